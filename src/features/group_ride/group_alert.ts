// Group alert and group geometry records, as the alerts answer and the group channel carry them.

import { logger } from '../../core/kit/log';
import { isMap, type JsonMap } from '../../core/kit/json_read';
import { normalizeUserId } from './group_snapshot';
import { campo, flag, textForm } from './group_wire_values';

const log = logger('GroupAlert');

/**
 * The numeric values 0 to 11 index both WIRE_NAMES and DISPLAY_IT, so the three lists must keep
 * the same order and length. A kind inserted in the middle of one list alone shifts the names of
 * those after it.
 */
export enum AlertKind {
  incident,
  stopBreak,
  stopFuel,
  stopMechanical,
  stopOther,
  sos,
  lowFuel,
  distanceExceeded,
  routeDeviation,
  crashDetected,
  tunnelEntry,
  tunnelExit,
}

const WIRE_NAMES: readonly string[] = [
  'incident',
  'stop_break',
  'stop_fuel',
  'stop_mechanical',
  'stop_other',
  'sos',
  'low_fuel',
  'distance_exceeded',
  'route_deviation',
  'crash_detected',
  'tunnel_entry',
  'tunnel_exit',
];

const DISPLAY_IT: readonly string[] = [
  'Incidente',
  'Sosta',
  'Rifornimento',
  'Problema meccanico',
  'Altra sosta',
  'SOS',
  'Carburante scarso',
  'Lontano dal gruppo',
  'Fuori percorso',
  'Possibile caduta',
  'In galleria',
  'Uscito dalla galleria',
];

export const AlertKindX = {
  wireName: (k: AlertKind): string => WIRE_NAMES[k],
  displayIt: (k: AlertKind): string => DISPLAY_IT[k],
  /** Exact, case-sensitive; null for any other text or none. */
  parse(wire: string | null | undefined): AlertKind | null {
    if (typeof wire !== 'string') return null;
    const i = WIRE_NAMES.indexOf(wire);
    // The position found is itself the enum value: 'sos' is at index 5, which is AlertKind.sos.
    return i < 0 ? null : (i as AlertKind);
  },
};

/**
 * The values 0 to 3 are part of the wire format: `frameAlert` writes the number and `_severityDa`
 * reads it back, so reordering them changes what is sent.
 */
export enum AlertSeverity {
  info,
  warn,
  high,
  critical,
}

export class AlertReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlertReadError';
  }
}

/** A time stamp in ISO-8601; local time when it has no zone. Null when it does not parse. */
export function parseIsoMs(text: string): number | null {
  // The zone can follow only a time, and minutes, seconds and fraction each need the part before
  // them. A date alone therefore has no zone and is read as local midnight.
  const m =
    /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/.exec(
      text.trim(),
    );
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((x) => (x === undefined ? 0 : Number(x)));
  // The digits are read as a decimal fraction of a second, so ".5" gives 500 ms and ".123" gives
  // 123 ms.
  const frac = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const zone = m[8];
  let ms: number;
  if (zone === undefined) {
    const dt = new Date(2000, 0, 1, 0, 0, 0, 0);
    // The year is set through `setFullYear` because the Date constructor maps years 0 to 99 to
    // 1900 to 1999. The date goes in before the hours, so that the local offset applied is that of
    // the target day.
    dt.setFullYear(y, mo - 1, d);
    dt.setHours(h, mi, s, 0);
    ms = dt.getTime() + frac;
  } else {
    ms = Date.UTC(2000, 0, 1);
    const dt = new Date(ms);
    dt.setUTCFullYear(y, mo - 1, d);
    dt.setUTCHours(h, mi, s, 0);
    ms = dt.getTime() + frac;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      // The minutes of the offset may be missing: "+01" gives 60, "+0130" gives 90. An offset east
      // of UTC is subtracted, so 10:15:30+01:00 becomes 09:15:30 UTC.
      const off = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      ms -= sign * off * 60_000;
    }
  }
  // A year beyond the range of Date leaves NaN here, which becomes null. Flooring drops what is
  // left of a fraction finer than a millisecond.
  return Number.isFinite(ms) ? Math.floor(ms) : null;
}

