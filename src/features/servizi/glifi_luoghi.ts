// The places and fuel glyphs: lucide icons, painted from their node data on the map's icons
// (canvas) and on the screens (SVG), both from the same path.

import type { LucideIconData } from 'lucide-react';
import { __iconData as bookmark } from 'lucide-react/icons/bookmark';
import { __iconData as camera } from 'lucide-react/icons/camera';
import { __iconData as clock } from 'lucide-react/icons/clock';
import { __iconData as fuel } from 'lucide-react/icons/fuel';
import { __iconData as globe } from 'lucide-react/icons/globe';
import { __iconData as info } from 'lucide-react/icons/info';
import { __iconData as utensils } from 'lucide-react/icons/utensils';
import { __iconData as wrench } from 'lucide-react/icons/wrench';
import { iconPath } from '../../shared/ui/icon_nodes';
import type { RasterSurface } from '../map/raster';

export const GLIFI = {
  ristorante: utensils,
  pompa: fuel,
  chiave: wrench,
  fotocamera: camera,
  orologio: clock,
  globo: globe,
  segnalibro: bookmark,
  info,
} satisfies Record<string, LucideIconData>;

export type GlifoLuoghi = keyof typeof GLIFI;

/** Stroke width on the grid. */
export const SPESSORE_GLIFO = 1.9;

const percorsi = new Map<GlifoLuoghi, string>();

/** The SVG path text of the glyph, on its 24 × 24 grid. */
export function percorsoSvgGlifo(glifo: GlifoLuoghi): string {
  let d = percorsi.get(glifo);
  if (d === undefined) {
    d = iconPath(GLIFI[glifo]);
    percorsi.set(glifo, d);
  }
  return d;
}

/** Strokes the glyph into a box of `lato` pixels whose top-left corner is (x, y). */
export function disegnaGlifo(s: RasterSurface, glifo: GlifoLuoghi, x: number, y: number, lato: number, colore: string): void {
  if (!s.strokeSvgPath) throw new Error('place icon: the surface strokes no paths');
  s.strokeSvgPath(percorsoSvgGlifo(glifo), x, y, lato / 24, colore, SPESSORE_GLIFO);
}
