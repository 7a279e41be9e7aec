// Great-circle distance on a sphere of radius 6,371,000 m.

export const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

export function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const sLat = Math.sin(((lat2 - lat1) * RAD) / 2);
  const sLng = Math.sin(((lng2 - lng1) * RAD) / 2);
  const h = sLat * sLat + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * sLng * sLng;
  // Rounding can lift h just above 1 for opposite points, where asin gives NaN; capped, the result
  // is half the circumference, about 20,015 km.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}
