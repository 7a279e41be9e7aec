// Weather forecasts from the club portal: at a place, along a stored route and along an
// outing's days, and the readings every weather view shares.

import { portalClientProvider, type PortalClient } from '../../core/api/portal_client';
import { config } from '../../core/config';
import { systemClock, type Clock } from '../../core/kit/clock';
import { formatDatePattern, NESSUN_VALORE, valoreMostrabile } from '../../core/kit/italian_format';
import { istanteMsOrNull, isMap, numInRangeOrNull, type JsonMap } from '../../core/kit/json_read';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { family, futureProvider, provider } from '../../core/state';
import { decodePolyline5, haversineM, type LatLng } from '../navigation/nav_geo';
import { segmentoUscita } from '../uscite/uscite_repo';
import { listaDi } from './formato_non_valido';
import { MeteoPercorso, type MeteoPrevisione, type MeteoPunto, type TappaPercorso } from './meteo_percorso';

export const METEO_PATH = '/app/meteo';
const ORA_MS = 3_600_000;
const GIORNO_MS = 86_400_000;
/** 50 km/h in metres per second. */
const VELOCITA_MS = 13.88888888888889;
/**
 * At 3-hour steps, 40 instants reach 117 hours past the first one.
 */
export const ISTANTI_DESTINAZIONE = 40;
/**
 * Percent, inclusive: 60 already counts as rain in sight.
 */
export const SOGLIA_PIOGGIA = 60;
/**
 * In km/h and inclusive, on gusts and not on the mean wind.
 */
export const SOGLIA_RAFFICHE = 50;
/** How long an outing's forecast stays from the start of its load. */
export const MANTIENI_METEO_USCITA_MS = 900_000;

/** The provider's own credit line, for answers that name none. */
export function attribuzionePredefinita(): string {
  return `Weather data by ${config.weatherProviderDomain}`;
}

export interface MeteoRichiesta {
  readonly lat: number;
  readonly lng: number;
  readonly quando: Date;
}

/**
 * One day to sample. indice is copied into giorno of each stop, so it names the day even when
 * other days are left out, and partenza is the time at the track's first point.
 */
export interface TracciaGiorno {
  readonly traccia: readonly LatLng[];
  readonly partenza: Date;
  readonly indice: number;
}

// ---- reading --------------------------------------------------------------------------------

const vero = (v: unknown) => v === true;
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Rounds halves away from zero, so 59.5 becomes 60; what is not a finite number stays null.
 */
const intero = (v: unknown): number | null => {
  const n = numero(v);
  return n === null ? null : roundHalfAwayInt(n);
};

/**
 * Throws FormatoNonValido when the key holds something other than a list, while an absent or null
 * key reads as an empty list.
 */
const lista = listaDi;

/** Within what the weather can be; outside reads as absent. */
const entro = (v: unknown, min: number, max: number): number | null => numInRangeOrNull(v, min, max);
/**
 * The range is checked after rounding: with a maximum of 100, 100.4 reads as 100 and 100.5 becomes
 * 101 and so null.
 */
const interoEntro = (v: unknown, min: number, max: number): number | null => {
  const n = intero(v);
  return n === null || n < min || n > max ? null : n;
};

/**
 * One bad field does not fail the whole answer. A bad lat becomes 0 and a bad time the epoch,
 * which quandoMostrabile later recognises, while bad readings become null.
 */
export function meteoPuntoFromJson(m: JsonMap): MeteoPunto {
  const quando = intero(m.quando);
  return {
    lat: entro(m.lat, -90, 90) ?? 0,
    quando: new Date(quando !== null && istanteMsOrNull(quando) !== null ? quando : 0),
    disponibile: vero(m.disponibile),
    temp: entro(m.temp, -90, 60),
    probPioggia: interoEntro(m.probPioggia, 0, 100),
    vento: entro(m.vento, 0, 500),
    raffiche: entro(m.raffiche, 0, 500),
    codice: interoEntro(m.codice, 0, 99),
  };
}

