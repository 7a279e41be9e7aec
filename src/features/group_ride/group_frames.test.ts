/*
 * Checks the group channel's frames against cbor2, so that an error shared by our own writer and
 * reader cannot hide. Inbound cases encode a plain value, decode it with `mappaDelMessaggio` and
 * hand the map to `leggiFrame`; alert records are also built directly from plain maps, without
 * CBOR. Outbound cases compare our bytes with those of cbor2 as hex, which makes key order and
 * number width part of the expectation. The cases without a time zone hold only when the process
 * runs in Europe/Rome.
 */
import { encode, encodedNumber, Tag } from 'cbor2';
import { describe, expect, it } from 'vitest';
import { AlertKind, AlertSeverity, GroupAlert } from './group_alert';
import {
  frameAlert,
  frameAlertClear,
  frameChat,
  framePosizione,
  leggiFrame,
  mappaDelMessaggio,
  NIL_UUID,
  type FrameInArrivo,
} from './group_frames';
import { taglia512 } from './group_wire_values';

/**
 * The bytes 0 to 15, and below them the same id in dashed text form. Tests send the bytes and
 * expect the text, which shows that byte-string ids are normalised.
 */
const BYTES16 = new Uint8Array(Array.from({ length: 16 }, (_, i) => i));
const ID = '00010203-0405-0607-0809-0a0b0c0d0e0f';

