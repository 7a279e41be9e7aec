// Satellite positioning. In the browser: navigator.geolocation (a POSITION_UNAVAILABLE error is
// transient: Chromium sends one before the first fix of every emulated position). On Android:
// the Capacitor Geolocation plugin (fused provider), and the system's settings screens through
// capacitor-native-settings. Background delivery belongs to the foreground service.

import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { logger } from '../core/kit/log';
import { PermissionRequestInProgressError } from '../core/location/permission_request_in_progress';
import type { FixWithExtras } from '../core/location/fix_extras';
import { PositionError, type PositionErrorKind, type Positioning, type PositionFix, type PositionRequest } from './positioning';
import { TimedStreams } from './reading_batch';
import type { PermissionState, Unsubscribe } from './types';

const log = logger('Positioning');

/**
 * The fields read from both the browser's and the plugin's coordinates. An absent altitudeAccuracy
 * ends up as null in the fix.
 */
interface CoordsLike {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy?: number | null;
  speed: number | null;
  heading: number | null;
}

/**
 * Keeps a real 0, such as the speed at a standstill, and turns NaN, infinities and undefined into
 * null.
 */
function num(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A platform position record as our fix. */
export function fixFrom(coords: CoordsLike, timestamp: number): PositionFix {
  // Typed with the extras so that altitudeAccuracy travels along, though the declared return type
  // does not show it. A missing accuracy becomes NaN because the field cannot be null; any "less
  // than" test on it is then false.
  const f: FixWithExtras = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: num(coords.altitude),
    accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : NaN,
    speed: num(coords.speed),
    heading: num(coords.heading),
    timestamp,
    altitudeAccuracy: num(coords.altitudeAccuracy),
  };
  return f;
}

/**
 * Both platforms take a single on/off flag, so the six levels collapse here: "medium" and below
 * leave it off.
 */
function highAccuracy(req: PositionRequest): boolean {
  return req.accuracy === 'high' || req.accuracy === 'best' || req.accuracy === 'bestForNavigation';
}

// ---- browser ---------------------------------------------------------------------------------

const GEO_PERMISSION_DENIED = 1;
/**
 * The codes are set by the Geolocation standard. Time-out, code 3, has no constant because
 * browserError treats it as the remaining case.
 */
const GEO_POSITION_UNAVAILABLE = 2;
/** Reports of no position within this time of a fix are not logged. */
const QUIET_UNAVAILABLE_MS = 5000;

/**
 * Browsers may leave the message empty; the kind then takes its place.
 */
function browserError(e: GeolocationPositionError): PositionError {
  const kind: PositionErrorKind =
    e.code === GEO_PERMISSION_DENIED ? 'permissionDenied' : e.code === GEO_POSITION_UNAVAILABLE ? 'unavailable' : 'timeout';
  return new PositionError(kind, e.message || kind);
}

/**
 * A live fix goes straight to the caller and is also reported to _streams, which hands out the
 * batches. Dropping batch fixes that are not newer than the last one depends on that report.
 */
export class BrowserPositioning implements Positioning {
  /** GeolocationCoordinates has no speed accuracy. */
  readonly reportsSpeedAccuracy = false;
  private readonly _streams = new TimedStreams<PositionFix>((f) => f.timestamp);

  constructor(private readonly _geo: Geolocation = navigator.geolocation) {}

  deliverBatch(fixes: readonly PositionFix[]): void {
    this._streams.deliver(fixes);
  }

