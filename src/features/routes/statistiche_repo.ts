// Statistics of stored routes: the club's GPX files measured (with terrain elevations when they have
// none) and cached per file, else the stored points.

import { config } from '../../core/config';
import { isMap } from '../../core/kit/json_read';
import { sha256Hex } from '../../core/kit/sha256';
import { JsonStore } from '../../core/offline/json_store';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { outsideHttpProvider, type OutsideHttp } from '../../platform/outside_http';
import { percorsoRepoProvider, type PercorsoRepo } from '../navigation/percorso_repo';
import type { PercorsoUscita } from '../navigation/percorso_uscita';
import { getEsterno, scaricaGpx } from './gpx_download';
import {
  haQuotePropie,
  profiloDalTerreno,
  puntiDelGpx,
  PuntoTraccia,
  statistichePercorso,
  statisticheTraccia,
  StatisticheTraccia,
  type CampioneQuota,
  type StatistichePercorso,
} from './route_statistics';
import type { SavedRoute } from './saved_route';

/**
 * Names the folder handed to `JsonStore`, where each measured file has one document under its
 * `chiaveGpx` key.
 */
export const STATISTICHE_FOLDER = 'statistiche_gpx';
export const QUOTE_PATH = '/api/public/quote';
/**
 * Enters both the cache key and the `v` parameter of the elevation request, so raising it leaves
 * the older cache documents unread and every file is measured again.
 */
const VERSIONE = 1;

/** A GPX file to measure and the fingerprint of its content when the portal gives one. */
export interface GpxDaMisurare {
  readonly gpx: string;
  /**
   * Empty when there is no fingerprint; the cache key then rests on the address alone, so only a
   * new address leads to a new measurement.
   */
  readonly impronta: string;
}

/** The cache document of a file: the address, and the fingerprint when there is one, hashed. */
export function chiaveGpx(g: GpxDaMisurare): string {
  // With address `a.gpx` and fingerprint `ff` the hashed text is `v1|a.gpx|ff`; without a
  // fingerprint it is `v1|a.gpx`.
  const base = `v${VERSIONE}|${g.gpx}`;
  return sha256Hex(g.impronta === '' ? base : `${base}|${g.impronta}`);
}

/** The GPX files that measure a route: the whole-route file, else each day's tracks or segments. */
export function gpxDaMisurare(p: PercorsoUscita, giorno: number | null): GpxDaMisurare[] {
  // The day matters only when the route has at least two: day 1 of a one-day route is measured by
  // the whole-route file, if there is one.
  const perGiorno = giorno !== null && p.giorni.length >= 2;
  if (!perGiorno && p.gpxCompleto !== '') return [{ gpx: p.gpxCompleto, impronta: p.impronta }];
  const out: GpxDaMisurare[] = [];
  for (const g of p.giorni) {
    if (perGiorno && g.indice !== giorno) continue;
    const presi = new Set<string>();
    for (const t of g.tracce.length > 0 ? g.tracce : g.tratti) {
      // Skips empty addresses, repeats within the day and the whole-route file, which would count
      // the full length for one day. A day left with no file yields an empty list, and `_calcola`
      // falls back to the stored points.
      if (t.gpx === '' || t.gpx === p.gpxCompleto || presi.has(t.gpx)) continue;
      presi.add(t.gpx);
      out.push({ gpx: t.gpx, impronta: t.sha256 });
    }
  }
  return out;
}

export class StatisticheRepo {
  /**
   * Calculations under way by route id, so callers asking at the same time share one promise and
   * one set of downloads.
   */
  private readonly _inCorso = new Map<string, Promise<StatistichePercorso | null>>();
  /**
   * The latest non-null result by route id, read synchronously through `giaCalcolate`; a later
   * null result does not remove it, and `perPercorso` never answers from it.
   */
  private readonly _risultati = new Map<string, StatistichePercorso>();

  constructor(
    private readonly _percorsi: PercorsoRepo,
    private readonly _http: OutsideHttp,
    private readonly _store: JsonStore,
    private readonly _portalBase: string = config.portalBaseUrl,
  ) {}

