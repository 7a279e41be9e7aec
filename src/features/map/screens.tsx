// The map tab, and what it leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';
import { screens as recording } from '../recording/screens';
import { screens as stats } from '../stats/screens';

/**
 * The `.then` picks the named export, so the loader resolves to the component instead of the
 * module object.
 */
const MapHomeScreen = preloadable(() => import('./map_home_screen').then((m) => m.MapHomeScreen));

/**
 * `satisfies` checks the table yet keeps its exact keys.
 */
export const screens = {
  MapHomeScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  MapHomeScreen: [recording.RecordingScreen, stats.RidesListScreen, stats.RideSummaryScreen],
};
