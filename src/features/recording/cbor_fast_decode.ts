// A fast reader for the common shape of chunk payloads (integers, floats, text, arrays
// and maps, definite or indefinite, false/true/null/undefined), producing plain JSON values
// directly. Anything else (byte strings, tags, other simple values, huge integers) or any
// malformed input makes it give up, and the caller decodes with the general decoder.

export class NotFastPath extends Error {}

const GIVE_UP = new NotFastPath('not on the fast path');
export const BREAK = Symbol('break');
/** Deeper nesting goes to the general decoder (which refuses it past its own limit). */
const MAX_DEPTH = 64;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function half(bits: number): number {
  const exp = (bits >> 10) & 0x1f;
  const mant = bits & 0x3ff;
  const sign = bits & 0x8000 ? -1 : 1;
  if (exp === 0) return sign * mant * 2 ** -24;
  if (exp === 31) return mant ? NaN : sign * Infinity;
  return sign * (1 + mant / 1024) * 2 ** (exp - 15);
}

export class Reader {
  private pos = 0;
  private readonly view: DataView;
  private readonly keys = new Map<number, string>();
  private depth = 0;

  constructor(private readonly b: Uint8Array) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  done(): boolean {
    return this.pos === this.b.length;
  }

  /** Reads the head of an array or map of major type `major`: its count, -1 for indefinite. */
  containerHead(major: number): number {
    this.need(1);
    const ib = this.b[this.pos++];
    if (ib >> 5 !== major) throw GIVE_UP;
    return this.arg(ib & 0x1f);
  }

  /** True (and consumed) when the next byte is the break byte. */
  atBreak(): boolean {
    this.need(1);
    if (this.b[this.pos] !== 0xff) return false;
    this.pos++;
    return true;
  }

  private need(n: number): void {
    if (this.pos + n > this.b.length) throw GIVE_UP;
  }

  /** The argument of a head with additional info `ai`; -1 for indefinite. */
  private arg(ai: number): number {
    if (ai < 24) return ai;
    const v = this.view;
    const p = this.pos;
    switch (ai) {
      case 24:
        this.need(1);
        this.pos += 1;
        return this.b[p];
      case 25:
        this.need(2);
        this.pos += 2;
        return v.getUint16(p);
      case 26:
        this.need(4);
        this.pos += 4;
        return v.getUint32(p);
      case 27: {
        this.need(8);
        this.pos += 8;
        const hi = v.getUint32(p);
        if (hi >= 0x200000) throw GIVE_UP;
        return hi * 0x100000000 + v.getUint32(p + 4);
      }
      case 31:
        return -1;
      default:
        throw GIVE_UP;
    }
  }

  private text(len: number): string {
    this.need(len);
    const start = this.pos;
    this.pos += len;
    if (len <= 16) {
      let ascii = true;
      let hash = len;
      for (let i = start; i < start + len; i++) {
        const c = this.b[i];
        if (c > 0x7f) ascii = false;
        hash = (hash * 31 + c) | 0;
      }
      if (ascii) {
        const cached = this.keys.get(hash);
        if (cached !== undefined && cached.length === len && this.same(cached, start)) return cached;
        let s = '';
        for (let i = start; i < start + len; i++) s += String.fromCharCode(this.b[i]);
        if (this.keys.size < 256) this.keys.set(hash, s);
        return s;
      }
    }
    try {
      return utf8.decode(this.b.subarray(start, start + len));
    } catch {
      throw GIVE_UP;
    }
  }

