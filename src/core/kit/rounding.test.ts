/*
 * Checks decimal rounding with halves going away from zero, on negative, binary-inexact and
 * non-finite input.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAway } from './rounding';

describe('roundHalfAway', () => {
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.5, 0, -1],
    [-0.4, 0, 0],
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [2.675, 2, 2.68],
    [1000 / 3, 0, 333],
    [1000 / 15, 0, 67],
    [1e-7, 2, 0],
    [123456789.125, 2, 123456789.13],
  ])('%d to %d decimals is %d', (x, decimals, expected) => {
    // 1.005 is scaled through the text 1.005e2 to 100.5, rounds to 101 and gives 1.01. `toBe` uses
    // `Object.is`, so the -0.4 row would also fail on -0.
    expect(roundHalfAway(x, decimals)).toBe(expected);
  });

  it('gives 0, never -0, and leaves non-finite values', () => {
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
    expect(roundHalfAway(Number.NaN)).toBeNaN();
    expect(roundHalfAway(Number.NEGATIVE_INFINITY)).toBe(Number.NEGATIVE_INFINITY);
  });

  it('differs from Math.round on negative halves', () => {
    expect(Math.round(-2.5)).toBe(-2);
    expect(roundHalfAway(-2.5)).toBe(-3);
  });
});
