// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../../standin/vitest_support';
import { ApiClient } from '../../../core/api/api_client';
import { AuthStorage } from '../../../core/auth/auth_storage';
import { standinSession } from '../../../core/auth/session_test_support';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { DIRECTIONS_PATH, fmtArrival, fmtDistance, fmtDuration, readPreview, RoutePreviewService } from './route_preview';

describe('texts', () => {
  // Rounding and the choice of unit are separate steps. 949.6 is below 950, so it stays in metres
  // and rounds up to "950 m", while 950 itself goes to kilometres and 0.95 rounds to "1.0 km". The
  // decimal goes at 9500.
  it.each([
    [949.4, '949 m'],
    [949.6, '950 m'],
    [950, '1.0 km'],
    [9499, '9.5 km'],
    [9500, '10 km'],
    [0, '0 m'],
    [12_345, '12 km'],
  ])('fmtDistance(%s) = %s', (m, t) => expect(fmtDistance(m)).toBe(t));

  // Seconds are rounded before they are split, so 59.5 counts as 60 and gives "1 min". Minutes are
  // then cut, not rounded, so 3599 stays at "59 min".
  it.each([
    [0, '< 1 min'],
    [59, '< 1 min'],
    [59.5, '1 min'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 00 min'],
    [5400, '1 h 30 min'],
  ])('fmtDuration(%s) = %s', (s, t) => expect(fmtDuration(s)).toBe(t));

  it('fmtArrival wraps at midnight', () => {
    // Dates are built from local parts and read back as local hours, so the expected text does not
    // depend on the machine's time zone. Here 1200 s is 20 minutes past 23:50.
    expect(fmtArrival(new Date(2026, 0, 1, 23, 50), 1200)).toBe('00:10');
    // 29.6 rounds to 30 s, which gives 08:05:30. The seconds are dropped, not rounded into the
    // minute.
    expect(fmtArrival(new Date(2026, 0, 1, 8, 5, 0), 29.6)).toBe('08:05');
    // Starting at 30 s, another 30 s completes the minute, so the text moves on to 08:06.
    expect(fmtArrival(new Date(2026, 0, 1, 8, 5, 30), 30)).toBe('08:06');
  });

  // Trailing zeros go but one decimal stays, so 45 becomes "45.0". The third row has seven
  // decimals and is rounded to six.
  it.each([
    [45, '45.0'],
    [9.19, '9.19'],
    [9.1234567, '9.123457'],
    [-0.5, '-0.5'],
    [0, '0.0'],
  ])('_fmt(%s) = %s', (x, t) => expect(RoutePreviewService._fmt(x)).toBe(t));
});

describe('reading the answer', () => {
  // A well-formed route by default. The spread comes last, so a case replaces just the field it
  // wants to spoil.
  const route = (extra: Record<string, unknown> = {}) => ({ distance: 1000, duration: 100, geometry: { coordinates: [[9, 45], [9.1, 45.1]] }, ...extra });

  it('keeps the routes in order, with or without a typical duration', () => {
    const r = readPreview({ routes: [route({ duration_typical: 90 }), route({ distance: 2000 })] });
    expect(r.error).toBeNull();
    expect(r.routes.map((x) => [x.distance, x.durationTypical])).toEqual([[1000, 90], [2000, null]]);
    expect(r.routes[0].geometry).toEqual([[9, 45], [9.1, 45.1]]);
  });

  it('skips one-number coordinates and keeps a route with a short line', () => {
    // The route's one point has a single number and is dropped. The result is still ok, because
    // that depends on the number of routes and not on their geometry.
    const r = readPreview({ routes: [route({ geometry: { coordinates: [[9]] } })] });
    expect(r.ok).toBe(true);
    expect(r.routes[0].geometry).toEqual([]);
  });

  it.each([
    ['no routes', { routes: [] }],
    ['only non-objects', { routes: [1, 'x', null] }],
    ['absent routes', {}],
    ['absent body', null],
  ])('%s: no-route', (_n, body) => expect(readPreview(body).error).toBe('no-route'));

  // Each row spoils one type. Absent values are tolerated, but a present value of the wrong type
  // throws, even in an optional field such as duration_typical.
  it.each([
    ['distance as text', { routes: [route({ distance: '1000' })] }],
    ['routes as object', { routes: {} }],
    ['geometry as text', { routes: [route({ geometry: 'abc' })] }],
    ['coordinates as text', { routes: [route({ geometry: { coordinates: 'abc' } })] }],
    ['a coordinate as text', { routes: [route({ geometry: { coordinates: [['9', 45]] } })] }],
    ['duration_typical as text', { routes: [route({ duration_typical: '9' })] }],
  ])('%s throws (the fetch gives network)', (_n, body) => expect(() => readPreview(body)).toThrow());
});

describe('RoutePreviewService against the stand-in', () => {
  const { s } = useStandin();
  let svc: RoutePreviewService;
  // Every test gets its own session, store and service. The access token is put in the store
  // before the client is built over it.
  beforeEach(async () => {
    const sess = await standinSession(s);
    svc = new RoutePreviewService(new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': sess.access })) }).http);
  });
  const o = { origin: { lat: 45, lng: 9.5 }, destination: { lat: 45.1, lng: 9.6 } };

  it('asks for alternatives without voice and reads both routes', async () => {
    const r = await svc.fetch({ ...o, excludeHighways: false });
    expect(r.routes).toHaveLength(2);
    const [req] = s.requests('api', 'GET', DIRECTIONS_PATH);
    // The whole query is compared, so this also shows that no exclude value is sent when motorways
    // are allowed. Longitude comes first in each pair.
    expect(req.query).toEqual({ coordinates: '9.5,45.0;9.6,45.1', profile: 'driving-traffic', language: 'it', alternatives: 'true', voice: 'false' });
  });

  it('excludes motorways only when asked', async () => {
    await svc.fetch({ ...o, excludeHighways: true });
    expect(s.requests('api', 'GET', DIRECTIONS_PATH)[0].query.exclude).toBe('motorway');
  });

  // A server error, a lost connection and an answer that arrives but cannot be read all end in the
  // same result.
  it.each([
    ['a 500', { status: 500, body: {} }],
    ['a dropped connection', { drop: true }],
    ['distance as text', { status: 200, body: { routes: [{ distance: 'x' }] } }],
  ])('%s: network', async (_n, fault) => {
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, ...fault });
    expect((await svc.fetch({ ...o, excludeHighways: false })).error).toBe('network');
  });

  it('a well-formed answer without routes: no-route', async () => {
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, status: 200, body: { routes: [] } });
    expect((await svc.fetch({ ...o, excludeHighways: false })).error).toBe('no-route');
  });

  it('a cancelled fetch gives network', async () => {
    // The answer is held for 300 ms and the abort comes at 50 ms, so the request is still pending
    // when it is cancelled.
    s.addFault({ server: 'api', path: DIRECTIONS_PATH, delayMs: 300 });
    const ctl = new AbortController();
    const p = svc.fetch({ ...o, excludeHighways: false, cancelToken: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    expect((await p).error).toBe('network');
  });
});
