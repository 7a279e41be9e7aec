// Routes to a picked place with alternatives, read from the app API server's directions
// path, and the texts of the destination card.

import type { AxiosInstance } from 'axios';
import { provider } from '../../../core/state';
import { apiClientProvider } from '../../../core/api/api_client';
import { isMap, type JsonMap } from '../../../core/kit/json_read';
import { roundHalfAway, roundHalfAwayInt } from '../../../core/kit/rounding';

export const DIRECTIONS_PATH = '/v1/mapbox/directions';
export const PREVIEW_TIMEOUT_MS = 8000;

/** One route of a preview. */
export class RoutePreview {
  /**
   * Declared apart from the other fields because the constructor stores a frozen copy, not the
   * array it receives.
   */
  readonly geometry: readonly (readonly [lng: number, lat: number])[];
  constructor(
    /** Metres. */
    readonly distance: number,
    /** Seconds, with the present traffic. */
    readonly duration: number,
    /** Seconds in typical traffic, or null. */
    readonly durationTypical: number | null,
    geometry: readonly (readonly [number, number])[],
  ) {
    // Both the list and each point are copied and frozen. The array the caller passed in stays its
    // own, and later changes to it do not reach this route.
    this.geometry = Object.freeze(geometry.map((p) => Object.freeze([p[0], p[1]] as const)));
    Object.freeze(this);
  }
}

/**
 * readPreview gives 'no-route' and fetch adds 'network'; 'no-origin' comes from neither of them.
 */
export type PreviewError = 'no-route' | 'network' | 'no-origin';

/**
 * The outcome of a preview: routes with a null error, or an empty list with the reason. The
 * constructor does not check that the two agree, so a caller building one must keep that pairing.
 */
export class RoutePreviewResult {
  readonly routes: readonly RoutePreview[];
  constructor(
    routes: readonly RoutePreview[],
    readonly error: PreviewError | null,
  ) {
    this.routes = Object.freeze([...routes]);
    Object.freeze(this);
  }
  get ok(): boolean {
    // Looks at the routes and not at the error, so a result is ok as soon as it holds one route.
    return this.routes.length > 0;
  }
  /**
   * These three results are shared by everyone who receives them, which works because the
   * constructor freezes both the object and its list.
   */
  static readonly noRoute = new RoutePreviewResult([], 'no-route');
  static readonly network = new RoutePreviewResult([], 'network');
  static readonly noOrigin = new RoutePreviewResult([], 'no-origin');
}

export interface PreviewPoint {
  readonly lat: number;
  readonly lng: number;
}

/**
 * Marks a present value of the wrong type. Inside fetch it is caught with the transport errors and
 * becomes the 'network' result.
 */
class ShapeError extends Error {}

/**
 * Absent and null both give the fallback. Any other non-number throws, so the text "1000" is not
 * converted.
 */
function num(v: unknown, fallback: number | null): number | null {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new ShapeError('not a number');
  return v;
}

function readRoute(r: JsonMap): RoutePreview {
  // The assertion holds because num returns null only when the fallback is null, and here it is 0.
  // A route without a distance therefore reads as 0 metres.
  const distance = num(r['distance'], 0)!;
  const duration = num(r['duration'], 0)!;
  const typical = num(r['duration_typical'], null);
  const line: [number, number][] = [];
  const g = r['geometry'];
  if (g !== undefined && g !== null) {
    if (!isMap(g)) throw new ShapeError('geometry');
    const coords = g['coordinates'];
    if (coords !== undefined && coords !== null) {
      if (!Array.isArray(coords)) throw new ShapeError('coordinates');
      for (const c of coords) {
        if (!Array.isArray(c)) throw new ShapeError('coordinate');
        // The length is checked before the types, so ['9'] is skipped while ['9', 45] throws.
        if (c.length < 2) continue;
        // Points arrive longitude first and are kept in that order, the reverse of how
        // PreviewPoint lists its fields.
        const lng = c[0];
        const lat = c[1];
        if (typeof lng !== 'number' || typeof lat !== 'number') throw new ShapeError('coordinate');
        line.push([lng, lat]);
      }
    }
  }
  return new RoutePreview(distance, duration, typical, line);
}

