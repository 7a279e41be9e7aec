// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapController } from '../../map/map_controller_fake';
import { PendingNavPointToPoint, type PendingNavRequest } from '../nav_providers';
import { LiveSearch } from './live_search';
import { PlaceResult } from './place_search';
import { DestinationController, type DestinationDeps } from './destination_controller';
import { RoutePreview, RoutePreviewResult, type RoutePreviewService } from './route_preview';
import { altChipLabels, trafficText } from './destination_card';

/**
 * The fourth argument is the full place name, which the planner test expects back as the seed
 * label; latitude comes before longitude here.
 */
const roma = new PlaceResult('place.roma', 'Roma', 'Lazio, Italia', 'Roma, Lazio, Italia', 41.9, 12.5);
/**
 * Points are [lng, lat] pairs, the order in which the controller unpacks a geometry. With n = 3
 * they start at lng 12, lat 41 and step by 0.1 on both axes up to about 12.2 and 41.2.
 */
const line = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [12 + i * 0.1, 41 + i * 0.1]);
/**
 * A null typical duration stands for a route without a usual time to compare with. Passing 1 for
 * points gives a geometry too short to be drawn as a line.
 */
const route = (duration: number, typical: number | null = null, points = 3) => new RoutePreview(1000, duration, typical, line(points));

/**
 * Each call builds a fresh fake, so the recorded camera calls and the drawn shapes belong to one
 * test.
 */
