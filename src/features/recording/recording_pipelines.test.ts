// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { GpsMode } from '../../core/settings/app_settings';
import { GpsTuning } from '../../core/settings/gps_tuning';
import { RoutePoint } from '../routes/route_point';
import type { SavedRoute } from '../routes/saved_route';
import { fixAt, harness, LAT0, LNG0, startRide, tuning, type Harness } from './engine_test_support';
import { smoothHeading, velocitaCredibile } from './recording_engine';
import { bendLeanDeg } from './replay/synthetic_ride';
import { DEG_PER_M } from './test_support';

/**
 * Standard gravity in m/s². Tests feed accelerations as multiples of it, so an x of -0.5 * G reads
 * back as a lateral g of -0.5.
 */
const G = 9.80665;
/**
 * Shared by the helpers below, which look it up at call time. Tests that only call a pure function
 * never assign it, so there it is undefined or still the previous test's harness.
 */
let h: Harness;

// The optional chaining covers a run in which no test has built a harness yet. Since `h` is not
// cleared, the hook disposes the same engine again after a pure-function test, so `dispose` has to
// bear a repeated call.
afterEach(() => h?.engine.dispose());

/**
 * Checks the phase before returning, so a ride that failed to start shows up here and not as a
 * puzzling value later in the test.
 */
async function recording(o: Parameters<typeof startRide>[1] = {}): Promise<Harness> {
  h = harness();
  await startRide(h, o);
  expect(h.engine.phase).toBe('recording');
  return h;
}

/**
 * A function and not a constant, because `h` is replaced from test to test.
 */
const buffer = () => h.engine.bufferedSamples;

