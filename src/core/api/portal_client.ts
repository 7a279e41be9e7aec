// The one client of the club portal's members-area API: language, area and bearer headers,
// failures as `PortalException` with an Italian sentence, and a signal when the portal says
// the session is over or the member is no longer active.

import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  CancelToken,
  InternalAxiosRequestConfig,
} from 'axios';
import { provider, type Subscribable } from '../state';
import { systemClock, type Clock } from '../kit/clock';
import { isMap, reqMap, reqNum, reqText, testoDi, type JsonMap } from '../kit/json_read';
import { config as buildConfig } from '../config';
import { AuthStorage, authStorageProvider } from '../auth/auth_storage';
import { MembroCorrente } from '../auth/membro_corrente';
import { eErroreHttp } from './http_timeouts';
import { httpConTempi } from './http_differito';
import { RispostaNonValida } from './risposta_non_valida';

export { RispostaNonValida };

export const PORTAL_CONNECT_TIMEOUT_MS = 10_000;
export const PORTAL_RECEIVE_TIMEOUT_MS = 30_000;
/** Photo uploads go through this client. */
export const PORTAL_SEND_TIMEOUT_MS = 180_000;

export const TESTO_PORTALE_GENERICO = 'Si è verificato un problema. Riprova.';
export const TESTO_PORTALE_SENZA_RISPOSTA = 'Connessione assente. Riprova tra poco.';

const PATH_ACCESSO = '/app/accesso';
const PATH_USCITA = '/uscita';

export enum MotivoFineSessione {
  sessioneScaduta = 'sessioneScaduta',
  membroNonAttivo = 'membroNonAttivo',
}

export class PortalException extends Error {
  constructor(
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
    /** The answer's "codice" as text. */
    readonly codice: string | null,
    /** The sentence for the user (never empty). */
    readonly error: string,
    readonly body: JsonMap | null = null,
    /** The answer's "retry-after", in whole seconds. */
    readonly retryAfter: number | null = null,
  ) {
    super(error);
    this.name = 'PortalException';
  }

  override toString(): string {
    return `PortalException(${this.status}, ${this.codice}, ${this.error})`;
  }
}

export interface PortalAccesso {
  /** The portal token. */
  readonly token: string;
  readonly membro: MembroCorrente;
}

export interface PortalAsserzione {
  /** Short-lived proof of the portal session, exchanged at the app API server. */
  readonly asserzione: string;
  readonly scade: number;
}

function codiceText(v: unknown): string | null {
  return v === undefined || v === null ? null : testoDi(v);
}

function retryAfterSeconds(v: unknown): number | null {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  return /^\d+$/.test(s) ? Number(s) : null;
}

/**
 * The answer's JSON object. An answer without content stands for an empty object only where it
 * may have none (204, or a write with an empty body); anything else that is not an object (a
 * login page of a public Wi-Fi, a list, null) is a failure, as when no usable answer came.
 */
function bodyMap(res: AxiosResponse): JsonMap {
  if (isMap(res.data)) return { ...res.data };
  const vuota = res.data === undefined || res.data === '';
  const lettura = (res.config?.method ?? 'get').toLowerCase() === 'get';
  if (res.status === 204 || (vuota && !lettura)) return {};
  throw new PortalException(0, null, TESTO_PORTALE_GENERICO);
}

export interface OpzioniRisposta {
  /** A body that is not a JSON object fails with `RispostaNonValida` instead of reading as empty. */
  soloOggetto?: boolean;
}

/** The exception for a failure of the HTTP client. */
export function portalExceptionFrom(err: unknown): PortalException {
  const res = eErroreHttp(err) ? err.response : undefined;
  if (!res) return new PortalException(0, null, TESTO_PORTALE_SENZA_RISPOSTA);
  const body = isMap(res.data) ? { ...res.data } : null;
  const e = body?.error;
  const error = typeof e === 'string' && e.length > 0 ? e : TESTO_PORTALE_GENERICO;
  const retry = res.headers ? retryAfterSeconds((res.headers as Record<string, unknown>)['retry-after']) : null;
  return new PortalException(res.status ?? 0, codiceText(body?.codice), error, body, retry);
}

/** A listenable stream without replay. */
class SessionEndSignal {
  private readonly _listeners = new Set<(m: MotivoFineSessione) => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  view(): Subscribable<MotivoFineSessione> {
    return {
      subscribe: (next) => {
        if (this._closed) return () => {};
        this._listeners.add(next);
        return () => {
          this._listeners.delete(next);
        };
      },
    };
  }