function fakeMap() {
  return new FakeMapController({ camera: { center: { lat: 38, lng: 13 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 's', viewport: null });
}

describe('LiveSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The wait restarts at every key. The last key comes at 100 ms, so the search is due at 350 ms:
  // 249 ms after that key nothing has run, and one more millisecond sends it.
  it('sends one search 250 ms after the last key, with the trimmed text', async () => {
    const run = vi.fn(async (_q: string, _t: AbortSignal) => [roma]);
    const s = new LiveSearch(run);
    s.onChanged('r');
    s.onChanged('ro');
    await vi.advanceTimersByTimeAsync(100);
    s.onChanged('rom ');
    await vi.advanceTimersByTimeAsync(249);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]).toBe('rom');
    // Advancing by zero lets the pending promises settle, so the answer has been written before
    // the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toEqual([roma]);
    expect(s.searching).toBe(false);
  });

  // Spaces don't count towards the minimum length: this text trims to one letter, and two are
  // needed for a search.
  it('"  a" sends nothing', async () => {
    const run = vi.fn(async (_q: string, _t: AbortSignal) => [roma]);
    const s = new LiveSearch(run);
    s.onChanged('  a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(run).not.toHaveBeenCalled();
  });

  it('short text cancels the search in flight, whose late answer changes nothing', async () => {
    // The test keeps the promise's resolver and the abort signal, so it can answer the search
    // after it has been cancelled.
    let resolve!: (v: PlaceResult[]) => void;
    let token!: AbortSignal;
    const s = new LiveSearch((_q, t) => {
      token = t;
      return new Promise((r) => (resolve = r));
    });
    s.onChanged('rom');
    await vi.advanceTimersByTimeAsync(250);
    expect(s.searching).toBe(true);
    // A one-letter text cancels at once, without waiting for the 250 ms to pass.
    s.onChanged('r');
    expect(token.aborted).toBe(true);
    expect(s.searching).toBe(false);
    // This search answers although its signal is aborted. The results stay empty only because
    // LiveSearch itself drops an answer that has been superseded.
    resolve([roma]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toEqual([]);
  });

  it('only the latest search writes the results', async () => {
    // Resolvers are stored in call order: index 0 answers "ro" and index 1 answers "rom".
    // Answering them in reverse shows that the results follow the order of the searches, not that
    // of the replies.
    const pending: ((v: PlaceResult[]) => void)[] = [];
    const s = new LiveSearch(() => new Promise((r) => pending.push(r)));
    s.onChanged('ro');
    await vi.advanceTimersByTimeAsync(250);
    s.onChanged('rom');
    await vi.advanceTimersByTimeAsync(250);
    pending[1]([roma]);
    await vi.advanceTimersByTimeAsync(0);
    pending[0]([new PlaceResult('x', 'X', '', 'X', 1, 1)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.results).toEqual([roma]);
  });
});

describe('card texts', () => {
  // The first chip has a fixed label and the others give the difference from the first route: 1300
  // - 1000 = 300 s reads as 5 minutes. An equal or shorter duration falls into the "less than a
  // minute" text, so no zero or negative number appears.
  it.each<[number[], string[]]>([
    [[1000, 1300], ['Più veloce', '+5 min']],
    [[1000, 1000], ['Più veloce', '+< 1 min']],
    [[1000, 900], ['Più veloce', '+< 1 min']],
  ])('chips for %j', (durations, labels) => expect(altChipLabels(durations.map((d) => route(d)))).toEqual(labels));

  // A delay of 120 s over the typical time still counts as flowing, while 150 s is reported. Those
  // 150 s are 2.5 minutes and show as 2. Without a typical time there is no delay to report.
  it.each<[number, number | null, string]>([
    [1120, 1000, 'Traffico scorrevole'],
    [1150, 1000, '+2 min per traffico'],
    [1000, null, 'Traffico scorrevole'],
  ])('traffic of %s s against %s s', (d, t, text) => expect(trafficText(route(d, t)).text).toBe(text));
});

describe('DestinationController', () => {
  // These variables are refilled before each test. The deps record into them, so a test reads what
  // the controller asked for instead of spying on each function.
  let fetches: { excludeHighways: boolean; origin: unknown; cancelToken?: AbortSignal }[];
  let answers: RoutePreviewResult[];
  let pending: PendingNavRequest[];
  let pushes: [string, unknown][];
  let deps: DestinationDeps;
  let origin: { lat: number; lng: number } | null;

  beforeEach(() => {
    vi.useFakeTimers();
    fetches = [];
    answers = [];
    pending = [];
    pushes = [];
    origin = { lat: 41.8, lng: 12.4 };
    // Only fetch is implemented, hence the cast through unknown. It records its options, then
    // takes the next queued answer; with an empty queue it returns two routes of 1000 s and 1300
    // s.
    const preview = {
      fetch: async (o: { excludeHighways: boolean; origin: unknown; cancelToken?: AbortSignal }) => {
        fetches.push(o);
        return answers.shift() ?? new RoutePreviewResult([route(1000), route(1300)], null);
      },
    } as unknown as RoutePreviewService;
    // With lastFix returning null, the origin has to come from positionNow. That function reads
    // the variable when called, so a test can still set it to null after this setup.
    deps = {
      preview,
      lastFix: () => null,
      positionNow: async () => origin,
      addRecent: async () => {},
      pinPng: async () => new Uint8Array([1]),
      colors: () => ({ routeLine: '#1E66D0' }),
      mounted: () => true,
      accept: async () => true,
      setPending: (r) => pending.push(r),
      push: (p, e) => pushes.push([p, e]),
    };
  });
  afterEach(() => vi.useRealTimers());

  // The order matters: ridisegna creates the shape managers, and a pick made before it would find
  // none and draw nothing. Awaiting pick also covers the preview request, the line and the camera
  // move.
  async function picked(map = fakeMap()) {
    const ctl = new DestinationController(deps);
    ctl.onMapCreated(map);
    await ctl.ridisegna();
    await ctl.pick(roma);
    return { ctl, map };
  }

  it('a pick draws the pin, fetches the preview, draws the line and frames it', async () => {
    const { ctl, map } = await picked();
    expect([...map.pins.values()].map((p) => [p.point, p.iconSize, p.anchor])).toEqual([[{ lat: 41.9, lng: 12.5 }, 0.45, 'bottom']]);
    expect(ctl.preview?.routes).toHaveLength(2);
    expect([...map.lines.values()][0]).toMatchObject({ width: 6, borderColor: '#FFFFFF', borderWidth: 2, color: '#1E66D0' });
    expect(map.callsOf('cameraForBounds')[0].args[1]).toEqual({ top: 120, left: 40, bottom: 300, right: 40 });
    expect(map.callsOf('jumpTo')).toHaveLength(1);
  });

  // Both routes arrive with the first request, so switching between them needs only the stored
  // preview.
  it('choosing an alternative redraws the line without moving the camera or fetching', async () => {
    const { ctl, map } = await picked();
    const jumps = map.callsOf('jumpTo').length;
    ctl.selectAlt(1);
    // selectAlt doesn't return its redraw as a promise, so the test lets it finish here. One line
    // left on the map means the old one was deleted.
    await vi.advanceTimersByTimeAsync(0);
    expect(map.lines.size).toBe(1);
    expect(ctl.selectedPreview?.duration).toBe(1300);
    expect(map.callsOf('jumpTo')).toHaveLength(jumps);
    expect(fetches).toHaveLength(1);
  });

  // The first request is the pick's own. The toggle at 150 ms moves the refetch to 350 ms; at 349
  // ms it hasn't fired, and the third toggle moves it again to 549 ms. Only then does the second
  // request go out, with the value of that moment.
  it('the switch toggled twice within 200 ms sends one request with the final value', async () => {
    const { ctl } = await picked();
    ctl.setExcludeHighways(true);
    await vi.advanceTimersByTimeAsync(150);
    ctl.setExcludeHighways(false);
    await vi.advanceTimersByTimeAsync(199);
    expect(fetches).toHaveLength(1);
    ctl.setExcludeHighways(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(fetches).toHaveLength(2);
    expect(fetches[1].excludeHighways).toBe(true);
  });

  // Index 2 is valid among three routes but not among two, so it goes back to 0 instead of being
  // clamped to the last route.
  it('a refetch with fewer routes selects the first', async () => {
    answers.push(new RoutePreviewResult([route(1000), route(1100), route(1200)], null), new RoutePreviewResult([route(1000), route(1100)], null));
    const { ctl } = await picked();
    ctl.selectAlt(2);
    ctl.setExcludeHighways(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(ctl.selectedAlt).toBe(0);
  });

  // The lone geometry point (lat 41, lng 12) still widens the frame, giving the south-west corner.
  // The destination gives the north-east one, and the origin at 41.8, 12.4 lies between them.
  it('a route with fewer than 2 points draws no line but still frames origin and destination', async () => {
    answers.push(new RoutePreviewResult([route(1000, null, 1)], null));
    const { map } = await picked();
    expect(map.lines.size).toBe(0);
    const b = map.callsOf('cameraForBounds')[0].args[0] as { southwest: unknown; northeast: unknown };
    expect(b).toEqual({ southwest: { lat: 41, lng: 12 }, northeast: { lat: 41.9, lng: 12.5 } });
  });

  // Without an origin the preview ends before the service is called and before any camera move.
  // Starting needs only the place and the switch, which is read directly, so the refetch still
  // waiting on its timer doesn't matter.
  it('no origin: the no-origin result, no camera move, and the start still hands the place over', async () => {
    origin = null;
    const { ctl, map } = await picked();
    expect(ctl.preview?.error).toBe('no-origin');
    expect(fetches).toHaveLength(0);
    expect(map.callsOf('flyTo')).toHaveLength(0);
    ctl.setExcludeHighways(true);
    await ctl.startNavigation();
    expect(pending).toEqual([new PendingNavPointToPoint({ lat: 41.9, lng: 12.5 }, true)]);
    expect(pushes).toEqual([['/recording?map=1', undefined]]);
  });

  // With no route to frame, the camera goes to the destination alone.
  it('no route: flies to the place', async () => {
    answers.push(RoutePreviewResult.noRoute);
    const { map } = await picked();
    expect(map.callsOf('flyTo')[0].args[0]).toEqual({ center: { lat: 41.9, lng: 12.5 }, zoom: 14, durationMs: 600 });
  });

  // Loading a style empties the fake map. The controller keeps the place and the preview, so
  // ridisegna can draw both shapes again.
  it('a style change brings pin and line back', async () => {
    const { ctl, map } = await picked();
    await map.loadStyleUri('other');
    expect(map.pins.size).toBe(0);
    await ctl.ridisegna();
    expect(map.pins.size).toBe(1);
    expect(map.lines.size).toBe(1);
  });

  // The toggle has armed a refetch that clearPick must cancel. Waiting 500 ms, well past the 200
  // ms delay, shows that no second request leaves.
  it('dropping the pick removes pin and line, keeps the switch, and a late preview changes nothing', async () => {
    const { ctl, map } = await picked();
    ctl.setExcludeHighways(true);
    await ctl.clearPick();
    await vi.advanceTimersByTimeAsync(500);
    expect(map.pins.size + map.lines.size).toBe(0);
    expect(ctl.excludeHighways).toBe(true);
    expect(ctl.preview).toBeNull();
    expect(fetches).toHaveLength(1);
  });

  // The pin image is held back so that the pick is dropped in the middle of the drawing. After the
  // release the drawing must notice that its place is no longer the picked one.
  it('a pick dropped while its pin is drawn leaves no pin', async () => {
    let release!: () => void;
    deps.pinPng = () => new Promise((r) => (release = () => r(new Uint8Array([1]))));
    const ctl = new DestinationController(deps);
    const map = fakeMap();
    ctl.onMapCreated(map);
    await ctl.ridisegna();
    const picking = ctl.pick(roma);
    // This lets pick run as far as the image request, which is what assigns release.
    await vi.advanceTimersByTimeAsync(0);
    await ctl.clearPick();
    release();
    await picking;
    expect(map.pins.size).toBe(0);
  });

  // The refusal has to stop both steps: a request stored without opening the page would be left
  // behind for later.
  it('a refused disclaimer leaves nothing pending', async () => {
    deps.accept = async () => false;
    const { ctl } = await picked();
    await ctl.startNavigation();
    expect(pending).toEqual([]);
    expect(pushes).toEqual([]);
  });

  // No map is attached here, so this also shows that a pick completes without shape managers.
  it('the planner opens seeded with the picked place, empty without one', async () => {
    const ctl = new DestinationController(deps);
    ctl.openPlanner();
    await ctl.pick(roma);
    ctl.openPlanner();
    expect(pushes).toEqual([
      ['/navigation/plan', undefined],
      ['/navigation/plan', { seed: { lat: 41.9, lng: 12.5, label: 'Roma, Lazio, Italia' } }],
    ]);
  });
});