describe('position fixes', () => {
  it('ignores the replayed last fix once, by identity, and records the next', async () => {
    h = harness();
    h.rig.hub.richiedi('map', 'mappa');
    const replayed = fixAt(h, 0, 0, { speed: 10 });
    await startRide(h);
    expect(buffer()).toHaveLength(0);
    // The copy has equal values but another identity, so it is recorded. A comparison by value
    // would drop it.
    h.rig.positioning.pushFix({ ...replayed });
    expect(buffer()).toHaveLength(1);
    // The same object that was skipped at the start is now recorded: the exemption was used up by
    // the replay.
    h.rig.positioning.pushFix(replayed);
    expect(buffer()).toHaveLength(2);
  });

  it('derives speeds from the anchor only after 1 s and only when credible; shows one once the next agrees', async () => {
    await recording();
    fixAt(h, 0, 0);
    expect(h.engine.speedKmh).toBe(0);
    // Only 500 ms after the anchor, so nothing is derived and the anchor stays. The next fix
    // therefore measures 10 m over a full second, not 5 m over half of one.
    fixAt(h, 500, 5);
    expect(h.engine.speedKmh).toBe(0);
    // 1 s after the anchor: 10 m/s = 36 km/h, credible (≤ 0 + 40 × 1), but the first: not trusted yet
    fixAt(h, 500, 10);
    expect(h.engine.speedKmh).toBe(0);
    // the next agrees within max(10, 30 %): trusted and shown
    fixAt(h, 1000, 20);
    expect(h.engine.speedKmh).toBeCloseTo(36, 6);
  });

  // Columns: title, milliseconds since the anchor, metres covered, whether the speed is taken.
  // From a standing anchor the limit is 40 km/h per second: 2.4 s allows 96, so 100 is refused;
  // 2.5 s allows 100, so 99.99 passes. 900 m in 10 s is 324 km/h, which the growth limit of 400
  // would allow but the 320 ceiling does not.
  it.each<[string, number, number, boolean]>([
    ['100 km/h 1 s after a standing anchor is refused', 1000, 27.78, false],
    ['100 km/h 2.4 s after a standing anchor is refused', 2400, 66.67, false],
    ['99.99 km/h 2.5 s after a standing anchor is taken', 2500, 69.44, true],
    ['above 320 km/h is refused however old the anchor', 10_000, 900, false],
  ])('%s', async (_, dtMs, metres, taken) => {
    await recording();
    fixAt(h, 0, 0);
    fixAt(h, dtMs, metres);
    // a speed taken moves the anchor, so the same speed a second later agrees with it and shows
    const v = (metres / (dtMs / 1000)) * 3.6;
    // After a refusal the step still runs from the first fix. In the 2.4 s case that is 94.45 m
    // over 3.4 s, again 100 km/h and now credible, but it is the first derived speed, so 0 stays
    // on display.
    fixAt(h, 1000, metres + v / 3.6);
    expect(h.engine.speedKmh).toBeCloseTo(taken ? v : 0, 3);
  });

  it('a derived speed 50 km/h above the anchor after 1 s is refused and the speed stays', async () => {
    await recording();
    fixAt(h, 0, 0);
    fixAt(h, 1000, 10);
    fixAt(h, 1000, 20); // 36 km/h, shown
    // One second after 36 km/h the limit is 36 + 40 = 76, so 86 is refused.
    fixAt(h, 1000, 20 + 86 / 3.6 * 1); // 86 km/h: 50 above
    expect(h.engine.speedKmh).toBeCloseTo(36, 6);
  });

  it('a derived speed is shown, and counts for the top speed, only within max(10, 30 %) of the previous derived one', async () => {
    await recording();
    fixAt(h, 0, 0);
    fixAt(h, 1000, 10); // first derived 36: not trusted, not shown
    expect(h.engine.speedKmh).toBe(0);
    // The top speed only grows, so a single jumped fix would mark the whole ride if a first
    // derived speed counted.
    expect(h.engine.summary.topSpeedKmh).toBe(0);
    fixAt(h, 1000, 21); // 39.6, within 10 of 36: trusted
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(39.6, 6);
    fixAt(h, 1000, 21 + 20, { speed: 20 }); // device speed 72: trusted, resets the memory
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(72, 6);
    // 79.2 is within 10 of the 72 on display, yet it stays untrusted: the comparison runs against
    // the previous derived speed only, and the device speed has cleared that.
    fixAt(h, 1000, 41 + 22); // 79.2 derived after a device speed: first again, not trusted: 72 stays
    expect(h.engine.speedKmh).toBeCloseTo(72, 6);
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(72, 6);
    fixAt(h, 1000, 63 + 23); // 82.8, within 10 of 79.2: trusted
    expect(h.engine.speedKmh).toBeCloseTo(82.8, 6);
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(82.8, 6);
    // every speed a sample carries is one the engine trusted: their highest is the top speed
    const top = Math.max(...buffer().map((s) => s.speedKmh ?? 0));
    // Ties the samples to the summary. If an untrusted speed reached a sample, a maximum taken
    // from the samples would exceed the summary's.
    expect(top).toBeCloseTo(h.engine.summary.topSpeedKmh, 6);
  });

  it('a fix with a device speed at or below 0.3 m/s is a standstill: speed 0, no distance, no moving time', async () => {
    await recording();
    fixAt(h, 0, 0, { speed: 10 });
    fixAt(h, 1000, 10, { speed: 10 });
    fixAt(h, 1000, 14, { speed: 0.2 });
    expect(h.engine.speedKmh).toBe(0);
    // The limit is inclusive: exactly 0.3 m/s still counts as standing. The positions 14, 7 and 16
    // m are wander and must add nothing.
    fixAt(h, 1000, 7, { speed: 0.3 });
    fixAt(h, 1000, 16, { speed: 0 });
    expect(h.engine.speedKmh).toBe(0);
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(36, 6);
    expect(h.engine.summary.distanceM).toBeCloseTo(10, 6);
    expect(h.engine.summary.movingMs).toBe(1000);
    // moving off: the step is measured from where the rider stopped
    fixAt(h, 1000, 20, { speed: 5 });
    // The step runs from the last moving fix at 10 m, so 10 m are added, not the 4 m from the
    // standing fix at 16 m. Only this last second joins the moving time.
    expect(h.engine.summary.distanceM).toBeCloseTo(20, 6);
    expect(h.engine.summary.movingMs).toBe(2000);
  });

  it('without a device speed, GPS noise around a stop is a standstill; moving off is not', async () => {
    await recording();
    // 36 km/h for 10 s, then standing for 60 s with fixes wandering up to 4 m around the stop
    for (let s = 0; s <= 10; s++) fixAt(h, s === 0 ? 0 : 1000, s * 10, { accuracy: 5 });
    // The wander is a slow sine, at most about 0.8 m from one second to the next, and is centred
    // on the stop at 100 m.
    for (let s = 1; s <= 60; s++) fixAt(h, 1000, 100 + 4 * Math.sin(s / 5), { accuracy: 5 });
    const stopped = h.engine.summary.distanceM;
    expect(h.engine.speedKmh).toBe(0);
    // 100 m were ridden, so the noise may add less than 10 m.
    expect(stopped).toBeLessThan(110);
    // 60 s of noise added at most what the few seconds before the stop showed
    expect(h.engine.summary.movingMs).toBeLessThan(16_000);
    // moving off again at 36 km/h: counted from the stop
    for (let s = 1; s <= 10; s++) fixAt(h, 1000, 100 + s * 10, { accuracy: 5 });
    expect(h.engine.speedKmh).toBeGreaterThan(20);
    // A precision of -1 allows a deviation of 5 m: 100 m before the stop and 100 m after it, with
    // the minute of noise adding next to nothing.
    expect(h.engine.summary.distanceM).toBeCloseTo(200, -1);
  });

  it('a fix handed over late is timed by its own time; one from the future, or before the last, by its handling', async () => {
    await recording();
    fixAt(h, 0, 0, { speed: 10 });
    // The sample's own time is the zero point; the times collected below are offsets from it.
    const t0 = h.engine.lastSample!.tMs;
    const times: number[] = [];
    // three fixes held back 3 s, then handed over 10 ms apart
    const t = h.rig.clock.now();
    h.rig.clock.advance(3000);
    for (let k = 1; k <= 3; k++) {
      // Pushed directly, so that the fix's time and its handling differ: the first is stamped t +
      // 1000 but handled at t + 3000.
      h.rig.positioning.pushFix({ latitude: LAT0 + k * 10 * DEG_PER_M, longitude: LNG0, altitude: null, accuracy: 5, speed: 10, heading: null, timestamp: t + k * 1000 });
      times.push(h.engine.lastSample!.tMs - t0);
      h.rig.clock.advance(10);
    }
    // Timed by handling, these would be 3000, 3010 and 3020, and 10 m in 10 ms would be an absurd
    // speed.
    expect(times).toEqual([1000, 2000, 3000]);
    expect(h.engine.summary.distanceM).toBeCloseTo(30, 6);
    expect(h.engine.summary.movingMs).toBe(3000);
    // a time ahead of the clock, and one before the previous fix's: timed when handled
    fixAt(h, 1000, 40, { speed: 10, timestamp: h.rig.clock.now() + 61_000 });
    times.push(h.engine.lastSample!.tMs - t0);
    fixAt(h, 1000, 50, { speed: 10, timestamp: t });
    times.push(h.engine.lastSample!.tMs - t0);
    // and one more than 30 s old
    fixAt(h, 1000, 60, { speed: 10, timestamp: h.rig.clock.now() - 30_001 });
    times.push(h.engine.lastSample!.tMs - t0);
    // The hold of 3000 ms and three steps of 10 ms put the clock at 3030; each further fix is
    // handled 1000 ms later, whatever its stamp says.
    expect(times.slice(3)).toEqual([4030, 5030, 6030]);
  });


  // Columns: old heading, fix heading, weight of the old one, result. From 350 to 10 the short way
  // is +20; a weight of 0.7 keeps 0.3 of it, so 350 + 6 = 356. The tiny negative angle guards the
  // wrap: -1e-15 + 360 rounds to exactly 360 in floating point and must still come out as 0.
  it.each<[number, number, number, number]>([
    [350, 10, 0.7, 356],
    [10, 350, 0.7, 4],
    [0, 180, 0.5, 90],
    [100, 120, 0, 120],
    [0, -1e-15, 0, 0],
    [359, 1, 0.5, 0],
  ])('heading %d° then a fix at %d° with weight %d gives %d°', (old, fix, w, expected) => {
    expect(smoothHeading(old, fix, w)).toBeCloseTo(expected, 9);
  });

  it('smooths the heading with the tuning’s weight and keeps it without a fix heading', async () => {
    await recording({ tuning: tuning(GpsMode.standard) });
    fixAt(h, 0, 0, { heading: 350, speed: 10 });
    // from 0: 0 + 0.3 × (−10) → 357
    expect(h.engine.headingDeg).toBeCloseTo(357, 9);
    fixAt(h, 1000, 10, { heading: 10, speed: 10 });
    // The turn from 357 to 10 crosses north: +13, of which 0.3 is 3.9, giving 360.9 and after the
    // wrap 0.9.
    expect(h.engine.headingDeg).toBeCloseTo((357 + 0.3 * 13) % 360, 9);
    fixAt(h, 1000, 20, { heading: null, speed: 10 });
    expect(h.engine.headingDeg).toBeCloseTo(0.9, 9);
  });

  // Both limits belong to the worse status: exactly 20 m is already degraded and exactly 60 m
  // already lost.
  it.each<[number, string]>([
    [19.9, 'good'],
    [20, 'degraded'],
    [59.9, 'degraded'],
    [60, 'lost'],
    [NaN, 'lost'],
  ])('accuracy %d m gives %s', async (acc, status) => {
    await recording();
    fixAt(h, 0, 0, { accuracy: acc });
    expect(h.engine.gpsStatus).toBe(status);
    // An accuracy that is not a number becomes 9999, so readers of `accuracyM` get a finite value.
    expect(h.engine.accuracyM).toBe(Number.isFinite(acc) ? acc : 9999);
  });

  it('turns lost within 200 ms of 7 s without a fix, not at 6.9 s', async () => {
    await recording();
    fixAt(h, 0, 0);
    h.rig.clock.advance(6900);
    expect(h.engine.gpsStatus).toBe('good');
    // The clock now stands at 7200 ms: the 7 s limit plus one full 200 ms of tolerance for
    // noticing it.
    h.rig.clock.advance(300);
    expect(h.engine.gpsStatus).toBe('lost');
  });

  it('grows distance and moving time; a gap up to a moving fix counts whole, as in every summary', async () => {
    await recording();
    fixAt(h, 0, 0, { speed: 10 });
    fixAt(h, 1000, 10, { speed: 10 });
    fixAt(h, 90_000, 20, { speed: 10 });
    fixAt(h, 1000, 20, { speed: 0 }); // standing: not moving
    expect(h.engine.speedKmh).toBe(0);
    expect(h.engine.summary.distanceM).toBeCloseTo(20, 6);
    // 1000 ms for the second fix plus the whole 90,000 ms gap. The final standing second adds
    // nothing.
    expect(h.engine.summary.movingMs).toBe(91_000);
  });

  it('lateral g is the raw device x over g; the largest magnitude keeps its sign', async () => {
    await recording();
    h.rig.motion.emitAccel(-0.5 * G, G, 0);
    fixAt(h, 10, 0);
    h.rig.motion.emitAccel(0.3 * G, G, 0);
    fixAt(h, 10, 1);
    expect(h.engine.lateralG).toBeCloseTo(0.3, 12);
    // The later 0.3 replaces the current reading but not the maximum, because 0.5 is larger in
    // magnitude. Comparing signed values would have kept 0.3.
    expect(h.engine.summary.maxLateralG).toBeCloseTo(-0.5, 12);
  });

  it('writes the position sample with the engine’s values and the fix’s own accuracy', async () => {
    await recording();
    h.rig.motion.emitAccel(0.1, 9.7, 0.2);
    fixAt(h, 0, 0, { speed: 10, altitude: 130, accuracy: 7, heading: 90 });
    const s = h.engine.lastSample!;
    // Whole-object equality also catches an unexpected extra key. The speed is 10 m/s × 3.6; the
    // heading is 0.3 of the way from 0 to 90. The accelerations are those of the last motion event
    // before the fix.
    expect(s.toJson()).toEqual({
      t_ms: h.rig.clock.now(),
      lat: LAT0,
      lng: LNG0,
      alt_m: 130,
      speed_kmh: 36,
      heading_deg: expect.closeTo(27, 9),
      accuracy_m: 7,
      lean_deg: h.engine.leanDeg,
      accel_x_ms2: 0.1,
      accel_y_ms2: 9.7,
      accel_z_ms2: 0.2,
    });
  });
});

