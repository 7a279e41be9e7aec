/*
 * Pins the Italian texts and figures a viewer reads, mostly as input and expected output on either
 * side of a unit change. The session cases go through WatchSession.fromJson, so the JSON parsing
 * is exercised together with the formatting. They cover a full snapshot, a missing one and fields
 * of the wrong type, because a snapshot's fields are not checked before they reach the formatters.
 */
import { describe, expect, it } from 'vitest';
import { codeLine, fmtDuration, gpsLabel, hostLatLng, humanizeSince, liveFigures, updateLine, viewersLabel } from './watch_format';
import { WatchSession } from './watch_session';

/**
 * The spread comes last, so extra can add fields beside the state, such as state_updated_at, or
 * replace the fixed id and code.
 */
const at = (state: unknown, extra: Record<string, unknown> = {}) => WatchSession.fromJson({ id: 'w', viewer_code: 'AB12CD34', state, ...extra });

describe('viewer texts', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
  ])('fmtDuration(%i) is %j', (s, want) => expect(fmtDuration(s)).toBe(want));

  // The table is in seconds but the function takes milliseconds, hence the factor of 1000. The
  // last row shows that nothing rounds up: 7199.9 s is cut to 7199 s, then 119 min, then 1 h 59
  // min.
  it.each<[number, string]>([
    [59, '59 s'],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [7199.9, '1 h 59 min'],
  ])('humanizeSince(%i s) is %j', (s, want) => expect(humanizeSince(s * 1000)).toBe(want));

  it('viewersLabel', () => {
    expect([viewersLabel(0), viewersLabel(1), viewersLabel(2)]).toEqual(['0 spettatori', '1 spettatore', '2 spettatori']);
  });

  it.each<[string, string]>([
    ['good', 'GPS buono'],
    ['degraded', 'GPS debole'],
    ['lost', 'GPS perso'],
    ['unknown', 'GPS in attesa'],
    ['', 'GPS in attesa'],
  ])('gps %j reads %j', (st, want) => expect(gpsLabel(st)).toBe(want));
});

describe('live figures', () => {
  // The altitude of -2.5 is the telling value: half away from zero gives -3, where Math.round
  // would give -2. The duration is cut instead, so 61.9 s reads 01:01.
  it('round halves away from zero, leans as magnitudes, km with a decimal comma', () => {
    const f = liveFigures(
      at({ speed_kmh: 47.5, lean_deg: -32.6, distance_m: 12345, top_speed_kmh: 120.49, duration_seconds: 61.9, altitude_m: -2.5, max_lean_left_deg: 40.5, max_lean_right_deg: 0.4 }),
    );
    expect(f).toEqual({ speed: '48', lean: '33', distanceKm: '12,3', topSpeed: '120', duration: '01:01', altitude: '-3', leanLeft: '41', leanRight: '0', gpsStatus: null });
  });

  it('a session without a snapshot shows zeros, 00:00 and no update', () => {
    const w = at(undefined);
    expect(liveFigures(w)).toMatchObject({ speed: '0', lean: '0', distanceKm: '0,0', duration: '00:00' });
    expect(updateLine(w)).toBe('Nessun aggiornamento ricevuto');
    expect(codeLine(w)).toBe('Codice AB12CD34');
    expect(hostLatLng(w)).toBeNull();
  });

  it('values of another type count as 0; a text gps status stands for itself', () => {
    const f = liveFigures(at({ speed_kmh: '88', lean_deg: null, gps_status: 3 }));
    expect([f.speed, f.lean, f.gpsStatus]).toEqual(['0', '0', '3']);
  });

  // A numeric string and a latitude past 90 are both refused. The accepted position keeps its full
  // precision, and only the code line shortens it to five decimals.
  it('the host position needs two numbers in range', () => {
    expect(hostLatLng(at({ lat: 45.1, lng: '9' }))).toBeNull();
    expect(hostLatLng(at({ lat: 95, lng: 9 }))).toBeNull();
    expect(hostLatLng(at({ lat: 45.123456, lng: 9.000004 }))).toEqual({ lat: 45.123456, lng: 9.000004 });
    expect(codeLine(at({ lat: 45.123456, lng: 9.000004 }))).toBe('Codice AB12CD34 · 45.12346, 9.00000');
  });

  it('the update line is the local time of the last snapshot with the GPS label', () => {
    // 09:05:07 in Rome on a summer day
    const w = at({ gps_status: 'degraded' }, { state_updated_at: '2026-07-01T07:05:07Z' });
    expect(updateLine(w)).toBe('Aggiornato alle 09:05:07 · GPS debole');
    // A snapshot with a time but no gps_status gets no label at all, not the waiting one.
    expect(updateLine(at({}, { state_updated_at: '2026-07-01T07:05:07Z' }))).toBe('Aggiornato alle 09:05:07');
  });
});
