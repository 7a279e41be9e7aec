// Which component each screen name of the route table draws. The splash and the login come
// with the app; the others load on demand and are fetched ahead of the route that shows them,
// so no screen waits behind Suspense once its code is in.

import type { ComponentType } from 'react';
import { SplashScreen } from '../features/splash/splash_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { logger } from '../core/kit/log';
import { placeholderScreens } from './app_placeholder_screens';
import { preloadable, type PreloadableScreen } from '../core/router/preloadable_screen';
import type { ScreenName } from '../core/router/route_table';
import { screens as watchScreens, next as watchNext } from '../features/watch/screens';
import { screens as profiloScreens, next as profiloNext } from '../features/profilo/screens';
import { screens as garageScreens, next as garageNext } from '../features/garage/screens';
import { screens as cameraScreens, next as cameraNext } from '../features/camera/screens';
import { screens as favoritesScreens, next as favoritesNext } from '../features/favorites/screens';
import { screens as savedPlacesScreens, next as savedPlacesNext } from '../features/parking/screens';
import { screens as serviziScreens, next as serviziNext } from '../features/servizi/screens';
import { screens as luoghiScreens, next as luoghiNext } from '../features/servizi/luoghi_screens';

const log = logger('Screens');

const UsciteScreen = preloadable(() => import('../features/uscite/uscite_screen').then((m) => m.UsciteScreen));
const UscitaScreen = preloadable(() => import('../features/uscite/uscita_screen').then((m) => m.UscitaScreen));
const FotoScreen = preloadable(() => import('../features/uscite/foto/foto_screen').then((m) => m.FotoScreen));
const HomeScreen = preloadable(() => import('../features/home/home_screen').then((m) => m.HomeScreen));
const SettingsScreen = preloadable(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen));
const MapHomeScreen = preloadable(() => import('../features/map/map_home_screen').then((m) => m.MapHomeScreen));
const RidesListScreen = preloadable(() => import('../features/stats/rides_list_screen').then((m) => m.RidesListScreen));
const GroupMapScreen = preloadable(() => import('../features/group_map/group_map_screen').then((m) => m.GroupMapScreen));
const RideSummaryScreen = preloadable(() => import('../features/stats/ride_summary_screen').then((m) => m.RideSummaryScreen));
const gm = () => import('../features/group_membership/group_membership_screens');
const CreateGroupScreen = preloadable(() => gm().then((m) => m.CreateGroupScreen));
const JoinGroupScreen = preloadable(() => gm().then((m) => m.JoinGroupScreen));
const GroupQrScanScreen = preloadable(() => gm().then((m) => m.GroupQrScanScreen));
const GroupQrShowScreen = preloadable(() => gm().then((m) => m.GroupQrShowScreen));
const GroupSettingsScreen = preloadable(() => gm().then((m) => m.GroupSettingsScreen));
const DestinationSearchScreen = preloadable(() =>
  import('../features/navigation/destination/destination_search_screen').then((m) => m.DestinationSearchScreen),
);
const RoutePlannerScreen = preloadable(() => import('../features/navigation/planner/route_planner_screen').then((m) => m.RoutePlannerScreen));
const RouteComposerScreen = preloadable(() => import('../features/routes/route_composer_screen').then((m) => m.RouteComposerScreen));
const EmergencyScreen = preloadable(() => import('../features/sos/emergency_screen').then((m) => m.EmergencyScreen));
const RoutesListScreen = preloadable(() => import('../features/routes/routes_list_screen').then((m) => m.RoutesListScreen));
const ImportRouteScreen = preloadable(() => import('../features/routes/import_route_screen').then((m) => m.ImportRouteScreen));
const RouteDetailScreen = preloadable(() => import('../features/routes/route_detail_screen').then((m) => m.RouteDetailScreen));
const AddEmergencyContactScreen = preloadable(() => import('../features/sos/add_emergency_contact_screen').then((m) => m.AddEmergencyContactScreen));

export const screenComponents: Record<ScreenName, ComponentType<any>> = {
  ...placeholderScreens,
  ...watchScreens,
  ...profiloScreens,
  ...garageScreens,
  ...cameraScreens,
  ...favoritesScreens,
  ...savedPlacesScreens,
  ...serviziScreens,
  ...luoghiScreens,
  SplashScreen,
  LoginScreen,
  UsciteScreen,
  UscitaScreen,
  FotoScreen,
  HomeScreen,
  SettingsScreen,
  MapHomeScreen,
  RidesListScreen,
  RideSummaryScreen,
  CreateGroupScreen,
  JoinGroupScreen,
  GroupQrScanScreen,
  GroupQrShowScreen,
  GroupSettingsScreen,
  DestinationSearchScreen,
  RoutePlannerScreen,
  GroupMapScreen,
  EmergencyScreen,
  AddEmergencyContactScreen,
  RoutesListScreen,
  ImportRouteScreen,
  RouteDetailScreen,
  RouteComposerScreen,
};

/**
 * The screens a page leads to next, fetched while it is shown. Nothing is fetched under the
 * splash: on a slow phone it would delay the login of a signed-out start.
 */
const NEXT: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  ...watchNext,
  ...profiloNext,
  ...garageNext,
  ...cameraNext,
  ...favoritesNext,
  ...savedPlacesNext,
  ...serviziNext,
  ...luoghiNext,
  LoginScreen: [HomeScreen],
  HomeScreen: [RidesListScreen, RideSummaryScreen, MapHomeScreen, SettingsScreen, UsciteScreen],
  RidesListScreen: [RideSummaryScreen],
  UsciteScreen: [UscitaScreen],
  EmergencyScreen: [AddEmergencyContactScreen],
  RoutesListScreen: [ImportRouteScreen, RouteDetailScreen],
  MapHomeScreen: [placeholderScreens.RecordingScreen as PreloadableScreen, RidesListScreen, RideSummaryScreen],
};

/** Fetches the screens that may follow `shown` (and `shown` itself); failures wait for the real use. */
export function preloadAfter(shown: ScreenName): void {
  const own = screenComponents[shown] as Partial<PreloadableScreen>;
  for (const s of [...(own.preload ? [own as PreloadableScreen] : []), ...(NEXT[shown] ?? [])]) {
    s.preload().catch((err: unknown) => log(`preload of ${shown} failed: `, err));
  }
}
