// Outlined glyphs of the places and fuel screens on a 24 × 24 grid, as stroked lines and arcs,
// so the same drawing serves the map's icons (canvas) and the screens (SVG).

import type { RasterContext } from '../map/raster';

export type TrattoGlifo =
  | { readonly k: 'linea'; readonly pts: readonly number[]; readonly chiusa?: boolean }
  | { readonly k: 'arco'; readonly x: number; readonly y: number; readonly r: number; readonly da: number; readonly a: number };

const PI = Math.PI;
const cerchio = (x: number, y: number, r: number): TrattoGlifo => ({ k: 'arco', x, y, r, da: 0, a: 2 * PI });
const linea = (...pts: number[]): TrattoGlifo => ({ k: 'linea', pts });
const chiusa = (...pts: number[]): TrattoGlifo => ({ k: 'linea', pts, chiusa: true });

export const GLIFI = {
  ristorante: [
    linea(5, 3, 5, 8),
    linea(9, 3, 9, 8),
    { k: 'arco', x: 7, y: 8, r: 2, da: 0, a: PI },
    linea(7, 3, 7, 21),
    linea(17, 21, 17, 3, 14, 7.5, 14, 13.5, 17, 13.5),
  ],
  pompa: [
    chiusa(5, 20, 5, 5.5, 6.5, 4, 12.5, 4, 14, 5.5, 14, 20),
    linea(3.5, 20, 15.5, 20),
    chiusa(7.5, 7, 11.5, 7, 11.5, 10.5, 7.5, 10.5),
    linea(14, 11.5, 16.5, 11.5, 16.5, 16.5),
    { k: 'arco', x: 18, y: 16.5, r: 1.5, da: 0, a: PI },
    linea(19.5, 16.5, 19.5, 8.5, 17, 6),
  ],
  chiave: [
    { k: 'arco', x: 15.5, y: 8.5, r: 4.5, da: 0.25 * PI + 0.55, a: 2.25 * PI - 0.55 },
    linea(17.3, 4.4, 15.5, 8.5, 19.6, 6.7),
    linea(12.3, 11.7, 4.8, 19.2, 6.2, 20.6, 13.7, 13.1),
  ],
  fotocamera: [chiusa(3, 8, 8, 8, 9.5, 5.5, 14.5, 5.5, 16, 8, 21, 8, 21, 19, 3, 19), cerchio(12, 13.5, 3.5)],
  orologio: [cerchio(12, 12, 8.5), linea(12, 7.5, 12, 12, 15, 14)],
  globo: [
    cerchio(12, 12, 8.5),
    linea(3.5, 12, 20.5, 12),
    linea(12, 3.5, 9, 8, 8.3, 12, 9, 16, 12, 20.5, 15, 16, 15.7, 12, 15, 8, 12, 3.5),
    linea(5, 7.5, 19, 7.5),
    linea(5, 16.5, 19, 16.5),
  ],
  segnalibro: [chiusa(6.5, 3.5, 17.5, 3.5, 17.5, 20.5, 12, 16.5, 6.5, 20.5)],
  info: [cerchio(12, 12, 8.5), linea(12, 11, 12, 16.5), linea(12, 7.6, 12, 7.7)],
} satisfies Record<string, readonly TrattoGlifo[]>;

export type GlifoLuoghi = keyof typeof GLIFI;

/** Stroke width on the grid. */
export const SPESSORE_GLIFO = 1.9;

/** Strokes the glyph into a box of `lato` pixels whose top-left corner is (x, y). */
export function disegnaGlifo(g: RasterContext, glifo: GlifoLuoghi, x: number, y: number, lato: number, colore: string): void {
  const s = lato / 24;
  g.strokeStyle = colore;
  g.lineWidth = SPESSORE_GLIFO * s;
  g.lineJoin = 'round';
  g.lineCap = 'round';
  for (const t of GLIFI[glifo] as readonly TrattoGlifo[]) {
    g.beginPath();
    if (t.k === 'linea') {
      g.moveTo(x + t.pts[0] * s, y + t.pts[1] * s);
      for (let i = 2; i < t.pts.length; i += 2) g.lineTo(x + t.pts[i] * s, y + t.pts[i + 1] * s);
      if (t.chiusa) g.closePath();
    } else if (t.da !== t.a) {
      g.arc(x + t.x * s, y + t.y * s, t.r * s, t.da, t.a);
    }
    g.stroke();
  }
}

/** The SVG path text of the glyph, on its 24 × 24 grid. */
export function percorsoSvgGlifo(glifo: GlifoLuoghi): string {
  const out: string[] = [];
  const n = (v: number) => String(Math.round(v * 1000) / 1000);
  for (const t of GLIFI[glifo] as readonly TrattoGlifo[]) {
    if (t.k === 'linea') {
      out.push(`M${n(t.pts[0])} ${n(t.pts[1])}`);
      for (let i = 2; i < t.pts.length; i += 2) out.push(`L${n(t.pts[i])} ${n(t.pts[i + 1])}`);
      if (t.chiusa) out.push('Z');
      continue;
    }
    if (t.da === t.a) continue;
    const giro = t.a - t.da;
    const pt = (ang: number) => `${n(t.x + t.r * Math.cos(ang))} ${n(t.y + t.r * Math.sin(ang))}`;
    if (Math.abs(giro) >= 2 * PI - 1e-9) {
      // a whole circle: two half arcs
      out.push(`M${pt(0)}`, `A${n(t.r)} ${n(t.r)} 0 1 1 ${pt(PI)}`, `A${n(t.r)} ${n(t.r)} 0 1 1 ${pt(0)}`);
    } else {
      const large = giro > PI ? 1 : 0;
      out.push(`M${pt(t.da)}`, `A${n(t.r)} ${n(t.r)} 0 ${large} 1 ${pt(t.a)}`);
    }
  }
  return out.join('');
}
