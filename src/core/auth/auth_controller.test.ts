// @vitest-environment node
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../standin/create';
import { setLogSink } from '../kit/log';
import { PortalException } from '../api/portal_client';
import { activeGroupSessionProvider } from '../../features/group_ride/active_group_session';
import type { ActiveGroupSession } from '../../features/group_ride/group_session_types';
import { fotoCodaProvider } from '../../features/uscite/foto/foto_coda';
import { mapboxTokenReadyProvider } from '../../features/map/mapbox_scoped_token_service';
import { AccessoIncompleto, AuthStatus } from './auth_state';
import { authControllerProvider, membroProvider } from './auth_controller';
import { gestoreSessioneProvider } from '../../features/group_ride/gestore_sessione';
import { NotificationService } from '../notifications/notification_service';
import { QuorvelaBackgroundService } from '../../features/recording/quorvela_background_service';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { secureStoreProvider } from '../../platform/secure_store';
import { systemUiProvider } from '../../platform/system_ui';
import { appInfoProvider } from '../../platform/app_info';
import {
  SEED_EMAIL,
  SEED_INACTIVE_EMAIL,
  SEED_PASSWORD,
  expireTokens,
  sessionWorld,
  standinSession,
  type SessionWorld,
  type StandinSession,
} from './session_test_support';

/**
 * Plays both servers, the member portal and the app API, and logs the requests the tests count. It
 * is reset before each test; tests that count only later traffic also empty the log themselves.
 */
const s = createStandin();

beforeAll(async () => {
  // The session steps load their features' code on demand; loading it once here keeps the
  // first module loads (seconds on a busy machine) out of the waits below.
  await Promise.all([
    import('../../features/profilo/profilo_repo'),
    import('../../features/sos/sos_controller'),
    import('../../features/watch/watch_member_hooks'),
    import('../../features/parking/parking_spot'),
    import('../../features/navigation/destination/recent_places'),
    import('../../features/garage/garage_sessione'),
  ]);
  await s.start();
});
afterAll(() => s.stop());
beforeEach(() => s.reset());

/**
 * Kept outside the tests so that afterEach can dispose the container even when a test fails
 * halfway; a controller left alive could go on sending requests into the next test's counts. Real
 * timers come back there for the same reason: a test that fails while they are faked does not
 * reach its own restore.
 */
let world: SessionWorld | null = null;
afterEach(() => {
  world?.container.dispose();
  world = null;
  vi.useRealTimers();
});

const DAY = 86_400_000;
const count = (server: 'api' | 'portal', method: string, path: string) => s.requests(server, method, path).length;
/**
 * A renewal shows up as two requests: the portal issues an assertion, then the app API exchanges
 * it for new tokens. Counting them apart shows at which of the two a renewal stopped.
 */
const assertions = () => count('portal', 'POST', '/api/area/app/asserzione');
const exchanges = () => count('api', 'POST', '/auth/portal');

/**
 * Its firma and email differ from what the portal's profile answers, so a test can tell the stored
 * member from the one read again.
 */
const MEMBER = JSON.stringify({ id: 'm-1001', nome: 'Marco Rossi', soprannome: '', firma: 'Marco', iniziali: 'MR', foto: '', email: 'vecchia@x.it' });

/**
 * The keys of a rider who is signed in, last asserted one minute ago and thus far from the one-day
 * renewal. The extra entries are spread last and win over the defaults: an empty text for
 * auth.access stands for a missing token.
 */
function restored(sess: StandinSession, extra: Record<string, string> = {}): Record<string, string> {
  return {
    'auth.portal_token': sess.portalToken,
    'auth.access': sess.access,
    'auth.refresh': sess.refresh,
    'auth.user_id': sess.userId,
    'auth.device_id': 'dev-1',
    'auth.membro_json': MEMBER,
    'auth.asserted_at': String(Date.now() - 60_000),
    ...extra,
  };
}

