// End-to-end builds only: stores routes for the group map's route and ride sheets
// (globalThis.__quorvelaGroupMap.salvaPercorso).

import type { ProviderContainer } from '../../core/state';
import { parsedRouteDaPunti, routesRepositoryProvider } from '../routes/routes_repository';

export function installGroupMapTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target.__quorvelaGroupMap = {
    /** Stores a route of `n` points going north from (lat, lng); gives its id. */
    async salvaPercorso(nome: string, n: number, lat = 45.46, lng = 9.19): Promise<string> {
      const punti = Array.from({ length: n }, (_, i) => [lat + i * 1e-5, lng] as const);
      const r = await root.read(routesRepositoryProvider).save(parsedRouteDaPunti(nome, punti));
      return r.id;
    },
  };
}
