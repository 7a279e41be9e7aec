/*
 * Checks the puck and pin drawings without a real canvas. A recording surface logs every drawing
 * call and returns that log as its PNG bytes, so the tests can compare drawings through their
 * bytes and inspect order, colours and sizes through the log. The raster factory collects each
 * surface it makes, which turns the number of surfaces into the number of real drawings and so
 * shows whether the caches work. Those caches are module state and must be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRasterFactory, type RasterContext, type RasterFactory, type RasterSurface } from './raster';
import { argbOf, buildPuck, buildPuckGuida, FRECCIA_PATH, pinDestinazionePng, resetPuckCachesForTest } from './pucks';

/**
 * The operation's name followed by its arguments, so in an arc entry index 3 is the radius.
 */
type Op = [string, ...unknown[]];

/** Records drawing operations; its PNG is the operation log, so equal drawings give equal bytes. */
class RecordingSurface implements RasterSurface {
  readonly ops: Op[] = [];
  readonly context: RasterContext;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const ops = this.ops;
    // Style values live here and enter the log only when a fill or stroke uses them; setting a
    // colour alone leaves no entry.
    const state = { fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: 'miter', lineCap: 'butt' };
    this.context = {
      get fillStyle() {
        return state.fillStyle;
      },
      set fillStyle(v) {
        state.fillStyle = String(v);
      },
      get strokeStyle() {
        return state.strokeStyle;
      },
      set strokeStyle(v) {
        state.strokeStyle = String(v);
      },
      get lineWidth() {
        return state.lineWidth;
      },
      set lineWidth(v) {
        state.lineWidth = v;
      },
      get lineJoin() {
        return state.lineJoin as CanvasLineJoin;
      },
      set lineJoin(v) {
        state.lineJoin = v;
      },
      get lineCap() {
        return state.lineCap as CanvasLineCap;
      },
      set lineCap(v) {
        state.lineCap = v;
      },
      beginPath: () => ops.push(['beginPath']),
      closePath: () => ops.push(['closePath']),
      moveTo: (x, y) => ops.push(['moveTo', x, y]),
      lineTo: (x, y) => ops.push(['lineTo', x, y]),
      // The angles are left out, so the log does not tell a full circle from a partial arc.
      arc: (x, y, r) => ops.push(['arc', x, y, r]),
      fill: () => ops.push(['fill', state.fillStyle]),
      stroke: () => ops.push(['stroke', state.strokeStyle, state.lineWidth, state.lineJoin]),
    };
  }
  async toPng(): Promise<Uint8Array> {
    return new TextEncoder().encode(JSON.stringify([this.width, this.height, this.ops]));
  }
}

let surfaces: RecordingSurface[];
let prev: RasterFactory;

beforeEach(() => {
  resetPuckCachesForTest();
  surfaces = [];
  // Returns the factory it replaces, which afterEach puts back so that other tests are not
  // affected.
  prev = setRasterFactory((w, h) => {
    const s = new RecordingSurface(w, h);
    surfaces.push(s);
    return s;
  });
});
afterEach(() => {
  setRasterFactory(prev);
});

describe('buildPuck', () => {
  it('gives none for the default dot and draws nothing', async () => {
    expect(await buildPuck('default')).toBeNull();
    expect(await buildPuck({ id: 'default' })).toBeNull();
    expect(surfaces).toHaveLength(0);
  });

  it.each(['car', 'sport'])('%s: drawn once at 192 × 192, white disc under the dark one, cached', async (id) => {
    const a = await buildPuck(id);
    const b = await buildPuck({ id });
    // toBe compares identity: the second call, made with an object instead of a string, must
    // return the very same array and not an equal copy.
    expect(b!.bearingImage).toBe(a!.bearingImage);
    expect(surfaces).toHaveLength(1);
    const s = surfaces[0];
    expect([s.width, s.height]).toEqual([192, 192]);
    // Only the first two arcs are the discs; later ones may belong to the vehicle drawn on top.
    const discs = s.ops.filter((o) => o[0] === 'arc').slice(0, 2);
    expect(discs[0]).toEqual(['arc', 96, 96, 64]);
    expect(discs[1][3]).toBeCloseTo(53.33, 2);
    const fills = s.ops.filter((o) => o[0] === 'fill').map((o) => o[1]);
    expect(fills.slice(0, 2)).toEqual(['#FFFFFF', '#1C1B18']);
    expect(fills.slice(2).every((c) => c === '#FCEAC6' || c === '#1C1B18')).toBe(true);
  });

  it('the car and the motorcycle differ', async () => {
    const car = await buildPuck('car');
    const bike = await buildPuck('sport');
    expect(car!.bearingImage).not.toEqual(bike!.bearingImage);
  });
});

describe('buildPuckGuida', () => {
  it('draws the arrow once: white outline then dark fill, tip at the top centre', async () => {
    const a = await buildPuckGuida();
    const b = await buildPuckGuida();
    expect(b.bearingImage).toBe(a.bearingImage);
    expect(surfaces).toHaveLength(1);
    const ops = surfaces[0].ops;
    // Index 0 is the call that comes before the path's first point.
    expect(ops[1]).toEqual(['moveTo', 96, 22]);
    expect(FRECCIA_PATH[0]).toEqual([96, 22]);
    const paints = ops.filter((o) => o[0] === 'fill' || o[0] === 'stroke');
    // Order matters: the 16 wide stroke is centred on the path, so the fill painted afterwards
    // hides its inner half and leaves a white edge 8 wide.
    expect(paints).toEqual([
      ['stroke', '#FFFFFF', 16, 'round'],
      ['fill', '#1C1B18'],
    ]);
  });
});

describe('pinDestinazionePng', () => {
  it('draws 120 × 120 once per ARGB value; alpha counts', async () => {
    const red = await pinDestinazionePng(0xffc8321f);
    // Six digits mean full alpha, so this is the same key as 0xffc8321f. With the half-transparent
    // red, three calls therefore make two drawings.
    const again = await pinDestinazionePng('#C8321F');
    const halfRed = await pinDestinazionePng(0x80c8321f);
    expect(again).toBe(red);
    expect(halfRed).not.toEqual(red);
    expect(surfaces).toHaveLength(2);
    expect([surfaces[0].width, surfaces[0].height]).toEqual([120, 120]);
    // The channels of 0xffc8321f in decimal: c8 is 200, 32 is 50, 1f is 31, and alpha ff becomes
    // 1.
    expect(surfaces[0].ops.some((o) => o[0] === 'fill' && o[1] === 'rgba(200, 50, 31, 1)')).toBe(true);
  });

  // Eight digits carry alpha first. The results must be unsigned: 0x801e66d0 is above the signed
  // 32-bit range and would come out negative from plain bitwise operators. The last case shows
  // that a number with zero alpha is kept as it is.
  it.each([
    ['#1E66D0', 0xff1e66d0],
    ['#801E66D0', 0x801e66d0],
    [0x00ffffff, 0x00ffffff],
  ])('argbOf(%s)', (c, v) => {
    expect(argbOf(c)).toBe(v);
  });

  it('refuses a malformed colour', async () => {
    await expect(pinDestinazionePng('rosso')).rejects.toThrow();
  });
});
