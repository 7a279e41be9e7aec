// The garage calls that the reminders and the home card make on the app API server.

import type { AxiosInstance } from 'axios';
import { apiClientProvider } from '../../core/api';
import { provider } from '../../core/state';
import { stessoRecord } from '../../core/api/invio_incerto';
import type { JsonMap } from '../../core/kit/json_read';
import { segmento, verificaRisposta } from './garage_exception';
import { leggiElenco, Manutenzione, MotoGarage, Rifornimento } from './garage_records';

/** What the reminder service and the home card need of the garage. */
export interface GarageCalls {
  elencoMoto(): Promise<MotoGarage[]>;
  rifornimenti(motoId: string): Promise<Rifornimento[]>;
  manutenzioni(motoId: string): Promise<Manutenzione[]>;
  impostaKm(motoId: string, km: number): Promise<void>;
}

/**
 * Each call checks the status first and reads the body after. Nothing is caught here, so a failed
 * request, a bad status or an unreadable body reaches the caller as a rejected promise.
 */
export class GarageRepo implements GarageCalls {
  constructor(private readonly _http: AxiosInstance) {}

  async elencoMoto(): Promise<MotoGarage[]> {
    const r = verificaRisposta(await this._http.get('/v1/motorcycles'));
    // `fromJson` can be passed without its class because it does not use `this`; it has to stay
    // that way.
    return leggiElenco(r.data, MotoGarage.fromJson, 'motorcycles');
  }

  async rifornimenti(motoId: string): Promise<Rifornimento[]> {
    // The id goes through `segmento` so that it fills exactly one part of the path.
    const r = verificaRisposta(await this._http.get(`/v1/motorcycles/${segmento(motoId)}/fueling`));
    return leggiElenco(r.data, Rifornimento.fromJson, 'fueling');
  }

  /** Whether the motorcycle's fuellings hold the one this body created after `primoInvioMs`. */
  async rifornimentoGiaSalvato(motoId: string, corpo: JsonMap, primoInvioMs: number): Promise<boolean> {
    const r = verificaRisposta(await this._http.get(`/v1/motorcycles/${segmento(motoId)}/fueling`));
    // The raw records are compared, without the defaults and cuts of `Rifornimento.fromJson`. A
    // body that is not a list gives false here, where `rifornimenti` would throw.
    return Array.isArray(r.data) && r.data.some((rec) => stessoRecord(rec, corpo, primoInvioMs));
  }

  async manutenzioni(motoId: string): Promise<Manutenzione[]> {
    const r = verificaRisposta(await this._http.get(`/v1/motorcycles/${segmento(motoId)}/maintenance`));
    return leggiElenco(r.data, Manutenzione.fromJson, 'maintenance');
  }

  /**
   * Sends only the odometer, as given and without rounding. The body of the answer is ignored;
   * resolving means that the status was 2xx.
   */
  async impostaKm(motoId: string, km: number): Promise<void> {
    verificaRisposta(await this._http.patch(`/v1/motorcycles/${segmento(motoId)}`, { odometer_km: km }));
  }
}

export const garageRepoProvider = provider<GarageRepo>((ref) => new GarageRepo(ref.watch(apiClientProvider).http), {
  name: 'garageRepoProvider',
});
