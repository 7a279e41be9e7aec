// The outings repository, its offline copies and the loaded list and cards for the screens.

import { family, futureProvider, provider } from '../../core/state';
import { portalClientProvider } from '../../core/api/portal_client';
import { membroProvider } from '../../core/auth/auth_controller';
import { JsonStore } from '../../core/offline';
import { filesProvider } from '../../platform/files';
import { UsciteCache, USCITE_FOLDER } from './uscite_cache';
import { UsciteRepo } from './uscite_repo';
import type { UscitaScheda, UsciteElenco } from './uscite_records';

/**
 * The member id is passed as a function, so it is looked up when the cache calls it and not fixed
 * when the cache is built; null means nobody is signed in.
 */
export const usciteCacheProvider = provider(
  (ref) => new UsciteCache(new JsonStore(USCITE_FOLDER, ref.read(filesProvider)), () => ref.read(membroProvider)?.id ?? null),
  { name: 'usciteCacheProvider' },
);

export const usciteRepoProvider = provider((ref) => new UsciteRepo(ref.watch(portalClientProvider), ref.watch(usciteCacheProvider)), {
  name: 'usciteRepoProvider',
});

/**
 * Discarded once nobody listens, so the next listener makes the repository read the list again.
 */
export const usciteElencoProvider = futureProvider<UsciteElenco>((ref) => ref.watch(usciteRepoProvider).elenco(), {
  autoDispose: true,
  name: 'usciteElencoProvider',
});

/**
 * One provider per id: screens that ask for the same id share its card, and different ids load
 * independently.
 */
export const uscitaProvider = family((id: string) =>
  futureProvider<UscitaScheda>((ref) => ref.watch(usciteRepoProvider).scheda(id), { autoDispose: true, name: `uscitaProvider(${id})` }),
);
