// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios, { AxiosError, CanceledError, type AxiosAdapter } from 'axios';
import { createStandin } from '../../../standin/create';
import { systemClock, type Clock } from '../kit/clock';
import { JsonTypeError } from '../kit/json_read';
import { Notifier } from '../state';
import { JsonStore } from '../offline/json_store';
import { FakeFiles } from '../../platform/files_fake';
import { adattatoreConTempi } from './http_axios';
import { PortalException } from './portal_client';
import { messaggioErroreBackend, testoErrore } from './testo_errore';

/**
 * Shared by the whole file: started once, reset before each test. The tables below are built while
 * the file loads, before the server starts, so a row that needs its address or a fault wraps that
 * in a function which runs inside the test.
 */
const s = createStandin();
s.route('api', 'GET', '/v1/answer', () => ({ status: 200, body: {} }));
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

/** A clock that runs at once only the timers of one length. */
function firing(ms: number): Clock {
  // Timers of any other length get null and never run, and clearTimeout skips that null. With
  // 20,000 only the send limit can fire, on the next turn of the event loop instead of after
  // twenty seconds.
  return { ...systemClock, setTimeout: (fn, t) => (t === ms ? setImmediate(fn) : null), clearTimeout: (h) => h && clearImmediate(h as any) };
}

/** A transport that reports some upload progress and then waits until aborted. */
const stalled: AxiosAdapter = (config) =>
  new Promise((_resolve, reject) => {
    // One byte of ten: the upload has begun but is not finished, which is the state the send
    // time-out row needs.
    config.onUploadProgress?.({ loaded: 1, total: 10, bytes: 1, lengthComputable: true });
    // The promise settles through the abort alone, so a limit that does not abort leaves the row
    // hanging. The transport reports a mere cancel; the adapter has to turn it into a time-out,
    // because a plain cancel reads as the generic sentence.
    (config.signal as AbortSignal).addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)));
  });

/** A transport that never gets the request out. */
const unreachable: AxiosAdapter = (config) =>
  new Promise((_resolve, reject) => {
    (config.signal as AbortSignal).addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)));
  });

/**
 * The three values must differ: firing() picks a limit by its length alone, so two equal ones
 * would run together and a row could not tell which time-out it got.
 */
const LIMITS = { connectTimeout: 10_000, sendTimeout: 20_000, receiveTimeout: 30_000 };

function timedOut(ms: number, method: 'get' | 'post', transport?: AxiosAdapter): () => Promise<unknown> {
  const http = axios.create({ adapter: adattatoreConTempi(LIMITS, firing(ms), transport) });
  // The error comes back as a value, because testoErrore takes the failure itself. The address is
  // read here, when the row runs. Only the post carries a body, which gives the send phase
  // something to send.
  return () => http.request({ method, url: `${s.apiUrl}/v1/silent`, data: method === 'post' ? { a: 1 } : undefined }).catch((e) => e);
}

function answered(status: number, body?: unknown): () => Promise<unknown> {
  return async () => {
    // The fault replaces the route's plain 200. By default axios rejects a status outside 2xx, so
    // the catch returns an AxiosError holding the response, and testoErrore can read both its
    // status and its body.
    s.addFault({ server: 'api', path: '/v1/answer', status, body });
    return axios.get(`${s.apiUrl}/v1/answer`).catch((e) => e);
  };
}

const now = (v: unknown) => async () => v;

class Detached extends Notifier<number> {
  build(): number {
    return 0;
  }
}

/**
 * deep(3) gives [[[]]]: the root plus one more array for each of the two turns. String() on such a
 * value walks down level by level; whether that overflows the stack or ends in an empty text,
 * testoErrore has to answer with the generic sentence.
 */
function deep(levels: number): unknown[] {
  const root: unknown[] = [];
  let at = root;
  for (let i = 1; i < levels; i++) {
    const next: unknown[] = [];
    at.push(next);
    at = next;
  }
  return root;
}

/**
 * Unlike a plain object, whose "[object Object]" is filtered out by its pattern, this one yields
 * an empty string and gets the generic sentence from the final trim check.
 */
class NoText {
  toString() {
    return '';
  }
}

