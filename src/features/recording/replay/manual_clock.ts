// A clock whose time moves only when told; timers fire in time order as it advances.

import type { Clock } from '../../../core/kit/clock';

/**
 * `at` is an absolute clock time in ms; `every` is the period of an interval, or null for a
 * one-shot.
 */
interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class ManualClock implements Clock {
  private _t: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(startMs = Date.UTC(2026, 4, 10, 8, 0, 0)) {
    this._t = startMs;
  }

  now(): number {
    return this._t;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    // A negative delay counts as 0: the timer is due at once but still waits for the next advance.
    this._timers.set(id, { id, at: this._t + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  setInterval(fn: () => void, ms: number): unknown {
    const id = this._nextId++;
    // At least 1 ms, because a period of 0 would keep the timer due forever and the advancing loop
    // would never end.
    const every = Math.max(1, ms);
    this._timers.set(id, { id, at: this._t + every, fn, every });
    return id;
  }

  clearInterval(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /**
   * Earliest due time first, and on a tie the lower id, so timers set for the same moment fire in
   * the order they were created.
   */
  private _next(until: number): Timer | null {
    let best: Timer | null = null;
    for (const t of this._timers.values()) {
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    return best;
  }

  /** Moves to `untilMs`, firing every timer due on the way. */
  advanceTo(untilMs: number): void {
    // Looks up the next timer afresh each turn, so one added or cleared by a callback counts. From
    // 0, a 400 ms interval advanced to 1000 fires at 400 and 800 and is left due at 1200.
    for (let t = this._next(untilMs); t; t = this._next(untilMs)) {
      this._t = Math.max(this._t, t.at);
      // Removed or rescheduled before the callback runs, so an interval can clear itself from
      // inside it.
      if (t.every === null) this._timers.delete(t.id);
      else t.at += t.every;
      t.fn();
    }
    this._t = Math.max(this._t, untilMs);
  }

  advance(ms: number): void {
    this.advanceTo(this._t + ms);
  }

  /** Like `advance`, letting promises and I/O settle after each timer. */
  async advanceAsync(ms: number, settle: () => Promise<void> = realTick): Promise<void> {
    // The end is fixed before the first await.
    const until = this._t + ms;
    for (let t = this._next(until); t; t = this._next(until)) {
      this._t = Math.max(this._t, t.at);
      if (t.every === null) this._timers.delete(t.id);
      else t.at += t.every;
      t.fn();
      await settle();
    }
    this._t = Math.max(this._t, until);
    await settle();
  }
}

/** One turn of the real event loop. */
export function realTick(): Promise<void> {
  return new Promise((r) => globalThis.setTimeout(r, 0));
}
