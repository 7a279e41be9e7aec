// Screens of the action camera, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const CameraScreen = preloadable(() => import('./camera_screen').then((m) => m.CameraScreen));

export const screens = { CameraScreen } satisfies ScreenTable;

export const next: NextScreens = {};
