// Waypoints snapped to roads through the directions path, in windows of at most 25, and the
// control points of a dense track.

import type { AxiosInstance } from 'axios';
import { provider } from '../../core/state';
import { apiClientProvider } from '../../core/api/api_client';
import { tipoErroreHttp } from '../../core/api/http_timeouts';
import { isMap } from '../../core/kit/json_read';
import { projectOnSegment } from '../navigation/nav_geo';
import { DIRECTIONS_PATH, RoutePreviewService } from '../navigation/destination/route_preview';
import { RoutePoint } from './route_point';

/**
 * Applies to one window's request, so a route of several windows may take longer in total.
 */
export const SNAP_TIMEOUT_MS = 12_000;
/**
 * Must stay at least 2: neighbouring windows share a waypoint, and with a size of 1 the loop in
 * _windows would never advance.
 */
export const SNAP_WINDOW = 25;
/**
 * Not above SNAP_WINDOW, so the control points of a track fit in a single directions request.
 */
export const MAX_CONTROL_POINTS = 25;
/**
 * A point has to lie farther than this from its chord to be kept; exactly 40 m is not enough.
 */
export const CONTROL_POINT_MIN_M = 40;

export interface Waypoint {
  readonly lat: number;
  readonly lng: number;
}

export interface BuiltRoute {
  /**
   * Has at least one point, since snap throws when no window yields any. Where windows meet, the
   * shared point is held once.
   */
  readonly points: readonly RoutePoint[];
  /** Metres, the sum of every window's distance. */
  readonly distanceM: number;
}

/**
 * The message is one of the Italian texts below and is fit to be shown to the rider as it is.
 */
export class RouteBuildException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteBuildException';
  }
}

/**
 * noRoute ends the snap at the first window whose answer has no route, whereas empty is decided
 * after all windows have answered without a usable position.
 */
export const SNAP_TEXTS = {
  tooFew: 'Servono almeno 2 punti per costruire una rotta.',
  noRoute: 'Nessun percorso trovato.',
  unprocessable: 'Mapbox non ha trovato un percorso tra questi punti.',
  network: 'Errore di rete nel calcolo del percorso.',
  empty: 'Nessun percorso stradale trovato tra i punti.',
} as const;

/**
 * Kept apart from RouteBuildException so that a malformed answer leaves snap unconverted and is
 * not shown as a routing failure.
 */
class AnswerShapeError extends Error {}

/** The first route of a directions answer: its points and distance; null when there is none. */
export function readSnapAnswer(body: unknown): { points: RoutePoint[]; distanceM: number } | null {
  // The same rule holds at each level down to the coordinates list: an absent or null value means
  // "nothing there", while a value of the wrong type throws.
  if (body === null || body === undefined) return null;
  if (!isMap(body)) throw new AnswerShapeError('directions: body is not an object');
  const routes = body['routes'];
  if (routes === undefined || routes === null) return null;
  if (!Array.isArray(routes)) throw new AnswerShapeError('directions: "routes" is not a list');
  if (routes.length === 0) return null;
  const r: unknown = routes[0];
  if (!isMap(r)) throw new AnswerShapeError('directions: the first route is not an object');
  const d = r['distance'];
  if (d !== undefined && d !== null && typeof d !== 'number') throw new AnswerShapeError('directions: "distance" is not a number');
  const points: RoutePoint[] = [];
  const g = r['geometry'];
  if (g !== undefined && g !== null) {
    if (!isMap(g)) throw new AnswerShapeError('directions: "geometry" is not an object');
    const coords = g['coordinates'];
    if (coords !== undefined && coords !== null) {
      if (!Array.isArray(coords)) throw new AnswerShapeError('directions: "coordinates" is not a list');
      for (const c of coords) {
        // A position that is no list or has fewer than two entries is skipped, but one with two
        // non-numeric entries throws. A third entry, if present, is ignored.
        if (!Array.isArray(c) || c.length < 2) continue;
        const lng: unknown = c[0];
        const lat: unknown = c[1];
        if (typeof lng !== 'number' || typeof lat !== 'number') throw new AnswerShapeError('directions: a position is not numeric');
        // GeoJSON puts longitude first, RoutePoint takes latitude first; mixing them up would
        // still yield numbers and go unnoticed here.
        points.push(new RoutePoint(lat, lng));
      }
    }
  }
  // A route without a distance counts as 0 m, so its points are still usable.
  return { points, distanceM: typeof d === 'number' ? d : 0 };
}

export class RouteBuilderService {
  constructor(private readonly _http: AxiosInstance) {}

  /** Windows of at most 25 waypoints; each later one starts at the last of the one before. */
  static _windows<T>(waypoints: readonly T[]): T[][] {
    const n = waypoints.length;
    // Short lists, even an empty one, give a single window, which is a copy of the input.
    if (n <= SNAP_WINDOW) return [waypoints.slice()];
    const out: T[][] = [];
    // Ends once the last waypoint has closed a window. With 49 waypoints the windows are 0–24 and
    // 24–48; i is then 48, which is not below 48, so no window with a lone waypoint follows.
    for (let i = 0; i < n - 1; ) {
      const end = Math.min(i + SNAP_WINDOW, n);
      out.push(waypoints.slice(i, end));
      // Steps back onto the last waypoint just used, or the road between two windows would be
      // missing.
      i = end - 1;
    }
    return out;
  }

