// The one positioning stream of the app: features register what they need under a key of
// their own; one platform stream runs at the smallest interval and the highest use's accuracy.

import { Broadcast, type Stream } from '../kit/broadcast';
import { systemClock, withTimeout, type Clock } from '../kit/clock';
import { logger } from '../kit/log';
import { provider } from '../state';
import { positioningProvider, type PositionAccuracy, type Positioning, type PositionFix, type PositionRequest } from '../../platform/positioning';
import type { Unsubscribe } from '../../platform/types';
import { precisionePer, usoRank, type LocationUso } from './location_uso';

const log = logger('LocationHub');

/**
 * Interval used for a request that names none, and also the one `posizioneOra` puts in its
 * single-fix request.
 */
export const DEFAULT_INTERVALLO_MS = 1000;
/**
 * Quiet time before changed requests reach a running stream. Each further change restarts it, so a
 * burst of calls leads to one restart at most.
 */
export const REPLAN_DELAY_MS = 600;
export const RETRY_DELAY_MS = 5000;
/** A last fix younger than this answers `posizioneOra` at once. */
export const FRESH_FIX_MS = 5000;
export const POSIZIONE_ORA_TIMEOUT_MS = 4000;

interface Richiesta {
  readonly uso: LocationUso;
  readonly intervalloMs: number;
}

export class LocationHub {
  /**
   * Requests by key. A Map compares object keys by identity, so a caller must release with the
   * same object it registered with.
   */
  private readonly _richieste = new Map<unknown, Richiesta>();
  private readonly _out = new Broadcast<PositionFix>();
  /**
   * Stops the running watch; null means no stream, which makes `_pianifica` act without delay.
   */
  private _sub: Unsubscribe | null = null;
  private _retryTimer: unknown = null;
  private _accuracy: PositionAccuracy | null = null;
  private _intervalMs: number | null = null;
  /** The last fix; read directly by other features. */
  ultimaPosizione: PositionFix | null = null;
  private _replanTimer: unknown = null;

  constructor(
    private readonly _positioning: Positioning,
    private readonly _clock: Clock = systemClock,
  ) {
    this._semina();
  }

  /** Stream settings given to the positioning service. */
  static impostazioni(accuracy: PositionAccuracy, intervalMs: number): PositionRequest {
    return { accuracy, intervalMs, distanceFilterM: 0 };
  }

  /** Accuracy and interval of the running platform stream, or null when none runs. */
  get streamSettings(): { accuracy: PositionAccuracy; intervalMs: number } | null {
    return this._sub && this._accuracy !== null && this._intervalMs !== null
      ? { accuracy: this._accuracy, intervalMs: this._intervalMs }
      : null;
  }

  /**
   * A second call with the same key replaces the earlier request, so a feature can change its use
   * or interval without releasing first. With no stream running, the watch starts inside this
   * call, even while a retry is waiting.
   */
  richiedi(key: unknown, uso: LocationUso, opts: { intervalloMs?: number } = {}): void {
    this._richieste.set(key, { uso, intervalloMs: opts.intervalloMs ?? DEFAULT_INTERVALLO_MS });
    this._pianifica();
  }

  rilascia(key: unknown): void {
    // An unknown or already released key changes nothing and leaves a pending replan timer alone.
    if (this._richieste.delete(key)) this._pianifica();
  }

  /** Fixes: a new listener first gets the last fix, when there is one. */
  get posizioni(): Stream<PositionFix> {
    return {
      subscribe: (next, error, done) => {
        if (this._out.isClosed) {
          done?.();
          return () => {};
        }
        const last = this.ultimaPosizione;
        let live = true;
        const off = this._out.subscribe(next, error, done);
        if (last) next(last);
        return () => {
          if (!live) return;
          // Makes the returned function harmless when called twice.
          live = false;
          off();
        };
      },
    };
  }

  /** A present position, or null; never fails. */
  async posizioneOra(opts: { timeoutMs?: number } = {}): Promise<PositionFix | null> {
    const timeoutMs = opts.timeoutMs ?? POSIZIONE_ORA_TIMEOUT_MS;
    const last = this.ultimaPosizione;
    // The limit is strict: a fix 4,999 ms old is returned, one 5,000 ms old leads to a new
    // request.
    if (last && this._clock.now() - last.timestamp < FRESH_FIX_MS) return last;
    try {
      const fix = await withTimeout(
        this._positioning.current({ ...LocationHub.impostazioni('high', DEFAULT_INTERVALLO_MS), timeoutMs }),
        timeoutMs,
        this._clock,
      );
      // Kept for later callers, but not sent to the listeners of `posizioni`, who get stream fixes
      // only.
      this.ultimaPosizione = fix;
      return fix;
    } catch {
      // Once the request has failed or timed out, a stale fix is preferred to asking the platform
      // for its last known one.
      if (last) return last;
      try {
        return await this._positioning.lastKnown();
      } catch {
        return null;
      }
    }
  }

