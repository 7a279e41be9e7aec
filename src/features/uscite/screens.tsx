// The club's outings, an outing and its photos, and what each leads to next.

import { preloadable, type NextScreens, type ScreenTable } from '../../core/router/preloadable_screen';

const UsciteScreen = preloadable(() => import('./uscite_screen').then((m) => m.UsciteScreen));
const UscitaScreen = preloadable(() => import('./uscita_screen').then((m) => m.UscitaScreen));
const FotoScreen = preloadable(() => import('./foto/foto_screen').then((m) => m.FotoScreen));

export const screens = {
  UsciteScreen,
  UscitaScreen,
  FotoScreen,
} satisfies ScreenTable;

export const next: NextScreens = {
  UsciteScreen: [UscitaScreen],
};
