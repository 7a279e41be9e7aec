import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';
import { DEFAULT_SEED, seedRides, seedTrack } from './rides_history';
import { accessTokenFor } from './session';

const s = createStandin();
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
let token = '';
beforeEach(() => {
  s.reset();
  // Taken after the reset, not before; the test that resets halfway through fetches a new one in
  // the same way.
  token = accessTokenFor(s);
});
afterAll(() => s.stop());

/**
 * The default is evaluated at each call, so it follows the token of the current test. Passing null
 * sends no authorization header, whereas undefined would fall back to the token.
 */
const api = (path: string, init: RequestInit = {}, bearer: string | null = token) =>
  fetch(`${s.apiUrl}${path}`, { ...init, headers: { ...(init.headers as Record<string, string>), ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) } });

describe('ride history routes', () => {
  it('lists rides newest first with summaries for finished ones only', async () => {
    // Seeded out of date order, so the expected list can only come from sorting by started_at.
    seedRides(s, [
      { id: 'old', started_at: '2024-01-01T10:00:00.000Z', finished_at: '2024-01-01T11:00:00.000Z', samples: seedTrack(0, 50) },
      { id: 'open', started_at: '2024-02-01T10:00:00.000Z', finished_at: null },
      { id: 'fixed', started_at: '2024-01-15T10:00:00.000Z', finished_at: 'x', summary: { distance_m: 7 } },
    ]);
    const list = await (await api('/v1/rides')).json();
    expect(list.map((r: any) => r.id)).toEqual(['open', 'fixed', 'old']);
    expect(list[0].summary).toBeNull();
    // A seeded summary is returned as it is, even with a single figure and no samples behind it.
    expect(list[1].summary).toEqual({ distance_m: 7 });
    // Fifty samples one second apart run from 0 to 49,000 ms. The duration comes from them, not
    // from the hour between started_at and finished_at.
    expect(list[2].summary.duration_seconds).toBe(49);
    expect(Object.keys(list[2].summary)).toHaveLength(11);
  });

  it('reads, retitles, thins samples to "max" and writes the GPX of a ride', async () => {
    // Seeding does not check finished_at; any non-null text marks the ride as finished.
    seedRides(s, [{ id: 'r1', started_at: '2024-01-01T10:00:00.000Z', finished_at: 'x', samples: seedTrack(0, 30) }]);
    expect((await api('/v1/rides/nope')).status).toBe(404);
    const patch = await api('/v1/rides/r1', { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: '{"title":" Giau "}' });
    expect((await patch.json()).title).toBe('Giau');
    expect((await (await api('/v1/rides/r1')).json()).title).toBe('Giau');
    const few = await (await api('/v1/rides/r1/samples?max=10')).json();
    expect(few).toHaveLength(10);
    // Thinning keeps both ends: the tenth pick is index round(9 * 29 / 9) = 29, the last of the
    // thirty samples.
    expect(few[9].t_ms).toBe(29_000);
    const gpx = await api('/v1/rides/r1/gpx');
    expect(gpx.headers.get('content-type')).toBe('application/gpx+xml');
    // The GPX leaves out jumps and standstills, and this track has neither: its speed starts at 40
    // km/h and rises, so all thirty samples become points.
    expect((await gpx.text()).match(/<trkpt /g)).toHaveLength(30);
  });

  it('seeds the default rides through the control and forgets them on reset', async () => {
    // Without a body the control seeds DEFAULT_SEED.
    const r = await fetch(`${s.apiUrl}/__standin/rides_seed`, { method: 'POST' });
    expect((await r.json()).ids.length).toBeGreaterThan(0);
    expect((await (await api('/v1/rides')).json()).length).toBeGreaterThan(0);
    s.reset();
    token = accessTokenFor(s);
    expect(await (await api('/v1/rides')).json()).toEqual([]);
  });

  it('answers only the ride’s owner, and nobody without a valid bearer', async () => {
    seedRides(s, [{ id: 'mine', started_at: '2024-01-01T10:00:00.000Z', finished_at: 'x', samples: seedTrack(0, 10) }]);
    const other = accessTokenFor(s, 'seconda@quorvela.test');
    const json = { 'content-type': 'application/json' };
    // Covers each route that takes a ride id, in both route modules; a new one belongs in this
    // list too.
    const cases: [string, RequestInit][] = [
      ['/v1/rides/mine', {}],
      ['/v1/rides/mine', { method: 'PATCH', headers: json, body: '{"title":"x"}' }],
      ['/v1/rides/mine/samples', {}],
      ['/v1/rides/mine/gpx', {}],
      ['/v1/rides/mine/samples', { method: 'POST', headers: json, body: '{"chunk_index":1,"samples":[{"t_ms":1}]}' }],
      ['/v1/rides/mine/finish', { method: 'POST', headers: json, body: '{"finished_at":"2024-01-01T12:00:00.000Z"}' }],
      ['/v1/rides/mine', { method: 'DELETE' }],
    ];
    for (const [path, init] of cases) {
      expect((await api(path, init, null)).status, `${init.method ?? 'GET'} ${path} without bearer`).toBe(401);
      expect((await api(path, init, 'acc-forged')).status, `${init.method ?? 'GET'} ${path} forged`).toBe(401);
      // 404 and not 403, so another member gets the same answer as for a ride that does not exist.
      expect((await api(path, init, other)).status, `${init.method ?? 'GET'} ${path} as another member`).toBe(404);
    }
    expect(await (await api('/v1/rides', {}, other)).json()).toEqual([]);
    expect((await api('/v1/rides', {}, null)).status).toBe(401);
    const taken = await api('/v1/rides', { method: 'POST', headers: json, body: '{"id":"mine","started_at":"2024-01-01T10:00:00.000Z"}' }, other);
    // Creating is the one call where a foreign id shows as taken, since the server can neither
    // reuse it nor hand over the ride.
    expect(taken.status).toBe(409);
    const r = await (await api('/v1/rides/mine')).json();
    // Status codes alone would not show that the refused writes did nothing. The title is still
    // null, the finish is still "x" and, below, the samples are still ten, where the refused chunk
    // would have made eleven.
    expect([r.title, r.finished_at]).toEqual([null, 'x']);
    expect((await (await api('/v1/rides/mine/samples')).json()).length).toBe(10);
  });
});

