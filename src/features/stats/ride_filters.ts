// The archive's filter value: storage, five optional ranges and the sort order.

import { roundHalfAway } from '../../core/kit/rounding';
import { fmtDurationMin, oneDecimal, type RideEntry } from './ride_entries';

export type StorageFilter = 'all' | 'local' | 'cloud';

export const STORAGE_FILTERS: readonly { value: StorageFilter; label: string }[] = [
  { value: 'all', label: 'Tutti' },
  { value: 'local', label: 'Sul telefono' },
  { value: 'cloud', label: 'Nel cloud' },
];

export type SortField = 'date' | 'distance' | 'topSpeed' | 'avgSpeed' | 'duration' | 'maxLean';

export const SORT_FIELDS: readonly { value: SortField; label: string }[] = [
  { value: 'date', label: 'Data' },
  { value: 'distance', label: 'Distanza' },
  { value: 'topSpeed', label: 'Velocità massima' },
  { value: 'avgSpeed', label: 'Velocità media' },
  { value: 'duration', label: 'Durata' },
  { value: 'maxLean', label: 'Piega massima' },
];

export type RangeKey = 'distance' | 'topSpeed' | 'avgSpeed' | 'duration' | 'lean';
export const RANGE_KEYS: readonly RangeKey[] = ['distance', 'topSpeed', 'avgSpeed', 'duration', 'lean'];

/** A closed range (start, end). */
export type Range = readonly [number, number];
export type Ranges = Readonly<Record<RangeKey, Range | null>>;

export const TOLERANCE = 0.000001;

/** The value a range compares, in its unit: km, km/h, km/h, minutes, degrees. */
export function rangeValue(e: RideEntry, key: RangeKey): number {
  switch (key) {
    case 'distance':
      return e.distanceM / 1000;
    case 'topSpeed':
      return e.topSpeedKmh;
    case 'avgSpeed':
      return e.avgSpeedKmh;
    case 'duration':
      return e.durationSeconds / 60;
    case 'lean':
      return e.maxLeanRightDeg;
  }
}

function sortValue(e: RideEntry, f: SortField): number {
  switch (f) {
    case 'date':
      return e.startedAt.getTime();
    case 'distance':
      return e.distanceM;
    case 'topSpeed':
      return e.topSpeedKmh;
    case 'avgSpeed':
      return e.avgSpeedKmh;
    case 'duration':
      return e.durationSeconds;
    case 'maxLean':
      return e.maxLeanRightDeg;
  }
}

export const NO_RANGES: Ranges = { distance: null, topSpeed: null, avgSpeed: null, duration: null, lean: null };

export class RideFilters {
  constructor(
    readonly storage: StorageFilter = 'all',
    readonly ranges: Ranges = NO_RANGES,
    readonly sortField: SortField = 'date',
    readonly descending = true,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new RideFilters();

  copyWith(patch: { storage?: StorageFilter; ranges?: Ranges; sortField?: SortField; descending?: boolean }): RideFilters {
    return new RideFilters(
      patch.storage ?? this.storage,
      patch.ranges ?? this.ranges,
      patch.sortField ?? this.sortField,
      patch.descending ?? this.descending,
    );
  }

  /** Ranges cleared and the sort back to newest first; the storage filter stays. */
  clearRanges(): RideFilters {
    return new RideFilters(this.storage, NO_RANGES, 'date', true);
  }

  get rangeCount(): number {
    return RANGE_KEYS.filter((k) => this.ranges[k] !== null).length;
  }

  /** 1 for a storage filter other than all, plus 1 per set range. */
  get activeCount(): number {
    return (this.storage === 'all' ? 0 : 1) + this.rangeCount;
  }

  matches(e: RideEntry): boolean {
    if (this.storage === 'local' && e.onServer) return false;
    if (this.storage === 'cloud' && !e.onServer) return false;
    for (const k of RANGE_KEYS) {
      const r = this.ranges[k];
      if (r === null) continue;
      const v = rangeValue(e, k);
      if (!(v >= r[0] - TOLERANCE && v <= r[1] + TOLERANCE)) return false;
    }
    return true;
  }

  compare(a: RideEntry, b: RideEntry): number {
    const c = sortValue(a, this.sortField) - sortValue(b, this.sortField);
    const sign = c < 0 ? -1 : c > 0 ? 1 : 0;
    return this.descending ? -sign : sign;
  }

  apply(entries: readonly RideEntry[]): RideEntry[] {
    return entries.filter((e) => this.matches(e)).sort((a, b) => this.compare(a, b));
  }
}

/** Limits of the sheet's sliders: smallest to largest value over all loaded rides. */
export type RideBounds = Readonly<Record<RangeKey, Range>>;

export function rideBoundsFrom(entries: readonly RideEntry[]): RideBounds {
  const out = {} as Record<RangeKey, Range>;
  for (const k of RANGE_KEYS) {
    if (entries.length === 0) {
      out[k] = [0, 0];
      continue;
    }
    let lo = Infinity;
    let hi = -Infinity;
    for (const e of entries) {
      const v = rangeValue(e, k);
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    out[k] = hi - lo < TOLERANCE ? [lo, lo + 1] : [lo, hi];
  }
  return out;
}

/** A range that reaches both of its limits counts as unset. */
export function normRange(r: Range, limits: Range): Range | null {
  return Math.abs(r[0] - limits[0]) <= TOLERANCE && Math.abs(r[1] - limits[1]) <= TOLERANCE ? null : r;
}

/** "3 di 10 giri · 2 filtri attivi"; the count is the one the filter button shows. */
export function activeFiltersText(shown: number, loaded: number, activeCount: number): string {
  const tail = activeCount === 1 ? '1 filtro attivo' : `${activeCount} filtri attivi`;
  return `${shown} di ${loaded} giri · ${tail}`;
}

export const RANGE_ROWS: readonly { key: RangeKey; label: string; unit: string }[] = [
  { key: 'distance', label: 'Distanza', unit: 'km' },
  { key: 'topSpeed', label: 'Velocità massima', unit: 'km/h' },
  { key: 'avgSpeed', label: 'Velocità media', unit: 'km/h' },
  { key: 'duration', label: 'Durata', unit: '' },
  { key: 'lean', label: 'Piega massima', unit: '°' },
];

/** A slider value as its row writes it. */
export function rangeValueText(key: RangeKey, v: number): string {
  if (key === 'distance') return oneDecimal(v);
  if (key === 'duration') return fmtDurationMin(v);
  return String(roundHalfAway(v));
}

/** "12,5 – 80,0 km", "30 – 95°", "1 h – 2 h". */
export function rangeRowText(key: RangeKey, r: Range): string {
  const unit = RANGE_ROWS.find((x) => x.key === key)!.unit;
  const body = `${rangeValueText(key, r[0])} – ${rangeValueText(key, r[1])}`;
  if (unit === '') return body;
  return unit === '°' ? body + unit : `${body} ${unit}`;
}

/** Slider divisions: ceil(upper − lower) within 1 and 100; none when the limits coincide. */
export function sliderDivisions(limits: Range): number | null {
  const span = limits[1] - limits[0];
  if (span <= 0) return null;
  return Math.min(100, Math.max(1, Math.ceil(span)));
}

/** Clamps a range into its limits (what the thumbs show). */
export function clampRange(r: Range, limits: Range): Range {
  const c = (x: number) => Math.min(limits[1], Math.max(limits[0], x));
  return [c(r[0]), c(r[1])];
}
