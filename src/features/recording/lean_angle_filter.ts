// Complementary filter for the lean angle: gyroscope rate about the riding axis, pulled towards
// a reference angle, all in the calibrated riding frame. The reference is the angle of the
// low-passed specific force plus the turn's kinematic lean atan(v·ω/g): in a coordinated bend
// the specific force stays in the bike's plane, so the accelerometer alone sees no lean.

import { STANDARD_GRAVITY } from '../../core/kit/physics';
import { CalibrationMatrix, type Vec3 } from './calibration_matrix';

const RAD_TO_DEG = 180 / Math.PI;
const MAX_DT_S = 0.1;

export class LeanAngleFilter {
  matrix: CalibrationMatrix = CalibrationMatrix.defaultMatrix;
  timeConstantS = 1.0;
  readonly lowPassCutoffHz = 4.0;
  private _prevAngle = 0;
  private _lastT: number | null = null;
  private _initialised = false;
  private readonly _acc: Vec3 = [0, 0, 0];
  private readonly _gyr: Vec3 = [0, 0, 0];
  private readonly _in: Vec3 = [0, 0, 0];
  private readonly _out: Vec3 = [0, 0, 0];

  /**
   * One step; returns degrees, positive to the right. `speedMs` is the trusted ground speed;
   * 0 (standstill, unknown) leaves the accelerometer's own reference.
   */
  update(tMs: number, ax: number, ay: number, az: number, gx: number, gy: number, gz: number, speedMs = 0): number {
    const prevT = this._lastT;
    this._lastT = tMs;
    let angle: number;
    if (prevT === null || !this._initialised) {
      this._acc[0] = ax;
      this._acc[1] = ay;
      this._acc[2] = az;
      this._gyr[0] = gx;
      this._gyr[1] = gy;
      this._gyr[2] = gz;
      this._initialised = true;
      const r = this.matrix.apply(this._acc, this._out);
      const accAngle = Math.atan2(-r[0], r[1]);
      angle = accAngle + this._kinematic(this.matrix.apply(this._gyr, this._in), accAngle, speedMs);
    } else {
      const dt = Math.min(MAX_DT_S, Math.max(0, (tMs - prevT) / 1000));
      const rc = 1 / (2 * Math.PI * this.lowPassCutoffHz);
      const a = dt === 0 ? 0 : dt / (dt + rc);
      const b = 1 - a;
      this._acc[0] = a * ax + b * this._acc[0];
      this._acc[1] = a * ay + b * this._acc[1];
      this._acc[2] = a * az + b * this._acc[2];
      this._gyr[0] = a * gx + b * this._gyr[0];
      this._gyr[1] = a * gy + b * this._gyr[1];
      this._gyr[2] = a * gz + b * this._gyr[2];
      const w = this.matrix.apply(this._gyr, this._in);
      const omega = w[2];
      const r = this.matrix.apply(this._acc, this._out);
      const reference = Math.atan2(-r[0], r[1]) + this._kinematic(w, this._prevAngle, speedMs);
      const tau = this.timeConstantS;
      const k = tau / (tau + dt);
      angle = k * (this._prevAngle + omega * dt) + (1 - k) * reference;
    }
    this._prevAngle = angle;
    return angle * RAD_TO_DEG;
  }

  /**
   * atan(v·ω/g) in radians, positive to the right, with ω the yaw rate about the vertical: the
   * riding-frame rate `w` projected on the up direction of a bike leaning by `lean`.
   */
  private _kinematic(w: Vec3, lean: number, speedMs: number): number {
    if (!(speedMs > 0) || !Number.isFinite(speedMs)) return 0;
    // up is (−sin lean, cos lean) in (lateral, up); a right turn turns clockwise seen from above
    const yawRight = w[0] * Math.sin(lean) - w[1] * Math.cos(lean);
    if (!Number.isFinite(yawRight)) return 0;
    return Math.atan((speedMs * yawRight) / STANDARD_GRAVITY);
  }
}
