// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { directionsState } from '../../../standin/routes/directions';
import { ApiClient } from '../../core/api/api_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { standinSession } from '../../core/auth/session_test_support';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { projectOnSegment } from '../navigation/nav_geo';
import { DIRECTIONS_PATH } from '../navigation/destination/route_preview';
import { RoutePoint } from './route_point';
import { puntiDiControllo, RouteBuildException, RouteBuilderService, SNAP_TEXTS, type Waypoint } from './route_builder_service';

/**
 * Waypoints run along a diagonal in steps of 0.01°, so no two share a coordinate and a waypoint
 * can be recognised by its text alone.
 */
const wps = (n: number): Waypoint[] => Array.from({ length: n }, (_, i) => ({ lat: 45 + i * 0.01, lng: 9 + i * 0.01 }));
/**
 * Builds the text the service sends for these waypoints: longitude first, two decimals, then the
 * last zero dropped but one decimal kept. 9.10 becomes "9.1" and 9.00 becomes "9.0".
 */
const coordText = (w: Waypoint) => `${w.lng.toFixed(2)},${w.lat.toFixed(2)}`.replace(/(\.\d)0\b/g, '$1');

describe('windows', () => {
  it.each([
    [2, [[0, 1]]],
    [25, [[0, 24]]],
    [26, [[0, 24], [24, 25]]],
    [49, [[0, 24], [24, 48]]],
    [50, [[0, 24], [24, 48], [48, 49]]],
  ])('%i waypoints', (n, spans) => {
    // _windows is generic, so plain indices take the place of waypoints and a window reads
    // directly as its first and last index. With 26, the first window ends at 24 and the second is
    // [24, 25].
    const idx = Array.from({ length: n }, (_, i) => i);
    expect(RouteBuilderService._windows(idx).map((w) => [w[0], w[w.length - 1]])).toEqual(spans);
  });
});

