/*
 * Checks bend detection in layers: resampling, grading and speed advice, the whole synchronous
 * detection, the scan alone, and the background job. The detection cases draw lines from a known
 * curvature profile, so the radius and side to expect are known beforehand. The scan cases skip
 * geometry and feed curvature samples directly, which makes start, apex and end exact. The job
 * case compares its answer with the direct call on the same points.
 */
import { describe, expect, it } from 'vitest';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import {
  detectCurves,
  detectCurvesSync,
  livelloCurva,
  ricampiona,
  RouteCurve,
  trovaCurve,
  velocitaConsigliata,
} from './curve_detection';
import type { LatLng } from './nav_geo';

/**
 * Has to equal the radius used by the detection, or metres turned into degrees here would not come
 * back as the same metres.
 */
const R = 6_371_000;
const toDeg = (m: number) => ((m / R) * 180) / Math.PI;

/**
 * A line drawn from a curvature profile: pieces of [length m, curvature 1/m] walked in 1 m steps,
 * heading east from (0, 0), where the local plane of the detection is exact.
 */
function drawn(pieces: [number, number][], stepM = 1): LatLng[] {
  let x = 0;
  let y = 0;
  let th = 0;
  const out: LatLng[] = [[0, 0]];
  for (const [len, k] of pieces) {
    // A length that is not a multiple of the step runs over by less than one step: 200 m in 3 m
    // steps takes 67 steps, or 201 m.
    for (let d = 0; d < len; d += stepM) {
      th += k * stepM;
      x += Math.cos(th) * stepM;
      y += Math.sin(th) * stepM;
      out.push([toDeg(y), toDeg(x)]);
    }
  }
  return out;
}

const deg = (d: number) => (d * Math.PI) / 180;

