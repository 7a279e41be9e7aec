/*
 * Checks the ride screen's text helpers as tables of input and expected string, down to exact
 * rounding, decimal commas and Italian wording. The helpers are called directly with plain values,
 * so no engine or screen is involved. Most rows sit on both sides of a threshold, so moving a
 * limit or changing a rounding rule fails a named row. The guidance sheet group combines several
 * helpers: it passes a navigation state, a ride and a fixed time through `figuraFoglio` and
 * compares both of its texts.
 */
import { describe, expect, it } from 'vitest';
import type { MapboxNavState, NavEngineStatus } from '../../navigation/mapbox_nav_engine';
import type { MapboxNavStateFields } from '../../navigation/nav_models';
import { navStateFixture } from '../../navigation/nav_test_support';
import { formatDurataLunga } from '../../navigation/mapbox_nav_engine';
import type { GpsStatus, RecordingPhase } from '../ride_models';
import {
  barreGps,
  durataBreve,
  figuraFoglio,
  gLaterale,
  intero,
  km,
  piega,
  piegaMax,
  tempoGiro,
  testoMappeOffline,
  testoSpettatori,
  trascinaFoglio,
  velocitaDaMostrare,
  velocitaMedia,
} from './ride_readouts';

describe('velocitaDaMostrare', () => {
  // The speed is 42 in each row, so a null can only come from phase, GPS status or tunnel. A
  // tunnel rescues the speed when the signal is lost, but not when the status is still unknown.
  it.each<[RecordingPhase, GpsStatus, boolean, number | null]>([
    ['recording', 'good', false, 42],
    ['recording', 'degraded', false, 42],
    ['recording', 'unknown', false, null],
    ['recording', 'unknown', true, null],
    ['recording', 'lost', false, null],
    ['recording', 'lost', true, 42],
    ['calibrating', 'good', false, null],
    ['paused', 'good', false, null],
    ['idle', 'good', false, null],
  ])('%s, %s, tunnel %s → %s', (phase, gpsStatus, inTunnel, want) => {
    expect(velocitaDaMostrare({ phase, gpsStatus, speedKmh: 42, tunnel: { inTunnel } })).toBe(want);
  });

  // Halves go up, so 42.5 reads 43, and null gives a dash while a real zero stays "0".
  it.each([
    [null, '—'],
    [42.4, '42'],
    [42.5, '43'],
    [0, '0'],
  ])('speed %s reads %s', (v, text) => expect(intero(v)).toBe(text));
});

describe('durations', () => {
  // Milliseconds are cut, not rounded: 999 ms is still 00:00. Hours appear from 3,600,000 ms on
  // without padding, and a negative duration is held at zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [(3600 + 2 * 60 + 5) * 1000, '1:02:05'],
    [(12 * 3600 + 7) * 1000, '12:00:07'],
    [-5000, '00:00'],
  ])('%i ms → %s', (ms, text) => expect(durataBreve(ms)).toBe(text));

  it('ride time: "00:00" before the start, now minus the start after', () => {
    expect(tempoGiro(null, 1_000_000)).toBe('00:00');
    // 3,725,400 ms is 3725 whole seconds: one hour, 2 minutes and 5 seconds. The spare 400 ms is
    // dropped.
    expect(tempoGiro(new Date(1_000_000), 1_000_000 + 3_725_400)).toBe('1:02:05');
  });

  // Seconds round before the minutes are cut: 59.5 counts as 60 and gives 1 min, while 3599 stays
  // at 59 min. The hour word changes from "ora" to "ore" at two.
  it.each([
    [0, '< 1 min'],
    [59.4, '< 1 min'],
    [59.5, '1 min'],
    [3599, '59 min'],
    [3600, '1 ora 0 min'],
    [3600 + 25 * 60, '1 ora 25 min'],
    [2 * 3600 + 60, '2 ore 1 min'],
  ])('long duration %s s → %s', (s, text) => expect(formatDurataLunga(s)).toBe(text));
});

describe('distances, lean, speeds', () => {
  // 49 m is 0.049 km and reads 0,0, while 50 m is 0.05 km and reads 0,1. Thousands get no
  // separator.
  it.each([
    [12345, '12,3'],
    [0, '0,0'],
    [49, '0,0'],
    [50, '0,1'],
    [1_234_567, '1234,6'],
  ])('%i m → %s km', (m, text) => expect(km(m)).toBe(text));

  // The sign is dropped before rounding, so -0.4 reads 0° and never -0°.
  it.each([
    [-37.6, '38°'],
    [37.4, '37°'],
    [-0.4, '0°'],
    [0.5, '1°'],
  ])('lean %s → %s', (deg, text) => expect(piega(deg)).toBe(text));

  // No moving time gives 0 instead of a division by zero. Otherwise 10,000 m in 600 s is 16.67
  // m/s, times 3.6 is 60 km/h.
  it.each([
    [{ distanceM: 10_000, movingMs: 0 }, '0 km/h'],
    [{ distanceM: 10_000, movingMs: 600_000 }, '60 km/h'],
    [{ distanceM: 0, movingMs: 5000 }, '0 km/h'],
  ])('average speed of %o → %s', (s, text) => expect(velocitaMedia(s)).toBe(text));

  // The larger side wins and is capped at 90, so 95 reads 90°.
  it.each([
    [{ maxLeanLeftDeg: 41.6, maxLeanRightDeg: 30 }, '42°'],
    [{ maxLeanLeftDeg: 10, maxLeanRightDeg: 95 }, '90°'],
    [{ maxLeanLeftDeg: 0, maxLeanRightDeg: 0 }, '0°'],
  ])('largest lean of %o → %s', (s, text) => expect(piegaMax(s)).toBe(text));

  it.each([
    [-0.456, '0,46 g'],
    [1.2, '1,20 g'],
    [0, '0,00 g'],
  ])('lateral g %s → %s', (g, text) => expect(gLaterale(g)).toBe(text));
});

