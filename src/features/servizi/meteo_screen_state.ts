// The weather page's state: the place, the pending forecasts, the route's track and departures.
// Every step after a wait checks that the page is still shown.

import type { ProviderContainer } from '../../core/state';
import { logger } from '../../core/kit/log';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import { deviceGpsTarget } from '../../shared/ui/map/device_gps_target';
import type { PlaceResult } from '../navigation/destination/place_search';
import type { LatLng } from '../navigation/nav_geo';
import { routesRepositoryProvider } from '../routes/routes_repository';
import { meteoRepoProvider } from './meteo_repo';
import type { MeteoPercorso, MeteoPrevisione } from './meteo_percorso';
import { coppieDi } from './servizi_comuni';

const log = logger('MeteoScreen');

export const POSIZIONE_TIMEOUT_MS = 6000;

export interface _Posto {
  readonly lat: number;
  readonly lng: number;
  readonly nome: string;
}

export interface _Partenza {
  readonly etichetta: string;
  readonly quando: Date;
}

/** The departures offered from the local time t: now, tomorrow, and the next weekend days. */
export function _partenzeDa(t: Date): _Partenza[] {
  // Built from calendar fields, so the last day of a month rolls into the next and the hour stays
  // 9 local time across a clock change; adding 24 hours would shift it.
  const domani = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 9);
  // Looks for the weekday from tomorrow on, never today. On Saturday 14 June tomorrow is Sunday
  // 15, so primo(6) takes six steps to the 21st, while primo(0) returns tomorrow itself and the
  // Sunday entry is left out below.
  const primo = (giorno: number) => {
    let d = domani;
    for (let i = 0; d.getDay() !== giorno && i < 7; i++) d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 9);
    return d;
  };
  const out: _Partenza[] = [
    { etichetta: 'Adesso', quando: t },
    { etichetta: 'Domani alle 9', quando: domani },
  ];
  const sabato = primo(6);
  if (sabato.getTime() !== domani.getTime()) out.push({ etichetta: 'Sabato alle 9', quando: sabato });
  const domenica = primo(0);
  if (domenica.getTime() !== domani.getTime()) out.push({ etichetta: 'Domenica alle 9', quando: domenica });
  return out;
}

/**
 * Stricter than Number, which turns an empty string into 0 and reads 0x10 as 16.
 */
const DECIMALE = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A query value as a decimal number, or null. */
export function decimaleDi(v: string | undefined): number | null {
  if (v === undefined) return null;
  const s = v.trim();
  if (!DECIMALE.test(s)) return null;
  const n = Number(s);
  // The pattern lets 1e999 through, which overflows to Infinity and ends as null here.
  return Number.isFinite(n) ? n : null;
}

/** The page's state; `aggiorna` redraws. Every step after a wait checks that the page is shown. */
export class _MeteoScreenState {
  /**
   * Set together with previsione in _impostaPosto, so the name shown and the forecast belong to
   * the same place.
   */
  posto: _Posto | null = null;
  previsione: Promise<MeteoPrevisione> | null = null;
  percorso: Promise<MeteoPercorso | null> | null = null;
  locating = false;
  traccia: LatLng[] | null = null;
  nomePercorso = '';
  /**
   * Kept from the first read on, so scelta goes on meaning the same departure, and the first entry
   * the same moment, at a retry.
   */
  private _partenze: _Partenza[] | null = null;
  scelta = 0;
  vivo = true;
  aggiorna: () => void = () => {};

  constructor(
    private readonly _container: ProviderContainer,
    private readonly _query: Readonly<Record<string, string>>,
  ) {
    const lat = decimaleDi(_query.lat);
    const lng = decimaleDi(_query.lng);
    // Both coordinates must be present and in range, bounds included; lat=91 is ignored like a
    // missing one. The call below asks for no redraw, because the constructor runs while the page
    // renders.
    if (lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
      this._impostaPosto({ lat, lng, nome: _query.nome ?? 'Destinazione' }, false);
    }
  }

  get uscita(): string {
    return this._query.uscita ?? '';
  }

  get partenze(): _Partenza[] {
    this._partenze ??= _partenzeDa(new Date());
    return this._partenze;
  }

  private get _repo() {
    return this._container.read(meteoRepoProvider);
  }

