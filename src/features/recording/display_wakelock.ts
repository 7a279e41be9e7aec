// The one keeper of keep-screen-on: screens and services take holders, and the screen stays on
// while any holder counts. Ride holders count only while the always-on setting allows.

import { logger } from '../../core/kit/log';
import type { KeepScreenOn } from '../../platform/keep_screen_on';
import { portImpl } from '../../platform/port';
import type { LifecycleState, SystemUi } from '../../platform/system_ui';

const log = logger('DisplayWakelock');

export interface DisplayWakelockDeps {
  toggle: (on: boolean) => Promise<void>;
  /** Registers for app lifecycle changes; may throw. */
  onLifecycle: (fn: (state: LifecycleState) => void) => () => void;
}

function portDeps(): DisplayWakelockDeps {
  return {
    toggle: (on) => {
      const k = portImpl<KeepScreenOn>('keepScreenOn');
      return on ? k.enable() : k.disable();
    },
    onLifecycle: (fn) => portImpl<SystemUi>('systemUi').onLifecycle(fn),
  };
}

export class DisplayWakelock {
  private static _instance: DisplayWakelock | null = null;

  static get instance(): DisplayWakelock {
    return (DisplayWakelock._instance ??= new DisplayWakelock(portDeps()));
  }

  /** Tests: forgets the single instance, or puts one made from `deps` in its place. */
  static resetForTests(deps?: DisplayWakelockDeps): DisplayWakelock | null {
    DisplayWakelock._instance?._stopObserving();
    DisplayWakelock._instance = deps ? new DisplayWakelock(deps) : null;
    return DisplayWakelock._instance;
  }

  private readonly _ride = new Set<unknown>();
  private readonly _other = new Set<unknown>();
  private _consentito = true;
  private _observing = false;
  private _offLifecycle: (() => void) | null = null;
  private _lastApplied: boolean | null = null;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: DisplayWakelockDeps) {}

  get consentito(): boolean {
    return this._consentito;
  }

  set consentito(v: boolean) {
    if (v === this._consentito) return;
    this._consentito = v;
    this._apply(false);
  }

  get desiderato(): boolean {
    return this._other.size > 0 || (this._consentito && this._ride.size > 0);
  }

  get lastApplied(): boolean | null {
    return this._lastApplied;
  }

  /** Holders of each kind, for tests and diagnostics. */
  get rideHolders(): ReadonlySet<unknown> {
    return this._ride;
  }
  get otherHolders(): ReadonlySet<unknown> {
    return this._other;
  }

  acquire(holder: unknown, ride = true): void {
    if (ride) {
      this._other.delete(holder);
      this._ride.add(holder);
    } else {
      this._ride.delete(holder);
      this._other.add(holder);
    }
    this._observe();
    this._apply(false);
  }

  release(holder: unknown): void {
    const was = this._ride.delete(holder);
    const wasOther = this._other.delete(holder);
    if (was || wasOther) this._apply(false);
  }

  /** Resolves once every toggle queued so far has run. */
  idle(): Promise<void> {
    return this._chain;
  }

  private _observe(): void {
    if (this._observing) return;
    this._observing = true;
    try {
      this._offLifecycle = this._deps.onLifecycle((state) => {
        if (state === 'resumed' && this.desiderato) this._apply(true);
      });
    } catch {
      // keep-screen-on still works without lifecycle events
    }
  }

  private _stopObserving(): void {
    this._offLifecycle?.();
    this._offLifecycle = null;
    this._observing = false;
  }

  private _apply(force: boolean): void {
    const wanted = this.desiderato;
    if (!force && wanted === this._lastApplied) return;
    this._lastApplied = wanted;
    this._chain = this._chain.then(async () => {
      try {
        await this._deps.toggle(wanted);
      } catch (err) {
        log(`${wanted ? 'enable' : 'disable'} failed: `, err);
      }
    });
  }
}
