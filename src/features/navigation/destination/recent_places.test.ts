// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { setLogSink } from '../../../core/kit/log';
import { secureStoreProvider } from '../../../platform/secure_store';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { PlaceResult } from './place_search';
import { RECENT_PLACES_KEY, recentPlacesProvider, sameEntry } from './recent_places';

/**
 * Places with different ids share the default position, so by default only the id tells them
 * apart; tests that compare by position pass their own.
 */
const place = (id: string, lat = 45, lng = 9) => new PlaceResult(id, `P ${id}`, '', `P ${id}`, lat, lng);
/**
 * The same form the controller writes: a JSON list of toJson maps, newest first.
 */
const stored = (list: PlaceResult[]) => JSON.stringify(list.map((p) => p.toJson()));

/**
 * Opens a controller on a store of the test's choosing. Reading the notifier builds it, which
 * starts the load, so tests await loaded before they rely on the stored list. The state is a
 * function because each edit replaces the list.
 */
function open(store: FakeSecureStore) {
  const c = new ProviderContainer({ overrides: [secureStoreProvider.overrideWithValue(store)] });
  const ctl = c.read(recentPlacesProvider.notifier);
  return { c, ctl, state: () => c.read(recentPlacesProvider) };
}

let restore: (() => void) | null = null;
afterEach(() => restore?.());
/**
 * Returns the live array, which keeps filling as lines are logged; afterEach puts the former sink
 * back even when a test fails.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  restore = () => setLogSink(prev);
  return lines;
}

describe('sameEntry', () => {
  // Ids decide only when both are set, whatever the positions. Otherwise both coordinates are
  // rounded: 45.123451 and 45.123454 both give 45.12345 and match, while 45.12346 does not. One
  // empty id is enough to fall back to the position.
  it.each<[string, PlaceResult, PlaceResult, boolean]>([
    ['equal ids', place('a', 1, 1), place('a', 2, 2), true],
    ['different ids at the same point', place('a'), place('b'), false],
    ['empty ids, equal to 5 decimals', place('', 45.123451, 9.000001), place('', 45.123454, 9.000004), true],
    ['empty ids, differing at the 5th decimal', place('', 45.12345, 9), place('', 45.12346, 9), false],
    ['one id empty, same point', place('a', 45.5, 9.5), place('', 45.500001, 9.5), true],
  ])('%s', (_n, a, b, want) => expect(sameEntry(a, b)).toBe(want));
});

describe('RecentPlacesController', () => {
  it('puts a re-picked place first with one entry, and the eleventh drops the oldest', async () => {
    const store = new FakeSecureStore();
    const { ctl, state } = open(store);
    await ctl.loaded;
    // Each add is awaited in turn, so p9, added last, ends up first.
    for (let i = 0; i < 10; i++) await ctl.add(place(`p${i}`));
    expect(state().map((p) => p.id)).toEqual(['p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1', 'p0']);
    // p3 moves from the middle to the front and its old entry goes, so the count stays ten.
    await ctl.add(place('p3'));
    expect(state().map((p) => p.id)).toEqual(['p3', 'p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p2', 'p1', 'p0']);
    await ctl.add(place('new'));
    expect(state()).toHaveLength(10);
    // The new place would make eleven, so p0 falls off the end and p1 becomes the last.
    expect(state()[9].id).toBe('p1');
    // The stored text must hold the same places in the same order as the state.
    expect(JSON.parse(store.data.get(RECENT_PLACES_KEY)!).map((m: { id: string }) => m.id)).toEqual(state().map((p) => p.id));
  });

  it('a place without id replaces the one at the same point to 5 decimals', async () => {
    const { ctl, state } = open(new FakeSecureStore());
    await ctl.loaded;
    await ctl.add(place('', 45.000001, 9));
    // Both latitudes round to 45.00000, so this is the same entry; the newer object is the one
    // kept, with its exact 45.000004.
    await ctl.add(place('', 45.000004, 9));
    expect(state()).toHaveLength(1);
    expect(state()[0].lat).toBe(45.000004);
  });

  it('remove drops every same entry', async () => {
    const store = new FakeSecureStore({ [RECENT_PLACES_KEY]: stored([place('a', 1, 1), place('', 2, 2), place('a', 3, 3), place('b', 4, 4)]) });
    const { ctl, state } = open(store);
    await ctl.loaded;
    // Asked for at 9, 9, yet both "a" entries go, since the ids match. The entry without an id is
    // compared by position, 2 against 9, and stays.
    await ctl.remove(place('a', 9, 9));
    expect(state().map((p) => p.id)).toEqual(['', 'b']);
  });

  it('loads the first 10 of 15, skipping unusable entries', async () => {
    const list = Array.from({ length: 15 }, (_, i) => place(`s${i}`).toJson());
    // The two unusable entries in front must not use up the limit: the first ten readable places,
    // s0 to s9, are loaded.
    const raw = JSON.stringify([{ lat: '1', lng: 2 }, 7, ...list]);
    const { ctl, state } = open(new FakeSecureStore({ [RECENT_PLACES_KEY]: raw }));
    await ctl.loaded;
    expect(state().map((p) => p.id)).toEqual(list.slice(0, 10).map((m) => m.id));
  });

  // Only the invalid JSON throws and is logged; the object and the empty text count as nothing
  // stored and stay silent.
  it.each([
    ['an object', '{"a":1}', false],
    ['invalid JSON', '[{', true],
    ['empty text', '', false],
  ])('a stored %s loads nothing', async (_n, raw, logged) => {
    const lines = captureLog();
    const { ctl, state } = open(new FakeSecureStore({ [RECENT_PLACES_KEY]: raw }));
    await ctl.loaded;
    expect(state()).toEqual([]);
    expect(lines.some((l) => l.startsWith('RecentPlaces load failed: '))).toBe(logged);
  });

  it('a failed write keeps the change in memory and logs', async () => {
    const lines = captureLog();
    const store = new FakeSecureStore();
    const { ctl, state } = open(store);
    await ctl.loaded;
    // Set after the load, so only the write made by add fails. The add itself must still resolve,
    // because the controller catches the error and logs it.
    store.writeError = new Error('disk');
    await ctl.add(place('a'));
    expect(state().map((p) => p.id)).toEqual(['a']);
    expect(store.data.has(RECENT_PLACES_KEY)).toBe(false);
    expect(lines).toContain('RecentPlaces save failed: Error: disk');
  });

  it('an add and a remove made before the first load ended keep both the change and the stored list', async () => {
    const store = new FakeSecureStore({ [RECENT_PLACES_KEY]: stored([place('old1'), place('old2'), place('gone')]) });
    // The slow store keeps the first load open while both edits below are made.
    store.delayMs = 30;
    const { ctl, state } = open(store);
    const added = ctl.add(place('new'));
    // The screen sees the change at once.
    expect(state().map((p) => p.id)).toEqual(['new']);
    // Made without awaiting the add, so both edits fall before the end of the load. At this moment
    // "gone" is not in memory yet; the removal takes effect when the edits are applied again over
    // the stored list.
    const removed = ctl.remove(place('gone'));
    await Promise.all([added, removed]);
    // The stored old1, old2, gone first get "new" in front, then lose "gone".
    expect(state().map((p) => p.id)).toEqual(['new', 'old1', 'old2']);
    // Both promises settle only after their writes, so the store can be checked here without a
    // further wait.
    expect(JSON.parse(store.data.get(RECENT_PLACES_KEY)!).map((m: { id: string }) => m.id)).toEqual(['new', 'old1', 'old2']);
  });
});
