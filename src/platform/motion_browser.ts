// Motion sensors from DeviceMotionEvent (the browser and the Android WebView).
// Its axes are the device axes we use (x right of the screen, y to its top, z out of it) and
// accelerationIncludingGravity is the reaction to gravity (+9.81 on z lying face up), so the
// accelerometer passes through. rotationRate is in degrees per second with alpha about x,
// beta about y and gamma about z (as Chromium delivers it, rounded to 0.1°/s): it becomes
// (alpha, beta, gamma) in rad/s.

import { motionInTimeOrder, type AccelEvent, type GyroEvent, type MotionBatch, type MotionSensors } from './motion';
import { batchInTimeOrder } from './reading_batch';
import type { Unsubscribe } from './types';

const DEG_TO_RAD = Math.PI / 180;
/** How long one reading of the two clocks times the events. */
const OFFSET_FOR_MS = 1000;

interface MotionLike {
  accelerationIncludingGravity?: { x: number | null; y: number | null; z: number | null } | null;
  rotationRate?: { alpha: number | null; beta: number | null; gamma: number | null } | null;
}

interface Sub<E> {
  periodMs: number;
  lastT: number;
  onEvent: (e: E) => void;
}

/** The gyroscope vector of a motion event in rad/s about the device x, y and z axes. */
export function gyroFromRotationRate(r: { alpha: number | null; beta: number | null; gamma: number | null }): [number, number, number] {
  return [(r.alpha ?? 0) * DEG_TO_RAD, (r.beta ?? 0) * DEG_TO_RAD, (r.gamma ?? 0) * DEG_TO_RAD];
}

export class BrowserMotionSensors implements MotionSensors {
  private readonly _accel = new Set<Sub<AccelEvent>>();
  private readonly _gyro = new Set<Sub<GyroEvent>>();
  private _attached = false;

  constructor(
    private readonly _target: EventTarget = window,
    private readonly _now: () => number = () => Date.now(),
    private readonly _perfNow: () => number = () => performance.now(),
  ) {}

  /** Epoch ms less performance ms, read at most once a second of event time. */
  private _offset = 0;
  private _offsetStamp = Number.NaN;

  /**
   * The event's own time in epoch ms: receipt time less the event's age by its time stamp, so
   * events delivered late in a burst keep their spacing. Without a usable stamp, receipt time.
   * Both clocks are read once a second (the events come tens of times a second), or for a
   * stamp outside that second.
   */
  private _eventTime(ev: Event): number {
    const stamp = ev.timeStamp;
    if (typeof stamp !== 'number' || !Number.isFinite(stamp) || stamp <= 0) return this._now();
    const since = stamp - this._offsetStamp;
    if (since >= 0 && since < OFFSET_FOR_MS) return this._offset + stamp;
    const now = this._now();
    const perf = this._perfNow();
    if (stamp >= perf) return now;
    this._offset = now - perf;
    this._offsetStamp = stamp;
    return this._offset + stamp;
  }

  private readonly _onMotion = (ev: Event): void => {
    const e = ev as unknown as MotionLike;
    const t = this._eventTime(ev);
    // Gyroscope first, so an accelerometer handler sees this event's rotation.
    const r = e.rotationRate;
    if (r && (r.alpha !== null || r.beta !== null || r.gamma !== null)) {
      const [x, y, z] = gyroFromRotationRate(r);
      this._emitGyro({ x, y, z, t });
    }
    const a = e.accelerationIncludingGravity;
    if (a && a.x !== null && a.y !== null && a.z !== null) {
      const { x, y, z } = a as { x: number; y: number; z: number };
      this._emitAccel({ x, y, z, t });
    }
  };

  private _lastAccelT = -Infinity;
  private _lastGyroT = -Infinity;

  private _emitGyro(e: GyroEvent): void {
    if (e.t > this._lastGyroT) this._lastGyroT = e.t;
    for (const s of [...this._gyro]) if (due(s, e.t)) s.onEvent(e);
  }

  private _emitAccel(e: AccelEvent): void {
    if (e.t > this._lastAccelT) this._lastAccelT = e.t;
    for (const s of [...this._accel]) if (due(s, e.t)) s.onEvent(e);
  }

  deliverBatch(batch: MotionBatch): void {
    const accel = batchInTimeOrder(batch.accel ?? [], (e) => e.t, this._lastAccelT);
    const gyro = batchInTimeOrder(batch.gyro ?? [], (e) => e.t, this._lastGyroT);
    for (const r of motionInTimeOrder(accel, gyro)) {
      if (r.kind === 'gyro') this._emitGyro({ ...r.e });
      else this._emitAccel({ ...r.e });
    }
  }

  private _sync(): void {
    const want = this._accel.size + this._gyro.size > 0;
    if (want && !this._attached) this._target.addEventListener('devicemotion', this._onMotion);
    if (!want && this._attached) this._target.removeEventListener('devicemotion', this._onMotion);
    this._attached = want;
  }

  accelerometer(samplingPeriodMs: number, onEvent: (e: AccelEvent) => void): Unsubscribe {
    return this._add(this._accel, samplingPeriodMs, onEvent);
  }

  gyroscope(samplingPeriodMs: number, onEvent: (e: GyroEvent) => void): Unsubscribe {
    return this._add(this._gyro, samplingPeriodMs, onEvent);
  }

  private _add<E>(set: Set<Sub<E>>, periodMs: number, onEvent: (e: E) => void): Unsubscribe {
    const s: Sub<E> = { periodMs: Math.max(0, periodMs), lastT: -Infinity, onEvent };
    set.add(s);
    this._sync();
    return () => {
      set.delete(s);
      this._sync();
    };
  }
}

/** The browser fires at its own rate; a longer sampling period drops events in between. */
function due<E>(s: Sub<E>, t: number): boolean {
  if (s.periodMs > 0 && t - s.lastT < s.periodMs) return false;
  s.lastT = t;
  return true;
}
