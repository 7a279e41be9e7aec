import { portProvider } from './port';
import type { Unsubscribe } from './types';

/** Device axes: x to the right of the screen, y to its top, z out of the screen. */
export interface AccelEvent {
  /** m/s², gravity included. */
  x: number;
  y: number;
  z: number;
  /** Epoch milliseconds. */
  t: number;
}

export interface GyroEvent {
  /** rad/s about the device axes. */
  x: number;
  y: number;
  z: number;
  t: number;
}

/** Motion readings a native source gathered, each with its own time `t`. */
export interface MotionBatch {
  accel?: readonly AccelEvent[];
  gyro?: readonly GyroEvent[];
}

export interface MotionSensors {
  accelerometer(samplingPeriodMs: number, onEvent: (e: AccelEvent) => void, onError?: (err: unknown) => void): Unsubscribe;
  gyroscope(samplingPeriodMs: number, onEvent: (e: GyroEvent) => void, onError?: (err: unknown) => void): Unsubscribe;
  /**
   * Readings a native source gathered while the page could not run (the ride's service with the
   * screen off): both kinds merged in the order of their own times, a rotation before an
   * acceleration of the same time; readings not newer than the last of their kind are dropped.
   */
  deliverBatch(batch: MotionBatch): void;
}

/** The readings of a batch as one sequence in time order, a rotation first at equal times. */
export function motionInTimeOrder(
  accel: readonly AccelEvent[],
  gyro: readonly GyroEvent[],
): ({ kind: 'accel'; e: AccelEvent } | { kind: 'gyro'; e: GyroEvent })[] {
  const all = [...gyro.map((e) => ({ kind: 'gyro' as const, e })), ...accel.map((e) => ({ kind: 'accel' as const, e }))];
  // A stable sort: at equal times the rotations, listed first, stay first.
  return all.sort((a, b) => a.e.t - b.e.t);
}

export const motionSensorsProvider = portProvider<MotionSensors>('motionSensors');
