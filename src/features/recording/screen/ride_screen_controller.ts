// The life of one ride screen: the opening after the first frame, the engine's notifications,
// the exit choice, the save and discard flows and the disposal. The view binds it to React.

import { apiClientProvider } from '../../../core/api/api_client';
import { isoUtcMillis } from '../../../core/kit/italian_format';
import { systemClock, withTimeout, type Clock } from '../../../core/kit/clock';
import { logDebug, logger } from '../../../core/kit/log';
import { locationHubProvider, type LocationHub } from '../../../core/location/location_hub';
import type { AppRouter } from '../../../core/router/app_router';
import { SosAutomatico } from '../../../core/router/route_extras';
import { activeGroupSessionProvider } from '../../group_ride/active_group_session';
import { sosControllerProvider } from '../../sos/sos_controller';
import { appSettingsProvider } from '../../../core/settings/app_settings_controller';
import { DefaultRideStorage } from '../../../core/settings/app_settings';
import { GpsTuning } from '../../../core/settings/gps_tuning';
import type { ProviderBase } from '../../../core/state';
import { promemoriaServiceProvider } from '../../garage/promemoria_service';
import { assicuraEsonero, type VistaChiamante } from '../../navigation/esonero';
import { mapboxNavEngineProvider, type MapboxNavEngine, type NavOrigin } from '../../navigation/mapbox_nav_engine';
import { preparaPercorso } from '../../navigation/avvio_guida';
import { pendingNavRequestProvider, type PendingNavRequest } from '../../navigation/nav_providers';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { activeWatchSessionProvider } from '../../watch/watch_providers';
import { WatchRepo } from '../../watch/watch_repo';
import { WatchStatePusher } from '../../watch/watch_state_pusher';
import type { CrashEvent } from '../crash_detector';
import { DisplayWakelock } from '../display_wakelock';
import { NotificationService } from '../../../core/notifications/notification_service';
import { QuorvelaBackgroundService } from '../quorvela_background_service';
import { recordingEngineProvider, type RecordingEngine } from '../recording_engine';
import { riepilogoDopoAccessoProvider } from '../riepilogo_dopo_accesso';
import { authControllerProvider } from '../../../core/auth/auth_controller';
import { AuthStatus, type AuthState } from '../../../core/auth/auth_state';
import { soloNavigazioneProvider, sosActiveProvider } from './ride_screen_links';
import { RideGuidance } from './ride_guidance';
import { SpecchioAuto } from './car_mirror';

const log = logger('RecordingScreen');

/**
 * Key for the screen wakelock: open() acquires with it and _releaseHolders() releases with it, so
 * both must pass the same string.
 */
export const HOLDER_SCHERMO = 'schermo.registrazione';
/**
 * Bounds the wait for a first position. It goes both to the hub's request and to the withTimeout
 * around it, so the controller's own clock ends the wait as well.
 */
export const ORIGIN_TIMEOUT_MS = 6000;
export const VIEWER_POLL_MS = 4000;
export const CRASH_COUNTDOWN_S = 30;

export const TESTO_SCARTATO = 'Giro scartato: meno di 50 m, niente da salvare.';
export const TESTO_IN_SOSPESO = 'Giro salvato sul telefono: finisco di caricarlo nel cloud appena c’è rete.';
export const TESTO_ATTESA_GPS = 'In attesa del GPS per la navigazione…';
export const TESTO_ARCHIVIO_NON_DISPONIBILE =
  'Non riesco a salvare il giro sul telefono: lo tengo in memoria e lo salvo appena possibile.';
export const TESTO_USCITO_IN_GIRO = 'Sei uscito dall’account: il giro continua e resta salvato sul telefono.';
export const TESTO_SOLO_TELEFONO = 'Il server non ha creato il giro: resta sul telefono e puoi inviarlo dall’Archivio con “Carica”.';

