/*
 * Fixes the Italian texts the app writes for numbers and dates, and what it reads back from typed
 * ones. Formatting is checked against literal strings, with Intl it-IT as the reference for month
 * and weekday names. Parsing is checked from both sides: accepted forms with their values, and
 * refused forms that must give null or a field message. Several date expectations hold only when
 * the process runs in the Europe/Rome zone. Module-level caches for patterns and names outlive a
 * single test, so some cases repeat a call to cover the cached path.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalizeFirst,
  formatDatePattern,
  formatIntGrouped,
  formatNumberIt,
  formatNumberPattern,
  isoUtcMillis,
  leggiCampoNumero,
  parseNumeroIt,
  parseDateTime,
  parseLocalDate,
} from './italian_format';

describe('formatNumberPattern', () => {
  // The sign is taken after rounding, so -0.04 with one decimal is "0,0" and not "-0,0", while
  // -0.05 rounds away from zero to "-0,1". 1.005 is stored slightly below its decimal value, and a
  // bare toFixed(2) would give 1.00; the row demands 1,01. With "0.##" trailing zeros are dropped
  // down to the minimum decimals, so 2 loses its comma as well.
  it.each([
    // pattern "0.0": decimal comma, never grouped
    [12.34, '0.0', '12,3'],
    [12345.67, '0.0', '12345,7'],
    [0.05, '0.0', '0,1'],
    [-0.05, '0.0', '-0,1'],
    [-0.04, '0.0', '0,0'],
    [0.45, '0.00', '0,45'],
    [1.005, '0.00', '1,01'],
    // whole numbers, half away from zero
    [2.5, '0', '3'],
    [-2.5, '0', '-3'],
    [-1.5, '0', '-2'],
    [123.4, '0', '123'],
    [-0.4, '0', '0'],
    [0, '#', '0'],
    [12345678, '0', '12345678'],
    [9007199254740991, '0', '9007199254740991'],
    // "," turns grouping on from four digits
    [1234, '#,##0', '1.234'],
    [999, '#,##0', '999'],
    [1234567.891, '#,##0.00', '1.234.567,89'],
    [-1234.56, '#,##0.0', '-1.234,6'],
    // minimum integer digits and optional decimals
    [3, '00', '03'],
    [2.5, '0.##', '2,5'],
    [2, '0.##', '2'],
    [2.456, '0.##', '2,46'],
  ])('%d with "%s" is "%s"', (x, pattern, expected) => {
    expect(formatNumberPattern(x, pattern)).toBe(expected);
    // the pattern read from its cache the second time gives the same text
    expect(formatNumberPattern(x, pattern)).toBe(expected);
  });

  // Intl it-IT leaves 1234 ungrouped, which is why formatNumberIt inserts the points itself. From
  // five digits on the two agree, as 12345 shows.
  it('groups from four digits where Intl it-IT starts only at five', () => {
    expect(new Intl.NumberFormat('it-IT').format(1234)).toBe('1234');
    expect(formatIntGrouped(1234)).toBe('1.234');
    expect(formatIntGrouped(12345)).toBe(new Intl.NumberFormat('it-IT').format(12345));
  });

  // 9007199254740992 is the first integer past Number.MAX_SAFE_INTEGER, and the pattern table
  // above accepts the one just before it, so the two tables together mark the exact limit. The
  // limit applies to the magnitude, hence the negative values.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 1e21, -1e21, 1e308, -1e308, 9007199254740992])(
    'writes %d as "—" with every pattern',
    (x) => {
      for (const pattern of ['0', '0.0', '#,##0', '#,##0.00', '00', '0.##']) expect(formatNumberPattern(x, pattern)).toBe('—');
      expect(formatIntGrouped(x)).toBe('—');
    },
  );
});

describe('formatDatePattern', () => {
  // A Date reaches 8.64e15 ms either side of the epoch; one millisecond more makes it invalid and
  // getTime gives NaN. Without the early check the output would contain "NaN" pieces.
  it.each([Number.NaN, 8.64e15 + 1, -8.64e15 - 1, 1e308, Number.POSITIVE_INFINITY])('a time of %d gives "—"', (ms) => {
    for (const pattern of ['EEE d MMM · HH:mm', 'EEEE d MMMM', 'yyyyMMdd', 'd MMM yyyy']) expect(formatDatePattern(new Date(ms), pattern)).toBe('—');
  });

  // Built from local fields, so the rows hold in any zone. Day, month and second have one digit,
  // which makes "d" and "dd" give different texts: 4 and 04.
  const d = new Date(2024, 4, 4, 16, 5, 9);
  it.each([
    ['d MMM yyyy · HH:mm', '4 mag 2024 · 16:05'],
    ['EEEE d MMMM yyyy · HH:mm', 'sabato 4 maggio 2024 · 16:05'],
    ['d MMMM yyyy', '4 maggio 2024'],
    ['dd/MM/yy H:mm:ss', '04/05/24 16:05:09'],
    ['EEE d', 'sab 4'],
    ["'alle' HH:mm", 'alle 16:05'],
    ["d MMM 'dell''anno' yyyy", "4 mag dell'anno 2024"],
    ["HH''mm", "16'05"],
  ])('"%s" gives "%s"', (pattern, expected) => {
    expect(formatDatePattern(d, pattern)).toBe(expected);
  });

  it('names every month and weekday as Intl does, date after date, in local time', () => {
    const intl = (d: Date, o: Intl.DateTimeFormatOptions, t: string) => new Intl.DateTimeFormat('it-IT', o).formatToParts(d).find((p) => p.type === t)!.value;
    // The first round fills namesCache and the second is answered from it, so a name stored under
    // the wrong month or weekday would show up here.
    for (let round = 0; round < 2; round++) {
      for (let k = 0; k < 24; k++) {
        // The day stays within 1–27, so no month spills into the next: k = 11 gives 2 December and
        // k = 23 gives 8 December, the same month with another weekday.
        const day = new Date(2024, k % 12, 1 + ((k * 5) % 27), 12);
        const got = formatDatePattern(day, 'MMM|MMMM|EEE|EEEE').split('|');
        expect(got, day.toString()).toEqual([
          intl(day, { month: 'short' }, 'month'),
          intl(day, { month: 'long' }, 'month'),
          intl(day, { weekday: 'short' }, 'weekday'),
          intl(day, { weekday: 'long' }, 'weekday'),
        ]);
      }
    }
    // The last half hour of May in UTC is already June 1st, a Saturday, in Rome.
    expect(formatDatePattern(new Date('2024-05-31T22:30:00Z'), 'EEE d MMM')).toBe('sab 1 giu');
  });

  it('uses the local time (Europe/Rome in tests)', () => {
    // The same UTC hour shows as 16:05 in May and 15:05 in January, because summer time adds a
    // second hour to the offset.
    expect(formatDatePattern(new Date('2024-05-04T14:05:00Z'), 'HH:mm')).toBe('16:05');
    expect(formatDatePattern(new Date('2024-01-04T14:05:00Z'), 'HH:mm')).toBe('15:05');
  });

  it('capitalises only the first character', () => {
    expect(capitalizeFirst(formatDatePattern(d, 'EEEE d MMMM'))).toBe('Sabato 4 maggio');
    expect(capitalizeFirst('')).toBe('');
  });
});

describe('date parsing', () => {
  it.each([
    ['2025-05-10', new Date(2025, 4, 10).getTime()],
    [' 2025-05-10 ', new Date(2025, 4, 10).getTime()],
    ['2024-05-04T14:05:09.123Z', Date.UTC(2024, 4, 4, 14, 5, 9, 123)],
    ['2024-05-04T14:05:09.123456Z', Date.UTC(2024, 4, 4, 14, 5, 9, 123)],
    ['2024-05-04T14:05:09+02:00', Date.UTC(2024, 4, 4, 12, 5, 9)],
    ['2024-05-04T14:05', new Date(2024, 4, 4, 14, 5).getTime()],
  ])('parseDateTime("%s")', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  // "2024-02-30" becomes 1 March inside parseLocalDate, which notices the changed month and
  // returns null; lacking a time, the text then fails the date-time check too. "2024-05-04T25:00Z"
  // has the right shape and is refused only by Date itself.
  it.each(['', 'ieri', '2024-02-30', '2024-13-01', '2024-05-04T25:00Z', '04/05/2024'])('"%s" does not parse', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('a date alone is the local midnight, not UTC', () => {
    const d = parseLocalDate('2025-05-10')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 4, 10, 0]);
    // The plain constructor takes a date alone as UTC midnight, which is 02:00 in Rome in May.
    // This line records the behaviour parseLocalDate exists to avoid.
    expect(new Date('2025-05-10').getHours()).toBe(2);
  });

  it('isoUtcMillis writes UTC with three digits of milliseconds', () => {
    expect(isoUtcMillis(Date.UTC(2024, 4, 4, 14, 5, 9, 7))).toBe('2024-05-04T14:05:09.007Z');
  });
});

describe('numbers a rider types', () => {
  // A point is only ever a thousands separator, so "12.5" is null and not guessed as 12.5 or 125,
  // while "1,879" is a decimal. "" and "-" do match the regular expression and are turned away by
  // the check for missing digits. The 401-digit number matches too, but overflows to Infinity and
  // gives null.
  it.each<[string, number | null]>([
    ['9.800', 9800],
    ['9800', 9800],
    [' 9800 ', 9800],
    ['1.234,56', 1234.56],
    ['1234,56', 1234.56],
    ['1,879', 1.879],
    ['12.000', 12000],
    ['10.100', 10100],
    ['1.000.000', 1_000_000],
    ['0', 0],
    [',5', 0.5],
    ['0,5', 0.5],
    ['-5', -5],
    ['-1.234,5', -1234.5],
    ['+7', 7],
    // what an Italian would not write
    ['12.5', null],
    ['12.50', null],
    ['1.23', null],
    ['1.2345', null],
    ['.800', null],
    ['9.800.', null],
    ['1,234,56', null],
    ['1,', null],
    ['1e9', null],
    ['4x', null],
    ['x', null],
    ['', null],
    ['  ', null],
    ['-', null],
    [',', null],
    ['Infinity', null],
    ['0x10', null],
    ['9 800', null],
    ['9' + '0'.repeat(400), null],
  ])('%j reads as %s', (text, want) => expect(parseNumeroIt(text)).toBe(want));

  // Checks run in a fixed order: syntax, whole number, lower bound, upper bound; the first to fail
  // supplies the message. With no `min` the lower bound is 0, so "-5" is refused even with empty
  // limits.
  it.each<[string, Parameters<typeof leggiCampoNumero>[1], number | null, string | null]>([
    ['9.800', { max: 1_000_000, unita: ' km' }, 9800, null],
    ['1.000.001', { max: 1_000_000, unita: ' km' }, null, 'Al massimo 1.000.000 km'],
    ['-5', {}, null, 'Non può essere negativo'],
    ['4x', {}, null, 'Numero non valido (es. 1.234,56)'],
    ['', {}, null, 'Numero non valido (es. 1.234,56)'],
    ['0', { minEscluso: true, testoMin: 'Litri > 0' }, null, 'Litri > 0'],
    ['0,01', { minEscluso: true, testoMin: 'Litri > 0' }, 0.01, null],
    ['12.000', { min: 12_500, unita: ' km' }, null, 'Almeno 12.500 km'],
    ['2019', { intero: true, min: 1885, max: 2027 }, 2019, null],
    ['2019,5', { intero: true }, null, 'Serve un numero intero'],
    ['-0', {}, 0, null],
  ])('%j with %j gives %s / %s', (text, limiti, valore, errore) => {
    const r = leggiCampoNumero(text, limiti);
    expect([r.valore, r.errore]).toEqual([valore, errore]);
    // "-0" parses to negative zero, which passes the lower bound because -0 < 0 is false; the
    // reader must hand back a plain 0.
    if (valore === 0) expect(Object.is(r.valore, -0)).toBe(false);
  });
});
