/*
 * Pins down the numbers behind the ride charts: axis ends and labels, the series taken from
 * samples, thinning, the 120-value speed series and the radar geometry. The inputs are small or
 * generated by index, so expected values can be worked out by hand. Many cases sit on rounding or
 * bucket boundaries, where a small change to a formula shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  bottomLabelInterval,
  bottomLabelPositions,
  chartPoints,
  decimateForColumns,
  elevationAxis,
  nearestPoint,
  radarGeometry,
  relSeconds,
  resampleSpeedSeries,
  speedAxisMax,
  speedLeftLabels,
  speedTooltipLines,
  xAxisLabelText,
  xAxisMax,
} from './ride_charts_math';

/**
 * Uses the index as x, so a test need list only the y values.
 */
const pts = (ys: number[]) => ys.map((y, i) => ({ x: i, y }));

describe('chart axes', () => {
  // 40.0 plus the margin of 10 just fits 50, while 40.1 is first rounded up to 41 and tips the
  // axis to 100. A negative speed counts as 0, which still gives an axis of 50.
  it.each([
    [38.2, 50],
    [40.0, 50],
    [40.1, 100],
    [118, 150],
    [0, 50],
    [-5, 50],
  ])('speed max %s gives an axis to %s', (m, want) => expect(speedAxisMax(pts([0, m]))).toBe(want));

  it('labels the speed axis every 50 without the bottom 0', () => {
    expect(speedLeftLabels(150)).toEqual([50, 100, 150]);
  });

  // A ride of 180 s would get labels every 30 s, so the one-minute minimum takes over; 12,600 s
  // divides into six steps of 2,100.
  it.each([
    [1800, 300, [0, 300, 600, 900, 1200, 1500, 1800]],
    [180, 60, [0, 60, 120, 180]],
    [3.5 * 3600, 2100, [0, 2100, 4200, 6300, 8400, 10500, 12600]],
  ])('bottom labels of a ride ending at %s s every %s s', (last, step, xs) => {
    expect(bottomLabelInterval(last)).toBe(step);
    expect(bottomLabelPositions(last)).toEqual(xs);
  });

  // The axis label rounds and the tooltip cuts down, so 90 s reads 2' on the axis but 1' in the
  // tooltip.
  it.each([
    [90, "2'", "1'"],
    [300, "5'", "5'"],
    [29, "0'", "0'"],
  ])('at %s s the label reads %s and the tooltip %s', (x, label, tip) => {
    expect(xAxisLabelText(x)).toBe(label);
    expect(speedTooltipLines({ x, y: 87.5 })).toEqual(['88 km/h', tip]);
  });

  // The axis adds 20 at both ends, and the grid is a quarter of the range but at least 50: a range
  // of 1,000 gives 250, one of 20 gives 50.
  it.each([
    [[100, 120], { min: 80, max: 140, grid: 50 }],
    [[0, 1000], { min: -20, max: 1020, grid: 250 }],
    [[500, 500.5], { min: 480, max: 520.5, grid: 50 }],
  ])('elevation %j', (ys, want) => expect(elevationAxis(pts(ys))).toEqual(want));

  it('shows no elevation chart under two altitudes', () => {
    expect(elevationAxis(pts([100]))).toBeNull();
  });
});

describe('series', () => {
  // The last sample has a time and nothing else. It adds no point to a series but still sets the
  // axis end at 60 s.
  const samples = [
    { t_ms: 1000, speed_kmh: 10, lean_deg: -5 },
    { t_ms: 2000, lean_deg: 3 },
    { t_ms: 4000, speed_kmh: 30 },
    { t_ms: 61000 },
  ];

  it('measures x from the first sample and skips samples without the value', () => {
    expect(relSeconds(samples)).toEqual([0, 1, 3, 60]);
    expect(chartPoints(samples, 'speed_kmh')).toEqual([
      { x: 0, y: 10 },
      { x: 3, y: 30 },
    ]);
    expect(chartPoints(samples, 'alt_m')).toEqual([]);
    expect(xAxisMax(samples)).toBe(60);
    expect(relSeconds([])).toEqual([]);
  });

  it('finds the touched point nearest in x within the reach', () => {
    // Points sit at 0, 100, 200 and 300. From 140 the nearest is 100, 40 away; 450 lies 150 past
    // the last point, beyond its reach of 10.
    const p = pts([1, 2, 3, 4]).map((q) => ({ ...q, x: q.x * 100 }));
    expect(nearestPoint(p, 140, 50)).toEqual({ x: 100, y: 2 });
    expect(nearestPoint(p, 160, 50)).toEqual({ x: 200, y: 3 });
    expect(nearestPoint(p, 450, 10)).toBeNull();
  });

  it('thins 10,000 points to a few per pixel column and keeps the peaks', () => {
    // A flat series with one spike up and one dip, both inside their columns, so they survive only
    // as a column's highest and lowest point.
    const many = Array.from({ length: 10_000 }, (_, i) => ({ x: i, y: i === 4321 ? 250 : i === 777 ? -3 : 50 }));
    const thin = decimateForColumns(many, 0, 9999, 300);
    // Four points for 300 columns is the ceiling. Flat columns keep two, as their lowest and
    // highest are the first point again.
    expect(thin.length).toBeLessThanOrEqual(1200);
    expect(thin.some((p) => p.y === 250)).toBe(true);
    expect(thin.some((p) => p.y === -3)).toBe(true);
    expect(thin[0]).toEqual(many[0]);
    expect(thin[thin.length - 1]).toEqual(many[9999]);
    // Strictly growing x shows that a point filling several roles in its column is written once.
    expect(thin.every((p, i) => i === 0 || p.x > thin[i - 1].x)).toBe(true);
    const few = pts([1, 2, 3]);
    expect(decimateForColumns(few, 0, 2, 300)).toEqual(few);
  });
});

