/*
 * Checks how position fixes and motion readings that arrive in batches join what subscribers
 * already had. Where a case needs a lower time bound, a live reading or an earlier batch sets it;
 * then `deliverBatch` runs and the times received are compared as offsets from `T0`. The cases
 * cover order, unusable times, repeats, ended subscriptions, the interleaving of two kinds of
 * motion reading and the sampling period.
 */
import { describe, expect, it } from 'vitest';
import { LocationHub } from '../core/location/location_hub';
import type { AccelEvent, GyroEvent } from './motion';
import { BrowserMotionSensors } from './motion_browser';
import { FakeMotionSensors } from './motion_fake';
import { BrowserPositioning } from './positioning_browser';
import type { PositionFix } from './positioning';
import { FakePositioning, fakeFix } from './positioning_fake';

const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);
/** A fix `s` seconds after T0, `m` metres north of the start. */
const at = (s: number, m = s * 10): PositionFix => fakeFix({ latitude: 45 + m / 111_195, longitude: 9, speed: 10, timestamp: T0 + s * 1000 });
/**
 * Offsets in seconds, so the fix made by at(3) shows up as 3 in the expectations.
 */
const times = (fixes: PositionFix[]) => fixes.map((f) => (f.timestamp - T0) / 1000);

describe('position batches from a native source', () => {
  it.each<[string, PositionFix[], number[]]>([
    ['in order', [at(1), at(2), at(3)], [1, 2, 3]],
    ['shuffled', [at(3), at(1), at(2)], [1, 2, 3]],
    ['with unusable times', [at(1), { ...at(2), timestamp: Number.NaN }, at(3)], [1, 3]],
    ['overlapping what was already handed on', [at(-1), at(0), at(1)], [1]],
  ])('the hub hands on each fix with its own time: %s', (_, batch, expected) => {
    const pos = new FakePositioning();
    const hub = new LocationHub(pos);
    hub.richiedi('ride', 'registrazione', { intervalloMs: 1000 });
    const got: PositionFix[] = [];
    const sub = hub.posizioni.subscribe((f) => got.push(f));
    // The live fix at second 0 sets the bound: in the overlapping case -1 and 0 are not newer than
    // it, and only 1 passes. `got` is then emptied so that it holds just what the batch adds.
    pos.pushFix(at(0));
    got.length = 0;
    pos.deliverBatch(batch);
    expect(times(got)).toEqual(expected);
    // Each fix is the one the source read, position and all.
    for (const f of got) expect(f).toEqual(at((f.timestamp - T0) / 1000));
    // The hub must end on the newest fix, not on the last array element: the shuffled batch 3, 1,
    // 2 leaves it at 3.
    expect(hub.ultimaPosizione?.timestamp).toBe(T0 + expected[expected.length - 1] * 1000);
    sub();
    hub.dispose();
  });

  it('the browser port hands a batch to every running stream, newer than the live fixes only', () => {
    const watches = new Map<number, (p: GeolocationPosition) => void>();
    const geo = {
      // The comma expression stores the callback, then returns the new map size as the watch id.
      // Ids stay unique here because both watches start before either is cleared.
      watchPosition: (ok: (p: GeolocationPosition) => void) => (watches.set(watches.size + 1, ok), watches.size),
      clearWatch: (id: number) => void watches.delete(id),
    } as unknown as Geolocation;
    const p = new BrowserPositioning(geo);
    const a: PositionFix[] = [];
    const b: PositionFix[] = [];
    p.watch({ accuracy: 'best', intervalMs: 1000 }, (f) => a.push(f), () => {});
    const offB = p.watch({ accuracy: 'best', intervalMs: 1000 }, (f) => b.push(f), () => {});
    const live = at(5);
    for (const ok of watches.values()) ok({ coords: { ...live, altitudeAccuracy: null }, timestamp: live.timestamp } as unknown as GeolocationPosition);
    // Second 4 is older than the live fix at 5 and is dropped, while 6 and 7 reach both streams.
    // The batch with 8 comes after `b` has ended, so only `a` gets it.
    p.deliverBatch([at(6), at(4), at(7)]);
    offB();
    p.deliverBatch([at(8)]);
    expect(times(a)).toEqual([5, 6, 7, 8]);
    expect(times(b)).toEqual([5, 6, 7]);
  });
});

describe('motion batches from a native source', () => {
  // The value follows from the time (10 ms gives 0.01), so the expected strings also show that
  // each reading kept its own value through the sorting.
  const acc = (ms: number, x = ms / 1000): AccelEvent => ({ x, y: 0, z: 9.81, t: T0 + ms });
  const gyr = (ms: number, z = ms / 1000): GyroEvent => ({ x: 0, y: 0, z, t: T0 + ms });

  it.each([
    ['the fake', () => new FakeMotionSensors(() => T0)],
    ['the browser port', () => new BrowserMotionSensors(new EventTarget(), () => T0, () => 0)],
  ])('%s merges both kinds by their own times, a rotation before an acceleration of the same time', (_, make) => {
    const m = make();
    const seen: string[] = [];
    m.accelerometer(0, (e) => seen.push(`a${e.t - T0}:${e.x}`));
    m.gyroscope(0, (e) => seen.push(`g${e.t - T0}:${e.z}`));
    m.deliverBatch({ accel: [acc(20), acc(0), acc(10)], gyro: [gyr(10), gyr(0), gyr(30)] });
    expect(seen).toEqual(['g0:0', 'a0:0', 'g10:0.01', 'a10:0.01', 'a20:0.02', 'g30:0.03']);
    // A later batch that repeats part of this one hands on only what is newer, per kind.
    seen.length = 0;
    // The bound is kept per kind: accelerations had reached 20 and rotations 30, so the
    // acceleration at 30 is new while the rotation at 30 is a repeat. A single shared bound of 30
    // would lose the former.
    m.deliverBatch({ accel: [acc(20), acc(30), { ...acc(40), t: Number.NaN }], gyro: [gyr(30), gyr(40)] });
    expect(seen).toEqual(['a30:0.03', 'g40:0.04']);
  });

  it('the browser port keeps each subscriber’s sampling period for batches too', () => {
    const m = new BrowserMotionSensors(new EventTarget(), () => T0, () => 0);
    const seen: number[] = [];
    m.accelerometer(20, (e) => seen.push(e.t - T0));
    // With a period of 20 ms, the readings at 10 and 30 come only 10 ms after the last one handed
    // on and are skipped.
    m.deliverBatch({ accel: [0, 10, 20, 30, 40].map((ms) => acc(ms)) });
    expect(seen).toEqual([0, 20, 40]);
  });
});
