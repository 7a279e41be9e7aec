// The ride archive and a ride's summary, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const RidesListScreen = preloadable(() => import('./rides_list_screen').then((m) => m.RidesListScreen));
const RideSummaryScreen = preloadable(() => import('./ride_summary_screen').then((m) => m.RideSummaryScreen));

export const screens = {
  RidesListScreen,
  RideSummaryScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  RidesListScreen: [RideSummaryScreen],
};
