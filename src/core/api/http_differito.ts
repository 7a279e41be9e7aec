// An HTTP client whose axios code loads with its first request, so that the first screen does
// not wait for it. It has the shape of an axios instance: requests wait for the load, and the
// interceptors and defaults set before it are applied to the instance once it is made.

import type { AxiosInstance, AxiosRequestConfig, CreateAxiosDefaults } from 'axios';
import type { Clock } from '../kit/clock';
import type { TempiLimite } from './http_timeouts';

/** The module that makes the axios instances; loads on demand. */
export const caricaClientHttp = () => import('./http_axios');

/**
 * A request whose HTTP client could not be loaded. Callers meet it as a failed connection (the
 * fields axios's own errors have for one); the next request tries the load again.
 */
export class ErroreCaricamentoHttp extends Error {
  readonly isAxiosError = true;
  readonly code = 'ERR_NETWORK';
  readonly response = undefined;

  constructor(
    readonly config: AxiosRequestConfig,
    cause: unknown,
  ) {
    super('Network Error: HTTP client not loaded', { cause });
    this.name = 'ErroreCaricamentoHttp';
  }

  toJSON(): Record<string, unknown> {
    return { name: this.name, message: this.message, code: this.code };
  }
}

type Gestore = { use(...args: unknown[]): number; eject(id: number): void; clear(): void };

/** Interceptors kept until the instance exists, then handed to it with the same ids. */
class IntercettoriInAttesa {
  private readonly _voci: { args: unknown[]; tolto: boolean }[] = [];
  private _reale: Gestore | null = null;

  use(...args: unknown[]): number {
    if (this._reale) return this._reale.use(...args);
    this._voci.push({ args, tolto: false });
    return this._voci.length - 1;
  }

  eject(id: number): void {
    if (this._reale) this._reale.eject(id);
    else if (this._voci[id]) this._voci[id].tolto = true;
  }

  clear(): void {
    if (this._reale) this._reale.clear();
    else for (const v of this._voci) v.tolto = true;
  }

  consegna(reale: Gestore): void {
    for (const v of this._voci) {
      const id = reale.use(...v.args);
      if (v.tolto) reale.eject(id);
    }
    this._voci.length = 0;
    this._reale = reale;
  }
}

/**
 * An axios-shaped client made by `crea(config)` on its first request. A failed load rejects
 * that request with `ErroreCaricamentoHttp` and is tried again by the next one.
 */
export function httpDifferito(
  config: CreateAxiosDefaults,
  crea: (config: CreateAxiosDefaults) => Promise<AxiosInstance>,
): AxiosInstance {
  let reale: AxiosInstance | null = null;
  let inCarico: Promise<AxiosInstance> | null = null;
  const richieste = new IntercettoriInAttesa();
  const risposte = new IntercettoriInAttesa();

  const carica = (): Promise<AxiosInstance> => {
    inCarico ??= Promise.resolve()
      .then(() => crea(config))
      .then(
        (h) => {
          richieste.consegna(h.interceptors.request as unknown as Gestore);
          risposte.consegna(h.interceptors.response as unknown as Gestore);
          reale = h;
          return h;
        },
        (err: unknown) => {
          inCarico = null;
          throw err;
        },
      );
    return inCarico;
  };

  const via = <R>(req: AxiosRequestConfig, run: (h: AxiosInstance) => Promise<R>): Promise<R> => {
    if (reale) return run(reale);
    return carica().then(run, (err: unknown) => {
      throw new ErroreCaricamentoHttp(req, err);
    });
  };

  type Cfg = AxiosRequestConfig | undefined;
  const chiama = (a: string | AxiosRequestConfig, b?: AxiosRequestConfig) =>
    via(typeof a === 'string' ? { ...b, url: a } : a, (h) => h(a as never, b));
  const http = Object.assign(chiama, {
    request: (c: AxiosRequestConfig) => via(c, (h) => h.request(c)),
    get: (u: string, c?: Cfg) => via({ ...c, url: u, method: 'get' }, (h) => h.get(u, c)),
    delete: (u: string, c?: Cfg) => via({ ...c, url: u, method: 'delete' }, (h) => h.delete(u, c)),
    head: (u: string, c?: Cfg) => via({ ...c, url: u, method: 'head' }, (h) => h.head(u, c)),
    options: (u: string, c?: Cfg) => via({ ...c, url: u, method: 'options' }, (h) => h.options(u, c)),
    post: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'post' }, (h) => h.post(u, d, c)),
    put: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'put' }, (h) => h.put(u, d, c)),
    patch: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'patch' }, (h) => h.patch(u, d, c)),
    postForm: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'post' }, (h) => h.postForm(u, d, c)),
    putForm: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'put' }, (h) => h.putForm(u, d, c)),
    patchForm: (u: string, d?: unknown, c?: Cfg) => via({ ...c, url: u, method: 'patch' }, (h) => h.patchForm(u, d, c)),
    getUri: (c?: Cfg): string => {
      if (!reale) throw new Error('HTTP client not loaded yet');
      return reale.getUri(c);
    },
  });
  Object.defineProperties(http, {
    // Before the load these are the creation settings: what is set there is made with the instance.
    defaults: { get: () => (reale ? reale.defaults : config), enumerable: true },
    interceptors: {
      get: () => (reale ? reale.interceptors : { request: richieste, response: risposte }),
      enumerable: true,
    },
  });
  return http as unknown as AxiosInstance;
}

/**
 * The app's deferred client: `tempi` are both the requests' default limits and the adapter's,
 * and the instance is made by the on-demand module.
 */
export function httpConTempi(config: CreateAxiosDefaults, tempi: TempiLimite, clock: Clock): AxiosInstance {
  return httpDifferito({ ...config, ...tempi }, (c) => caricaClientHttp().then((m) => m.creaHttp(c, tempi, clock)));
}
