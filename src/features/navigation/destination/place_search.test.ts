// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../../standin/vitest_support';
import { ApiClient } from '../../../core/api/api_client';
import { AuthStorage } from '../../../core/auth/auth_storage';
import { standinSession } from '../../../core/auth/session_test_support';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { GEOCODING_PATH, PlaceResult, PlaceSearchService, readGeocoding } from './place_search';

/**
 * A complete, valid feature with some fields replaced. The centre is longitude first, and an extra
 * of undefined overrides the default, so the reader sees that field as absent.
 */
const f = (extra: Record<string, unknown>) => ({ id: 'x', text: 'Roma', place_name: 'Roma, Lazio, Italia', center: [12.5, 41.9], ...extra });

describe('reading a geocoding answer', () => {
  // Only the fields named in a row are compared. In the context row the empty text and the 7 are
  // passed over, leaving "Lazio, Italia"; in the row without an id, centre [9, 45.5] gives
  // "9.0,45.5", longitude first.
  it.each<[string, Record<string, unknown>, Partial<PlaceResult>]>([
    ['full name after the own name', f({}), { context: 'Lazio, Italia', primary: 'Roma', placeName: 'Roma, Lazio, Italia' }],
    ['context texts, empty ones left out', f({ context: [{ text: 'Lazio' }, { text: '' }, 7, { text: 'Italia' }] }), { context: 'Lazio, Italia' }],
    ['whole full name when it does not start with the own name', f({ text: 'Italia', place_name: 'Italia' }), { context: 'Italia' }],
    ['empty own name', f({ text: '' }), { primary: 'Roma, Lazio, Italia', placeName: 'Roma, Lazio, Italia', context: 'Roma, Lazio, Italia' }],
    ['empty full name', f({ place_name: '' }), { primary: 'Roma', placeName: 'Roma', context: '' }],
    ['no id: coordinates in shortest form', f({ id: undefined, center: [9, 45.5] }), { id: '9.0,45.5', lng: 9, lat: 45.5 }],
    ['a number as id', f({ id: 12 }), { id: '12' }],
    ['empty category is none', f({ properties: { category: '' } }), { category: null }],
    ['category kept', f({ properties: { category: 'Gas Station' } }), { category: 'Gas Station' }],
  ])('%s', (_n, feature, want) => {
    const [p] = readGeocoding({ features: [feature] });
    expect(p).toMatchObject(want);
  });

  it('skips non-objects and short centres, keeping the order of the rest', () => {
    // The text and the null are no maps, and "a" has a centre of one number; each is dropped
    // alone, so "b" and "c" remain in their order.
    const got = readGeocoding({ features: ['x', f({ id: 'a', center: [1] }), f({ id: 'b' }), null, f({ id: 'c' })] });
    expect(got.map((p) => p.id)).toEqual(['b', 'c']);
  });

  // A wrong type fails the whole answer, not just its feature: the first row has a good "ok"
  // feature ahead of the bad one and still throws. This differs from a short centre, which only
  // drops its own feature.
  it.each<[string, unknown]>([
    ['centre as text', { features: [f({ id: 'ok' }), f({ center: '12.5,41.9' })] }],
    ['centre entry as text', { features: [f({ center: ['12.5', 41.9] })] }],
    ['properties as a list', { features: [f({ properties: ['poi'] })] }],
    ['context not a list', { features: [f({ context: { text: 'Lazio' } })] }],
    ['features not a list', { features: {} }],
    ['body a list', [f({})]],
  ])('a wrongly typed %s throws (the search gives nothing)', (_n, body) => {
    expect(() => readGeocoding(body)).toThrow();
  });

  // Absent is not the same as wrongly typed: a null body or a missing features key reads as no
  // places, without a throw.
  it('an absent body or features give nothing', () => {
    expect(readGeocoding(null)).toEqual([]);
    expect(readGeocoding({})).toEqual([]);
  });
});

