// Every failure as one Italian sentence for a toast or an inline note.

import { isMap, testoDi } from '../kit/json_read';
import { JsonTypeError } from '../kit/json_read';
import { ArgumentError } from '../kit/argument_error';
import { StateError } from '../kit/state_error';
import { eErroreHttp, tipoErroreHttp } from './http_timeouts';
import { PortalException } from './portal_client';
import { RispostaNonValida } from './risposta_non_valida';
import { eMemoriaPiena, TESTO_MEMORIA_PIENA } from '../kit/memoria_piena';

export const TESTO_GENERICO = 'Operazione non riuscita. Riprova.';
export const TESTO_SENZA_CONNESSIONE = 'Nessuna connessione. Riprova.';
export const TESTO_SERVER_NON_RISPONDE = 'Il server non risponde. Riprova tra poco.';

const PER_CODICE: Record<string, string> = {
  invalid_input: 'Controlla i dati inseriti.',
  not_found: 'Non trovato: forse è già stato rimosso.',
  conflict: 'Operazione in conflitto con i dati esistenti.',
  unauthenticated: 'Sessione scaduta: accedi di nuovo.',
  forbidden: 'Operazione non consentita.',
  rate_limited: 'Troppe richieste: riprova tra poco.',
};

const PER_STATO: Record<number, string> = {
  401: 'Sessione scaduta: accedi di nuovo.',
  403: 'Operazione non consentita.',
  404: 'Non trovato: forse è già stato rimosso.',
  429: 'Troppe richieste: riprova tra poco.',
};

/** The sentence for an error answer of the app API server. */
export function messaggioErroreBackend(status: number | null | undefined, body: unknown): string {
  let code: string | null = null;
  if (isMap(body) && isMap(body.error)) {
    const c = body.error.code;
    if (c !== undefined && c !== null) code = testoDi(c);
  }
  if (code !== null && Object.prototype.hasOwnProperty.call(PER_CODICE, code)) return PER_CODICE[code];
  if (status !== null && status !== undefined && Object.prototype.hasOwnProperty.call(PER_STATO, status))
    return PER_STATO[status];
  return TESTO_GENERICO;
}

/** Names of program errors that crossed a thread and lost their class. */
const PROGRAM_ERROR_NAMES = new Set(['TypeError', 'RangeError', 'ReferenceError', 'ArgumentError', 'StateError', 'JsonTypeError']);

/** Errors that mean a fault in the program rather than in the world. */
function isProgramError(err: unknown): boolean {
  return (
    err instanceof TypeError ||
    err instanceof RangeError ||
    err instanceof ReferenceError ||
    err instanceof EvalError ||
    err instanceof URIError ||
    err instanceof JsonTypeError ||
    err instanceof ArgumentError ||
    err instanceof StateError ||
    (err instanceof Error && PROGRAM_ERROR_NAMES.has(err.name))
  );
}

/** Malformed input text (JSON, XML, CBOR...). */
function isFormatError(err: unknown): boolean {
  if (err instanceof SyntaxError) return true;
  return err instanceof Error && /^(Format|Parse|Decode|Cbor|Xml)\w*(Error|Exception)$/i.test(err.name);
}

function textForm(err: unknown): string {
  if (err instanceof Error) {
    const custom = Object.prototype.hasOwnProperty.call(err, 'toString') || err.toString !== Error.prototype.toString;
    if (custom) return err.toString();
    if (!err.message) return '';
    return err.name && err.name !== 'Error' ? `${err.name}: ${err.message}` : err.message;
  }
  if (typeof err === 'string') return err;
  if (err === null || err === undefined) return '';
  if (typeof err === 'object') {
    const s = String(err);
    return /^\[object \w*\]$/.test(s) ? '' : s;
  }
  return String(err);
}

/** Names a failure of the browser, a library or a plugin carries instead of a sentence. */
function isForeignError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  if (typeof DOMException !== 'undefined' && err instanceof DOMException) return true;
  const name = (err as { name?: unknown }).name;
  if (err instanceof Error && typeof name === 'string' && name !== 'Error' && !/Exception$/.test(name)) return true;
  // Plugin and system failures: "UNIMPLEMENTED", "UNAVAILABLE", "ENOENT"…
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code);
}

/** A text that is a log line or a key rather than a sentence: "Files: cannot read …", "generic". */
function isTechnicalText(text: string): boolean {
  const t = text.trim();
  return /^[A-Za-z_][\w.]*: /.test(t) || /^[\w.-]+$/.test(t);
}

/** Turns any failure into one sentence for the user. */
export function testoErrore(err: unknown): string {
  if (err instanceof PortalException) return err.error ? err.error : TESTO_GENERICO;
  const kind = tipoErroreHttp(err);
  if (kind !== null && eErroreHttp(err)) {
    switch (kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return TESTO_SENZA_CONNESSIONE;
      case 'badResponse': {
        const status = err.response?.status || 500;
        return status < 500 ? messaggioErroreBackend(status, err.response?.data) : TESTO_SERVER_NON_RISPONDE;
      }
      default:
        return TESTO_GENERICO;
    }
  }
  if (eMemoriaPiena(err)) return TESTO_MEMORIA_PIENA;
  if (isProgramError(err) || isFormatError(err) || isForeignError(err) || err instanceof RispostaNonValida) {
    return TESTO_GENERICO;
  }
  let text: string;
  try {
    text = textForm(err).replace(/^\w*Exception: /, '');
  } catch {
    // A text form that cannot be made (a deeply nested value) says nothing to the rider.
    return TESTO_GENERICO;
  }
  return text.trim() && !isTechnicalText(text) ? text : TESTO_GENERICO;
}