export function meteoPrevisioneFromJson(m: JsonMap): MeteoPrevisione {
  const a = m.attribuzione;
  return {
    disponibile: vero(m.disponibile),
    motivo: typeof m.motivo === 'string' ? m.motivo : '',
    climatologico: vero(m.climatologico),
    vecchia: vero(m.vecchia),
    attribuzione: isMap(a) ? (typeof a.testo === 'string' ? a.testo : '') : attribuzionePredefinita(),
    punti: lista(m, 'punti').filter(isMap).map(meteoPuntoFromJson),
  };
}

// ---- sampling -------------------------------------------------------------------------------

/** The 40 request times for a place: every 3 local hours from the next multiple of 3. */
export function istantiDestinazione(t: Date): Date[] {
  const h = t.getHours();
  // Goes back to the multiple of 3 at or below the hour: 14:20 gives 12:00.
  let first = new Date(t.getFullYear(), t.getMonth(), t.getDate(), h - (h % 3));
  // Only a strictly earlier time moves on, so exactly 15:00 keeps 15:00.
  if (first.getTime() < t.getTime()) first = new Date(first.getTime() + 3 * ORA_MS);
  const y = first.getFullYear();
  const mo = first.getMonth();
  const d = first.getDate();
  const h0 = first.getHours();
  // Each date is built from local parts, and hours beyond 23 roll over into the following days.
  // Adding milliseconds instead would drift off the multiples of 3 after a clock change.
  return Array.from({ length: ISTANTI_DESTINAZIONE }, (_, i) => new Date(y, mo, d, h0 + 3 * i));
}

function lunghezzaM(t: readonly LatLng[]): number {
  let s = 0;
  for (let k = 1; k < t.length; k++) s += haversineM(t[k - 1][0], t[k - 1][1], t[k][0], t[k][1]);
  return s;
}

/** Stops along the days: the first point, one every step, and the last point when far enough. */
export function campionaTappe(giorni: readonly TracciaGiorno[]): TappaPercorso[] {
  // Days without points go first, because the code below reads t[0] of each day and counts the
  // days to size the step.
  const days = giorni.filter((g) => g.traccia.length > 0);
  if (days.length === 0) return [];
  const lengths = days.map((g) => lunghezzaM(g.traccia));
  const total = lengths.reduce((a, b) => a + b, 0);
  // Out of 50 stops, two for each day are set aside for its first and last point. Three days of
  // 1,800 km in all give 1,800 / 44, about 40.9 km, while one day of 100 km gives about 2 km and
  // is raised to 15. Math.max(1, ...) avoids a zero or negative divisor from 25 days up.
  const step = Math.max(15_000, total / Math.max(1, 50 - 2 * days.length));
  const out: TappaPercorso[] = [];
  for (const day of days) {
    const t = day.traccia;
    // dist counts from the start of the day, so km and time restart each day. At a constant 50
    // km/h, 15 km is 18 minutes after partenza.
    const add = (dist: number, lat: number, lng: number) =>
      out.push({
        giorno: day.indice,
        km: dist / 1000,
        lat,
        lng,
        quando: new Date(day.partenza.getTime() + roundHalfAwayInt((dist / VELOCITA_MS) * 1000)),
      });
    add(0, t[0][0], t[0][1]);
    if (t.length === 1) continue;
    // g is the distance of the next stop, f that of the last one placed and h the distance covered
    // up to the current segment, all in metres from the day's start.
    let g = step;
    let f = 0;
    let h = 0;
    for (let k = 1; k < t.length; k++) {
      const [aLat, aLng] = t[k - 1];
      const [bLat, bLng] = t[k];
      const l = haversineM(aLat, aLng, bLat, bLng);
      const m = h + l;
      // A loop, because one long segment can hold several stops. The l > 0 test skips repeated
      // points, which would otherwise divide by zero below.
      while (l > 0 && g <= m) {
        const frac = (g - h) / l;
        add(g, aLat + (bLat - aLat) * frac, aLng + (bLng - aLng) * frac);
        f = g;
        g += step;
      }
      h = m;
    }
    // The end joins only when it lies more than 0.3 steps past the last stop. With a 15 km step
    // that is 4.5 km, so a 94 km day ends at the 90 km stop.
    if (h - f > 0.3 * step) add(h, t[t.length - 1][0], t[t.length - 1][1]);
  }
  return out;
}

// ---- outing ---------------------------------------------------------------------------------

