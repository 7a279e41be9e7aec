// The stored routes: one JSON file per route in the folder "routes" of the documents directory.

import { provider } from '../../core/state';
import { uuidV4 } from '../../core/kit/uuid';
import { filesProvider, type Files } from '../../platform/files';
import type { RoutePoint } from './route_point';
import type { SavedRoute } from './saved_route';

/** A route not stored yet. */
export interface ParsedRoute {
  readonly name: string;
  readonly points: readonly RoutePoint[];
  readonly distanceM: number;
}

export const ROUTES_FOLDER = 'routes';

/** The stored object: required keys in order, then each optional key only when set. */
export function savedRouteToJson(r: SavedRoute): Record<string, unknown> {
  const m: Record<string, unknown> = {
    id: r.id,
    name: r.name,
    distance_m: r.distanceM,
    imported_at_ms: Math.trunc(r.importedAtMs),
    points: r.points.map((p) => (p.altitude == null ? [p.lat, p.lng] : [p.lat, p.lng, p.altitude])),
  };
  if (r.outingId != null) m['uscita_id'] = r.outingId;
  if (r.day != null) m['giorno'] = Math.trunc(r.day);
  if (r.fingerprint != null) m['sha256'] = r.fingerprint;
  if (r.source != null) m['fonte'] = r.source;
  if (r.offlineRegionId != null) m['offline_region_id'] = r.offlineRegionId;
  return m;
}

export class RoutesRepository {
  private static _instance: RoutesRepository | null = null;

  /** The one process-wide repository, made at first use over the given files. */
  static instanceFor(files: () => Files, now: () => number = Date.now): RoutesRepository {
    RoutesRepository._instance ??= new RoutesRepository(files, now);
    return RoutesRepository._instance;
  }

  /** Test helper: the next `instanceFor` makes a new repository. */
  static resetInstanceForTests(): void {
    RoutesRepository._instance = null;
  }

  constructor(
    private readonly _files: () => Files,
    private readonly _now: () => number = Date.now,
  ) {}

  private async _dir(): Promise<Files> {
    const files = this._files();
    if (!(await files.exists('documents', ROUTES_FOLDER))) await files.mkdirs('documents', ROUTES_FOLDER);
    return files;
  }

  /** Stores the route under a new id with the present time; a file-system failure reaches the caller. */
  async save(route: ParsedRoute): Promise<SavedRoute> {
    const files = await this._dir();
    const saved: SavedRoute = {
      id: uuidV4(),
      name: route.name,
      points: [...route.points],
      distanceM: route.distanceM,
      importedAtMs: Math.trunc(this._now()),
    };
    await files.writeText('documents', `${ROUTES_FOLDER}/${saved.id}.json`, JSON.stringify(savedRouteToJson(saved)));
    return saved;
  }
}

/** The one repository; read, not watched. */
export const routesRepositoryProvider = provider<RoutesRepository>(
  (ref) => {
    const files = ref.read(filesProvider);
    return RoutesRepository.instanceFor(() => files);
  },
  { name: 'routesRepositoryProvider' },
);
