// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance, CreateAxiosDefaults } from 'axios';
import { Standin } from '../../../standin/server';
import { creaHttp } from './http_axios';
import { ErroreCaricamentoHttp, httpDifferito } from './http_differito';
import { tipoErroreHttp } from './http_timeouts';
import { portalExceptionFrom, TESTO_PORTALE_SENZA_RISPOSTA } from './portal_client';
import { testoErrore, TESTO_SENZA_CONNESSIONE } from './testo_errore';

/**
 * One route is registered per verb on the same path, outside `reset`, so the log entry's method is
 * what tells the requests apart.
 */
const METHODS = ['GET', 'DELETE', 'HEAD', 'POST', 'PUT', 'PATCH'] as const;
const s = new Standin();
for (const m of METHODS) s.route('api', m, '/v1/eco', () => ({ status: 200, body: { ok: true } }));

beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

const TEMPI = { connectTimeout: 5_000, sendTimeout: 5_000, receiveTimeout: 5_000 };

/** A loader held until `release`, counting its calls; `fail` makes the next load fail. */
function heldLoader() {
  // The promise executor runs at once, so `open` is set before anyone can call it; the `!` only
  // tells the type checker so.
  let open!: () => void;
  let gate = new Promise<void>((r) => (open = r));
  const state = { calls: 0, fail: 0 };
  const crea = async (c: CreateAxiosDefaults): Promise<AxiosInstance> => {
    // Counted before the wait, so a test can see that a load has begun while it is still held.
    state.calls++;
    await gate;
    // Read after the gate opens, so a load that is going to fail also keeps its requests waiting
    // until `release`.
    if (state.fail > 0) {
      state.fail--;
      throw new TypeError('Failed to fetch dynamically imported module: /assets/http_axios.js');
    }
    return creaHttp(c, TEMPI);
  };
  return {
    crea,
    state,
    // Looks `open` up at call time: after `hold` it must open the new gate, and returning `open`
    // itself would keep resolving the first one.
    release: () => open(),
    // Only loads started after this wait on the new gate; one already waiting holds the earlier
    // promise.
    hold: () => (gate = new Promise<void>((r) => (open = r))),
  };
}

