// The bends of a line: resampled every 10 m on a local plane, curvature over a ±50 m stencil,
// smoothed, opened below a radius of 120 m and continued below 150 m on the same side.

import { roundHalfAwayInt } from '../../core/kit/rounding';
import type { BackgroundTasks } from '../../platform/background_task';
import { registerJob, runJobHere } from '../../platform/background_task_jobs';
import { portImpl } from '../../platform/port';
import type { LatLng } from './nav_geo';

export type CurveLevel = 'dolce' | 'impegnativa' | 'pericolosa';

export class RouteCurve {
  constructor(
    readonly startM: number,
    readonly apexM: number,
    readonly endM: number,
    readonly minRadiusM: number,
    readonly angleDeg: number,
    readonly apexLat: number,
    readonly apexLng: number,
    /** +1 to the left, −1 to the right. */
    readonly side: number,
    readonly adviceKmh: number,
    readonly level: CurveLevel,
  ) {}

  /** The same bend from a structured copy (a worker's answer). */
  static from(c: RouteCurve): RouteCurve {
    return new RouteCurve(c.startM, c.apexM, c.endM, c.minRadiusM, c.angleDeg, c.apexLat, c.apexLng, c.side, c.adviceKmh, c.level);
  }

  toJson(): Record<string, unknown> {
    return {
      start_m: this.startM,
      apex_m: this.apexM,
      end_m: this.endM,
      min_radius_m: this.minRadiusM,
      angle_deg: this.angleDeg,
      apex_lat: this.apexLat,
      apex_lng: this.apexLng,
      side: this.side,
      advice_kmh: this.adviceKmh,
      level: this.level,
    };
  }
}

const R = 6_371_000;
const STEP_M = 10;
const STENCIL = 5;
const OPEN_K = 1 / 120;
const CONTINUE_K = 1 / 150;
const MIN_ANGLE_DEG = 25;

/** Samples every 10 m of path: plane x, y (east and north metres) and their positions. */
export interface Campioni {
  readonly x: number[];
  readonly y: number[];
  readonly lat: number[];
  readonly lng: number[];
}

/** Resamples the line every 10 m along its path; the offset carries across segments. */
export function ricampiona(points: readonly LatLng[]): Campioni {
  const out: Campioni = { x: [], y: [], lat: [], lng: [] };
  if (points.length === 0) return out;
  const lat0 = points[0][0];
  const lng0 = points[0][1];
  const cos0 = Math.cos((lat0 * Math.PI) / 180);
  const px = (p: LatLng) => (((p[1] - lng0) * Math.PI) / 180) * cos0 * R;
  const py = (p: LatLng) => (((p[0] - lat0) * Math.PI) / 180) * R;
  out.x.push(px(points[0]));
  out.y.push(py(points[0]));
  out.lat.push(lat0);
  out.lng.push(lng0);
  let c = 0;
  let ax = out.x[0];
  let ay = out.y[0];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const bx = px(b);
    const by = py(b);
    const l = Math.hypot(bx - ax, by - ay);
    if (l > 0) {
      let d = STEP_M - c;
      let last = -1;
      while (d <= l) {
        const f = d / l;
        out.x.push(ax + (bx - ax) * f);
        out.y.push(ay + (by - ay) * f);
        out.lat.push(a[0] + (b[0] - a[0]) * f);
        out.lng.push(a[1] + (b[1] - a[1]) * f);
        last = d;
        d += STEP_M;
      }
      c = last < 0 ? c + l : l - last;
    }
    ax = bx;
    ay = by;
  }
  return out;
}