const ORARIO = /^\d{1,2}:\d{2}$/;
/**
 * Accepts 20270425 and 2027-04-25, also with a time after "T" or a blank, which is ignored.
 */
const DATA_ISO = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ].*)?$/;

/** The departure of an outing from its card, or none. */
export function _partenzaUscita(uscita: JsonMap, id: string): Date | null {
  const fin = uscita.finestra;
  if (isMap(fin) && numero(fin.dal) !== null) {
    const dal = Math.trunc(numero(fin.dal)!);
    const orario = uscita.orario;
    const conOrario = typeof orario === 'string' && ORARIO.test(orario.trim());
    // orario only selects the offset from the opening of the window, and its own hour is not used.
    // With dal at 06:00, "9:30" gives 09:00 and "mattina" gives 10:00.
    return new Date(dal + (conOrario ? 3 : 4) * ORA_MS);
  }
  const m = DATA_ISO.exec(id);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const date = new Date(y, mo, d, 9);
    // Date rolls impossible days over, 31 February into March, so the parts are compared with what
    // was asked.
    if (date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d) return date;
  }
  return null;
}

/** The outing's days with a track, each departing a whole number of days after the first. */
export function giorniUscita(percorso: JsonMap, partenza: Date): TracciaGiorno[] {
  const out: TracciaGiorno[] = [];
  for (const g of lista(percorso, 'giorni')) {
    if (!isMap(g)) continue;
    // A day without a numeric indice takes the number of days kept so far.
    const indice = intero(g.indice) ?? out.length;
    const traccia: LatLng[] = [];
    for (const tr of lista(g, 'tratti')) {
      if (!isMap(tr) || typeof tr.polyline !== 'string' || tr.polyline === '') continue;
      // The legs of a day join into one track, so a gap between two legs counts as straight
      // distance, and a shared end point gives a zero-length segment that sampling skips.
      for (const p of decodePolyline5(tr.polyline)) traccia.push(p);
    }
    // The offset comes from indice, not from the position in the list, so a day left out for want
    // of a track does not bring the later ones forward.
    if (traccia.length > 0) out.push({ traccia, partenza: new Date(partenza.getTime() + indice * GIORNO_MS), indice });
  }
  return out;
}

// ---- repository -----------------------------------------------------------------------------

export class MeteoRepo {
  constructor(
    private readonly _portal: PortalClient,
    private readonly _clock: Clock = systemClock,
  ) {}

  /**
   * Sends the points in the given order, with times in epoch milliseconds. An empty list is sent
   * too.
   */
  async previsione(richieste: readonly MeteoRichiesta[]): Promise<MeteoPrevisione> {
    const punti = richieste.map((r) => ({ lat: r.lat, lng: r.lng, quando: r.quando.getTime() }));
    const body = await this._portal.post(METEO_PATH, { data: { punti }, soloOggetto: true });
    return meteoPrevisioneFromJson(body);
  }

  aDestinazione(lat: number, lng: number): Promise<MeteoPrevisione> {
    return this.previsione(istantiDestinazione(new Date(this._clock.now())).map((quando) => ({ lat, lng, quando })));
  }

  lungoTraccia(traccia: readonly LatLng[], partenza: Date): Promise<MeteoPercorso> {
    return this._sulPercorso([{ traccia, partenza, indice: 0 }]);
  }

  /**
   * Reads the card first and the route only for an outing that is not past and has a departure.
   * Without any track it falls back to the meeting point as a one-point day, and null means there
   * is nothing to forecast.
   */
  async perUscita(id: string): Promise<MeteoPercorso | null> {
    const seg = segmentoUscita(id);
    const scheda = await this._portal.get(`/app/uscite/${seg}`, { soloOggetto: true });
    const uscita = scheda.uscita;
    if (!isMap(uscita) || uscita.stato === 'passata') return null;
    const partenza = _partenzaUscita(uscita, id);
    if (!partenza) return null;
    const percorso = await this._portal.get(`/app/uscite/${seg}/percorso`, { soloOggetto: true });
    const giorni = giorniUscita(percorso, partenza);
    if (giorni.length > 0) return this._sulPercorso(giorni);
    const pos = uscita.ritrovo_pos;
    if (isMap(pos) && numero(pos.lat) !== null && numero(pos.lng) !== null)
      return this._sulPercorso([{ traccia: [[numero(pos.lat)!, numero(pos.lng)!]], partenza, indice: 0 }]);
    return null;
  }

