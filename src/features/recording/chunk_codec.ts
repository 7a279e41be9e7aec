// The chunk payload: gzip (deflate level 6) of one CBOR array of sample maps.
// The encoder is ours because it must know which keys hold integers and which hold
// reals (JavaScript cannot tell 45 from 45.0); decoding goes through cbor2 and accepts
// any valid CBOR and any gzip stream.

import { decode as cborDecode, Tag } from 'cbor2';
import { gzipSync } from 'fflate';
import { fastCborToJson } from './cbor_fast_decode';
import { RawInflater } from './raw_inflate';
import { SAMPLE_INTEGER_KEYS, SAMPLE_OPTIONAL_FIELDS, type Sample, type SampleMap } from './sample';

/** Arrays and maps of this many items or more get an indefinite length. */
export const INDEFINITE_FROM = 256;

const MT_UINT = 0;
const MT_NINT = 1;
const MT_TEXT = 3;
const MT_ARRAY = 4;
const MT_MAP = 5;

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** Half-precision bits of `x` when binary16 holds it exactly, else -1. */
function halfBits(x: number): number {
  if (Number.isNaN(x)) return 0x7e00;
  if (x === Infinity) return 0x7c00;
  if (x === -Infinity) return 0xfc00;
  if (x === 0) return Object.is(x, -0) ? 0x8000 : 0;
  f32[0] = x;
  if (f32[0] !== x) return -1;
  const bits = u32[0];
  const sign = (bits >>> 16) & 0x8000;
  const exp = (bits >>> 23) & 0xff;
  const mant = bits & 0x7fffff;
  if (exp === 0) return -1;
  const e = exp - 127;
  if (e >= -14 && e <= 15) {
    if ((mant & 0x1fff) !== 0) return -1;
    return sign | ((e + 15) << 10) | (mant >>> 13);
  }
  if (e >= -24 && e < -14) {
    const sig = 0x800000 | mant;
    const shift = -(e + 1);
    if ((sig & ((1 << shift) - 1)) !== 0) return -1;
    return sign | (sig >>> shift);
  }
  return -1;
}

const textEncoder = new TextEncoder();
const keyCache = new Map<string, Uint8Array>();

/** A growable CBOR byte writer. */
export class CborWriter {
  private _buf: Uint8Array;
  private _view: DataView;
  private _len = 0;

  constructor(initial = 1024) {
    this._buf = new Uint8Array(initial);
    this._view = new DataView(this._buf.buffer);
  }

