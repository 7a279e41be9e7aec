// Vibration through navigator.vibrate (nothing where the device cannot vibrate).

import { vibrateFirst, type Vibration } from './vibration';

/**
 * Plays vibrate-first patterns, either by handing the whole list to `navigator.vibrate` or by
 * timing each burst and pause in turn. Pause-first patterns are converted and sent through
 * `vibrate`, which rounds durations and raises negative ones to 0.
 */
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

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Android: each burst through @capacitor/haptics, the pauses timed here. */
export class HapticsVibration implements Vibration {
  async canVibrate(): Promise<boolean> {
    return true;
  }

  async vibrate(pattern: number[]): Promise<void> {
    const { Haptics } = await import('@capacitor/haptics');
    for (let i = 0; i < pattern.length; i++) {
      const ms = Math.max(0, Math.round(pattern[i]));
      // A zero takes no time but its index still counts: [0, 50, 300] skips the burst, pauses 50
      // ms, then buzzes 300 ms.
      if (ms === 0) continue;
      if (i % 2 === 0) await Haptics.vibrate({ duration: ms });
      // Bursts are waited out as well as pauses, so the following pause starts counting after the
      // burst's duration.
      await wait(ms);
    }
  }

  async vibratePattern(timings: number[]): Promise<void> {
    await this.vibrate(vibrateFirst(timings));
  }
}
