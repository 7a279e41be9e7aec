// The stored routes: one JSON file per route in the folder "routes" of the documents directory.

import { provider } from '../../core/state';
import { ArgumentError } from '../../core/kit/argument_error';
import { isMap, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import { uuidV4 } from '../../core/kit/uuid';
import { filesProvider, type Files } from '../../platform/files';
import { routeLengthMeters } from './route_length';
import { RoutePoint } from './route_point';
import type { SavedRoute } from './saved_route';

const log = logger('RoutesRepository');

/** A route not stored yet. */
export interface ParsedRoute {
  readonly name: string;
  readonly points: readonly RoutePoint[];
  readonly distanceM: number;
}

export const ROUTES_FOLDER = 'routes';

/** A route from (latitude, longitude) pairs, without altitudes. */
export function parsedRouteDaPunti(name: string, punti: readonly (readonly [number, number])[]): ParsedRoute {
  const points = punti.map(([lat, lng]) => new RoutePoint(lat, lng));
  return { name, points, distanceM: routeLengthMeters(points) };
}

/** Longest id in UTF-8 bytes: "<id>.nav.json.tmp" stays within Android's 255-byte file names. */
export const ROUTE_ID_MAX_BYTES = 240;

/**
 * Whether an id may name a route file: not empty, not "." or "..", no path separator, no "..", no
 * control character, not ending in ".nav" (its file would read as a navigation pack's and never be
 * listed), and at most 240 bytes.
 */
export function validRouteId(id: string): boolean {
  if (id.length === 0 || id === '.' || id.includes('..') || id.includes('/') || id.includes('\\')) return false;
  if (/\.nav$/i.test(id) || new TextEncoder().encode(id).length > ROUTE_ID_MAX_BYTES) return false;
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f-\u009f]/.test(id);
}

function checkId(id: string): void {
  if (!validRouteId(id)) throw new ArgumentError('id', 'id di percorso non valido');
}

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

function required<T>(m: JsonMap, key: string, ok: (v: unknown) => v is T): T {
  const v = m[key];
  if (!ok(v)) throw new TypeError(`SavedRoute: "${key}" mancante o di tipo errato`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new TypeError(`SavedRoute: "${key}" di tipo errato`);
  return v;
}

function readPoint(v: unknown): RoutePoint {
  if (!Array.isArray(v) || v.length < 2 || typeof v[0] !== 'number' || typeof v[1] !== 'number') {
    throw new TypeError('SavedRoute: punto non valido');
  }
  const alt: unknown = v.length >= 3 ? v[2] : null;
  if (alt != null && typeof alt !== 'number') throw new TypeError('SavedRoute: quota non valida');
  return new RoutePoint(v[0], v[1], alt ?? null);
}

/** Strict on the five required keys, lenient about absent optional ones. */
export function savedRouteFromJson(m: JsonMap): SavedRoute {
  const points = required(m, 'points', Array.isArray);
  const id = required(m, 'id', isString);
  const name = required(m, 'name', isString);
  const distanceM = required(m, 'distance_m', isNumber);
  const importedAtMs = Math.trunc(required(m, 'imported_at_ms', isNumber));
  const g = m['giorno'];
  if (g != null && typeof g !== 'number') throw new TypeError('SavedRoute: "giorno" di tipo errato');
  return {
    id,
    name,
    points: points.map(readPoint),
    distanceM,
    importedAtMs,
    outingId: optionalText(m, 'uscita_id'),
    day: g == null ? null : Math.trunc(g),
    fingerprint: optionalText(m, 'sha256'),
    source: optionalText(m, 'fonte'),
    offlineRegionId: optionalText(m, 'offline_region_id'),
  };
}

export class RoutesRepository {
  private static _instance: RoutesRepository | null = null;
  /** Writes of one id run one after another (they share the temporary file). */
  private readonly _chains = new Map<string, { chain: SerialChain; pending: number }>();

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

  private _path(id: string): string {
    checkId(id);
    return `${ROUTES_FOLDER}/${id}.json`;
  }

  private _perId<T>(id: string, task: () => Promise<T>): Promise<T> {
    let e = this._chains.get(id);
    if (!e) {
      e = { chain: new SerialChain(), pending: 0 };
      this._chains.set(id, e);
    }
    const entry = e;
    entry.pending++;
    return entry.chain.run(task).finally(() => {
      if (--entry.pending === 0) this._chains.delete(id);
    });
  }

  private async _write(files: Files, id: string, value: unknown): Promise<void> {
    const file = this._path(id);
    const tmp = `${file}.tmp`;
    await files.writeText('documents', tmp, JSON.stringify(value));
    await files.rename('documents', tmp, file);
  }

  /** Every readable stored route, newest first; an unreadable file is logged and skipped. */
  async list(): Promise<SavedRoute[]> {
    const files = await this._dir();
    const names = await files.list('documents', ROUTES_FOLDER);
    const out: SavedRoute[] = [];
    for (const n of names) {
      if (!n.endsWith('.json') || n.endsWith('.nav.json')) continue;
      try {
        const text = await files.readText('documents', `${ROUTES_FOLDER}/${n}`);
        if (text === null) continue;
        const v: unknown = JSON.parse(text);
        if (!isMap(v)) throw new TypeError('non è un oggetto');
        out.push(savedRouteFromJson(v));
      } catch (err) {
        log(`file ${n} illeggibile: `, err);
      }
    }
    return out.sort((a, b) => b.importedAtMs - a.importedAtMs);
  }

  /** The route of that id, or null when it has no file; a file that does not decode fails. */
  async get(id: string): Promise<SavedRoute | null> {
    const path = this._path(id);
    const files = await this._dir();
    const text = await files.readText('documents', path);
    if (text === null) return null;
    const v: unknown = JSON.parse(text);
    if (!isMap(v)) throw new TypeError('SavedRoute: il file non è un oggetto');
    return savedRouteFromJson(v);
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
    await this._perId(saved.id, () => this._write(files, saved.id, savedRouteToJson(saved)));
    return saved;
  }

  /** Stores the route under the given id, replacing a stored one (its offline region is not kept). */
  async saveWithId(
    id: string,
    fonte: string | null,
    route: ParsedRoute,
    sha256: string | null,
    uscitaId: string | null,
    opts: { giorno?: number | null } = {},
  ): Promise<SavedRoute> {
    checkId(id);
    const files = await this._dir();
    const saved: SavedRoute = {
      id,
      name: route.name,
      points: [...route.points],
      distanceM: route.distanceM,
      importedAtMs: Math.trunc(this._now()),
      outingId: uscitaId,
      day: opts.giorno ?? null,
      fingerprint: sha256,
      source: fonte,
    };
    await this._perId(id, () => this._write(files, id, savedRouteToJson(saved)));
    return saved;
  }

  /** Records the offline region in the stored file, keeping every other key; no file, nothing done. */
  async setOfflineRegion(id: string, regionId: string): Promise<void> {
    const path = this._path(id);
    const files = await this._dir();
    await this._perId(id, async () => {
      const text = await files.readText('documents', path);
      if (text === null) return;
      const v: unknown = JSON.parse(text);
      if (!isMap(v)) throw new TypeError('SavedRoute: il file non è un oggetto');
      v['offline_region_id'] = regionId;
      await this._write(files, id, v);
    });
  }

  /** Removes the route's file when it exists. */
  async delete(id: string): Promise<void> {
    const path = this._path(id);
    const files = await this._dir();
    await this._perId(id, async () => {
      if (await files.exists('documents', path)) await files.delete('documents', path);
    });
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