/** Signed curvature (positive to the left) at each sample, 0 outside the stencil's reach, smoothed over 3. */
export function curvatureLisciata(s: Campioni): Float64Array {
  const n = s.x.length;
  const k = new Float64Array(n);
  for (let j = STENCIL; j < n - STENCIL; j++) {
    const xa = s.x[j - STENCIL];
    const ya = s.y[j - STENCIL];
    const xb = s.x[j];
    const yb = s.y[j];
    const xc = s.x[j + STENCIL];
    const yc = s.y[j + STENCIL];
    const lengths = Math.hypot(xb - xa, yb - ya) * Math.hypot(xc - xb, yc - yb) * Math.hypot(xa - xc, ya - yc);
    k[j] = lengths <= 0.000001 ? 0 : (2 * ((xb - xa) * (yc - ya) - (yb - ya) * (xc - xa))) / lengths;
  }
  const sm = new Float64Array(n);
  for (let j = 0; j < n; j++) {
    const prev = j > 0 ? k[j - 1] : k[j];
    const next = j < n - 1 ? k[j + 1] : k[j];
    sm[j] = (prev + k[j] + next) / 3;
  }
  return sm;
}

/** Grade of a bend of radius r and total turn in degrees. */
export function livelloCurva(radiusM: number, angleDeg: number): CurveLevel {
  if (radiusM < 25 || (angleDeg >= 120 && radiusM < 30)) return 'pericolosa';
  if (radiusM < 50) return 'impegnativa';
  return 'dolce';
}

/** Advised speed for a radius: sqrt(2.5 r) × 3.6 km/h, within 20..90, to the nearest 5. */
export function velocitaConsigliata(radiusM: number): number {
  const v = Math.min(90, Math.max(20, Math.sqrt(2.5 * radiusM) * 3.6));
  return roundHalfAwayInt(v / 5) * 5;
}

/** The bends of a line of (latitude, longitude) points, in line order. */
export function detectCurvesSync(points: readonly LatLng[]): RouteCurve[] {
  if (points.length <= 2) return [];
  const s = ricampiona(points);
  if (s.x.length <= 10) return [];
  return trovaCurve(curvatureLisciata(s), s.lat, s.lng);
}

/** The scan over the smoothed curvature of samples 10 m apart, with their positions. */
export function trovaCurve(sm: ArrayLike<number>, lat: ArrayLike<number>, lng: ArrayLike<number>): RouteCurve[] {
  const n = sm.length;
  const out: RouteCurve[] = [];
  let j = 0;
  while (j < n) {
    if (Math.abs(sm[j]) < OPEN_K) {
      j++;
      continue;
    }
    const side = sm[j] > 0 ? 1 : -1;
    let apex = j;
    let g = Math.abs(sm[j]);
    let turn = g * STEP_M;
    let k = j + 1;
    for (; k < n; k++) {
      const a = Math.abs(sm[k]);
      if (a < CONTINUE_K || (sm[k] > 0 ? 1 : -1) !== side) break;
      if (a > g) {
        apex = k;
        g = a;
      }
      turn += a * STEP_M;
    }
    const angle = (turn * 180) / Math.PI;
    if (angle >= MIN_ANGLE_DEG) {
      const r = 1 / g;
      out.push(
        new RouteCurve(STEP_M * j, STEP_M * apex, STEP_M * (k - 1), r, angle, lat[apex], lng[apex], side, velocitaConsigliata(r), livelloCurva(r, angle)),
      );
    }
    // A dropped bend's samples are not looked at again.
    j = k;
  }
  return out;
}

export const JOB_DETECT_CURVES = 'navigation.detectCurves';

registerJob(JOB_DETECT_CURVES, (points: LatLng[]) => detectCurvesSync(points));

function backgroundTasks(): BackgroundTasks {
  try {
    return portImpl<BackgroundTasks>('backgroundTasks');
  } catch {
    return { run: (job, input) => runJobHere(job, input) };
  }
}

/** The bends of a line, found in a one-shot background task on a copy of the points. */
export async function detectCurves(points: readonly LatLng[], tasks: BackgroundTasks = backgroundTasks()): Promise<RouteCurve[]> {
  if (points.length <= 2) return [];
  const found = await tasks.run<readonly LatLng[], RouteCurve[]>(JOB_DETECT_CURVES, points);
  return found.map(RouteCurve.from);
}
