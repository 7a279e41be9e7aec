// A stored route (or one built in memory by the navigation hand-off).

import type { RoutePoint } from './route_point';

export interface SavedRoute {
  readonly id: string;
  readonly name: string;
  /** In route order. */
  readonly points: readonly RoutePoint[];
  readonly distanceM: number;
  /** Epoch milliseconds. */
  readonly importedAtMs: number;
  readonly outingId?: string | null;
  readonly day?: number | null;
  readonly fingerprint?: string | null;
  readonly source?: string | null;
  readonly offlineRegionId?: string | null;
}
