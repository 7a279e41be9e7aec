/*
 * Drives the location hub against a fake positioning service and a fake clock. Callers register a
 * need under a key, and the hub is expected to merge all needs into one stream, seen here through
 * the requests the fake records. Time is moved by hand to hit the limits exactly: 600 ms for a
 * re-plan, 5 s for a retry and for the age of a fix, 4 s for a one-shot request. Log lines are
 * captured through a swapped sink, so errors can be checked as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../kit/log';
import { ProviderContainer } from '../state';
import { positioningProvider, PositionError, type PositionFix } from '../../platform/positioning';
import { FakePositioning, fakeFix } from '../../platform/positioning_fake';
import { LocationHub, locationHubProvider } from './location_hub';
import type { LocationUso } from './location_uso';

const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);

/**
 * The default timestamp is read at the call, so inside a test it follows the fake clock and the
 * fix is brand new.
 */
function fix(over: Partial<PositionFix> = {}): PositionFix {
  return fakeFix({ latitude: 45, longitude: 9, timestamp: Date.now(), ...over });
}

describe('LocationHub', () => {
  let pos: FakePositioning;
  let hub: LocationHub;
  let lines: string[];
  let prevSink: (l: string) => void;

  // The fake clock goes in before the hub is built, so that timers and fix ages run on it from the
  // start.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    pos = new FakePositioning();
    hub = new LocationHub(pos);
    lines = [];
    prevSink = setLogSink((l) => lines.push(l));
  });

  // The hub is disposed while the fake clock is still in place, since its pending timers belong to
  // that clock. The log sink is module state and would leak into other tests if not put back.
  afterEach(() => {
    hub.dispose();
    setLogSink(prevSink);
    vi.useRealTimers();
  });

  it('starts the first stream at once and merges later changes into one re-plan after 600 ms', () => {
    hub.richiedi('a', 'mappa');
    expect(pos.watchRequests).toEqual([{ accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 }]);
    hub.richiedi('b', 'registrazione', { intervalloMs: 200 });
    vi.advanceTimersByTime(599);
    expect(pos.watchRequests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pos.activeRequest).toEqual({ accuracy: 'bestForNavigation', intervalMs: 200, distanceFilterM: 0 });
    expect(pos.activeWatches).toBe(1);
    hub.rilascia('b');
    vi.advanceTimersByTime(600);
    expect(pos.activeRequest).toEqual({ accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 });
    // Three in all: the first need, the merged plan with `b`, and the return to the plan of `a`
    // alone.
    expect(pos.watchRequests).toHaveLength(3);
  });

  // The shortest interval and the highest accuracy are picked separately, and may come from
  // different keys: `idle` at 500 ms gives the interval while `mappa` and `gruppo` keep the
  // accuracy at `high`.
  it.each<[string, [string, LocationUso, number | undefined][], string, number]>([
    ['gruppo and mappa at equal intervals', [['g', 'gruppo', 1000], ['m', 'mappa', 1000]], 'high', 1000],
    ['idle lowers the interval, not the accuracy', [['g', 'gruppo', 1000], ['m', 'mappa', 1000], ['i', 'idle', 500]], 'high', 500],
    ['idle alone', [['i', 'idle', undefined]], 'low', 1000],
    ['navigazione with a default interval', [['n', 'navigazione', undefined], ['m', 'mappa', 2000]], 'bestForNavigation', 1000],
  ])('%s', (_, reqs, accuracy, intervalMs) => {
    // An undefined interval is left out of the options altogether, so that the hub's default of
    // 1000 ms is what gets tested.
    for (const [k, uso, ms] of reqs) hub.richiedi(k, uso, ms === undefined ? {} : { intervalloMs: ms });
    vi.advanceTimersByTime(600);
    expect(pos.activeRequest).toEqual({ accuracy, intervalMs, distanceFilterM: 0 });
    expect(pos.activeWatches).toBe(1);
  });

  it('keeps the running stream when a re-plan changes neither interval nor accuracy', () => {
    hub.richiedi('a', 'mappa');
    hub.richiedi('b', 'gruppo');
    vi.advanceTimersByTime(600);
    // `gruppo` with its default interval asks for the same `high` and 1000 ms as `mappa`, so the
    // stream is not reopened.
    expect(pos.watchRequests).toHaveLength(1);
  });

  it('replaces a key’s request and closes the stream at once when the last key goes', () => {
    hub.richiedi('k', 'registrazione', { intervalloMs: 100 });
    hub.richiedi('k', 'idle', { intervalloMs: 3000 });
    vi.advanceTimersByTime(600);
    // Had the first request under `k` been kept beside the second, the plan would be 100 ms at
    // `bestForNavigation`.
    expect(pos.activeRequest).toEqual({ accuracy: 'low', intervalMs: 3000, distanceFilterM: 0 });
    hub.rilascia('k');
    expect(pos.activeWatches).toBe(0);
    // Releasing a key that is already gone has no effect.
    hub.rilascia('k');
    expect(pos.watchRequests).toHaveLength(2);
  });

  it('re-plans once, 600 ms after the last of three changes', () => {
    hub.richiedi('a', 'mappa');
    hub.richiedi('b', 'gruppo', { intervalloMs: 900 });
    vi.advanceTimersByTime(400);
    hub.richiedi('c', 'idle', { intervalloMs: 800 });
    vi.advanceTimersByTime(400);
    hub.richiedi('d', 'idle', { intervalloMs: 700 });
    // The changes came at 0, 400 and 800 ms and each restarts the wait, so the re-plan is due at
    // 1400; this stops at 1399.
    vi.advanceTimersByTime(599);
    expect(pos.watchRequests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pos.watchRequests).toHaveLength(2);
    expect(pos.activeRequest?.intervalMs).toBe(700);
  });

  it('compares object keys by identity and text keys by value', () => {
    const a = {};
    hub.richiedi(a, 'mappa');
    // A second empty object, equal in content to `a` but a key of its own. It still holds the
    // stream after `a` is released.
    hub.richiedi({}, 'mappa');
    hub.richiedi('navigazione', 'navigazione');
    hub.rilascia('navigazione');
    hub.rilascia(a);
    vi.advanceTimersByTime(600);
    expect(pos.activeWatches).toBe(1);
  });

  it('replays the last fix to a new listener and sends nothing before the first fix', () => {
    hub.richiedi('a', 'mappa');
    const early: PositionFix[] = [];
    hub.posizioni.subscribe((f) => early.push(f));
    expect(early).toEqual([]);
    const f1 = fix();
    pos.pushFix(f1);
    const late: PositionFix[] = [];
    hub.posizioni.subscribe((f) => late.push(f));
    // The replay arrives during `subscribe` itself, and only for the new listener: `early` still
    // has the fix once.
    expect(late).toEqual([f1]);
    expect(early).toEqual([f1]);
    expect(hub.ultimaPosizione).toBe(f1);
  });

  it('ends its listeners on dispose and stops delivering after a cancel', () => {
    hub.richiedi('a', 'mappa');
    const got: PositionFix[] = [];
    const done = vi.fn();
    const off = hub.posizioni.subscribe((f) => got.push(f), undefined, done);
    const other = vi.fn();
    hub.posizioni.subscribe(() => {}, undefined, other);
    off();
    pos.pushFix(fix());
    expect(got).toEqual([]);
    hub.dispose();
    expect(other).toHaveBeenCalledOnce();
    // A cancelled listener is not told about the end either, while the one still subscribed gets
    // it once.
    expect(done).not.toHaveBeenCalled();
    expect(pos.activeWatches).toBe(0);
  });

  it('logs a stream error, retries every 5 s, and stops retrying once released', () => {
    hub.richiedi('a', 'mappa');
    const errors = vi.fn();
    hub.posizioni.subscribe(() => {}, errors);
    pos.pushError(new PositionError('serviceDisabled', 'location off'));
    expect(lines).toEqual(['LocationHub: PositionError: location off']);
    expect(pos.activeWatches).toBe(0);
    vi.advanceTimersByTime(4999);
    // The wait is counted from the error: nothing at 4999 ms, a new stream at 5000.
    expect(pos.watchRequests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pos.watchRequests).toHaveLength(2);
    pos.pushError();
    vi.advanceTimersByTime(5000);
    expect(pos.watchRequests).toHaveLength(3);
    pos.pushError();
    hub.rilascia('a');
    vi.advanceTimersByTime(20_000);
    expect(pos.watchRequests).toHaveLength(3);
    // Stream errors stay inside the hub, logged and retried; listeners just see no fixes
    // meanwhile.
    expect(errors).not.toHaveBeenCalled();
  });

  it('a new request while a retry is pending applies the table at once', () => {
    hub.richiedi('a', 'mappa');
    pos.pushError();
    hub.richiedi('b', 'gruppo', { intervalloMs: 500 });
    // No stream is open while a retry is pending, so the new need does not wait 600 ms.
    expect(pos.activeRequest).toEqual({ accuracy: 'high', intervalMs: 500, distanceFilterM: 0 });
    vi.advanceTimersByTime(5000);
    // Still two requests after the retry's 5 s, so opening the new stream also cancelled the
    // retry.
    expect(pos.watchRequests).toHaveLength(2);
  });

  it('seeds the last fix from the last known position', async () => {
    const p = new FakePositioning();
    const known = fix({ timestamp: T0 - 60_000 });
    p.lastKnownAnswer = known;
    const h = new LocationHub(p);
    // The last known position arrives through promises, which the fake clock does not drive;
    // yielding to the microtask queue lets it land.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.ultimaPosizione).toBe(known);
    const failing = new FakePositioning();
    failing.lastKnownAnswer = new Error('no');
    const h2 = new LocationHub(failing);
    await Promise.resolve();
    expect(h2.ultimaPosizione).toBeNull();
  });

  describe('posizioneOra', () => {
    // Leaves the hub with an open stream and a last fix of exactly the given age.
    async function seed(ageMs: number): Promise<PositionFix> {
      const f = fix({ timestamp: Date.now() - ageMs });
      hub.richiedi('a', 'mappa');
      pos.pushFix(f);
      return f;
    }

    it('returns a last fix younger than 5 s without asking', async () => {
      const f = await seed(4900);
      await expect(hub.posizioneOra()).resolves.toBe(f);
      expect(pos.currentRequests).toEqual([]);
    });

    it('asks for a new fix when the last is 5 s old, stores it and does not broadcast it', async () => {
      // Exactly 5000 ms already counts as old; only a younger fix is returned without asking.
      await seed(5000);
      const fresh = fix({ latitude: 46 });
      pos.currentAnswer = fresh;
      const got: PositionFix[] = [];
      hub.posizioni.subscribe((f) => got.push(f));
      // Subscribing replayed the seeded fix; clearing it means anything found later was broadcast
      // by `posizioneOra`.
      got.length = 0;
      await expect(hub.posizioneOra({ timeoutMs: 6000 })).resolves.toBe(fresh);
      expect(pos.currentRequests[0]).toMatchObject({ accuracy: 'high', distanceFilterM: 0, timeoutMs: 6000 });
      expect(hub.ultimaPosizione).toBe(fresh);
      expect(got).toEqual([]);
    });

    it('falls back to the old fix when the new one times out', async () => {
      const old = await seed(5000);
      const p = hub.posizioneOra();
      // No answer was set on the fake, so the request ends only by the default limit of 4000 ms.
      // The async advance also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(4000);
      await expect(p).resolves.toBe(old);
    });

    // This table is built while the tests are collected, before the fake clock is set, so the
    // timestamp is taken from `T0` and not from `Date.now()`.
    it.each<[string, PositionFix | null | Error, boolean]>([
      ['nothing at all', null, false],
      ['a failing last known position', new Error('off'), false],
      ['a last known position', fakeFix({ latitude: 1, longitude: 2, timestamp: T0 - 3_600_000 }), true],
    ])('without a last fix and no position: %s', async (_, lastKnown, found) => {
      pos.lastKnownAnswer = lastKnown;
      const p = hub.posizioneOra();
      await vi.advanceTimersByTimeAsync(4000);
      const r = await p;
      expect(r).toBe(found ? lastKnown : null);
      // The last known position is handed to the caller but not kept as the hub's last fix.
      expect(hub.ultimaPosizione).toBeNull();
    });

    it('a failing one-shot request returns the old fix at once', async () => {
      const old = await seed(60_000);
      pos.currentAnswer = new PositionError('permissionDenied', 'denied');
      // The clock is not advanced here, so the answer comes from the failure itself and not from
      // the time limit.
      await expect(hub.posizioneOra()).resolves.toBe(old);
    });
  });

  it('one hub per container, disposed with it', () => {
    const c = new ProviderContainer({ overrides: [positioningProvider.overrideWithValue(pos)] });
    const h = c.read(locationHubProvider);
    expect(c.read(locationHubProvider)).toBe(h);
    h.richiedi('x', 'mappa');
    expect(pos.activeWatches).toBe(1);
    c.dispose();
    // Nobody released `x`; disposing the container disposes the hub, and that closes the stream.
    expect(pos.activeWatches).toBe(0);
  });
});
