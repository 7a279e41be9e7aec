// The one client of the app API server: request id, bearer and client-info headers on every
// request, and one shared token refresh (then a single re-send) when the server answers 401.

import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { provider } from '../state';
import { systemClock, type Clock } from '../kit/clock';
import { isMap, JsonTypeError } from '../kit/json_read';
import { uuidV4 } from '../kit/uuid';
import { logger } from '../kit/log';
import { config as buildConfig } from '../config';
import { appInfoProvider, type AppInfo } from '../../platform/app_info';
import { AuthStorage, authStorageProvider } from '../auth/auth_storage';
import { eErroreHttp, tipoErroreHttp } from './http_timeouts';
import { httpConTempi } from './http_differito';

const log = logger('ApiClient');

export const API_CONNECT_TIMEOUT_MS = 10_000;
export const API_RECEIVE_TIMEOUT_MS = 30_000;
export const API_SEND_TIMEOUT_MS = 20_000;

/** Request options under which every status below 500 is an answer the caller reads. */
export function conRifiuti(opts: { receiveTimeout?: number } = {}): AxiosRequestConfig {
  const o: AxiosRequestConfig = { validateStatus: (s) => typeof s === 'number' && s < 500 };
  if (opts.receiveTimeout !== undefined) o.receiveTimeout = opts.receiveTimeout;
  return o;
}

export interface ApiClientOptions {
  /** The app API server's base URL (origin only, no path). */
  baseUrl: string;
  storage: AuthStorage;
  /** Where the app version and build are read from; none leaves both headers off. */
  appInfo?: AppInfo | null;
  clock?: Clock;
  uuid?: () => string;
}

function optText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" is not text`);
  return v;
}

function bearerOf(h: unknown): string | null {
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice('Bearer '.length) : null;
}

function originOf(base: string): string | null {
  try {
    return base ? new URL(base).origin : null;
  } catch {
    return null;
  }
}

export class ApiClient {
  /** The HTTP client every repository sends its requests with (paths relative to the base URL). */
  readonly http: AxiosInstance;
  readonly storage: AuthStorage;
  private readonly _uuid: () => string;
  appVersion: string | null = null;
  appBuild: string | null = null;
  private _pendingRefresh: Promise<string | null> | null = null;
  /** Refreshes ended so far; a request remembers the count it was sent under. */
  private _refreshesEnded = 0;
  /** Renewal through the portal, installed by the session; yields a new access token or none. */
  onRinnovaDalPortale: (() => Promise<string | null>) | null = null;
  /** Settles once the app version and build were read (or could not be). */
  readonly clientInfoLoaded: Promise<void>;
  private readonly _origin: string | null;

  constructor(opts: ApiClientOptions) {
    this.storage = opts.storage;
    this._uuid = opts.uuid ?? uuidV4;
    this._origin = originOf(opts.baseUrl);
    // axios loads with the first request; the interceptors below wait for it.
    this.http = httpConTempi(
      {
        baseURL: opts.baseUrl,
        headers: { 'content-type': 'application/json' },
        responseType: 'json',
      },
      { connectTimeout: API_CONNECT_TIMEOUT_MS, sendTimeout: API_SEND_TIMEOUT_MS, receiveTimeout: API_RECEIVE_TIMEOUT_MS },
      opts.clock ?? systemClock,
    );
    // axios runs request interceptors last-added first: the auth step, then the client info.
    this.http.interceptors.request.use((c) => this._clientInfo(c));
    this.http.interceptors.request.use((c) => this._authRequest(c));
    this.http.interceptors.response.use(
      (r) => this._authResponse(r),
      (e) => this._authError(e),
    );
    this.clientInfoLoaded = this._loadClientInfo(opts.appInfo ?? null);
  }

  private async _loadClientInfo(info: AppInfo | null): Promise<void> {
    if (!info) return;
    try {
      const d = await info.get();
      this.appVersion = d.version ? d.version : null;
      this.appBuild = d.build ? d.build : null;
    } catch (err) {
      log('app info not read: ', err);
    }
  }

  /** The request's absolute address, or null when it cannot be resolved. */
  private _url(c: AxiosRequestConfig): URL | null {
    try {
      return new URL(this.http.getUri(c), 'http://relative.invalid');
    } catch {
      return null;
    }
  }

  /** True when the request goes to the app API server (the only place our bearer may go). */
  private _toApi(c: AxiosRequestConfig): boolean {
    const u = this._url(c);
    if (!u) return false;
    if (this._origin) return u.origin === this._origin;
    return u.origin === 'http://relative.invalid';
  }

