/*
 * Checks the scaling on wide, tall, small, exact and very thin images; 10000×10 within 1000 must
 * keep a height of 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './photos_browser';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1200, 800, 1600, 1200, 800],
    [1600, 1600, 1600, 1600, 1600],
    [10000, 10, 1000, 1000, 1],
  ])('%d×%d within %d is %d×%d', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh });
  });
});
