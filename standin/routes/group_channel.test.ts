// @vitest-environment node
// The group channel client against the stand-in over real HTTP and WebSocket.
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/api/api_client';
import { AuthStorage } from '../../src/core/auth/auth_storage';
import { setLogSink } from '../../src/core/kit/log';
import { coniaTokenCanale } from '../../src/features/group_ride/group_channel_token';
import type { PositionsFrame, RosterFrame } from '../../src/features/group_ride/group_frames';
import { apriWebSocket, GroupWsClient, TokenRifiutato, type WsFine, type WsStato } from '../../src/features/group_ride/group_ws_client';
import { FakeSecureStore } from '../../src/platform/secure_store_fake';
import { NodeWebSocketFactory } from '../../src/platform/websocket_node';
import { useStandin } from '../vitest_support';
import { SEED_MEMBERS } from './session';

const { s, http } = useStandin();
const factory = new NodeWebSocketFactory();
/**
 * Every client made through `client()` is recorded here so that the cleanup can close it even when
 * a test fails halfway.
 */
const clients: GroupWsClient[] = [];
let restoreLog: (() => void) | null = null;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no client is closed twice.
  await Promise.all(clients.splice(0).map((c) => c.close()));
  // Set only by the test that captures log lines. Restoring it here keeps a failed assertion there
  // from leaving the capture in place for later tests.
  restoreLog?.();
  restoreLog = null;
});

/**
 * Goes through the real sign-in chain: portal login, then an assertion obtained with the portal
 * token, then its exchange for API tokens. Only the access token is stored, which is what
 * `ApiClient` needs for its bearer.
 */
async function signedInApi(): Promise<ApiClient> {
  const { email, password } = SEED_MEMBERS[0];
  const portal = axios.create({ baseURL: `${s.portalUrl}/api/area` });
  const acc = await portal.post('/app/accesso', { email, password });
  const ass = await portal.post('/app/asserzione', undefined, { headers: { authorization: `Bearer ${acc.data.token}` } });
  const ex = await http.post('/auth/portal', { assertion: ass.data.asserzione, device_id: 'd-1' });
  const storage = new AuthStorage(new FakeSecureStore());
  await storage.updateAccess(ex.data.tokens.access);
  return new ApiClient({ baseUrl: s.apiUrl, storage });
}

async function channel() {
  return (await http.get('/__standin/group-channel')).data as {
    received: { frame: Record<string, unknown>; types: Record<string, string>; userId: string }[];
    upgrades: { groupId: string; protocols: string[]; status: number; query: Record<string, string> }[];
    connections: { userId: string; protocol: string }[];
  };
}

const control = (body: Record<string, unknown>) => http.post('/__standin/group-channel', body);

/** A client of a group over real sockets, recording what its streams give. */
async function client(groupId = 'g-201', api?: ApiClient) {
  // Pass an `api` to reuse a sign-in; otherwise each client signs in afresh.
  const a = api ?? (await signedInApi());
  const c = new GroupWsClient(groupId, null, () => coniaTokenCanale(a, groupId), {
    apri: (u, p) => apriWebSocket(u, p, factory),
    baseUrl: s.apiUrl,
    // A fixed random source, so nothing the client derives from it varies between runs.
    random: () => 0,
  });
  clients.push(c);
  const got = {
    stati: [] as WsStato[],
    fine: [] as WsFine[],
    hello: 0,
    roster: [] as RosterFrame[],
    positions: [] as PositionsFrame[],
    chat: [] as string[],
  };
  // The subscriptions are made before the caller runs `connect()`, so the first states and the
  // first frames are recorded too.
  c.stati.subscribe((x) => got.stati.push(x));
  c.fine.subscribe((x) => got.fine.push(x));
  c.hello.subscribe(() => got.hello++);
  c.roster.subscribe((x) => got.roster.push(x));
  c.positions.subscribe((x) => got.positions.push(x));
  c.chat.subscribe((x) => got.chat.push(`${x.userId}: ${x.text}`));
  return { c, got, api: a };
}

