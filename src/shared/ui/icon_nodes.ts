// Lucide icons' node data as SVG markup and as one SVG path, for icons painted outside React
// (CSS background images, canvas bitmaps). Shapes are stroked on the 24 × 24 grid.

import type { LucideIconData, LucideIconNode } from 'lucide-react';

const num = (v: unknown): number => Number(v ?? 0);

/** One shape of an icon as SVG path data. */
function shapePath(tag: string, a: Record<string, unknown>): string {
  switch (tag) {
    case 'path':
      return String(a.d ?? '');
    case 'circle':
    case 'ellipse': {
      const cx = num(a.cx);
      const cy = num(a.cy);
      const rx = num(tag === 'circle' ? a.r : a.rx);
      const ry = num(tag === 'circle' ? a.r : a.ry);
      return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
    }
    case 'rect': {
      const x = num(a.x);
      const y = num(a.y);
      const w = num(a.width);
      const h = num(a.height);
      const rx = Math.min(num(a.rx ?? a.ry), w / 2);
      const ry = Math.min(num(a.ry ?? a.rx), h / 2);
      if (rx <= 0 || ry <= 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
      return (
        `M${x + rx} ${y}h${w - 2 * rx}a${rx} ${ry} 0 0 1 ${rx} ${ry}v${h - 2 * ry}a${rx} ${ry} 0 0 1 ${-rx} ${ry}` +
        `h${-(w - 2 * rx)}a${rx} ${ry} 0 0 1 ${-rx} ${-ry}v${-(h - 2 * ry)}a${rx} ${ry} 0 0 1 ${rx} ${-ry}z`
      );
    }
    case 'line':
      return `M${num(a.x1)} ${num(a.y1)}L${num(a.x2)} ${num(a.y2)}`;
    case 'polyline':
    case 'polygon': {
      const p = String(a.points ?? '').trim().split(/[\s,]+/).map(Number);
      if (p.length < 4) return '';
      let d = `M${p[0]} ${p[1]}`;
      for (let i = 2; i + 1 < p.length; i += 2) d += `L${p[i]} ${p[i + 1]}`;
      return tag === 'polygon' ? `${d}z` : d;
    }
    default:
      return '';
  }
}

function allShapes(nodes: readonly LucideIconNode[], out: string[]): string[] {
  for (const n of nodes) {
    out.push(shapePath(n[0], n[1] as Record<string, unknown>));
    if (n[2]) allShapes(n[2], out);
  }
  return out;
}

/** Every shape of the icon joined into one SVG path. */
export function iconPath(icon: LucideIconData): string {
  return allShapes(icon.node, []).filter((d) => d !== '').join('');
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The icon as a standalone SVG document stroked in `colour`. */
export function iconSvgMarkup(icon: LucideIconData, colour: string, strokeWidth: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${escapeAttr(colour)}" stroke-width="${strokeWidth}" ` +
    `stroke-linecap="round" stroke-linejoin="round"><path d="${escapeAttr(iconPath(icon))}"/></svg>`
  );
}

/**
 * The icon as a PNG data URL, stroked in `colour` on `px` × `px` pixels (a bitmap paints as a
 * plain image copy); null where no canvas can draw paths.
 */
export function iconBitmapUrl(icon: LucideIconData, colour: string, strokeWidth: number, px: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = px;
  canvas.height = px;
  const g = canvas.getContext('2d');
  if (!g) return null;
  g.scale(px / 24, px / 24);
  g.strokeStyle = colour;
  g.lineWidth = strokeWidth;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.stroke(new Path2D(iconPath(icon)));
  return canvas.toDataURL('image/png');
}

/**
 * The icon as a picture URL for a CSS background: a bitmap of `px` × `px` pixels where a canvas
 * draws (and `px` is given), otherwise SVG.
 */
export function iconPictureUrl(icon: LucideIconData, colour: string, strokeWidth: number, px?: number): string {
  return (px && iconBitmapUrl(icon, colour, strokeWidth, px)) || `data:image/svg+xml,${encodeURIComponent(iconSvgMarkup(icon, colour, strokeWidth))}`;
}
