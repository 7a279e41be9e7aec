// Texts of the emergency screens (straight apostrophes, as the rider reads them).

export const SosTexts = {
  titolo: 'Emergenza',
  titoloCaduta: 'Possibile caduta rilevata',
  titoloManuale: 'Hai bisogno di aiuto?',
  testoManuale:
    "Avvisa il gruppo, se sei in un'uscita, e prepara un SMS ai tuoi contatti con la tua posizione. Il messaggio parte solo quando premi Invia nell'app Messaggi.",
  cadutaGruppo: 'Il gruppo viene avvisato con la tua posizione.',
  cadutaSms: "L'SMS per i tuoi contatti è pronto: va inviato con Invia nell'app Messaggi.",
  cadutaTelefono: 'Se hai trovato questo telefono, premi Invia e chiama il 112.',
  invioInCorso: 'Invio in corso…',
  attiva: 'Attiva SOS',
  chiama112: 'Chiama il 112',
  esitoInCorso: 'SOS in corso',
  esitoOk: 'SOS attivato',
  esitoNo: 'Avviso non inviato',
  gruppoInCorso: 'Avviso al gruppo in corso…',
  gruppoAvvisato: 'Gruppo avvisato.',
  gruppoNonRaggiunto: 'Gruppo non raggiunto: nessuna connessione, riprovo da solo.',
  gruppoNonRaggiuntoFinale: 'Gruppo non raggiunto.',
  smsPronto: 'SMS pronto per ',
  smsApertoCoda: ": premi Invia nell'app Messaggi, non parte da solo.",
  nessunSms: 'Nessun contatto da avvisare via SMS: aggiungine uno.',
  daChiamare: 'Da chiamare tu: ',
  apriDiNuovo: 'Apri di nuovo il messaggio',
  apri: 'Apri il messaggio',
  contatti: 'Contatti di emergenza',
  nessunContatto: 'Nessun contatto. Aggiungine almeno uno per ricevere chiamate e SMS in caso di SOS.',
  daCopia: "Elenco salvato sul telefono l'ultima volta che c'era rete.",
  aggiungi: 'Aggiungi contatto',
  chiama: 'Chiama',
  sms: 'SMS',
  azioni: 'Azioni',
  rimuovi: 'Rimuovi',
  erroreMessaggi: "Non riesco ad aprire l'app Messaggi: chiama i tuoi contatti qui sotto.",
  erroreSms: "Impossibile aprire l'app SMS.",
  erroreChiamata: 'Impossibile avviare la chiamata.',
  erroreRimozione: 'Rimozione non riuscita. Riprova.',
  // the add-contact form
  nuovo: 'Nuovo contatto',
  importa: 'Importa dalla rubrica',
  nome: 'Nome',
  telefono: 'Telefono con prefisso (es. +393331234567)',
  relazione: 'Relazione (facoltativa)',
  priorita: 'Priorità',
  inviaSms: 'Invia SMS al SOS',
  chiamata: 'Chiamata diretta al SOS',
  salva: 'Salva',
  salvataggio: 'Salvataggio…',
  obbligatorio: 'Obbligatorio',
  deveIniziare: 'Deve iniziare con +',
  troppoCorto: 'Numero troppo corto',
  troppoLungo: 'Numero troppo lungo',
  soloCifre: 'Solo cifre dopo il +',
} as const;

/** The check of the phone field; none when the number is accepted. */
export function controllaTelefono(raw: string): string | null {
  // Surrounding blanks are dropped first, so '  +393331234567  ' passes. The first failing check
  // names the error, in the order prefix, length, digits. Only the verdict is returned, not the
  // trimmed text, which is why corpoNuovoContatto trims the number again.
  const v = raw.trim();
  if (!v.startsWith('+')) return SosTexts.deveIniziare;
  // The length includes the plus sign: 8 to 16 characters means 7 to 15 digits.
  if (v.length < 8) return SosTexts.troppoCorto;
  if (v.length > 16) return SosTexts.troppoLungo;
  // Inner blanks count towards the length above and fail here: '+39 333 1234567' is 15 characters
  // long and is refused for its spaces.
  if (!/^\+[0-9]+$/.test(v)) return SosTexts.soloCifre;
  return null;
}

/** The body of a new contact, keys in the server's order. */
export function corpoNuovoContatto(v: { nome: string; telefono: string; relazione: string; priorita: number; sms: boolean; chiamata: boolean }): Record<string, unknown> {
  // An object keeps its text keys in insertion order, so these statements must stay in sequence: a
  // relation added after the priority would also follow it in the body. The number is not checked
  // here, so the caller has to run controllaTelefono first.
  const b: Record<string, unknown> = { display_name: v.nome.trim(), phone_e164: v.telefono.trim() };
  const rel = v.relazione.trim();
  // A blank relation leaves the key out altogether instead of sending an empty text.
  if (rel) b['relation'] = rel;
  // Makes the priority a whole number, 2.5 giving 3, but sets no limits on it.
  b['priority'] = Math.round(v.priorita);
  b['notify_via_sms'] = v.sms;
  b['notify_via_call'] = v.chiamata;
  return b;
}

/** The "tel:" address of a number. */
export function indirizzoTel(numero: string): string {
  // encodeURIComponent turns the plus into %2B, which is put back because it is part of the
  // number. A ? or # stays encoded, as it would otherwise open a query or a fragment: '+39333?x#y'
  // gives 'tel:+39333%3Fx%23y'.
  return `tel:${encodeURIComponent(numero).replace(/%2B/g, '+')}`;
}

/** The result card's group line: none without a group; the retry clause only while a retry is pending. */
export function testoGruppo(gruppo: 'nessuno' | 'inCorso' | 'avvisato' | 'nonRaggiunto', riprova: boolean): string | null {
  if (gruppo === 'inCorso') return SosTexts.gruppoInCorso;
  if (gruppo === 'avvisato') return SosTexts.gruppoAvvisato;
  if (gruppo === 'nonRaggiunto') return riprova ? SosTexts.gruppoNonRaggiunto : SosTexts.gruppoNonRaggiuntoFinale;
  return null;
}
