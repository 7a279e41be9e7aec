/*
 * Checks the moves FollowCamera returns for hand-made gaps, then the pure helpers for bearing
 * turns and the size of the accuracy ring. No map or timer takes part: the moment is the first
 * argument of `step`, so a case sets its own clock. The gap from the camera and the gap from the
 * running ease's end are passed separately, so the tests can tell which one decided.
 */
import { describe, expect, it } from 'vitest';
import { FOLLOW_EASE_MS, FollowCamera, bearingTurn, type CameraGap } from './follow_camera';
import { metresPerPixel, ringDiameterPx } from './mapbox_gl_puck';

/**
 * Fields left out are zero, so a case differs from a perfect match only in what it names.
 */
const gap = (g: Partial<CameraGap> = {}): CameraGap => ({ px: 0, bearingDeg: 0, zoom: 0, pitch: 0, paddingPx: 0, ...g });
/**
 * Passed as `gapToEase` where no ease should be running: the test fails if `step` asks for it
 * anyway.
 */
const never = (): CameraGap => {
  throw new Error('asked without an ease running');
};

describe('FollowCamera', () => {
  it.each<[string, Partial<CameraGap>, string]>([
    ['a fix a fraction of a pixel on', { px: 0.6 }, 'stay'],
    ['a fix at 60 km/h and zoom 15.5', { px: 1.3 }, 'stay'],
    ['travel adding up to two pixels', { px: 2.1 }, 'jump'],
    ['two fixes more', { px: 4.9 }, 'jump'],
    ['a fix after a gap', { px: 12 }, 'ease'],
    ['a small turn of the course', { px: 0.2, bearingDeg: 0.3 }, 'jump'],
    ['a turn that shows', { px: 0.2, bearingDeg: 4 }, 'ease'],
    ['a new zoom band', { zoom: -1 }, 'ease'],
    ['the pitch of the guidance', { pitch: 10 }, 'ease'],
    ['new insets', { paddingPx: 200 }, 'ease'],
  ])('%s: %s', (_, g, kind) => {
    // A new camera per row has no ease running, so the thresholds alone decide. A turn of 0.3° is
    // too large to ignore (0.05) but below 0.5, hence a jump; 2.1 px lies between 2 and 5, hence a
    // jump too.
    expect(new FollowCamera().step(0, gap(g), never).kind).toBe(kind);
  });

  it('fixes during an ease end it at its first end, and a fix it already reaches changes nothing', () => {
    const f = new FollowCamera();
    expect(f.step(1000, gap({ px: 40 }), never)).toEqual({ kind: 'ease', durationMs: FOLLOW_EASE_MS });
    // The next fix is a few pixels past the running ease's end: the ease keeps its end.
    expect(f.step(1100, gap({ px: 35 }), () => gap({ px: 2.6 }))).toEqual({ kind: 'ease', durationMs: FOLLOW_EASE_MS - 100 });
    // The ease begun at 1000 still ends at 1600. The camera is 8 px away, but the ease's end is
    // only 0.4 px from the fix, so nothing new is ordered.
    expect(f.step(1500, gap({ px: 8 }), () => gap({ px: 0.4 }))).toEqual({ kind: 'stay' });
    // Less than a frame left: straight there.
    expect(f.step(1590, gap({ px: 3 }), () => gap({ px: 2 }))).toEqual({ kind: 'jump' });
    // After the end, fixes are measured from the camera again.
    expect(f.step(1700, gap({ px: 0.5 }), never)).toEqual({ kind: 'stay' });
  });

  it('reset forgets a running ease', () => {
    const f = new FollowCamera();
    f.step(0, gap({ px: 40 }), never);
    f.reset();
    expect(f.step(100, gap({ px: 40 }), never)).toEqual({ kind: 'ease', durationMs: FOLLOW_EASE_MS });
  });

  it.each([
    [0, 0, 0],
    [350, 10, 20],
    [10, 350, 20],
    [90, 270, 180],
    [-90, 90, 180],
    [0, 720.5, 0.5],
  ])('the turn from %s° to %s° is %s°', (a, b, d) => {
    // For 350 to 10: -340 + 540 = 200, and 200 - 180 = 20. Adding 540 keeps the value positive
    // before the second remainder.
    expect(bearingTurn(a, b)).toBeCloseTo(d, 9);
  });
});

describe('accuracy ring', () => {
  it('is twice the accuracy at the map scale of the latitude and zoom', () => {
    // At the equator, zoom 0, GL JS shows the world 512 px wide.
    expect(metresPerPixel(0, 0)).toBeCloseTo(40_075_016.686 / 512, 6);
    const mpp = metresPerPixel(45, 15);
    // The cosine of 45° is SQRT1_2, and zoom 15 doubles the world's width 15 times: 2^15 = 32768.
    expect(mpp).toBeCloseTo((40_075_016.686 * Math.SQRT1_2) / (512 * 32768), 9);
    expect(ringDiameterPx(10, 45, 15)).toBeCloseTo(20 / mpp, 9);
    // One zoom level more, twice as wide.
    expect(ringDiameterPx(10, 45, 16)).toBeCloseTo(2 * ringDiameterPx(10, 45, 15), 9);
  });

  it.each([null, 0, -3, Number.NaN, Number.POSITIVE_INFINITY])('is not drawn for an accuracy of %s', (acc) => {
    expect(ringDiameterPx(acc, 38, 15)).toBe(0);
  });
});
