// Length of a point list: haversine over consecutive points, altitude left out.

import { haversineM } from '../../core/kit/geo';
import type { RoutePoint } from './route_point';

export function routeLengthMeters(points: readonly RoutePoint[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += haversineM(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return m;
}
