// The attendance sheet's choices: the days offered, the starting role, the motorcycle
// preselection and what is sent; and the one position lookup of the sheet.

import { provider } from '../../core/state';
import { logger } from '../../core/kit/log';
import { roundHalfAway } from '../../core/kit/rounding';
import { locationHubProvider } from '../../core/location/location_hub';
import { positioningProvider } from '../../platform/positioning';
import type { MotoPortale, ProfiloApp } from '../profilo/profilo_repo';
import type { Guida, IoUscita, UscitaScheda } from './uscite_records';

const log = logger('PresenzaSheet');

/** Fix time-out of the sheet's lookup. */
export const POSIZIONE_PRESENZA_TIMEOUT_MS = 8000;

export interface Posizione {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy in metres. */
  readonly precisione: number;
}

export type LeggiPosizione = () => Promise<Posizione | null>;

/** One position for the attendance, or null; never fails. */
export const leggiPosizioneProvider = provider<LeggiPosizione>(
  (ref) => async () => {
    try {
      const p = ref.read(positioningProvider);
      if (!(await p.isServiceEnabled())) return null;
      let perm = await p.checkPermission();
      if (perm === 'denied' || perm === 'prompt') perm = await p.requestPermission();
      if (perm !== 'granted') return null;
      const fix = await ref.read(locationHubProvider).posizioneOra({ timeoutMs: POSIZIONE_PRESENZA_TIMEOUT_MS });
      if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
      return { lat: fix.latitude, lng: fix.longitude, precisione: fix.accuracy };
    } catch (err) {
      log('posizione non letta: ', err);
      return null;
    }
  },
  { name: 'leggiPosizioneProvider' },
);

/** Day numbers offered: 0 to today's, only on a multi-day outing past its first day. */
export function giorniOfferti(scheda: UscitaScheda, giorno: number): number[] {
  if (scheda.giorni.length < 2 || giorno < 1) return [];
  return Array.from({ length: giorno + 1 }, (_, i) => i);
}

export function guidaIniziale(io: IoUscita, giorno: number): Guida {
  const delGiorno = io.presenzaDel(giorno);
  if (delGiorno) return delGiorno.guida;
  if (io.presenze.length === 0) return 'pilota';
  return io.presenze[io.presenze.length - 1].guida;
}

export function motoAttive(profilo: ProfiloApp): MotoPortale[] {
  return profilo.moto.filter((m) => !m.dismessa);
}

/** Chosen by hand, else the last one used when active, else the only active one. */
export function motoPredefinita(sceltaAMano: string | null, profilo: ProfiloApp): string | null {
  if (sceltaAMano !== null) return sceltaAMano;
  const attive = motoAttive(profilo);
  if (profilo.ultimaMoto !== null && attive.some((m) => m.id === profilo.ultimaMoto)) return profilo.ultimaMoto;
  if (attive.length === 1) return attive[0].id;
  return null;
}

/** The motorcycle sent: none for a passenger; the preselection only with a loaded profile. */
export function motoDaInviare(guida: Guida, sceltaAMano: string | null, profilo: ProfiloApp | null): string | null {
  if (guida !== 'pilota') return null;
  if (sceltaAMano !== null) return sceltaAMano;
  return profilo ? motoPredefinita(null, profilo) : null;
}

/** Today's day is not sent. */
export function giornoDaInviare(scelto: number, dato: number): number | null {
  return scelto === dato ? null : scelto;
}

export function testoPrecisione(metri: number): string {
  return `Posizione rilevata (precisione ${roundHalfAway(metri)} m).`;
}
