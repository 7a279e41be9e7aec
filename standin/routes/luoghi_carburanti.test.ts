// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';
import { SEED_MEMBERS } from './session';
import { encode } from './percorsi';
import type { LuoghiRegole } from './luoghi';
import type { CarburantiRegole } from './carburanti';

/**
 * One server serves all tests here, in the same process, so a test can write straight into its
 * state through s.slice. The reset before each test keeps such changes from reaching the next one.
 */
const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

async function token(): Promise<string> {
  // Signs in over HTTP with the first seeded member. call asks for a new token on each signed-in
  // request, so none has to outlive the reset between tests.
  const { email, password } = SEED_MEMBERS[0];
  const r = await fetch(`${s.portalUrl}/api/area/app/accesso`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return (await r.json()).token;
}

/**
 * Sends a complete request by default: signed in, and with the area header on a POST. Setting auth
 * or area to false leaves that part out, which is how the refusal cases below are built. An answer
 * that is not JSON gives a null body, so its status can still be checked.
 */
async function call(method: 'GET' | 'POST', path: string, opts: { query?: Record<string, string>; body?: unknown; area?: boolean; auth?: boolean } = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (method !== 'GET' && opts.area !== false) headers['x-quorvela-area'] = '1';
  if (opts.auth !== false) headers.authorization = `Bearer ${await token()}`;
  const q = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
  const r = await fetch(`${s.portalUrl}/api/area/app/${path}${q}`, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  return { status: r.status, body: await r.json().catch(() => null) };
}

const BOX = { min_lat: '38.1', min_lng: '13.33', max_lat: '38.14', max_lng: '13.38', limite: '200' };
/** A road north along 13.36°E from 38.10 to 38.20. */
const ROAD = encode([
  [38.1, 13.36],
  [38.2, 13.36],
]);

describe('stand-in places', () => {
  it('a box answers the places inside it, filtered by categories, with the credit line', async () => {
    const all = await call('GET', 'luoghi', { query: BOX });
    expect(all.status).toBe(200);
    expect(all.body.attribuzione).toBe('© OpenStreetMap contributors');
    const ids = all.body.luoghi.map((l: { id: number }) => l.id);
    expect(ids).toContain(1);
    // Place 3 sits at latitude 38.1711, north of the box's edge at 38.14.
    expect(ids).not.toContain(3);
    const food = await call('GET', 'luoghi', { query: { ...BOX, categorie: 'ristorante,bar' } });
    // Sorted because the seeds hold the restaurant before the bar.
    expect(food.body.luoghi.map((l: { categoria: string }) => l.categoria).sort()).toEqual(['bar', 'ristorante']);
    expect((await call('GET', 'luoghi', { query: { ...BOX, limite: '1' } })).body.luoghi).toHaveLength(1);
  });

  it('along a road: the places within the corridor with their km along it', async () => {
    // "on" is halfway up the road; "off" lies 0.04° east of it, about 3.5 km at this latitude and
    // so outside the 1 km corridor.
    s.slice<LuoghiRegole>('luoghi', () => ({})).luoghi = [
      { id: 'on', categoria: 'borgo', lat: 38.15, lng: 13.36 },
      { id: 'off', categoria: 'borgo', lat: 38.15, lng: 13.4 },
    ];
    const r = await call('POST', 'luoghi/lungo', { body: { polyline: ROAD, entro_km: 1, limite: 50 } });
    expect(r.status).toBe(200);
    expect(r.body.luoghi.map((l: { id: string }) => l.id)).toEqual(['on']);
    // 0.05° of latitude from the road's start is about 5.56 km, which the route rounds to 5.6.
    expect(r.body.luoghi[0].kmLungo).toBeCloseTo(5.6, 1);
  });

  // Each row spoils one thing in a request. The places routes check the session first, then the
  // header, then the values, so a POST row expecting 422 from them needs both a session and the
  // header.
  it.each([
    ['no session', 'GET', 'luoghi', { query: BOX, auth: false }, 401],
    ['a box without a corner', 'GET', 'luoghi', { query: { min_lat: '38', min_lng: '13', max_lat: '39' } }, 422],
    ['a route without the area header', 'POST', 'luoghi/lungo', { body: { polyline: ROAD, entro_km: 1 }, area: false }, 403],
    ['a route without entro_km', 'POST', 'luoghi/lungo', { body: { polyline: ROAD } }, 422],
    ['categories that are not a list', 'POST', 'luoghi/lungo', { body: { polyline: ROAD, entro_km: 1, categorie: 'bar' } }, 422],
    ['fuel without lng', 'GET', 'carburanti/vicini', { query: { lat: '38.1', raggio_km: '25' } }, 422],
    ['fuel along a route without the area header', 'POST', 'carburanti/lungo', { body: { polyline: ROAD, entro_km: 1 }, area: false }, 403],
    ['fuel along a cut polyline', 'POST', 'carburanti/lungo', { body: { polyline: '_p~iF~ps', entro_km: 1 } }, 422],
  ] as const)('%s is refused with %d', async (_what, method, path, opts, status) => {
    expect((await call(method, path, opts as never)).status).toBe(status);
  });
});

describe('stand-in fuel prices', () => {
  it('near a point: the stations within the radius with their km, the source and the update time', async () => {
    const r = await call('GET', 'carburanti/vicini', { query: { lat: '38.1157', lng: '13.3615', raggio_km: '25' } });
    expect(r.status).toBe(200);
    expect(r.body.fonte).toBe('Fonte: MIMIT – Osservaprezzi carburanti');
    expect(typeof r.body.aggiornato).toBe('number');
    // Needed before the next check, since every() is also true for an empty list.
    expect(r.body.distributori.length).toBeGreaterThan(0);
    expect(r.body.distributori.every((d: { km: number }) => d.km <= 25)).toBe(true);
    const small = await call('GET', 'carburanti/vicini', { query: { lat: '38.1157', lng: '13.3615', raggio_km: '2' } });
    // Holds only while some seeded station lies between 2 and 25 km from the point.
    expect(small.body.distributori.length).toBeLessThan(r.body.distributori.length);
  });

  it('along a road: stations within the corridor with their km along it', async () => {
    // "on" is 0.001° east of the road, some 90 m; "off" is 0.14° away, about 12 km, and stays out
    // although its price is lower.
    s.slice<CarburantiRegole>('carburanti', () => ({})).distributori = [
      { nome: 'on', lat: 38.12, lng: 13.361, benzinaSelf: 1.8 },
      { nome: 'off', lat: 38.12, lng: 13.5, benzinaSelf: 1.7 },
    ];
    const r = await call('POST', 'carburanti/lungo', { body: { polyline: ROAD, entro_km: 1 } });
    expect(r.body.distributori.map((d: { nome: string }) => d.nome)).toEqual(['on']);
    // 0.02° of latitude is about 2.22 km, and one digit of precision accepts a difference below
    // 0.05.
    expect(r.body.distributori[0].kmLungo).toBeCloseTo(2.2, 1);
  });
});
