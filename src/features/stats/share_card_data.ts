// The content of the share card and the texts and geometry it draws.

import { asInt, asMap, asNum, type JsonMap } from '../../core/kit/json_read';
import { formatDatePattern, formatNumberPattern, parseDateTime } from '../../core/kit/italian_format';
import { roundHalfAway } from '../../core/kit/rounding';
import { resampleSpeedSeries } from './ride_charts_math';
import type { SampleSource } from './ride_samples';

export interface ShareCardData {
  readonly title: string;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly topSpeedKmh: number;
  readonly maxLeanDeg: number;
  readonly startedAt: Date;
  readonly speedSeries: readonly number[];
}

export const SHARE_CARD_TITLE = 'Giro Quorvela';

/** The card of a ride from its map and loaded samples; the summary's own top speed. */
export function shareCardDataFor(ride: JsonMap, samples: SampleSource, now: Date): ShareCardData {
  const summary = asMap(ride['summary']);
  const started = typeof ride['started_at'] === 'string' ? parseDateTime(ride['started_at']) : null;
  return {
    title: SHARE_CARD_TITLE,
    distanceKm: asNum(summary['distance_m']) / 1000,
    durationMin: asInt(summary['duration_seconds']) / 60.0,
    topSpeedKmh: asNum(summary['top_speed_kmh']),
    maxLeanDeg: Math.max(asNum(summary['max_lean_left_deg']), asNum(summary['max_lean_right_deg'])),
    startedAt: started ?? now,
    speedSeries: resampleSpeedSeries(samples),
  };
}

/** "123,5": one decimal, decimal comma, no grouping. */
export function cardDistanceText(km: number): string {
  return formatNumberPattern(km, '0.0');
}

/** "5 maggio 2024" in local time. */
export function cardDateText(d: Date): string {
  return formatDatePattern(d, 'd MMMM yyyy');
}

/** 45 → ("45", "min"); 125 → ("2 h 05", ""). */
export function cardDurationParts(minutes: number): { figure: string; unit: string } {
  const m = roundHalfAway(minutes);
  if (m < 60) return { figure: String(m), unit: 'min' };
  return { figure: `${Math.trunc(m / 60)} h ${String(m % 60).padStart(2, '0')}`, unit: '' };
}

export function cardTopSpeedText(kmh: number): string {
  return String(roundHalfAway(kmh));
}

export function cardLeanText(deg: number): string {
  return `${roundHalfAway(deg)}°`;
}

export const CARD = {
  width: 1080,
  height: 1920,
  profile: { left: 60, right: 1020, baseY: 1640, zeroY: 1636, span: 632 },
} as const;

/** The speed profile's points on the card; empty for an empty series. */
export function speedProfilePoints(series: readonly number[]): { x: number; y: number }[] {
  const n = series.length;
  if (n === 0) return [];
  let peak = 0;
  for (const v of series) if (v > peak) peak = v;
  peak = Math.min(400, Math.max(1, peak));
  const { left, right, zeroY, span } = CARD.profile;
  return series.map((v, i) => ({
    x: left + (i / Math.max(n - 1, 1)) * (right - left),
    y: zeroY - (v / peak) * span,
  }));
}

/** The club's web address as a bare domain ("quorvela.it"). */
export function bareDomain(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url.trim());
  const host = m ? m[1] : url.trim().replace(/[/?#].*$/, '');
  return host.replace(/^www\./i, '');
}

/** Hosts that only mean something on the machine that built the app. */
function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === '' || h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h === '0.0.0.0' || h === '::1') return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h);
  if (!ip) return false;
  const a = Number(ip[1]);
  const b = Number(ip[2]);
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31) || (a === 169 && b === 254);
}

/**
 * The footer's web address: the club's address setting as a bare domain, else the members
 * area's domain; never a local or private host (a stand-in build shows none rather than one).
 */
export function clubWebAddress(setting: string, membersAreaUrl: string): string {
  for (const candidate of [setting, membersAreaUrl]) {
    const host = bareDomain(candidate);
    if (host && !isLocalHost(host)) return host;
  }
  return '';
}
