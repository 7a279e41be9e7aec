/*
 * Checks NavMapLayers against a fake map controller that records its calls and keeps the resulting
 * sources, layers and images, then checks the GeoJSON and line-stretch helpers on their own. Icons
 * are drawn on recording surfaces and log lines are collected in an array, both through
 * module-wide hooks replaced before each test and restored after it. The tests for attach and
 * detach rely on call order, because overlapping calls are settled by a queue and a generation
 * counter. Coordinates in the data are longitude first, while the destination setter takes
 * latitude first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { AppColors } from '../../core/theme/app_colors';
import { FakeMapController } from '../map/map_controller_fake';
import { setRgbaFactory, type RasterContext, type RgbaFactory, type RgbaSurface } from '../map/raster';
import { RouteCurve, type CurveLevel } from './curve_detection';
import type { LngLat, SpeedCamera } from './nav_models';
import {
  NavMapLayers,
  curveGeoJson,
  distanzeCumulative,
  hexColour,
  larghezza,
  pointGeoJson,
  routeGeoJson,
  sottotratta,
} from './nav_map_layers';

/**
 * Listed from bottom to top, the order in which attach stacks them, so the arrays can be spread
 * straight into an expected style.
 */
const LINES = ['nav-route-casing', 'nav-route-line', 'nav-curve-line', 'nav-link-line'];
const SYMBOLS = ['nav-velox-sym', 'nav-dest-sym'];
const SOURCES = ['nav-route-src', 'nav-curve-src', 'nav-link-src', 'nav-velox-src', 'nav-dest-src'];

/**
 * Records only arcs and glyphs, which are enough to tell size, position and colour of an icon; the
 * path calls do nothing.
 */
class DrawnSurface implements RgbaSurface {
  readonly ops: string[] = [];
  readonly context: RasterContext;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const ops = this.ops;
    this.context = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineJoin: 'miter',
      lineCap: 'butt',
      beginPath: () => {},
      closePath: () => {},
      moveTo: () => {},
      lineTo: () => {},
      // The fill colour is read when arc is called, so the drawing code must set fillStyle before
      // the arc for the record to show the right colour.
      arc: (x, y, r) => ops.push(`arc ${x} ${y} ${r} ${String(this.context.fillStyle)}`),
      fill: () => {},
      stroke: () => {},
    };
  }
  fillSvgPath(_d: string, x: number, y: number, scale: number, colour: string): void {
    this.ops.push(`glyph ${x} ${y} ${scale.toFixed(4)} ${colour}`);
  }
  toRgba(): Uint8Array {
    // Blank pixels, but of the true length of four bytes per pixel, so the size of the image
    // passed to the map can be checked.
    return new Uint8Array(this.width * this.height * 4);
  }
}

let surfaces: DrawnSurface[];
let prevRaster: RgbaFactory;
let logs: string[];
let prevSink: LogSink;

beforeEach(() => {
  surfaces = [];
  // The setter returns the factory it replaces; it is kept so that afterEach can put it back and
  // no other test draws on these surfaces.
  prevRaster = setRgbaFactory((w, h) => {
    const s = new DrawnSurface(w, h);
    surfaces.push(s);
    return s;
  });
  logs = [];
  // Collects log lines, since failures on the map are reported there and not thrown to the caller.
  prevSink = setLogSink((l) => logs.push(l));
});
afterEach(() => {
  setRgbaFactory(prevRaster);
  setLogSink(prevSink);
});

function newMap(base: { id: string; type: string }[] = []): FakeMapController {
  const m = new FakeMapController({ camera: { center: { lat: 38, lng: 13 }, zoom: 12, bearing: 0, pitch: 0 }, styleUri: 'test://style', viewport: null });
  m.seedStyle(base);
  return m;
}

/**
 * Five points along one parallel, 0.01 degrees of longitude apart: each segment is a little under
 * 900 m and the whole line about 3.5 km.
 */
