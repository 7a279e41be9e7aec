// The group map's "Altro" menu and ride bar, without the page: which entries a rider gets,
// the points of a stored route sent to the group, the confirmations' texts, the elapsed time.

import type { RoutePoint } from '../routes/route_point';
import type { RouteUpdate } from '../group_ride/group_frames';

export type ChiaveMenu = 'qr' | 'nav_percorso' | 'nav_inizio' | 'rotta' | 'rimuovi_rotta' | 'smetti' | 'chiudi_uscita' | 'lascia';

export type IconaMenu = 'qr' | 'navigation' | 'place' | 'route' | 'clearLayers' | 'locationOff' | 'logout' | 'flag' | 'delete';

export interface VoceMenu {
  chiave: ChiaveMenu;
  testo: string;
  icona: IconaMenu;
  pericolo: boolean;
}

export interface ContestoMenu {
  /** An outing's live group. */
  uscita: boolean;
  host: boolean;
  /** The group route exists and has at least two points. */
  haRotta: boolean;
  /** The rider's own roster role. */
  ruolo: string | null;
}

export function haRotta(r: RouteUpdate | null): boolean {
  return r !== null && r.punti.length >= 2;
}

export function vociMenu(m: ContestoMenu): VoceMenu[] {
  const v: VoceMenu[] = [];
  const add = (chiave: ChiaveMenu, testo: string, icona: IconaMenu, pericolo = false) => v.push({ chiave, testo, icona, pericolo });
  if (!m.uscita && m.host) add('qr', 'QR del gruppo', 'qr');
  if (m.haRotta) {
    add('nav_percorso', 'Naviga il percorso', 'navigation');
    add('nav_inizio', 'Vai all’inizio del percorso', 'place');
  }
  if (!m.uscita) add('rotta', m.haRotta ? 'Cambia percorso' : 'Imposta un percorso', 'route');
  if (!m.uscita && m.haRotta && m.host) add('rimuovi_rotta', 'Rimuovi percorso', 'clearLayers');
  if (m.uscita) add('smetti', 'Esci dall’uscita', 'logout');
  else add('smetti', 'Smetti di condividere', 'locationOff');
  if (m.uscita && m.ruolo === 'responsabile') add('chiudi_uscita', 'Chiudi l’uscita per tutti', 'flag', true);
  if (!m.uscita) add('lascia', m.host ? 'Elimina il gruppo' : 'Abbandona il gruppo', m.host ? 'delete' : 'logout', true);
  return v;
}

export const MAX_PUNTI_INVIATI = 10_000;

/** The [lat, lng] pairs sent for a stored route: every step-th point, then the last one. */
export function puntiDaInviare(points: readonly Pick<RoutePoint, 'lat' | 'lng'>[]): [number, number][] {
  const n = points.length;
  if (n === 0) return [];
  const step = Math.min(1000, Math.max(1, Math.ceil(n / MAX_PUNTI_INVIATI)));
  const out: [number, number][] = [];
  for (let i = 0; i < n; i += step) out.push([points[i]!.lat, points[i]!.lng]);
  const last = points[n - 1]!;
  const taken = out[out.length - 1]!;
  if (taken[0] !== last.lat || taken[1] !== last.lng) out.push([last.lat, last.lng]);
  return out;
}

/** Kilometres with one decimal point and " km" (not through Intl). */
export function testoKm(m: number): string {
  return `${(Math.round((Number.isFinite(m) ? m : 0) / 100) / 10).toFixed(1)} km`;
}

export interface Conferma {
  titolo: string;
  testo: string;
  conferma: string;
}

export function confermaSmetti(uscita: boolean): Conferma {
  return uscita
    ? { titolo: 'Uscire dall’uscita?', testo: 'Gli altri non ti vedranno più e tu non vedrai più loro. Puoi rientrare finché l’uscita è aperta.', conferma: 'Esci' }
    : { titolo: 'Smettere di condividere?', testo: 'Gli altri non ti vedranno più sulla mappa. Resti nel gruppo.', conferma: 'Smetti' };
}

export function confermaLascia(host: boolean, nomeGruppo: string | null): Conferma {
  return host
    ? { titolo: 'Eliminare il gruppo?', testo: `Il gruppo «${nomeGruppo ?? ''}» verrà chiuso per tutti i membri.`, conferma: 'Elimina' }
    : { titolo: 'Abbandonare il gruppo?', testo: 'Non farai più parte del gruppo.', conferma: 'Abbandona' };
}

export const CONFERMA_CHIUDI_USCITA: Conferma = {
  titolo: 'Chiudere l’uscita per tutti?',
  testo: 'La mappa condivisa si chiude e le posizioni vengono cancellate.',
  conferma: 'Chiudi',
};

/** The text after sending a route: null for success, else the error sentence. */
export function esitoInvioRotta(status: number | null | undefined): string | null {
  const st = typeof status === 'number' ? status : 500;
  if (st <= 299) return null;
  return st === 403 ? 'Solo chi guida il gruppo può impostare il percorso.' : 'Percorso non inviato. Riprova.';
}

/** Only a 2xx answer is a success. */
export function riuscita(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}

/** Elapsed time: "MM:SS" under an hour, "H:MM:SS" from one hour. */
export function testoTempo(ms: number): string {
  const tot = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(tot / 3600);
  const min = Math.floor(tot / 60);
  const m = min - 60 * h;
  const s = tot - 60 * min;
  const p = (x: number) => String(x).padStart(2, '0');
  return h > 0 ? `${h}:${p(m)}:${p(s)}` : `${p(m)}:${p(s)}`;
}

/** "09:05": hours and minutes of the phone's local time. */
export function oraMessaggio(tMs: number): string {
  const d = new Date(tMs);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
