// The friend QR page's state: the first mint, a one-second tick that counts down and mints again
// under one second left (keeping the old code meanwhile), failed re-mints retried after 2, 4,
// 8 … 30 s, and no minting while the page is covered.

import type { Clock } from '../../core/kit/clock';
import { ChangeNotifier } from '../../core/state';
import type { FriendQrToken } from './friend_qr_token';

export const REMINT_FIRST_MS = 2_000;
export const REMINT_MAX_MS = 30_000;

export class FriendQrModel extends ChangeNotifier {
  token: FriendQrToken | null = null;
  minting = false;
  errorText: string | null = null;
  shownSeconds = 0;
  private _timer: unknown = null;
  private _gone = false;
  private _paused = false;
  private _failures = 0;
  private _retryAt = 0;

  constructor(
    private readonly _mint: () => Promise<FriendQrToken>,
    private readonly _errorText: (err: unknown) => string,
    private readonly _clock: Clock,
  ) {
    super();
  }

  /** The ttl the countdown bar is drawn over. */
  get ttlSeconds(): number {
    return this.token?.ttlSeconds ?? 30;
  }

  start(): void {
    void this.mint();
    this._startTick();
  }

  stop(): void {
    this._gone = true;
    this._stopTick();
  }

  /** Covered by another page: no tick and no mint until resumed. */
  setPaused(paused: boolean): void {
    if (this._gone || paused === this._paused) return;
    this._paused = paused;
    if (paused) this._stopTick();
    else {
      this._startTick();
      this._tick();
    }
  }

  /** Mints now ("Riprova" and the first mint), whatever the back-off. */
  async mint(): Promise<void> {
    if (this.minting || this._gone) return;
    this.minting = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const t = await this._mint();
      if (this._gone) return;
      this.token = t;
      this.minting = false;
      this._failures = 0;
      this.shownSeconds = Math.trunc(t.remaining / 1000);
    } catch (err) {
      if (this._gone) return;
      this.minting = false;
      this.errorText = this._errorText(err);
      this._retryAt = this._clock.now() + Math.min(REMINT_MAX_MS, REMINT_FIRST_MS * 2 ** this._failures);
      this._failures++;
    }
    this.notifyListeners();
  }

  private _startTick(): void {
    if (this._timer === null) this._timer = this._clock.setInterval(() => this._tick(), 1000);
  }

  private _stopTick(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (this._gone || this._paused || !this.token) return;
    const r = Math.trunc(this.token.remaining / 1000);
    if (r < 1) {
      if (this.errorText !== null && this._clock.now() < this._retryAt) return;
      void this.mint();
    } else if (r !== this.shownSeconds) {
      this.shownSeconds = r;
      this.notifyListeners();
    }
  }
}
