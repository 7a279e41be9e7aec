/*
 * Exercises the ride guidance object against a stub guidance engine and a fake map, checking the
 * camera it builds and the data it sends to the map sources. The module variables below are the
 * inputs: the dependencies read them at call time, so a test can change the speed, the route or
 * the screen's liveness after the object exists. Map writes are promises, so the tests let them
 * finish before they read a source. Where a test counts calls, it first clears the log of the fake
 * map, because attaching already draws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, type ProviderBase } from '../../../core/state';
import { AppColors } from '../../../core/theme/app_colors';
import { FakeMapController } from '../../map/map_controller_fake';
import { setRgbaFactory, type RgbaFactory } from '../../map/raster';
import { RouteCurve } from '../../navigation/curve_detection';
import { mapboxNavEngineProvider, type NavEngineStatus } from '../../navigation/mapbox_nav_engine';
import type { LngLat, MapboxNavState, SpeedCamera } from '../../navigation/nav_models';
import { navStateFixture } from '../../navigation/nav_test_support';
import { RoutePoint } from '../../routes/route_point';
import type { SavedRoute } from '../../routes/saved_route';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { recordingEngineProvider } from '../recording_engine';
import { RideGuidance, bandaVelocita } from './ride_guidance';

/**
 * Setting a field is silent; listeners hear of it when the test calls notify(). This lets a test
 * change several fields and deliver them as one engine update.
 */
class StubNav extends ChangeNotifier {
  status: NavEngineStatus = 'idle';
  state: MapboxNavState | null = null;
  curve: (readonly RouteCurve[])[] = [];
  autovelox: readonly SpeedCamera[] = [];
  notify(): void {
    this.notifyListeners();
  }
}

let nav: StubNav;
let route: SavedRoute | null;
let speed: number;
let alive: boolean;
let cameraChanges: number;
let prevRaster: RgbaFactory;

/**
 * Pairs are [lng, lat], while RoutePoint takes latitude first. A point built from (38.0, 13.9) is
 * therefore expected on the map as [13.9, 38.0].
 */
const LINE: LngLat[] = [
  [13.35, 38.11],
  [13.36, 38.112],
  [13.37, 38.115],
];
const ROUTE: SavedRoute = { id: 'r1', name: 'Madonie', points: [new RoutePoint(38.0, 13.9), new RoutePoint(38.01, 13.91)], distanceM: 1500, importedAtMs: 1 };

/**
 * Providers are told apart by identity. Anything else throws, so a new dependency of the guidance
 * object shows up here as a failing test instead of an undefined value.
 */
function read<T>(p: ProviderBase<T>): T {
  if (p === (mapboxNavEngineProvider as unknown)) return nav as unknown as T;
  if (p === (selectedRouteProvider as unknown)) return route as unknown as T;
  if (p === (recordingEngineProvider as unknown)) return { speedKmh: speed } as unknown as T;
  throw new Error('unexpected provider');
}

/**
 * The height of 800 px is what the expected padding rests on: 25 per cent is 200 at the top and 28
 * per cent is 224 at the bottom.
 */
function guidance(): RideGuidance {
  return new RideGuidance({ read, alive: () => alive, altezza: () => 800, onCamera: () => cameraChanges++ });
}

/**
 * The seeded layer stands for the style's own content, so the disposal test can tell guidance
 * layers from the rest.
 */
