// Mean gravity over the calibration, turned into the matrix of the riding frame.

import { CalibrationMatrix } from './calibration_matrix';

export class CalibrationCapture {
  sumX = 0;
  sumY = 0;
  sumZ = 0;
  count = 0;

  add(x: number, y: number, z: number): void {
    this.sumX += x;
    this.sumY += y;
    this.sumZ += z;
    this.count++;
  }

  toMatrix(): CalibrationMatrix {
    if (this.count === 0) return CalibrationMatrix.defaultMatrix;
    const mx = this.sumX / this.count;
    const my = this.sumY / this.count;
    const mz = this.sumZ / this.count;
    const g = Math.hypot(mx, my, mz);
    // Readings that cancel out leave a mean with no usable direction to divide by.
    if (g < 0.001) return CalibrationMatrix.defaultMatrix;
    const ux = mx / g;
    const uy = my / g;
    const uz = mz / g;
    // The device x axis minus its part along u, which leaves a vector at right angles to gravity.
    let vx = 1 - ux * ux;
    let vy = -ux * uy;
    let vz = -ux * uz;
    // With u close to device x almost nothing is left to normalise, so device z is projected
    // instead.
    if (Math.hypot(vx, vy, vz) < 0.001) {
      vx = -uz * ux;
      vy = -uz * uy;
      vz = 1 - uz * uz;
    }
    const vn = Math.hypot(vx, vy, vz);
    const ex = vx / vn;
    const ey = vy / vn;
    const ez = vz / vn;
    // w = u × e
    const wx = uy * ez - uz * ey;
    const wy = uz * ex - ux * ez;
    const wz = ux * ey - uy * ex;
    // The axes fill the columns, as `apply` expects; u = (0, 1, 0) gives the values of
    // `defaultMatrix`.
    return new CalibrationMatrix([ex, ux, wx, ey, uy, wy, ez, uz, wz]);
  }
}
