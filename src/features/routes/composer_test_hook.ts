// End-to-end builds only: stores a route and opens it in the composer as the route detail's
// pencil does, and lists the stored routes (globalThis.__quorvelaRoutes).

import type { ProviderContainer } from '../../core/state';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { GmapsStop } from '../../core/router/route_extras';
import { parsedRouteDaPunti, routesRepositoryProvider } from './routes_repository';
import { percorsoDaModificareProvider } from './percorso_da_modificare';

export interface RoutesTestHook {
  /** Stores a route of (latitude, longitude) points and opens the composer on it; gives its id. */
  modifica(name: string, points: [number, number][]): Promise<string>;
  /** Opens the composer with map-link stops, as the import screen does. */
  conTappe(stops: { lat: number | null; lng: number | null; label: string | null }[]): void;
  elenco(): Promise<{ id: string; name: string; distanceM: number; points: [number, number][] }[]>;
}

export function installRoutesTestHook(root: ProviderContainer, target: Record<string, unknown> = globalThis as never): RoutesTestHook {
  const repo = () => root.read(routesRepositoryProvider);
  const hook: RoutesTestHook = {
    modifica: async (name, points) => {
      const saved = await repo().save(parsedRouteDaPunti(name, points));
      root.read(percorsoDaModificareProvider.notifier).state = saved;
      void root.read(appRouterProvider).push('/routes/create');
      return saved.id;
    },
    conTappe: (stops) => void root.read(appRouterProvider).push('/routes/create', stops.map((t) => new GmapsStop(t.lat, t.lng, t.label))),
    elenco: async () =>
      (await repo().list()).map((r) => ({ id: r.id, name: r.name, distanceM: r.distanceM, points: r.points.map((p) => [p.lat, p.lng] as [number, number]) })),
  };
  target['__quorvelaRoutes'] = hook;
  return hook;
}
