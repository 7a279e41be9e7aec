import { describe, expect, it } from 'vitest';
import { estimatedRideTime, formatKm, kmPunto } from './route_texts';

describe('estimatedRideTime', () => {
  it.each([
    [0, 'circa 0 min'],
    [25_000, 'circa 30 min'],
    [50_000, 'circa 1 h'],
    [62_500, 'circa 1 h 15 min'],
    // 0.5 min = 416.67 m: the half rounds up
    [416.6666667, 'circa 1 min'],
    [49_166, 'circa 59 min'],
    [49_600, 'circa 1 h'],
    [250_000, 'circa 5 h'],
    [1_000_000, 'circa 20 h'],
  ])('%d m → %s', (m, text) => expect(estimatedRideTime(m)).toBe(text));
});

describe('kilometre texts', () => {
  it.each([
    [1234.56, '1234,6'],
    [0, '0,0'],
    [12.34, '12,3'],
    [12.35, '12,4'],
    [12345.0, '12345,0'],
    [0.04, '0,0'],
  ])('formatKm(%d) = %s', (km, text) => expect(formatKm(km)).toBe(text));

  it.each([
    [12_345, '12.3'],
    [12_350, '12.4'],
    [0, '0.0'],
    [1_234_560, '1234.6'],
  ])('the toasts write %d m as %s km', (m, text) => expect(kmPunto(m)).toBe(text));
});
