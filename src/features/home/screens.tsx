// The home screen, and what it leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';
import { screens as map } from '../map/screens';
import { screens as settings } from '../settings/screens';
import { screens as stats } from '../stats/screens';
import { screens as uscite } from '../uscite/screens';

/**
 * The import runs when the loader is called, not when this table is read, so the home screen's
 * code stays out of the first load.
 */
const HomeScreen = preloadable(() => import('./home_screen').then((m) => m.HomeScreen));

export const screens = {
  HomeScreen,
} satisfies ScreenTable;

/**
 * Keyed by the names in screens; the entries come from the other features' own tables.
 */
export const next: NextScreens = {
  HomeScreen: [stats.RidesListScreen, stats.RideSummaryScreen, map.MapHomeScreen, settings.SettingsScreen, uscite.UsciteScreen],
};