  perPercorso(route: SavedRoute): Promise<StatistichePercorso | null> {
    const running = this._inCorso.get(route.id);
    if (running) return running;
    const p = (async () => {
      try {
        const r = await this._calcola(route);
        if (r !== null) this._risultati.set(route.id, r);
        return r;
      } finally {
        // Runs on failure too, so a rejected calculation is not handed to the next caller. The
        // `await` above puts this after the `set` below, otherwise the finished promise would stay
        // in the map.
        this._inCorso.delete(route.id);
      }
    })();
    this._inCorso.set(route.id, p);
    return p;
  }

  giaCalcolate(id: string): StatistichePercorso | null {
    return this._risultati.get(id) ?? null;
  }

  async _calcola(route: SavedRoute): Promise<StatistichePercorso | null> {
    const files = await this._gpxDi(route);
    if (files.length > 0) {
      const tracks: StatisticheTraccia[] = [];
      for (const f of files) {
        const t = await this._traccia(f);
        // All files or none: with three files and the second unreadable, the sum would miss a
        // part, so the lengths differ below and the stored points are measured instead.
        if (t === null) break;
        tracks.push(t);
      }
      if (tracks.length === files.length) return statistichePercorso(tracks);
    }
    if (route.points.length < 2) return null;
    const punti = route.points.map((p) => new PuntoTraccia(p.lat, p.lng, p.altitude, null));
    return statistichePercorso([statisticheTraccia(punti)]);
  }

  async _gpxDi(route: SavedRoute): Promise<GpxDaMisurare[]> {
    if (route.outingId == null) return [];
    if (route.source !== 'uscita' && route.source !== 'catalogo') return [];
    const p = await this._percorsi.leggiUscita(route.outingId);
    if (!p) return [];
    // Only an `uscita` route is narrowed to its day; a `catalogo` route is measured whole.
    return gpxDaMisurare(p, route.source === 'uscita' ? (route.day ?? null) : null);
  }

  async _traccia(f: GpxDaMisurare): Promise<StatisticheTraccia | null> {
    const key = chiaveGpx(f);
    const cached = await this._store.leggi(key);
    if (isMap(cached)) {
      try {
        return StatisticheTraccia.fromJson(cached);
      } catch {
        // measured again below
      }
    }
    let punti: PuntoTraccia[];
    try {
      punti = puntiDelGpx(await scaricaGpx(this._http, f.gpx));
    } catch {
      // A failed download or parse becomes null here, so it reaches `_calcola` as a reason to use
      // the stored points and not as an error.
      return null;
    }
    if (punti.length < 2) return null;
    let profilo: CampioneQuota[] | null = null;
    // Turns false when the elevations could not be had for now; the result is still returned, but
    // not cached without them.
    let salva = true;
    if (!haQuotePropie(punti)) [profilo, salva] = await this._dalTerreno(f.gpx, punti);
    const t = statisticheTraccia(punti, profilo ? { profilo } : {});
    if (salva) {
      try {
        await this._store.scrivi(key, t.toJson());
      } catch {
        // a failed cache write only costs a new measurement later
      }
    }
    return t;
  }

  async _dalTerreno(gpx: string, punti: readonly PuntoTraccia[]): Promise<[CampioneQuota[] | null, boolean]> {
    try {
      const r = await getEsterno(this._http, `${this._portalBase}${QUOTE_PATH}`, [
        ['gpx', gpx],
        ['v', String(VERSIONE)],
      ]);
      // An empty body is replaced by the JSON text of an empty string, because `JSON.parse` throws
      // on no text at all. A throw from here lands in the catch below and leaves the result
      // uncached.
      if (r.status === 200) return [profiloDalTerreno(punti, JSON.parse(r.text === '' ? '""' : r.text)), true];
      // A 404 counts as a final answer, so the track is cached without a terrain profile; any
      // other status is asked again at the next measurement.
      if (r.status === 404) return [null, true];
      return [null, false];
    } catch {
      return [null, false];
    }
  }
}

export const statisticheRepoProvider = provider<StatisticheRepo>(
  (ref) =>
    new StatisticheRepo(ref.watch(percorsoRepoProvider), ref.read(outsideHttpProvider), new JsonStore(STATISTICHE_FOLDER, ref.read(filesProvider))),
  { name: 'statisticheRepoProvider' },
);
