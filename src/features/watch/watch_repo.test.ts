// @vitest-environment node
// The live-watching client against the stand-in over HTTP, and the session reader.
import { RispostaNonValida } from '../../core/api/risposta_non_valida';
import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { accessTokenFor } from '../../../standin/routes/session';
import { testoErrore } from '../../core/api/testo_errore';
import { WatchRepo, type WatchHttp } from './watch_repo';
import { WatchSession } from './watch_session';

const { s } = useStandin();

function as(email: string): AxiosInstance {
  return axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${accessTokenFor(s, email)}` } });
}

const host = () => new WatchRepo(as('rider@quorvela.test'));
const viewer = () => new WatchRepo(as('luca@quorvela.test'));

describe('WatchRepo over the stand-in', () => {
  it('creates, finds by code with the viewer id, lists, pushes, changes access and ends', async () => {
    const h = host();
    const w = await h.create();
    expect(s.requests('api', 'POST', '/v1/watch')[0].body).toEqual({});
    expect(w.viewerCode).toMatch(/^[A-Z0-9]{8}$/);
    expect([w.viewerCount, w.friendsCanJoin, w.hostDisplayName, w.endedAtMs, w.state]).toEqual([0, true, 'Marco Rossi', null, null]);

    const v = viewer();
    const seen = await v.byCode(w.viewerCode, 'dev-1');
    expect(seen?.id).toBe(w.id);
    expect(s.requests('api', 'GET', `/v1/watch/by-code/${w.viewerCode}`)[0].query).toEqual({ viewer_id: 'dev-1' });
    // An empty viewer id must leave the query parameter out, not send it blank; index 1 below
    // picks this second look-up.
    await v.byCode(w.viewerCode, '');
    expect(s.requests('api', 'GET', `/v1/watch/by-code/${w.viewerCode}`)[1].query).toEqual({});

    const snap = { t_ms: 5, lat: 45.5, lng: 9.2, speed_kmh: 33.3 };
    await h.pushState(w.id, snap);
    await h.setFriendsAccess(w.id, false);
    expect(s.requests('api', 'PATCH', `/v1/watch/${w.id}/friends-access`)[0].body).toEqual({ friends_can_join: false });
    const [mine] = await h.listMine();
    // Two look-ups were made, but only one carried a viewer id, and the count is 1. The snapshot
    // comes back with the same keys and values as were pushed.
    expect([mine.id, mine.viewerCount, mine.friendsCanJoin, mine.state]).toEqual([w.id, 1, false, snap]);
    expect(mine.stateUpdatedAtMs).not.toBeNull();

    await h.end(w.id);
    expect(s.requests('api', 'POST', `/v1/watch/${w.id}/end`)[0].body).toBeNull();
    // An ended session can still be found by its code. Its end time tells it apart from a running
    // one, not a 404.
    expect((await v.byCode(w.viewerCode, 'dev-1'))?.endedAtMs).not.toBeNull();
  });

  it('a code is one path segment, percent-encoded', async () => {
    await viewer().byCode('A/B C?', 'x');
    // Left as they are, the slash would start another path segment and the question mark would
    // start the query.
    expect(s.log.at(-1)?.path).toBe('/v1/watch/by-code/A%2FB%20C%3F');
  });

  it('404 gives none; 500 fails with the status; a 2xx create that is not an object fails', async () => {
    expect(await viewer().byCode('NOPE1234', 'x')).toBeNull();
    s.addFault({ path: '/v1/watch/by-code/:code', status: 500 });
    await expect(viewer().byCode('NOPE1234', 'x')).rejects.toMatchObject({ response: { status: 500 } });
    // The 500 fault was added without a `times` limit, so it is removed before the create case
    // starts.
    s.clearFaults();
    s.addFault({ path: '/v1/watch', method: 'POST', status: 200, body: ['x'] });
    // Turning the rejection into a value lets both texts be checked on one error: the technical
    // message with status and body, and the general sentence shown to the user.
    const err = await host().create().catch((e: unknown) => e);
    expect((err as Error).message).toBe('watch create failed (200): ["x"]');
    expect(testoErrore(err)).toBe('Operazione non riuscita. Riprova.');
  });

  it('listMine skips entries that are not objects', async () => {
    // The 3 and the 'x' are dropped, while `{ id: 7 }` is an object and stays, with its id turned
    // into the text '7'.
    s.addFault({ path: '/v1/watch', method: 'GET', status: 200, body: [{ id: 'a' }, 3, 'x', { id: 7 }], times: 1 });
    expect((await host().listMine()).map((w) => w.id)).toEqual(['a', '7']);
  });

  // Each answer has status 200, so only the shape of the body can reveal the failure. An empty
  // list would wrongly tell the rider that there are no sessions.
  it.each<[string, { body?: unknown; raw?: string }]>([
    ['a login page', { raw: '<!doctype html><html><body>Accedi al Wi-Fi</body></html>' }],
    ['an object for the list', { body: { sessions: [] } }],
    ['null', { raw: 'null' }],
    ['a number', { raw: '42' }],
  ])('listMine on %s fails with the usual text, never an empty list', async (_n, answer) => {
    s.addFault({ path: '/v1/watch', method: 'GET', status: 200, ...answer, times: 1 });
    // Success maps to null, so a call that resolves fails the `instanceof` check below instead of
    // passing unnoticed.
    const err = await host()
      .listMine()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(err).toBeInstanceOf(RispostaNonValida);
    expect(testoErrore(err)).toBe('Operazione non riuscita. Riprova.');
  });

  it('a non-object by-code answer is a failure, not a missing session', async () => {
    // A hand-made client with just `get` is enough, since `byCode` calls nothing else. The text
    // body gets past the status checks and is refused by `WatchSession.fromJson`.
    const r = async () => ({ status: 200, data: 'ok' });
    await expect(new WatchRepo({ get: r } as unknown as WatchHttp).byCode('X', '')).rejects.toThrow();
  });
});

describe('WatchSession.fromJson', () => {
  it('defaults an answer without counts to 0 viewers and friends allowed', () => {
    // Covers the lenient side: a numeric id becomes text, while an unreadable date and a list
    // given as state both become null instead of failing.
    const w = WatchSession.fromJson({ id: 12, viewer_code: 'AB12CD34', started_at: 'presto', state: [1] });
    expect([w.id, w.viewerCount, w.friendsCanJoin, w.startedAtMs, w.state, w.title]).toEqual(['12', 0, true, null, null, null]);
    // 2.9 is cut to 2, not rounded to 3, and a null flag counts as absent. The month in `Date.UTC`
    // starts from zero, so 4 is May.
    expect(WatchSession.fromJson({ viewer_count: 2.9, friends_can_join: null, ended_at: '2026-05-10T08:00:00Z' })).toMatchObject({
      viewerCount: 2,
      friendsCanJoin: true,
      endedAtMs: Date.UTC(2026, 4, 10, 8),
    });
  });

  it.each<[string, unknown]>([
    ['a text viewer count', { viewer_count: '3' }],
    ['a text friends flag', { friends_can_join: 'true' }],
    ['a list', []],
  ])('fails on %s', (_n, raw) => {
    expect(() => WatchSession.fromJson(raw)).toThrow();
  });

  it('sameAs compares the values and the snapshot key by key', () => {
    const raw = { id: 'a', viewer_code: 'C', viewer_count: 1, state_updated_at: '2026-05-10T08:00:00Z', state: { lat: 45, gps_status: 'good' } };
    const a = WatchSession.fromJson(raw);
    // The second session has its own state object, so this passes only if the snapshot is compared
    // by content and not by reference.
    expect(a.sameAs(WatchSession.fromJson({ ...raw, state: { lat: 45, gps_status: 'good' } }))).toBe(true);
    // Each change is applied alone to the same base. `{ lat: 45 }` has an equal latitude but one
    // key fewer, so it covers the key count.
    for (const change of [{ viewer_count: 2 }, { state: { lat: 45.00001, gps_status: 'good' } }, { state: { lat: 45 } }, { state: null }, { ended_at: '2026-05-10T09:00:00Z' }]) {
      expect(a.sameAs(WatchSession.fromJson({ ...raw, ...change }))).toBe(false);
    }
  });

  it('copies change one field and keep the rest', () => {
    const w = WatchSession.fromJson({ id: 'a', viewer_code: 'C', viewer_count: 4 });
    const c = w.copyWith({ friendsCanJoin: false });
    // The last value is read from the original, which must keep its `true` after the copy.
    expect([c.id, c.viewerCode, c.viewerCount, c.friendsCanJoin, w.friendsCanJoin]).toEqual(['a', 'C', 4, false, true]);
  });
});