  private _room(n: number): void {
    if (this._len + n <= this._buf.length) return;
    let size = this._buf.length * 2;
    while (size < this._len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this._buf.subarray(0, this._len));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  private _head(major: number, n: number): void {
    const mt = major << 5;
    if (n < 24) {
      this._room(1);
      this._buf[this._len++] = mt | n;
    } else if (n < 0x100) {
      this._room(2);
      this._buf[this._len++] = mt | 24;
      this._buf[this._len++] = n;
    } else if (n < 0x10000) {
      this._room(3);
      this._buf[this._len++] = mt | 25;
      this._view.setUint16(this._len, n);
      this._len += 2;
    } else if (n < 0x100000000) {
      this._room(5);
      this._buf[this._len++] = mt | 26;
      this._view.setUint32(this._len, n);
      this._len += 4;
    } else {
      this._room(9);
      this._buf[this._len++] = mt | 27;
      this._view.setUint32(this._len, Math.floor(n / 0x100000000));
      this._view.setUint32(this._len + 4, n >>> 0);
      this._len += 8;
    }
  }

  /** An integer in its shortest head (a non-integer falls back to a real). */
  int(n: number): void {
    if (!Number.isSafeInteger(n)) return this.real(n);
    if (n >= 0) this._head(MT_UINT, n);
    else this._head(MT_NINT, -1 - n);
  }

  /** A real as the shortest of half, single and double precision that holds it exactly. */
  real(x: number): void {
    const h = halfBits(x);
    if (h >= 0) {
      this._room(3);
      this._buf[this._len++] = 0xf9;
      this._view.setUint16(this._len, h);
      this._len += 2;
      return;
    }
    f32[0] = x;
    if (f32[0] === x) {
      this._room(5);
      this._buf[this._len++] = 0xfa;
      this._view.setFloat32(this._len, x);
      this._len += 4;
      return;
    }
    this._room(9);
    this._buf[this._len++] = 0xfb;
    this._view.setFloat64(this._len, x);
    this._len += 8;
  }

  /** A real always as double precision (formats whose reals are fixed to float64). */
  float64(x: number): void {
    this._room(9);
    this._buf[this._len++] = 0xfb;
    this._view.setFloat64(this._len, x);
    this._len += 8;
  }

  nil(): void {
    this._room(1);
    this._buf[this._len++] = 0xf6;
  }

  text(s: string): void {
    let bytes = keyCache.get(s);
    if (!bytes) {
      bytes = textEncoder.encode(s);
      if (keyCache.size < 64) keyCache.set(s, bytes);
    }
    this._head(MT_TEXT, bytes.length);
    this._room(bytes.length);
    this._buf.set(bytes, this._len);
    this._len += bytes.length;
  }

  /** Array head: definite below 256 items, indefinite (close with `end`) from 256. */
  array(count: number): void {
    this._container(MT_ARRAY, count);
  }

  map(count: number): void {
    this._container(MT_MAP, count);
  }

  private _container(major: number, count: number): void {
    if (count < INDEFINITE_FROM) this._head(major, count);
    else {
      this._room(1);
      this._buf[this._len++] = (major << 5) | 31;
    }
  }

  /** Closes an array or map opened with `count` items (writes the break byte when indefinite). */
  end(count: number): void {
    if (count >= INDEFINITE_FROM) {
      this._room(1);
      this._buf[this._len++] = 0xff;
    }
  }

  bytes(): Uint8Array {
    return this._buf.slice(0, this._len);
  }
}

/** CBOR of a list of sample maps; "t_ms" as an integer, every other number as a real. */
export function encodeSampleMapsCbor(maps: readonly SampleMap[]): Uint8Array {
  const w = new CborWriter(Math.max(64, maps.length * 64));
  w.array(maps.length);
  for (const m of maps) {
    const keys = Object.keys(m);
    w.map(keys.length);
    for (const k of keys) {
      w.text(k);
      if (SAMPLE_INTEGER_KEYS.has(k)) w.int(m[k]);
      else w.real(m[k]);
    }
    w.end(keys.length);
  }
  w.end(maps.length);
  return w.bytes();
}

/** CBOR of samples, written straight from their fields in map-key order. */
export function encodeSamplesCbor(samples: readonly Sample[]): Uint8Array {
  const w = new CborWriter(Math.max(64, samples.length * 64));
  w.array(samples.length);
  for (const s of samples) {
    let n = 3;
    for (const [field] of SAMPLE_OPTIONAL_FIELDS) if (s[field] !== null) n++;
    w.map(n);
    w.text('t_ms');
    w.int(s.tMs);
    w.text('lat');
    w.real(s.lat);
    w.text('lng');
    w.real(s.lng);
    for (const [field, key] of SAMPLE_OPTIONAL_FIELDS) {
      const v = s[field];
      if (v === null) continue;
      w.text(key);
      w.real(v);
    }
    w.end(n);
  }
  w.end(samples.length);
  return w.bytes();
}

/** gzip at deflate level 6 with a zero time stamp. */
export function gzip(bytes: Uint8Array): Uint8Array {
  return gzipSync(bytes, { level: 6, mtime: 0 });
}

// CRC-32 (IEEE), eight bytes per step.
const CRC_TABLES = (() => {
  const t = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) t[k][n] = (t[k - 1][n] >>> 8) ^ t[0][t[k - 1][n] & 0xff];
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let c = 0xffffffff;
  let i = 0;
  const n8 = bytes.length - (bytes.length % 8);
  for (; i < n8; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const hi = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    c =
      t7[lo & 0xff] ^
      t6[(lo >>> 8) & 0xff] ^
      t5[(lo >>> 16) & 0xff] ^
      t4[lo >>> 24] ^
      t3[hi & 0xff] ^
      t2[(hi >>> 8) & 0xff] ^
      t1[(hi >>> 16) & 0xff] ^
      t0[hi >>> 24];
  }
  for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

function gzipFailure(err: unknown): PayloadError {
  return new PayloadError(`gzip: ${err instanceof Error ? err.message : 'invalid stream'}`);
}

/** Where a member's deflate data starts; refuses what zlib refuses (reserved flag bits included). */
function headerEnd(b: Uint8Array, at: number): number {
  const len = b.length;
  if (len - at < 10) throw new PayloadError('gzip: unexpected end of file');
  if (b[at] !== 0x1f || b[at + 1] !== 0x8b) throw new PayloadError('gzip: incorrect header check');
  if (b[at + 2] !== 8) throw new PayloadError('gzip: unknown compression method');
  const flg = b[at + 3];
  if (flg & 0xe0) throw new PayloadError('gzip: unknown header flags set');
  let p = at + 10;
  if (flg & 0x04) {
    if (p + 2 > len) throw new PayloadError('gzip: unexpected end of file');
    p += 2 + (b[p] | (b[p + 1] << 8));
  }
  for (const bit of [0x08, 0x10]) {
    if (!(flg & bit)) continue;
    while (p < len && b[p] !== 0) p++;
    p++;
  }
  if (flg & 0x02) {
    if (p + 2 > len) throw new PayloadError('gzip: unexpected end of file');
    if ((crc32(b.subarray(at, p)) & 0xffff) !== (b[p] | (b[p + 1] << 8))) throw new PayloadError('gzip: header crc mismatch');
    p += 2;
  }
  if (p > len) throw new PayloadError('gzip: unexpected end of file');
  return p;
}

const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/**
 * Inflates the gzip member at `at` into buffers from `room` (asked again, larger, when one is too
 * small), then checks its trailer: the CRC-32 and the length must be those of what was inflated,
 * as zlib checks them. Never sized by the trailer alone, so a lying trailer cannot cut the output.
 */
function inflateMember(b: Uint8Array, at: number, inf: RawInflater, room: (n: number) => Uint8Array): { out: Uint8Array; next: number } {
  const start = headerEnd(b, at);
  // no deflate stream inflates to more than 1032 times its size
  const most = (b.length - start) * 1032 + 64;
  const claimed = b.length - start >= 8 ? u32le(b, b.length - 4) : 0;
  let size = Math.max(64, Math.min(claimed, most));
  for (;;) {
    const out = room(size);
    const n = inf.inflate(b, start, b.length, out, false);
    if (n >= 0) {
      const t = inf.stop;
      if (t + 8 > b.length) throw new PayloadError('gzip: unexpected end of file');
      const got = out.subarray(0, n);
      if (u32le(b, t) !== crc32(got) || u32le(b, t + 4) !== n >>> 0) throw new PayloadError('gzip: checksum mismatch');
      return { out: got, next: t + 8 };
    }
    if (!inf.short || size >= most) throw new PayloadError('gzip: invalid deflate data');
    size = Math.min(most, size * 2);
  }
}

const plainRoom = (n: number) => new Uint8Array(n);
const sharedInflater = new RawInflater();

/** Every member of a gzip stream, one after the other; zero bytes after a member end it (as zlib reads them). */
function gunzipWith(bytes: Uint8Array, inf: RawInflater, firstRoom: (n: number) => Uint8Array): Uint8Array {
  const first = inflateMember(bytes, 0, inf, firstRoom);
  if (first.next >= bytes.length || bytes[first.next] === 0) return first.out;
  const parts: Uint8Array[] = [first.out.slice()];
  let total = first.out.length;
  let at = first.next;
  while (at < bytes.length && bytes[at] !== 0) {
    const m = inflateMember(bytes, at, inf, plainRoom);
    parts.push(m.out);
    total += m.out.length;
    at = m.next;
  }
  const out = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * One output buffer reused across many un-gzips in a row (allocating buffers is what costs most
 * when several workers decode at once). A view it gives is valid until the next use.
 */
export class GunzipScratch {
  private _buf = new Uint8Array(0);
  readonly inflater = new RawInflater();

  view(length: number): Uint8Array {
    if (length > this._buf.length) this._buf = new Uint8Array(Math.max(length, this._buf.length * 2, 1 << 16));
    return this._buf.subarray(0, length);
  }
}

/** `gunzip` into a reused buffer: the same bytes, or the same failure. */
export function gunzipInto(bytes: Uint8Array, scratch: GunzipScratch): Uint8Array {
  return gunzipWith(bytes, scratch.inflater, (n) => scratch.view(n));
}

/**
 * Un-gzips a gzip stream, checking the CRC-32 and length trailer of each member. A stream of
 * several members (RFC 1952) gives their contents one after the other.
 */
export function gunzip(bytes: Uint8Array): Uint8Array {
  try {
    return gunzipWith(bytes, sharedInflater, plainRoom);
  } catch (err) {
    throw err instanceof PayloadError ? err : gzipFailure(err);
  }
}

/** Samples to the stored payload bytes. */
export function encodeChunkPayload(samples: readonly Sample[]): Uint8Array {
  return gzip(encodeSamplesCbor(samples));
}

/**
 * A decoded CBOR item as plain JSON values, as if written as JSON text and parsed
 * again: non-finite reals become null, maps become objects with text keys.
 */
export function cborToJson(v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'number':
      return Number.isFinite(v) ? v : null;
    case 'bigint':
      return Number(v);
    case 'string':
    case 'boolean':
      return v;
    case 'object':
      break;
    default:
      return null;
  }
  if (Array.isArray(v)) return v.map(cborToJson);
  if (v instanceof Map) {
    return Object.fromEntries(Array.from(v.entries(), ([k, x]) => [String(k), cborToJson(x)]));
  }
  if (v instanceof Tag) return cborToJson(v.contents);
  if (v instanceof Uint8Array) return Array.from(v);
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v.toISOString();
  if (v instanceof Number || v instanceof String || v instanceof Boolean) return cborToJson(v.valueOf());
  return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, cborToJson(x)]));
}

/** Decodes one CBOR item into plain JSON values. */
export function decodeCborToJson(bytes: Uint8Array): unknown {
  try {
    return fastCborToJson(bytes);
  } catch {
    // Outside the common shape (or malformed): the general decoder decides.
  }
  let item: unknown;
  try {
    item = cborDecode(bytes, { preferMap: true, ignoreGlobalTags: true });
  } catch (err) {
    throw new PayloadError(`cbor: ${err instanceof Error ? err.message : String(err)}`);
  }
  return cborToJson(item);
}

/** A payload to its list of sample maps; throws `PayloadError` when it cannot be decoded. */
export function decodeChunkPayload(bytes: Uint8Array): Record<string, unknown>[] {
  const json = decodeCborToJson(gunzip(bytes));
  if (!Array.isArray(json)) throw new PayloadError('payload is not a list');
  for (const e of json) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) throw new PayloadError('payload entry is not a map');
  }
  return json as Record<string, unknown>[];
}
