// Screens of the favourites, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * The module is fetched by a dynamic import, and `then` picks the screen out of its named exports.
 */
const FavoritesScreen = preloadable(() => import('./favorites_screen').then((m) => m.FavoritesScreen));
const AddFavoriteScreen = preloadable(() => import('./add_favorite_screen').then((m) => m.AddFavoriteScreen));
/**
 * Two screens live in this module, so they share one loader; repeated imports of a module give the
 * same instance.
 */
const lists = () => import('./favorite_lists_screen');
const FavoriteListsScreen = preloadable(() => lists().then((m) => m.FavoriteListsScreen));
const FavoriteListDetailScreen = preloadable(() => lists().then((m) => m.FavoriteListDetailScreen));
const FavoriteCategoriesScreen = preloadable(() =>
  import('./favorite_categories_screen').then((m) => m.FavoriteCategoriesScreen),
);
const FavoriteDetailScreen = preloadable(() => import('./favorite_detail_screen').then((m) => m.FavoriteDetailScreen));
const FavoritesMapScreen = preloadable(() => import('./favorites_map_screen').then((m) => m.FavoritesMapScreen));

/**
 * `satisfies` checks the table against `ScreenTable` while keeping the exact keys in its type.
 */
export const screens = {
  FavoritesScreen,
  AddFavoriteScreen,
  FavoriteListsScreen,
  FavoriteListDetailScreen,
  FavoriteCategoriesScreen,
  FavoriteDetailScreen,
  FavoritesMapScreen,
} satisfies ScreenTable;

/**
 * Keys are screen names as in `screens`, while the values are the preloadable screens themselves.
 * Screens that have no key here list no next screen.
 */
export const next: NextScreens = {
  FavoritesScreen: [AddFavoriteScreen, FavoriteListsScreen],
  FavoriteListsScreen: [FavoriteListDetailScreen],
  FavoritesMapScreen: [FavoriteDetailScreen],
};
