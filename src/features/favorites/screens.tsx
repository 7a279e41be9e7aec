// Screens of the favourites, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const FavoriteCategoriesScreen = preloadable(() =>
  import('./favorite_categories_screen').then((m) => m.FavoriteCategoriesScreen),
);
const FavoriteDetailScreen = preloadable(() => import('./favorite_detail_screen').then((m) => m.FavoriteDetailScreen));
const FavoritesMapScreen = preloadable(() => import('./favorites_map_screen').then((m) => m.FavoritesMapScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  FavoriteCategoriesScreen,
  FavoriteDetailScreen,
  FavoritesMapScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  FavoritesMapScreen: [FavoriteDetailScreen],
};
