// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { AuthStorage } from '../auth/auth_storage';
import { SEED_EMAIL, SEED_PASSWORD } from '../auth/session_test_support';
import { AxiosError } from 'axios';
import { MotivoFineSessione, PortalClient, PortalException, portalExceptionFrom } from './portal_client';

const s = createStandin();
s.route('portal', 'GET', '/api/area/app/lista', () => ({ status: 200, body: [1, 2] }));
// An empty 200 is read by method: `bodyMap` gives an empty map for a write but fails a GET.
s.route('portal', 'POST', '/api/area/app/vuota', () => ({ status: 200, raw: '' }));
s.route('portal', 'DELETE', '/api/area/app/nulla', () => ({ status: 204 }));
s.route('portal', 'GET', '/api/area/app/eco', (req) => ({ status: 200, body: { q: req.query.get('q') } }));
s.route('portal', 'GET', '/api/area/app/foto.jpg', () => ({ status: 200, raw: Buffer.from([1, 2, 3]) }));

beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

/**
 * Each call builds a separate client over its own store, by default one holding a portal token.
 * The subscription is made before any request because signals are not replayed to later listeners.
 */
function portal(initial: Record<string, string> = { 'auth.portal_token': 'por-stored' }) {
  const c = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(new FakeSecureStore(initial)) });
  const reasons: MotivoFineSessione[] = [];
  c.onSessionExpired.subscribe((m) => reasons.push(m));
  return { c, reasons };
}

/**
 * Reads the log at the moment of the call, so it must run after the request has been awaited.
 */
const last = () => s.log[s.log.length - 1];

describe('headers', () => {
  // The method is given in both cases because the request interceptor upper-cases it before
  // comparing; only GET goes without the area header.
  it.each([
    ['get', '/app/profilo', undefined],
    ['GET', '/app/profilo', undefined],
    ['post', '/app/asserzione', '1'],
    ['PUT', '/app/profilo', '1'],
    ['delete', '/app/foto/1', '1'],
  ])('%s %s: language, area %s and the portal bearer', async (method, path, area) => {
    const { c } = portal();
    // The outcome is dropped because only the headers that went out matter here.
    await c.http.request({ method, url: path }).catch(() => {});
    const h = last().headers;
    expect(h['accept-language']).toBe('it');
    expect(h['x-quorvela-area']).toBe(area);
    expect(h.authorization).toBe('Bearer por-stored');
  });

  // The bearer is withheld by comparing the request's url with the sign-in path, not because the
  // token is missing. The area header is still sent, since the sign-in is a POST.
  it('sends no bearer on the sign-in even with a stored portal token', async () => {
    const { c } = portal();
    await c.accesso(SEED_EMAIL, SEED_PASSWORD);
    expect(last().path).toBe('/api/area/app/accesso');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-quorvela-area']).toBe('1');
  });

  it('sends no bearer without a stored token, nor to another host', async () => {
    const { c } = portal({});
    await c.get('/app/eco').catch(() => {});
    expect(last().headers.authorization).toBeUndefined();
    const { c: c2 } = portal();
    // This client does hold a token, so the missing header shows the origin check at work: an
    // absolute url replaces the base, and its origin differs from the portal's.
    await c2.http.get(`${s.apiUrl}/v1/elsewhere`).catch(() => {});
    expect(s.requests('api', 'GET', '/v1/elsewhere')[0].headers.authorization).toBeUndefined();
  });
});

