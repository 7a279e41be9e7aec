// Axes, labels and series of the ride charts, the lean radar's geometry and the share
// card's speed series. Pure numbers: the canvas code draws what these give.

import { roundHalfAway } from '../../core/kit/rounding';
import type { JsonMap } from '../../core/kit/json_read';

export interface ChartPoint {
  x: number;
  y: number;
}

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Seconds since the first sample, for every sample map in order. */
export function relSeconds(samples: readonly JsonMap[]): number[] {
  if (samples.length === 0) return [];
  const t0 = num(samples[0]['t_ms']) ?? 0;
  return samples.map((s) => ((num(s['t_ms']) ?? t0) - t0) / 1000);
}

/** One point per sample whose `key` holds a number; samples without it are joined over. */
export function chartPoints(samples: readonly JsonMap[], key: string): ChartPoint[] {
  const xs = relSeconds(samples);
  const out: ChartPoint[] = [];
  for (let i = 0; i < samples.length; i++) {
    const y = num(samples[i][key]);
    if (y !== null) out.push({ x: xs[i], y });
  }
  return out;
}

/** The x axis ends at the last sample's x, charted or not. */
export function xAxisMax(samples: readonly JsonMap[]): number {
  const xs = relSeconds(samples);
  return xs.length === 0 ? 0 : xs[xs.length - 1];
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
export function speedAxisMax(points: readonly ChartPoint[]): number {
  let m = 0;
  for (const p of points) if (p.y > m) m = p.y;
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
export function elevationAxis(points: readonly ChartPoint[]): ElevationAxis | null {
  if (points.length < 2) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p.y < lo) lo = p.y;
    if (p.y > hi) hi = p.y;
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
export function nearestPoint(points: readonly ChartPoint[], x: number, maxDx: number): ChartPoint | null {
  if (points.length === 0) return null;
  let lo = 0;
  let hi = points.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid].x < x) lo = mid + 1;
    else hi = mid;
  }
  let best = points[lo];
  if (lo > 0 && Math.abs(points[lo - 1].x - x) <= Math.abs(best.x - x)) best = points[lo - 1];
  return Math.abs(best.x - x) <= maxDx ? best : null;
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
  points: readonly ChartPoint[],
  xMin: number,
  xMax: number,
  columns: number,
): ChartPoint[] {
  const cols = Math.max(1, Math.floor(columns));
  if (points.length <= cols * 4) return points.slice();
  const span = xMax - xMin || 1;
  const out: ChartPoint[] = [];
  let col = -1;
  let first: ChartPoint | null = null;
  let low: ChartPoint | null = null;
  let high: ChartPoint | null = null;
  let last: ChartPoint | null = null;
  const flush = () => {
    if (!first) return;
    const group = [first, low!, high!, last!];
    const seen = new Set<ChartPoint>();
    for (const p of group.sort((a, b) => a.x - b.x)) {
      if (!seen.has(p)) {
        seen.add(p);
        out.push(p);
      }
    }
  };
  for (const p of points) {
    const c = Math.min(cols - 1, Math.max(0, Math.floor(((p.x - xMin) / span) * cols)));
    if (c !== col) {
      flush();
      col = c;
      first = low = high = last = p;
    } else {
      last = p;
      if (p.y < low!.y) low = p;
      if (p.y > high!.y) high = p;
    }
  }
  flush();
  return out;
}

// ---- share card speed series ---------------------------------------------------------------

export const SPEED_SERIES_MAX = 120;

/** At most 120 values: one per sample, or bucket means that may share boundary samples. */
export function resampleSpeedSeries(samples: readonly JsonMap[]): number[] {
  const n = samples.length;
  if (n === 0) return [];
  if (n <= SPEED_SERIES_MAX) return samples.map((s) => num(s['speed_kmh']) ?? 0);
  const step = n / SPEED_SERIES_MAX;
  const out: number[] = [];
  for (let i = 0; i < SPEED_SERIES_MAX; i++) {
    const from = Math.floor(i * step);
    const to = Math.min(n, Math.ceil((i + 1) * step));
    let sum = 0;
    let count = 0;
    for (let j = from; j < to; j++) {
      const v = num(samples[j]['speed_kmh']);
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
