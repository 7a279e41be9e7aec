/*
 * Checks the car display's lists in two layers: first the pure functions with rows, routes and a
 * clock built by hand, then the same lists as replies of the command handler. The pure cases hand
 * in their own "now", so the expected words do not change with the day of the run. Each command
 * case calls gestore() for its own signed-in container and gets back the very repository that
 * container uses, so a route saved by the test is one the handler can list. Several checks compare
 * key order and absent keys as well as values.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthState, AuthStatus } from '../../core/auth/auth_state';
import { Notifier, ProviderContainer } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { outsideHttpProvider } from '../../platform/outside_http';
import { FetchOutsideHttp } from '../../platform/outside_http_fetch';
import { FakeFiles } from '../../platform/files_fake';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { statistichePercorso, type StatistichePercorso } from '../routes/route_statistics';
import { parsedRouteDaPunti, RoutesRepository, routesRepositoryProvider } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { statisticheRepoProvider } from '../routes/statistiche_repo';
import { UscitaRiga, UsciteElenco } from '../uscite/uscite_records';
import { ComandiAuto } from './comandi_auto';
import { MAX_PASSATE, nomePercorso, percorsiDaMostrare, quandoUscita, usciteDaMostrare } from './liste_auto';

/**
 * The given fields are spread last and replace the defaults. The default date text, "sabato 7
 * giugno", should show only when the id holds no valid date, which makes the fallback easy to spot
 * in the cases below.
 */
const riga = (o: Record<string, unknown>) => UscitaRiga.fromJson({ id: 'x', titolo: 'T', data: 'sabato 7 giugno', orario: '', ritrovo: '', ...o });

describe('"quando"', () => {
  // 28 March 2027 is the spring clock change in Rome: that day lasts 23 hours.
  const at = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h);
  // Each row holds the case name, the outing's fields, the moment taken as now and the expected
  // text. Months count from 1 here because at() subtracts one. The dates are in local time, so the
  // clock-change rows meet a 23 or 25 hour day only where the machine's time zone has that change.
  it.each([
    ['tomorrow, 09:00, 2 days', { id: '20270608', orario: '09:00', giorni: 2 }, at(2027, 6, 7), 'Domani · 09:00 · 2 giorni'],
    ['today late at night', { id: '2027-06-07', orario: '23:30' }, at(2027, 6, 7, 23), 'Oggi · 23:30'],
    ['a date-time id', { id: '2027-06-08T09:00:00' }, at(2027, 6, 7), 'Domani'],
    ['a later date', { id: '20270614' }, at(2027, 6, 7), 'Lun 14 giu'],
    ['yesterday', { id: '20270606' }, at(2027, 6, 7), 'Dom 6 giu'],
    ['the day after the spring change', { id: '20270329', orario: '08:00' }, at(2027, 3, 28, 0), 'Domani · 08:00'],
    ['two days after the spring change', { id: '20270330' }, at(2027, 3, 28, 1), 'Mar 30 mar'],
    ['the day after the autumn change', { id: '20271101' }, at(2027, 10, 31, 23), 'Domani'],
    ['an id that is no date', { id: 'gita-lago', orario: '07:00' }, at(2027, 6, 7), 'sabato 7 giugno · 07:00'],
    ['an impossible date', { id: '20270231' }, at(2027, 6, 7), 'sabato 7 giugno'],
    ['nothing to say', { id: 'x', data: '' }, at(2027, 6, 7), ''],
    ['one day says no days', { id: 'x', data: '', orario: '10:00', giorni: 1 }, at(2027, 6, 7), '10:00'],
  ])('%s', (_n, o, now, text) => {
    expect(quandoUscita(riga(o), now)).toBe(text);
  });
});

describe('outings list', () => {
  const now = new Date(2027, 5, 7, 10);
  // The ids are out of order on purpose, one past row sits among the upcoming ones, and the
  // running outing has the latest date. The 45 past rows exceed the limit by five.
  const list = UsciteElenco.fromJson({
    prossime: [
      { id: '20270614', titolo: 'B', stato: 'futura', km: 120.5, immagine_mini: 'ftp://x/m.jpg', immagine: 'https://x/i.jpg' },
      { id: '20270601', titolo: 'Vecchia', stato: 'passata' },
      { id: '20270610', titolo: 'A', stato: 'futura', immagine_mini: 'http://x/m.jpg', immagine: 'https://x/i.jpg' },
      { id: '20270620', titolo: 'In corso', stato: 'in_corso', immagine: 'HTTPS://x/i.jpg', ritrovo: 'Lecco' },
    ],
    passate: Array.from({ length: 45 }, (_, i) => ({ id: `p${i}`, titolo: `P${i}`, stato: 'passata' })),
  });

  it('puts the running outing first, then by id, without past rows', () => {
    const out = usciteDaMostrare(list, now);
    // 20270620 leads although its id is the greatest, because the running state outranks the id.
    // 20270601 is dropped as past, even though the list delivered it as upcoming.
    expect(out.map((e) => e.id)).toEqual(['20270620', '20270610', '20270614']);
    expect(out[0]).toEqual({ id: '20270620', titolo: 'In corso', quando: 'Dom 20 giu', ritrovo: 'Lecco', inCorso: true, passata: false });
    // toEqual on the keys fixes their order too: km goes in before inCorso, and the image comes
    // last.
    expect(Object.keys(out[2])).toEqual(['id', 'titolo', 'quando', 'ritrovo', 'km', 'inCorso', 'passata', 'immagine']);
    // The ftp thumbnail is passed over and the full image takes its place; in the next check a
    // plain http thumbnail is enough to win over the full image.
    expect(out[2].immagine).toBe('https://x/i.jpg');
    expect(out[1].immagine).toBe('http://x/m.jpg');
  });

  it(`keeps at most ${MAX_PASSATE} past outings, in the list's order`, () => {
    const out = usciteDaMostrare(list, now, { passate: true });
    expect(out).toHaveLength(40);
    // passata comes from the option passed in, not from the row's own state.
    expect(out[0]).toMatchObject({ id: 'p0', passata: true, inCorso: false });
    expect(out[39].id).toBe('p39');
  });
});