describe('snapping against the stand-in', () => {
  const { s } = useStandin();
  let svc: RouteBuilderService;
  beforeEach(async () => {
    const sess = await standinSession(s);
    // A new client per test, with the session's access token already in the fake store, so the
    // requests go out signed in.
    svc = new RouteBuilderService(new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': sess.access })) }).http);
  });
  const sent = () => s.requests('api', 'GET', DIRECTIONS_PATH).map((e) => e.query);
  // Scenarios are used up one per request in the order given, so a test can let one window succeed
  // and the next fail.
  const queue = (...scenarios: string[]) => directionsState(s).queue.push(...scenarios.map((scenario) => ({ scenario })));
  // The coordinates are typed unknown so that a test may also pass malformed ones.
  const answer = (distance: number, coordinates: unknown) => ({ status: 200, body: { routes: [{ distance, geometry: { type: 'LineString', coordinates } }] } });

  it.each([
    [2, 1],
    [25, 1],
    [26, 2],
    [50, 3],
  ])('%i waypoints: %i requests of at most 25, consecutive windows sharing a waypoint', async (n, requests) => {
    const w = wps(n);
    const r = await svc.snap(w, null, false);
    const q = sent();
    expect(q).toHaveLength(requests);
    expect(directionsState(s).requests.map((x) => x.coordinates)).toEqual(q.map((x) => x.coordinates));
    const windows = q.map((x) => x.coordinates.split(';'));
    for (const win of windows) expect(win.length).toBeLessThanOrEqual(25);
    // A waypoint shared by two windows is sent twice: 50 waypoints in 3 requests give 25 + 25 + 2
    // = 52, which is 50 + 3 - 1.
    expect(windows.flat().length).toBe(n + requests - 1);
    for (let k = 1; k < windows.length; k++) expect(windows[k][0]).toBe(windows[k - 1][windows[k - 1].length - 1]);
    expect(windows[0][0]).toBe(coordText(w[0]));
    expect(windows[windows.length - 1].at(-1)).toBe(coordText(w[n - 1]));
    if (n === 26) expect(windows[1][0]).toBe(coordText(w[24]));
    for (const x of q) expect(x).toMatchObject({ profile: 'driving', language: 'it', alternatives: 'false', voice: 'false' });
    // The result carries the road geometry of the answers, which is denser than the waypoints
    // sent.
    expect(r.points.length).toBeGreaterThan(n);
  });

  it('joins the windows without the repeated first point and sums their distances', async () => {
    // The two faults are used once each, in this order, so they answer the first and second window
    // of the 26 waypoints. Both distances are exact in binary, which allows the strict comparison
    // with 1250.75 below.
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, times: 1, ...answer(1000.5, [[9, 45], [9.1, 45.1], [9.2, 45.2]]) });
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, times: 1, ...answer(250.25, [[9.2, 45.2], [9.3, 45.3]]) });
    const r = await svc.snap(wps(26), null, false);
    // The position [9.2, 45.2] ends the first answer and starts the second, yet appears once. The
    // answer holds longitude first, while the points are read back latitude first.
    expect(r.points.map((p) => [p.lat, p.lng])).toEqual([[45, 9], [45.1, 9.1], [45.2, 9.2], [45.3, 9.3]]);
    expect(r.points.every((p) => p.altitude === null)).toBe(true);
    expect(r.distanceM).toBe(1250.75);
  });

  it('a first window without road keeps the first point of the next one', async () => {
    // This route has a distance but no coordinates. Nothing has been collected when the second
    // window arrives, so its first point is no repeat and must stay; the 10 m still count towards
    // the total of 30.
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, times: 1, status: 200, body: { routes: [{ distance: 10, geometry: { type: 'LineString' } }] } });
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, times: 1, ...answer(20, [[9.2, 45.2], [9.3, 45.3]]) });
    const r = await svc.snap(wps(26), null, false);
    expect(r.points.map((p) => p.lat)).toEqual([45.2, 45.3]);
    expect(r.distanceM).toBe(30);
  });

  it('writes coordinates with at most six decimals, longitude first', async () => {
    // 9.123456789 is rounded to 9.123457, and whole degrees keep one decimal, as in "9.0".
    await svc.snap([{ lat: 45.5, lng: 9.123456789 }, { lat: 45, lng: 9 }], null, false);
    expect(sent()[0].coordinates).toBe('9.123457,45.5;9.0,45.0');
  });

  it('sends "exclude" only when motorways are avoided', async () => {
    await svc.snap(wps(2), null, false);
    await svc.snap(wps(2), null, true);
    const [off, on] = sent();
    // The parameter must be absent, not merely empty, when motorways are allowed.
    expect('exclude' in off).toBe(false);
    expect(on.exclude).toBe('motorway');
  });

  // A null fault means the call fails before anything is sent. The 26 waypoints make two windows
  // that both come back without coordinates, since the "empty" text is decided after the last
  // window. Positions such as [9] or 'x' are skipped, so they also end up there and not in a shape
  // error.
  it.each([
    ['fewer than two waypoints', null, 1, SNAP_TEXTS.tooFew],
    ['no "coordinates" in any window', { status: 200, body: { routes: [{ distance: 5, geometry: { type: 'LineString' } }] } }, 26, SNAP_TEXTS.empty],
    ['positions too short to read', { status: 200, body: { routes: [{ distance: 5, geometry: { coordinates: [[9], 'x'] } }] } }, 2, SNAP_TEXTS.empty],
    ['absent routes', { status: 200, body: {} }, 2, SNAP_TEXTS.noRoute],
    ['a 400', { status: 400, body: {} }, 2, SNAP_TEXTS.network],
    ['a dropped connection', { drop: true }, 2, SNAP_TEXTS.network],
  ])('%s: RouteBuildException', async (_n, fault, n, message) => {
    // Without a "times" entry the fault goes on answering, which the case with two windows depends
    // on.
    if (fault) s.addFault({ server: 'api', path: DIRECTIONS_PATH, ...fault });
    // Should the snap succeed, err would hold the route and the instance check below would fail.
    const err = await svc.snap(wps(n), null, false).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RouteBuildException);
    expect((err as Error).message).toBe(message);
  });

  it.each([
    ['unprocessable', SNAP_TEXTS.unprocessable],
    ['no-routes', SNAP_TEXTS.noRoute],
    ['server-error', SNAP_TEXTS.network],
  ])('the "%s" answer: %s', async (scenario, message) => {
    queue(scenario);
    await expect(svc.snap(wps(2), null, false)).rejects.toThrow(new RouteBuildException(message));
  });

  it('a failure in the second window ends the snap', async () => {
    // 30 waypoints make two windows. The first one's road is thrown away with the failure, so the
    // caller never receives half a route.
    queue('ok', 'unprocessable');
    await expect(svc.snap(wps(30), null, false)).rejects.toThrow(SNAP_TEXTS.unprocessable);
    expect(sent()).toHaveLength(2);
  });

  it('a cancelled snap is a network failure', async () => {
    // The answer is held back 400 ms and the abort comes after 50, so the request is still open.
    // An aborted request has no response status and therefore gets the network text.
    directionsState(s).queue.push({ delayMs: 400 });
    const ctl = new AbortController();
    const p = svc.snap(wps(2), ctl.signal, false);
    setTimeout(() => ctl.abort(), 50);
    await expect(p).rejects.toThrow(SNAP_TEXTS.network);
  });

  it('an answer of the wrong shape passes on as it is', async () => {
    // A distance that is a string is a broken answer, not a routing failure. It surfaces as a
    // plain error, so callers can tell the two apart.
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, status: 200, body: { routes: [{ distance: 'far' }] } });
    const err = await svc.snap(wps(2), null, false).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(RouteBuildException);
  });
});

