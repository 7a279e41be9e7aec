// The demanding and dangerous stretches of a route, cut from its points by the bends' distances.

import { haversineM } from '../../core/kit/geo';
import type { CurveLevel, RouteCurve } from '../navigation/curve_detection';
import { RoutePoint } from '../routes/route_point';

export interface TrattoCurva {
  readonly level: CurveLevel;
  readonly points: readonly RoutePoint[];
}

export { coppieDi } from './servizi_comuni';

function pointAt(points: readonly RoutePoint[], cum: readonly number[], d: number): RoutePoint {
  let i = 1;
  while (i < points.length - 1 && cum[i] < d) i++;
  const a = points[i - 1];
  const b = points[i];
  const len = cum[i] - cum[i - 1];
  const t = len > 0 ? Math.min(1, Math.max(0, (d - cum[i - 1]) / len)) : 0;
  return new RoutePoint(a.lat + (b.lat - a.lat) * t, a.lng + (b.lng - a.lng) * t);
}

/** One stretch per bend that is not "dolce", by start distance, with its points between start and end. */
export function trattiCurve(points: readonly RoutePoint[], bends: readonly RouteCurve[]): TrattoCurva[] {
  if (points.length < 2) return [];
  const cum = [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1] + haversineM(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng));
  return bends
    .filter((b) => b.level !== 'dolce')
    .sort((a, b) => a.startM - b.startM)
    .map((b) => {
      const start = Math.max(0, Math.min(b.startM, b.endM));
      const end = Math.min(cum[cum.length - 1], Math.max(b.startM, b.endM));
      // Points closer than a millimetre to an end are that end.
      const inside = points.filter((_, i) => cum[i] > start + 1e-3 && cum[i] < end - 1e-3);
      return { level: b.level, points: [pointAt(points, cum, start), ...inside, pointAt(points, cum, end)] };
    });
}