export type ExitChoice = 'save' | 'discard' | 'keepRiding';
/**
 * Outcome of stopRide(). 'salvato' is also what its early returns give, when a close is already
 * running, no engine is attached or the screen went during the first step.
 */
export type EsitoStop = 'salvato' | 'inSospeso' | 'scartato';
export type FormaSalvataggio = 'save' | 'discard';

/** What the controller reads and writes of the container. */
export interface ScreenContainer {
  read<T>(p: ProviderBase<T>): T;
  invalidate(p: ProviderBase<any>): void;
  /**
   * Optional together with listen: where either is absent, open() skips watching the sign-in
   * status. stopRide() checks exists before it reads the auth state.
   */
  exists?(p: ProviderBase<any>): boolean;
  listen?<T, S>(p: ProviderBase<T>, cb: (prev: S | undefined, next: S) => void, opts: { select: (v: T) => S }): () => void;
}

/** The screen's view: dialogs, sheets and toasts. */
export interface RideScreenUi {
  /**
   * One half of the controller's _alive test; the other half is its own disposed flag.
   */
  readonly mounted: boolean;
  /** The view the disclaimer sheet opens over. */
  readonly vista?: VistaChiamante;
  router(): AppRouter;
  /** The exit sheet; undefined when dismissed. */
  mostraUscita(): Promise<ExitChoice | undefined>;
  /** Shows the saving dialog (not dismissible); returns its closer. */
  mostraSalvataggio(forma: FormaSalvataggio): () => void;
  warningToast(msg: string): void;
  infoToast(msg: string): void;
  /** Redraws the screen after a change of the crash prompt. */
  aggiorna?(): void;
  /** The screen's height in pixels. */
  altezza?(): number;
}

/**
 * Only container and ui are required. The rest fall back to the shared instances and the system
 * clock, so a caller can pass replacements, for example a clock it drives itself.
 */
export interface RideScreenDeps {
  container: ScreenContainer;
  ui: RideScreenUi;
  wakelock?: DisplayWakelock;
  background?: QuorvelaBackgroundService;
  /** Asks for the permission to post notifications (the ride's service notification on Android 13+). */
  notifications?: { requestPermission(): Promise<boolean> };
  clock?: Clock;
}

/**
 * One instance serves one ride screen. open() attaches it to the shared engine; from then on
 * engine notifications drive the guidance, the warnings and the car mirror. stopRide() or
 * discardRide() closes the ride, dispose() detaches the screen. Nearly every flow awaits
 * something, so _alive is tested again after the waits, before the UI is touched or a resource
 * taken.
 */
export class RideScreenController {
  private readonly _c: ScreenContainer;
  private readonly _ui: RideScreenUi;
  private readonly _wake: DisplayWakelock;
  private readonly _bg: QuorvelaBackgroundService;
  private readonly _notifications: { requestPermission(): Promise<boolean> };
  private readonly _clock: Clock;

  /**
   * Null until open() runs; the methods that use it return early or answer with a default until
   * then.
   */
  private _engine: RecordingEngine | null = null;
  private _crashSub: (() => void) | null = null;
  crashCorrente: CrashEvent | null = null;
  countdown = CRASH_COUNTDOWN_S;
  private _crashTimer: unknown = null;
  private _listener: (() => void) | null = null;
  /**
   * Timestamp of the last sample handed to the guidance. Engine notifications that carry the same
   * sample again are recognised by it.
   */
  private _lastSampleMs = 0;
  /**
   * Copy of the engine's last seen storage flag, not a one-time latch: when storage comes back it
   * returns to false, so a later failure warns again.
   */
  private _archivioAvvisato = false;
  private _authOff: (() => void) | null = null;
  /**
   * Id of the ride already warned about as phone-only, which limits that toast to one per ride.
   */
  private _soloAvvisato: string | null = null;
  /**
   * Set by stopRide() and discardRide() and not reset in this class: once a close has begun, back
   * presses and further closes are ignored.
   */
  private _closing = false;
  /**
   * A navigation request still without an origin. _feed() starts it with the first new sample.
   */
  private _parked: PendingNavRequest | null = null;
  private _waitToastShown = false;
  /**
   * The hub that holds this screen's 'navigazione' request, kept so the release goes to the same
   * object; null when nothing is held.
   */
  private _hubNav: LocationHub | null = null;
  private _pusher: WatchStatePusher | null = null;
  private _viewerTimer: unknown = null;
  viewerCount = 0;
  soloNavigazione = false;
  voiceMuted = false;
  private _disposed = false;
  /** The guidance drawn on the ride map and its camera. */
  readonly guida: RideGuidance;
  private readonly _auto: SpecchioAuto;

