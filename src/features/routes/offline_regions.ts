// Offline map regions along a route: the request and its size, the download under a fixed
// budget of tile packs, the clean-up of old outing regions and the running download's progress.

import { ValueNotifier } from '../../core/state/change_notifier';
import { provider } from '../../core/state';
import { haversineM } from '../../core/kit/geo';
import { SerialChain } from '../../core/kit/serial_chain';
import { JsonTypeError } from '../../core/kit/json_read';
import { config } from '../../core/config';
import { motoreOfflineProvider, type MotoreOfflineMapbox, type OpzioniRegione, type RegioneGrezza } from '../../platform/offline_maps';
import { resolveStyleAddress } from '../map/map_look';
import { douglasPeucker, type LatLng } from '../navigation/nav_geo';
import type { LngLat } from '../navigation/nav_models';

export const STILE_GIORNO = 'mapbox://styles/mapbox/navigation-day-v1';
export const STILE_NOTTE = 'mapbox://styles/mapbox/navigation-night-v1';
/** Tile packs all stored regions may hold together. */
export const BUDGET_TILE_PACK = 700;
export const ZOOM_MIN = 6;
export const ZOOM_MAX = 14;
const TOLLERANZA_M = 20;
const GIORNI_PULIZIA = 30;

export interface RichiestaRegione {
  readonly id: string;
  readonly geometria: { readonly type: 'LineString'; readonly coordinates: readonly (readonly [number, number])[] };
  readonly tilePack: number;
  readonly metadati: Readonly<Record<string, unknown>>;
}

export interface RegioneOffline {
  readonly id: string;
  readonly tilePack: number;
  readonly creataMs: number;
}

export class ScaricamentoOffline {
  constructor(readonly frazione: number | null) {
    Object.freeze(this);
  }
}

export class RegioneTroppoGrande extends Error {
  constructor(readonly tilePack: number) {
    super(`RegioneTroppoGrande(${tilePack})`);
    this.name = 'RegioneTroppoGrande';
  }

  override toString(): string {
    return `RegioneTroppoGrande(${this.tilePack})`;
  }
}

export function regioneUscita(uscitaId: string, giorno: number): string {
  return `uscita-${uscitaId}-${Math.trunc(giorno)}`;
}

export function tile(lat: number, lng: number, z: number): string {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, v));
  const x = clamp(Math.floor(((lng + 180) / 360) * n));
  const y = clamp(Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n));
  return `${x}/${y}`;
}

/** The sampled positions of a line: its first point, then per segment max(1, ceil(d / 1 km)) evenly spaced up to its end. */
export function campioniTilePack(points: readonly LatLng[]): LatLng[] {
  if (points.length === 0) return [];
  const out: LatLng[] = [points[0]];
  for (let i = 1; i < points.length; i++) {
    const [la0, lo0] = points[i - 1];
    const [la1, lo1] = points[i];
    const n = Math.max(1, Math.ceil(haversineM(la0, lo0, la1, lo1) / 1000));
    for (let k = 1; k <= n; k++) out.push([la0 + ((la1 - la0) * k) / n, lo0 + ((lo1 - lo0) * k) / n]);
  }
  return out;
}

/** Twice the number of distinct tiles at zooms 0, 6 and 11 that the line's samples touch. */
export function stimaTilePack(points: readonly LatLng[]): number {
  const zooms = [0, 6, 11];
  const sets = zooms.map(() => new Set<string>());
  for (const [lat, lng] of campioniTilePack(points)) zooms.forEach((z, i) => sets[i].add(tile(lat, lng, z)));
  return 2 * sets.reduce((a, s) => a + s.size, 0);
}

/** A metadata value as an integer: missing or null 0, a number truncated, anything else an error. */
function intero(m: Readonly<Record<string, unknown>>, key: string): number {
  const v = m[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}" non è un numero`);
  return Math.trunc(v);
}

