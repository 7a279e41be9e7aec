/*
 * Runs ComposerMap against a real RouteComposer, with a fake map, a stubbed road computation and a
 * hand-driven clock. A change to the waypoints makes the composer ask for a redraw, the map queues
 * it, and the tests then read the pins, lines and camera calls the fake recorded. The line appears
 * only after the clock passes the debounce, so tests that never advance it see markers alone. The
 * last group checks the real PNG renderer, which the others replace.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../map/map_controller_fake';
import { ManualClock, realTick } from '../recording/replay/manual_clock';
import { RoutePoint } from './route_point';
import type { BuiltRoute, Waypoint } from './route_builder_service';
import { RouteComposer } from './route_composer';
import { argbDecimal, ComposerMap, FIT_INSETS, markerFontSize, type ComposerPalette } from './route_composer_map';

const PALETTE: ComposerPalette = { accent: '#1C1B18', onAccent: '#FCEAC6', success: '#1F7A4D', route: '#1E66D0' };

/**
 * The line runs straight through the waypoints, so expected coordinates can be read off the taps.
 */
function road(wps: readonly Waypoint[]): BuiltRoute {
  return { points: wps.map((w) => new RoutePoint(w.lat, w.lng)), distanceM: 1000 };
}

/**
 * The null route selects new-route mode, where a tap appends its waypoint instead of inserting it
 * into the nearest leg.
 */
