// Screens of the parking spot, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const ParkingScreen = preloadable(() => import('./parking_screen').then((m) => m.ParkingScreen));

export const screens = {
  ParkingScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
