// The group channel's frames: one CBOR map with text keys per binary message, its kind under
// "k". Inbound frames are read leniently into records; outbound frames are written by our
// own encoder, which knows that "t_ms" is an unsigned integer and every coordinate a float64.

import { isMap, type JsonMap } from '../../core/kit/json_read';
import { CborWriter } from '../recording/chunk_codec';
import { AlertKind, AlertKindX, AlertSeverity, GroupAlert, GroupGeometry, MemberGeometry } from './group_alert';
import { normalizeUserId, RosterMembro } from './group_snapshot';
import {
  campo,
  decodeWire,
  flag,
  intero,
  lista,
  MAX_FRAME_BYTES,
  reale,
  taglia512,
  testo,
  testoONull,
} from './group_wire_values';

/**
 * Fills "user_id" in position and chat frames and "id" in alert frames; the functions that build
 * them take no such id from their callers.
 */
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';
/**
 * Used when a hello frame does not give an interval.
 */
export const INTERVALLO_POSIZIONE_PREDEFINITO_MS = 1000;

export class HelloFrame {
  constructor(readonly positionIntervalMs: number) {
    Object.freeze(this);
  }
}

export class RosterFrame {
  constructor(
    readonly me: number,
    readonly members: readonly RosterMembro[],
  ) {
    // Freezes the caller's own array, not a copy. `leggiFrame` builds a fresh array for each
    // frame, so nothing else is affected.
    Object.freeze(members);
    Object.freeze(this);
  }
}

/**
 * One row of a positions frame, its fields in wire order. `lat` and `lng` are already in degrees
 * here, no longer the scaled integers of the wire.
 */
export class PosizioneWire {
  constructor(
    readonly i: number,
    readonly lat: number,
    readonly lng: number,
    readonly item3: number,
    readonly speedKmh: number,
    readonly item5: number,
  ) {
    Object.freeze(this);
  }
}

export class PositionsFrame {
  constructor(readonly rows: readonly PosizioneWire[]) {
    Object.freeze(rows);
    Object.freeze(this);
  }
}

export class ChatFrame {
  constructor(
    readonly userId: string,
    readonly tMs: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }
}

export class RouteUpdate {
  constructor(
    /** [latitude, longitude] pairs. */
    readonly punti: readonly (readonly [number, number])[],
    readonly lunghezzaM: number,
  ) {
    Object.freeze(punti);
    Object.freeze(this);
  }
}

/** What one inbound frame amounts to. */
export type FrameInArrivo =
  | { k: 'hello'; hello: HelloFrame }
  | { k: 'roster'; roster: RosterFrame }
  | { k: 'positions'; positions: PositionsFrame }
  | { k: 'leave'; userId: string }
  | { k: 'chat'; chat: ChatFrame }
  | { k: 'alert'; alert: GroupAlert }
  | { k: 'alert_clear'; id: string }
  | { k: 'geometry'; geometry: GroupGeometry }
  | { k: 'route'; route: RouteUpdate }
  | { k: 'route_cleared'; userId: string }
  | { k: 'tunnel' }
  | { k: 'session_ended'; reason: string | null }
  | { k: 'error'; code: string; message: string };

/**
 * The limits are inclusive, and NaN or an infinity is refused. Position rows and route points
 * share this check, and both skip the item when it fails.
 */
