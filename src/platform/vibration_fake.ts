// Vibration for tests: records the patterns.

import type { Vibration } from './vibration';

export class FakeVibration implements Vibration {
  readonly patterns: number[][] = [];

  async vibrate(pattern: number[]): Promise<void> {
    this.patterns.push([...pattern]);
  }
}
