// Sample maps as columns of numbers, the cheap form to hand between threads: a worker decodes
// payloads into columns, the caller builds the maps again, key for key and in the same order.

import { BREAK, Reader } from './cbor_fast_decode';
import { decodeChunkPayload, gunzip } from './chunk_codec';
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

/** One payload's samples read straight from the CBOR, every value at `n * KEYS + key`. */
interface Scanned {
  n: number;
  present: Uint16Array;
  nulls: Uint16Array;
  vals: Float64Array;
}

/**
 * Reads a decompressed payload into columns without building maps, or gives null wherever a
 * map would not fit the columns (or the bytes are off the fast reader's path): the caller then
 * decodes it the general way. Values are the fast reader's own, so both ways agree.
 */
function scanPayload(raw: Uint8Array): Scanned | null {
  try {
    const r = new Reader(raw);
    const head = r.containerHead(4);
    let cap = head >= 0 ? head : 64;
    let present = new Uint16Array(cap);
    let nulls = new Uint16Array(cap);
    let vals = new Float64Array(cap * KEYS);
    let n = 0;
    for (;;) {
      if (head >= 0 ? n === head : r.atBreak()) break;
      if (n === cap) {
        cap *= 2;
        const p2 = new Uint16Array(cap);
        p2.set(present);
        present = p2;
        const n2 = new Uint16Array(cap);
        n2.set(nulls);
        nulls = n2;
        const v2 = new Float64Array(cap * KEYS);
        v2.set(vals);
        vals = v2;
      }
      const m = r.containerHead(5);
      let last = -1;
      let bits = 0;
      let nullBits = 0;
      for (let j = 0; m < 0 ? !r.atBreak() : j < m; j++) {
        const k = r.item();
        const i = typeof k === 'string' ? KEY_INDEX.get(k) : undefined;
        if (i === undefined || i <= last) return null;
        last = i;
        const v = r.item();
        if (v === BREAK) return null;
        bits |= 1 << i;
        if (v === null) nullBits |= 1 << i;
        else if (typeof v === 'number') vals[n * KEYS + i] = v;
        else return null;
      }
      present[n] = bits;
      nulls[n] = nullBits;
      n++;
    }
    return r.done() ? { n, present, nulls, vals } : null;
  } catch {
    return null;
  }
}

type Piece = { scanned: Scanned } | { maps: Record<string, unknown>[] };

/** The sample maps of the payloads in order, as columns; a payload that cannot be decoded adds nothing. */
export function columnsFromPayloads(payloads: readonly Uint8Array[]): SampleColumns {
  const pieces: Piece[] = [];
  let count = 0;
  for (const p of payloads) {
    let scanned: Scanned | null = null;
    try {
      scanned = scanPayload(gunzip(p));
    } catch {
      // the general decode below decides
    }
    if (scanned) {
      pieces.push({ scanned });
      count += scanned.n;
      continue;
    }
    try {
      const m = decodeChunkPayload(p);
      pieces.push({ maps: m });
      count += m.length;
    } catch {
      // skipped: the next payload is read
    }
  }
  const present = new Uint16Array(count);
  const nulls = new Uint16Array(count);
  const values: (Float64Array | null)[] = SAMPLE_KEYS.map(() => null);
  const odd: SampleColumns['odd'] = [];
  let n = 0;
  for (const piece of pieces) {
    if ('scanned' in piece) {
      const sc = piece.scanned;
      present.set(sc.present.subarray(0, sc.n), n);
      nulls.set(sc.nulls.subarray(0, sc.n), n);
      for (let s = 0; s < sc.n; s++, n++) {
        const bits = sc.present[s] & ~sc.nulls[s];
        if (bits === 0) continue;
        for (let i = 0; i < KEYS; i++) if (bits & (1 << i)) (values[i] ??= new Float64Array(count))[n] = sc.vals[s * KEYS + i];
      }
      continue;
    }
    for (const m of piece.maps) {
      if (!fits(m)) {
        odd.push({ at: n++, map: m });
        continue;
      }
      let bits = 0;
      let nullBits = 0;
      for (const k in m) {
        const i = KEY_INDEX.get(k)!;
        bits |= 1 << i;
        const v = m[k];
        if (v === null) nullBits |= 1 << i;
        else (values[i] ??= new Float64Array(count))[n] = v as number;
      }
      present[n] = bits;
      nulls[n] = nullBits;
      n++;
    }
  }
  return { count, present, nulls, values: values.map((v) => v ?? new Float64Array(0)), odd };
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
