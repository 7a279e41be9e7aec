// Speed cameras along a line: read from the portal, kept offline, placed on a trip's runs and warned of.

import { portalClientProvider, PortalException, type PortalClient } from '../../core/api/portal_client';
import { isMap, JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';
import { JsonStore } from '../../core/offline/json_store';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { douglasPeucker, encodePolyline5, type LatLng } from './nav_geo';
import type { LngLat, SpeedCamera } from './nav_models';
import type { TrackFollower } from './track_follower';

export const AUTOVELOX_PATH = '/app/autovelox/lungo';
export const AUTOVELOX_FOLDER = 'autovelox';
export const ATTRIBUZIONE_OSM = '© OpenStreetMap contributors (ODbL)';
/**
 * Sent as `entro_km` with each request, so the stored lists and the one-off ones cover the same
 * strip of 0.2 km.
 */
export const ENTRO_KM = 0.2;
/**
 * Lines with more points than this are thinned before they are encoded; one of exactly 4,000 is
 * sent as it is.
 */
const MAX_PUNTI_GEOMETRIA = 4_000;

/**
 * A missing key and an explicit null both give null; any other non-number throws, so a limit
 * written as the text "50" is an error and not a limit of 50.
 */
function numero(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw new JsonTypeError(`"${key}" non è un numero`);
  return v;
}

export class ElencoAutovelox {
  constructor(
    readonly autovelox: readonly SpeedCamera[],
    readonly attribuzione: string,
    readonly aggiornato: number,
  ) {}

  /** A camera without "id", "lat" or "lng" is skipped; a present value of the wrong kind throws. */
  static fromJson(m: JsonMap): ElencoAutovelox {
    const raw = m['autovelox'];
    if (raw != null && !Array.isArray(raw)) throw new JsonTypeError('"autovelox" non è una lista');
    const cams: SpeedCamera[] = [];
    for (const c of (raw ?? []) as unknown[]) {
      if (!isMap(c)) continue;
      const lat = numero(c, 'lat');
      const lng = numero(c, 'lng');
      // All three numbers are read before the skip below, so a `limite` of the wrong kind throws
      // even for an entry that has no id.
      const limite = numero(c, 'limite');
      if (c['id'] == null || lat === null || lng === null) continue;
      const cam: SpeedCamera = { id: testoDi(c['id']), lat, lng, direzione: testoDi(c['direzione']) };
      // Without a limit the key is left out, not set to undefined; a limit of 50.9 is kept as 50.
      cams.push(limite === null ? cam : { ...cam, limite: Math.trunc(limite) });
    }
    const agg = numero(m, 'aggiornato');
    return new ElencoAutovelox(cams, testoDi(m['attribuzione'], ATTRIBUZIONE_OSM), agg === null ? 0 : Math.trunc(agg));
  }

  /**
   * Writes the keys that `fromJson` reads, so `leggi` can put the stored copy through the same
   * parser; a null `limite` comes back as a camera without one.
   */
  toJson(): JsonMap {
    return {
      attribuzione: this.attribuzione,
      aggiornato: this.aggiornato,
      autovelox: this.autovelox.map((c) => ({ id: c.id, lat: c.lat, lng: c.lng, limite: c.limite ?? null, direzione: c.direzione })),
    };
  }
}

export class SpeedCameraRepo {
  constructor(
    private readonly _portal: PortalClient,
    private readonly _store: JsonStore,
  ) {}

  private _chiedi(polyline: string): Promise<JsonMap> {
    return this._portal.post(AUTOVELOX_PATH, { data: { polyline, entro_km: ENTRO_KM } });
  }

  /** The cameras along the line, stored under the key; on a portal failure the stored copy or null. */
  async scaricaLungo(chiave: string, polyline: string): Promise<ElencoAutovelox | null> {
    let answer: JsonMap;
    try {
      answer = await this._chiedi(polyline);
    } catch (err) {
      if (err instanceof PortalException) return this.leggi(chiave);
      throw err;
    }
    // Parsed outside the try and before the write: a malformed answer throws and leaves the stored
    // copy as it was.
    const elenco = ElencoAutovelox.fromJson(answer);
    await this._store.scrivi(chiave, elenco.toJson());
    return elenco;
  }

  async leggi(chiave: string): Promise<ElencoAutovelox | null> {
    const v = await this._store.leggi(chiave);
    return isMap(v) ? ElencoAutovelox.fromJson(v) : null;
  }

  /** The cameras along a directions route (nothing stored); null offline or when refused. */
  async perGeometria(geometry: readonly LngLat[]): Promise<ElencoAutovelox | null> {
    if (geometry.length < 2) return null;
    // Route geometry is longitude first, while the thinning and the encoder take latitude first.
    let pts: LatLng[] = geometry.map(([lng, lat]) => [lat, lng] as LatLng);
    if (pts.length > MAX_PUNTI_GEOMETRIA) pts = douglasPeucker(pts, 8);
    try {
      return ElencoAutovelox.fromJson(await this._chiedi(encodePolyline5(pts)));
    } catch (err) {
      if (err instanceof PortalException) return null;
      throw err;
    }
  }
}

export const speedCameraRepoProvider = provider<SpeedCameraRepo>(
  (ref) => new SpeedCameraRepo(ref.watch(portalClientProvider), new JsonStore(AUTOVELOX_FOLDER, ref.read(filesProvider))),
  { name: 'speedCameraRepoProvider' },
);

export interface PassaggioAutovelox {
  readonly camera: SpeedCamera;
  readonly indiceRun: number;
  readonly progressoM: number;
}

/** Every pass of every run by each camera, sorted by run, then metres. */
export function collocaAutovelox(follower: TrackFollower, runs: number, cameras: readonly SpeedCamera[]): PassaggioAutovelox[] {
  const out: PassaggioAutovelox[] = [];
  for (const camera of cameras) {
    for (let r = 0; r < runs; r++) {
      // A camera beside an out-and-back road gives two entries for the same run, one for each way,
      // so it can be warned of twice.
      for (const progressoM of follower.passaggiSulRun(r, camera.lat, camera.lng)) out.push({ camera, indiceRun: r, progressoM });
    }
  }
  return out.sort((a, b) => a.indiceRun - b.indiceRun || a.progressoM - b.progressoM);
}

export interface AvvisoAutovelox {
  readonly nuovo: boolean;
  readonly distanzaM: number;
  readonly passaggio: PassaggioAutovelox;
}

const OLTRE_M = 5;
const RAGGIO_MIN_M = 300;
const ANTICIPO_S = 12;

/**
 * Walks the sorted passes with a cursor that only moves forward, so an instance serves one ride,
 * and progress that falls back does not bring up a passed camera again. Only the pass under the
 * cursor can be due: a second camera 50 m further on waits until the first is more than 5 m
 * behind.
 */
export class AvvisiAutovelox {
  private readonly _passaggi: readonly PassaggioAutovelox[];
  private readonly _avvisati = new Set<number>();
  private _prossimo = 0;

  constructor(passaggi: readonly PassaggioAutovelox[]) {
    // Sorts a copy, because the cursor relies on this order and the caller's array must stay
    // untouched.
    this._passaggi = [...passaggi].sort((a, b) => a.indiceRun - b.indiceRun || a.progressoM - b.progressoM);
  }

  /** The due warning on run `r` at `p` metres and `v` m/s, or null. */
  aggiorna(r: number, p: number, v: number): AvvisoAutovelox | null {
    const ps = this._passaggi;
    while (this._prossimo < ps.length) {
      const x = ps[this._prossimo];
      // A camera at 1,000 m stays current until the progress exceeds 1,005 m; passes left on
      // earlier runs are dropped whatever their metres.
      if (x.indiceRun < r || (x.indiceRun === r && x.progressoM < p - OLTRE_M)) this._prossimo++;
      else break;
    }
    if (this._prossimo >= ps.length) return null;
    const next = ps[this._prossimo];
    if (next.indiceRun > r) return null;
    const d = next.progressoM - p;
    // The warning distance is 12 s of travel but at least 300 m: 20 m/s gives 300, 30 m/s gives
    // 360. A speed that is not finite counts as 0.
    if (d > Math.max(RAGGIO_MIN_M, ANTICIPO_S * (Number.isFinite(v) ? v : 0))) return null;
    // Keyed by the position in the sorted list, not by the camera id, so the way back past the
    // same camera is new again.
    const nuovo = !this._avvisati.has(this._prossimo);
    this._avvisati.add(this._prossimo);
    // Within the 5 m after the camera `d` is negative and is reported as 0.
    return { nuovo, distanzaM: Math.max(d, 0), passaggio: next };
  }
}
