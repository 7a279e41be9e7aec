// Texts and the hiding rule of the speedometers.

import { roundHalfAway } from '../../../core/kit/rounding';

/** The shown number: the speed rounded half away from zero, or "—" without a speed. */
export function tachimetroTesto(kmh: number | null | undefined): string {
  if (kmh === null || kmh === undefined || !Number.isFinite(kmh)) return '—';
  const n = roundHalfAway(kmh, 0);
  return String(n === 0 ? 0 : n);
}

/** What accessibility services announce. */
export function tachimetroEtichetta(kmh: number | null | undefined): string {
  const t = tachimetroTesto(kmh);
  return t === '—' ? 'Velocità non disponibile' : `Velocità ${t} chilometri orari`;
}

export const AUTO_HIDE_MIN_KMH = 5;
export const AUTO_HIDE_AFTER_MS = 60_000;

/** Hides the live speedometer while the rider stands still. */
export class TachimetroAutoHide {
  private _lastMovingAt: number | null = null;

  /** Takes a new speed at `now` (epoch ms); true when the speedometer shows. */
  valuta(kmh: number | null, now: number): boolean {
    if (kmh !== null && Number.isFinite(kmh) && kmh >= AUTO_HIDE_MIN_KMH) this._lastMovingAt = now;
    if (kmh === null || !Number.isFinite(kmh)) return false;
    if (this._lastMovingAt === null) return false;
    return now - this._lastMovingAt < AUTO_HIDE_AFTER_MS;
  }
}
