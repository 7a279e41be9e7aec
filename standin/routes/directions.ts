// Directions as the app API server answers them: synthetic routes built from the requested
// coordinates (one leg per pair, each a Z of two right-angle turns), with Italian steps, voice and
// banner instructions when "voice" is true, alternatives when asked, and failure scenarios
// that tests queue per request.

import type { Standin, StandinRequest, StandinResponse } from '../server';
import { bearerUserId } from './session';
import { haversineM } from '../../src/core/kit/geo';

/**
 * Longitude comes first, as in the query and in GeoJSON, while haversineM takes latitude first;
 * lenM does the swap.
 */
type Pt = [lng: number, lat: number];

/** The query of one directions request, as the scenarios see it. */
export interface DirectionsQuery {
  /**
   * A parameter missing from the request is an empty text here, never undefined.
   */
  readonly coordinates: string;
  readonly profile: string;
  readonly language: string;
  readonly voice: string;
  readonly alternatives: string;
  readonly exclude: string;
}

/** An answer in place of the synthetic one, or null to answer normally. */
export type DirectionsScenario = (q: DirectionsQuery, req: StandinRequest) => StandinResponse | null;

const SCENARIOS = new Map<string, DirectionsScenario>([
  ['ok', () => null],
  ['no-routes', () => ({ status: 200, body: { code: 'NoRoute', routes: [], waypoints: [] } })],
  ['empty', () => ({ status: 200, raw: '', headers: { 'content-type': 'application/json' } })],
  ['server-error', () => ({ status: 500, body: { error: { code: 'upstream_error' } } })],
  ['unprocessable', () => ({ status: 422, body: { code: 'NoSegment', message: 'No road found near the coordinates' } })],
]);

/** Adds (or replaces) a named scenario that tests can queue. */
export function defineDirectionsScenario(name: string, fn: DirectionsScenario): void {
  SCENARIOS.set(name, fn);
}

/** A queued turn: a scenario by name, optionally after a delay. */
export interface DirectionsTurn {
  readonly scenario?: string;
  readonly delayMs?: number;
  /** Only requests whose query has these values take this turn; others pass it by. */
  readonly when?: Partial<DirectionsQuery>;
}

interface DirectionsState {
  queue: DirectionsTurn[];
  /** Used when no queued turn applies. */
  standing: DirectionsTurn;
  /**
   * "at" is the arrival time in milliseconds, taken before any queued delay.
   */
  requests: (DirectionsQuery & { at: number })[];
}

export function directionsState(s: Standin): DirectionsState {
  return s.slice<DirectionsState>('directions', () => ({ queue: [], standing: { scenario: 'ok' }, requests: [] }));
}

/**
 * No condition, or one without keys, matches every request. Values are compared as exact texts, so
 * a condition of "" matches an absent parameter.
 */
function matches(q: DirectionsQuery, when: Partial<DirectionsQuery> | undefined): boolean {
  if (!when) return true;
  return (Object.keys(when) as (keyof DirectionsQuery)[]).every((k) => q[k] === when[k]);
}

function takeTurn(st: DirectionsState, q: DirectionsQuery): DirectionsTurn {
  // The first turn that fits is removed, wherever it stands; turns before it that don't fit keep
  // their place for later requests. The standing turn is never used up, and if its condition fails
  // the normal answer is given.
  const i = st.queue.findIndex((t) => matches(q, t.when));
  if (i >= 0) return st.queue.splice(i, 1)[0];
  return matches(q, st.standing.when) ? st.standing : { scenario: 'ok' };
}

function coordinatesOf(text: string): Pt[] | null {
  const pts = text.split(';').map((p) => p.split(',').map(Number));
  // Between 2 and 25 points are accepted; one bad pair refuses the whole list, since null makes
  // the route answer 400.
  if (pts.length < 2 || pts.length > 25) return null;
  if (pts.some((p) => p.length !== 2 || !Number.isFinite(p[0]) || !Number.isFinite(p[1]) || Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90)) return null;
  return pts as Pt[];
}

const lenM = (a: Pt, b: Pt) => haversineM(a[1], a[0], b[1], b[0]);

function lineLength(line: readonly Pt[]): number {
  let m = 0;
  for (let i = 1; i < line.length; i++) m += lenM(line[i - 1], line[i]);
  return m;
}

