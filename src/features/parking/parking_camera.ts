// The camera centre that puts a centred view inside the map's free area (between the insets),
// on the 512-pixel Web Mercator world of the map.

import type { EdgeInsets, LatLng } from '../map/map_controller';

const TILE = 512;

function toWorld(p: LatLng, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, p.lat)) * Math.PI) / 180);
  return {
    x: ((p.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

function fromWorld(x: number, y: number, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** The centre that shows what `center` shows in the middle of the free area, at `zoom`, north up. */
export function centreForInsets(center: LatLng, zoom: number, insets: EdgeInsets): LatLng {
  const w = toWorld(center, zoom);
  return fromWorld(w.x + (insets.right - insets.left) / 2, w.y + (insets.bottom - insets.top) / 2, zoom);
}

/** Where a point lands on screen, from the map's centre, at `zoom` (north up, no tilt). */
export function screenOffset(center: LatLng, zoom: number, p: LatLng): { dx: number; dy: number } {
  const a = toWorld(center, zoom);
  const b = toWorld(p, zoom);
  return { dx: b.x - a.x, dy: b.y - a.y };
}
