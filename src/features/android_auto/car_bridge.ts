// The app's end of the car display's channel: what the car shows while riding, its connection
// state, and the commands it sends, handed to the installed handler.

import { systemClock, type Clock } from '../../core/kit/clock';
import { logDebug } from '../../core/kit/log';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { velocitaLiveProvider } from '../../core/location/velocita_live';
import { Notifier, notifierProvider, provider, ValueNotifier } from '../../core/state';
import { CAR_CHANNEL, notImplemented } from '../../platform/car_channel';
import type { MethodChannel, MethodChannels } from '../../platform/method_channel';
import { portImpl } from '../../platform/port';

/** One point as (latitude, longitude), degrees. */
export type PuntoAuto = readonly [number, number];

/**
 * A plain string-keyed map, used both for replies to the car's commands and for the snapshots
 * pushed to it.
 */
export type RispostaAuto = Record<string, unknown>;
/**
 * Answers one command. The bridge hands the returned promise to the channel unchanged, rejection
 * included.
 */
export type GestoreComandi = (method: string, args: unknown) => Promise<RispostaAuto>;

/**
 * Names the bridge lets through to the handler. A new command has to be listed here too, or the
 * bridge rejects it before the handler sees it.
 */
export const COMANDI_AUTO = [
  'uscite',
  'tracceUscita',
  'puntiPercorso',
  'avviaUscita',
  'percorsi',
  'statistichePercorso',
  'avviaPercorso',
  'avviaGiro',
  'fermaGiro',
] as const;

/** Live speed stays quiet this long after a snapshot of an active ride. */
export const TRATTIENI_VELOCITA_MS = 5000;

/**
 * Calibrating and paused hold back live speed even when isRecording is false; idle and stopped
 * don't.
 */
export type FaseAuto = 'idle' | 'calibrating' | 'recording' | 'paused' | 'stopped';

/** The values of one ride snapshot; optional ones are left out when absent. */
export interface RideSnapshotAuto {
  isRecording: boolean;
  fase: FaseAuto;
  speedKnown: boolean;
  /**
   * Goes out as a whole number, like leanDeg, whereas distanceKm and leanSignedDeg keep their
   * fraction.
   */
  speedKmh: number;
  leanDeg: number;
  distanceKm: number;
  /**
   * Cut, not rounded, on the way out: 61.9 is sent as 61.
   */
  durationSeconds: number;
  leanSignedDeg: number;
  maxLeanLeftDeg: number;
  maxLeanRightDeg: number;
  avgSpeedKmh?: number | null;
  topSpeedKmh: number;
  altitudeM?: number | null;
  elevGainM: number;
  gps: string;
  lat?: number | null;
  lng?: number | null;
  headingDeg?: number | null;
  titolo?: string | null;
  /**
   * Sent only when true, so false and absent look the same to the receiver.
   */
  soloNavigazione?: boolean;
  maneuverPrimary?: string | null;
  maneuverSecondary?: string | null;
  maneuverToken?: string | null;
  distanceToManeuverM?: number | null;
  remainingDistanceM?: number | null;
  etaSeconds?: number | null;
}

/**
 * Zero, false and the empty string count as present, so an altitude of 0 is still sent.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The snapshot map in wire order; ints rounded, absent values left out. */
export function mappaSnapshot(s: RideSnapshotAuto): RispostaAuto {
  // String keys keep their insertion order, so the order of these lines and of the assignments
  // below is the order of the map. Moving one of them reorders what is sent.
  const m: RispostaAuto = {
    isRecording: s.isRecording,
    fase: s.fase,
    speedKnown: s.speedKnown,
    speedKmh: roundHalfAwayInt(s.speedKmh),
    leanDeg: roundHalfAwayInt(s.leanDeg),
    distanceKm: s.distanceKm,
    durationSeconds: Math.trunc(s.durationSeconds),
    leanSignedDeg: s.leanSignedDeg,
    maxLeanLeftDeg: s.maxLeanLeftDeg,
    maxLeanRightDeg: s.maxLeanRightDeg,
  };
  if (present(s.avgSpeedKmh)) m.avgSpeedKmh = s.avgSpeedKmh;
  m.topSpeedKmh = s.topSpeedKmh;
  if (present(s.altitudeM)) m.altitudeM = s.altitudeM;
  m.elevGainM = s.elevGainM;
  m.gps = s.gps;
  if (present(s.lat)) m.lat = s.lat;
  if (present(s.lng)) m.lng = s.lng;
  if (present(s.headingDeg)) m.headingDeg = s.headingDeg;
  if (present(s.titolo)) m.titolo = s.titolo;
  if (s.soloNavigazione === true) m.soloNavigazione = true;
  if (present(s.maneuverPrimary)) m.maneuverPrimary = s.maneuverPrimary;
  if (present(s.maneuverSecondary)) m.maneuverSecondary = s.maneuverSecondary;
  if (present(s.maneuverToken)) m.maneuverToken = s.maneuverToken;
  if (present(s.distanceToManeuverM)) m.distanceToManeuverM = roundHalfAwayInt(s.distanceToManeuverM!);
  if (present(s.remainingDistanceM)) m.remainingDistanceM = roundHalfAwayInt(s.remainingDistanceM!);
  if (present(s.etaSeconds)) m.etaSeconds = roundHalfAwayInt(s.etaSeconds!);
  return m;
}

