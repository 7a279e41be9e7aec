/*
 * Drives the crash and tunnel detectors with made-up sensor data at explicit times, so no test
 * waits on a real clock. In the crash half, `ride` replays context and accelerometer events into a
 * fresh detector and collects the times at which it fires, while other tests feed single events to
 * probe one limit. The tunnel half sends a good fix and then a poor one, or none, and checks the
 * mode, the estimate and the notifications. Many rows sit on or right beside a threshold, so
 * turning a strict comparison into a loose one breaks them.
 */
import { describe, expect, it } from 'vitest';
import { CrashDetector } from './crash_detector';
import { TunnelDetector } from './tunnel_detector';

const G = 9.80665;

/**
 * What the detector is told before each event: lean in degrees, speed in km/h and the age of that
 * speed. The table rows make it a function of time, so a ride can change at the shock.
 */
interface Ctx {
  lean: number;
  kmh: number;
  /** Trusted speed time relative to the shock, or null for none. */
  trustedAfterMs: number | null;
}

/** 100 Hz accelerometer events; a shock of `shockG` deviation and `rot` rad/s at t = 1000. */
function ride(d: CrashDetector, opts: { shockG: number; rot: number; untilMs: number; ctx: (t: number) => Ctx; still?: boolean }) {
  // Holds the event time of each firing, not a count, so a test can pin the delay as well as the
  // number. The callback reads `t`, declared below it, which works because it runs once the loop
  // has started.
  const fired: number[] = [];
  d.events.subscribe(() => fired.push(t));
  let t = 0;
  for (t = 0; t <= opts.untilMs; t += 10) {
    const shock = t === 1000;
    const c = opts.ctx(t);
    // Context goes in before the event of the same time, so an event is judged with its own lean
    // and speed. The offset is turned into an absolute time here: 100 becomes 1100, -200 becomes
    // 800.
    d.updateContext(c.trustedAfterMs === null ? null : 1000 + c.trustedAfterMs, c.lean, c.kmh);
    // Gravity itself gives 1 g, so a deviation of 8 g needs a reading of 9 g. The other branches
    // give exactly 1 g without rotation for a bike at rest, or 2 m/s² more with 1 rad/s for one
    // that still moves.
    if (shock) d.addImu(t, 0, (1 + opts.shockG) * G, 0, opts.rot, 0, 0);
    else if (t > 1000 && opts.still) d.addImu(t, 0, G, 0, 0, 0, 0);
    else d.addImu(t, 0, G + 2, 0, 1, 0, 0);
  }
  return fired;
}

