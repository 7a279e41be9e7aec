// Helpers the riding services share: route points as pairs, the track sent to the portal,
// distance and fuel-price texts, and the paths of the service tiles.

import { conUnita, formatNumberPattern, NESSUN_VALORE, valoreMostrabile } from '../../core/kit/italian_format';
import { douglasPeucker, encodePolyline5, type LatLng } from '../navigation/nav_geo';

/** (latitude, longitude) in degrees, latitude first. */
export type Coppia = LatLng;

const MAX_PUNTI_PORTALE = 15_000;
const TOLLERANZA_INIZIALE_M = 10;
const TOLLERANZA_LIMITE_M = 1_000;

/** The (lat, lng) pairs of the points, in order; altitudes are dropped. */
export function coppieDi(points: readonly { lat: number; lng: number }[]): [number, number][] {
  return points.map((p) => [p.lat, p.lng]);
}

/** The tolerances tried, in order, and the simplified track kept. */
export function semplificaPerPortale(track: readonly LatLng[]): { tolleranzaM: number; punti: LatLng[] } {
  let tol = TOLLERANZA_INIZIALE_M;
  let punti = douglasPeucker(track, tol);
  while (punti.length > MAX_PUNTI_PORTALE && tol < TOLLERANZA_LIMITE_M) {
    tol *= 2;
    punti = douglasPeucker(track, tol);
  }
  return { tolleranzaM: tol, punti };
}

/** The track as an encoded polyline (precision 5) small enough for the portal's services. */
export function polylinePerPortale(track: readonly LatLng[]): string {
  return encodePolyline5(semplificaPerPortale(track).punti);
}

const INTERO = '#,##0';
const UN_DECIMALE = '0.0';
const PREZZO = '0.000';

/** "457 m", "3,4 km", "1.234 km": the unit is chosen before rounding. */
export function distanzaTesto(km: number): string {
  if (!valoreMostrabile(km) || km < 0) return NESSUN_VALORE;
  if (km < 1) return `${formatNumberPattern(km * 1000, INTERO)} m`;
  if (km < 10) return `${formatNumberPattern(km, UN_DECIMALE)} km`;
  return `${formatNumberPattern(km, INTERO)} km`;
}

/** "1,879 €": always three decimals. */
export function prezzoTesto(euroAlLitro: number): string {
  if (euroAlLitro < 0) return NESSUN_VALORE;
  return conUnita(formatNumberPattern(euroAlLitro, PREZZO), ' €');
}

/** A service path, for one stored route when given its id (form-encoded: a blank is "+"). */
export function percorsoServizio(base: string, routeId?: string | null): string {
  if (routeId === undefined || routeId === null || routeId === '') return base;
  return `${base}?${new URLSearchParams({ percorso: routeId }).toString()}`;
}
