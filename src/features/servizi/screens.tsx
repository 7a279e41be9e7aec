// Screens of the weather, the route catalogue, the points of interest and fuel prices, by screen
// name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const MeteoScreen = preloadable(() => import('./meteo_screen').then((m) => m.MeteoScreen));
const CatalogoDetailScreen = preloadable(() => import('./catalogo_detail_screen').then((m) => m.CatalogoDetailScreen));
const LuoghiScreen = preloadable(() => import('./luoghi_screen').then((m) => m.LuoghiScreen));
const CarburantiScreen = preloadable(() => import('./carburanti_screen').then((m) => m.CarburantiScreen));

export const screens = {
  MeteoScreen,
  CatalogoDetailScreen,
  LuoghiScreen,
  CarburantiScreen,
} satisfies ScreenTable;

// The route detail fetches the weather page ahead; the places and fuel prices load when opened.
export const next: NextScreens = {
  RouteDetailScreen: [MeteoScreen],
};
