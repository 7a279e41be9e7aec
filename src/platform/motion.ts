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

export interface MotionSensors {
  accelerometer(samplingPeriodMs: number, onEvent: (e: AccelEvent) => void, onError?: (err: unknown) => void): Unsubscribe;
  gyroscope(samplingPeriodMs: number, onEvent: (e: GyroEvent) => void, onError?: (err: unknown) => void): Unsubscribe;
}

export const motionSensorsProvider = portProvider<MotionSensors>('motionSensors');
