// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';
import { SEED_MEMBERS } from './session';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

/**
 * Logs in over HTTP as the first seeded member, so the token is one the portal itself issued.
 */
async function token(): Promise<string> {
  const { email, password } = SEED_MEMBERS[0];
  const r = await fetch(`${s.portalUrl}/api/area/app/accesso`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return (await r.json()).token;
}

/**
 * Both headers are sent unless an option is exactly false, so a refusal case can drop one and keep
 * the other.
 */
async function meteo(body: unknown, opts: { area?: boolean; auth?: boolean } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.area !== false) headers['x-quorvela-area'] = '1';
  if (opts.auth !== false) headers.authorization = `Bearer ${await token()}`;
  const r = await fetch(`${s.portalUrl}/api/area/app/meteo`, { method: 'POST', headers, body: JSON.stringify(body) });
  // A body that is not JSON reads as null, so the status can still be checked.
  return { status: r.status, body: await r.json().catch(() => null) };
}

describe('stand-in weather', () => {
  // 08:00 UTC on 13 June 2026, a whole number of milliseconds as the route demands.
  const p = { lat: 45.1, lng: 9.2, quando: 1_781_337_600_000 };

  it('answers one forecast per point, in order', async () => {
    const r = await meteo({ punti: [p, { ...p, lat: 46 }] });
    expect(r.status).toBe(200);
    expect(r.body.punti.map((x: { lat: number; quando: number }) => [x.lat, x.quando])).toEqual([
      [45.1, p.quando],
      [46, p.quando],
    ]);
    expect(r.body.attribuzione.testo).toBe('Dati meteo: Open-Meteo');
    // An empty list is valid: "every" holds on no points, so the answer is 200 with no forecasts.
    expect((await meteo({ punti: [] })).body.punti).toEqual([]);
  });

  // Each row breaks one rule and leaves the rest intact, so the status names the check that
  // refused. A half millisecond fails the integer test, and 91 is past the limit of 90.
  it.each([
    ['no session', { punti: [p] }, { auth: false }, 401],
    ['no area header', { punti: [p] }, { area: false }, 403],
    ['no list', { punti: {} }, {}, 422],
    ['a time as text', { punti: [{ ...p, quando: String(p.quando) }] }, {}, 422],
    ['a fractional time', { punti: [{ ...p, quando: p.quando + 0.5 }] }, {}, 422],
    ['a latitude out of range', { punti: [{ ...p, lat: 91 }] }, {}, 422],
  ])('refuses %s', async (_n, body, opts, status) => {
    expect((await meteo(body, opts)).status).toBe(status);
  });

  it('tests replace keys and point fields, and remove the credit', async () => {
    // "tutti" gives both points 3, the null entry leaves the first at 3, and the second entry then
    // overrides it with 30.
    await fetch(`${s.apiUrl}/__standin/meteo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ risposta: { vecchia: true, attribuzione: null }, tutti: { temp: 3 }, punti: [null, { temp: 30 }] }),
    });
    const r = await meteo({ punti: [p, p] });
    expect(r.body.vecchia).toBe(true);
    expect('attribuzione' in r.body).toBe(false);
    expect(r.body.punti.map((x: { temp: number }) => x.temp)).toEqual([3, 30]);
  });
});
