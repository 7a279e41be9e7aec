// Screens of the live watching, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const WatchHostScreen = preloadable(() => import('./watch_host_screen').then((m) => m.WatchHostScreen));
const WatchViewerScreen = preloadable(() => import('./watch_viewer_screen').then((m) => m.WatchViewerScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = { WatchHostScreen, WatchViewerScreen };

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {};