describe('elevation', () => {
  it('altitude 0 without vertical accuracy sets the readout and the sample but not the totals', async () => {
    await recording();
    fixAt(h, 0, 0, { altitude: 100 });
    fixAt(h, 1000, 1, { altitude: 0 });
    expect(h.engine.altitudeM).toBe(0);
    expect(h.engine.lastSample!.altM).toBe(0);
    expect(h.engine.summary.elevLossM).toBe(0);
    fixAt(h, 1000, 2, { altitude: 100 });
    // Had the 0 entered the smoothing, the altitude would have gone from 100 to 75, a loss of 25
    // m, and this fix would have brought it to 81.25, a gain of 6.25 m.
    expect(h.engine.summary.elevGainM).toBe(0);
  });

  // Columns: title, rise of the smoothed altitude, expected gain. Once the step is large enough it
  // counts whole: 4.1 m adds 4.1 m, not just the part beyond the threshold.
  it.each<[string, number, number]>([
    ['3.9 m above the reference adds nothing', 3.9, 0],
    ['4.1 m above adds 4.1 m', 4.1, 4.1],
  ])('a smoothed altitude %s', async (_, rise, gain) => {
    await recording();
    fixAt(h, 0, 0, { altitude: 100 });
    // 0.25 of the step: a fix 4 × rise higher moves the smoothed altitude by rise
    fixAt(h, 1000, 1, { altitude: 100 + 4 * rise });
    expect(h.engine.summary.elevGainM).toBeCloseTo(gain, 9);
  });

  it('ignores a fix whose vertical accuracy is above 50 m, and counts 0 m with one', async () => {
    await recording();
    fixAt(h, 0, 0, { altitude: 20, altitudeAccuracy: 3 });
    fixAt(h, 1000, 1, { altitude: 500, altitudeAccuracy: 51 });
    expect(h.engine.summary.elevGainM).toBe(0);
    fixAt(h, 1000, 2, { altitude: 0, altitudeAccuracy: 3 });
    // With a vertical accuracy, 0 m is a real altitude: a quarter of the way from 20 to 0 is 15, a
    // loss of 5 m. The refused 500 m fix has left the smoothed 20 m untouched.
    expect(h.engine.summary.elevLossM).toBeCloseTo(5, 9);
  });
});

