// A position estimate: the last good fix, or where dead reckoning has carried it.

export class DeadReckoningState {
  constructor(
    public latitude: number,
    public longitude: number,
    /** Degrees clockwise from north. */
    public headingDeg: number,
    /** m/s. */
    public speed: number,
    /** Epoch ms. */
    public tMs: number,
  ) {}

  copyWith(f: Partial<Pick<DeadReckoningState, 'latitude' | 'longitude' | 'headingDeg' | 'speed' | 'tMs'>>): DeadReckoningState {
    return new DeadReckoningState(
      f.latitude ?? this.latitude,
      f.longitude ?? this.longitude,
      f.headingDeg ?? this.headingDeg,
      f.speed ?? this.speed,
      f.tMs ?? this.tMs,
    );
  }
}
