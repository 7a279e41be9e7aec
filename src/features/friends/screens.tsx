// Screens of the friends, by screen name, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const FriendsScreen = preloadable(() => import('./friends_screen').then((m) => m.FriendsScreen));
const FriendQrShowScreen = preloadable(() => import('./friend_qr_show_screen').then((m) => m.FriendQrShowScreen));
const FriendQrScanScreen = preloadable(() => import('./friend_qr_scan_screen').then((m) => m.FriendQrScanScreen));

export const screens = {
  FriendsScreen,
  FriendQrShowScreen,
  FriendQrScanScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  FriendsScreen: [FriendQrShowScreen, FriendQrScanScreen],
};
