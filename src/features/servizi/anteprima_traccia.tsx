// A thumbnail of a route's track in the route blue on a blue-tinted rounded box.

import { useAppColors } from '../../core/theme/app_colors_context';

/** The SVG path of the points fitted into the box (north up, aspect kept). */
export function tracciaPath(points: readonly { lat: number; lng: number }[], w: number, h: number, pad: number): string {
  const pts = points.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  if (pts.length < 2) return '';
  let minLat = Infinity, maxLat = -Infinity, minLng = Infinity, maxLng = -Infinity;
  for (const p of pts) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const k = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLng - minLng) * k;
  const spanY = maxLat - minLat;
  const s = Math.min((w - 2 * pad) / (spanX || 1e-9), (h - 2 * pad) / (spanY || 1e-9));
  const ox = (w - spanX * s) / 2;
  const oy = (h - spanY * s) / 2;
  // At most ~200 vertices: a thumbnail needs no more.
  const step = Math.max(1, Math.floor(pts.length / 200));
  const out: string[] = [];
  for (let i = 0; i < pts.length; i += step) out.push(`${(ox + (pts[i].lng - minLng) * k * s).toFixed(1)},${(oy + (maxLat - pts[i].lat) * s).toFixed(1)}`);
  const last = pts[pts.length - 1];
  out.push(`${(ox + (last.lng - minLng) * k * s).toFixed(1)},${(oy + (maxLat - last.lat) * s).toFixed(1)}`);
  return `M${out.join('L')}`;
}

export function AnteprimaTraccia(props: {
  points: readonly { lat: number; lng: number }[];
  width: number;
  height: number;
  radius: number;
  strokeWidth: number;
}) {
  const c = useAppColors();
  const d = tracciaPath(props.points, props.width, props.height, props.strokeWidth * 2 + 4);
  return (
    <svg data-testid="anteprima-traccia" width={props.width} height={props.height} style={{ flex: 'none', display: 'block' }}>
      <rect width={props.width} height={props.height} rx={props.radius} fill={c.toneBlueBg} />
      {d && <path d={d} fill="none" stroke={c.routeLine} strokeWidth={props.strokeWidth} strokeLinejoin="round" strokeLinecap="round" />}
    </svg>
  );
}
