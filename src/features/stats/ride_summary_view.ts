// Texts and figures of the ride summary page, and the phone copy of a ride map.

import { asMap, asNum, type JsonMap } from '../../core/kit/json_read';
import {
  capitalizeFirst,
  formatDatePattern,
  formatNumberPattern,
  parseDateTime,
} from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';
import { asRideSamples, columnKey, type SampleSource } from './ride_samples';

const K_LAT = columnKey('lat')!;
const K_LNG = columnKey('lng')!;

/** "Sabato 4 maggio 2024 · 16:05", or "—" when "started_at" does not parse. */
export function summaryDateLine(ride: JsonMap): string {
  const raw = ride['started_at'];
  const d = parseDateTime(typeof raw === 'string' ? raw : '');
  return d ? capitalizeFirst(formatDatePattern(d, 'EEEE d MMMM yyyy · HH:mm')) : '—';
}

/** The stored title trimmed ("" when none): what the edit dialog starts with. */
export function rideTitleText(ride: JsonMap): string {
  const t = ride['title'];
  return typeof t === 'string' ? t.trim() : '';
}

/** The title shown: "Giro" when empty. */
export function summaryTitle(ride: JsonMap): string {
  return rideTitleText(ride) || 'Giro';
}

/**
 * Whole seconds as a figure and "min": 42, or "1 h 05". Minutes are rounded, halves away from
 * zero, as the archive and the share card round them.
 */
export function durationParts(seconds: number): { figure: string; unit: string } {
  const total = roundHalfAway(Math.trunc(seconds) / 60);
  const h = Math.trunc(total / 60);
  const m = ((total % 60) + 60) % 60;
  return { figure: h <= 0 ? String(m) : `${h} h ${String(m).padStart(2, '0')}`, unit: 'min' };
}

export interface StatFigure {
  label: string;
  value: string;
  unit: string;
}

/** The statistics panel's three rows of two figures. */
export function statRows(summaryIn: unknown, topSpeedKmh: number, avgMovingKmh: number): StatFigure[][] {
  const summary = asMap(summaryIn);
  const dur = durationParts(asNum(summary['duration_seconds']));
  return [
    [
      { label: 'Velocità massima', value: String(roundHalfAway(topSpeedKmh)), unit: 'km/h' },
      { label: 'Velocità media', value: String(roundHalfAway(avgMovingKmh)), unit: 'km/h' },
    ],
    [
      { label: 'Distanza', value: formatNumberPattern(asNum(summary['distance_m']) / 1000, '0.0'), unit: 'km' },
      { label: 'Durata', value: dur.figure, unit: dur.unit },
    ],
    [
      { label: 'Dislivello', value: String(roundHalfAway(asNum(summary['elev_gain_m']))), unit: 'm' },
      { label: 'G laterale', value: formatNumberPattern(asNum(summary['max_accel_lateral_g']), '0.00'), unit: 'g' },
    ],
  ];
}

/** (lng, lat) positions of the path preview: numeric, (0, 0) left out. */
export function pathPositions(source: SampleSource): [number, number][] {
  const out: [number, number][] = [];
  eachPathPosition(source, (lng, lat) => {
    out.push([lng, lat]);
    return true;
  });
  return out;
}

/** True when the samples give at least two path positions (read only as far as the second). */
export function hasPath(source: SampleSource): boolean {
  let n = 0;
  eachPathPosition(source, () => ++n < 2);
  return n >= 2;
}

/** Visits the path positions in order until `visit` gives false. */
function eachPathPosition(source: SampleSource, visit: (lng: number, lat: number) => boolean): void {
  const s = asRideSamples(source);
  const keep = (lat: unknown, lng: unknown): boolean => {
    if (typeof lat !== 'number' || typeof lng !== 'number') return true;
    if (lat === 0 && lng === 0) return true;
    return visit(lng, lat);
  };
  if (s.runs) {
    const both = (1 << K_LAT) | (1 << K_LNG);
    for (const run of s.runs) {
      const { present, nulls, odd } = run;
      const lats = run.values[K_LAT];
      const lngs = run.values[K_LNG];
      let o = 0;
      for (let i = 0; i < run.count; i++) {
        if (o < odd.length && odd[o].at === i) {
          const m = odd[o++].map;
          if (!keep(m['lat'], m['lng'])) return;
        } else if ((present[i] & ~nulls[i] & both) === both) {
          if (!keep(lats[i], lngs[i])) return;
        }
      }
    }
    return;
  }
  for (let i = 0; i < s.length; i++) if (!keep(s.raw(i, 'lat'), s.raw(i, 'lng'))) return;
}

/** Epoch ms as local ISO-8601 with milliseconds and no zone ("2024-05-04T16:05:12.345"). */
export function localIsoNoZone(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export interface LocalRideRowLike {
  id: string;
  title?: string | null;
  startedAtMs: number;
  finishedAtMs?: number | null;
}

/** The phone copy of a ride: the row's fields, the computed summary and "_local". */
export function buildLocalRideMap(row: LocalRideRowLike, summary: Record<string, number>): JsonMap {
  const m: JsonMap = { id: row.id, title: row.title ?? null, started_at: localIsoNoZone(row.startedAtMs) };
  if (typeof row.finishedAtMs === 'number') m['finished_at'] = localIsoNoZone(row.finishedAtMs);
  m['summary'] = summary;
  m['_local'] = true;
  return m;
}

/** A server ride map is open while "finished_at" is missing or null. */
export function isServerRideOpen(ride: JsonMap): boolean {
  return ride['finished_at'] == null;
}

const MERCATOR_TILE = 512;

function mercX(lng: number): number {
  return (lng + 180) / 360;
}

function mercY(lat: number): number {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function latOfMercY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
}

/** The camera that fits (lng, lat) positions into a view, leaving `padding` on each side. */
export function fitCamera(
  positions: readonly [number, number][],
  width: number,
  height: number,
  padding = 32,
  maxZoom = 18,
): { center: { lat: number; lng: number }; zoom: number } | null {
  if (positions.length === 0) return null;
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const [lng, lat] of positions) {
    const x = mercX(lng);
    const y = mercY(lat);
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  const w = Math.max(1, width - 2 * padding);
  const h = Math.max(1, height - 2 * padding);
  const zx = x1 > x0 ? Math.log2(w / (MERCATOR_TILE * (x1 - x0))) : maxZoom;
  const zy = y1 > y0 ? Math.log2(h / (MERCATOR_TILE * (y1 - y0))) : maxZoom;
  const zoom = Math.max(0, Math.min(maxZoom, zx, zy));
  return { center: { lat: latOfMercY((y0 + y1) / 2), lng: ((x0 + x1) / 2) * 360 - 180 }, zoom };
}