  /**
   * The guidance gets closures, so it reads the container, the liveness and the height at the
   * moment of use. The car mirror is built last because it is given this controller and the clock,
   * which must be set by then.
   */
  constructor(deps: RideScreenDeps) {
    this._c = deps.container;
    this._ui = deps.ui;
    this.guida = new RideGuidance({
      read: (p) => this._c.read(p),
      alive: () => this._alive,
      altezza: () => this._ui.altezza?.() ?? 0,
      onCamera: () => this._ui.aggiorna?.(),
    });
    this._wake = deps.wakelock ?? DisplayWakelock.instance;
    this._bg = deps.background ?? QuorvelaBackgroundService.instance;
    this._notifications = deps.notifications ?? NotificationService.instance;
    this._clock = deps.clock ?? systemClock;
    this._auto = new SpecchioAuto(this._c, this, this._clock);
  }

  get closing(): boolean {
    return this._closing;
  }

  get pusher(): WatchStatePusher | null {
    return this._pusher;
  }

  /**
   * False once the view is unmounted or dispose() has run, whichever comes first.
   */
  private get _alive(): boolean {
    return this._ui.mounted && !this._disposed;
  }

  /** The opening; runs after the first frame. */
  async open(): Promise<void> {
    if (!this._alive) return;
    this._wake.acquire(HOLDER_SCHERMO, true);
    const engine = this._c.read(recordingEngineProvider);
    this._engine = engine;
    const route = this._c.read(selectedRouteProvider);
    const pending = this._c.read(pendingNavRequestProvider);
    const solo = this._c.read(soloNavigazioneProvider);
    this.soloNavigazione = solo;
    // The flag is consumed here: the value is kept on the controller and the shared state cleared,
    // so the next ride screen does not inherit it.
    if (solo) this._c.read(soloNavigazioneProvider.notifier).state = false;

    // Only an idle or stopped engine is started. If a ride is already calibrating, recording or
    // paused, the screen just attaches to it and leaves its settings and SOS state alone.
    const starts = engine.phase === 'idle' || engine.phase === 'stopped';
    if (starts) {
      const settings = this._c.read(appSettingsProvider);
      // A navigation-only ride is not stored in the cloud, whatever the setting says.
      const cloud = !solo && settings.defaultRideStorage === DefaultRideStorage.cloud;
      // With a navigation request waiting, the engine gets no route; the request brings its own
      // target once it is consumed below.
      engine.startCalibration(cloud, pending ? null : route, GpsTuning.resolve(settings));
      this._c.read(sosActiveProvider.notifier).state = null;
      // Fresh contacts for a crash on this ride; offline the phone's copy stands.
      this._c
        .read(sosControllerProvider)
        .caricaContatti()
        .catch((err) => log('emergency contacts not read: ', err));
    }

    this._crashSub = engine.crashEvents.subscribe((ev) => this._onCrash(ev));
    // Kept in a field because removeListener() in dispose() needs the very same function object.
    this._listener = () => this._onEngine();
    engine.addListener(this._listener);
    // Gives the car mirror the current state at once, without waiting for a notification; false
    // means that no new sample comes with it.
    this._auto.aggiorna(engine, false);
    if (this._c.exists?.(authControllerProvider) && this._c.listen) {
      this._authOff = this._c.listen<AuthState, AuthStatus>(
        authControllerProvider,
        (prev, next) => {
          // The toast needs a ride in progress and a real change from signed in to signed out; a
          // screen opened while already signed out shows nothing.
          const live = engine.phase === 'calibrating' || engine.phase === 'recording' || engine.phase === 'paused';
          if (prev === AuthStatus.signedIn && next === AuthStatus.signedOut && live && this._alive) this._ui.infoToast(TESTO_USCITO_IN_GIRO);
        },
        { select: (st) => st.status },
      );
    }

    try {
      // Awaited before the live watch and the background service. An error is only logged, so
      // those two still start.
      await this._consumePendingNavRequest();
    } catch (err) {
      log('navigation request failed: ', err);
    }

    if (!this._alive) return;
    if (this._c.read(activeWatchSessionProvider)) this._startWatching();
    if (this._c.read(appSettingsProvider).backgroundRecording) {
      // The service's notification stays hidden without this permission; the platform asks only
      // where it is needed and not yet granted or refused for good.
      if (starts) await this._notifications.requestPermission().catch(() => false);
      // The permission dialog may outlast the screen. Acquiring after dispose() would leave the
      // service held, since the release there has already happened.
      if (!this._alive) return;
      try {
        await this._bg.acquire('registrazione');
      } catch (err) {
        logDebug('Servizio in primo piano non avviato: ', err);
      }
    }
  }

