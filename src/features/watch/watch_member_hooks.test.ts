// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../standin/create';
import { watchState } from '../../../standin/routes/watch';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthStatus } from '../../core/auth/auth_state';
import { SEED_EMAIL, SEED_PASSWORD, sessionWorld, standinSession, type SessionWorld } from '../../core/auth/session_test_support';
import { PARKING_KEY, ParkingSpot, parkingSpotProvider } from '../parking/parking_spot';
import { RECENT_PLACES_KEY, recentPlacesProvider } from '../navigation/destination/recent_places';
import { activeViewerCodeProvider, VIEWER_CODE_KEY } from './active_viewer_code_controller';
import { activeWatchSessionProvider } from './watch_providers';
import { WatchRepo } from './watch_repo';
import { WATCH_TO_END_KEY } from './watch_member_hooks';

/**
 * A second member of the test server, used to show that one member's leftovers are neither kept
 * for nor acted on by another.
 */
const LUCA = 'luca@quorvela.test';
/**
 * One server runs for the whole suite and is reset before each case, because the cases below count
 * open sessions and end requests exactly.
 */
const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

let world: SessionWorld | null = null;
// The optional call covers a case that failed before its phone was built. Clearing the variable
// keeps a disposed container from being used again.
afterEach(() => {
  world?.container.dispose();
  world = null;
});

const PLACE = JSON.stringify([{ id: 'p1', primary: 'Bar Sport', context: 'Milano', lat: 45.46, lng: 9.19 }]);
/**
 * What an earlier member leaves in the phone's store. The same content serves both sign-in cases:
 * a fresh sign-in must drop it and a restored session must keep it.
 */
const LEFT_BEHIND = {
  [PARKING_KEY]: '{"lat":45.5,"lng":9.2,"savedAtMs":1700000000000,"note":"Box 3"}',
  [VIEWER_CODE_KEY]: 'AB12CD34',
  [RECENT_PLACES_KEY]: PLACE,
};

/**
 * Builds a phone whose store starts with the given entries. Reading the auth provider sets the
 * restore going, and the wait lets it settle: a login sent earlier could overlap with it.
 */
async function phone(initial: Record<string, string> = {}) {
  world = sessionWorld(s, initial);
  const c = world.container;
  c.read(authControllerProvider);
  await vi.waitFor(() => expect(c.read(authControllerProvider).status).not.toBe(AuthStatus.unknown));
  return { c, store: world.store, auth: c.read(authControllerProvider.notifier) };
}

/**
 * Sessions the server still holds open, whichever member opened them.
 */
const open = () => watchState(s).sessions.filter((x) => x.endedAt === null);
/**
 * Counts attempts, not successes: a request dropped by a fault is included, as the offline case
 * relies on.
 */
const endsBy = (id: string) => s.requests('api', 'POST', `/v1/watch/${id}/end`);

/** Signs in, opens a live session, remembers a viewer code and parks, as a rider would. */
async function marcoWithEverything() {
  const p = await phone();
  await p.auth.login(SEED_EMAIL, SEED_PASSWORD);
  // The session is created through the real repository, so the server knows it, and then put in
  // the provider by hand, as the host screen does after a start.
  const session = await new WatchRepo(world!.api.http).create();
  p.c.read(activeWatchSessionProvider.notifier).state = session;
  await p.c.read(activeViewerCodeProvider.notifier).set('zx98yw76');
  await p.c.read(parkingSpotProvider.notifier).save(new ParkingSpot(45.1, 9.1, Date.now(), 'Piazza'));
  return { ...p, session };
}

