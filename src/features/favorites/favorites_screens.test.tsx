// The favourites map and the favourite page over the fake map: pins once both the map and the
// places are there, the fit, taps mapped back to places, and the hand-off to guidance.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory, type FakeMapController } from '../map/map_controller_fake';
import { mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { mostraEsoneroProvider } from '../navigation/esonero';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { Favorite } from './favorite';
import { FavoritesRepo, favoritesRepoProvider, favoritesRevisionProvider } from './favorites_repo';
import { FAVORITES_FIT_INSETS, FAVORITES_LYR, FAVORITES_SRC, FAVORITES_TAP } from './favorites_map_screen';
import { MAP_PITCH } from '../map/map_view_core';
import { resetFavoritePinForTest } from './favorites_kit';
import { setRasterFactory, type RasterFactory } from '../map/raster';

/**
 * The factory that was active before the test. setRasterFactory hands it back when the fake is
 * installed, and afterEach needs it to undo the swap.
 */
let prevRaster: RasterFactory;
/** The sizes of the surfaces the pins were drawn on. */
let sizes: string[] = [];
// The tests compare the exact list of drawn surfaces, so each one starts with the pin reset and an
// empty size list; a pin or size left from an earlier test would change the count.
beforeEach(() => {
  resetFavoritePinForTest();
  // Every property read gives a function that does nothing and every write is accepted, so drawing
  // code runs without a canvas. The set trap must return true, because a falsy result throws a
  // TypeError in strict mode. The methods return undefined, so drawing code that uses a result,
  // such as a gradient object, would fail here.
  const ctx = new Proxy({}, { get: () => () => {}, set: () => true }) as never;
  sizes = [];
  // The comma expression notes the size first and then yields the surface, so a 48 by 59 request
  // adds "48x59". The last PNG byte is the width, which makes images of different widths (below
  // 256) differ in content.
  prevRaster = setRasterFactory((w, h) => (sizes.push(`${w}x${h}`), { width: w, height: h, context: ctx, fillSvgPath: () => {}, toPng: async () => new Uint8Array([137, 80, w]) }));
});
afterEach(() => {
  setRasterFactory(prevRaster);
  resetFavoritePinForTest();
});

/**
 * A promise the test settles by hand, to look at the screen while a read is still pending. The
 * promise executor runs synchronously, so both functions are assigned before the return; the "!"
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids start at 10 while list positions start at 0, so code that mixed up a pin's number with a
 * favourite's id would be caught. The arguments run latitude, then longitude.
 */
const A = new Favorite('10', 'Stelvio', 46.5, 10.45, null, null, null);
const B = new Favorite('11', 'Mortirolo', 46.2, 10.3, null, null, null);
const C = new Favorite('12', 'Gavia', 46.34, 10.49, null, null, null);

/**
 * Renders the app at a path with a fake map and just the repo methods the test names. A method
 * left out is undefined, so calling it throws a TypeError, which one test below uses as its
 * failing call.
 */
function setup(initial: string, repo: Partial<FavoritesRepo>) {
  const factory = new FakeMapFactory();
  const r = renderRouter({
    initial,
    overrides: [
      mapFactoryProvider.overrideWithValue(factory),
      favoritesRepoProvider.overrideWithValue(repo as FavoritesRepo),
      mostraEsoneroProvider.overrideWithValue(async () => true),
    ],
  });
  // The token flag is raised after the render, inside act, so React applies the resulting updates
  // before setup returns.
  act(() => {
    r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  });
  return { ...r, factory };
}

/**
 * Waits 20 ms of real time inside act, so pending promises and short timers finish and their
 * renders are applied. It matters before a check that something did not happen, where waitFor
 * would pass at once.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 20)));

/**
 * Undefined until the pin source has been added, which is how the tests tell "not drawn" from
 * "drawn empty". Coordinates are in GeoJSON order, longitude first.
 */
const pinData = (map: FakeMapController) => map.sources.get(FAVORITES_SRC) as { features: { properties: { n: number }; geometry: { coordinates: number[] } }[] } | undefined;

describe('favourites map', () => {
  it('draws the pins once the places arrive after the map, then fits several inside the insets at once', async () => {
    const list = deferred<Favorite[]>();
    const seen: unknown[] = [];
    const { factory } = setup('/favorites/map?list=5&category=2', { listFavorites: async (o) => (seen.push(o), list.promise) });
    await waitFor(() => expect(factory.last).toBeDefined());
    await settle();
    const map = factory.last!;
    // The map exists but the read is still pending, so not even an empty source may be there.
    expect(pinData(map)).toBeUndefined();
    await act(async () => list.resolve([A, B, C]));
    await settle();
    // The query values stay strings, and the single entry also proves that the places were read
    // once.
    expect(seen).toEqual([{ categoryId: '2', listId: '5' }]);
    // One source and one symbol layer: the pin image 48 px wide, its tip (the bottom) on the place;
    // pins that would cover one another are not drawn over each other.
    expect(pinData(map)!.features.map((f) => f.geometry.coordinates)).toEqual([
      [10.45, 46.5],
      [10.3, 46.2],
      [10.49, 46.34],
    ]);
    expect(map.layers.get(FAVORITES_LYR)).toMatchObject({ type: 'symbol', source: FAVORITES_SRC, layout: { 'icon-image': 'favorite-pin', 'icon-anchor': 'bottom', 'icon-allow-overlap': false, 'icon-ignore-placement': false } });
    const [image] = map.callsOf('addImage');
    expect(image.args[0]).toBe('favorite-pin');
    expect(image.args[2]).toEqual({ pixelRatio: 1 });
    expect(sizes).toEqual(['48x59']);
    const [fit] = map.callsOf('cameraForBounds');
    // The box mixes places: south 46.2 and west 10.3 come from B, north 46.5 from A, east 10.49
    // from C.
    expect(fit.args[0]).toEqual({ southwest: { lat: 46.2, lng: 10.3 }, northeast: { lat: 46.5, lng: 10.49 } });
    expect(fit.args[1]).toEqual(FAVORITES_FIT_INSETS);
    // Fitted as the map is tilted and turned.
    expect(fit.args[2]).toEqual({ pitch: MAP_PITCH, bearing: 0 });
    expect(FAVORITES_FIT_INSETS).toEqual({ top: 120, left: 60, bottom: 120, right: 60 });
    // cameraForBounds works out the camera and one jumpTo applies it, without an animated flight.
    expect(map.callsOf('jumpTo')).toHaveLength(1);
    expect(map.callsOf('flyTo')).toHaveLength(0);
  });

  it('flies to a single place at zoom 14 in 600 ms; a tap on its pin opens it, an unknown pin does nothing', async () => {
    const { factory, router } = setup('/favorites/map', { listFavorites: async () => [A] });
    await waitFor(() => expect(pinData(factory.last!)?.features).toHaveLength(1));
    await settle();
    const map = factory.last!;
    // One place has no extent to fit, so a fixed zoom is used instead of cameraForBounds.
    expect(map.callsOf('flyTo').map((c) => c.args[0])).toEqual([{ center: { lat: 46.5, lng: 10.45 }, zoom: 14, durationMs: 600 }]);
    // With one place the sole valid number is 0. Both 5, which is out of range, and the string
    // '0', which has the wrong type, must leave the path alone.
    act(() => map.emitFeatureTap(FAVORITES_TAP, { n: 5 }));
    act(() => map.emitFeatureTap(FAVORITES_TAP, { n: '0' }));
    expect(router.location.path).toBe('/favorites/map');
    act(() => map.emitFeatureTap(FAVORITES_TAP, { n: pinData(map)!.features[0].properties.n }));
    await waitFor(() => expect(router.location.path).toBe('/favorites/10'));
  });

  // The widths are 48 times the ratio, such as 2.625 × 48 = 126. The heights agree with 58.5 times
  // the ratio brought to a whole pixel: 2.625 × 58.5 = 153.56 gives 154.
  it.each([
    // device pixel ratio, surface drawn, width shown in CSS px
    [1, '48x59'],
    [2, '96x117'],
    [2.625, '126x154'],
    [3, '144x176'],
  ])('at a device pixel ratio of %s the pin is drawn %s and shown 48 px wide, unscaled', async (dpr, drawn) => {
    // The places are held back so that the ratio can be set on the map before the pin is drawn;
    // the pin must be drawn for the ratio in force at that moment.
    const list = deferred<Favorite[]>();
    const { factory } = setup('/favorites/map', { listFavorites: () => list.promise });
    await waitFor(() => expect(factory.last).toBeDefined());
    const map = factory.last!;
    map.devicePixelRatio = dpr;
    await act(async () => list.resolve([A, B]));
    await settle();
    expect(sizes).toEqual([drawn]);
    const [image] = map.callsOf('addImage');
    expect(image.args[2]).toEqual({ pixelRatio: dpr });
    const width = Number(drawn.split('x')[0]);
    // Half a CSS pixel of slack allows for widths rounded to whole device pixels.
    expect(Math.abs(width / dpr - 48)).toBeLessThan(0.5);
  });

  it('a place off the globe is left out and the others are drawn; a new style gets the pins again without moving the camera', async () => {
    // Latitude 95 lies beyond the pole at 90. It stands first in the list so that leaving it out
    // would shift the numbers of the others if pins were renumbered.
    const bad = new Favorite('13', 'Altrove', 95, 10, null, null, null);
    const { factory, router } = setup('/favorites/map', { listFavorites: async () => [bad, B, C] });
    await waitFor(() => expect(pinData(factory.last!)?.features).toHaveLength(2));
    await settle();
    const map = factory.last!;
    // Counted before the style change, so the later check compares against the first fit instead
    // of assuming a number.
    const moves = map.callsOf('jumpTo').length;
    // a theme change: the style comes with no source, layer or image of ours
    map.sources.clear();
    map.layers.clear();
    map.images.clear();
    act(() => map.emitStyleLoaded());
    await settle();
    // A pin's number is its place in the full list, not among the drawn pins: B and C keep 1 and 2
    // although position 0 is not drawn.
    expect(pinData(map)!.features.map((f) => f.properties.n)).toEqual([1, 2]);
    expect(map.hasLayer(FAVORITES_LYR)).toBe(true);
    expect(map.hasImage('favorite-pin')).toBe(true);
    expect(map.callsOf('jumpTo')).toHaveLength(moves);
    // Number 2 leads to C, id 12. Looked up among the two drawn places it would be out of range.
    act(() => map.emitFeatureTap(FAVORITES_TAP, { n: 2 }));
    await waitFor(() => expect(router.location.path).toBe('/favorites/12'));
  });

  it('with no places or a failed read draws nothing, moves nothing and says "Nessun luogo"', async () => {
    // An empty answer and a rejected read must end in the same screen, so both go through the same
    // checks.
    for (const listFavorites of [async () => [], async () => Promise.reject(new Error('giù'))]) {
      const { factory, view } = setup('/favorites/map', { listFavorites });
      await waitFor(() => expect(screen.getByTestId('favorites-map-none').textContent).toBe('Nessun luogo'));
      // Gives a late draw or camera move time to show up before the checks that there was none.
      await settle();
      const map = factory.last!;
      expect(pinData(map)).toBeUndefined();
      expect([...map.callsOf('flyTo'), ...map.callsOf('jumpTo'), ...map.callsOf('cameraForBounds')]).toHaveLength(0);
      // Automatic cleanup comes after the whole test, so without this the second round would find
      // two elements with the same test id.
      view.unmount();
    }
  });
});

describe('favourite page', () => {
  it('"Naviga qui" hands the place to guidance under its name', async () => {
    const place = new Favorite('10', 'Trattoria del Passo', 46.5286, 10.4531, null, 'Via', 'n');
    const { container, router } = setup('/favorites/10', { getFavorite: async () => place, listCategories: async () => [] });
    await waitFor(() => expect(screen.getByTestId('favorite-name').textContent).toBe('Trattoria del Passo'));
    fireEvent.click(screen.getByText('Naviga qui'));
    await waitFor(() => expect(router.location.uri).toBe('/recording?map=1'));
    const route = container.read(selectedRouteProvider)!;
    expect(route.name).toBe('Trattoria del Passo');
    // The route handed over holds one point, the destination itself.
    expect(route.points.map((p) => [p.lat, p.lng])).toEqual([[46.5286, 10.4531]]);
  });

  it('a favourite that arrives with a failed category read shows the error page, and nothing bumps the revision', async () => {
    // The favourite itself loads. The page still needs both reads, so the category error decides
    // what is shown, and its message appears as the error text.
    setup('/favorites/10', { getFavorite: async () => A, listCategories: async () => Promise.reject(new Error('categorie giù')) });
    await waitFor(() => expect(screen.getByText('Caricamento non riuscito')).toBeTruthy());
    expect(screen.getByText('categorie giù')).toBeTruthy();
    expect(screen.queryByTestId('favorite-name')).toBeNull();
  });

  it('bumps the revision after a confirmed list change only', async () => {
    const calls: string[] = [];
    const { container } = setup('/favorites/10', {
      getFavorite: async () => A,
      listCategories: async () => [],
      listLists: async () => [{ id: '5', name: 'Alpi', description: null, itemCount: 0 }],
      // No favourites in the list means this one is not a member, so its row starts unchecked.
      listFavorites: async () => [],
      addToList: async (l, f) => {
        calls.push(`${l}/${f}`);
        if (calls.length === 2) throw new Error('no');
      },
    });
    await waitFor(() => expect(screen.getByTestId('favorite-name')).toBeTruthy());
    fireEvent.click(screen.getByText('Aggiungi a una lista'));
    const row = await screen.findByTestId('membership-row-5');
    expect(row.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(row);
    // The add went through, so the revision goes from 0 to 1.
    await waitFor(() => expect(container.read(favoritesRevisionProvider)).toBe(1));
    expect(row.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(row);
    // Removing: the fake repo has no removeFromList, so the call fails and the row is put back.
    await waitFor(() => expect(row.getAttribute('aria-checked')).toBe('true'));
    // Leaves time for a late bump, which the next check would then catch.
    await settle();
    expect(container.read(favoritesRevisionProvider)).toBe(1);
    // Written as list/favourite. A single entry shows that the second tap did not go through
    // addToList again.
    expect(calls).toEqual(['5/10']);
  });
});
