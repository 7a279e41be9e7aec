// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException, RispostaNonValida } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { encodePolyline5 } from '../navigation/nav_geo';
import { CarburantiRepo } from './carburanti_repo';
import { Distributore, perPercorso, perPrezzo, perVicinanza } from './distributore';
import { EsitoCarburanti } from './esito_carburanti';
import { FormatoNonValido } from './formato_non_valido';

const { s } = useStandin();

/**
 * `m` is spread last, so a case can replace the default coordinates. The `!` relies on those
 * defaults being valid, since `fromJson` may return null.
 */
const st = (m: Record<string, unknown>) => Distributore.fromJson({ lat: 38.1, lng: 13.3, ...m })!;

describe('Distributore', () => {
  // The brand wins over the name, an empty brand falls back to the name, and with neither the
  // title is empty rather than missing.
  it.each([
    [{ nome: 'Stazione Oreto', bandiera: '' }, 'Stazione Oreto'],
    [{ nome: 'Stazione Oreto', bandiera: 'Eni' }, 'Eni'],
    [{}, ''],
  ])('%j has the title %j', (m, t) => expect(st(m).titolo).toBe(t));

  // The price is the lower of the two numbers, whichever service it belongs to: 2.01 self and 1.95
  // served give 1.95. A price sent as text counts as absent, so '1.8' gives null.
  it.each([
    [1.859, 1.999, 1.859],
    [null, 1.999, 1.999],
    [1.9, 1.9, 1.9],
    [2.01, 1.95, 1.95],
    [null, null, null],
    ['1.8', null, null],
  ])('self %j and served %j give the price %j', (a, b, p) => expect(st({ benzinaSelf: a, benzinaServito: b }).prezzo).toBe(p));

  it('stations without numeric coordinates are left out instead of lying at (0, 0)', () => {
    // Only 'a' passes: 'b' has a latitude sent as text, 'c' has no coordinates, 'd' has a
    // longitude beyond 180, and 4 and null are not objects.
    const e = EsitoCarburanti.fromJson({
      distributori: [{ nome: 'a', lat: 38, lng: 13 }, { nome: 'b', lat: '38', lng: 13 }, { nome: 'c' }, { nome: 'd', lat: 38, lng: 200 }, 4, null],
    });
    expect(e.distributori.map((d) => d.nome)).toEqual(['a']);
  });
});

describe('EsitoCarburanti', () => {
  // The date is in whole milliseconds: 1766732400000.9 loses its fraction, while 0 and 0.5 give no
  // date instead of one in 1970. A number sent as text is not converted.
  it.each([
    [{ aggiornato: 0 }, null],
    [{}, null],
    [{ aggiornato: '1766732400000' }, null],
    [{ aggiornato: 0.5 }, null],
    [{ aggiornato: 1 }, 1],
    [{ aggiornato: 1766732400000.9 }, 1766732400000],
  ])('%j gives the date %j', (m, ms) => expect(EsitoCarburanti.fromJson(m).aggiornato?.getTime() ?? null).toBe(ms));

  // Only the boolean true switches the notice on; truthy values such as 1 or 'true' do not.
  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])('solo_self %j is %j', (v, want) => expect(EsitoCarburanti.fromJson({ solo_self: v }).soloSelf).toBe(want));

  it('reasons are texts; an empty answer has nothing', () => {
    // Entries that are not text are converted and none is dropped: 3 becomes '3' and null an empty
    // text, so four reasons stay four.
    expect(EsitoCarburanti.fromJson({ motivi: ['prezzi vecchi', 3, true, null] }).motivi).toEqual(['prezzi vecchi', '3', 'true', '']);
    const e = EsitoCarburanti.fromJson({ motivi: null });
    expect([e.fonte, e.aggiornato, e.soloSelf, e.motivi, e.distributori]).toEqual(['', null, false, [], []]);
  });

  // A null list reads as empty, as above, but a value of another type fails the whole read instead
  // of passing for an answer without stations.
  it.each([[{ motivi: 'x' }], [{ distributori: {} }], [{ distributori: 2 }]])('%j fails the read', (m) => {
    expect(() => EsitoCarburanti.fromJson(m)).toThrow(FormatoNonValido);
  });
});

