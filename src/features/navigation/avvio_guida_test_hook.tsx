// End-to-end builds only: lets Playwright start an outing's or a stored route's guidance from
// the page on top (globalThis.__quorvelaAvvio), through the same flows the screens call, and
// read the offline regions and the pending request.

import type { ProviderContainer } from '../../core/state';
import { rootNavigatorKey } from '../../core/router/view_context';
import { offlineRegionsProvider } from '../routes/offline_regions';
import { routesRepositoryProvider } from '../routes/routes_repository';
import { avviaNavigazionePercorso, avviaNavigazioneUscita } from './avvio_guida_view';
import { pendingNavRequestProvider } from './nav_providers';
import { percorsoRepoProvider } from './percorso_repo';

export function installaAvvioTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const ctx = () => {
    const r = rootNavigatorKey.current;
    if (!r) throw new Error('no root navigator');
    return r.context;
  };
  target['__quorvelaAvvio'] = {
    uscita: (id: string, giorno: number | null = null) => avviaNavigazioneUscita(ctx(), root, id, { giorno }),
    async percorso(id: string) {
      const route = await root.read(routesRepositoryProvider).get(id);
      if (!route) throw new Error(`no route ${id}`);
      return avviaNavigazionePercorso(ctx(), root, route);
    },
    /** Stores an outing's route (and its day routes) as a visit of the outing screen does. */
    scaricaPercorso: async (id: string) => void (await root.read(percorsoRepoProvider).assicura(id)),
    regioni: () => root.read(offlineRegionsProvider).regioni(),
    progresso: () => root.read(offlineRegionsProvider).progresso.value?.frazione ?? (root.read(offlineRegionsProvider).progresso.value ? -1 : null),
    richiesta: () => root.read(pendingNavRequestProvider)?.kind ?? null,
  };
}
