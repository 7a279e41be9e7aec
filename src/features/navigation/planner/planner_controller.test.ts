// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlannedStop } from '../../../core/router/route_extras';
import { plannerSeed } from '../../../core/router/route_table';
import { FakeMapController } from '../../map/map_controller_fake';
import { LuoghiLayer, LUOGHI_LYR, LUOGHI_SRC } from '../../servizi/luoghi_layer';
import { EsitoLuoghi } from '../../servizi/esito_luoghi';
import { Luogo } from '../../servizi/luogo';
import { setRasterFactory } from '../../map/raster';
import { PendingNavSegmented, type PendingNavRequest } from '../nav_providers';
import { PlaceResult } from '../destination/place_search';
import { PlannerController, stopCount, type PlannerDeps } from './planner_controller';

const fakeMap = () => new FakeMapController({ camera: { center: { lat: 38, lng: 13 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
/**
 * The name ends up in `primary`, which addStop uses as the stop's label.
 */
const place = (name: string, lat: number, lng: number) => new PlaceResult(name, name, '', name, lat, lng);

/**
 * Stands in for a canvas: reading any property of the context gives a function that does nothing
 * and every assignment is accepted, so drawing code runs without graphics support. The PNG is a
 * single byte.
 */
const surface = () => ({ width: 84, height: 84, context: new Proxy({}, { get: () => () => {}, set: () => true }) as never, strokeSvgPath: () => {}, toPng: async () => new Uint8Array([1]) });
let prevRaster: ReturnType<typeof setRasterFactory>;
beforeAll(() => {
  prevRaster = setRasterFactory(surface);
});
// The factory is shared module state, so the earlier one is put back for whatever runs afterwards.
afterAll(() => {
  setRasterFactory(prevRaster);
});

describe('PlannerController', () => {
  let picks: (PlaceResult | null)[];
  let pending: PendingNavRequest[];
  let pushes: string[];
  let boxes: unknown[];
  let deps: PlannerDeps;
  // The arrays are the tests' record of what the controller asked for, and are renewed for each
  // test together with the dependencies.
  beforeEach(() => {
    picks = [];
    pending = [];
    pushes = [];
    boxes = [];
    deps = {
      // Picks are taken in the order they were queued; a null or an empty queue acts as a picker
      // closed without a choice.
      pickPlace: async () => picks.shift() ?? null,
      pinPng: async () => new Uint8Array([1]),
      makeLayer: () =>
        new LuoghiLayer({
          // Records the requested box, then answers with one place inside the seed's frame.
          nelRiquadro: async (cats, b) => (boxes.push({ cats, ...b }), new EsitoLuoghi('', [Luogo.fromJson({ id: 'l1', nome: 'Bar', categoria: 'bar', lat: 38.1, lng: 13.3 })!])),
        }),
      mounted: () => true,
      accept: async () => true,
      setPending: (r) => pending.push(r),
      push: (p) => pushes.push(p),
    };
  });

  it.each([
    [0, '0 tappe'],
    [1, '1 tappa'],
    [3, '3 tappe'],
  ])('%s stops read "%s"', (n, t) => expect(stopCount(n)).toBe(t));

  // The seed sits at 38.1, 13.3, so the frame runs from 38.08 to 38.12 in latitude and from 13.28
  // to 13.32 in longitude.
  it('a seed frames its stop with 0.02° around it and loads the places in that box', async () => {
    const ctl = new PlannerController(deps, plannerSeed({ seed: { lat: 38.1, lng: 13.3 } }));
    expect(ctl.stops.map((s) => s.label)).toEqual(['Tappa']);
    const map = fakeMap();
    ctl.onMapCreated(map);
    await ctl.onStyleLoaded();
    const box = { southwest: { lat: 38.08, lng: 13.28 }, northeast: { lat: 38.12, lng: 13.32 } };
    const [b, pad] = map.callsOf('cameraForBounds')[0].args as [typeof box, unknown];
    // Adding and subtracting the margin leaves tiny floating-point errors, so the corners are
    // compared to nine decimals.
    expect(b.southwest.lat).toBeCloseTo(38.08, 9);
    expect(b.northeast.lng).toBeCloseTo(13.32, 9);
    expect(pad).toEqual({ top: 30, right: 30, bottom: 30, left: 30 });
    expect(map.callsOf('jumpTo')).toHaveLength(1);
    expect(map.pins.size).toBe(1);
    expect([...map.pins.values()][0].iconSize).toBe(0.4);
    // Framing starts the place search without waiting for it, so one turn of the event loop is
    // needed before its result can be checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(boxes).toHaveLength(1);
    // Here the values must match exactly, since the camera and the search are given the same box.
    expect(boxes[0]).toEqual({ cats: [], minLat: b.southwest.lat, minLng: b.southwest.lng, maxLat: b.northeast.lat, maxLng: b.northeast.lng });
    expect((map.sources.get(LUOGHI_SRC) as unknown as { features: unknown[] }).features).toHaveLength(1);
    expect(map.hasLayer(LUOGHI_LYR)).toBe(true);
  });

  it('moving stop 2 of 3 to the end carries its switch, and start hands the stops over in order', async () => {
    const ctl = new PlannerController(deps, null);
    picks.push(place('A', 1, 1), place('B', 2, 2), place('C', 3, 3), null);
    // The fourth pick is null, so four calls leave three stops.
    for (let i = 0; i < 4; i++) await ctl.addStop();
    expect(ctl.stops).toHaveLength(3);
    ctl.toggleLegExclude(1, true);
    // Taking B out of A, B, C leaves A, C, and putting it back at index 2 gives A, C, B. The
    // target is therefore the final position, not a position in the list before the move.
    ctl.reorder(1, 2);
    expect(ctl.stops.map((s) => [s.label, s.excludeHighways])).toEqual([['A', false], ['C', false], ['B', true]]);
    ctl.toggleLegExclude(0, true);
    await ctl.start();
    // The switch set on index 0 after the move belongs to A, and B still carries the one it was
    // given at index 1.
    expect(pending).toEqual([
      new PendingNavSegmented([
        { lat: 1, lng: 1, excludeHighways: true },
        { lat: 3, lng: 3, excludeHighways: false },
        { lat: 2, lng: 2, excludeHighways: true },
      ]),
    ]);
    expect(pushes).toEqual(['/recording?map=1']);
  });

  it('removing a stop keeps the others’ switches', async () => {
    const ctl = new PlannerController(deps, null);
    // The stops are assigned directly and no map exists, so removeStop changes the list and its
    // redraw ends at once.
    ctl.stops = [new PlannedStop(1, 1, 'A', true), new PlannedStop(2, 2, 'B', false), new PlannedStop(3, 3, 'C', true)];
    await ctl.removeStop(0);
    expect(ctl.stops.map((s) => [s.label, s.excludeHighways])).toEqual([['B', false], ['C', true]]);
  });

  it('a style change redraws the same pins and the places', async () => {
    const ctl = new PlannerController(deps, null);
    ctl.stops = [new PlannedStop(1, 1, 'A'), new PlannedStop(2, 2, 'B')];
    const map = fakeMap();
    ctl.onMapCreated(map);
    await ctl.onStyleLoaded();
    await map.loadStyleUri('dark');
    // Loading a style clears the fake map's pins, so the pins checked below must have been drawn
    // by the second onStyleLoaded.
    expect(map.pins.size).toBe(0);
    await ctl.onStyleLoaded();
    expect([...map.pins.values()].map((p) => p.point)).toEqual([{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }]);
    expect(map.hasSource(LUOGHI_SRC) && map.hasLayer(LUOGHI_LYR)).toBe(true);
  });

  it('overlapping updates leave one pin per stop', async () => {
    const ctl = new PlannerController(deps, null);
    const map = fakeMap();
    ctl.onMapCreated(map);
    await ctl.onStyleLoaded();
    picks.push(place('A', 1, 1), place('B', 2, 2));
    // Three updates are requested at once. If they ran interleaved, each could draw its own set of
    // pins before another had removed the earlier ones.
    await Promise.all([ctl.addStop(), ctl.addStop(), ctl.aggiornaMappa()]);
    // A further update joins the end of the queue, so waiting for it also waits for those before
    // it.
    await ctl.aggiornaMappa();
    expect(map.pins.size).toBe(2);
  });

  it('no stops: start does nothing; a refused disclaimer leaves nothing pending', async () => {
    const ctl = new PlannerController(deps, null);
    await ctl.start();
    ctl.stops = [new PlannedStop(1, 1, 'A')];
    // The controller keeps a reference to this object, so replacing the function here also affects
    // the instance already built.
    deps.accept = async () => false;
    await ctl.start();
    expect(pending).toEqual([]);
  });

  it('leaving detaches the places layer', async () => {
    const ctl = new PlannerController(deps, null);
    const map = fakeMap();
    ctl.onMapCreated(map);
    await ctl.onStyleLoaded();
    ctl.dispose();
    // dispose cannot wait for the layer to detach, so the check gives it one turn of the event
    // loop.
    await new Promise((r) => setTimeout(r, 0));
    expect(map.hasLayer(LUOGHI_LYR) || map.hasSource(LUOGHI_SRC)).toBe(false);
  });
});