/** The preview of a directions answer; throws on a wrongly typed answer. */
export function readPreview(body: unknown): RoutePreviewResult {
  if (body === null || body === undefined) return RoutePreviewResult.noRoute;
  if (!isMap(body)) throw new ShapeError('body');
  const raw = body['routes'];
  if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new ShapeError('routes');
  const routes: RoutePreview[] = [];
  // Entries that are not objects are dropped and the rest keep their order. A wrongly typed field
  // inside an object throws instead, which discards the routes already read.
  for (const r of (raw as unknown[] | null | undefined) ?? []) if (isMap(r)) routes.push(readRoute(r));
  // An empty list becomes the shared no-route result, so a null error goes with at least one
  // route.
  return routes.length === 0 ? RoutePreviewResult.noRoute : new RoutePreviewResult(routes, null);
}

export class RoutePreviewService {
  constructor(private readonly _http: AxiosInstance) {}

  /** One coordinate of a directions request: six decimals at most, at least one. */
  static _fmt(x: number): string {
    // Traced for 45: "45.000000" loses its zeros and becomes "45.", then gets one back as "45.0".
    // For 9.1234567, toFixed has already rounded to "9.123457" and nothing is stripped.
    let t = x.toFixed(6);
    if (t.includes('.')) {
      t = t.replace(/0+$/, '');
      if (t.endsWith('.')) t += '0';
    }
    return t;
  }

  /** Never fails: a failure gives the "network" result. */
  async fetch(o: { cancelToken?: AbortSignal; origin: PreviewPoint; destination: PreviewPoint; excludeHighways: boolean }): Promise<RoutePreviewResult> {
    // The method can be taken off the class like this because it does not use this.
    const f = RoutePreviewService._fmt;
    const params: Record<string, string> = {
      coordinates: `${f(o.origin.lng)},${f(o.origin.lat)};${f(o.destination.lng)},${f(o.destination.lat)}`,
      profile: 'driving-traffic',
      language: 'it',
      alternatives: 'true',
      voice: 'false',
    };
    // The key is left out altogether when motorways are allowed, instead of being sent with an
    // empty value.
    if (o.excludeHighways) params.exclude = 'motorway';
    try {
      // The await has to stay inside the try: returning the bare promise would let a rejection,
      // including one from an abort, escape to the caller.
      const r = await this._http.get(DIRECTIONS_PATH, { params, receiveTimeout: PREVIEW_TIMEOUT_MS, signal: o.cancelToken });
      // Reading the body inside the same try turns a ShapeError into the 'network' result too.
      return readPreview(r.data);
    } catch {
      return RoutePreviewResult.network;
    }
  }
}

export const routePreviewServiceProvider = provider((ref) => new RoutePreviewService(ref.watch(apiClientProvider).http), {
  name: 'routePreviewServiceProvider',
});

/** "949 m", "1.0 km", "10 km": a decimal point, kilometres from 950 m. */
export function fmtDistance(m: number): string {
  // The limit is tested on the unrounded value, so 949.6 still prints as "950 m".
  if (m < 950) return `${roundHalfAwayInt(m)} m`;
  const km = m / 1000;
  // One decimal is kept below 9500 m, so 9499 gives "9.5 km" and 9500 gives "10 km". The text
  // "10.0 km" cannot occur.
  return m < 9500 ? `${roundHalfAway(km, 1).toFixed(1)} km` : `${roundHalfAwayInt(km)} km`;
}

/** "< 1 min", "59 min", "1 h 05 min". */
export function fmtDuration(s: number): string {
  // Rounded once, before the split, so hours and minutes come from the same whole number. 5400
  // gives 1 h and a remainder of 1800 s, hence "1 h 30 min".
  const total = roundHalfAwayInt(s);
  const h = Math.floor(total / 3600);
  const min = Math.floor((total - h * 3600) / 60);
  if (h === 0 && min === 0) return '< 1 min';
  if (h === 0) return `${min} min`;
  return `${h} h ${String(min).padStart(2, '0')} min`;
}

/** The local clock time "hh:mm" after the given seconds. */
export function fmtArrival(now: Date, s: number): string {
  // The seconds are rounded before they are turned into milliseconds. Date carries the sum over
  // midnight, and the date change is not shown in the text.
  const t = new Date(now.getTime() + roundHalfAwayInt(s) * 1000);
  return `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}