  add(m: MotivoFineSessione): void {
    if (this._closed) return;
    for (const fn of [...this._listeners]) {
      try {
        fn(m);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

export interface PortalClientOptions {
  /** The members-area base (a path ending in "/api/area"). */
  baseUrl: string;
  storage: AuthStorage;
  clock?: Clock;
}

export class PortalClient {
  readonly http: AxiosInstance;
  readonly storage: AuthStorage;
  private readonly _fine = new SessionEndSignal();
  private readonly _base: URL | null;

  constructor(opts: PortalClientOptions) {
    this.storage = opts.storage;
    let base: URL | null = null;
    try {
      base = opts.baseUrl ? new URL(opts.baseUrl) : null;
    } catch {
      base = null;
    }
    this._base = base;
    // axios loads with the first request; the interceptors below wait for it.
    this.http = httpConTempi(
      { baseURL: opts.baseUrl },
      { connectTimeout: PORTAL_CONNECT_TIMEOUT_MS, sendTimeout: PORTAL_SEND_TIMEOUT_MS, receiveTimeout: PORTAL_RECEIVE_TIMEOUT_MS },
      opts.clock ?? systemClock,
    );
    this.http.interceptors.request.use((c) => this._onRequest(c));
    this.http.interceptors.response.use(undefined, (e) => this._onError(e));
  }

  /** The portal's session-end reasons; each read is a new view, nothing is replayed. */
  get onSessionExpired(): Subscribable<MotivoFineSessione> {
    return this._fine.view();
  }

  dispose(): void {
    this._fine.close();
  }

  /** True when the request goes to the portal host (the only place the portal token may go). */
  private _toPortal(c: AxiosRequestConfig): boolean {
    try {
      const u = new URL(this.http.getUri(c), 'http://relative.invalid');
      return this._base ? u.origin === this._base.origin : u.origin === 'http://relative.invalid';
    } catch {
      return false;
    }
  }

  private async _onRequest(c: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    c.headers.set('accept-language', 'it');
    if ((c.method ?? 'get').toUpperCase() !== 'GET') c.headers.set('x-quorvela-area', '1');
    if (c.url !== PATH_ACCESSO && this._toPortal(c)) {
      let token: string | null = null;
      try {
        token = await this.storage.readPortalToken();
      } catch {
        token = null;
      }
      if (token) c.headers.set('authorization', `Bearer ${token}`);
    }
    return c;
  }

  private _onError(err: unknown): never {
    // Only the portal's own answers speak for the portal session.
    if (eErroreHttp(err) && err.response && err.config && this._toPortal(err.config)) {
      const path = err.config.url;
      if (path !== PATH_ACCESSO && path !== PATH_USCITA) {
        const body = isMap(err.response.data) ? err.response.data : null;
        if (err.response.status === 401) this._segnala(MotivoFineSessione.sessioneScaduta);
        else if (err.response.status === 403 && body?.codice === 'membro_non_attivo')
          this._segnala(MotivoFineSessione.membroNonAttivo);
      }
    }
    throw err;
  }

  private _segnala(m: MotivoFineSessione): void {
    if (!this._fine.closed) this._fine.add(m);
  }

  private async _manda(send: () => Promise<AxiosResponse>, path = '', opts: OpzioniRisposta = {}): Promise<JsonMap> {
    let res: AxiosResponse;
    try {
      res = await send();
    } catch (err) {
      if (eErroreHttp(err)) throw portalExceptionFrom(err);
      throw err;
    }
    if (opts.soloOggetto && !isMap(res.data)) throw new RispostaNonValida(path);
    return bodyMap(res);
  }

  get(path: string, opts: { query?: Record<string, unknown> } & OpzioniRisposta = {}): Promise<JsonMap> {
    return this._manda(() => this.http.get(path, { params: opts.query }), path, opts);
  }

  post(path: string, opts: { data?: unknown; cancelToken?: CancelToken } & OpzioniRisposta = {}): Promise<JsonMap> {
    return this._manda(() => this.http.post(path, opts.data, { cancelToken: opts.cancelToken }), path, opts);
  }

  put(path: string, data: JsonMap): Promise<JsonMap> {
    return this._manda(() => this.http.put(path, data));
  }

  delete(path: string): Promise<JsonMap> {
    return this._manda(() => this.http.delete(path));
  }

  async getBytes(path: string): Promise<Uint8Array> {
    let res: AxiosResponse<ArrayBuffer | null>;
    try {
      res = await this.http.get(path, { responseType: 'arraybuffer' });
    } catch (err) {
      if (eErroreHttp(err)) throw portalExceptionFrom(err);
      throw err;
    }
    const d = res.data;
    if (!d) return new Uint8Array(0);
    return d instanceof Uint8Array ? d : new Uint8Array(d);
  }

  /** Signs in with the club account. A malformed answer fails with a type error. */
  async accesso(email: string, password: string): Promise<PortalAccesso> {
    const body = await this.post(PATH_ACCESSO, { data: { email, password } });
    const token = reqText(body, 'token');
    const membro = reqMap(body.membro, 'membro');
    return { token, membro: MembroCorrente.fromJson({ ...membro, email: body.email }) };
  }

  async asserzione(): Promise<PortalAsserzione> {
    const body = await this.post('/app/asserzione');
    return { asserzione: reqText(body, 'asserzione'), scade: reqNum(body, 'scade') };
  }

  async uscita(): Promise<void> {
    await this.post(PATH_USCITA);
  }
}

export const portalClientProvider = provider(
  (ref) => {
    const c = new PortalClient({ baseUrl: `${buildConfig.portalBaseUrl}/api/area`, storage: ref.watch(authStorageProvider) });
    ref.onDispose(() => c.dispose());
    return c;
  },
  { name: 'portalClientProvider' },
);

