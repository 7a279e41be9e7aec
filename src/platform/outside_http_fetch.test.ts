import { describe, expect, it } from 'vitest';
import { useStandin } from '../../standin/vitest_support';
import { OutsideHttpError } from './outside_http';
import { FetchOutsideHttp } from './outside_http_fetch';

const { s } = useStandin();
const http = new FetchOutsideHttp();
const opts = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxBytes: 10 };

/**
 * Turns the rejection into a value so that its kind can be compared. A request that succeeds fails
 * the instance check instead of passing unnoticed.
 */
async function kind(p: Promise<unknown>): Promise<string> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(OutsideHttpError);
  return (e as OutsideHttpError).kind;
}

describe('FetchOutsideHttp against the stand-in', () => {
  it('gives every status as an answer with its text, query encoded in order, no credentials', async () => {
    s.addFault({ server: 'portal', path: '/x', status: 503, raw: 'giù' });
    const r = await http.get(`${s.portalUrl}/x`, { ...opts, query: [['gpx', 'https://a/b c.gpx?x=1&y'], ['v', '1']] });
    expect([r.status, r.text]).toEqual([503, 'giù']);
    const [req] = s.requests('portal', 'GET', '/x');
    expect(req.query).toEqual({ gpx: 'https://a/b c.gpx?x=1&y', v: '1' });
    expect(req.headers['authorization']).toBeUndefined();
  });

  it.each([
    ['a body over the cap', { status: 200, raw: 'x'.repeat(11) }, 'troppoGrande'],
    ['a dropped connection', { drop: true }, 'connessione'],
    ['an answer later than the time-out', { status: 200, raw: 'ok', delayMs: 400 }, 'tempo'],
  ])('fails on %s', async (_n, fault, want) => {
    s.addFault({ server: 'portal', path: '/y', ...fault });
    // The connect limit of 150 ms is shorter than the 400 ms delay of the last row; with the
    // shared 2000 ms that answer would arrive in time.
    expect(await kind(http.get(`${s.portalUrl}/y`, { ...opts, connectTimeoutMs: 150 }))).toBe(want);
  });

  it('accepts a body of exactly the cap', async () => {
    // The cap is inclusive: 10 bytes pass with maxBytes 10, and the 11 of the table above are
    // refused.
    s.addFault({ server: 'portal', path: '/z', status: 200, raw: 'x'.repeat(10) });
    expect((await http.get(`${s.portalUrl}/z`, opts)).text).toHaveLength(10);
  });
});
