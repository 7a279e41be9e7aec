// @vitest-environment node
import { FormatoNonValido } from './formato_non_valido';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException, RispostaNonValida } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { encodePolyline5, type LatLng } from '../navigation/nav_geo';
import { Catalogo, filtraCatalogo, PercorsoClub, senzaAccenti, tracciaDa } from './catalogo';
import { FiltriCatalogo } from './filtri_catalogo';
import { CatalogoRepo } from './catalogo_repo';

const { s } = useStandin();

/**
 * Builds a complete route from the few fields a case cares about. The id falls back to the title,
 * so naming a route is enough to tell it apart in a result.
 */
const route = (o: Partial<PercorsoClub>): PercorsoClub => ({
  id: o.titolo ?? 'x',
  titolo: 'x',
  data: '',
  km: 0,
  giorni: 1,
  zona: '',
  difficolta: '',
  immagine_mini: '',
  riservata: false,
  ...o,
});

describe('reading the catalogue', () => {
  it('reads routes leniently, skips entries that are not objects, turns zones into text', () => {
    // Odd values fall back instead of failing the whole list: a textual km reads as 0, 2.7 days
    // are cut to 2, '3' days read as 1, and only a real `true` marks a route as reserved. The
    // unknown key `curvatura` is dropped.
    const c = Catalogo.fromJson({
      zone: ['Lombardia', 3, null],
      percorsi: [
        { id: 7, titolo: 'Lario', km: '12', giorni: 2.7, riservata: 'true', curvatura: 4 },
        3,
        null,
        { titolo: 'X', km: 180.5, giorni: '3', riservata: true, data: null, zona: 'Toscana', difficolta: 'facile', immagine_mini: 'https://x/y.jpg' },
      ],
    });
    // A zone that is not text still keeps its place: 3 becomes '3' and null becomes ''.
    expect(c.zone).toEqual(['Lombardia', '3', '']);
    expect(c.percorsi).toEqual([
      { id: '7', titolo: 'Lario', data: '', km: 0, giorni: 2, zona: '', difficolta: '', immagine_mini: '', riservata: false },
      { id: '', titolo: 'X', data: '', km: 180.5, giorni: 1, zona: 'Toscana', difficolta: 'facile', immagine_mini: 'https://x/y.jpg', riservata: true },
    ]);
    // A null list and an absent one both read as empty, unlike a list key holding an object or a
    // string, which throws in the next cases.
    expect(Catalogo.fromJson({ percorsi: null })).toEqual({ percorsi: [], zone: [] });
  });

  it.each([[{ percorsi: {} }], [{ zone: 'Lombardia' }]])('fails when a list key holds another kind: %j', (m) => {
    expect(() => Catalogo.fromJson(m)).toThrow(FormatoNonValido);
  });
});

describe('filtraCatalogo', () => {
  // The lengths sit on both sides of each limit. Exactly 100 km still counts as short and exactly
  // 200 km as medium, so every length falls in one band.
  const byKm = [0, 100, 100.5, 200, 200.5].map((km) => route({ titolo: `r${km}`, km }));
  it.each([
    ['breve', ['r0', 'r100']],
    ['media', ['r100.5', 'r200']],
    ['lunga', ['r200.5']],
  ] as const)('length band %s', (fascia, want) => {
    expect(filtraCatalogo(byKm, FiltriCatalogo.vuoti.copia({ fascia }), '').map((r) => r.titolo)).toEqual(want);
  });

  // Both the title and the search text are lower-cased and then folded, so '  Città ' becomes
  // 'citta' and matches all three spellings. A search of blanks trims to nothing and lets every
  // title through.
  const titles = ['Città alta', 'Giro della citta', 'CITTÀ murata', 'Passo', 'Èremo'].map((titolo) => route({ titolo }));
  it.each([
    ['  Città ', ['Città alta', 'Giro della citta', 'CITTÀ murata']],
    ['   ', ['Città alta', 'Giro della citta', 'CITTÀ murata', 'Passo', 'Èremo']],
    ['ere', ['Èremo']],
    ['zz', []],
  ])('search %j', (q, want) => {
    expect(filtraCatalogo(titles, FiltriCatalogo.vuoti, q).map((p) => p.titolo)).toEqual(want);
  });

  it('compares zone and difficulty exactly and keeps the catalogue order', () => {
    const all = [
      route({ titolo: 'a', zona: 'lombardia', difficolta: 'media' }),
      route({ titolo: 'b', zona: 'Lombardia', difficolta: 'media' }),
      route({ titolo: 'c', zona: 'Lombardia', difficolta: 'Media' }),
      route({ titolo: 'd', zona: 'Lombardia', difficolta: 'media', km: 250 }),
    ];
    // Route a fails on the case of its zone and c on that of its difficulty. Only b and d remain,
    // and the short band then drops d with its 250 km.
    const f = FiltriCatalogo.vuoti.copia({ zona: 'Lombardia', difficolta: 'media' });
    expect(filtraCatalogo(all, f, '').map((r) => r.titolo)).toEqual(['b', 'd']);
    expect(filtraCatalogo(all, f.copia({ fascia: 'breve' }), '').map((r) => r.titolo)).toEqual(['b']);
  });

  it('copia replaces, clears (clearing wins) and keeps', () => {
    const f = FiltriCatalogo.vuoti.copia({ zona: 'Lombardia', fascia: 'lunga', difficolta: 'facile' });
    expect(f.copia({ senzaZona: true, zona: 'Toscana' })).toEqual(new FiltriCatalogo(null, 'lunga', 'facile'));
    expect(f.copia({ senzaFascia: true })).toEqual(new FiltriCatalogo('Lombardia', null, 'facile'));
    expect(f.copia({ difficolta: 'media' })).toEqual(new FiltriCatalogo('Lombardia', 'lunga', 'media'));
    expect(f.copia({})).toEqual(f);
    // `vuoti` is shared by these tests, so `copia` must hand back a new object and leave its
    // source as it was.
    expect(FiltriCatalogo.vuoti).toEqual(new FiltriCatalogo(null, null, null));
  });

  it('folds only the six accented letters, after lower-casing', () => {
    // Capital À and È stay as they are because only lower-case letters are replaced. This is why
    // the filter lower-cases before folding.
    expect(senzaAccenti('àèéìòù ÀÈ âñ')).toBe('aeeiou ÀÈ âñ');
  });
});

