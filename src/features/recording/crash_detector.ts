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

interface WindowEntry {
  t: number;
  dev: number;
  rot: number;
}

interface Candidate {
  t: number;
  peakG: number;
  peakRot: number;
}

export class CrashDetector {
  private _window: WindowEntry[] = [];
  private _head = 0;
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
    this._push(tMs, dev, rot);
    if (dev < STILL_DEVIATION_MS2 && rot < STILL_ROTATION_RAD_S) this._stillSince ??= tMs;
    else this._stillSince = null;

    const c = this._candidate;
    if (!c) {
      let peakDev = 0;
      let peakRot = 0;
      for (let i = this._head; i < this._window.length; i++) {
        const e = this._window[i];
        if (e.dev > peakDev) peakDev = e.dev;
        if (e.rot > peakRot) peakRot = e.rot;
      }
      if (peakDev / G > CRASH_SHOCK_G && peakRot > CRASH_ROTATION_RAD_S) {
        this._candidate = { t: tMs, peakG: peakDev / G, peakRot };
        this._lowestKmh = Infinity;
        this._highestLean = Math.abs(this._leanDeg);
        this._clearWindow();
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

  private _push(t: number, dev: number, rot: number): void {
    this._window.push({ t, dev, rot });
    while (this._head < this._window.length && t - this._window[this._head].t > CRASH_WINDOW_MS) this._head++;
    // compact now and then so the array does not grow with the ride
    if (this._head > 256 && this._head * 2 > this._window.length) {
      this._window = this._window.slice(this._head);
      this._head = 0;
    }
  }

  private _clearWindow(): void {
    this._window = [];
    this._head = 0;
  }
}
