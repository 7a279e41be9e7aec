// Screens of the profile and friends, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../../core/router/preloadable_screen';

const ProfiloScreen = preloadable(() => import('./profilo_screen').then((m) => m.ProfiloScreen));
const StatisticheScreen = preloadable(() => import('./statistiche_screen').then((m) => m.StatisticheScreen));
const FriendsScreen = preloadable(() => import('../friends/friends_screen').then((m) => m.FriendsScreen));
const FriendQrShowScreen = preloadable(() => import('../friends/friend_qr_show_screen').then((m) => m.FriendQrShowScreen));
const FriendQrScanScreen = preloadable(() => import('../friends/friend_qr_scan_screen').then((m) => m.FriendQrScanScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  ProfiloScreen,
  StatisticheScreen,
  FriendsScreen,
  FriendQrShowScreen,
  FriendQrScanScreen,
};

export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  ProfiloScreen: [StatisticheScreen, FriendsScreen],
  FriendsScreen: [FriendQrShowScreen, FriendQrScanScreen],
};
