/*
 * Checks the places page at two levels: its helper functions called directly, and the whole page
 * rendered through the app's router. For the page, setup swaps the repository for one that records
 * each request and answers from a function given by the test, and swaps the map for a fake that
 * can be tapped and restyled. The tests wait with settle for pending work to run, then compare the
 * recorded calls with the text and the map layers. The raster factory is shared by the whole
 * module, so it is replaced before the tests and put back after them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { PortalException } from '../../core/api/portal_client';
import { createFakePlatform } from '../../platform/fakes';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory } from '../map/map_controller_fake';
import { mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { setRasterFactory } from '../map/raster';
import { routesRepositoryProvider, type RoutesRepository } from '../routes/routes_repository';
import { LUOGHI_LYR } from './luoghi_layer';
import { luoghiRepoProvider, type LuoghiRepo, type Riquadro } from './luoghi_repo';
import { EsitoLuoghi } from './esito_luoghi';
import { Luogo } from './luogo';
import { _ordinati, _riassunto, extraPreferito, indirizzoSito, linkTelefono } from './luoghi_screen';
import { GruppoLuoghi } from './gruppo_luoghi';

let prevRaster: ReturnType<typeof setRasterFactory>;
beforeAll(() => {
  // Reading a property of the context gives a function that does nothing, so drawing code runs
  // without a canvas. The set trap must return true, since a false result makes an assignment
  // throw in strict mode.
  prevRaster = setRasterFactory(() => ({ width: 84, height: 84, context: new Proxy({}, { get: () => () => {}, set: () => true }) as never, strokeSvgPath: () => {}, toPng: async () => new Uint8Array([1]) }));
});
afterAll(() => setRasterFactory(prevRaster));

/**
 * The extra fields are spread last and replace the defaults. The default position equals
 * CENTRO_PREDEFINITO.
 */
const luogo = (id: string, extra: Record<string, unknown> = {}) => Luogo.fromJson({ id, nome: `L${id}`, categoria: 'castello', lat: 38.1157, lng: 13.3615, ...extra })!;
/**
 * Waits 20 ms of real time inside act, so settled promises reach the screen. That is well short of
 * the RIDISEGNO_MS redraw at 280 ms, which these tests do not wait for.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));

/**
 * A call holds either a box or a polyline, which tells the two repository methods apart.
 */
type Call = { cats: readonly string[]; box?: Riquadro; polyline?: string };

function setup(initial: string, answers: (call: Call) => Promise<EsitoLuoghi>, routes: Partial<RoutesRepository> = { get: async () => null }) {
  const factory = new FakeMapFactory();
  const calls: Call[] = [];
  const repo = {
    nelRiquadro: (cats: readonly string[], box: Riquadro) => {
      const c = { cats, box };
      // Recorded before the answer is asked for, so a request that fails is counted too.
      calls.push(c);
      return answers(c);
    },
    lungo: (polyline: string, cats: readonly string[]) => {
      const c = { cats, polyline };
      calls.push(c);
      return answers(c);
    },
  };
  const fakes = createFakePlatform();
  // Denied before and after the request, so the page gets no position and searches around its
  // default centre.
  fakes.positioning.permission = 'denied';
  fakes.positioning.permissionAfterRequest = 'denied';
  const r = renderRouter({
    initial,
    fakes,
    overrides: [
      mapFactoryProvider.overrideWithValue(factory),
      luoghiRepoProvider.overrideWithValue(repo as unknown as LuoghiRepo),
      routesRepositoryProvider.overrideWithValue(routes as RoutesRepository),
    ],
  });
  act(() => {
    r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  });
  return { ...r, factory, calls };
}

describe('places page helpers', () => {
  // The second row covers a repeated search: while it loads, the count of the places already held
  // is shown instead of "Cerco…".
  it.each([
    [true, 0, 'Cerco…'],
    [true, 3, '3 luoghi · Da vedere'],
    [false, 0, '0 luoghi · Da vedere'],
    [false, 1, '1 luogo · Da vedere'],
    [false, 12, '12 luoghi · Da vedere'],
  ])('loading %s with %d places reads %j', (loading, n, text) => expect(_riassunto(loading, n, GruppoLuoghi.daVedere)).toBe(text));

  it('links and the favourite extra', () => {
    expect(indirizzoSito('www.a.it')).toBe('https://www.a.it');
    expect(indirizzoSito('http://a.it')).toBe('http://a.it');
    expect(indirizzoSito('https://a.it')).toBe('https://a.it');
    expect(linkTelefono(' 091 33 4373 ')).toBe('tel:091334373');
    expect(extraPreferito(luogo('1'))).toEqual({ lat: 38.1157, lng: 13.3615, label: 'L1' });
    expect(extraPreferito(luogo('1', { comune: 'Cefalù' }))).toEqual({ lat: 38.1157, lng: 13.3615, label: 'L1', address: 'Cefalù' });
  });

  it('orders by distance from the centre, or along the route with no km as 0', () => {
    const c = { lat: 38, lng: 13 };
    // From latitude 38, near lies about 1 km away, none about 22 km and far about 56 km. Along the
    // route the keys are 40, 0 and 1, so the two orders differ.
    const far = luogo('far', { lat: 38.5, lng: 13, kmLungo: 1 });
    const near = luogo('near', { lat: 38.01, lng: 13, kmLungo: 40 });
    const none = luogo('none', { lat: 38.2, lng: 13 });
    expect(_ordinati([far, none, near], false, c).map((l) => l.id)).toEqual(['near', 'none', 'far']);
    expect(_ordinati([far, near, none], true, c).map((l) => l.id)).toEqual(['none', 'far', 'near']);
  });
});

