import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { membroProvider } from '../../core/auth/auth_controller';
import { MembroCorrente } from '../../core/auth/membro_corrente';
import { JsonStore } from '../../core/offline';
import { ProviderContainer } from '../../core/state';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { prossimaUscitaProvider } from '../uscite/prossima_uscita';
import { UscitaRiga, UsciteElenco } from '../uscite/uscite_records';
import { GarageInMemoria, promemoriaPerTest } from './garage_test_support';
import { MotoGarage } from './garage_records';
import { caricaMotoHome, GARAGE_FOLDER, HOME_DOC, MotoHome, motoHomeProvider, scegliMotoPrincipale } from './moto_home';
import { promemoriaServiceProvider, type PromemoriaService } from './promemoria_service';

const s = createStandin();
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
afterAll(() => s.stop());
beforeEach(() => {
  s.reset();
  s.clearFaults();
});

/**
 * Where the fake storage keeps the copy: "documents/garage/home.json".
 */
const HOME = `documents/${GARAGE_FOLDER}/${HOME_DOC}.json`;
const garageControl = (body: unknown) =>
  fetch(`${s.apiUrl}/__standin/garage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * motoHomeProvider reads only the id of the member, so the other fields are fillers.
 */
const membro = (id: string) => new MembroCorrente(id, 'N', '', 'N', 'N', '', `${id}@quorvela.test`);

async function container(fakes = createFakePlatform(), promemoria: PromemoriaService = promemoriaPerTest(), membroId = 'u-1001') {
  await signInAtStandin(s, fakes.secureStore);
  return {
    fakes,
    c: new ProviderContainer({
      overrides: [
        ...fakePlatformOverrides(fakes),
        ...standinClients(s, fakes.secureStore),
        promemoriaServiceProvider.overrideWithValue(promemoria),
        membroProvider.overrideWithValue(membro(membroId)),
      ],
    }),
  };
}

describe('home card data from the stand-in', () => {
  it('the default motorcycle and its line; offline the stored copy', async () => {
    const inTenDays = new Date();
    // setDate carries over the month end: 25 June plus 10 becomes 5 July. The date text is built
    // from local parts, because the UTC day of toISOString can differ near midnight.
    inTenDays.setDate(inTenDays.getDate() + 10);
    const due = `${inTenDays.getFullYear()}-${String(inTenDays.getMonth() + 1).padStart(2, '0')}-${String(inTenDays.getDate()).padStart(2, '0')}`;
    await garageControl({ maintenance: { 'mc-1': [{ id: 'm1', kind: 'general_service', due_at: due }] } });
    const { fakes, c } = await container();
    expect(await c.read(motoHomeProvider.future)).toEqual(new MotoHome('mc-1', 'La Rossa', 'Tagliando tra 10 giorni'));
    expect(JSON.parse(new TextDecoder().decode(fakes.files.files.get(HOME)!))).toEqual({ id: 'mc-1', nome: 'La Rossa', prossima: 'Tagliando tra 10 giorni', membro: 'u-1001' });
    c.dispose();
    // Only the fuellings fail here. The list, maintenance and fuellings are fetched in one try
    // block, so a single failure is enough to fall back to the copy.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles/:id/fueling', status: 503 });
    const again = (await container(fakes)).c;
    expect(await again.read(motoHomeProvider.future)).toEqual(new MotoHome('mc-1', 'La Rossa', 'Tagliando tra 10 giorni'));
    again.dispose();
    // another member on the same phone never gets that copy
    const luca = (await container(fakes, promemoriaPerTest(), 'u-2001')).c;
    // The file still carries "u-1001" as its member, so for "u-2001" it counts as none and the
    // load error comes through.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 503 });
    await expect(luca.read(motoHomeProvider.future)).rejects.toBeTruthy();
  });

  it('asks the reminders for an ordinary run at each load, not after a failure', async () => {
    const calls: string[] = [];
    const promemoria = promemoriaPerTest();
    // Records whether the run was forced. The provider calls sincronizza without arguments, which
    // gives "sync false".
    promemoria.sincronizza = async (o = {}) => void calls.push(`sync ${o.forza ?? false}`);
    const fakes = createFakePlatform();
    // no copy is kept, so a failed load stays failed
    fakes.files.failOn('write');
    const { c } = await container(fakes, promemoria);
    await c.read(motoHomeProvider.future);
    expect(calls).toEqual(['sync false']);
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 503 });
    // The loader throws before it reaches the reminders, so the list of calls does not grow.
    await expect(c.refresh(motoHomeProvider.future)).rejects.toBeTruthy();
    expect(calls).toEqual(['sync false']);
  });

  it('a failure without a stored copy fails the card; a damaged copy counts as none', async () => {
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', status: 503 });
    const fakes = createFakePlatform();
    // A cut-off JSON text, which cannot be parsed.
    fakes.files.files.set(HOME, new TextEncoder().encode('[1,2'));
    const { c } = await container(fakes);
    await expect(c.read(motoHomeProvider.future)).rejects.toBeTruthy();
  });

  it('no motorcycles deletes the copy; a later offline load then fails', async () => {
    const { fakes, c } = await container();
    await c.read(motoHomeProvider.future);
    expect(fakes.files.files.has(HOME)).toBe(true);
    // An empty list is a valid answer, not a failure: it yields null and removes the copy.
    await garageControl({ motorcycles: [] });
    expect(await c.refresh(motoHomeProvider.future)).toBeNull();
    expect(fakes.files.files.has(HOME)).toBe(false);
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', drop: true });
    await expect(c.refresh(motoHomeProvider.future)).rejects.toBeTruthy();
  });

  it('the next outing is the upcoming one whose id sorts first', async () => {
    const { c } = await container();
    expect((await c.read(prossimaUscitaProvider.future))?.titolo).toBe('Dolomiti d’inverno');
  });

  it('equal smallest ids keep the earlier row; none without upcoming outings', () => {
    const r = (id: string, titolo: string) => UscitaRiga.fromJson({ id, titolo });
    // The list order alone would give "a". "20260510" sorts before "20260612", and of the two rows
    // sharing it the earlier, "b", wins.
    expect(new UsciteElenco([r('20260612', 'a'), r('20260510', 'b'), r('20260510', 'c')], []).prossima?.titolo).toBe('b');
    expect(new UsciteElenco([], []).prossima).toBeNull();
    expect(UscitaRiga.fromJson({ id: 20260510 }).stato).toBe('futura');
  });
});

describe('the card data itself', () => {
  const mk = (list: Record<string, unknown>[]) => list.map(MotoGarage.fromJson);

  it.each<[string, Record<string, unknown>[], string]>([
    ['the first marked default', [{ id: 'a' }, { id: 'b', is_default: true }, { id: 'c', is_default: true }], 'b'],
    ['no default: the first', [{ id: 'a' }, { id: 'b' }], 'a'],
  ])('%s', (_, list, id) => expect(scegliMotoPrincipale(mk(list)).id).toBe(id));

  it('an empty nickname stays empty; no deadline leaves "prossima" out of the copy', async () => {
    const g = new GarageInMemoria();
    // The numeric id becomes the text "7", and the empty nickname is not replaced by the make.
    g.moto = [{ id: 7, nickname: '', make: 'BMW', is_default: true }];
    const fakes = createFakePlatform();
    const store = new JsonStore(GARAGE_FOLDER, fakes.files);
    const home = await caricaMotoHome(g, store, 'u-1');
    expect(home).toEqual(new MotoHome('7', '', null));
    expect(await store.leggi(HOME_DOC)).toEqual({ id: '7', nome: '', membro: 'u-1' });
    // A missing id turns into the text "null" and a numeric name into "3", while a missing
    // deadline stays null.
    expect(MotoHome.fromJson({ nome: 3 })).toEqual(new MotoHome('null', '3', null));
  });

  it('a failed copy write is logged and the card still shows', async () => {
    const g = new GarageInMemoria();
    g.moto = [{ id: 'a', nickname: 'N' }];
    const fakes = createFakePlatform();
    // The write happens after the card's data is complete and its rejection is caught, so the
    // result is unaffected.
    fakes.files.failOn('write');
    expect(await caricaMotoHome(g, new JsonStore(GARAGE_FOLDER, fakes.files), 'u-1')).toEqual(new MotoHome('a', 'N', null));
  });
});