/**
 * Reading the provider creates the controller and sets off the restore, so the stored keys must be
 * in place before it. The call returns once the status has left unknown, with background requests
 * possibly still running; state() reads afresh each time, so it can be used inside waitFor.
 */
async function start(initial: Record<string, string>) {
  world = sessionWorld(s, initial);
  const c = world.container;
  c.read(authControllerProvider);
  await vi.waitFor(() => expect(c.read(authControllerProvider).status).not.toBe(AuthStatus.unknown));
  return { w: world, c, auth: c.read(authControllerProvider.notifier), state: () => c.read(authControllerProvider) };
}

/** Waits until the restore's background work (map token, member refresh) has reached the servers. */
async function settled() {
  await vi.waitFor(() => {
    // At least one, not exactly one: a renewal asks for the map token a second time, and that may
    // happen before this check runs.
    expect(count('api', 'GET', '/v1/mapbox/scoped_token')).toBeGreaterThanOrEqual(1);
    expect(count('portal', 'GET', '/api/area/app/profilo')).toBe(1);
  });
  // The log shows that the requests arrived, not that their answers were handled. The pause lets
  // those answers land before a test adds faults or expires tokens.
  await new Promise((r) => setTimeout(r, 50));
}

describe('restore', () => {
  it.each([
    ['no user id', { 'auth.user_id': '' }],
    ['no portal token', { 'auth.portal_token': '' }],
    ['no access token', { 'auth.access': '' }],
  ])('with %s ends signed out and asks no server', async (_what, over) => {
    const sess = await standinSession(s);
    const t = await start(restored(sess, over));
    expect(t.state().status).toBe(AuthStatus.signedOut);
    await new Promise((r) => setTimeout(r, 30));
    expect(s.log).toHaveLength(0);
  });

  it('ends signed out when the store cannot be read', async () => {
    world = sessionWorld(s, {});
    // Set before the controller is first read, since that read starts the restore; start() would
    // leave no room for it.
    world.store.readError = new Error('keystore locked');
    world.container.read(authControllerProvider);
    await vi.waitFor(() => expect(world!.container.read(authControllerProvider).status).toBe(AuthStatus.signedOut));
  });

  it('is signed in at once, then refreshes the map token, starts the photo queue and reads the member again', async () => {
    const sess = await standinSession(s);
    // Holds the profile answer back for 150 ms, so the stored member is still the current one when
    // the first expectations run.
    s.addFault({ server: 'portal', path: '/api/area/app/profilo', delayMs: 150 });
    const t = await start(restored(sess));
    expect(t.state().status).toBe(AuthStatus.signedIn);
    expect([t.state().userId, t.state().displayName, t.state().email]).toEqual([sess.userId, 'Marco', 'vecchia@x.it']);
    await vi.waitFor(() => expect(t.c.read(fotoCodaProvider.notifier).avviata).toBe(true));
    await settled();
    expect(t.c.read(mapboxTokenReadyProvider)).toBe(true);
    // The profile's member replaces the stored one.
    await vi.waitFor(() => expect(t.state().displayName).toBe('Marco R.'));
    expect([t.state().displayName, t.state().email]).toEqual(['Marco R.', SEED_EMAIL]);
    expect(JSON.parse(t.w.store.data.get('auth.membro_json')!).firma).toBe('Marco R.');
    expect(assertions()).toBe(0);
  });

  it('is signed in without a member when the stored member is not JSON, until the profile answers', async () => {
    const sess = await standinSession(s);
    s.addFault({ server: 'portal', path: '/api/area/app/profilo', delayMs: 100 });
    const t = await start(restored(sess, { 'auth.membro_json': '{not json' }));
    expect(t.state().status).toBe(AuthStatus.signedIn);
    expect([t.state().membro, t.state().displayName, t.state().email]).toEqual([null, null, null]);
    await vi.waitFor(() => expect(t.state().membro?.firma).toBe('Marco R.'));
  });

  // The limit is inclusive: now minus DAY plus 3,600,000 ms is 23 hours ago and makes no exchange,
  // exactly one day makes one. A missing or unreadable time counts as too old. The times are
  // functions, so they are worked out when the row runs and not when the file loads.
  it.each([
    ['23 h ago', () => String(Date.now() - DAY + 3_600_000), 0],
    ['a day ago', () => String(Date.now() - DAY), 1],
    ['absent', () => '', 1],
    ['unreadable', () => 'ieri', 1],
  ])('renews when the last assertion is a day old: %s', async (_what, at, expected) => {
    const sess = await standinSession(s);
    const initial = restored(sess, { 'auth.asserted_at': at() });
    if (!initial['auth.asserted_at']) delete initial['auth.asserted_at'];
    const t = await start(initial);
    await settled();
    await vi.waitFor(() => expect(exchanges()).toBe(expected));
    expect(assertions()).toBe(expected);
    expect(t.state().status).toBe(AuthStatus.signedIn);
    if (expected) {
      expect(t.w.store.data.get('auth.access')).not.toBe(sess.access);
      // A renewal forces another map token refresh.
      await vi.waitFor(() => expect(count('api', 'GET', '/v1/mapbox/scoped_token')).toBe(2));
      expect(Number(t.w.store.data.get('auth.asserted_at'))).toBeGreaterThan(Date.now() - 5_000);
    }
  });

  it('renews a day-old session on resume', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    t.w.systemUi.emitLifecycle('paused');
    // Written straight into the store while the app is paused, one millisecond past the day. The
    // renewal can only follow if resuming reads the stored time again instead of relying on what
    // the restore saw.
    t.w.store.data.set('auth.asserted_at', String(Date.now() - DAY - 1));
    t.w.systemUi.emitLifecycle('resumed');
    await vi.waitFor(() => expect(exchanges()).toBe(1));
  });
});

