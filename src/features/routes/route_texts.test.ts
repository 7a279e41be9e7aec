/*
 * Pins both text builders to tables of exact strings: zero, the change from minutes to hours at
 * 60, and 0.05 km, whose half rounds up to "0,1".
 */
import { describe, expect, it } from 'vitest';
import { estimatedRideTime, formatKm } from './route_texts';

describe('route texts', () => {
  it.each([
    [0, 'circa 0 min'],
    [25_000, 'circa 30 min'],
    [50_000, 'circa 1 h'],
    [62_500, 'circa 1 h 15 min'],
    // 0.5 min rounds up
    [416.666_666_7, 'circa 1 min'],
  ])('estimatedRideTime(%s) = %s', (m, t) => expect(estimatedRideTime(m)).toBe(t));

  it.each([
    [1234.56, '1234,6'],
    [0, '0,0'],
    [12.34, '12,3'],
    [0.05, '0,1'],
  ])('formatKm(%s) = %s', (km, t) => expect(formatKm(km)).toBe(t));
});
