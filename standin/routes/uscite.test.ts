// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';
import { SEED_MEMBERS } from './session';

/**
 * Exercises the portal's outings over HTTP: access, the refusals of participation and attendance,
 * the pictures, the opening windows and the route of the running outing. The state is reset before
 * each test, so those that need the running outing add it through the control on the API server.
 */
const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(s.portalUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Returns the raw text because the same helper fetches SVG pictures as well as JSON.
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
}

async function token(): Promise<string> {
  const { email, password } = SEED_MEMBERS[0];
  const r = await call('POST', '/api/area/app/accesso', { email, password });
  return JSON.parse(r.text).token;
}

describe('stand-in outings', () => {
  it('answers only a signed-in member', async () => {
    expect((await call('GET', '/api/area/app/uscite')).status).toBe(401);
    expect((await call('GET', '/api/area/app/uscite/20270117')).status).toBe(401);
  });

  // Each row breaks one rule, so the status shows which check answered. The rows on 20261221 get
  // past the state check only because the body adds the running outing first.
  it.each<[string, string, string, unknown, number]>([
    ['participation that is not a boolean', 'PUT', '/20270117/partecipazione', { partecipo: 'true' }, 422],
    ['participation in a past outing', 'PUT', '/20261108/partecipazione', { partecipo: true }, 409],
    ['participation in an unknown outing', 'PUT', '/20300101/partecipazione', { partecipo: true }, 404],
    ['attendance of an outing not running', 'POST', '/20270117/presenza', { guida: 'pilota' }, 409],
    ['attendance with a day outside the outing', 'POST', '/20261221/presenza', { giorno: 1, guida: 'pilota' }, 422],
    ['attendance without a known role', 'POST', '/20261221/presenza', { guida: 'autista' }, 422],
    ['attendance of the running outing', 'POST', '/20261221/presenza', { guida: 'zavorrina' }, 200],
  ])('%s', async (_, method, path, body, status) => {
    const t = await token();
    await fetch(`${s.apiUrl}/__standin/uscite`, { method: 'POST', body: JSON.stringify({ inCorso: true }) });
    const r = await call(method, `/api/area/app/uscite${path}`, body, t);
    expect(r.status).toBe(status);
    // Success must carry the stored attendance and every refusal an error text.
    expect(JSON.parse(r.text)).toHaveProperty(status === 200 ? 'presenza' : 'error');
  });

  // The refusals cover different causes: 20270425 has a cover but no thumbnail, "-assente" is the
  // deliberately broken link of 20270214, 20261011 has no picture, and the last name is not an
  // eight-digit id.
  it.each<[string, number]>([
    ['20270117-mini.svg', 200],
    ['20270117.svg', 200],
    ['20270425-mini.svg', 404],
    ['20270214-assente.svg', 404],
    ['20261011.svg', 404],
    ['..%2Fsession.svg', 404],
  ])('picture %s', async (name, status) => {
    // No token is passed; the pictures are served without a signed-in member.
    const r = await call('GET', `/media/uscite/${name}`);
    expect(r.status).toBe(status);
    if (status === 200) expect([r.type, r.text.startsWith('<svg')]).toEqual(['image/svg+xml', true]);
  });
});

describe('stand-in outing windows and routes', () => {
  // One date falls in winter time (UTC+1) and one in summer time (UTC+2), so a fixed offset would
  // fail one of the rows.
  it.each([
    ['20270214', '08:30'],
    ['20270425', '06:00'],
  ])('outing %s: the window opens 3 h before its meeting time %s (Rome)', async (id, orario) => {
    const t = await token();
    const card = JSON.parse((await call('GET', `/api/area/app/uscite/${id}`, undefined, t)).text).uscita;
    expect(card.orario).toBe(orario);
    // Adds the three hours back and reads the clock in Rome, so the result does not depend on the
    // time zone of the machine running the test.
    const meeting = new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(card.finestra.dal + 3 * 3_600_000);
    expect(meeting).toBe(orario);
  });

  it('the running outing has its route', async () => {
    const t = await token();
    await fetch(`${s.apiUrl}/__standin/uscite`, { method: 'POST', body: JSON.stringify({ inCorso: true }) });
    const r = await call('GET', '/api/area/app/uscite/20261221/percorso', undefined, t);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text).giorni[0].tratti.length).toBeGreaterThan(0);
  });
});
