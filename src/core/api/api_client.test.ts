// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { bearerUserId } from '../../../standin/routes/session';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { AuthStorage } from '../auth/auth_storage';
import { expireTokens, standinSession, type StandinSession } from '../auth/session_test_support';
import { ApiClient, conRifiuti } from './api_client';
import { tipoErroreHttp } from './http_timeouts';

/**
 * One server serves the whole file. The routes are added once, here, and stay in place across the
 * reset before each test.
 */
const s = createStandin();
// A protected path of our own on this test's stand-in.
s.route('api', 'GET', '/v1/probe', (req) =>
  bearerUserId(s, req) ? { status: 200, body: { ok: true } } : { status: 401, body: { error: { code: 'unauthenticated' } } },
);
s.route('api', 'GET', '/v1/missing', () => ({ status: 404, body: { error: { code: 'not_found' } } }));
s.route('portal', 'GET', '/api/public/sonda', () => ({ status: 200, body: { quote: 1 } }));

beforeAll(() => s.start());
afterAll(() => s.stop());
// Request counts below are absolute, such as exactly one refresh, so they depend on an empty
// request log at the start of each test.
beforeEach(() => s.reset());

/**
 * The store is returned along with the client so a test can see which tokens the client wrote, or
 * change them behind its back.
 */
function client(initial: Record<string, string>, appInfo?: ConstructorParameters<typeof ApiClient>[0]['appInfo']) {
  const store = new FakeSecureStore(initial);
  const api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(store), appInfo });
  return { store, api };
}

/**
 * A complete signed-in state. Tests about a missing token or device id write out their own map
 * instead.
 */
function stored(sess: StandinSession, deviceId = 'dev-1'): Record<string, string> {
  return { 'auth.access': sess.access, 'auth.refresh': sess.refresh, 'auth.user_id': sess.userId, 'auth.device_id': deviceId };
}

const probes = () => s.requests('api', 'GET', '/v1/probe');
const refreshes = () => s.requests('api', 'POST', '/auth/refresh');

