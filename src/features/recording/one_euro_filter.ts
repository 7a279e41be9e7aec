// One Euro filter: an adaptive low-pass whose cutoff rises with the signal's speed.

export class OneEuroFilter {
  private _initialised = false;
  private _prev = 0;
  private _prevDeriv = 0;
  private _lastT = 0;

  constructor(
    readonly minCutoffHz = 0.8,
    readonly beta = 0.05,
    readonly derivCutoffHz = 1.0,
  ) {}

  filter(tMs: number, x: number): number {
    if (!this._initialised) {
      this._initialised = true;
      this._prev = x;
      this._prevDeriv = 0;
      this._lastT = tMs;
      return x;
    }
    const dt = (tMs - this._lastT) / 1000;
    // A repeated or older timestamp returns the last output and leaves the state alone; going on
    // would divide by zero or by a negative step.
    if (dt <= 0) return this._prev;
    this._lastT = tMs;
    const ad = dt / (dt + 1 / (2 * Math.PI * this.derivCutoffHz));
    const deriv = (ad * (x - this._prev)) / dt + (1 - ad) * this._prevDeriv;
    this._prevDeriv = deriv;
    // With the defaults, a step from 0 to 10 in 1 s gives a derivative of about 8.63, a cutoff of
    // 1.23 Hz, a weight of 0.886 and an output near 8.86.
    const cutoff = this.minCutoffHz + this.beta * Math.abs(deriv);
    const a = dt / (dt + 1 / (2 * Math.PI * cutoff));
    const out = a * x + (1 - a) * this._prev;
    this._prev = out;
    return out;
  }

  reset(): void {
    this._initialised = false;
    this._prev = 0;
    this._prevDeriv = 0;
    this._lastT = 0;
  }
}
