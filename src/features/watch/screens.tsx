// Screens of the live watching, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const WatchHostScreen = preloadable(() => import('./watch_host_screen').then((m) => m.WatchHostScreen));
const WatchViewerScreen = preloadable(() => import('./watch_viewer_screen').then((m) => m.WatchViewerScreen));

export const screens = { WatchHostScreen, WatchViewerScreen } satisfies ScreenTable;

export const next: NextScreens = {};
