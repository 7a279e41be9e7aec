// Distances, bearings, projection on a segment, line simplification and the encoded-polyline
// text form. Points are (latitude, longitude) pairs in degrees.

import { haversineM } from '../../core/kit/geo';
import { roundHalfAwayInt } from '../../core/kit/rounding';

export { haversineM };

/** (latitude, longitude) in degrees. */
export type LatLng = readonly [lat: number, lng: number];

export interface SegmentProjection {
  /** Metres from the point to the nearest point of the segment. */
  readonly distanceM: number;
  /** Where that nearest point lies: 0 at A, 1 at B. */
  readonly t: number;
}

/** Metres per degree of latitude in the flat frame of the projection. */
export const M_PER_DEG = 111_320;

/** Initial great-circle bearing from point 1 to point 2, degrees in [0, 360), clockwise from north. */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = (lat1 * Math.PI) / 180;
  const p2 = (lat2 * Math.PI) / 180;
  const dl = ((lng2 - lng1) * Math.PI) / 180;
  const th = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl));
  // θ lies in [−180°, 180°], so the sum is positive and the remainder below 360.
  return ((th * 180) / Math.PI + 360) % 360;
}

/** The nearest point of segment AB to P in a local flat frame scaled at P's latitude. */
export function projectOnSegment(
  pLat: number,
  pLng: number,
  aLat: number,
  aLng: number,
  bLat: number,
  bLng: number,
): SegmentProjection {
  const k = Math.cos((pLat * Math.PI) / 180) * M_PER_DEG;
  const dx = (bLng - aLng) * k;
  const dy = (bLat - aLat) * M_PER_DEG;
  const px = (pLng - aLng) * k;
  const py = (pLat - aLat) * M_PER_DEG;
  const l = dx * dx + dy * dy;
  if (l === 0) return { distanceM: Math.sqrt(px * px + py * py), t: 0 };
  let t = (px * dx + py * dy) / l;
  if (t < 0) t = 0;
  if (t > 1) t = 1;
  const ex = px - t * dx;
  const ey = py - t * dy;
  return { distanceM: Math.sqrt(ex * ex + ey * ey), t };
}

/**
 * Douglas-Peucker on `projectOnSegment` distances, iterative. A point splits only when strictly
 * farther than the tolerance; of equally far points the first wins.
 */
export function douglasPeucker(points: readonly LatLng[], toleranceM: number): LatLng[] {
  const n = points.length;
  if (n < 3) return points.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  // The coordinates in flat arrays, and each point's own metres per degree of longitude (the
  // product projectOnSegment makes), computed once.
  const la = new Float64Array(n);
  const lo = new Float64Array(n);
  const kx = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    la[i] = points[i][0];
    lo[i] = points[i][1];
    kx[i] = Math.cos((la[i] * Math.PI) / 180) * M_PER_DEG;
  }
  const stack = new Int32Array(2 * n);
  let top = 0;
  stack[top++] = 0;
  stack[top++] = n - 1;
  while (top > 0) {
    const j = stack[--top];
    const i = stack[--top];
    if (j - i < 2) continue;
    const aLat = la[i];
    const aLng = lo[i];
    const dLat = (la[j] - aLat) * M_PER_DEG;
    const dLng = lo[j] - aLng;
    // Squared distances are compared; a root is taken only where one beats the maximum, so the
    // first of equal distances still wins.
    let best = -1;
    let best2 = -1;
    let at = -1;
    for (let k = i + 1; k < j; k++) {
      const kk = kx[k];
      const dx = dLng * kk;
      const px = (lo[k] - aLng) * kk;
      const py = (la[k] - aLat) * M_PER_DEG;
      const l = dx * dx + dLat * dLat;
      let d2: number;
      if (l === 0) {
        d2 = px * px + py * py;
      } else {
        let t = (px * dx + py * dLat) / l;
        if (t < 0) t = 0;
        if (t > 1) t = 1;
        const ex = px - t * dx;
        const ey = py - t * dLat;
        d2 = ex * ex + ey * ey;
      }
      if (d2 > best2) {
        const d = Math.sqrt(d2);
        if (d > best) {
          best = d;
          best2 = d2;
          at = k;
        }
      }
    }
    if (best > toleranceM) {
      keep[at] = 1;
      stack[top++] = i;
      stack[top++] = at;
      stack[top++] = at;
      stack[top++] = j;
    }
  }
  const out: LatLng[] = [];
  for (let i = 0; i < n; i++) if (keep[i] === 1) out.push(points[i]);
  return out;
}

/** The encoded-polyline text of the points, precision 5, latitude first. */
export function encodePolyline5(points: readonly LatLng[]): string {
  // A value takes at most 7 characters (32 bits); codes first, one text at the end.
  const codes = new Uint8Array(points.length * 14);
  let at = 0;
  let pLat = 0;
  let pLng = 0;
  for (let i = 0; i < points.length; i++) {
    const la = roundHalfAwayInt(points[i][0] * 100_000);
    const lo = roundHalfAwayInt(points[i][1] * 100_000);
    for (let pass = 0; pass < 2; pass++) {
      const delta = pass === 0 ? la - pLat : lo - pLng;
      let v = delta < 0 ? ~(delta << 1) : delta << 1;
      while (v >= 32) {
        codes[at++] = (v & 31) + 95;
        v >>>= 5;
      }
      codes[at++] = v + 63;
    }
    pLat = la;
    pLng = lo;
  }
  return new TextDecoder('latin1').decode(codes.subarray(0, at));
}

/**
 * The points of an encoded polyline. Decoding stops, keeping what was read, at the end of the
 * text inside a value or after a lone latitude, and at a character outside "?".."~".
 */
export function decodePolyline5(text: string): LatLng[] {
  const out: LatLng[] = [];
  const n = text.length;
  let i = 0;
  let lat = 0;
  let lng = 0;
  for (;;) {
    // Latitude delta.
    let result = 0;
    let shift = 0;
    let b = 32;
    while (b >= 32) {
      if (i >= n) return out;
      b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return out;
      result |= (b & 31) << shift;
      shift += 5;
    }
    const dLat = result & 1 ? ~(result >> 1) : result >> 1;
    // Longitude delta.
    result = 0;
    shift = 0;
    b = 32;
    while (b >= 32) {
      if (i >= n) return out;
      b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return out;
      result |= (b & 31) << shift;
      shift += 5;
    }
    const dLng = result & 1 ? ~(result >> 1) : result >> 1;
    lat += dLat;
    lng += dLng;
    out.push([lat / 100_000, lng / 100_000]);
  }
}