  private async _authRequest(c: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const h = c.headers;
    if (h.get('x-request-id') == null) h.set('x-request-id', this._uuid());
    // Another host (portal elevations, a GPX address) never gets our bearer.
    if (!this._toApi(c)) return c;
    c.sentAfterRefreshes = this._refreshesEnded;
    if (h.get('authorization') != null) return c;
    let token: string | null = null;
    try {
      token = await this.storage.readAccess();
    } catch {
      token = null;
    }
    if (token) h.set('authorization', `Bearer ${token}`);
    return c;
  }

  private _clientInfo(c: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    c.headers.set('x-app-platform', 'android');
    if (this.appVersion) c.headers.set('x-app-version', this.appVersion);
    if (this.appBuild) c.headers.set('x-app-build', this.appBuild);
    return c;
  }

  private _daRinnovare(status: number, c: AxiosRequestConfig): boolean {
    if (status !== 401 || c.retried === true) return false;
    if (!this._toApi(c)) return false;
    const u = this._url(c);
    return !!u && !u.pathname.startsWith('/auth/');
  }

  private async _authResponse(r: AxiosResponse): Promise<AxiosResponse> {
    if (!this._daRinnovare(r.status, r.config)) return r;
    try {
      return (await this._riprovaConTokenNuovo(r.config)) ?? r;
    } catch {
      return r;
    }
  }

  private async _authError(err: unknown): Promise<AxiosResponse> {
    if (!eErroreHttp(err) || tipoErroreHttp(err) !== 'badResponse' || !err.config) throw err;
    const status = err.response?.status;
    if (status === undefined || !this._daRinnovare(status, err.config)) throw err;
    let again: AxiosResponse | null;
    try {
      again = await this._riprovaConTokenNuovo(err.config);
    } catch (retryErr) {
      if (eErroreHttp(retryErr)) throw retryErr;
      throw err;
    }
    if (again) return again;
    throw err;
  }

  private async _riprovaConTokenNuovo(c: InternalAxiosRequestConfig): Promise<AxiosResponse | null> {
    let token: string | null;
    try {
      token = await this._tokenPerRinvio(c);
    } catch {
      token = null;
    }
    if (!token) return null;
    c.headers.set('authorization', `Bearer ${token}`);
    c.retried = true;
    return this.http.request(c);
  }

  /**
   * The token to re-send a refused request with. A request sent with an older token than the
   * stored one takes the stored one; a request sent before the last refresh ended never
   * starts another refresh (that refresh failed when the stored token is still its own).
   */
  private async _tokenPerRinvio(c: InternalAxiosRequestConfig): Promise<string | null> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const sent = bearerOf(c.headers.get('authorization'));
    let stored: string | null;
    try {
      stored = await this.storage.readAccess();
    } catch {
      stored = null;
    }
    // Checked again after the read, and the slot is taken without a wait in between.
    if (this._pendingRefresh) return this._pendingRefresh;
    if (stored && stored !== sent) return stored;
    const sentUnder = c.sentAfterRefreshes;
    if (typeof sentUnder === 'number' && sentUnder < this._refreshesEnded) return null;
    return this._refreshAccessToken();
  }

  /** One refresh shared by every request that meets a 401 while it runs. */
  private _refreshAccessToken(): Promise<string | null> {
    const pending = this._pendingRefresh;
    if (pending) return pending;
    const done = () => {
      this._pendingRefresh = null;
      this._refreshesEnded++;
    };
    const p = this._refresh().then(
      (v) => {
        done();
        return v;
      },
      () => {
        done();
        return null;
      },
    );
    this._pendingRefresh = p;
    return p;
  }

  private async _refresh(): Promise<string | null> {
    const refresh = await this.storage.readRefresh();
    if (!refresh) return this._rinnovaDalPortale();
    const deviceId = await this.storage.readDeviceId();
    const body: Record<string, string> = { refresh };
    if (deviceId) body.device_id = deviceId;
    const res = await this.http.post('/auth/refresh', body, {
      ...conRifiuti(),
      headers: { 'content-type': 'application/json' },
    });
    if (res.status === 200 && isMap(res.data)) {
      const access = optText(res.data, 'access');
      const nextRefresh = optText(res.data, 'refresh');
      if (access) await this.storage.updateAccess(access);
      if (nextRefresh) await this.storage.updateRefresh(nextRefresh);
      return access ? access : null;
    }
    if (res.status === 401) return this._rinnovaDalPortale();
    return null;
  }

  private async _rinnovaDalPortale(): Promise<string | null> {
    const hook = this.onRinnovaDalPortale;
    return hook ? hook() : null;
  }
}

export const apiClientProvider = provider(
  (ref) => {
    let info: AppInfo | null = null;
    try {
      info = ref.read(appInfoProvider);
    } catch {
      info = null;
    }
    return new ApiClient({ baseUrl: buildConfig.apiBaseUrl, storage: ref.watch(authStorageProvider), appInfo: info });
  },
  { name: 'apiClientProvider' },
);
