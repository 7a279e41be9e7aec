// Scriptable motion sensors for tests: emit accelerometer and gyroscope events.

import { motionInTimeOrder, type AccelEvent, type GyroEvent, type MotionBatch, type MotionSensors } from './motion';
import { batchInTimeOrder } from './reading_batch';
import type { Unsubscribe } from './types';

/**
 * One subscription. The emit methods don't thin by periodMs: a subscriber gets every event
 * emitted, whatever period it asked for.
 */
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
    // A new object for each call, so the same callback subscribed twice counts twice, and each
    // unsubscribe removes only its own entry.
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

  /**
   * Latest event time emitted per sensor, moved on even with no subscriber. deliverBatch hands it
   * to batchInTimeOrder.
   */
  private _lastAccelT = -Infinity;
  private _lastGyroT = -Infinity;

  emitAccel(x: number, y: number, z: number, t = this._now()): void {
    // Moves forward only: after an event at 100, one at 80 is still delivered but leaves 100 here.
    if (t > this._lastAccelT) this._lastAccelT = t;
    // Loops over a copy, so a handler may subscribe or unsubscribe without changing this round,
    // and each handler gets an event object of its own.
    for (const s of [...this._accel]) s.onEvent({ x, y, z, t });
  }

  emitGyro(x: number, y: number, z: number, t = this._now()): void {
    if (t > this._lastGyroT) this._lastGyroT = t;
    for (const s of [...this._gyro]) s.onEvent({ x, y, z, t });
  }

  /**
   * Replays the batch through the emit methods, so its readings reach the same subscribers and
   * move the last times on as single events do.
   */
  deliverBatch(batch: MotionBatch): void {
    const accel = batchInTimeOrder(batch.accel ?? [], (e) => e.t, this._lastAccelT);
    const gyro = batchInTimeOrder(batch.gyro ?? [], (e) => e.t, this._lastGyroT);
    for (const r of motionInTimeOrder(accel, gyro)) {
      if (r.kind === 'gyro') this.emitGyro(r.e.x, r.e.y, r.e.z, r.e.t);
      else this.emitAccel(r.e.x, r.e.y, r.e.z, r.e.t);
    }
  }
}
