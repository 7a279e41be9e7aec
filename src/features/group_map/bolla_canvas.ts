// Bubble images of the rider markers, drawn on a canvas and encoded as PNG
// (shown at a pixel ratio of 3).

import { AppColors } from '../../core/theme/app_colors';

/**
 * Sizes are in canvas pixels; at the ratio of 3, a width of 132 shows as 44.
 */
export interface ImmagineBolla {
  png: Uint8Array;
  larghezza: number;
  altezza: number;
}

export const ROSSO_STAFF = '#D92D20';
const FONT = 'Figtree';

/**
 * Shared by all callers, so bubbles drawn at the same time wait for one load.
 */
let fontPronto: Promise<void> | null = null;

/** Figtree 800 must be loaded before the first text is measured, or fallback metrics stick. */
export function caricaFontBolle(): Promise<void> {
  if (!fontPronto) {
    const fonts = typeof document !== 'undefined' ? (document as Document & { fonts?: FontFaceSet }).fonts : undefined;
    // A failed load resolves too, and the result is kept: drawing goes on with sans-serif instead
    // of rejecting, and the load is not tried again.
    fontPronto = fonts ? fonts.load(`800 50px ${FONT}`).then(() => undefined, () => undefined) : Promise.resolve();
  }
  return fontPronto;
}

/** Font size that keeps a one-line text within `widest`. */
export function dimensioneScritta(larghezzaMisurata: number, size: number, widest: number): number {
  // A text measuring 660 at size 39 with a limit of 330 gets 39 * 330 / 660 = 19.5.
  return larghezzaMisurata > widest ? (size * widest) / larghezzaMisurata : size;
}

/**
 * Leaves the fitted font set on ctx, so it must be the last font change before the text is filled.
 * The width returned is capped at the limit.
 */
function scritta(ctx: CanvasRenderingContext2D, text: string, size: number, widest: number): { size: number; w: number } {
  ctx.font = `800 ${size}px ${FONT}, sans-serif`;
  const w = ctx.measureText(text).width;
  const s = dimensioneScritta(w, size, widest);
  if (s !== size) ctx.font = `800 ${s}px ${FONT}, sans-serif`;
  return { size: s, w: Math.min(w, widest) };
}

function disco(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = fill;
  ctx.fill();
}

/**
 * Builds the path without filling it, so the caller picks the colour and filter.
 */
function pillola(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number): void {
  ctx.beginPath();
  ctx.roundRect(cx - w / 2, cy - h / 2, w, h, h / 2);
}

/** Image size: 132 square, or wider for the signature and 140 taller for its pill. */
export function misureBolla(larghezzaFirma: number | null): { larghezza: number; altezza: number } {
  if (larghezzaFirma === null) return { larghezza: 132, altezza: 132 };
  // The added 56 is the pill's own 44 plus 6 on each side. The added height is shared above and
  // below, keeping the disc centred at 136; the pill, centred at 242 and 60 high, ends at 272.
  return { larghezza: Math.round(Math.max(132, larghezzaFirma + 56)), altezza: 272 };
}

export async function disegnaBollaCanvas(
  colore: string,
  label: string,
  dark: boolean,
  staff: boolean,
  firma?: string,
): Promise<ImmagineBolla> {
  await caricaFontBolle();
  const pal = dark ? AppColors.dark : AppColors.light;
  // Measured on a scratch canvas because the real one needs its width first, and resizing a canvas
  // resets its context settings.
  const misura = document.createElement('canvas').getContext('2d')!;
  const f = firma !== undefined ? scritta(misura, firma, 39, 330) : null;
  const { larghezza, altezza } = misureBolla(f ? f.w : null);
  const canvas = document.createElement('canvas');
  canvas.width = larghezza;
  canvas.height = altezza;
  const ctx = canvas.getContext('2d')!;
  const cx = larghezza / 2;
  const cy = altezza / 2;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';

  // save and restore confine the blur to the shadow, or the discs and text would be blurred too.
  ctx.save();
  ctx.filter = 'blur(5px)';
  disco(ctx, cx, cy + 3, 56, 'rgba(0,0,0,0.22)');
  ctx.restore();
  // Staff bubbles ignore colore: a white ring 7 wide around red, against a coloured ring 11 wide
  // around the surface colour.
  if (staff) {
    disco(ctx, cx, cy, 58, '#FFFFFF');
    disco(ctx, cx, cy, 51, ROSSO_STAFF);
  } else {
    disco(ctx, cx, cy, 58, colore);
    disco(ctx, cx, cy, 47, pal.surface);
  }
  scritta(ctx, label, 50, staff ? 92 : 84);
  ctx.fillStyle = staff ? '#FFFFFF' : pal.textPrimary;
  ctx.fillText(label, cx, cy);

  if (f && firma !== undefined) {
    const py = cy + 106;
    const pw = f.w + 44;
    ctx.save();
    ctx.filter = 'blur(4px)';
    pillola(ctx, cx, py + 2, pw, 60);
    ctx.fillStyle = 'rgba(0,0,0,0.18)';
    ctx.fill();
    ctx.restore();
    pillola(ctx, cx, py, pw, 60);
    ctx.fillStyle = pal.surface;
    ctx.fill();
    // Sets the signature's font again on this context, which still holds the label's.
    scritta(ctx, firma, 39, 330);
    ctx.fillStyle = pal.textPrimary;
    ctx.fillText(firma, cx, py);
  }

  const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/png'));
  // Zero size releases the pixel memory at once. It has to wait for toBlob to finish, and comes
  // before the null check so a failed encoding releases it too.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('Codifica PNG non riuscita');
  return { png: new Uint8Array(await blob.arrayBuffer()), larghezza, altezza };
}