/** Points every `stepM` metres or so from a to b, both ends included. */
function densify(a: Pt, b: Pt, stepM = 50): Pt[] {
  // A side of 120 m gives 3 parts and so 4 points. The cap of 400 parts means that beyond 20 km
  // the spacing grows past stepM, and the minimum of one part avoids a division by zero when both
  // ends coincide.
  const n = Math.max(1, Math.min(400, Math.ceil(lenM(a, b) / stepM)));
  const out: Pt[] = [];
  for (let i = 0; i <= n; i++) out.push([a[0] + ((b[0] - a[0]) * i) / n, a[1] + ((b[1] - a[1]) * i) / n]);
  return out;
}

/**
 * Initial great-circle bearing in degrees clockwise from north, from 0 up to 360; the last line
 * turns the negative half of atan2 round, so -90 becomes 270.
 */
function bearing(a: Pt, b: Pt): number {
  const r = Math.PI / 180;
  const y = Math.sin((b[0] - a[0]) * r) * Math.cos(b[1] * r);
  const x = Math.cos(a[1] * r) * Math.sin(b[1] * r) - Math.sin(a[1] * r) * Math.cos(b[1] * r) * Math.cos((b[0] - a[0]) * r);
  return ((Math.atan2(y, x) / r) % 360 + 360) % 360;
}

function modifierOf(before: number, after: number): string {
  // Brings the change of heading into -180 to 180, positive to the right. From 350 to 10 degrees:
  // 10 - 350 + 540 = 200, minus 180 is 20, a slight right rather than a turn of 340 to the left.
  const d = ((after - before + 540) % 360) - 180;
  const a = Math.abs(d);
  if (a < 20) return 'straight';
  const side = d > 0 ? 'right' : 'left';
  if (a < 60) return `slight ${side}`;
  if (a < 135) return side;
  return `sharp ${side}`;
}

/**
 * There is no entry for "straight"; callers must handle that case before looking up a phrase.
 */
const LATO: Record<string, string> = {
  left: 'a sinistra',
  right: 'a destra',
  'slight left': 'leggermente a sinistra',
  'slight right': 'leggermente a destra',
  'sharp left': 'decisamente a sinistra',
  'sharp right': 'decisamente a destra',
};
const STRADE = ['Via Roma', 'Via Garibaldi', 'Corso Italia', 'Via Mazzini', 'Viale della Repubblica', 'Via Dante', 'Via Manzoni', 'Via Verdi'];
/**
 * Clockwise from north in steps of 45 degrees, the order the index in legJson depends on: a
 * heading of 350 rounds to 8, and the remainder by 8 gives 0, "nord".
 */
const PUNTI = ['nord', 'nord-est', 'est', 'sud-est', 'sud', 'sud-ovest', 'ovest', 'nord-ovest'];

function metri(m: number): string {
  // Rounds to 50 m, and to 10 m when that would give zero: 130 m reads 150, while 20 m reads 20
  // instead of 0.
  if (m < 1000) return `${Math.round(m / 50) * 50 || Math.round(m / 10) * 10} metri`;
  const k = m / 1000;
  // Below 10 km one decimal with the Italian comma, 1234 m as "1,2 chilometri"; from there whole
  // kilometres.
  return k < 10 ? `${k.toFixed(1).replace('.', ',')} chilometri` : `${Math.round(k)} chilometri`;
}

interface Piece {
  line: Pt[];
  road: string;
}

/** The pieces of one leg: a Z from a to b turning at the share `mid` of the latitude. */
function legPieces(a: Pt, b: Pt, mid: number, leg: number): Piece[] {
  const midLat = a[1] + (b[1] - a[1]) * mid;
  // North or south along a's meridian, across at midLat, then along b's meridian to b.
  const corners: Pt[] = [a, [a[0], midLat], [b[0], midLat], b];
  const pieces: Piece[] = [];
  for (let i = 0; i < 3; i++) {
    // Sides under 1 m are dropped, as they would have no usable heading. Two points on one
    // meridian lose the crossing side, and the two remaining pieces continue straight on.
    if (lenM(corners[i], corners[i + 1]) < 1) continue;
    // The leg number shifts the names so that consecutive legs differ: leg 1, side 2 takes index
    // 5, "Via Dante".
    pieces.push({ line: densify(corners[i], corners[i + 1]), road: STRADE[(leg * 3 + i) % STRADE.length] });
  }
  // Keeps at least one piece when both ends nearly coincide; legJson takes the road of the arrive
  // step from the last piece.
  if (pieces.length === 0) pieces.push({ line: [a, b], road: STRADE[leg % STRADE.length] });
  return pieces;
}

