/*
 * Tests the inset maths as a round trip: centreForInsets shifts a centre, then screenOffset
 * measures where the old centre lands seen from the new one.
 */
import { describe, expect, it } from 'vitest';
import { centreForInsets, screenOffset } from './parking_camera';

describe('centreForInsets', () => {
  it.each([
    [{ top: 150, left: 60, bottom: 500, right: 60 }],
    [{ top: 0, left: 0, bottom: 0, right: 0 }],
    [{ top: 20, left: 100, bottom: 40, right: 10 }],
  ])('puts the old centre in the middle of the free area for %j', (insets) => {
    const old = { lat: 38.12685, lng: 13.37015 };
    const zoom = 12.9;
    const c = centreForInsets(old, zoom, insets);
    const { dx, dy } = screenOffset(c, zoom, old);
    // On a 390 × 844 map the free area's middle lies this far from the map's centre.
    expect(dx).toBeCloseTo((insets.left - insets.right) / 2, 6);
    // For the first case dy is (150 - 500) / 2 = -175, so the old centre lies 175 pixels above the
    // map's centre, while equal side insets give dx 0.
    expect(dy).toBeCloseTo((insets.top - insets.bottom) / 2, 6);
  });

  it('a taller bottom inset moves the centre south, so the points rise above the panel', () => {
    const old = { lat: 45, lng: 9 };
    expect(centreForInsets(old, 14, { top: 150, left: 60, bottom: 500, right: 60 }).lat).toBeLessThan(45);
    expect(centreForInsets(old, 14, { top: 150, left: 60, bottom: 500, right: 60 }).lng).toBeCloseTo(9, 10);
  });
});