describe('ricampiona', () => {
  // The repeated 7 and 24 are the empty segments. The sample at 10 m falls 3 m into the segment
  // from 7 to 14, which leaves 4 m carried over, so the next falls 6 m after 14. The line ends at
  // 58, short of a sample at 60.
  it('puts sample k at 10·k m of path, carrying the offset across uneven and empty segments', () => {
    const xs = [0, 7, 7, 14, 21, 24, 24, 57, 58];
    const s = ricampiona(xs.map((x) => [0, toDeg(x)] as LatLng));
    expect(s.x.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([0, 10, 20, 30, 40, 50]);
    expect(s.lat).toHaveLength(6);
    expect(s.lng[3]).toBeCloseTo(toDeg(30), 12);
  });
});

describe('grading and advice', () => {
  // The pairs sit on both sides of the limits. At 28 m only the turn decides, 130° against 100°,
  // while 24 m is dangerous at any turn. Both radius limits are strict, so 30 m and 50 m already
  // belong to the milder grade.
  it.each([
    [28, 130, 'pericolosa'],
    [28, 100, 'impegnativa'],
    [24, 30, 'pericolosa'],
    [29.9, 120, 'pericolosa'],
    [30, 120, 'impegnativa'],
    [49.9, 40, 'impegnativa'],
    [50, 40, 'dolce'],
    [100, 90, 'dolce'],
  ] as const)('radius %d m turning %d° is %s', (r, a, level) => {
    expect(livelloCurva(r, a)).toBe(level);
  });

  // For 120 m, sqrt(300)·3.6 is about 62.4, which rounds to 60. A radius of 5 m would give 12.7
  // and is raised to the floor of 20, and the huge radius is held at 90.
  it.each([
    [100, 55],
    [120, 60],
    [12.35, 20],
    [5, 20],
    [1e6, 90],
    // sqrt(2.5·40)·3.6 = 36 → 35; 52.5 km/h would round away to 55.
    [40, 35],
    [(52.5 / 3.6) ** 2 / 2.5, 55],
  ])('radius %d m advises %d km/h', (r, v) => {
    expect(velocitaConsigliata(r)).toBe(v);
  });
});

describe('detectCurvesSync', () => {
  // Each line is empty for its own reason: too few points, zero curvature, no more than ten
  // samples to work on, and a curvature of 1/130 that stays below the opening threshold of 1/120.
  it.each([
    ['two points', [[0, 0], [0, 1]] as LatLng[]],
    ['a straight 20 km', drawn([[20_000, 0]], 50)],
    ['a tight zigzag under 100 m of path', drawn([[30, 1 / 10], [30, -1 / 10], [30, 1 / 10]])],
    ['a long bend of radius 130 m', drawn([[200, 0], [400, 1 / 130], [200, 0]])],
  ])('%s: no bends', (_name, pts) => {
    expect(detectCurvesSync(pts)).toEqual([]);
  });

  it('reads a bend of curvature 1/100 as radius 100 m, 55 km/h, dolce, to the left', () => {
    const pts = drawn([[200, 0], [deg(90) * 100, 1 / 100], [200, 0]]);
    const [c, ...rest] = detectCurvesSync(pts);
    expect(rest).toEqual([]);
    expect(c.minRadiusM).toBeCloseTo(100, 1);
    expect(c.adviceKmh).toBe(55);
    expect(c.level).toBe('dolce');
    expect(c.side).toBe(1);
    // The drawn arc turns 90°, but near its ends the stencil also covers the straights and the
    // curvature drops below the thresholds, so a looser lower bound is asked.
    expect(c.angleDeg).toBeGreaterThan(60);
    for (const m of [c.startM, c.apexM, c.endM]) expect(m % 10).toBe(0);
    expect(c.startM).toBeLessThan(c.apexM);
    expect(c.apexM).toBeLessThanOrEqual(c.endM);
  });

  it('grades a long right-hand hairpin of radius 28 m as dangerous', () => {
    // Negative curvature bends to the right. The radius is over 25 m, so the grade comes from the
    // turn of at least 120° together with a radius under 30 m. The advice is sqrt(70)·3.6, about
    // 30.1, hence 30.
    const [c] = detectCurvesSync(drawn([[200, 0], [deg(300) * 28, -1 / 28], [200, 0]]));
    expect(c.side).toBe(-1);
    expect(c.minRadiusM).toBeCloseTo(28, 0);
    expect(c.angleDeg).toBeGreaterThan(120);
    expect(c.level).toBe('pericolosa');
    expect(c.adviceKmh).toBe(30);
  });

  it('keeps a bend that widens from 110 m to 140 m and ends one that widens to 160 m', () => {
    // 1/140 is too weak to open a bend but still above the 1/150 needed to continue one.
    const widening140 = detectCurvesSync(drawn([[300, 0], [300, 1 / 110], [300, 1 / 140], [300, 0]]));
    expect(widening140).toHaveLength(1);
    // It reaches well into the 140 m stretch (which starts at 600 m).
    expect(widening140[0].endM).toBeGreaterThan(800);
    const widening160 = detectCurvesSync(drawn([[300, 0], [300, 1 / 110], [300, 1 / 160], [300, 0]]));
    expect(widening160).toHaveLength(1);
    // The 160 m stretch starts at 600 m. The 50 m stencil and the 10 m smoothing can carry the
    // tighter curvature only about 60 m into it.
    expect(widening160[0].endM).toBeLessThan(660);
    expect(widening160[0].minRadiusM).toBeCloseTo(110, 0);
  });

  it('finds both halves of an S-bend, left then right', () => {
    const bends = detectCurvesSync(drawn([[200, 0], [250, 1 / 80], [250, -1 / 80], [200, 0]]));
    expect(bends.map((b) => b.side)).toEqual([1, -1]);
    expect(bends[1].startM).toBeGreaterThan(bends[0].endM);
  });

  it('writes the JSON keys in order with integer side and advice', () => {
    const c = new RouteCurve(10, 20, 30, 99.5, 40.25, 45.1, 9.2, -1, 55, 'dolce');
    // JSON.stringify follows insertion order, so comparing the text also pins the order of the
    // keys in toJson.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"start_m":10,"apex_m":20,"end_m":30,"min_radius_m":99.5,"angle_deg":40.25,"apex_lat":45.1,"apex_lng":9.2,"side":-1,"advice_kmh":55,"level":"dolce"}',
    );
  });
});

