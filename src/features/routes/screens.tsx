// The saved routes: list, import, detail and composer, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * Each import() sits in a callback, so the screen's module is requested when that callback runs,
 * not when this table is evaluated.
 */
const RoutesListScreen = preloadable(() => import('./routes_list_screen').then((m) => m.RoutesListScreen));
const ImportRouteScreen = preloadable(() => import('./import_route_screen').then((m) => m.ImportRouteScreen));
const RouteDetailScreen = preloadable(() => import('./route_detail_screen').then((m) => m.RouteDetailScreen));
const RouteComposerScreen = preloadable(() => import('./route_composer_screen').then((m) => m.RouteComposerScreen));

export const screens = {
  RoutesListScreen,
  ImportRouteScreen,
  RouteDetailScreen,
  RouteComposerScreen,
} satisfies ScreenTable;

/**
 * Lists the same objects as the table above, so what is prepared here is what the router opens.
 */
export const next: NextScreens = {
  RoutesListScreen: [ImportRouteScreen, RouteDetailScreen],
};