describe('renewal', () => {
  it('two concurrent renewals make one assertion and one exchange', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    const [a, b] = await Promise.all([t.auth.rinnovaDalPortale(), t.auth.rinnovaDalPortale()]);
    // Checked first, because two failed renewals would both give null and pass the equality below.
    expect(a).toBeTruthy();
    expect(b).toBe(a);
    expect([assertions(), exchanges()]).toEqual([1, 1]);
    expect(t.w.store.data.get('auth.access')).toBe(a);
  });

  it('two refresh refusals at once through the app client lead to one renewal', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    await expireTokens(s, 'access');
    await expireTokens(s, 'refresh');
    // Both calls get a 401 for the expired access token. The slow refresh gives the second refusal
    // time to arrive while the first is still being handled, so it has to join that refresh. Once
    // the refresh is refused, both wait for the same renewal and end with a 200.
    s.addFault({ server: 'api', path: '/auth/refresh', delayMs: 100 });
    const answers = await Promise.all([1, 2].map(() => t.w.api.http.get('/v1/mapbox/scoped_token')));
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    expect([count('api', 'POST', '/auth/refresh'), assertions(), exchanges()]).toEqual([1, 1, 1]);
  });

  it('an exchange refused twice asks two assertions and signs out', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    // Without a times limit the fault meets both exchanges. The first 401 makes the controller ask
    // for a fresh assertion and try once more; the second ends the attempt and starts the
    // sign-out, which may still be running when null comes back.
    s.addFault({ server: 'api', path: '/auth/portal', status: 401 });
    expect(await t.auth.rinnovaDalPortale()).toBeNull();
    expect(assertions()).toBe(2);
    await vi.waitFor(() => expect(t.state().status).toBe(AuthStatus.signedOut));
    expect(t.state().messaggio).toBe('Sessione scaduta: accedi di nuovo.');
    expect(Object.keys(t.w.store.snapshot()).filter((k) => k.startsWith('auth.'))).toEqual(['auth.device_id']);
  });

  it('a storm of 401s whose refresh and renewal fail: one refresh, one renewal, one sign-out', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    s.log.length = 0;
    await expireTokens(s, 'access');
    await expireTokens(s, 'refresh');
    s.addFault({ server: 'api', path: '/auth/portal', status: 401 });
    // The sign-out lasts a while, and some answers come late.
    s.addFault({ server: 'portal', path: '/api/area/uscita', delayMs: 400 });
    // Ten of the hundred answers are held for 250 ms, so they can arrive when the refresh and the
    // renewal have already failed but the sign-out, held for 400 ms, is still running. Their 401s
    // must not start a second round.
    s.addFault({ server: 'api', path: '/v1/mapbox/scoped_token', delayMs: 250, times: 10 });
    t.w.api.http.defaults.httpAgent = new http.Agent({ keepAlive: true });
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => t.w.api.http.get('/v1/mapbox/scoped_token', { validateStatus: () => true })),
    );
    expect(answers.every((a) => a.status === 401)).toBe(true);
    await vi.waitFor(() => expect(t.state().status).toBe(AuthStatus.signedOut), { timeout: 3000 });
    expect(count('api', 'POST', '/auth/refresh')).toBe(1);
    // Two assertions and two exchanges are still one renewal: an exchange refused with 401 is
    // tried a second time with a fresh assertion.
    expect(assertions()).toBe(2);
    expect(exchanges()).toBe(2);
    expect(count('portal', 'POST', '/api/area/uscita')).toBe(1);
    expect(count('api', 'POST', '/auth/logout')).toBe(1);
    expect(t.state().messaggio).toBe('Sessione scaduta: accedi di nuovo.');
  });

  it('a sign-out started by a failed renewal keeps the renewal slot until it ends', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    s.log.length = 0;
    s.addFault({ server: 'api', path: '/auth/portal', status: 401 });
    s.addFault({ server: 'portal', path: '/api/area/uscita', delayMs: 300 });
    expect(await t.auth.rinnovaDalPortale()).toBeNull();
    // The failed renewal has returned, but the sign-out it started is still waiting for the
    // portal's delayed answer. In this gap the session looks alive, and other callers may ask for
    // a renewal.
    expect(t.state().status).toBe(AuthStatus.signedIn);
    // Meanwhile more refused refreshes ask for renewals: they share the ended one.
    expect(await Promise.all([t.auth.rinnovaDalPortale(), t.auth.rinnovaDalPortale()])).toEqual([null, null]);
    expect(assertions()).toBe(2);
    await vi.waitFor(() => expect(t.state().status).toBe(AuthStatus.signedOut));
    // Counted again after the end, to catch a renewal that started only once the slot was free.
    expect(assertions()).toBe(2);
    expect(count('portal', 'POST', '/api/area/uscita')).toBe(1);
  });

  it('a renewal asked while the portal itself ends the session makes no further assertion', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    s.log.length = 0;
    // Here the portal refuses the assertion itself, so there is nothing to exchange and no second
    // attempt; the one counted below belongs to the first call.
    await expireTokens(s, 'portal');
    s.addFault({ server: 'portal', path: '/api/area/uscita', delayMs: 300 });
    expect(await t.auth.rinnovaDalPortale()).toBeNull();
    expect(await t.auth.rinnovaDalPortale()).toBeNull();
    await vi.waitFor(() => expect(t.state().status).toBe(AuthStatus.signedOut));
    expect(assertions()).toBe(1);
  });

  // Of these answers only the 403 that names the member inactive ends the session. A 503 or 409
  // gives null to the caller and keeps the rider signed in. None of the three is followed by a
  // second exchange, unlike a 401.
  it.each([
    ['403 "member_inactive" signs out', 403, { error: { code: 'member_inactive' } }, AuthStatus.signedOut, 'Il tuo profilo non è attivo: contatta il club.'],
    ['503 leaves the rider signed in', 503, {}, AuthStatus.signedIn, null],
    ['409 leaves the rider signed in', 409, {}, AuthStatus.signedIn, null],
  ])('an exchange answering %s', async (_what, status, body, after, messaggio) => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    s.addFault({ server: 'api', path: '/auth/portal', status, body });
    expect(await t.auth.rinnovaDalPortale()).toBeNull();
    await vi.waitFor(() => expect(t.state().status).toBe(after));
    expect(t.state().messaggio).toBe(messaggio);
    expect(exchanges()).toBe(1);
  });
});

