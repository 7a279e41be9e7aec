import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { ProviderContainer } from '../../core/state';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { prossimaUscitaProvider } from '../uscite/prossima_uscita';
import { UscitaRiga, UsciteElenco } from '../uscite/uscite_records';
import { motoHomeFrom, motoHomeProvider } from './moto_home';

const s = createStandin();
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
afterAll(() => s.stop());
beforeEach(() => {
  s.reset();
  s.clearFaults();
});

async function container(fakes = createFakePlatform()) {
  await signInAtStandin(s, fakes.secureStore);
  return { fakes, c: new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), ...standinClients(s, fakes.secureStore)] }) };
}

describe('home card data from the stand-in', () => {
  it('the default motorcycle, and the stored copy when the server fails', async () => {
    const { fakes, c } = await container();
    expect(await c.read(motoHomeProvider.future)).toEqual({ id: 'mc-1', nome: 'La Rossa', prossima: null });
    c.dispose();
    await new Promise((r) => setTimeout(r, 20));
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 503 });
    const again = new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), ...standinClients(s, fakes.secureStore)] });
    expect(await again.read(motoHomeProvider.future)).toEqual({ id: 'mc-1', nome: 'La Rossa', prossima: null });
  });

  it('a failure without a stored copy fails the card', async () => {
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 503 });
    const { c } = await container();
    await expect(c.read(motoHomeProvider.future)).rejects.toBeTruthy();
  });

  it('the next outing is the upcoming one whose id sorts first', async () => {
    const { c } = await container();
    expect((await c.read(prossimaUscitaProvider.future))?.titolo).toBe('Dolomiti d’inverno');
  });

  it.each<[string, unknown[], string | null]>([
    ['no default', [{ id: 'a', nickname: 'X', is_default: false }], null],
    ['nickname', [{ id: 'a', nickname: 'Nera', make: 'BMW', is_default: true }], 'Nera'],
    ['make and model without nickname', [{ id: 7, make: 'BMW', model: 'R 1250 GS', is_default: true }], 'BMW R 1250 GS'],
  ])('motorcycle card name: %s', (_, list, nome) => {
    expect(motoHomeFrom(list)?.nome ?? null).toBe(nome);
  });

  it('equal smallest ids keep the earlier row; none without upcoming outings', () => {
    const r = (id: string, titolo: string) => UscitaRiga.fromJson({ id, titolo });
    expect(new UsciteElenco([r('20260612', 'a'), r('20260510', 'b'), r('20260510', 'c')], []).prossima?.titolo).toBe('b');
    expect(new UsciteElenco([], []).prossima).toBeNull();
    expect(UscitaRiga.fromJson({ id: 20260510 }).stato).toBe('futura');
  });
});
