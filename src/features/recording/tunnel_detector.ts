// Loss of satellite positioning at speed: while it lasts the position is dead-reckoned from the
// last good fix with the heading and the forward acceleration.

import { EARTH_RADIUS_M } from '../../core/kit/geo';
import { ChangeNotifier } from '../../core/state';
import { DeadReckoningState } from './dead_reckoning_state';

const RAD_TO_DEG = 180 / Math.PI;

export const TUNNEL_POOR_ACCURACY_M = 60;
export const TUNNEL_POOR_FIX_SPEED_MS = 8;
export const TUNNEL_GAP_MS = 6000;
export const TUNNEL_GAP_SPEED_MS = 5;
export const DR_MIN_STEP_S = 0.05;
export const DR_MAX_SPEED_MS = 80;

export class TunnelDetector extends ChangeNotifier {
  private _lastFix: DeadReckoningState | null = null;
  private _estimate: DeadReckoningState | null = null;
  private _inTunnel = false;

  get inTunnel(): boolean {
    return this._inTunnel;
  }

  get estimate(): DeadReckoningState | null {
    return this._estimate;
  }

  get lastFix(): DeadReckoningState | null {
    return this._lastFix;
  }

  /** The state whose position the engine records for this fix. */
  onGpsFix(tMs: number, accuracyM: number, headingDeg: number, latitude: number, longitude: number, speedMs: number): DeadReckoningState {
    const fix = new DeadReckoningState(latitude, longitude, headingDeg, speedMs, tMs);
    // Leaving needs an accuracy strictly below 60 m and entering by a poor fix one strictly above
    // it, so a fix at exactly 60 m does not change the state.
    if (this._inTunnel && accuracyM < TUNNEL_POOR_ACCURACY_M) {
      this._inTunnel = false;
      this._estimate = null;
      this._lastFix = fix;
      this.notifyListeners();
      return fix;
    }
    const last = this._lastFix;
    if (!this._inTunnel && last && last.speed > TUNNEL_POOR_FIX_SPEED_MS && accuracyM > TUNNEL_POOR_ACCURACY_M) {
      this._estimate = last.copyWith({ tMs });
      this._enter();
      // This is the live object that `onImuTick` goes on changing in place, so a caller that needs
      // the position of this moment must read it before the next tick.
      return this._estimate;
    }
    this._lastFix = fix;
    return fix;
  }

  /** The 200 ms dead-reckoning step. */
  onImuTick(tMs: number, headingDeg: number, forwardAccelMs2: number): void {
    const last = this._lastFix;
    if (!last) return;
    if (!this._inTunnel && tMs - last.tMs > TUNNEL_GAP_MS && last.speed > TUNNEL_GAP_SPEED_MS) {
      // The estimate starts at the last fix but with the current time, so the step below uses the
      // 0.05 s floor rather than the length of the gap.
      this._estimate = last.copyWith({ tMs });
      this._enter();
    }
    if (!this._inTunnel) return;
    const e = this._estimate;
    if (!e) return;
    const dt = Math.max(DR_MIN_STEP_S, (tMs - e.tMs) / 1000);
    const a = Number.isFinite(forwardAccelMs2) ? forwardAccelMs2 : 0;
    // At 20 m/s with -2 m/s² over 0.2 s the speed becomes 19.6 m/s and the step 3.92 m. The floor
    // at zero keeps braking from turning into reverse motion.
    e.speed = Math.min(DR_MAX_SPEED_MS, Math.max(0, e.speed + a * dt));
    if (Number.isFinite(headingDeg)) e.headingDeg = headingDeg;
    const h = e.headingDeg / RAD_TO_DEG;
    // Read before the latitude moves, so both axes use the same starting point. Meridians
    // converge: at 45° a metre eastwards spans about 1.41 times the degrees of one northwards.
    const phi = e.latitude / RAD_TO_DEG;
    const step = e.speed * dt;
    e.latitude += ((step * Math.cos(h)) / EARTH_RADIUS_M) * RAD_TO_DEG;
    e.longitude += ((step * Math.sin(h)) / (Math.cos(phi) * EARTH_RADIUS_M)) * RAD_TO_DEG;
    e.tMs = tMs;
    this.notifyListeners();
  }

  /** Back to rest: no reference fix, no estimate, outside. */
  reset(): void {
    const was = this._inTunnel;
    this._lastFix = null;
    this._estimate = null;
    this._inTunnel = false;
    if (was) this.notifyListeners();
  }

  /**
   * Callers set `_estimate` first, so listeners find it in place when `inTunnel` turns true.
   */
  private _enter(): void {
    this._inTunnel = true;
    this.notifyListeners();
  }
}
