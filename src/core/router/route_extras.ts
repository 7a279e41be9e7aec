// In-memory objects that callers hand to a route as its extra.

/** Marker passed as the extra of "/emergency" when the SOS started by itself after a crash. */
export const SosAutomatico: unique symbol = Symbol('SosAutomatico');
export type SosAutomatico = typeof SosAutomatico;

/** One stop read from a map-service link: a position, a place name to look up, or both. */
export class GmapsStop {
  constructor(
    readonly lat: number | null,
    /** Set exactly when `lat` is. */
    readonly lng: number | null,
    readonly label: string | null = null,
  ) {}
}

/** A stop of the multi-stop planner. */
export class PlannedStop {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly label: string,
    readonly excludeHighways: boolean = false,
  ) {}
}
