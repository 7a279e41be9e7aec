// @vitest-environment node
// The stand-in's directions: synthetic routes from the requested points, the guidance reader
// reading them, queued scenarios per request and the request log.
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { leggiDirezioni } from '../../src/features/navigation/nav_models';
import { useStandin } from '../vitest_support';
import { defineDirectionsScenario, directionsState } from './directions';
import { accessTokenFor } from './session';

const { s, http } = useStandin();
const DIR = '/v1/mapbox/directions';
/**
 * Accepting every status makes axios resolve on 4xx and 5xx too, so the tests can read the status
 * instead of catching an error.
 */
const get = (params: Record<string, string>) => http.get(DIR, { params, validateStatus: () => true });
/**
 * "alternatives" is left out, so the answer holds a single route; "extra" comes last and may
 * override the defaults.
 */
const guide = (coordinates: string, extra: Record<string, string> = {}) =>
  get({ coordinates, profile: 'driving-traffic', language: 'it', voice: 'true', ...extra });

describe('synthetic routes', () => {
  it.each<[string, string, number]>([
    ['one leg', '9.19,45.46;9.22,45.48', 1],
    ['three legs', '9.19,45.46;9.2,45.47;9.21,45.47;9.22,45.48', 3],
    ['a leg along one meridian', '9.2,45.5;9.2,45.52', 1],
  ])('%s: legs of steps from depart to arrive, Italian cues, the line through every point', async (_n, coords, legs) => {
    const r = await guide(coords);
    expect(r.status).toBe(200);
    const route = r.data.routes[0];
    expect(route.legs).toHaveLength(legs);
    const read = leggiDirezioni(r.data);
    const pts = coords.split(';').map((p) => p.split(',').map(Number));
    // The requested points must appear in the line with exactly equal numbers, with no tolerance.
    for (const p of pts) expect(read.geometry.some(([lo, la]) => lo === p[0] && la === p[1])).toBe(true);
    // Each leg has its own depart and arrive, also at the intermediate stops, so three legs give
    // three of both.
    expect(read.steps.filter((x) => x.maneuver.type === 'depart')).toHaveLength(legs);
    expect(read.steps.filter((x) => x.maneuver.type === 'arrive')).toHaveLength(legs);
    // Arrive steps are left out because they have zero length and no voice cues.
    for (const st of read.steps.filter((x) => x.maneuver.type !== 'arrive')) {
      expect(st.voiceCues.length).toBeGreaterThan(0);
      expect(st.bannerCues[0].distanceAlongGeometry).toBeCloseTo(st.distanceM, 6);
      // Cue distances count back from the end of the step, so none may exceed the step's length.
      // The small allowance absorbs rounding, and the pattern wants a capital first letter.
      expect(st.voiceCues.every((c) => c.distanceAlongGeometry <= st.distanceM + 1e-6 && /^[A-Z]/.test(c.announcement))).toBe(true);
    }
    // The arrive steps add zero, so the sum covers the whole line once.
    expect(read.distanceM).toBeCloseTo(read.steps.reduce((a, x) => a + x.distanceM, 0), 3);
  });

  it('previews: alternatives longer and slower, no steps without voice; motorways off is slower', async () => {
    const p = { coordinates: '9.19,45.46;9.22,45.48', profile: 'driving-traffic', language: 'it', alternatives: 'true', voice: 'false' };
    const a = (await get(p)).data.routes;
    expect(a).toHaveLength(2);
    // Without voice the second route is stretched by 15 percent, which outweighs the small
    // difference between the two shapes.
    expect(a[1].distance).toBeGreaterThan(a[0].distance);
    expect(a[1].duration).toBeGreaterThan(a[0].duration);
    expect(a[0].legs[0].steps).toEqual([]);
    expect(typeof a[0].duration_typical).toBe('number');
    const slow = (await get({ ...p, exclude: 'motorway' })).data.routes;
    // Leaving out motorways lowers the speed from 16.7 to 12.5 m/s, so nearly the same length
    // takes longer.
    expect(slow[0].duration).toBeGreaterThan(a[0].duration);
  });

  // In order: a single point, a longitude that is not a number, one beyond 180, a pair with one
  // number, and an empty text, which splits into one entry and so falls short of two points.
  it.each([['9.19,45.46'], ['9.19,45.46;x,45'], ['9.19,45.46;200,45'], ['9.19,45.46;9.2'], ['']])('refuses coordinates %j', async (c) => {
    expect((await guide(c)).status).toBe(400);
  });

  it('needs a signed-in member', async () => {
    // Plain axios is used because the shared client carries an Authorization header.
    const r = await axios.get(`${s.apiUrl}${DIR}`, { params: { coordinates: '9,45;9.1,45' }, validateStatus: () => true });
    expect(r.status).toBe(401);
  });
});

describe('scenarios and the log', () => {
  it('queued turns apply in order to the requests they match, then the standing one', async () => {
    const st = directionsState(s);
    // The first turn waits for profile "driving", so the guidance request passes it by and takes
    // the 500. The preview then takes the 422, and with the queue empty the third request gets the
    // standing answer.
    st.queue.push({ scenario: 'unprocessable', when: { profile: 'driving' } }, { scenario: 'server-error' });
    st.standing = { scenario: 'no-routes' };
    const snap = { coordinates: '9.19,45.46;9.22,45.48', profile: 'driving', language: 'it', alternatives: 'false', voice: 'false' };
    expect((await guide('9.19,45.46;9.22,45.48')).status).toBe(500);
    expect((await get(snap)).status).toBe(422);
    expect((await guide('9.19,45.46;9.22,45.48')).data.routes).toEqual([]);
    st.queue.push({ scenario: 'empty' });
    // The identity transform stops axios from parsing the body, so the empty text can be compared
    // as it was sent.
    const empty = await http.get(DIR, { params: { coordinates: '9,45;9.1,45' }, responseType: 'text', transformResponse: (x) => x });
    expect(empty.data).toBe('');
    // The log keeps arrival order and includes failed requests; the last one sent no profile and
    // is logged with an empty text.
    expect(st.requests.map((q) => q.profile)).toEqual(['driving-traffic', 'driving', 'driving-traffic', '']);
  });

  it('over the control path; a delay; a scenario defined by a test; reset empties all', async () => {
    defineDirectionsScenario('slow-422', () => ({ status: 422, body: { code: 'NoRoute' } }));
    const ctl = (method: 'get' | 'post', body?: unknown) => axios.request({ method, url: `${s.apiUrl}/__standin/directions`, data: body });
    await ctl('post', { queue: [{ scenario: 'slow-422', delayMs: 150 }] });
    const t0 = Date.now();
    expect((await guide('9,45;9.1,45')).status).toBe(422);
    // The bound sits 10 ms under the queued delay, leaving room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const log = (await ctl('get')).data;
    expect(log.requests).toHaveLength(1);
    expect(log.requests[0]).toMatchObject({ coordinates: '9,45;9.1,45', voice: 'true' });
    await ctl('post', { standing: { scenario: 'server-error' } });
    s.reset();
    // The request after the reset goes out with a token obtained after it.
    http.defaults.headers.common['Authorization'] = `Bearer ${accessTokenFor(s)}`;
    expect((await guide('9,45;9.1,45')).status).toBe(200);
    // One entry, not two: the request logged before the reset is gone and only the latest remains.
    expect(directionsState(s).requests).toHaveLength(1);
  });
});
