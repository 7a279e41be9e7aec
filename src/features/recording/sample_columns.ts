// Sample maps as columns of numbers, the cheap form to hand between threads: a worker decodes
// payloads into columns, the caller builds the maps again, key for key and in the same order.

import { BREAK, half, Reader } from './cbor_fast_decode';
import { decodeChunkPayload, GunzipScratch, gunzipInto } from './chunk_codec';
import { SAMPLE_OPTIONAL_FIELDS } from './sample';

/** Every key of a sample map, in map order. */
export const SAMPLE_KEYS: readonly string[] = ['t_ms', 'lat', 'lng', ...SAMPLE_OPTIONAL_FIELDS.map(([, k]) => k)];
const KEY_INDEX = new Map(SAMPLE_KEYS.map((k, i) => [k, i]));

export interface SampleColumns {
  count: number;
  /** Per sample, one bit per key present (bit i for SAMPLE_KEYS[i]). */
  present: Uint16Array;
  /** Per sample, one bit per key whose value is null. */
  nulls: Uint16Array;
  /** Per key, its values by sample; empty for a key no sample has. */
  values: Float64Array[];
  /** Maps that do not fit the columns (other keys or order, other kinds of values), by position. */
  odd: { at: number; map: Record<string, unknown> }[];
}

function fits(m: Record<string, unknown>): boolean {
  let last = -1;
  for (const k in m) {
    const i = KEY_INDEX.get(k);
    if (i === undefined || i <= last) return false;
    const v = m[k];
    if (v !== null && typeof v !== 'number') return false;
    last = i;
  }
  return true;
}

const KEYS = SAMPLE_KEYS.length;

/** Room for one payload's samples read straight from the CBOR, every value at `n * KEYS + key`; reused. */
class ScanRoom {
  present = new Uint16Array(128);
  nulls = new Uint16Array(128);
  vals = new Float64Array(128 * KEYS);

  /** Makes room for `cap` samples, keeping the first `keep`. */
  grow(cap: number, keep: number): void {
    if (cap <= this.present.length) return;
    const p2 = new Uint16Array(cap);
    p2.set(this.present.subarray(0, keep));
    this.present = p2;
    const n2 = new Uint16Array(cap);
    n2.set(this.nulls.subarray(0, keep));
    this.nulls = n2;
    const v2 = new Float64Array(cap * KEYS);
    v2.set(this.vals.subarray(0, keep * KEYS));
    this.vals = v2;
  }
}

const KEY_BYTES: readonly Uint8Array[] = SAMPLE_KEYS.map((k) => new TextEncoder().encode(k));

/**
 * The common shape of a payload read byte by byte: an array of maps whose keys are short texts
 * in column order and whose values are integers, reals or null. Gives the sample count, or -1
 * for anything else (then `scanPayload` decides, so both give the same columns).
 */
function scanCommonShape(b: Uint8Array, room: ScanRoom): number {
  const len = b.length;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 0;
  // a head's argument for additional info 0..27, -1 when it is not one of those or is cut short
  const arg = (ai: number): number => {
    if (ai < 24) return ai;
    let v = -1;
    if (ai === 24 && pos + 1 <= len) v = b[pos];
    else if (ai === 25 && pos + 2 <= len) v = view.getUint16(pos);
    else if (ai === 26 && pos + 4 <= len) v = view.getUint32(pos);
    else if (ai === 27 && pos + 8 <= len) {
      const hi = view.getUint32(pos);
      v = hi >= 0x200000 ? -1 : hi * 0x100000000 + view.getUint32(pos + 4);
    }
    if (v >= 0) pos += ai === 24 ? 1 : ai === 25 ? 2 : ai === 26 ? 4 : 8;
    return v;
  };
  if (len === 0 || b[0] >> 5 !== 4) return -1;
  const outerAi = b[pos++] & 0x1f;
  const head = outerAi === 31 ? -1 : arg(outerAi);
  if (head < 0 && outerAi !== 31) return -1;
  room.grow(Math.min(head >= 0 ? head : 64, 4096), 0);
  let n = 0;
  for (;;) {
    if (head >= 0) {
      if (n === head) break;
    } else {
      if (pos >= len) return -1;
      if (b[pos] === 0xff) {
        pos++;
        break;
      }
    }
    if (n === room.present.length) room.grow(n * 2, n);
    const vals = room.vals;
    if (pos >= len || b[pos] >> 5 !== 5) return -1;
    const mapAi = b[pos++] & 0x1f;
    if (mapAi >= 24 && mapAi !== 31) return -1;
    let last = -1;
    let bits = 0;
    let nullBits = 0;
    for (let j = 0; ; j++) {
      if (mapAi === 31) {
        if (pos >= len) return -1;
        if (b[pos] === 0xff) {
          pos++;
          break;
        }
      } else if (j === mapAi) break;
      // key: a short text matching a column after the last one
      if (pos >= len) return -1;
      const kb = b[pos];
      if (kb < 0x60 || kb > 0x77) return -1;
      const kl = kb - 0x60;
      const at = pos + 1;
      if (at + kl > len) return -1;
      let i = last + 1;
      for (; i < KEYS; i++) {
        const want = KEY_BYTES[i];
        if (want.length !== kl) continue;
        let same = true;
        for (let c = 0; c < kl; c++) {
          if (b[at + c] !== want[c]) {
            same = false;
            break;
          }
        }
        if (same) break;
      }
      if (i === KEYS) return -1;
      pos = at + kl;
      last = i;
      // value: an integer, a real (not finite reads as null) or null
      if (pos >= len) return -1;
      const ib = b[pos++];
      const mt = ib >> 5;
      const ai = ib & 0x1f;
      let v: number | null;
      if (mt === 0 || mt === 1) {
        const a = arg(ai);
        if (a < 0) return -1;
        v = mt === 0 ? a : -1 - a;
      } else if (ib === 0xf6 || ib === 0xf7) {
        v = null;
      } else if (ib === 0xf9 || ib === 0xfa || ib === 0xfb) {
        const size = ib === 0xf9 ? 2 : ib === 0xfa ? 4 : 8;
        if (pos + size > len) return -1;
        const x = ib === 0xf9 ? half(view.getUint16(pos)) : ib === 0xfa ? view.getFloat32(pos) : view.getFloat64(pos);
        pos += size;
        v = Number.isFinite(x) ? x : null;
      } else {
        return -1;
      }
      bits |= 1 << i;
      if (v === null) nullBits |= 1 << i;
      else vals[n * KEYS + i] = v;
    }
    room.present[n] = bits;
    room.nulls[n] = nullBits;
    n++;
  }
  return pos === len ? n : -1;
}