function legJson(a: Pt, b: Pt, mid: number, leg: number, last: boolean, speed: number, voice: boolean): { leg: Record<string, unknown>; line: Pt[] } {
  const pieces = legPieces(a, b, mid, leg);
  const line: Pt[] = [];
  // Each piece begins at the corner where the previous one ended, so its first point is skipped to
  // avoid a duplicate.
  for (const p of pieces) line.push(...(line.length === 0 ? p.line : p.line.slice(1)));
  const distance = lineLength(line);
  const duration = distance / speed;
  // Without voice a leg has its length, time and line but no steps.
  if (!voice) return { leg: { distance, duration, steps: [] }, line };
  const arriveText = last ? 'Sei arrivato a destinazione' : 'Hai raggiunto la tappa';
  const steps: Record<string, unknown>[] = [];
  pieces.forEach((p, i) => {
    const len = lineLength(p.line);
    const start = p.line[0];
    const next = pieces[i + 1];
    const hdg = bearing(p.line[0], p.line[p.line.length - 1]);
    let type = 'depart';
    let modifier = '';
    let instruction = `Vai verso ${PUNTI[Math.round(hdg / 45) % 8]} su ${p.road}`;
    // The first piece keeps "depart" and has no modifier; later ones compare their heading with
    // that of the piece before.
    if (i > 0) {
      const prev = pieces[i - 1];
      modifier = modifierOf(bearing(prev.line[0], prev.line[prev.line.length - 1]), hdg);
      type = modifier === 'straight' ? 'continue' : 'turn';
      instruction = modifier === 'straight' ? `Prosegui dritto su ${p.road}` : `Svolta ${LATO[modifier]} su ${p.road}`;
    }
    // What comes at the end of this step.
    let nextText: string;
    let nextRoad = '';
    if (next) {
      // Computed from the same two headings the next step uses for itself, so the cue spoken
      // before a turn agrees with that step's instruction.
      const m = modifierOf(hdg, bearing(next.line[0], next.line[next.line.length - 1]));
      nextText = m === 'straight' ? `Prosegui dritto su ${next.road}` : `Svolta ${LATO[m]} su ${next.road}`;
      nextRoad = next.road;
    } else {
      nextText = arriveText;
    }
    // Distances are counted back from the end of the step: len means at its start, 400 means 400 m
    // before the turn. A 700 m step gets all three cues, a 300 m step the first and last, a 70 m
    // step only the first.
    const voiceInstructions: Record<string, unknown>[] = [{ distanceAlongGeometry: len, announcement: `Prosegui su ${p.road} per ${metri(len)}.` }];
    if (len > 500) voiceInstructions.push({ distanceAlongGeometry: 400, announcement: `Tra 400 metri, ${nextText.charAt(0).toLowerCase()}${nextText.slice(1)}.` });
    if (len > 80) voiceInstructions.push({ distanceAlongGeometry: 60, announcement: `${nextText}.` });
    steps.push({
      distance: len,
      duration: len / speed,
      name: p.road,
      geometry: { coordinates: p.line },
      maneuver: { location: start, type, ...(modifier ? { modifier } : {}), bearing_before: 0, bearing_after: Math.round(hdg), instruction },
      voiceInstructions,
      bannerInstructions: [{ distanceAlongGeometry: len, primary: { text: nextText }, ...(nextRoad ? { secondary: { text: nextRoad } } : {}) }],
    });
  });
  // Every leg closes with a step of zero length whose geometry repeats b, so it is still a line of
  // two points.
  steps.push({
    distance: 0,
    duration: 0,
    name: pieces[pieces.length - 1].road,
    geometry: { coordinates: [b, b] },
    maneuver: { location: b, type: 'arrive', bearing_before: 0, bearing_after: 0, instruction: arriveText },
    voiceInstructions: [],
    bannerInstructions: [{ distanceAlongGeometry: 0, primary: { text: arriveText } }],
  });
  return { leg: { distance, duration, steps }, line };
}