describe('login', () => {
  it('signs in, stores both sessions, refreshes the map token and starts the photo queue', async () => {
    const t = await start({ 'auth.device_id': 'dev-kept' });
    expect(t.state().status).toBe(AuthStatus.signedOut);
    await t.auth.login(SEED_EMAIL, SEED_PASSWORD);
    expect(t.state().status).toBe(AuthStatus.signedIn);
    expect([t.state().userId, t.state().email, t.state().displayName]).toEqual(['u-1001', SEED_EMAIL, 'Marco R.']);
    expect(t.c.read(membroProvider)?.nomeBreve).toBe('Marco');
    const keys = t.w.store.snapshot();
    // The full list is compared, so a key too many fails as well as one too few. Both sides are
    // sorted because the order of writing does not matter here.
    expect(Object.keys(keys).sort()).toEqual(
      ['auth.access', 'auth.asserted_at', 'auth.device_id', 'auth.membro_json', 'auth.portal_token', 'auth.refresh', 'auth.user_id'].sort(),
    );
    expect(s.requests('api', 'POST', '/auth/portal')[0].body.device_id).toBe('dev-kept');
    await vi.waitFor(() => expect(t.c.read(fotoCodaProvider.notifier).avviata).toBe(true));
    await vi.waitFor(() => expect(count('api', 'GET', '/v1/mapbox/scoped_token')).toBe(1));
  });

  it('makes a device id once when none is stored', async () => {
    const t = await start({});
    await t.auth.login(SEED_EMAIL, SEED_PASSWORD);
    const id = t.w.store.data.get('auth.device_id')!;
    // The shape of a random UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    // The id sent with the exchange must equal the stored one, or later sign-ins would present a
    // different device.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(s.requests('api', 'POST', '/auth/portal')[0].body.device_id).toBe(id);
  });

  it('fails with the portal’s PortalException for a wrong password', async () => {
    const t = await start({});
    const err = await t.auth.login(SEED_EMAIL, 'sbagliata').catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect([err.status, err.error]).toEqual([401, 'Email o password non corretti.']);
    expect(t.state().status).toBe(AuthStatus.signedOut);
  });

  it('fails with a type failure, not a PortalException, for a malformed sign-in answer', async () => {
    // A 200 whose token is a number: the portal did not refuse, so neither its own failure nor the
    // half-finished sign-in may be reported.
    s.addFault({ server: 'portal', path: '/api/area/app/accesso', status: 200, body: { token: 7, membro: {} } });
    const t = await start({});
    const err = await t.auth.login(SEED_EMAIL, SEED_PASSWORD).catch((e) => e);
    expect(err).not.toBeInstanceOf(PortalException);
    expect(err).not.toBeInstanceOf(AccessoIncompleto);
  });

  it.each([
    ['exchange 503', 'api', '/auth/portal', { status: 503 }, 'Accesso non completato, riprova.', true],
    ['exchange 401', 'api', '/auth/portal', { status: 401 }, 'Accesso non completato, riprova.', true],
    ['exchange 409', 'api', '/auth/portal', { status: 409 }, 'Questa email è già collegata a un altro profilo: contatta il club.', true],
    ['exchange code "conflict"', 'api', '/auth/portal', { status: 400, body: { error: { code: 'conflict' } } }, 'Questa email è già collegata a un altro profilo: contatta il club.', true],
    ['exchange 429', 'api', '/auth/portal', { status: 429 }, 'Troppi tentativi: riprova tra poco.', true],
    ['no answer to the exchange', 'api', '/auth/portal', { drop: true }, 'Accesso non completato, riprova.', true],
    ['assertion 500', 'portal', '/api/area/app/asserzione', { status: 500 }, 'Accesso non completato, riprova.', true],
    ['assertion of an inactive member', 'portal', '/api/area/app/asserzione', { status: 403, body: { codice: 'membro_non_attivo' } }, 'Il tuo profilo non è attivo: contatta il club.', false],
  ] as const)('%s gives AccessoIncompleto', async (_what, server, path, fault, messaggio, riprova) => {
    // One use only, so that the retry below meets a working server. It also shows that the sign-in
    // does not repeat a refused exchange by itself: the 401 row fails although a second exchange
    // would have met no fault.
    s.addFault({ server, path, times: 1, ...fault });
    const t = await start({});
    const err = await t.auth.login(SEED_EMAIL, SEED_PASSWORD).catch((e) => e);
    expect(err).toBeInstanceOf(AccessoIncompleto);
    expect([err.messaggio, err.riprovaCollegamento]).toEqual([messaggio, riprova]);
    expect(t.state().status).toBe(AuthStatus.signedOut);
    if (riprova) {
      // The portal session stays, so the link alone is retried without the password.
      await t.auth.completaAccesso();
      expect(t.state().status).toBe(AuthStatus.signedIn);
      // Still one password sign-in: the retry starts from the portal session that the first step
      // left.
      expect(count('portal', 'POST', '/api/area/app/accesso')).toBe(1);
    }
  });

  it('an inactive member is signed out with the message and may not retry the link', async () => {
    const t = await start({});
    const err = await t.auth.login(SEED_INACTIVE_EMAIL, SEED_PASSWORD).catch((e) => e);
    expect(err).toBeInstanceOf(AccessoIncompleto);
    expect([err.messaggio, err.riprovaCollegamento]).toEqual(['Il tuo profilo non è attivo: contatta il club.', false]);
    expect(t.state().status).toBe(AuthStatus.signedOut);
    // The text is given twice, in the error for the caller and in the state, and no portal token
    // is left from which the link could be retried.
    expect(t.state().messaggio).toBe('Il tuo profilo non è attivo: contatta il club.');
    expect(t.w.store.data.has('auth.portal_token')).toBe(false);
  });

  it('takes a non-empty display name into the member; an empty one leaves the member’s name', async () => {
    s.addFault({
      server: 'api',
      path: '/auth/portal',
      status: 200,
      times: 1,
      body: { tokens: { access: 'acc-a', refresh: 'ref-a' }, user: { id: 'u-9', display_name: '' } },
    });
    const t = await start({});
    await t.auth.login(SEED_EMAIL, SEED_PASSWORD);
    // The API's empty display name goes into the state as it is, while the member keeps the firma
    // the portal gave.
    expect([t.state().displayName, t.state().membro?.firma, t.state().email]).toEqual(['', 'Marco R.', SEED_EMAIL]);
  });
});