  /**
   * Picks one source, first match wins: the outing, then the stored route, then the device
   * position if the address gave no place. A place from the address does not stop the weather
   * along a route from loading.
   */
  _completa(): void {
    if (!this.vivo) return;
    if (this.uscita !== '') {
      this.percorso = this._repo.perUscita(this.uscita);
      this.aggiorna();
      void this._destinazioneDalPercorso(this.percorso);
    } else if ((this._query.percorso ?? '') !== '') {
      void this._caricaTraccia(this._query.percorso);
    } else if (!this.posto) {
      void this._dallaPosizione();
    }
  }

  /**
   * A failed read, a missing route and a route without points end alike, in a search for the
   * device position; the failure is only logged.
   */
  private async _caricaTraccia(id: string): Promise<void> {
    let route = null;
    try {
      route = await this._container.read(routesRepositoryProvider).get(id);
    } catch (err) {
      log('lettura del percorso non riuscita: ', err);
    }
    if (!this.vivo) return;
    if (route && route.points.length > 0) {
      this.traccia = coppieDi(route.points);
      this.nomePercorso = route.name;
      this._ricalcolaPercorso();
    } else {
      void this._dallaPosizione();
    }
  }

  /**
   * Redraws before waiting, so the card gets the pending promise and can show it loading. Without
   * a track it does nothing.
   */
  _ricalcolaPercorso(): void {
    if (!this.traccia) return;
    this.percorso = this._repo.lungoTraccia(this.traccia, this.partenze[this.scelta].quando);
    this.aggiorna();
    void this._destinazioneDalPercorso(this.percorso);
  }

  /**
   * Takes the place from the last stop: stops at latitudes 45.3 and 45.4 give 45.4. The check on
   * posto comes after the wait, because a place may have been chosen meanwhile. A rejection counts
   * as no stops here; the card holds the same promise and shows the failure.
   */
  private async _destinazioneDalPercorso(richiesta: Promise<MeteoPercorso | null>): Promise<void> {
    let m: MeteoPercorso | null = null;
    try {
      m = await richiesta;
    } catch {
      m = null;
    }
    if (!this.vivo || this.posto) return;
    const tappe = m?.tappe ?? [];
    if (tappe.length > 0) {
      const last = tappe[tappe.length - 1];
      this._impostaPosto({ lat: last.lat, lng: last.lng, nome: 'Arrivo del percorso' });
    } else {
      void this._dallaPosizione();
    }
  }

  private async _dallaPosizione(): Promise<void> {
    if (!this.vivo) return;
    this.locating = true;
    this.aggiorna();
    const hub = this._container.read(locationHubProvider);
    const p = await deviceGpsTarget(
      { posizioneOra: (timeoutMs) => hub.posizioneOra(timeoutMs === undefined ? {} : { timeoutMs }) },
      this._container.read(positioningProvider),
      { timeoutMs: POSIZIONE_TIMEOUT_MS },
    );
    if (!this.vivo) return;
    // Cleared before _impostaPosto, whose redraw then shows both changes; without a position the
    // redraw has to be made here.
    this.locating = false;
    if (p) this._impostaPosto({ lat: p.lat, lng: p.lng, nome: 'La tua posizione' });
    else this.aggiorna();
  }

  /**
   * Asks anew at each call, even for an unchanged place, which _riprova relies on.
   */
  _impostaPosto(posto: _Posto, ridisegna = true): void {
    this.previsione = this._repo.aDestinazione(posto.lat, posto.lng);
    this.posto = posto;
    if (ridisegna) this.aggiorna();
  }

  /** `scegli` shows the place search with its hint and answers the chosen place. */
  async _scegliLuogo(scegli: (hint: string) => Promise<PlaceResult | null>): Promise<void> {
    const r = await scegli('Cerca una destinazione…');
    // A null answer, or one that comes after the page is gone, leaves the place as it was.
    if (r && this.vivo) this._impostaPosto({ lat: r.lat, lng: r.lng, nome: r.primary });
  }

  /**
   * Repeats the requests behind what is shown: the place's forecast if there is a place, then the
   * weather of the outing or, with a track, of the chosen departure.
   */
  _riprova(): void {
    if (this.posto) this._impostaPosto(this.posto);
    if (this.uscita !== '') {
      this.percorso = this._repo.perUscita(this.uscita);
      this.aggiorna();
    } else if (this.traccia) {
      this._ricalcolaPercorso();
    }
  }

  /**
   * i must be an index into partenze, as the chips pass it; a retry uses the stored value again.
   */
  scegli(i: number): void {
    this.scelta = i;
    this._ricalcolaPercorso();
  }
}
