// @vitest-environment node
// The stand-in's group reads and alerts over real HTTP: membership, clearing rights, input
// checks, and the channel carrying REST alerts and a leaving rider.
import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { decode } from 'cbor2';
import WebSocket from 'ws';
import { useStandin } from '../vitest_support';
import { SEED_MEMBERS } from './session';

/**
 * Drives the group routes through real logins and checks the replies, the stored state read back
 * and the frames pushed over the channel. `as` turns a seeded e-mail into a signed-in client, and
 * `channel` opens a WebSocket for such a client and collects what arrives. Frames come in
 * separately from the HTTP reply, so they are polled for, and a socket has to be open before the
 * request whose frame it should see. Cases change members, routes and groups, yet expect the
 * seeded groups when they start.
 */
const { s, http } = useStandin();

/** A plain HTTP client with the bearer of the seeded member with that e-mail. */
async function as(email: string): Promise<AxiosInstance> {
  const m = SEED_MEMBERS.find((x) => x.email === email)!;
  // This client keeps axios's default status check, so a failed login rejects here instead of
  // showing up later as a puzzling 401.
  const portal = axios.create({ baseURL: `${s.portalUrl}/api/area` });
  // The three calls build on each other: the login gives a portal token, that token buys an
  // assertion, and the assertion is exchanged for the access token.
  const acc = await portal.post('/app/accesso', { email: m.email, password: m.password });
  // The `undefined` stands in for the body, so that the headers land in axios's third argument,
  // the config.
  const ass = await portal.post('/app/asserzione', undefined, { headers: { authorization: `Bearer ${acc.data.token}` } });
  const ex = await http.post('/auth/portal', { assertion: ass.data.asserzione, device_id: 'd-1' });
  // With every status accepted, a 403 or 404 comes back as a response to assert on instead of a
  // thrown error.
  return axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${ex.data.tokens.access}` }, validateStatus: () => true });
}

/**
 * Marco is u-1001, the host of g-201 and a plain member of g-202; Luca is u-2001, a plain member
 * of both.
 */
const MARCO = 'rider@quorvela.test';
const LUCA = 'luca@quorvela.test';

describe('group reads', () => {
  it('gives members the record, roster, route and alerts; 401 without a bearer, 404 unknown, 403 not a member', async () => {
    const m = await as(MARCO);
    expect((await m.get('/v1/groups/g-201')).data).toMatchObject({ id: 'g-201', name: 'Giro dei laghi', host_user_id: 'u-1001' });
    expect((await m.get('/v1/groups/g-201/roster')).data.members.map((x: { user_id: string }) => x.user_id)).toEqual(['u-1001', 'u-2001', 'u-2002']);
    // Nothing seeds a route, so the handler answers with its empty fallback, which has no
    // `set_by_user_id`.
    expect((await m.get('/v1/groups/g-201/route')).data).toEqual({ points: [], length_m: 0 });
    expect((await m.get('/v1/groups/g-201/alerts')).data).toEqual([]);
    const anon = axios.create({ baseURL: s.apiUrl, validateStatus: () => true });
    // The empty string is the group record itself. The four reads share one access check, which
    // looks at the bearer first, then the group, then membership.
    for (const path of ['', '/roster', '/route', '/alerts']) {
      expect((await anon.get(`/v1/groups/g-201${path}`)).status).toBe(401);
      expect((await m.get(`/v1/groups/g-999${path}`)).status).toBe(404);
    }
    // An empty list still counts as a list, so it replaces the members. Marco remains the group's
    // host on record but gets 403, because access depends on the member list alone.
    await http.post('/__standin/groups', { group: 'g-201', members: [] });
    for (const path of ['', '/roster', '/route', '/alerts']) expect((await m.get(`/v1/groups/g-201${path}`)).status).toBe(403);
    expect((await m.post('/v1/groups/g-201/alerts', { kind: 'sos', severity: 3 })).status).toBe(403);
    expect((await m.post('/v1/groups/g-201/channel-token')).status).toBe(403);
  });
});

describe('alerts', () => {
  // Each row is valid up to the field it tests, since body, kind, severity and position are
  // checked in that order. The last row shows that the default severity belongs to
  // `crash_detected` alone.
  it.each<[string, Record<string, unknown>]>([
    ['an unknown kind', { kind: 'party', severity: 1 }],
    ['a severity out of range', { kind: 'sos', severity: 4 }],
    ['a fractional severity', { kind: 'sos', severity: 1.5 }],
    ['a latitude out of range', { kind: 'sos', severity: 3, lat: 91, lng: 9 }],
    ['a longitude that is text', { kind: 'sos', severity: 3, lat: 45, lng: '9' }],
    ['a body that is a list', []],
    ['another kind without a severity', { kind: 'incident' }],
  ] as [string, Record<string, unknown>][])('refuses %s with 400', async (_n, body) => {
    const m = await as(MARCO);
    expect((await m.post('/v1/groups/g-201/alerts', body)).status).toBe(400);
  });

  it('takes the SOS flow\'s crash alert without a severity, as critical, and sends it over the channel', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    // Marco listens while Luca raises, so the frame is seen by someone other than the sender.
    const b = await channel(m);
    const r = await l.post('/v1/groups/g-201/alerts', { kind: 'crash_detected', lat: 45.5, lng: 9.25, message: 'Possibile caduta rilevata in automatico' });
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({ kind: 'crash_detected', severity: 3, raised_by_user_id: 'u-2001', lat: 45.5, lng: 9.25, message: 'Possibile caduta rilevata in automatico' });
    // Filtering by `k` keeps other kinds of frame on the channel from upsetting the comparison.
    await expect.poll(() => b.got.filter((f) => f.k === 'alert').map((f) => f.id)).toEqual([r.data.id]);
    b.ws.close();
  });

  it('is cleared by its raiser, the host or staff; another member gets 403; a cleared one is 404', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    const byMarco = (await m.post('/v1/groups/g-201/alerts', { kind: 'incident', severity: 2, lat: 45, lng: 9 })).data;
    expect(byMarco).toMatchObject({ raised_by_user_id: 'u-1001', subject_user_id: 'u-1001', kind: 'incident', severity: 2, lat: 45, lng: 9 });
    const byLuca = (await l.post('/v1/groups/g-201/alerts', { kind: 'low_fuel', severity: 1 })).data;
    expect(byLuca).toMatchObject({ lat: null, lng: null });
    // Luca did not raise this one, is not the host, and his role `partecipante` is not a staff
    // role.
    expect((await l.post(`/v1/groups/g-201/alerts/${byMarco.id}/clear`)).status).toBe(403);
    expect((await m.post(`/v1/groups/g-201/alerts/${byLuca.id}/clear`)).status).toBe(204);
    // Luca raised this alert, but it is looked up before rights are checked, so a cleared one
    // gives 404 even to its raiser.
    expect((await l.post(`/v1/groups/g-201/alerts/${byLuca.id}/clear`)).status).toBe(404);
    expect((await m.get('/v1/groups/g-201/alerts')).data.map((a: { id: string }) => a.id)).toEqual([byMarco.id]);
    // In the outing group Marco is a plain member and Anna (not seeded as a login) the responsible.
    const inOuting = (await l.post('/v1/groups/g-202/alerts', { kind: 'stop_break', severity: 0 })).data;
    expect((await m.post(`/v1/groups/g-202/alerts/${inOuting.id}/clear`)).status).toBe(403);
  });

  it('goes out over the channel, and a rider whose last connection closes is seen leaving', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    const open = async (api: AxiosInstance) => {
      const token = (await api.post('/v1/groups/g-201/channel-token')).data.channel_token as string;
      // Replacing the first `http` also turns `https` into `wss`. The token travels as the second
      // WebSocket subprotocol.
      const ws = new WebSocket(`${s.apiUrl.replace('http', 'ws')}/v1/groups/g-201/stream?v=2`, ['quorvela.v1', token]);
      const got: Record<string, unknown>[] = [];
      ws.on('message', (d) => {
        // `preferMap` makes CBOR maps decode to a `Map`; only the top level is then turned into an
        // object.
        const v = decode(new Uint8Array(d as Buffer), { preferMap: true }) as Map<string, unknown>;
        got.push(Object.fromEntries(v));
      });
      await new Promise((r) => ws.once('open', r));
      return { ws, got };
    };
    const a = await open(m);
    const b = await open(l);
    const alert = (await m.post('/v1/groups/g-201/alerts', { kind: 'sos', severity: 3 })).data;
    await expect.poll(() => b.got.filter((f) => f.k === 'alert').map((f) => f.id)).toEqual([alert.id]);
    await m.post(`/v1/groups/g-201/alerts/${alert.id}/clear`);
    await expect.poll(() => b.got.filter((f) => f.k === 'alert_clear').map((f) => f.id)).toEqual([alert.id]);
    // This is Marco's only connection, so closing it is enough for Luca to be told that he left.
    a.ws.close();
    await expect.poll(() => b.got.filter((f) => f.k === 'leave').map((f) => f.user_id)).toEqual(['u-1001']);
    b.ws.close();
  });
});

/** A channel connection of the member behind `api`, collecting the frames it receives. */
async function channel(api: AxiosInstance, group = 'g-201') {
  const token = (await api.post(`/v1/groups/${group}/channel-token`)).data.channel_token as string;
  const ws = new WebSocket(`${s.apiUrl.replace('http', 'ws')}/v1/groups/${group}/stream?v=2`, ['quorvela.v1', token]);
  const got: Record<string, unknown>[] = [];
  // Close codes are kept so that a case can tell why the server ended the connection.
  const closed: number[] = [];
  // The listeners are attached before waiting for `open`, so a frame sent right after the
  // handshake is not lost.
  ws.on('message', (d) => got.push(Object.fromEntries(decode(new Uint8Array(d as Buffer), { preferMap: true }) as Map<string, unknown>)));
  ws.on('close', (code) => closed.push(code));
  await new Promise((r) => ws.once('open', r));
  return { ws, got, closed };
}

describe('the group route', () => {
  it('is set by the host as [lat, lng] pairs, read back as maps and sent as [lng, lat]; a member gets 403', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    const b = await channel(l);
    const points = [[45.46, 9.18], [45.47, 9.2], [45.48, 9.21]];
    expect((await l.post('/v1/groups/g-201/route', { points })).status).toBe(403);
    const r = await m.post('/v1/groups/g-201/route', { points });
    expect(r.status).toBe(200);
    const got = (await m.get('/v1/groups/g-201/route')).data;
    expect(got.points).toEqual([{ lat: 45.46, lng: 9.18 }, { lat: 45.47, lng: 9.2 }, { lat: 45.48, lng: 9.21 }]);
    // The two legs are roughly 1.9 km and 1.4 km, so the bound leaves slack while still catching a
    // sum that misses a leg.
    expect(got.length_m).toBeGreaterThan(2500);
    // Until the frame arrives `find` gives undefined, and the poll simply tries again.
    await expect.poll(() => b.got.find((f) => f.k === 'route')?.points).toEqual([[9.18, 45.46], [9.2, 45.47], [9.21, 45.48]]);

    expect((await l.delete('/v1/groups/g-201/route')).status).toBe(403);
    expect((await m.delete('/v1/groups/g-201/route')).status).toBe(204);
    expect((await m.get('/v1/groups/g-201/route')).data).toEqual({ points: [], length_m: 0 });
    await expect.poll(() => b.got.filter((f) => f.k === 'route_cleared').map((f) => f.cleared_by_user_id)).toEqual(['u-1001']);
    b.ws.close();
  });

  it.each<[string, unknown, number]>([
    ['one point', { points: [[45, 9]] }, 400],
    ['no points key', {}, 400],
    ['a point as a map', { points: [{ lat: 45, lng: 9 }, [45.1, 9]] }, 400],
    ['a latitude out of range', { points: [[95, 9], [45.1, 9]] }, 400],
    ['a coordinate as text', { points: [['45', 9], [45.1, 9]] }, 400],
    ['a point of three numbers', { points: [[45, 9, 100], [45.1, 9]] }, 400],
    ['10,002 points', { points: Array.from({ length: 10_002 }, (_, i) => [45 + i * 1e-5, 9]) }, 413],
  ])('refuses %s', async (_n, body, status) => {
    const m = await as(MARCO);
    expect((await m.post('/v1/groups/g-201/route', body)).status).toBe(status);
    // Points are stored only once the whole list has passed, so one bad point leaves no partial
    // route behind.
    expect((await m.get('/v1/groups/g-201/route')).data.points).toEqual([]);
  });

  it('takes 10,001 points', async () => {
    const m = await as(MARCO);
    // The steps are tiny so that latitudes stay in range: the last is 45 + 10,000 × 0.00001 =
    // 45.1. Only the count is being tested.
    const points = Array.from({ length: 10_001 }, (_, i) => [45 + i * 1e-5, 9]);
    // The reply to setting a route carries the number of points, not the points.
    expect((await m.post('/v1/groups/g-201/route', { points })).data.points).toBe(10_001);
  });
});

describe('leaving and deleting', () => {
  it('a member leaves a plain group: out of the members, the channel closed; the host cannot leave', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    const b = await channel(l);
    expect((await m.post('/v1/groups/g-201/leave')).status).toBe(409);
    expect((await l.post('/v1/groups/g-201/leave')).status).toBe(204);
    // Leaving closes the leaver's own connections with 1008; deleting a group closes everyone's
    // with 1000.
    await expect.poll(() => b.closed).toEqual([1008]);
    expect((await m.get('/v1/groups/g-201/roster')).data.members.map((x: { user_id: string }) => x.user_id)).toEqual(['u-1001', 'u-2002']);
    expect((await l.get('/v1/groups/g-201')).status).toBe(403);
    // The first leave removed Luca from the list, so the second one stops at the membership check.
    expect((await l.post('/v1/groups/g-201/leave')).status).toBe(403);
    // an outing group is left by stopping sharing, not on the server
    expect((await l.post('/v1/groups/g-202/leave')).status).toBe(403);
  });

  it('the host deletes a plain group: every channel gets the end and closes, the group is gone; a member gets 403', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    const b = await channel(l);
    expect((await l.delete('/v1/groups/g-201')).status).toBe(403);
    expect((await m.delete('/v1/groups/g-201')).status).toBe(204);
    // The end frame is sent before the connections are closed, otherwise riders would see a bare
    // disconnect.
    await expect.poll(() => b.got.filter((f) => f.k === 'session_ended').map((f) => f.reason)).toEqual(['closed']);
    await expect.poll(() => b.closed.length).toBe(1);
    expect((await m.get('/v1/groups/g-201')).status).toBe(404);
    expect((await m.get('/v1/groups')).data.map((g: { id: string }) => g.id)).toEqual(['g-202']);
    // The group lookup comes before any check of rights, so even its former host gets 404.
    expect((await m.delete('/v1/groups/g-201')).status).toBe(404);
  });

  it('an outing group is closed only by its responsible; a capogruppo or plain member gets 403', async () => {
    const [m, l] = [await as(MARCO), await as(LUCA)];
    // Anna, the seeded responsible, has no login, so the whole member list is replaced to give
    // Luca that role.
    await http.post('/__standin/groups', {
      group: 'g-202',
      members: [
        { user_id: 'u-1001', label: 'MR', firma: 'Marco R.', ruolo: 'capogruppo', colore: '#1E66D0', passeggero: false },
        { user_id: 'u-2001', label: 'LB', firma: 'Luca B.', ruolo: 'responsabile', colore: '#0B8457', passeggero: false },
      ],
    });
    // A `capogruppo` may clear alerts, but deleting an outing group takes `responsabile`.
    expect((await m.delete('/v1/groups/g-202')).status).toBe(403);
    expect((await l.delete('/v1/groups/g-202')).status).toBe(204);
    expect((await l.get('/v1/groups/g-202')).status).toBe(404);
  });

  it('needs a bearer', async () => {
    const anon = axios.create({ baseURL: s.apiUrl, validateStatus: () => true });
    expect((await anon.post('/v1/groups/g-201/leave')).status).toBe(401);
    expect((await anon.delete('/v1/groups/g-201')).status).toBe(401);
    // The body is a valid route, so the missing bearer is the only reason for refusal.
    expect((await anon.post('/v1/groups/g-201/route', { points: [[45, 9], [45.1, 9]] })).status).toBe(401);
    expect((await anon.delete('/v1/groups/g-201/route')).status).toBe(401);
  });
});