  /**
   * Timers go first so that neither can start a new watch afterwards. Once the broadcast is
   * closed, a new subscriber is told `done` at once.
   */
  dispose(): void {
    this._cancelReplan();
    this._cancelRetry();
    this._sub?.();
    this._sub = null;
    this._out.close();
  }

  private _semina(): void {
    if (this.ultimaPosizione) return;
    this._positioning.lastKnown().then(
      (fix) => {
        // Checked again because the lookup is asynchronous: a live fix may have arrived meanwhile,
        // and an older one must not replace it.
        if (fix && !this.ultimaPosizione) this.ultimaPosizione = fix;
      },
      () => {},
    );
  }

  private _pianifica(): void {
    // Only a change between non-empty sets of requests waits. The first request starts the stream
    // at once and the last release stops it at once.
    if (this._sub && this._richieste.size > 0) {
      this._cancelReplan();
      this._replanTimer = this._clock.setTimeout(() => {
        this._replanTimer = null;
        this._applica();
      }, REPLAN_DELAY_MS);
    } else {
      this._cancelReplan();
      this._applica();
    }
  }

  private _applica(): void {
    // This run settles the stream anew, so a waiting retry would only repeat it.
    this._cancelRetry();
    if (this._richieste.size === 0) {
      this._chiudi();
      return;
    }
    // The two maxima are taken independently: `mappa` at 1000 ms with `navigazione` at 3000 ms
    // gives 1000 ms and `bestForNavigation`.
    let interval = Infinity;
    let top: LocationUso = 'idle';
    for (const r of this._richieste.values()) {
      if (r.intervalloMs < interval) interval = r.intervalloMs;
      if (usoRank(r.uso) > usoRank(top)) top = r.uso;
    }
    const accuracy = precisionePer(top);
    // An unchanged result keeps the running watch, so a request that demands no more than the
    // present ones causes no gap in the fixes.
    if (this._sub && this._intervalMs === interval && this._accuracy === accuracy) return;
    this._intervalMs = interval;
    this._accuracy = accuracy;
    this._sub?.();
    this._sub = null;
    // Belongs to this one watch. Once it is stopped or has failed, late callbacks are dropped and
    // cannot disturb its successor.
    let ended = false;
    const off = this._positioning.watch(
      LocationHub.impostazioni(accuracy, interval),
      (fix) => {
        if (!ended) this._onPosizione(fix);
      },
      (err) => {
        if (ended) return;
        ended = true;
        this._onErrore(err);
      },
    );
    this._sub = () => {
      ended = true;
      off();
    };
  }

  private _onPosizione(fix: PositionFix): void {
    this.ultimaPosizione = fix;
    this._out.add(fix);
  }

  private _onErrore(err: unknown): void {
    log('', err);
    this._riprovaDopo();
  }

  private _riprovaDopo(): void {
    // Dropping the failed watch first leaves `_sub` null, so a request made during the wait starts
    // a stream immediately. Otherwise the timer plans again from whatever requests exist by then.
    this._chiudi();
    if (this._richieste.size > 0) {
      this._retryTimer = this._clock.setTimeout(() => {
        this._retryTimer = null;
        this._applica();
      }, RETRY_DELAY_MS);
    }
  }

  private _chiudi(): void {
    this._sub?.();
    this._sub = null;
    this._accuracy = null;
    this._intervalMs = null;
  }

  private _cancelReplan(): void {
    // Compared with null, not by truthiness, because a timer handle is opaque and could be 0.
    if (this._replanTimer !== null) this._clock.clearTimeout(this._replanTimer);
    this._replanTimer = null;
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) this._clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}

/** One hub for the whole run. */
export const locationHubProvider = provider<LocationHub>(
  (ref) => {
    const hub = new LocationHub(ref.watch(positioningProvider));
    ref.onDispose(() => hub.dispose());
    return hub;
  },
  { name: 'locationHubProvider' },
);
