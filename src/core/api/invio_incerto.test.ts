/*
 * Covers what happens around a create whose answer was lost: which stored record counts as the one
 * the body made, how the first send time is kept, and which failures leave the outcome open. All
 * times are offsets from one fixed instant, so no case depends on the real clock.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { esitoIgnoto, InvioIncerto, SCARTO_OROLOGI_MS, stessoRecord } from './invio_incerto';

const SENT = Date.UTC(2026, 11, 28, 9, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const body = { odometer_km: 12000, litres: 12.5, price_eur_cents: 2340, full_tank: true, category_id: '7' };

describe('stessoRecord', () => {
  // Only the sent fields are compared, so an extra `id` does no harm. With a slack of 300,000 ms,
  // a record made 299,000 ms before the send still matches and one made 301,000 ms before does
  // not.
  it.each<[string, unknown, boolean]>([
    ['the same fields, created 40 s after the send', { id: 'f1', ...body, created_at: iso(SENT + 40_000) }, true],
    ['a numeric id where the body sent its text', { ...body, category_id: 7, created_at: iso(SENT + 1) }, true],
    ['the server clock a little behind', { ...body, occurred_at: iso(SENT - SCARTO_OROLOGI_MS + 1000) }, true],
    ['created before the first send', { ...body, created_at: iso(SENT - SCARTO_OROLOGI_MS - 1000) }, false],
    ['no creation time: the fields decide', { ...body }, true],
    ['other litres', { ...body, litres: 12.4, created_at: iso(SENT + 1) }, false],
    ['a sent field missing', { odometer_km: 12000, litres: 12.5, full_tank: true, created_at: iso(SENT + 1) }, false],
    ['not an object', [body], false],
  ])('%s: %s', (_what, rec, want) => {
    expect(stessoRecord(rec, body, SENT)).toBe(want);
  });
});

describe('InvioIncerto', () => {
  it('keeps the first send of a body until it is answered; another body starts afresh', () => {
    const u = new InvioIncerto();
    expect(u.daCercare(body)).toBeNull();
    u.inviato(body, SENT);
    // The copy is a new object with the same JSON text, so it counts as the same body and SENT
    // stays.
    u.inviato({ ...body }, SENT + 30_000);
    expect(u.daCercare(body)).toBe(SENT);
    expect(u.daCercare({ ...body, litres: 1 })).toBeNull();
    u.inviato({ ...body, litres: 1 }, SENT + 60_000);
    expect(u.daCercare({ ...body, litres: 1 })).toBe(SENT + 60_000);
    u.chiuso();
    expect(u.daCercare({ ...body, litres: 1 })).toBeNull();
  });

  it('a lost answer may have been stored; an answer of the server or a cancel has not', () => {
    // `ECONNABORTED` without a response is the open case; the plain `Error` fails the axios test.
    const noAnswer = new AxiosError('timeout of 30000ms exceeded', 'ECONNABORTED');
    const answered = new AxiosError('500', 'ERR_BAD_RESPONSE', undefined, undefined, { status: 500, data: {}, statusText: '', headers: {}, config: {} as never });
    expect([esitoIgnoto(noAnswer), esitoIgnoto(answered), esitoIgnoto(new AxiosError('x', 'ERR_CANCELED')), esitoIgnoto(new Error('x'))]).toEqual([true, false, false, false]);
  });
});
