// Screens of the profile and friends, by screen name, and what each leads to next.

import type { ComponentType } from 'react';
import type { ScreenName } from '../core/router/route_table';
import { preloadable, type PreloadableScreen } from '../core/router/preloadable_screen';

/**
 * The import sits inside the arrow function, so the screen's code is fetched when the loader runs
 * and not when this module loads; `then` picks the named export.
 */
const ProfiloScreen = preloadable(() => import('../features/profilo/profilo_screen').then((m) => m.ProfiloScreen));
const StatisticheScreen = preloadable(() => import('../features/profilo/statistiche_screen').then((m) => m.StatisticheScreen));
const FriendsScreen = preloadable(() => import('../features/friends/friends_screen').then((m) => m.FriendsScreen));
const FriendQrShowScreen = preloadable(() => import('../features/friends/friend_qr_show_screen').then((m) => m.FriendQrShowScreen));
const FriendQrScanScreen = preloadable(() => import('../features/friends/friend_qr_scan_screen').then((m) => m.FriendQrScanScreen));

export const screens: Partial<Record<ScreenName, ComponentType<any>>> = {
  ProfiloScreen,
  StatisticheScreen,
  FriendsScreen,
  FriendQrShowScreen,
  FriendQrScanScreen,
};

/**
 * Lists the same objects as `screens`, so what is fetched ahead is what gets drawn. The QR screens
 * are listed under the friends page, so the profile page alone doesn't ask for them.
 */
export const next: Partial<Record<ScreenName, PreloadableScreen[]>> = {
  ProfiloScreen: [StatisticheScreen, FriendsScreen],
  FriendsScreen: [FriendQrShowScreen, FriendQrScanScreen],
};