describe('the seeded rides agree with themselves', () => {
  it('climb, lateral g and average speed match the samples each ride hands out', async () => {
    seedRides(s, DEFAULT_SEED);
    const list = await (await api('/v1/rides')).json();
    expect(list).toHaveLength(DEFAULT_SEED.length);
    for (const r of list) {
      // No max is sent, so the limit is 10,000; the longest default ride has 600 samples and comes
      // back unthinned.
      const samples: any[] = await (await api(`/v1/rides/${r.id}/samples`)).json();
      const sum = r.summary;
      // the altitude chart's climb is the summary's
      let rise = 0;
      // Counts every rise, while summaryOf ignores those of 1 m or less. The two agree because
      // seedTrack moves altitude in whole 2 m steps.
      for (let i = 1; i < samples.length; i++) rise += Math.max(0, samples[i].alt_m - samples[i - 1].alt_m);
      // Keeps the comparison below from passing on a flat track, where both sides would be zero.
      expect(rise, r.id).toBeGreaterThan(100);
      expect(Math.abs(sum.elev_gain_m - rise), r.id).toBeLessThanOrEqual(rise * 0.01);
      // a large lean comes with its lateral acceleration
      const lean = Math.max(...samples.map((x) => Math.abs(x.lean_deg)));
      expect(lean, r.id).toBeGreaterThan(40);
      // In a balanced turn the lateral acceleration in g is the tangent of the lean, so more than
      // 40 degrees must come with more than about 0.84 g.
      expect(sum.max_accel_lateral_g, r.id).toBeGreaterThan(Math.tan((40 * Math.PI) / 180));
      // the average is the speed chart's, over the time ridden
      let weighted = 0;
      // Each interval takes the speed of its later sample, because seedTrack covers the distance
      // to a sample at that sample's speed. Using the earlier one would shift the average.
      for (let i = 1; i < samples.length; i++) weighted += samples[i].speed_kmh * (samples[i].t_ms - samples[i - 1].t_ms);
      const chartAvg = weighted / (samples[samples.length - 1].t_ms - samples[0].t_ms);
      expect(Math.abs(sum.avg_speed_kmh - chartAvg), r.id).toBeLessThan(1);
      expect(sum.top_speed_kmh, r.id).toBeCloseTo(Math.max(...samples.map((x) => x.speed_kmh)), 6);
    }
  });
});
