// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/kit/json_read';
import { createStandin } from '../../../standin/create';
import { PortalException } from '../../core/api/portal_client';
import { SEED_EMAIL, sessionWorld, standinSession } from '../../core/auth/session_test_support';
import { ProfiloApp, profiloRepoProvider } from './profilo_repo';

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

it('reads the seeded motorcycles and the last one used', async () => {
  const sess = await standinSession(s);
  const w = sessionWorld(s, { 'auth.portal_token': sess.portalToken });
  const p = await w.container.read(profiloRepoProvider).leggi();
  expect(p.moto.map((m) => [m.id, m.label, m.modello, m.dismessa])).toEqual([
    ['pm-11', 'La Rossa', 'Ducati Monster', false],
    ['pm-12', '', 'Honda Africa Twin', false],
    ['pm-13', 'La vecchia', 'Moto Guzzi V7', true],
  ]);
  expect(p.ultimaMoto).toBe('pm-12');
  w.container.dispose();
});

describe('the motorcycles of a profile answer', () => {
  const membro = { id: 'm-1', nome: 'A' };
  it.each<[string, Record<string, unknown>, [string, boolean][] | 'JsonTypeError', string | null]>([
    ['no "moto"', { membro }, [], null],
    ['null "moto" and "ultima_moto"', { membro, moto: null, ultima_moto: null }, [], null],
    ['entries that are not objects are skipped', { membro, moto: [1, 'x', null, { id: 7, dismessa: 'true' }], ultima_moto: '7' }, [['7', false]], '7'],
    ['"dismessa" only for JSON true', { membro, moto: [{ id: 'a', dismessa: true }] }, [['a', true]], null],
    ['a "moto" that is not a list fails', { membro, moto: { id: 'a' } }, 'JsonTypeError', null],
    ['an "ultima_moto" that is not text fails', { membro, moto: [], ultima_moto: 3 }, 'JsonTypeError', null],
  ])('%s', (_, body, moto, ultima) => {
    if (moto === 'JsonTypeError') {
      expect(() => ProfiloApp.fromJson(body)).toThrow(JsonTypeError);
      return;
    }
    const p = ProfiloApp.fromJson(body);
    expect(p.moto.map((m) => [m.id, m.dismessa])).toEqual(moto);
    expect(p.ultimaMoto).toBe(ultima);
  });
});
