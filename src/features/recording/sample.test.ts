/*
 * Pins the map form of a sample in both directions, from `toJson` to `tryFromJson`, and the empty
 * state of a live summary before it has taken in a point.
 */
import { describe, expect, it } from 'vitest';
import { RideSummaryLive } from './ride_models';
import { Sample } from './sample';

describe('Sample map form', () => {
  it('writes only t_ms, lat and lng without optional values', () => {
    expect(new Sample({ tMs: 1, lat: 45, lng: 9 }).toJson()).toEqual({ t_ms: 1, lat: 45, lng: 9 });
  });

  it('writes every present key in order, temp_c included', () => {
    const s = new Sample({
      tMs: 1, lat: 2, lng: 3, altM: 4, speedKmh: 5, headingDeg: 6, accuracyM: 7,
      leanDeg: 8, accelXMs2: 9, accelYMs2: 10, accelZMs2: 11, tempC: 12,
    });
    // Comparing the list of keys makes their order count, which comparing two objects would not.
    // The order matters because the column scan takes keys only in rising column order and handles
    // other maps apart.
    expect(Object.keys(s.toJson())).toEqual([
      't_ms', 'lat', 'lng', 'alt_m', 'speed_kmh', 'heading_deg', 'accuracy_m',
      'lean_deg', 'accel_x_ms2', 'accel_y_ms2', 'accel_z_ms2', 'temp_c',
    ]);
    expect(Sample.tryFromJson(s.toJson())).toEqual(s);
  });

  // A bad required key voids the whole sample, while a bad optional one is only left out. Times
  // are cut towards zero, so −2.9 becomes −2, where rounding down would give −3.
  it.each([
    ['"lat" holding text', { t_ms: 1, lat: '45', lng: 9 }, null],
    ['no "lng"', { t_ms: 1, lat: 45 }, null],
    ['null "t_ms"', { t_ms: null, lat: 45, lng: 9 }, null],
    ['not a map', [1, 2, 3], null],
    ['"t_ms" 2.9', { t_ms: 2.9, lat: 45, lng: 9 }, { t_ms: 2, lat: 45, lng: 9 }],
    ['"t_ms" −2.9', { t_ms: -2.9, lat: 45, lng: 9 }, { t_ms: -2, lat: 45, lng: 9 }],
    ['"speed_kmh" holding text', { t_ms: 1, lat: 45, lng: 9, speed_kmh: 'fast' }, { t_ms: 1, lat: 45, lng: 9 }],
    ['null and extra keys', { t_ms: 1, lat: 45, lng: 9, alt_m: null, foo: 3, temp_c: 21 }, { t_ms: 1, lat: 45, lng: 9, temp_c: 21 }],
  ])('tryFromJson of a map with %s', (_n, m, expected) => {
    const s = Sample.tryFromJson(m);
    expect(s === null ? null : s.toJson()).toEqual(expected);
  });
});

it('a fresh live summary has no start and every total at zero', () => {
  const s = new RideSummaryLive();
  expect(s.startedAt).toBeNull();
  expect([s.distanceM, s.topSpeedKmh, s.maxLeanLeftDeg, s.maxLeanRightDeg, s.maxLateralG, s.elevGainM, s.elevLossM, s.movingMs]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  // `toBe(0)` would fail on NaN, the result of dividing zero by zero.
  expect(s.avgMovingSpeedKmh).toBe(0);
});