  private same(s: string, at: number): boolean {
    for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) !== this.b[at + i]) return false;
    return true;
  }

  item(): unknown {
    this.need(1);
    const ib = this.b[this.pos++];
    const mt = ib >> 5;
    const ai = ib & 0x1f;
    switch (mt) {
      case 0: {
        const n = this.arg(ai);
        if (n < 0) throw GIVE_UP;
        return n;
      }
      case 1: {
        const n = this.arg(ai);
        if (n < 0) throw GIVE_UP;
        return -1 - n;
      }
      case 3: {
        const n = this.arg(ai);
        if (n < 0) throw GIVE_UP;
        return this.text(n);
      }
      case 4: {
        const n = this.arg(ai);
        const out: unknown[] = [];
        if (++this.depth > MAX_DEPTH) throw GIVE_UP;
        if (n >= 0) {
          for (let i = 0; i < n; i++) {
            const v = this.item();
            // A break belongs only to an indefinite length: malformed.
            if (v === BREAK) throw GIVE_UP;
            out.push(v);
          }
        } else {
          for (;;) {
            const v = this.item();
            if (v === BREAK) break;
            out.push(v);
          }
        }
        this.depth--;
        return out;
      }
      case 5: {
        const n = this.arg(ai);
        const out: Record<string, unknown> = {};
        if (++this.depth > MAX_DEPTH) throw GIVE_UP;
        for (let i = 0; n < 0 || i < n; i++) {
          const k = this.item();
          if (k === BREAK) {
            if (n < 0) break;
            throw GIVE_UP;
          }
          const key = typeof k === 'string' ? k : typeof k === 'number' ? String(k) : null;
          // `in` also sees inherited names ("__proto__", "constructor"...): those go the general way.
          if (key === null || key in out) throw GIVE_UP;
          const v = this.item();
          if (v === BREAK) throw GIVE_UP;
          out[key] = v;
        }
        this.depth--;
        return out;
      }
      case 7: {
        let x: number;
        switch (ai) {
          case 20:
            return false;
          case 21:
            return true;
          case 22:
          case 23:
            return null;
          case 25:
            this.need(2);
            x = half(this.view.getUint16(this.pos));
            this.pos += 2;
            break;
          case 26:
            this.need(4);
            x = this.view.getFloat32(this.pos);
            this.pos += 4;
            break;
          case 27:
            this.need(8);
            x = this.view.getFloat64(this.pos);
            this.pos += 8;
            break;
          case 31:
            return BREAK;
          default:
            throw GIVE_UP;
        }
        return Number.isFinite(x) ? x : null;
      }
      default:
        throw GIVE_UP;
    }
  }
}

/** Plain JSON values of one CBOR item; throws `NotFastPath` where the general decoder must decide. */
export function fastCborToJson(bytes: Uint8Array): unknown {
  const r = new Reader(bytes);
  const v = r.item();
  if (v === BREAK || !r.done()) throw GIVE_UP;
  return v;
}

/** Value slots of `scanSampleFields`, per sample. */
export const SCAN_FIELDS = ['lat', 'lng', 't_ms', 'speed_kmh'] as const;

export interface SampleScan {
  /** SCAN_FIELDS.length numbers per sample; NaN where the value is missing, null or not finite. */
  values: Float64Array;
  count: number;
  /** Index of the first sample where one of the fields holds something other than a number; -1 if none. */
  wrongKindAt: number;
}

/**
 * Reads only "lat", "lng", "t_ms" and "speed_kmh" of a CBOR array of sample maps, without
 * building the maps. Throws `NotFastPath` wherever the general decoder must decide.
 */
export function scanSampleFields(bytes: Uint8Array): SampleScan {
  const r = new Reader(bytes);
  const n = r.containerHead(4);
  const width = SCAN_FIELDS.length;
  let values = new Float64Array(Math.max(n, 16) * width);
  let count = 0;
  let wrongKindAt = -1;
  for (;;) {
    if (n >= 0 ? count === n : r.atBreak()) break;
    if ((count + 1) * width > values.length) {
      const next = new Float64Array(values.length * 2);
      next.set(values);
      values = next;
    }
    const base = count * width;
    values.fill(NaN, base, base + width);
    let seen = 0;
    const m = r.containerHead(5);
    for (let i = 0; m < 0 ? !r.atBreak() : i < m; i++) {
      const k = r.item();
      if (typeof k !== 'string') throw GIVE_UP;
      const v = r.item();
      if (v === BREAK) throw GIVE_UP;
      const slot = k === 'lat' ? 0 : k === 'lng' ? 1 : k === 't_ms' ? 2 : k === 'speed_kmh' ? 3 : -1;
      if (slot < 0) continue;
      if (seen & (1 << slot)) throw GIVE_UP;
      seen |= 1 << slot;
      if (typeof v === 'number') values[base + slot] = v;
      else if (v !== null && wrongKindAt < 0) wrongKindAt = count;
    }
    count++;
  }
  if (!r.done()) throw GIVE_UP;
  return { values, count, wrongKindAt };
}
