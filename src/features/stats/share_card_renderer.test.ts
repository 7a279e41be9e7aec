/*
 * Runs the real `ShareCardRenderer` on a recording canvas and checks the order, place and colour
 * of its drawing calls instead of pixels. The fake platform hands out that canvas and returns four
 * fixed bytes as the PNG, but fails the encoding if the fonts were not loaded. Text widths follow
 * a simple rule, so the expected coordinates can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CARD_COLORS, ShareCardRenderer, type CardCanvas, type ShareCardPlatform } from './share_card_renderer';
import type { ShareCardData } from './share_card_data';

/** A 2D context that records what is drawn; text is 0.5 × size wide per character. */
function recordingCanvas() {
  const ops: { op: string; args: unknown[]; font?: string; fill?: unknown; stroke?: unknown }[] = [];
  const state = { font: '10px sans-serif', fillStyle: '#000' as unknown, strokeStyle: '#000' as unknown };
  // Takes 220 from "800 220px Figtree, sans-serif"; the weight is passed over because the number
  // must stand right before "px".
  const size = () => Number(/(\d+(?:\.\d+)?)px/.exec(state.font)![1]);
  const ctx: Record<string, unknown> = {
    // At 220px the text "123,5" is 5 × 220 × 0.5 = 550 wide. Ascent and descent are not zero, so
    // the renderer uses them and not its fallbacks.
    measureText: (t: string) => ({ width: t.length * size() * 0.5, fontBoundingBoxAscent: size() * 0.9, fontBoundingBoxDescent: size() * 0.2 }),
  };
  for (const op of ['fillRect', 'fillText', 'drawImage', 'beginPath', 'moveTo', 'lineTo', 'stroke']) {
    // Font and colours are copied at the moment of the call, so later style changes do not alter
    // earlier entries.
    ctx[op] = (...args: unknown[]) => ops.push({ op, args, font: state.font, fill: state.fillStyle, stroke: state.strokeStyle });
  }
  // The renderer sets styles by plain assignment; the trap mirrors font and colours into `state`,
  // where measuring and recording read them. It must return true, or the assignment throws in
  // strict mode.
  const proxy = new Proxy(ctx, {
    set(target, key, value) {
      if (key === 'font') state.font = value;
      if (key === 'fillStyle') state.fillStyle = value;
      if (key === 'strokeStyle') state.strokeStyle = value;
      target[key as string] = value;
      return true;
    },
  });
  const canvas: CardCanvas = { getContext: () => proxy as unknown as CanvasRenderingContext2D };
  return { canvas, ops };
}

function platform(badge: boolean, rec = recordingCanvas()): ShareCardPlatform & { rec: typeof rec; fontsLoaded: boolean } {
  const p = {
    rec,
    fontsLoaded: false,
    createCanvas: () => rec.canvas,
    encodePng: async () => {
      if (!p.fontsLoaded) throw new Error('drawn before the fonts loaded');
      return new Uint8Array([137, 80, 78, 71]);
    },
    // An empty object is enough as a picture, since `drawImage` just records its arguments here.
    loadBadge: async () => (badge ? ({} as CanvasImageSource) : null),
    loadFonts: async () => {
      p.fontsLoaded = true;
    },
    webAddress: 'quorvela.it',
  };
  return p;
}

const data: ShareCardData = {
  title: 'Giro Quorvela',
  distanceKm: 123.45,
  durationMin: 125,
  topSpeedKmh: 118.4,
  maxLeanDeg: 47.6,
  startedAt: new Date('2024-05-05T10:00:00Z'),
  speedSeries: [0, 50, 100],
};

const texts = (ops: ReturnType<typeof recordingCanvas>['ops']) => ops.filter((o) => o.op === 'fillText');

describe('ShareCardRenderer', () => {
  it('draws the card texts in their number forms after loading the fonts', async () => {
    const p = platform(true);
    const png = await new ShareCardRenderer(1080, 1920, p).render(data);
    expect(Array.from(png)).toEqual([137, 80, 78, 71]);
    const drawn = texts(p.rec.ops).map((o) => o.args[0]);
    // The lean and this duration have an empty unit, so the next label follows their figure
    // directly.
    expect(drawn).toEqual([
      '5 maggio 2024',
      'Distanza',
      '123,5',
      'km',
      'Giro Quorvela',
      'Velocità massima',
      '118',
      'km/h',
      'Piega massima',
      '48°',
      'Durata',
      '2 h 05',
      'Profilo velocità',
      'The Quorvela',
      'quorvela.it',
    ]);
    // The first argument is the picture itself; the rest is its place and size.
    expect(p.rec.ops.find((o) => o.op === 'drawImage')?.args.slice(1)).toEqual([60, 70, 136, 136]);
    expect(p.rec.ops[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 1080, 1920], fill: CARD_COLORS.background });
  });

  it('puts the unit 14 right of the figure on its baseline and right-aligns the date', async () => {
    const p = platform(true);
    await new ShareCardRenderer(1080, 1920, p).render(data);
    const t = texts(p.rec.ops);
    const fig = t.find((o) => o.args[0] === '123,5')!;
    const unit = t.find((o) => o.args[0] === 'km')!;
    // Left edge 60, five characters of 110 each, then the gap of 14: the unit starts at 624.
    expect(unit.args[1]).toBe(60 + 5 * 110 + 14);
    expect(unit.args[2]).toBe(fig.args[2]);
    const date = t.find((o) => o.args[0] === '5 maggio 2024')!;
    // Thirteen characters at 36px are 13 × 18 = 234 wide, so the date starts at 786 to end at
    // 1020.
    expect(date.args[1]).toBe(1020 - 13 * 18);
    expect(unit.fill).toBe(CARD_COLORS.gold);
    expect(fig.fill).toBe(CARD_COLORS.figureWhite);
  });

  it('draws the text logo without a badge, and ends a long title with an ellipsis', async () => {
    const p = platform(false);
    // At 40px a character is 20 wide, so 80 of them need 1600 and exceed 960; 47 characters and
    // the ellipsis fill exactly 960.
    await new ShareCardRenderer(1080, 1920, p).render({ ...data, title: 'x'.repeat(80) });
    const t = texts(p.rec.ops);
    expect(t[0]).toMatchObject({ args: ['Quorvela', 60, expect.any(Number)], fill: CARD_COLORS.lightGold });
    const title = t.find((o) => String(o.args[0]).startsWith('xxx'))!;
    expect(String(title.args[0]).endsWith('…')).toBe(true);
    expect(String(title.args[0]).length * 20).toBeLessThanOrEqual(960);
  });

  it.each([
    ['an empty series', [], 0],
    ['three values', [0, 50, 100], 3],
  ])('strokes the profile of %s', async (_n, series, points) => {
    const p = platform(true);
    await new ShareCardRenderer(1080, 1920, p).render({ ...data, speedSeries: series });
    // Leaves out the two divider lines, at y 1640 and 1770, so that just the speed profile
    // remains.
    const path = p.rec.ops.filter((o) => (o.op === 'moveTo' || o.op === 'lineTo') && o.args[1] !== 1640 && o.args[1] !== 1770);
    // The values spread evenly from x 60 to 1020, and y falls as speed rises: 0 is at 1636, 100 at
    // 1004 and 50 halfway at 1320.
    expect(path.map((o) => o.args)).toEqual(points === 0 ? [] : [[60, 1636], [540, 1320], [1020, 1004]]);
  });
});