describe('group channel token', () => {
  it('is minted for a member with a bearer, refused without, and gone for an unknown group', async () => {
    const api = await signedInApi();
    expect(await coniaTokenCanale(api, 'g-201')).toMatch(/^ch-[0-9a-f]{32}$/);
    // The id must travel as one escaped path segment, which the recorded request below confirms.
    // Unescaped, its slashes and dots would address another route. An unknown group gives null,
    // not an exception.
    expect(await coniaTokenCanale(api, 'g/../201')).toBeNull();
    expect(s.requests('api', 'POST').map((e) => e.path)).toContain('/v1/groups/g%2F..%2F201/channel-token');
    // Empty storage means no bearer is available, and the call must reject instead of returning
    // null, which is kept for a group that isn't there.
    const anon = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore()) });
    await expect(coniaTokenCanale(anon, 'g-201')).rejects.toThrow('canale non ottenuto');
  });

  it('is refused (403) to a signed-in rider who is not a member of the group', async () => {
    const api = await signedInApi();
    // Replaces the group's members with one other rider, so the signed-in `u-1001` is
    // authenticated but no longer belongs to it.
    await http.post('/__standin/groups', { group: 'g-201', members: [{ user_id: 'u-2001', label: 'LB', firma: '', ruolo: 'partecipante', colore: '#0B8457', passeggero: false }] });
    await expect(coniaTokenCanale(api, 'g-201')).rejects.toThrow(TokenRifiutato);
  });

  it.each<[string, number, unknown, RegExp]>([
    ['an empty token', 200, { channel_token: '' }, /canale non ottenuto/],
    ['a body that is a list', 200, ['ch-1'], /canale non ottenuto/],
    ['a refusal below 500', 409, { error: { code: 'conflict' } }, /canale non ottenuto/],
    ['a refusal of the rider (403), which ends the channel', 403, { error: { code: 'forbidden' } }, /token del canale rifiutato \(403\)/],
    ['a server error', 503, { error: 'down' }, /503/],
  ])('fails on %s', async (_name, status, body, message) => {
    const api = await signedInApi();
    // The fault answers in place of the token route, which lets the client meet bodies and
    // statuses the route itself wouldn't give.
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/channel-token', status, body });
    await expect(coniaTokenCanale(api, 'g-201')).rejects.toThrow(message);
  });

  it('gives a numeric token in its text form', async () => {
    const api = await signedInApi();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/channel-token', status: 200, body: { channel_token: 12345 } });
    expect(await coniaTokenCanale(api, 'g-201')).toBe('12345');
  });
});

