// The club's places on a map: a GeoJSON source and a symbol layer filled with the places
// inside a box.

import { provider } from '../../core/state';
import { logDebug } from '../../core/kit/log';
import type { LatLngBounds, MapController } from '../map/map_controller';
import { isValidLatLng } from '../map/map_controller';

export const LUOGHI_SRC = 'luoghi-src';
export const LUOGHI_LYR = 'luoghi-lyr';
export const LUOGHI_MAX = 200;

export interface Luogo {
  readonly id: string;
  readonly nome: string;
  readonly categoria: string;
  readonly lat: number;
  readonly lng: number;
}

/** The places of the portal server inside a box. */
export interface LuoghiRepo {
  nelRiquadro(bounds: LatLngBounds, opts: { limite: number }): Promise<readonly Luogo[]>;
}

/** Until the riding services come, the repository knows no places. */
export const luoghiRepoProvider = provider<LuoghiRepo>(() => ({ nelRiquadro: async () => [] }), { name: 'luoghiRepoProvider' });

const EMPTY = { type: 'FeatureCollection', features: [] };

export class LuoghiLayer {
  private _map: MapController | null = null;

  constructor(private readonly _repo: LuoghiRepo) {}

  async attach(map: MapController): Promise<void> {
    this._map = map;
    try {
      if (!map.hasSource(LUOGHI_SRC)) await map.addGeoJsonSource(LUOGHI_SRC, EMPTY);
      if (!map.hasLayer(LUOGHI_LYR)) {
        await map.addLayer({
          id: LUOGHI_LYR,
          type: 'circle',
          source: LUOGHI_SRC,
          paint: { 'circle-radius': 5, 'circle-color': '#C9A84C', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 1.5 },
        });
      }
    } catch (err) {
      logDebug('LuoghiLayer.attach: ', err);
    }
  }

  async aggiorna(bounds: LatLngBounds): Promise<void> {
    const map = this._map;
    if (!map) return;
    try {
      const luoghi = await this._repo.nelRiquadro(bounds, { limite: LUOGHI_MAX });
      if (this._map !== map || !map.hasSource(LUOGHI_SRC)) return;
      const features = luoghi
        .filter((l) => isValidLatLng(l))
        .slice(0, LUOGHI_MAX)
        .map((l) => ({ type: 'Feature', properties: { id: l.id, nome: l.nome, categoria: l.categoria }, geometry: { type: 'Point', coordinates: [l.lng, l.lat] } }));
      await map.setGeoJsonSourceData(LUOGHI_SRC, { type: 'FeatureCollection', features });
    } catch (err) {
      logDebug('LuoghiLayer.aggiorna: ', err);
    }
  }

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
