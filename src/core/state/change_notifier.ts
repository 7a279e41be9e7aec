// Observable object base: notifies its listeners on every change.

import type { Listenable } from './container';

export class ChangeNotifier implements Listenable {
  /**
   * A set, so a function added twice is called once per change and one removal drops it.
   */
  private _listeners = new Set<() => void>();
  private _disposed = false;

  addListener(fn: () => void): void {
    if (!this._disposed) this._listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    // Runs over a copy: a listener added during the round waits for the next one, and one removed
    // during it is still called.
    for (const fn of [...this._listeners]) {
      try {
        fn();
      } catch (err) {
        console.debug(`ChangeNotifier: listener failed: ${String(err)}`);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** A single observable value. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }
  get value(): T {
    return this._value;
  }
  set value(v: T) {
    // NaN over NaN stays silent, 0 to -0 notifies, and the same object mutated and set again does
    // not.
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
