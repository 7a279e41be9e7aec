// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException, RispostaNonValida } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { setLogSink } from '../../core/kit/log';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { FakeMapController } from '../map/map_controller_fake';
import { __iconData as bookmark } from 'lucide-react/icons/bookmark';
import { __iconData as camera } from 'lucide-react/icons/camera';
import { __iconData as clock } from 'lucide-react/icons/clock';
import { __iconData as fuel } from 'lucide-react/icons/fuel';
import { __iconData as globe } from 'lucide-react/icons/globe';
import { __iconData as info } from 'lucide-react/icons/info';
import { __iconData as utensils } from 'lucide-react/icons/utensils';
import { __iconData as wrench } from 'lucide-react/icons/wrench';
import { RecordingRaster } from '../../platform/raster_fake';
import { iconPath } from '../../shared/ui/icon_nodes';
import { setRasterFactory } from '../map/raster';
import { encodePolyline5 } from '../navigation/nav_geo';
import { percorsoSvgGlifo } from './glifi_luoghi';
import { LUOGHI_LYR, LUOGHI_SRC, LuoghiLayer, _renderIcona } from './luoghi_layer';
import { LuoghiRepo } from './luoghi_repo';
import { EsitoLuoghi } from './esito_luoghi';
import { FormatoNonValido } from './formato_non_valido';
import { GruppoLuoghi } from './gruppo_luoghi';
import { geojsonLuoghi, Luogo } from './luogo';

/**
 * Follows places from the raw answer to the tap on the map. The first group checks how entries are
 * read, labelled, grouped and written as GeoJSON; the second sends real requests through
 * `LuoghiRepo` and reads them back from the server's log; the third drives `LuoghiLayer` on a fake
 * map that records its calls. Icons are painted on recording surfaces installed for the whole run,
 * so drawing is checked as a list of operations and not as pixels.
 */
const { s } = useStandin();

/**
 * The default coordinates are valid, so `fromJson` returns a place and the `!` holds unless a test
 * overrides them with bad ones.
 */
const luogo = (m: Record<string, unknown>) => Luogo.fromJson({ lat: 38.1, lng: 13.3, ...m })!;

let drawn: RecordingRaster[] = [];
let prevRaster: ReturnType<typeof setRasterFactory>;
beforeAll(() => {
  // The factory reads `drawn` when a surface is made, so a test may assign a new array and still
  // collect what is drawn afterwards.
  prevRaster = setRasterFactory((w, h) => {
    const surface = new RecordingRaster(w, h);
    drawn.push(surface);
    return surface;
  });
});
afterAll(() => setRasterFactory(prevRaster));

