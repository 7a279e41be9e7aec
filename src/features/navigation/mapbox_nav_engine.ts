// The turn-by-turn guidance engine: trips by directions (one place, a route's start, several
// stops) and trips along a navigation pack; the directions request, retries and reroutes; every
// position through the track follower; Italian voice cues, bend and speed-camera warnings; and
// on a pack trip the link route that leads an off-track rider back to the track.

import type { AxiosInstance } from 'axios';
import { apiClientProvider } from '../../core/api/api_client';
import { onlineStatusProvider, type OnlineStatus } from '../../core/connectivity/connectivity_service';
import { systemClock, type Clock } from '../../core/kit/clock';
import { errorText, logger } from '../../core/kit/log';
import { roundHalfAway, roundHalfAwayInt } from '../../core/kit/rounding';
import { ChangeNotifier, changeNotifierProvider, type AsyncValue } from '../../core/state';
import { textToSpeechProvider, type SpeechSettings, type TextToSpeech } from '../../platform/tts';
import type { SavedRoute } from '../routes/saved_route';
import { detectCurves, type RouteCurve } from './curve_detection';
import { RoutePreviewService } from './destination/route_preview';
import type { LatLng } from './nav_geo';
import { leggiDirezioni, MapboxNavState, NESSUN_LINK, maneuverToken, type LngLat, type NavStep, type SpeedCamera } from './nav_models';
import type { NavPack } from './nav_pack';
import type { NavDestination, NavSegment } from './nav_providers';
import { AvvisiAutovelox, collocaAutovelox, speedCameraRepoProvider, type ElencoAutovelox } from './speed_cameras';
import { TrackFollower, type FollowerEvento } from './track_follower';

export type { LngLat, MapboxNavState } from './nav_models';
export { formatDistanza, formatDurataLunga } from './nav_banner';

const log = logger('MapboxNavEngine');

/**
 * `error` covers two cases: a start with nothing to guide along, and a directions trip whose
 * request failed before any route was held, which retries on a timer. A reroute that fails returns
 * to `navigating`, because the old route is still there to follow.
 */
export type NavEngineStatus = 'idle' | 'fetching' | 'navigating' | 'rerouting' | 'arrived' | 'error';
export type NavProfile = 'drivingTraffic';
/**
 * Decides what leaving the line means: a `direzioni` trip asks for a new route, while a `pack`
 * trip keeps its track and asks for a link route back to it.
 */
type _Viaggio = 'direzioni' | 'pack';

export interface NavOrigin {
  readonly lat: number;
  readonly lng: number;
}

export const DIRECTIONS_PATH = '/v1/mapbox/directions';
export const DIRECTIONS_RECEIVE_TIMEOUT_MS = 10_000;
const PROFILI: Record<NavProfile, string> = { drivingTraffic: 'driving-traffic' };

/**
 * Bounds of the growing wait after failed requests. Main directions and link requests share them
 * through `backoffMs`, each with its own failure count.
 */
export const RIPROVA_MIN_MS = 10_000;
export const RIPROVA_MAX_MS = 120_000;
/**
 * Shortest time between two reroutes while off the route. It is set when a reroute is asked for; a
 * failure replaces it with the backoff, counted from the moment of failure.
 */
export const RICALCOLO_OGNI_MS = 10_000;
/**
 * Step by which the rejoin target moves on along the track: it is multiplied by the number of
 * links the rider has left, so 0, 1500, then 3000 m.
 */
export const LINK_OLTRE_M = 1500;
/**
 * Pause before a new link request once a link has ended; the long pause takes over when
 * `LINK_FRASI_MAX` links have been left.
 */
const LINK_PAUSA_MS = 6000;
const LINK_PAUSA_LUNGA_MS = 30_000;
/**
 * Does two jobs: it caps how often the link recalculation phrase is spoken, and it is the count at
 * which the pause goes from 6 s to 30 s.
 */
const LINK_FRASI_MAX = 3;
/**
 * The warning distance for bends is the larger of this and `CURVA_ORIZZONTE_S` seconds of riding.
 * At 10 m/s, 9 s is 90 m, so 150 m holds; at 25 m/s it is 225 m.
 */
const CURVA_ORIZZONTE_M = 150;
const CURVA_ORIZZONTE_S = 9;
/**
 * A bend of level `impegnativa` stays unspoken when another bend was spoken less than this long
 * ago, so a winding road does not become constant talk.
 */
const CURVE_QUIETE_MS = 20_000;
/**
 * The arrival phrase is dropped when anything was spoken within this time, since the route's own
 * last cue often says the same.
 */
const ARRIVO_QUIETE_MS = 4000;
/** A fix this long after the previous one ends a gap in fixes. */
const BUCO_FIX_MS = 5000;
/** After a gap a cue is still said when it is at most this far behind, or this many seconds of riding. */
const CUE_TOLLERANZA_M = 50;
const CUE_TOLLERANZA_S = 3;

export const TTS_LINGUA = 'it-IT';
/**
 * The guidance voice's pace. The design asks 0.55 on a scale whose normal pace is 0.5; both
 * engines here (Web Speech and the Android plugin) take 1.0 as normal, so 0.55 is 1.1.
 */
export const TTS_VELOCITA = 1.1;
export const TTS_VOLUME = 1.0;
export const TTS_TONO = 1.0;
/**
 * One frozen object serves both the initial setup and every `speak` call, so the voice keeps its
 * settings even if the setup call failed.
 */
const VOCE_GUIDA: SpeechSettings = Object.freeze({ lang: TTS_LINGUA, rate: TTS_VELOCITA, volume: TTS_VOLUME, pitch: TTS_TONO });

export const FRASE_RICALCOLO = 'Sto ricalcolando il percorso.';
export const FRASE_RICALCOLO_LINK = 'Ricalcolo per tornare sulla traccia.';
export const FRASE_FUORI = 'Sei fuori percorso. Torna sulla traccia.';
export const FRASE_RIENTRATO = 'Di nuovo sul percorso.';
export const FRASE_AGGANCIATO = 'Sei sul percorso.';
export const FRASE_ARRIVO_DIREZIONI = 'Sei arrivato a destinazione.';
export const FRASE_ARRIVO_PACK = 'Hai raggiunto la fine del percorso.';