const LINE: LngLat[] = [
  [13.0, 38.0],
  [13.01, 38.0],
  [13.02, 38.0],
  [13.03, 38.0],
  [13.04, 38.0],
];

/**
 * curveGeoJson reads only the start, the end and the level; the middle distance and the other
 * numbers just complete the constructor.
 */
function bend(startM: number, endM: number, level: CurveLevel): RouteCurve {
  return new RouteCurve(startM, (startM + endM) / 2, endM, 80, 60, 38, 13, 1, 50, level);
}

/**
 * The fake keeps each source as the parsed object it was given, so features can be counted without
 * parsing text.
 */
const feats = (m: FakeMapController, id: string) => (m.sources.get(id) as unknown as { features: unknown[] }).features;
const parse = (s: string) => JSON.parse(s) as { type: string; features: { properties: Record<string, string>; geometry: { type: string; coordinates: number[][] } }[] };

describe('layer placement', () => {
  // With "road-label" the lines are inserted beneath it and the symbols still go above the whole
  // style; without it everything is added on top.
  it.each([
    ['a style with "road-label"', [{ id: 'land', type: 'background' }, { id: 'road', type: 'line' }, { id: 'road-label', type: 'symbol' }, { id: 'poi-label', type: 'symbol' }], ['land', 'road', ...LINES, 'road-label', 'poi-label', ...SYMBOLS]],
    ['a style without "road-label"', [{ id: 'land', type: 'background' }, { id: 'road', type: 'line' }], ['land', 'road', ...LINES, ...SYMBOLS]],
    ['an empty style', [], [...LINES, ...SYMBOLS]],
  ])('%s', async (_name, base, order) => {
    const m = newMap(base);
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    expect(nav.attached).toBe(true);
    expect(m.styleLayerIds()).toEqual(order);
    // Map keys keep insertion order, so this also checks the order in which the sources were
    // added.
    expect([...m.sources.keys()]).toEqual(SOURCES);
    expect([...m.rgbaImages.keys()]).toEqual(['nav-velox-icon', 'nav-dest-icon']);
  });

  // This style has both slots and a "road-label" layer, so it shows that the slot takes precedence
  // over placing lines beneath the road names.
  it('a style with slots puts the lines in the middle slot and the symbols on top', async () => {
    const m = newMap([
      { id: 'land', type: 'background' },
      { id: 'bottom', type: 'slot' },
      { id: 'road', type: 'line' },
      { id: 'middle', type: 'slot' },
      { id: 'road-label', type: 'symbol' },
      { id: 'top', type: 'slot' },
    ]);
    await new NavMapLayers(AppColors.light).attach(m);
    // Slot entries are not listed as layers; the lines stand where "middle" was, between the road
    // and its label.
    expect(m.styleLayerIds()).toEqual(['land', 'road', ...LINES, 'road-label', ...SYMBOLS]);
    for (const id of LINES) expect(m.layers.get(id)!.slot).toBe('middle');
    for (const id of SYMBOLS) expect(m.layers.get(id)!.slot).toBeUndefined();
  });

  it('a second attach without detach leaves one copy of each; images are drawn once', async () => {
    const m = newMap([{ id: 'road-label', type: 'symbol' }]);
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    await nav.attach(m);
    expect(m.styleLayerIds()).toEqual([...LINES, 'road-label', ...SYMBOLS]);
    expect(m.sources.size).toBe(5);
    // Two attaches add five sources each, which makes ten calls, yet five sources remain because
    // the second attach first removes what the first one left.
    expect(m.callsOf('addGeoJsonSource')).toHaveLength(10);
    // One surface per icon: the second attach passes the pixels already drawn.
    expect(surfaces).toHaveLength(2);
  });

  it('two attaches at once (a style load during the first) end with one copy of each, attached', async () => {
    const m = newMap([{ id: 'road-label', type: 'symbol' }]);
    const nav = new NavMapLayers(AppColors.light);
    await nav.setRoute([LINE]);
    // Both calls are made before any queued work runs. The first then finds its generation 1
    // behind the current 2 and does nothing, so only the second adds layers.
    await Promise.all([nav.attach(m), nav.attach(m)]);
    // An empty log matters here, because an attach that hit duplicate ids would be caught and
    // logged without failing the promise.
    expect(logs).toEqual([]);
    expect(nav.attached).toBe(true);
    expect(m.styleLayerIds()).toEqual([...LINES, 'road-label', ...SYMBOLS]);
    expect(feats(m, 'nav-route-src')).toHaveLength(1);
  });

  it('removes layers before their sources, topmost first', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    // Drops the calls made by attach, leaving only those of detach to compare.
    m.calls.length = 0;
    await nav.detach();
    // A source cannot go while a layer still draws from it, so all six layers must be removed
    // before the first source.
    expect(m.calls.map((c) => `${c.name} ${String(c.args[0])}`)).toEqual([
      ...['nav-dest-sym', 'nav-velox-sym', 'nav-link-line', 'nav-curve-line', 'nav-route-line', 'nav-route-casing'].map((x) => `removeLayer ${x}`),
      ...['nav-dest-src', 'nav-velox-src', 'nav-link-src', 'nav-curve-src', 'nav-route-src'].map((x) => `removeSource ${x}`),
    ]);
    expect(m.styleLayerIds()).toEqual([]);
    // Images are left in the style by detach; the next attach hands them over again under the same
    // ids.
    expect(m.rgbaImages.size).toBe(2);
  });

  it('detach on an instance never attached does nothing, and a failing detach is quiet', async () => {
    await new NavMapLayers(AppColors.light).detach();
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    // The fake fails every call of a name in this set. The state is cleared before the removal
    // starts, so attached is false even though a removal failed.
    m.failing.add('removeLayer');
    await expect(nav.detach()).resolves.toBeUndefined();
    expect(nav.attached).toBe(false);
  });
});

