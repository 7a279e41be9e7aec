// End-to-end builds only: lets Playwright store a route on the phone
// (globalThis.__quorvelaRouteStore), through the app's own routes repository.

import type { ProviderContainer } from '../../core/state';
import { parsedRouteDaPunti, routesRepositoryProvider } from './routes_repository';

export interface RouteStoreTestHook {
  /** Stores a route of (latitude, longitude) points; gives its id. */
  salva(nome: string, punti: [number, number][]): Promise<string>;
}

export function installRouteStoreTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const hook: RouteStoreTestHook = {
    salva: async (nome, punti) => (await root.read(routesRepositoryProvider).save(parsedRouteDaPunti(nome, punti))).id,
  };
  target['__quorvelaRouteStore'] = hook;
}
