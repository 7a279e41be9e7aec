/*
 * Checks the Italian outing phrases with fixed tables of input and expected text, including
 * rounding, elided articles and text that is no date.
 */
import { describe, expect, it } from 'vitest';
import { dalGiorno, dataIso, etichettaDatiDel, finoAlGiorno, kmUscita } from './uscite_phrases';

describe('outing phrases', () => {
  // Halves go up (2.5 gives 3), and rounding precedes grouping, so 999.5 becomes 1.000.
  it.each<[number, string]>([
    [0.4, '0 km'],
    [0.5, '1 km'],
    [2.5, '3 km'],
    [12, '12 km'],
    [999.5, '1.000 km'],
    [1234.4, '1.234 km'],
    [1234567.8, '1.234.568 km'],
  ])('kmUscita(%d)', (km, text) => {
    expect(kmUscita(km)).toBe(text);
  });

  // Months count from zero, so 4 is May. The 18th keeps "del", as only 8 and 11 elide.
  it.each<[Date, string]>([
    [new Date(2026, 4, 8, 9, 5), 'Dati dell’8 maggio, 09:05'],
    [new Date(2026, 4, 18, 21, 40), 'Dati del 18 maggio, 21:40'],
    [new Date(2026, 4, 11, 0, 0), 'Dati dell’11 maggio, 00:00'],
    [new Date(2026, 0, 1, 7, 3), 'Dati del 1 gennaio, 07:03'],
  ])('etichettaDatiDel(%s)', (d, text) => {
    expect(etichettaDatiDel(d)).toBe(text);
  });

  // The rows with a zone expect Italian local time: 22:30 UTC on 10 May is already the 11th at
  // +02:00. 2026-02-30 fits the pattern but is rejected by the day check.
  it.each<[string, string, string]>([
    ['2026-05-01', 'fino al 1 maggio', 'dal 1 maggio'],
    ['2026-05-11', 'fino all’11 maggio', 'dall’11 maggio'],
    ['2026-05-08', 'fino all’8 maggio', 'dall’8 maggio'],
    ['20260518', 'fino al 18 maggio', 'dal 18 maggio'],
    ['2026-05-08T23:30:00', 'fino all’8 maggio', 'dall’8 maggio'],
    ['20260508T2330', 'fino all’8 maggio', 'dall’8 maggio'],
    ['2026-05-10T22:30:00Z', 'fino all’11 maggio', 'dall’11 maggio'],
    ['2026-05-11T01:00:00+05:00', 'fino al 10 maggio', 'dal 10 maggio'],
    ['', '', ''],
    ['domani', '', ''],
    ['2026-02-30', '', ''],
    ['2026-13-01', '', ''],
    ['8 maggio 2026', '', ''],
  ])('the date text %j', (text, fino, dal) => {
    expect(finoAlGiorno(text)).toBe(fino);
    expect(dalGiorno(text)).toBe(dal);
  });

  it('a date without a time is a local date', () => {
    expect(dataIso('2026-05-08')?.getTime()).toBe(new Date(2026, 4, 8).getTime());
    expect(dataIso('2026-05-08 09:05:07.250')?.getTime()).toBe(new Date(2026, 4, 8, 9, 5, 7, 250).getTime());
  });
});
