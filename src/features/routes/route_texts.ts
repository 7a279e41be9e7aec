// Distance and riding-time texts shared by the route screens.

import { formatNumberPattern } from '../../core/kit/italian_format';
import { roundHalfAwayInt } from '../../core/kit/rounding';

/** Kilometres with one decimal and a decimal comma, never grouped ("1234,6"). */
export function formatKm(km: number): string {
  return formatNumberPattern(km, '0.0');
}

/** The riding time at 50 km/h: "circa 30 min", "circa 1 h", "circa 1 h 15 min". */
export function estimatedRideTime(distanceM: number): string {
  const minutes = roundHalfAwayInt(((distanceM / 1000) / 50) * 60);
  if (minutes < 60) return `circa ${minutes} min`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `circa ${h} h` : `circa ${h} h ${m} min`;
}
