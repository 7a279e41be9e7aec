// Hands a place or a stored route to the guidance: the disclaimer, a pending request for
// the ride screen, then the ride screen with its map.

import type { ProviderBase } from '../../core/state';
import { provider } from '../../core/state';
import { logger } from '../../core/kit/log';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { assicuraEsonero, type VistaChiamante } from './esonero';
import { PendingNavApproachRoute, PendingNavFollowRoute, pendingNavRequestProvider } from './nav_providers';
import { RoutePoint } from '../routes/route_point';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';

/** A place to guide to, degrees. */
export interface NavPoint {
  readonly lat: number;
  readonly lng: number;
}

const log = logger('NavHandoff');

export const RIDE_MAP_PATH = '/recording?map=1';

/** Opens a page and resolves when it is closed. */
export interface HandoffRouter {
  push(path: string): Promise<unknown>;
}

/** The router used when the calling view does not carry one: the app's router. */
export const handoffRouterProvider = provider<HandoffRouter>((ref) => ref.watch(appRouterProvider), { name: 'handoffRouterProvider' });

export interface HandoffRef {
  read<T>(p: ProviderBase<T>): T;
  invalidate(p: ProviderBase<any>): void;
}

/** Microseconds since the epoch, strictly increasing within the run. */
let lastMicros = 0;
function nowMicros(): number {
  const perf = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  const us = Math.max(Math.floor(perf * 1000), Date.now() * 1000);
  lastMicros = us > lastMicros ? us : lastMicros + 1;
  return lastMicros;
}

/** The one-point route built for a single place; never stored. */
export function adHocRoute(point: NavPoint, nome: string, nowMs: number = Date.now()): SavedRoute {
  return {
    id: `adhoc:${nowMicros()}`,
    name: nome,
    points: [new RoutePoint(point.lat, point.lng)],
    distanceM: 0,
    importedAtMs: nowMs,
    outingId: null,
    day: null,
    fingerprint: null,
    source: null,
    offlineRegionId: null,
  };
}

function validPoint(p: NavPoint): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

async function handOff(view: VistaChiamante, ref: HandoffRef, build: () => [PendingNavApproachRoute | PendingNavFollowRoute, SavedRoute]): Promise<void> {
  const ok = await assicuraEsonero(view, ref);
  if (!ok || !view.mounted) return;
  const [request, route] = build();
  ref.read(pendingNavRequestProvider.notifier).state = request;
  ref.read(selectedRouteProvider.notifier).state = route;
  const router = (view as { router?: HandoffRouter }).router ?? ref.read(handoffRouterProvider);
  await router.push(RIDE_MAP_PATH);
}

/** Guidance to one place; resolves when the ride page is closed (at once when refused). */
export async function navigateToPoint(view: VistaChiamante, ref: HandoffRef, point: NavPoint, nome: string): Promise<void> {
  if (!validPoint(point)) {
    // The guidance cannot start from an invalid place: nothing changes.
    log(`punto non valido ${point.lat}, ${point.lng}`);
    return;
  }
  await handOff(view, ref, () => {
    const route = adHocRoute(point, nome);
    return [new PendingNavApproachRoute(route, false), route];
  });
}

/** Guidance along a stored route. */
export async function navigateAlongRoute(view: VistaChiamante, ref: HandoffRef, route: SavedRoute): Promise<void> {
  await handOff(view, ref, () => [new PendingNavFollowRoute(route, false), route]);
}
