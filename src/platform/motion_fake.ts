// Scriptable motion sensors for tests: emit accelerometer and gyroscope events.

import type { AccelEvent, GyroEvent, MotionSensors } from './motion';
import type { Unsubscribe } from './types';

interface Sub<E> {
  periodMs: number;
  onEvent: (e: E) => void;
  onError?: (err: unknown) => void;
}

export class FakeMotionSensors implements MotionSensors {
  private readonly _accel = new Set<Sub<AccelEvent>>();
  private readonly _gyro = new Set<Sub<GyroEvent>>();
  /** Sampling periods asked, in order: ["accel", 20], ["gyro", 20]. */
  readonly requests: ['accel' | 'gyro', number][] = [];

  /** `now` stamps events emitted without a time of their own. */
  constructor(private readonly _now: () => number = () => Date.now()) {}

  get accelSubscribers(): number {
    return this._accel.size;
  }

  get gyroSubscribers(): number {
    return this._gyro.size;
  }

  accelerometer(samplingPeriodMs: number, onEvent: (e: AccelEvent) => void, onError?: (err: unknown) => void): Unsubscribe {
    const s = { periodMs: samplingPeriodMs, onEvent, onError };
    this._accel.add(s);
    this.requests.push(['accel', samplingPeriodMs]);
    return () => void this._accel.delete(s);
  }

  gyroscope(samplingPeriodMs: number, onEvent: (e: GyroEvent) => void, onError?: (err: unknown) => void): Unsubscribe {
    const s = { periodMs: samplingPeriodMs, onEvent, onError };
    this._gyro.add(s);
    this.requests.push(['gyro', samplingPeriodMs]);
    return () => void this._gyro.delete(s);
  }

  emitAccel(x: number, y: number, z: number, t = this._now()): void {
    for (const s of [...this._accel]) s.onEvent({ x, y, z, t });
  }

  emitGyro(x: number, y: number, z: number, t = this._now()): void {
    for (const s of [...this._gyro]) s.onEvent({ x, y, z, t });
  }
}