/**
 * Keeps one lazily found channel and the state that pushes and incoming calls share: whether
 * listening has begun, when the last active snapshot was taken and whether the car is connected.
 * Failures of outgoing calls are logged or dropped, not passed to the caller.
 */
export class CarBridge {
  private static _instance: CarBridge | null = null;

  static get instance(): CarBridge {
    // Only stores the function that finds the channel, without running it. A missing channel
    // implementation therefore shows up later, inside the try blocks of the methods that use it.
    return (CarBridge._instance ??= new CarBridge(() => portImpl<MethodChannels>('methodChannels').channel(CAR_CHANNEL)));
  }

  /** Tests: forgets the single instance, or puts one over `channel` in its place. */
  static resetForTests(channel?: MethodChannel, clock?: Clock): CarBridge | null {
    CarBridge._instance = channel ? new CarBridge(() => channel, clock) : null;
    return CarBridge._instance;
  }

  /**
   * Filled by the first successful lookup. One that throws leaves it null, so the next use looks
   * again.
   */
  private _channelCache: MethodChannel | null = null;
  private _ascolta = false;
  /**
   * Clock reading of the last active ride's snapshot; null means live speed may go out at once.
   */
  private _ultimoSnapshotMs: number | null = null;
  readonly collegata = new ValueNotifier<boolean>(false);
  /**
   * While this is null, the listed commands are rejected just like unknown ones.
   */
  gestoreComandi: GestoreComandi | null = null;

  private constructor(
    private readonly _channelOf: () => MethodChannel,
    private readonly _clock: Clock = systemClock,
  ) {}

  private get _ch(): MethodChannel {
    return (this._channelCache ??= this._channelOf());
  }

  get inAscolto(): boolean {
    return this._ascolta;
  }

  /** Starts receiving the native side's calls; only the first call acts. */
  ascolta(): void {
    if (this._ascolta) return;
    this._ascolta = true;
    try {
      // The handler goes in before the connection is asked about, so a carConnected call that
      // arrives in the meantime isn't missed.
      this._ch.setHandler((method, args) => this._dallAuto(method, args));
    } catch (err) {
      logDebug('CarBridge: channel not available: ', err);
      return;
    }
    void this._chiediSeCollegata();
  }

  private async _chiediSeCollegata(): Promise<void> {
    try {
      // Only a strict true is applied. A false answer is ignored, so it can't undo a connection
      // that a carConnected call reported while the question was pending.
      if ((await this._ch.invoke<unknown>('autoCollegata', null)) === true) this.collegata.value = true;
    } catch {
      // no car side: stays as it is
    }
  }

  /**
   * Handles the connection state itself, whether or not a command handler is installed, and passes
   * on only the listed commands.
   */
  private _dallAuto(method: string, args: unknown): Promise<unknown> {
    if (method === 'carConnected') {
      // Any argument but the boolean true means disconnected, including 1 and the string "true".
      this.collegata.value = args === true;
      return Promise.resolve(null);
    }
    const gestore = this.gestoreComandi;
    if (gestore && (COMANDI_AUTO as readonly string[]).includes(method)) return gestore(method, args);
    return Promise.reject(notImplemented(method));
  }

  pushSnapshot(s: RideSnapshotAuto): void {
    // The time is noted before mapping and sending, so live speed is held back even when this push
    // fails. An idle or stopped snapshot leaves an earlier time in place; only clear() removes it.
    if (s.isRecording || s.fase === 'calibrating' || s.fase === 'paused') this._ultimoSnapshotMs = this._clock.now();
    let m: RispostaAuto;
    try {
      m = mappaSnapshot(s);
    } catch (err) {
      logDebug('CarBridge.pushSnapshot failed: ', err);
      return;
    }
    this._invia(m);
  }