describe('testoErrore', () => {
  // An HTTP failure is decided by its kind and status, not its message. A text survives only if it
  // reads as a sentence: "Exception: Serve la connessione." loses its prefix and is shown, while
  // "FooException: BarException: x" loses only the first prefix and the rest still looks like a
  // log line.
  it.each([
    ['a PortalException: its text', now(new PortalException(409, null, 'Iscrizione chiusa.')), 'Iscrizione chiusa.'],
    ['a PortalException without an answer', now(new PortalException(0, null, 'Connessione assente. Riprova tra poco.')), 'Connessione assente. Riprova tra poco.'],
    ['a PortalException with an empty text', now(new PortalException(500, null, '')), 'Operazione non riuscita. Riprova.'],
    ['a connection time-out', timedOut(10_000, 'post', unreachable), 'Nessuna connessione. Riprova.'],
    ['a send time-out', timedOut(20_000, 'post', stalled), 'Nessuna connessione. Riprova.'],
    ['a receive time-out', timedOut(30_000, 'get'), 'Nessuna connessione. Riprova.'],
    ['a refused connection', () => axios.get('http://127.0.0.1:1/x').catch((e) => e), 'Nessuna connessione. Riprova.'],
    ['a 409 with code "conflict"', answered(409, { error: { code: 'conflict' } }), 'Operazione in conflitto con i dati esistenti.'],
    ['a 409 without a code', answered(409, {}), 'Operazione non riuscita. Riprova.'],
    ['a 404 whose code wins', answered(404, { error: { code: 'rate_limited' } }), 'Troppe richieste: riprova tra poco.'],
    ['a 401', answered(401), 'Sessione scaduta: accedi di nuovo.'],
    ['a 503 whatever its body', answered(503, { error: { code: 'not_found' } }), 'Il server non risponde. Riprova tra poco.'],
    ['a bad answer without a status', now(new AxiosError('x', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, { status: 0 } as any)), 'Il server non risponde. Riprova tra poco.'],
    ['a cancelled request', () => {
      const c = new AbortController();
      c.abort();
      return axios.get(`${s.apiUrl}/v1/answer`, { signal: c.signal }).catch((e) => e);
    }, 'Operazione non riuscita. Riprova.'],
    ['a bad certificate', now(new AxiosError('self signed', 'DEPTH_ZERO_SELF_SIGNED_CERT')), 'Operazione non riuscita. Riprova.'],
    ['an unknown client failure', now(new AxiosError('odd', 'ERR_BAD_OPTION')), 'Operazione non riuscita. Riprova.'],
    ['a type error', now(new TypeError('x is undefined')), 'Operazione non riuscita. Riprova.'],
    ['a JSON type failure', now(new JsonTypeError('"id": not a text')), 'Operazione non riuscita. Riprova.'],
    ['a range error', now(new RangeError('bad')), 'Operazione non riuscita. Riprova.'],
    ['malformed JSON', async () => { try { JSON.parse('{'); } catch (e) { return e; } }, 'Operazione non riuscita. Riprova.'],
    ['an error made with a message', now(new Error('Percorso non valido.')), 'Percorso non valido.'],
    ['a text with an exception prefix', now('Exception: Serve la connessione.'), 'Serve la connessione.'],
    ['a named exception', now(Object.assign(new Error('Troppo lungo.'), { name: 'GpxException' })), 'Troppo lungo.'],
    ['the prefix is removed once; a class name left in front says nothing to the rider', now('FooException: BarException: x'), 'Operazione non riuscita. Riprova.'],
    ['a browser failure', now(new DOMException('Requested device not found', 'NotFoundError')), 'Operazione non riuscita. Riprova.'],
    ['a constraint the camera refuses', now(Object.assign(new Error('Unsupported constraint'), { name: 'OverconstrainedError' })), 'Operazione non riuscita. Riprova.'],
    ['a platform failure tagged like a log line', now(new Error('Files: cannot read /tmp/VID_0001.gpx')), 'Operazione non riuscita. Riprova.'],
    ['a plugin failure with its code', now(Object.assign(new Error('Share API not available in this browser'), { code: 'UNAVAILABLE' })), 'Operazione non riuscita. Riprova.'],
    ['a raw key', now('generic'), 'Operazione non riuscita. Riprova.'],
    ['an Italian sentence in quotes', now(new Error('«Casa» esiste già.')), '«Casa» esiste già.'],
    ['an object without its own text', now({}), 'Operazione non riuscita. Riprova.'],
    ['an object with an empty text', now(new NoText()), 'Operazione non riuscita. Riprova.'],
    ['an error without a message', now(new Error()), 'Operazione non riuscita. Riprova.'],
    ['nothing', now(null), 'Operazione non riuscita. Riprova.'],
    ['the store’s argument error', () => new JsonStore('prova', new FakeFiles()).scrivi('../x', 1).catch((e) => e), 'Operazione non riuscita. Riprova.'],
    ['an argument error that crossed a thread', now(Object.assign(new Error('nome di file non valido'), { name: 'ArgumentError' })), 'Operazione non riuscita. Riprova.'],
    ['a state error of the container', async () => {
      try {
        // The notifier is made with new, outside any container, and whatever reading its state
        // throws is handed on as the row's value.
        return new Detached().state;
      } catch (e) {
        return e;
      }
    }, 'Operazione non riuscita. Riprova.'],
    ['a deeply nested thrown value', now(deep(10_000)), 'Operazione non riuscita. Riprova.'],
  ])('%s', async (_what, make, expected) => {
    expect(testoErrore(await make())).toBe(expected);
  });
});