describe('GPS bars', () => {
  // Both limits are inclusive: 8 m keeps four bars and 20 m keeps three. An accuracy of 0 does not
  // count as perfect and drops to two. Outside "good" the accuracy is ignored.
  it.each<[GpsStatus, number, number, string]>([
    ['good', 8, 4, 'success'],
    ['good', 0.5, 4, 'success'],
    ['good', 8.5, 3, 'success'],
    ['good', 20, 3, 'success'],
    ['good', 20.1, 2, 'warning'],
    ['good', 0, 2, 'warning'],
    ['degraded', 3, 1, 'warning'],
    ['lost', 3, 0, 'danger'],
    ['unknown', 3, 0, 'muted'],
  ])('%s at %s m: %i bars, %s', (status, acc, count, tone) => {
    expect(barreGps(status, acc)).toEqual({ count, tone });
  });
});

describe('chips', () => {
  it.each([
    [0, 'Nessuno sta guardando'],
    [1, '1 spettatore'],
    [2, '2 spettatori'],
    [15, '15 spettatori'],
  ])('%i viewers → %s', (n, text) => expect(testoSpettatori(n)).toBe(text));

  // A fraction of null or 0 shows the text without a percentage; 0.426 becomes 42.6 and rounds to
  // 43%.
  it.each([
    [null, null],
    [{ fraction: null }, 'Scarico le mappe offline…'],
    [{ fraction: 0 }, 'Scarico le mappe offline…'],
    [{ fraction: 0.426 }, 'Mappe offline: 43%'],
    [{ fraction: 1 }, 'Mappe offline: 100%'],
  ])('download %o → %s', (d, text) => expect(testoMappeOffline(d)).toBe(text));
});

describe('guidance sheet', () => {
  const state = (over: Partial<MapboxNavStateFields> = {}): MapboxNavState =>
    navStateFixture({ remainingDistanceM: 15_250, remainingDurationS: 1499.6, distanceToManeuverM: 300, ...over });
  // Months count from 0, so 4 is May. From 9:00:00 to `now` at 10:02:05 gives the 1:02:05 expected
  // below.
  const ride = { phase: 'recording' as RecordingPhase, summary: { distanceM: 12_345, startedAt: new Date(2026, 4, 10, 9, 0, 0) } };
  const now = new Date(2026, 4, 10, 10, 2, 5).getTime();

  // Arrival wins even over an error status. While navigating, 1499.6 s rounds to 1500, so the
  // figure is 25 min and the arrival 10:27:05, shown as 10:27. An error without arrival falls back
  // to the ride's own time and distance.
  it.each<[string, NavEngineStatus, MapboxNavState | null, string, string]>([
    ['arrived', 'arrived', state({ arrived: true }), 'Sei arrivato', '12,3 km percorsi'],
    ['arrived, then an error', 'error', state({ arrived: true }), 'Sei arrivato', '12,3 km percorsi'],
    ['navigating', 'navigating', state(), '25 min', '15,3 km • 10:27'],
    ['error without arrival', 'error', state(), '1:02:05', '12,3 km • In registrazione'],
    ['idle', 'idle', null, '1:02:05', '12,3 km • In registrazione'],
  ])('%s', (_name, status, st, figura, riga) => {
    expect(figuraFoglio({ status, state: st }, ride, now)).toEqual({ figura, riga });
  });

  it('the ride time comes from the time ridden, not from a wall clock set back', () => {
    // The clock now reads 8:02:05, before the start. `elapsedMs` still gives the true time, while
    // `tempoGiro` can only clamp to zero.
    const setBack = now - 2 * 3_600_000;
    expect(figuraFoglio({ status: 'idle', state: null }, { ...ride, elapsedMs: 3_725_400 }, setBack).figura).toBe('1:02:05');
    expect(tempoGiro(ride.summary.startedAt, setBack)).toBe('00:00');
  });

  // The limits are strict: exactly 80 does nothing and -81 already expands.
  it.each([
    [-81, 'expand'],
    [-60, null],
    [60, null],
    [80, null],
    [120, 'collapse'],
  ])('a drag ending at %i points/s → %s', (v, what) => expect(trascinaFoglio(v)).toBe(what));
});
