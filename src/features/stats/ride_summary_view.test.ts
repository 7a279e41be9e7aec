/*
 * Checks the pure functions that turn a ride and its samples into texts, figure rows, path
 * positions, a phone copy and a camera. Each case passes its input directly, so no setup or order
 * between the tests is needed. The expected clock times follow Italian local time, one hour ahead
 * of UTC in January and two in May.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLocalRideMap,
  durationParts,
  localIsoNoZone,
  hasPath,
  pathPositions,
  fitCamera,
  rideTitleText,
  statRows,
  summaryDateLine,
  summaryTitle,
} from './ride_summary_view';

// A start with Z is converted, 14:05 to 16:05, while one without a zone is taken as local time and
// keeps its 16:05. A missing or unreadable start gives a dash.
describe('summary texts', () => {
  it.each([
    [{ started_at: '2024-05-04T14:05:00Z' }, 'Sabato 4 maggio 2024 · 16:05'],
    [{ started_at: '2024-05-04T16:05:12.345' }, 'Sabato 4 maggio 2024 · 16:05'],
    [{ started_at: 'ieri' }, '—'],
    [{}, '—'],
  ])('date line %j', (ride, want) => expect(summaryDateLine(ride)).toBe(want));

  // Each row has two expected texts, the heading and the edit field. A blank, missing or non-text
  // title shows "Giro" as heading but leaves the field empty.
  it.each([
    [{ title: '  Dolomiti ' }, 'Dolomiti', 'Dolomiti'],
    [{ title: '   ' }, 'Giro', ''],
    [{}, 'Giro', ''],
    [{ title: 5 }, 'Giro', ''],
  ])('title of %j', (ride, shown, edit) => {
    expect(summaryTitle(ride)).toBe(shown);
    expect(rideTitleText(ride)).toBe(edit);
  });

  // Seconds are rounded to whole minutes before hours are split off. 3599 s is 59.98 minutes, so
  // 60, shown as 1 h 00 and not as 60; 7470 s is 124.5, so 125, shown as 2 h 05.
  it.each([
    [0, '0'],
    [20, '0'],
    [40, '1'],
    [3569, '59'],
    [3599, '1 h 00'],
    [3600, '1 h 00'],
    [3900, '1 h 05'],
    [7470, '2 h 05'],
    [36000, '10 h 00'],
  ])('durationParts(%s) = %s min', (s, figure) => expect(durationParts(s)).toEqual({ figure, unit: 'min' }));

  it('fills the panel from the summary and the given speeds', () => {
    // The speeds come from the arguments, the rest from the summary. Halves round up: 87.5 becomes
    // 88 and 432.5 becomes 433.
    const rows = statRows({ distance_m: 12345, duration_seconds: 3900, elev_gain_m: 432.5, max_accel_lateral_g: 0.456 }, 87.5, 41.2);
    expect(rows.flat().map((f) => `${f.label}=${f.value} ${f.unit}`)).toEqual([
      'Velocità massima=88 km/h',
      'Velocità media=41 km/h',
      'Distanza=12,3 km',
      'Durata=1 h 05 min',
      'Dislivello=433 m',
      'G laterale=0,46 g',
    ]);
    // Without a summary the rows are still there, and the figure picked here reads 0.
    expect(statRows(undefined, 0, 0)[1][1].value).toBe('0');
  });

  // Positions come out as longitude, then latitude. Only the pair of zeros is dropped: latitude 0
  // with longitude 7 is a real place and stays.
  it('leaves out unpositioned samples and (0, 0) from the path', () => {
    expect(pathPositions([{ lat: 45, lng: 9 }, { lat: 0, lng: 0 }, { lat: 1 }, { lat: 0, lng: 7 }])).toEqual([
      [9, 45],
      [7, 0],
    ]);
  });

  it.each([
    { samples: [], path: false },
    { samples: [{ lat: 45, lng: 9 }], path: false },
    { samples: [{ lat: 45, lng: 9 }, { lat: 0, lng: 0 }, { lat: 1 }, { lng: 2 }], path: false },
    { samples: [{ lat: 0, lng: 0 }, { lat: 45, lng: 9 }, { lat: 0, lng: 7 }], path: true },
    { samples: [{ lat: 45, lng: 9 }, { lat: 45, lng: 9 }, { lat: 'x', lng: 9 }], path: true },
  ])('has a path only with two positions: $samples', ({ samples, path }) => {
    expect(hasPath(samples)).toBe(path);
    // Ties hasPath to pathPositions, so the page cannot promise a path that the map then gets too
    // few points for. Two equal positions count as two.
    expect(hasPath(samples)).toBe(pathPositions(samples).length >= 2);
  });
});

describe('phone copy of a ride', () => {
  it('writes local times without a zone and marks the copy', () => {
    const start = new Date(2024, 4, 4, 16, 5, 12, 345).getTime();
    const m = buildLocalRideMap({ id: 'r1', title: null, startedAtMs: start, finishedAtMs: start + 60_000 }, { distance_m: 1 });
    // The key order is part of the check, since the arrays are compared element by element.
    expect(Object.keys(m)).toEqual(['id', 'title', 'started_at', 'finished_at', 'summary', '_local']);
    expect(m['started_at']).toBe('2024-05-04T16:05:12.345');
    expect(m['finished_at']).toBe('2024-05-04T16:06:12.345');
    expect(m['_local']).toBe(true);
    // A ride without a finish has no finished_at key at all, rather than one holding null.
    expect('finished_at' in buildLocalRideMap({ id: 'r', startedAtMs: start }, {})).toBe(false);
    // Midnight UTC in January is 01:00 local time, and 7 ms is padded to three digits.
    expect(localIsoNoZone(Date.UTC(2024, 0, 1, 0, 0, 0, 7))).toBe('2024-01-01T01:00:00.007');
  });
});

describe('fitCamera', () => {
  it('centres the box and picks the zoom of its longer side', () => {
    const cam = fitCamera(
      [
        [9, 45],
        [10, 46],
      ],
      390,
      220,
    )!;
    expect(cam.center.lng).toBeCloseTo(9.5);
    // Only a range is asked for, because the middle of the box in Mercator is not exactly latitude
    // 45.5.
    expect(cam.center.lat).toBeGreaterThan(45.4);
    expect(cam.center.lat).toBeLessThan(45.6);
    // 1° of longitude is 512 · 2^z / 360 pixels; the latitude span (about 1.41° of mercator) bounds it.
    const pxPerDegLat = (512 * 2 ** cam.zoom) / 360 * 1.43;
    // The box may take at most 220 − 64 + 2 = 158 pixels of height, which keeps the zoom at or
    // below about 6.28.
    expect(pxPerDegLat).toBeLessThanOrEqual(220 - 64 + 2);
    expect(fitCamera([], 100, 100)).toBeNull();
    // A single point has no extent to fit, so the zoom stops at 18. With no points there is no
    // camera, and callers have to handle null.
    expect(fitCamera([[9, 45]], 100, 100)!.zoom).toBe(18);
  });
});
