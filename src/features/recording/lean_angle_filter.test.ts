/*
 * Tests the way from raw phone motion to a lean angle, first in parts and then as a whole. A
 * capture averages gravity into a matrix, the filter blends the accelerometer angle with the gyro
 * through that matrix, and a separate smoothing filter is checked against its formula. The last
 * group sends synthetic browser motion events through the real sensor adapter, calibrates for 5 s
 * upright and then reads the lean. Angles are in degrees with right positive, rates inside the
 * filter are in rad/s and times are in ms.
 */
import { describe, expect, it } from 'vitest';
import { BrowserMotionSensors, gyroFromRotationRate } from '../../platform/motion_browser';
import { CalibrationCapture } from './calibration_capture';
import { CalibrationMatrix, type Vec3 } from './calibration_matrix';
import { LeanAngleFilter } from './lean_angle_filter';
import { OneEuroFilter } from './one_euro_filter';

const G = 9.80665;
const DEG = Math.PI / 180;

/**
 * All samples are the same, so their mean is the given vector itself.
 */
function captureOf(x: number, y: number, z: number, n = 60): CalibrationCapture {
  const c = new CalibrationCapture();
  for (let i = 0; i < n; i++) c.add(x, y, z);
  return c;
}

function close(rows: Vec3[], expected: Vec3[]): void {
  rows.forEach((r, i) => r.forEach((v, j) => expect(v).toBeCloseTo(expected[i][j], 9)));
}

