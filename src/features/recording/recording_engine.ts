// Records one ride at a time: calibrates the motion sensors, checks positioning, creates the
// ride (on the server too when stored in the cloud), fuses fixes and motion events into samples,
// writes them as chunks every 5 s and at the end closes or discards the ride.

import type { Stream } from '../../core/kit/broadcast';
import { delay, systemClock, withTimeout, type Clock } from '../../core/kit/clock';
import { errorText, logger } from '../../core/kit/log';
import { isoUtcMillis } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';
import { uuidV4 } from '../../core/kit/uuid';
import { testoDi } from '../../core/kit/json_read';
import { locationHubProvider, type LocationHub } from '../../core/location/location_hub';
import type { LocationUso } from '../../core/location/location_uso';
import { altitudeAccuracyOf } from '../../core/location/fix_extras';
import { isPermissionRequestInProgress } from '../../core/location/permission_request_in_progress';
import { JsonStore } from '../../core/offline/json_store';
import { GpsMode } from '../../core/settings/app_settings';
import { GpsTuning } from '../../core/settings/gps_tuning';
import { ChangeNotifier, changeNotifierProvider } from '../../core/state';
import { filesProvider, type Files } from '../../platform/files';
import { motionSensorsProvider, type AccelEvent, type GyroEvent, type MotionSensors } from '../../platform/motion';
import { positioningProvider, type Positioning, type PositionFix } from '../../platform/positioning';
import type { SavedRoute } from '../routes/saved_route';
import { CalibrationCapture } from './calibration_capture';
import { CrashDetector, type CrashEvent } from './crash_detector';
import { haversineM } from '../../core/kit/geo';
import { velocitaCredibile } from '../../core/kit/credible_speed';
import { FERMO_MS, FermoDaPosizioni, PassiGiro, fermo } from '../../core/kit/ride_steps';
import { LeanAngleFilter } from './lean_angle_filter';
import { LocalDb } from './local_db';
import { NavigationState } from './navigation_state';
import { OneEuroFilter } from './one_euro_filter';
import { rideHttpProvider } from './ride_http_provider';
import type { RideHttp } from './ride_http';
import { pathId } from './ride_http';
import { rideInProgressProvider } from './ride_in_progress';
import { GpsNonDisponibile, GpsStatus, isRideInProgress, RecordingPhase, RideSummaryLive } from './ride_models';
import { membroAttualeProvider } from './ride_member';
import { RideUploader } from './ride_uploader';
import { Sample } from './sample';
import { EsitoChiusura, GIRI_FOLDER, SincronizzaGiri, sincronizzaGiriProvider } from './sincronizza_giri';
import { TunnelDetector } from './tunnel_detector';

const log = logger('RecordingEngine');
const logStop = logger('RecordingEngine.stop');

const G = 9.80665;

export const CALIBRATION_MS = 5000;
export const MIN_CALIBRATION_VECTORS = 50;
export const FLUSH_MS = 5000;
export const SAMPLING_MS = 10_000;
export const DEAD_RECKONING_MS = 200;
export const IDLE_SLOWDOWN_AFTER_MS = 30_000;
export const IDLE_INTERVAL_MS = 5000;
export const NEVER_MOVED_IDLE_MS = 3_600_000;
export const MIN_KEPT_DISTANCE_M = 50;
export const CREATE_TIMEOUT_MS = 8000;
export const DELETE_TIMEOUT_MS = 6000;
export const CLOSE_TIMEOUT_MS = 10_000;
export const PERMISSION_POLLS = 10;
/**
 * A fix handed over more than this after its own time (or with a time in the future, or before
 * the previous fix's) is timed when the engine handles it; otherwise by its own time.
 */
export const FIX_TIME_MAX_AGE_MS = 30_000;
export const LEAN_STEP_DEG = 2;
export const OFF_ROUTE_M = 50;
export const LOST_AFTER_WHOLE_S = 6;
/** While the database cannot be written, the samples wait in memory and are tried again this often. */
export const SAVE_RETRY_MS = 5000;
/** How long `stop` keeps trying to write the ride before it lets the writes go on in the background. */
export const STOP_SAVE_WAIT_MS = 10_000;

/** The hub use for each GPS mode. */
export function usoPerModo(mode: GpsMode): LocationUso {
  switch (mode.id) {
    case 'eco':
      return 'idle';
    case 'standard':
      return 'mappa';
    case 'pro':
      return 'gruppo';
    default:
      return 'registrazione';
  }
}

export { velocitaCredibile };

/** Heading smoothed towards a new one; w is the weight of the old heading. */
export function smoothHeading(old: number, fix: number, w: number): number {
  let diff = fix - old;
  while (diff > 180) diff -= 360;
  while (diff < -180) diff += 360;
  const h = (old + (1 - w) * diff) % 360;
  const r = h < 0 ? h + 360 : h;
  // a tiny negative value would round up to 360
  return r >= 360 ? 0 : r;
}

