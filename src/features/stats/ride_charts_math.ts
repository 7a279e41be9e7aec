// Axes, labels and series of the ride charts, the lean radar's geometry and the share
// card's speed series. Pure numbers: the canvas code draws what these give.

import { roundHalfAway } from '../../core/kit/rounding';
import type { SampleColumns } from '../recording/sample_columns';
import { asRideSamples, columnKey, type RideSamples, type SampleSource } from './ride_samples';

export interface ChartPoint {
  x: number;
  y: number;
}

/** A chart's points in order, read one at a time (a long ride keeps no point objects). */
export interface ChartSeries {
  readonly length: number;
  x(k: number): number;
  y(k: number): number;
}

export type Points = ChartSeries | readonly ChartPoint[];

export function seriesOfPoints(points: readonly ChartPoint[]): ChartSeries {
  return { length: points.length, x: (k) => points[k].x, y: (k) => points[k].y };
}

function asSeries(p: Points): ChartSeries {
  return Array.isArray(p) ? seriesOfPoints(p) : (p as ChartSeries);
}

function pointsOf(s: ChartSeries): ChartPoint[] {
  const out: ChartPoint[] = new Array(s.length);
  for (let k = 0; k < s.length; k++) out[k] = { x: s.x(k), y: s.y(k) };
  return out;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** x of sample i: seconds since the first sample (a sample without a time sits at 0). */
function relSecondsOf(s: RideSamples): (i: number) => number {
  const t0 = s.length === 0 ? 0 : (num(s.raw(0, 't_ms')) ?? 0);
  return (i) => ((num(s.raw(i, 't_ms')) ?? t0) - t0) / 1000;
}

/** Seconds since the first sample, for every sample map in order. */
export function relSeconds(samples: SampleSource): number[] {
  const s = asRideSamples(samples);
  const x = relSecondsOf(s);
  const out: number[] = new Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = x(i);
  return out;
}

/** A series held in two arrays of numbers. */
function seriesOfArrays(xs: Float64Array, ys: Float64Array): ChartSeries {
  return { length: xs.length, x: (k) => xs[k], y: (k) => ys[k] };
}

/** `chartSeries` over columns, walked once run by run and kept as numbers. */
function columnSeries(s: RideSamples, runs: readonly SampleColumns[], key: string): ChartSeries {
  const kt = columnKey('t_ms')!;
  const kv = columnKey(key);
  const t0 = s.length === 0 ? 0 : (num(s.raw(0, 't_ms')) ?? 0);
  let xs = new Float64Array(s.length);
  let ys = new Float64Array(s.length);
  let n = 0;
  const bt = 1 << kt;
  const bv = kv === undefined ? 0 : 1 << kv;
  for (const run of runs) {
    const { present, nulls, odd } = run;
    const ts = run.values[kt];
    const vs = kv === undefined ? ts : run.values[kv];
    let o = 0;
    for (let i = 0; i < run.count; i++) {
      if (o < odd.length && odd[o].at === i) {
        const m = odd[o++].map;
        const y = num(m[key]);
        if (y === null) continue;
        xs[n] = ((num(m['t_ms']) ?? t0) - t0) / 1000;
        ys[n++] = y;
        continue;
      }
      const bits = present[i] & ~nulls[i];
      if (!(bits & bv)) continue;
      const y = vs[i];
      if (!Number.isFinite(y)) continue;
      let t = bits & bt ? ts[i] : t0;
      if (!Number.isFinite(t)) t = t0;
      xs[n] = (t - t0) / 1000;
      ys[n++] = y;
    }
  }
  if (n < xs.length) {
    xs = xs.slice(0, n);
    ys = ys.slice(0, n);
  }
  return seriesOfArrays(xs, ys);
}

/** One point per sample whose `key` holds a number; samples without it are joined over. */
export function chartSeries(samples: SampleSource, key: string): ChartSeries {
  const s = asRideSamples(samples);
  if (s.runs) return columnSeries(s, s.runs, key);
  const x = relSecondsOf(s);
  let idx = new Int32Array(s.length);
  let n = 0;
  for (let i = 0; i < s.length; i++) if (num(s.raw(i, key)) !== null) idx[n++] = i;
  if (n < idx.length) idx = idx.slice(0, n);
  return { length: n, x: (k) => x(idx[k]), y: (k) => s.raw(idx[k], key) as number };
}

export function chartPoints(samples: SampleSource, key: string): ChartPoint[] {
  return pointsOf(chartSeries(samples, key));
}

/** The x axis ends at the last sample's x, charted or not. */
export function xAxisMax(samples: SampleSource): number {
  const s = asRideSamples(samples);
  return s.length === 0 ? 0 : relSecondsOf(s)(s.length - 1);
}

/** Seconds between bottom labels: about six labels, never closer than a minute. */
export function bottomLabelInterval(lastX: number): number {
  return Math.max(60, roundHalfAway(lastX / 6));
}

/** The bottom label of x seconds: rounded minutes and an apostrophe (12'). */
export function xAxisLabelText(x: number): string {
  return `${roundHalfAway(x / 60)}'`;
}

/** The x values of the bottom labels, from 0 to the axis end. */
export function bottomLabelPositions(lastX: number): number[] {
  const step = bottomLabelInterval(lastX);
  const out: number[] = [];
  for (let x = 0; x <= lastX + 1e-9; x += step) out.push(x);
  return out;
}

/** Top of the speed axis: 50 × ceil((ceil(m) + 10) / 50), m the largest speed (≥ 0). */
export function speedAxisMax(points: Points): number {
  const s = asSeries(points);
  let m = 0;
  for (let k = 0; k < s.length; k++) if (s.y(k) > m) m = s.y(k);
  return 50 * Math.ceil((Math.ceil(m) + 10) / 50);
}

/** The speed chart's left labels (every 50 km/h, the bottom 0 left out). */
export function speedLeftLabels(axisMax: number): number[] {
  const out: number[] = [];
  for (let v = 50; v <= axisMax; v += 50) out.push(v);
  return out;
}

export const LEAN_AXIS = { min: -60, max: 60, grid: 30 } as const;

export interface ElevationAxis {
  min: number;
  max: number;
  grid: number;
}

/** The elevation axis, or null when the chart is not shown at all. */
export function elevationAxis(points: Points): ElevationAxis | null {
  const s = asSeries(points);
  if (s.length < 2) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < s.length; k++) {
    const y = s.y(k);
    if (y < lo) lo = y;
    if (y > hi) hi = y;
  }
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) return null;
  return { min: lo - 20, max: hi + 20, grid: Math.max(50, roundHalfAway((hi - lo) / 4)) };
}

