// Progress along the route chosen for the ride.

import type { SavedRoute } from '../routes/saved_route';

export class NavigationState {
  remainingM: number;
  offRoute = false;
  etaSeconds = 0;

  constructor(readonly route: SavedRoute) {
    this.remainingM = route.distanceM;
  }
}