describe('stored places', () => {
  it('round-trips, with category written only when set', () => {
    const p = new PlaceResult('id1', 'Roma', 'Lazio', 'Roma, Lazio', 41.9, 12.5, null);
    // Comparing the key arrays also fixes their order, with category last and left out when null.
    expect(Object.keys(p.toJson())).toEqual(['id', 'primary', 'context', 'placeName', 'lat', 'lng']);
    const q = new PlaceResult('id1', 'Roma', 'Lazio', 'Roma, Lazio', 41.9, 12.5, 'poi');
    expect(Object.keys(q.toJson())).toEqual(['id', 'primary', 'context', 'placeName', 'lat', 'lng', 'category']);
    // Goes through real JSON text, as a stored place does, so a field lost or changed by the
    // writing would show up.
    expect(PlaceResult.tryFromJson(JSON.parse(JSON.stringify(q.toJson())))).toEqual(q);
  });

  // Unlike readGeocoding, which turns an empty category into null, a stored empty category stays
  // empty. Missing texts become '' and the numeric id 3 becomes '3', but a position must be made
  // of two real numbers.
  it.each<[string, Record<string, unknown>, PlaceResult | null]>([
    ['lat as text', { lat: '45.5', lng: 9 }, null],
    ['no lng', { lat: 45.5 }, null],
    ['empty category stays empty', { lat: 45.5, lng: 9, category: '' }, new PlaceResult('', '', '', '', 45.5, 9, '')],
    ['null category is none', { lat: 45.5, lng: 9, category: null, id: 3 }, new PlaceResult('3', '', '', '', 45.5, 9, null)],
  ])('%s', (_n, m, want) => {
    expect(PlaceResult.tryFromJson(m)).toEqual(want);
  });
});

describe('PlaceSearchService against the stand-in', () => {
  const { s } = useStandin();
  let svc: PlaceSearchService;
  // A new session and client for each test; the access token put in the fake store is what the
  // client has at hand for the Authorization header checked below.
  beforeEach(async () => {
    const sess = await standinSession(s);
    svc = new PlaceSearchService(new ApiClient({ baseUrl: s.apiUrl, storage: new AuthStorage(new FakeSecureStore({ 'auth.access': sess.access })) }).http);
  });

  it('sends the trimmed query with the fixed parameters and no proximity', async () => {
    // The spaces around the name must be gone from q in the request.
    const got = await svc.search(' Roma ');
    expect(got[0]).toMatchObject({ id: 'place.roma', primary: 'Roma', context: 'Lazio, Italia' });
    const [req] = s.requests('api', 'GET', GEOCODING_PATH);
    // Compares the whole query, so an added parameter, proximity included, would fail here; the
    // limit is the default 6, sent as text.
    expect(req.query).toEqual({ q: 'Roma', language: 'it', limit: '6', types: 'poi,address,place,locality,neighborhood,postcode' });
    expect(req.headers['authorization']).toMatch(/^Bearer /);
  });

  it('writes the proximity with six decimals, longitude first, and passes the limit', async () => {
    await svc.search('pal', { proximity: { lat: 38.1, lng: 13.36125 }, limit: 1 });
    const [req] = s.requests('api', 'GET', GEOCODING_PATH);
    // The option names lat first, but the text starts with the longitude: 13.36125 is padded to
    // 13.361250 and 38.1 to 38.100000.
    expect(req.query.proximity).toBe('13.361250,38.100000');
    expect(req.query.limit).toBe('1');
  });

  it('sends nothing for a query of spaces', async () => {
    expect(await svc.search('   ')).toEqual([]);
    // The request log is checked too, because an empty list alone could also come from a failed
    // request.
    expect(s.requests('api', 'GET', GEOCODING_PATH)).toEqual([]);
  });

  // The first three fail in the HTTP call; the last is a good 200 answer that fails only while
  // being read. All must end in the same empty list.
  it.each([
    ['a 500', { status: 500, body: {} }],
    ['a 404', { status: 404, body: { error: { code: 'not_found' } } }],
    ['a dropped connection', { drop: true }],
    ['a wrongly typed centre', { status: 200, body: { features: [{ id: 'a', center: 'x' }] } }],
  ])('%s gives the empty list', async (_n, fault) => {
    s.addFault({ server: 'api', path: GEOCODING_PATH, ...fault });
    expect(await svc.search('roma')).toEqual([]);
  });

  it('a cancelled search ends with the empty list', async () => {
    // The answer is held for 300 ms so that the abort at 50 ms comes while the request is still
    // open; without the delay the search could finish first.
    s.addFault({ server: 'api', path: GEOCODING_PATH, delayMs: 300 });
    const ctl = new AbortController();
    const p = svc.search('roma', { cancelToken: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    expect(await p).toEqual([]);
  });
});