/** Grid values from the first multiple of `step` at or above `min` up to `max`. */
export function gridLines(min: number, max: number, step: number): number[] {
  const out: number[] = [];
  for (let v = Math.ceil(min / step) * step; v <= max + 1e-9; v += step) out.push(v);
  return out;
}

/** The touched point nearest in x, within `maxDx` (in the same units as x). */
export function nearestPoint(points: Points, x: number, maxDx: number): ChartPoint | null {
  const s = asSeries(points);
  if (s.length === 0) return null;
  let lo = 0;
  let hi = s.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (s.x(mid) < x) lo = mid + 1;
    else hi = mid;
  }
  let best = lo;
  if (lo > 0 && Math.abs(s.x(lo - 1) - x) <= Math.abs(s.x(best) - x)) best = lo - 1;
  return Math.abs(s.x(best) - x) <= maxDx ? { x: s.x(best), y: s.y(best) } : null;
}

/** The speed tooltip's two lines: whole km/h, and minutes cut down (floor). */
export function speedTooltipLines(p: ChartPoint): [string, string] {
  return [`${roundHalfAway(p.y)} km/h`, `${Math.floor(p.x / 60)}'`];
}

/**
 * Thins a series for drawing: per pixel column the first, lowest, highest and last point,
 * in x order, so a 10,000-sample ride draws a few thousand segments at most and keeps
 * its peaks.
 */
export function decimateForColumns(
  source: Points,
  xMin: number,
  xMax: number,
  columns: number,
): ChartPoint[] {
  const cols = Math.max(1, Math.floor(columns));
  if (Array.isArray(source) && source.length <= cols * 4) return source.slice();
  const series = asSeries(source);
  if (series.length <= cols * 4) return pointsOf(series);
  const span = xMax - xMin || 1;
  const out: ChartPoint[] = [];
  // Indices of the column's first, lowest, highest and last point: objects only for what is kept.
  let col = -1;
  let first = -1;
  let low = -1;
  let high = -1;
  let last = -1;
  let lowY = 0;
  let highY = 0;
  const group = [0, 0, 0, 0];
  const flush = () => {
    if (first < 0) return;
    group[0] = first;
    group[1] = low;
    group[2] = high;
    group[3] = last;
    // in x order, ties kept in this order, each point once
    group.sort((a, b) => series.x(a) - series.x(b));
    for (let g = 0; g < 4; g++) {
      const k = group[g];
      let seen = false;
      for (let h = 0; h < g; h++) if (group[h] === k) seen = true;
      if (!seen) out.push({ x: series.x(k), y: series.y(k) });
    }
  };
  for (let k = 0; k < series.length; k++) {
    const x = series.x(k);
    const y = series.y(k);
    const c = Math.min(cols - 1, Math.max(0, Math.floor(((x - xMin) / span) * cols)));
    if (c !== col) {
      flush();
      col = c;
      first = low = high = last = k;
      lowY = highY = y;
    } else {
      last = k;
      if (y < lowY) {
        low = k;
        lowY = y;
      }
      if (y > highY) {
        high = k;
        highY = y;
      }
    }
  }
  flush();
  return out;
}