describe('CrashDetector', () => {
  // In the last row the speed dates from 1100. At 4100 it is exactly 3000 ms old, which is not yet
  // over 3 s, so the next event, at 4110, fires.
  it.each<[string, number, number, (t: number) => Ctx, boolean, number[]]>([
    [
      '8 g, 6 rad/s, 60° lean, trusted 3 km/h: fires about 2.5 s after the shock',
      8, 6, (t) => ({ lean: t > 1000 ? 60 : 10, kmh: t > 1000 ? 3 : 80, trustedAfterMs: t > 1000 ? t - 1000 : -500 }), false, [3500],
    ],
    [
      'the lean never reaches 45°: never fires',
      8, 6, (t) => ({ lean: 44, kmh: t > 1000 ? 3 : 80, trustedAfterMs: t > 1000 ? t - 1000 : -500 }), false, [],
    ],
    [
      '8 g with only 4 rad/s: no candidate',
      8, 4, () => ({ lean: 60, kmh: 0, trustedAfterMs: 0 }), false, [],
    ],
    [
      'no fix after the shock, 45° and 1.5 s still: fires though fast before',
      8, 6, (t) => ({ lean: t > 1000 ? 45 : 0, kmh: 90, trustedAfterMs: -200 }), true, [3500],
    ],
    [
      'fast and moving after the shock: never fires',
      8, 6, (t) => ({ lean: 60, kmh: 60, trustedAfterMs: t > 1000 ? t - 1000 : -200 }), false, [],
    ],
    [
      'last trusted speed 100 ms after the shock: fires once it is over 3 s old',
      8, 6, () => ({ lean: 60, kmh: 60, trustedAfterMs: 100 }), true, [4110],
    ],
  ])('%s', (_, g, rot, ctx, still, expected) => {
    // The ride runs to 20 s, past the 15 s life of a candidate, and the whole list is compared, so
    // a second firing would fail the row too.
    const d = new CrashDetector();
    expect(ride(d, { shockG: g, rot, untilMs: 20_000, ctx, still })).toEqual(expected);
  });

  it('drops a candidate after 15 s, then a new shock can form one', () => {
    const d = new CrashDetector();
    // With a lean of 0 the candidate cannot fire, so what ends it here is its age: still held at
    // 14,990 ms, gone at 15,000.
    d.updateContext(null, 0, 50);
    d.addImu(0, 0, 9 * G, 0, 6, 0, 0);
    expect(d.hasCandidate).toBe(true);
    d.addImu(14_990, 0, G + 3, 0, 1, 0, 0);
    expect(d.hasCandidate).toBe(true);
    d.addImu(15_000, 0, G + 3, 0, 1, 0, 0);
    expect(d.hasCandidate).toBe(false);
    d.addImu(15_010, 0, 9 * G, 0, 6, 0, 0);
    expect(d.hasCandidate).toBe(true);
  });

  it.each<[number, boolean]>([
    [600, true],
    [601, false],
  ])('a window entry %d ms old takes part in the peak: %s', (ageMs, forms) => {
    const d = new CrashDetector();
    // The shock and the rotation arrive in separate events, so a candidate forms only if the first
    // is still in the window when the second comes. An age of 600 ms counts, 601 does not.
    d.addImu(0, 0, 9 * G, 0, 0, 0, 0);
    d.addImu(ageMs, 0, G, 0, 6, 0, 0);
    expect(d.hasCandidate).toBe(forms);
  });

  it('peaks may come from different events in the window', () => {
    const d = new CrashDetector();
    d.addImu(0, 0, G, 0, 7, 0, 0);
    // The reading is negative, yet its size is 9 g, so the direction of the blow makes no
    // difference to the peak.
    d.addImu(300, 0, -9 * G, 0, 0, 0, 0);
    expect(d.hasCandidate).toBe(true);
  });

  it('the lean and stop folded in from position updates count', () => {
    const d = new CrashDetector();
    const fired: number[] = [];
    d.events.subscribe(() => fired.push(1));
    d.updateContext(null, 0, 70);
    d.addImu(0, 0, 9 * G, 0, 6, 0, 0);
    // No accelerometer event falls between these two updates. By 2500 the latest context says
    // upright at 40 km/h, so a detector that looked at the latest values alone would miss the 50°
    // lean and the 2 km/h.
    d.updateContext(500, 50, 2);
    d.updateContext(600, 0, 40);
    d.addImu(2500, 0, G + 3, 0, 1, 0, 0);
    expect(fired).toEqual([1]);
  });

  it('dispose ends the event stream', () => {
    const d = new CrashDetector();
    let ended = false;
    d.events.subscribe(() => {}, undefined, () => (ended = true));
    d.dispose();
    expect(ended).toBe(true);
  });
});