/** 10, 20, 40, 80, then 120 s, after the n-th failure in a row (n ≥ 1). */
export function backoffMs(n: number): number {
  // The exponent is held between 0 and 4, so n = 0 counts as a first failure and a long run of
  // failures cannot overflow. For n = 5 the product is 160 000 ms, which the outer `min` cuts to
  // 120 000.
  return Math.min(RIPROVA_MAX_MS, RIPROVA_MIN_MS * 2 ** Math.min(Math.max(n, 1) - 1, 4));
}

/** Metres as spoken: to the nearest 10 below 100 m, else to the nearest 50. */
export function metriParlati(m: number): number {
  // 96 m gives 9.6, rounded to 10, so "100"; 120 m gives 2.4, so 100; 130 m gives 2.6, so 150.
  return m < 100 ? roundHalfAwayInt(m / 10) * 10 : roundHalfAwayInt(m / 50) * 50;
}

/** "650 metri", "2,5 chilometri", "13 chilometri". */
export function kmParlati(m: number): string {
  if (m < 1000) return `${metriParlati(m)} metri`;
  const k = m / 1000;
  // `toFixed` writes a decimal point, which is swapped for the Italian comma. One decimal is kept
  // even when it is zero, so 2000 m is "2,0 chilometri".
  if (k < 10) return `${roundHalfAway(k, 1).toFixed(1).replace('.', ',')} chilometri`;
  return `${roundHalfAwayInt(k)} chilometri`;
}

/** The coordinates of a directions request: "lng,lat;lng,lat", six decimals at most, one at least. */
export function coordinateRichiesta(points: readonly LngLat[]): string {
  const f = RoutePreviewService._fmt;
  return points.map(([lng, lat]) => `${f(lng)},${f(lat)}`).join(';');
}

/** The first snapshot of a directions route. */
export function statoDa(geometry: readonly LngLat[], steps: readonly NavStep[], distanceM: number, durationS: number): MapboxNavState {
  // Steps may be empty. The totals then stand in for the distance to the manoeuvre, and a fixed
  // text and the straight arrow fill the banner, so callers need no special case. With steps but
  // no banner cue, the text falls back to the first manoeuvre's instruction.
  const first = steps[0];
  const banner = first?.bannerCues[0];
  return new MapboxNavState({
    totalDistanceM: distanceM,
    totalDurationS: durationS,
    remainingDistanceM: distanceM,
    remainingDurationS: durationS,
    distanceToManeuverM: first ? first.distanceM : distanceM,
    stepIndex: 0,
    stepCount: steps.length,
    offRoute: false,
    offRouteDistanceM: 0,
    geometry,
    steps,
    primaryText: first === undefined ? 'Procedi verso la destinazione' : banner !== undefined ? banner.primary : first.maneuver.instruction,
    secondaryText: banner?.secondary ?? '',
    maneuverToken: first === undefined ? 'straight' : maneuverToken((steps[1] ?? first).maneuver),
    arrived: false,
    guidance: 'segui',
    targetDistanceM: null,
    targetBearingDeg: null,
    nextRunName: null,
    followOnly: false,
    runGeometries: [],
    linkGeometry: NESSUN_LINK,
    nextCurve: null,
    nextCurveM: null,
    nextCamera: null,
    nextCameraM: null,
  });
}

/** The bends worth a warning, by start. */
export function soloRilevanti(curve: readonly RouteCurve[]): RouteCurve[] {
  // `filter` makes a new array, so the sort leaves the caller's list in its order.
  // `_aggiornaAvvisi` depends on the order by start: it walks the list with a single index.
  return curve.filter((c) => c.level !== 'dolce').sort((a, b) => a.startM - b.startM);
}

/**
 * The test is written as a negated "within range" so that NaN, which fails every comparison, is
 * refused too.
 */
function inIntervallo(line: readonly LngLat[]): boolean {
  for (const [lng, lat] of line) if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return false;
  return true;
}

/** The first route of an answer; a coordinate out of range fails it like a wrongly typed value. */
function leggiDirezioniValide(answer: unknown): ReturnType<typeof leggiDirezioni> {
  const r = leggiDirezioni(answer);
  // A line of one point can be neither followed nor arrived at.
  if (r.geometry.length < 2) throw new Error('route geometry of fewer than 2 points');
  // Manoeuvre points and step lines are checked as well as the main line, since they come from the
  // same answer. Throwing here sends a bad answer down the same retry path as a failed request.
  if (!inIntervallo(r.geometry) || r.steps.some((s) => !inIntervallo(s.geometry) || !inIntervallo([[s.maneuver.lng, s.maneuver.lat]]))) {
    throw new Error('coordinates out of range');
  }
  return r;
}

/**
 * Route lines hold longitude first, bend detection takes latitude first. Passing a line without
 * this swap would raise no error and find bends in the wrong shape.
 */
const aLatLng = (line: readonly LngLat[]): LatLng[] => line.map(([lng, lat]) => [lat, lng] as LatLng);

function conStack(err: unknown): string {
  const stack = err instanceof Error && err.stack ? err.stack : '';
  return `${errorText(err)}\n${stack}`;
}

export interface NavEngineDeps {
  /** The app API server's client (relative paths). */
  readonly http: Pick<AxiosInstance, 'get'>;
  /** Whether the phone is online. */
  readonly online: () => boolean;
  /** The cameras along a line, or none. */
  readonly caricaAutovelox: (line: readonly LngLat[]) => Promise<ElencoAutovelox | null>;
  readonly tts: TextToSpeech;
  readonly clock?: Clock;
  /** Bend detection (a background job by default). */
  readonly rilevaCurve?: (points: readonly LatLng[]) => Promise<RouteCurve[]>;
}

/**
 * Every trip begins by raising `_generazione`. Async work keeps the number it started under and
 * drops its result when the number has moved on, so late answers cannot touch a newer trip. A
 * start method installs a follower and a first `state`; from then on `updatePosition` drives
 * everything, fix by fix, and may launch reroutes or link requests that finish between fixes.
 * Listeners read the public fields after each notification.
 */
