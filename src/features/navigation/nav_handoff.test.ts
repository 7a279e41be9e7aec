/*
 * Runs navigateToPoint and navigateAlongRoute in a ProviderContainer whose store, disclaimer
 * prompt and router are replaced by fakes. A hand-off goes from the prompt to the pending request
 * and selected route, then to the pushed page, and the tests read the outcome from the container,
 * the store and the shared variables. A pushed page stays open until the test closes it, so a
 * hand-off expected to push must not be awaited before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { ESONERO_DATE_KEY, ESONERO_VERSION_KEY, ESONERO_VERSIONE, mostraEsoneroProvider } from './esonero';
import { PendingNavApproachRoute, PendingNavFollowRoute, pendingNavRequestProvider } from './nav_providers';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { RoutePoint } from '../routes/route_point';
import type { SavedRoute } from '../routes/saved_route';
import { handoffRouterProvider, navigateAlongRoute, navigateToPoint } from './nav_handoff';

/**
 * The Promise executor runs synchronously, so resolve is set before the return; that is what makes
 * the "!" on its declaration valid.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let store: FakeSecureStore;
let pushes: { path: string; close: (v?: unknown) => void }[];
let answers: boolean[];
let shown: number;

/**
 * The store is captured here, but answers is read only when the prompt runs, so a test may fill it
 * after building the container.
 */
function container(extra: { answer?: () => Promise<boolean> } = {}) {
  return new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWithValue(store),
      mostraEsoneroProvider.overrideWithValue(async () => {
        shown++;
        if (extra.answer) return extra.answer();
        // An empty queue counts as a refusal, so an unplanned prompt blocks the hand-off as well
        // as raising shown.
        return answers.shift() ?? false;
      }),
      handoffRouterProvider.overrideWithValue({
        push: (path: string) => new Promise((resolve) => pushes.push({ path, close: resolve })),
      }),
    ],
  });
}

const route: SavedRoute = { id: 'r1', name: 'Madonie', points: [new RoutePoint(37.9, 14.0)], distanceM: 84_000, importedAtMs: 1 };

beforeEach(() => {
  store = new FakeSecureStore();
  pushes = [];
  answers = [];
  shown = 0;
});

describe('navigation hand-off', () => {
  it('a refused disclaimer changes nothing and pushes nothing', async () => {
    const c = container();
    answers = [false];
    await navigateToPoint({ mounted: true }, c, { lat: 38.1, lng: 13.3 }, 'Bar');
    expect(shown).toBe(1);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
    expect(c.read(selectedRouteProvider)).toBeNull();
    expect(pushes).toHaveLength(0);
    expect(await store.read(ESONERO_VERSION_KEY)).toBeNull();
  });

  it('an accepted disclaimer is stored, the ad-hoc route pending, the ride map pushed; resolves when it pops', async () => {
    const c = container();
    answers = [true];
    let done = false;
    const p = navigateToPoint({ mounted: true }, c, { lat: 38.1, lng: 13.3 }, 'Parcheggio ’centro’').then(() => (done = true));
    // Awaiting p here would hang, since it resolves only after the page closes; the push is the
    // sign that the state is set.
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    expect(pushes[0].path).toBe('/recording?map=1');
    const req = c.read(pendingNavRequestProvider);
    expect(req).toBeInstanceOf(PendingNavApproachRoute);
    const r = (req as PendingNavApproachRoute).route;
    expect(r).toBe(c.read(selectedRouteProvider));
    expect((req as PendingNavApproachRoute).excludeHighways).toBe(false);
    // Microseconds since the epoch have 16 digits at present, hence the minimum length.
    expect(r.id).toMatch(/^adhoc:\d{16,}$/);
    expect(r.name).toBe('Parcheggio ’centro’');
    expect(r.points.map((x) => [x.lat, x.lng, x.altitude])).toEqual([[38.1, 13.3, null]]);
    expect(r.distanceM).toBe(0);
    expect(await store.read(ESONERO_VERSION_KEY)).toBe(ESONERO_VERSIONE);
    expect(await store.read(ESONERO_DATE_KEY)).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Gives queued callbacks a turn, so that a hand-off not waiting for the page would show up as
    // done.
    await Promise.resolve();
    expect(done).toBe(false);
    pushes[0].close();
    await p;
    expect(done).toBe(true);
  });

  it('after one acceptance it does not ask again', async () => {
    const c = container();
    answers = [true];
    const first = navigateToPoint({ mounted: true }, c, { lat: 1, lng: 2 }, 'A');
    await vi.waitFor(() => expect(pushes).toHaveLength(1));
    pushes[0].close();
    await first;
    // Left unawaited because this second page is never closed.
    void navigateAlongRoute({ mounted: true }, c, route);
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    expect(shown).toBe(1);
    const req = c.read(pendingNavRequestProvider) as PendingNavFollowRoute;
    expect(req).toBeInstanceOf(PendingNavFollowRoute);
    // A stored route is passed on as the same object, not rebuilt like the ad-hoc one.
    expect(req.route).toBe(route);
    expect(c.read(selectedRouteProvider)).toBe(route);
  });

  it('two quick hand-offs leave the second pending with distinct ids', async () => {
    // With the accepted version already stored no prompt is needed; answers is empty, so a prompt
    // would refuse and no request would appear.
    await store.write(ESONERO_VERSION_KEY, ESONERO_VERSIONE);
    const c = container();
    void navigateToPoint({ mounted: true }, c, { lat: 1, lng: 2 }, 'Primo');
    // waitFor retries while the callback throws, which catches the first request before the second
    // hand-off replaces it.
    const firstReq = await vi.waitFor(() => {
      const r = c.read(pendingNavRequestProvider);
      if (!r) throw new Error('not yet');
      return r as PendingNavApproachRoute;
    });
    void navigateToPoint({ mounted: true }, c, { lat: 3, lng: 4 }, 'Secondo');
    await vi.waitFor(() => expect(pushes).toHaveLength(2));
    const second = c.read(pendingNavRequestProvider) as PendingNavApproachRoute;
    expect(second.route.name).toBe('Secondo');
    // Ids stay distinct even when both fall in the same microsecond, as the id clock then adds one
    // to its last value.
    expect(second.route.id).not.toBe(firstReq.route.id);
  });

  it('a caller closed while the disclaimer is shown pushes nothing', async () => {
    const answer = deferred<boolean>();
    const c = container({ answer: () => answer.promise });
    const view = { mounted: true };
    const p = navigateToPoint(view, c, { lat: 1, lng: 2 }, 'A');
    await vi.waitFor(() => expect(shown).toBe(1));
    // The order matters: the view goes away while the prompt is open, and only then comes the
    // acceptance, so the mounted check after the prompt is what stops the hand-off.
    view.mounted = false;
    answer.resolve(true);
    await p;
    expect(pushes).toHaveLength(0);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });

  it('a caller already gone is not shown the disclaimer', async () => {
    const c = container();
    await navigateAlongRoute({ mounted: false }, c, route);
    expect(shown).toBe(0);
    expect(pushes).toHaveLength(0);
  });

  // One row for each way to fail: not a number, not finite, and a latitude above 90.
  it.each([
    [NaN, 13],
    [38, Infinity],
    [91, 13],
  ])('an invalid place (%s, %s) starts nothing', async (lat, lng) => {
    const c = container();
    // An acceptance is ready, so only the check on the coordinates can keep the prompt from
    // showing.
    answers = [true];
    await navigateToPoint({ mounted: true }, c, { lat, lng }, 'X');
    expect(shown).toBe(0);
    expect(c.read(pendingNavRequestProvider)).toBeNull();
  });
});
