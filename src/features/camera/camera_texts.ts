// Texts of the camera page.

export const CameraTexts = {
  titolo: 'Videocamera',
  passiTitolo: 'Il telefono come telecomando',
  passi: [
    'Accendi la Insta360 Ace Pro 2.',
    'Chiudi l’app Insta360 sul telefono: la camera accetta un solo collegamento alla volta.',
    'Tocca «Cerca la videocamera» e scegli la tua.',
    'Se la camera lo chiede, conferma il collegamento sul suo display.',
    'Da quel momento il telefono è il suo telecomando, e la camera parte da sola col giro e dal tasto di Android Auto.',
  ],
  cerca: 'Cerca la videocamera',
  cercaAltra: 'Cerca un’altra videocamera',
  cerco: 'Cerco…',
  nessunaTrovata: 'Nessuna videocamera trovata. Accendila, chiudi l’app Insta360 sul telefono e riprova.',
  segnale: 'Segnale ',
  permesso: 'Per trovare la camera serve il permesso «Dispositivi nelle vicinanze».',
  // The name goes in exactly as given: `collego('Ace')` reads "Collego Ace…", and an empty name
  // would leave a gap before the dots.
  collego: (nome: string) => `Collego ${nome}…`,
  collegata: 'Collegata',
  collegamento: 'Collegamento…',
  nonCollegata: 'Non collegata',
  collega: 'Collega',
  nomeDefault: 'Insta360',
  segnaleMinuscolo: 'segnale ',
  registra: 'Registra',
  ferma: 'Ferma la registrazione',
  attendo: 'Attendo la camera…',
  rec: 'REC ',
  foto: 'Foto',
  scatta: 'Scatta una foto',
  modalita: 'Modalità',
  nessunModo: '—',
  gruppoVideo: 'Video',
  gruppoFoto: 'Foto',
  notaModo: 'Ferma la registrazione per cambiare modalità.',
  informazioni: 'Informazioni',
  memoria: 'Memoria',
  liberiSu: ' liberi su ',
  videoRegistrabile: 'Video registrabile',
  circa: 'circa ',
  fotoRimanenti: 'Foto rimanenti',
  temperatura: 'Temperatura',
  modello: 'Modello',
  firmware: 'Firmware',
  seriale: 'Numero di serie',
  segnaleBt: 'Segnale Bluetooth',
  ultimoFile: 'Ultimo file',
  leggo: 'Leggo i dati della camera…',
  collegaPerDati: 'Collega la camera per vedere batteria, memoria e il resto.',
  autoRecTitolo: 'Registra col giro',
  autoRecSub: 'La camera parte quando inizia la registrazione del giro e si ferma quando lo salvi, anche da Android Auto.',
  dimentica: 'Dimentica questa videocamera',
  gpxTitolo: 'GPX dei video',
  gpxAiuto:
    'Mentre la camera registra, il telefono salva il GPS del video: condividilo con l’app Insta360 (o aprilo in Insta360 Studio) per vedere velocità, quota e percorso sul filmato.',
  gpxVuoto: 'Nessun video ancora: comparirà qui dopo la prossima registrazione.',
  videoDi: 'Video di ',
  condividi: 'Condividi con Insta360',
  elimina: 'Elimina',
  condivisioneNonRiuscita: 'Condivisione non riuscita: ',
  gpxMime: 'application/gpx+xml',
  // The subject line of the share sheet. `GpxDeiVideo` passes the track's raw name here, not the
  // cleaned one it uses for the file, so characters unfit for a file name still show.
  gpxOggetto: (nome: string) => `GPX del video ${nome}`,
} as const;

/** The message of a card state code; none for a ready or unknown card. */
export function messaggioScheda(codice: number | null): string | null {
  // Cases match by strict equality, so a code sent as text such as "2" would not match and would
  // end in the generic error.
  switch (codice) {
    // Null is what `StatoCamera.statoScheda` holds when the state map carries no card code.
    // Without this case it would drop to the default and report a card error before anything was
    // known about the card.
    case null:
    case 0:
      return null;
    case 1:
      return 'Nessuna scheda di memoria';
    case 2:
      return 'Scheda piena';
    case 3:
      return 'Scheda da formattare';
    case 4:
      return 'Scheda protetta da scrittura';
    // Every remaining number lands here, for example 5 or -1, so a code with no text of its own
    // still shows up as a problem instead of passing for a ready card.
    default:
      return 'Errore della scheda';
  }
}
