// Which component each screen name of the route table draws; feature screens load on demand.

import { lazy, type ComponentType } from 'react';
import { SplashScreen } from '../../features/splash/splash_screen';
import { placeholderScreens } from './placeholders';
import type { ScreenName } from './route_table';

/**
 * The placeholder spread has to stay first: a later key of the same name replaces the earlier one,
 * so each screen listed below wins over its placeholder. `lazy` expects a module with a `default`
 * export, while these modules export by name, hence the `then` that wraps the component. The
 * import runs on first render, so a Suspense boundary must sit above; SplashScreen is imported
 * statically and needs no such wait.
 */
export const screenComponents: Record<ScreenName, ComponentType<any>> = {
  ...placeholderScreens,
  SplashScreen,
  LoginScreen: lazy(() => import('../../features/auth/login_screen').then((m) => ({ default: m.LoginScreen }))),
  UsciteScreen: lazy(() => import('../../features/uscite/uscite_screen').then((m) => ({ default: m.UsciteScreen }))),
  FotoScreen: lazy(() => import('../../features/uscite/foto/foto_screen').then((m) => ({ default: m.FotoScreen }))),
  HomeScreen: lazy(() => import('../../features/home/home_screen').then((m) => ({ default: m.HomeScreen }))),
  SettingsScreen: lazy(() => import('../../features/settings/settings_screen').then((m) => ({ default: m.SettingsScreen }))),
  MapHomeScreen: lazy(() => import('../../features/map/map_home_screen').then((m) => ({ default: m.MapHomeScreen }))),
  RidesListScreen: lazy(() => import('../../features/stats/rides_list_screen').then((m) => ({ default: m.RidesListScreen }))),
  RideSummaryScreen: lazy(() => import('../../features/stats/ride_summary_screen').then((m) => ({ default: m.RideSummaryScreen }))),
};
