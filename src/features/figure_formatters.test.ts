// Every figure formatter of the screens fed values outside their meaning: none reads
// "Infinity", "NaN", an exponent or a raw number; each shows "—".
import { describe, expect, it } from 'vitest';
import { fmtDuration, humanizeSince, liveFigures } from './watch/watch_format';
import { WatchSession } from './watch/watch_session';
import { formatEuro, formatKm, formatLitres, formatThousands, formatUnDecimale } from './garage/garage_formati';
import { byteLeggibili, kbArrotondati, tempoRestante } from './camera/camera_formati';
import { distanzaTesto, prezzoTesto } from './servizi/servizi_comuni';
import { _gradi, _ora } from './servizi/meteo_repo';

/**
 * 1e308 is finite but overflows to Infinity on a small multiplication, so a check of the input
 * alone may not catch it. 1e21 is where JavaScript starts to write numbers with an exponent.
 */
const HOSTILE = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e308, -1e308, 1e21];
/**
 * For figures where a plain negative number has no meaning either.
 */
const NEGATIVE_TOO = [...HOSTILE, -1];

/**
 * Each formatter with the values it must answer with "—". The filters on `fmtDuration` and
 * `humanizeSince` both leave NaN, Infinity, 1e308 and 1e21: the negative ones are taken out
 * because these two read a negative as none elapsed, as a test below shows.
 */
const formatters: [string, (x: number) => string, number[]][] = [
  ['fmtDuration', fmtDuration, HOSTILE.filter((x) => !(x < 0 && Number.isFinite(x)) && x !== Number.NEGATIVE_INFINITY)],
  ['humanizeSince', humanizeSince, HOSTILE.filter((x) => x !== Number.NEGATIVE_INFINITY && x !== -1e308)],
  ['formatThousands', formatThousands, HOSTILE],
  ['formatKm', formatKm, HOSTILE],
  ['formatEuro', formatEuro, HOSTILE],
  ['formatLitres', formatLitres, HOSTILE],
  ['formatUnDecimale', formatUnDecimale, HOSTILE],
  ['byteLeggibili', byteLeggibili, NEGATIVE_TOO],
  ['kbArrotondati', kbArrotondati, HOSTILE],
  ['tempoRestante', tempoRestante, HOSTILE],
  ['distanzaTesto', distanzaTesto, NEGATIVE_TOO],
  ['prezzoTesto', prezzoTesto, NEGATIVE_TOO],
  ['_gradi', _gradi, HOSTILE],
];

describe('figure formatters outside their meaning', () => {
  // `flatMap` makes one test per pair of formatter and value, so a failure names both.
  it.each(formatters.flatMap(([name, f, values]) => values.map((x) => [name, x, f] as const)))('%s(%d) is "—"', (_name, x, f) => {
    expect(f(x)).toBe('—');
  });

  it.each(formatters.map(([name, f]) => [name, f] as const))('%s of an ordinary value shows digits, no raw number', (_name, f) => {
    // The dash is in the pattern too, so a formatter cannot pass by answering "—" to everything.
    // Zero is among the values because it is a real figure.
    for (const x of [0, 1, 59.5, 1234.5, 90_000]) expect(f(x)).not.toMatch(/NaN|Infinity|∞|e\+|—/);
  });

  it('a negative duration or age reads as none elapsed', () => {
    expect(fmtDuration(-5)).toBe('00:00');
    expect(humanizeSince(-5000)).toBe('0 s');
  });

  it('the live view of a hostile snapshot reads no raw number', () => {
    const state = {
      speed_kmh: 1e308,
      lean_deg: -1e308,
      distance_m: 1e308,
      top_speed_kmh: Number.MAX_VALUE,
      duration_seconds: 1e308,
      altitude_m: -1e300,
      max_lean_left_deg: 1e25,
      max_lean_right_deg: 1e16,
    };
    const f = liveFigures(WatchSession.fromJson({ id: 'w', viewer_code: 'AB12CD34', state }));
    // The snapshot has eight figures out of range, and each must give a dash; figures that are
    // null are left out of the count.
    expect(Object.values(f).filter((v) => v !== null)).toEqual(Array(8).fill('—'));
  });

  it('a weather time of the epoch (a point without one) or beyond the dates shows "—"', () => {
    expect(_ora(new Date(0))).toBe('—');
    // 8.64e15 ms is the largest time a Date can hold, so one more makes an invalid date.
    expect(_ora(new Date(8.64e15 + 1))).toBe('—');
    // Month 11 is December. The date is built from local parts, so the expected hour does not
    // depend on the time zone.
    expect(_ora(new Date(2026, 11, 28, 9, 5))).toBe('09:05');
  });
});
