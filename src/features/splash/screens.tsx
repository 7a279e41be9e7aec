// The splash screen, drawn with the app's first code.

import type { NextScreens, ScreenTable } from '../../core/router/preloadable_screen';
import { SplashScreen } from './splash_screen';

export const screens = {
  SplashScreen,
} satisfies ScreenTable;

// Nothing is fetched under the splash: on a slow phone it would delay the login of a signed-out start.
export const next: NextScreens = {};
