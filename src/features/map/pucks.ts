// Location pucks and the destination pin, drawn once per look into PNG bytes and kept
// for the whole run.

import { newRaster, type RasterContext } from './raster';

/** A 2D puck: the image turns with the bearing. */
export interface Puck2D {
  readonly bearingImage: Uint8Array;
}

/** The puck choice of the settings, by its stored id ("default", "sport", "car"). */
export type PuckStyleLike = { readonly id: string } | string;

const WHITE = '#FFFFFF';
const DARK = '#1C1B18';
const CREAM = '#FCEAC6';

const PUCK_SIZE = 192;
const PIN_SIZE = 120;

const puckCache = new Map<string, Uint8Array>();
let arrowPng: Uint8Array | null = null;
const pinCache = new Map<number, Uint8Array>();

/** Tests only: forgets every drawn image. */
export function resetPuckCachesForTest(): void {
  puckCache.clear();
  arrowPng = null;
  pinCache.clear();
}

function styleId(s: PuckStyleLike): string {
  return typeof s === 'string' ? s : s.id;
}

// Icons are drawn in a 24 × 24 box, like an icon font's glyph, then scaled to the font size.
type IconOp =
  | { k: 'fillPoly'; pts: number[]; color?: string }
  | { k: 'strokePoly'; pts: number[]; width: number; closed?: boolean }
  | { k: 'fillCircle'; x: number; y: number; r: number; color?: string }
  | { k: 'strokeCircle'; x: number; y: number; r: number; width: number };

const TWO_WHEELER: IconOp[] = [
  { k: 'strokeCircle', x: 5.2, y: 16, r: 3.4, width: 2 },
  { k: 'strokeCircle', x: 18.8, y: 16, r: 3.4, width: 2 },
  // fairing, tank and seat in one body, engine below
  { k: 'fillPoly', pts: [6.5, 12.2, 9.2, 8.4, 13.2, 8.2, 15.2, 9.6, 18.2, 9.2, 20.2, 11.6, 15.6, 12.6, 12.6, 15.4, 9.4, 15.4] },
  { k: 'strokePoly', pts: [18.8, 16, 16.6, 10.2, 17.6, 6.6, 19.6, 6.6], width: 1.8 },
  { k: 'strokePoly', pts: [5.2, 16, 9.4, 15.4], width: 1.8 },
];

const CAR: IconOp[] = [
  { k: 'fillPoly', pts: [3, 11.5, 5.2, 5.5, 18.8, 5.5, 21, 11.5, 21, 18.5, 3, 18.5] },
  { k: 'fillPoly', pts: [6.6, 7, 17.4, 7, 18.9, 11, 5.1, 11], color: DARK },
  { k: 'fillCircle', x: 6.9, y: 14.6, r: 1.6, color: DARK },
  { k: 'fillCircle', x: 17.1, y: 14.6, r: 1.6, color: DARK },
  { k: 'fillPoly', pts: [4, 18.5, 7.5, 18.5, 7.5, 20.5, 4, 20.5] },
  { k: 'fillPoly', pts: [16.5, 18.5, 20, 18.5, 20, 20.5, 16.5, 20.5] },
];

const MY_LOCATION: IconOp[] = [
  { k: 'strokeCircle', x: 12, y: 12, r: 7, width: 2 },
  { k: 'fillCircle', x: 12, y: 12, r: 3.6 },
  { k: 'strokePoly', pts: [12, 1.5, 12, 5], width: 2 },
  { k: 'strokePoly', pts: [12, 19, 12, 22.5], width: 2 },
  { k: 'strokePoly', pts: [1.5, 12, 5, 12], width: 2 },
  { k: 'strokePoly', pts: [19, 12, 22.5, 12], width: 2 },
];

// A map pin with its tip at the bottom centre of the box.
const PIN: IconOp[] = [
  { k: 'fillCircle', x: 12, y: 9, r: 7 },
  { k: 'fillPoly', pts: [5.6, 11.6, 12, 22, 18.4, 11.6] },
  { k: 'fillCircle', x: 12, y: 9, r: 2.6, color: WHITE },
];