function setup(opts: { renderDelay?: () => Promise<void> } = {}) {
  const clock = new ManualClock();
  const composer = new RouteComposer({ snap: async (w) => road(w), search: async () => [], clock, mounted: () => true }, null);
  const renders: string[] = [];
  const map = new ComposerMap(
    composer,
    () => PALETTE,
    async (fill, n, text) => {
      renders.push(`${n}-${fill}-${text}`);
      await opts.renderDelay?.();
      return new Uint8Array([n]);
    },
    () => true,
  );
  // Composer and map refer to each other: without this link the composer's redraw requests resolve
  // with nothing drawn.
  composer.drawing = map;
  const gl = new FakeMapController({ camera: { center: { lat: 45, lng: 9 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 'x', viewport: null });
  return { composer, map, gl, renders, clock };
}

const pinIds = (gl: FakeMapController) => [...gl.pins.values()].map((p) => p.image.id);
/**
 * Lets queued redraws finish without moving the manual clock, so a pending debounce stays pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await realTick();
};

describe('stop markers', () => {
  it('keys images by number and fill as ARGB, the last in the success colour', async () => {
    const { composer, map, gl } = setup();
    await map.onMapReady(gl);
    for (const lng of [9, 9.01, 9.02]) await composer.onTap({ lat: 45, lng });
    await settle();
    const a = argbDecimal(PALETTE.accent);
    const s = argbDecimal(PALETTE.success);
    expect(a).toBe(String(0xff1c1b18));
    expect(pinIds(gl)).toEqual([`qv-stop-1-${a}`, `qv-stop-2-${a}`, `qv-stop-3-${s}`]);
    expect([...gl.pins.values()].map((p) => p.point.lng)).toEqual([9, 9.01, 9.02]);
  });

  it('renders an image only once per number and colour for the life of the screen', async () => {
    const { composer, map, gl, renders } = setup();
    await map.onMapReady(gl);
    await composer.onTap({ lat: 45, lng: 9 });
    await composer.onTap({ lat: 45, lng: 9.01 });
    composer.removeStop(1);
    await composer.onTap({ lat: 45, lng: 9.02 });
    await settle();
    // The first tap needs 1 in success; the second turns 1 to accent and adds 2 in success.
    // Removing a stop and tapping again needs only those same three keys.
    expect(renders).toEqual([`1-${PALETTE.success}-${PALETTE.onAccent}`, `1-${PALETTE.accent}-${PALETTE.onAccent}`, `2-${PALETTE.success}-${PALETTE.onAccent}`]);
    expect([...map.markerCache.keys()]).toHaveLength(3);
  });

  it('overlapping redraws end with exactly the current waypoints', async () => {
    let gate!: () => void;
    let wait: Promise<void> = new Promise((r) => (gate = r));
    const { composer, map, gl } = setup({ renderDelay: () => wait });
    await map.onMapReady(gl);
    const adds = [9, 9.01, 9.02, 9.03].map((lng) => composer.onTap({ lat: 45, lng }));
    // The taps are not awaited, so these edits bump the redraw generation before queued redraws
    // start, and the outdated ones return early. Longitudes go from 9, 9.01, 9.02, 9.03 to 9.01,
    // 9.02, 9.03, then to 9.02, 9.03, 9.01.
    composer.removeStop(0);
    composer.reorder(0, 2);
    gate();
    wait = Promise.resolve();
    await Promise.all(adds);
    await settle();
    expect([...gl.pins.values()].map((p) => p.point.lng)).toEqual(composer.waypoints.map((w) => w.lng));
    expect(gl.pins.size).toBe(3);
  });

  it.each([
    [1, 46],
    [99, 46],
    [100, 36],
    [250, 36],
  ])('number %i is drawn at size %i', (n, size) => expect(markerFontSize(n)).toBe(size));
});

describe('line and framing', () => {
  it('one line through the composed points, removed when the waypoints drop below two', async () => {
    const { composer, map, gl, clock } = setup();
    await map.onMapReady(gl);
    await composer.onTap({ lat: 45, lng: 9 });
    await composer.onTap({ lat: 45.01, lng: 9.01 });
    // Matches the composer's debounce. The timer exists by now because the awaited second tap sets
    // it once its markers are drawn.
    clock.advance(400);
    await settle();
    expect([...gl.lines.values()]).toEqual([
      { coordinates: [[9, 45], [9.01, 45.01]], color: PALETTE.route, width: 5, opacity: 0.9, borderColor: '#FFFFFF', borderWidth: 2 },
    ]);
    // One waypoint remains, so the composer empties its line at once, and the redraw deletes the
    // old shape without creating another.
    composer.removeStop(0);
    await settle();
    expect(gl.lines.size).toBe(0);
  });

  it('frames one waypoint by a 500 ms flight at zoom 13, several by the box with the insets and no animation', async () => {
    const one = setup();
    await one.composer.onTap({ lat: 45.2, lng: 9.3 });
    await one.map.onMapReady(one.gl);
    expect(one.gl.callsOf('flyTo')[0].args[0]).toEqual({ center: { lat: 45.2, lng: 9.3 }, zoom: 13, durationMs: 500 });

    const two = setup();
    await two.composer.onTap({ lat: 45.2, lng: 9.3 });
    await two.composer.onTap({ lat: 45.1, lng: 9.5 });
    await two.map.onMapReady(two.gl);
    // The corners mix the two taps: the southwest takes latitude 45.1 from the second and
    // longitude 9.3 from the first.
    expect(two.gl.callsOf('cameraForBounds')[0].args).toEqual([{ southwest: { lat: 45.1, lng: 9.3 }, northeast: { lat: 45.2, lng: 9.5 } }, FIT_INSETS]);
    expect(two.gl.callsOf('jumpTo')).toHaveLength(1);
    expect(two.gl.callsOf('flyTo')).toHaveLength(0);
  });

  it('an empty composer is not framed at map ready', async () => {
    const { map, gl } = setup();
    await map.onMapReady(gl);
    expect(gl.callsOf('flyTo')).toHaveLength(0);
    expect(gl.callsOf('jumpTo')).toHaveLength(0);
  });
});

describe('renderStopMarkerPng', () => {
  it('waits for Figtree 700 before touching the canvas', async () => {
    const { renderStopMarkerPng } = await import('./route_composer_map');
    let loaded!: () => void;
    const loads: string[] = [];
    // Must be in place before the first render, because the module keeps its font promise and asks
    // document.fonts only once.
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { load: (f: string) => (loads.push(f), new Promise<void>((r) => (loaded = r))) },
    });
    const order: string[] = [];
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: () => unknown };
    const before = proto.getContext;
    // The null context makes the renderer throw right after asking for it; the catch below turns
    // that into a value, so awaiting p does not fail the test.
    proto.getContext = () => {
      order.push('canvas');
      return null;
    };
    try {
      const p = renderStopMarkerPng('#1F7A4D', 3, '#FCEAC6').catch((e: unknown) => e);
      await settle();
      expect(loads).toEqual(['700 46px Figtree']);
      expect(order).toEqual([]);
      loaded();
      await p;
      expect(order).toEqual(['canvas']);
    } finally {
      // The prototype is shared, so the real getContext is put back even when an expectation
      // fails.
      proto.getContext = before;
    }
  });
});
