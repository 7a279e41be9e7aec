// @vitest-environment node
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { PortalException } from '../../core/api/portal_client';
import { SEED_EMAIL, sessionWorld, standinSession } from '../../core/auth/session_test_support';
import { profiloRepoProvider } from './profilo_repo';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

it('reads the member with the top-level e-mail', async () => {
  const sess = await standinSession(s);
  const w = sessionWorld(s, { 'auth.portal_token': sess.portalToken });
  const p = await w.container.read(profiloRepoProvider).leggi();
  expect([p.membro.id, p.membro.firma, p.membro.email]).toEqual(['m-1001', 'Marco R.', SEED_EMAIL]);
  w.container.dispose();
});

it.each([
  ['a "membro" that is not an object is a type failure', { status: 200, body: { membro: 'x' } }, 'JsonTypeError'],
  ['a refusal is a PortalException', { status: 401 }, 'PortalException'],
])('%s', async (_what, fault, name) => {
  s.addFault({ server: 'portal', path: '/api/area/app/profilo', ...fault });
  const w = sessionWorld(s, {});
  const err = await w.container.read(profiloRepoProvider).leggi().catch((e) => e);
  expect(err.name).toBe(name);
  if (name === 'PortalException') expect(err).toBeInstanceOf(PortalException);
  w.container.dispose();
});
