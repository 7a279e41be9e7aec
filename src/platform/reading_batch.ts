// Readings handed over in batches (a native source that kept reading while the page could not
// run): each keeps its own time, and streams get them in time order, never older than what
// they already had.

import type { Unsubscribe } from './types';

/** The batch in the order of its readings' own times, without unusable times and those not after `after`. */
export function batchInTimeOrder<T>(items: readonly T[], timeOf: (x: T) => number, after: number): T[] {
  return items
    .filter((x) => {
      const t = timeOf(x);
      return Number.isFinite(t) && t > after;
    })
    .sort((a, b) => timeOf(a) - timeOf(b));
}

/** Subscribers of one kind of reading, fed by the live stream and by batches. */
export class TimedStreams<T> {
  private readonly _subs = new Set<(x: T) => void>();
  private _last = -Infinity;

  constructor(private readonly _timeOf: (x: T) => number) {}

  get size(): number {
    return this._subs.size;
  }

  /** Time of the newest reading handed on. */
  get lastTime(): number {
    return this._last;
  }

  add(fn: (x: T) => void): Unsubscribe {
    const box = (x: T) => fn(x);
    this._subs.add(box);
    return () => void this._subs.delete(box);
  }

  /** A reading of the live stream, handed on by its own subscription: noted as the newest. */
  seen(x: T): void {
    const t = this._timeOf(x);
    if (Number.isFinite(t) && t > this._last) this._last = t;
  }

  /** The readings of `batch` newer than every one handed on, oldest first, to every subscriber. */
  deliver(batch: readonly T[]): void {
    for (const x of batchInTimeOrder(batch, this._timeOf, this._last)) this.emit(x);
  }

  /** One reading to every subscriber. */
  emit(x: T): void {
    this.seen(x);
    for (const fn of [...this._subs]) fn(x);
  }
}
