// Shared helpers of the ride history tests.

import type { RideEntry } from './ride_entries';

/** A phone-only ride entry with zero figures; `p` overrides any field. */
export function rideEntry(p: Partial<RideEntry> = {}): RideEntry {
  return {
    id: 'x',
    startedAt: new Date(0),
    title: null,
    distanceM: 0,
    topSpeedKmh: 0,
    avgSpeedKmh: 0,
    maxLeanRightDeg: 0,
    durationSeconds: 0,
    onServer: false,
    onPhone: true,
    ...p,
  };
}