describe('puntiDiControllo', () => {
  const line = (n: number, f: (i: number) => [number, number]) => Array.from({ length: n }, (_, i) => new RoutePoint(...f(i)));

  it('a straight line of 100 points keeps its ends only', () => {
    // The inner points lie on the chord between the ends, so none passes the 40 m threshold and
    // the first search already stops.
    expect(puntiDiControllo(line(100, (i) => [45 + i * 0.001, 9 + i * 0.001]))).toEqual([0, 99]);
  });

  it.each([0, 1, 2])('%i points: every index', (n) => {
    expect(puntiDiControllo(line(n, (i) => [45, 9 + i * 0.01]))).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('a winding track gives at most 25 ascending indices with both ends', () => {
    // The wave swings about 1.1 km to either side (0.01° of latitude) and has far more bends than
    // there are free places, so here the cap of 25 ends the search, not the 40 m threshold.
    const pts = line(2000, (i) => [45 + Math.sin(i / 7) * 0.01, 9 + i * 0.0005]);
    const k = puntiDiControllo(pts);
    expect(k).toHaveLength(25);
    expect(k[0]).toBe(0);
    expect(k.at(-1)).toBe(1999);
    for (let i = 1; i < k.length; i++) expect(k[i]).toBeGreaterThan(k[i - 1]);
  });

  it('a bend of exactly 40 m adds nothing; a little more adds its point', () => {
    // The chord runs along the equator and the middle point sits m metres north of it, taking
    // 111,320 m to a degree of latitude.
    const bend = (m: number) => [new RoutePoint(0, 0), new RoutePoint(m / 111_320, 0.005), new RoutePoint(0, 0.01)];
    // Confirms that the computed distance is exactly 40 with no rounding residue. Without that,
    // the next check would not tell "greater than" from "at least".
    expect(projectOnSegment(40 / 111_320, 0.005, 0, 0, 0, 0.01).distanceM).toBe(40);
    expect(puntiDiControllo(bend(40))).toEqual([0, 2]);
    expect(puntiDiControllo(bend(40.5))).toEqual([0, 1, 2]);
  });
});
