// What the group map shows, worked out from the session without the page: online count,
// status pill, banner alert and its close right, framing of the group and the route data.

import { distanzaMetri } from '../group_ride/group_session';
import type { StatoSessione } from '../group_ride/group_session_types';
import type { GroupAlert } from '../group_ride/group_alert';
import type { RouteUpdate } from '../group_ride/group_frames';
import type { GeoJson } from '../map/map_controller';

export const ROUTE_SRC = 'group-route-src';
export const ROUTE_LYR = 'group-route-lyr';
export const MAX_SPAN_M = 200_000;
/**
 * The bottom is larger than the top, so fitted points sit above the middle: on an 800 px high
 * screen the free band runs from 150 to 500, centred on 325.
 */
export const FIT_PADDING = { top: 150, left: 48, bottom: 300, right: 48 } as const;

export function testoInLinea(riders: number, roster: number): string {
  if (riders === 0) return 'Nessun altro in linea';
  if (roster < 1) return `${riders} in linea`;
  // The roster includes the rider, so one is taken off: 3 riders and a roster of 6 read "3 di 5".
  // A roster no larger than the riders is replaced by their count, so the total never falls below
  // it.
  return `${riders} di ${roster > riders ? roster - 1 : riders} in linea`;
}

export interface Pillola {
  testo: string;
  avviso: boolean;
}

export function pillolaStato(stato: StatoSessione, gpsAssente: boolean, passeggero: boolean): Pillola | null {
  // Worked out before the text is chosen, so a missing GPS marks the connecting pill as a warning
  // too. Connection texts come before the GPS one.
  const avviso = stato === 'riconnessione' || gpsAssente;
  if (stato === 'inAvvio') return { testo: 'Collegamento al gruppo…', avviso };
  if (stato === 'riconnessione') return { testo: 'Connessione persa. Riprovo…', avviso };
  if (gpsAssente && !passeggero) return { testo: 'GPS non disponibile: gli altri non ti vedono.', avviso };
  return null;
}

export function avvisoDaMostrare(alerts: readonly GroupAlert[], mioId: string | null): GroupAlert | null {
  return alerts.find((a) => a.raisedByUserId !== mioId) ?? null;
}

export function puoChiudere(
  a: GroupAlert,
  mioId: string | null,
  s: { hostId: string | null; eventoPortaleId: string | null; staff: boolean },
): boolean {
  // Without the null check, an unknown rider would match an alert with no raiser or a group with
  // no host.
  if (mioId !== null && (a.raisedByUserId === mioId || s.hostId === mioId)) return true;
  if (s.eventoPortaleId !== null) return s.staff;
  return false;
}

export interface Punto {
  lat: number;
  lng: number;
}

/** The largest distance between any two points. */
export function ampiezzaM(punti: readonly Punto[]): number {
  // Stays 0 for fewer than two points. Each pair is measured once, so the work grows with the
  // square of the number of points.
  let max = 0;
  for (let i = 0; i < punti.length; i++)
    for (let j = i + 1; j < punti.length; j++)
      max = Math.max(max, distanzaMetri(punti[i]!.lat, punti[i]!.lng, punti[j]!.lat, punti[j]!.lng));
  return max;
}

export function testoTroppoDistanti(spanM: number): string {
  return `Membri troppo distanti (${Math.round(spanM / 1000)} km) per inquadrarli tutti.`;
}

/**
 * Web Mercator height as a fraction of the world: 0.5 at the equator, smaller to the north. It is
 * not finite at the poles.
 */
const mercY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
/**
 * The inverse of mercY: 0.5 gives atan(1), which is 45 degrees, doubled to 90 and brought back to
 * latitude 0.
 */
const unmercY = (y: number) => (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90;

/** Centre and zoom (512-px tiles) that show the bounds inside the padded viewport. */
export function cameraPerLimiti(
  punti: readonly Punto[],
  larghezza: number,
  altezza: number,
  pad: { top: number; left: number; bottom: number; right: number } = FIT_PADDING,
): { center: Punto; zoom: number } | null {
  if (punti.length === 0) return null;
  const lats = punti.map((p) => p.lat);
  const lngs = punti.map((p) => p.lng);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const yN = mercY(Math.max(...lats));
  const yS = mercY(Math.min(...lats));
  const dx = (maxLng - minLng) / 360;
  const dy = yS - yN;
  // Kept at 1 or more, since a viewport smaller than its padding would give a zero or negative
  // scale, with no usable logarithm.
  const w = Math.max(1, larghezza - pad.left - pad.right);
  const h = Math.max(1, altezza - pad.top - pad.bottom);
  // The world size in pixels at which the tighter axis just fits. For 0.1 degrees of longitude on
  // a 400 px wide screen, w is 304 and w / dx is 1,094,400; if height allows more, the zoom is
  // log2(1,094,400 / 512), about 11.06. An axis with no extent sets no limit, and when neither
  // does the zoom is 15.
  const scala = Math.min(dx > 0 ? w / dx : Infinity, dy > 0 ? h / dy : Infinity);
  const zoom = Number.isFinite(scala) ? Math.min(20, Math.log2(scala / 512)) : 15;
  // the padding moves the centre off the middle of the screen
  const world = 512 * 2 ** zoom;
  const cx = ((minLng + maxLng) / 2 + 180) / 360 + (pad.right - pad.left) / 2 / world;
  // With 150 above and 300 below, the centre moves 75 px south, which lifts the points 75 px on
  // the screen.
  const cy = (yN + yS) / 2 + (pad.bottom - pad.top) / 2 / world;
  return { center: { lat: unmercY(cy), lng: cx * 360 - 180 }, zoom };
}

export function geoJsonRotta(rotta: RouteUpdate | null): GeoJson {
  // GeoJSON wants longitude first, while the route stores latitude first.
  const coords = (rotta?.punti ?? []).map(([lat, lng]) => [lng, lat]);
  if (coords.length >= 2) return { type: 'Feature', geometry: { type: 'LineString', coordinates: coords }, properties: {} };
  return { type: 'FeatureCollection', features: [] };
}

export const TESTI_FINE_VISTA_NESSUNO = 'Hai lasciato il gruppo.';

export function avvisoCondivisione(uscita: boolean): string {
  return uscita
    ? 'Sei ancora nell’uscita: gli altri ti vedono. Per uscire: menu, «Esci dall’uscita».'
    : 'Stai ancora condividendo la posizione col gruppo. Per smettere: menu, «Smetti di condividere».';
}