  /**
   * A second crash during the countdown replaces the event and starts again from 30. The old timer
   * is stopped before the new one is set, otherwise two would run and the count would fall twice
   * as fast.
   */
  private _onCrash(ev: CrashEvent): void {
    if (!this._alive) return;
    this.crashCorrente = ev;
    this.countdown = CRASH_COUNTDOWN_S;
    this._ui.aggiorna?.();
    this._stopCountdown();
    this._crashTimer = this._clock.setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    if (!this._alive) {
      this._stopCountdown();
      return;
    }
    // From 30, the first tick leaves 29 after one second and the thirtieth leaves 0, which is
    // below 1, so the SOS goes out about 30 seconds after the crash event.
    this.countdown--;
    this._ui.aggiorna?.();
    if (this.countdown < 1) {
      this._stopCountdown();
      this.autoEscalateSos();
    }
  }

  private _stopCountdown(): void {
    if (this._crashTimer !== null) this._clock.clearInterval(this._crashTimer);
    this._crashTimer = null;
  }

  /** "Sto bene": the prompt goes and the ride goes on. */
  cancelCrash(): void {
    this._stopCountdown();
    this.crashCorrente = null;
    this._ui.aggiorna?.();
  }

  /** At zero or on "Attiva SOS": the automatic SOS, then its screen. */
  autoEscalateSos(): void {
    if (!this._alive) return;
    // Needed when the rider taps the button before zero: a timer left running would launch the SOS
    // a second time.
    this._stopCountdown();
    this.crashCorrente = null;
    this._ui.aggiorna?.();
    const g = this._c.read(activeGroupSessionProvider)?.id ?? null;
    this._c
      .read(sosControllerProvider)
      .lanciaCaduta(g)
      .catch((err) => log('SOS failed: ', err));
    // Not held back by the launch above: the SOS screen opens at once, and a failed launch is only
    // logged.
    this.apriSos(true);
  }

  /** Opens the SOS screen, for the active group when there is one. */
  apriSos(automatico = false): void {
    const g = this._c.read(activeGroupSessionProvider);
    // The id is encoded because it goes into a query string: a group "a b" gives
    // /emergency?group=a%20b.
    const path = g ? `/emergency?group=${encodeURIComponent(g.id)}` : '/emergency';
    void this._ui.router().push(path, automatico ? SosAutomatico : undefined);
  }