describe('LuoghiScreen', () => {
  it('without a position: the default centre, the visible box, the summary and "Cerca in quest’area"', async () => {
    const s = setup('/servizi/luoghi', async () => new EsitoLuoghi('', [luogo('1')]));
    expect(await screen.findByText('Luoghi')).toBeTruthy();
    // The first search comes after the position lookup and is followed by the drawing, so two
    // waits are given.
    await settle();
    await settle();
    const map = s.factory.last!;
    expect(map.options.camera.center).toEqual({ lat: 38.1157, lng: 13.3615 });
    expect(map.options.camera.zoom).toBe(10.5);
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].cats).toEqual(GruppoLuoghi.daVedere.categorie);
    expect(screen.getByTestId('luoghi-riassunto').textContent).toBe('1 luogo · Da vedere');
    expect(screen.getByRole('button', { name: 'Cerca in quest’area' })).toBeTruthy();
    expect(map.hasLayer(LUOGHI_LYR)).toBe(true);
    // The chosen chip asks nothing.
    fireEvent.click(screen.getAllByTestId('chip-gruppo')[0]);
    // Choosing the group already shown returns early in sceglieGruppo, so the call count stays at
    // 1.
    await settle();
    expect(s.calls).toHaveLength(1);
  });

  it('an empty attribution keeps the line before; a failure keeps the places and shows its message', async () => {
    // Each successful search takes one answer off the front. The third search throws before it
    // reaches shift.
    const answers = [new EsitoLuoghi('OSM e altri', [luogo('1'), luogo('2')]), new EsitoLuoghi('', [luogo('3')])];
    let fail = false;
    const s = setup('/servizi/luoghi', async () => {
      if (fail) throw new PortalException(503, null, 'Luoghi in manutenzione.');
      return answers.shift()!;
    });
    await screen.findByText('Luoghi');
    await settle();
    await settle();
    expect(screen.getAllByTestId('attribuzione-dati')[0].textContent).toBe('OSM e altri');
    fireEvent.click(screen.getAllByTestId('chip-gruppo')[1]);
    await settle();
    expect(screen.getByTestId('luoghi-riassunto').textContent).toBe('1 luogo · Dove mangiare');
    // The second answer has an empty attribution, so the line from the first one is still shown.
    expect(screen.getAllByTestId('attribuzione-dati')[0].textContent).toBe('OSM e altri');
    expect(s.calls[1].cats).toEqual(['ristorante', 'agriturismo', 'rosticceria', 'bar']);
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Cerca in quest’area' }));
    await settle();
    expect(screen.getByTestId('luoghi-errore').textContent).toBe('Luoghi in manutenzione.');
    // The failing branch of cerca leaves the places untouched, so the count is that of the second
    // answer.
    expect(screen.getByTestId('luoghi-riassunto').textContent).toBe('1 luogo · Dove mangiare');
  });

  it('a route id that names no route is the page around the rider', async () => {
    // The default get answers null, so the page has no route and asks by box.
    const s = setup('/servizi/luoghi?percorso=nessuno', async () => EsitoLuoghi.vuoto);
    expect(await screen.findByText('Luoghi')).toBeTruthy();
    await settle();
    await settle();
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0].box).toBeDefined();
    expect(screen.getByTestId('luoghi-vuoto').textContent).toBe('Nessun luogo qui. I dati coprono solo la Sicilia.');
  });

  it('a tap on the map opens the sheet of the place drawn there; a style change draws the places again', async () => {
    const s = setup('/servizi/luoghi', async () => new EsitoLuoghi('', [luogo('1', { nome: 'Zisa', lat: 38.2, lng: 13.4 })]));
    await screen.findByText('Luoghi');
    await settle();
    await settle();
    const map = s.factory.last!;
    // The tap falls on the very coordinates of the place, where its symbol is drawn.
    act(() => map.emitTap({ lat: 38.2, lng: 13.4 }));
    await settle();
    expect((await screen.findByTestId('foglio-luogo')).textContent).toContain('Zisa');
    await act(async () => map.loadStyleUri('dark'));
    await settle();
    expect(map.hasLayer(LUOGHI_LYR)).toBe(true);
    // GeoJSON puts the longitude first: lat 38.2 and lng 13.4 become [13.4,38.2].
    expect(JSON.stringify(map.sources.get('luoghi-src'))).toContain('"coordinates":[13.4,38.2]');
  });
});