/** Encodes with cbor2 (an independent encoder) and reads back through our decoder. */
function read(value: unknown): FrameInArrivo | null {
  // A dropped message throws here, so a null from this helper can only mean that `leggiFrame` did
  // not know the kind.
  const m = mappaDelMessaggio(encode(value));
  if (!m) throw new Error('not a map');
  return leggiFrame(m);
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('inbound frames', () => {
  it('reads a hello, with 1000 ms when the interval is missing', () => {
    // `toEqual` ignores classes, so a plain object matches a HelloFrame. It also shows that
    // "proto" and "t_ms" are read but not kept.
    expect(read({ k: 'hello', proto: 2, t_ms: 5, position_interval_ms: 2000 })).toEqual({ k: 'hello', hello: { positionIntervalMs: 2000 } });
    expect(read({ k: 'hello' })).toMatchObject({ hello: { positionIntervalMs: 1000 } });
  });

  it('reads a roster with byte-string ids, label defaults and skipped non-map items', () => {
    // Four items go in and three come out. The text is dropped, the index 1.9 becomes 1, and the
    // empty map survives with index -1 and the default values.
    const f = read({
      k: 'roster',
      me: 1,
      ver: 3,
      members: [
        { i: 0, user_id: BYTES16, label: null, ruolo: 'capogruppo', colore: '#1E66D0', passeggero: true },
        'not a member',
        { i: 1.9, user_id: 'u-1', label: 'MR', firma: 'Marco R.' },
        {},
      ],
    });
    expect(f?.k).toBe('roster');
    // This only narrows the union type for the lines below; a wrong kind has already failed the
    // assertion above.
    if (f?.k !== 'roster') return;
    expect(f.roster.me).toBe(1);
    expect(f.roster.members.map((m) => [m.indice, m.userId, m.label, m.firma, m.ruolo, m.colore, m.passeggero, m.staff])).toEqual([
      [0, ID, '?', '', 'capogruppo', '#1E66D0', true, true],
      [1, 'u-1', 'MR', 'Marco R.', 'partecipante', '#334155', false, false],
      [-1, '', '?', '', 'partecipante', '#334155', false, false],
    ]);
  });

  it('reads position rows: integers scaled, reals truncated, short and out-of-range rows skipped', () => {
    // Row 3 is the plain case: 455123456 / 10,000,000 = 45.5123456. Row 4 has a seventh item,
    // which is ignored, and its speed of 12.9 becomes 12. Row 5 has five items, row 6 a latitude
    // of 95.5 and row 7 a longitude of about -181.2, so those three are skipped while the others
    // stay.
    const f = read({
      k: 'positions',
      ver: 1,
      t_ms: 9,
      p: [
        [3, 455123456, 91234567, 0, 87, 0],
        [4, 455123456, 91234567, 0, 12.9, 0, 'extra'],
        [5, 455123456, 91234567, 0, 87],
        'not a row',
        [6, 955123456, 91234567, 0, 87, 0],
        [7, 455123456, -1812345678, 0, 87, 0],
        [8, 'x', null, 0, 87, 0],
      ],
    });
    expect(f?.k).toBe('positions');
    if (f?.k !== 'positions') return;
    expect(f.positions.rows.map((r) => [r.i, r.lat, r.lng, r.speedKmh])).toEqual([
      [3, 45.5123456, 9.1234567, 87],
      [4, 45.5123456, 9.1234567, 12],
      // Wrongly typed coordinates read as 0.
      [8, 0, 0, 87],
    ]);
  });

  // These contrast with the rows skipped above: a value of the wrong shape or a non-finite integer
  // costs the whole frame, not just its own row. The alert cases throw from `GroupAlert.fromWire`,
  // which `leggiFrame` does not catch.
  it.each<[string, Record<string, unknown>]>([
    ['a NaN where an integer is read', { k: 'positions', p: [[1, 2, 3, 4, NaN, 6]] }],
    ['an infinity as the roster index', { k: 'roster', me: Infinity, members: [] }],
    ['a list key holding a map', { k: 'positions', p: { a: 1 } }],
    ['a roster "members" that is a text', { k: 'roster', members: 'x' }],
    ['an alert with a text latitude', { k: 'alert', lat: '45.1' }],
    ['an alert with a NaN longitude', { k: 'alert', lat: 45, lng: NaN }],
    ['an alert out of range', { k: 'alert', lat: 91, lng: 9 }],
  ])('refuses the whole frame for %s', (_name, frame) => {
    expect(() => read(frame)).toThrow();
  });

  it('clamps bignums to the signed 64-bit range', () => {
    const big = read({ k: 'chat', user_id: 'u', t_ms: 2n ** 70n, text: 'x' });
    const small = read({ k: 'chat', user_id: 'u', t_ms: -(2n ** 70n), text: 'x' });
    // Confirms that cbor2 really wrote a bignum (tag 2), so the test goes through the clamping
    // path.
    expect(encode(2n ** 70n)[0]).toBe(0xc2);
    // Neither limit is compared exactly to the last digit: as a double, 9223372036854775807 rounds
    // to 2 to the power 63, and the clamped value rounds the same way.
    expect(big).toMatchObject({ chat: { tMs: 9223372036854775807 } });
    expect(small).toMatchObject({ chat: { tMs: -9223372036854775808 } });
  });

  it('cuts inbound chat texts to 512 bytes', () => {
    // Each "é" takes two bytes in UTF-8, so 800 bytes are cut to 512, which is 256 characters.
    const f = read({ k: 'chat', user_id: BYTES16, t_ms: 1, text: 'é'.repeat(400) });
    expect(f).toMatchObject({ chat: { userId: ID, tMs: 1, text: 'é'.repeat(256) } });
  });

  it('reads route pairs as [longitude, latitude], skipping short and unusable ones', () => {
    // The first pair comes out swapped, latitude first. The others fail one by one: a single
    // number, a text, a NaN longitude, and a longitude of 200. The NaN drops only its pair here,
    // because `reale` lets it through to the coordinate check, while `intero` throws.
    const f = read({ k: 'route', points: [[9.19, 45.46], [9.2], 'x', [NaN, 45], [200, 45]], length_m: 1200.5, set_by_user_id: 'u' });
    expect(f).toEqual({ k: 'route', route: { punti: [[45.46, 9.19]], lunghezzaM: 1200.5 } });
    expect(read({ k: 'route' })).toEqual({ k: 'route', route: { punti: [], lunghezzaM: 0 } });
  });

  it('reads the smaller kinds', () => {
    expect(read({ k: 'leave', user_id: BYTES16 })).toEqual({ k: 'leave', userId: ID });
    // A numeric id is turned into its text form, so ids can be compared as strings.
    expect(read({ k: 'alert_clear', id: 7 })).toEqual({ k: 'alert_clear', id: '7' });
    expect(read({ k: 'route_cleared', cleared_by_user_id: null })).toEqual({ k: 'route_cleared', userId: '' });
    expect(read({ k: 'tunnel', user_id: 'u', t_ms: 1, entered: true })).toEqual({ k: 'tunnel' });
    expect(read({ k: 'session_ended', reason: 'window_ended' })).toEqual({ k: 'session_ended', reason: 'window_ended' });
    expect(read({ k: 'session_ended' })).toEqual({ k: 'session_ended', reason: null });
    expect(read({ k: 'error', code: 'bad', message: 'nope' })).toEqual({ k: 'error', code: 'bad', message: 'nope' });
    // Only a real boolean sets `far`: the text 'true' reads as false. The item 3 is not a map and
    // is dropped, and the distances and the leader do not appear in the result.
    expect(read({ k: 'geometry', t_ms: 1, ref_lat: 45, ref_lng: 9, leader_user_id: 'u', members: [{ user_id: BYTES16, far: true, distance_m: 900 }, { user_id: 'b', far: 'true' }, 3] })).toEqual({
      k: 'geometry',
      geometry: { members: [{ userId: ID, far: true }, { userId: 'b', far: false }] },
    });
    // An unknown kind and a missing "k" both give null rather than an error, so a new kind of
    // frame does not break this reader.
    expect(read({ k: 'nuovo' })).toBeNull();
    expect(read({ kind: 'hello' })).toBeNull();
  });

  it('reads an alert frame, a null position as absent', () => {
    // The absent subject stays null and does not become an empty id, while the raiser's bytes are
    // normalised to text.
    const f = read({ k: 'alert', id: 'a1', raised_by_user_id: BYTES16, subject_user_id: null, kind: 'sos', severity: 3, lat: null, lng: null, t_ms: 10, message: null });
    expect(f?.k).toBe('alert');
    if (f?.k !== 'alert') return;
    expect({ ...f.alert }).toEqual({
      id: 'a1',
      raisedByUserId: ID,
      subjectUserId: null,
      kind: AlertKind.sos,
      severity: AlertSeverity.critical,
      tMs: 10,
      lat: null,
      lng: null,
      message: null,
    });
  });

  it('drops what is not one CBOR map, and leaves date and other tags uninterpreted', () => {
    expect(mappaDelMessaggio('{"k":"hello"}')).toBeNull();
    // The byte 0xff is a CBOR break with nothing open to end, so it cannot start an item.
    expect(mappaDelMessaggio(new Uint8Array([0xff, 0x00]))).toBeNull();
    expect(mappaDelMessaggio(encode([1, 2]))).toBeNull();
    // A valid map followed by one more byte is dropped too: the message must be used up by its
    // single item.
    expect(mappaDelMessaggio(new Uint8Array([...encode({ k: 'hello' }), 0x00]))).toBeNull();
    // {"k": "x", "d": [[[[...]]]]} nested 5000 deep, written by hand.
    const deep = new Uint8Array([0xa2, 0x61, 0x6b, 0x61, 0x78, 0x61, 0x64, ...new Array(5000).fill(0x81), 0x80]);
    // Deep nesting must end as a dropped message, not as an exception that reaches the caller.
    expect(mappaDelMessaggio(deep)).toBeNull();
    // The integer key 1 becomes the text key '1', and each tag is removed with its content kept as
    // it is: the tagged 5 stays 5 and does not become a Date.
    const m = mappaDelMessaggio(encode(new Map<unknown, unknown>([['k', 'chat'], [1, new Tag(0, '2026-01-01T00:00:00Z')], ['t', new Tag(1, 5)], ['text', new Tag(32, 'https://x')]])));
    expect(m && { ...m }).toEqual({ k: 'chat', 1: '2026-01-01T00:00:00Z', t: 5, text: 'https://x' });
    const proto = mappaDelMessaggio(encode(new Map<string, unknown>([['k', 'chat'], ['__proto__', { polluted: true }]])));
    // The key '__proto__' must end up as an ordinary own key. Had it been assigned as a prototype,
    // it would be missing from the keys checked below.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(proto && Object.keys(proto)).toEqual(['k', '__proto__']);
  });
});

describe('alert records', () => {
  it.each<[string, unknown, AlertSeverity]>([
    ['the number 3', 3, AlertSeverity.critical],
    ['the text "critical"', 'critical', AlertSeverity.critical],
    ['2.7 truncated', 2.7, AlertSeverity.high],
    ['the text "warn"', 'warn', AlertSeverity.warn],
    ['the digit 3 as text', '3', AlertSeverity.info],
    ['0', 0, AlertSeverity.info],
    ['4', 4, AlertSeverity.info],
    ['absent', undefined, AlertSeverity.info],
    ['"Critical"', 'Critical', AlertSeverity.info],
  ])('severity %s', (_name, v, severity) => {
    // For the absent case the key is left out altogether, instead of being present with the value
    // undefined.
    expect(GroupAlert.fromWire(v === undefined ? {} : { severity: v }).severity).toBe(severity);
  });

  it('reads an unknown kind as another stop, and the time from "t_ms" or "created_at"', () => {
    expect(GroupAlert.fromWire({ kind: 'meteor' }).kind).toBe(AlertKind.stopOther);
    expect(GroupAlert.fromWire({ kind: 'SOS' }).kind).toBe(AlertKind.stopOther);
    expect(GroupAlert.fromWire({ kind: 'tunnel_exit' }).kind).toBe(AlertKind.tunnelExit);
    // Both times are present and "t_ms" wins, truncated from 12.7 to 12.
    expect(GroupAlert.fromWire({ t_ms: 12.7, created_at: '2026-01-01T00:00:00Z' }).tMs).toBe(12);
    expect(GroupAlert.fromWire({ created_at: '2026-12-21T10:15:30.123Z' }).tMs).toBe(Date.UTC(2026, 11, 21, 10, 15, 30, 123));
    expect(GroupAlert.fromWire({ created_at: '2026-12-21T10:15:30+01:00' }).tMs).toBe(Date.UTC(2026, 11, 21, 9, 15, 30));
    // No zone: the phone's local time (the tests run in Europe/Rome).
    expect(GroupAlert.fromWire({ created_at: '2026-07-01T10:00:00' }).tMs).toBe(Date.UTC(2026, 6, 1, 8, 0, 0));
    // A date alone is local midnight. Rome is two hours ahead of UTC in July, so the instant is
    // 22:00 on 30 June; month 5 is June in `Date.UTC`.
    expect(GroupAlert.fromWire({ created_at: '2026-07-01' }).tMs).toBe(Date.UTC(2026, 5, 30, 22, 0, 0));
    expect(GroupAlert.fromWire({ created_at: 'ieri' }).tMs).toBe(0);
    expect(GroupAlert.fromWire({}).tMs).toBe(0);
  });

  it('skips the one bad alert of a list and keeps the rest', () => {
    // 'b' has a text latitude and 'c' an infinite longitude, so both throw and are skipped. 'd'
    // has no position at all, which is allowed and gives nulls.
    const list = GroupAlert.listFromWire([{ id: 'a', lat: 45, lng: 9 }, { id: 'b', lat: 'x' }, 'junk', { id: 'c', lat: 45, lng: Infinity }, { id: 'd' }]);
    expect(list.map((a) => [a.id, a.lat, a.lng])).toEqual([
      ['a', 45, 9],
      ['d', null, null],
    ]);
  });
});

describe('outbound frames', () => {
  // Larger than 32 bits can hold, so its integer head must be the eight-byte one.
  const T = 1766750000123;

  it('writes a position with every real as float64, even 0 and 45', () => {
    // A Map keeps its insertion order, which fixes the key order expected on the wire. The reals
    // are forced to f64 because cbor2 would write 45 and 0 as short integers.
    const expected = encode(
      new Map<string, unknown>([
        ['k', 'position'],
        ['user_id', NIL_UUID],
        ['t_ms', T],
        ['lat', encodedNumber(45, 'f64')],
        ['lng', encodedNumber(9.19, 'f64')],
        ['heading_deg', encodedNumber(0, 'f64')],
        ['speed_kmh', encodedNumber(87.5, 'f64')],
        ['accuracy_m', encodedNumber(0, 'f64')],
        ['lean_deg', encodedNumber(-12.25, 'f64')],
      ]),
    );
    const ours = framePosizione(T, 45, 9.19, 0, 87.5, 0, -12.25);
    expect(hex(ours)).toBe(hex(expected));
    // t_ms is an unsigned integer head (0x1b), every real an f64 head (0xfb).
    expect(hex(ours)).toContain('64745f6d731b' + T.toString(16).padStart(16, '0'));
    // The number of pieces minus one is the number of matches. It is a lower bound because "fb"
    // can also turn up inside other bytes.
    expect(hex(ours).split('fb').length - 1).toBeGreaterThanOrEqual(6);
  });

  it('writes chat, alert and alert-clear frames with their keys in order', () => {
    expect(hex(frameChat(T, 'ciao'))).toBe(hex(encode(new Map<string, unknown>([['k', 'chat'], ['user_id', NIL_UUID], ['t_ms', T], ['text', 'ciao']]))));
    // Takes the two coordinates already prepared for cbor2, so one helper covers both the float64
    // and the null form of the frame. Kind and severity are fixed to match the calls below.
    const alert = (lat: unknown, lng: unknown) =>
      hex(
        encode(
          new Map<string, unknown>([
            ['k', 'alert'],
            ['id', NIL_UUID],
            ['raised_by_user_id', null],
            ['subject_user_id', null],
            ['kind', 'stop_fuel'],
            ['severity', 1],
            ['lat', lat],
            ['lng', lng],
            ['t_ms', T],
            ['message', null],
          ]),
        ),
      );
    expect(hex(frameAlert(T, AlertKind.stopFuel, 45, 9, AlertSeverity.warn))).toBe(alert(encodedNumber(45, 'f64'), encodedNumber(9, 'f64')));
    expect(hex(frameAlert(T, AlertKind.stopFuel, null, null, AlertSeverity.warn))).toBe(alert(null, null));
    expect(hex(frameAlertClear(T, 'a-1'))).toBe(hex(encode(new Map<string, unknown>([['k', 'alert_clear'], ['id', 'a-1'], ['t_ms', T]]))));
  });

  // A character that would cross the limit is left out whole. With 510 letters, "€" would reach
  // 513 bytes, so the cut is at 510 and the "b" after it goes too. With 509 letters, "€" ends
  // exactly at 512 and stays.
  it.each([
    ['600 ASCII characters', 512, 'a'.repeat(600)],
    ['a 3-byte character across byte 512', 510, 'a'.repeat(510) + '€' + 'b'],
    ['a 3-byte character ending at byte 513', 511, 'a'.repeat(511) + '€'],
    ['a 4-byte character across byte 512', 509, 'a'.repeat(509) + '😀'],
    ['exactly 512 bytes', 512, 'a'.repeat(509) + '€'],
  ])('taglia512: %s → %d bytes', (_name, bytes, text) => {
    const cut = taglia512(text);
    expect(new TextEncoder().encode(cut).length).toBe(bytes);
    // A split character would decode to a replacement character and no longer be a prefix of the
    // input, which the byte count alone might not show.
    expect(text.startsWith(cut)).toBe(true);
  });

  it('sends the cut chat text', () => {
    // Reads our own frame back through the inbound decoder, so this checks the text that is really
    // sent, not just `taglia512` by itself.
    const m = mappaDelMessaggio(frameChat(T, 'a'.repeat(600)));
    expect(m?.text).toBe('a'.repeat(512));
  });
});
