// The settings screen.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * The dynamic import means that loading this table doesn't by itself load the screen's module.
 */
const SettingsScreen = preloadable(() => import('./settings_screen').then((m) => m.SettingsScreen));

export const screens = {
  SettingsScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
