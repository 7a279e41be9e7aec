// End-to-end builds only: lets Playwright store a route on the phone
// (globalThis.__quorvelaRoutes), through the app's own routes repository.

import type { ProviderContainer } from '../../core/state';
import { parsedRouteDaPunti, routesRepositoryProvider } from './routes_repository';

export interface RoutesTestHook {
  /** Stores a route of (latitude, longitude) points; gives its id. */
  salva(nome: string, punti: [number, number][]): Promise<string>;
}

export function installRoutesTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  const hook: RoutesTestHook = {
    salva: async (nome, punti) => (await root.read(routesRepositoryProvider).save(parsedRouteDaPunti(nome, punti))).id,
  };
  target['__quorvelaRoutes'] = hook;
}
