// The group's ride settings as read and written, who may change what, and the labels of the
// members panel.

import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';

export interface RideSettings {
  tourLeaderMode: boolean;
  tourLeaderUserId: unknown;
  farThreshold: number;
  farHysteresis: number;
  deviationThreshold: number;
  geometryTick: number;
  sosEscalate: number;
}

export const DEFAULT_SETTINGS: RideSettings = {
  tourLeaderMode: false,
  tourLeaderUserId: null,
  farThreshold: 1500,
  farHysteresis: 300,
  deviationThreshold: 250,
  geometryTick: 5,
  sosEscalate: 120,
};

/** A slider of the page: key, minimum, maximum and divisions. */
export const SLIDERS = {
  farThreshold: { key: 'far_alert_threshold_m', min: 200, max: 10000, divisions: 49, unit: 'm' },
  farHysteresis: { key: 'far_alert_hysteresis_m', min: 50, max: 2000, divisions: 39, unit: 'm' },
  deviationThreshold: { key: 'deviation_alert_threshold_m', min: 50, max: 2000, divisions: 39, unit: 'm' },
  geometryTick: { key: 'geometry_tick_seconds', min: 2, max: 30, divisions: 28, unit: 's' },
  sosEscalate: { key: 'sos_auto_escalate_seconds', min: 30, max: 300, divisions: 27, unit: 's' },
} as const;

export type SliderName = keyof typeof SLIDERS;

function figure(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`${key} is not a number`);
  return Math.trunc(v);
}

/** The settings object with the defaults for missing keys; a figure of another type throws. */
export function readSettings(m: JsonMap): RideSettings {
  const tl = m.tour_leader_user_id;
  return {
    tourLeaderMode: m.tour_leader_mode_enabled === true,
    tourLeaderUserId: tl === undefined ? null : tl,
    farThreshold: figure(m, SLIDERS.farThreshold.key, DEFAULT_SETTINGS.farThreshold),
    farHysteresis: figure(m, SLIDERS.farHysteresis.key, DEFAULT_SETTINGS.farHysteresis),
    deviationThreshold: figure(m, SLIDERS.deviationThreshold.key, DEFAULT_SETTINGS.deviationThreshold),
    geometryTick: figure(m, SLIDERS.geometryTick.key, DEFAULT_SETTINGS.geometryTick),
    sosEscalate: figure(m, SLIDERS.sosEscalate.key, DEFAULT_SETTINGS.sosEscalate),
  };
}

/** The PATCH body, keys in their fixed order; the tour leader only when one was loaded. */
export function settingsBody(s: RideSettings): Record<string, unknown> {
  const out: Record<string, unknown> = { tour_leader_mode_enabled: s.tourLeaderMode };
  if (s.tourLeaderUserId !== null) out.tour_leader_user_id = s.tourLeaderUserId;
  out.far_alert_threshold_m = Math.round(s.farThreshold);
  out.far_alert_hysteresis_m = Math.round(s.farHysteresis);
  out.deviation_alert_threshold_m = Math.round(s.deviationThreshold);
  out.geometry_tick_seconds = Math.round(s.geometryTick);
  out.sos_auto_escalate_seconds = Math.round(s.sosEscalate);
  return out;
}

/** The value a slider at `position` stores: the nearest whole number, halves away from zero. */
export function sliderValue(position: number): number {
  return Math.sign(position) * Math.round(Math.abs(position));
}

/** Where a slider of `min`..`max` in `divisions` steps stops nearest to `raw`. */
export function snap(raw: number, min: number, max: number, divisions: number): number {
  const step = (max - min) / divisions;
  const k = Math.round((Math.min(max, Math.max(min, raw)) - min) / step);
  return min + k * step;
}

export interface Rights {
  isHost: boolean;
  mayEdit: boolean;
  mayKick: boolean;
}

/** Who may do what, from the own id, the host, the outing flag and the own live role. */
export function rights(myId: string | null, hostId: string | null, outing: boolean, myRole: string | null): Rights {
  const isHost = myId !== null && hostId !== null && myId === hostId;
  if (!outing) return { isHost, mayEdit: isHost, mayKick: isHost };
  return { isHost, mayEdit: myRole === 'responsabile', mayKick: myRole === 'responsabile' || myRole === 'capogruppo' };
}

export function memberLabel(m: JsonMap): string {
  const name = m.display_name === undefined || m.display_name === null ? '' : testoDi(m.display_name);
  const nick = m.nickname === undefined || m.nickname === null ? '' : testoDi(m.nickname);
  return nick ? `${name} · @${nick}` : name;
}

export function initials(displayName: string): string {
  const words = displayName.trim().split(/\s+/).filter((w) => w.length > 0);
  const out = words
    .slice(0, 2)
    .map((w) => (Array.from(w)[0] ?? '').toUpperCase())
    .join('');
  return out || '?';
}

/** An ISO-8601 text as epoch ms; none when missing or unreadable. */
export function lenientTime(v: unknown): number | null {
  return typeof v === 'string' ? parseIsoDateTimeMs(v) : null;
}

export function inviteClosed(expiresAt: number | null, revokedAt: number | null, now: number): boolean {
  return revokedAt !== null || (expiresAt !== null && expiresAt < now);
}