export class MapboxNavEngine extends ChangeNotifier {
  status: NavEngineStatus = 'idle';
  state: MapboxNavState | null = null;
  /** Credit line of the trip's camera data. */
  attribuzione: string | null = null;
  /** The relevant bends of the trip, one list per run. */
  curve: (readonly RouteCurve[])[] = [];
  /** The trip's speed cameras, for the map. */
  autovelox: readonly SpeedCamera[] = [];
  /**
   * Used for the single-request trip and for link requests. A trip in legs takes the flag from
   * each segment instead.
   */
  excludeHighways = false;

  private readonly _http: Pick<AxiosInstance, 'get'>;
  private readonly _online: () => boolean;
  private readonly _caricaAutovelox: (line: readonly LngLat[]) => Promise<ElencoAutovelox | null>;
  private readonly _tts: TextToSpeech;
  private readonly _clock: Clock;
  private readonly _rilevaCurve: (points: readonly LatLng[]) => Promise<RouteCurve[]>;
  private _voiceEnabled = true;
  /**
   * When speech was last started, not finished; null until something is spoken.
   */
  private _ultimaVoce: number | null = null;
  /** When the previous fix came; a cue that fell due in a longer gap is checked against the distance now. */
  private _fixPrecedente: number | null = null;
  /**
   * Raised at every trip start, at shutdown and at dispose. A reroute does not raise it, so work
   * begun for the same trip stays valid across a reroute.
   */
  private _generazione = 0;
  private _viaggio: _Viaggio = 'direzioni';
  private _follower: TrackFollower | null = null;
  /**
   * The points of the next directions request, the rider's position or origin first. For a trip in
   * legs there is one more point than segments: leg i runs from point i to point i + 1.
   */
  private _waypoints: LngLat[] = [];
  private _profilo: NavProfile = 'drivingTraffic';
  /**
   * Legs of the next request; null means one request over all the waypoints.
   */
  private _segmenti: readonly NavSegment[] | null = null;
  /** The legs the followed route was fetched for. */
  private _tratteSeguite: readonly NavSegment[] | null = null;
  /**
   * True while a directions request is out. It keeps `_fetchDirections` from overlapping itself
   * within a trip.
   */
  private _inCorso = false;
  /**
   * Time before which an off-route fix starts no reroute; null means no limit.
   */
  private _prossimoTentativo: number | null = null;
  /**
   * Failures in a row of the main directions request, reset by a success or a new trip.
   */
  private _errori = 0;
  private _timerRiprova: unknown = null;
  /**
   * Keeps the recalculation phrase to one per spell off the route, even when several requests fail
   * in it. Cleared by a fix on the route or by a new route.
   */
  private _ricalcoloAnnunciato = false;
  /**
   * Follows the link route, beside the main follower and not instead of it: both get every fix, so
   * the return to the track is seen while the link is guiding.
   */
  private _linkFollower: TrackFollower | null = null;
  private _linkStato: MapboxNavState | null = null;
  /**
   * True while a link request is out, so each later off-track fix does not send another.
   */
  private _linkInCorso = false;
  private _linkNonPrima: number | null = null;
  private _erroriLink = 0;
  /**
   * Links the rider has left since last being on the track, unlike `_erroriLink`, which counts
   * requests that failed. It moves the target on and lengthens the pause.
   */
  private _tentativiLink = 0;
  /**
   * Cues already handled, keyed by route, step and distance: "p3@200" is step 3 of the main route,
   * "l3@200" the same step of a link. The letter keeps the two routes apart.
   */
  private readonly _manovreParlate = new Set<string>();
  /**
   * Bends already handled, keyed by run and start metre, such as "0:1250".
   */
  private readonly _curveAnnunciate = new Set<string>();
  private _ultimaCurva: number | null = null;
  private _avvisi: AvvisiAutovelox | null = null;
  private _curvaVicina: { curva: RouteCurve; m: number } | null = null;
  /** Where the walk over the current run's bends stands. */
  private _curvaIdx = 0;
  private _autoveloxVicino: { camera: SpeedCamera; m: number } | null = null;

  constructor(deps: NavEngineDeps) {
    super();
    this._http = deps.http;
    this._online = deps.online;
    this._caricaAutovelox = deps.caricaAutovelox;
    this._tts = deps.tts;
    this._clock = deps.clock ?? systemClock;
    this._rilevaCurve = deps.rilevaCurve ?? ((p) => detectCurves(p));
    // Not awaited, as a constructor cannot wait; a failure is logged and guidance goes on.
    this._tts
      .configure(VOCE_GUIDA)
      .catch((err) => log('tts setup failed: ', err));
  }

  get voiceEnabled(): boolean {
    return this._voiceEnabled;
  }

  // ---- trips ----------------------------------------------------------------------------------

  /** By directions from the origin through the destinations in order. */
  async start(destinations: readonly NavDestination[], excludeHighways: boolean, origin: NavOrigin): Promise<void> {
    if (destinations.length === 0) {
      this.status = 'error';
      this._notifica();
      return;
    }
    // Must come before the trip's fields are set and before the fetch: it invalidates the old
    // trip's work and frees `_inCorso`, without which `_fetchDirections` would return at once
    // while an old request was still out.
    this._preparaNuovoViaggio('direzioni');
    this._profilo = 'drivingTraffic';
    this.excludeHighways = excludeHighways;
    this._segmenti = null;
    this._waypoints = [[origin.lng, origin.lat], ...destinations.map((d) => [d.lng, d.lat] as LngLat)];
    await this._fetchDirections(false);
  }

  /** By directions over several stops, one request per leg. */
  async startSegmented(origin: NavOrigin, segments: readonly NavSegment[]): Promise<void> {
    if (segments.length === 0) {
      this.status = 'error';
      this._notifica();
      return;
    }
    this._preparaNuovoViaggio('direzioni');
    this._profilo = 'drivingTraffic';
    // A frozen copy, so a caller that changes its own array later cannot put the legs out of step
    // with `_waypoints`.
    this._segmenti = Object.freeze([...segments]);
    this.excludeHighways = false;
    this._waypoints = [[origin.lng, origin.lat], ...segments.map((s) => [s.lng, s.lat] as LngLat)];
    await this._fetchDirections(false);
  }

