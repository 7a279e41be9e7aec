// Suspected crash: a violent shock with a fast rotation, then a large lean and a stop or stillness.

import { Broadcast, type Stream } from '../../core/kit/broadcast';

const G = 9.80665;

export const CRASH_SHOCK_G = 7;
export const CRASH_ROTATION_RAD_S = 5;
export const CRASH_WINDOW_MS = 600;
export const CRASH_CONFIRM_MS = 2500;
export const CRASH_GIVE_UP_MS = 15_000;
export const CRASH_STOP_KMH = 5;
export const CRASH_LEAN_DEG = 45;
export const CRASH_STALE_SPEED_MS = 3000;
export const CRASH_STILL_MS = 1500;
export const STILL_DEVIATION_MS2 = 1.5;
export const STILL_ROTATION_RAD_S = 0.6;

/** A suspected crash; carries nothing. */
export type CrashEvent = Record<string, never>;

interface Candidate {
  t: number;
  peakG: number;
  peakRot: number;
}

/**
 * The 600 ms window with its running peaks: entries leave from the front in arrival order, and
 * two monotonic queues of entry numbers keep the largest deviation and rotation in O(1) a step.
 */
class PeakWindow {
  private _t: number[] = [];
  private _dev: number[] = [];
  private _rot: number[] = [];
  /** Entry number of `_t[0]`. */
  private _base = 0;
  /** First entry inside the window, relative to `_base`. */
  private _head = 0;
  private _maxDev: number[] = [];
  private _maxDevHead = 0;
  private _maxRot: number[] = [];
  private _maxRotHead = 0;

  push(t: number, dev: number, rot: number, spanMs: number): void {
    const n = this._base + this._t.length;
    this._t.push(t);
    // a NaN never wins a comparison, so it never is the peak
    this._dev.push(dev === dev ? dev : 0);
    this._rot.push(rot === rot ? rot : 0);
    this._maxDevHead = pushMax(this._maxDev, this._maxDevHead, this._dev, this._base, n);
    this._maxRotHead = pushMax(this._maxRot, this._maxRotHead, this._rot, this._base, n);
    while (this._head < this._t.length && t - this._t[this._head] > spanMs) this._head++;
    const first = this._base + this._head;
    while (this._maxDev[this._maxDevHead] < first) this._maxDevHead++;
    while (this._maxRot[this._maxRotHead] < first) this._maxRotHead++;
    // compact now and then so the arrays do not grow with the ride
    if (this._head > 256 && this._head * 2 > this._t.length) {
      this._t = this._t.slice(this._head);
      this._dev = this._dev.slice(this._head);
      this._rot = this._rot.slice(this._head);
      this._base += this._head;
      this._head = 0;
      this._maxDev = this._maxDev.slice(this._maxDevHead);
      this._maxDevHead = 0;
      this._maxRot = this._maxRot.slice(this._maxRotHead);
      this._maxRotHead = 0;
    }
  }

  get peakDev(): number {
    return this._dev[this._maxDev[this._maxDevHead] - this._base] ?? 0;
  }

  get peakRot(): number {
    return this._rot[this._maxRot[this._maxRotHead] - this._base] ?? 0;
  }

  clear(): void {
    this._base += this._t.length;
    this._t = [];
    this._dev = [];
    this._rot = [];
    this._head = 0;
    this._maxDev = [];
    this._maxDevHead = 0;
    this._maxRot = [];
    this._maxRotHead = 0;
  }
}

/** Appends entry `n` to a queue of entry numbers whose values decrease; gives the queue's head. */
function pushMax(queue: number[], head: number, values: number[], base: number, n: number): number {
  const v = values[n - base];
  while (queue.length > head && values[queue[queue.length - 1] - base] <= v) queue.pop();
  queue.push(n);
  return Math.min(head, queue.length - 1);
}

export class CrashDetector {
  private readonly _window = new PeakWindow();
  private _candidate: Candidate | null = null;
  private _lowestKmh = Infinity;
  private _highestLean = 0;
  private _speedKmh = 0;
  private _leanDeg = 0;
  private _trustedAt: number | null = null;
  private _stillSince: number | null = null;
  private readonly _events = new Broadcast<CrashEvent>();

  get events(): Stream<CrashEvent> {
    return this._events;
  }

  /** True while a shock waits for confirmation. */
  get hasCandidate(): boolean {
    return this._candidate !== null;
  }

  updateContext(trustedSpeedAtMs: number | null, leanDeg: number, speedKmh: number): void {
    this._trustedAt = trustedSpeedAtMs;
    this._leanDeg = leanDeg;
    this._speedKmh = speedKmh;
    if (this._candidate) {
      this._foldSpeed();
      const l = Math.abs(leanDeg);
      if (l > this._highestLean) this._highestLean = l;
    }
  }

  addImu(tMs: number, ax: number, ay: number, az: number, gx: number, gy: number, gz: number): void {
    const dev = Math.abs(Math.sqrt(ax * ax + ay * ay + az * az) - G);
    const rot = Math.sqrt(gx * gx + gy * gy + gz * gz);
    this._window.push(tMs, dev, rot, CRASH_WINDOW_MS);
    if (dev < STILL_DEVIATION_MS2 && rot < STILL_ROTATION_RAD_S) this._stillSince ??= tMs;
    else this._stillSince = null;

    const c = this._candidate;
    if (!c) {
      const peakDev = this._window.peakDev;
      const peakRot = this._window.peakRot;
      if (peakDev / G > CRASH_SHOCK_G && peakRot > CRASH_ROTATION_RAD_S) {
        this._candidate = { t: tMs, peakG: peakDev / G, peakRot };
        this._lowestKmh = Infinity;
        this._highestLean = Math.abs(this._leanDeg);
        this._window.clear();
      }
      return;
    }
    this._foldSpeed();
    const l = Math.abs(this._leanDeg);
    if (l > this._highestLean) this._highestLean = l;
    const since = tMs - c.t;
    const noRecentSpeed = this._trustedAt === null || this._trustedAt < c.t || tMs - this._trustedAt > CRASH_STALE_SPEED_MS;
    const still = this._stillSince !== null && tMs - this._stillSince >= CRASH_STILL_MS;
    if (since >= CRASH_CONFIRM_MS && this._highestLean >= CRASH_LEAN_DEG && (this._lowestKmh <= CRASH_STOP_KMH || (noRecentSpeed && still))) {
      this._drop();
      this._events.add({});
    } else if (since >= CRASH_GIVE_UP_MS) {
      this._drop();
    }
  }

  dispose(): void {
    this._events.close();
  }

  private _foldSpeed(): void {
    const c = this._candidate;
    if (c && this._trustedAt !== null && this._trustedAt >= c.t) this._lowestKmh = Math.min(this._lowestKmh, this._speedKmh);
  }

  private _drop(): void {
    this._candidate = null;
    this._lowestKmh = Infinity;
    this._highestLean = 0;
  }
}
