// Outing and catalogue routes from the portal: the last answer kept offline, each day stored as a route.

import { portalClientProvider, PortalException, type PortalClient } from '../../core/api/portal_client';
import { isMap, type JsonMap } from '../../core/kit/json_read';
import { ArgumentError } from '../../core/kit/argument_error';
import { JsonStore, validDocumentName } from '../../core/offline/json_store';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { parsedRouteDaPunti, RoutesRepository, routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { segmentoUscita } from '../uscite/uscite_repo';
import type { LatLng } from './nav_geo';
import { PercorsoUscita } from './percorso_uscita';

/**
 * Outings and catalogue routes share this folder, each under its bare id, for example
 * percorsi/20270425.json.
 */
export const PERCORSI_FOLDER = 'percorsi';

/** The id names a stored document too: refused before any request when the store would refuse it. */
function checkId(id: string): string {
  if (!validDocumentName(id)) throw new ArgumentError('nome', 'nome di file non valido');
  return id;
}

/**
 * The id check runs while the path is built, so a refused id throws before the portal is called.
 */
export const percorsoPath = (id: string) => `/app/uscite/${segmentoUscita(checkId(id))}/percorso`;
/**
 * The id is computed from outing and day alone, so routeDelGiorno can find a saved day without an
 * index: outing 20270425, day 0 gives uscita_20270425_0.
 */
export const idRouteGiorno = (uscitaId: string, giorno: number) => `uscita_${uscitaId}_${giorno}`;
export const idRouteCatalogo = (id: string) => `catalogo_${id}`;

export class PercorsoRepo {
  constructor(
    private readonly _portal: PortalClient,
    private readonly _store: JsonStore,
    private readonly _routes: RoutesRepository,
  ) {}

  /** The freshest route; the stored copy when the portal gave no answer or a server error. */
  async assicura(id: string): Promise<PercorsoUscita> {
    try {
      await this.scaricaUscita(id);
    } catch (err) {
      // Other failures, such as the ArgumentError for a refused id, are not a matter of connection
      // and must reach the caller even when a copy exists.
      if (!(err instanceof PortalException)) throw err;
      const copia = await this.leggiUscita(id);
      // Status 0 stands for no answer. A 4xx is rethrown even with a copy at hand, because the
      // portal did answer and refused.
      if (copia && (err.status === 0 || err.status >= 500)) return copia;
      throw err;
    }
    // scaricaUscita returns nothing and may have skipped the write, so the result is read back
    // from the store in both cases.
    const letto = await this.leggiUscita(id);
    if (!letto) throw new Error('PercorsoRepo: copia salvata illeggibile');
    return letto;
  }

  async scaricaUscita(id: string): Promise<void> {
    const answer = await this._portal.get(percorsoPath(id));
    // Parsing comes before the write, so a malformed answer throws here and leaves the earlier
    // copy in place.
    const nuovo = PercorsoUscita.fromJson(answer);
    const prima = await this.leggiUscita(id);
    // `in_arrivo` can change while the fingerprint stays the same, so both are compared. Returning
    // here also leaves the saved routes alone, which keeps a day route deleted by the user from
    // coming back.
    if (prima && prima.impronta === nuovo.impronta && prima.inArrivo === nuovo.inArrivo) return;
    // The raw answer is stored because the parsed classes drop fields, such as a gap's name and
    // reason.
    await this._store.scrivi(id, answer);
    for (const g of nuovo.giorni) {
      if (g.tratti.length === 0) continue;
      const nome = g.titolo !== '' ? g.titolo : `Uscita del ${g.data}`;
      await this._routes.saveWithId(idRouteGiorno(id, g.indice), 'uscita', parsedRouteDaPunti(nome, g.puntiLatLon), nuovo.impronta, id, {
        giorno: g.indice,
      });
    }
  }

  /** The stored copy only; none when missing or unreadable. */
  async leggiUscita(id: string): Promise<PercorsoUscita | null> {
    checkId(id);
    const v = await this._store.leggi(id);
    if (!isMap(v)) return null;
    // A copy that no longer parses counts as none, so the next download replaces it instead of
    // failing on it.
    try {
      return PercorsoUscita.fromJson(v);
    } catch {
      return null;
    }
  }

  routeDelGiorno(uscitaId: string, giorno: number): Promise<SavedRoute | null> {
    return this._routes.get(idRouteGiorno(uscitaId, giorno));
  }

  /**
   * Unlike an outing, a catalogue route is not compared with its stored copy: each successful call
   * writes the answer and saves the route again.
   */
  async scaricaCatalogo(id: string): Promise<SavedRoute> {
    const answer: JsonMap = await this._portal.get(percorsoPath(id));
    const p = PercorsoUscita.fromJson(answer);
    await this._store.scrivi(id, answer);
    if (p.giorni.length === 0) throw new Error('PercorsoRepo: percorso del catalogo senza giorni');
    // When no day has a title the name is the first day's empty one; the check above guarantees
    // that this day exists.
    const nome = (p.giorni.find((g) => g.titolo !== '') ?? p.giorni[0]).titolo;
    const punti: LatLng[] = [];
    for (const g of p.giorni) for (const q of g.puntiLatLon) punti.push(q);
    return this._routes.saveWithId(idRouteCatalogo(id), 'catalogo', parsedRouteDaPunti(nome, punti), p.impronta, id);
  }
}

export const percorsoRepoProvider = provider<PercorsoRepo>(
  (ref) =>
    new PercorsoRepo(ref.watch(portalClientProvider), new JsonStore(PERCORSI_FOLDER, ref.read(filesProvider)), ref.read(routesRepositoryProvider)),
  { name: 'percorsoRepoProvider' },
);