describe('resampleSpeedSeries', () => {
  const withSpeeds = (n: number, speed: (i: number) => number | undefined) =>
    Array.from({ length: n }, (_, i) => {
      const v = speed(i);
      return v === undefined ? { t_ms: i } : { t_ms: i, speed_kmh: v };
    });

  it('gives one value per sample up to 120, missing speeds as 0', () => {
    // Without buckets a missing speed becomes 0, whereas buckets leave it out of the mean.
    const s = resampleSpeedSeries(withSpeeds(120, (i) => (i === 5 ? undefined : i)));
    expect(s).toHaveLength(120);
    expect(s[5]).toBe(0);
    expect(s[119]).toBe(119);
    expect(resampleSpeedSeries([])).toEqual([]);
  });

  // Bucket edges are rounded outwards, so neighbours can share a sample. With 121 samples the step
  // is about 1.008: bucket 0 takes samples 0 and 1, bucket 1 takes 1 and 2. With 240 the step is
  // exactly 2 and nothing is shared.
  it.each([
    [121, 0, (0 + 1) / 2],
    [121, 1, (1 + 2) / 2],
    [250, 0, (0 + 1 + 2) / 3],
    [250, 1, (2 + 3 + 4) / 3],
    [240, 0, 0.5],
    [240, 1, 2.5],
  ])('n = %s, bucket %s averages its samples', (n, i, want) => {
    const s = resampleSpeedSeries(withSpeeds(n, (j) => j));
    expect(s).toHaveLength(120);
    expect(s[i]).toBeCloseTo(want, 9);
  });

  it('leaves speedless samples out of a bucket and gives 0 for an empty bucket', () => {
    // Bucket 0 holds 10 and a missing speed, so its mean stays 10, not 5. Bucket 1 covers samples
    // 2 and 3, both without speed, and falls back to 0.
    const s = resampleSpeedSeries(withSpeeds(240, (j) => (j === 0 ? 10 : j < 4 ? undefined : 1)));
    expect(s[0]).toBe(10);
    expect(s[1]).toBe(0);
  });
});

describe('radarGeometry', () => {
  it('clamps to the scale and labels both sides', () => {
    const g = radarGeometry(-72, 38.4, 200, 100);
    expect([g.left, g.right, g.leftLabel, g.rightLabel]).toEqual([60, 38.4, '60°', '38°']);
    // A lean at the limit fills the whole quarter circle; the right arc is measured with a minus
    // sign because it runs towards negative angles.
    expect(g.leftArc.end - g.leftArc.start).toBeCloseTo(Math.PI / 2);
    expect(-g.rightArc.end).toBeCloseTo((38.4 / 60) * (Math.PI / 2));
    expect([g.cx, g.cy, g.r]).toEqual([100, 100, 95]);
  });

  it('puts seven ticks a side from the base line ends to the top', () => {
    const g = radarGeometry(0, 0, 200, 100);
    expect(g.ticks).toHaveLength(14);
    // Ticks come in left and right pairs from 0 degrees up, so index 12 is the left tick at 60
    // degrees, at the top. With a radius of 95 and 12 px ticks, the first runs from x = 5 to 17.
    const [l0, r0] = g.ticks;
    expect([l0.x1, l0.y1, l0.x2]).toEqual([5, 100, 17]);
    expect([r0.x1, r0.y1, r0.x2]).toEqual([195, 100, 183]);
    const top = g.ticks[12];
    expect(top.x1).toBeCloseTo(100);
    expect(top.y1).toBeCloseTo(5);
    expect(top.y2).toBeCloseTo(17);
    expect([g.leftLabel, g.rightLabel]).toEqual(['0°', '0°']);
    expect(g.leftArc.end).toBe(g.leftArc.start);
  });

  it('keeps the gauge within a box twice as wide as high', () => {
    // The radius is 95% of the smaller of half the width and the height: 100 in the wide box, 50
    // in the tall one.
    expect(radarGeometry(10, 10, 400, 100).r).toBe(95);
    expect(radarGeometry(10, 10, 100, 400).r).toBe(47.5);
  });
});
