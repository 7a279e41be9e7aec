// The ride summary map computed on the phone from a ride's samples, and the two speeds
// the summary screen shows.

import { roundHalfAway } from '../../core/kit/rounding';
import type { BackgroundTasks } from '../../platform/background_task';
import { FERMO_KMH, PassiGiro } from '../../core/kit/ride_steps';
import { Sample } from '../recording/sample';
import type { SampleColumns } from '../recording/sample_columns';
import { columnKey } from './ride_samples';

export const SUMMARY_KEYS = [
  'distance_m',
  'duration_seconds',
  'moving_seconds',
  'top_speed_kmh',
  'avg_speed_kmh',
  'avg_moving_speed_kmh',
  'elev_gain_m',
  'elev_loss_m',
  'max_lean_left_deg',
  'max_lean_right_deg',
  'max_accel_lateral_g',
] as const;

export type SummaryKey = (typeof SUMMARY_KEYS)[number];
export type RideSummaryMap = Record<SummaryKey, number>;

/** Job name of the summary map as a one-shot background task (input: sample maps). */
export const JOB_RIDE_SUMMARY_MAP = 'stats.computeRideSummaryMap';

/** A step moves when its speed is above the standstill bound (0.3 m/s), the one rule of `PassiGiro`. */
export const MOVING_KMH = FERMO_KMH;
export const ELEVATION_STEP_M = 1.0;
export const STANDARD_GRAVITY = 9.80665;

function zeroMap(): RideSummaryMap {
  const m = {} as RideSummaryMap;
  for (const k of SUMMARY_KEYS) m[k] = 0;
  return m;
}

/** The fields of a sample the summary reads. */
interface StepSample {
  tMs: number;
  lat: number;
  lng: number;
  altM: number | null;
  speedKmh: number | null;
  leanDeg: number | null;
  accelXMs2: number | null;
}

/** The summary map of samples in recording order; fewer than two give the zero map. */
export function computeRideSummaryMap(samples: readonly Sample[]): RideSummaryMap {
  const walk = new SummaryWalk();
  for (const s of samples) walk.step(s);
  return walk.result();
}

const K_T = columnKey('t_ms')!;
const K_LAT = columnKey('lat')!;
const K_LNG = columnKey('lng')!;
const K_ALT = columnKey('alt_m')!;
const K_SPEED = columnKey('speed_kmh')!;
const K_LEAN = columnKey('lean_deg')!;
const K_ACCEL_X = columnKey('accel_x_ms2')!;
const B_POS = (1 << K_T) | (1 << K_LAT) | (1 << K_LNG);

function opt(v: unknown): number | null {
  return typeof v === 'number' ? v : null;
}

const blank = (): StepSample => ({ tMs: 0, lat: 0, lng: 0, altM: null, speedKmh: null, leanDeg: null, accelXMs2: null });

/**
 * The summary walk over a ride's samples in recording order, taken one sample at a time
 * (`step`) so that it can go on as the samples arrive; `result` gives the summary so far.
 * Distance, moving time and top speed come from the one walk of a ride's steps (`PassiGiro`),
 * the same that gives the engine's live figures and the archive's.
 */
export class SummaryWalk {
  private readonly _steps = new PassiGiro();
  private _left = 0;
  private _right = 0;
  private _lateralG = 0;
  private _gain = 0;
  private _loss = 0;
  private _n = 0;
  private _firstT = 0;
  private _lastT = 0;
  private _p: StepSample | null = null;
  // two buffers: the current sample and the previous one kept
  private readonly _bufs = [blank(), blank()];
  private _flip = 0;

  /** A buffer to fill with the next sample; it stays free until handed to `step`. */
  slot(): StepSample {
    return this._bufs[this._flip];
  }

  step(s: StepSample): void {
    const p = this._p;
    if (this._n++ === 0) this._firstT = s.tMs;
    this._lastT = s.tMs;
    this._steps.step(s.lat, s.lng, s.tMs, s.speedKmh);
    if (s.leanDeg !== null) {
      if (s.leanDeg < 0 && -s.leanDeg > this._left) this._left = -s.leanDeg;
      else if (s.leanDeg > 0 && s.leanDeg > this._right) this._right = s.leanDeg;
    }
    if (s.accelXMs2 !== null) {
      const g = Math.abs(s.accelXMs2) / STANDARD_GRAVITY;
      if (g > this._lateralG) this._lateralG = g;
    }
    if (p && p.altM !== null && s.altM !== null) {
      const rise = s.altM - p.altM;
      if (rise > ELEVATION_STEP_M) this._gain += rise;
      else if (rise < -ELEVATION_STEP_M) this._loss -= rise;
    }
    this._p = s;
    // the sample is kept as the previous one: the next slot is the other buffer
    if (s === this._bufs[this._flip]) this._flip ^= 1;
  }

