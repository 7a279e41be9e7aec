// The snapping form of the directions path ("driving", no alternatives, no voice): a road
// through every requested point, a few bent points per leg, its length summed leg by leg.

import type { StandinRequest, StandinResponse } from '../server';
import { haversineM } from '../../src/core/kit/geo';

/** Points per leg, both ends included. */
const LEG_POINTS = 5;

export function isSnapRequest(req: StandinRequest): boolean {
  const q = req.query;
  return q.get('profile') === 'driving' && q.get('alternatives') === 'false' && q.get('voice') === 'false';
}

/** `pts` are [longitude, latitude] pairs in request order. */
export function snapAnswer(req: StandinRequest, pts: [number, number][]): StandinResponse {
  const avoid = (req.query.get('exclude') ?? '').split(',').includes('motorway');
  const coordinates: [number, number][] = [pts[0]];
  let distance = 0;
  for (let k = 1; k < pts.length; k++) {
    const [a, b] = [pts[k - 1], pts[k]];
    const bend = avoid ? -0.06 : 0.06;
    for (let i = 1; i < LEG_POINTS; i++) {
      const t = i / (LEG_POINTS - 1);
      const off = i === LEG_POINTS - 1 ? 0 : Math.sin(Math.PI * t) * bend;
      coordinates.push([a[0] + (b[0] - a[0]) * t - (b[1] - a[1]) * off, a[1] + (b[1] - a[1]) * t + (b[0] - a[0]) * off]);
    }
    distance += haversineM(a[1], a[0], b[1], b[0]) * (avoid ? 1.3 : 1.2);
  }
  distance = Math.round(distance * 10) / 10;
  const duration = Math.round(distance / (avoid ? 12.5 : 16.7));
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ distance, duration, weight: duration, geometry: { type: 'LineString', coordinates }, legs: [] }],
      waypoints: [],
    },
  };
}