describe('layer styles', () => {
  it.each([
    ['light', AppColors.light, '#1e66d0', '#a83206', '#c96200'],
    ['dark', AppColors.dark, '#5b9bff', '#ff6b3d', '#f59a3a'],
  ])('%s palette', async (_n, palette, blue, red, orange) => {
    const m = newMap();
    await new NavMapLayers(palette).attach(m);
    const L = (id: string) => m.layers.get(id)!;
    expect(L('nav-route-casing')).toMatchObject({ type: 'line', source: 'nav-route-src', paint: { 'line-color': '#ffffff', 'line-width': larghezza(5, 8, 13) } });
    // The width is written out in full here, which pins the expression larghezza builds; the other
    // layers are compared through the helper itself.
    expect(L('nav-route-line').paint).toEqual({ 'line-color': blue, 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 3, 14, 5.5, 18, 9] });
    // "pericolosa" takes the danger colour and any other grade falls to the warning colour, the
    // last entry of the match.
    expect(L('nav-curve-line')).toMatchObject({
      source: 'nav-curve-src',
      paint: { 'line-color': ['match', ['get', 'livello'], 'pericolosa', ['to-color', red], ['to-color', orange]], 'line-width': larghezza(3.5, 6.5, 11) },
    });
    expect(L('nav-link-line')).toMatchObject({ source: 'nav-link-src', paint: { 'line-color': blue, 'line-width': larghezza(3, 5, 8), 'line-dasharray': [1.2, 1.6] } });
    for (const id of LINES) expect(L(id).layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
    // The camera icon is centred on its point, while the flag rests on it with its lower edge.
    // Both may overlap other symbols, so neither is hidden by a collision.
    expect(L('nav-velox-sym')).toMatchObject({ type: 'symbol', source: 'nav-velox-src', layout: { 'icon-image': 'nav-velox-icon', 'icon-anchor': 'center', 'icon-size': 0.5, 'icon-allow-overlap': true, 'icon-ignore-placement': true } });
    expect(L('nav-dest-sym')).toMatchObject({ type: 'symbol', source: 'nav-dest-src', layout: { 'icon-image': 'nav-dest-icon', 'icon-anchor': 'bottom', 'icon-size': 0.5, 'icon-allow-overlap': true, 'icon-ignore-placement': true } });
  });

  // The numbers follow from the sizes: a disc of radius 40 over one of 46 leaves a ring of 6 px,
  // the glyph starts at (96 - 56) / 2 = 20, and its scale is 56 / 24 = 2.3333.
  it.each([
    ['light', AppColors.light, ['arc 48 48 46 #ffffff', 'arc 48 48 40 #A85B06', 'glyph 20 20 2.3333 #ffffff'], ['arc 48 48 46 #ffffff', 'arc 48 48 40 #1C1B18', 'glyph 20 20 2.3333 #FCEAC6']],
    ['dark', AppColors.dark, ['arc 48 48 46 #ffffff', 'arc 48 48 40 #F0A848', 'glyph 20 20 2.3333 #ffffff'], ['arc 48 48 46 #ffffff', 'arc 48 48 40 #C9A84C', 'glyph 20 20 2.3333 #141310']],
  ])('%s icons: 96 px, white ring, disc, centred glyph at 56 px', async (_n, palette, velox, dest) => {
    const m = newMap();
    await new NavMapLayers(palette).attach(m);
    expect(surfaces.map((s) => [s.width, s.height])).toEqual([
      [96, 96],
      [96, 96],
    ]);
    // The speed icon is requested first and the flag second, so the surfaces come in that order.
    expect(surfaces[0].ops).toEqual(velox);
    expect(surfaces[1].ops).toEqual(dest);
    const add = m.callsOf('addImageRgba');
    expect(add.map((c) => [c.args[0], (c.args[1] as { width: number }).width, (c.args[1] as { data: Uint8Array }).data.length, c.args[2]])).toEqual([
      ['nav-velox-icon', 96, 96 * 96 * 4, { pixelRatio: 1 }],
      ['nav-dest-icon', 96, 96 * 96 * 4, { pixelRatio: 1 }],
    ]);
  });

  // Covers text and numbers, with and without alpha. The number 0x800000ff loses its 80 and is
  // padded back to six digits, and "#0a0" has each digit doubled.
  it.each([
    ['#A83206', '#a83206'],
    [0xffa83206, '#a83206'],
    [0x800000ff, '#0000ff'],
    ['#0000FF', '#0000ff'],
    ['#FF00a0b0', '#00a0b0'],
    ['#0a0', '#00aa00'],
  ])('hex of %s is %s', (input, out) => {
    expect(hexColour(input)).toBe(out);
  });
});

