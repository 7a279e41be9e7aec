// The destination search and the trip planner.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * The import sits inside the function, so the screen's module loads when the loader runs, and
 * `then` picks the named export that the router needs.
 */
const DestinationSearchScreen = preloadable(() =>
  import('./destination/destination_search_screen').then((m) => m.DestinationSearchScreen),
);
const RoutePlannerScreen = preloadable(() => import('./planner/route_planner_screen').then((m) => m.RoutePlannerScreen));

export const screens = {
  DestinationSearchScreen,
  RoutePlannerScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
