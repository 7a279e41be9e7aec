// The ride's speed, lean and elevation charts and the lean radar, drawn on canvases of our own.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';
import { withOpacity } from '../../core/theme/app_colors';
import type { SampleSource } from './ride_samples';
import {
  chartSeries,
  elevationAxis,
  gridLines,
  LEAN_AXIS,
  nearestPoint,
  RADAR_MAX_DEG,
  speedAxisMax,
  speedLeftLabels,
  speedTooltipLines,
  xAxisMax,
  type ChartPoint,
} from './ride_charts_math';
import { paintChart, paintRadar, plotBox, toPixel, type ChartSpec } from './ride_chart_painter';

export function ChartCard(props: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section
      data-testid={props.testId}
      style={{ background: 'var(--c-surface)', border: '1px solid var(--c-border)', borderRadius: 20, padding: 16, margin: '12px 16px 0' }}
    >
      <h3 style={{ margin: '0 0 10px', fontSize: 15, fontWeight: 600 }}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/** The width of an element, following resizes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Stays 0 until the first measurement, and the drawing effects skip that value.
  const [w, setW] = useState(0);
  // A layout effect runs before the browser paints, so the measured width is in place for the
  // first visible frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An element that reports no width, such as one that is not laid out, counts as 320 px, so
    // drawing still goes ahead.
    const measure = () => setW(el.clientWidth || 320);
    measure();
    // Looked up through globalThis, so an environment without ResizeObserver keeps the first
    // measurement instead of throwing a reference error.
    const RO = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
    if (!RO) return;
    const ro = new RO(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Gives null both when the canvas has no 2D context and when asking for one throws. Callers then
 * leave the canvas undrawn while the rest of the component still renders.
 */
function getContext(canvas: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (!canvas) return null;
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/**
 * Draws a spec on a canvas as wide as its container and, with `touch`, shows a tooltip for the
 * point under the pointer. The redraw is keyed on the identity of `spec`, so callers memoise it;
 * moving the tooltip re-renders the component without repainting the canvas.
 */
function CanvasChart(props: { spec: ChartSpec; height: number; testId: string; touch?: boolean }) {
  const c = useAppColors();
  const [box, width] = useWidth();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [touched, setTouched] = useState<ChartPoint | null>(null);
  const { spec, height } = props;

  useEffect(() => {
    const cv = canvas.current;
    if (!cv || width <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: 360 px at a ratio of 2 becomes 720. Setting the size
    // also clears the canvas and resets its context, so the transform has to come afterwards.
    cv.width = Math.round(width * dpr);
    cv.height = Math.round(height * dpr);
    const ctx = getContext(cv);
    if (!ctx) return;
    // Lets the painter work in CSS pixels whatever the device ratio. setTransform replaces the
    // matrix, so scales don't pile up across redraws.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintChart(
      ctx,
      width,
      height,
      spec,
      { primary: c.primary, primaryFill: withOpacity(c.primary, 0.06), border: c.border, borderStrong: c.borderStrong, textMuted: c.textMuted },
      Math.round(width * dpr),
    );
  }, [spec, width, height, c]);

  // Reverses the x mapping of `toPixel` to find the time under the pointer. The box is computed
  // with left labels, so `touch` suits only a spec that has them; otherwise positions would be off
  // by the wider margin.
  const onPointer = (ev: React.PointerEvent<HTMLCanvasElement>) => {
    if (!props.touch) return;
    const rect = ev.currentTarget.getBoundingClientRect();
    const pb = plotBox(width, height, true);
    const xPx = ev.clientX - rect.left;
    const xSpan = spec.xMax > 0 ? spec.xMax : 1;
    const x = ((xPx - pb.left) / pb.width) * xSpan;
    // Ten pixels expressed in x units: on a 360 px chart the plot is 320 px wide, so a 3,200 s
    // ride gives a reach of 100 s. With no point that close, the tooltip disappears.
    const reach = (10 / pb.width) * xSpan;
    setTouched(nearestPoint(spec.points, x, reach));
  };

  let tooltip: ReactNode = null;
  if (touched && props.touch) {
    const pb = plotBox(width, height, true);
    const p = toPixel(pb, spec, touched);
    const [l1, l2] = speedTooltipLines(touched);
    const w = 120;
    // Centred on the point but kept inside the chart: at x = 350 on a 360 px chart, the left edge
    // is held at 240 instead of 290. The inner maximum stops the limit going negative on a chart
    // narrower than the tooltip.
    const left = Math.min(Math.max(0, p.x - w / 2), Math.max(0, width - w));
    // The top edge sits 68 px above the point, held between 0 and the height less 52. A point at y
    // = 20 therefore gets a tooltip at 0, which may cover it.
    const top = Math.max(0, Math.min(height - 52, p.y - 16 - 52));
    tooltip = (
      <div
        data-testid={`${props.testId}-tooltip`}
        style={{
          position: 'absolute',
          left,
          top,
          maxWidth: w,
          width: w,
          boxSizing: 'border-box',
          background: c.primary,
          color: c.onPrimary,
          borderRadius: 4,
          padding: '8px 16px',
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ fontSize: 13, fontWeight: 700 }}>{l1}</div>
        <div style={{ fontSize: 11, fontWeight: 500, opacity: 0.8 }}>{l2}</div>
      </div>
    );
  }

  // The relative position anchors the tooltip. `pan-y` leaves vertical scrolling to the browser
  // while sideways drags reach the handlers; moves count only with a button or touch held down,
  // and lifting or leaving clears the tooltip.
  return (
    <div ref={box} style={{ position: 'relative', height, touchAction: props.touch ? 'pan-y' : undefined }}>
      <canvas
        ref={canvas}
        data-testid={props.testId}
        data-points={spec.points.length}
        style={{ width: '100%', height, display: 'block' }}
        onPointerDown={onPointer}
        onPointerMove={(e) => e.buttons > 0 && onPointer(e)}
        onPointerUp={() => setTouched(null)}
        onPointerLeave={() => setTouched(null)}
      />
      {tooltip}
    </div>
  );
}

/**
 * As tall as the charts it replaces, so the layout keeps its height when there is no data.
 */
function EmptyText(props: { text: string }) {
  return (
    <div style={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: 'var(--c-textMuted)' }}>
      {props.text}
    </div>
  );
}

export function SpeedChart(props: { samples: SampleSource }) {
  // Recomputed when `samples` is a different object; changing the same object in place would not
  // refresh the chart.
  const spec = useMemo<ChartSpec | null>(() => {
    const points = chartSeries(props.samples, 'speed_kmh');
    if (points.length < 2) return null;
    // The axis leaves headroom above the top speed: a peak of 92 gives 102 after the margin, which
    // rounds up to 150.
    const yMax = speedAxisMax(points);
    // The x axis runs to the last sample even if that one has no speed, so the line may end before
    // the right edge.
    return { points, xMax: xAxisMax(props.samples), yMin: 0, yMax, grid: gridLines(0, yMax, 50), leftLabels: speedLeftLabels(yMax), fill: true };
  }, [props.samples]);
  if (!spec) return <EmptyText text="Nessun dato di velocità" />;
  return <CanvasChart spec={spec} height={200} testId="speed-chart" touch />;
}

/**
 * Uses a fixed, symmetric axis so that rides can be compared by eye and upright stays in the
 * middle. It has no left labels, which gives the plot the narrow margin, and no touch.
 */
export function LeanChart(props: { samples: SampleSource }) {
  const spec = useMemo<ChartSpec | null>(() => {
    const points = chartSeries(props.samples, 'lean_deg');
    if (points.length < 2) return null;
    return {
      points,
      xMax: xAxisMax(props.samples),
      yMin: LEAN_AXIS.min,
      yMax: LEAN_AXIS.max,
      grid: gridLines(LEAN_AXIS.min, LEAN_AXIS.max, LEAN_AXIS.grid),
      solidGrid: [0],
      fill: false,
    };
  }, [props.samples]);
  if (!spec) return <EmptyText text="Nessun dato di piega" />;
  return <CanvasChart spec={spec} height={200} testId="lean-chart" />;
}

/** The elevation card; nothing at all without two altitudes. */
export function ElevationChart(props: { samples: SampleSource }) {
  const spec = useMemo<ChartSpec | null>(() => {
    const points = chartSeries(props.samples, 'alt_m');
    // Null for fewer than two altitudes. Heights from 100 to 900 m give an axis from 80 to 920
    // with a grid step of 200, so lines fall at 200, 400, 600 and 800.
    const axis = elevationAxis(points);
    if (!axis) return null;
    return { points, xMax: xAxisMax(props.samples), yMin: axis.min, yMax: axis.max, grid: gridLines(axis.min, axis.max, axis.grid), fill: true };
  }, [props.samples]);
  // The card is part of this component, unlike in the other two charts, so returning null removes
  // the title along with the plot.
  if (!spec) return null;
  return (
    <ChartCard title="Altitudine" testId="elevation-card">
      <CanvasChart spec={spec} height={200} testId="elevation-chart" />
    </ChartCard>
  );
}

/**
 * Shows the largest lean to each side on a half-circle gauge. Signs don't matter, since the
 * geometry works with magnitudes limited to `maxDeg`.
 */
export function LeanAngleRadar(props: { maxLeanLeftDeg: number; maxLeanRightDeg: number; maxDeg?: number }) {
  const c = useAppColors();
  const [box, width] = useWidth();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const maxDeg = props.maxDeg ?? RADAR_MAX_DEG;
  const w = Math.min(width, 360);
  // Half the width is exactly what a half circle needs, so neither side of the box limits the
  // radius more than the other.
  const h = w / 2;
  useEffect(() => {
    const cv = canvas.current;
    if (!cv || w <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    cv.width = Math.round(w * dpr);
    cv.height = Math.round(h * dpr);
    const ctx = getContext(cv);
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintRadar(ctx, w, h, props.maxLeanLeftDeg, props.maxLeanRightDeg, maxDeg, {
      track: c.borderStrong,
      value: c.primary,
      figure: c.textPrimary,
      caption: c.textMuted,
    });
  }, [w, h, props.maxLeanLeftDeg, props.maxLeanRightDeg, maxDeg, c]);
  // The aria-label carries the two figures, limited to the same scale, because text painted on a
  // canvas is not exposed to assistive technology.
  return (
    <div ref={box} style={{ display: 'flex', justifyContent: 'center' }}>
      <canvas
        ref={canvas}
        data-testid="lean-radar"
        aria-label={`Sinistra ${Math.round(Math.min(maxDeg, Math.abs(props.maxLeanLeftDeg)))}°, Destra ${Math.round(Math.min(maxDeg, Math.abs(props.maxLeanRightDeg)))}°`}
        style={{ width: w, height: h, display: 'block' }}
      />
    </div>
  );
}
