// The navigation request that a screen leaves for the ride screen, which takes it once at
// opening and starts the guidance by its kind.

import { stateProvider } from '../../core/state';
import type { SavedRoute } from '../routes/saved_route';
import type { SpeedCamera } from './nav_models';
import type { NavPack } from './nav_pack';

/** One place, degrees. */
export interface NavDestination {
  readonly lat: number;
  readonly lng: number;
}

/** One leg of a multi-stop trip, ending at its stop. */
export interface NavSegment {
  readonly lat: number;
  readonly lng: number;
  /** This leg avoids motorways. */
  readonly excludeHighways: boolean;
}

/** By directions from the current position to one place. */
export class PendingNavPointToPoint {
  readonly kind = 'pointToPoint' as const;
  constructor(
    readonly destination: NavDestination,
    readonly excludeHighways: boolean,
  ) {
    Object.freeze(this);
  }
}

/** By directions over several stops, one leg after another. */
export class PendingNavSegmented {
  readonly kind = 'segmented' as const;
  readonly segments: readonly NavSegment[];
  constructor(segments: readonly NavSegment[]) {
    this.segments = Object.freeze([...segments]);
    Object.freeze(this);
  }
}

/** Along a route whose pack is prepared; `piuVicino` joins the track at its nearest point. */
export class PendingNavFollowPack {
  readonly kind = 'followPack' as const;
  readonly cameras: readonly SpeedCamera[];
  constructor(
    readonly pack: NavPack,
    cameras: readonly SpeedCamera[],
    /** Credit line of the camera data. */
    readonly attribuzione: string | null,
    readonly piuVicino: boolean,
  ) {
    this.cameras = Object.freeze([...cameras]);
    Object.freeze(this);
  }
}

/** Along a stored route whose pack the ride screen prepares. */
export class PendingNavFollowRoute {
  readonly kind = 'followRoute' as const;
  constructor(
    readonly route: SavedRoute,
    readonly excludeHighways: boolean,
  ) {
    Object.freeze(this);
  }
}

/** By directions to the first point of a stored route (or of a one-point route for a place). */
export class PendingNavApproachRoute {
  readonly kind = 'approachRoute' as const;
  constructor(
    readonly route: SavedRoute,
    readonly excludeHighways: boolean,
  ) {
    Object.freeze(this);
  }
}

export type PendingNavRequest =
  | PendingNavPointToPoint
  | PendingNavSegmented
  | PendingNavFollowPack
  | PendingNavFollowRoute
  | PendingNavApproachRoute;

/** One slot for the whole run: a writer replaces what is there; the ride screen empties it. */
export const pendingNavRequestProvider = stateProvider<PendingNavRequest | null>(() => null, {
  name: 'pendingNavRequestProvider',
});