describe('motion events', () => {
  // The gravity a device at rest would feel at this lean, positive to the right. The magnitude
  // stays G at every angle, so only the direction changes.
  const roll = (deg: number) => h.rig.motion.emitAccel(-G * Math.sin((deg * Math.PI) / 180), G * Math.cos((deg * Math.PI) / 180), 0);

  it('a slowly changing lean refreshed every 100 ms adds no motion sample; a quick roll does', async () => {
    await recording({ tuning: new GpsTuning(GpsMode.custom, 1000, 1000, 10, 0.55, 100) });
    fixAt(h, 0, 0);
    const notes = h.notifications();
    for (let i = 1; i <= 40; i++) {
      h.rig.clock.advance(100);
      // Half a degree per 100 ms, up to 20°: each step is far below the 2° that would count as a
      // change by itself.
      roll(i * 0.5);
    }
    // The one sample is the position sample of the fix above.
    expect(buffer()).toHaveLength(1);
    // every 100 ms refresh notified; an event 10 ms later with no 2° change does not
    expect(h.notifications() - notes).toBe(40);
    h.rig.clock.advance(10);
    roll(20);
    expect(h.notifications() - notes).toBe(40);
    h.rig.clock.advance(100);
    // -3 rad/s over the 100 ms since the last event is about 17° of roll to the right, so the next
    // accelerometer event sees a quick change.
    h.rig.motion.emitGyro(0, 0, -3);
    roll(20);
    const s = buffer()[buffer().length - 1];
    expect(buffer()).toHaveLength(2);
    expect(s.leanDeg).toBe(h.engine.leanDeg);
    // A motion sample has no fix of its own and carries the last known position, which is why none
    // can exist before the first fix.
    expect(s.lat).toBe(LAT0);
    expect(s.accelXMs2).toBeCloseTo(-G * Math.sin((20 * Math.PI) / 180), 12);
  });

  it('no motion sample before the first position sample', async () => {
    await recording();
    h.rig.clock.advance(200);
    h.rig.motion.emitAccel(-G * 0.7, G * 0.7, 0);
    expect(buffer()).toHaveLength(0);
    // The leans still count for the summary while no sample is written. Adding both sides makes
    // the check independent of the direction.
    expect(Math.abs(h.engine.summary.maxLeanLeftDeg) + h.engine.summary.maxLeanRightDeg).toBeGreaterThan(0);
  });

  it('stores the gyroscope for the next accelerometer event', async () => {
    await recording();
    fixAt(h, 0, 0);
    h.rig.motion.emitAccel(0, G, 0);
    const before = h.engine.leanDeg;
    h.rig.motion.emitGyro(0, 0, -2);
    h.rig.clock.advance(50);
    h.rig.motion.emitAccel(0, G, 0);
    // The accelerometer reports upright throughout, so only the stored rate can raise the lean: 2
    // rad/s over 50 ms is about 5.7°, of which more than 2° must remain after filtering.
    expect(h.engine.leanDeg).toBeGreaterThan(before + 2);
  });
});