describe('CalibrationMatrix and CalibrationCapture', () => {
  it('the default matrix turns (1, 2, 3) into (1, 2, −3)', () => {
    expect(CalibrationMatrix.defaultMatrix.apply([1, 2, 3], [0, 0, 0])).toEqual([1, 2, -3]);
  });

  // Each row belongs to one device axis, and the columns are the bike's lateral axis, its up axis
  // and up × lateral. On its side, the x row is [1, 0, 0] in the sense that device x gives nothing
  // lateral... the up column reads (1, 0, 0) only when taken down the rows.
  it.each<[string, Vec3, Vec3[]]>([
    ['upright portrait', [0, 9.81, 0], [[1, 0, 0], [0, 1, 0], [0, 0, -1]]],
    // x vertical: the lateral axis comes from device z
    ['on its side, x up', [9.81, 0, 0], [[0, 1, 0], [0, 0, -1], [1, 0, 0]]],
    ['upside down', [0, -9.81, 0], [[1, 0, 0], [0, -1, 0], [0, 0, 1]]],
    ['flat, screen up', [0, 0, 9.81], [[1, 0, 0], [0, 0, 1], [0, 1, 0]]],
  ])('gravity captured %s', (_, g, rows) => {
    close(captureOf(...g).toMatrix().rows(), rows);
  });

  it.each<[string, CalibrationCapture]>([
    ['nothing captured', new CalibrationCapture()],
    ['a mean shorter than 0.001 m/s²', (() => { const c = captureOf(0.0004, 0, 0, 30); for (let i = 0; i < 30; i++) c.add(-0.0004, 0.0005, 0); return c; })()],
  ])('%s gives the default matrix', (_, c) => {
    // The check is for the same object, not an equal one, so the fallback must return the shared
    // default.
    expect(c.toMatrix()).toBe(CalibrationMatrix.defaultMatrix);
  });

  it('builds an orthonormal right-handed frame for a tilted mount', () => {
    const rows = captureOf(2.1, 8.7, -3.9).toMatrix().rows();
    // The axes are the columns of the matrix, so they are gathered down the rows before their
    // lengths and angles are checked.
    const col = (j: number): Vec3 => [rows[0][j], rows[1][j], rows[2][j]];
    const [e, u, w] = [col(0), col(1), col(2)];
    const dot = (a: Vec3, b: Vec3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
    expect(dot(e, u)).toBeCloseTo(0, 12);
    expect(dot(e, w)).toBeCloseTo(0, 12);
    expect(dot(u, w)).toBeCloseTo(0, 12);
    for (const v of [e, u, w]) expect(dot(v, v)).toBeCloseTo(1, 12);
    // w = u × e
    expect(w[0]).toBeCloseTo(u[1] * e[2] - u[2] * e[1], 12);
  });
});

describe('LeanAngleFilter', () => {
  it('the first step is the accelerometer angle; the same time again gives the same angle', () => {
    const f = new LeanAngleFilter();
    // The gyro rate of 3 rad/s must not affect the first step, as there is no earlier time to
    // integrate from. The second call has no elapsed time, so even an upright reading leaves the
    // angle at 30°.
    const a = f.update(1000, -G * Math.sin(30 * DEG), G * Math.cos(30 * DEG), 0, 0, 0, 3);
    expect(a).toBeCloseTo(30, 9);
    expect(f.update(1000, 0, G, 0, 0, 0, 3)).toBeCloseTo(30, 9);
  });

  it('a gap of several seconds counts as 0.1 s', () => {
    const run = (gapMs: number) => {
      const f = new LeanAngleFilter();
      f.update(0, 0, G, 0, 0, 0, 0);
      return f.update(gapMs, 0, G, 0, 0, 0, -1);
    };
    // −z rate of 1 rad/s for 0.1 s, low-passed by α = 0.1 / (0.1 + 0.0398)
    const a = 0.1 / (0.1 + 1 / (8 * Math.PI));
    // The share of the gyro path at a time constant of 1 s: 1 / (1 + 0.1). The accelerometer reads
    // upright and adds nothing, so the result is 0.909 · 0.715 · 0.1 rad, about 3.7°.
    const k = 1 / 1.1;
    expect(run(5000)).toBeCloseTo(k * (a * 1 * 0.1) * (180 / Math.PI), 9);
    expect(run(5000)).toBeCloseTo(run(100), 12);
  });

  it('positive to the right, negative to the left', () => {
    const f = new LeanAngleFilter();
    expect(f.update(0, -G * Math.sin(20 * DEG), G * Math.cos(20 * DEG), 0, 0, 0, 0)).toBeGreaterThan(0);
    const g = new LeanAngleFilter();
    expect(g.update(0, G * Math.sin(20 * DEG), G * Math.cos(20 * DEG), 0, 0, 0, 0)).toBeLessThan(0);
  });
});

describe('LeanAngleFilter in a turn', () => {
  /** A steady coordinated turn held for 10 s at 100 Hz: specific force along the bike's up axis. */
  const hold = (leanDeg: number, v: number, speedGiven: number) => {
    // In a steady turn the force runs along the bike's own up axis, so the accelerometer reads 0°
    // whatever the lean, and the roll rate is zero as well. The lean can come only from speed and
    // yaw rate. At 35.3° and 16.67 m/s the yaw is about 0.42 rad/s and the force about 12 m/s².
    const f = new LeanAngleFilter();
    const phi = leanDeg * DEG;
    // yaw rate of the coordinated turn, right positive; about the vertical, so negative about up
    const yaw = v > 0 ? (G * Math.tan(phi)) / v : 0;
    let out = 0;
    for (let t = 0; t <= 10_000; t += 10) {
      out = f.update(t, 0, G / Math.cos(phi), 0, yaw * Math.sin(phi), -yaw * Math.cos(phi), 0, speedGiven);
    }
    return out;
  };

  it.each<[string, number, number, number, number]>([
    ['35.3° right at 16.7 m/s', 35.3, 16.67, 16.67, 35.3],
    ['28° left at 25 m/s', -28, 25, 25, -28],
    ['10° right at 8 m/s', 10, 8, 8, 10],
    ['35.3° right without a speed: the accelerometer alone', 35.3, 16.67, 0, 0],
    ['35.3° right with a speed that is not finite', 35.3, 16.67, NaN, 0],
  ])('%s', (_, lean, v, given, expected) => {
    // Without a usable speed the turn cannot be told from riding upright, so 0 is the expected
    // answer there. One decimal means within 0.05°.
    expect(hold(lean, v, given)).toBeCloseTo(expected, 1);
  });

  it('a yaw rate at standstill adds nothing: the reference is the accelerometer’s own', () => {
    const a = new LeanAngleFilter();
    const b = new LeanAngleFilter();
    for (let t = 0; t <= 2000; t += 10) {
      const x = -G * Math.sin(8 * DEG);
      const y = G * Math.cos(8 * DEG);
      // Compared exactly, not approximately: a speed of 0 must follow the same arithmetic as
      // leaving the speed out.
      expect(a.update(t, x, y, 0, 0.3, -0.4, 0.01, 0)).toBe(b.update(t, x, y, 0, 0.3, -0.4, 0.01));
    }
  });
});

describe('OneEuroFilter', () => {
  it('passes the first value, returns the previous result for a time not later than the last', () => {
    const f = new OneEuroFilter();
    expect(f.filter(1000, 10)).toBe(10);
    const y = f.filter(1100, 20);
    expect(y).toBeGreaterThan(10);
    expect(y).toBeLessThan(20);
    // A repeated or earlier time would give a zero or negative step, so the new value is ignored
    // and the last result comes back.
    expect(f.filter(1100, 50)).toBe(y);
    expect(f.filter(900, 50)).toBe(y);
  });

  it('one step follows the formula', () => {
    const f = new OneEuroFilter();
    f.filter(0, 0);
    // The smoothed slope is about 38.6 per second, which raises the cutoff from 0.8 to about 2.73
    // Hz. That gives a weight of 0.63, so a jump from 0 to 10 comes out near 6.3.
    const dt = 0.1;
    const ad = dt / (dt + 1 / (2 * Math.PI));
    const d = (ad * 10) / dt;
    const cutoff = 0.8 + 0.05 * Math.abs(d);
    const a = dt / (dt + 1 / (2 * Math.PI * cutoff));
    expect(f.filter(100, 10)).toBeCloseTo(a * 10, 12);
  });

  it('reset starts over', () => {
    const f = new OneEuroFilter();
    f.filter(0, 5);
    f.filter(100, 7);
    f.reset();
    // Time 50 lies before the last time, 100. Without the reset this call would return the earlier
    // result; afterwards it counts as a first value.
    expect(f.filter(50, -3)).toBe(-3);
  });
});

/**
 * End to end through the browser's motion event: a phone on a mount (turned by `mountDeg` about
 * its screen normal) on a bike rolled right by `rollDeg` at `rateDegS`.
 */
class SyntheticPhone {
  /**
   * Field order matters: the sensors take the target when they are built. Their clock reads `t` at
   * each call, so `t` must be set before an event is sent.
   */
  readonly target = new EventTarget();
  t = 0;
  readonly sensors = new BrowserMotionSensors(this.target, () => this.t);

  constructor(readonly mountDeg: number) {}

  /** Dispatches one devicemotion event as Chromium would build it. */
  emit(rollDeg: number, rateDegS: number): void {
    const r = rollDeg * DEG;
    // reaction to gravity in bike axes (x right, y up, z towards the rider), rolled right by r
    const bx = -G * Math.sin(r);
    const by = G * Math.cos(r);
    // Turns bike axes into device axes. With a mount of 90° and the bike upright, all of gravity
    // lands on device +x, which is the "on its side, x up" case above.
    const m = -this.mountDeg * DEG;
    const x = bx * Math.cos(m) - by * Math.sin(m);
    const y = bx * Math.sin(m) + by * Math.cos(m);
    // rolling right is a turn about the forward axis, −z: gamma (about z) is −rate
    const ev = Object.assign(new Event('devicemotion'), {
      accelerationIncludingGravity: { x, y, z: 0 },
      rotationRate: { alpha: 0, beta: 0, gamma: -rateDegS },
      interval: 5,
    });
    this.target.dispatchEvent(ev);
  }
}

/**
 * Wires phone, capture and filter together. While `capture` is set, accelerometer events feed the
 * calibration; once it is null they drive the filter.
 */
function rig(mountDeg: number, tau = 1.0) {
  const phone = new SyntheticPhone(mountDeg);
  const filter = new LeanAngleFilter();
  filter.timeConstantS = tau;
  const gyro: Vec3 = [0, 0, 0];
  let lean = NaN;
  let capture: CalibrationCapture | null = new CalibrationCapture();
  phone.sensors.gyroscope(0, (e) => {
    // Gyro readings are just stored here. The accelerometer callback does the update and takes the
    // latest ones, so the filter steps once per accelerometer event.
    gyro[0] = e.x;
    gyro[1] = e.y;
    gyro[2] = e.z;
  });
  phone.sensors.accelerometer(0, (e) => {
    if (capture) capture.add(e.x, e.y, e.z);
    else lean = filter.update(e.t, e.x, e.y, e.z, gyro[0], gyro[1], gyro[2]);
  });
  const run = (ms: number, roll: (tMs: number) => number, rate: (tMs: number) => number) => {
    const start = phone.t;
    for (let dt = 0; dt <= ms; dt += 5) {
      phone.t = start + dt;
      phone.emit(roll(dt), rate(dt));
    }
    // The loop sends events at both ends of the span, so the clock moves on one step; otherwise
    // the next run would begin with a time already used.
    phone.t += 5;
  };
  // 5 s of calibration with the bike upright
  run(5000, () => 0, () => 0);
  filter.matrix = capture.toMatrix();
  capture = null;
  // `lean` is a function so that it gives the current angle after each run; it stays NaN until the
  // filter has had an event.
  return { run, lean: () => lean };
}

describe('lean from browser motion events', () => {
  it('rotationRate degrees per second become rad/s: alpha about x, beta about y, gamma about z', () => {
    // as measured in Chromium: a gyroscope reading of (0.1, 0.2, 0.3) rad/s arrives as
    // alpha 5.7, beta 11.5, gamma 17.2
    const [x, y, z] = gyroFromRotationRate({ alpha: 5.7, beta: 11.5, gamma: 17.2 });
    expect(x).toBeCloseTo(0.1, 2);
    expect(y).toBeCloseTo(0.2, 2);
    expect(z).toBeCloseTo(0.3, 2);
    // A missing rate counts as 0, and dividing by π makes the rest exact: 180° per second is 1,
    // -90 is -0.5.
    expect(gyroFromRotationRate({ alpha: null, beta: 180, gamma: -90 }).map((v) => v / Math.PI)).toEqual([0, 1, -0.5]);
  });

  it.each([-50, -30, -10, 0, 5, 25, 45, 50])('held at %d° reads it within 0.5°', (deg) => {
    const r = rig(0);
    // The filter has seen nothing since calibration, so its first step takes the accelerometer
    // angle, and the 8 s check that it stays there.
    r.run(8000, () => deg, () => 0);
    expect(Math.abs(r.lean() - deg)).toBeLessThan(0.5);
  });

  it.each([
    ['standard', 1.0],
    ['ultra', 1.5],
    ['eco', 0.8],
  ])('a roll from 0° to 45° in 1 s is followed to within 3° (%s time constant)', (_, tau) => {
    const r = rig(0, tau);
    // The rate must be the slope of the roll, here 45° per second for 1 s, or gyro and
    // accelerometer would describe different movements.
    r.run(1000, (t) => (45 * t) / 1000, () => 45);
    expect(Math.abs(r.lean() - 45)).toBeLessThan(3);
  });

  it.each([
    ['upside down', 180],
    ['on its side', 90],
    ['on its other side', -90],
    ['tilted on the mount', 20],
  ])('mounted %s and calibrated, upright reads 0°', (_, mount) => {
    // The calibration in `rig` uses the same mount angle, so the captured gravity already contains
    // the turn and it cancels out.
    const r = rig(mount);
    r.run(3000, () => 0, () => 0);
    expect(Math.abs(r.lean())).toBeLessThan(0.5);
  });

  it.each([-20, 20])('tilted %d° on the mount still reads a roll to the right as positive', (mount) => {
    const r = rig(mount);
    r.run(8000, () => 30, () => 0);
    // Zero decimals means within 0.5°. The tilt must neither flip the sign nor add its own 20° to
    // the reading.
    expect(r.lean()).toBeCloseTo(30, 0);
  });

  it('a longer sampling period drops the events in between', () => {
    const phone = new SyntheticPhone(0);
    const seen: number[] = [];
    const off = phone.sensors.accelerometer(20, (e) => seen.push(e.t));
    // Events come every 5 ms but the period is 20 ms, so three of four are dropped; the one
    // exactly 20 ms after the last delivered one gets through.
    for (let t = 0; t <= 100; t += 5) {
      phone.t = t;
      phone.emit(0, 0);
    }
    off();
    phone.emit(0, 0);
    expect(seen).toEqual([0, 20, 40, 60, 80, 100]);
  });
});
