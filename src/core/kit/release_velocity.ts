// The speed of a drag at its release, over the last moves only (not since the pointer went down).

/** How far back the last moves reach. */
export const RELEASE_WINDOW_MS = 100;

export class ReleaseVelocity {
  private _samples: { y: number; t: number }[] = [];

  constructor(private readonly _windowMs = RELEASE_WINDOW_MS) {}

  /** A pointer position (logical pixels) at a time in milliseconds. */
  add(y: number, tMs: number): void {
    if (!Number.isFinite(y) || !Number.isFinite(tMs)) return;
    const s = this._samples;
    s.push({ y, t: tMs });
    while (s.length > 2 && tMs - s[1].t >= this._windowMs) s.shift();
  }

  /** Pixels per second, down positive; 0 without two samples apart in time. */
  velocity(): number {
    const s = this._samples;
    if (s.length < 2) return 0;
    const last = s[s.length - 1];
    // The oldest sample still inside the window before the last one.
    let first = s[0];
    for (const p of s) {
      if (last.t - p.t <= this._windowMs) {
        first = p;
        break;
      }
    }
    if (first === last) first = s[s.length - 2];
    const dt = (last.t - first.t) / 1000;
    return dt > 0 ? (last.y - first.y) / dt : 0;
  }
}
