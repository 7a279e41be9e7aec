// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../standin/create';
import { ProviderContainer } from '../../core/state';
import { setLogSink } from '../../core/kit/log';
import { ApiClient, apiClientProvider } from '../../core/api/api_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { standinSession } from '../../core/auth/session_test_support';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { secureStoreProvider } from '../../platform/secure_store';
import { MapboxScopedTokenService, mapboxScopedTokenServiceProvider, mapboxTokenReadyProvider } from './mapbox_scoped_token_service';
import { applicaTokenSalvato, dimenticaTokenSalvatoApplicato } from './mapbox_saved_token';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());

const PATH = '/v1/mapbox/scoped_token';
/**
 * Counts the token requests the server has received since the last reset; the tests compare these
 * counts to tell whether the service asked.
 */
const asked = () => s.requests('api', 'GET', PATH).length;
const S = 1000;

/** Lets real network I/O progress while fake timers hold. */
async function until(cond: () => boolean) {
  // setImmediate is left out of the faked timers, so each turn really lets sockets move while the
  // clock stands still. After 500 turns the expect fails the test instead of looping forever.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

let store: FakeSecureStore;
let api: ApiClient;
let tokens: string[];
let ready: number;
let svc: MapboxScopedTokenService;

beforeEach(async () => {
  s.reset();
  // The session is made before the timers are faked, so this set-up runs on real time.
  const sess = await standinSession(s);
  store = new FakeSecureStore({ 'auth.access': sess.access });
  api = new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(store) });
  tokens = [];
  ready = 0;
  // Faked before the service exists, so its timers and its reading of the date both follow the
  // test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  svc = new MapboxScopedTokenService({ api, store, onReady: () => ready++, setToken: (t) => tokens.push(t) });
});

afterEach(() => {
  svc.dispose();
  vi.useRealTimers();
  // The applied flag belongs to the module, not to a service or container, so without this it
  // would carry over into the next test.
  dimenticaTokenSalvatoApplicato();
});

/**
 * With `times` set to 1 the next request gets the server's normal reply; left out, the answer
 * stays until the faults are cleared.
 */
function answer(body: unknown, status = 200, times?: number) {
  s.addFault({ server: 'api', path: PATH, status, body, times });
}
const iso = (msFromNow: number) => new Date(Date.now() + msFromNow).toISOString();

/** Advances to one tick before `ms`, checks nothing was asked, then to `ms` and waits for the request. */
async function nextAskAt(ms: number) {
  // `ms` counts from the current fake time, which moves only when a test moves it. Waiting until
  // nothing is in flight lets the reply be handled, and the next timer planned, before a following
  // call advances the clock again.
  const before = asked();
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(asked()).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  await until(() => asked() === before + 1);
  await until(() => !svc.inFlight);
}

describe('renewal times', () => {
  // Renewal comes 600 s before expiry but no sooner than 60 s from now: 3600 s ahead gives 3000 s,
  // while 300 s and -10 s would give negative delays and so become 60 s. Without a usable expiry
  // the delay is 2700 s.
  it.each([
    ['an hour ahead', () => ({ token: 'pk.a', expires_at: iso(3600 * S) }), 3000 * S],
    ['five minutes ahead', () => ({ token: 'pk.a', expires_at: iso(300 * S) }), 60 * S],
    ['already past', () => ({ token: 'pk.a', expires_at: iso(-10 * S) }), 60 * S],
    ['no expiry', () => ({ token: 'pk.a' }), 2700 * S],
    ['an unreadable expiry', () => ({ token: 'pk.a', expires_at: 'domani' }), 2700 * S],
  ])('a token expiring %s is renewed at the planned time', async (_what, body, renewIn) => {
    // The body is built here, not in the table, because the rows are evaluated before the clock is
    // faked and the expiry must be relative to the fake time.
    answer(body(), 200, 1);
    await svc.refresh({ force: true });
    expect(tokens).toEqual(['pk.a']);
    expect(ready).toBe(1);
    expect(store.data.get('mapbox.token')).toBe('pk.a');
    await nextAskAt(renewIn);
  });

  it('without force asks only when the known expiry is at most 600 s away', async () => {
    answer({ token: 'pk.a', expires_at: iso(601 * S) }, 200, 1);
    await svc.refresh({ force: true });
    await svc.refresh();
    expect(asked()).toBe(1);
    // Moves the date without firing timers, so the second request can only come from the unforced
    // call. The expiry is 601 s away before this line and 600 s after it, which is exactly the
    // limit.
    vi.setSystemTime(Date.now() + S);
    await svc.refresh();
    expect(asked()).toBe(2);
  });
});

