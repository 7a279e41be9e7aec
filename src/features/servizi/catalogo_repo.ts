// The portal calls of the route catalogue, the list and one route's track, and the catalogue the
// screens watch.

import { portalClientProvider, type PortalClient } from '../../core/api/portal_client';
import { futureProvider, provider } from '../../core/state';
import type { LatLng } from '../navigation/nav_geo';
import { segmentoUscita } from '../uscite/uscite_repo';
import { Catalogo, CATALOGO_PATH, tracciaDa } from './catalogo';

/**
 * Asks the portal for the route list or one route's track and parses the JSON answer before
 * handing it on. The list also feeds a provider that the catalogue section watches and invalidates
 * to load again.
 */
export class CatalogoRepo {
  constructor(private readonly _portal: PortalClient) {}

  async elenco(): Promise<Catalogo> {
    return Catalogo.fromJson(await this._portal.get(CATALOGO_PATH, { soloOggetto: true }));
  }

  async traccia(id: string): Promise<LatLng[]> {
    // The track is read under /app/uscite, so the id goes through the segment helper of the uscite
    // code before it enters the path.
    return tracciaDa(await this._portal.get(`/app/uscite/${segmentoUscita(id)}/percorso`, { soloOggetto: true }));
  }
}

export const catalogoRepoProvider = provider((ref) => new CatalogoRepo(ref.watch(portalClientProvider)), { name: 'catalogoRepoProvider' });

export const catalogoProvider = futureProvider<Catalogo>((ref) => ref.watch(catalogoRepoProvider).elenco(), {
  name: 'catalogoProvider',
  autoDispose: true,
});