describe('Luogo and EsitoLuoghi', () => {
  // A category that no group lists falls to `daVedere`. One without a label of its own shows its
  // key with underscores as spaces and no capital: `parcheggio_camper` gives "parcheggio camper",
  // while `parcheggio_moto` has a label.
  it.each([
    ['ospedale', 'Ospedale', 'daVedere'],
    ['parcheggio_camper', 'parcheggio camper', 'daVedere'],
    ['parcheggio_moto', 'Parcheggio moto', 'daVedere'],
    ['gommista', 'Gommista', 'officine'],
    ['bar', 'Bar', 'mangiare'],
    ['distributore', 'Distributore', 'benzina'],
    ['castello', 'Castello', 'daVedere'],
    ['', '', 'daVedere'],
  ])('category %j is labelled %j in group %s', (cat, label, group) => {
    const l = luogo({ categoria: cat });
    expect(l.nomeCategoria).toBe(label);
    expect(l.gruppo.nome).toBe(group);
    expect(GruppoLuoghi.di(cat).nome).toBe(group);
  });

  it('the title is the name, else the category label', () => {
    expect(luogo({ nome: 'Zisa', categoria: 'castello' }).titolo).toBe('Zisa');
    expect(luogo({ nome: '', categoria: 'museo' }).titolo).toBe('Museo');
    expect(luogo({ categoria: 'sentiero_natura' }).titolo).toBe('sentiero natura');
  });

  it('reads leniently: ids as text, numbers only from numbers', () => {
    // Text fields accept other kinds (12 gives "12", true gives "true") and turn null or absent
    // into an empty string. Number fields don't convert: the text "606" reads as null.
    const l = Luogo.fromJson({ id: 12, nome: null, categoria: 'museo', lat: 38.1, lng: 13.3, quota: '606', kmLungo: 4.5, telefono: 91, sito: true })!;
    expect([l.id, l.nome, l.quota, l.kmLungo, l.telefono, l.sito, l.comune, l.orari]).toEqual(['12', '', null, 4.5, '91', 'true', '', '']);
  });

  it('places without numeric, valid coordinates are left out instead of lying at (0, 0)', () => {
    const e = EsitoLuoghi.fromJson({
      attribuzione: 'OSM',
      luoghi: [
        { id: 'a', lat: 38.1, lng: 13.3 },
        { id: 'b', lat: '38.1', lng: 13.3 },
        { id: 'c', lng: 13.3 },
        { id: 'd', lat: 95, lng: 13.3 },
        'x',
        7,
        null,
        { id: 'e', lat: 0, lng: 0 },
      ],
    });
    // `e` stays because a numeric 0 is a real coordinate. `b` has a latitude in text, `c` has
    // none, `d` is beyond 90, and the last three rejects aren't objects.
    expect(e.luoghi.map((l) => l.id)).toEqual(['a', 'e']);
    expect(e.attribuzione).toBe('OSM');
  });

  it.each([[{}], [{ luoghi: null }]])('%j gives no places and no attribution', (m) => {
    const e = EsitoLuoghi.fromJson(m);
    expect([e.luoghi, e.attribuzione]).toEqual([[], '']);
  });

  // `listaDi` throws before an entry is read. A wrong container fails the whole answer, whereas a
  // wrong entry is just skipped.
  it.each([[{ luoghi: {} }], [{ luoghi: 'a' }], [{ luoghi: 3 }]])('%j fails the read', (m) => {
    expect(() => EsitoLuoghi.fromJson(m)).toThrow(FormatoNonValido);
  });

  it('geojsonLuoghi writes its keys in order, longitude first', () => {
    // The numeric id 7 comes out as the text "7", both on the feature and in its properties.
    // `luogoA` compares the property with `Luogo.id` by `===`, so the two must be of the same
    // type.
    const text = geojsonLuoghi([luogo({ id: 7, categoria: 'bar', lat: 38.1, lng: 13.3 }), luogo({ id: 'x', categoria: 'ospedale', lat: 37.5, lng: 15.08 })]);
    expect(text).toBe(
      '{"type":"FeatureCollection","features":[' +
        '{"type":"Feature","id":"7","properties":{"id":"7","icon":"luogo_mangiare"},"geometry":{"type":"Point","coordinates":[13.3,38.1]}},' +
        '{"type":"Feature","id":"x","properties":{"id":"x","icon":"luogo_daVedere"},"geometry":{"type":"Point","coordinates":[15.08,37.5]}}]}',
    );
    expect(geojsonLuoghi([])).toBe('{"type":"FeatureCollection","features":[]}');
  });
});