export function regioneDaGrezza(r: RegioneGrezza): RegioneOffline {
  const m = r.metadati ?? {};
  return { id: r.id, tilePack: intero(m, 'tile_pack'), creataMs: intero(m, 'creata_ms') };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYYMMDD" of the local calendar day `giorni` days before the given time. */
export function idGiornoPrima(nowMs: number, giorni: number): string {
  const d = new Date(nowMs);
  const cut = new Date(d.getFullYear(), d.getMonth(), d.getDate() - giorni);
  return `${pad(cut.getFullYear(), 4)}${pad(cut.getMonth() + 1)}${pad(cut.getDate())}`;
}

export class OfflineRegions {
  readonly progresso = new ValueNotifier<ScaricamentoOffline | null>(null);
  private readonly _coda = new SerialChain();
  private _inCoda = 0;

  constructor(
    private readonly _motore: MotoreOfflineMapbox,
    private readonly _now: () => number = Date.now,
    /** The address the map loads for a style (a local base in test builds). */
    private readonly _stile: (uri: string) => string = (u) => u,
  ) {}

  /** The request of a region along runs of (longitude, latitude) pairs, in run order. */
  richiesta(id: string, metadati: Readonly<Record<string, unknown>>, runs: readonly (readonly LngLat[])[]): RichiestaRegione {
    const punti: LatLng[] = [];
    for (const run of runs) for (const [lng, lat] of run) punti.push([lat, lng]);
    const semplici = douglasPeucker(punti, TOLLERANZA_M);
    const tilePack = stimaTilePack(semplici);
    const coordinates = semplici.map(([lat, lng]) => [lng, lat] as const);
    const m: Record<string, unknown> = { ...metadati };
    m['tile_pack'] = tilePack;
    m['creata_ms'] = Math.floor(this._now());
    return Object.freeze({ id, geometria: { type: 'LineString' as const, coordinates }, tilePack, metadati: Object.freeze(m) });
  }

  _opzioni(r: RichiestaRegione): OpzioniRegione {
    return {
      id: r.id,
      geometria: r.geometria,
      stili: [this._stile(STILE_GIORNO), this._stile(STILE_NOTTE)],
      minZoom: ZOOM_MIN,
      maxZoom: ZOOM_MAX,
      metadati: r.metadati,
    };
  }

  stimaByte(r: RichiestaRegione): Promise<number> {
    return this._motore.stimaByte(this._opzioni(r));
  }

  /**
   * Downloads the region. Downloads run one after another, so each frees space against what the
   * previous one stored, and the progress stays shown until the last one ends.
   */
  async scarica(r: RichiestaRegione): Promise<void> {
    if (r.tilePack > BUDGET_TILE_PACK) throw new RegioneTroppoGrande(r.tilePack);
    this._inCoda++;
    try {
      await this._coda.run(() => this._scarica(r));
    } finally {
      if (--this._inCoda === 0) this.progresso.value = null;
    }
  }

  private async _scarica(r: RichiestaRegione): Promise<void> {
    await this._liberaSpazio(r.tilePack, r.id);
    this.progresso.value = new ScaricamentoOffline(null);
    await this._motore.scaricaStilePack(this._stile(STILE_GIORNO));
    await this._motore.scaricaStilePack(this._stile(STILE_NOTTE));
    await this._motore.scaricaRegione(this._opzioni(r), (completate, richieste) => {
      if (!(richieste > 0)) return;
      this.progresso.value = new ScaricamentoOffline(Math.min(1, Math.max(0, completate / richieste)));
    });
  }

  private async _liberaSpazio(nuovi: number, nuovoId: string): Promise<void> {
    const altre = (await this.regioni()).filter((g) => g.id !== nuovoId).sort((a, b) => a.creataMs - b.creataMs);
    let stored = altre.reduce((a, g) => a + g.tilePack, 0);
    for (const g of altre) {
      if (nuovi + stored <= BUDGET_TILE_PACK) break;
      await this._motore.rimuovi(g.id);
      stored -= g.tilePack;
    }
  }

  async regioni(): Promise<RegioneOffline[]> {
    return (await this._motore.regioni()).map(regioneDaGrezza);
  }

  async presente(id: string): Promise<boolean> {
    return (await this._motore.regioni()).some((g) => g.id === id);
  }

  /** Removes outing regions of a day before the cut-off (30 calendar days ago); stored routes' regions stay. */
  async pulisci(): Promise<number> {
    const taglio = idGiornoPrima(this._now(), GIORNI_PULIZIA);
    let n = 0;
    for (const g of await this._motore.regioni()) {
      const m = /^uscita-(\d{8})-\d+$/.exec(g.id);
      if (m && m[1] < taglio) {
        await this._motore.rimuovi(g.id);
        n++;
      }
    }
    return n;
  }
}

export const offlineRegionsProvider = provider<OfflineRegions>(
  (ref) => new OfflineRegions(ref.read(motoreOfflineProvider), Date.now, (u) => resolveStyleAddress(u, config.mapStyleBase)),
  { name: 'offlineRegionsProvider' },
);
