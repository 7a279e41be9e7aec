// The crash detector's rules over a corpus of synthetic cases, each fed as the engine feeds it:
// 100 Hz accelerometer and gyroscope in device axes (phone upright on the bars), the lean from
// a real lean filter, the speed and the time of the last trusted speed from 1 Hz fixes.
import { describe, expect, it } from 'vitest';
import { CrashDetector } from './crash_detector';
import { LeanAngleFilter } from './lean_angle_filter';

const G = 9.80665;
const DEG = Math.PI / 180;

interface Step {
  t: number;
  a: [number, number, number];
  g: [number, number, number];
  /** km/h of the fix at this step, when one arrives. */
  fixKmh?: number;
}

/** Reaction to gravity for a bike rolled right by `rollDeg` (phone upright, facing the rider). */
const upright = (rollDeg: number): [number, number, number] => [-G * Math.sin(rollDeg * DEG), G * Math.cos(rollDeg * DEG), 0];

/** A case: `seconds` of 10 ms steps from `at(t, i)`; the shock or event happens at 2 s. */
function script(seconds: number, at: (tS: number) => Omit<Step, 't'>): Step[] {
  const out: Step[] = [];
  for (let i = 0; i <= seconds * 100; i++) out.push({ t: i * 10, ...at(i / 100) });
  return out;
}

const fixEvery = (tS: number, kmh: number) => (Math.abs(tS - Math.round(tS)) < 0.001 ? { fixKmh: kmh } : {});
const shake = (tS: number, hz: number, amp: number) => amp * Math.sin(2 * Math.PI * hz * tS);

const CORPUS: [string, Step[], number][] = [
  [
    'pothole without bar shake at 60 km/h',
    script(20, (t) => ({ a: t >= 2 && t < 2.03 ? [0, 9 * G, 0] : upright(0), g: [t >= 2 && t < 2.05 ? 1.2 : 0, 0, 0], ...fixEvery(t, 60) })),
    0,
  ],
  [
    'pothole with bar shake at 60 km/h',
    script(20, (t) => ({
      a: t >= 2 && t < 2.03 ? [0, 9 * G, 0] : upright(0),
      g: t >= 2 && t < 2.4 ? [0.5, shake(t, 12, 6.5), shake(t, 12, 1.5)] : [0, 0, 0],
      ...fixEvery(t, 60),
    })),
    0,
  ],
  [
    'low-side slide at 50 km/h, fixes go on as it slows to a stop',
    script(20, (t) => {
      const roll = t < 2 ? 30 : Math.min(90, 30 + (t - 2) * 240);
      const kmh = t < 2 ? 50 : Math.max(0, 50 - (t - 2) * 20);
      return { a: t >= 2 && t < 2.04 ? [-7 * G, 6 * G, 0] : upright(roll), g: t >= 2 && t < 2.25 ? [0, 0, -7] : [0, 0, 0], ...fixEvery(t, kmh) };
    }),
    1,
  ],
  [
    'low-side slide at 50 km/h, no fix after it, the phone lying still',
    script(20, (t) => {
      const roll = t < 2 ? 30 : Math.min(90, 30 + (t - 2) * 240);
      return { a: t >= 2 && t < 2.04 ? [-7 * G, 6 * G, 0] : upright(roll), g: t >= 2 && t < 2.25 ? [0, 0, -7] : [0, 0, 0], ...(t < 2 ? fixEvery(t, 50) : {}) };
    }),
    1,
  ],
  [
    'phone dropped at a stop, tumbling, lands flat',
    script(20, (t) => {
      if (t < 2) return { a: upright(0), g: [0, 0, 0], ...fixEvery(t, 0) };
      if (t < 2.35) return { a: [0.2, 0.3, 0.1], g: [7, 3, -5] };
      if (t < 2.37) return { a: [2 * G, 3 * G, 8 * G], g: [6, 2, -3], ...fixEvery(t, 0) };
      return { a: [0, 0, G], g: [0, 0, 0], ...fixEvery(t, 0) };
    }),
    1,
  ],
  [
    'phone dropped at a stop, tumbling, lands on its edge',
    script(20, (t) => {
      if (t < 2) return { a: upright(0), g: [0, 0, 0], ...fixEvery(t, 0) };
      if (t < 2.35) return { a: [0.2, 0.3, 0.1], g: [2, 1, -7] };
      if (t < 2.37) return { a: [8 * G, 2 * G, 2 * G], g: [1, 2, -6], ...fixEvery(t, 0) };
      return { a: [G, 0, 0], g: [0, 0, 0], ...fixEvery(t, 0) };
    }),
    1,
  ],
  [
    'hard braking from 100 km/h to a stop',
    script(20, (t) => {
      const kmh = t < 2 ? 100 : Math.max(0, 100 - (t - 2) * 35);
      // 1 g of deceleration along the riding axis (device −z forward), the fork diving
      return { a: t >= 2 && kmh > 0 ? [0, G, G] : upright(0), g: [t >= 2 && t < 2.3 ? 0.8 : 0, 0, 0], ...fixEvery(t, kmh) };
    }),
    0,
  ],
  [
    'walking with the phone in hand',
    script(20, (t) => ({ a: [shake(t, 2, 2), G + shake(t, 2, 4), shake(t, 1, 1.5)], g: [shake(t, 1, 1.5), shake(t, 2, 1), shake(t, 1, 0.8)], ...fixEvery(t, 5) })),
    0,
  ],
];

