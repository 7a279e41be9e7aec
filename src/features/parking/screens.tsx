// Screens of the favourites home, lists and parking, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const ParkingScreen = preloadable(() => import('./parking_screen').then((m) => m.ParkingScreen));
const FavoritesScreen = preloadable(() => import('../favorites/favorites_screen').then((m) => m.FavoritesScreen));
const AddFavoriteScreen = preloadable(() => import('../favorites/add_favorite_screen').then((m) => m.AddFavoriteScreen));
const lists = () => import('../favorites/favorite_lists_screen');
const FavoriteListsScreen = preloadable(() => lists().then((m) => m.FavoriteListsScreen));
const FavoriteListDetailScreen = preloadable(() => lists().then((m) => m.FavoriteListDetailScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  ParkingScreen,
  FavoritesScreen,
  AddFavoriteScreen,
  FavoriteListsScreen,
  FavoriteListDetailScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  FavoritesScreen: [AddFavoriteScreen, FavoriteListsScreen],
  FavoriteListsScreen: [FavoriteListDetailScreen],
};
