// The self-renewing QR code's state: the first mint, a one-second countdown, a renewal when
// less than a second is left, and a failed renewal retried after 2, 4, 8 … 30 s.

import type { Clock } from '../../core/kit/clock';
import { ChangeNotifier } from '../../core/state';
import type { GroupQrToken } from './group_qr';

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 30_000;

export class GroupQrLiveModel extends ChangeNotifier {
  token: GroupQrToken | null = null;
  failed = false;
  busy = false;
  seconds = 0;
  private _timer: unknown = null;
  private _gone = false;
  private _failures = 0;
  private _retryAt = 0;
  private _started = false;
  private _covered = false;
  private _firstMinted = false;

  constructor(
    private readonly _groupId: string,
    private readonly _mintFn: (groupId: string) => Promise<GroupQrToken>,
    private readonly _clock: Clock,
  ) {
    super();
  }

  /** The lifetime the bar is drawn over. */
  get lifetime(): number {
    return this.token?.ttlSeconds ?? 30;
  }

  start(): void {
    this._started = true;
    this._resume();
  }

  stop(): void {
    this._gone = true;
    this._pause();
  }

  /** A covered view mints nothing and counts nothing; uncovered, it renews a token that ran out meanwhile. */
  setCovered(covered: boolean): void {
    if (covered === this._covered) return;
    this._covered = covered;
    if (covered) this._pause();
    else if (this._started && !this._gone) {
      this._resume();
      this._tick();
    }
  }

  private _resume(): void {
    if (this._covered || this._gone || this._timer !== null) return;
    if (!this._firstMinted) {
      this._firstMinted = true;
      void this.mint();
    }
    this._timer = this._clock.setInterval(() => this._tick(), 1000);
  }

  private _pause(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** "Riprova": mints at once, whatever the back-off. */
  retry(): Promise<void> {
    return this.mint();
  }

  async mint(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.failed = false;
    this.notifyListeners();
    try {
      const t = await this._mintFn(this._groupId);
      if (this._gone) return;
      this.token = t;
      this.busy = false;
      this._failures = 0;
      this.seconds = this._left(t);
    } catch {
      if (this._gone) return;
      this.busy = false;
      this.failed = true;
      this._retryAt = this._clock.now() + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this._failures);
      this._failures++;
    }
    this.notifyListeners();
  }

  private _left(t: GroupQrToken): number {
    return Math.max(0, Math.trunc((t.localExpiresAt - this._clock.now()) / 1000));
  }

  private _tick(): void {
    if (this._gone || this._covered || !this.token) return;
    const left = this._left(this.token);
    if (left < 1) {
      if (this.failed && this._clock.now() < this._retryAt) return;
      void this.mint();
    } else if (left !== this.seconds) {
      this.seconds = left;
      this.notifyListeners();
    }
  }
}
