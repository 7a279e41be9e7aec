// @vitest-environment node
// The garage routes over HTTP, and the repository reading them.
import { RispostaNonValida } from '../../src/core/api/risposta_non_valida';
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { GarageRepo } from '../../src/features/garage/garage_repo';
import { useStandin } from '../vitest_support';

/**
 * "http" already carries a rider's session: its calls are answered without a header being added
 * here.
 */
const { s, http } = useStandin();
/**
 * By default axios rejects a status outside 2xx; with this a refusal comes back as an ordinary
 * response to inspect.
 */
const ok = { validateStatus: () => true };

describe('garage routes', () => {
  it('the seeded motorcycles, one by id, and 404 with the error body for an unknown one', async () => {
    const list = await http.get('/v1/motorcycles');
    expect(list.data.map((m: { id: string }) => m.id)).toEqual(['mc-1', 'mc-2']);
    expect((await http.get('/v1/motorcycles/mc-1')).data.nickname).toBe('La Rossa');
    const miss = await http.get('/v1/motorcycles/nope', ok);
    expect([miss.status, miss.data.error.code, typeof miss.data.error.message]).toEqual([404, 'not_found', 'string']);
    // Plain axios has no session, so the same address answers 401.
    const anon = await axios.get(`${s.apiUrl}/v1/motorcycles`, ok);
    expect([anon.status, anon.data.error.code]).toEqual([401, 'unauthenticated']);
  });

  // The steps build on one another: the motorcycle added first owns the records that are later
  // changed, read and deleted, so their order matters.
  it('all thirteen calls, each answering as the app reads it', async () => {
    const add = await http.post('/v1/motorcycles', { nickname: 'Nera', year: 2019, displacement_cc: 800, tank_capacity_l: null, is_default: true });
    expect(add.status).toBe(201);
    const id = add.data.id as string;
    // Adding a default motorcycle takes the flag from mc-1, leaving the new id alone in the
    // filtered list.
    expect((await http.get('/v1/motorcycles')).data.filter((m: { is_default: boolean }) => m.is_default).map((m: { id: string }) => m.id)).toEqual([id]);
    expect((await http.patch(`/v1/motorcycles/${id}`, { odometer_km: 12115.7 })).status).toBe(200);
    // Empty texts pass, but all four keys must be present. The expiry is midnight of 10 May in
    // Italy written in UTC, since a date without zone is refused.
    const ins = { plate: 'ab123cd', insurance_company: '', insurance_policy_number: '', insurance_expires_at: '2025-05-09T22:00:00.000Z' };
    expect((await http.patch(`/v1/motorcycles/${id}`, ins)).status).toBe(200);
    // Null is how an expiry is cleared; leaving the key out would be refused.
    expect((await http.patch(`/v1/motorcycles/${id}`, { ...ins, insurance_expires_at: null })).status).toBe(200);
    const fu = await http.post(`/v1/motorcycles/${id}/fueling`, { odometer_km: 12000, litres: 12.5, price_eur_cents: 2340, full_tank: true, lat: 45.46421, lng: 9.19 });
    expect(fu.status).toBe(201);
    expect(typeof fu.data.occurred_at).toBe('string');
    // A partial change: the price is not sent, and the list read below still shows 2340.
    expect((await http.patch(`/v1/motorcycles/${id}/fueling/${fu.data.id}`, { odometer_km: 12001, litres: 12, full_tank: false })).status).toBe(200);
    const mt = await http.post(`/v1/motorcycles/${id}/maintenance`, { kind: 'oil_change', due_at_km: 30000 });
    // The two notice values were not in the request; the route fills them in.
    expect(mt.data).toMatchObject({ kind: 'oil_change', due_at_km: 30000, notify_days_before: 14, notify_km_before: 200 });
    expect((await http.patch(`/v1/motorcycles/${id}/maintenance/${mt.data.id}`, { kind: 'brake_fluid', performed_at: '2025-06-02T22:00:00.000Z', performed_at_km: null })).status).toBe(200);
    const one = (await http.get(`/v1/motorcycles/${id}`)).data;
    expect(one).toMatchObject({ odometer_km: 12115.7, plate: 'ab123cd', insurance_expires_at: null });
    expect((await http.get(`/v1/motorcycles/${id}/fueling`)).data).toMatchObject([{ odometer_km: 12001, litres: 12, price_eur_cents: 2340, full_tank: false }]);
    expect((await http.get(`/v1/motorcycles/${id}/maintenance`)).data).toMatchObject([{ kind: 'brake_fluid', performed_at_km: null }]);
    expect((await http.delete(`/v1/motorcycles/${id}/fueling/${fu.data.id}`)).status).toBe(204);
    expect((await http.delete(`/v1/motorcycles/${id}/maintenance/${mt.data.id}`)).status).toBe(204);
    // Deleting the same record twice is not silently accepted: the second call finds nothing.
    expect((await http.delete(`/v1/motorcycles/${id}/maintenance/${mt.data.id}`, ok)).status).toBe(404);
    expect((await http.get(`/v1/motorcycles/${id}/fueling`)).data).toEqual([]);
  });

  // Each body breaks a rule of its route. The paths with an id use the seeded mc-1, so the lookup
  // succeeds and the 400 comes from the body check, not from a missing motorcycle.
  it.each<[string, string, string, unknown]>([
    ['a motorcycle without nickname', 'POST', '/v1/motorcycles', { is_default: true }],
    ['a year as text', 'POST', '/v1/motorcycles', { nickname: 'x', year: '2019', is_default: true }],
    ['notice leads, which the app never sends', 'POST', '/v1/motorcycles/mc-1/maintenance', { kind: 'chain', notify_days_before: 3 }],
    ['a local date without zone', 'POST', '/v1/motorcycles/mc-1/maintenance', { kind: 'chain', due_at: '2025-05-10' }],
    ['a price as a decimal', 'POST', '/v1/motorcycles/mc-1/fueling', { odometer_km: 1, litres: 1, price_eur_cents: 23.4, full_tank: true }],
    ['litres missing', 'POST', '/v1/motorcycles/mc-1/fueling', { odometer_km: 1, full_tank: true }],
    ['odometer and plate mixed', 'PATCH', '/v1/motorcycles/mc-1', { odometer_km: 1, plate: 'x' }],
    ['a text odometer', 'PATCH', '/v1/motorcycles/mc-1', { odometer_km: '1' }],
    ['a body that is no object', 'POST', '/v1/motorcycles', [1]],
  ])('refuses %s with invalid_input', async (_, method, url, data) => {
    const r = await http.request({ method, url, data, ...ok });
    expect([r.status, r.data.error.code]).toEqual([400, 'invalid_input']);
  });

  it('the repository reads the lists and sends the odometer as a number', async () => {
    // The repository shares the test's client, and with it the session.
    const repo = new GarageRepo(http);
    const moto = await repo.elencoMoto();
    expect(moto.map((m) => [m.id, m.isDefault, m.odometerKm])).toEqual([
      ['mc-1', true, 18250],
      ['mc-2', false, 41200],
    ]);
    await repo.impostaKm('mc-1', 18250 + 35.2);
    // The expected value repeats the same sum, so both sides round alike in floating point.
    expect(s.requests('api', 'PATCH', '/v1/motorcycles/mc-1').map((e) => e.body)).toEqual([{ odometer_km: 18250 + 35.2 }]);
    expect(await repo.manutenzioni('mc-1')).toEqual([]);
    // The control stores records unchecked, which lets a text odometer in where the POST route
    // would refuse it. The repository must then fail on the record rather than convert the text.
    await http.post('/__standin/garage', { fueling: { 'mc-1': [{ id: 'f', odometer_km: '12000' }] } });
    await expect(repo.rifornimenti('mc-1')).rejects.toBeInstanceOf(TypeError);
    // Here the outer form is wrong, an object instead of a list under status 200, and the
    // repository reports it with its own error type.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 200, body: { not: 'a list' } });
    await expect(repo.elencoMoto()).rejects.toBeInstanceOf(RispostaNonValida);
  });

  it('an id is one path segment', async () => {
    // Left unescaped, the dots and slashes would lead the request to /v1/groups/maintenance.
    // Escaped, they stay an id that no motorcycle has, hence the 404.
    await expect(new GarageRepo(http).manutenzioni('../../v1/groups')).rejects.toMatchObject({ response: { status: 404 } });
    expect(s.requests('api', 'GET').at(-1)!.path).toBe('/v1/motorcycles/..%2F..%2Fv1%2Fgroups/maintenance');
  });
});
