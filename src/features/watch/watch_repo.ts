// Live watching as the ride screen uses it: the rider's open session, the repository of the
// app API server's "/v1/watch" paths and the periodic push of the live state.

import type { AxiosInstance } from 'axios';
import { systemClock, type Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import { asInt, asMap, asText } from '../../core/kit/json_read';
import { stateProvider } from '../../core/state';

const log = logger('WatchStatePusher');

/** The rider's open live-watching session. */
export interface WatchSession {
  readonly id: string;
  /** "viewer_count" of the server's record. */
  readonly viewerCount: number;
}

export function watchSessionFrom(raw: unknown): WatchSession {
  const m = asMap(raw);
  return { id: asText(m['id']), viewerCount: asInt(m['viewer_count']) };
}

/** The open live-watching session, set by the watching host screen. */
export const activeWatchSessionProvider = stateProvider<WatchSession | null>(() => null, {
  name: 'activeWatchSessionProvider',
});

export type WatchHttp = Pick<AxiosInstance, 'get' | 'patch' | 'post'>;

export class WatchRepo {
  constructor(private readonly _http: WatchHttp) {}

  async listMine(): Promise<WatchSession[]> {
    const r = await this._http.get('/v1/watch');
    return Array.isArray(r.data) ? r.data.map(watchSessionFrom) : [];
  }

  async pushState(id: string, state: Record<string, unknown>): Promise<void> {
    await this._http.patch(`/v1/watch/${encodeURIComponent(id)}/state`, { state });
  }

  async end(id: string): Promise<void> {
    await this._http.post(`/v1/watch/${encodeURIComponent(id)}/end`);
  }
}

export const WATCH_PUSH_MS = 2000;

/** Pushes the snapshot of the live state every interval while started. */
export class WatchStatePusher {
  private _timer: unknown = null;
  private _inFlight = false;
  private _ended = false;

  constructor(
    private readonly _repo: WatchRepo,
    readonly sessionId: string,
    private readonly _snapshot: () => Record<string, unknown>,
    private readonly _intervalMs = WATCH_PUSH_MS,
    private readonly _clock: Clock = systemClock,
  ) {}

  start(): void {
    if (this._timer !== null || this._ended) return;
    this._timer = this._clock.setInterval(() => void this._tick(), this._intervalMs);
  }

  private async _tick(): Promise<void> {
    if (this._inFlight || this._ended) return;
    this._inFlight = true;
    try {
      await this._repo.pushState(this.sessionId, this._snapshot());
    } catch (err) {
      log('push failed: ', err);
    } finally {
      this._inFlight = false;
    }
  }

  async endAndStop(): Promise<void> {
    this._ended = true;
    this.stopWithoutEnding();
    try {
      await this._repo.end(this.sessionId);
    } catch (err) {
      log('end failed: ', err);
    }
  }

  stopWithoutEnding(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }
}
