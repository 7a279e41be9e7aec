// Live figures over a moving map: a figure that changes between two map frames waits for the
// next one, so the page lays out and paints once for both, instead of once for the map and
// once more for the figure. A figure never waits longer than `maxWaitMs`: with the map still,
// it is written then, on a frame of its own.

/** Longest wait of a figure for a map frame; far below the lean filter's own time constant. */
export const FRAME_JOIN_MAX_WAIT_MS = 150;

export type FrameSource = (onFrame: () => void) => () => void;

export class FrameJoin {
  private readonly _pending = new Map<string, () => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _detach: (() => void) | null = null;

  constructor(private readonly _maxWaitMs: number = FRAME_JOIN_MAX_WAIT_MS) {}

  /** Follows the frames of a map; until then (and after `detach`) a write runs at once. */
  attach(source: FrameSource): void {
    this._detach?.();
    this._detach = source(() => this.flush());
  }

  /**
   * Runs `write` in the next map frame, or after the longest wait. A later write under the same
   * key replaces one still waiting; the wait is counted from the first one.
   */
  schedule(key: string, write: () => void): void {
    if (this._detach === null) {
      this._pending.delete(key);
      write();
      return;
    }
    this._pending.set(key, write);
    this._timer ??= setTimeout(() => this.flush(), this._maxWaitMs);
  }

  /** Runs every waiting write, in the order they first came. */
  flush(): void {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._pending.size === 0) return;
    const writes = [...this._pending.values()];
    this._pending.clear();
    for (const w of writes) w();
  }

  /** Stops following the map: what waits is written now, and later writes at once. */
  detach(): void {
    this._detach?.();
    this._detach = null;
    this.flush();
  }
}