describe('route names', () => {
  const route = (o: Partial<SavedRoute>): SavedRoute => ({ id: 'r', name: '', points: [], distanceM: 0, importedAtMs: 0, ...o });
  // The spaces around the title show that names are trimmed before they are joined or compared.
  const row = (giorni: number, titolo = ' Dolomiti ') => riga({ id: 'u1', titolo, giorni });
  // Days count from 0, so day 1 reads "Giorno 2". The rows go through the order of choice: the
  // outing's title first, then a day name that adds something, then the day number, and for other
  // routes their own name or "Percorso".
  it.each([
    ['a day named by its date', route({ name: 'Uscita del 8 giugno', source: 'uscita', day: 1, outingId: 'u1' }), row(3), 'Dolomiti · Giorno 2'],
    ['a day with its own title', route({ name: ' Passo Giau ', source: 'uscita', day: 1 }), row(3), 'Dolomiti · Passo Giau'],
    ['a day named as the outing', route({ name: 'Dolomiti', source: 'uscita', day: 0 }), row(3), 'Dolomiti · Giorno 1'],
    ['a one-day outing', route({ name: 'Passo Giau', source: 'uscita', day: 0 }), row(1), 'Dolomiti'],
    ['a route without day', route({ name: 'Passo Giau', source: 'uscita', day: null }), row(3), 'Dolomiti'],
    ['a catalogue route', route({ name: 'Giro', source: 'catalogo', day: 2 }), row(3), 'Dolomiti'],
    ['an outing without title', route({ name: 'Passo Giau', source: 'uscita', day: 1 }), row(3, '  '), 'Passo Giau'],
    ['an imported route', route({ name: ' Lago ', source: null }), row(3), 'Lago'],
    ['a blank composed route', route({ name: '   ', source: 'composto' }), null, 'Percorso'],
  ])('%s', (_n, r, w, text) => {
    expect(nomePercorso(r, w)).toBe(text);
  });

  it('lists routes newest first, leaves one-point routes out and adds only computed statistics', () => {
    // Makes n points 0.001 degrees of latitude apart, passed through the parser so that they have
    // the shape stored routes have.
    const pts = (n: number) => parsedRouteDaPunti('x', Array.from({ length: n }, (_, i) => [45 + i / 1000, 9] as [number, number])).points;
    // Statistics of an empty track are enough, since the test only compares their JSON with what
    // the list carries.
    const stats = statistichePercorso([]) as StatistichePercorso;
    const routes: SavedRoute[] = [
      { id: 'old', name: '', points: pts(2), distanceM: 1234, importedAtMs: 1, source: 'composto' },
      { id: 'one', name: 'Uno', points: pts(1), distanceM: 0, importedAtMs: 5 },
      { id: 'new', name: 'Dolomiti', points: pts(1000), distanceM: 80_000, importedAtMs: 9, source: 'uscita', outingId: 'u1', day: 0 },
      { id: 'cat', name: 'Cat', points: pts(3), distanceM: 500, importedAtMs: 3, source: 'catalogo' },
    ];
    // Two rows share the id u1 and the later one wins, hence "Sardegna" below. The lookup knows
    // statistics for "cat" alone.
    const out = percorsiDaMostrare(routes, (id) => (id === 'cat' ? stats : null), [riga({ id: 'u1', titolo: 'Vecchio' }), riga({ id: 'u1', titolo: 'Sardegna' })]);
    // "one" has the second newest import time, so its absence comes from its single point and not
    // from the order.
    expect(out.map((e) => [e.id, e.nome, e.km, e.fonte])).toEqual([
      ['new', 'Sardegna', 80, 'Uscita del club'],
      ['cat', 'Cat', 0.5, 'Catalogo'],
      ['old', 'Percorso', 1.234, 'GPX importato'],
    ]);
    // stride ceil(1000 / 160) = 7: indices 0, 7, …, 994, then the last
    expect((out[0].punti as number[]).length / 2).toBe(144);
    expect(Object.keys(out[1])).toEqual(['id', 'nome', 'km', 'fonte', 'punti', 'statistiche']);
    expect(out[1].statistiche).toEqual(stats.toJson());
    // The key must be missing altogether, not present with null.
    expect('statistiche' in out[0]).toBe(false);
  });
});