/**
 * A real 20 ms pause, long enough for a request sent too early to show up in the server's log.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('an HTTP client whose axios code loads with its first request', () => {
  it('sends the requests made before the code arrived once it does, through the interceptors and defaults set meanwhile', async () => {
    const l = heldLoader();
    const http = httpDifferito({ baseURL: s.apiUrl, headers: { 'x-first': 'a' } }, l.crea);
    // An address is built by the axios instance itself, which does not exist yet, so `getUri`
    // throws instead of waiting.
    expect(() => http.getUri({ url: '/v1/eco' })).toThrow();
    http.interceptors.request.use((c) => {
      c.headers.set('x-kept', '1');
      return c;
    });
    const dropped = http.interceptors.request.use((c) => {
      c.headers.set('x-dropped', '1');
      return c;
    });
    // Ejected while still queued: the entry is only marked, then added to the real instance and
    // ejected there, so the ids handed out earlier (0 and 1 here) keep matching.
    http.interceptors.request.eject(dropped);
    let seen = 0;
    http.interceptors.response.use((r) => {
      seen++;
      return r;
    });
    // Before the load `defaults` is the creation config itself, so this header reaches the
    // instance as long as it is set before the first request starts the load.
    (http.defaults.headers as unknown as Record<string, string>)['x-late'] = 'b';

    const first = http.get('/v1/eco', { params: { n: 1 } });
    const second = http.post('/v1/eco', { n: 2 });
    await tick();
    expect(s.log).toHaveLength(0);
    // Both requests wait on the same pending load; two calls here would mean two instances, and
    // the queued interceptors would go to only one of them.
    expect(l.state.calls).toBe(1);

    l.release();
    const answers = await Promise.all([first, second]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(seen).toBe(2);
    expect(s.log.map((e) => [e.method, e.path])).toEqual([
      ['GET', '/v1/eco'],
      ['POST', '/v1/eco'],
    ]);
    for (const e of s.log) {
      expect(e.headers['x-first']).toBe('a');
      expect(e.headers['x-late']).toBe('b');
      expect(e.headers['x-kept']).toBe('1');
      expect(e.headers['x-dropped']).toBeUndefined();
    }
    expect(s.log[1].body).toEqual({ n: 2 });

    // Once loaded, the instance's own members answer; an interceptor added now applies too.
    expect(http.getUri({ url: '/v1/eco' })).toBe(`${s.apiUrl}/v1/eco`);
    expect(http.defaults.baseURL).toBe(s.apiUrl);
    // After the load `interceptors` returns the real instance's managers, so this one skips the
    // queue.
    http.interceptors.request.use((c) => {
      c.headers.set('x-after', '1');
      return c;
    });
    await http.get('/v1/eco');
    expect(s.log[2].headers['x-after']).toBe('1');
    expect(l.state.calls).toBe(1);
  });

  // Each row sends through one entry point of the deferred client; the last column is the verb the
  // server must log. The last two rows call the client itself, with a config and with an address.
  it.each([
    ['get', (h: AxiosInstance) => h.get('/v1/eco'), 'GET'],
    ['delete', (h: AxiosInstance) => h.delete('/v1/eco'), 'DELETE'],
    ['head', (h: AxiosInstance) => h.head('/v1/eco'), 'HEAD'],
    ['post', (h: AxiosInstance) => h.post('/v1/eco', { a: 1 }), 'POST'],
    ['put', (h: AxiosInstance) => h.put('/v1/eco', { a: 1 }), 'PUT'],
    ['patch', (h: AxiosInstance) => h.patch('/v1/eco', { a: 1 }), 'PATCH'],
    ['request', (h: AxiosInstance) => h.request({ url: '/v1/eco', method: 'put', data: { a: 1 } }), 'PUT'],
    ['a call with a config', (h: AxiosInstance) => h({ url: '/v1/eco', method: 'post', data: { a: 1 } }), 'POST'],
    ['a call with an address', (h: AxiosInstance) => h('/v1/eco', { method: 'delete' }), 'DELETE'],
  ])('%s before the load reaches the server once it is in', async (_name, send, method) => {
    const l = heldLoader();
    const http = httpDifferito({ baseURL: s.apiUrl }, l.crea);
    const p = send(http);
    await tick();
    expect(s.log).toHaveLength(0);
    l.release();
    expect((await p).status).toBe(200);
    expect(s.log.map((e) => [e.method, e.path])).toEqual([[method, '/v1/eco']]);
  });

  it('a failed load fails every waiting request as a lost connection, and the next request loads again', async () => {
    const l = heldLoader();
    l.state.fail = 1;
    const http = httpDifferito({ baseURL: s.apiUrl }, l.crea);
    // Both outcomes are turned into values at once, so no rejection goes unhandled while the load
    // is held, and an unexpected success gives null and fails the checks below.
    const waiting = [http.get('/v1/eco'), http.post('/v1/eco', { a: 1 })].map((p) =>
      p.then(
        () => null,
        (err: unknown) => err,
      ),
    );
    l.release();
    const errors = await Promise.all(waiting);
    // One failed load rejects both requests; neither starts a load of its own.
    expect(l.state.calls).toBe(1);
    for (const err of errors) {
      expect(err).toBeInstanceOf(ErroreCaricamentoHttp);
      // The error carries axios's marker field and `ERR_NETWORK`, so code that sorts HTTP errors
      // treats it like a server that could not be reached.
      expect(tipoErroreHttp(err)).toBe('connectionError');
      expect(portalExceptionFrom(err).error).toBe(TESTO_PORTALE_SENZA_RISPOSTA);
      expect(testoErrore(err)).toBe(TESTO_SENZA_CONNESSIONE);
      expect((err as ErroreCaricamentoHttp).cause).toBeInstanceOf(TypeError);
    }
    // The load failed before axios built any config, so the client fills in the address and verb
    // from the call.
    expect((errors[0] as ErroreCaricamentoHttp).config).toMatchObject({ url: '/v1/eco', method: 'get' });
    expect(s.log).toHaveLength(0);

    // The gate is still open and `fail` is back to 0, so this second load goes straight through.
    // The two failed requests are not sent again, which leaves one entry in the log.
    const again = await http.get('/v1/eco');
    expect(again.status).toBe(200);
    expect(l.state.calls).toBe(2);
    expect(s.log).toHaveLength(1);
  });

  it('a request made while a failed load is retried waits for the retry, not for the failure', async () => {
    const l = heldLoader();
    l.state.fail = 1;
    const http = httpDifferito({ baseURL: s.apiUrl }, l.crea);
    const first = http.get('/v1/eco').catch((err: unknown) => err);
    l.release();
    expect(await first).toBeInstanceOf(ErroreCaricamentoHttp);
    // Closes a new gate only after the first failure has been delivered, so the retry is the load
    // being held.
    l.hold();
    const second = http.get('/v1/eco');
    const third = http.get('/v1/eco');
    await tick();
    // The second request starts the retry and the third joins it: one failed load plus one retry
    // makes 2.
    expect(l.state.calls).toBe(2);
    l.release();
    expect((await Promise.all([second, third])).map((r) => r.status)).toEqual([200, 200]);
  });
});