describe('TunnelDetector', () => {
  it.each<[string, number, number, boolean]>([
    ['80 m after a fix at 10 m/s enters', 10, 80, true],
    ['80 m after a fix at 7 m/s does not', 7, 80, false],
    ['exactly 60 m after a fix at 10 m/s does not', 10, 60, false],
    ['80 m after a fix at exactly 8 m/s does not', 8, 80, false],
  ])('%s', (_, speed, acc, enters) => {
    const t = new TunnelDetector();
    t.onGpsFix(0, 5, 90, 45, 9, speed);
    // On entry the poor fix gives its time but not its position: the result stays at 45, 9 with
    // time 1000. Otherwise the fix passes through unchanged.
    const r = t.onGpsFix(1000, acc, 90, 45.001, 9.001, speed);
    expect(t.inTunnel).toBe(enters);
    expect([r.latitude, r.longitude]).toEqual(enters ? [45, 9] : [45.001, 9.001]);
    expect(r.tMs).toBe(1000);
  });

  // Entering takes more than 60 m and leaving takes less than 60 m, so a fix of exactly 60 m
  // changes nothing in either direction.
  it.each<[number, boolean]>([
    [30, false],
    [59.9, false],
    [60, true],
    [90, true],
  ])('in a tunnel, a fix of %d m leaves: %s', (acc, stays) => {
    const t = new TunnelDetector();
    let notes = 0;
    t.addListener(() => notes++);
    t.onGpsFix(0, 5, 0, 45, 9, 20);
    t.onGpsFix(1000, 80, 0, 45.1, 9, 20);
    const r = t.onGpsFix(2000, acc, 0, 45.2, 9.2, 20);
    expect(t.inTunnel).toBe(stays);
    if (!stays) {
      expect([r.latitude, r.longitude]).toEqual([45.2, 9.2]);
      expect(t.estimate).toBeNull();
      // Three fixes give two notifications, so the plain first fix tells listeners nothing.
      expect(notes).toBe(2);
    }
  });

  it.each<[number, boolean]>([
    [20, true],
    [4, false],
  ])('seven seconds without fixes after a fix at %d m/s enter at the next tick: %s', (speed, enters) => {
    const t = new TunnelDetector();
    t.onGpsFix(0, 5, 0, 45, 9, speed);
    // Ticks up to 6000 ms after the fix must not enter yet. The mode is read again after the tick
    // at 7000, and at 4 m/s the silence alone is not enough.
    for (let ms = 200; ms <= 6000; ms += 200) t.onImuTick(ms, 0, 0);
    expect(t.inTunnel).toBe(false);
    t.onImuTick(6200, 0, 0);
    t.onImuTick(7000, 0, 0);
    expect(t.inTunnel).toBe(enters);
  });

  it('dead reckons north and east from the latitude before the step', () => {
    const t = new TunnelDetector();
    t.onGpsFix(0, 5, 0, 60, 9, 20);
    // The poor fix carries position 0, 0 on purpose: the estimate must start from 60, 9, the last
    // good one.
    t.onGpsFix(100, 80, 0, 0, 0, 20);
    t.onImuTick(1100, 90, 0);
    const e = t.estimate!;
    // 20 m east at latitude 60: Δλ = 20 / (cos 60° · R) in degrees
    expect(e.longitude - 9).toBeCloseTo((20 / (0.5 * 6_371_000)) * (180 / Math.PI), 12);
    expect(e.latitude).toBeCloseTo(60, 12);
    // `e` is not fetched again, yet it shows the new latitude and time, so the test also relies on
    // the estimate being updated in place.
    t.onImuTick(2100, 0, 0);
    expect(e.latitude - 60).toBeCloseTo((20 / 6_371_000) * (180 / Math.PI), 12);
    expect(e.tMs).toBe(2100);
  });

  it.each<[string, number, number, number]>([
    ['braking hard stops at 0', 20, -50, 0],
    ['accelerating hard stops at 80', 75, 50, 80],
    ['a step of at least 0.05 s', 10, 20, 11],
  ])('dead-reckoned speed: %s', (_, v0, a, expected) => {
    const t = new TunnelDetector();
    t.onGpsFix(0, 5, 0, 45, 9, v0);
    // The estimate now stands at time 1000. Braking at 50 m/s² in 0.2 s ticks takes 10 m/s off
    // each time, so 20 reaches 0 after two ticks and must stay there. In the third row no time has
    // passed, and the floor gives 10 + 20 · 0.05 = 11.
    t.onGpsFix(1000, 80, 0, 45, 9, v0);
    // same time as the estimate: dt is the 0.05 s floor
    if (expected === 11) t.onImuTick(1000, 0, a);
    else for (let ms = 1200; ms <= 5000; ms += 200) t.onImuTick(ms, 0, a);
    expect(t.estimate!.speed).toBeCloseTo(expected, 9);
  });

  it('keeps the heading when the tick has none', () => {
    const t = new TunnelDetector();
    t.onGpsFix(0, 5, 45, 45, 9, 20);
    t.onGpsFix(1000, 80, 45, 45, 9, 20);
    t.onImuTick(1200, NaN, 0);
    expect(t.estimate!.headingDeg).toBe(45);
  });
});