  watch(req: PositionRequest, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Unsubscribe {
    // One line for a stretch without positions: a report between fixes that keep coming
    // (Chromium's emulation sends one before every fix) is not logged.
    let lastFixAt = -Infinity;
    // Set once a line is written and cleared by the next fix. As lastFixAt starts at -Infinity, a
    // report before any fix is logged at once.
    let logged = false;
    const offBatch = this._streams.add(onFix);
    const id = this._geo.watchPosition(
      (p) => {
        // Takes the arrival time, not the fix's own timestamp, because the quiet period below is
        // compared with Date.now().
        lastFixAt = Date.now();
        logged = false;
        const fix = fixFrom(p.coords, p.timestamp);
        this._streams.seen(fix);
        onFix(fix);
      },
      (e) => {
        if (e.code === GEO_POSITION_UNAVAILABLE) {
          // After a fix at 10000 ms, a report at 10100 is silent and one at 15000 is logged,
          // unless a line was already written since that fix.
          if (!logged && Date.now() - lastFixAt >= QUIET_UNAVAILABLE_MS) {
            logged = true;
            log('posizione non disponibile per ora: ', e.message);
          }
          // Leaves for every report of this code, logged or not: the watch goes on and the caller
          // gets no error.
          return;
        }
        onError(browserError(e));
      },
      { enableHighAccuracy: highAccuracy(req), maximumAge: 0 },
    );
    // Both registrations must end, or a caller that has stopped would go on receiving batches.
    return () => {
      offBatch();
      this._geo.clearWatch(id);
    };
  }

  /**
   * Unlike watch, this rejects on an unavailable position too, since no later fix would settle the
   * promise. maximumAge 0 rules out a cached position.
   */
  current(req: PositionRequest & { timeoutMs?: number }): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      this._geo.getCurrentPosition(
        (p) => resolve(fixFrom(p.coords, p.timestamp)),
        (e) => reject(browserError(e)),
        { enableHighAccuracy: highAccuracy(req), maximumAge: 0, timeout: req.timeoutMs ?? 10_000 },
      );
    });
  }

  /**
   * A failed permission query counts as "prompt" and gives null, as does a position error, so
   * callers need to handle only the missing fix.
   */
  async lastKnown(): Promise<PositionFix | null> {
    // never a permission prompt for a cached position
    if ((await this._query().catch(() => 'prompt')) !== 'granted') return null;
    return new Promise((resolve) => {
      // Any age is accepted and the time limit is 0, so the browser answers from its cache or
      // fails without waiting for a new fix.
      this._geo.getCurrentPosition(
        (p) => resolve(fixFrom(p.coords, p.timestamp)),
        () => resolve(null),
        { maximumAge: Infinity, timeout: 0 },
      );
    });
  }

  /**
   * Without the Permissions API the state is unknown and reported as "prompt", which keeps
   * lastKnown from asking for a position.
   */
  private async _query(): Promise<PermissionState> {
    if (!navigator.permissions?.query) return 'prompt';
    const s = await navigator.permissions.query({ name: 'geolocation' });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt';
  }

  checkPermission(): Promise<PermissionState> {
    return this._query();
  }

  async requestPermission(): Promise<PermissionState> {
    // The browser shows no prompt again once the rider refused.
    if ((await this._query()) === 'denied') return 'deniedForever';
    // The browser has no separate call to ask for geolocation, so a position request brings up the
    // prompt. Only the refusal code means "denied"; a time-out or an unavailable position counts
    // as granted.
    return new Promise((resolve) => {
      this._geo.getCurrentPosition(
        () => resolve('granted'),
        (e) => resolve(e.code === GEO_PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  async isServiceEnabled(): Promise<boolean> {
    // A page cannot read the system's location switch, so this only tells whether the geolocation
    // API exists.
    return typeof this._geo?.watchPosition === 'function';
  }

  /**
   * A web page cannot open the system settings, so both methods resolve without doing anything.
   */
  async openLocationSettings(): Promise<void> {}

  async openAppSettings(): Promise<void> {}
}

// ---- Android ---------------------------------------------------------------------------------

type CapPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Capacitor's "denied" means the system will not ask again. */
export function permissionFromCapacitor(s: CapPermission): PermissionState {
  switch (s) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'prompt';
  }
}

/**
 * Sorts plugin errors by words in their text, and the order decides: a message with both
 * "disabled" and "permission" becomes serviceDisabled. Text that matches nothing becomes
 * unavailable.
 */
function capacitorError(err: unknown): PositionError {
  const text = err instanceof Error ? err.message : String(err);
  const t = text.toLowerCase();
  const kind: PositionErrorKind = t.includes('not enabled') || t.includes('disabled') ? 'serviceDisabled'
    : t.includes('denied') || t.includes('permission') ? 'permissionDenied'
      : t.includes('timeout') || t.includes('timed out') ? 'timeout'
        : 'unavailable';
  return new PositionError(kind, text);
}

type SettingsModule = typeof import('capacitor-native-settings');

/**
 * Follows the same path as the browser class, with two differences: the watch id arrives through a
 * promise, and "unavailable" errors of a watch are passed to the caller.
 */
export class CapacitorPositioning implements Positioning {
  /** The plugin's coordinates have no speed accuracy. */
  readonly reportsSpeedAccuracy = false;

  private readonly _streams = new TimedStreams<PositionFix>((f) => f.timestamp);

  /**
   * The settings package is loaded only when a settings screen is opened, and a caller can pass
   * its own loader.
   */
  constructor(private readonly _settings: () => Promise<SettingsModule> = () => import('capacitor-native-settings')) {}

  deliverBatch(fixes: readonly PositionFix[]): void {
    this._streams.deliver(fixes);
  }

  watch(req: PositionRequest, onFix: (fix: PositionFix) => void, onError: (err: PositionError) => void): Unsubscribe {
    let cancelled = false;
    const offBatch = this._streams.add(onFix);
    const idP = Geolocation.watchPosition(
      {
        enableHighAccuracy: highAccuracy(req),
        maximumAge: 0,
        interval: req.intervalMs,
        minimumUpdateInterval: req.intervalMs,
        enableLocationFallback: false,
      },
      (p: Position | null, err?: unknown) => {
        // The watch is cleared asynchronously, so a fix or error can still arrive after the caller
        // has stopped; it is dropped here.
        if (cancelled) return;
        if (err) onError(capacitorError(err));
        else if (p) {
          const fix = fixFrom(p.coords, p.timestamp);
          this._streams.seen(fix);
          onFix(fix);
        }
      },
    );
    // The caller already holds its stop function when starting fails, so the failure can reach it
    // only through onError.
    idP.catch((e: unknown) => {
      if (!cancelled) onError(capacitorError(e));
    });
    return () => {
      cancelled = true;
      offBatch();
      // Stopping may come before the id is known, so clearing waits for it. The empty catch keeps
      // a failed start or a failed clear from becoming an unhandled rejection.
      idP.then((id) => Geolocation.clearWatch({ id })).catch(() => {});
    };
  }

  async current(req: PositionRequest & { timeoutMs?: number }): Promise<PositionFix> {
    try {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: highAccuracy(req),
        maximumAge: 0,
        timeout: req.timeoutMs ?? 10_000,
        enableLocationFallback: false,
      });
      return fixFrom(p.coords, p.timestamp);
    } catch (e) {
      // Callers get a PositionError here too, so they can branch on its kind as they do in the
      // browser.
      throw capacitorError(e);
    }
  }

  async lastKnown(): Promise<PositionFix | null> {
    try {
      // never a permission prompt for a cached position
      if ((await this.checkPermission()) !== 'granted') return null;
      // The huge age limit accepts practically any cached position, and one second bounds the wait
      // when there is none.
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1000 });
      return fixFrom(p.coords, p.timestamp);
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<PermissionState> {
    const s = await Geolocation.checkPermissions();
    // Only the `location` entry is read; the plugin reports coarse location separately.
    return permissionFromCapacitor(s.location as CapPermission);
  }

  async requestPermission(): Promise<PermissionState> {
    try {
      const s = await Geolocation.requestPermissions({ permissions: ['location'] });
      return permissionFromCapacitor(s.location as CapPermission);
    } catch (e) {
      const t = e instanceof Error ? e.message.toLowerCase() : String(e).toLowerCase();
      // A request made while another is open gets its own error type, so it is not mistaken for a
      // refusal. Other errors pass unchanged.
      if (t.includes('in progress') || t.includes('already')) throw new PermissionRequestInProgressError(String(e));
      throw e;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      // The plugin's permission check throws when the location service is off, so the call serves
      // as a probe and its answer is ignored. Any other failure counts as the service being on.
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      return capacitorError(e).kind !== 'serviceDisabled';
    }
  }

  async openLocationSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings } = await this._settings();
    const r = await NativeSettings.openAndroid({ option: AndroidSettings.Location });
    // A screen that did not open is only logged; the promise resolves all the same.
    if (!r.status) log('impostazioni di localizzazione non aperte');
  }

  /** The app's own page in the system settings, where a refused permission can be granted. */
  async openAppSettings(): Promise<void> {
    const { NativeSettings, AndroidSettings } = await this._settings();
    const r = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
    if (!r.status) log('impostazioni dell’app non aperte');
  }
}

/**
 * BrowserPositioning reads navigator.geolocation when constructed, so on a native platform it is
 * not touched here.
 */
export function createPositioning(): Positioning {
  return Capacitor.isNativePlatform() ? new CapacitorPositioning() : new BrowserPositioning();
}