describe('sign-out', () => {
  it('with both servers silent ends within its limits and clears every key but the device id', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    let ended = 0;
    const group = { id: 'g-1', end: async () => void ended++ } as unknown as ActiveGroupSession;
    t.c.read(activeGroupSessionProvider.notifier).state = group;
    s.addFault({ server: 'portal', path: '/api/area/uscita', delayMs: 600_000 });
    s.addFault({ server: 'api', path: '/auth/logout', delayMs: 600_000 });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const out = t.auth.logout({ messaggio: 'A presto.' }).then(() => (done = true));
    expect(await t.auth.logout()).toBeUndefined(); // a second call returns at once
    await vi.advanceTimersByTimeAsync(4_000);
    expect(done).toBe(false);
    // 4,000 plus 3,900 is 7,900 ms and the sign-out is still waiting; the next 100 bring it to
    // 8,000, where it must be over. A longer total wait would show as a promise that does not
    // settle, since nothing moves the faked timers any further.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await out;
    vi.useRealTimers();

    expect(ended).toBe(1);
    expect(t.c.read(activeGroupSessionProvider)).toBeNull();
    expect(t.c.read(fotoCodaProvider.notifier).avviata).toBe(false);
    expect(t.state().status).toBe(AuthStatus.signedOut);
    expect(t.state().messaggio).toBe('A presto.');
    expect(Object.entries(t.w.store.snapshot()).filter(([k]) => k.startsWith('auth.'))).toEqual([['auth.device_id', 'dev-1']]);
    // the member's copies on the phone go first, then the session's keys
    expect(t.w.store.ops.filter((o) => o[0] === 'delete' && o[1].startsWith('auth.')).map((o) => o[1])).toEqual([
      'auth.access',
      'auth.refresh',
      'auth.user_id',
      'auth.portal_token',
      'auth.membro_json',
      'auth.asserted_at',
    ]);
    await vi.waitFor(() => expect(count('api', 'POST', '/auth/logout')).toBe(1));
    expect(s.requests('api', 'POST', '/auth/logout')[0].body).toEqual({ refresh: sess.refresh });
  });

  it('drops the active group ride even when ending it fails', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    // A ride that cannot be closed must not keep the rider signed in, nor stay behind for the next
    // member on this phone.
    const group = { id: 'g-2', end: () => Promise.reject(new Error('socket closed')) } as unknown as ActiveGroupSession;
    t.c.read(activeGroupSessionProvider.notifier).state = group;
    await t.auth.logout();
    expect(t.c.read(activeGroupSessionProvider)).toBeNull();
    expect(t.state().status).toBe(AuthStatus.signedOut);
  });

  it('ends a real group session: its channel closed, the "gruppo" service and positioning released', async () => {
    const fakes = createFakePlatform();
    // These two are held in statics, outside the container, so provider overrides do not reach
    // them and disposing the world does not undo them. They are pointed at the same fakes here and
    // reset at the end.
    QuorvelaBackgroundService.resetForTests({ foregroundService: () => fakes.foregroundService, positioning: () => fakes.positioning });
    NotificationService.setInstanceForTests(new NotificationService(() => fakes.localNotifications, () => fakes.timeZone));
    // The session world has its own secure store and system UI, which the tests drive; the fakes
    // for those and for the app info are left out, so they do not replace the store holding the
    // restored keys.
    world = sessionWorld(s, restored(await standinSession(s)), fakePlatformOverrides(fakes).filter((o) => o.provider !== secureStoreProvider && o.provider !== systemUiProvider && o.provider !== appInfoProvider));
    const c = world.container;
    await vi.waitFor(() => expect(c.read(authControllerProvider).status).toBe(AuthStatus.signedIn));
    const session = await c.read(gestoreSessioneProvider).apri('g-201', { channelToken: 'tok' });
    fakes.webSocketFactory.last!.open();
    // Waits until the session really holds the service; otherwise the release checked below would
    // pass with nothing ever held.
    await vi.waitFor(() => expect(QuorvelaBackgroundService.instance.holders.has('gruppo')).toBe(true));
    await c.read(authControllerProvider.notifier).logout();
    expect(c.read(activeGroupSessionProvider)).toBeNull();
    expect([session.stato, session.fine]).toEqual(['terminata', null]);
    expect(fakes.webSocketFactory.last!.state).toBe('closed');
    expect(QuorvelaBackgroundService.instance.holders.has('gruppo')).toBe(false);
    expect(fakes.positioning.activeWatches).toBe(0);
    QuorvelaBackgroundService.resetForTests();
    NotificationService.setInstanceForTests(null);
  });

  it('signs out without a body when no refresh token is stored', async () => {
    const sess = await standinSession(s);
    // The restore does not need the refresh token, so the rider is still signed in; the logout
    // request goes out all the same, with no body.
    const t = await start(restored(sess, { 'auth.refresh': '' }));
    await settled();
    await t.auth.logout();
    expect(s.requests('api', 'POST', '/auth/logout')[0].body).toBeNull();
    expect(count('portal', 'POST', '/api/area/uscita')).toBe(1);
  });

  it('passes a failed clearing of the keys on, signed out', async () => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    // Set after the restore, so that the sign-out is what meets it. The caller gets the failure,
    // yet the state must read signed out with its message: a failing store may not keep the rider
    // inside the app.
    t.w.store.writeError = new Error('keystore locked');
    await expect(t.auth.logout({ messaggio: 'x' })).rejects.toThrow('keystore locked');
    expect([t.state().status, t.state().messaggio]).toEqual([AuthStatus.signedOut, 'x']);
  });

  it.each([
    ['a portal 401', { status: 401 }, 'Sessione scaduta: accedi di nuovo.'],
    ['an inactive member', { status: 403, body: { codice: 'membro_non_attivo' } }, 'Il tuo profilo non è attivo: contatta il club.'],
  ])('the portal’s session end (%s) signs out with its message', async (_what, fault, messaggio) => {
    const sess = await standinSession(s);
    const t = await start(restored(sess));
    await settled();
    // Added after settled(), because the restore reads the same path and would use up the single
    // fault.
    s.addFault({ server: 'portal', path: '/api/area/app/profilo', times: 1, ...fault });
    // An ordinary call through the portal client. Its own error is ignored, since what counts is
    // that the controller learns of the session's end from it.
    await t.w.portal.get('/app/profilo').catch(() => {});
    await vi.waitFor(() => expect(t.state().status).toBe(AuthStatus.signedOut));
    expect(t.state().messaggio).toBe(messaggio);
  });
});

