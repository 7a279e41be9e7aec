// Runs tasks one after another. A failure is reported to its caller but does not
// break the chain for the tasks queued after it.

export class SerialChain {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(() => task());
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once everything queued so far has ended. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
