// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createStandin } from '../create';
import { SEED_MEMBERS } from './session';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const t = await r.text();
  // An empty response becomes null, since JSON.parse would throw on an empty text.
  return { status: r.status, body: t ? JSON.parse(t) : null };
}
const portal = (m: string, p: string, b?: unknown, t?: string) => call(s.portalUrl, m, `/api/area${p}`, b, t);
const api = (m: string, p: string, b?: unknown, t?: string) => call(s.apiUrl, m, p, b, t);

async function signIn() {
  const { email, password } = SEED_MEMBERS[0];
  const acc = await portal('POST', '/app/accesso', { email, password });
  const ass = await portal('POST', '/app/asserzione', undefined, acc.body.token);
  const ex = await api('POST', '/auth/portal', { assertion: ass.body.asserzione, device_id: 'd' });
  // The spread supplies the exchange's status and body; earlier steps are not asserted here, so a
  // failed login surfaces as a 401 from the exchange.
  return { portalToken: acc.body.token as string, assertion: ass.body.asserzione as string, ...ex };
}

it('exchanges an assertion once, rotates refresh tokens and expires tokens on request', async () => {
  const first = await signIn();
  expect(first.status).toBe(200);
  expect(first.body.user).toEqual({ id: 'u-1001', email: 'rider@quorvela.test', display_name: 'Marco R.' });
  // The first exchange marked this assertion as used, so a replay gets the same 401 as an unknown
  // one.
  expect((await api('POST', '/auth/portal', { assertion: first.assertion })).status).toBe(401);

  const { access, refresh } = first.body.tokens;
  expect((await api('GET', '/v1/mapbox/scoped_token', undefined, access)).status).toBe(200);
  const r = await api('POST', '/auth/refresh', { refresh });
  expect(r.status).toBe(200);
  expect((await api('POST', '/auth/refresh', { refresh })).status).toBe(401);

  await call(s.apiUrl, 'POST', '/__standin/expire-tokens', { kind: 'access' });
  // Only the access map was expired, so the refresh token issued in the same pair must still work
  // on the next line.
  expect((await api('GET', '/v1/mapbox/scoped_token', undefined, r.body.access)).status).toBe(401);
  expect((await api('POST', '/auth/refresh', { refresh: r.body.refresh })).status).toBe(200);

  await call(s.apiUrl, 'POST', '/__standin/expire-tokens', { kind: 'portal' });
  expect((await portal('GET', '/app/profilo', undefined, first.portalToken)).status).toBe(401);
});

it('refuses wrong credentials with the portal’s text and an inactive member at the exchange', async () => {
  const bad = await portal('POST', '/app/accesso', { email: SEED_MEMBERS[0].email, password: 'no' });
  expect(bad).toEqual({ status: 401, body: { error: 'Email o password non corretti.' } });
  await call(s.apiUrl, 'POST', '/__standin/member-active', { email: SEED_MEMBERS[0].email, attivo: false });
  const r = await signIn();
  // Spreading r makes portalToken and assertion match themselves, which leaves status and body as
  // the real checks.
  expect(r).toEqual({ ...r, status: 403, body: { error: { code: 'member_inactive' } } });
});

it('ends the portal session at sign-out', async () => {
  const { portalToken } = await signIn();
  expect((await portal('POST', '/uscita', undefined, portalToken)).status).toBe(200);
  expect((await portal('POST', '/app/asserzione', undefined, portalToken)).status).toBe(401);
});
