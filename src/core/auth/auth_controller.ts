// The rider's session: restore at start-up, sign-in through the portal, renewal of the app
// API session through a new portal assertion, and sign-out.

import { Notifier, notifierProvider, provider, type Ref } from '../state';
import { systemClock, withTimeout, type Clock } from '../kit/clock';
import { asTextOrNull, isMap, reqMap, reqText, testoDi, type JsonMap } from '../kit/json_read';
import { logger } from '../kit/log';
import { uuidV4 } from '../kit/uuid';
import { ApiClient, apiClientProvider, conRifiuti } from '../api/api_client';
import { eErroreHttp } from '../api/http_timeouts';
import { MotivoFineSessione, PortalClient, PortalException, portalClientProvider } from '../api/portal_client';
import { systemUiProvider, type LifecycleState } from '../../platform/system_ui';
import { AuthStorage, authStorageProvider } from './auth_storage';
import { AccessoIncompleto, AuthState, AuthStatus } from './auth_state';
import { MembroCorrente } from './membro_corrente';
import { hooksSessione, lettoreMembroRegistrato } from './session_hooks';

/**
 * Moves the session between unknown, signedIn and signedOut. Sign-in and renewal share one
 * exchange: a portal assertion is posted to the app API, and an accepted answer is stored first
 * and published as state afterwards. A renewal starts from the API client's hook, or at restore
 * and app resume when the last exchange is too old; a repeated refusal ends in a sign-out. Two
 * fields keep overlapping work in order: the pending renewal, which its callers share, and the
 * sign-out flag, which holds back new renewals and further sign-outs.
 */
const log = logger('AuthController');

export const TESTO_SESSIONE_SCADUTA = 'Sessione scaduta: accedi di nuovo.';
export const TESTO_PROFILO_NON_ATTIVO = 'Il tuo profilo non è attivo: contatta il club.';
export const TESTO_EMAIL_GIA_COLLEGATA = 'Questa email è già collegata a un altro profilo: contatta il club.';
export const TESTO_TROPPI_TENTATIVI = 'Troppi tentativi: riprova tra poco.';
export const TESTO_ACCESSO_NON_COMPLETATO = 'Accesso non completato, riprova.';

/** A session whose last exchange is this old is renewed. */
export const ETA_MASSIMA_ASSERZIONE_MS = 86_400_000;
/** Each sign-out step is waited for at most this long. */
export const LIMITE_PASSO_USCITA_MS = 4_000;

/**
 * The answers of one exchange that callers tell apart; network and portal failures are thrown
 * instead. The text in `altro` reaches the rider only at sign-in, since a renewal drops it.
 */
type Esito =
  | { tipo: 'ok'; risposta: JsonMap }
  | { tipo: 'respinta' }
  | { tipo: 'nonAttivo' }
  | { tipo: 'altro'; messaggio: string };

/**
 * Status 409, or any status with code `conflict`, means the email is taken. A 500 without that
 * code gets the general sentence, and so does a 200 whose body is not an object.
 */
function testoEsitoAltro(status: number, codice: string | null): string {
  if (status === 409 || codice === 'conflict') return TESTO_EMAIL_GIA_COLLEGATA;
  if (status === 429) return TESTO_TROPPI_TENTATIVI;
  return TESTO_ACCESSO_NON_COMPLETATO;
}

/**
 * Reads `{ error: { code: 'conflict' } }` as 'conflict'; a missing level gives null, so a body of
 * any shape can be passed in.
 */
function codiceErrore(body: unknown): string | null {
  if (!isMap(body) || !isMap(body.error)) return null;
  const c = body.error.code;
  if (c === undefined || c === null) return null;
  return testoDi(c);
}

/**
 * State is written only after asking `mounted`, because the awaits before a write can outlast the
 * controller.
 */
