/*
 * Checks the speed estimator on its own, then the live speed provider on top of the real hub with
 * a fake positioning service. Fake timers drive everything: fix time stamps, the estimator's
 * clock, the hub's timers and the provider's tick all follow the same simulated time, so a test
 * moves on by advancing it. Estimator tests feed fixes directly, while provider tests push them
 * through the fake and collect what a listener receives. The last group feeds random jitter around
 * a fixed point to see when a standing rider seems to move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../state';
import { positioningProvider, type PositionFix } from '../../platform/positioning';
import { FakePositioning, fakeFix } from '../../platform/positioning_fake';
import type { FixWithExtras } from './fix_extras';
import { locationHubProvider } from './location_hub';
import { StimaVelocita } from './stima_velocita';
import { velocitaLiveProvider } from './velocita_live';

const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);
/** Degrees of latitude per metre on the haversine sphere. */
const DEG_PER_M = 180 / (Math.PI * 6_371_000);

/**
 * Builds a fix `northM` metres north of a base point. Moving along a meridian keeps the haversine
 * distance between two such fixes equal to the difference of their arguments. The time stamp is
 * the simulated present unless `over` replaces it.
 */
function at(northM: number, over: Partial<FixWithExtras> = {}): FixWithExtras {
  return { ...fakeFix({ latitude: 45 + northM * DEG_PER_M, longitude: 9, timestamp: Date.now(), accuracy: 5 }), ...over };
}

