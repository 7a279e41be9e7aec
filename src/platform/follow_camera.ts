// How the puck-driven camera takes each fix. Fixes at 10 Hz move the camera by a pixel or so
// each: such a fix leaves the camera (and the puck it holds in place) where it is until the
// travel adds up to two pixels, then one jump takes it there (one frame, where an ease per fix
// redrew the map on every display refresh, and a jump per fix drew a frame for each). A
// change that shows (a fix after a gap, a turn, a new zoom, pitch or padding) eases over the
// follow time, and the fixes that come during that ease end it at the same moment instead of
// starting it again.

/** The ease of a visible change. */
export const FOLLOW_EASE_MS = 600;
/** Travel on screen below which the camera stays. */
export const STAY_BELOW_PX = 2;
/** Largest travel on screen taken by a jump (the travel of a fix or two more). */
export const JUMP_MAX_PX = 5;
/** Largest turn of the bearing taken by a jump. */
export const JUMP_MAX_DEG = 0.5;
/** A remaining ease shorter than a frame is a jump. */
const FRAME_MS = 16;

/** What separates the camera from the next fix's camera. */
export interface CameraGap {
  /** Travel of the centre on screen, CSS pixels. */
  px: number;
  /** Turn of the bearing, degrees. */
  bearingDeg: number;
  zoom: number;
  pitch: number;
  /** Largest change of an inset, CSS pixels. */
  paddingPx: number;
}

export type FollowStep = { kind: 'stay' } | { kind: 'jump' } | { kind: 'ease'; durationMs: number };

/** The smallest turn between two bearings, degrees (0 to 180). */
export function bearingTurn(a: number, b: number): number {
  const d = Math.abs((((b - a) % 360) + 540) % 360 - 180);
  return Number.isFinite(d) ? d : 180;
}

/** Whether the change would not be seen eased: only a small travel or turn. */
export function unseen(g: CameraGap): boolean {
  return g.px < JUMP_MAX_PX && g.bearingDeg < JUMP_MAX_DEG && Math.abs(g.zoom) < 0.01 && Math.abs(g.pitch) < 0.1 && g.paddingPx < 0.5;
}

/** Whether the camera may stay where it is: less than two pixels and no turn. */
export function negligible(g: CameraGap): boolean {
  return unseen(g) && g.px < STAY_BELOW_PX && g.bearingDeg < 0.05;
}

export class FollowCamera {
  /** End of the ease running now, or 0. */
  private _until = 0;

  /**
   * The move for the next fix at `nowMs`: `gap` from the camera to the fix's camera, `gapToEase`
   * from the running ease's end to it (asked only while one runs).
   */
  step(nowMs: number, gap: CameraGap, gapToEase: () => CameraGap): FollowStep {
    if (this._until > nowMs) {
      // The ease already ends where this fix would put the camera.
      if (negligible(gapToEase())) return { kind: 'stay' };
      const left = this._until - nowMs;
      if (left >= FRAME_MS) return { kind: 'ease', durationMs: left };
      this._until = 0;
      return { kind: 'jump' };
    }
    this._until = 0;
    if (negligible(gap)) return { kind: 'stay' };
    if (unseen(gap)) return { kind: 'jump' };
    this._until = nowMs + FOLLOW_EASE_MS;
    return { kind: 'ease', durationMs: FOLLOW_EASE_MS };
  }

  /** Something else moved the camera (a flight, a new viewport): the next fix starts afresh. */
  reset(): void {
    this._until = 0;
  }
}