describe('shared refresh and single re-send', () => {
  it('three 401s at once make one refresh; each is re-sent once with the new bearer and its own request id', async () => {
    const sess = await standinSession(s);
    // Only the access token stops working; the refresh token stays good, so the refresh can
    // succeed. With `all`, used further down, the refresh is refused as well.
    await expireTokens(s, 'access');
    // The refresh is slow enough that all three 401s arrive while it runs.
    s.addFault({ server: 'api', path: '/auth/refresh', delayMs: 150 });
    const { store, api } = client(stored(sess));
    const answers = await Promise.all([1, 2, 3].map(() => api.http.get('/v1/probe')));

    expect(refreshes()).toHaveLength(1);
    const newAccess = store.data.get('auth.access')!;
    expect(newAccess).not.toBe(sess.access);
    expect(store.data.get('auth.refresh')).not.toBe(sess.refresh);
    // The refresh itself carried the old bearer, the refresh token and the device id.
    expect(refreshes()[0].headers.authorization).toBe(`Bearer ${sess.access}`);
    expect(refreshes()[0].body).toEqual({ refresh: sess.refresh, device_id: 'dev-1' });

    for (const a of answers) {
      expect(a.status).toBe(200);
      // `retried` marks the config of a request that was sent a second time; the tests use it to
      // tell a first answer from the answer to a re-send.
      expect(a.config.retried).toBe(true);
    }
    const log = probes();
    // Three first sends and three re-sends. A re-send keeps its request id, so six entries carry
    // just three distinct ids.
    expect(log).toHaveLength(6);
    const ids = new Set(log.map((e) => e.headers['x-request-id']));
    expect(ids.size).toBe(3);
    for (const id of ids) {
      const sends = log.filter((e) => e.headers['x-request-id'] === id);
      // The order matters: under each id the old bearer comes first and the new one second.
      expect(sends.map((e) => e.headers.authorization)).toEqual([`Bearer ${sess.access}`, `Bearer ${newAccess}`]);
      expect(sends[1].headers['x-app-platform']).toBe('android');
    }
  });

  it.each([
    ['POST', '/auth/logout'],
    ['POST', '/auth/portal'],
    ['GET', '/auth/anything'],
  ])('a 401 on %s %s is passed on without a refresh', async (method, path) => {
    const sess = await standinSession(s);
    // The fault makes the path answer 401 while a usable refresh token is stored, so the absence
    // of a refresh comes from the path and not from a missing token.
    s.addFault({ server: 'api', path, status: 401, body: { error: { code: 'unauthenticated' } } });
    const { api } = client(stored(sess));
    const err = await api.http.request({ method, url: path }).catch((e) => e);
    expect(err.response?.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
  });

  it('without a stored refresh token goes straight to the portal renewal', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    // Created after the expiry on purpose: a session made before it would have lost its access
    // token too, and the re-send would get a second 401.
    const fresh = await standinSession(s);
    const { api } = client({ 'auth.access': sess.access });
    let calls = 0;
    // The token returned here is the one the re-send carries, as the last check of the test shows.
    api.onRinnovaDalPortale = async () => {
      calls++;
      return fresh.access;
    };
    const res = await api.http.get('/v1/probe');
    expect(res.status).toBe(200);
    expect(calls).toBe(1);
    expect(refreshes()).toHaveLength(0);
    expect(probes().map((e) => e.headers.authorization)).toEqual([`Bearer ${sess.access}`, `Bearer ${fresh.access}`]);
  });

  it('a refresh refused with 401 asks the portal renewal once for all waiting requests', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'all');
    // The delay keeps the refresh open while both 401s come in, so both requests wait on the same
    // outcome and the portal is asked once, not once per request.
    s.addFault({ server: 'api', path: '/auth/refresh', delayMs: 150 });
    const { api } = client(stored(sess));
    let calls = 0;
    api.onRinnovaDalPortale = async () => {
      calls++;
      // Null means that no new token was obtained, so each caller gets a 401 of its own.
      return null;
    };
    const errs = await Promise.all([1, 2].map(() => api.http.get('/v1/probe').catch((e) => e)));
    expect(calls).toBe(1);
    expect(refreshes()).toHaveLength(1);
    for (const e of errs) expect(e.response.status).toBe(401);
  });

  it('a refresh answering only "access" keeps the old refresh token; a second 401 is passed on', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    s.addFault({ server: 'api', path: '/auth/refresh', status: 200, body: { access: 'acc-only' } });
    const { store, api } = client(stored(sess));
    const err = await api.http.get('/v1/probe').catch((e) => e);
    expect(store.data.get('auth.access')).toBe('acc-only');
    expect(store.data.get('auth.refresh')).toBe(sess.refresh);
    expect(err.response.status).toBe(401);
    expect(err.config.retried).toBe(true);
    expect(probes().map((e) => e.headers.authorization)).toEqual([`Bearer ${sess.access}`, 'Bearer acc-only']);
    expect(refreshes()).toHaveLength(1);
  });

  // Three failures that are not a refusal of the refresh token: a server error, a dropped
  // connection and a 200 whose token is a number. None of them yields a usable token, so nothing
  // is re-sent.
  it.each([
    ['answers 500', { status: 500 }],
    ['gives no answer', { drop: true }],
    ['answers a wrongly typed token', { status: 200, body: { access: 42 } }],
  ])('a refresh that %s gives each caller its first 401', async (_what, fault) => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    s.addFault({ server: 'api', path: '/auth/refresh', delayMs: 150, ...fault });
    const { api } = client(stored(sess));
    const errs = await Promise.all([1, 2].map(() => api.http.get('/v1/probe').catch((e) => e)));
    expect(refreshes()).toHaveLength(1);
    for (const e of errs) {
      expect(e.response.status).toBe(401);
      // Left undefined because the error is from the first send; the two probes counted below are
      // one per caller.
      expect(e.config.retried).toBeUndefined();
    }
    expect(probes()).toHaveLength(2);
  });

  it('sends "device_id" with the refresh only when one is stored', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    const { api } = client({ 'auth.access': sess.access, 'auth.refresh': sess.refresh, 'auth.device_id': '' });
    await api.http.get('/v1/probe');
    expect(refreshes()[0].body).toEqual({ refresh: sess.refresh });
  });
});