  /** By directions to the route's first point. */
  async startApproachToRoute(route: SavedRoute, origin: NavOrigin, excludeHighways = false): Promise<void> {
    const first = route.points[0];
    if (first === undefined) {
      this.status = 'error';
      this._notifica();
      return;
    }
    await this.start([{ lat: first.lat, lng: first.lng }], excludeHighways, origin);
  }

  /** A pack is being prepared. */
  segnaPreparazione(): void {
    // Acts only from `idle`, so a trip already running or in error keeps its status. It opens no
    // new trip; the start method that follows does that.
    if (this.status !== 'idle') return;
    this.status = 'fetching';
    this._notifica();
  }

  /** Along a navigation pack; ends when its bends are known. */
  async startFromPack(
    pack: NavPack,
    attribuzione: string | null,
    cameras: readonly SpeedCamera[],
    origin: NavOrigin,
    opts: { excludeHighways?: boolean; piuVicino?: boolean } = {},
  ): Promise<void> {
    if (pack.runs.length === 0) {
      this.status = 'error';
      this._notifica();
      return;
    }
    const g = this._preparaNuovoViaggio('pack');
    this.excludeHighways = opts.excludeHighways ?? false;
    this.attribuzione = cameras.length === 0 ? null : attribuzione;
    // The follower is built and started before anything else because the first state, the link
    // target and the camera placement are all read from it. Listeners are told as soon as the
    // state exists, without waiting for the bends.
    const follower = TrackFollower.perPack(pack);
    this._follower = follower;
    follower.avvia(origin.lat, origin.lng, this._clock.now(), { piuVicino: opts.piuVicino ?? false });
    this.state = follower.stato;
    this.status = 'navigating';
    this._notifica();
    this._avviaLinkSeServe(origin.lat, origin.lng);
    if (cameras.length > 0) {
      this.autovelox = Object.freeze([...cameras]);
      this._avvisi = new AvvisiAutovelox(collocaAutovelox(follower, pack.runs.length, cameras));
    }
    let found: RouteCurve[][];
    try {
      // Runs are searched in parallel and a run of two points or fewer gets an empty list, so that
      // `curve[i]` still belongs to run i. One failed run rejects the whole call, and the trip
      // then goes on without bend warnings.
      found = await Promise.all(
        pack.runs.map((r) => (r.geometry.length > 2 ? this._rilevaCurve(aLatLng(r.geometry)) : Promise.resolve([]))),
      );
    } catch (err) {
      if (this._generazione === g) log('bends failed: ', err);
      return;
    }
    if (this._generazione !== g) return;
    this.curve = found.map(soloRilevanti);
    this._notifica();
  }

  /** Ends the trip; completes when the speech has stopped. */
  async shutdown(): Promise<void> {
    // Raised first, so that every request still out finds itself outdated when it answers.
    this._generazione++;
    this._fermaRiprova();
    this._linkInCorso = false;
    this._chiudiLink();
    // Cleared before waiting for the speech: a trip started meanwhile must not be wiped.
    this.status = 'idle';
    this.state = null;
    this._follower = null;
    this.curve = [];
    this.autovelox = [];
    this._avvisi = null;
    this._curvaVicina = null;
    this._autoveloxVicino = null;
    this.attribuzione = null;
    const g = this._generazione;
    await this._stopVoce();
    // If a new trip started while the speech was stopping, the number has changed and that trip
    // does its own notifying.
    if (this._generazione === g) this._notifica();
  }

  override dispose(): void {
    // Outdates pending answers, so none of them starts new work on a disposed engine; `_notifica`
    // adds its own check before reaching the listeners.
    this._generazione++;
    this._fermaRiprova();
    void this._stopVoce();
    super.dispose();
  }

