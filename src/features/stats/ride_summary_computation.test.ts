/*
 * Checks ride summary figures against small tracks whose distances, times and speeds can be worked
 * out by hand. The helper `p` lays samples along one meridian, so the gap in metres between two of
 * them is the difference of their `northM` values. The tables feed such tracks to
 * `computeRideSummaryMap`, and the background run must give the same map. The `velocitaDelGiro`
 * cases pass samples as JSON maps and check when a stored speed wins over a computed one.
 */
import { describe, expect, it } from 'vitest';
import { Sample, type SampleFields } from '../recording/sample';
import { DEG_PER_M } from '../recording/test_support';
import { inlineRideTasks } from '../recording/ride_jobs';
import {
  computeRideSummaryMap,
  computeRideSummaryMapInBackground,
  SUMMARY_KEYS,
  velocitaDelGiro,
} from './ride_summary_computation';

/** A sample `northM` metres north of (45, 9) at `tMs`. */
const p = (tMs: number, northM: number, extra: Partial<SampleFields> = {}) =>
  new Sample({ tMs, lat: 45 + northM * DEG_PER_M, lng: 9, ...extra });

describe('computeRideSummaryMap', () => {
  it.each([
    ['no samples', []],
    ['one sample', [p(0, 0, { speedKmh: 80, leanDeg: 30 })]],
  ])('gives the zero map for %s, keys in order', (_n, samples) => {
    const m = computeRideSummaryMap(samples);
    // `zeroMap` fills its keys by walking `SUMMARY_KEYS`, so the order of the map follows that
    // list.
    expect(Object.keys(m)).toEqual([...SUMMARY_KEYS]);
    // A single sample already sets the walk's lean maximum, but `result` returns zeros until two
    // samples were stepped, so the 30 degrees must not show.
    expect(Object.values(m).every((v) => v === 0)).toBe(true);
    expect(Number.isInteger(m.duration_seconds) && Number.isInteger(m.moving_seconds)).toBe(true);
  });

  // Each row lists just the figures it is about. Altitude steps compare neighbouring samples, not
  // the last counted height: 101 to 102.5 counts 1.5 although 100 to 101 was dropped. Durations
  // are rounded to whole seconds before the averages are taken: 1.5 s becomes 2 s, so 10 m gives
  // 10 / 2 * 3.6 = 18 km/h, while 0.4 s becomes 0 and the averages stay 0 instead of dividing by
  // zero.
  it.each<{ name: string; samples: Sample[]; expected: Partial<Record<(typeof SUMMARY_KEYS)[number], number>> }>([
    {
      name: 'same timestamp 100 m apart: distance only, top from own speeds',
      samples: [p(0, 0, { speedKmh: 12 }), p(0, 100)],
      expected: { distance_m: 100, moving_seconds: 0, top_speed_kmh: 12, avg_speed_kmh: 0 },
    },
    {
      name: 'no speeds: 0.3 m in 1 s (1.08 km/h, 0.3 m/s) is not moving',
      samples: [p(0, 0), p(1000, 0.3)],
      expected: { moving_seconds: 0, top_speed_kmh: 1.08 },
    },
    {
      name: 'no speeds: 0.31 m in 1 s (about 1.12 km/h) is moving',
      samples: [p(0, 0), p(1000, 0.31)],
      expected: { moving_seconds: 1, top_speed_kmh: 1.116 },
    },
    {
      name: 'speed 0 after a 30 m jump in 1 s: a standstill, no distance, not moving, 108 km/h not the top',
      samples: [p(0, 0, { speedKmh: 0 }), p(1000, 30, { speedKmh: 0 })],
      expected: { moving_seconds: 0, top_speed_kmh: 0, distance_m: 0 },
    },
    {
      name: 'GPS noise at a stop: samples at 0 km/h add nothing, the start measures from where the rider stopped',
      samples: [p(0, 0, { speedKmh: 36 }), p(1000, 10, { speedKmh: 0 }), p(2000, 4, { speedKmh: 0.5 }), p(3000, 16, { speedKmh: 1 }), p(4000, 20, { speedKmh: 36 })],
      expected: { moving_seconds: 1, top_speed_kmh: 36, distance_m: 20 },
    },
    {
      name: 'the first sample’s speed and lean count, no time before it',
      samples: [p(0, 0, { speedKmh: 90, leanDeg: -20 }), p(1000, 1, { speedKmh: 3 })],
      expected: { top_speed_kmh: 90, max_lean_left_deg: 20, moving_seconds: 1, duration_seconds: 1 },
    },
    {
      name: 'altitudes 100, 101, 102.5: +1.0 dropped, +1.5 counted',
      samples: [p(0, 0, { altM: 100 }), p(1000, 1, { altM: 101 }), p(2000, 2, { altM: 102.5 })],
      expected: { elev_gain_m: 1.5, elev_loss_m: 0 },
    },
    {
      name: 'descending 2 m then 0.9 m: loss 2',
      samples: [p(0, 0, { altM: 100 }), p(1000, 1, { altM: 98 }), p(2000, 2, { altM: 97.1 })],
      expected: { elev_gain_m: 0, elev_loss_m: 2 },
    },
    {
      name: 'a missing altitude breaks the step',
      samples: [p(0, 0, { altM: 100 }), p(1000, 1), p(2000, 2, { altM: 110 })],
      expected: { elev_gain_m: 0 },
    },
    {
      name: 'leans −42 and 38',
      samples: [p(0, 0, { leanDeg: -42 }), p(1000, 1, { leanDeg: 38 }), p(2000, 2, { leanDeg: 0 })],
      expected: { max_lean_left_deg: 42, max_lean_right_deg: 38 },
    },
    {
      name: 'leans all to the left leave the right at 0',
      samples: [p(0, 0, { leanDeg: -10 }), p(1000, 1, { leanDeg: -5 })],
      expected: { max_lean_left_deg: 10, max_lean_right_deg: 0 },
    },
    {
      name: 'accelXMs2 −19.6133 is 2 g',
      samples: [p(0, 0, { accelXMs2: -19.6133 }), p(1000, 1, { accelXMs2: 3 })],
      expected: { max_accel_lateral_g: 2 },
    },
    {
      name: 'a 1.5 s ride lasts 2 s',
      samples: [p(0, 0), p(1500, 10)],
      expected: { duration_seconds: 2, moving_seconds: 2, avg_speed_kmh: 18, avg_moving_speed_kmh: 18 },
    },
    {
      name: 'a 0.4 s ride lasts 0 s with average 0',
      samples: [p(0, 0), p(400, 10)],
      expected: { duration_seconds: 0, moving_seconds: 0, avg_speed_kmh: 0, avg_moving_speed_kmh: 0 },
    },
    {
      name: 'times out of order: duration from first to last, time counted once',
      samples: [p(5000, 0), p(1000, 10), p(9000, 20)],
      expected: { duration_seconds: 4, moving_seconds: 4, distance_m: 20 },
    },
  ])('$name', ({ samples, expected }) => {
    const m = computeRideSummaryMap(samples);
    // The match is within 0.0005, and the key is passed as the message so that a failing row names
    // its figure.
    for (const [k, v] of Object.entries(expected)) expect(m[k as keyof typeof m], k).toBeCloseTo(v, 3);
  });

  it('10 km in 3600 s of which 1800 s moving: averages 10 and 20 km/h', () => {
    const samples: Sample[] = [];
    // 1801 samples one second apart, each 10000 / 1800 = 5.56 m further on, which is 20 km/h for
    // 1800 s.
    for (let i = 0; i <= 1800; i++) samples.push(p(i * 1000, (i * 10_000) / 1800, { speedKmh: 20 }));
    // The last sample repeats the final position at speed 0 half an hour later: it stretches the
    // duration to 3600 s and adds neither distance nor moving time.
    samples.push(p(3_600_000, 10_000, { speedKmh: 0 }));
    const m = computeRideSummaryMap(samples);
    expect(m.distance_m).toBeCloseTo(10_000, 3);
    expect(m.duration_seconds).toBe(3600);
    expect(m.moving_seconds).toBe(1800);
    expect(m.avg_speed_kmh).toBeCloseTo(10, 6);
    expect(m.avg_moving_speed_kmh).toBeCloseTo(20, 6);
  });

  // The height rises 49.5 m in total, but each 0.5 m step stays under `ELEVATION_STEP_M` and small
  // steps are not added up.
  it('100 samples rising 0.5 m each gain nothing', () => {
    const samples = Array.from({ length: 100 }, (_, i) => p(i * 1000, i, { altM: 100 + i * 0.5 }));
    expect(computeRideSummaryMap(samples).elev_gain_m).toBe(0);
  });

  it('runs as a background task on a copy of the samples', async () => {
    const samples = [p(0, 0), p(1000, 10)];
    // The samples reach the task as `toJson` maps, so equality also shows that the fields the
    // summary reads survive that conversion.
    expect(await computeRideSummaryMapInBackground(inlineRideTasks, samples)).toEqual(computeRideSummaryMap(samples));
  });
});

