// Vibration through navigator.vibrate (nothing where the device cannot vibrate).

import { vibrateFirst, type Vibration } from './vibration';

export class BrowserVibration implements Vibration {
  async canVibrate(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async vibrate(pattern: number[]): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern.map((ms) => Math.max(0, Math.round(ms))));
  }

  async vibratePattern(timings: number[]): Promise<void> {
    await this.vibrate(vibrateFirst(timings));
  }
}