function coordinateValide(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The map of one message, or null when it is to be dropped silently: a text message, an
 * oversized one, bytes that are not one CBOR item, or an item that is not a map.
 */
export function mappaDelMessaggio(data: Uint8Array | string): JsonMap | null {
  // The size is checked before decoding, so an oversized message costs no parsing.
  if (typeof data === 'string' || data.length > MAX_FRAME_BYTES) return null;
  let v: unknown;
  try {
    v = decodeWire(data);
  } catch {
    return null;
  }
  return isMap(v) ? v : null;
}

/** The kind of a decoded frame: the text form of "k", or null. */
export function tipoDelFrame(m: JsonMap): string | null {
  return testoONull(campo(m, 'k'));
}

function leggiRiga(row: unknown): PosizioneWire | null {
  // Longer rows are accepted and their extra items ignored. Short rows leave before any `intero`
  // call, so they are skipped and cannot throw.
  if (!Array.isArray(row) || row.length < 6) return null;
  const i = intero(row[0], -1);
  // The wire carries degrees times ten million as an integer: 455123456 becomes 45.5123456.
  const lat = intero(row[1]) / 10_000_000;
  const lng = intero(row[2]) / 10_000_000;
  const item3 = intero(row[3]);
  const speed = intero(row[4]);
  const item5 = intero(row[5]);
  // This comes after all six reads, so a non-finite value in any column throws and refuses the
  // frame, even when the coordinates alone would have had the row skipped.
  if (!coordinateValide(lat, lng)) return null;
  return new PosizioneWire(i, lat, lng, item3, speed, item5);
}

/**
 * Reads one decoded frame; null for an unknown or missing kind. Throws when the frame is
 * not valid (a list key holding something else, a non-finite value read as an integer...).
 */
export function leggiFrame(m: JsonMap): FrameInArrivo | null {
  switch (tipoDelFrame(m)) {
    case 'hello': {
      const interval = intero(campo(m, 'position_interval_ms'), INTERVALLO_POSIZIONE_PREDEFINITO_MS);
      // The results of these two calls are dropped on purpose: they run because `intero` throws on
      // a non-finite value, which makes the frame invalid. The same pattern returns below for
      // "ver", "t_ms" and other unused keys, so removing such a call widens what is accepted.
      intero(campo(m, 'proto'));
      intero(campo(m, 't_ms'));
      return { k: 'hello', hello: new HelloFrame(interval) };
    }
    case 'roster': {
      // Items that are not maps are filtered out first, while a "members" value that is not a list
      // makes `lista` throw.
      const members = lista(m, 'members').filter(isMap).map((x) => RosterMembro.fromWire(x));
      // -1 marks a roster that does not say which index is the rider's own; it is also the index
      // of a member without one.
      const me = intero(campo(m, 'me'), -1);
      intero(campo(m, 'ver'));
      return { k: 'roster', roster: new RosterFrame(me, members) };
    }
    case 'positions': {
      const rows: PosizioneWire[] = [];
      for (const r of lista(m, 'p')) {
        const row = leggiRiga(r);
        if (row) rows.push(row);
      }
      intero(campo(m, 'ver'));
      intero(campo(m, 't_ms'));
      return { k: 'positions', positions: new PositionsFrame(rows) };
    }
    case 'leave':
      return { k: 'leave', userId: normalizeUserId(campo(m, 'user_id')) };
    case 'chat': {
      const userId = normalizeUserId(campo(m, 'user_id'));
      const tMs = intero(campo(m, 't_ms'));
      // Inbound text gets the same 512-byte cut as outbound text, so the limit holds whatever the
      // sender did.
      const text = taglia512(testo(campo(m, 'text'), ''));
      return { k: 'chat', chat: new ChatFrame(userId, tMs, text) };
    }
    case 'alert':
      // A bad coordinate throws through to the caller and refuses the frame, unlike in
      // `listFromWire`, where it costs only that one alert.
      return { k: 'alert', alert: GroupAlert.fromWire(m) };
    case 'alert_clear':
      return { k: 'alert_clear', id: testo(campo(m, 'id'), '') };
    case 'geometry': {
      const members = lista(m, 'members')
        .filter(isMap)
        .map((x) => {
          reale(campo(x, 'distance_m'));
          reale(campo(x, 'bearing_deg'));
          return MemberGeometry.fromWire(x);
        });
      intero(campo(m, 't_ms'));
      reale(campo(m, 'ref_lat'));
      reale(campo(m, 'ref_lng'));
      const leader = campo(m, 'leader_user_id');
      // The leader's id is normalised only as a check and is not kept; an absent key skips even
      // that.
      if (leader !== undefined) normalizeUserId(leader);
      return { k: 'geometry', geometry: new GroupGeometry(members) };
    }
    case 'route': {
      const punti: [number, number][] = [];
      for (const p of lista(m, 'points')) {
        if (!Array.isArray(p) || p.length < 2) continue;
        const lng = reale(p[0]);
        const lat = reale(p[1]);
        // The wire gives longitude first, the record latitude first: [9.19, 45.46] is stored as
        // [45.46, 9.19]. A point out of range is left out and its neighbours become adjacent.
        if (coordinateValide(lat, lng)) punti.push([lat, lng]);
      }
      const length = reale(campo(m, 'length_m'));
      normalizeUserId(campo(m, 'set_by_user_id'));
      return { k: 'route', route: new RouteUpdate(punti, length) };
    }
    case 'route_cleared':
      return { k: 'route_cleared', userId: normalizeUserId(campo(m, 'cleared_by_user_id')) };
    case 'tunnel':
      normalizeUserId(campo(m, 'user_id'));
      intero(campo(m, 't_ms'));
      flag(campo(m, 'entered'));
      return { k: 'tunnel' };
    case 'session_ended':
      return { k: 'session_ended', reason: testoONull(campo(m, 'reason')) };
    case 'error':
      // A missing code or message becomes the text 'null', so both fields are strings in any case.
      return { k: 'error', code: testo(campo(m, 'code'), 'null'), message: testo(campo(m, 'message'), 'null') };
    default:
      return null;
  }
}

// ---- outbound ----

export function framePosizione(
  tMs: number,
  lat: number,
  lng: number,
  headingDeg: number,
  speedKmh: number,
  accuracyM: number,
  leanDeg: number,
): Uint8Array {
  const w = new CborWriter(128);
  // The head announces the number of pairs before they are written: three here plus the six reals
  // below. A key added or removed without changing it gives a broken map.
  w.map(9);
  w.text('k');
  w.text('position');
  w.text('user_id');
  w.text(NIL_UUID);
  w.text('t_ms');
  w.int(tMs);
  // An array fixes the order of the keys, and the loop writes whole numbers such as 0 and 45 as
  // float64 too, as the format requires.
  const reals: [string, number][] = [
    ['lat', lat],
    ['lng', lng],
    ['heading_deg', headingDeg],
    ['speed_kmh', speedKmh],
    ['accuracy_m', accuracyM],
    ['lean_deg', leanDeg],
  ];
  for (const [k, v] of reals) {
    w.text(k);
    w.float64(v);
  }
  return w.bytes();
}

export function frameChat(tMs: number, text: string): Uint8Array {
  // A UTF-16 unit needs at most three bytes in UTF-8, so this covers the whole text even before
  // the cut, with 64 bytes for the keys and the other values.
  const w = new CborWriter(64 + text.length * 3);
  w.map(4);
  w.text('k');
  w.text('chat');
  w.text('user_id');
  w.text(NIL_UUID);
  w.text('t_ms');
  w.int(tMs);
  w.text('text');
  w.text(taglia512(text));
  return w.bytes();
}

export function frameAlert(
  tMs: number,
  kind: AlertKind,
  lat: number | null,
  lng: number | null,
  severity: AlertSeverity,
): Uint8Array {
  const w = new CborWriter(160);
  // Ten pairs, whatever the arguments: absent values are written as nil and not left out, so the
  // count stays right.
  w.map(10);
  w.text('k');
  w.text('alert');
  w.text('id');
  w.text(NIL_UUID);
  w.text('raised_by_user_id');
  w.nil();
  w.text('subject_user_id');
  w.nil();
  w.text('kind');
  // The kind travels as its wire name, while the severity goes out as its enum number: a fuel stop
  // with a warning is 'stop_fuel' and 1.
  w.text(AlertKindX.wireName(kind));
  w.text('severity');
  w.int(severity);
  w.text('lat');
  // Each coordinate is tested by itself against null, so a latitude of 0 is still written as a
  // number.
  if (lat === null) w.nil();
  else w.float64(lat);
  w.text('lng');
  if (lng === null) w.nil();
  else w.float64(lng);
  w.text('t_ms');
  w.int(tMs);
  w.text('message');
  w.nil();
  return w.bytes();
}

export function frameAlertClear(tMs: number, alertId: string): Uint8Array {
  const w = new CborWriter(64);
  w.map(3);
  w.text('k');
  w.text('alert_clear');
  w.text('id');
  // The id is written as given, and must be that of the alert to clear, not the nil id that
  // `frameAlert` sends.
  w.text(alertId);
  w.text('t_ms');
  w.int(tMs);
  return w.bytes();
}
