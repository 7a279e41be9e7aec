import { describe, expect, it } from 'vitest';
import { BrowserMotionSensors } from './motion_browser';

/** A devicemotion event with the time stamp the browser gave it (ms since the time origin). */
function motionEvent(stamp: number | undefined): Event {
  const ev = Object.assign(new Event('devicemotion'), {
    accelerationIncludingGravity: { x: 0, y: 9.8, z: 0 },
    rotationRate: { alpha: 0, beta: 0, gamma: 10 },
  });
  if (stamp !== undefined) Object.defineProperty(ev, 'timeStamp', { value: stamp });
  return ev;
}

describe('BrowserMotionSensors event times', () => {
  it('events delivered late in a burst keep the spacing of their own time stamps', () => {
    const target = new EventTarget();
    let wall = 1_700_000_000_000;
    let perf = 5000;
    const s = new BrowserMotionSensors(target, () => wall, () => perf);
    const accel: number[] = [];
    const gyro: number[] = [];
    s.accelerometer(0, (e) => accel.push(e.t));
    s.gyroscope(0, (e) => gyro.push(e.t));
    // five events stamped 10 ms apart, all handled 250 ms after the last was stamped
    wall += 290;
    perf += 290;
    for (let i = 0; i < 5; i++) target.dispatchEvent(motionEvent(5000 + i * 10));
    const base = 1_700_000_000_000;
    expect(accel).toEqual([0, 10, 20, 30, 40].map((d) => base + d));
    expect(gyro).toEqual(accel);
  });

  it.each<[string, number | undefined]>([
    ['no time stamp', 0],
    ['a stamp from the future', 9000],
    ['a stamp that is not a number', NaN],
  ])('%s: the time of receipt', (_, stamp) => {
    const target = new EventTarget();
    const s = new BrowserMotionSensors(target, () => 1000, () => 5000);
    const seen: number[] = [];
    s.accelerometer(0, (e) => seen.push(e.t));
    target.dispatchEvent(motionEvent(stamp));
    expect(seen).toEqual([1000]);
  });

  it('reads the clocks once a second of events, so a change of the wall clock shows within a second', () => {
    const target = new EventTarget();
    let wall = 1_700_000_000_000;
    let perf = 1000;
    let reads = 0;
    const s = new BrowserMotionSensors(
      target,
      () => (reads++, wall),
      () => perf,
    );
    const seen: number[] = [];
    s.accelerometer(0, (e) => seen.push(e.t));
    // 50 events a second for 3 s, each handled 5 ms after its stamp; the wall clock is set
    // forward a minute at 1.5 s
    for (let i = 0; i < 150; i++) {
      const stamp = 1000 + i * 20;
      perf = stamp + 5;
      wall = 1_700_000_000_000 + (perf - 1000) + (i * 20 >= 1500 ? 60_000 : 0);
      target.dispatchEvent(motionEvent(stamp));
    }
    expect(reads).toBeLessThanOrEqual(4);
    const shift = (i: number) => seen[i] - (1_700_000_000_000 + i * 20);
    expect(shift(0)).toBe(0);
    expect(shift(74)).toBe(0);
    // by 2.5 s at the latest the events carry the new wall time
    expect(shift(125)).toBe(60_000);
    expect(shift(149)).toBe(60_000);
    // in between, each event is either side of the change, never anywhere else
    expect(seen.every((_, i) => shift(i) === 0 || shift(i) === 60_000)).toBe(true);
  });

  it('the sampling period is kept on the events’ own times', () => {
    const target = new EventTarget();
    const s = new BrowserMotionSensors(target, () => 100_000, () => 1000);
    const seen: number[] = [];
    s.accelerometer(20, (e) => seen.push(e.t));
    for (let i = 0; i <= 10; i++) target.dispatchEvent(motionEvent(900 + i * 5));
    // stamps 900 … 950 ms, 5 ms apart, all handled at 1000 ms
    expect(seen.map((t) => t - 100_000)).toEqual([-100, -80, -60]);
  });
});