describe('log lines', () => {
  it('never carry a token, password or assertion', async () => {
    const lines: string[] = [];
    // The call returns the sink it replaces, which goes back in finally even if an expectation
    // fails, so later tests do not log into this list.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const t = await start({});
      // A failed link, its retry, expired tokens, then a sign-out with a dropped request and a
      // failing store: error paths are where a request or its body could end up in a log line.
      s.addFault({ server: 'api', path: '/auth/portal', status: 503, times: 1 });
      await t.auth.login(SEED_EMAIL, SEED_PASSWORD).catch(() => {});
      await t.auth.completaAccesso();
      await vi.waitFor(() => expect(count('api', 'GET', '/v1/mapbox/scoped_token')).toBe(1));
      await expireTokens(s, 'all');
      await t.w.api.http.get('/v1/mapbox/scoped_token').catch(() => {});
      s.addFault({ server: 'portal', path: '/api/area/uscita', drop: true });
      t.w.store.writeError = new Error('store failed');
      await t.auth.logout().catch(() => {});
      await new Promise((r) => setTimeout(r, 50));

      // Collected from the traffic itself, tokens from the headers without their Bearer prefix and
      // the rest from the bodies, so the ones issued or renewed along the way are included without
      // being listed by hand.
      const secrets = new Set<string>([SEED_PASSWORD]);
      for (const e of s.log) {
        const auth = e.headers.authorization;
        if (auth) secrets.add(auth.replace('Bearer ', ''));
        for (const k of ['assertion', 'refresh', 'password']) if (typeof e.body?.[k] === 'string') secrets.add(e.body[k]);
      }
      // What is still in the store after the failed clearing counts too. Values of eight
      // characters or fewer, such as the user id, are skipped, because so short a text may turn up
      // in a line by chance.
      for (const v of Object.values(t.w.store.snapshot())) if (v.length > 8 && v !== t.w.store.data.get('auth.device_id')) secrets.add(v);
      // Without this check and the next one, the loops would pass on too few secrets or with no
      // lines logged at all.
      expect(secrets.size).toBeGreaterThan(3);
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    } finally {
      setLogSink(prev);
    }
  });
});
