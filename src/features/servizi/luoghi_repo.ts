// Places of interest from the club portal: inside a box of the map or along a route.

import { provider } from '../../core/state';
import { portalClientProvider, type PortalClient } from '../../core/api/portal_client';
import { EsitoLuoghi } from './esito_luoghi';

export const LUOGHI_PATH = '/app/luoghi';
export const LUOGHI_LUNGO_PATH = '/app/luoghi/lungo';
export const LIMITE_RIQUADRO = 200;
export const LIMITE_LUNGO = 50;
export const ENTRO_KM = 1.0;

export interface Riquadro {
  readonly minLat: number;
  readonly minLng: number;
  readonly maxLat: number;
  readonly maxLng: number;
}

export class LuoghiRepo {
  constructor(private readonly _portal: PortalClient) {}

  /** The places inside the box; no "categorie" for an empty set. A body that is not a JSON object fails. */
  async nelRiquadro(categorie: readonly string[], box: Riquadro): Promise<EsitoLuoghi> {
    const query: Record<string, unknown> = { min_lat: box.minLat, min_lng: box.minLng, max_lat: box.maxLat, max_lng: box.maxLng };
    if (categorie.length > 0) query.categorie = categorie.join(',');
    query.limite = LIMITE_RIQUADRO;
    return EsitoLuoghi.fromJson(await this._portal.get(LUOGHI_PATH, { query, soloOggetto: true }));
  }

  /** The places within 1 km of the route (an encoded polyline). */
  async lungo(polyline: string, categorie: readonly string[]): Promise<EsitoLuoghi> {
    const data: Record<string, unknown> = { polyline, entro_km: ENTRO_KM };
    if (categorie.length > 0) data.categorie = [...categorie];
    data.limite = LIMITE_LUNGO;
    return EsitoLuoghi.fromJson(await this._portal.post(LUOGHI_LUNGO_PATH, { data, soloOggetto: true }));
  }
}

export const luoghiRepoProvider = provider((ref) => new LuoghiRepo(ref.watch(portalClientProvider)), { name: 'luoghiRepoProvider' });
