// A set of callbacks for the implementations and fakes: add gives the unsubscribe function.

import type { Unsubscribe } from './types';

export class Listeners<A extends unknown[]> {
  private readonly _fns = new Set<(...args: A) => void>();

  add(fn: (...args: A) => void): Unsubscribe {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  emit(...args: A): void {
    for (const fn of [...this._fns]) {
      try {
        fn(...args);
      } catch (err) {
        console.debug(`Listeners: callback failed: ${String(err)}`);
      }
    }
  }

  get size(): number {
    return this._fns.size;
  }

  clear(): void {
    this._fns.clear();
  }
}
