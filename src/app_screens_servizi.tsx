// Screens of the weather and the route catalogue, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from './core/router/route_table';
import type { PreloadableScreen } from './core/router/preloadable_screen';

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {};
