// Speed from one fix at a time: the service's speed when valid, else derived from the distance
// to the previous point, with guards against position jumps.

import { systemClock, type Clock } from '../kit/clock';
import { haversineM } from '../kit/geo';
import type { PositionFix } from '../../platform/positioning';
import { speedAccuracyOf } from './fix_extras';


export const MAX_KMH = 320;
export const STALE_FIX_MS = 10_000;
export const VALID_MS = 6_000;

interface Punto {
  lat: number;
  lng: number;
  tMs: number;
}

export class StimaVelocita {
  private _kmh: number | null = null;
  private _acceptedAt: number | null = null;
  private _last: Punto | null = null;

  /**
   * `speedAccuracyReported`: whether the platform ever reports a speed accuracy. Where it never
   * does, a finite speed at or near 0 is usable as it is, so a stopped rider reads 0.
   */
  constructor(
    private readonly _clock: Pick<Clock, 'now'> = systemClock,
    private readonly _speedAccuracyReported = true,
  ) {}

  /** Great-circle distance in metres (haversine, earth radius 6,371,000 m). */
  static distanzaM(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return haversineM(lat1, lng1, lat2, lng2);
  }

  /** km/h, or null when no fix was taken in during the last 6 s. */
  get kmh(): number | null {
    if (this._acceptedAt === null || this._clock.now() - this._acceptedAt > VALID_MS) return null;
    return this._kmh;
  }

  aggiungi(fix: PositionFix): void {
    const now = this._clock.now();
    if (fix.timestamp < now - STALE_FIX_MS) return;
    this._acceptedAt = now;
    const speed = fix.speed;
    const acc = speedAccuracyOf(fix);
    const accOk = this._speedAccuracyReported ? acc !== null && Number.isFinite(acc) && acc > 0 : true;
    const usable = speed !== null && Number.isFinite(speed) && (speed > 0.3 || (speed >= 0 && accOk));
    if (usable) {
      const kmh = speed * 3.6;
      if (kmh <= MAX_KMH) this._kmh = kmh < 3 ? 0 : kmh;
      this._last = { lat: fix.latitude, lng: fix.longitude, tMs: now };
      return;
    }
    const last = this._last;
    if (!last) {
      this._last = { lat: fix.latitude, lng: fix.longitude, tMs: now };
      if (this._kmh === null) this._kmh = 0;
      return;
    }
    const dt = (now - last.tMs) / 1000;
    if (dt < 1) return;
    const d = StimaVelocita.distanzaM(last.lat, last.lng, fix.latitude, fix.longitude);
    const threshold = Number.isFinite(fix.accuracy) ? Math.max(5, fix.accuracy) : 5;
    if (d < threshold && dt < 5) return;
    let v = (d / dt) * 3.6;
    const previous = this._kmh ?? 0;
    if (v > MAX_KMH || v - previous > 40 * dt) return;
    if (this._kmh !== null) v = 0.4 * previous + 0.6 * v;
    this._kmh = v < 3 ? 0 : v;
    this._last = { lat: fix.latitude, lng: fix.longitude, tMs: now };
  }
}