// ---- share card speed series ---------------------------------------------------------------

export const SPEED_SERIES_MAX = 120;

/** At most 120 values: one per sample, or bucket means that may share boundary samples. */
export function resampleSpeedSeries(source: SampleSource): number[] {
  const samples = asRideSamples(source);
  const n = samples.length;
  if (n === 0) return [];
  if (n <= SPEED_SERIES_MAX) {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(num(samples.raw(i, 'speed_kmh')) ?? 0);
    return out;
  }
  const step = n / SPEED_SERIES_MAX;
  const out: number[] = [];
  for (let i = 0; i < SPEED_SERIES_MAX; i++) {
    const from = Math.floor(i * step);
    const to = Math.min(n, Math.ceil((i + 1) * step));
    let sum = 0;
    let count = 0;
    for (let j = from; j < to; j++) {
      const v = num(samples.raw(j, 'speed_kmh'));
      if (v !== null) {
        sum += v;
        count++;
      }
    }
    out.push(count > 0 ? sum / count : 0);
  }
  return out;
}

// ---- lean radar ----------------------------------------------------------------------------

export const RADAR_MAX_DEG = 60;

export interface RadarGeometry {
  left: number;
  right: number;
  cx: number;
  cy: number;
  r: number;
  /** Tick segments, left and right, for 0, 10, … 60 degrees. */
  ticks: { x1: number; y1: number; x2: number; y2: number }[];
  /** Value arcs in canvas angles (radians, y down): start and sweep toward the top. */
  leftArc: { start: number; end: number; anticlockwise: boolean };
  rightArc: { start: number; end: number; anticlockwise: boolean };
  leftLabel: string;
  rightLabel: string;
}

/** Magnitude of a lean clamped to 0…max. */
export function clampLean(deg: number, maxDeg = RADAR_MAX_DEG): number {
  const a = Math.abs(deg);
  return Number.isFinite(a) ? Math.min(maxDeg, a) : 0;
}

/** The gauge's quarter of 90° covered by a lean: lean / max × 90°, in radians. */
export function radarSweep(deg: number, maxDeg = RADAR_MAX_DEG): number {
  return (clampLean(deg, maxDeg) / maxDeg) * (Math.PI / 2);
}

export function radarGeometry(leftDeg: number, rightDeg: number, w: number, h: number, maxDeg = RADAR_MAX_DEG): RadarGeometry {
  const left = clampLean(leftDeg, maxDeg);
  const right = clampLean(rightDeg, maxDeg);
  const cx = w / 2;
  const cy = h;
  const r = 0.95 * Math.min(w / 2, h);
  const ticks: RadarGeometry['ticks'] = [];
  for (let lean = 0; lean <= maxDeg; lean += 10) {
    const a = (lean / maxDeg) * (Math.PI / 2);
    const c = Math.cos(a);
    const s = Math.sin(a);
    ticks.push({ x1: cx - r * c, y1: cy - r * s, x2: cx - (r - 12) * c, y2: cy - (r - 12) * s });
    ticks.push({ x1: cx + r * c, y1: cy - r * s, x2: cx + (r - 12) * c, y2: cy - (r - 12) * s });
  }
  // Canvas angles grow clockwise with y down: π is the left end, 2π (0) the right end.
  const ls = radarSweep(left, maxDeg);
  const rs = radarSweep(right, maxDeg);
  return {
    left,
    right,
    cx,
    cy,
    r,
    ticks,
    leftArc: { start: Math.PI, end: Math.PI + ls, anticlockwise: false },
    rightArc: { start: 0, end: -rs, anticlockwise: true },
    leftLabel: `${roundHalfAway(left)}°`,
    rightLabel: `${roundHalfAway(right)}°`,
  };
}