/**
 * Reads a decompressed payload into `room` without building maps, giving its sample count, or
 * -1 wherever a map would not fit the columns (or the bytes are off the fast reader's path): the
 * caller then decodes it the general way. Values are the fast reader's own, so both ways agree.
 */
function scanPayload(raw: Uint8Array, room: ScanRoom): number {
  try {
    const r = new Reader(raw);
    const head = r.containerHead(4);
    // a count from the bytes sizes the room only up to a point: it grows as samples come
    room.grow(Math.min(head >= 0 ? head : 64, 4096), 0);
    let n = 0;
    for (;;) {
      if (head >= 0 ? n === head : r.atBreak()) break;
      if (n === room.present.length) room.grow(n * 2, n);
      const vals = room.vals;
      const m = r.containerHead(5);
      let last = -1;
      let bits = 0;
      let nullBits = 0;
      for (let j = 0; m < 0 ? !r.atBreak() : j < m; j++) {
        const k = r.item();
        const i = typeof k === 'string' ? KEY_INDEX.get(k) : undefined;
        if (i === undefined || i <= last) return -1;
        last = i;
        const v = r.item();
        if (v === BREAK) return -1;
        bits |= 1 << i;
        if (v === null) nullBits |= 1 << i;
        else if (typeof v === 'number') vals[n * KEYS + i] = v;
        else return -1;
      }
      room.present[n] = bits;
      room.nulls[n] = nullBits;
      n++;
    }
    return r.done() ? n : -1;
  } catch {
    return -1;
  }
}

/** The columns of a run, built up payload by payload in growing buffers. */
class ColumnsBuilder {
  private _cap: number;
  private _present: Uint16Array;
  private _nulls: Uint16Array;
  private readonly _values: (Float64Array | null)[] = SAMPLE_KEYS.map(() => null);
  private readonly _odd: SampleColumns['odd'] = [];
  private _n = 0;

  constructor(cap: number) {
    this._cap = Math.max(16, cap);
    this._present = new Uint16Array(this._cap);
    this._nulls = new Uint16Array(this._cap);
  }

  private _room(more: number): void {
    const need = this._n + more;
    if (need <= this._cap) return;
    const cap = Math.max(need, this._cap * 2);
    const grown = <T extends Uint16Array | Float64Array>(a: T, make: (n: number) => T): T => {
      const b = make(cap);
      b.set(a.subarray(0, this._n) as never);
      return b;
    };
    this._present = grown(this._present, (c) => new Uint16Array(c));
    this._nulls = grown(this._nulls, (c) => new Uint16Array(c));
    for (let i = 0; i < KEYS; i++) {
      const v = this._values[i];
      if (v) this._values[i] = grown(v, (c) => new Float64Array(c));
    }
    this._cap = cap;
  }

  private _column(i: number): Float64Array {
    return (this._values[i] ??= new Float64Array(this._cap));
  }

