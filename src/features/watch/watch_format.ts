// The viewer's figures and texts, read from a session's live snapshot.

import { formatDatePattern, formatNumberPattern, NESSUN_VALORE } from '../../core/kit/italian_format';
import { roundHalfAwayInt } from '../../core/kit/rounding';
import { testoDi, type JsonMap } from '../../core/kit/json_read';
import type { LatLng } from '../map/map_controller';
import type { WatchSession } from './watch_session';
import { WatchTexts as T } from './watch_texts';

/** No ride or session lasts longer: 100 days. */
const DURATA_MASSIMA_S = 100 * 86_400;

/** "mm:ss" under an hour, then "h:mm:ss". */
export function fmtDuration(seconds: number): string {
  // Not-a-number, infinite and over-long values give the placeholder. Exactly 8,640,000 s still
  // passes, and a negative value passes too and is clamped to zero below.
  if (!Number.isFinite(seconds) || seconds > DURATA_MASSIMA_S) return NESSUN_VALORE;
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  // Hours are neither padded nor turned into days: 3661 s gives 1:01:01 and 90,000 s gives
  // 25:00:00.
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

/** "<s> s", "<m> min", "<h> h" or "<h> h <m> min", each part rounded down. */
export function humanizeSince(ms: number): string {
  // The limit is in seconds while the argument is in milliseconds, so it is divided before the
  // comparison.
  if (!Number.isFinite(ms) || ms / 1000 > DURATA_MASSIMA_S) return NESSUN_VALORE;
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  // Whole minutes are split, so leftover seconds drop out: 3,719,000 ms is 3719 s, then 61 min,
  // then "1 h 1 min".
  const rest = min % 60;
  return rest === 0 ? `${h} h` : `${h} h ${rest} min`;
}

export function viewersLabel(count: number): string {
  return count === 1 ? '1 spettatore' : `${count} spettatori`;
}

/**
 * A missing key, a text or a non-finite number counts as 0, so a malformed snapshot never puts NaN
 * on the screen.
 */
const num = (m: JsonMap, k: string): number => {
  const v = m[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * One object serves all sessions without a snapshot. It is frozen so that a stray write cannot
 * leak from one session into another.
 */
const EMPTY: JsonMap = Object.freeze({}) as JsonMap;

/** The host position, when both "lat" and "lng" are numbers in range. */
export function hostLatLng(session: WatchSession): LatLng | null {
  const st = session.state ?? EMPTY;
  const lat = st['lat'];
  const lng = st['lng'];
  // Unlike the figures, a bad coordinate does not fall back to 0, which would be a real place on
  // the map; half a position counts as none.
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

export interface LiveFigures {
  speed: string;
  lean: string;
  distanceKm: string;
  topSpeed: string;
  duration: string;
  altitude: string;
  leanLeft: string;
  leanRight: string;
  gpsStatus: string | null;
}

const whole = (x: number) => formatNumberPattern(roundHalfAwayInt(x), '0');
/**
 * The sign is dropped after rounding. Halves round away from zero, so left and right leans of the
 * same size read alike: -32.6 becomes -33, then 33.
 */
const magnitude = (x: number) => formatNumberPattern(Math.abs(roundHalfAwayInt(x)), '0');

export function liveFigures(session: WatchSession): LiveFigures {
  const st = session.state ?? EMPTY;
  // Absent and null stay null, which makes updateLine leave the label out; an empty text is kept
  // and reads as the waiting label.
  const gps = st['gps_status'];
  return {
    speed: whole(num(st, 'speed_kmh')),
    lean: magnitude(num(st, 'lean_deg')),
    distanceKm: formatNumberPattern(num(st, 'distance_m') / 1000, '0.0'),
    topSpeed: whole(num(st, 'top_speed_kmh')),
    duration: fmtDuration(Math.trunc(num(st, 'duration_seconds'))),
    altitude: whole(num(st, 'altitude_m')),
    leanLeft: magnitude(num(st, 'max_lean_left_deg')),
    leanRight: magnitude(num(st, 'max_lean_right_deg')),
    gpsStatus: gps === undefined || gps === null ? null : testoDi(gps),
  };
}

export function gpsLabel(status: string): string {
  switch (status) {
    case 'good':
      return T.gps.good;
    case 'degraded':
      return T.gps.degraded;
    case 'lost':
      return T.gps.lost;
    default:
      return T.gps.other;
  }
}

/** "Aggiornato alle HH:mm:ss · GPS …", or "Nessun aggiornamento ricevuto". */
export function updateLine(session: WatchSession): string {
  // The time of the last update decides here, not the presence of a state.
  if (session.stateUpdatedAtMs === null) return T.nessunAggiornamento;
  const gps = liveFigures(session).gpsStatus;
  const at = T.aggiornatoAlle + formatDatePattern(new Date(session.stateUpdatedAtMs), 'HH:mm:ss');
  return gps === null ? at : `${at} · ${gpsLabel(gps)}`;
}

/** "Codice <code>", with " · <lat>, <lng>" once the host position is known. */
export function codeLine(session: WatchSession): string {
  const p = hostLatLng(session);
  const base = `${T.codice} ${session.viewerCode}`;
  return p ? `${base} · ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : base;
}