  /** The road route through the waypoints, window by window. */
  async snap(waypoints: readonly Waypoint[], cancelToken: AbortSignal | null, avoidMotorways: boolean): Promise<BuiltRoute> {
    if (waypoints.length < 2) throw new RouteBuildException(SNAP_TEXTS.tooFew);
    const points: RoutePoint[] = [];
    let distanceM = 0;
    // Windows are requested one after another because their points are appended in travel order. A
    // failure in one of them discards what was gathered before it.
    for (const w of RouteBuilderService._windows(waypoints)) {
      const part = await this._directions(w, cancelToken, avoidMotorways);
      // A later window's road starts where the previous one ended.
      const from = points.length > 0 ? 1 : 0;
      // The first point is dropped only when earlier points exist. If the windows before had no
      // geometry, this one starts the line and needs its first point.
      for (let i = from; i < part.points.length; i++) points.push(part.points[i]);
      distanceM += part.distanceM;
    }
    if (points.length === 0) throw new RouteBuildException(SNAP_TEXTS.empty);
    return { points, distanceM };
  }

  async _directions(window: readonly Waypoint[], cancelToken: AbortSignal | null, avoidMotorways: boolean): Promise<{ points: RoutePoint[]; distanceM: number }> {
    // Uses the route preview's formatter, so both features write coordinates alike.
    const f = RoutePreviewService._fmt;
    const params: Record<string, string> = {
      coordinates: window.map((w) => `${f(w.lng)},${f(w.lat)}`).join(';'),
      profile: 'driving',
      language: 'it',
      alternatives: 'false',
      voice: 'false',
    };
    if (avoidMotorways) params.exclude = 'motorway';
    let data: unknown;
    try {
      const r = await this._http.get(DIRECTIONS_PATH, { params, receiveTimeout: SNAP_TIMEOUT_MS, signal: cancelToken ?? undefined });
      data = r.data;
    } catch (err) {
      // Errors that are not HTTP failures are passed on unchanged; a routing text would hide their
      // cause.
      if (tipoErroreHttp(err) === null) throw err;
      const status = (err as { response?: { status?: unknown } }).response?.status;
      // Timeouts, dropped connections and aborted requests have no status, so they fall under the
      // network text along with statuses other than 422.
      throw new RouteBuildException(status === 422 ? SNAP_TEXTS.unprocessable : SNAP_TEXTS.network);
    }
    // Done outside the try so that an error about the answer's shape does not go through the HTTP
    // error mapping.
    const read = readSnapAnswer(data);
    if (read === null) throw new RouteBuildException(SNAP_TEXTS.noRoute);
    return read;
  }
}

export const routeBuilderServiceProvider = provider((ref) => new RouteBuilderService(ref.watch(apiClientProvider).http), {
  name: 'routeBuilderServiceProvider',
});

/** The index strictly between a and b farthest from the segment a–b, with that distance; (a, −1) without one. */
export function _piuLontano(points: readonly RoutePoint[], a: number, b: number): [number, number] {
  // Starting at -1 lets an inner point at 0 m still be chosen, and leaves -1 to mean that nothing
  // lies between a and b. On equal distances the earlier index wins.
  let best = a;
  let bestD = -1;
  const pa = points[a];
  const pb = points[b];
  for (let i = a + 1; i < b; i++) {
    const p = points[i];
    const d = projectOnSegment(p.lat, p.lng, pa.lat, pa.lng, pb.lat, pb.lng).distanceM;
    if (d > bestD) {
      bestD = d;
      best = i;
    }
  }
  return [best, bestD];
}

/** At most 25 indices of a track, ascending, both ends among them: the editable waypoints. */
export function puntiDiControllo(points: readonly RoutePoint[]): number[] {
  const n = points.length;
  if (n <= 2) return Array.from({ length: n }, (_, i) => i);
  const kept = new Set<number>([0, n - 1]);
  // Stretches not yet split, each with its farthest inner point worked out once, so choosing the
  // next split needs no new pass over the track.
  const open: { start: number; end: number; far: number; d: number }[] = [];
  const add = (start: number, end: number) => {
    const [far, d] = _piuLontano(points, start, end);
    open.push({ start, end, far, d });
  };
  add(0, n - 1);
  // Splits the stretch with the largest deviation first, so if the 25 places run out, the
  // strongest bends have taken them. With deviations of 300 m and 60 m and one place left, the 300
  // m point is kept.
  while (kept.size < MAX_CONTROL_POINTS) {
    let pick = -1;
    for (let i = 0; i < open.length; i++) {
      if (open[i].d > CONTROL_POINT_MIN_M && (pick < 0 || open[i].d > open[pick].d)) pick = i;
    }
    if (pick < 0) break;
    const { start, end, far } = open.splice(pick, 1)[0];
    kept.add(far);
    // Neighbouring indices have no point between them, so such a stretch is not queued.
    if (far - start >= 2) add(start, far);
    if (end - far >= 2) add(far, end);
  }
  // Indices were added in order of deviation. The comparison function is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  return [...kept].sort((x, y) => x - y);
}