describe('motion events delivered late', () => {
  /** A ±35° sway with a 2 s period at 100 Hz, each event stamped with its own time. */
  const sway = (t: number) => 35 * Math.sin((2 * Math.PI * t) / 2000);
  // The derivative of `sway` in degrees per second, peaking near 110. The factor 1000 converts
  // from per millisecond.
  const swayRate = (t: number) => 35 * ((2 * Math.PI) / 2000) * 1000 * Math.cos((2 * Math.PI * t) / 2000);

  it.each<[string, number, number]>([
    ['one by one', 10, 0],
    ['in bursts of 100 ms, 80 ms late', 100, 80],
    ['in bursts of 250 ms, 200 ms late', 250, 200],
  ])('a symmetric sway delivered %s reads ±35° within 3°', async (_, burstMs, lateMs) => {
    await recording();
    fixAt(h, 0, 0);
    const t0 = h.rig.clock.now();
    const left: number[] = [];
    const right: number[] = [];
    for (let b = 0; b < 8000; b += burstMs) {
      // the whole burst arrives at once, after its last event, `lateMs` late
      h.rig.clock.advanceTo(t0 + b + burstMs - 10 + lateMs);
      for (let k = 0; k < burstMs; k += 10) {
        // The event's own time, passed along with it. The clock stands still within a burst, so
        // timing by arrival would give intervals of zero and then one large jump.
        const t = t0 + b + k;
        const r = (sway(t - t0) * Math.PI) / 180;
        h.rig.motion.emitGyro(0, 0, -(swayRate(t - t0) * Math.PI) / 180, t);
        h.rig.motion.emitAccel(-G * Math.sin(r), G * Math.cos(r), 0, t);
        // The first full period is left out to let the filter settle.
        if (t - t0 >= 2000) (h.engine.leanDeg < 0 ? left : right).push(Math.abs(h.engine.leanDeg));
      }
    }
    // The sides are checked apart, so a filter that lags or drifts towards one of them fails even
    // if the total swing is right.
    expect(Math.abs(Math.max(...left) - 35)).toBeLessThan(3);
    expect(Math.abs(Math.max(...right) - 35)).toBeLessThan(3);
  });
});

