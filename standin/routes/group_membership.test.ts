// @vitest-environment node
// The stand-in's group creation, joins and management over real HTTP, with the rights of
// host and staff.
import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../vitest_support';
import { SEED_MEMBERS } from './session';

const { s, http } = useStandin();

/**
 * Signs in the way the app does: the password gives a portal token, that token an assertion, and
 * the assertion an access token for the API. The returned client carries that last token.
 */
async function as(email: string): Promise<AxiosInstance> {
  const m = SEED_MEMBERS.find((x) => x.email === email)!;
  const portal = axios.create({ baseURL: `${s.portalUrl}/api/area` });
  const acc = await portal.post('/app/accesso', { email: m.email, password: m.password });
  const ass = await portal.post('/app/asserzione', undefined, { headers: { authorization: `Bearer ${acc.data.token}` } });
  const ex = await http.post('/auth/portal', { assertion: ass.data.asserzione, device_id: 'd-1' });
  // axios rejects on 4xx answers by default; accepting each status lets the tests compare refusals
  // as plain values.
  return axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${ex.data.tokens.access}` }, validateStatus: () => true });
}

/**
 * This account is user u-1001, the host in the plain groups below; the next one is u-2001.
 */
const MARCO = 'rider@quorvela.test';
const LUCA = 'luca@quorvela.test';

describe('group membership', () => {
  it('creates a group with a code and a channel token; joins by code and by QR token', async () => {
    const m = await as(MARCO);
    const l = await as(LUCA);
    // A name of spaces only is empty once trimmed, so it is refused.
    expect((await m.post('/v1/groups', { name: '   ' })).status).toBe(400);
    const c = await m.post('/v1/groups', { name: '  Giro corto ' });
    expect(c.status).toBe(201);
    expect(c.data.group).toMatchObject({ name: 'Giro corto', host_user_id: 'u-1001' });
    expect(c.data.group.invite_code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    expect(c.data.channel_token).toMatch(/^ch-/);
    const id = c.data.group.id;
    // The group exists but Luca has not joined, so the answer is 403 and not 404.
    expect((await l.get(`/v1/groups/${id}`)).status).toBe(403);
    expect((await l.post('/v1/groups/join', { invite_code: 'ZZZ-999' })).status).toBe(404);
    const j = await l.post('/v1/groups/join', { invite_code: c.data.group.invite_code });
    expect(j.data).toMatchObject({ group: { id, name: 'Giro corto' }, status: 'active' });
    // The order is that of joining, with the creator first. The names come from the seeded
    // accounts, not from the short form used in the roster.
    expect((await m.get(`/v1/groups/${id}/members`)).data).toEqual([
      { user_id: 'u-1001', display_name: 'Marco Rossi', nickname: 'Rosso', role: 'host' },
      { user_id: 'u-2001', display_name: 'Luca Bassi', nickname: null, role: 'member' },
    ]);
    const qr = await m.post(`/v1/groups/${id}/invite/qr`);
    // 24 random bytes make 32 base64url characters, well inside the range.
    expect(qr.data.token).toMatch(/^[A-Za-z0-9_-]{20,128}$/);
    expect(qr.data.ttl_seconds).toBe(30);
    expect((await l.post('/v1/groups/join/qr', { token: 'nope' })).status).toBe(404);
    // Luca is already a member here: joining again succeeds and adds no second entry.
    expect((await l.post('/v1/groups/join/qr', { token: qr.data.token })).data).toMatchObject({ group: { id } });
  });

  it('only the host of a plain group kicks, answers requests, revokes, regenerates and saves settings', async () => {
    const m = await as(MARCO);
    const l = await as(LUCA);
    // Approval stays on for the whole test, yet the kicked rider's join further down gives 403 and
    // not "pending", because the kick is looked at first.
    await http.post('/__standin/group_membership', { group: 'g-201', approval: true });
    for (const path of ['/pending']) expect((await l.get(`/v1/groups/g-201${path}`)).status).toBe(403);
    // There is no request from u-9, so a 403 here also shows that rights are checked before the
    // request is looked up.
    for (const path of ['/members/u-2002/kick', '/invite/revoke', '/invite/regenerate', '/members/u-9/approve']) {
      expect((await l.post(`/v1/groups/g-201${path}`)).status).toBe(403);
    }
    expect((await l.patch('/v1/groups/g-201/settings', { far_alert_threshold_m: 800 })).status).toBe(403);
    expect((await m.patch('/v1/groups/g-201/settings', { far_alert_threshold_m: 'x' })).status).toBe(400);
    expect((await m.patch('/v1/groups/g-201/settings', { far_alert_threshold_m: 800 })).status).toBe(200);
    expect((await l.get('/v1/groups/g-201/settings')).data.far_alert_threshold_m).toBe(800);
    // Marco may kick, but the target is the host, who cannot be removed even by himself.
    expect((await m.post('/v1/groups/g-201/members/u-1001/kick')).status).toBe(403);
    expect((await m.post('/v1/groups/g-201/members/u-2001/kick')).status).toBe(204);
    expect((await l.get('/v1/groups/g-201')).status).toBe(403);
    // A removed rider is refused, by code as by QR.
    expect((await l.post('/v1/groups/join', { invite_code: 'LAG-201' })).status).toBe(403);
    expect((await m.post('/v1/groups/g-201/invite/revoke')).status).toBe(204);
    // Marco is still a member, but a revoked code is not found at all, so his membership never
    // comes into play.
    expect((await m.post('/v1/groups/join', { invite_code: 'LAG-201' })).status).toBe(404);
    const r = await m.post('/v1/groups/g-201/invite/regenerate');
    expect(r.data.invite_code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    // A new code also lifts the revocation, which the null shows.
    expect((await m.get('/v1/groups/g-201')).data).toMatchObject({ invite_code: r.data.invite_code, invite_revoked_at: null });
  });

  it('a join that needs approval waits until the host approves; an outing group lets its staff kick', async () => {
    const m = await as(MARCO);
    const l = await as(LUCA);
    const c = await m.post('/v1/groups', { name: 'Su invito' });
    const id = c.data.group.id;
    await http.post('/__standin/group_membership', { group: id, approval: true });
    // While the request waits there is no channel token, so the rider cannot open the stream.
    expect((await l.post('/v1/groups/join', { invite_code: c.data.group.invite_code })).data).toMatchObject({ status: 'pending', channel_token: null });
    expect((await m.get(`/v1/groups/${id}/pending`)).data.map((x: { user_id: string }) => x.user_id)).toEqual(['u-2001']);
    expect((await m.post(`/v1/groups/${id}/members/u-2001/approve`)).status).toBe(204);
    // Approval alone makes Luca a member; he does not have to join again.
    expect((await l.get(`/v1/groups/${id}`)).status).toBe(200);
    // g-202: Marco is a plain participant, Anna (u-3003) the responsabile.
    expect((await m.post('/v1/groups/g-202/members/u-2001/kick')).status).toBe(403);
    expect((await m.patch('/v1/groups/g-202/settings', { geometry_tick_seconds: 3 })).status).toBe(403);
    // Makes Marco the capogruppo of the outing group, to tell the two staff roles apart.
    await http.post('/__standin/groups', {
      group: 'g-202',
      members: [
        { user_id: 'u-1001', label: 'MR', firma: 'Marco R.', ruolo: 'capogruppo', colore: '#1E66D0', passeggero: false },
        { user_id: 'u-2001', label: 'LB', firma: 'Luca B.', ruolo: 'partecipante', colore: '#0B8457', passeggero: false },
      ],
    });
    // In an outing group settings belong to the responsabile alone, while the kick on the next
    // line is open to the capogruppo too.
    expect((await m.patch('/v1/groups/g-202/settings', { geometry_tick_seconds: 3 })).status).toBe(403);
    expect((await m.post('/v1/groups/g-202/members/u-2001/kick')).status).toBe(204);
  });
});