describe('LuoghiRepo against the stand-in', () => {
  let repo: LuoghiRepo;
  beforeEach(async () => {
    const store = new FakeSecureStore();
    // Signing in comes first and fills the same store that the client's `AuthStorage` wraps below.
    await signInAtStandin(s, store);
    repo = new LuoghiRepo(new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) }));
  });
  // The prefix matches both the box request and the one along a route, so this must be read right
  // after the request under test. `filter` makes a copy, which leaves the server's log intact
  // under `pop`.
  const last = () => s.log.filter((e) => e.server === 'portal' && e.path.startsWith('/api/area/app/luoghi')).pop()!;

  it('a box without categories sends no "categorie"; the eating group sends its four keys in order', async () => {
    const box = { minLat: 38.1, minLng: 13.34, maxLat: 38.13, maxLng: 13.37 };
    const all = await repo.nelRiquadro([], box);
    // Query values arrive as text. Comparing the whole object also proves that `categorie` is
    // absent, not sent empty.
    expect(last().query).toEqual({ min_lat: '38.1', min_lng: '13.34', max_lat: '38.13', max_lng: '13.37', limite: '200' });
    expect(all.attribuzione).toBe('© OpenStreetMap contributors');
    expect(all.luoghi.length).toBeGreaterThan(2);
    const food = await repo.nelRiquadro(GruppoLuoghi.mangiare.categorie, box);
    expect(last().query.categorie).toBe('ristorante,agriturismo,rosticceria,bar');
    expect(food.luoghi.map((l) => l.categoria).every((c) => GruppoLuoghi.mangiare.categorie.includes(c))).toBe(true);
  });

  it('along a route posts polyline, entro_km, categorie and limite in that order', async () => {
    const line = encodePolyline5([
      [38.11, 13.35],
      [38.13, 13.37],
    ]);
    await repo.lungo(line, ['bar']);
    const e = last();
    expect(e.method).toBe('POST');
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(e.body)).toEqual(['polyline', 'entro_km', 'categorie', 'limite']);
    expect(e.body).toEqual({ polyline: line, entro_km: 1, categorie: ['bar'], limite: 50 });
    await repo.lungo(line, []);
    // An empty category list drops the key from the body, as it does from the query of the box
    // request.
    expect(Object.keys(last().body)).toEqual(['polyline', 'entro_km', 'limite']);
  });

  it('a failure keeps the portal message; a body that is not a JSON object fails', async () => {
    // `times: 1` spends the fault on a single request, so the later ones get normal answers again.
    s.addFault({ server: 'portal', path: '/api/area/app/luoghi', status: 503, body: { error: 'Luoghi in manutenzione.' }, times: 1 });
    const err = await repo.nelRiquadro([], { minLat: 0, minLng: 0, maxLat: 1, maxLng: 1 }).catch((x: unknown) => x);
    expect(err).toBeInstanceOf(PortalException);
    expect((err as PortalException).message).toBe('Luoghi in manutenzione.');
    // The status is 200 and the text is valid JSON, so only the check for an object at the top can
    // reject it.
    s.addFault({ server: 'portal', path: '/api/area/app/luoghi/lungo', status: 200, raw: '[1,2]', times: 1 });
    await expect(repo.lungo('_p~iF~ps|U', [])).rejects.toBeInstanceOf(RispostaNonValida);
  });
});