describe('route progress', () => {
  // Points are given in metres north and east of the start; dividing by the cosine of the latitude
  // makes up for the shorter degrees of longitude. The stored 1234 m differs from what the points
  // span, so a readout of 1234 can only come from the stored distance.
  const route = (pts: [number, number][]): SavedRoute => ({
    id: 'r',
    name: 'Giro',
    points: pts.map(([n, e]) => new RoutePoint(LAT0 + n * DEG_PER_M, LNG0 + e * DEG_PER_M / Math.cos((LAT0 * Math.PI) / 180))),
    distanceM: 1234,
    importedAtMs: 0,
  });

  it('remaining distance from the nearest point, off route beyond 50 m, ETA at the speed', async () => {
    await recording({ route: route([[0, 0], [100, 0], [200, 0], [300, 0]]) });
    expect(h.engine.navigation!.remainingM).toBe(1234);
    fixAt(h, 0, 110, { speed: 10 });
    const n = h.engine.navigation!;
    // The nearest point is the one at 100 m: 200 m of route after it plus the 10 m to reach it. At
    // 10 m/s that gives the 21 s below.
    expect(n.remainingM).toBeCloseTo(200 + 10, 3);
    expect(n.offRoute).toBe(false);
    expect(n.etaSeconds).toBe(21);
    // 60 m north and 60 m east: even the closest part of the line is 60 m away, beyond the 50 m
    // limit.
    fixAt(h, 1000, 60, { speed: 0, longitude: LNG0 + 60 * DEG_PER_M / Math.cos((LAT0 * Math.PI) / 180) });
    expect(h.engine.navigation!.offRoute).toBe(true);
  });

  it('a route of one point leaves the navigation unchanged', async () => {
    await recording({ route: route([[0, 0]]) });
    fixAt(h, 0, 500, { speed: 10 });
    // With no segment to measure along, the stored distance stays although the rider is 500 m
    // away.
    expect(h.engine.navigation).toMatchObject({ remainingM: 1234, offRoute: false, etaSeconds: 0 });
  });
});