const { s } = useStandin();

/**
 * Reports a signed-in state from the first read, so the command cases do not run the app's own
 * sign-in flow.
 */
class Entrato extends Notifier<AuthState> {
  build(): AuthState {
    return new AuthState(AuthStatus.signedIn);
  }
}

async function gestore() {
  const store = new FakeSecureStore();
  await signInAtStandin(s, store);
  const files = new FakeFiles();
  const routes = new RoutesRepository(() => files, () => 1_800_000_000_000);
  const c = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWith(() => new Entrato()),
      secureStoreProvider.overrideWithValue(store),
      filesProvider.overrideWithValue(files),
      routesRepositoryProvider.overrideWithValue(routes),
      outsideHttpProvider.overrideWithValue(new FetchOutsideHttp()),
      ...standinClients(s, store),
    ],
  });
  return { c, routes, cmd: new ComandiAuto(c) };
}

describe('list commands against the stand-in', () => {
  it('"uscite" answers both lists', async () => {
    const { cmd } = await gestore();
    const r = (await cmd.gestisci('uscite', null)) as { esito: string; uscite: { id: string }[]; passate: { passata: boolean }[] };
    expect(r.esito).toBe('ok');
    // The ids come out ascending, the order usciteDaMostrare gives when no outing is running.
    expect(r.uscite.map((u) => u.id)).toEqual(['20270117', '20270214', '20270425']);
    expect(r.passate.every((p) => p.passata)).toBe(true);
  });

  it('"tracceUscita" gives the choices with thinned points; an empty id is refused', async () => {
    const { cmd } = await gestore();
    // An absent id is read as an empty string and gets the same answer as an empty one, before the
    // portal is asked for anything.
    expect(await cmd.gestisci('tracceUscita', {})).toEqual({ esito: 'errore', messaggio: 'Uscita non trovata.' });
    const r = (await cmd.gestisci('tracceUscita', { id: '20270425' })) as { esito: string; tracce: Record<string, unknown>[] };
    expect(r.esito).toBe('ok');
    expect(r.tracce.length).toBeGreaterThan(0);
    for (const t of r.tracce) {
      expect(Object.keys(t).slice(0, 2)).toEqual(['chiave', 'nome']);
      // A choice may come without points, so they are checked only when present. The limit is 401
      // because thinning to 400 can add the track's last point.
      if ('punti' in t) expect((t.punti as number[]).length / 2).toBeLessThanOrEqual(401);
    }
  });

  it('"percorsi" names outing routes by their outing, "puntiPercorso" refuses one point', async () => {
    const { cmd, routes, c } = await gestore();
    // The stored name begins with "Uscita del ", so the list replaces it with the day number:
    // giorno 1 becomes "Giorno 2" after the outing's title.
    await routes.saveWithId('uscita_20270425_1', 'uscita', parsedRouteDaPunti('Uscita del 26 aprile', [[40, 9], [40.1, 9.1]]), null, '20270425', { giorno: 1 });
    await routes.saveWithId('uno', null, parsedRouteDaPunti('Uno', [[40, 9]]), null, null);
    const r = (await cmd.gestisci('percorsi', {})) as { percorsi: { id: string; nome: string }[] };
    expect(r.percorsi.map((p) => [p.id, p.nome])).toEqual([['uscita_20270425_1', 'Tour della Sardegna · Giorno 2']]);
    // "uno" is stored, yet one point makes no line, so the car gets the same answer as for an
    // unknown id.
    expect(await cmd.gestisci('puntiPercorso', { id: 'uno' })).toEqual({ esito: 'errore', messaggio: 'Percorso non trovato sul telefono.' });
    // Points travel as one flat array, latitude then longitude, and two points are too few to be
    // thinned.
    expect(await cmd.gestisci('puntiPercorso', { id: 'uscita_20270425_1' })).toEqual({ esito: 'ok', punti: [40, 9, 40.1, 9.1] });
    // Listing routes and reading their points must not set off the computing of statistics, so the
    // repository still has none for this route.
    expect(c.read(statisticheRepoProvider).giaCalcolate('uscita_20270425_1')).toBeNull();
  });

  it('"percorsi" still lists routes when the outings cannot be read', async () => {
    const { cmd, routes } = await gestore();
    await routes.saveWithId('uscita_20270425_1', 'uscita', parsedRouteDaPunti('Uscita del 26 aprile', [[40, 9], [40.1, 9.1]]), null, '20270425', { giorno: 1 });
    // The outings request now answers 503. The handler goes on without rows, so the route keeps
    // its stored name instead of the outing's title.
    s.addFault({ server: 'portal', path: '/api/area/app/uscite', status: 503 });
    const r = (await cmd.gestisci('percorsi', {})) as { esito: string; percorsi: { nome: string }[] };
    expect(r.esito).toBe('ok');
    expect(r.percorsi.map((p) => p.nome)).toEqual(['Uscita del 26 aprile']);
  });
});
