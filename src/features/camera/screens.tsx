// Screens of the action camera, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const CameraScreen = preloadable(() => import('./camera_screen').then((m) => m.CameraScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = { CameraScreen };

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {};
