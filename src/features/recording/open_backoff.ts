// When the ride database cannot be opened: a first round of quick retries, then one try per
// statement at most every `delay` (growing to a ceiling) while it keeps failing.

/** Waits between the quick retries of the first round (3.1 s in all). */
export const OPEN_RETRY_DELAYS_MS: readonly number[] = [100, 200, 400, 800, 1600];
export const OPEN_RETRY_AFTER_MS = 1000;
export const OPEN_RETRY_MAX_MS = 5000;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : 'errore sconosciuto';
}

export class OpenBackoff {
  private _failing = false;
  private _nextAt = 0;
  private _delay = OPEN_RETRY_AFTER_MS;

  get failing(): boolean {
    return this._failing;
  }

  /** Opens through `attempt`, retrying as above; fails with `unavailable` when it gives up. */
  async open<T>(
    attempt: () => Promise<T>,
    sleep: (ms: number) => Promise<void>,
    now: () => number,
    unavailable: (message: string) => Error,
  ): Promise<T> {
    if (this._failing && now() < this._nextAt) throw unavailable('database non disponibile');
    const waits = this._failing ? [] : OPEN_RETRY_DELAYS_MS;
    for (let i = 0; ; i++) {
      try {
        const v = await attempt();
        this._failing = false;
        this._delay = OPEN_RETRY_AFTER_MS;
        return v;
      } catch (err) {
        if (i < waits.length) {
          await sleep(waits[i]);
          continue;
        }
        this._failing = true;
        this._nextAt = now() + this._delay;
        this._delay = Math.min(this._delay * 2, OPEN_RETRY_MAX_MS);
        throw unavailable(`database non disponibile: ${messageOf(err)}`);
      }
    }
  }
}
