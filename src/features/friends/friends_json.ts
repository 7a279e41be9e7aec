// Readers shared by the friends records.

import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';

export function text(v: unknown): string {
  return testoDi(v);
}

export function optText(v: unknown): string | null {
  return v === undefined || v === null ? null : testoDi(v);
}

/** A whole number; absent or null gives the default, any other non-number fails the read. */
export function intField(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}": not a number`);
  return Math.trunc(v);
}

export function timeOr(v: unknown, fallbackMs: number): number {
  const t = typeof v === 'string' ? parseIsoDateTimeMs(v) : null;
  return t ?? fallbackMs;
}
