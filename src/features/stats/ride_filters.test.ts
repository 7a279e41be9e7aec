/*
 * Checks the archive's filter value and the helpers that turn it into slider limits and Italian
 * texts. Rides are built in memory, pass through matches and compare by way of apply, and are
 * compared by id or by the field under test. The range cases call matches directly, so sorting
 * plays no part in them. The later groups cover the bounds taken from loaded rides, the rule that
 * unsets a full range, and the wording of the bar and rows.
 */
import { describe, expect, it } from 'vitest';
import type { RideEntry } from './ride_entries';
import {
  activeFiltersText,
  NO_RANGES,
  normRange,
  rangeRowText,
  RideFilters,
  rideBoundsFrom,
  sliderDivisions,
  type Ranges,
} from './ride_filters';
import { rideEntry } from './test_support';

/**
 * Shared by the whole file and raised on each entry call, so rides that set neither field still
 * get distinct ids and start days.
 */
let n = 0;
/**
 * Fields in p are spread last and so win over the generated id and day.
 */
function entry(p: Partial<RideEntry>): RideEntry {
  n++;
  return rideEntry({ id: `r${n}`, startedAt: new Date(2024, 0, n), ...p });
}

/**
 * Storage stays 'all' and the other ranges stay null, so a rejection can come only from the range
 * passed in.
 */
const withRange = (r: Partial<Ranges>) => new RideFilters('all', { ...NO_RANGES, ...r });

describe('RideFilters', () => {
  const old = entry({ id: 'old', startedAt: new Date('2024-01-01T10:00:00Z') });
  const mid = entry({ id: 'mid', startedAt: new Date('2024-03-01T10:00:00Z'), onServer: true });
  const recent = entry({ id: 'new', startedAt: new Date('2024-06-01T10:00:00Z') });

  it('starts with every ride, newest first, and "Crescente" puts the oldest first', () => {
    expect(RideFilters.initial.apply([old, recent, mid]).map((e) => e.id)).toEqual(['new', 'mid', 'old']);
    const asc = RideFilters.initial.copyWith({ descending: false });
    expect(asc.apply([recent, old, mid]).map((e) => e.id)).toEqual(['old', 'mid', 'new']);
  });

  it.each([
    ['all', ['old', 'mid', 'new']],
    ['local', ['old', 'new']],
    ['cloud', ['mid']],
  ] as const)('storage %s', (storage, want) => {
    // Ascending date order makes the expected lists run old, mid, new; mid is the one ride with
    // onServer set, so 'local' must drop it and 'cloud' must keep nothing else.
    const f = new RideFilters(storage, NO_RANGES, 'date', false);
    expect(f.apply([old, mid, recent]).map((e) => e.id)).toEqual(want);
  });

  // The tolerance of 0.000001 applies after metres become km: 9999.9995 m is 9.9999995 km, half a
  // tolerance below 10, and passes, while 9999.99 m is 0.00001 km short and fails.
  it.each([
    [9999.9995, true],
    [20000.0005, true],
    [20000.01, false],
    [9999.99, false],
  ])('a distance range of 10 to 20 km with %s m keeps it: %s', (m, keep) => {
    expect(withRange({ distance: [10, 20] }).matches(entry({ distanceM: m }))).toBe(keep);
  });

  // 3600 s is compared as 60 minutes, so 59 to 61 keeps it; 50 to 50 shows that both ends belong
  // to the range.
  it.each([
    ['topSpeed', { topSpeedKmh: 100 }, [90, 99.9], false],
    ['avgSpeed', { avgSpeedKmh: 50 }, [50, 50], true],
    ['duration', { durationSeconds: 3600 }, [59, 61], true],
    ['duration', { durationSeconds: 3600 }, [61, 70], false],
    ['lean', { maxLeanRightDeg: 40 }, [41, 50], false],
  ] as const)('the %s range reads the entry in its own unit (%#)', (key, fields, range, keep) => {
    expect(withRange({ [key]: range }).matches(entry(fields))).toBe(keep);
  });

  it('sorts by lean with every phone copy at one end', () => {
    const rows = [entry({ maxLeanRightDeg: 30, onServer: true }), entry({}), entry({ maxLeanRightDeg: 45, onServer: true }), entry({})];
    const sorted = RideFilters.initial.copyWith({ sortField: 'maxLean' }).apply(rows);
    expect(sorted.map((e) => e.maxLeanRightDeg)).toEqual([45, 30, 0, 0]);
  });

  it('counts the storage filter and each range; clearing ranges keeps the storage', () => {
    const f = new RideFilters('cloud', { ...NO_RANGES, distance: [1, 2] }, 'distance', false);
    expect(f.activeCount).toBe(2);
    const cleared = f.clearRanges();
    // Clearing ranges also resets the sort to newest first, and the count falls from 2 to 1
    // because the cloud filter remains.
    expect([cleared.storage, cleared.activeCount, cleared.sortField, cleared.descending]).toEqual(['cloud', 1, 'date', true]);
    expect(new RideFilters('cloud').activeCount).toBe(1);
    expect(new RideFilters('cloud').rangeCount).toBe(0);
  });
});

describe('bounds and normalising', () => {
  it('spans the loaded rides and widens equal values to one unit', () => {
    // Both rides are 12.3 km long, so the upper limit becomes 13.3 and the slider keeps a span to
    // move in; the speeds differ and stay 80 to 120.
    const b = rideBoundsFrom([entry({ distanceM: 12300, topSpeedKmh: 80 }), entry({ distanceM: 12300, topSpeedKmh: 120 })]);
    expect(b.distance[0]).toBeCloseTo(12.3);
    expect(b.distance[1]).toBeCloseTo(13.3);
    expect(b.topSpeed).toEqual([80, 120]);
    expect(sliderDivisions(b.distance)).toBe(1);
    expect(sliderDivisions(b.topSpeed)).toBe(40);
    expect(rideBoundsFrom([]).lean).toEqual([0, 0]);
    expect(sliderDivisions([0, 0])).toBeNull();
    expect(sliderDivisions([0, 1000])).toBe(100);
  });

  // Both ends must lie within the tolerance of their limits for null; 11 to 20 touches just the
  // upper one and is kept.
  it.each([
    [[10, 20], [10, 20], null],
    [[10.0000005, 19.9999995], [10, 20], null],
    [[11, 20], [10, 20], [11, 20]],
  ] as const)('normRange(%j within %j)', (r, lim, want) => expect(normRange(r, lim)).toEqual(want));
});

describe('bar and row texts', () => {
  it.each([
    [3, 10, 2, '3 di 10 giri · 2 filtri attivi'],
    [1, 4, 1, '1 di 4 giri · 1 filtro attivo'],
  ])('%s of %s with %s', (a, b, c, want) => expect(activeFiltersText(a, b, c)).toBe(want));

  // Halves round away from zero, so 120.5 reads 121; the degree sign joins the number without a
  // space, and durations carry their own units.
  it.each([
    ['distance', [12.5, 80], '12,5 – 80,0 km'],
    ['lean', [29.6, 95], '30 – 95°'],
    ['topSpeed', [40.4, 120.5], '40 – 121 km/h'],
    ['duration', [30, 125], '30 min – 2 h 05 min'],
  ] as const)('%s row', (key, r, want) => expect(rangeRowText(key, r)).toBe(want));
});