/** The rules with a plain scan of the window at every event: the reference for the decisions. */
class ScanningDetector {
  window: { t: number; dev: number; rot: number }[] = [];
  candidate: number | null = null;
  lowest = Infinity;
  highest = 0;
  speed = 0;
  lean = 0;
  trustedAt: number | null = null;
  stillSince: number | null = null;
  fired: number[] = [];

  updateContext(trustedAt: number | null, lean: number, kmh: number): void {
    this.trustedAt = trustedAt;
    this.lean = lean;
    this.speed = kmh;
    if (this.candidate !== null) {
      this.fold();
      this.highest = Math.max(this.highest, Math.abs(lean));
    }
  }

  fold(): void {
    if (this.candidate !== null && this.trustedAt !== null && this.trustedAt >= this.candidate) this.lowest = Math.min(this.lowest, this.speed);
  }

  addImu(t: number, ax: number, ay: number, az: number, gx: number, gy: number, gz: number): void {
    const dev = Math.abs(Math.hypot(ax, ay, az) - G);
    const rot = Math.hypot(gx, gy, gz);
    this.window.push({ t, dev, rot });
    while (this.window.length && t - this.window[0].t > 600) this.window.shift();
    this.stillSince = dev < 1.5 && rot < 0.6 ? (this.stillSince ?? t) : null;
    if (this.candidate === null) {
      let pd = 0;
      let pr = 0;
      for (const e of this.window) {
        if (e.dev > pd) pd = e.dev;
        if (e.rot > pr) pr = e.rot;
      }
      if (pd / G > 7 && pr > 5) {
        this.candidate = t;
        this.lowest = Infinity;
        this.highest = Math.abs(this.lean);
        this.window = [];
      }
      return;
    }
    this.fold();
    this.highest = Math.max(this.highest, Math.abs(this.lean));
    const since = t - this.candidate;
    const stale = this.trustedAt === null || this.trustedAt < this.candidate || t - this.trustedAt > 3000;
    const still = this.stillSince !== null && t - this.stillSince >= 1500;
    if (since >= 2500 && this.highest >= 45 && (this.lowest <= 5 || (stale && still))) {
      this.candidate = null;
      this.fired.push(t);
    } else if (since >= 15_000) this.candidate = null;
  }
}

/** Feeds a case as the engine does: each fix, then each motion event with its context. */
function feed(steps: Step[], d: { updateContext: CrashDetector['updateContext']; addImu: CrashDetector['addImu'] }): void {
  const lean = new LeanAngleFilter();
  let kmh = 0;
  let trustedAt: number | null = null;
  for (const s of steps) {
    if (s.fixKmh !== undefined) {
      kmh = s.fixKmh;
      // the engine trusts a device speed above 0.3 m/s; a standing fix derives 0 from the anchor
      trustedAt = s.t;
      d.updateContext(trustedAt, lean.update(s.t, ...s.a, ...s.g, kmh / 3.6), kmh);
    }
    const l = lean.update(s.t, ...s.a, ...s.g, kmh / 3.6);
    d.updateContext(trustedAt, l, kmh);
    d.addImu(s.t, ...s.a, ...s.g);
  }
}