function newMap(): FakeMapController {
  const m = new FakeMapController({ camera: { center: { lat: 38, lng: 13 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 'test://a', viewport: null });
  m.seedStyle([{ id: 'road-label', type: 'symbol' }]);
  return m;
}

/**
 * The map has to be handed over before the style load is reported: without a map and layers,
 * onStyleLoaded returns at once and nothing is attached.
 */
async function attached(g: RideGuidance): Promise<FakeMapController> {
  const m = newMap();
  g.onMapCreated(m, AppColors.light);
  await g.onStyleLoaded();
  return m;
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the layer updates started by
 * a redraw have reached the fake map by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const features = (m: FakeMapController, id: string) => (m.sources.get(id) as unknown as { features: { properties: Record<string, unknown>; geometry: { coordinates: unknown } }[] }).features;
/**
 * The first argument of each call is the source id, which is enough to see which layers were sent
 * again.
 */
const dataCalls = (m: FakeMapController) => m.callsOf('setGeoJsonSourceData').map((c) => c.args[0]);

beforeEach(() => {
  nav = new StubNav();
  route = null;
  speed = 0;
  alive = true;
  cameraChanges = 0;
  // Marker images are drawn through this factory, so the tests supply a context whose drawing
  // methods do nothing and a blank buffer of four bytes per pixel. The previous factory is kept
  // and put back after each test.
  prevRaster = setRgbaFactory((w, h) => ({
    width: w,
    height: h,
    context: { fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: 'miter', lineCap: 'butt', beginPath() {}, closePath() {}, moveTo() {}, lineTo() {}, arc() {}, fill() {}, stroke() {} },
    fillSvgPath() {},
    toRgba: () => new Uint8Array(w * h * 4),
  }));
});
afterEach(() => {
  setRgbaFactory(prevRaster);
});

describe('guidance camera', () => {
  // Both sides of each limit are covered: 39.99 is still band 0 and 40 is the first speed of band
  // 1, as 89.9 and 90 are for bands 1 and 2.
  it.each([
    [0, 0, 16.5],
    [39, 0, 16.5],
    [39.99, 0, 16.5],
    [40, 1, 15.5],
    [89.9, 1, 15.5],
    [90, 2, 14.5],
    [180, 2, 14.5],
  ])('at %s km/h band %i, zoom %s, pitch 45, padding a quarter and 28 per cent of the height', (kmh, band, zoom) => {
    expect(bandaVelocita(kmh)).toBe(band);
    speed = kmh;
    const g = guidance();
    g.attivaCamera();
    expect(g.camera).toEqual({ zoom, pitch: 45, bearing: 'course', padding: { top: 200, right: 0, bottom: 224, left: 0 } });
  });

  it('the zoom follows the band while following; a gesture stops it until the camera is turned on again', () => {
    const g = guidance();
    g.attivaCamera();
    const first = g.camera;
    // 30 km/h is in the same band as the starting 0, so the camera must be the very same object
    // and not merely an equal one.
    speed = 30;
    g.adattaZoom();
    expect(g.camera).toBe(first);
    speed = 60;
    g.adattaZoom();
    expect(g.camera!.zoom).toBe(15.5);
    g.onScroll();
    // 120 km/h belongs to band 2, but the scroll has cleared the follow flag, so the zoom stays at
    // the 15.5 of band 1.
    speed = 120;
    g.adattaZoom();
    expect(g.camera!.zoom).toBe(15.5);
    g.attivaCamera();
    expect(g.camera!.zoom).toBe(14.5);
    expect(g.follow).toBe(true);
    // A new camera object each time, so the map follows again even at the same zoom.
    const again = g.camera;
    g.attivaCamera();
    expect(g.camera).not.toBe(again);
    expect(g.camera).toEqual(again);
  });

  it('no adaptation without a guidance camera', () => {
    const g = guidance();
    speed = 100;
    g.adattaZoom();
    expect(g.camera).toBeNull();
    expect(cameraChanges).toBe(0);
  });
});

describe('redraw', () => {
  it('without guidance the selected route is the one line; a one-point route draws nothing', async () => {
    route = ROUTE;
    const g = guidance();
    const m = await attached(g);
    expect(features(m, 'nav-route-src')).toHaveLength(1);
    expect(features(m, 'nav-route-src')[0].geometry.coordinates).toEqual([
      [13.9, 38.0],
      [13.91, 38.01],
    ]);
    // A line needs two points, so a route with one yields an empty list of lines, and the source
    // is emptied rather than left with the earlier route.
    route = { ...ROUTE, points: [ROUTE.points[0]] };
    g.ridisegna();
    await settle();
    expect(features(m, 'nav-route-src')).toHaveLength(0);
  });

  it('guidance runs, bends, link and cameras; repeated notifications with the same objects reach the map once', async () => {
    const g = guidance();
    const m = await attached(g);
    const off = g.ascolta(() => () => {});
    const state = navStateFixture({ geometry: LINE, runGeometries: [LINE, LINE.slice(1)], linkGeometry: LINE.slice(0, 2) });
    nav.status = 'navigating';
    nav.state = state;
    // One list of bends per run: the first run has a bend, the second has none.
    nav.curve = [[new RouteCurve(100, 300, 500, 60, 80, 38.11, 13.36, 1, 40, 'impegnativa')], []];
    nav.autovelox = [{ id: 'c1', lat: 38.112, lng: 13.36, direzione: '' }];
    // Attaching has already sent data for each source, so the log is emptied to count just what
    // the notification causes.
    m.calls.length = 0;
    nav.notify();
    await settle();
    expect(dataCalls(m).sort()).toEqual(['nav-curve-src', 'nav-link-src', 'nav-route-src', 'nav-velox-src']);
    expect(features(m, 'nav-route-src')).toHaveLength(2);
    expect(features(m, 'nav-curve-src').map((f) => f.properties)).toEqual([{ livello: 'impegnativa' }]);
    expect(features(m, 'nav-link-src')).toHaveLength(1);
    expect(features(m, 'nav-velox-src')[0].properties).toEqual({ id: 'c1' });
    m.calls.length = 0;
    // The text and distance are new, but the copy still carries the geometry arrays of the old
    // state, and the bends and cameras are untouched. Redraws compare by reference, so nothing is
    // sent.
    nav.state = state.copyWith({ primaryText: 'Svolta', secondaryText: '', maneuverToken: 'left', distanceToManeuverM: 80 });
    nav.notify();
    nav.notify();
    await settle();
    expect(dataCalls(m)).toEqual([]);
    off();
  });

  it('a state without runs draws its whole line; the first draw frames it only without a guidance camera', async () => {
    const g = guidance();
    const m = await attached(g);
    nav.status = 'navigating';
    // LINE starts at [13.35, 38.11], which gives a flight to latitude 38.11 and longitude 13.35.
    nav.state = navStateFixture({ geometry: LINE });
    g.ridisegna();
    await settle();
    expect(features(m, 'nav-route-src')).toHaveLength(1);
    expect(m.callsOf('flyTo').map((c) => c.args[0])).toEqual([{ center: { lat: 38.11, lng: 13.35 }, zoom: 13, durationMs: 600 }]);
    g.attivaCamera();
    // The slice is a new array, so the route is drawn again; the call count stays at one because a
    // guidance camera is now set.
    nav.state = navStateFixture({ geometry: LINE.slice(1) });
    g.ridisegna();
    expect(m.callsOf('flyTo')).toHaveLength(1);
  });

  it('the destination marker is drawn, compared by value, and removed', async () => {
    const g = guidance();
    const m = await attached(g);
    g.destinazione = { lat: 38.2, lng: 13.4 };
    g.ridisegna();
    await settle();
    expect(features(m, 'nav-dest-src')).toHaveLength(1);
    m.calls.length = 0;
    // A different object with the same coordinates, which must not count as a move.
    g.destinazione = { lat: 38.2, lng: 13.4 };
    g.ridisegna();
    expect(dataCalls(m)).toEqual([]);
    g.destinazione = null;
    g.ridisegna();
    await settle();
    expect(features(m, 'nav-dest-src')).toHaveLength(0);
  });

  it('a new style gets every layer back with everything drawn', async () => {
    route = ROUTE;
    const g = guidance();
    const m = await attached(g);
    g.destinazione = { lat: 38.2, lng: 13.4 };
    g.ridisegna();
    await settle();
    // Loading another style drops the sources of the first, so what is found afterwards has to
    // come from the redraw that follows the attach.
    await m.loadStyleUri('test://b');
    expect(m.sources.size).toBe(0);
    await g.onStyleLoaded();
    await settle();
    expect(m.styleLayerIds()).toEqual(['nav-route-casing', 'nav-route-line', 'nav-curve-line', 'nav-link-line', 'nav-velox-sym', 'nav-dest-sym']);
    expect(features(m, 'nav-route-src')).toHaveLength(1);
    expect(features(m, 'nav-dest-src')).toHaveLength(1);
  });

  it('a selected-route change redraws through the listener; a gone screen ignores it', async () => {
    const g = guidance();
    const m = await attached(g);
    let fire = () => {};
    const off = g.ascolta((fn) => {
      // Keeps the callback that ascolta passes in, so the test can play the part of the route
      // provider.
      fire = fn;
      return () => {};
    });
    route = ROUTE;
    fire();
    await settle();
    expect(features(m, 'nav-route-src')).toHaveLength(1);
    // With the screen gone the callback returns before reading the route, so the line drawn
    // earlier stays although the route is now null.
    alive = false;
    route = null;
    fire();
    await settle();
    expect(features(m, 'nav-route-src')).toHaveLength(1);
    off();
  });

  it('disposal detaches the layers', async () => {
    const g = guidance();
    const m = await attached(g);
    // Detaching is started without being awaited by dispose, hence the wait before the layers are
    // inspected.
    g.dispose();
    await settle();
    expect(m.styleLayerIds()).toEqual(['road-label']);
    expect(m.sources.size).toBe(0);
  });
});