  addScanned(room: ScanRoom, count: number): void {
    this._room(count);
    const base = this._n;
    this._present.set(room.present.subarray(0, count), base);
    this._nulls.set(room.nulls.subarray(0, count), base);
    for (let s = 0; s < count; s++) {
      const bits = room.present[s] & ~room.nulls[s];
      if (bits === 0) continue;
      for (let i = 0; i < KEYS; i++) if (bits & (1 << i)) this._column(i)[base + s] = room.vals[s * KEYS + i];
    }
    this._n += count;
  }

  addMaps(maps: readonly Record<string, unknown>[]): void {
    this._room(maps.length);
    for (const m of maps) {
      const n = this._n++;
      if (!fits(m)) {
        this._odd.push({ at: n, map: m });
        continue;
      }
      let bits = 0;
      let nullBits = 0;
      for (const k in m) {
        const i = KEY_INDEX.get(k)!;
        bits |= 1 << i;
        const v = m[k];
        if (v === null) nullBits |= 1 << i;
        else this._column(i)[n] = v as number;
      }
      this._present[n] = bits;
      this._nulls[n] = nullBits;
    }
  }

  build(): SampleColumns {
    const count = this._n;
    const fit = <T extends Uint16Array | Float64Array>(a: T): T => (a.length === count ? a : (a.slice(0, count) as T));
    return {
      count,
      present: fit(this._present),
      nulls: fit(this._nulls),
      values: this._values.map((v) => (v ? fit(v) : new Float64Array(0))),
      odd: this._odd,
    };
  }
}

/** Decodes payloads one after another into one run's columns, reusing its buffers. */
class RunDecoder {
  private readonly _room = new ScanRoom();
  private readonly _scratch = new GunzipScratch();
  private _out: ColumnsBuilder | null = null;

  constructor(private readonly _payloads: number) {}

  add(p: Uint8Array): void {
    let count = -1;
    try {
      const raw = gunzipInto(p, this._scratch);
      count = scanCommonShape(raw, this._room);
      if (count < 0) count = scanPayload(raw, this._room);
    } catch {
      // the general decode below decides
    }
    if (count >= 0) {
      // sized at first for every payload like this one
      this._out ??= new ColumnsBuilder(count * this._payloads);
      this._out.addScanned(this._room, count);
      return;
    }
    let maps: Record<string, unknown>[];
    try {
      maps = decodeChunkPayload(p);
    } catch {
      return; // skipped: the next payload is read
    }
    this._out ??= new ColumnsBuilder(maps.length * this._payloads);
    this._out.addMaps(maps);
  }

  build(): SampleColumns {
    return (this._out ?? new ColumnsBuilder(0)).build();
  }
}

/** The sample maps of the payloads in order, as columns; a payload that cannot be decoded adds nothing. */
export function columnsFromPayloads(payloads: readonly Uint8Array[]): SampleColumns {
  const d = new RunDecoder(payloads.length);
  for (const p of payloads) d.add(p);
  return d.build();
}

/** Payloads laid end to end in one buffer (one copy to hand a worker instead of one per payload). */
export interface PackedPayloads {
  bytes: Uint8Array;
  /** Where each payload ends in `bytes`; payload i starts where i − 1 ends (the first at 0). */
  ends: Uint32Array;
}

export function packPayloads(payloads: readonly Uint8Array[]): PackedPayloads {
  let total = 0;
  const ends = new Uint32Array(payloads.length);
  payloads.forEach((p, i) => (ends[i] = total += p.length));
  const bytes = new Uint8Array(total);
  payloads.forEach((p, i) => bytes.set(p, i === 0 ? 0 : ends[i - 1]));
  return { bytes, ends };
}

/** `columnsFromPayloads` over packed payloads; ends out of order or past the bytes read as empty payloads. */
export function columnsFromPacked(packed: PackedPayloads): SampleColumns {
  const { bytes, ends } = packed;
  const d = new RunDecoder(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i++) {
    const end = Math.min(ends[i], bytes.length);
    d.add(bytes.subarray(start, Math.max(start, end)));
    start = Math.max(start, end);
  }
  return d.build();
}

/** The sample maps again, each with its keys in its own order. */
export function mapsFromColumns(c: SampleColumns, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  let nextOdd = 0;
  const keys = SAMPLE_KEYS;
  for (let n = 0; n < c.count; n++) {
    if (nextOdd < c.odd.length && c.odd[nextOdd].at === n) {
      out.push(c.odd[nextOdd++].map);
      continue;
    }
    const bits = c.present[n];
    const nullBits = c.nulls[n];
    const m: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const b = 1 << i;
      if (bits & b) m[keys[i]] = nullBits & b ? null : c.values[i][n];
    }
    out.push(m);
  }
  return out;
}
