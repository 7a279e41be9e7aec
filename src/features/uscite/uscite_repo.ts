// The club portal's outing calls: the list and one outing's card with their offline copies,
// participation and attendance.

import { PortalException, type PortalClient } from '../../core/api/portal_client';
import { segmentoPercorso } from '../../core/api/path_segment';
import type { JsonMap } from '../../core/kit/json_read';
import { roundHalfAway } from '../../core/kit/rounding';
import type { UsciteCache } from './uscite_cache';
import { EsitoPartecipazione, EsitoPresenza, UscitaScheda, UsciteElenco, type Guida } from './uscite_records';

/** The outing id as one path segment; ids that cannot name one outing are refused. */
export const segmentoUscita = (id: string): string => segmentoPercorso(id);

export class UsciteRepo {
  constructor(
    readonly portal: PortalClient,
    readonly cache: UsciteCache | null = null,
  ) {}

  /** A copy may stand in when no answer came or the server failed. */
  static _usaLaCopia(e: PortalException): boolean {
    return e.status === 0 || e.status >= 500;
  }

  async elenco(): Promise<UsciteElenco> {
    const dati = await this._leggiConCopia('/app/uscite', 'elenco');
    return UsciteElenco.fromJson(dati.dati, dati.salvataIl);
  }

  async scheda(id: string): Promise<UscitaScheda> {
    const dati = await this._leggiConCopia(`/app/uscite/${segmentoUscita(id)}`, id);
    return UscitaScheda.fromJson(dati.dati, dati.salvataIl);
  }

  async partecipazione(id: string, partecipo: boolean): Promise<EsitoPartecipazione> {
    const body = await this.portal.put(`/app/uscite/${segmentoUscita(id)}/partecipazione`, { partecipo });
    return EsitoPartecipazione.fromJson(body);
  }

  async impostaPartecipazione(id: string): Promise<void> {
    await this.partecipazione(id, true);
  }

  async registraPresenza(
    id: string,
    giorno: number | null,
    guida: Guida,
    lat: number | null,
    lng: number | null,
    moto: string | null,
    precisioneM: number | null,
  ): Promise<EsitoPresenza> {
    const data: JsonMap = {};
    if (giorno !== null) data['giorno'] = giorno;
    const conPosizione = lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng);
    if (conPosizione) {
      data['lat'] = lat;
      data['lng'] = lng;
      if (precisioneM !== null && Number.isFinite(precisioneM)) data['precisione_m'] = roundHalfAway(precisioneM);
    }
    data['guida'] = guida;
    if (moto !== null && moto !== '') data['moto'] = moto;
    const body = await this.portal.post(`/app/uscite/${segmentoUscita(id)}/presenza`, { data });
    return EsitoPresenza.fromJson(body);
  }

  /** The live answer, saved before it is returned; else the member's copy when the rule allows. */
  private async _leggiConCopia(path: string, nome: string): Promise<{ dati: JsonMap; salvataIl: Date | null }> {
    let dati: JsonMap;
    try {
      dati = await this.portal.get(path);
    } catch (err) {
      if (err instanceof PortalException && this.cache && UsciteRepo._usaLaCopia(err)) {
        const copia = await this.cache._leggi(nome);
        if (copia) return { dati: copia.dati, salvataIl: copia.salvataIl };
      }
      throw err;
    }
    if (this.cache) await this.cache._salva(nome, dati);
    return { dati, salvataIl: null };
  }
}
