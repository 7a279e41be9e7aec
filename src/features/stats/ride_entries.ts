// Rows of the ride archive: the server's rides joined with the phone's by id, and their texts.

import { asMap, asNum, asTextOrNull, isMap, type JsonMap } from '../../core/kit/json_read';
import { formatDatePattern, formatNumberPattern, parseDateTime } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';

export interface RideEntry {
  readonly id: string;
  /** An instant: the server's "started_at" (often UTC) or the phone row's local start. */
  readonly startedAt: Date;
  readonly title: string | null;
  readonly distanceM: number;
  readonly topSpeedKmh: number;
  /** Average moving speed; the plain average when the server gives no moving one. */
  readonly avgSpeedKmh: number;
  /** Always 0 for a ride taken from the phone. */
  readonly maxLeanRightDeg: number;
  readonly durationSeconds: number;
  readonly onServer: boolean;
  readonly onPhone: boolean;
}

/** What the archive reads of a phone ride row. */
export interface PhoneRideRow {
  id: string;
  startedAtMs: number;
  finishedAtMs?: number | null;
  uploadedAt?: number | null;
  title?: string | null;
}

/** The phone's own summary of a ride, as far as the archive reads it. */
export interface PhoneSummary {
  distanceM: number;
  topSpeedKmh: number;
  avgMovingSpeedKmh: number;
  /** Times of the ride's first and last samples, when known. */
  firstTMs?: number | null;
  lastTMs?: number | null;
}

/** A server ride the phone lacks, to be written into the phone database after a load. */
export interface RideToCopy {
  id: string;
  startMs: number;
  finishMs: number | null;
}

export interface MergeResult {
  entries: RideEntry[];
  toCopy: RideToCopy[];
}

/**
 * A server list element's id as text: a non-empty text or a finite number. Any other value
 * marks a malformed element, which is skipped (and so never copied to the phone).
 */
