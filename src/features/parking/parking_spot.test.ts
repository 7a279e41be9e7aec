import { describe, expect, it } from 'vitest';
import { ParkingSpot, parkingTimeAgoIt } from './parking_spot';

const at = new Date(2026, 11, 21, 12, 0, 0);
const before = (ms: number) => new Date(at.getTime() - ms);
const MIN = 60_000;

describe('parkingTimeAgoIt', () => {
  it.each([
    [-5 * MIN, 'adesso'],
    [59_999, 'adesso'],
    [MIN, '1 min fa'],
    [59 * MIN + 59_000, '59 min fa'],
    [60 * MIN, '1 h fa'],
    [90 * MIN, '1 h 30 min fa'],
    [23 * 60 * MIN + 59 * MIN, '23 h 59 min fa'],
    [24 * 60 * MIN, 'ieri'],
    [47 * 60 * MIN, 'ieri'],
    [48 * 60 * MIN, '2 giorni fa'],
    [10 * 24 * 60 * MIN + 5 * MIN, '10 giorni fa'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(parkingTimeAgoIt(before(ago), at)).toBe(text);
  });
});

describe('ParkingSpot.fromJson', () => {
  it.each<[unknown, ParkingSpot | null]>([
    [{ lat: 45.1, lng: 9.2, savedAtMs: 1766300000000, note: '  garage  ' }, new ParkingSpot(45.1, 9.2, 1766300000000, 'garage')],
    [{ lat: 45.1, lng: 9.2, savedAtMs: 1, note: '   ', accuracyM: 7.5 }, new ParkingSpot(45.1, 9.2, 1, null, 7.5)],
    [{ lat: '45', lng: 9.2, savedAtMs: 1 }, null],
    [[1, 2], null],
  ])('%j', (json, spot) => {
    expect(ParkingSpot.fromJson(json)).toEqual(spot);
  });
});