function finite(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

interface Anchor {
  kmh: number;
  lat: number;
  lng: number;
  tMs: number;
}

export interface RecordingEngineDeps {
  http: RideHttp;
  hub: LocationHub;
  positioning: Positioning;
  motion: MotionSensors;
  db?: LocalDb;
  sincronizza?: SincronizzaGiri | null;
  /** For the close queue the engine builds when it was given none. */
  files?: Files | null;
  clock?: Clock;
  /** Milliseconds that never jump back (the real engine uses `performance.now`). */
  monotonic?: () => number;
  /** The app API user signed in now, or null; each ride is stored for the member who records it. */
  membro?: () => string | null;
}

/** A write to the ride database that has not succeeded yet. */
type PendingWrite =
  | { kind: 'row'; rideId: string; startedAtMs: number; memberId: string | null; onServer: boolean }
  | { kind: 'chunk'; rideId: string; index: number; samples: Sample[]; markAll: boolean };

type Unsub = () => void;

export class RecordingEngine extends ChangeNotifier {
  phase: RecordingPhase = RecordingPhase.idle;
  gpsStatus: GpsStatus = GpsStatus.unknown;
  gpsNonDisponibile: GpsNonDisponibile | null = null;
  rideId: string | null = null;
  discarded = false;
  esitoChiusura: EsitoChiusura | null = null;
  summary = new RideSummaryLive();
  lastSample: Sample | null = null;
  speedKmh = 0;
  headingDeg = 0;
  leanDeg = 0;
  leanSmoothedDeg = 0;
  accuracyM = 0;
  altitudeM = 0;
  lateralG = 0;
  navigation: NavigationState | null = null;
  readonly tunnel = new TunnelDetector();
  /** The ride database cannot be written now: recorded samples wait in memory. */
  archivioNonDisponibile = false;
  /** Creating the ride on the server failed: it is kept on the phone only. */
  soloSulTelefono = false;

  readonly leanFilter = new LeanAngleFilter();
  readonly oneEuro = new OneEuroFilter();
  private readonly _crash = new CrashDetector();

  private readonly _http: RideHttp;
  private readonly _hub: LocationHub;
  private readonly _positioning: Positioning;
  private readonly _motion: MotionSensors;
  private readonly _db: LocalDb;
  private readonly _sincronizza: SincronizzaGiri | null;
  private readonly _files: Files | null;
  private readonly _clock: Clock;
  private readonly _mono: () => number;
  private readonly _membro: () => string | null;
  private readonly _perMembro: boolean;
  private _uploader: RideUploader | null = null;
  private _pending: PendingWrite[] = [];
  private _saving: Promise<boolean> | null = null;
  private _saveRetry: unknown = null;
  private _startMono = 0;
  private _startedAtMs = 0;
  private _rideMember: string | null = null;
  /** What `stop` could not do yet because the ride was not written. */
  private _afterSave: (() => Promise<void>) | null = null;

  private _tuning = GpsTuning.preset(GpsMode.standard);
  private _route: SavedRoute | null = null;
  private _cloud = true;
  private _serverHasRide = false;
  private _chunkIndex = 0;
  private _buffer: Sample[] = [];
  private _capture: CalibrationCapture | null = null;
  private _calibrationTimer: unknown = null;
  private _posSub: Unsub | null = null;
  private _accelSub: Unsub | null = null;
  private _gyroSub: Unsub | null = null;
  private _flushTimer: unknown = null;
  private _samplingTimer: unknown = null;
  private _drTimer: unknown = null;
  private _gone = false;
  private _locationIntervalMs: number | null = null;
  /** Bumped by every start and every end, so an abandoned start notices. */
  private _run = 0;

  // motion state, kept across rides
  private _ax = 0;
  private _ay = 0;
  private _az = 9.81;
  private _gx = 0;
  private _gy = 0;
  private _gz = 0;
  private _lastRefreshMs = 0;
  private _lastRefreshedLean = 0;
  private _fixToSkip: PositionFix | null = null;

  // per-ride pipeline state
  private _lastFixMs: number | null = null;
  private _lastMovingMs: number | null = null;
  private _anchor: Anchor | null = null;
  private _lastDerivedKmh: number | null = null;
  private _trustedSpeedMs: number | null = null;
  private _smoothedAlt: number | null = null;
  private _referenceAlt: number | null = null;
  /** The ride's distance, moving time and top speed: the one walk of the samples written. */
  private _walk = new PassiGiro();
  /** Standstill from positions, for fixes without a device speed. */
  private _fermoPos = new FermoDaPosizioni();
  /** The own time of the last fix whose time was not in the future. */
  private _lastFixOwnMs: number | null = null;
  /** Time of the last position sample. */
  private _lastPosTMs = 0;
  /** Metres from each route point to the last one. */
  private _routeRest: number[] = [];

  constructor(deps: RecordingEngineDeps) {
    super();
    this._http = deps.http;
    this._hub = deps.hub;
    this._positioning = deps.positioning;
    this._motion = deps.motion;
    this._db = deps.db ?? LocalDb.instance;
    this._sincronizza = deps.sincronizza ?? null;
    this._files = deps.files ?? null;
    this._clock = deps.clock ?? systemClock;
    const clock = this._clock;
    this._mono = deps.monotonic ?? (clock === systemClock ? () => performance.now() : () => clock.now());
    this._membro = deps.membro ?? (() => null);
    this._perMembro = deps.membro !== undefined;
  }

  /** The member signed in when the ride started (null without one). */
  get membroGiro(): string | null {
    return this._rideMember;
  }

  /** A sample's time: the ride's start plus the time ridden, so a wall clock set back never reorders samples. */
  private _sampleTime(): number {
    return this._startedAtMs + Math.round(Math.max(0, this._mono() - this._startMono));
  }

  /** Time since the ride started, from the monotonic clock (0 before the start). */
  get elapsedMs(): number {
    return this.summary.startedAt ? Math.max(0, this._mono() - this._startMono) : 0;
  }

  get crashEvents(): Stream<CrashEvent> {
    return this._crash.events;
  }

  get uploader(): RideUploader {
    return (this._uploader ??= new RideUploader(this._http, this._db, this._clock, this._perMembro ? this._membro : null));
  }

  get tuning(): GpsTuning {
    return this._tuning;
  }

  get route(): SavedRoute | null {
    return this._route;
  }

  get isDisposed(): boolean {
    return this._gone;
  }

  /** Whether the engine listens to the hub's fixes. */
  get receivingPositions(): boolean {
    return this._posSub !== null;
  }

  /** Samples waiting for the next flush. */
  get bufferedSamples(): readonly Sample[] {
    return this._buffer;
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  startCalibration(cloud: boolean, route: SavedRoute | null, tuning: GpsTuning): void {
    if (this._gone) return;
    this._run++;
    this._cancelCalibrationTimer();
    this.summary = new RideSummaryLive();
    this.lastSample = null;
    this._buffer = [];
    this.rideId = null;
    this._chunkIndex = 0;
    this._serverHasRide = false;
    this._cloud = true;
    this.navigation = null;
    this.discarded = false;
    this.esitoChiusura = null;
    this.gpsNonDisponibile = null;
    this.soloSulTelefono = false;
    this._anchor = null;
    this._lastDerivedKmh = null;
    this._trustedSpeedMs = null;
    this._smoothedAlt = null;
    this._referenceAlt = null;
    this._walk = new PassiGiro();
    this._fermoPos.reset();
    this._lastFixOwnMs = null;
    this._lastPosTMs = 0;
    this._lastFixMs = null;
    this._lastMovingMs = null;
    this._locationIntervalMs = null;
    this.leanDeg = 0;
    this.leanSmoothedDeg = 0;
    this.speedKmh = 0;
    this.lateralG = 0;
    this._lastRefreshedLean = 0;
    this.gpsStatus = GpsStatus.unknown;
    // the last ride's reference fix must not put the new one in a tunnel
    this.tunnel.reset();

    this._route = route;
    this._tuning = tuning;
    this.leanFilter.timeConstantS = tuning.leanFilterMs / 1000;
    this.oneEuro.reset();
    this._cloud = cloud;

    this.phase = RecordingPhase.calibrating;
    this._capture = new CalibrationCapture();
    if (route) {
      this.navigation = new NavigationState(route);
      this._routeRest = suffixLengths(route);
    } else {
      this._routeRest = [];
    }
    this._subscribeMotion();
    this.notifyListeners();

    this._calibrationTimer = this._clock.setTimeout(() => {
      this._calibrationTimer = null;
      if (this.phase !== RecordingPhase.calibrating) return;
      const c = this._capture;
      if (c && c.count >= MIN_CALIBRATION_VECTORS) this.leanFilter.matrix = c.toMatrix();
      this._capture = null;
      this._startRecording().catch((err) => log('avvio della registrazione non riuscito: ', err));
    }, CALIBRATION_MS);
  }

  /** Starts again with the cloud flag, route and tuning of the last start. */
  riprova(): void {
    this.startCalibration(this._cloud, this._route, this._tuning);
  }

  private _alive(run: number, phase: RecordingPhase): boolean {
    return !this._gone && this._run === run && this.phase === phase;
  }

  private async _startRecording(): Promise<void> {
    if (this.phase !== RecordingPhase.calibrating) return;
    const run = this._run;
    const reason = await this._checkPositioning(run);
    if (!this._alive(run, RecordingPhase.calibrating)) return;
    if (reason) {
      this.gpsNonDisponibile = reason;
      this.phase = RecordingPhase.idle;
      this._unsubscribeMotion();
      this.notifyListeners();
      return;
    }

    const startedAtMs = this._clock.now();
    this._startMono = this._mono();
    this._startedAtMs = startedAtMs;
    this._rideMember = this._membro();
    this.summary = new RideSummaryLive(new Date(startedAtMs));
    this.phase = RecordingPhase.recording;
    let id = uuidV4();

    if (this._cloud) {
      let created = false;
      try {
        const res = await this._http.post(
          '/v1/rides',
          { id, started_at: isoUtcMillis(startedAtMs) },
          { timeout: CREATE_TIMEOUT_MS, validateStatus: () => true },
        );
        const status = typeof res.status === 'number' ? res.status : 0;
        if (status >= 200 && status <= 299) {
          created = true;
          const body = res.data as unknown;
          if (body && typeof body === 'object' && !Array.isArray(body)) {
            const sid = (body as Record<string, unknown>)['id'];
            const text = testoDi(sid);
            if (text !== '') id = text;
          }
        } else {
          log(`backend rejected POST /v1/rides (${status}) — falling back to local-only ride.`);
        }
      } catch (err) {
        log(`POST /v1/rides failed (${errorText(err)}) — falling back to local-only ride.`);
      }
      if (!this._alive(run, RecordingPhase.recording)) {
        // the start was abandoned: leave no empty ride on the server
        if (created) void this._deleteOnServer(id, false);
        return;
      }
      this._serverHasRide = created;
      this.soloSulTelefono = !created;
    }

    this.rideId = id;
    this._chunkIndex = 0;
    this._pending.push({ kind: 'row', rideId: id, startedAtMs, memberId: this._rideMember, onServer: this._serverHasRide });
    if (!(await this._save())) log('inserimento del giro non riuscito: resta in memoria');
    if (!this._alive(run, RecordingPhase.recording)) return;

    if (this._cloud && this._serverHasRide) this.uploader.start();
    this._requestPositions(this._tuning.gpsIntervalMs);
    this._posSub?.();
    this._posSub = null;
    this._fixToSkip = this._hub.ultimaPosizione;
    this._posSub = this._hub.posizioni.subscribe((fix) => this._onFix(fix));

    this._flushTimer = this._clock.setInterval(() => this._flush(), FLUSH_MS);
    this._samplingTimer = this._clock.setInterval(() => this._adaptSampling(), SAMPLING_MS);
    this._drTimer = this._clock.setInterval(() => this._deadReckoningTick(), DEAD_RECKONING_MS);
    this.notifyListeners();
  }

  /** Null when positioning is available, else why not. */
  private async _checkPositioning(run: number): Promise<GpsNonDisponibile | null> {
    const p = this._positioning;
    try {
      if (!(await p.isServiceEnabled())) return GpsNonDisponibile.spento;
      if (!this._alive(run, RecordingPhase.calibrating)) return null;
      let perm = await p.checkPermission();
      if (perm === 'denied' || perm === 'prompt') {
        if (!this._alive(run, RecordingPhase.calibrating)) return null;
        try {
          perm = await p.requestPermission();
        } catch (err) {
          if (!isPermissionRequestInProgress(err)) throw err;
          perm = 'denied';
          for (let i = 0; i < PERMISSION_POLLS && (perm === 'denied' || perm === 'prompt'); i++) {
            await delay(1000, this._clock);
            if (!this._alive(run, RecordingPhase.calibrating)) return null;
            perm = await p.checkPermission();
          }
        }
      }
      if (perm === 'granted') return null;
      if (perm === 'deniedForever') return GpsNonDisponibile.negatoPerSempre;
      return GpsNonDisponibile.negato;
    } catch (err) {
      log('controllo del GPS non riuscito: ', err);
      return GpsNonDisponibile.negato;
    }
  }

  async haltSensors(): Promise<void> {
    this._cancelCalibrationTimer();
    if (this.phase === RecordingPhase.stopped) return;
    this._run++;
    this.phase = RecordingPhase.stopped;
    this._hub.rilascia(this);
    this._locationIntervalMs = null;
    this._uploader?.stop();
    this._posSub?.();
    this._posSub = null;
    this._unsubscribeMotion();
    this._cancelTimers();
    this.notifyListeners();
  }

  /** Ends the ride; gives the samples of the last chunk. */
  async stop(): Promise<Sample[]> {
    // the summary reads the ride back next: its decoders start while the ride is written
    this._db.warmReaders();
    await this.haltSensors();
    const last = this._buffer;
    this._buffer = [];
    const id = this.rideId;
    if (id && last.length > 0) {
      this._pending.push({ kind: 'chunk', rideId: id, index: this._chunkIndex++, samples: last, markAll: !(this._cloud && this._serverHasRide) });
    }
    // the end comes from the monotonic clock: a wall clock set back never ends a ride before its start
    const finishedAtMs = id ? this._startedAtMs + Math.round(this.elapsedMs) : this._clock.now();
    if (id && !(await this._saveForStop())) {
      // the database is still out of reach: the writes and the end go on once it opens
      logStop('giro non ancora salvato sul telefono: resta in memoria e si riprova.');
      this.esitoChiusura = this._serverHasRide && this.summary.distanceM >= MIN_KEPT_DISTANCE_M ? EsitoChiusura.inSospeso : null;
      const distanceM = this.summary.distanceM;
      const serverHas = this._serverHasRide;
      this.discarded = distanceM < MIN_KEPT_DISTANCE_M;
      this._afterSave = () => this._endStored(id, finishedAtMs, distanceM, serverHas);
      this._scheduleSaveRetry();
      this.notifyListeners();
      return last;
    }
    if (id) {
      try {
        await this._db.finalizeRide(id, finishedAtMs);
      } catch (err) {
        logStop('chiusura locale non riuscita: ', err);
      }
    }
    if (this.summary.distanceM < MIN_KEPT_DISTANCE_M) {
      this.discarded = true;
      if (id) {
        await this._db.deleteRide(id).catch(() => {});
        if (this._serverHasRide) await this._deleteOnServer(id, true);
      }
    } else if (id && this._serverHasRide) {
      try {
        const sg = this._sincronizza ?? this._ownCloseQueue();
        this.esitoChiusura = await withTimeout(sg.chiudiGiro(id, finishedAtMs, this._perMembro ? this._rideMember : undefined), CLOSE_TIMEOUT_MS, this._clock);
      } catch (err) {
        this.esitoChiusura = EsitoChiusura.inSospeso;
        logStop(`giro non ancora chiuso sul server (${errorText(err)}) — resta in coda; il riepilogo usa i dati del telefono.`);
      }
    }
    this.notifyListeners();
    return last;
  }

  /** Ends the ride and throws it away. */
  async discardRide(): Promise<void> {
    await this.haltSensors();
    this.discarded = true;
    const id = this.rideId;
    if (id) {
      this._pending = this._pending.filter((w) => w.rideId !== id);
      await this._db.deleteRide(id).catch(() => {});
      if (this._serverHasRide) await this._deleteOnServer(id, false);
    }
    this._buffer = [];
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._run++;
    this.phase = RecordingPhase.stopped;
    this._uploader?.stop();
    this._cancelCalibrationTimer();
    this._hub.rilascia(this);
    this._posSub?.();
    this._posSub = null;
    this._unsubscribeMotion();
    this._cancelTimers();
    this.tunnel.dispose();
    this._crash.dispose();
    super.dispose();
  }

  private _ownCloseQueue(): SincronizzaGiri {
    if (!this._files) throw new Error('nessun archivio per la coda di chiusura');
    return new SincronizzaGiri(this._http, this._db, new JsonStore(GIRI_FOLDER, this._files), this._clock);
  }

  private async _deleteOnServer(id: string, logFailure: boolean): Promise<void> {
    try {
      await this._http.delete(`/v1/rides/${pathId(id)}`, { timeout: DELETE_TIMEOUT_MS });
    } catch (err) {
      if (logFailure) {
        logStop(
          `discard delete failed (${errorText(err)}) — a 0km ride may have leaked server-side; the 0009 migration sweeps these on next deploy.`,
        );
      }
    }
  }

  // ---- timers ---------------------------------------------------------------------------------

  private _requestPositions(intervalMs: number): void {
    if (this._locationIntervalMs === intervalMs) return;
    this._locationIntervalMs = intervalMs;
    this._hub.richiedi(this, usoPerModo(this._tuning.mode), { intervalloMs: intervalMs });
  }

  private _flush(): void {
    if (this._buffer.length === 0) return;
    const id = this.rideId;
    if (!id) {
      this._buffer = [];
      return;
    }
    const chunk = this._buffer;
    const index = this._chunkIndex++;
    this._buffer = [];
    this._pending.push({ kind: 'chunk', rideId: id, index, samples: chunk, markAll: !(this._cloud && this._serverHasRide) });
    void this._save();
  }

  /**
   * Writes what waits, in order; true when nothing is left. A write that fails stays first in
   * line (a chunk is written again under its own index) and the rider is told.
   */
  private _save(): Promise<boolean> {
    this._saving ??= this._writePending().finally(() => {
      this._saving = null;
    });
    return this._saving;
  }

  private async _writePending(): Promise<boolean> {
    while (this._pending.length > 0) {
      const w = this._pending[0];
      try {
        if (w.kind === 'row') {
          await this._db.insertRide(w.rideId, w.startedAtMs, { memberId: w.memberId, onServer: w.onServer });
        } else {
          await this._db.appendChunk(w.rideId, w.index, w.samples);
          if (w.markAll) await this._db.markAllChunksUploaded(w.rideId);
        }
      } catch (err) {
        log(`scrittura sul telefono non riuscita (${w.kind === 'row' ? 'giro' : `blocco ${w.index}`}): `, err);
        this._setArchivio(false);
        return false;
      }
      if (this._pending[0] === w) this._pending.shift();
    }
    this._setArchivio(true);
    const after = this._afterSave;
    if (after) {
      this._afterSave = null;
      await after().catch((err) => logStop('chiusura dopo il salvataggio non riuscita: ', err));
    }
    return true;
  }

  private _setArchivio(ok: boolean): void {
    if (this.archivioNonDisponibile === !ok) return;
    this.archivioNonDisponibile = !ok;
    if (!this._gone) this.notifyListeners();
  }

  /** At `stop`: tries the writes again once a second for a while. */
  private async _saveForStop(): Promise<boolean> {
    const until = this._mono() + STOP_SAVE_WAIT_MS;
    for (;;) {
      if (await this._save()) return true;
      if (this._mono() >= until) return false;
      await delay(1000, this._clock);
    }
  }

  /** Keeps trying the writes, also after the engine was disposed, until they are done. */
  private _scheduleSaveRetry(): void {
    if (this._saveRetry !== null) return;
    this._saveRetry = this._clock.setInterval(() => {
      void this._save().then((done) => {
        if (done && this._saveRetry !== null) {
          this._clock.clearInterval(this._saveRetry);
          this._saveRetry = null;
        }
      });
    }, SAVE_RETRY_MS);
  }

  /** The end of a stopped ride once it is written: finish, then delete when short or close. */
  private async _endStored(id: string, finishedAtMs: number, distanceM: number, serverHas: boolean): Promise<void> {
    await this._db.finalizeRide(id, finishedAtMs);
    if (distanceM < MIN_KEPT_DISTANCE_M) {
      await this._db.deleteRide(id).catch(() => {});
      if (serverHas) await this._deleteOnServer(id, true);
    } else if (serverHas) {
      const sg = this._sincronizza ?? this._ownCloseQueue();
      await sg.chiudiGiro(id, finishedAtMs, this._perMembro ? this._rideMember : undefined);
    }
  }

  private _adaptSampling(): void {
    if (this.phase !== RecordingPhase.recording) return;
    const now = this._clock.now();
    const idle = this._lastMovingMs === null ? NEVER_MOVED_IDLE_MS : now - this._lastMovingMs;
    const base = this._tuning.gpsIntervalMs;
    const interval = idle > IDLE_SLOWDOWN_AFTER_MS && base < IDLE_INTERVAL_MS ? IDLE_INTERVAL_MS : base;
    this._requestPositions(interval);
  }

  private _deadReckoningTick(): void {
    if (this.phase !== RecordingPhase.recording) return;
    const now = this._clock.now();
    this.tunnel.onImuTick(now, this.headingDeg, this._ax);
    if (this._lastFixMs !== null && Math.floor((now - this._lastFixMs) / 1000) > LOST_AFTER_WHOLE_S) {
      this.gpsStatus = GpsStatus.lost;
      this.notifyListeners();
    }
  }

  private _cancelCalibrationTimer(): void {
    if (this._calibrationTimer !== null) this._clock.clearTimeout(this._calibrationTimer);
    this._calibrationTimer = null;
  }

  private _cancelTimers(): void {
    if (this._flushTimer !== null) this._clock.clearInterval(this._flushTimer);
    if (this._samplingTimer !== null) this._clock.clearInterval(this._samplingTimer);
    if (this._drTimer !== null) this._clock.clearInterval(this._drTimer);
    this._flushTimer = this._samplingTimer = this._drTimer = null;
  }

  // ---- motion ---------------------------------------------------------------------------------

  private _subscribeMotion(): void {
    const period = this._tuning.imuIntervalMs;
    this._accelSub ??= this._motion.accelerometer(period, (e) => this._onAccel(e));
    this._gyroSub ??= this._motion.gyroscope(period, (e) => this._onGyro(e));
  }

  private _unsubscribeMotion(): void {
    this._accelSub?.();
    this._accelSub = null;
    this._gyroSub?.();
    this._gyroSub = null;
  }

  private _onGyro(e: GyroEvent): void {
    this._gx = e.x;
    this._gy = e.y;
    this._gz = e.z;
  }

  private _onAccel(e: AccelEvent): void {
    const ax = (this._ax = e.x);
    const ay = (this._ay = e.y);
    const az = (this._az = e.z);
    const now = this._clock.now();
    if (this.phase === RecordingPhase.calibrating) {
      this._capture?.add(ax, ay, az);
      return;
    }
    if (this.phase !== RecordingPhase.recording) return;
    // filters and the crash window run on the event's own time: events may arrive in bursts
    const te = finite(e.t) ? e.t : now;
    const lean = (this.leanDeg = this.leanFilter.update(te, ax, ay, az, this._gx, this._gy, this._gz, this.speedKmh / 3.6));
    this.leanSmoothedDeg = this.oneEuro.filter(te, lean);
    this._crash.updateContext(this._trustedSpeedMs, lean, this.speedKmh);
    this._crash.addImu(te, ax, ay, az, this._gx, this._gy, this._gz);
    this.lateralG = ax / G;
    if (
      Math.abs(this.leanSmoothedDeg - this._lastRefreshedLean) < LEAN_STEP_DEG &&
      now - this._lastRefreshMs < this._tuning.minSampleSpacingMs
    ) {
      return;
    }
    const move = Math.abs(lean - this._lastRefreshedLean);
    this._lastRefreshMs = now;
    this._lastRefreshedLean = this.leanSmoothedDeg;
    const s = this.summary;
    if (lean > s.maxLeanRightDeg) s.maxLeanRightDeg = lean;
    if (-lean > s.maxLeanLeftDeg) s.maxLeanLeftDeg = -lean;
    const last = this.lastSample;
    if (last && move >= LEAN_STEP_DEG) {
      this._append(
        new Sample({
          tMs: this._sampleTime(),
          lat: last.lat,
          lng: last.lng,
          altM: last.altM,
          speedKmh: this.speedKmh,
          headingDeg: this.headingDeg,
          accuracyM: this.accuracyM,
          leanDeg: lean,
          accelXMs2: ax,
          accelYMs2: ay,
          accelZMs2: az,
        }),
      );
    }
    this.notifyListeners();
  }

  // ---- positions ------------------------------------------------------------------------------

  private _onFix(fix: PositionFix): void {
    if (this.phase !== RecordingPhase.recording) return;
    const skip = this._fixToSkip;
    this._fixToSkip = null;
    if (skip !== null && fix === skip) return;

    // the wall clock of the handling, for the detectors and the lost-GPS timer; the fix's own
    // time on the ride's timeline for the sample and every step measured from it
    const now = this._clock.now();
    this._lastFixMs = now;
    const ts = this._timeOfFix(fix, now);
    const prevKmh = this.speedKmh;
    const deviceSpeed = finite(fix.speed) ? fix.speed : null;
    this.speedKmh = (deviceSpeed ?? 0) * 3.6;

    if (finite(fix.heading)) this.headingDeg = smoothHeading(this.headingDeg, fix.heading, this._tuning.headingSmoothing);
    this.accuracyM = finite(fix.accuracy) ? fix.accuracy : 9999;
    if (finite(fix.altitude)) this.altitudeM = fix.altitude;
    this._elevation(fix);
    this.gpsStatus = this.accuracyM < 20 ? GpsStatus.good : this.accuracyM < 60 ? GpsStatus.degraded : GpsStatus.lost;

    const pos = this.tunnel.onGpsFix(now, this.accuracyM, this.headingDeg, fix.latitude, fix.longitude, deviceSpeed ?? 0);
    const lat = pos.latitude;
    const lng = pos.longitude;

    this._speedStep(deviceSpeed, prevKmh, lat, lng, ts, now, finite(fix.accuracy) ? fix.accuracy : NaN);
    if (!fermo(this.speedKmh)) this._lastMovingMs = now;
    this._crash.updateContext(this._trustedSpeedMs, this.leanDeg, this.speedKmh);

    const s = this.summary;
    if (this.leanDeg > s.maxLeanRightDeg) s.maxLeanRightDeg = this.leanDeg;
    if (-this.leanDeg > s.maxLeanLeftDeg) s.maxLeanLeftDeg = -this.leanDeg;
    if (Math.abs(this.lateralG) > Math.abs(s.maxLateralG)) s.maxLateralG = this.lateralG;

    const sample = new Sample({
      tMs: ts,
      lat,
      lng,
      altM: finite(fix.altitude) ? fix.altitude : null,
      speedKmh: this.speedKmh,
      headingDeg: this.headingDeg,
      accuracyM: finite(fix.accuracy) ? fix.accuracy : null,
      leanDeg: this.leanDeg,
      accelXMs2: this._ax,
      accelYMs2: this._ay,
      accelZMs2: this._az,
    });
    this._lastPosTMs = ts;
    this._append(sample);
    this.lastSample = sample;
    this._updateNavigation(lat, lng);
    this.notifyListeners();
  }

  /**
   * A written sample: into the buffer, and through the one walk of the ride's steps, which gives
   * the live distance, moving time and top speed exactly as every summary of the stored samples
   * will (a jump and a standstill add nothing; time is counted once).
   */
  private _append(sample: Sample): void {
    this._buffer.push(sample);
    const w = this._walk;
    w.step(sample.lat, sample.lng, sample.tMs, sample.speedKmh);
    const s = this.summary;
    s.distanceM = w.distanceM;
    s.movingMs = w.movingMs;
    s.topSpeedKmh = w.topKmh;
  }

  /**
   * A fix's time on the ride's timeline: its own time when plausible (not in the future, not
   * before the previous fix's, at most `FIX_TIME_MAX_AGE_MS` old), taken back from the time of
   * handling by its age, so fixes handed over in a burst keep their spacing; otherwise the time
   * of handling. Never before the ride's start or the last position sample.
   */
  private _timeOfFix(fix: PositionFix, now: number): number {
    const handled = this._sampleTime();
    let t = handled;
    const own = fix.timestamp;
    if (finite(own)) {
      const age = now - own;
      const prev = this._lastFixOwnMs;
      if (age >= 0 && age <= FIX_TIME_MAX_AGE_MS && (prev === null || own >= prev)) t = handled - Math.round(age);
      if (age >= 0) this._lastFixOwnMs = own;
    }
    return Math.max(t, this._startedAtMs, this._lastPosTMs);
  }

  /**
   * Sets the speed from the device, a standstill, or the anchor. A finite device speed at or
   * below 0.3 m/s is a standstill (speed 0), not a missing speed; without a device speed the
   * positions tell a standstill (`FermoDaPosizioni`). A derived speed is shown only once the
   * engine trusts it, so every speed a sample carries is one the engine trusted.
   */
  private _speedStep(deviceSpeed: number | null, prevKmh: number, lat: number, lng: number, t: number, now: number, accuracyM: number): void {
    // the positions are followed all along, so a device speed that stops coming finds them ready
    const wasStandingByPos = this._fermoPos.fermo;
    const standingByPos = this._fermoPos.step(lat, lng, t, accuracyM);
    if (deviceSpeed !== null) {
      this._lastDerivedKmh = null;
      this._trustedSpeedMs = now;
      if (deviceSpeed <= FERMO_MS) this.speedKmh = 0;
      this._anchor = { kmh: this.speedKmh, lat, lng, tMs: t };
      return;
    }
    if (standingByPos) {
      this.speedKmh = 0;
      this._anchor = { kmh: 0, lat, lng, tMs: t };
      this._lastDerivedKmh = null;
      this._trustedSpeedMs = now;
      return;
    }
    if (wasStandingByPos) {
      // moving off: the speed that took the rider out of the circle, from a known 0
      const v = this._fermoPos.velocitaUscitaKmh;
      if (v > 0 && velocitaCredibile(v, 0, 1)) {
        this.speedKmh = v;
        this._anchor = { kmh: v, lat, lng, tMs: t };
        this._lastDerivedKmh = v;
        this._trustedSpeedMs = now;
        return;
      }
    }
    this.speedKmh = prevKmh;
    const a = this._anchor;
    if (!a) {
      this._anchor = { kmh: 0, lat, lng, tMs: t };
      return;
    }
    const dt = (t - a.tMs) / 1000;
    if (dt < 1) return;
    const v = (haversineM(a.lat, a.lng, lat, lng) / dt) * 3.6;
    if (!velocitaCredibile(v, a.kmh, dt)) return;
    this._trustedSpeedMs = now;
    const d = this._lastDerivedKmh;
    const trusted = d !== null && Math.abs(v - d) <= Math.max(10, 0.3 * d);
    this._lastDerivedKmh = v;
    this._anchor = { kmh: v, lat, lng, tMs: t };
    if (trusted) this.speedKmh = v;
  }

  private _elevation(fix: PositionFix): void {
    const alt = fix.altitude;
    if (!finite(alt)) return;
    const vAcc = altitudeAccuracyOf(fix);
    const vAccKnown = finite(vAcc) && vAcc > 0;
    if (alt === 0 && !vAccKnown) return;
    if (finite(vAcc) && vAcc > 50) return;
    const sm = (this._smoothedAlt = this._smoothedAlt === null ? alt : this._smoothedAlt + 0.25 * (alt - this._smoothedAlt));
    const ref = this._referenceAlt;
    if (ref === null) {
      this._referenceAlt = sm;
      return;
    }
    const diff = sm - ref;
    if (diff >= 4) {
      this.summary.elevGainM += diff;
      this._referenceAlt = sm;
    } else if (diff <= -4) {
      this.summary.elevLossM += -diff;
      this._referenceAlt = sm;
    }
  }

  private _updateNavigation(lat: number, lng: number): void {
    const nav = this.navigation;
    if (!nav) return;
    const pts = nav.route.points;
    if (pts.length < 2) return;
    let best = 0;
    let bestD = Infinity;
    for (let i = 0; i < pts.length; i++) {
      const d = haversineM(lat, lng, pts[i].lat, pts[i].lng);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    nav.offRoute = bestD > OFF_ROUTE_M;
    nav.remainingM = this._routeRest[best] + bestD;
    const s = Math.min(400, Math.max(1, this.speedKmh));
    nav.etaSeconds = roundHalfAway(nav.remainingM / (s / 3.6));
  }
}

function suffixLengths(route: SavedRoute): number[] {
  const pts = route.points;
  const rest = new Array<number>(pts.length).fill(0);
  for (let i = pts.length - 2; i >= 0; i--) {
    rest[i] = rest[i + 1] + haversineM(pts[i].lat, pts[i].lng, pts[i + 1].lat, pts[i + 1].lng);
  }
  return rest;
}

/** The engine of the ride screen; gone when no screen watches it. */
export const recordingEngineProvider = changeNotifierProvider<RecordingEngine>(
  (ref) => {
    const engine = new RecordingEngine({
      http: ref.watch(rideHttpProvider),
      hub: ref.watch(locationHubProvider),
      sincronizza: ref.watch(sincronizzaGiriProvider),
      positioning: ref.watch(positioningProvider),
      motion: ref.watch(motionSensorsProvider),
      files: ref.watch(filesProvider),
      membro: ref.watch(membroAttualeProvider),
    });
    const flag = ref.read(rideInProgressProvider.notifier);
    const sync = () => {
      const v = isRideInProgress(engine.phase);
      if (flag.state !== v) flag.state = v;
    };
    engine.addListener(sync);
    ref.onDispose(() => {
      engine.dispose();
      if (flag.state) flag.state = false;
    });
    return engine;
  },
  { autoDispose: true, name: 'recordingEngineProvider' },
);

