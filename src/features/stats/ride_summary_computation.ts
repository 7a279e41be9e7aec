// The ride summary map computed on the phone from a ride's samples, and the two speeds
// the summary screen shows.

import { roundHalfAway } from '../../core/kit/rounding';
import type { BackgroundTasks } from '../../platform/background_task';
import { haversineM } from '../../core/kit/geo';
import { passoCredibile } from '../../core/kit/credible_speed';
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

export const MOVING_KMH = 2.0;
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
  return summaryWalk(samples.length, (i) => samples[i]);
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

/**
 * The summary of sample values read in place, as `Sample.tryFromJson` reads a map: entries
 * without numeric "t_ms", "lat" and "lng" are dropped. No sample object is kept per entry.
 */
export function computeRideSummaryMapOfValues(values: {
  readonly length: number;
  raw(i: number, key: string): unknown;
  readonly runs?: readonly SampleColumns[];
}): RideSummaryMap {
  const blank = (): StepSample => ({ tMs: 0, lat: 0, lng: 0, altM: null, speedKmh: null, leanDeg: null, accelXMs2: null });
  // two buffers: the current sample and the previous one kept
  const bufs = [blank(), blank()];
  let flip = 0;
  const fill = (read: (key: string) => unknown): StepSample | null => {
    const t = read('t_ms');
    const lat = read('lat');
    const lng = read('lng');
    if (typeof t !== 'number' || typeof lat !== 'number' || typeof lng !== 'number') return null;
    const o = bufs[flip];
    flip ^= 1;
    o.tMs = Math.trunc(t);
    o.lat = lat;
    o.lng = lng;
    o.altM = opt(read('alt_m'));
    o.speedKmh = opt(read('speed_kmh'));
    o.leanDeg = opt(read('lean_deg'));
    o.accelXMs2 = opt(read('accel_x_ms2'));
    return o;
  };
  if (!values.runs) return summaryWalk(values.length, (i) => fill((key) => values.raw(i, key)));
  // Columns: walked run by run (the walk asks for every entry once, in order), values read in place.
  const runs = values.runs;
  let r = 0;
  let run = runs[0];
  let i = -1;
  let o = 0;
  let odd: Record<string, unknown> | null = null;
  const oddRead = (key: string) => odd![key];
  return summaryWalk(values.length, () => {
    i++;
    while (i >= run.count && r < runs.length - 1) {
      run = runs[++r];
      i = 0;
      o = 0;
    }
    if (o < run.odd.length && run.odd[o].at === i) {
      odd = run.odd[o++].map;
      return fill(oddRead);
    }
    const bits = run.present[i] & ~run.nulls[i];
    if ((bits & B_POS) !== B_POS) return null;
    const v = run.values;
    const s = bufs[flip];
    flip ^= 1;
    s.tMs = Math.trunc(v[K_T][i]);
    s.lat = v[K_LAT][i];
    s.lng = v[K_LNG][i];
    s.altM = bits & (1 << K_ALT) ? v[K_ALT][i] : null;
    s.speedKmh = bits & (1 << K_SPEED) ? v[K_SPEED][i] : null;
    s.leanDeg = bits & (1 << K_LEAN) ? v[K_LEAN][i] : null;
    s.accelXMs2 = bits & (1 << K_ACCEL_X) ? v[K_ACCEL_X][i] : null;
    return s;
  });
}

/** One pass over `count` entries; `get` gives an entry's sample or null to drop it. */
function summaryWalk(count: number, get: (i: number) => StepSample | null): RideSummaryMap {
  let distance = 0;
  let movingMs = 0;
  let top = 0;
  let left = 0;
  let right = 0;
  let lateralG = 0;
  let gain = 0;
  let loss = 0;
  let n = 0;
  let firstT = 0;
  let lastT = 0;
  let p: StepSample | null = null;
  for (let i = 0; i < count; i++) {
    const s = get(i);
    if (!s) continue;
    if (n++ === 0) firstT = s.tMs;
    lastT = s.tMs;
    // a position jump (a step no vehicle can travel) adds no distance, moving time or top speed
    const d = p ? haversineM(p.lat, p.lng, s.lat, s.lng) : 0;
    const credible = !p || passoCredibile(d, s.tMs - p.tMs);
    if (credible && s.speedKmh !== null && s.speedKmh > top) top = s.speedKmh;
    if (s.leanDeg !== null) {
      if (s.leanDeg < 0 && -s.leanDeg > left) left = -s.leanDeg;
      else if (s.leanDeg > 0 && s.leanDeg > right) right = s.leanDeg;
    }
    if (s.accelXMs2 !== null) {
      const g = Math.abs(s.accelXMs2) / STANDARD_GRAVITY;
      if (g > lateralG) lateralG = g;
    }
    if (p) {
      const dt = s.tMs - p.tMs;
      if (credible) distance += d;
      if (credible && dt > 0) {
        const derived = (d / (dt / 1000)) * 3.6;
        if (s.speedKmh === null && derived > top) top = derived;
        const step = s.speedKmh ?? derived;
        if (step >= MOVING_KMH) movingMs += dt;
      }
      if (p.altM !== null && s.altM !== null) {
        const rise = s.altM - p.altM;
        if (rise > ELEVATION_STEP_M) gain += rise;
        else if (rise < -ELEVATION_STEP_M) loss -= rise;
      }
    }
    p = s;
  }
  if (n < 2) return zeroMap();
  const duration = roundHalfAway((lastT - firstT) / 1000);
  const moving = roundHalfAway(movingMs / 1000);
  return {
    distance_m: distance,
    duration_seconds: duration,
    moving_seconds: moving,
    top_speed_kmh: top,
    avg_speed_kmh: duration >= 1 ? Math.min(top, (distance / duration) * 3.6) : 0,
    avg_moving_speed_kmh: moving >= 1 ? Math.min(top, (distance / moving) * 3.6) : 0,
    elev_gain_m: gain,
    elev_loss_m: loss,
    max_lean_left_deg: left,
    max_lean_right_deg: right,
    max_accel_lateral_g: lateralG,
  };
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
