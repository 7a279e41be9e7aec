// Places found by free text through the app API server's geocoding path.

import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/state';
import { apiClientProvider } from '../../../core/api/api_client';
import { isMap, testoDi, type JsonMap } from '../../../core/kit/json_read';
import { isValidLatLng } from '../../map/map_controller';

export const GEOCODING_PATH = '/v1/mapbox/geocoding';
export const GEOCODING_TIMEOUT_MS = 5000;
export const GEOCODING_TYPES = 'poi,address,place,locality,neighborhood,postcode';

/** One place of a search, a recent place or a picker's choice. */
export class PlaceResult {
  constructor(
    readonly id: string,
    readonly primary: string,
    readonly context: string,
    readonly placeName: string,
    readonly lat: number,
    readonly lng: number,
    readonly category: string | null = null,
  ) {
    // The readonly fields bind only the compiler; freezing holds at run time too, so lists can
    // share one place without copying it.
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    const m: Record<string, unknown> = {
      id: this.id,
      primary: this.primary,
      context: this.context,
      placeName: this.placeName,
      lat: this.lat,
      lng: this.lng,
    };
    // A null category leaves the key out, and tryFromJson reads a missing key as null again, so
    // the round trip keeps the value.
    if (this.category !== null) m.category = this.category;
    return m;
  }

  /** A stored place, or null without a usable position. */
  static tryFromJson(m: JsonMap): PlaceResult | null {
    const lat = m['lat'];
    const lng = m['lng'];
    // Numeric text is refused, not converted: a lat of "45.5" gives null, and the caller skips the
    // entry.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isValidLatLng({ lat, lng })) return null;
    const cat = m['category'];
    return new PlaceResult(
      testoDi(m['id']),
      testoDi(m['primary']),
      testoDi(m['context']),
      testoDi(m['placeName']),
      lat,
      lng,
      cat === undefined || cat === null ? null : testoDi(cat),
    );
  }
}

export interface Proximity {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Thrown for a part of the wrong type. It passes through readGeocoding to search, where it empties
 * the whole answer.
 */
class ShapeError extends Error {}

/**
 * Separates absent from wrong: undefined and null read as an empty list, anything else that is not
 * an array throws.
 */
function listOrEmpty(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ShapeError('not a list');
  return v;
}

/** Shortest text that reads back the same number; whole numbers keep ".0". */
export function shortestCoord(x: number): string {
  // For example 9 gives "9.0" and 45.5 gives "45.5".
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/**
 * Prefers the context texts joined by commas. Without them it cuts the own name off the full one:
 * "Roma" and "Roma, Lazio, Italia" give "Lazio, Italia". When the full name does not start that
 * way, it is returned whole.
 */
function contextLine(f: JsonMap, own: string, full: string): string {
  const parts: string[] = [];
  for (const c of listOrEmpty(f['context'])) {
    if (!isMap(c)) continue;
    const t = testoDi(c['text']);
    if (t !== '') parts.push(t);
  }
  if (parts.length > 0) return parts.join(', ');
  const prefix = `${own}, `;
  if (own !== '' && full.startsWith(prefix)) return full.slice(prefix.length);
  return full;
}

function readFeature(f: JsonMap): PlaceResult | null {
  const id = testoDi(f['id']);
  const full = testoDi(f['place_name']);
  const own = testoDi(f['text']);
  const center = listOrEmpty(f['center']);
  // Too few numbers drop only this feature, while a wrongly typed entry below fails the whole
  // answer.
  if (center.length < 2) return null;
  // The centre lists longitude before latitude, the reverse of PlaceResult's constructor; swapping
  // them would move every place.
  const lng = center[0];
  const lat = center[1];
  if (typeof lng !== 'number' || typeof lat !== 'number') throw new ShapeError('center');
  const context = contextLine(f, own, full);
  const propsRaw = f['properties'];
  let category: string | null = null;
  if (propsRaw !== undefined && propsRaw !== null) {
    if (!isMap(propsRaw)) throw new ShapeError('properties');
    const c = testoDi(propsRaw['category']);
    category = c === '' ? null : c;
  }
  // A position the map cannot show is no place.
  if (!isValidLatLng({ lat, lng })) return null;
  // Without an id the coordinates serve as one, so the place can still be told apart by id. The
  // own and full names stand in for each other, so primary and placeName are empty only when both
  // are.
  return new PlaceResult(
    id === '' ? `${shortestCoord(lng)},${shortestCoord(lat)}` : id,
    own !== '' ? own : full,
    context,
    full !== '' ? full : own,
    lat,
    lng,
    category,
  );
}

/** The features of a geocoding answer; throws on an answer of the wrong shape. */
export function readGeocoding(body: unknown): PlaceResult[] {
  if (body === null || body === undefined) return [];
  if (!isMap(body)) throw new ShapeError('body');
  const out: PlaceResult[] = [];
  for (const f of listOrEmpty(body['features'])) {
    if (!isMap(f)) continue;
    const p = readFeature(f);
    if (p) out.push(p);
  }
  return out;
}

export class PlaceSearchService {
  constructor(private readonly _http: AxiosInstance) {}

  /** Never fails: any failure gives the empty list. */
  async search(query: string, opts: { cancelToken?: AbortSignal; limit?: number; proximity?: Proximity | null } = {}): Promise<PlaceResult[]> {
    const q = query.trim();
    // A blank query ends here, with no request sent.
    if (q === '') return [];
    const params: Record<string, string> = {
      q,
      language: 'it',
      limit: String(Math.trunc(opts.limit ?? 6)),
    };
    const p = opts.proximity;
    // Longitude first here too, with six fixed decimals: 13.36125 becomes "13.361250". Without a
    // proximity the parameter is left out.
    if (p) params.proximity = `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
    params.types = GEOCODING_TYPES;
    try {
      const r = await this._http.get(GEOCODING_PATH, { params, receiveTimeout: GEOCODING_TIMEOUT_MS, signal: opts.cancelToken });
      // Read inside the try on purpose: a ShapeError must become the empty list just like a failed
      // request.
      return readGeocoding(r.data);
    } catch {
      // Network errors, error statuses and cancellation end here as well, so a caller cannot tell
      // a failure from a search without matches.
      return [];
    }
  }
}

/**
 * Watches the API client's provider, so the service is built on the HTTP client that provider
 * currently gives.
 */
export const placeSearchServiceProvider = provider((ref) => new PlaceSearchService(ref.watch(apiClientProvider).http), {
  name: 'placeSearchServiceProvider',
});
