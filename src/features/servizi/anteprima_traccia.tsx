// A thumbnail of a route's line on a blue-tinted rounded box, without a map.

import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useAppColors } from '../../core/theme/app_colors_context';

type Punto = { readonly lat: number; readonly lng: number };

const MARGINE = 10;

/** At most about 97 points: every step-th (step = n / 96 rounded up), then the last once more. */
export function puntiSfoltiti<T>(points: readonly T[]): T[] {
  const n = points.length;
  if (n === 0) return [];
  const step = Math.min(n, Math.max(1, Math.ceil(n / 96)));
  const out: T[] = [];
  for (let i = 0; i < n; i += step) out.push(points[i]);
  out.push(points[n - 1]);
  return out;
}

/** The drawn points in the box (north up, the route centred, 10 px from every edge); empty when nothing is drawn. */
export function _disegnoAnteprima(points: readonly Punto[], w: number, h: number): [number, number][] {
  if (points.length < 2) return [];
  const pts = puntiSfoltiti(points);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of pts) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const midLat = (minLat + maxLat) / 2;
  const midLng = (minLng + maxLng) / 2;
  const k = Math.cos(midLat * (Math.PI / 180));
  const ex = (maxLng - minLng) * k;
  const ey = maxLat - minLat;
  if (!(ex > 0) && !(ey > 0)) return [];
  const sx = ex > 0 ? (w - 2 * MARGINE) / ex : Infinity;
  const sy = ey > 0 ? (h - 2 * MARGINE) / ey : Infinity;
  const s = Math.min(sx, sy);
  return pts.map((p) => [w / 2 + (p.lng - midLng) * k * s, h / 2 - (p.lat - midLat) * s]);
}

function _AnteprimaPainter(props: { points: readonly Punto[]; colore: string; spessore: number; w: number; h: number }) {
  const { points, colore, spessore, w, h } = props;
  // Drawn again only for another point list, colour, stroke or size.
  const d = useMemo(() => {
    const xy = _disegnoAnteprima(points, w, h);
    return { n: xy.length, path: xy.length ? `M${xy.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join('L')}` : '' };
  }, [points, w, h]);
  if (!d.path) return null;
  return (
    <path
      data-testid="anteprima-linea"
      data-punti={d.n}
      d={d.path}
      fill="none"
      stroke={colore}
      strokeWidth={spessore}
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  );
}

export function AnteprimaTraccia(props: {
  points: readonly Punto[];
  /** Fills the width the parent gives when absent. */
  width?: number;
  height: number;
  radius: number;
  strokeWidth: number;
}) {
  const c = useAppColors();
  const box = useRef<HTMLDivElement | null>(null);
  const [misurata, setMisurata] = useState(0);
  const fissa = props.width;
  useLayoutEffect(() => {
    if (fissa !== undefined || !box.current) return;
    const el = box.current;
    setMisurata(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setMisurata(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [fissa]);
  const w = fissa ?? misurata;
  const h = props.height;
  return (
    <div ref={box} style={{ width: fissa ?? '100%', height: h, flex: 'none' }}>
      <svg data-testid="anteprima-traccia" width={w} height={h} style={{ display: 'block' }} aria-hidden>
        <rect width={w} height={h} rx={props.radius} fill={c.toneBlueBg} />
        {w > 0 && <_AnteprimaPainter points={props.points} colore={c.routeLine} spessore={props.strokeWidth} w={w} h={h} />}
      </svg>
    </div>
  );
}
