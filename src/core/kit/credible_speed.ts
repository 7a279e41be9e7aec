// The credible-speed rule: no vehicle here goes above 320 km/h or gains more than 40 km/h a second.

export const MAX_CREDIBLE_KMH = 320;

/** At most 40 km/h gained per second, never above 320 km/h. */
export function velocitaCredibile(v: number, previous: number, dt: number): boolean {
  return Number.isFinite(v) && v <= MAX_CREDIBLE_KMH && v - previous <= 40 * dt;
}

/**
 * Whether a step of `dM` metres in `dtMs` could have been travelled: false when its implied
 * speed is above 320 km/h (a position jump). A step without a positive time implies no speed.
 */
export function passoCredibile(dM: number, dtMs: number): boolean {
  if (!(dtMs > 0)) return true;
  const v = (dM / (dtMs / 1000)) * 3.6;
  return Number.isFinite(v) && v <= MAX_CREDIBLE_KMH;
}