/** Whether a shock candidate forms in each case. */
const FORMS_CANDIDATE: Record<string, boolean> = {
  'pothole without bar shake at 60 km/h': false,
  'pothole with bar shake at 60 km/h': true,
  'low-side slide at 50 km/h, fixes go on as it slows to a stop': true,
  'low-side slide at 50 km/h, no fix after it, the phone lying still': true,
  'phone dropped at a stop, tumbling, lands flat': true,
  'phone dropped at a stop, tumbling, lands on its edge': true,
  'hard braking from 100 km/h to a stop': false,
  'walking with the phone in hand': false,
};

describe('crash detector corpus', () => {
  const table = CORPUS.map(([name, steps, n]) => [name, FORMS_CANDIDATE[name], n, steps] as const);

  /** Runs a case through our detector: firing times and the candidate after each event. */
  const run = (steps: Step[]) => {
    const d = new CrashDetector();
    const fired: number[] = [];
    const states: boolean[] = [];
    let now = 0;
    d.events.subscribe(() => fired.push(now));
    feed(steps, {
      updateContext: (x, l, k) => d.updateContext(x, l, k),
      addImu: (t, ax, ay, az, gx, gy, gz) => {
        now = t;
        d.addImu(t, ax, ay, az, gx, gy, gz);
        states.push(d.hasCandidate);
      },
    });
    return { fired, states };
  };

  it.each(table)('%s: candidate %s, %i countdown(s)', (_, forms, countdowns, steps) => {
    const { fired, states } = run(steps);
    expect(states.includes(true)).toBe(forms);
    expect(fired).toHaveLength(countdowns);
    // a countdown comes 2.5 s or more after the shock at 2 s, and before the give-up
    for (const t of fired) expect(t >= 4500 && t < 17_000).toBe(true);
  });

  it.each(table)('%s: the same decisions as a full scan of the window at every event', (_, _forms, _n, steps) => {
    const { fired, states } = run(steps);
    const ref = new ScanningDetector();
    const refStates: boolean[] = [];
    feed(steps, {
      updateContext: (x, l, k) => ref.updateContext(x, l, k),
      addImu: (t, ax, ay, az, gx, gy, gz) => {
        ref.addImu(t, ax, ay, az, gx, gy, gz);
        refStates.push(ref.candidate !== null);
      },
    });
    expect(states).toEqual(refStates);
    expect(fired).toEqual(ref.fired);
  });

  it('the same decisions as a full scan on long random streams with shocks, gaps and times going back', () => {
    // mulberry32
    let x = 12345;
    const rnd = () => {
      x = (x + 0x6d2b79f5) | 0;
      let r = Math.imul(x ^ (x >>> 15), 1 | x);
      r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
      return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
    };
    const d = new CrashDetector();
    const ref = new ScanningDetector();
    const fired: number[] = [];
    let now = 0;
    d.events.subscribe(() => fired.push(now));
    let t = 0;
    for (let i = 0; i < 60_000; i++) {
      t += rnd() < 0.01 ? -20 : rnd() < 0.005 ? 900 : 5 + Math.floor(rnd() * 10);
      const big = rnd() < 0.003;
      const a: [number, number, number] = [rnd() * (big ? 150 : 4) - 2, G + rnd() * 3 - 1.5, rnd() - 0.5];
      const g: [number, number, number] = [rnd() * (big || rnd() < 0.01 ? 8 : 0.5), rnd() * 0.3, rnd() * 0.3];
      const lean = rnd() < 0.2 ? 60 : 10;
      const kmh = rnd() < 0.3 ? 2 : 60;
      const trusted = rnd() < 0.1 ? t : null;
      d.updateContext(trusted, lean, kmh);
      ref.updateContext(trusted, lean, kmh);
      now = t;
      d.addImu(t, ...a, ...g);
      ref.addImu(t, ...a, ...g);
      expect(d.hasCandidate).toBe(ref.candidate !== null);
    }
    expect(fired).toEqual(ref.fired);
    expect(fired.length).toBeGreaterThan(3);
  });
});
