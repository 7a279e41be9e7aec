/*
 * Runs RouteDetailController against a fake map and hand-made ports, without a screen. Each test
 * builds a rig, calls load and onMapReady in the order under study, and then reads the lines and
 * camera calls the fake map recorded. The bend computation is a promise the test resolves itself,
 * so a test can stop at the moment when the route is known and the bends are not. With the
 * disclaimer accepted and a map present, drawing waits for that promise, so it has to be resolved
 * before such a call is awaited.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../map/map_controller_fake';
import { RouteCurve, type CurveLevel } from '../navigation/curve_detection';
import { RouteDetailController } from './route_detail';
import { RoutePoint } from './route_point';
import type { SavedRoute } from './saved_route';

/**
 * Three different values, so the colour of a drawn line tells which kind it is.
 */
const COLORS = { route: '#1E66D0', impegnativa: '#C96200', pericolosa: '#A83206' };

/** A straight north-going route of n points 100 m apart. */
function route(n: number): SavedRoute {
  // One degree of latitude is taken as 111195 m, so point i lies i * 100 m north of the start. Ten
  // points span 900 m, which is the (n - 1) * 100 given as the distance.
  const points = Array.from({ length: n }, (_, i) => new RoutePoint(45 + (i * 100) / 111_195, 9));
  return { id: 'r1', name: 'Prova', points, distanceM: (n - 1) * 100, importedAtMs: 0 };
}

/**
 * Only the extent and the level vary between tests; the position in the middle is derived, so
 * bend(100, 200, ...) has 150. The other figures are fixed fillers.
 */
const bend = (startM: number, endM: number, level: CurveLevel) => new RouteCurve(startM, (startM + endM) / 2, endM, 40, 90, 45, 9, 1, 40, level);

/**
 * A promise resolved from outside. The executor runs at once inside the constructor, so resolve is
 * already set when the function returns, which is what the "!" asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The defaults describe the ordinary case: a ten-point route, the disclaimer accepted and the page
 * mounted.
 */
