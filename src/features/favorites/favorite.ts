// A favourite place as the app API server stores it.

import { testoDi, type JsonMap, JsonTypeError } from '../../core/kit/json_read';

/** The text form of a value, or null when it is absent or null. */
export function optTextOf(v: unknown): string | null {
  return v === undefined || v === null ? null : testoDi(v);
}

/** A number (integer or not); anything else fails the reading. */
export function reqNumber(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}": not a number`);
  return v;
}

/** A number within [min, max]; anything else (a latitude of 95) fails the reading. */
function reqInRange(m: JsonMap, key: string, min: number, max: number): number {
  const v = reqNumber(m, key);
  if (v < min || v > max) throw new JsonTypeError(`"${key}": out of range`);
  return v;
}

export class Favorite {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lat: number,
    readonly lng: number,
    readonly categoryId: string | null,
    readonly address: string | null,
    readonly notes: string | null,
  ) {}

  static fromJson(m: JsonMap): Favorite {
    return new Favorite(
      testoDi(m['id']),
      testoDi(m['name']),
      reqInRange(m, 'lat', -90, 90),
      reqInRange(m, 'lng', -180, 180),
      optTextOf(m['category_id']),
      optTextOf(m['address']),
      optTextOf(m['notes']),
    );
  }
}
