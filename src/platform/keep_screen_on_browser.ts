// Keep-screen-on through the Screen Wake Lock API; the browser drops the lock when the page
// is hidden, so it is taken again each time the page becomes visible while enabled.

import type { KeepScreenOn } from './keep_screen_on';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Undefined where the browser lacks the API; `_acquire` then does nothing and reports no error.
 */
function wakeLockApi(): WakeLockLike | undefined {
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
}

export class WakeLockKeepScreenOn implements KeepScreenOn {
  /**
   * What the caller wants. It can be true with no lock held, for example while the page is hidden.
   */
  private _enabled = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  /**
   * The request in flight, shared by callers so that overlapping calls do not take two locks.
   */
  private _pending: Promise<void> | null = null;
  private _watching = false;

  /**
   * An arrow function, so `this` survives being passed as a listener. A failure is only logged, as
   * no caller is waiting; the next return to the page tries again.
   */
  private _onVisible = () => {
    if (this._enabled && document.visibilityState === 'visible' && (!this._sentinel || this._sentinel.released)) {
      this._acquire().catch((err) => console.debug(`KeepScreenOn: re-acquire failed: ${String(err)}`));
    }
  };

  private _acquire(): Promise<void> {
    const api = wakeLockApi();
    if (!api) return Promise.resolve();
    if (this._pending) return this._pending;
    this._pending = api
      .request('screen')
      .then(async (s) => {
        // `disable` may have run while the request was pending and found no lock to release, so
        // the lock is given back here.
        if (!this._enabled) {
          await s.release();
          return;
        }
        this._sentinel = s;
        s.addEventListener('release', () => {
          // A late event from an older lock must not clear a newer one.
          if (this._sentinel === s) this._sentinel = null;
        });
      })
      .finally(() => {
        // Cleared after a failure too, or later calls would get the same rejected promise back.
        this._pending = null;
      });
    return this._pending;
  }

  async enable(): Promise<void> {
    this._enabled = true;
    if (!this._watching) {
      this._watching = true;
      document.addEventListener('visibilitychange', this._onVisible);
    }
    // On a hidden page the request waits for the visibility handler. Here a refused request
    // reaches the caller.
    if (document.visibilityState === 'visible' && (!this._sentinel || this._sentinel.released)) await this._acquire();
  }

  async disable(): Promise<void> {
    this._enabled = false;
    const s = this._sentinel;
    // Cleared before the wait, so an `enable` during the release sees no lock and requests a new
    // one.
    this._sentinel = null;
    if (s && !s.released) await s.release();
  }

  async isEnabled(): Promise<boolean> {
    return this._enabled;
  }
}

/** Android: the window's keep-screen-on flag through the keep-awake plugin. */
export class CapacitorKeepScreenOn implements KeepScreenOn {
  private _enabled = false;

  async enable(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.keepAwake();
    // Set only after the plugin call succeeds, so a failed switch leaves the previous answer
    // standing.
    this._enabled = true;
  }

  async disable(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await KeepAwake.allowSleep();
    this._enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this._enabled;
  }
}
