import { portProvider } from './port';

export interface Vibration {
  /** Whether the device can vibrate. */
  canVibrate(): Promise<boolean>;
  /** Durations in ms alternating vibrate and pause, starting with a vibration ([300] buzzes 300 ms). */
  vibrate(pattern: number[]): Promise<void>;
  /** Durations in ms alternating pause and vibrate, starting with a pause ([0, 300, 120, 300]). */
  vibratePattern(timings: number[]): Promise<void>;
}

/** A pause-first pattern in the vibrate-first form. */
export function vibrateFirst(timings: readonly number[]): number[] {
  if (timings.length === 0) return [];
  return timings[0] === 0 ? timings.slice(1) : [0, ...timings];
}

export const vibrationProvider = portProvider<Vibration>('vibration');