describe('data', () => {
  it('data set before attach appears at attach; nothing reaches the map before', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.setRoute([LINE]);
    await nav.setDestinazione(38.5, 13.5);
    // Without a map the setters only keep their text, so not even a failed call may be recorded.
    expect(m.calls).toHaveLength(0);
    await nav.attach(m);
    expect(feats(m, 'nav-route-src')).toHaveLength(1);
    // Latitude 38.5 goes in first and comes out second, as GeoJSON wants longitude before
    // latitude.
    expect(m.sources.get('nav-dest-src')).toEqual({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [13.5, 38.5] } }] });
  });

  it('passes changes while attached, keeps them while detached, and re-attaches with them', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    await nav.setLink(LINE.slice(0, 2));
    // A change passes only its own source, leaving the other four untouched.
    expect(m.callsOf('setGeoJsonSourceData').map((c) => c.args[0])).toEqual(['nav-link-src']);
    expect(feats(m, 'nav-link-src')).toHaveLength(1);
    await nav.detach();
    const cams: SpeedCamera[] = [{ id: 'v1', lat: 38.1, lng: 13.2, direzione: '' }];
    await nav.setCameras(cams);
    // Still the one call from setLink: after the detach the cameras are kept but not sent.
    expect(m.callsOf('setGeoJsonSourceData')).toHaveLength(1);
    // A fresh map stands for a new style; both the link set before the detach and the cameras set
    // after it must arrive with the attach.
    const m2 = newMap();
    await nav.attach(m2);
    expect(m2.sources.get('nav-velox-src')).toEqual({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: { id: 'v1' }, geometry: { type: 'Point', coordinates: [13.2, 38.1] } }] });
    expect(feats(m2, 'nav-link-src')).toHaveLength(1);
  });

  it('a failed attach logs, stays detached for data, and the next attach works', async () => {
    const m = newMap();
    m.failing.add('addLayer');
    const nav = new NavMapLayers(AppColors.light);
    // The failure comes at the first layer, when sources and images are already on the map. The
    // promise still resolves, so the failure shows only in attached and in the log.
    await nav.attach(m);
    expect(nav.attached).toBe(false);
    expect(logs.some((l) => l.startsWith('NavMapLayers: ') && l.includes('addLayer failed'))).toBe(true);
    await nav.setRoute([LINE]);
    // The map is still remembered after the failure, but data is passed only once an attach has
    // completed.
    expect(m.callsOf('setGeoJsonSourceData')).toHaveLength(0);
    m.failing.clear();
    // This attach clears the sources left by the failed one before adding its own, and picks up
    // the route set in between.
    await nav.attach(m);
    expect(nav.attached).toBe(true);
    expect(m.styleLayerIds()).toEqual([...LINES, ...SYMBOLS]);
    expect(feats(m, 'nav-route-src')).toHaveLength(1);
  });

  it('a failing data update is logged, not thrown', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.attach(m);
    m.failing.add('setGeoJsonSourceData');
    await expect(nav.setRoute([LINE])).resolves.toBeUndefined();
    expect(logs.filter((l) => l.startsWith('NavMapLayers: '))).toHaveLength(1);
    // The text is stored before the map is called, so a refused update is not lost and the next
    // attach will bring it.
    expect(parse(nav.testo('nav-route-src')).features).toHaveLength(1);
  });

  it('data set while an attach runs is kept and not passed', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    const p = nav.attach(m);
    // setLink stores its text at once, while the attach still waits in its queue. The text
    // therefore travels with the source when it is added, and no separate update is made.
    await nav.setLink(LINE);
    await p;
    expect(m.callsOf('setGeoJsonSourceData')).toHaveLength(0);
    expect(parse(nav.testo('nav-link-src')).features).toHaveLength(1);
  });

  it('a detach during the attach leaves it detached', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    const p = nav.attach(m);
    // The detach raises the generation before the queued attach starts, so that attach finds
    // itself outdated and adds nothing.
    await nav.detach();
    await p;
    expect(nav.attached).toBe(false);
    await nav.setRoute([LINE]);
    expect(m.callsOf('setGeoJsonSourceData')).toHaveLength(0);
  });
});