/** The synthetic answer for the query. */
export function syntheticDirections(pts: readonly Pt[], q: DirectionsQuery): Record<string, unknown> {
  const avoid = q.exclude.split(',').includes('motorway');
  const voice = q.voice === 'true';
  // The share of latitude at which the Z crosses over; a second value makes a second route with a
  // different line.
  const shapes = q.alternatives === 'true' ? [0.5, 0.3] : [0.5];
  const routes = shapes.map((mid0, alt) => {
    // Shifts the crossing so the line changes too when motorways are excluded: 0.5 becomes 0.35
    // and 0.3 becomes 0.15.
    const mid = avoid ? mid0 - 0.15 : mid0;
    const speed = avoid ? 12.5 : 16.7;
    const legs: Record<string, unknown>[] = [];
    const geometry: Pt[] = [];
    for (let i = 0; i + 1 < pts.length; i++) {
      // The flag is true for the final pair only, so intermediate stops announce a stage and the
      // last one the destination.
      const { leg, line } = legJson(pts[i], pts[i + 1], mid, i, i + 2 === pts.length, speed, voice);
      legs.push(leg);
      geometry.push(...(geometry.length === 0 ? line : line.slice(1)));
    }
    let distance = lineLength(geometry);
    let duration = distance / speed;
    if (!voice) {
      // Previews: each alternative is longer and slower than the first.
      distance = Math.round(distance * (1 + alt * 0.15));
      duration = Math.round(distance / speed);
    }
    return { distance, duration, duration_typical: Math.round(duration * 0.92), weight: duration, weight_name: 'auto', geometry: { type: 'LineString', coordinates: geometry }, legs };
  });
  return { code: 'Ok', routes, waypoints: pts.map((p) => ({ location: p, name: '' })) };
}

export function register(s: Standin): void {
  s.route('api', 'GET', '/v1/mapbox/directions', async (req) => {
    if (!bearerUserId(s, req)) return { status: 401, body: { error: { code: 'unauthenticated' } } };
    const g = (k: string) => req.query.get(k) ?? '';
    const q: DirectionsQuery = {
      coordinates: g('coordinates'),
      profile: g('profile'),
      language: g('language'),
      voice: g('voice'),
      alternatives: g('alternatives'),
      exclude: g('exclude'),
    };
    const st = directionsState(s);
    // Logged before the coordinates are checked, so refused requests appear too. The turn is taken
    // only after that check, so a 400 uses none up.
    st.requests.push({ ...q, at: Date.now() });
    const pts = coordinatesOf(q.coordinates);
    if (!pts) return { status: 400, body: { error: { code: 'invalid_input' } } };
    const turn = takeTurn(st, q);
    if (turn.delayMs) await new Promise((r) => setTimeout(r, turn.delayMs));
    // A turn with only a delay falls to "ok", whose null leads to the synthetic answer; an unknown
    // name gives a 500 with its own code.
    const scenario = SCENARIOS.get(turn.scenario ?? 'ok');
    if (!scenario) return { status: 500, body: { error: { code: 'unknown_scenario' } } };
    return scenario(q, req) ?? { status: 200, body: syntheticDirections(pts, q) };
  });

  // Tests queue turns ({"queue": [{"scenario": "server-error"}, {"delayMs": 300}]}), set the
  // standing one ({"standing": {"scenario": "no-routes"}}), or both; "clear" empties the queue.
  s.control('POST', 'directions', (body) => {
    const st = directionsState(s);
    // Clearing comes before adding, so one body can replace the queue. Without "clear" new turns
    // join the end, and the standing turn changes only when an object is given.
    if (body?.clear === true) st.queue.length = 0;
    if (Array.isArray(body?.queue)) st.queue.push(...(body.queue as DirectionsTurn[]));
    if (body?.standing && typeof body.standing === 'object') st.standing = body.standing as DirectionsTurn;
    return { ok: true, queued: st.queue.length };
  });
  s.control('GET', 'directions', () => ({ requests: directionsState(s).requests, queued: directionsState(s).queue.length }));
}