  result(): RideSummaryMap {
    if (this._n < 2) return zeroMap();
    const distance = this._steps.distanceM;
    const top = this._steps.topKmh;
    const duration = roundHalfAway((this._lastT - this._firstT) / 1000);
    const moving = roundHalfAway(this._steps.movingMs / 1000);
    return {
      distance_m: distance,
      duration_seconds: duration,
      moving_seconds: moving,
      top_speed_kmh: top,
      avg_speed_kmh: duration >= 1 ? Math.min(top, (distance / duration) * 3.6) : 0,
      avg_moving_speed_kmh: moving >= 1 ? Math.min(top, (distance / moving) * 3.6) : 0,
      elev_gain_m: this._gain,
      elev_loss_m: this._loss,
      max_lean_left_deg: this._left,
      max_lean_right_deg: this._right,
      max_accel_lateral_g: this._lateralG,
    };
  }
}

/** Fills `o` as `Sample.tryFromJson` reads a map: false without numeric "t_ms", "lat" and "lng". */
function fillFrom(o: StepSample, read: (key: string) => unknown): boolean {
  const t = read('t_ms');
  const lat = read('lat');
  const lng = read('lng');
  if (typeof t !== 'number' || typeof lat !== 'number' || typeof lng !== 'number') return false;
  o.tMs = Math.trunc(t);
  o.lat = lat;
  o.lng = lng;
  o.altM = opt(read('alt_m'));
  o.speedKmh = opt(read('speed_kmh'));
  o.leanDeg = opt(read('lean_deg'));
  o.accelXMs2 = opt(read('accel_x_ms2'));
  return true;
}

/** Moves the walk on over one decoded run, its values read in place (odd maps as maps). */
export function walkRun(walk: SummaryWalk, run: SampleColumns): void {
  const v = run.values;
  const odd = run.odd;
  let o = 0;
  for (let i = 0; i < run.count; i++) {
    if (o < odd.length && odd[o].at === i) {
      const m = odd[o++].map;
      const s = walk.slot();
      if (fillFrom(s, (key) => m[key])) walk.step(s);
      continue;
    }
    const bits = run.present[i] & ~run.nulls[i];
    if ((bits & B_POS) !== B_POS) continue;
    const s = walk.slot();
    s.tMs = Math.trunc(v[K_T][i]);
    s.lat = v[K_LAT][i];
    s.lng = v[K_LNG][i];
    s.altM = bits & (1 << K_ALT) ? v[K_ALT][i] : null;
    s.speedKmh = bits & (1 << K_SPEED) ? v[K_SPEED][i] : null;
    s.leanDeg = bits & (1 << K_LEAN) ? v[K_LEAN][i] : null;
    s.accelXMs2 = bits & (1 << K_ACCEL_X) ? v[K_ACCEL_X][i] : null;
    walk.step(s);
  }
}

/**
 * The summary of sample values read in place, as `Sample.tryFromJson` reads a map: entries
 * without numeric "t_ms", "lat" and "lng" are dropped. No sample object is kept per entry.
 */
export function computeRideSummaryMapOfValues(values: {
  readonly length: number;
  raw(i: number, key: string): unknown;
  readonly runs?: readonly SampleColumns[];
}): RideSummaryMap {
  const walk = new SummaryWalk();
  if (values.runs) {
    // columns: walked run by run, values read in place
    for (const run of values.runs) walkRun(walk, run);
    return walk.result();
  }
  for (let i = 0; i < values.length; i++) {
    const s = walk.slot();
    if (fillFrom(s, (key) => values.raw(i, key))) walk.step(s);
  }
  return walk.result();
}

/** The summary of sample maps; entries without numeric "t_ms", "lat" and "lng" are dropped. */
export function computeRideSummaryMapFromMaps(maps: readonly unknown[]): RideSummaryMap {
  const samples: Sample[] = [];
  for (const m of maps) {
    const s = Sample.tryFromJson(m);
    if (s) samples.push(s);
  }
  return computeRideSummaryMap(samples);
}

/** The summary map computed in a one-shot background task on a copy of the samples. */
export function computeRideSummaryMapInBackground(
  tasks: BackgroundTasks,
  samples: readonly (Sample | Record<string, unknown>)[],
): Promise<RideSummaryMap> {
  const maps = samples.map((s) => (s instanceof Sample ? s.toJson() : s));
  return tasks.run<Record<string, unknown>[], RideSummaryMap>(JOB_RIDE_SUMMARY_MAP, maps);
}

function realOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A number under `key` of a summary map; missing, null or not a number counts as 0. */
export function summaryValue(summary: Record<string, unknown> | null | undefined, key: SummaryKey): number {
  return realOf(summary?.[key]);
}

/** Top speed and average moving speed, computed from the samples only where the map lacks them. */
export function velocitaDelGiro(
  summary: Record<string, unknown> | null | undefined,
  sampleMaps: readonly unknown[] | { readonly length: number; raw(i: number, key: string): unknown },
): [number, number] {
  let top = summaryValue(summary, 'top_speed_kmh');
  let moving = summaryValue(summary, 'avg_moving_speed_kmh');
  if ((top > 0 && moving > 0) || sampleMaps.length < 2) return [top, moving];
  const computed = 'raw' in sampleMaps ? computeRideSummaryMapOfValues(sampleMaps) : computeRideSummaryMapFromMaps(sampleMaps);
  if (!(top > 0)) top = computed.top_speed_kmh;
  if (!(moving > 0)) moving = computed.avg_moving_speed_kmh;
  return [top, moving];
}
