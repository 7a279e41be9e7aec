// Canvas drawing of the ride charts and the lean radar. Sized for long rides: a series is
// thinned per pixel column before it is stroked, so 10,000 samples cost a few thousand segments.

import {
  bottomLabelPositions,
  decimateForColumns,
  gridLines,
  radarGeometry,
  xAxisLabelText,
  type ChartPoint,
  type Points,
} from './ride_charts_math';

export interface ChartColors {
  primary: string;
  primaryFill: string;
  border: string;
  borderStrong: string;
  textMuted: string;
}

/**
 * A chart in data units. The x axis starts at 0, and nothing is clipped, so a point outside these
 * limits is drawn outside the plot box.
 */
export interface ChartSpec {
  points: Points;
  xMax: number;
  yMin: number;
  yMax: number;
  /** Horizontal grid values; the solid ones are drawn plain. */
  grid: readonly number[];
  /**
   * Matched by equality against the grid values, so a value missing from `grid` draws no line.
   */
  solidGrid?: readonly number[];
  /**
   * A non-empty list also widens the left margin from 4 to 32 px.
   */
  leftLabels?: readonly number[];
  fill: boolean;
}

export const CHART_BOTTOM_RESERVED = 26;
export const CHART_LEFT_RESERVED = 32;

export interface PlotBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The space left for the plot after the margins: 360 × 200 without left labels gives left 4, width
 * 348 and height 166. The floor of 1 keeps sizes positive on tiny canvases, which matters to code
 * that divides by the width.
 */
export function plotBox(width: number, height: number, withLeftLabels: boolean): PlotBox {
  const left = withLeftLabels ? CHART_LEFT_RESERVED : 4;
  return { left, top: 8, width: Math.max(1, width - left - 8), height: Math.max(1, height - 8 - CHART_BOTTOM_RESERVED) };
}

export function toPixel(box: PlotBox, spec: Pick<ChartSpec, 'xMax' | 'yMin' | 'yMax'>, p: ChartPoint): { x: number; y: number } {
  const xSpan = spec.xMax > 0 ? spec.xMax : 1;
  // The fallback applies to the whole difference, so an axis whose ends are equal divides by 1
  // instead of 0.
  const ySpan = spec.yMax - spec.yMin || 1;
  return {
    x: box.left + (p.x / xSpan) * box.width,
    y: box.top + box.height - ((p.y - spec.yMin) / ySpan) * box.height,
  };
}

type Ctx = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fill'
  | 'closePath'
  | 'setLineDash'
  | 'fillText'
  | 'clearRect'
  | 'arc'
  | 'save'
  | 'restore'
  | 'measureText'
> & {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/**
 * Sizes are in the context's current units, while `pixelColumns` counts device columns and only
 * steers the thinning. The grid and labels go down first, so the area and the line cover them.
 */
export function paintChart(ctx: Ctx, width: number, height: number, spec: ChartSpec, colors: ChartColors, pixelColumns: number): void {
  const box = plotBox(width, height, (spec.leftLabels?.length ?? 0) > 0);
  ctx.clearRect(0, 0, width, height);
  ctx.lineWidth = 1;
  for (const v of spec.grid) {
    const solid = spec.solidGrid?.includes(v) ?? false;
    ctx.strokeStyle = solid ? colors.borderStrong : colors.border;
    ctx.setLineDash(solid ? [] : [4, 4]);
    const { y } = toPixel(box, spec, { x: 0, y: v });
    ctx.beginPath();
    ctx.moveTo(box.left, y);
    ctx.lineTo(box.left + box.width, y);
    ctx.stroke();
  }
  // The dash pattern stays on the context, so without this reset a dashed last grid line would
  // leave the series dashed too.
  ctx.setLineDash([]);
  ctx.font = '10px Figtree, sans-serif';
  ctx.fillStyle = colors.textMuted;
  ctx.textBaseline = 'middle';
  ctx.textAlign = 'right';
  for (const v of spec.leftLabels ?? []) {
    const { y } = toPixel(box, spec, { x: 0, y: v });
    ctx.fillText(String(v), box.left - 4, y);
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const x of bottomLabelPositions(spec.xMax)) {
    const px = toPixel(box, spec, { x, y: spec.yMin }).x;
    ctx.fillText(xAxisLabelText(x), px, box.top + box.height + 6);
  }

  const thin = decimateForColumns(spec.points, 0, spec.xMax, pixelColumns);
  // The axes are already painted here, so a series too short for a line still shows its grid and
  // labels.
  if (thin.length < 2) return;
  const px = thin.map((p) => toPixel(box, spec, p));
  if (spec.fill) {
    const base = box.top + box.height;
    // The area is a path of its own, dropped to the base line at both ends. Stroking it would also
    // outline the sides and the bottom, so the line is traced again below.
    ctx.beginPath();
    ctx.moveTo(px[0].x, base);
    for (const p of px) ctx.lineTo(p.x, p.y);
    ctx.lineTo(px[px.length - 1].x, base);
    ctx.closePath();
    ctx.fillStyle = colors.primaryFill;
    ctx.fill();
  }
  ctx.beginPath();
  ctx.moveTo(px[0].x, px[0].y);
  for (let i = 1; i < px.length; i++) ctx.lineTo(px[i].x, px[i].y);
  ctx.strokeStyle = colors.primary;
  ctx.lineWidth = 2;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.stroke();
}

export interface RadarColors {
  track: string;
  value: string;
  figure: string;
  caption: string;
}

/**
 * Paints the gauge from precomputed geometry: the thin track and ticks first, then the thick value
 * arcs over them, then the texts.
 */
export function paintRadar(ctx: Ctx, w: number, h: number, left: number, right: number, maxDeg: number, colors: RadarColors): void {
  const g = radarGeometry(left, right, w, h, maxDeg);
  ctx.clearRect(0, 0, w, h);
  ctx.strokeStyle = colors.track;
  ctx.lineWidth = 1;
  ctx.setLineDash([]);
  ctx.beginPath();
  ctx.arc(g.cx, g.cy, g.r, Math.PI, 2 * Math.PI, false);
  ctx.stroke();
  for (const t of g.ticks) {
    ctx.beginPath();
    ctx.moveTo(t.x1, t.y1);
    ctx.lineTo(t.x2, t.y2);
    ctx.stroke();
  }
  ctx.strokeStyle = colors.value;
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  for (const a of [g.leftArc, g.rightArc]) {
    // A side without lean has equal start and end angles and gets no arc. On the right the end is
    // -0, which still equals 0 here.
    if (a.start === a.end) continue;
    ctx.beginPath();
    // The direction matters: the right arc runs from 0 back to a negative angle, and drawn
    // clockwise it would go the long way round.
    ctx.arc(g.cx, g.cy, g.r, a.start, a.end, a.anticlockwise);
    ctx.stroke();
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  // With the baseline at the top, the figure starts at 52% of the height and its caption 24 px
  // lower.
  const figureTop = 0.52 * h;
  for (const [x, label, caption] of [
    [0.25 * w, g.leftLabel, 'Sinistra'],
    [0.75 * w, g.rightLabel, 'Destra'],
  ] as const) {
    ctx.font = '700 22px Figtree, sans-serif';
    ctx.fillStyle = colors.figure;
    ctx.fillText(label, x, figureTop);
    ctx.font = '12.5px Figtree, sans-serif';
    ctx.fillStyle = colors.caption;
    ctx.fillText(caption, x, figureTop + 22 + 2);
  }
}
