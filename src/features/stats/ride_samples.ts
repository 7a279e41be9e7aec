// The loaded samples of a ride, read value by value: either sample maps (a server ride) or the
// compact columns the phone's database decodes into. Maps are built only for whoever asks.

import type { JsonMap } from '../../core/kit/json_read';
import { mapsFromColumns, SAMPLE_KEYS, type SampleColumns } from '../recording/sample_columns';

export interface RideSamples {
  readonly length: number;
  /** What the sample map at `i` holds under `key`: a number, null, or undefined when absent. */
  raw(i: number, key: string): unknown;
  /** Every sample map in order (built afresh from columns on each call). */
  maps(): JsonMap[];
  /** The decoded runs behind a list read from columns, for readers that walk it in order. */
  readonly runs?: readonly SampleColumns[];
}

export type SampleSource = RideSamples | readonly JsonMap[];

const KEY_INDEX = new Map(SAMPLE_KEYS.map((k, i) => [k, i]));

export function isRideSamples(s: SampleSource): s is RideSamples {
  return !Array.isArray(s);
}

/** Sample maps as a sample list (kept as they are). */
export function samplesFromMaps(list: readonly JsonMap[]): RideSamples {
  return {
    length: list.length,
    raw: (i, key) => list[i][key],
    maps: () => list.slice(),
  };
}

export function asRideSamples(s: SampleSource): RideSamples {
  return isRideSamples(s) ? s : samplesFromMaps(s);
}

/** The index of a key among the columns; undefined for a key no column holds. */
export function columnKey(key: string): number | undefined {
  return KEY_INDEX.get(key);
}

/** Columns decoded in contiguous runs, read as one list. */
export function samplesFromColumns(parts: readonly SampleColumns[]): RideSamples {
  const starts: number[] = [];
  let total = 0;
  const odd = new Map<number, Record<string, unknown>>();
  for (const p of parts) {
    starts.push(total);
    for (const o of p.odd) odd.set(total + o.at, o.map);
    total += p.count;
  }
  const partAt = (i: number): number => {
    let k = parts.length - 1;
    while (k > 0 && starts[k] > i) k--;
    return k;
  };
  return {
    length: total,
    runs: parts,
    raw(i, key) {
      if (odd.size > 0) {
        const m = odd.get(i);
        if (m) return m[key];
      }
      const k = KEY_INDEX.get(key);
      if (k === undefined) return undefined;
      const pi = partAt(i);
      const p = parts[pi];
      const n = i - starts[pi];
      const bit = 1 << k;
      if (!(p.present[n] & bit)) return undefined;
      return p.nulls[n] & bit ? null : p.values[k][n];
    },
    maps() {
      const out: JsonMap[] = [];
      for (const p of parts) mapsFromColumns(p, out as Record<string, unknown>[]);
      return out;
    },
  };
}