export class AuthController extends Notifier<AuthState> {
  private _api!: ApiClient;
  private _portal!: PortalClient;
  private _storage!: AuthStorage;
  private _renewal: Promise<string | null> | null = null;
  /**
   * Set synchronously in `logout` and reset by `_esci` just before it publishes signedOut. While
   * it is set the status can still be signedIn, so checks for a live session need both.
   */
  private _uscitaInCorso = false;
  /** The running sign-out; settles when it ends, never fails. */
  private _uscitaCorrente: Promise<void> | null = null;

  /**
   * The clock serves the age check and the sign-out time limits; `uuid` is called only when no
   * device id is stored.
   */
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly uuid: () => string = uuidV4,
  ) {
    super();
  }

  build(ref: Ref): AuthState {
    this._api = ref.read(apiClientProvider);
    this._portal = ref.read(portalClientProvider);
    this._storage = ref.read(authStorageProvider);
    // Kept in a constant so that disposal can compare it and remove only its own hook, not one
    // that a newer controller has set.
    const hook = () => this.rinnovaDalPortale();
    this._api.onRinnovaDalPortale = hook;
    const unsubscribe = this._portal.onSessionExpired.subscribe((m) => this.onFineSessionePortale(m));
    // Starts as a no-op so that disposal can call it even when the lifecycle subscription threw.
    let stopLifecycle: () => void = () => {};
    try {
      stopLifecycle = ref.read(systemUiProvider).onLifecycle((s) => this.didChangeAppLifecycleState(s));
    } catch (err) {
      log('no lifecycle events: ', err);
    }
    ref.onDispose(() => {
      if (this._api.onRinnovaDalPortale === hook) this._api.onRinnovaDalPortale = null;
      unsubscribe();
      stopLifecycle();
    });
    // Started in a microtask, so `build` has returned the unknown state before the restore can
    // replace it.
    Promise.resolve()
      .then(() => this._bootstrap())
      .catch((err) => log('restore failed: ', err));
    return new AuthState(AuthStatus.unknown);
  }

  // ---- restore ----------------------------------------------------------------------------

  private async _bootstrap(): Promise<void> {
    let portalToken: string | null;
    let access: string | null;
    let userId: string | null;
    let membroJson: string | null;
    try {
      // One read does not depend on another: they run side by side.
      [portalToken, access, userId, membroJson] = await Promise.all([
        this._storage.readPortalToken(),
        this._storage.readAccess(),
        this._storage.readUserId(),
        this._storage.readMembroJson(),
      ]);
    } catch (err) {
      // Unreadable storage counts as signed out, but nothing is deleted, so a later start can
      // still restore the session.
      log('stored session not read: ', err);
      if (this.mounted) this.state = new AuthState(AuthStatus.signedOut);
      return;
    }
    if (!this.mounted) return;
    // All three are needed, and an empty text counts as missing. If a first sign-in stored the
    // portal token but its link to the app API failed, there is no access token and the next start
    // is signed out.
    if (portalToken && access && userId) {
      const membro = MembroCorrente.fromJsonText(membroJson);
      // Must come before the calls below: hooks ask `attiva`, and `_rinnova` gives up unless the
      // status is signedIn.
      this.state = new AuthState(AuthStatus.signedIn, userId, membro?.email ?? null, membro?.firma ?? null, membro);
      this._avviaHooks(true, true);
      void this._rinnovaSeVecchia();
      void this._aggiornaMembro();
    } else {
      this.state = new AuthState(AuthStatus.signedOut);
    }
  }

  /** The features' start-of-session work; none of it is awaited. */
  private _avviaHooks(nuova: boolean, ripristino = false): void {
    // `attiva` is evaluated at each call, so a hook can ask again after its own awaits whether the
    // session still runs.
    const avvio = { nuova, ripristino, attiva: () => this.mounted && this.state.status === AuthStatus.signedIn && !this._uscitaInCorso };
    for (const h of hooksSessione()) {
      if (!h.avvio) continue;
      // The try catches a hook that throws directly, the promise catch one that fails later;
      // either way the next hooks still start.
      try {
        Promise.resolve(h.avvio(this.ref, avvio)).catch((err: unknown) => log(`${h.nome} failed: `, err));
      } catch (err) {
        log(`${h.nome} failed: `, err);
      }
    }
  }

  /**
   * Replaces the restored member with a freshly read one. Without a registered reader, or when the
   * read fails, the restored one stays in the state.
   */
  private async _aggiornaMembro(): Promise<void> {
    try {
      const leggi = lettoreMembroRegistrato();
      if (!leggi) return;
      const m = await leggi(this.ref);
      await this._storage.saveMembroJson(JSON.stringify(m.toJson()));
      if (this.mounted && this.state.status === AuthStatus.signedIn) {
        this.state = this.state.copyWith({ displayName: m.firma, email: m.email, membro: m });
      }
    } catch (err) {
      log('member refresh failed: ', err);
    }
  }

  private async _rinnovaSeVecchia(): Promise<void> {
    try {
      const at = await this._storage.readAssertedAt();
      // An exchange 10 hours old (36,000,000 ms) is left alone; one exactly 86,400,000 ms old is
      // renewed, as is a session with no readable time.
      if (at && this.clock.now() - at.getTime() < ETA_MASSIMA_ASSERZIONE_MS) return;
      await this.rinnovaDalPortale();
    } catch (err) {
      log('renewal check failed: ', err);
    }
  }

  // ---- renewal ----------------------------------------------------------------------------

  /** Renews the app API session through a new portal assertion; one renewal at a time. */
  rinnovaDalPortale(): Promise<string | null> {
    const pending = this._renewal;
    if (pending) return pending;
    // Failures become null here, so callers see either a new access token or null, never a
    // rejection.
    const p: Promise<string | null> = this._rinnova()
      .catch((err) => {
        log('renewal failed: ', err);
        return null;
      })
      .finally(() => {
        // A sign-out running now (often started by this renewal) keeps the slot until it ends.
        const uscita = this._uscitaCorrente;
        // The comparison keeps a late release from emptying a slot that already holds a newer
        // renewal.
        const libera = () => {
          if (this._renewal === p) this._renewal = null;
        };
        // The sign-out is not returned from `finally`, so `p` settles without waiting for it.
        // Until the slot is freed, further callers get that settled result instead of starting
        // another exchange.
        if (uscita) void uscita.then(libera, libera);
        else libera();
      });
    this._renewal = p;
    return p;
  }

  private async _rinnova(): Promise<string | null> {
    if (this.state.status !== AuthStatus.signedIn || this._uscitaInCorso) return null;
    // A 401 is tried once more with a new assertion: 401 then 200 renews, 401 twice signs out.
    for (let tentativo = 0; tentativo < 2; tentativo++) {
      const esito = await this._scambia();
      switch (esito.tipo) {
        case 'ok':
          return this._applica(esito.risposta);
        case 'respinta':
          if (tentativo === 0) continue;
          this._esciSenzaAttendere(TESTO_SESSIONE_SCADUTA);
          return null;
        case 'nonAttivo':
          this._esciSenzaAttendere(TESTO_PROFILO_NON_ATTIVO);
          return null;
        // For example a 429 or a 500: no token this time, but the rider stays signed in.
        case 'altro':
          return null;
      }
    }
    return null;
  }

  /**
   * `logout` registers itself before it returns, so the renewal that called this finds the running
   * sign-out when it settles. Awaiting it would hold up the renewal's callers through every
   * sign-out step.
   */
  private _esciSenzaAttendere(messaggio: string): void {
    this.logout({ messaggio }).catch((err) => log('sign-out failed: ', err));
  }

  /**
   * The id is stored before it is first sent, so later exchanges repeat the same one.
   */
  private async _ensureDeviceId(): Promise<string> {
    const stored = await this._storage.readDeviceId();
    if (stored) return stored;
    const id = this.uuid();
    await this._storage.saveDeviceId(id);
    return id;
  }

  /** One exchange of a new portal assertion for the app API session. */
  private async _scambia(): Promise<Esito> {
    const a = await this._portal.asserzione();
    const deviceId = await this._ensureDeviceId();
    // The checks below read 401 and 403 from the result, so with these options refusals have to
    // arrive as answers, not as thrown errors.
    const res = await this._api.http.post('/auth/portal', { assertion: a.asserzione, device_id: deviceId }, conRifiuti());
    if (res.status === 200 && isMap(res.data)) return { tipo: 'ok', risposta: { ...res.data } };
    const codice = codiceErrore(res.data);
    if (res.status === 401) return { tipo: 'respinta' };
    if (res.status === 403 && codice === 'member_inactive') return { tipo: 'nonAttivo' };
    return { tipo: 'altro', messaggio: testoEsitoAltro(res.status, codice) };
  }

  /** Stores an accepted exchange and signs in; gives the new access token. */
  private async _applica(risposta: JsonMap): Promise<string> {
    const deviceId = await this._ensureDeviceId();
    // Every required field is read before the first write, so a malformed answer leaves the stored
    // tokens as they were.
    const tokens = reqMap(risposta.tokens, 'tokens');
    const user = reqMap(risposta.user, 'user');
    const access = reqText(tokens, 'access');
    const refresh = reqText(tokens, 'refresh');
    const userId = reqText(user, 'id');
    await this._storage.saveTokens(access, refresh, userId, deviceId);
    await this._storage.saveAssertedAt(new Date(this.clock.now()));

    const displayName = asTextOrNull(user.display_name);
    let membro = this.mounted ? this.state.membro : null;
    // At a first sign-in the state has no member yet; `login` has just stored the one from the
    // portal.
    if (!membro) membro = MembroCorrente.fromJsonText(await this._storage.readMembroJson());
    if (membro && displayName) {
      membro = membro.copyWith(displayName);
      await this._storage.saveMembroJson(JSON.stringify(membro.toJson()));
    }
    if (this.mounted) {
      // Read before the state is replaced: hooks get `nuova` true after a sign-in and false after
      // a renewal.
      const prima = this.state.status;
      const email = asTextOrNull(user.email) ?? membro?.email ?? null;
      this.state = new AuthState(AuthStatus.signedIn, userId, email, displayName, membro, null);
      this._avviaHooks(prima !== AuthStatus.signedIn);
    }
    return access;
  }

  // ---- sign-in ----------------------------------------------------------------------------

  /**
   * Signs in with the club account. Fails with `PortalException` (wrong credentials and every
   * portal failure), `AccessoIncompleto` (the portal accepted, the app API did not) or a type
   * error for a malformed answer.
   */
  async login(email: string, password: string): Promise<void> {
    // Token and member are stored before the link, so if the link fails `completaAccesso` can
    // repeat it without the password.
    const accesso = await this._portal.accesso(email, password);
    await this._storage.savePortalToken(accesso.token);
    await this._storage.saveMembroJson(JSON.stringify(accesso.membro.toJson()));
    await this._collegaBackend();
  }

  /** Repeats only the link to the app API after an `AccessoIncompleto` that allows it. */
  completaAccesso(): Promise<void> {
    return this._collegaBackend();
  }

  /**
   * Unlike a renewal, a 401 is not repeated here; it becomes an `AccessoIncompleto` that lets the
   * rider try again.
   */
  private async _collegaBackend(): Promise<void> {
    let esito: Esito;
    try {
      esito = await this._scambia();
    } catch (err) {
      if (err instanceof PortalException) {
        if (err.codice === 'membro_non_attivo') throw new AccessoIncompleto(TESTO_PROFILO_NON_ATTIVO, false);
        throw new AccessoIncompleto(TESTO_ACCESSO_NON_COMPLETATO, true);
      }
      if (eErroreHttp(err)) throw new AccessoIncompleto(TESTO_ACCESSO_NON_COMPLETATO, true);
      // Anything else, such as a type error, passes through unchanged.
      throw err;
    }
    switch (esito.tipo) {
      case 'ok':
        await this._applica(esito.risposta);
        return;
      case 'nonAttivo':
        // Awaited, so the stored session is gone before the caller sees the error.
        await this.logout({ messaggio: TESTO_PROFILO_NON_ATTIVO });
        throw new AccessoIncompleto(TESTO_PROFILO_NON_ATTIVO, false);
      case 'respinta':
        throw new AccessoIncompleto(TESTO_ACCESSO_NON_COMPLETATO, true);
      case 'altro':
        throw new AccessoIncompleto(esito.messaggio, true);
    }
  }

  // ---- sign-out ---------------------------------------------------------------------------

  /** Signs out; `messaggio` is shown on the login screen. A second call while one runs returns at once. */
  logout(opts: { messaggio?: string | null } = {}): Promise<void> {
    // The message of such a second call is dropped; the first call's message is the one shown.
    if (this._uscitaInCorso) return Promise.resolve();
    this._uscitaInCorso = true;
    const run = this._esci(opts);
    // `run` keeps its failure for the caller, while this copy always resolves, so a waiting
    // renewal needs no error handling.
    const fine = run.then(
      () => {},
      () => {},
    );
    this._uscitaCorrente = fine;
    void fine.then(() => {
      if (this._uscitaCorrente === fine) this._uscitaCorrente = null;
    });
    return run;
  }

  /**
   * The order matters: hooks and both remote sign-outs come before `clear`, because the app
   * sign-out still reads the refresh token. Steps run one after another, so two hooks plus the two
   * sign-outs can take up to 16 s.
   */
  private async _esci(opts: { messaggio?: string | null }): Promise<void> {
    const messaggio = opts.messaggio ?? null;
    for (const h of hooksSessione()) {
      const fine = h.uscita;
      if (fine) await this._bestEffort(h.nome, () => fine(this.ref));
    }
    await this._bestEffort('portal sign-out', () => this._portal.uscita());
    await this._bestEffort('app sign-out', async () => {
      const refresh = await this._storage.readRefresh();
      if (refresh) await this._api.http.post('/auth/logout', { refresh });
      else await this._api.http.post('/auth/logout');
    });
    try {
      await this._storage.clear();
    } catch (err) {
      // Even when deletion fails the rider is shown as signed out and the flag is released; the
      // caller gets the error.
      this._uscitaInCorso = false;
      if (this.mounted) this.state = new AuthState(AuthStatus.signedOut, null, null, null, null, messaggio);
      throw err;
    }
    this._uscitaInCorso = false;
    if (this.mounted) this.state = new AuthState(AuthStatus.signedOut, null, null, null, null, messaggio);
  }

  /** Starts a step and waits for it at most 4 s; failures and overruns are ignored. */
  private async _bestEffort(what: string, step: () => Promise<void>): Promise<void> {
    // Starting inside `then` turns a direct throw into a rejection. The separate catch also logs a
    // failure that comes after the time limit; the step itself is not cancelled.
    const p = Promise.resolve().then(step);
    p.catch((err) => log(`${what} failed: `, err));
    try {
      await withTimeout(p, LIMITE_PASSO_USCITA_MS, this.clock);
    } catch {
      // a failure or a step that outlasts its cap goes on unobserved
    }
  }

  // ---- signals ----------------------------------------------------------------------------

  onFineSessionePortale(motivo: MotivoFineSessione): void {
    // Signals that arrive during a sign-out or after it are ignored, so they cannot start a second
    // one or change its message.
    if (!this.mounted || this.state.status !== AuthStatus.signedIn || this._uscitaInCorso) return;
    this._esciSenzaAttendere(
      motivo === MotivoFineSessione.membroNonAttivo ? TESTO_PROFILO_NON_ATTIVO : TESTO_SESSIONE_SCADUTA,
    );
  }

  didChangeAppLifecycleState(s: LifecycleState): void {
    if (s === 'resumed' && this.mounted && this.state.status === AuthStatus.signedIn) void this._rinnovaSeVecchia();
  }
}

export const authControllerProvider = notifierProvider<AuthController, AuthState>(() => new AuthController(), {
  name: 'authControllerProvider',
});

/** The signed-in member; changes only when that field changes. */
export const membroProvider = provider((ref) => ref.watch(authControllerProvider, (s) => s.membro), {
  name: 'membroProvider',
});