describe('messaggioErroreBackend', () => {
  // A known code beats the status: 410 with not_found gets the text that status 404 has. Without a
  // usable code (error is a string, the body is a list, the code is null) the status decides. 409
  // has no sentence of its own, so an unknown code there ends in the generic one.
  it.each([
    [400, { error: { code: 'invalid_input' } }, 'Controlla i dati inseriti.'],
    [410, { error: { code: 'not_found' } }, 'Non trovato: forse è già stato rimosso.'],
    [409, { error: { code: 'conflict' } }, 'Operazione in conflitto con i dati esistenti.'],
    [400, { error: { code: 'unauthenticated' } }, 'Sessione scaduta: accedi di nuovo.'],
    [400, { error: { code: 'forbidden' } }, 'Operazione non consentita.'],
    [404, { error: { code: 'rate_limited' } }, 'Troppe richieste: riprova tra poco.'],
    [401, null, 'Sessione scaduta: accedi di nuovo.'],
    [403, { error: 'forbidden' }, 'Operazione non consentita.'],
    [404, { error: { code: null } }, 'Non trovato: forse è già stato rimosso.'],
    [429, [], 'Troppe richieste: riprova tra poco.'],
    [409, { error: { code: 'unknown_code' } }, 'Operazione non riuscita. Riprova.'],
    [422, { error: { code: 12 } }, 'Operazione non riuscita. Riprova.'],
    [null, { error: { code: 'conflict' } }, 'Operazione in conflitto con i dati esistenti.'],
    [null, null, 'Operazione non riuscita. Riprova.'],
  ])('%s %j', (status, body, expected) => {
    expect(messaggioErroreBackend(status, body)).toBe(expected);
  });
});

describe('an error body nested 10,000 deep', () => {
  // In the first body the code is a nested list, in the second a nested object. Neither is a known
  // code, so the status decides: 400 has no sentence, 404 has one. An overflow while reading the
  // code would throw out of the very function that words the failure.
  it.each([
    [400, JSON.parse(`{"error":{"code":${'['.repeat(10_000) + ']'.repeat(10_000)}}}`), 'Operazione non riuscita. Riprova.'],
    [404, JSON.parse(`{"error":${'{"code":'.repeat(10_000)}1${'}'.repeat(10_000)}}`), 'Non trovato: forse è già stato rimosso.'],
  ])('%s gives the sentence of its status', (status, body, expected) => {
    expect(messaggioErroreBackend(status, body)).toBe(expected);
  });
});

describe('a full storage', () => {
  // Used twice: as the thrown error and as the cause of another one. Its upper-case code also fits
  // the pattern for foreign failures, so testoErrore has to check for full storage first, or the
  // rider would read the generic sentence.
  const nodeErr = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  it.each<[string, unknown]>([
    ['the browser quota (IndexedDB, OPFS)', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['the native file system', nodeErr],
    ['a native error that crossed as text', 'Error: ENOSPC: no space left on device'],
    ['SQLite', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full')],
    ['a quota error named after crossing a worker', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })],
    ['a failure wrapping one', new Error('salvataggio non riuscito', { cause: nodeErr })],
  ])('%s reads as one Italian sentence', (_n, err) => {
    expect(testoErrore(err)).toBe('Memoria del telefono piena: libera spazio e riprova.');
  });

  it('other storage failures keep their own text', () => {
    // No code, no leading word with a colon, and spaces between the words: nothing marks this text
    // as technical, so it is passed on unchanged.
    expect(testoErrore(new Error('file non trovato'))).toBe('file non trovato');
  });
});
