// The Italian texts of the car display's replies.

export const TESTI_AUTO = {
  sconosciuto: 'Comando sconosciuto.',
  guasto: 'Qualcosa non ha funzionato sul telefono. Riprova.',
  uscito: 'Accedi a Quorvela sul telefono, poi riprova.',
  partendo: 'Quorvela sta ancora partendo sul telefono: riprova tra poco.',
  giroInCorso: 'C’è già un giro in corso: fermalo prima di partire.',
  schermataAperta: 'Sul telefono è aperta la schermata del giro: chiudila e riprova.',
  posizioneSpenta: 'La posizione del telefono è spenta: accendila e riprova.',
  permesso: 'Quorvela non può usare la posizione: consentila dal telefono.',
  uscitaNonTrovata: 'Uscita non trovata.',
  percorsoNonTrovato: 'Percorso non trovato sul telefono.',
  soloTraccia: 'Indicazioni non disponibili: segui la traccia.',
  salvataggioLungo: 'Il salvataggio sta durando: il giro è fermo, finisce sul telefono.',
  apriTelefono: 'Apri Quorvela sul telefono per fermare il giro.',
  statisticheAssenti: 'Statistiche non disponibili per questo percorso.',
} as const;
