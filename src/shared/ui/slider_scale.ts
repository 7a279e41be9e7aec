// A slider's scale: `divisions` equal steps from `lo` to `hi`, where the first and
// the last step land exactly on the limits (no floating-point walk that stops short of `hi`).

/** A closed range [low, high]. */
export type Range = readonly [number, number];

export interface SliderScale {
  readonly lo: number;
  readonly hi: number;
  readonly divisions: number;
}

export function sliderScale(limits: Range, divisions: number): SliderScale {
  return { lo: limits[0], hi: limits[1], divisions: Math.max(1, Math.trunc(divisions)) };
}

/** The value of step `k`; step 0 is exactly `lo` and the last step exactly `hi`. */
export function valueAtStep(s: SliderScale, k: number): number {
  if (k <= 0) return s.lo;
  if (k >= s.divisions) return s.hi;
  return s.lo + (k * (s.hi - s.lo)) / s.divisions;
}

/** The step nearest to `v` (values outside the limits go to the end steps). */
export function nearestStep(s: SliderScale, v: number): number {
  const span = s.hi - s.lo;
  if (!(span > 0) || !Number.isFinite(v)) return 0;
  const k = Math.round(((v - s.lo) / span) * s.divisions);
  return Math.min(s.divisions, Math.max(0, k));
}

/** Where `v` sits on the track, 0 at `lo` and 1 at `hi`. */
export function trackFraction(s: SliderScale, v: number): number {
  const span = s.hi - s.lo;
  if (!(span > 0)) return 0;
  return Math.min(1, Math.max(0, (v - s.lo) / span));
}

/** The step under a point of the track, given as a fraction of its width. */
export function stepAtFraction(s: SliderScale, f: number): number {
  if (!Number.isFinite(f)) return 0;
  return Math.min(s.divisions, Math.max(0, Math.round(f * s.divisions)));
}

export type SliderKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'PageUp' | 'PageDown' | 'Home' | 'End';

/** The step a key moves a thumb to from `v`; null for a key the slider does not use. */
export function stepForKey(s: SliderScale, v: number, key: string): number | null {
  const k = nearestStep(s, v);
  const page = Math.max(1, Math.round(s.divisions / 10));
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, k - 1);
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(s.divisions, k + 1);
    case 'PageDown':
      return Math.max(0, k - page);
    case 'PageUp':
      return Math.min(s.divisions, k + page);
    case 'Home':
      return 0;
    case 'End':
      return s.divisions;
    default:
      return null;
  }
}

/** Moves one thumb to `v`, keeping the lower thumb at or below the upper one. */
export function moveThumb(r: Range, thumb: 0 | 1, v: number): Range {
  return thumb === 0 ? [Math.min(v, r[1]), r[1]] : [r[0], Math.max(v, r[0])];
}

/** The thumb a press at `v` takes: the nearer one; on a tie (thumbs together) the side it lies on. */
export function thumbFor(r: Range, v: number): 0 | 1 {
  const d0 = Math.abs(v - r[0]);
  const d1 = Math.abs(v - r[1]);
  if (d0 < d1) return 0;
  if (d1 < d0) return 1;
  return v < r[0] ? 0 : 1;
}
