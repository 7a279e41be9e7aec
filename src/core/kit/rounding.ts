/** Rounds to a whole number, halves away from zero; no text step, for hot loops. */
export function roundHalfAwayInt(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r === 0 ? 0 : r;
}

/** Rounds half away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number, decimals = 0): number {
  if (!Number.isFinite(x)) return x;
  if (decimals === 0) return roundHalfAwayInt(x);
  const f = 10 ** decimals;
  // Scale through the decimal text to avoid 1.005 * 100 = 100.49999.
  const scaled = Number(`${Math.abs(x)}e${decimals}`);
  const r = Number.isFinite(scaled) ? Math.round(scaled) / f : Math.round(Math.abs(x) * f) / f;
  const out = Math.sign(x) * r;
  return Object.is(out, -0) ? 0 : out;
}