describe('station orders', () => {
  const names = (ds: Distributore[]) => ds.map((d) => d.nome);
  it('nearest: no km counts as 9999, after one at 120 km', () => {
    const ds = [st({ nome: 'senza' }), st({ nome: 'lontano', km: 120 }), st({ nome: 'vicino', km: 0.4 })];
    expect(names(perVicinanza(ds))).toEqual(['vicino', 'lontano', 'senza']);
    // The order functions return a new list; the input keeps its order, which matters because the
    // page sorts the same answer again when the chips change.
    expect(names(ds)).toEqual(['senza', 'lontano', 'vicino']);
  });

  it('along the route: no kmLungo counts as 0', () => {
    expect(names(perPercorso([st({ nome: 'b', kmLungo: 30 }), st({ nome: 'a', kmLungo: 2 }), st({ nome: 'zero' })]))).toEqual(['zero', 'a', 'b']);
  });

  it('cheapest: equal prices nearest first, no km after those with one, no price last', () => {
    // 1.75 at 20 km comes before 1.8 at 2 km, so distance only separates equal prices. Self and
    // served compare alike, and 'nd' is last although it is the nearest, at 0.1 km.
    const ds = [
      st({ nome: 'nd', km: 0.1 }),
      st({ nome: 'p1-senzakm', benzinaSelf: 1.8 }),
      st({ nome: 'p1-lontano', benzinaSelf: 1.8, km: 9 }),
      st({ nome: 'p1-vicino', benzinaServito: 1.8, km: 2 }),
      st({ nome: 'p0', benzinaSelf: 1.75, km: 20 }),
    ];
    expect(names(perPrezzo(ds))).toEqual(['p0', 'p1-vicino', 'p1-lontano', 'p1-senzakm', 'nd']);
  });
});

describe('CarburantiRepo against the stand-in', () => {
  let repo: CarburantiRepo;
  beforeEach(async () => {
    // The same store goes to the sign-in and to the client's `AuthStorage`, so the client finds
    // the session just opened.
    const store = new FakeSecureStore();
    await signInAtStandin(s, store);
    repo = new CarburantiRepo(new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) }));
  });
  // The newest fuel request in the portal's log; the `!` needs one to have been made, so it is
  // read after the repository call has been awaited.
  const last = () => s.log.filter((e) => e.server === 'portal' && e.path.startsWith('/api/area/app/carburanti')).pop()!;

  it('near a point: lat, lng and raggio_km 25', async () => {
    const e = await repo.vicini(38.1157, 13.3615);
    expect(last().query).toEqual({ lat: '38.1157', lng: '13.3615', raggio_km: '25' });
    expect(e.fonte).toBe('Fonte: MIMIT – Osservaprezzi carburanti');
    // Checked before the distances because `every` is true for an empty list.
    expect(e.distributori.length).toBeGreaterThan(0);
    expect(e.distributori.every((d) => d.km !== null && d.km <= 25)).toBe(true);
  });

  it('along a route: polyline then entro_km', async () => {
    const line = encodePolyline5([
      [38.1, 13.35],
      [38.14, 13.35],
    ]);
    await repo.lungo(line);
    // `toEqual` on objects ignores the order of keys, so the order is compared on its own as a
    // list.
    expect(Object.keys(last().body)).toEqual(['polyline', 'entro_km']);
    expect(last().body).toEqual({ polyline: line, entro_km: 1 });
  });

  it('failures reach the caller: the portal message, and a body that is not an object', async () => {
    s.addFault({ server: 'portal', path: '/api/area/app/carburanti/vicini', status: 500, body: { error: 'Prezzi non disponibili.' }, times: 1 });
    const err = await repo.vicini(38, 13).catch((x: unknown) => x);
    expect((err as PortalException).message).toBe('Prezzi non disponibili.');
    // The body is valid JSON but a string, so the status 200 is not enough: `soloOggetto` has to
    // turn it into a failure.
    s.addFault({ server: 'portal', path: '/api/area/app/carburanti/lungo', status: 200, raw: '"ok"', times: 1 });
    await expect(repo.lungo('_p~iF~ps|U')).rejects.toBeInstanceOf(RispostaNonValida);
  });
});
