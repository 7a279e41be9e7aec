/*
 * Pins which texts parseIsoDateTimeMs accepts, with their exact epoch milliseconds, and which give
 * null. Expected values come from Date.UTC where the text names a zone and from the local Date
 * constructor where it doesn't, so those rows hold in whatever zone runs them.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTimeMs } from './iso_date_time';

describe('parseIsoDateTimeMs', () => {
  // An offset is subtracted from the written time: 16:05:12 at -0130 becomes 17:35:12 UTC.
  // Decimals past the third are cut, so .3456789 gives 345 ms, while ",5" is padded to 500.
  it.each([
    ['2024-05-04T16:05:12Z', Date.UTC(2024, 4, 4, 16, 5, 12)],
    ['2024-05-04T16:05:12.345Z', Date.UTC(2024, 4, 4, 16, 5, 12, 345)],
    ['2024-05-04T16:05:12.3456789Z', Date.UTC(2024, 4, 4, 16, 5, 12, 345)],
    ['2024-05-04T16:05:12,5z', Date.UTC(2024, 4, 4, 16, 5, 12, 500)],
    ['  2024-05-04t16:05:12Z\n', Date.UTC(2024, 4, 4, 16, 5, 12)],
    ['2024-05-04T16:05:12+02:00', Date.UTC(2024, 4, 4, 14, 5, 12)],
    ['2024-05-04T16:05:12-0130', Date.UTC(2024, 4, 4, 17, 35, 12)],
    ['2024-05-04T16:05+02', Date.UTC(2024, 4, 4, 14, 5)],
    ['20240504T160512Z', Date.UTC(2024, 4, 4, 16, 5, 12)],
    ['2024-05-04 16:05:12Z', Date.UTC(2024, 4, 4, 16, 5, 12)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0050-01-01T00:00:00Z', new Date(0).setUTCFullYear(50, 0, 1)],
    // Without a zone: the phone's local time.
    ['2024-05-04T16:05:12', new Date(2024, 4, 4, 16, 5, 12).getTime()],
    ['2024-12-04T08:00', new Date(2024, 11, 4, 8, 0).getTime()],
    ['2024-05-04', new Date(2024, 4, 4).getTime()],
  ])('%j', (text, ms) => {
    expect(parseIsoDateTimeMs(text)).toBe(ms);
  });

  // 2023-02-29 matches the regular expression and fails only in the day range check; Date alone
  // would roll it over to 1 March.
  it.each([
    '',
    'ieri',
    '2024-05-04T16:05:12ZZ',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-04T24:00:00Z',
    '2024-05-04T16:60:00Z',
    '2024-05-04T16:05:60Z',
    '2024-05-04T16:05:12+24:00',
    '2024-05-04T16:05:12.Z',
    '2024-5-4T16:05:12Z',
    'Sat, 04 May 2024 16:05:12 GMT',
    '2024-05-04Z',
    '1714838712000',
  ])('%j is not a date-time', (text) => {
    expect(parseIsoDateTimeMs(text)).toBeNull();
  });
});
