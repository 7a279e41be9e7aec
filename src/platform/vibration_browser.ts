// Vibration through navigator.vibrate (nothing where the device cannot vibrate).

import type { Vibration } from './vibration';

export class BrowserVibration implements Vibration {
  async vibrate(pattern: number[]): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern.map((ms) => Math.max(0, Math.round(ms))));
  }
}
