// Optional fields some positioning services add to a fix.

import type { PositionFix } from '../../platform/positioning';

export type FixWithExtras = PositionFix & {
  /** m/s, when the service reports it. */
  speedAccuracy?: number | null;
  /** Metres, when the service reports it. */
  altitudeAccuracy?: number | null;
};

export function speedAccuracyOf(fix: PositionFix): number | null {
  return (fix as FixWithExtras).speedAccuracy ?? null;
}

export function altitudeAccuracyOf(fix: PositionFix): number | null {
  return (fix as FixWithExtras).altitudeAccuracy ?? null;
}