describe('synthetic rides', () => {
  /** Rates of the rig for a mode: its GPS and IMU intervals, the fastest ones for 0. */
  const rates = (mode: GpsMode) => {
    const t = tuning(mode);
    // An interval of 0 would divide to an infinite rate, so fixed rates of 10 Hz and 200 Hz take
    // its place.
    return { gpsHz: t.gpsIntervalMs > 0 ? 1000 / t.gpsIntervalMs : 10, imuHz: t.imuIntervalMs > 0 ? 1000 / t.imuIntervalMs : 200 };
  };

  /** The filtered lean at every accelerometer event, with the ride clock. */
  const leanTrace = () => {
    const trace: [number, number][] = [];
    // Attaches to the current harness, so `recording` has to come first, and `play` after it.
    h.rig.motion.accelerometer(0, () => trace.push([h.rig.clock.now(), h.engine.leanDeg]));
    return trace;
  };

  // Pairs each mode with two bends: speed, radius and real lean, the arctangent of v² / (r × g).
  // 60 km/h is 16.67 m/s, and 277.8 / (40 × 9.807) = 0.708 gives 35.3°.
  it.each(
    GpsMode.values.flatMap((m) => [
      [m.id, m, 60, 40, 35.3],
      [m.id, m, 90, 120, 28],
    ] as [string, GpsMode, number, number, number][]),
  )('%s mode: a steady coordinated bend at %d km/h on %d m reads %d° within 2° from 1 s after the roll-in to its end', async (_, mode, kmh, radiusM, real) => {
    await recording({ tuning: tuning(mode) });
    const trace = leanTrace();
    const t0 = h.rig.clock.now();
    h.rig.play(
      [{ kind: 'straight', seconds: 5, kmh }, { kind: 'bend', seconds: 20, kmh, radiusM, rollS: 1 }, { kind: 'straight', seconds: 5, kmh }],
      rates(mode),
    );
    expect(bendLeanDeg(kmh, radiusM)).toBeCloseTo(real, 0);
    // The bend lasts from 5 s to 25 s. The window opens 1 s after the roll-in ends at 6 s and
    // closes at 24 s, leaving out the last second.
    const bend = trace.filter(([t]) => t >= t0 + 7000 && t <= t0 + 24_000).map(([, l]) => l);
    // The loop below would pass on an empty list, so the number of readings is checked first.
    expect(bend.length).toBeGreaterThan(100);
    for (const l of bend) expect(Math.abs(l - real)).toBeLessThan(2);
    expect(Math.abs(h.engine.summary.maxLeanRightDeg - real)).toBeLessThan(2);
    expect(h.engine.summary.maxLeanLeftDeg).toBeLessThan(2);
  });

  it('a ride with bends both ways: its maximum leans are those of the bends within 2°', async () => {
    await recording({ tuning: tuning(GpsMode.standard) });
    h.rig.play(
      [
        { kind: 'straight', seconds: 5, kmh: 60 },
        { kind: 'bend', seconds: 12, kmh: 60, radiusM: 40, rollS: 1 },
        { kind: 'straight', seconds: 5, kmh: 90 },
        { kind: 'bend', seconds: 12, kmh: 90, radiusM: -120, rollS: 1 },
        { kind: 'straight', seconds: 5, kmh: 90 },
      ],
      rates(GpsMode.standard),
    );
    expect(Math.abs(h.engine.summary.maxLeanRightDeg - bendLeanDeg(60, 40))).toBeLessThan(2);
    // The bend was played with a negative radius, to the left, while the left maximum is a
    // positive magnitude. It is therefore compared with the lean for +120 m.
    expect(Math.abs(h.engine.summary.maxLeanLeftDeg - bendLeanDeg(90, 120))).toBeLessThan(2);
  });

  it.each(GpsMode.values.map((m) => [m.id, m] as [string, GpsMode]))(
    '%s mode: straight riding over bumps stays within 1° of upright',
    async (_, mode) => {
      await recording({ tuning: tuning(mode) });
      const trace = leanTrace();
      h.rig.play([{ kind: 'straight', seconds: 20, kmh: 90, bumps: true }], rates(mode));
      expect(trace.length).toBeGreaterThan(100);
      for (const [, l] of trace) expect(Math.abs(l)).toBeLessThan(1);
    },
  );

  it('standing still on the side stand reads the stand’s lean: no speed, no turn term', async () => {
    await recording();
    const side = -12;
    for (let i = 0; i < 400; i++) {
      h.rig.clock.advance(20);
      h.rig.motion.emitGyro(0.02, -0.03, 0);
      h.rig.motion.emitAccel(-G * Math.sin((side * Math.PI) / 180), G * Math.cos((side * Math.PI) / 180), 0);
    }
    // After 8 s without a fix there is no speed and so no cornering force to correct for: gravity
    // alone sets the lean, to within 0.05°.
    expect(h.engine.leanDeg).toBeCloseTo(side, 1);
  });

  it('a silent tunnel at speed: dead reckoning carries the position, a good fix leaves', async () => {
    await recording();
    h.rig.play([{ kind: 'straight', seconds: 10, kmh: 72 }, { kind: 'tunnel', seconds: 10, kmh: 72, silent: true }], { gpsHz: 1 });
    expect(h.engine.tunnel.inTunnel).toBe(true);
    expect(h.engine.gpsStatus).toBe('lost');
    const before = h.engine.summary.distanceM;
    // Resumes from the latitude the engine recorded last, so the first good fix continues from
    // there without a jump.
    h.rig.play([{ kind: 'straight', seconds: 3, kmh: 72 }], { gpsHz: 1, lat: h.engine.lastSample!.lat });
    expect(h.engine.tunnel.inTunnel).toBe(false);
    expect(h.engine.summary.distanceM).toBeGreaterThan(before);
  });

  it('a poor fix at speed is recorded at the last good position; later poor fixes as reported', async () => {
    await recording();
    h.rig.play([{ kind: 'straight', seconds: 5, kmh: 72 }], { gpsHz: 1 });
    const good = h.engine.lastSample!;
    const before = h.engine.summary.distanceM;
    const fixes: number[] = [];
    h.rig.hub.posizioni.subscribe((f) => fixes.push(f.latitude));
    // Subscribing can deliver the last known fix at once; emptying the list leaves only the fixes
    // of the tunnel.
    fixes.length = 0;
    h.rig.play([{ kind: 'tunnel', seconds: 3, kmh: 72 }], { gpsHz: 1 });
    expect(h.engine.tunnel.inTunnel).toBe(true);
    const recorded = buffer().slice(-3).map((x) => x.lat);
    expect(recorded[0]).toBe(good.lat);
    expect(recorded.slice(1)).toEqual(fixes.slice(1));
    // The first poor fix adds no distance, as it is recorded where the rider already was. The
    // second makes up for it, so the total runs from the good position to the third fix.
    expect(h.engine.summary.distanceM - before).toBeCloseTo((fixes[2] - good.lat) / DEG_PER_M, 3);
  });

  it('a crash after riding emits one crash event about 2.5 s after the shock', async () => {
    await recording();
    const seen: number[] = [];
    h.engine.crashEvents.subscribe(() => seen.push(h.rig.clock.now()));
    h.rig.play([{ kind: 'straight', seconds: 10, kmh: 50 }], { gpsHz: 1, imuHz: 100 });
    const shockAt = h.rig.clock.now();
    h.rig.play([{ kind: 'crash', seconds: 20 }], { gpsHz: 1, imuHz: 100 });
    // The 20 s after the shock last far longer than the detection, so a repeated event would be
    // counted here.
    expect(seen).toHaveLength(1);
    expect(seen[0] - shockAt).toBeGreaterThanOrEqual(2500);
    expect(seen[0] - shockAt).toBeLessThan(2600);
  });
});

describe('credibility', () => {
  // Columns: new speed, previous speed, seconds between them, verdict. The limit is the previous
  // speed plus 40 km/h per second, at most 320: from 40 after 1 s, 80 passes and 80.1 does not.
  // Slowing down is not limited, so 200 to 0 in a second is credible.
  it.each<[number, number, number, boolean]>([
    [80, 40, 1, true],
    [80.1, 40, 1, false],
    [320, 0, 10, true],
    [320.1, 0, 10, false],
    [0, 200, 1, true],
    [NaN, 0, 1, false],
  ])('v %d from %d over %d s: %s', (v, prev, dt, ok) => {
    expect(velocitaCredibile(v, prev, dt)).toBe(ok);
  });
});