describe('retries', () => {
  it('wait 15, 30, 60, 120, 240 s, then 300 s; a success resets them', async () => {
    // No `times`, so every retry in the loop fails as well and the delay keeps growing.
    s.addFault({ server: 'api', path: PATH, status: 503 });
    await svc.refresh({ force: true });
    for (const sec of [15, 30, 60, 120, 240, 300, 300]) await nextAskAt(sec * S);
    s.clearFaults();
    answer({ token: 'pk.ok' }, 200, 1);
    await nextAskAt(300 * S);
    expect(tokens).toEqual(['pk.ok']);
    s.addFault({ server: 'api', path: PATH, status: 503 });
    // The renewal of a token without expiry fails, and the retries start again from 15 s.
    await nextAskAt(2700 * S);
    // Had the success not reset the count, this retry would come after 300 s.
    await nextAskAt(15 * S);
  });

  it.each([
    ['another status below 500', 404, { error: { code: 'not_found' } }],
    ['an empty token', 200, { token: '' }],
    ['a body that is not an object', 200, ['pk.a']],
  ])('%s plans a retry and leaves the ready flag alone', async (_what, status, body) => {
    answer(body, status, 1);
    await svc.refresh({ force: true });
    expect(ready).toBe(0);
    expect(tokens).toEqual([]);
    await nextAskAt(15 * S);
  });

  it('no answer at all plans a retry', async () => {
    s.addFault({ server: 'api', path: PATH, drop: true, times: 1 });
    await svc.refresh({ force: true });
    await nextAskAt(15 * S);
  });

  it('a token of the wrong type fails the refresh and plans nothing', async () => {
    answer({ token: 5 }, 200, 1);
    await expect(svc.refresh({ force: true })).rejects.toThrow();
    // An hour is longer than the longest retry delay (300 s) and the 2700 s default renewal, so
    // any planned request would have shown up.
    await vi.advanceTimersByTimeAsync(3600 * S);
    expect(asked()).toBe(1);
    // Not left in flight.
    await svc.refresh({ force: true });
    expect(asked()).toBe(2);
  });
});

describe('a 401', () => {
  it('stops renewals and retries until a forced refresh', async () => {
    answer({ error: { code: 'unauthenticated' } }, 401, 1);
    await svc.refresh({ force: true });
    await vi.advanceTimersByTimeAsync(3600 * S);
    await svc.refresh();
    expect(asked()).toBe(1);
    await svc.refresh({ force: true });
    expect(asked()).toBe(2);
    // The one token comes from the forced refresh, which got the server's normal reply once the
    // single 401 was used up.
    expect(tokens.length).toBe(1);
  });
});

it('sends one request at a time and drops a concurrent call', async () => {
  // Holds the first reply back, so both calls below arrive while that request is in flight; even a
  // forced one is dropped.
  s.addFault({ server: 'api', path: PATH, delayMs: 500, times: 1 });
  const first = svc.refresh({ force: true });
  await until(() => asked() === 1);
  await svc.refresh({ force: true });
  await svc.refresh();
  expect(asked()).toBe(1);
  await vi.advanceTimersByTimeAsync(500);
  await first;
  expect(tokens).toHaveLength(1);
});

it('logs a failed save without the token', async () => {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  try {
    answer({ token: 'pk.secret-token' }, 200, 1);
    store.writeError = new Error('disk full');
    await svc.refresh({ force: true });
    // The failed save may be logged after the refresh has already resolved.
    await until(() => lines.length > 0);
    expect(lines).toEqual(['mapbox token: salvataggio non riuscito: Error: disk full']);
  } finally {
    setLogSink(prev);
  }
});

describe('the saved token at start-up', () => {
  it('is applied before any server call and makes the maps ready', async () => {
    // Empties the log after the set-up, so the zero below speaks only for the start-up call.
    s.log.length = 0;
    const saved = new FakeSecureStore({ 'mapbox.token': 'pk.saved' });
    const set: string[] = [];
    expect(await applicaTokenSalvato(saved, (t) => set.push(t))).toBe(true);
    expect(set).toEqual(['pk.saved']);
    expect(s.log).toHaveLength(0);
    const c = new ProviderContainer({
      overrides: [secureStoreProvider.overrideWithValue(saved), apiClientProvider.overrideWithValue(api)],
    });
    // The container is never handed the token; readiness reaches it through the module's applied
    // flag.
    expect(c.read(mapboxTokenReadyProvider)).toBe(true);
    c.dispose();
  });

  it.each([
    ['absent', new FakeSecureStore(), []],
    ['empty', new FakeSecureStore({ 'mapbox.token': '' }), []],
    ['unreadable', Object.assign(new FakeSecureStore(), { readError: new Error('locked') }), ['mapbox token: lettura non riuscita: Error: locked']],
  ])('when %s gives false', async (_what, saved, logged) => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      // A missing token is an ordinary case and logs nothing; a failed read is caught and logged,
      // yet still gives false.
      expect(await applicaTokenSalvato(saved, () => {})).toBe(false);
      expect(lines).toEqual(logged);
      const c = new ProviderContainer({ overrides: [secureStoreProvider.overrideWithValue(saved)] });
      expect(c.read(mapboxTokenReadyProvider)).toBe(false);
      c.dispose();
    } finally {
      setLogSink(prev);
    }
  });
});

it('the provider’s service turns the ready flag on with the first token', async () => {
  const c = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWithValue(store), apiClientProvider.overrideWithValue(api)],
  });
  expect(c.read(mapboxTokenReadyProvider)).toBe(false);
  answer({ token: 'pk.p' }, 200, 1);
  await c.read(mapboxScopedTokenServiceProvider).refresh({ force: true });
  expect(c.read(mapboxTokenReadyProvider)).toBe(true);
  c.dispose();
  // Disposal cancels the planned renewal.
  await vi.advanceTimersByTimeAsync(2700 * S);
  expect(asked()).toBe(1);
});