  private _notifica(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private _fermaRiprova(): void {
    if (this._timerRiprova !== null) this._clock.clearTimeout(this._timerRiprova);
    this._timerRiprova = null;
  }

  /**
   * Clears what belongs to the old trip and returns the new generation for the caller to compare
   * after its waits. `_inCorso` may be cleared with a request still out, since that request sees
   * the changed number and leaves the flag alone.
   */
  private _preparaNuovoViaggio(kind: _Viaggio): number {
    this._fixPrecedente = null;
    this._generazione++;
    this._fermaRiprova();
    // A link request of the old trip no longer holds the new trip back.
    this._linkInCorso = false;
    this._chiudiLink();
    this._viaggio = kind;
    this._follower = null;
    this.state = null;
    this._manovreParlate.clear();
    this._curveAnnunciate.clear();
    this.curve = [];
    this.autovelox = [];
    this._avvisi = null;
    this._curvaVicina = null;
    this._autoveloxVicino = null;
    this.attribuzione = null;
    this._tratteSeguite = null;
    this._inCorso = false;
    this._prossimoTentativo = null;
    this._errori = 0;
    this._ricalcoloAnnunciato = false;
    this._linkNonPrima = null;
    this._erroriLink = 0;
    return this._generazione;
  }

  // ---- directions -----------------------------------------------------------------------------

  /** GET the directions of the points, in the request's fixed order of keys. */
  private async _direzioni(points: readonly LngLat[], excludeHighways: boolean): Promise<unknown> {
    const params: Record<string, string> = {
      coordinates: coordinateRichiesta(points),
      profile: PROFILI[this._profilo],
      language: 'it',
      voice: 'true',
    };
    if (excludeHighways) params.exclude = 'motorway';
    const r = await this._http.get(DIRECTIONS_PATH, { params, receiveTimeout: DIRECTIONS_RECEIVE_TIMEOUT_MS });
    const body: unknown = r.data;
    // An empty body counts as a failure, so it is retried with the same growing wait as a network
    // error.
    if (body === undefined || body === null || body === '') throw new Error('empty Directions response');
    return body;
  }

  private _leggiDirezioni(answer: unknown): MapboxNavState {
    const r = leggiDirezioniValide(answer);
    return statoDa(r.geometry, r.steps, r.distanceM, r.durationS);
  }

  private async _chiediPercorso(): Promise<MapboxNavState> {
    return this._leggiDirezioni(await this._direzioni(this._waypoints, this.excludeHighways));
  }

  private async _chiediTratte(segmenti: readonly NavSegment[]): Promise<MapboxNavState> {
    const wp = this._waypoints;
    // Legs are asked for in parallel, yet `Promise.all` keeps the answers in leg order, which the
    // joining needs. If one leg fails the whole route fails, so a route with a hole is never
    // followed.
    const answers = await Promise.all(segmenti.map((s, i) => this._direzioni([wp[i], wp[i + 1]], s.excludeHighways)));
    return this._uniscinTratte(answers);
  }

  /**
   * Joins the legs into one line with summed distance and time. The `arrive` step that closes a
   * leg stays in the list: `_ricalcola` counts those steps to know which stops are behind the
   * rider.
   */
  private _uniscinTratte(answers: readonly unknown[]): MapboxNavState {
    const geometry: LngLat[] = [];
    const steps: NavStep[] = [];
    let distance = 0;
    let duration = 0;
    for (const a of answers) {
      const r = leggiDirezioniValide(a);
      r.geometry.forEach((p, i) => {
        const last = geometry[geometry.length - 1];
        // When a leg starts exactly where the previous one ended, the shared point is kept once,
        // avoiding a segment of zero length. If the two differ at all, both stay and the line
        // bridges them.
        if (i === 0 && last !== undefined && last[0] === p[0] && last[1] === p[1]) return;
        geometry.push(p);
      });
      steps.push(...r.steps);
      distance += r.distanceM;
      duration += r.durationS;
    }
    return statoDa(geometry, steps, distance, duration);
  }

  /**
   * Fetches the route for the current waypoints and swaps it in only when it has been read whole,
   * so a failed reroute leaves the old route running. Failures are handled here and do not reach
   * the caller. With no route yet, a timer tries again; with one, the next off-route fix after the
   * wait does.
   */
  private async _fetchDirections(reroute: boolean): Promise<void> {
    if (this._inCorso) return;
    this._inCorso = true;
    const g = this._generazione;
    this.status = reroute ? 'rerouting' : 'fetching';
    this._notifica();
    try {
      const segmenti = this._segmenti;
      const stato = segmenti === null ? await this._chiediPercorso() : await this._chiediTratte(segmenti);
      if (this._generazione === g) {
        // Built from the new answer before any field changes: if this throws, the old follower and
        // state are still a matching pair.
        const follower = TrackFollower.perDirezioni(stato);
        this._follower = follower;
        this._tratteSeguite = segmenti;
        // Cameras kept from the old route are placed anew on this one (until its own list comes):
        // passages measured along the old route would warn at the wrong places.
        if (this.autovelox.length > 0) this._avvisi = new AvvisiAutovelox(collocaAutovelox(follower, 1, this.autovelox));
        this.state = stato;
        this.curve = [];
        // The keys hold step numbers and distances, which start afresh on the new route; old keys
        // would silence new cues that happen to share them.
        this._manovreParlate.clear();
        this._curveAnnunciate.clear();
        this.status = 'navigating';
        this._errori = 0;
        this._ricalcoloAnnunciato = false;
        // Not awaited, so guidance starts as soon as the route is there and the warnings join when
        // they are ready.
        this._caricaAvvisiDirezioni(stato, g).catch((err) => log('warnings failed: ', err));
      }
    } catch (err) {
      if (this._generazione === g) {
        log(`directions failed: ${conStack(err)}`);
        this._errori++;
        const d = backoffMs(this._errori);
        // Counted from the failure, not from the request. A first failure 4 s after asking at 0 s
        // moves the next try from 10 s to 14 s.
        this._prossimoTentativo = this._clock.now() + d;
        if (this.state === null) {
          this.status = 'error';
          this._timerRiprova = this._clock.setTimeout(() => {
            this._timerRiprova = null;
            // Shutdown and new trips cancel the timer; the generation is checked as well before a
            // request goes out.
            if (this._generazione === g) this._fetchDirections(false).catch((e) => log('retry failed: ', e));
          }, d);
        } else {
          this.status = 'navigating';
        }
      }
    } finally {
      // An older trip's answer leaves the current trip's fetch in flight alone.
      if (this._generazione === g) {
        this._inCorso = false;
        this._notifica();
      }
    }
  }

  /**
   * Called for each fix off the route, so the limits sit here. The time is set before the request,
   * so a quick success does not permit another reroute within 10 s.
   */
  private _richiediRicalcolo(now: number, lat: number, lng: number): void {
    if (this._inCorso) return;
    if (this._prossimoTentativo !== null && now < this._prossimoTentativo) return;
    this._prossimoTentativo = now + RICALCOLO_OGNI_MS;
    this._ricalcola(lat, lng);
  }

  private _ricalcola(lat: number, lng: number): void {
    const pos: LngLat = [lng, lat];
    const legs = this._segmenti;
    if (legs === null || legs.length === 0) {
      const last = this._waypoints[this._waypoints.length - 1];
      this._waypoints = last === undefined ? [pos] : [pos, last];
    } else {
      let reached = 0;
      const s = this.state;
      if (s !== null) {
        // Counts the `arrive` steps strictly before the current one. With steps depart, turn,
        // arrive, depart, turn and `stepIndex` 3, one stop has been reached.
        for (let i = 0; i < s.stepIndex && i < s.steps.length; i++) if (s.steps[i].maneuver.type === 'arrive') reached++;
      }
      // Stops reached count from the legs of the route being followed: after a failed reroute
      // that is still the old route, not the legs the failed request asked for.
      const base = s !== null && this._tratteSeguite !== null && this._tratteSeguite.length > 0 ? this._tratteSeguite : legs;
      // With three legs and one stop reached, `slice(1)` keeps the last two. The index is capped
      // at the last leg, so there is still a destination when every stop counts as reached.
      const kept = Object.freeze(base.slice(Math.min(reached, base.length - 1)));
      this._segmenti = kept;
      this._waypoints = [pos, ...kept.map((k) => [k.lng, k.lat] as LngLat)];
    }
    if (!this._ricalcoloAnnunciato) {
      this._ricalcoloAnnunciato = true;
      this._parla(FRASE_RICALCOLO);
    }
    this._fetchDirections(true).catch((err) => log('reroute failed: ', err));
  }

  /**
   * Bends first, then cameras. The two fail apart: without bends the cameras are still asked for,
   * and without cameras the bends stay. The generation is checked after each wait.
   */
  private async _caricaAvvisiDirezioni(stato: MapboxNavState, g: number): Promise<void> {
    try {
      const found = await this._rilevaCurve(aLatLng(stato.geometry));
      if (this._generazione !== g) return;
      this.curve = [soloRilevanti(found)];
    } catch (err) {
      if (this._generazione !== g) return;
      log('bends failed: ', err);
    }
    if (this._online()) {
      let elenco: ElencoAutovelox | null = null;
      try {
        elenco = await this._caricaAutovelox(stato.geometry);
      } catch (err) {
        if (this._generazione === g) log('cameras failed: ', err);
      }
      if (this._generazione !== g) return;
      // Read after the waits, since a reroute may have replaced the follower meanwhile, and camera
      // passages must be measured along the route being followed now.
      const follower = this._follower;
      // An empty or missing list changes nothing, so cameras carried over from the route before a
      // reroute stay in place.
      if (elenco !== null && follower !== null && elenco.autovelox.length > 0) {
        this.attribuzione = elenco.attribuzione;
        this.autovelox = elenco.autovelox;
        this._avvisi = new AvvisiAutovelox(collocaAutovelox(follower, 1, elenco.autovelox));
      }
    }
    this._notifica();
  }

  // ---- positions ------------------------------------------------------------------------------

  /** One fix (speed in km/h); the result is `state`, `status` and a notification. */
  updatePosition(lat: number, lng: number, speedKmh: number): void {
    const follower = this._follower;
    if (follower === null || this.state === null || this.status === 'idle' || this.status === 'arrived') return;
    const now = this._clock.now();
    // From km/h to m/s, so 90 becomes 25. A missing or NaN speed counts as 0, which keeps the
    // distance rules on their fixed minimums.
    const v = Number.isFinite(speedKmh) ? speedKmh / 3.6 : 0;
    const dopoBuco = this._fixPrecedente !== null && now - this._fixPrecedente > BUCO_FIX_MS;
    this._fixPrecedente = now;
    const s = follower.aggiorna(now, lat, lng, v);
    const e = follower.evento;
    if (this._viaggio === 'pack') {
      this._regoleLink(follower, s, e, lat, lng);
    } else if (s.offRoute) {
      this._richiediRicalcolo(now, lat, lng);
    } else {
      this._ricalcoloAnnunciato = false;
    }
    this._vocePerEvento(e, s);
    const l = this._aggiornaLink(now, lat, lng, v);
    // While a link guides, only the banner fields come from it. Remaining distance, progress and
    // geometry are still those of the track.
    const shown =
      l === null
        ? s
        : s.copyWith({
            primaryText: l.primaryText,
            secondaryText: l.secondaryText,
            maneuverToken: l.maneuverToken,
            distanceToManeuverM: l.distanceToManeuverM,
          });
    // Bend and camera warnings are measured along the main line, so they are off while the rider
    // is away from it or has arrived.
    this._aggiornaAvvisi(follower, now, s.guidance === 'segui' && !s.arrived, v);
    this.state = shown.withOverlay({
      linkGeometry: this._linkStato?.geometry ?? NESSUN_LINK,
      nextCurve: this._curvaVicina?.curva ?? null,
      nextCurveM: this._curvaVicina?.m ?? null,
      nextCamera: this._autoveloxVicino?.camera ?? null,
      nextCameraM: this._autoveloxVicino?.m ?? null,
    });
    // Tested here as well as in `_parla`: with the voice off no cue is marked as said, so turning
    // it on again can still give the cue for the current manoeuvre.
    if (this._voiceEnabled && !s.arrived && (l !== null || s.guidance === 'segui')) {
      const n = l ?? s;
      if (!n.followOnly && n.steps.length > 0) {
        const i = Math.min(Math.max(n.stepIndex, 0), n.steps.length - 1);
        this._forseVoceManovra(`${l !== null ? 'l' : 'p'}${i}`, n.steps[i], n.distanceToManeuverM, dopoBuco ? v : null);
      }
    }
    // The early return above has narrowed the type to exclude `arrived`; the cast lets the
    // comparison compile. Once this is set, later fixes stop at that return, so the phrase comes
    // once per trip.
    if (s.arrived && (this.status as NavEngineStatus) !== 'arrived') {
      this.status = 'arrived';
      this._parla(this._viaggio === 'direzioni' ? FRASE_ARRIVO_DIREZIONI : FRASE_ARRIVO_PACK, ARRIVO_QUIETE_MS);
    }
    this._notifica();
  }

  /** Turns speech on or off; off stops what is being said at once. */
  setVoiceEnabled(on: boolean): void {
    this._voiceEnabled = on;
    if (!on) void this._stopVoce();
    this._notifica();
  }

  // ---- voice ----------------------------------------------------------------------------------

  /**
   * `dopoBuco` is the speed (m/s) of a fix that ends a gap in fixes (a tunnel), null otherwise: a
   * cue that fell due in the gap and no longer tells the distance now is skipped, not said late.
   */
  private _forseVoceManovra(prefix: string, step: NavStep, d: number, dopoBuco: number | null = null): void {
    let due: { distanceAlongGeometry: number; announcement: string } | null = null;
    // A cue's distance is how far before the manoeuvre it is due. Among those already due, the
    // smallest wins: with cues at 400, 150 and 30 m and 120 m to go, 400 and 150 are due and 150
    // is chosen.
    for (const c of step.voiceCues) {
      if (c.distanceAlongGeometry >= d && (due === null || c.distanceAlongGeometry < due.distanceAlongGeometry)) due = c;
    }
    if (due === null) return;
    const key = `${prefix}@${roundHalfAwayInt(due.distanceAlongGeometry)}`;
    if (this._manovreParlate.has(key)) return;
    this._manovreParlate.add(key);
    for (const c of step.voiceCues) {
      // Earlier cues are marked along with the chosen one, or the next fix could bring out "in 400
      // metres" after the 150 m cue.
      if (c.distanceAlongGeometry >= due.distanceAlongGeometry) this._manovreParlate.add(`${prefix}@${roundHalfAwayInt(c.distanceAlongGeometry)}`);
    }
    // Comes after the marking, so a skipped cue stays skipped. At 20 m/s the tolerance is max(50,
    // 60) = 60 m: a 150 m cue is dropped with 60 m to go (90 behind) but said with 100 m to go (50
    // behind).
    if (dopoBuco !== null && due.distanceAlongGeometry - d > Math.max(CUE_TOLLERANZA_M, dopoBuco * CUE_TOLLERANZA_S)) return;
    this._parla(due.announcement);
  }

  /**
   * Leaving the route is spoken here only on a pack trip, as a directions trip announces its
   * recalculation instead. Arrival is left to `updatePosition`, which holds the phrase back after
   * recent speech.
   */
  private _vocePerEvento(e: FollowerEvento, s: MapboxNavState): void {
    switch (e) {
      case 'fuori':
        if (this._viaggio === 'pack') this._parla(FRASE_FUORI);
        break;
      case 'rientrato':
        this._parla(FRASE_RIENTRATO);
        break;
      case 'tratto': {
        let t = 'Tratto successivo';
        if (s.nextRunName) t += `: ${s.nextRunName}`;
        // The distance is added when the follower gives one, for example "Tratto successivo: Nord
        // a 650 metri." for a run named Nord.
        if (s.targetDistanceM !== null) t += ` a ${kmParlati(s.targetDistanceM)}`;
        this._parla(`${t}.`);
        break;
      }
      case 'agganciato':
        this._parla(FRASE_AGGANCIATO);
        break;
      case 'nessuno':
      case 'arrivato':
        break;
    }
  }

  /**
   * Both nearby warnings are worked out afresh at each fix and cleared first, so one that has been
   * passed leaves the screen without further steps.
   */
  private _aggiornaAvvisi(follower: TrackFollower, now: number, parla: boolean, v: number): void {
    if (!parla) {
      this._curvaVicina = null;
      this._autoveloxVicino = null;
      return;
    }
    const p = follower.progressoM;
    const r = follower.indiceRun;
    this._curvaVicina = null;
    const list = this.curve[r];
    if (list !== undefined) {
      const horizon = Math.max(CURVA_ORIZZONTE_M, v * CURVA_ORIZZONTE_S);
      // Sorted by start: the first bend not yet passed is the only one looked at. The walk keeps
      // its place between fixes (and steps back when the progress does).
      let i = Math.min(this._curvaIdx, list.length);
      while (i > 0 && list[i - 1].endM > p) i--;
      while (i < list.length && list[i].endM <= p) i++;
      this._curvaIdx = i;
      const next = list[i];
      if (next !== undefined) {
        // Inside a bend its start lies behind the rider; the distance is then shown as 0 until its
        // end is passed.
        const d = Math.max(0, next.startM - p);
        if (d <= horizon) {
          this._curvaVicina = { curva: next, m: d };
          this._forseVoceCurva(next, now, d);
        }
      }
    }
    this._autoveloxVicino = null;
    const avvisi = this._avvisi;
    if (avvisi === null) return;
    const a = avvisi.aggiorna(r, p, v);
    if (a === null) return;
    const cam = a.passaggio.camera;
    this._autoveloxVicino = { camera: cam, m: a.distanzaM };
    // The camera stays on screen at every fix that reports it, but it is spoken only when the
    // tracker flags it as new.
    if (a.nuovo) {
      const m = metriParlati(a.distanzaM);
      this._parla(cam.limite === undefined ? `Autovelox tra ${m} metri.` : `Autovelox tra ${m} metri, limite ${cam.limite}.`);
    }
  }

  private _forseVoceCurva(curva: RouteCurve, now: number, d: number): void {
    const key = `${this._follower?.indiceRun ?? 0}:${roundHalfAwayInt(curva.startM)}`;
    if (this._curveAnnunciate.has(key)) return;
    // Marked before the quiet check, so a bend held back now is not announced later, when the
    // rider is closer or already in it. This also happens with the voice off.
    this._curveAnnunciate.add(key);
    if (curva.level === 'impegnativa' && this._ultimaCurva !== null && now - this._ultimaCurva < CURVE_QUIETE_MS) return;
    // Moved only by bends that pass the quiet check. With demanding bends at 0, 15 and 25 s, the
    // second is silent and the third is spoken, being 25 s after the first.
    this._ultimaCurva = now;
    const side = curva.side < 1 ? 'destra' : 'sinistra';
    const m = metriParlati(d);
    this._parla(
      curva.level === 'pericolosa'
        ? `Curva pericolosa a ${side} tra ${m} metri, velocità indicativa ${curva.adviceKmh}.`
        : `Curva impegnativa a ${side} tra ${m} metri.`,
    );
  }

  private _parla(text: string, seNonParlatoDaMs?: number): void {
    if (text === '' || !this._voiceEnabled) return;
    const now = this._clock.now();
    // A phrase that passes this limit is dropped, not queued. Phrases that give no limit are
    // handed to the voice at once.
    if (seNonParlatoDaMs !== undefined && this._ultimaVoce !== null && now - this._ultimaVoce < seNonParlatoDaMs) return;
    this._ultimaVoce = now;
    this._parlaOra(text);
  }

  /**
   * Catches both a direct throw and a rejected promise, so a broken voice engine cannot interrupt
   * the handling of a fix.
   */
  private _parlaOra(text: string): void {
    try {
      this._tts.speak(text, VOCE_GUIDA, this).catch((err) => log('tts.speak failed: ', err));
    } catch (err) {
      log('tts.speak failed: ', err);
    }
  }

  private async _stopVoce(): Promise<void> {
    try {
      await this._tts.stop(this);
    } catch {
      // nothing to stop
    }
  }

  // ---- link route back to the track -------------------------------------------------------------

  private _regoleLink(follower: TrackFollower, s: MapboxNavState, e: FollowerEvento, lat: number, lng: number): void {
    if (e === 'agganciato' || e === 'rientrato') {
      this._tentativiLink = 0;
    } else if (e === 'fuori' || e === 'tratto') {
      this._erroriLink = 0;
      this._tentativiLink = 0;
      this._linkNonPrima = null;
    }
    const bersaglio = follower.bersaglio;
    if (s.guidance !== 'segui' && bersaglio !== null) {
      // Each link the rider has left adds 1500 m to the offset asked for, so the next link does
      // not insist on the same point. If the follower gives nothing that far on, the plain target
      // is used.
      this._richiediLink(follower.bersaglioOltre(this._tentativiLink * LINK_OLTRE_M) ?? bersaglio, lat, lng);
    } else if (this._linkFollower !== null || this._linkInCorso) {
      this._chiudiLink();
    }
  }

  /**
   * Asks for a link at the start of a pack trip without waiting for the first fix, when the
   * follower already has a target to be reached.
   */
  private _avviaLinkSeServe(lat: number, lng: number): void {
    const b = this._follower?.bersaglio;
    if (b) this._richiediLink(b, lat, lng);
  }

  private _richiediLink(target: LatLng, lat: number, lng: number): void {
    const now = this._clock.now();
    // One link at a time, whether requested or being followed. Offline it returns before setting
    // any wait, so the first off-track fix after the connection returns can ask.
    if (this._linkInCorso || this._linkFollower !== null || !this._online()) return;
    if (this._linkNonPrima !== null && now < this._linkNonPrima) return;
    this._linkInCorso = true;
    const g = this._generazione;
    // Set before the answer comes, at least 10 s ahead. A failure replaces it with a wait counted
    // from that failure: 10 s after the first, 20 s after the second.
    this._linkNonPrima = now + backoffMs(Math.max(this._erroriLink, 1));
    this._direzioni(
      [
        [lng, lat],
        [target[1], target[0]],
      ],
      this.excludeHighways,
    )
      .then((answer) => {
        if (this._generazione !== g) return;
        const stato = this._leggiDirezioni(answer);
        // A new link numbers its steps from 0 again, so the previous link's keys must go or its
        // cues would be silent. Keys of the main route start with "p" and stay.
        for (const k of [...this._manovreParlate]) if (k.startsWith('l')) this._manovreParlate.delete(k);
        this._linkStato = stato;
        // May arrive after the rider is back on the track; `_regoleLink` then closes it at the
        // next fix, before it can guide.
        this._linkFollower = TrackFollower.perDirezioni(stato);
        this._erroriLink = 0;
      })
      .catch((err) => {
        if (this._generazione !== g) return;
        log('link failed: ', err);
        this._erroriLink++;
        this._linkNonPrima = this._clock.now() + backoffMs(this._erroriLink);
      })
      .finally(() => {
        // Only the current trip's request holds the slot.
        if (this._generazione !== g) return;
        this._linkInCorso = false;
        this._notifica();
      });
  }

  private _aggiornaLink(now: number, lat: number, lng: number, v: number): MapboxNavState | null {
    const lf = this._linkFollower;
    if (lf === null) return null;
    const st = lf.aggiorna(now, lat, lng, v);
    this._linkStato = st;
    // While the link is neither finished nor left, its state goes back to `updatePosition` to fill
    // the banner. In the other two cases it is closed, and null returns the banner to the track.
    if (!st.arrived && !st.offRoute) return st;
    if (st.offRoute) {
      this._tentativiLink++;
      if (this._tentativiLink <= LINK_FRASI_MAX) this._parla(FRASE_RICALCOLO_LINK);
    }
    // The first two links left are followed by a 6 s pause, later ones by 30 s. A link ridden to
    // its end does not raise the count but still pauses, giving the main follower time to pick up
    // the track.
    this._linkNonPrima = now + (this._tentativiLink < LINK_FRASI_MAX ? LINK_PAUSA_MS : LINK_PAUSA_LUNGA_MS);
    // The flag keeps the pause set just above; a plain close would erase it and let the next fix
    // ask again at once.
    this._chiudiLink(true);
    return null;
  }

  /**
   * Leaves `_linkInCorso` alone, since a request may still be out; the trip start and shutdown
   * clear that flag themselves.
   */
  private _chiudiLink(tieniLimite = false): void {
    this._linkFollower = null;
    this._linkStato = null;
    if (!tieniLimite) {
      this._linkNonPrima = null;
      this._erroriLink = 0;
    }
  }
}

/** The online flag of a connectivity value; none while loading or failed. */
export function onlineDa(v: AsyncValue<OnlineStatus>): boolean | null {
  if (v.isLoading || v.hasError || !v.hasValue) return null;
  // A known status other than `offline` counts as online. Null means "not known", which lets the
  // caller keep its last answer.
  return v.value !== 'offline';
}

/** Built when first watched, shut down and disposed when the last watcher goes. */
export const mapboxNavEngineProvider = changeNotifierProvider<MapboxNavEngine>(
  (ref) => {
    const http = ref.read(apiClientProvider).http;
    const repo = ref.read(speedCameraRepoProvider);
    // Starts from the connectivity already known, then follows every change.
    let online = true;
    ref.listen(
      onlineStatusProvider,
      (_prev, next) => {
        const o = onlineDa(next);
        if (o !== null) online = o;
      },
      { fireImmediately: true },
    );
    const e = new MapboxNavEngine({
      http,
      online: () => online,
      caricaAutovelox: (line) => repo.perGeometria(line),
      tts: ref.read(textToSpeechProvider),
    });
    // Disposal cannot wait for a promise, so shutdown runs on its own and a failure is only
    // logged.
    ref.onDispose(() => {
      e.shutdown().catch((err) => log('shutdown failed: ', err));
    });
    return e;
  },
  { autoDispose: true, name: 'mapboxNavEngineProvider' },
);
