/*
 * Pins down the share card's figures, Italian texts, footer address and speed profile by feeding
 * literal inputs to the pure functions that build them. The current time is passed in as a fixed
 * date, so the fallback for an unreadable start is repeatable. Expected profile points are card
 * pixels, where a smaller y is higher up.
 */
import { describe, expect, it } from 'vitest';
import {
  bareDomain,
  clubWebAddress,
  cardDateText,
  cardDistanceText,
  cardDurationParts,
  cardLeanText,
  shareCardDataFor,
  speedProfilePoints,
} from './share_card_data';

describe('share card data', () => {
  const now = new Date('2030-01-01T00:00:00Z');

  it('takes the summary figures, never recomputed from the samples', () => {
    const samples = [
      { t_ms: 0, lat: 1, lng: 1, speed_kmh: 99 },
      { t_ms: 1000, lat: 1, lng: 1.01, speed_kmh: 120 },
    ];
    const d = shareCardDataFor(
      { started_at: '2024-05-05T10:00:00Z', summary: { distance_m: 12345, duration_seconds: 90, max_lean_left_deg: 41.7, max_lean_right_deg: 38.2 } },
      samples,
      now,
    );
    // The summary has no top speed, so 0 is expected although the samples reach 120; the lean is
    // the larger of the two sides.
    expect(d).toMatchObject({ title: 'Giro Quorvela', distanceKm: 12.345, durationMin: 1.5, topSpeedKmh: 0, maxLeanDeg: 41.7 });
    expect(d.startedAt.toISOString()).toBe('2024-05-05T10:00:00.000Z');
    expect(d.speedSeries).toEqual([99, 120]);
    expect(shareCardDataFor({ started_at: 'x' }, [], now).startedAt).toBe(now);
  });

  it.each([
    [123.45, '123,5'],
    [1234.5, '1234,5'],
    [0, '0,0'],
  ])('distance %s km reads %s', (km, want) => expect(cardDistanceText(km)).toBe(want));

  // Rounding comes before the choice of format: 59.5 becomes 60 and so reads as an hour.
  it.each([
    [45, '45', 'min'],
    [59.5, '1 h 00', ''],
    [125, '2 h 05', ''],
    [120, '2 h 00', ''],
    [1.5, '2', 'min'],
  ])('duration %s min', (m, figure, unit) => expect(cardDurationParts(m)).toEqual({ figure, unit }));

  it('writes the lean, the date and a bare domain', () => {
    expect(cardLeanText(47.6)).toBe('48°');
    expect(cardDateText(new Date('2024-05-05T10:00:00Z'))).toBe('5 maggio 2024');
    expect(bareDomain('https://www.quorvela.it/area/')).toBe('quorvela.it');
    expect(bareDomain('http://127.0.0.1:8742/area')).toBe('127.0.0.1');
  });

  // Local and private hosts are skipped in favour of the next candidate. 172.32 lies just past the
  // private range of 16 to 31, so it is kept.
  it.each([
    ['quorvela.it', 'http://127.0.0.1:8742/area', 'quorvela.it'],
    ['https://www.quorvela.it/', '', 'quorvela.it'],
    ['', 'https://portale.quorvela.it/area', 'portale.quorvela.it'],
    ['', 'http://127.0.0.1:8742/area', ''],
    ['', 'http://localhost:5173/area', ''],
    ['localhost', 'http://192.168.1.20/area', ''],
    ['', 'http://10.0.2.2:8080/area', ''],
    ['', 'http://[::1]:8080/area', ''],
    ['club.local', 'http://172.20.0.1/area', ''],
    ['', 'http://172.32.0.1/area', '172.32.0.1'],
    ['', '', ''],
  ])('footer address from setting %j and members area %j: %j', (setting, area, want) => {
    expect(clubWebAddress(setting, area)).toBe(want);
  });

  // Zeros stay on the base line because the peak is at least 1, avoiding 0 / 0. With the cap, 500
  // rises 790 pixels, to y 846.
  it.each([
    ['empty', [], []],
    ['all zeros', [0, 0, 0], [1636, 1636, 1636]],
    ['peak 100', [0, 50, 100], [1636, 1320, 1004]],
    ['peak capped at 400', [0, 500], [1636, 1636 - (500 / 400) * 632]],
  ])('profile of %s', (_n, series, ys) => {
    expect(speedProfilePoints(series).map((p) => p.y)).toEqual(ys);
  });

  it('spreads the profile from x 60 to 1020 and puts a single value at the left', () => {
    expect(speedProfilePoints([1, 2, 3]).map((p) => p.x)).toEqual([60, 540, 1020]);
    expect(speedProfilePoints([5])).toEqual([{ x: 60, y: 1004 }]);
  });
});