describe('the track', () => {
  const a: LatLng[] = [
    [45, 9],
    [45.001, 9.001],
  ];
  const b: LatLng[] = [
    [45.001, 9.001],
    [45.002, 9.003],
  ];
  it('joins every stretch of every day in order, keeping the repeated joints', () => {
    // An empty polyline, a numeric one, the stretch 7, the day 'x' and a null `tratti` are all
    // skipped. Four points remain, with [45.001, 9.001] present twice because it ends one stretch
    // and starts the next.
    expect(
      tracciaDa({
        giorni: [{ tratti: [{ polyline: encodePolyline5(a) }, { polyline: '' }, { polyline: 5 }, 7] }, 'x', { tratti: [{ polyline: encodePolyline5(b) }] }, { tratti: null }],
      }),
    ).toEqual([...a, ...b]);
    expect(tracciaDa({})).toEqual([]);
    expect(() => tracciaDa({ giorni: [{ tratti: {} }] })).toThrow(FormatoNonValido);
    expect(() => tracciaDa({ giorni: 'x' })).toThrow(FormatoNonValido);
  });
});

async function repo() {
  const store = new FakeSecureStore();
  // The sign-in has to come before any call and must use the same store that the client's
  // AuthStorage is given.
  await signInAtStandin(s, store);
  return new CatalogoRepo(new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) }));
}

describe('CatalogoRepo against the stand-in', () => {
  it('lists the seeded catalogue and reads a route track', async () => {
    const r = await repo();
    const c = await r.elenco();
    expect(c.percorsi.length).toBeGreaterThan(0);
    // The list is requested without query parameters, since the filters are applied on the device
    // by `filtraCatalogo`.
    expect(s.requests('portal', 'GET', '/api/area/app/catalogo')[0].query).toEqual({});
    const t = await r.traccia(c.percorsi[0].id);
    expect(t).toHaveLength(200);
  });

  it('a body that is not a JSON object fails the list; a portal error carries its sentence', async () => {
    const r = await repo();
    // The status is 200 here, so the rejection comes from the body alone.
    s.addFault({ server: 'portal', path: '/api/area/app/catalogo', status: 200, raw: '<html>rete</html>', times: 1 });
    await expect(r.elenco()).rejects.toBeInstanceOf(RispostaNonValida);
    s.addFault({ server: 'portal', path: '/api/area/app/catalogo', status: 503, body: { error: 'Catalogo in aggiornamento.' }, times: 1 });
    // Comparing `constructor` pins the exact class, where `toBeInstanceOf` would accept a subclass
    // too.
    await expect(r.elenco()).rejects.toMatchObject({ constructor: PortalException, message: 'Catalogo in aggiornamento.' });
  });

  it('encodes the id in the track path and refuses dot segments', async () => {
    const r = await repo();
    await expect(r.traccia('a/b')).rejects.toBeInstanceOf(PortalException);
    // A raw slash in the id would split it into two path segments, so it must travel as %2F.
    expect(s.log.some((e) => e.path === '/api/area/app/uscite/a%2Fb/percorso')).toBe(true);
    // Percent-encoding leaves dots untouched, and a URL parser would resolve '..' by removing the
    // segment before it. Such an id therefore has to be refused.
    await expect(r.traccia('..')).rejects.toThrow();
  });
});
