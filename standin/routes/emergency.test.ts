// @vitest-environment node
// The SOS controller against the stand-in over real HTTP: seeded contacts, a launch, a server
// failure and a refusal, a removal, and a new contact's checks.
import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../src/core/kit/clock';
import { JsonStore } from '../../src/core/offline/json_store';
import { FakeFiles } from '../../src/platform/files_fake';
import { EsitoGruppo, SosController } from '../../src/features/sos/sos_controller';
import { useStandin } from '../vitest_support';
import { SEED_MEMBERS } from './session';

const { s, http } = useStandin();

/**
 * Signs in along the whole chain: the password gives a portal token, that token gives an
 * assertion, and the API server exchanges the assertion for the access token the returned client
 * sends with each request.
 */
async function rider(): Promise<AxiosInstance> {
  const m = SEED_MEMBERS.find((x) => x.email === 'rider@quorvela.test')!;
  const portal = axios.create({ baseURL: `${s.portalUrl}/api/area` });
  const acc = await portal.post('/app/accesso', { email: m.email, password: m.password });
  const ass = await portal.post('/app/asserzione', undefined, { headers: { authorization: `Bearer ${acc.data.token}` } });
  const ex = await http.post('/auth/portal', { assertion: ass.data.asserzione, device_id: 'd-1' });
  return axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${ex.data.tokens.access}` } });
}

/**
 * The fixed user and position are what the tests later expect in the stored SOS and in the group's
 * alert, so they must change together.
 */
function controller(api: AxiosInstance): SosController {
  return new SosController({
    http: () => api,
    store: new JsonStore('sos', new FakeFiles()),
    clock: systemClock,
    userId: () => 'u-1001',
    nome: () => 'Marco',
    posizione: async () => ({ latitude: 45.5, longitude: 9.1 }),
    segnaAttivo: () => {},
  });
}

/**
 * Checks every 10 ms, up to 200 times, about two seconds. It doesn't throw when time runs out; the
 * expectation after it then fails on the unfinished state.
 */
const until = async (f: () => boolean) => {
  for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('SOS against the stand-in', () => {
  it('loads the seeded contacts and launches a manual SOS with a group', async () => {
    const c = controller(await rider());
    await c.caricaContatti();
    expect(c.stato).toMatchObject({ caricato: true, daCopia: false });
    expect(c.stato.contatti.map((x) => x.phoneE164)).toEqual(['+393331234567']);
    await c.lancia('g-201');
    // The launch is awaited, but the result is read only once inCorso has gone false, so the
    // server and group outcomes are settled.
    await until(() => !c.stato.inCorso);
    expect(c.stato).toMatchObject({ serverOk: true, gruppo: EsitoGruppo.avvisato });
    const sos = (await http.get('/__standin/emergency')).data.sos;
    // Compares the whole list, so a launch that stored the SOS twice would fail here.
    expect(sos).toEqual([{ user: 'u-1001', group_id: 'g-201', lat: 45.5, lng: 9.1 }]);
    // "alert_id" says the group was alerted: the group holds that SOS alert.
    const alerts = (await (await rider()).get('/v1/groups/g-201/alerts')).data as Record<string, unknown>[];
    expect(alerts.map((a) => [a.kind, a.severity, a.raised_by_user_id, a.subject_user_id, a.lat, a.lng])).toEqual([['sos', 3, 'u-1001', 'u-1001', 45.5, 9.1]]);
    c.dispose();
  });

  // Each row is merged into the fault request: the first drops the connection, the second holds
  // the answer for 300 ms and sets its status to 200.
  it.each([
    ['a reset after the store', { drop: true }],
    ['a late answer', { delayMs: 300, status: 200 }],
  ])('fault injection after the route, %s: the crash alert is stored all the same', async (_n, f) => {
    const api = await rider();
    // With afterRoute the fault strikes once the route has done its work, so the client sees a
    // failure or a delay although the alert exists.
    await http.post('/__standin/fault', { server: 'api', method: 'POST', path: '/v1/groups/:id/alerts', afterRoute: true, times: 1, ...f });
    // The second handler turns a rejected request into the text "reset", so a dropped connection
    // becomes a value to compare instead of ending the test.
    const r = await api.post('/v1/groups/g-201/alerts', { kind: 'crash_detected' }, { validateStatus: () => true }).then(
      (x) => x.status,
      () => 'reset',
    );
    expect(r).toBe('drop' in f ? 'reset' : 200);
    // Reading the list back shows the alert was stored exactly once, whatever the sender saw.
    const alerts = (await api.get('/v1/groups/g-201/alerts')).data as Record<string, unknown>[];
    expect(alerts.map((a) => a.kind)).toEqual(['crash_detected']);
  });

  // The SOS itself is still accepted with 201; only the missing "alert_id" tells the client that
  // no group was alerted.
  it('an SOS for a group the rider is not in raises nothing and answers no "alert_id"', async () => {
    const api = await rider();
    const r = await api.post('/v1/emergency/sos', { group_id: 'g-999' }, { validateStatus: () => true });
    expect(r.status).toBe(201);
    expect(r.data.alert_id).toBeUndefined();
  });

  // A server failure and a refusal must end alike, with serverOk false and the group marked as not
  // reached.
  it.each([
    [503, false],
    [403, false],
  ])('status %i: serverOk %s, the group not reached', async (status, ok) => {
    const c = controller(await rider());
    // Set after sign-in and without afterRoute, just before the launch that should meet it.
    await http.post('/__standin/fault', { server: 'api', method: 'POST', path: '/v1/emergency/sos', status, body: {} });
    await c.lancia('g-201');
    await until(() => !c.stato.inCorso);
    expect(c.stato).toMatchObject({ serverOk: ok, gruppo: EsitoGruppo.nonRaggiunto });
    c.dispose();
  });

  it('removes a contact; a bad new contact is refused with 400', async () => {
    const api = await rider();
    const c = controller(api);
    await c.caricaContatti();
    // An unknown id gives false; removing the seeded contact gives true and empties the list, as
    // it was the only one.
    expect(await c.rimuoviContatto('ec-404')).toBe(false);
    expect(await c.rimuoviContatto('ec-1')).toBe(true);
    expect(c.stato.contatti).toEqual([]);
    // Sent straight through the client and not the controller, so it is the server's own check
    // that answers. The number holds a space, which E.164 does not allow.
    const bad = await api.post('/v1/emergency/contacts', { display_name: 'X', phone_e164: '+39 333' }, { validateStatus: () => true });
    expect(bad.status).toBe(400);
    c.dispose();
  });
});