describe('GeoJSON builders', () => {
  // A LineString needs two points, so shorter lines are left out instead of producing a broken
  // feature.
  it.each([
    ['one line of one point', [[LINE[0]]], 0],
    ['lines of 5 and 1 points', [LINE, [LINE[0]]], 1],
    ['no lines', [], 0],
    ['two lines of 2 points', [LINE.slice(0, 2), LINE.slice(2, 4)], 2],
  ])('route: %s gives %i features', (_n, lines, count) => {
    const g = parse(routeGeoJson(lines as LngLat[][]));
    expect(g.type).toBe('FeatureCollection');
    expect(g.features).toHaveLength(count);
    for (const f of g.features) expect(f.properties).toEqual({});
  });

  it('route text is compact JSON with coordinates as numbers', () => {
    // Compared as exact text: no spaces, and whole numbers without a decimal part.
    expect(routeGeoJson([[[13, 38], [13.5, 38.25]]])).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","properties":{},"geometry":{"type":"LineString","coordinates":[[13,38],[13.5,38.25]]}}]}',
    );
  });

  // Half a position is no position: one missing coordinate gives the same empty collection as two.
  it.each([
    [38, 13, 1],
    [null, 13, 0],
    [38, null, 0],
    [null, null, 0],
  ])('destination (%s, %s) gives %i features', (lat, lng, n) => {
    expect(parse(pointGeoJson(lat, lng)).features).toHaveLength(n);
  });

  it('setDestinazione with a missing part empties the source on the map', async () => {
    const m = newMap();
    const nav = new NavMapLayers(AppColors.light);
    await nav.setDestinazione(38, 13);
    await nav.attach(m);
    // The update is sent while attached, which is how the flag disappears from the map without a
    // detach.
    await nav.setDestinazione(38, null);
    expect(m.sources.get('nav-dest-src')).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it('bends: "dolce" draws nothing, the others carry their grade', () => {
    const cum = distanzeCumulative(LINE);
    // The first bend is "dolce" and is skipped, so the two features belong to the second and
    // third.
    const g = parse(curveGeoJson([LINE], [[bend(100, 300, 'dolce'), bend(500, 1200, 'impegnativa'), bend(2000, 2500, 'pericolosa')]]));
    expect(g.features.map((f) => f.properties)).toEqual([{ livello: 'impegnativa' }, { livello: 'pericolosa' }]);
    // 500 to 1200 m crosses the point at about 878 m.
    expect(cum[1]).toBeGreaterThan(500);
    expect(cum[1]).toBeLessThan(1200);
    // Three points: the interpolated start at 500 m, the line's second point, and the interpolated
    // end at 1200 m. The third point of the line lies beyond the bend.
    expect(g.features[0].geometry.coordinates).toHaveLength(3);
    expect(g.features[0].geometry.coordinates[1]).toEqual([13.01, 38.0]);
  });

  // The shorter list sets how many pairs are read. In the last case both indices exist, but the
  // first line has no bends, so one feature remains.
  it('bends drawn only for the indices both lists have', () => {
    const one = [bend(100, 300, 'impegnativa')];
    expect(parse(curveGeoJson([LINE, LINE], [one])).features).toHaveLength(1);
    expect(parse(curveGeoJson([LINE], [one, one, one])).features).toHaveLength(1);
    expect(parse(curveGeoJson([LINE, LINE], [[], one])).features).toHaveLength(1);
  });

  it('a bend inside one segment gives exactly two interpolated points', () => {
    const cum = distanzeCumulative(LINE);
    // A quarter and three quarters of the first segment give longitudes 13.0025 and 13.0075, with
    // no point of the line between them to add.
    const s = sottotratta(LINE, cum, cum[1] * 0.25, cum[1] * 0.75);
    expect(s).toHaveLength(2);
    expect(s[0][0]).toBeCloseTo(13.0025, 9);
    expect(s[1][0]).toBeCloseTo(13.0075, 9);
    expect(s[0][1]).toBe(38);
  });

  it.each([
    ['before the start', -50, 200, [13.0, 38.0]],
    ['beyond the end', 5000, 99_999, [13.04, 38.0]],
  ])('a distance %s clamps to the line end', (_n, a, b, first) => {
    const cum = distanzeCumulative(LINE);
    // From -50 m the start stays on the first point. From 5000 to 99,999 m both ends fall on the
    // last point, as the line is shorter than 5 km.
    const s = sottotratta(LINE, cum, a, b);
    expect(s[0]).toEqual(first);
    if (b > cum[4]) expect(s.at(-1)).toEqual([13.04, 38.0]);
  });

  it('a line of fewer than 2 points gives no stretch; repeated points do not divide by zero', () => {
    expect(sottotratta([LINE[0]], [0], 0, 10)).toEqual([]);
    // The repeated point makes a segment of zero length, with distances 0, 0 and then the real
    // step; dividing by it would give NaN.
    const dup: LngLat[] = [LINE[0], LINE[0], LINE[1]];
    const s = sottotratta(dup, distanzeCumulative(dup), 0, 10);
    expect(s.every((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]))).toBe(true);
  });
});
