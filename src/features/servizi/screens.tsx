// Screens of the weather and the route catalogue, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const MeteoScreen = preloadable(() => import('./meteo_screen').then((m) => m.MeteoScreen));
const CatalogoDetailScreen = preloadable(() => import('./catalogo_detail_screen').then((m) => m.CatalogoDetailScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  MeteoScreen,
  CatalogoDetailScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  RouteDetailScreen: [MeteoScreen],
};