  /** The live speed between rides (km/h or none); quiet for 5 s after an active ride's snapshot. */
  pushVelocitaLive(kmh: number | null | undefined): void {
    const t = this._ultimoSnapshotMs;
    // The end of the window is excluded: at 4,999 ms the speed is dropped, at 5,000 ms it goes
    // out.
    if (t !== null && this._clock.now() - t < TRATTIENI_VELOCITA_MS) return;
    // NaN and the infinities count as unknown, like null, and are sent as speed 0 with speedKnown
    // false.
    const known = typeof kmh === 'number' && Number.isFinite(kmh);
    // Shares the channel method of the ride snapshots but leaves the snapshot time alone, so one
    // live speed never holds back the next.
    this._invia({
      isRecording: false,
      speedKnown: known,
      speedKmh: known ? roundHalfAwayInt(kmh) : 0,
      leanDeg: 0,
      distanceKm: 0.0,
      durationSeconds: 0,
    });
  }

  clear(): void {
    // Ends the hold-back, so live speed can resume right after a ride instead of up to 5 s later.
    this._ultimoSnapshotMs = null;
    this._quiet('clearRide', null);
  }

  impostaTraccia(line: readonly PuntoAuto[] | null | undefined): void {
    this._linea('impostaTraccia', line);
  }

  impostaCollegamento(line: readonly PuntoAuto[] | null | undefined): void {
    this._linea('impostaCollegamento', line);
  }

  impostaAltreTracce(lines: readonly (readonly PuntoAuto[])[]): void {
    let out: number[][];
    try {
      // Lines with fewer than two points are left out, so the result can be shorter than the input
      // or empty; an empty array is still sent. Each line gets half the default point limit.
      out = lines.filter((l) => l.length > 1).map((l) => CarBridge.tracciaPerAuto(l, 400));
    } catch {
      return;
    }
    this._quiet('impostaAltreTracce', out);
  }

  private _linea(method: string, line: readonly PuntoAuto[] | null | undefined): void {
    let arg: number[] | null = null;
    // None, an empty line or a single point leaves the argument null, and null is still sent. A
    // line that fails to convert sends nothing.
    if (line && line.length > 1) {
      try {
        arg = CarBridge.tracciaPerAuto(line);
      } catch {
        return;
      }
    }
    this._quiet(method, arg);
  }

  /**
   * Needs both guards: the try covers a channel lookup or call that throws at once, the catch on
   * the promise a failure that arrives later.
   */
  private _quiet(method: string, arg: unknown): void {
    try {
      this._ch.invoke(method, arg).catch(() => {});
    } catch {
      // no channel
    }
  }

  private _invia(m: RispostaAuto): void {
    try {
      this._ch.invoke('pushRideSnapshot', m).catch((err) => logDebug('CarBridge.pushSnapshot failed: ', err));
    } catch (err) {
      logDebug('CarBridge.pushSnapshot failed: ', err);
    }
  }

  /** A line as flat [lat, lng, …], every s-th point plus the last, s = ceil(n / massimo). */
  static tracciaPerAuto(line: readonly PuntoAuto[], massimo = 800): number[] {
    const n = line.length;
    // 1000 points at a limit of 800 give a step of 2, and 5000 give 7; at or below the limit every
    // point is kept.
    const s = massimo < n ? Math.ceil(n / massimo) : 1;
    const out: number[] = [];
    for (let i = 0; i < n; i += s) out.push(line[i][0], line[i][1]);
    // The loop reaches the last index only when n - 1 is a multiple of the step. Otherwise the end
    // point is added here, which can exceed the limit by one: 1600 points at 800 give 800 plus the
    // last, 801.
    if (n > 0 && (n - 1) % s !== 0) out.push(line[n - 1][0], line[n - 1][1]);
    return out;
  }
}

/** The car display's connected state as a value of the container. */
export class AutoCollegata extends Notifier<boolean> {
  /**
   * Building this notifier also starts the bridge's listening. The bridge outlives the container,
   * so the listener has to be removed on disposal or it would keep this notifier referenced.
   */
  build(): boolean {
    const bridge = CarBridge.instance;
    bridge.ascolta();
    const on = () => {
      if (this.mounted) this.state = bridge.collegata.value;
    };
    bridge.collegata.addListener(on);
    this.ref.onDispose(() => bridge.collegata.removeListener(on));
    return bridge.collegata.value;
  }
}

export const autoCollegataProvider = notifierProvider<AutoCollegata, boolean>(() => new AutoCollegata(), {
  name: 'autoCollegataProvider',
});

/** While listened to, forwards the live speed to the car display. */
export const velocitaVersoAutoProvider = provider<null>(
  (ref) => {
    // This subscription is made on the container, so it's closed by hand through onDispose. Firing
    // immediately sends the present speed at once, or unknown if there is none yet.
    const off = ref.container.listen(
      velocitaLiveProvider,
      (_prev, next) => CarBridge.instance.pushVelocitaLive(next.value ?? null),
      { fireImmediately: true },
    );
    ref.onDispose(off);
    return null;
  },
  { autoDispose: true, name: 'velocitaVersoAutoProvider' },
);
