// A multi-listener event channel with an end: values, errors and a final close.

export type Unsubscribe = () => void;

export interface StreamListener<T> {
  next(value: T): void;
  error?(err: unknown): void;
  done?(): void;
}

/** A stream that can be listened to many times; `done` is called once when it ends. */
export interface Stream<T> {
  subscribe(next: (value: T) => void, error?: (err: unknown) => void, done?: () => void): Unsubscribe;
}

/**
 * Calls its listeners synchronously in the order they subscribed and keeps no values, so one added
 * while nobody listens is lost. After close, add and addError do nothing.
 */
export class Broadcast<T> implements Stream<T> {
  private _listeners = new Set<StreamListener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  subscribe(next: (value: T) => void, error?: (err: unknown) => void, done?: () => void): Unsubscribe {
    if (this._closed) {
      done?.();
      return () => {};
    }
    const l: StreamListener<T> = { next, error, done };
    this._listeners.add(l);
    return () => {
      this._listeners.delete(l);
    };
  }

  add(value: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      // The loop runs over a copy, so this skips a listener that an earlier one removed during the
      // same round.
      if (!this._listeners.has(l)) continue;
      try {
        l.next(value);
      } catch (err) {
        console.debug(`Broadcast: listener failed: ${String(err)}`);
      }
    }
  }

  addError(err: unknown): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.error?.(err);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const ls = [...this._listeners];
    // Closed and emptied before the callbacks run, so a done that calls close or add again has no
    // effect and no listener is told twice.
    this._listeners.clear();
    for (const l of ls) l.done?.();
  }
}