describe('session-end signals', () => {
  // A 401 or an inactive-member 403 signals on every portal path except sign-in and sign-out. Any
  // other `codice` on a 403 signals nothing, yet the caller still gets the exception in each row.
  it.each([
    ['a 401 elsewhere', '/app/profilo', 401, { error: 'Sessione scaduta.' }, [MotivoFineSessione.sessioneScaduta]],
    ['a 403 of an inactive member', '/app/profilo', 403, { codice: 'membro_non_attivo', error: 'Non attivo.' }, [MotivoFineSessione.membroNonAttivo]],
    ['another 403', '/app/profilo', 403, { codice: 'vietato' }, []],
    ['a 401 on the sign-in', '/app/accesso', 401, {}, []],
    ['a 401 on the sign-out', '/uscita', 401, {}, []],
    ['a 403 inactive on the sign-out', '/uscita', 403, { codice: 'membro_non_attivo' }, []],
  ])('%s', async (_what, path, status, body, expected) => {
    s.addFault({ server: 'portal', path: `/api/area${path}`, status, body });
    const { c, reasons } = portal();
    let seenAtFailure: MotivoFineSessione[] | null = null;
    const err = await c.post(path).catch((e) => {
      // A copy is taken inside the handler, so a signal raised after the rejection would be
      // missing from it.
      seenAtFailure = [...reasons];
      return e;
    });
    expect(err).toBeInstanceOf(PortalException);
    expect(err.status).toBe(status);
    // The signal comes before the failure reaches the caller.
    expect(seenAtFailure).toEqual(expected);
  });

  it.each([
    ['an image host', 'get', '/foto/1.jpg'],
    ['an image host, as bytes', 'bytes', '/foto/1.jpg'],
    ['the app API', 'post', '/v1/rides'],
  ])('a 401 from another origin (%s) ends nothing', async (_what, how, path) => {
    // The caller still gets a `PortalException` with status 401, through `_manda` or `getBytes`;
    // only the signal is held back, because the failed request did not go to the portal's origin.
    s.addFault({ server: 'api', path, status: 401, body: { error: 'Non autorizzato.' } });
    const { c, reasons } = portal();
    const url = `${s.apiUrl}${path}`;
    const err = await (how === 'bytes' ? c.getBytes(url) : how === 'get' ? c.get(url) : c.post(url)).catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect(err.status).toBe(401);
    expect(reasons).toEqual([]);
  });

  it('has no replay and stops after dispose', async () => {
    s.addFault({ server: 'portal', path: '/api/area/app/profilo', status: 401 });
    const { c, reasons } = portal();
    await c.get('/app/profilo').catch(() => {});
    const late: MotivoFineSessione[] = [];
    // This listener joins after the 401 was signalled, so it must stay empty.
    c.onSessionExpired.subscribe((m) => late.push(m));
    expect(late).toEqual([]);
    // Disposing closes the signal and clears its listeners but leaves the HTTP client usable: the
    // next request still goes out, and `reasons` keeps its single entry.
    c.dispose();
    await c.get('/app/profilo').catch(() => {});
    expect(reasons).toEqual([MotivoFineSessione.sessioneScaduta]);
  });
});

describe('PortalException', () => {
  // The numeric `codice` 7 becomes the text "7". A `retry-after` counts only when it is all
  // digits, so "30" gives 30 and "1.5" gives null. A dropped connection has no response at all,
  // hence status 0 and a different sentence.
  it.each([
    ['the portal’s own text', { status: 409, body: { error: 'Iscrizione chiusa.', codice: 7 } }, 409, '7', 'Iscrizione chiusa.', null],
    ['the default text for an empty body', { status: 500 }, 500, null, 'Si è verificato un problema. Riprova.', null],
    ['the default text for an empty "error"', { status: 400, body: { error: '' } }, 400, null, 'Si è verificato un problema. Riprova.', null],
    ['retry-after in whole seconds', { status: 429, retryAfter: '30' }, 429, null, 'Si è verificato un problema. Riprova.', 30],
    ['no retry-after when not an integer', { status: 429, retryAfter: '1.5' }, 429, null, 'Si è verificato un problema. Riprova.', null],
    ['the no-answer text', { drop: true }, 0, null, 'Connessione assente. Riprova tra poco.', null],
  ])('%s', async (_what, fault, status, codice, error, retryAfter) => {
    s.addFault({ server: 'portal', path: '/api/area/app/eco', ...fault });
    const { c } = portal();
    const err: PortalException = await c.get('/app/eco').catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect([err.status, err.codice, err.error, err.retryAfter]).toEqual([status, codice, error, retryAfter]);
    expect(String(err)).toBe(`PortalException(${status}, ${codice}, ${error})`);
  });

  it('is the no-answer text when the server is not there', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails and there is no
    // response to take a body from.
    const c = new PortalClient({ baseUrl: 'http://127.0.0.1:1/api/area', storage: new AuthStorage(new FakeSecureStore()) });
    const err: PortalException = await c.post('/app/asserzione').catch((e) => e);
    expect([err.status, err.error, err.body]).toEqual([0, 'Connessione assente. Riprova tra poco.', null]);
  });
});