describe('refresh storms on a fresh connection pool', () => {
  // A new pool per case: connections open one by one, so the 401s arrive spread out.
  function coldClient(sess: StandinSession) {
    const c = client(stored(sess));
    // With keep-alive the sockets stay open for the re-sends, while a new agent starts with none,
    // whatever earlier tests have opened.
    c.api.http.defaults.httpAgent = new http.Agent({ keepAlive: true });
    return c;
  }

  // With 100 requests some 401s can come in after the refresh has ended. Those have no running
  // refresh to join, so the client must notice that the stored token is newer than the one they
  // were sent with. The log then holds 200 probes, 100 of them with the new bearer.
  it.each([3, 100])('%i concurrent 401s make one refresh; every request is re-sent once with the new bearer', async (n) => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    const { store, api } = coldClient(sess);
    const answers = await Promise.all(Array.from({ length: n }, () => api.http.get('/v1/probe')));
    expect(refreshes()).toHaveLength(1);
    const fresh = store.data.get('auth.access')!;
    expect(answers.every((a) => a.status === 200 && a.config.retried === true)).toBe(true);
    const resent = probes().filter((e) => e.headers.authorization === `Bearer ${fresh}`);
    expect(resent).toHaveLength(n);
    expect(probes()).toHaveLength(2 * n);
  });

  it('a 401 that arrives after the refresh ended is re-sent with the stored token, not refreshed again', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    // The first probe's answer comes long after the second one's refresh has ended.
    s.addFault({ server: 'api', path: '/v1/probe', delayMs: 300, times: 1 });
    const { store, api } = coldClient(sess);
    const slow = api.http.get('/v1/probe');
    // Gives the slow probe a head start, so that it takes the delayed answer. The fast one then
    // gets its 401, refreshes and finishes while the slow one is still waiting.
    await new Promise((r) => setTimeout(r, 20));
    const fast = await api.http.get('/v1/probe');
    expect(fast.status).toBe(200);
    expect(refreshes()).toHaveLength(1);
    const late = await slow;
    expect(late.status).toBe(200);
    expect(late.config.retried).toBe(true);
    expect(refreshes()).toHaveLength(1);
    // The late request ends up with the token the fast one's refresh stored, not with a token of
    // its own.
    expect(late.config.headers.authorization).toBe(`Bearer ${store.data.get('auth.access')}`);
  });

  it('a request sent with an older token than the stored one is re-sent with the stored one, without a refresh', async () => {
    const old = await standinSession(s);
    await expireTokens(s, 'access');
    // Made after the expiry, so this token is valid while the old one is not.
    const now = await standinSession(s);
    const { store, api } = coldClient(old);
    store.data.set('auth.access', now.access);
    // The explicit header reproduces a request that left before the stored token changed. What
    // counts is the token the request was sent with: it differs from the stored one, so the stored
    // one is tried first and no refresh token is spent.
    const res = await api.http.get('/v1/probe', { headers: { authorization: `Bearer ${old.access}` } });
    expect(res.status).toBe(200);
    expect(res.config.retried).toBe(true);
    expect(refreshes()).toHaveLength(0);
    expect(probes().map((e) => e.headers.authorization)).toEqual([`Bearer ${old.access}`, `Bearer ${now.access}`]);
  });

  // After a failed refresh the stored token is still the one the late request was sent with, so
  // comparing the two cannot show that a refresh was already tried. The failure itself has to
  // count for requests sent before it, or each straggler would start another refresh.
  it('a late 401 after a failed refresh is passed on without a second refresh', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    s.addFault({ server: 'api', path: '/v1/probe', delayMs: 300, times: 1 });
    s.addFault({ server: 'api', path: '/auth/refresh', status: 500 });
    const { api } = coldClient(sess);
    const slow = api.http.get('/v1/probe').catch((e) => e);
    await new Promise((r) => setTimeout(r, 20));
    const fast = await api.http.get('/v1/probe').catch((e) => e);
    expect(fast.response.status).toBe(401);
    const late = await slow;
    expect(late.response.status).toBe(401);
    expect(late.config.retried).toBeUndefined();
    expect(refreshes()).toHaveLength(1);
  });
});

