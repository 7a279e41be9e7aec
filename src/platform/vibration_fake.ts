// Vibration for tests: records the patterns, both forms in the vibrate-first form.

import { vibrateFirst, type Vibration } from './vibration';

export class FakeVibration implements Vibration {
  readonly patterns: number[][] = [];
  /** The pause-first patterns as given. */
  readonly timings: number[][] = [];
  available = true;
  error: unknown = null;

  async canVibrate(): Promise<boolean> {
    if (this.error) throw this.error;
    return this.available;
  }

  async vibrate(pattern: number[]): Promise<void> {
    if (this.error) throw this.error;
    this.patterns.push([...pattern]);
  }

  async vibratePattern(timings: number[]): Promise<void> {
    if (this.error) throw this.error;
    this.timings.push([...timings]);
    this.patterns.push(vibrateFirst(timings));
  }
}
