// The places on a map: one round icon per group, a GeoJSON source and a symbol layer, and the
// place under a tap.

import { logDebug } from '../../core/kit/log';
import type { LatLngBounds, MapController } from '../map/map_controller';
import { newRaster } from '../map/raster';
import { disegnaGlifo } from './glifi_luoghi';
import type { EsitoLuoghi } from './esito_luoghi';
import { GruppoLuoghi } from './gruppo_luoghi';
import { geojsonLuoghi, type Luogo } from './luogo';
import type { LuoghiRepo } from './luoghi_repo';

export const LUOGHI_SRC = 'luoghi-src';
export const LUOGHI_LYR = 'luoghi-lyr';
export const ICONA_PX = 84;
export const ICONA_PIXEL_RATIO = 3;
/** Half the side of the square searched around a tap. */
export const RAGGIO_TAP_PX = 16;

/** The group's round icon as PNG bytes: shadow, white disc, coloured ring and glyph. */
export async function _renderIcona(g: GruppoLuoghi): Promise<Uint8Array> {
  const s = await newRaster(ICONA_PX, ICONA_PX);
  const c = s.context;
  const disco = (r: number, colore: string) => {
    c.fillStyle = colore;
    c.beginPath();
    c.arc(42, 42, r, 0, Math.PI * 2);
    c.fill();
  };
  disco(41, 'rgba(0, 0, 0, 0.2)');
  disco(38, '#FFFFFF');
  c.strokeStyle = g.colore;
  c.lineWidth = 5;
  c.beginPath();
  c.arc(42, 42, 35, 0, Math.PI * 2);
  c.stroke();
  // A 42 px glyph box, centred.
  disegnaGlifo(s, g.glifo, (ICONA_PX - 42) / 2, (ICONA_PX - 42) / 2, 42, g.colore);
  return s.toPng();
}

// A group's picture never changes: drawn once per run, handed to every style that lacks it.
const _icone = new Map<GruppoLuoghi, Promise<Uint8Array>>();

function _iconaPng(g: GruppoLuoghi): Promise<Uint8Array> {
  let p = _icone.get(g);
  if (!p) {
    p = _renderIcona(g);
    _icone.set(g, p);
    p.catch(() => _icone.delete(g));
  }
  return p;
}

/** Tests only: forgets the drawn icons. */
export function _dimenticaIconeTest(): void {
  _icone.clear();
}

export class LuoghiLayer {
  private _map: MapController | null = null;
  private _luoghi: readonly Luogo[] = [];

  constructor(private readonly _repo: Pick<LuoghiRepo, 'nelRiquadro'>) {}

  get attached(): boolean {
    return this._map !== null;
  }

  /** The places shown now. */
  get luoghi(): readonly Luogo[] {
    return this._luoghi;
  }

  /** Adds what the map's style lacks; what exists stays as it is (a style change drops it all). */
  async attach(map: MapController): Promise<void> {
    this._map = map;
    try {
      // The missing icons are drawn together, then added in member order.
      const mancanti = GruppoLuoghi.values.filter((g) => !map.hasImage(g.immagine));
      const png = await Promise.all(mancanti.map((g) => _iconaPng(g)));
      for (let i = 0; i < mancanti.length; i++) {
        const g = mancanti[i];
        if (!map.hasImage(g.immagine)) await map.addImage(g.immagine, png[i], { pixelRatio: ICONA_PIXEL_RATIO });
      }
      if (!map.hasSource(LUOGHI_SRC)) await map.addGeoJsonSource(LUOGHI_SRC, JSON.parse(geojsonLuoghi(this._luoghi)));
      if (!map.hasLayer(LUOGHI_LYR)) {
        await map.addLayer({
          id: LUOGHI_LYR,
          type: 'symbol',
          source: LUOGHI_SRC,
          layout: { 'icon-image': ['get', 'icon'], 'icon-allow-overlap': true, 'icon-ignore-placement': true },
        });
      }
    } catch (err) {
      logDebug('LuoghiLayer.attach: ', err);
    }
  }

  /** Every place inside the bounds, without a category filter. A failed request reaches the caller. */
  async aggiorna(bounds: LatLngBounds): Promise<void> {
    const esito = await this._repo.nelRiquadro([], {
      minLat: bounds.southwest.lat,
      minLng: bounds.southwest.lng,
      maxLat: bounds.northeast.lat,
      maxLng: bounds.northeast.lng,
    });
    await this.mostra(esito);
  }

  /** Keeps the answer's places (also while detached) and puts them on the map when attached. */
  async mostra(esito: EsitoLuoghi): Promise<void> {
    this._luoghi = esito.luoghi;
    const map = this._map;
    if (!map) return;
    try {
      if (map.hasSource(LUOGHI_SRC)) await map.setGeoJsonSourceData(LUOGHI_SRC, JSON.parse(geojsonLuoghi(this._luoghi)));
    } catch (err) {
      logDebug('LuoghiLayer.mostra: ', err);
    }
  }

  /** The place drawn in the 32 px square around the point; the first feature the map gives wins. */
  async luogoA(point: { lat: number; lng: number }): Promise<Luogo | null> {
    const map = this._map;
    const luoghi = this._luoghi;
    if (!map || luoghi.length === 0) return null;
    try {
      const { x, y } = map.project(point);
      const fs = await map.queryRenderedFeaturesInBox(
        { x: x - RAGGIO_TAP_PX, y: y - RAGGIO_TAP_PX },
        { x: x + RAGGIO_TAP_PX, y: y + RAGGIO_TAP_PX },
        [LUOGHI_LYR],
      );
      if (fs.length === 0) return null;
      const props: unknown = fs[0].properties;
      if (typeof props !== 'object' || props === null || Array.isArray(props)) return null;
      const id = (props as Record<string, unknown>).id;
      if (id === undefined || id === null) return null;
      return luoghi.find((l) => l.id === id) ?? null;
    } catch (err) {
      logDebug('LuoghiLayer.luogoA: ', err);
      return null;
    }
  }

  /** Removes the layer and the source; the images stay. */
  async detach(): Promise<void> {
    const map = this._map;
    this._map = null;
    if (!map) return;
    try {
      if (map.hasLayer(LUOGHI_LYR)) await map.removeLayer(LUOGHI_LYR);
      if (map.hasSource(LUOGHI_SRC)) await map.removeSource(LUOGHI_SRC);
    } catch (err) {
      logDebug('LuoghiLayer.detach: ', err);
    }
  }
}