  /**
   * Runs on each engine notification. The warnings and the car mirror are updated every time, the
   * guidance only when the sample's timestamp has changed.
   */
  private _onEngine(): void {
    const e = this._engine;
    if (!e) return;
    this._avvisi(e);
    const s = e.lastSample;
    const nuovo = s !== null && s.tMs !== this._lastSampleMs;
    if (s && nuovo) {
      this._lastSampleMs = s.tMs;
      this._feed(s.lat, s.lng, e.speedKmh);
    }
    this._auto.aggiorna(e, nuovo);
  }

  /** Tells the rider, once each time it happens, that the ride is not stored as it should be. */
  private _avvisi(e: RecordingEngine): void {
    if (!this._alive) return;
    // Acts on a change of the flag, not on its value, because notifications repeat while the fault
    // lasts. The change back to false is recorded silently.
    if (e.archivioNonDisponibile !== this._archivioAvvisato) {
      this._archivioAvvisato = e.archivioNonDisponibile;
      if (e.archivioNonDisponibile) this._ui.warningToast(TESTO_ARCHIVIO_NON_DISPONIBILE);
    }
    if (e.soloSulTelefono && e.rideId !== null && this._soloAvvisato !== e.rideId) {
      this._soloAvvisato = e.rideId;
      this._ui.warningToast(TESTO_SOLO_TELEFONO);
    }
  }

  private _nav(): MapboxNavEngine {
    return this._c.read(mapboxNavEngineProvider);
  }

  private _feed(lat: number, lng: number, speedKmh: number): void {
    const nav = this._nav();
    // An idle guidance engine is not sent positions.
    if (nav.status !== 'idle') nav.updatePosition(lat, lng, speedKmh);
    const parked = this._parked;
    if (parked) {
      // Cleared before the start, which is asynchronous: the next sample could arrive meanwhile
      // and would start the same request again.
      this._parked = null;
      this._avviaNavigazione(parked, { lat, lng }).catch((err) => log('navigation start failed: ', err));
    }
  }

  // ---- navigation request ------------------------------------------------------------------

  private async _consumePendingNavRequest(): Promise<void> {
    const req = this._c.read(pendingNavRequestProvider);
    if (!req) return;
    // Taken out of the shared state before the first await, so it cannot be consumed twice. It
    // follows that a refused disclaimer drops the request for good.
    this._c.read(pendingNavRequestProvider.notifier).state = null;
    const ok = await assicuraEsonero(this._ui.vista ?? this._ui, this._c);
    if (!ok || !this._alive) return;
    const origin = await this._bestEffortOrigin();
    if (!this._alive) return;
    // With no origin at all the request is parked rather than dropped, and the rider is told once
    // per screen that guidance is waiting for the GPS.
    if (!origin) {
      this._parked = req;
      if (!this._waitToastShown) {
        this._waitToastShown = true;
        this._ui.infoToast(TESTO_ATTESA_GPS);
      }
      return;
    }
    await this._avviaNavigazione(req, origin);
  }

  /**
   * Tries three sources in order: the engine's last sample, a fresh fix from the hub within six
   * seconds, the first point of the selected route. A timeout or an error in the second moves on
   * to the third; null means that none had a position.
   */
  private async _bestEffortOrigin(): Promise<NavOrigin | null> {
    const s = this._engine?.lastSample;
    if (s) return { lat: s.lat, lng: s.lng };
    try {
      const fix = await withTimeout(this._c.read(locationHubProvider).posizioneOra({ timeoutMs: ORIGIN_TIMEOUT_MS }), ORIGIN_TIMEOUT_MS, this._clock);
      if (fix) return { lat: fix.latitude, lng: fix.longitude };
    } catch {
      // falls back to the route
    }
    // With no selected route, or a route without points, p is undefined and the result is null.
    const p = this._c.read(selectedRouteProvider)?.points[0];
    return p ? { lat: p.lat, lng: p.lng } : null;
  }

