// Texts of the home screen.

import { durataCamera, CollegamentoCamera, type StatoCamera } from '../camera/stato_camera';
import { parkingTimeAgoIt, type ParkingSpot } from '../parking/parking_spot';

/**
 * The labels of the four tiles also serve as React keys on the home screen, so percorsi, archivio,
 * garage and gruppi have to stay different from one another.
 */
export const HomeTexts = {
  ciao: 'Ciao',
  rientraTitolo: 'Rientra nell’uscita',
  rientra: 'Rientra',
  ricerca: 'Dove vuoi andare?',
  uscitaInCorso: 'Uscita in corso',
  prossimaUscita: 'Prossima uscita',
  caricamento: 'Caricamento…',
  usciteNonDisponibili: 'Uscite non disponibili al momento',
  nessunaUscita: 'Nessuna uscita in programma',
  laTuaMoto: 'La tua moto',
  nessunaManutenzione: 'Nessuna manutenzione in vista',
  aggiungiMoto: 'Aggiungila al garage per i promemoria',
  percorsi: 'Percorsi',
  archivio: 'Archivio',
  garage: 'Garage',
  gruppi: 'Gruppi',
  parcheggio: 'Parcheggio',
  salvaParcheggio: 'Salva dove lasci la moto',
  videocamera: 'Videocamera',
  nessunaCamera: 'Usa il telefono come telecomando della Insta360',
  collegata: 'Collegata',
  collegamento: 'Collegamento…',
  parteDaSola: 'Parte da sola col giro',
  nonCollegata: 'Non collegata',
} as const;

/**
 * Null, undefined and an empty name all give the bare greeting, without a trailing blank.
 */
export function saluto(nomeBreve: string | null | undefined): string {
  return nomeBreve ? `${HomeTexts.ciao} ${nomeBreve}` : HomeTexts.ciao;
}

/** "data · orario", leaving out an empty one; null when both are empty. */
export function dataOrario(data: string, orario: string): string | null {
  // Empty parts go before the join, so no separator is left hanging: "" and "08:30" give "08:30".
  const parts = [data, orario].filter((s) => s !== '');
  return parts.length ? parts.join(' · ') : null;
}

/**
 * The caller passes the current time, which lets a test fix it. An empty or missing note adds
 * nothing after the age.
 */
export function parcheggioSottotitolo(spot: ParkingSpot | null, now: Date): string {
  if (!spot) return HomeTexts.salvaParcheggio;
  const base = `Parcheggiata ${parkingTimeAgoIt(spot.savedAt, now)}`;
  return spot.note ? `${base} · ${spot.note}` : base;
}

/**
 * Only null and undefined fall through to the next choice; an empty model would be shown as it is.
 */
export function cameraTitolo(s: StatoCamera): string {
  return s.modello ?? s.nome ?? HomeTexts.videocamera;
}

/**
 * The checks run from the strongest condition down: no camera at all, then the link, and only for
 * a camera neither ready nor connecting the auto-record setting.
 */
export function cameraSottotitolo(s: StatoCamera, now: Date): string {
  if (s.indirizzo === null) return HomeTexts.nessunaCamera;
  let text: string;
  // Recording is shown only while the link is ready. An unknown elapsed time counts as 0; 3725
  // seconds read as 1:02:05.
  if (s.collegamento === CollegamentoCamera.pronta && s.registra) text = `In registrazione ${durataCamera(s.secondiAl(now) ?? 0)}`;
  else if (s.collegamento === CollegamentoCamera.pronta) text = HomeTexts.collegata;
  else if (s.collegamento === CollegamentoCamera.inCorso) text = HomeTexts.collegamento;
  else text = s.autoRec ? HomeTexts.parteDaSola : HomeTexts.nonCollegata;
  // Compared with null, not tested for truth, so that a battery at 0 is still shown as "batteria
  // 0%".
  if (s.collegamento === CollegamentoCamera.pronta && s.batteria !== null) text += ` · batteria ${s.batteria}%`;
  return text;
}
