/*
 * Runs the chart and radar painters against a fake canvas context that logs drawing calls, then
 * compares the log with the expected grid, labels, ticks and arcs. No pixels are produced, so the
 * tests cover the order and style of calls as well as the axis mapping.
 */
import { describe, expect, it } from 'vitest';
import { gridLines, LEAN_AXIS } from './ride_charts_math';
import { paintChart, paintRadar, plotBox, toPixel, type ChartSpec } from './ride_chart_painter';

/**
 * Builds the fake context and its log. Style properties are plain fields the painter overwrites;
 * measureText counts 5 px per character.
 */
function recorder() {
  const ops: { op: string; args: unknown[]; dash: number[]; stroke: unknown }[] = [];
  let dash: number[] = [];
  const ctx: any = { strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: '', textAlign: 'left', textBaseline: 'alphabetic' };
  ctx.setLineDash = (d: number[]) => (dash = d);
  ctx.measureText = (t: string) => ({ width: t.length * 5 });
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'stroke', 'fill', 'closePath', 'fillText', 'clearRect', 'arc', 'save', 'restore']) {
    // Dash and stroke colour are read when the call happens, so an entry shows the state in force
    // at that moment, not at the end of painting.
    ctx[op] = (...args: unknown[]) => ops.push({ op, args, dash, stroke: ctx.strokeStyle });
  }
  return { ctx, ops };
}

/**
 * One-letter colours make it easy to tell from the log which part of the drawing a stroke belongs
 * to.
 */
const colors = { primary: 'P', primaryFill: 'F', border: 'B', borderStrong: 'S', textMuted: 'M' };

describe('paintChart', () => {
  it('strokes a 10,000-point series with a few segments per pixel column', () => {
    const points = Array.from({ length: 10_000 }, (_, i) => ({ x: i * 3.6, y: 50 + 40 * Math.sin(i / 30) }));
    const spec: ChartSpec = { points, xMax: 35_996.4, yMin: 0, yMax: 100, grid: gridLines(0, 100, 50), leftLabels: [50, 100], fill: true };
    const { ctx, ops } = recorder();
    paintChart(ctx, 360, 200, spec, colors, 720);
    const lineTos = ops.filter((o) => o.op === 'lineTo' && o.stroke === 'P').length;
    expect(lineTos).toBeLessThanOrEqual(4 * 720 * 2 + 10);
    // Left labels are painted before the bottom ones. The bottom step is 35,996.4 / 6, rounded to
    // 5,999 s, so the seven labels fall just under whole hundreds of minutes and round up to them.
    expect(ops.filter((o) => o.op === 'fillText').map((o) => o.args[0])).toEqual(['50', '100', "0'", "100'", "200'", "300'", "400'", "500'", "600'"]);
  });

  it('draws the lean chart with a solid zero line and dashed ±30 and ±60', () => {
    const spec: ChartSpec = {
      points: [{ x: 0, y: -10 }, { x: 60, y: 20 }],
      xMax: 60,
      yMin: LEAN_AXIS.min,
      yMax: LEAN_AXIS.max,
      grid: gridLines(-60, 60, 30),
      solidGrid: [0],
      fill: false,
    };
    const { ctx, ops } = recorder();
    paintChart(ctx, 300, 200, spec, colors, 300);
    // Filtering on the two border colours leaves out the series stroke, which uses the primary
    // colour. The five remaining strokes follow the grid from -60 to 60, with 0 in the middle.
    const gridStrokes = ops.filter((o) => o.op === 'stroke' && (o.stroke === 'B' || o.stroke === 'S'));
    expect(gridStrokes.map((o) => [o.stroke, o.dash.length > 0])).toEqual([
      ['B', true],
      ['B', true],
      ['S', false],
      ['B', true],
      ['B', true],
    ]);
    expect(ops.some((o) => o.op === 'fill')).toBe(false);
  });

  it('maps the axis ends onto the plot box', () => {
    const box = plotBox(300, 200, true);
    const spec = { xMax: 100, yMin: 0, yMax: 50 };
    // The y axis is flipped: with this box, value 0 lands at y = 174 and value 50 at y = 8.
    expect(toPixel(box, spec, { x: 0, y: 0 })).toEqual({ x: box.left, y: box.top + box.height });
    expect(toPixel(box, spec, { x: 100, y: 50 })).toEqual({ x: box.left + box.width, y: box.top });
  });
});

describe('paintRadar', () => {
  it('draws the track, 14 ticks, the two arcs and both figures with captions', () => {
    const { ctx, ops } = recorder();
    // A lean of -72 is cut to the 60 degree scale. Both sides are non-zero, so two value arcs join
    // the track arc; seven tick angles on two sides make 14 lines.
    paintRadar(ctx, 200, 100, -72, 30, 60, { track: 'T', value: 'V', figure: 'F', caption: 'C' });
    expect(ops.filter((o) => o.op === 'arc').length).toBe(3);
    expect(ops.filter((o) => o.op === 'lineTo' && o.stroke === 'T').length).toBe(14);
    expect(ops.filter((o) => o.op === 'fillText').map((o) => o.args[0])).toEqual(['60°', 'Sinistra', '30°', 'Destra']);
  });
});