function coordinata(m: JsonMap, key: 'lat' | 'lng'): number | null {
  const v = campo(m, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' && typeof v !== 'bigint') throw new AlertReadError(`"${key}" non è un numero`);
  const x = Number(v);
  const limit = key === 'lat' ? 90 : 180;
  // NaN and the infinities have type number and pass the check above, so they are refused here.
  // The limits themselves, 90 and 180, are accepted.
  if (!Number.isFinite(x) || Math.abs(x) > limit) throw new AlertReadError(`"${key}" fuori intervallo`);
  return x;
}

function facoltativo(v: unknown): string | null {
  return v === undefined || v === null ? null : textForm(v);
}

export class GroupAlert {
  private constructor(
    readonly id: string,
    readonly raisedByUserId: string | null,
    readonly subjectUserId: string | null,
    readonly kind: AlertKind,
    readonly severity: AlertSeverity,
    readonly tMs: number,
    readonly lat: number | null,
    readonly lng: number | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Numbers are truncated before the comparison, so 2.7 is high, and non-finite ones count as 0.
   * Texts must match a name exactly: "3" and "Critical" both fall back to info.
   */
  static _severityDa(v: unknown): AlertSeverity {
    if (typeof v === 'number' || typeof v === 'bigint') {
      const n = typeof v === 'bigint' ? v : Number.isFinite(v) ? Math.trunc(v) : 0;
      // The loose comparison is needed because `n` may be a bigint: 1n == 1 holds, 1n === 1 does
      // not.
      if (n == 1) return AlertSeverity.warn;
      if (n == 2) return AlertSeverity.high;
      if (n == 3) return AlertSeverity.critical;
      return AlertSeverity.info;
    }
    if (v === undefined || v === null) return AlertSeverity.info;
    const t = textForm(v);
    if (t === 'critical') return AlertSeverity.critical;
    if (t === 'high') return AlertSeverity.high;
    if (t === 'warn') return AlertSeverity.warn;
    return AlertSeverity.info;
  }

  /**
   * A finite or bigint "t_ms" wins over "created_at". With neither readable the time is 0, so a
   * bad time stamp does not cost the alert.
   */
  static _quandoMs(m: JsonMap): number {
    const t = campo(m, 't_ms');
    if (typeof t === 'number' && Number.isFinite(t)) return Math.trunc(t);
    if (typeof t === 'bigint') return Number(t);
    const c = campo(m, 'created_at');
    if (typeof c !== 'string') return 0;
    return parseIsoMs(c) ?? 0;
  }

  /**
   * One alert of the alerts answer or of an "alert" frame. Throws `AlertReadError` when "lat"
   * or "lng" is neither a number nor absent (null counts as absent), or is not a finite
   * coordinate in range.
   */
  static fromWire(m: JsonMap): GroupAlert {
    const raised = campo(m, 'raised_by_user_id');
    const subject = campo(m, 'subject_user_id');
    const kindText = campo(m, 'kind');
    return new GroupAlert(
      facoltativo(campo(m, 'id')) ?? '',
      raised === undefined || raised === null ? null : normalizeUserId(raised),
      subject === undefined || subject === null ? null : normalizeUserId(subject),
      AlertKindX.parse(kindText === undefined || kindText === null ? null : textForm(kindText)) ?? AlertKind.stopOther,
      GroupAlert._severityDa(campo(m, 'severity')),
      GroupAlert._quandoMs(m),
      coordinata(m, 'lat'),
      coordinata(m, 'lng'),
      facoltativo(campo(m, 'message')),
    );
  }

  /** The readable alerts of a list, in order; an unreadable item is logged and skipped. */
  static listFromWire(items: readonly unknown[]): GroupAlert[] {
    const out: GroupAlert[] = [];
    for (const item of items) {
      // Items that are not maps are passed over without a log line; only a failed read is logged.
      if (!isMap(item)) continue;
      try {
        out.push(GroupAlert.fromWire(item));
      } catch (err) {
        log('allerta scartata: ', err);
      }
    }
    return out;
  }
}

export class MemberGeometry {
  constructor(
    readonly userId: string,
    readonly far: boolean,
  ) {
    Object.freeze(this);
  }

  static fromWire(m: JsonMap): MemberGeometry {
    return new MemberGeometry(normalizeUserId(campo(m, 'user_id')), flag(campo(m, 'far')));
  }
}

export class GroupGeometry {
  constructor(readonly members: readonly MemberGeometry[]) {
    // This freezes the very array the caller passed in, so the caller cannot add to it afterwards.
    Object.freeze(members);
    Object.freeze(this);
  }
}