function idText(v: unknown): string | null {
  if (typeof v === 'string') return v.trim() === '' ? null : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function instantOrNull(v: unknown): Date | null {
  return typeof v === 'string' ? parseDateTime(v) : null;
}

function fromServer(id: string, s: JsonMap, r: PhoneRideRow | undefined): RideEntry {
  const summary = asMap(s['summary']);
  const started = instantOrNull(s['started_at']) ?? new Date(r ? r.startedAtMs : 0);
  const avg =
    typeof summary['avg_moving_speed_kmh'] === 'number'
      ? asNum(summary['avg_moving_speed_kmh'])
      : asNum(summary['avg_speed_kmh']);
  let duration = Math.trunc(asNum(summary['duration_seconds']));
  if (duration === 0 && r && typeof r.finishedAtMs === 'number') {
    duration = roundHalfAway((r.finishedAtMs - r.startedAtMs) / 1000);
  }
  return {
    id,
    startedAt: started,
    title: asTextOrNull(s['title']),
    distanceM: asNum(summary['distance_m']),
    topSpeedKmh: asNum(summary['top_speed_kmh']),
    avgSpeedKmh: avg,
    maxLeanRightDeg: asNum(summary['max_lean_right_deg']),
    durationSeconds: duration,
    onServer: true,
    onPhone: r !== undefined,
  };
}

/**
 * A phone ride's duration: from its first to its last sample, as its summary map counts it, so the
 * archive and the summary screen show the same minutes; from the row's times without samples.
 */
function phoneDurationSeconds(r: PhoneRideRow, summary: PhoneSummary | null): number {
  if (typeof r.finishedAtMs !== 'number') return 0;
  const first = summary?.firstTMs;
  const last = summary?.lastTMs;
  if (typeof first === 'number' && typeof last === 'number' && last > first) return roundHalfAway((last - first) / 1000);
  return roundHalfAway((r.finishedAtMs - r.startedAtMs) / 1000);
}

function fromPhone(r: PhoneRideRow, summary: PhoneSummary | null): RideEntry {
  return {
    id: r.id,
    startedAt: new Date(r.startedAtMs),
    title: r.title ?? null,
    distanceM: summary?.distanceM ?? 0,
    topSpeedKmh: summary?.topSpeedKmh ?? 0,
    avgSpeedKmh: summary?.avgMovingSpeedKmh ?? 0,
    maxLeanRightDeg: 0,
    durationSeconds: phoneDurationSeconds(r, summary),
    onServer: false,
    onPhone: true,
  };
}

/**
 * Joins the server's list (any JSON; a non-array counts as empty) with the phone's rows.
 * The server copy wins when it is finished or the phone lacks the ride. Phone summaries
 * are computed one after the other; a failed one gives zeros.
 */
export async function mergeRides(
  serverList: unknown,
  phoneRows: readonly PhoneRideRow[],
  localSummary: (id: string) => Promise<PhoneSummary>,
): Promise<MergeResult> {
  const server = new Map<string, JsonMap>();
  if (Array.isArray(serverList)) {
    for (const el of serverList) {
      if (!isMap(el)) continue;
      const id = idText(el['id']);
      if (id !== null) server.set(id, el);
    }
  }
  const phone = new Map<string, PhoneRideRow>();
  for (const r of phoneRows) phone.set(r.id, r);

  const ids = [...server.keys()];
  for (const id of phone.keys()) if (!server.has(id)) ids.push(id);

  const entries: RideEntry[] = [];
  for (const id of ids) {
    const s = server.get(id);
    const r = phone.get(id);
    if (s && (s['finished_at'] != null || !r)) {
      entries.push(fromServer(id, s, r));
    } else if (r) {
      let summary: PhoneSummary | null = null;
      try {
        summary = await localSummary(id);
      } catch {
        summary = null;
      }
      entries.push(fromPhone(r, summary));
    }
  }

  const toCopy: RideToCopy[] = [];
  for (const [id, s] of server) {
    if (phone.has(id)) continue;
    const start = instantOrNull(s['started_at']);
    if (!start) continue;
    const finish = instantOrNull(s['finished_at']);
    toCopy.push({ id, startMs: start.getTime(), finishMs: finish ? finish.getTime() : null });
  }

  entries.sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  return { entries, toCopy };
}

// ---- texts ---------------------------------------------------------------------------------

/** One decimal digit with a decimal comma, no grouping (12,3). */
export function oneDecimal(x: number): string {
  return formatNumberPattern(x, '0.0');
}

/** Minutes as "42 min", "1 h", "1 h 05 min". */
export function fmtDurationMin(minutes: number): string {
  const m = roundHalfAway(minutes);
  if (m < 60) return `${m} min`;
  const h = Math.trunc(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h} h` : `${h} h ${String(rest).padStart(2, '0')} min`;
}

/** "5 mag 2024 · 14:30" in local time. */
export function rideDateText(startedAt: Date): string {
  return formatDatePattern(startedAt, 'd MMM yyyy · HH:mm');
}

/** The title line and the optional date line under it. */
export function rideTitleLines(e: RideEntry): { title: string; dateLine: string | null } {
  const date = rideDateText(e.startedAt);
  if (e.title !== null && e.title.trim() !== '') return { title: e.title, dateLine: date };
  return { title: date, dateLine: null };
}

export function rideStatsLine(e: RideEntry): string {
  const parts: string[] = [];
  if (e.distanceM > 0) parts.push(`${oneDecimal(e.distanceM / 1000)} km`);
  if (e.durationSeconds > 0) parts.push(fmtDurationMin(e.durationSeconds / 60));
  if (e.topSpeedKmh > 0) parts.push(`max ${roundHalfAway(e.topSpeedKmh)} km/h`);
  if (parts.length > 0) return parts.join(' · ');
  return e.onServer ? 'Riepilogo non ancora disponibile' : 'Scorri per caricarlo nel cloud';
}

/** The actions behind a card, in order. */
export type RideAction = 'carica' | 'rimuovi' | 'elimina';

export function rideActions(e: RideEntry): RideAction[] {
  return [e.onServer ? 'rimuovi' : 'carica', 'elimina'];
}

// ---- swipe ---------------------------------------------------------------------------------

export const SWIPE_ACTION_WIDTH = 64;
export const SWIPE_OPEN_THRESHOLD = 0.4;
export const SWIPE_ANIMATION_MS = 220;

/** The open fraction after a horizontal drag of `dx` (leftward is negative). */
export function dragFraction(v: number, dx: number, actionCount: number): number {
  const next = v - dx / (SWIPE_ACTION_WIDTH * actionCount);
  return Math.min(1, Math.max(0, next));
}

/** Where a card settles when the drag ends: the fling speed plays no part. */
export function settleFraction(v: number): 0 | 1 {
  return v > SWIPE_OPEN_THRESHOLD ? 1 : 0;
}
