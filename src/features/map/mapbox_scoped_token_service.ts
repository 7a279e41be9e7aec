// The map SDK's access token: fetched from the app API server, kept in the encrypted store
// for the next start, renewed before it expires and retried with a growing delay.

import { provider, stateProvider } from '../../core/state';
import { systemClock, type Clock } from '../../core/kit/clock';
import { isMap, JsonTypeError } from '../../core/kit/json_read';
import { logDebug } from '../../core/kit/log';
import { ApiClient, apiClientProvider, conRifiuti } from '../../core/api/api_client';
import { eErroreHttp } from '../../core/api/http_timeouts';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';
import { setMapboxAccessToken } from '../../platform/mapbox_gl_access';
import { CHIAVE_TOKEN_MAPBOX, tokenSalvatoApplicato } from './mapbox_saved_token';

/** A renewal is due this long before the expiry. */
export const ANTICIPO_RINNOVO_MS = 600_000;
/**
 * Floor for the renewal delay. A token already inside the lead time would give a zero or negative
 * delay, and the service would ask the server again at once, over and over.
 */
export const RINNOVO_MINIMO_MS = 60_000;
/**
 * Delay of 45 minutes used when the server gave no readable expiry.
 */
export const RINNOVO_SENZA_SCADENZA_MS = 2_700_000;
/**
 * First retry delay. It doubles with each failure in a row: 15, 30, 60, 120 and 240 s, then stays
 * at the 300 s maximum.
 */
export const RIPROVA_BASE_MS = 15_000;
export const RIPROVA_MASSIMA_MS = 300_000;

/** Whether the map SDK has a token; only ever turns true. */
export const mapboxTokenReadyProvider = stateProvider<boolean>(() => tokenSalvatoApplicato(), {
  name: 'mapboxTokenReadyProvider',
});

function readOptionalText(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}": not a text`);
  return v;
}

/**
 * Date.parse accepts loose formats, so the text must first start like 2026-06-10. Missing or
 * unreadable text gives null, which the service treats as an unknown expiry rather than an error.
 */
function parseIso(s: string | null): number | null {
  if (!s || !/^\d{4}-\d{2}-\d{2}/.test(s)) return null;
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : null;
}

export interface MapboxScopedTokenServiceOptions {
  api: ApiClient;
  store: SecureStore;
  /** Called after every token received. */
  onReady: () => void;
  clock?: Clock;
  setToken?: (t: string) => void;
}

export class MapboxScopedTokenService {
  private readonly _api: ApiClient;
  private readonly _store: SecureStore;
  private readonly _onReady: () => void;
  private readonly _clock: Clock;
  private readonly _setToken: (t: string) => void;
  /** Epoch ms of the current token's expiry, when known. */
  private _scadenza: number | null = null;
  private _timer: unknown = null;
  private _tentativi = 0;
  private _inCorso = false;
  private _fermato = false;
  private _disposed = false;

  constructor(opts: MapboxScopedTokenServiceOptions) {
    this._api = opts.api;
    this._store = opts.store;
    this._onReady = opts.onReady;
    this._clock = opts.clock ?? systemClock;
    this._setToken = opts.setToken ?? setMapboxAccessToken;
  }

  get scadenza(): number | null {
    return this._scadenza;
  }

  /** True while a request to the server runs. */
  get inFlight(): boolean {
    return this._inCorso;
  }

  async refresh(opts: { force?: boolean } = {}): Promise<void> {
    const force = opts.force ?? false;
    if (this._inCorso || this._disposed) return;
    // With 700 s left an unforced call returns here; with 500 s left it goes on to the server. An
    // unknown expiry never stops the call.
    if (!force && this._scadenza !== null && this._scadenza - this._clock.now() > ANTICIPO_RINNOVO_MS) return;
    if (force) this._fermato = false;
    if (this._fermato) return;
    // Set before the first await, so a second call made while the request runs returns at the
    // first check.
    this._inCorso = true;
    try {
      let res;
      try {
        res = await this._api.http.get('/v1/mapbox/scoped_token', conRifiuti());
      } catch (err) {
        // Only HTTP failures lead to a retry. Anything else rejects to the caller, and the finally
        // block still clears the running flag.
        if (!eErroreHttp(err)) throw err;
        this._pianificaRiprova();
        return;
      }
      if (res.status === 401) {
        // A 401 ends the automatic cycle: no timer is left and unforced calls return early until
        // someone calls with force.
        this._fermato = true;
        this._cancellaTimer();
        return;
      }
      if (res.status === 200 && isMap(res.data)) {
        const token = readOptionalText(res.data, 'token');
        const scade = readOptionalText(res.data, 'expires_at');
        if (token) {
          this._setToken(token);
          // Not awaited: _salva catches its own errors, so a slow or failing store delays neither
          // the renewal timer nor onReady.
          void this._salva(token);
          // Must be set before _pianificaRinnovo, which computes its delay from it.
          this._scadenza = parseIso(scade);
          this._tentativi = 0;
          this._pianificaRinnovo();
          this._onReady();
          return;
        }
      }
      // Reached on any other status, and on a 200 whose token is missing or empty.
      this._pianificaRiprova();
    } finally {
      this._inCorso = false;
    }
  }

  dispose(): void {
    // Set first, so a request still running cannot arm a new timer when it ends: _avvia checks
    // this flag.
    this._disposed = true;
    this._cancellaTimer();
  }

  private async _salva(token: string): Promise<void> {
    try {
      await this._store.write(CHIAVE_TOKEN_MAPBOX, token);
    } catch (err) {
      logDebug('mapbox token: salvataggio non riuscito: ', err);
    }
  }

  private _cancellaTimer(): void {
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * Keeps at most one timer pending; a new schedule replaces the old one, whether it was a renewal
   * or a retry.
   */
  private _avvia(ms: number, force: boolean): void {
    this._cancellaTimer();
    if (this._disposed) return;
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this.refresh({ force }).catch((err) => logDebug('MapboxScopedTokenService: refresh failed: ', err));
    }, ms);
  }

  private _pianificaRinnovo(): void {
    // An expiry 3,600 s away gives a delay of 3,000 s; one 620 s away gives 20 s, which is raised
    // to 60 s.
    let ms = this._scadenza !== null ? this._scadenza - ANTICIPO_RINNOVO_MS - this._clock.now() : RINNOVO_SENZA_SCADENZA_MS;
    if (ms < RINNOVO_MINIMO_MS) ms = RINNOVO_MINIMO_MS;
    this._avvia(ms, true);
  }

  private _pianificaRiprova(): void {
    const n = this._tentativi++;
    // The exponent stops at 10 so the power stays small however long the failures last; the
    // maximum already applies from n = 5 (480 s becomes 300 s).
    const ms = Math.min(RIPROVA_BASE_MS * 2 ** Math.min(n, 10), RIPROVA_MASSIMA_MS);
    // Unforced, so the retry does nothing if a 401 has stopped the service.
    this._avvia(ms, false);
  }
}

export const mapboxScopedTokenServiceProvider = provider(
  (ref) => {
    const s = new MapboxScopedTokenService({
      api: ref.watch(apiClientProvider),
      store: ref.watch(secureStoreProvider),
      onReady: () => {
        // Read rather than watched, so the flag turning true does not rebuild the service.
        const c = ref.read(mapboxTokenReadyProvider.notifier);
        if (!c.state) c.state = true;
      },
    });
    ref.onDispose(() => s.dispose());
    return s;
  },
  { name: 'mapboxScopedTokenServiceProvider' },
);