describe('a shared phone at sign-out', () => {
  it('ends the member’s live session and drops the spot, the viewer code and the recent places', async () => {
    const { c, store, auth, session } = await marcoWithEverything();
    // Written straight to the store, so the case also covers places that no provider has loaded
    // yet.
    await store.write(RECENT_PLACES_KEY, PLACE);
    await auth.logout();
    expect(watchState(s).sessions.find((x) => x.id === session.id)?.endedAt).not.toBeNull();
    // The first checks read the providers and the later ones the store: a value cleared in only
    // one of them would still reach the next member, at once or after a restart.
    expect(c.read(activeWatchSessionProvider)).toBeNull();
    expect(c.read(activeViewerCodeProvider)).toBeNull();
    expect(c.read(parkingSpotProvider)).toBeNull();
    expect(c.read(recentPlacesProvider)).toEqual([]);
    const kept = await store.readAll();
    expect(kept[PARKING_KEY]).toBeUndefined();
    expect(kept[VIEWER_CODE_KEY]).toBeUndefined();
    // Sign-out notes the session before ending it, so a missing key proves that the note was
    // removed again; an emptied list deletes its key.
    expect(kept[WATCH_TO_END_KEY]).toBeUndefined();
    // A deleted key and a stored empty list both pass, since either leaves no places behind.
    expect(JSON.parse(kept[RECENT_PLACES_KEY] ?? '[]')).toEqual([]);
  });

  it('offline: the session is ended at the member’s next session, never with another member’s token', async () => {
    const { auth, session, store } = await marcoWithEverything();
    // Only the first end request is lost, so the later retry can get through.
    s.addFault({ server: 'api', method: 'POST', path: '/v1/watch/:id/end', drop: true, times: 1 });
    await auth.logout();
    expect(open().map((x) => x.id)).toEqual([session.id]);
    // The note names the member as well as the session, which is what lets the next sign-in tell
    // whose it is.
    expect(JSON.parse((await store.read(WATCH_TO_END_KEY))!)).toEqual([{ member: 'u-1001', id: session.id }]);

    await auth.login(LUCA, SEED_PASSWORD);
    // That no request is sent cannot be awaited as an event, so a fixed pause gives a wrong one
    // time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    // The single request is the one dropped at sign-out, so the second member's sign-in has added
    // none.
    expect(endsBy(session.id)).toHaveLength(1);
    expect(open()).toHaveLength(1);
    await auth.logout();

    // The owner's return triggers the retry. It runs in the session-start hook, which may finish
    // after login resolves, hence the wait.
    await auth.login(SEED_EMAIL, SEED_PASSWORD);
    await vi.waitFor(() => expect(open()).toHaveLength(0));
    const sent = endsBy(session.id);
    // Two in all: the dropped one and the retry that succeeded.
    expect(sent).toHaveLength(2);
    // The note is removed only after the server has answered, so the session can already be closed
    // while the key is still there.
    await vi.waitFor(async () => expect(await store.read(WATCH_TO_END_KEY)).toBeNull());
  });
});

describe('a shared phone at sign-in', () => {
  it('a sign-in drops what an earlier member left; a restore keeps the member’s own', async () => {
    const p = await phone(LEFT_BEHIND);
    // Both providers exist before the sign-in, so it has to clear them as well as the store.
    p.c.read(parkingSpotProvider);
    p.c.read(activeViewerCodeProvider);
    await p.auth.login(LUCA, SEED_PASSWORD);
    // The clearing may go on after login resolves, so the store is polled until all three entries
    // are gone or empty.
    await vi.waitFor(async () => {
      const kept = await p.store.readAll();
      expect(kept[PARKING_KEY]).toBeUndefined();
      expect(kept[VIEWER_CODE_KEY]).toBeUndefined();
      expect(JSON.parse(kept[RECENT_PLACES_KEY] ?? '[]')).toEqual([]);
    });
    expect(p.c.read(parkingSpotProvider)).toBeNull();
    expect(p.c.read(activeViewerCodeProvider)).toBeNull();
  });

  it('a restored session keeps the member’s own spot and viewer code', async () => {
    // Takes real tokens from the server and places them in the store, so the phone comes up signed
    // in by restore, with no login call.
    const sess = await standinSession(s);
    const p = await phone({
      ...LEFT_BEHIND,
      'auth.portal_token': sess.portalToken,
      'auth.access': sess.access,
      'auth.refresh': sess.refresh,
      'auth.user_id': sess.userId,
      'auth.device_id': 'dev-1',
      'auth.asserted_at': String(Date.now() - 60_000),
    });
    // Without this check a failed restore could pass for a kept one, as a signed-out phone would
    // not have run the sign-in clearing either.
    expect(p.c.read(authControllerProvider).status).toBe(AuthStatus.signedIn);
    p.c.read(parkingSpotProvider);
    p.c.read(activeViewerCodeProvider);
    await vi.waitFor(() => expect(p.c.read(parkingSpotProvider)?.note).toBe('Box 3'));
    await vi.waitFor(() => expect(p.c.read(activeViewerCodeProvider)).toBe('AB12CD34'));
    // The values have loaded by now; the pause gives a late clearing time to show itself before
    // the store is read.
    await new Promise((r) => setTimeout(r, 100));
    // Compares the stored text exactly, so a spot rewritten in another form would fail as well as
    // a dropped one.
    expect((await p.store.readAll())[PARKING_KEY]).toBe(LEFT_BEHIND[PARKING_KEY]);
  });
});
