// Screens of the points of interest and fuel prices, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const LuoghiScreen = preloadable(() => import('./luoghi_screen').then((m) => m.LuoghiScreen));
const CarburantiScreen = preloadable(() => import('./carburanti_screen').then((m) => m.CarburantiScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  LuoghiScreen,
  CarburantiScreen,
};

// The route detail already fetches the weather page ahead; these two load when opened.
export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {};