  /**
   * Shared by the direct start from open() and the delayed one from _feed(). It takes the location
   * request and the camera first, then hands the request to the engine call that fits its kind.
   */
  private async _avviaNavigazione(req: PendingNavRequest, origin: NavOrigin): Promise<void> {
    const nav = this._nav();
    // Only switches the voice on. A mute chosen before guidance began is respected.
    if (!this.voiceMuted) nav.setVoiceEnabled(true);
    const hub = this._c.read(locationHubProvider);
    hub.richiedi('navigazione', 'navigazione');
    this._hubNav = hub;
    this.guida.attivaCamera();
    switch (req.kind) {
      case 'segmented':
        await nav.startSegmented(origin, req.segments);
        break;
      case 'pointToPoint':
        this.guida.destinazione = { lat: req.destination.lat, lng: req.destination.lng };
        await nav.start([req.destination], req.excludeHighways, origin);
        break;
      case 'followPack':
        await nav.startFromPack(req.pack, req.attribuzione, req.cameras, origin, { piuVicino: req.piuVicino });
        break;
      case 'followRoute': {
        nav.segnaPreparazione();
        const [pack, elenco] = await preparaPercorso((p) => this._c.read(p), req.route);
        // Preparing the route may outlast the screen; without this check guidance would start
        // after dispose() had already given the location request back.
        if (!this._alive) return;
        // The camera list is optional: without it guidance starts with no attribution and an empty
        // list.
        await nav.startFromPack(pack, elenco?.attribuzione ?? null, elenco?.autovelox ?? [], origin, {
          excludeHighways: req.excludeHighways,
        });
        break;
      }
      case 'approachRoute':
        await nav.startApproachToRoute(req.route, origin);
        break;
    }
    if (this._alive) this.guida.ridisegna();
  }

  /** The banner's close: guidance ends, the map shows the selected route and follows the rider. */
  async chiudiNavigazione(): Promise<void> {
    await this._nav().shutdown();
    // Comes before the liveness check on purpose: the hub must get its request back even if the
    // screen went during the shutdown.
    this._hubNav?.rilascia('navigazione');
    this._hubNav = null;
    this.guida.destinazione = null;
    if (!this._alive) return;
    this.guida.chiudiCamera();
    this.guida.ridisegna();
  }

  /** The voice button: muted on, muted off. */
  toggleVoce(): void {
    this.voiceMuted = !this.voiceMuted;
    // Passes the opposite of the flag: muted true means voice enabled false. The flag stays on the
    // controller, so guidance started later follows it too.
    this._nav().setVoiceEnabled(!this.voiceMuted);
    this._ui.aggiorna?.();
  }

  // ---- live watching -----------------------------------------------------------------------

  private _watchRepo(): WatchRepo {
    return new WatchRepo(this._c.read(apiClientProvider).http);
  }

  private _startWatching(): void {
    const session = this._c.read(activeWatchSessionProvider);
    // One pusher per screen; a second call does nothing while it exists.
    if (!session || this._pusher) return;
    const repo = this._watchRepo();
    // The pusher gets a function, not a value, so each call of it reads the engine's state at that
    // moment.
    this._pusher = new WatchStatePusher(repo, session.id, () => this.snapshot(), undefined, this._clock);
    this._pusher.start();
    this.viewerCount = session.viewerCount;
    this._viewerTimer = this._clock.setInterval(() => void this._pollWatchViewerCount(repo), VIEWER_POLL_MS);
    // First poll straight away; the timer alone would leave the session's initial count on show
    // for four seconds.
    void this._pollWatchViewerCount(repo);
  }