describe('StimaVelocita', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  // Accepted speeds are multiplied by 3.6, and results under 3 km/h become 0: 0.5 m/s is 1.8 km/h,
  // so 0. At or below 0.3 m/s the speed counts only with a valid accuracy. A refused speed leaves
  // the initial null in place.
  it.each<[string, Partial<FixWithExtras>, number | null]>([
    ['10 m/s', { speed: 10 }, 36],
    ['0.5 m/s is below 3 km/h', { speed: 0.5 }, 0],
    ['0.2 m/s with a speed accuracy', { speed: 0.2, speedAccuracy: 0.5 }, 0],
    ['0 m/s with a speed accuracy', { speed: 0, speedAccuracy: 0.5 }, 0],
    ['100 m/s on a fresh estimator stores nothing', { speed: 100 }, null],
    ['89 m/s (320.4 km/h) is refused', { speed: 89 }, null],
  ])('device speed: %s', (_, over, kmh) => {
    const s = new StimaVelocita();
    s.aggiungi(at(0, over));
    expect(s.kmh).toEqual(kmh === null ? null : expect.closeTo(kmh, 9));
  });

  // 20 m/s gives 72 km/h; 100 m/s would be 360, so it is not stored.
  it('a speed above 320 km/h keeps the previous one', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0, { speed: 20 }));
    s.aggiungi(at(0, { speed: 100 }));
    expect(s.kmh).toBeCloseTo(72, 9);
  });

  it('0.2 m/s without a speed accuracy falls back to the distance method', () => {
    const s = new StimaVelocita();
    // A fix with a usable device speed also sets the reference point, from which the 40 m are
    // measured.
    s.aggiungi(at(0, { speed: 20 }));
    vi.advanceTimersByTime(2000);
    s.aggiungi(at(40, { speed: 0.2 }));
    // 40 m in 2 s = 72 km/h, smoothed with 72: 72
    expect(s.kmh).toBeCloseTo(72, 6);
  });

  // The age limit is strict, so a fix of exactly 10 s still counts.
  it.each<[string, number, boolean]>([
    ['11 s old is ignored', 11_000, false],
    ['10 s old is taken in', 10_000, true],
  ])('a fix whose time stamp is %s', (_, age, taken) => {
    const s = new StimaVelocita();
    s.aggiungi(at(0, { speed: 10, timestamp: T0 - age }));
    expect(s.kmh).toEqual(taken ? expect.closeTo(36, 9) : null);
  });

  it('an old fix does not refresh the 6 s validity', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0, { speed: 10 }));
    vi.advanceTimersByTime(5000);
    s.aggiungi(at(0, { speed: 20, timestamp: Date.now() - 11_000 }));
    // Now 6,001 ms after the first fix. Had the old one counted, the speed would be only 1,001 ms
    // old and still shown.
    vi.advanceTimersByTime(1001);
    expect(s.kmh).toBeNull();
  });

  // Both steps are 100 m in 5 s, or 72 km/h. The first fix stores 0, not null, so smoothing
  // applies from the start: 0.6 × 72 = 43.2, then 0.4 × 43.2 + 0.6 × 72 = 60.48.
  it('derives speeds from distances and smooths them', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0));
    expect(s.kmh).toBe(0);
    vi.advanceTimersByTime(5000);
    s.aggiungi(at(100));
    expect(s.kmh).toBeCloseTo(43.2, 6);
    vi.advanceTimersByTime(5000);
    s.aggiungi(at(200));
    expect(s.kmh).toBeCloseTo(60.48, 6);
  });

  // With 10 m accuracy, a move under 10 m is skipped only while less than 5 s have passed since
  // the last point. After 6 s even 3 m are measured.
  it.each<[string, number, number]>([
    ['3 m after 2 s with 10 m accuracy are skipped: the first 0 stands', 2000, 0],
    ['3 m after 6 s are measured (1.8 km/h) and stored as 0', 6000, 0],
    ['30 m after 6 s are measured: 0.6 × 18 km/h', 6000, 10.8],
  ])('small moves: %s', (_, waitMs, expected) => {
    const s = new StimaVelocita();
    s.aggiungi(at(0));
    vi.advanceTimersByTime(waitMs);
    s.aggiungi(at(expected > 0 ? 30 : 3, { accuracy: 10 }));
    expect(s.kmh).toBeCloseTo(expected, 6);
  });

  // Had the skipped fix become the reference, 47 m in 3 s would give 0.6 × 56.4 = 33.84 instead.
  it('a skipped small move keeps the last point, so the next measure spans both gaps', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0));
    vi.advanceTimersByTime(2000);
    s.aggiungi(at(3, { accuracy: 10 }));
    vi.advanceTimersByTime(3000);
    // 50 m over the 5 s since the first point = 36 km/h → 0.6 × 36
    s.aggiungi(at(50, { accuracy: 10 }));
    expect(s.kmh).toBeCloseTo(21.6, 6);
  });

  it('rejects a jump of 500 m in 1 s and keeps the last point', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0));
    vi.advanceTimersByTime(1000);
    // 500 m in 1 s is 1,800 km/h, far over the 320 limit.
    s.aggiungi(at(500));
    expect(s.kmh).toBe(0);
    vi.advanceTimersByTime(4000);
    // measured from the first point: 20 m in 5 s = 14.4 km/h → 0.6 × 14.4
    s.aggiungi(at(20));
    expect(s.kmh).toBeCloseTo(8.64, 6);
  });

  it('goes null 6 s after the last fix', () => {
    const s = new StimaVelocita();
    s.aggiungi(at(0, { speed: 10 }));
    // Exactly 6,000 ms is still valid; the next millisecond is not.
    vi.advanceTimersByTime(6000);
    expect(s.kmh).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(s.kmh).toBeNull();
  });

  it.each<[number, number, number, number, number]>([
    [45, 9, 46, 9, 111_195],
    [0, 0, 0, 180, Math.PI * 6_371_000],
    [45, 9, 45, 9, 0],
  ])('distanzaM(%d, %d, %d, %d) ≈ %d m', (a, b, c, d, m) => {
    // A precision of -1 allows a difference of under 5 m, enough for the rounded 111,195 m of one
    // degree of latitude.
    expect(StimaVelocita.distanzaM(a, b, c, d)).toBeCloseTo(m, -1);
  });
});

