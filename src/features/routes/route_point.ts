// One point of a route: degrees, with an optional altitude in metres.

export class RoutePoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly altitude: number | null = null,
  ) {
    Object.freeze(this);
  }

  /** The longitude under its other usual name. */
  get lon(): number {
    return this.lng;
  }
}