describe('conRifiuti', () => {
  // By default axios rejects both statuses. With `conRifiuti` the 404 resolves and the caller can
  // read its body, while the 502 still rejects and is classed as `badResponse`.
  it('makes a 404 an answer and a 502 a failure', async () => {
    const sess = await standinSession(s);
    const { api } = client(stored(sess));
    const res = await api.http.get('/v1/missing', conRifiuti());
    expect(res.status).toBe(404);
    expect(res.data).toEqual({ error: { code: 'not_found' } });
    s.addFault({ server: 'api', path: '/v1/missing', status: 502 });
    const err = await api.http.get('/v1/missing', conRifiuti()).catch((e) => e);
    expect(tipoErroreHttp(err)).toBe('badResponse');
    expect(err.response.status).toBe(502);
  });

  // Although a 401 can count as an answer under this config, it must not skip the renewal: the
  // caller sees the 200 of the re-send and not the first 401.
  it('still refreshes a 401 on a protected path and re-sends it once', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'access');
    const { api } = client(stored(sess));
    const res = await api.http.get('/v1/probe', conRifiuti());
    expect(res.status).toBe(200);
    expect(res.config.retried).toBe(true);
    expect(refreshes()).toHaveLength(1);
    expect(probes()).toHaveLength(2);
  });

  it('gives the caller the 401 as an answer when the refresh fails', async () => {
    const sess = await standinSession(s);
    await expireTokens(s, 'all');
    const { api } = client(stored(sess));
    // There is no `catch` because the 401 should resolve; a rejection would fail the test here.
    // The refresh is refused and no portal renewal is set, so the single probe is never re-sent.
    const res = await api.http.get('/v1/probe', conRifiuti());
    expect(res.status).toBe(401);
    expect(probes()).toHaveLength(1);
  });
});

describe('headers', () => {
  it('keeps a caller’s own authorization and request id', async () => {
    const sess = await standinSession(s);
    const { api } = client(stored(sess));
    await api.http.get('/v1/probe', { headers: { authorization: 'Bearer mine', 'x-request-id': 'rid-1' } }).catch(() => {});
    expect(probes()[0].headers.authorization).toBe('Bearer mine');
    expect(probes()[0].headers['x-request-id']).toBe('rid-1');
  });

  it('sends no authorization without a stored access token', async () => {
    const { api } = client({});
    await api.http.get('/v1/probe').catch(() => {});
    expect(probes()[0].headers.authorization).toBeUndefined();
    // The length of a UUID in text form: 32 hex digits and 4 dashes make 36 characters.
    expect(probes()[0].headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('adds version and build only once they are read', async () => {
    // The gate holds back the version lookup until the first request has been answered. If
    // requests waited for the lookup, that first call would never finish.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { api } = client(
      {},
      {
        get: async () => {
          await gate;
          return { version: '2.4.0', build: '', platform: 'android' };
        },
      },
    );
    await api.http.get('/v1/missing', conRifiuti());
    release();
    // Without this wait the second request could leave before the version had been taken over, and
    // the test would pass or fail by chance.
    await api.clientInfoLoaded;
    await api.http.get('/v1/missing', conRifiuti());
    const [before, after] = s.requests('api', 'GET', '/v1/missing');
    // The platform header does not depend on the lookup, so it is there from the first request.
    expect(before.headers['x-app-platform']).toBe('android');
    expect(before.headers['x-app-version']).toBeUndefined();
    expect(after.headers['x-app-version']).toBe('2.4.0');
    // An empty build stays absent.
    expect(after.headers['x-app-build']).toBeUndefined();
  });
});

describe('the bearer goes only to the app API server', () => {
  it('never sends it to another host, and never refreshes for another host’s 401', async () => {
    const sess = await standinSession(s);
    const { api } = client(stored(sess));
    // An absolute address replaces the client's base URL, so the same client can reach another
    // server. Its stored bearer must stay behind, or the other host could use it as the member.
    await api.http.get(`${s.portalUrl}/api/public/sonda`);
    const q = s.requests('portal', 'GET', '/api/public/sonda');
    expect(q).toHaveLength(1);
    expect(q[0].headers.authorization).toBeUndefined();

    // The refresh token in the store is valid, so a refresh would be possible; it must not happen,
    // because another host's 401 says nothing about the app session.
    s.addFault({ server: 'portal', path: '/track.gpx', status: 401 });
    const err = await api.http.get(`${s.portalUrl}/track.gpx`).catch((e) => e);
    expect(err.response.status).toBe(401);
    expect(refreshes()).toHaveLength(0);
    expect(s.requests('portal', 'GET', '/track.gpx')[0].headers.authorization).toBeUndefined();
  });

  // The counterpart of the case above: the bearer depends on the origin the address resolves to,
  // not on whether the caller wrote a relative path.
  it('does send it to an absolute address on the app API origin', async () => {
    const sess = await standinSession(s);
    const { api } = client(stored(sess));
    const res = await api.http.get(`${s.apiUrl}/v1/probe`);
    expect(res.status).toBe(200);
    expect(probes()[0].headers.authorization).toBe(`Bearer ${sess.access}`);
  });
});
