// The ride screen.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

/**
 * Takes the named export from a dynamic import, so this table does not import the screen
 * statically.
 */
const RecordingScreen = preloadable(() => import('./recording_screen').then((m) => m.RecordingScreen));

export const screens = {
  RecordingScreen,
} satisfies ScreenTable;

export const next: NextScreens = {};
