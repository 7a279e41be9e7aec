// Texts the route screens share: riding time at 50 km/h and kilometres.

import { formatNumberPattern } from '../../core/kit/italian_format';
import { roundHalfAway, roundHalfAwayInt } from '../../core/kit/rounding';

const RIDE_SPEED_KMH = 50;

/** "circa 25 min", "circa 1 h", "circa 1 h 15 min" for a distance in metres. */
export function estimatedRideTime(distanceM: number): string {
  const minutes = roundHalfAwayInt((distanceM / 1000 / RIDE_SPEED_KMH) * 60);
  if (minutes < 60) return `circa ${minutes} min`;
  const h = Math.trunc(minutes / 60);
  const m = minutes - h * 60;
  return m !== 0 ? `circa ${h} h ${m} min` : `circa ${h} h`;
}

/** Kilometres with one decimal and a comma, never grouped ("1234,6"). */
export function formatKm(km: number): string {
  return formatNumberPattern(km, '0.0');
}

/** Kilometres of a distance in metres with one decimal and a point ("12.3"), as the toasts write them. */
export function kmPunto(distanceM: number): string {
  return roundHalfAway(distanceM / 1000, 1).toFixed(1);
}