  /** The viewer count of the active session, for the viewers chip; failures change nothing. */
  private async _pollWatchViewerCount(repo: WatchRepo): Promise<void> {
    // The session is read again at each poll. Once a close has cleared it, later ticks return here
    // without a request until dispose() stops the timer.
    const cur = this._c.read(activeWatchSessionProvider);
    if (!cur) return;
    try {
      const mine = (await repo.listMine()).find((x) => x.id === cur.id);
      // Redraws only when the number has changed. A session absent from the list leaves the count
      // as it was.
      if (mine && this._alive && mine.viewerCount !== this.viewerCount) {
        this.viewerCount = mine.viewerCount;
        this._ui.aggiorna?.();
      }
    } catch {
      // the chip keeps its last count
    }
  }

  /** The live state written for watchers. */
  snapshot(): Record<string, unknown> {
    const e = this._engine;
    // The timestamp is present even without an engine. The position is added only once there is a
    // sample, so a missing lat means no position yet, not zero.
    const out: Record<string, unknown> = { t_ms: this._clock.now() };
    if (!e) return out;
    const s = e.lastSample;
    if (s) {
      out.lat = s.lat;
      out.lng = s.lng;
    }
    const sos = this._c.read(sosActiveProvider);
    // The duration is in whole seconds, rounded down: 61,900 ms gives 61. It stays 0 until the
    // ride has a start time.
    Object.assign(out, {
      speed_kmh: e.speedKmh,
      heading_deg: e.headingDeg,
      lean_deg: e.leanDeg,
      altitude_m: e.altitudeM,
      distance_m: e.summary.distanceM,
      top_speed_kmh: e.summary.topSpeedKmh,
      duration_seconds: e.summary.startedAt ? Math.floor(e.elapsedMs / 1000) : 0,
      max_lean_left_deg: e.summary.maxLeanLeftDeg,
      max_lean_right_deg: e.summary.maxLeanRightDeg,
      gps_status: e.gpsStatus,
      sos_active: sos !== null,
    });
    if (sos !== null) out.sos_at = isoUtcMillis(sos);
    return out;
  }

  // ---- exit ----------------------------------------------------------------------------------

  /** The system back: opens the exit choice unless closing. */
  onBack(): void {
    if (this._closing) return;
    this.confirmExit().catch((err) => log('exit failed: ', err));
  }

  async confirmExit(): Promise<void> {
    if (this._closing || !this._engine) return;
    const choice = await this._ui.mostraUscita();
    // The ride may have changed under the open sheet, so the screen is checked again. Dismissing
    // it or choosing to keep riding matches neither branch below and nothing happens.
    if (!this._alive) return;
    if (choice === 'save') await this.stopRide();
    else if (choice === 'discard') await this.discardRide();
  }

  /** Steps common to the start of a save and a discard; false when the screen went. */
  private async _beginClose(engine: RecordingEngine): Promise<boolean> {
    // The sensors stop first, then the wakelock and the background service are released. The
    // releases precede the liveness answer, so they happen even when the screen is gone.
    await engine.haltSensors();
    this._releaseHolders();
    this._auto.suChiusura();
    return this._alive;
  }

  /**
   * Runs at the start of a close and again in dispose(), so both releases can be called twice for
   * one ride. The background one is not awaited; its failure is only logged.
   */
  private _releaseHolders(): void {
    this._wake.release(HOLDER_SCHERMO);
    this._bg.release('registrazione').catch((err) => log('background release failed: ', err));
  }

  private async _endWatchAndGuidance(): Promise<void> {
    const pusher = this._pusher;
    if (pusher) {
      // Ends the session for the watchers, unlike dispose(), which only stops pushing. The shared
      // session is cleared after that, and guidance is shut down whether or not anyone was
      // watching.
      await pusher.endAndStop();
      this._pusher = null;
      this._c.read(activeWatchSessionProvider.notifier).state = null;
    }
    await this._nav().shutdown();
  }

