// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';
import { accessTokenFor, SEED_MEMBERS } from './session';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(async () => {
  s.reset();
  // Must follow the reset: the running outing is not among the seeded ones, and without it every
  // request for 20261221 would end in 404.
  await fetch(`${s.apiUrl}/__standin/uscite`, { method: 'POST', body: JSON.stringify({ inCorso: true }) });
});

async function post(base: string, path: string, body: unknown, token: string) {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  return { status: r.status, body: await r.json() };
}

async function portalToken(email: string): Promise<string> {
  const r = await fetch(`${s.portalUrl}/api/area/app/accesso`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'Quorvela-2026' }) });
  return (await r.json()).token;
}

const ticket = async (id: string, guida: unknown, email = SEED_MEMBERS[0].email) => post(s.portalUrl, `/api/area/app/uscite/${id}/biglietto`, { guida }, await portalToken(email));
const exchange = (t: unknown, email = SEED_MEMBERS[0].email) => post(s.apiUrl, '/v1/groups/join/event', { ticket: t }, accessTokenFor(s, email));

describe('stand-in outing tickets', () => {
  // The expected codice is undefined where the answer carries only a text. The last row has a
  // running outing, so the role is its only fault.
  it.each<[string, string, unknown, number, string | undefined]>([
    ['an outing not running', '20270117', 'pilota', 409, 'fuori_finestra'],
    ['an unknown outing', '20300101', 'pilota', 404, undefined],
    ['no role', '20261221', 'autista', 422, undefined],
  ])('refuses %s', async (_, id, guida, status, codice) => {
    const r = await ticket(id, guida);
    expect([r.status, r.body.codice]).toEqual([status, codice]);
  });

  it('a ticket is single-use and only its own member exchanges it', async () => {
    const mine = (await ticket('20261221', 'zavorrina')).body.biglietto;
    // The refusal happens before the ticket is deleted, which is why its owner can still use it on
    // the next line.
    expect((await exchange(mine, 'luca@quorvela.test')).body.error.code).toBe('portal_member_mismatch');
    const ok = await exchange(mine);
    expect(ok.status).toBe(200);
    expect(ok.body.group.id).toBe('g-ev-20261221');
    expect(ok.body.me.passeggero).toBe(true);
    expect(ok.body.channel_token).toMatch(/^ch-/);
    // The ticket is gone now, so it is answered like an unknown one; null on the next line fails
    // the type check first and gives 400.
    expect((await exchange(mine)).status).toBe(401);
    expect((await exchange(null)).status).toBe(400);
  });

  it('a member who does not take part is refused with "non_partecipa"', async () => {
    await fetch(`${s.apiUrl}/__standin/ingresso_uscita`, { method: 'POST', body: JSON.stringify({ scenario: 'non_partecipa' }) });
    const r = await ticket('20261221', 'pilota');
    // The scenario sets the answer back to "none given", which the portal refuses just like a no.
    expect([r.status, r.body.codice]).toEqual([403, 'non_partecipa']);
  });
});
