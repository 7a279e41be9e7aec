// Which component each screen name of the route table draws, composed from the features' own
// tables. The splash and the login come with the app; the others load on demand and are fetched
// ahead of the route that shows them, so no screen waits behind Suspense once its code is in.

import type { ComponentType } from 'react';
import { logger } from '../core/kit/log';
import { loadWithScreens, type NextScreens, type PreloadableScreen } from '../core/router/preloadable_screen';
import type { ScreenName } from '../core/router/route_table';
import { screens as splashScreens, next as splashNext } from '../features/splash/screens';
import { screens as authScreens, next as authNext } from '../features/auth/screens';
import { screens as homeScreens, next as homeNext } from '../features/home/screens';
import { screens as settingsScreens, next as settingsNext } from '../features/settings/screens';
import { screens as mapScreens, next as mapNext } from '../features/map/screens';
import { screens as recordingScreens, next as recordingNext } from '../features/recording/screens';
import { screens as statsScreens, next as statsNext } from '../features/stats/screens';
import { screens as usciteScreens, next as usciteNext } from '../features/uscite/screens';
import { screens as groupMapScreens, next as groupMapNext } from '../features/group_map/screens';
import { screens as groupMembershipScreens, next as groupMembershipNext } from '../features/group_membership/screens';
import { screens as navigationScreens, next as navigationNext } from '../features/navigation/screens';
import { screens as routesScreens, next as routesNext } from '../features/routes/screens';
import { screens as sosScreens, next as sosNext } from '../features/sos/screens';
import { screens as profiloScreens, next as profiloNext } from '../features/profilo/screens';
import { screens as friendsScreens, next as friendsNext } from '../features/friends/screens';
import { screens as garageScreens, next as garageNext } from '../features/garage/screens';
import { screens as watchScreens, next as watchNext } from '../features/watch/screens';
import { screens as cameraScreens, next as cameraNext } from '../features/camera/screens';
import { screens as parkingScreens, next as parkingNext } from '../features/parking/screens';
import { screens as favoritesScreens, next as favoritesNext } from '../features/favorites/screens';
import { screens as serviziScreens, next as serviziNext } from '../features/servizi/screens';

const log = logger('Screens');

// The icons beyond the login's come with the first screen loaded on demand.
let icons: Promise<unknown> | null = null;
loadWithScreens(() => (icons ??= import('../shared/ui/icons_more').catch((err: unknown) => {
  icons = null;
  throw err;
})));

const nextTables = [
  splashNext,
  authNext,
  homeNext,
  settingsNext,
  mapNext,
  recordingNext,
  statsNext,
  usciteNext,
  groupMapNext,
  groupMembershipNext,
  navigationNext,
  routesNext,
  sosNext,
  profiloNext,
  friendsNext,
  garageNext,
  watchNext,
  cameraNext,
  parkingNext,
  favoritesNext,
  serviziNext,
];

/** Every screen name of the route table; one that no feature draws fails the type check. */
export const screenComponents: Record<ScreenName, ComponentType<any>> = {
  ...splashScreens,
  ...authScreens,
  ...homeScreens,
  ...settingsScreens,
  ...mapScreens,
  ...recordingScreens,
  ...statsScreens,
  ...usciteScreens,
  ...groupMapScreens,
  ...groupMembershipScreens,
  ...navigationScreens,
  ...routesScreens,
  ...sosScreens,
  ...profiloScreens,
  ...friendsScreens,
  ...garageScreens,
  ...watchScreens,
  ...cameraScreens,
  ...parkingScreens,
  ...favoritesScreens,
  ...serviziScreens,
};

/** The features' tables of what follows each screen; two features naming one screen add up. */
export function mergeNext(tables: readonly NextScreens[]): NextScreens {
  const out: NextScreens = {};
  for (const table of tables) {
    for (const [name, list] of Object.entries(table) as [ScreenName, PreloadableScreen[]][]) out[name] = [...(out[name] ?? []), ...list];
  }
  return out;
}

/** The screens a page leads to next, fetched while it is shown. */
const NEXT = mergeNext(nextTables);

/** Fetches the screens that may follow `shown` (and `shown` itself); failures wait for the real use. */
export function preloadAfter(shown: ScreenName): void {
  const own = screenComponents[shown] as Partial<PreloadableScreen>;
  for (const s of [...(own.preload ? [own as PreloadableScreen] : []), ...(NEXT[shown] ?? [])]) {
    s.preload().catch((err: unknown) => log(`preload of ${shown} failed: `, err));
  }
}
