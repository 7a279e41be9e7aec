// A guidance request left for the ride screen, which takes it once at opening.

import { stateProvider } from '../../core/state';
import type { SavedRoute } from '../routes/saved_route';

/** A point of a guidance trip, degrees. */
export interface NavDestination {
  readonly lat: number;
  readonly lng: number;
}

/** One leg group of a multi-stop trip; filled in by the guidance. */
export interface NavSegment {
  readonly stops: readonly NavDestination[];
  readonly excludeHighways: boolean;
}

/** A prepared navigation pack; its content belongs to the guidance. */
export type NavPack = { readonly [key: string]: unknown };

export interface SpeedCamera {
  readonly lat: number;
  readonly lng: number;
  /** km/h, or null when unknown. */
  readonly limite: number | null;
}

export class PendingNavSegmented {
  readonly kind = 'segmented' as const;
  constructor(readonly segments: readonly NavSegment[]) {}
}

export class PendingNavPointToPoint {
  readonly kind = 'pointToPoint' as const;
  constructor(
    readonly destination: NavDestination,
    readonly excludeHighways: boolean,
  ) {}
}

export class PendingNavFollowPack {
  readonly kind = 'followPack' as const;
  constructor(
    readonly pack: NavPack,
    readonly speedCameras: readonly SpeedCamera[],
    readonly cameraAttribution: string | null,
    /** Join the track at its nearest point. */
    readonly piuVicino: boolean,
  ) {}
}

export class PendingNavFollowRoute {
  readonly kind = 'followRoute' as const;
  constructor(
    readonly route: SavedRoute,
    readonly excludeHighways: boolean,
  ) {}
}

export class PendingNavApproachRoute {
  readonly kind = 'approachRoute' as const;
  constructor(
    readonly route: SavedRoute,
    readonly excludeHighways: boolean,
  ) {}
}

export type PendingNavRequest =
  | PendingNavSegmented
  | PendingNavPointToPoint
  | PendingNavFollowPack
  | PendingNavFollowRoute
  | PendingNavApproachRoute;

/** One pending request or none; setting it replaces an earlier one. */
export const pendingNavRequestProvider = stateProvider<PendingNavRequest | null>(() => null, {
  name: 'pendingNavRequestProvider',
});