describe('operations', () => {
  // The empty 200 passes because it answers a write, the 204 whatever the method. The bytes are
  // spread into a plain array so that the comparison does not depend on the buffer type.
  it('passes the query and reads bytes; a write answered without content gives an empty map', async () => {
    const { c } = portal();
    expect(await c.post('/app/vuota')).toEqual({});
    expect(await c.delete('/app/nulla')).toEqual({});
    expect(await c.get('/app/eco', { query: { q: 'a b' } })).toEqual({ q: 'a b' });
    expect([...(await c.getBytes('/app/foto.jpg'))]).toEqual([1, 2, 3]);
  });

  // The HTTP status was 200, but the exception carries 0, as `bodyMap` throws it itself. It uses
  // the general sentence rather than the no-connection one, since an answer did arrive.
  it.each<[string, Record<string, unknown>]>([
    ['a list', { body: [1, 2, 3] }],
    ['null', { raw: 'null' }],
    ['a login page of a public Wi-Fi', { raw: '<html><body>Accedi al Wi-Fi</body></html>' }],
    ['a number', { raw: '42' }],
    ['nothing', { raw: '' }],
  ])('a 200 holding %s is a failure, as when no usable answer came', async (_n, answer) => {
    const { c } = portal();
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/eco', status: 200, ...answer });
    const err: PortalException = await c.get('/app/eco').catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect([err.status, err.error]).toEqual([0, 'Si è verificato un problema. Riprova.']);
    // The fault covers only the other path, so here the route's own list is what gets refused.
    expect(await c.get('/app/lista').catch((e) => e)).toBeInstanceOf(PortalException);
  });

  // The member's own `email` is older on purpose: `accesso` spreads the member first and then sets
  // the top-level address over it. The numeric id comes out as text, and the null photo and absent
  // names as empty strings.
  it('signs in with the top-level e-mail set into the member', async () => {
    s.addFault({
      server: 'portal',
      path: '/api/area/app/accesso',
      status: 200,
      body: { token: 'por-x', membro: { id: 5, nome: 'Ada', email: 'vecchia@x.it', foto: null }, email: 'ada@x.it' },
    });
    const { c } = portal();
    const a = await c.accesso('ada@x.it', 'pw');
    expect(a.token).toBe('por-x');
    expect(a.membro.toJson()).toEqual({ id: '5', nome: 'Ada', soprannome: '', firma: '', iniziali: '', foto: '', email: 'ada@x.it' });
    expect(last().body).toEqual({ email: 'ada@x.it', password: 'pw' });
  });

  // Each body is a JSON object, so it gets through `_manda`; the field readers throw afterwards,
  // outside the code that turns HTTP failures into a `PortalException`.
  it.each([
    ['/app/accesso', { membro: {} }, (c: PortalClient) => c.accesso('a', 'b')],
    ['/app/accesso', { token: 'x', membro: 'no' }, (c: PortalClient) => c.accesso('a', 'b')],
    ['/app/asserzione', { asserzione: 'x' }, (c: PortalClient) => c.asserzione()],
    ['/app/asserzione', { asserzione: 3, scade: 1 }, (c: PortalClient) => c.asserzione()],
  ])('a malformed %s answer is a type failure, not a PortalException', async (path, body, call) => {
    s.addFault({ server: 'portal', path: `/api/area${path}`, status: 200, body });
    const { c } = portal();
    const err = await call(c).catch((e) => e);
    expect(err).not.toBeInstanceOf(PortalException);
    expect(err.name).toBe('JsonTypeError');
  });

  it('reads a real assertion and signs out', async () => {
    const { c: login } = portal({});
    const a = await login.accesso(SEED_EMAIL, SEED_PASSWORD);
    // Signing in returns the token without storing it, so a second client is built with it already
    // in its store.
    const { c } = portal({ 'auth.portal_token': a.token });
    const ass = await c.asserzione();
    expect(ass.asserzione.length).toBeGreaterThan(0);
    await c.uscita();
    expect(last().path).toBe('/api/area/uscita');
    expect(last().headers.authorization).toBe(`Bearer ${a.token}`);
    // Signing out leaves the stored token in place, so this request sends it again and the 401
    // shows that the server has ended the session.
    const err = await c.asserzione().catch((e) => e);
    expect(err.status).toBe(401);
  });
});

describe('a portal answer nested 10,000 deep', () => {
  it('keeps its "codice" as JSON text and its sentence', () => {
    // Nesting this deep could exhaust the call stack of a plain recursive conversion; the expected
    // `codice` is the very same text, with no level lost.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const data = JSON.parse(`{"codice":${deep},"error":"Non consentito."}`);
    // The error is built by hand and passed straight to `portalExceptionFrom`, so neither the
    // server nor the interceptors take part.
    const err = new AxiosError('x', 'ERR_BAD_REQUEST', undefined, undefined, { status: 403, data, headers: {} } as any);
    const e = portalExceptionFrom(err);
    expect([e.status, e.codice, e.error]).toEqual([403, deep, 'Non consentito.']);
  });
});