function drawIcon(ctx: RasterContext, ops: IconOp[], color: string, fontSize: number, cx: number, cy: number): void {
  const s = fontSize / 24;
  const ox = cx - fontSize / 2;
  const oy = cy - fontSize / 2;
  const X = (x: number) => ox + x * s;
  const Y = (y: number) => oy + y * s;
  const poly = (pts: number[]) => {
    ctx.beginPath();
    ctx.moveTo(X(pts[0]), Y(pts[1]));
    for (let i = 2; i < pts.length; i += 2) ctx.lineTo(X(pts[i]), Y(pts[i + 1]));
  };
  for (const op of ops) {
    switch (op.k) {
      case 'fillPoly':
        poly(op.pts);
        ctx.closePath();
        ctx.fillStyle = op.color ?? color;
        ctx.fill();
        break;
      case 'strokePoly':
        poly(op.pts);
        if (op.closed) ctx.closePath();
        ctx.strokeStyle = color;
        ctx.lineWidth = op.width * s;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.stroke();
        break;
      case 'fillCircle':
        ctx.beginPath();
        ctx.arc(X(op.x), Y(op.y), op.r * s, 0, Math.PI * 2);
        ctx.fillStyle = op.color ?? color;
        ctx.fill();
        break;
      case 'strokeCircle':
        ctx.beginPath();
        ctx.arc(X(op.x), Y(op.y), op.r * s, 0, Math.PI * 2);
        ctx.strokeStyle = color;
        ctx.lineWidth = op.width * s;
        ctx.stroke();
        break;
    }
  }
}

async function rasterizePuck(id: string): Promise<Uint8Array> {
  const r = await newRaster(PUCK_SIZE, PUCK_SIZE);
  const ctx = r.context;
  const c = PUCK_SIZE / 2;
  ctx.beginPath();
  ctx.arc(c, c, PUCK_SIZE / 3, 0, Math.PI * 2);
  ctx.fillStyle = WHITE;
  ctx.fill();
  ctx.beginPath();
  ctx.arc(c, c, PUCK_SIZE / 3.6, 0, Math.PI * 2);
  ctx.fillStyle = DARK;
  ctx.fill();
  const icon = id === 'sport' ? TWO_WHEELER : id === 'car' ? CAR : MY_LOCATION;
  drawIcon(ctx, icon, CREAM, PUCK_SIZE / 2, c, c);
  return r.toPng();
}

/** The puck of a style; none for the default dot (the map keeps its own blue dot). */
export async function buildPuck(style: PuckStyleLike): Promise<Puck2D | null> {
  const id = styleId(style);
  if (id === 'default') return null;
  let png = puckCache.get(id);
  if (!png) {
    const drawn = await rasterizePuck(id);
    png = puckCache.get(id) ?? drawn;
    puckCache.set(id, png);
  }
  return { bearingImage: png };
}

// Arrowhead pointing up with a notched tail; the tip is at (96, 22).
export const FRECCIA_PATH: readonly (readonly [number, number])[] = [
  [96, 22],
  [160, 166],
  [96, 132],
  [32, 166],
];

async function rasterizeFreccia(): Promise<Uint8Array> {
  const r = await newRaster(PUCK_SIZE, PUCK_SIZE);
  const ctx = r.context;
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(FRECCIA_PATH[0][0], FRECCIA_PATH[0][1]);
    for (let i = 1; i < FRECCIA_PATH.length; i++) ctx.lineTo(FRECCIA_PATH[i][0], FRECCIA_PATH[i][1]);
    ctx.closePath();
  };
  path();
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 16;
  ctx.lineJoin = 'round';
  ctx.stroke();
  path();
  ctx.fillStyle = DARK;
  ctx.fill();
  return r.toPng();
}

/** The guidance arrow puck. */
export async function buildPuckGuida(): Promise<Puck2D> {
  if (!arrowPng) {
    const drawn = await rasterizeFreccia();
    arrowPng ??= drawn;
  }
  return { bearingImage: arrowPng };
}

/** A colour as a 32-bit ARGB value, or as "#RRGGBB" / "#AARRGGBB" text. */
export type ArgbColor = number | string;

export function argbOf(color: ArgbColor): number {
  if (typeof color === 'number') return color >>> 0;
  const hex = color.trim().replace(/^#/, '');
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new Error(`not a colour: ${color}`);
  const v = parseInt(hex, 16);
  return (hex.length === 6 ? 0xff000000 + v : v) >>> 0;
}

function cssOf(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

/** PNG bytes of a 120 × 120 destination pin in the colour, drawn once per colour. */
export async function pinDestinazionePng(color: ArgbColor): Promise<Uint8Array> {
  const key = argbOf(color);
  const hit = pinCache.get(key);
  if (hit) return hit;
  const r = await newRaster(PIN_SIZE, PIN_SIZE);
  drawIcon(r.context, PIN, cssOf(key), PIN_SIZE, PIN_SIZE / 2, PIN_SIZE / 2);
  const png = await r.toPng();
  const kept = pinCache.get(key) ?? png;
  pinCache.set(key, kept);
  return kept;
}