describe('group channel over a real WebSocket', () => {
  it('gives hello and roster, decodes our position with float types, relays it as a row and echoes chat', async () => {
    const { c, got } = await client();
    await c.connect();
    // `connect()` can resolve before any frame has arrived, so the tests poll for the roster
    // before checking anything that depends on it.
    await expect.poll(() => got.roster.length).toBe(1);
    expect(got.hello).toBe(1);
    expect(got.stati).toEqual(['connessione', 'aperto']);
    const roster = got.roster[0];
    // `me` is an index into the roster, not a user id. Here 0 is the row of `u-1001`, and position
    // rows use the same index.
    expect(roster.me).toBe(0);
    expect(roster.members.map((m) => [m.indice, m.userId, m.label, m.staff, m.passeggero])).toEqual([
      [0, 'u-1001', 'MR', true, false],
      [1, 'u-2001', 'LB', false, false],
      [2, 'u-2002', 'SV', false, true],
    ]);
    const ch = await channel();
    expect(ch.upgrades).toHaveLength(1);
    expect(ch.upgrades[0]).toMatchObject({ groupId: 'g-201', query: { v: '2' }, status: 101 });
    expect(ch.upgrades[0].protocols[0]).toBe('quorvela.v1');
    // Only the first offered protocol is confirmed for the connection. The second entry of
    // `protocols` changes with the token, as the refusal test below shows.
    expect(ch.connections).toEqual([{ groupId: 'g-201', userId: 'u-1001', protocol: 'quorvela.v1' }]);

    c.sendPosition(45.46, 9.19, 0, 45, 0, 0);
    await expect.poll(() => got.positions.length).toBe(1);
    const pos = (await channel()).received.find((r) => r.frame.k === 'position')!;
    // The types are checked on the wire because 45 and 0 are whole numbers that an encoder could
    // write as integers. The coordinates and measures must go out as floats, while `t_ms` must be
    // an unsigned integer.
    expect(pos.types).toEqual({
      k: 'text',
      user_id: 'text',
      t_ms: 'uint',
      lat: 'float64',
      lng: 'float64',
      heading_deg: 'float64',
      speed_kmh: 'float64',
      accuracy_m: 'float64',
      lean_deg: 'float64',
    });
    expect(pos.frame).toMatchObject({ user_id: '00000000-0000-0000-0000-000000000000', lat: 45.46, speed_kmh: 45 });
    // The position returns as a compact row whose `i` is our roster index 0.
    expect(got.positions[0].rows.map((r) => [r.i, r.lat, r.lng, r.speedKmh])).toEqual([[0, 45.46, 9.19, 45]]);

    c.sendChat('ciao a tutti');
    await expect.poll(() => got.chat).toEqual(['u-1001: ciao a tutti']);
  });

  it('survives garbage, text frames, NaN positions and five-item rows', async () => {
    const lines: string[] = [];
    // `setLogSink` returns the previous sink, which is kept so the cleanup can put it back.
    const prev = setLogSink((l) => lines.push(l));
    restoreLog = () => setLogSink(prev);
    const { c, got } = await client();
    await c.connect();
    await expect.poll(() => got.roster.length).toBe(1);
    await control({ action: 'garbage' });
    await control({ action: 'nan_positions' });
    await control({ action: 'short_rows' });
    // Only the last of the three actions yields a usable frame. Waiting for it also shows that the
    // earlier ones were dealt with, and the length of 1 shows that they produced no positions.
    await expect.poll(() => got.positions.length).toBe(1);
    expect(got.positions[0].rows.map((r) => [r.i, r.lat, r.lng, r.item5])).toEqual([[1, 45.46, 9.19, 5]]);
    // The bad positions frame is reported exactly once, and the count covers only lines about
    // positions, so other log output doesn't disturb the check.
    expect(lines.filter((l) => l.startsWith('GroupWsClient: frame non valido (positions): '))).toHaveLength(1);
    expect(got.hello).toBe(1);
    // Together with the single hello above, this shows the client kept the same connection instead
    // of dropping it and connecting again.
    expect(c.isConnected).toBe(true);
  });

  it('reconnects after the connection is dropped without a close', async () => {
    const { c, got } = await client();
    await c.connect();
    await expect.poll(() => got.hello).toBe(1);
    await control({ action: 'drop' });
    await expect.poll(() => got.stati.at(-1)).toBe('riconnessione');
    // The longer timeout leaves room for the wait before the new attempt. A second hello proves
    // that the new connection was fully opened.
    await expect.poll(() => got.hello, { timeout: 5000 }).toBe(2);
    // The second attempt goes from `riconnessione` straight to `aperto`, without passing through
    // `connessione` again.
    expect(got.stati).toEqual(['connessione', 'aperto', 'riconnessione', 'aperto']);
    expect((await channel()).upgrades.map((u) => u.status)).toEqual([101, 101]);
  });

  it.each<[string, Record<string, unknown>, WsFine]>([
    ['two 401 refusals', { action: 'refuse', status: 401, times: 2 }, { codice: 401, motivo: 'rifiutato', dalServer: false }],
    ['a close 1008 "membership"', { action: 'close', code: 1008, reason: 'membership' }, { codice: 1008, motivo: 'membership', dalServer: false }],
    ['session_ended', { action: 'session_ended', reason: 'window_ended' }, { codice: 1008, motivo: 'window_ended', dalServer: true }],
  ])('ends for good on %s', async (_name, fault, end) => {
    // A refusal acts on the upgrade, so it must be set before connecting. The other two cases act
    // on an open connection and have to wait for the hello.
    const refusal = fault.action === 'refuse';
    if (refusal) await control(fault);
    const { c, got } = await client();
    await c.connect();
    if (!refusal) {
      await expect.poll(() => got.hello).toBe(1);
      await control(fault);
    }
    // Comparing the whole list also checks that the end is announced only once. `dalServer` is
    // true only for the `session_ended` message, not for a plain close, even though both carry
    // code 1008.
    await expect.poll(() => got.fine).toEqual([end]);
    expect(got.stati.at(-1)).toBe('terminato');
    if (refusal) {
      const up = (await channel()).upgrades;
      expect(up.map((u) => u.status)).toEqual([401, 401]);
      // The refused token was dropped and a fresh one minted.
      expect(up[0].protocols[1]).not.toBe(up[1].protocols[1]);
    }
  });

  it('mints a fresh token after one 403 and connects', async () => {
    // With `times: 1` the second upgrade is let through, so one refusal costs a retry and two in a
    // row, as in the test above, end the channel.
    await control({ action: 'refuse', status: 403, times: 1 });
    const { c, got } = await client();
    await c.connect();
    await expect.poll(() => got.hello).toBe(1);
    expect((await channel()).upgrades.map((u) => u.status)).toEqual([403, 101]);
    // The first refusal is handled inside the client and must not be announced as an end.
    expect(got.fine).toEqual([]);
  });

  it('ends as a closed group when the token request finds no group, opening no socket', async () => {
    const { c, got } = await client('g-999');
    await c.connect();
    // Nothing is polled here: the end is expected as soon as `connect()` resolves, because the
    // token request fails before a socket is tried. The code is the 404 of that request, not a
    // WebSocket close code.
    expect(got.fine).toEqual([{ codice: 404, motivo: 'gruppo_chiuso', dalServer: false }]);
    expect((await channel()).upgrades).toEqual([]);
  });
});
