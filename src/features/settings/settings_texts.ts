// Texts of the settings screen.

import { CollegamentoCamera, type StatoCamera } from '../camera/stato_camera';

/**
 * as const makes the entries read-only for the type checker, so no user of these shared texts can
 * reassign one.
 */
export const SettingsTexts = {
  titolo: 'Impostazioni',
  account: 'Account',
  esci: 'Esci',
  aspetto: 'Aspetto',
  automatico: 'Automatico',
  automaticoSub: 'Segue le impostazioni del telefono.',
  chiaro: 'Chiaro',
  scuro: 'Scuro',
  registrazione: 'Registrazione',
  schermo: 'Schermo sempre acceso',
  schermoSub: 'Resta acceso per tutto il giro, l’uscita e la navigazione.',
  background: 'Registrazione in background',
  backgroundSub: 'GPS e dati continuano a essere salvati anche a schermo spento.',
  videocamera: 'Videocamera',
  cameraDefault: 'Insta360 Ace Pro 2',
  cameraNessuna: 'Usa il telefono come telecomando della camera.',
  inRegistrazione: 'In registrazione',
  collegata: 'Collegata',
  collegamento: 'Collegamento…',
  parteDaSola: 'Parte da sola col giro',
  nonCollegata: 'Non collegata',
  salvataggio: 'Salvataggio dei giri',
  modalitaGps: 'Modalità GPS',
  frequenze: 'Frequenze',
  gpsTitolo: 'Aggiornamento GPS',
  gpsSub: 'Frequenza dei fix di posizione richiesta al ricevitore GPS.',
  imuTitolo: 'Aggiornamento IMU',
  imuSub: 'Campionamento di accelerometro e giroscopio (angolo di piega, G-meter).',
  notaFrequenze: 'Le frequenze effettive dipendono dall’hardware del telefono: il valore impostato è la richiesta massima.',
  puntatore: 'Puntatore sulla mappa',
  confermaTitolo: 'Vuoi uscire?',
  confermaTesto: 'Dovrai accedere di nuovo su questo telefono.',
  annulla: 'Annulla',
} as const;

/**
 * The first match wins, so the order matters. Without an address the link and recording fields are
 * not looked at, and recording counts only on a ready link. Address "AA" with a ready link and
 * registra true gives "In registrazione"; with registra false it gives "Collegata".
 */
export function cameraSottotitoloImpostazioni(s: StatoCamera): string {
  const T = SettingsTexts;
  if (s.indirizzo === null) return T.cameraNessuna;
  if (s.collegamento === CollegamentoCamera.pronta) return s.registra ? T.inRegistrazione : T.collegata;
  if (s.collegamento === CollegamentoCamera.inCorso) return T.collegamento;
  // Reached with a known camera whose link is neither ready nor in progress.
  return s.autoRec ? T.parteDaSola : T.nonCollegata;
}

/** The slider's value: the setting clamped to the range. */
export function valoreCursore(v: number, min: number, max: number): number {
  // The lower bound is applied first and the upper one last: in 1 to 10, 0 becomes 1 and 14
  // becomes 10. It expects min not to exceed max; otherwise the result is max.
  return Math.min(max, Math.max(min, v));
}
