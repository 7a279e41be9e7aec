// The demanding and dangerous stretches of a route, cut from its points by the bends' distances.

import { haversineM } from '../../core/kit/geo';
import type { CurveLevel, RouteCurve } from '../navigation/curve_detection';
import { RoutePoint } from '../routes/route_point';

export interface TrattoCurva {
  readonly level: CurveLevel;
  readonly points: readonly RoutePoint[];
}

/**
 * One stretch per bend that is not "dolce", by start distance. One walk for all bends: the
 * cursor of the lookups and of the inner points only moves forward.
 */
export function trattiCurve(points: readonly RoutePoint[], curves: readonly RouteCurve[]): TrattoCurva[] {
  if (points.length < 2) return [];
  const kept = curves.filter((c) => c.level !== 'dolce').sort((a, b) => a.startM - b.startM);
  const cum = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) cum[i] = cum[i - 1] + haversineM(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  const last = points.length - 1;
  const total = cum[last];
  let cursor = 1;
  const alMetro = (m: number): RoutePoint => {
    while (cursor < last && m > cum[cursor]) cursor++;
    const a = points[cursor - 1];
    const b = points[cursor];
    const len = cum[cursor] - cum[cursor - 1];
    const t = len > 0 ? Math.min(1, Math.max(0, (m - cum[cursor - 1]) / len)) : 0;
    return new RoutePoint(a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t);
  };
  const out: TrattoCurva[] = [];
  for (const c of kept) {
    const start = Math.min(Math.max(c.startM, 0), total);
    const end = Math.min(Math.max(c.endM, start), total);
    const pts: RoutePoint[] = [alMetro(start)];
    // A route point within a millimetre of an end is that end (sums of steps are not exact).
    for (let i = cursor; i <= last; i++) {
      if (cum[i] >= end - 1e-3) break;
      if (cum[i] > start + 1e-3) pts.push(points[i]);
    }
    pts.push(alMetro(end));
    out.push({ level: c.level, points: pts });
  }
  return out;
}