function rig(opts: { route?: SavedRoute | null; bends?: RouteCurve[]; accepted?: boolean; get?: () => Promise<SavedRoute | null> } = {}) {
  // The ports read this object at each call, so a test changes accepted or mounted halfway and the
  // controller sees it at its next check.
  const state = { accepted: opts.accepted ?? true, mounted: true, detectCalls: 0, requested: [] as unknown[], released: [] as unknown[] };
  const bends = deferred<RouteCurve[]>();
  // A route of null means that none was found, so only undefined selects the default route.
  const ctl = new RouteDetailController('r1', {
    get: opts.get ?? (async () => (opts.route === undefined ? route(10) : opts.route)),
    // Counts the calls, which shows whether a computation was started at all, even when its result
    // is still pending.
    detectCurves: () => {
      state.detectCalls++;
      return bends.promise;
    },
    accepted: () => state.accepted,
    requestPositions: (k) => state.requested.push(k),
    releasePositions: (k) => state.released.push(k),
    colors: () => COLORS,
    mounted: () => state.mounted,
  });
  const map = new FakeMapController({ camera: { center: { lat: 45, lng: 9 }, zoom: 11, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
  const lines = () => [...map.lines.values()];
  // Bend lines are told from the route line by width: 6 against 5. A change of either width in the
  // controller has to be followed here.
  const bendLines = () => lines().filter((l) => l.width === 6);
  // A promise settles once, so a second call to resolveBends changes nothing.
  return { ctl, state, map, lines, bendLines, resolveBends: (b: RouteCurve[] = opts.bends ?? []) => bends.resolve(b) };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets pending steps finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('RouteDetailController', () => {
  // Two points are the largest route that skips the computation, since it starts from three.
  it('a route of 2 points has no bend computation; its line is drawn and framed with the insets, no animation', async () => {
    const r = rig({ route: route(2) });
    await r.ctl.load();
    await r.ctl.onMapReady(r.map);
    expect(r.ctl.bends).toBeNull();
    expect(r.state.detectCalls).toBe(0);
    // Coordinates go to the map as longitude first, then latitude, the reverse of the RoutePoint
    // arguments.
    expect(r.lines()).toEqual([
      { coordinates: [[9, 45], [9, 45 + 100 / 111_195]], color: COLORS.route, width: 5, borderColor: '#FFFFFF', borderWidth: 2, opacity: 0.9 },
    ]);
    const [fit] = r.map.callsOf('cameraForBounds');
    expect(fit.args).toEqual([{ southwest: { lat: 45, lng: 9 }, northeast: { lat: 45 + 100 / 111_195, lng: 9 } }, { top: 80, left: 40, bottom: 220, right: 40 }]);
    expect(r.map.callsOf('jumpTo')).toHaveLength(1);
    expect(r.map.callsOf('flyTo').length + r.map.callsOf('easeTo').length).toBe(0);
  });

  // Both awaits below return while the bends are pending, because without acceptance the drawing
  // stops before it waits for them.
  it('without the disclaimer only the route line; accepting draws the bends in place, by level', async () => {
    const r = rig({ accepted: false, bends: [bend(300, 500, 'pericolosa'), bend(100, 200, 'impegnativa'), bend(600, 700, 'dolce')] });
    await r.ctl.load();
    await r.ctl.onMapReady(r.map);
    r.resolveBends();
    await flush();
    await r.ctl.disegnaCurve();
    expect(r.bendLines()).toEqual([]);
    r.state.accepted = true;
    r.ctl.onEsonero(false, true);
    await r.ctl.disegnaCurve();
    // The bends were given as 300, 100 and 600 m. The result follows the route, so the one at 100
    // m comes first, and the "dolce" one gives no line.
    expect(r.bendLines().map((l) => l.color)).toEqual([COLORS.impegnativa, COLORS.pericolosa]);
    // First stretch: from 100 m to 200 m, ends on the line.
    expect(r.bendLines()[0].coordinates.map(([, lat]) => Math.round((lat - 45) * 111_195))).toEqual([100, 200]);
  });

  // Bends need a route, a line manager, a computation and acceptance. Each case lets a different
  // one of these arrive last and expects the same drawing.
  it.each([
    ['route loaded with the map already created', async (x: ReturnType<typeof rig>) => {
      await x.ctl.onMapReady(x.map);
      // Resolved before load, because with the map present load waits for the bend drawing and
      // would otherwise not end.
      x.resolveBends();
      await x.ctl.load();
    }],
    ['map created with the bends computed', async (x: ReturnType<typeof rig>) => {
      const load = x.ctl.load();
      x.resolveBends();
      await load;
      await x.ctl.onMapReady(x.map);
    }],
    ['disclaimer accepted while shown', async (x: ReturnType<typeof rig>) => {
      x.state.accepted = false;
      await x.ctl.load();
      await x.ctl.onMapReady(x.map);
      x.resolveBends();
      await flush();
      x.state.accepted = true;
      x.ctl.onEsonero(false, true);
      await x.ctl.disegnaCurve();
    }],
  ])('bends are drawn after: %s; repeats replace them', async (_label, trigger) => {
    const r = rig({ bends: [bend(100, 300, 'pericolosa'), bend(500, 700, 'impegnativa')] });
    await trigger(r);
    await r.ctl.disegnaCurve();
    expect(r.bendLines()).toHaveLength(2);
    // Two overlapping calls must still leave two lines. If they ran side by side, the second would
    // find no shapes to remove while the first was still drawing, and four would remain.
    await Promise.all([r.ctl.disegnaCurve(), r.ctl.disegnaCurve()]);
    expect(r.bendLines()).toHaveLength(2);
  });

  it('all bends "dolce": no bend line', async () => {
    const r = rig({ bends: [bend(100, 300, 'dolce')] });
    r.resolveBends();
    await r.ctl.load();
    await r.ctl.onMapReady(r.map);
    expect(r.bendLines()).toEqual([]);
  });

  // The page is left after the read starts and before it answers, so the check after the await has
  // to stop everything: no route, no notification, no computation.
  it('leaving before the read ends draws nothing and sets nothing', async () => {
    const d = deferred<SavedRoute | null>();
    const r = rig({ get: () => d.promise });
    let notified = 0;
    r.ctl.addListener(() => notified++);
    const load = r.ctl.load();
    r.state.mounted = false;
    d.resolve(route(10));
    await load;
    expect([r.ctl.route, notified, r.state.detectCalls]).toEqual([null, 0, 0]);
  });

  // A missing route and a failed read are separate outcomes, and each must leave the other's flag
  // unset.
  it.each([
    ['no route of that id', async () => null, { notFound: true, error: false }],
    ['an unreadable file', async () => { throw new SyntaxError('bad'); }, { notFound: false, error: true }],
  ])('%s', async (_l, get, want) => {
    const r = rig({ get });
    await r.ctl.load();
    expect({ notFound: r.ctl.notFound, error: r.ctl.loadError !== null }).toEqual(want);
  });

  it('a failing line manager leaves the page without lines; a style change draws them again', async () => {
    const r = rig({ bends: [bend(100, 300, 'pericolosa')] });
    r.resolveBends();
    await r.ctl.load();
    // Makes creating a line manager fail on the fake map; the controller logs it and onMapReady
    // still completes.
    r.map.failing.add('createLineManager');
    await r.ctl.onMapReady(r.map);
    expect(r.lines()).toEqual([]);
    r.map.failing.delete('createLineManager');
    await r.ctl.onStyleReloaded();
    expect(r.lines()).toHaveLength(2);
    // The fake map keeps its lines over a style reload, so two lines here show that the earlier
    // ones were deleted and not doubled.
    await r.ctl.onStyleReloaded();
    expect(r.lines()).toHaveLength(2);
    // The first framing was skipped along with the route line for want of a manager, and a style
    // reload does not move the camera.
    expect(r.map.callsOf('jumpTo')).toHaveLength(0);
  });

  // The controller passes itself as the key, so the release names the same holder as the request.
  it('asks for positions with the map and releases them at dispose', async () => {
    const r = rig();
    r.resolveBends();
    await r.ctl.load();
    await r.ctl.onMapReady(r.map);
    r.ctl.dispose();
    expect(r.state.requested).toEqual([r.ctl]);
    expect(r.state.released).toEqual([r.ctl]);
  });
});
