// Screens of the favourites home, lists and parking, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from './core/router/route_table';
import { preloadable, type PreloadableScreen } from './core/router/preloadable_screen';

const ParkingScreen = preloadable(() => import('./features/parking/parking_screen').then((m) => m.ParkingScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  ParkingScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {};
