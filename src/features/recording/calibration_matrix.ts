// A 3×3 rotation from device axes into the riding frame (x across the bike, y up, z the lean axis).

export type Vec3 = [number, number, number];

export class CalibrationMatrix {
  /** Row by row: m0 … m8. */
  readonly m: readonly number[];

  constructor(m: readonly number[]) {
    if (m.length !== 9) throw new RangeError('CalibrationMatrix needs 9 values');
    this.m = Object.freeze([...m]);
  }

  /** Phone upright in portrait: x across, y up, the riding axis opposite to device z. */
  static readonly defaultMatrix = new CalibrationMatrix([1, 0, 0, 0, 1, 0, 0, 0, -1]);

  /** Writes the components of (x, y, z) along the three riding axes into `out`. */
  apply(input: Readonly<Vec3>, out: Vec3): Vec3 {
    const m = this.m;
    const x = input[0];
    const y = input[1];
    const z = input[2];
    out[0] = m[0] * x + m[3] * y + m[6] * z;
    out[1] = m[1] * x + m[4] * y + m[7] * z;
    out[2] = m[2] * x + m[5] * y + m[8] * z;
    return out;
  }

  /** Rows as three triples, for tests and logs. */
  rows(): [Vec3, Vec3, Vec3] {
    const m = this.m;
    return [
      [m[0], m[1], m[2]],
      [m[3], m[4], m[5]],
      [m[6], m[7], m[8]],
    ];
  }
}
