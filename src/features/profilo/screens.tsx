// Screens of the profile, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';
import { screens as friends } from '../friends/screens';

const ProfiloScreen = preloadable(() => import('./profilo_screen').then((m) => m.ProfiloScreen));
const StatisticheScreen = preloadable(() => import('./statistiche_screen').then((m) => m.StatisticheScreen));

export const screens = {
  ProfiloScreen,
  StatisticheScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  ProfiloScreen: [StatisticheScreen, friends.FriendsScreen],
};