describe('velocitaLiveProvider', () => {
  let pos: FakePositioning;
  let c: ProviderContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    pos = new FakePositioning();
    // The hub and the speed provider both read this override, so one fake serves the watch and the
    // accuracy flag.
    c = new ProviderContainer({ overrides: [positioningProvider.overrideWithValue(pos)] });
  });
  afterEach(() => {
    // Disposed while fake timers are still installed, so the timers are cleared on the clock that
    // made them.
    c.dispose();
    vi.useRealTimers();
  });

  it('holds a mappa request while watched, emits changes only, turns null within 2 s after the sixth second', async () => {
    const seen: (number | null | undefined)[] = [];
    const off = c.listen(velocitaLiveProvider, (_, next) => seen.push(next.value));
    expect(pos.activeRequest).toEqual({ accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 });
    pos.pushFix(at(0, { speed: 10 }) as PositionFix);
    pos.pushFix(at(0, { speed: 10 }) as PositionFix);
    // The tick at 6,000 ms still finds a valid speed; the one at 8,000 ms finds null. The second,
    // equal fix emitted nothing.
    vi.advanceTimersByTime(6000);
    expect(seen).toEqual([expect.closeTo(36, 9)]);
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([expect.closeTo(36, 9), null]);
    off();
    // Lets the automatic disposal run. Releasing the last request then stops the watch without the
    // replan delay, so no time has to be advanced.
    await Promise.resolve();
    await Promise.resolve();
    expect(pos.activeWatches).toBe(0);
    expect(c.read(locationHubProvider).streamSettings).toBeNull();
  });

  describe('a rider standing still with jittery fixes (σ 8 m)', () => {
    /** Seeded normal deviates (Box–Muller over mulberry32). */
    function gauss(seed: number): () => number {
      let x = seed;
      const u = () => {
        x = (x + 0x6d2b79f5) | 0;
        let r = Math.imul(x ^ (x >>> 15), 1 | x);
        r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
        // Adding 1 and dividing by 2^32 + 1 keeps the result strictly between 0 and 1, so
        // `Math.log` never receives 0.
        return (((r ^ (r >>> 14)) >>> 0) + 1) / 4294967297;
      };
      return () => Math.sqrt(-2 * Math.log(u())) * Math.cos(2 * Math.PI * u());
    }

    /** Two minutes of one fix a second around one point; the largest speed shown. */
    function stand(speed: number | null, speedAccuracy: number | undefined): number {
      const seen: number[] = [];
      c.listen(velocitaLiveProvider, (_, next) => typeof next.value === 'number' && seen.push(next.value));
      const n = gauss(7);
      for (let i = 0; i < 120; i++) {
        const north = 8 * n();
        // Metres east need more degrees than metres north at this latitude, hence the division by
        // the cosine below.
        const east = 8 * n();
        pos.pushFix({
          ...at(north, { speed, accuracy: 10, ...(speedAccuracy === undefined ? {} : { speedAccuracy }) }),
          longitude: 9 + (east * DEG_PER_M) / Math.cos((45 * Math.PI) / 180),
        } as PositionFix);
        vi.advanceTimersByTime(1000);
      }
      return Math.max(0, ...seen);
    }

    it.each<[string, boolean, number | null, number | undefined, boolean]>([
      ['speed 0 on a platform without speed accuracy reads 0', false, 0, undefined, false],
      ['speed 0.2 m/s on a platform without speed accuracy reads 0', false, 0.2, undefined, false],
      ['no speed at all keeps the distance method', false, null, undefined, true],
      ['speed 0 with its accuracy reads 0', true, 0, 0.5, false],
      ['speed 0 without accuracy where the platform reports one keeps the distance method', true, 0, undefined, true],
    ])('%s', (_, reports, speed, speedAccuracy, wanders) => {
      // Must be set before `stand` starts listening, because the provider reads the flag once,
      // when it builds its estimator.
      pos.reportsSpeedAccuracy = reports;
      const top = stand(speed, speedAccuracy);
      if (wanders) expect(top).toBeGreaterThan(3);
      else expect(top).toBe(0);
    });
  });
});