  /**
   * The stops sent and the stops handed to MeteoPercorso are the same list, since points are
   * matched to stops by index.
   */
  async _sulPercorso(giorni: readonly TracciaGiorno[]): Promise<MeteoPercorso> {
    const tappe = campionaTappe(giorni);
    const previsione = await this.previsione(tappe.map((t) => ({ lat: t.lat, lng: t.lng, quando: t.quando })));
    return new MeteoPercorso(previsione, tappe);
  }
}

export const meteoRepoProvider = provider((ref) => new MeteoRepo(ref.watch(portalClientProvider)), { name: 'meteoRepoProvider' });

/** One outing's forecast, shared by its views and kept 15 minutes from the start of its load. */
export const meteoUscitaProvider = family((id: string) =>
  futureProvider<MeteoPercorso | null>(
    async (ref) => {
      const repo = ref.watch(meteoRepoProvider);
      // Taken before the load starts, so the value survives its views leaving, even during the
      // request.
      const link = ref.keepAlive();
      // Closing the link does not remove a value that is still watched; it goes when the last view
      // leaves.
      const timer = systemClock.setTimeout(() => link.close(), MANTIENI_METEO_USCITA_MS);
      ref.onDispose(() => systemClock.clearTimeout(timer));
      try {
        return await repo.perUscita(id);
      } catch (err) {
        // A failure must not be kept for 15 minutes: the link is released at once, and the
        // rethrown error still reaches the views that are listening.
        systemClock.clearTimeout(timer);
        link.close();
        throw err;
      }
    },
    { autoDispose: true, name: `meteoUscitaProvider(${id})` },
  ),
);

/** The weather page of an outing. */
export function percorsoMeteoUscita(id: string): string {
  return `/servizi/meteo?${new URLSearchParams({ uscita: id }).toString()}`;
}

// ---- readings -------------------------------------------------------------------------------

export function pioggiaForte(p: MeteoPunto): boolean {
  // A missing probability counts as 0 and gives no warning. disponibile is not looked at, so an
  // unavailable point with a reading still counts.
  return (p.probPioggia ?? 0) >= SOGLIA_PIOGGIA;
}

export function raffichePunto(p: MeteoPunto): boolean {
  return (p.raffiche ?? 0) >= SOGLIA_RAFFICHE;
}

export function pioggiaInVista(p: MeteoPrevisione): boolean {
  return p.punti.some(pioggiaForte);
}

export function ventoForteInVista(p: MeteoPrevisione): boolean {
  return p.punti.some(raffichePunto);
}

/** "–" without a temperature, else the whole degrees and "°". */
export function _gradi(temp: number | null): string {
  // Halves round away from zero: 12.5 shows 13° and -0.5 shows -1°.
  return temp === null ? '–' : valoreMostrabile(temp) ? `${roundHalfAwayInt(temp)}°` : NESSUN_VALORE;
}

/** A point's time as a date to show: none for the epoch, which a point without "quando" reads as. */
export function quandoMostrabile(d: Date): Date {
  return d.getTime() === 0 ? new Date(Number.NaN) : d;
}

export function _ora(d: Date): string {
  return formatDatePattern(quandoMostrabile(d), 'HH:mm');
}

export type IconaMeteo = 'sole' | 'nuvola' | 'nuvolaCoperto' | 'nebbia' | 'goccia' | 'neve' | 'temporale';

/** The condition icon of a WMO weather code. */
export function iconaMeteo(codice: number | null): IconaMeteo {
  if (codice === null) return 'nuvolaCoperto';
  if (codice === 0 || codice === 1) return 'sole';
  if (codice === 2) return 'nuvola';
  if (codice === 45 || codice === 48) return 'nebbia';
  if ((codice >= 51 && codice <= 67) || (codice >= 80 && codice <= 82)) return 'goccia';
  if ((codice >= 71 && codice <= 77) || codice === 85 || codice === 86) return 'neve';
  // Stands after the snow test, and an answer's codes stop at 99. Codes that match no test, such
  // as 3 or 68, show as overcast.
  if (codice >= 95) return 'temporale';
  return 'nuvolaCoperto';
}