  async stopRide(): Promise<EsitoStop> {
    const engine = this._engine;
    if (this._closing || !engine) return 'salvato';
    // Set before the first await, so a second tap or a back press during the save finds it true
    // and returns.
    this._closing = true;
    // Fetched while the screen is still there, for use after the long waits below.
    const router = this._ui.router();
    if (!(await this._beginClose(engine))) return 'salvato';
    const close = this._ui.mostraSalvataggio('save');
    await this._endWatchAndGuidance();
    try {
      // An error here does not break off the close: the dialog must still go away and the outcome
      // is read from the engine's state.
      await engine.stop();
    } catch (err) {
      log('salvataggio incompleto: ', err);
    }
    const rideId = engine.rideId;
    const discarded = engine.discarded;
    this._c.read(selectedRouteProvider.notifier).state = null;
    // Checked in this order: a discarded ride or one without an id is 'scartato'; otherwise a
    // pending close gives 'inSospeso'; the remaining rides are 'salvato'. So rideId is present in
    // the branch that builds the summary path.
    const esito: EsitoStop = discarded || !rideId ? 'scartato' : engine.esitoChiusura === 'inSospeso' ? 'inSospeso' : 'salvato';
    if (this._alive) {
      close();
      if (esito === 'scartato') {
        this._ui.warningToast(TESTO_SCARTATO);
        router.go('/home');
      } else {
        this._c
          .read(promemoriaServiceProvider)
          .giroConcluso(rideId!, engine.summary.distanceM / 1000)
          .catch((err) => log('garage note failed: ', err));
        if (esito === 'inSospeso') this._ui.infoToast(TESTO_IN_SOSPESO);
        const path = `/rides/${encodeURIComponent(rideId!)}`;
        // signed out during the ride: the login comes first, the summary after the next sign-in
        if (this._c.exists?.(authControllerProvider) && this._c.read(authControllerProvider).status !== AuthStatus.signedIn) {
          // Leaves the summary's path and the ride's member for use after the sign-in; the
          // navigation below is requested all the same.
          this._c.read(riepilogoDopoAccessoProvider.notifier).state = { path, membro: engine.membroGiro };
        }
        // Replaces the ride screen instead of stacking on it, so going back does not lead to a
        // closed ride.
        void router.replace(path);
      }
    }
    return esito;
  }

  /**
   * Same sequence and same guard as stopRide(), but the engine drops the ride: no outcome, no
   * garage note, and it ends on the home screen even if the engine reported an error.
   */
  async discardRide(): Promise<void> {
    const engine = this._engine;
    if (this._closing || !engine) return;
    this._closing = true;
    const router = this._ui.router();
    if (!(await this._beginClose(engine))) return;
    const close = this._ui.mostraSalvataggio('discard');
    await this._endWatchAndGuidance();
    try {
      await engine.discardRide();
    } catch (err) {
      log('annullamento incompleto: ', err);
    }
    this._c.read(selectedRouteProvider.notifier).state = null;
    if (this._alive) {
      close();
      router.go('/home');
    }
  }

  /** The overlay's "Riprova". */
  riprova(): void {
    this._engine?.riprova();
  }

  dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup, so callbacks and awaits that finish later find _alive false and
    // leave the UI alone.
    this._disposed = true;
    this._authOff?.();
    this._authOff = null;
    this._crashSub?.();
    this._crashSub = null;
    this._stopCountdown();
    if (this._viewerTimer !== null) this._clock.clearInterval(this._viewerTimer);
    this._viewerTimer = null;
    if (this._listener && this._engine) {
      try {
        this._engine.removeListener(this._listener);
      } catch {
        // the engine may be gone already
      }
    }
    this._listener = null;
    // Still held when the ride closed without the banner's close, since _endWatchAndGuidance()
    // shuts guidance down but does not release the hub.
    if (this._hubNav) {
      this._hubNav.rilascia('navigazione');
      this._hubNav = null;
    }
    this.guida.dispose();
    this._auto.dispose();
    // Stops the updates but leaves the watch session open, as nothing here stops the engine and
    // the ride may outlive the screen. After a regular close the pusher is already null and this
    // does nothing.
    this._pusher?.stopWithoutEnding();
    this._releaseHolders();
  }
}
