// Texts of the login screen.

export const LoginTexts = {
  titolo: 'Accedi',
  sottotitolo: 'Usa le credenziali dell’Area Membri',
  email: 'Email',
  password: 'Password',
  mostra: 'Mostra la password',
  nascondi: 'Nascondi la password',
  accedi: 'Accedi',
  riprova: 'Riprova',
  inCorso: 'Accesso in corso…',
  dimenticata: 'Password dimenticata',
  richiedi: 'Richiedi le credenziali',
  campiVuoti: 'Inserisci email e password.',
  nonRiuscito: 'Accesso non riuscito. Riprova.',
  sitoNonAperto: 'Non riesco ad aprire il sito. Riprova.',
} as const;

/** The e-mail field never holds white space, typed or pasted. */
export function senzaSpazi(text: string): string {
  return text.replace(/\s+/g, '');
}
