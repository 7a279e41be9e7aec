// The group's map.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * The `then` step picks the named export, so `preloadable` receives a promise of the component
 * itself.
 */
const GroupMapScreen = preloadable(() => import('./group_map_screen').then((m) => m.GroupMapScreen));

export const screens = {
  GroupMapScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
