// The login, drawn with the app's first code, and what it leads to next.

import type { NextScreens, ScreenTable } from '../../core/router/preloadable_screen';
import { screens as home } from '../home/screens';
import { LoginScreen } from './login_screen';

export const screens = {
  LoginScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  LoginScreen: [home.HomeScreen],
};
