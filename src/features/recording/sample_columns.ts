// Sample maps as columns of numbers, the cheap form to hand between threads: a worker decodes
// payloads into columns, the caller builds the maps again, key for key and in the same order.

import { decodeChunkPayload } from './chunk_codec';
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

/** The sample maps of the payloads in order, as columns; a payload that cannot be decoded adds nothing. */
export function columnsFromPayloads(payloads: readonly Uint8Array[]): SampleColumns {
  const maps: Record<string, unknown>[][] = [];
  let count = 0;
  for (const p of payloads) {
    try {
      const m = decodeChunkPayload(p);
      maps.push(m);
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
  for (const list of maps) {
    for (const m of list) {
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