describe('LuoghiLayer', () => {
  const map = () => new FakeMapController({ camera: { center: { lat: 38.1, lng: 13.3 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
  const esito = (...ls: Luogo[]) => new EsitoLuoghi('', ls);
  let lines: string[];
  let prevSink: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    drawn = [];
    lines = [];
    prevSink = setLogSink((l) => lines.push(l));
    // Vitest runs a function returned from `beforeEach` after the test, which puts the former log
    // sink back.
    return () => setLogSink(prevSink);
  });
  // Enough for the tests that never call `aggiorna`, the one method of the layer that uses the
  // repo.
  const noRepo = { nelRiquadro: async () => EsitoLuoghi.vuoto };

  it('attach adds four images at pixel ratio 3, the source and an overlapping symbol layer; a second attach adds nothing', async () => {
    const m = map();
    const layer = new LuoghiLayer(noRepo);
    await layer.attach(m);
    expect(m.callsOf('addImage').map((c) => [c.args[0], c.args[2]])).toEqual(
      ['luogo_mangiare', 'luogo_benzina', 'luogo_officine', 'luogo_daVedere'].map((id) => [id, { pixelRatio: 3 }]),
    );
    expect(m.layers.get(LUOGHI_LYR)).toEqual({
      id: LUOGHI_LYR,
      type: 'symbol',
      source: LUOGHI_SRC,
      layout: { 'icon-image': ['get', 'icon'], 'icon-allow-overlap': true, 'icon-ignore-placement': true },
    });
    const n = m.calls.length;
    await layer.mostra(esito(luogo({ id: 'a' })));
    await layer.attach(m);
    // The single call comes from `mostra`. The second `attach` finds the images, source and layer
    // in place and adds none of them.
    expect(m.calls.slice(n).map((c) => c.name)).toEqual(['setGeoJsonSourceData']);
  });

  it('places shown before attach appear at attach; a style change is met by attaching again', async () => {
    const m = map();
    const layer = new LuoghiLayer(noRepo);
    await layer.mostra(esito(luogo({ id: 'a', categoria: 'bar' })));
    // Without a map, `mostra` just keeps the places; `attach` then writes them into the source it
    // creates.
    expect(m.calls).toEqual([]);
    await layer.attach(m);
    expect(JSON.stringify(m.sources.get(LUOGHI_SRC))).toBe(geojsonLuoghi(layer.luoghi));
    await m.loadStyleUri('dark');
    // Loading a style has dropped both the layer and the image, while the `LuoghiLayer` still
    // holds its places. That is why a second `attach` with the same map can restore everything.
    expect(m.hasLayer(LUOGHI_LYR) || m.hasImage('luogo_benzina')).toBe(false);
    await layer.attach(m);
    expect(m.hasLayer(LUOGHI_LYR) && m.hasImage('luogo_benzina')).toBe(true);
    expect(JSON.stringify(m.sources.get(LUOGHI_SRC))).toBe(geojsonLuoghi(layer.luoghi));
  });

  it('detach removes layer then source and keeps the images; twice, or never attached, is silent', async () => {
    const m = map();
    const layer = new LuoghiLayer(noRepo);
    await layer.detach();
    await layer.attach(m);
    const n = m.calls.length;
    await layer.detach();
    await layer.detach();
    // The layer goes before the source it draws from. `detach` clears its map reference before
    // removing anything, so the second call returns at once and adds no entry.
    expect(m.calls.slice(n).map((c) => `${c.name}:${String(c.args[0])}`)).toEqual([`removeLayer:${LUOGHI_LYR}`, `removeSource:${LUOGHI_SRC}`]);
    expect(m.hasImage('luogo_mangiare')).toBe(true);
    expect(lines).toEqual([]);
  });

  it('a tap finds the first place drawn within 16 px each way, matched by id', async () => {
    const m = map();
    m.pxPerDeg = 10_000; // 1 px = 0.0001°
    const layer = new LuoghiLayer(noRepo);
    await layer.attach(m);
    // Two overlapping places 5 px apart and one 40 px away.
    const a = luogo({ id: 'a', lat: 38.1, lng: 13.3 });
    const b = luogo({ id: 'b', lat: 38.1, lng: 13.3005 });
    const c = luogo({ id: 'c', lat: 38.1, lng: 13.304 });
    await layer.mostra(esito(a, b, c));
    // Both `a` (5 px away) and `b` (0 px) lie in the square. The map's first feature wins, not the
    // nearest, so the answer is `a`.
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3005 })).toBe(a);
    // `c` is 5 px away; `a` and `b` are 35 and 30 px away.
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3035 })).toBe(c);
    // The tap falls between them: `a` is 22 px away, `b` 17 and `c` 18, all beyond the 16 px
    // reach.
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3022 })).toBeNull();
    const q = m.callsOf('queryRenderedFeaturesInBox').pop()!;
    const p = m.project({ lat: 38.1, lng: 13.3022 });
    expect(q.args).toEqual([{ x: p.x - 16, y: p.y - 16 }, { x: p.x + 16, y: p.y + 16 }, [LUOGHI_LYR]]);
  });

  it('a tap with no place shown, or detached, answers none without asking the map', async () => {
    const m = map();
    const layer = new LuoghiLayer(noRepo);
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3 })).toBeNull();
    await layer.attach(m);
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3 })).toBeNull();
    // Both calls stop at the guard for a missing map or an empty list, before the point is even
    // projected.
    expect(m.callsOf('queryRenderedFeaturesInBox')).toEqual([]);
  });

  it('map failures are logged with the operation and never thrown', async () => {
    const m = map();
    const layer = new LuoghiLayer(noRepo);
    // The layer is the last thing `attach` adds, so the images and the source are already there
    // when it fails. The next `attach` has only the layer left to add.
    m.failing.add('addLayer');
    await layer.attach(m);
    expect(lines).toEqual(['LuoghiLayer.attach: Error: fake map: addLayer failed']);
    m.failing.clear();
    await layer.attach(m);
    expect(m.hasLayer(LUOGHI_LYR)).toBe(true);
    m.failing.add('setGeoJsonSourceData');
    // The places are stored before the map is called. The failed update therefore still leaves one
    // place, and `luogoA` below gets past its empty check and reaches the failing query.
    await layer.mostra(esito(luogo({ id: 'a' })));
    m.failing.add('queryRenderedFeaturesInBox');
    expect(await layer.luogoA({ lat: 38.1, lng: 13.3 })).toBeNull();
    m.failing.add('removeLayer');
    await layer.detach();
    expect(lines.slice(1).map((l) => l.split(': ')[0])).toEqual(['LuoghiLayer.mostra', 'LuoghiLayer.luogoA', 'LuoghiLayer.detach']);
  });

  it('aggiorna asks the box without categories and shows the answer; its failure reaches the caller', async () => {
    const asked: unknown[] = [];
    const layer = new LuoghiLayer({
      nelRiquadro: async (cats, box) => {
        asked.push([cats, box]);
        return esito(luogo({ id: 'z' }));
      },
    });
    await layer.aggiorna({ southwest: { lat: 38, lng: 13 }, northeast: { lat: 38.2, lng: 13.4 } });
    // Southwest gives the two minima and northeast the two maxima; the empty list means no
    // category filter.
    expect(asked).toEqual([[[], { minLat: 38, minLng: 13, maxLat: 38.2, maxLng: 13.4 }]]);
    expect(layer.luoghi.map((l) => l.id)).toEqual(['z']);
    const failing = new LuoghiLayer({ nelRiquadro: async () => Promise.reject(new Error('no')) });
    // The request runs outside any `try`, unlike the map calls, so the caller can tell the user
    // about it.
    await expect(failing.aggiorna({ southwest: { lat: 0, lng: 0 }, northeast: { lat: 1, lng: 1 } })).rejects.toThrow('no');
  });

  it.each([
    ['mangiare', utensils],
    ['benzina', fuel],
    ['officine', wrench],
    ['daVedere', camera],
  ] as const)('the %s icon: shadow disc 41, white disc 38, ring 35 of width 5 in its colour, its lucide glyph in a centred 42 px box', async (nome, icona) => {
    // The ring's stroke of 5 around radius 35 covers 32.5 to 37.5, just inside the white disc of
    // 38. The glyph starts at (84 - 42) / 2 = 21.
    const g = GruppoLuoghi.values.find((x) => x.nome === nome)!;
    drawn = [];
    // Called directly, past the cache of finished icons, so a surface is drawn even if an earlier
    // `attach` already made this icon.
    await _renderIcona(g);
    expect(drawn.map((d) => [d.width, d.height])).toEqual([[84, 84]]);
    const giro = 2 * Math.PI;
    expect(drawn[0].ops).toEqual([
      ['fillStyle', 'rgba(0, 0, 0, 0.2)'],
      ['beginPath'],
      ['arc', 42, 42, 41, 0, giro],
      ['fill'],
      ['fillStyle', '#FFFFFF'],
      ['beginPath'],
      ['arc', 42, 42, 38, 0, giro],
      ['fill'],
      ['strokeStyle', g.colore],
      ['lineWidth', 5],
      ['beginPath'],
      ['arc', 42, 42, 35, 0, giro],
      ['stroke'],
      // The 24-grid scaled to 42 px from (21, 21), stroke 1.9 on the grid.
      ['strokeSvgPath', iconPath(icona), 21, 21, 42 / 24, g.colore, 1.9],
    ]);
  });

  it.each([
    ['orologio', clock],
    ['globo', globe],
    ['segnalibro', bookmark],
    ['info', info],
  ] as const)('the screens’ %s glyph is lucide’s %s', (glifo, icona) => {
    expect(percorsoSvgGlifo(glifo)).toBe(iconPath(icona));
  });

  it('a surface that strokes no paths fails the icon instead of drawing it blank', async () => {
    // This surface has a context but no `strokeSvgPath`. The discs and ring are still drawn;
    // `disegnaGlifo` then throws before `toPng` can return an icon without its glyph.
    const prev = setRasterFactory((w, h) => ({ width: w, height: h, context: new RecordingRaster(w, h).context, toPng: async () => new Uint8Array([1]) }));
    try {
      await expect(_renderIcona(GruppoLuoghi.officine)).rejects.toThrow('strokes no paths');
    } finally {
      // Puts the recording factory back even if the expectation fails.
      setRasterFactory(prev);
    }
  });
});
