// Sends the ride's live snapshot to a watching session every 2 s.

import { systemClock, type Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import type { WatchRepo } from './watch_repo';

const log = logger('WatchStatePusher');

export const WATCH_PUSH_MS = 2000;

export class WatchStatePusher {
  private _timer: unknown = null;
  private _inFlight = false;
  private _ended = false;

  constructor(
    private readonly _repo: Pick<WatchRepo, 'pushState' | 'end'>,
    readonly sessionId: string,
    private readonly _snapshot: () => Record<string, unknown>,
    private readonly _intervalMs = WATCH_PUSH_MS,
    private readonly _clock: Clock = systemClock,
  ) {}

  get inFlight(): boolean {
    return this._inFlight;
  }

  get ended(): boolean {
    return this._ended;
  }

  /** Starts the periodic push; the first one comes one interval later. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = this._clock.setInterval(() => void this._tick(), this._intervalMs);
  }

  /** One push, dropped while another is under way or after the end. */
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

  /** Ends the session on the server; no push starts after the call. */
  async endAndStop(): Promise<void> {
    this._ended = true;
    this._cancel();
    try {
      await this._repo.end(this.sessionId);
    } catch (err) {
      log('end failed: ', err);
    }
  }

  /** Stops pushing; the session stays open. */
  stopWithoutEnding(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }
}