describe('trovaCurve (the scan)', () => {
  // The positions are placeholders and do not appear in the compared rows. Rows hold start, apex,
  // end, side, radius to three decimals and angle to one.
  const scan = (sm: number[]) =>
    trovaCurve(
      sm,
      sm.map((_, i) => i),
      sm.map((_, i) => -i),
    ).map((c) => [c.startM, c.apexM, c.endM, c.side, Math.round(c.minRadiusM * 1000) / 1000, Math.round(c.angleDeg * 10) / 10]);
  const z = (n: number) => new Array<number>(n).fill(0);
  const run = (n: number, v: number) => new Array<number>(n).fill(v);
  // n samples of curvature v turn n·v·10 rad; this many degrees at 1/100 per sample.
  const perDeg = (d: number, n: number) => (d * Math.PI) / 180 / (n * 10);

  // In the 140 m case the run covers samples 3 to 12, so it goes from 30 to 120 m and turns 50/110
  // + 50/140 = 0.812 rad, or 46.5°. With equal maxima at samples 2 and 4 the apex stays at 20 m,
  // because only a strictly greater value moves it.
  it.each([
    ['130 m opens nothing', [...z(3), ...run(20, 1 / 130), ...z(3)], []],
    ['110 m widening to 140 m goes on', [...z(3), ...run(5, 1 / 110), ...run(5, 1 / 140), ...z(3)], [[30, 30, 120, 1, 110, 46.5]]],
    ['110 m widening to 160 m ends', [...z(3), ...run(5, 1 / 110), ...run(5, 1 / 160), ...z(3)], [[30, 30, 70, 1, 110, 26]]],
    [
      'an S-bend ends at the sign change and the next one opens on that sample',
      [...z(2), ...run(6, 1 / 80), ...run(6, -1 / 60), ...z(2)],
      [
        [20, 20, 70, 1, 80, 43],
        [80, 80, 130, -1, 60, 57.3],
      ],
    ],
    ['the first of equal maxima is the apex', [0, 1 / 90, 1 / 50, 1 / 70, 1 / 50, 0], [[10, 20, 40, 1, 50, 37.5]]],
    ['right-hand bends have side −1', [0, ...run(4, -1 / 40), 0], [[10, 10, 40, -1, 40, 57.3]]],
    ['24.9° is dropped', [0, ...run(3, perDeg(24.9, 3)), 0], []],
    ['25.1° is kept', [0, ...run(3, perDeg(25.1, 3)), 0], [[10, 10, 30, 1, 68.481, 25.1]]],
    ['a dropped bend’s samples are skipped, not rescanned', [0, 1 / 100, 1 / 20, 0], [[10, 20, 20, 1, 20, 34.4]]],
  ] as [string, number[], number[][]][])('%s', (_name, sm, want) => {
    expect(scan(sm)).toEqual(want);
  });
});

describe('detectCurves', () => {
  it('gives in a background task exactly what the direct call gives', async () => {
    // Moved to latitude 45, where a degree of longitude is shorter, so the drawn radii no longer
    // hold exactly. That does not matter, as both calls get the same points.
    const pts = drawn([[200, 0], [250, 1 / 80], [250, -1 / 40], [300, 0], [400, 1 / 60], [100, 0]], 3).map(
      ([la, lo]) => [la + 45, lo + 9] as LatLng,
    );
    const tasks = new InlineBackgroundTasks();
    const got = await detectCurves(pts, tasks);
    expect(tasks.runs).toEqual(['navigation.detectCurves']);
    expect(got.length).toBeGreaterThanOrEqual(3);
    // Strict equality also compares classes, so plain objects with equal fields would fail.
    expect(got).toStrictEqual(detectCurvesSync(pts));
    expect(got[0]).toBeInstanceOf(RouteCurve);
  });

  it('answers at once, without a task, for two points or fewer', async () => {
    const tasks = new InlineBackgroundTasks();
    expect(await detectCurves([[45, 9], [45.1, 9]], tasks)).toEqual([]);
    // An empty run list shows that the early return comes before the task is started.
    expect(tasks.runs).toEqual([]);
  });
});
