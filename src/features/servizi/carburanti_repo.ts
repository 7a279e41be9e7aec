// Petrol prices from the club portal: around a point or along a route.

import { provider } from '../../core/state';
import { portalClientProvider, type PortalClient } from '../../core/api/portal_client';
import { EsitoCarburanti } from './esito_carburanti';

export const CARBURANTI_VICINI_PATH = '/app/carburanti/vicini';
export const CARBURANTI_LUNGO_PATH = '/app/carburanti/lungo';
export const RAGGIO_KM = 25;
export const ENTRO_KM_CARBURANTI = 1.0;

export class CarburantiRepo {
  constructor(private readonly _portal: PortalClient) {}

  /** The stations within 25 km of the point. A body that is not a JSON object fails. */
  async vicini(lat: number, lng: number): Promise<EsitoCarburanti> {
    const body = await this._portal.get(CARBURANTI_VICINI_PATH, { query: { lat, lng, raggio_km: RAGGIO_KM }, soloOggetto: true });
    return EsitoCarburanti.fromJson(body);
  }

  /** The stations within 1 km of the route (an encoded polyline). */
  async lungo(polyline: string): Promise<EsitoCarburanti> {
    const body = await this._portal.post(CARBURANTI_LUNGO_PATH, { data: { polyline, entro_km: ENTRO_KM_CARBURANTI }, soloOggetto: true });
    return EsitoCarburanti.fromJson(body);
  }
}

export const carburantiRepoProvider = provider((ref) => new CarburantiRepo(ref.watch(portalClientProvider)), { name: 'carburantiRepoProvider' });