describe('velocitaDelGiro', () => {
  // 10 m each second without own speeds: the walk has to derive 36 km/h from the positions.
  const maps = Array.from({ length: 500 }, (_, i) => p(i * 1000, i * 10).toJson());

  // The length check counts raw entries before unreadable ones are dropped: the last row has three
  // entries, and the two that remain still give 10 m in 1 s, or 36 km/h.
  it.each([
    ['both speeds above 0 are kept, samples unread', { top_speed_kmh: 90, avg_moving_speed_kmh: 40 }, maps, [90, 40]],
    ['fewer than 2 samples keep the map', { top_speed_kmh: 0 }, maps.slice(0, 1), [0, 0]],
    ['a missing top is computed, the average kept', { top_speed_kmh: 0, avg_moving_speed_kmh: 40 }, maps, [36, 40]],
    ['a missing map computes both', null, maps, [36, 36]],
    ['refused entries are dropped', {}, [{ t_ms: 'x', lat: 1, lng: 2 }, ...maps.slice(0, 2)], [36, 36]],
  ])('%s', (_n, summary, samples, [top, avg]) => {
    const [t, a] = velocitaDelGiro(summary as any, samples);
    expect(t).toBeCloseTo(top, 6);
    expect(a).toBeCloseTo(avg, 6);
  });
});
