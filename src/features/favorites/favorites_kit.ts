// What every favourites screen shares: the sentence of a failure, the category palette and its
// tones, the drawn map pin and the one-shot position fix.

import { RispostaNonValida } from '../../core/api/risposta_non_valida';
import { TESTO_GENERICO } from '../../core/api/testo_errore';
import { eErroreHttp } from '../../core/api/http_timeouts';
import { testoErrore } from '../../core/api/testo_errore';
import { isMap, testoDi } from '../../core/kit/json_read';
import type { Brightness } from '../../core/theme/app_shadows';
import type { PermissionState } from '../../platform/types';
import type { PositionFix } from '../../platform/positioning';
import { newRaster } from '../map/raster';

export const FAVORITES_ERROR_MAX_CHARS = 140;

/** The sentence shown for a failure: the server's message whole, else the failure's sentence cut at 140. */
export function favoritesErrorText(err: unknown): string {
  try {
    if (err instanceof RispostaNonValida) return TESTO_GENERICO;
    if (eErroreHttp(err) && err.response) {
      const body = err.response.data;
      if (isMap(body) && isMap(body['error'])) {
        const msg = testoDi(body['error']['message']);
        if (msg !== '') return msg;
      }
    }
    const chars = Array.from(testoErrore(err));
    return chars.length <= FAVORITES_ERROR_MAX_CHARS ? chars.join('') : `${chars.slice(0, FAVORITES_ERROR_MAX_CHARS).join('')}…`;
  } catch {
    return '';
  }
}

/** The six category colours, the default first. */
export const favoriteCategoryPalette = ['#7A5F1A', '#2A628F', '#A64B23', '#2C6E49', '#6B3FD4', '#C8321F'] as const;

export type FavoriteCategoryHex = (typeof favoriteCategoryPalette)[number];

export const FAVORITE_DEFAULT_HEX: FavoriteCategoryHex = '#7A5F1A';

/** Older bright colours that stored categories may carry, and the palette colour each is shown as. */
export const legacyCategoryColors: Readonly<Record<string, FavoriteCategoryHex>> = {
  '#FF2BD6': '#7A5F1A',
  '#00F5FF': '#2A628F',
  '#FFC247': '#A64B23',
  '#52FFB8': '#2C6E49',
  '#B388FF': '#6B3FD4',
  '#FF3B6B': '#C8321F',
};

/** One of the six palette colours for any stored colour (older ones mapped, unknown ones the default). */
export function favoriteCategoryHex(color: string | null | undefined): FavoriteCategoryHex {
  if (color == null) return FAVORITE_DEFAULT_HEX;
  const up = color.trim().toUpperCase();
  const mapped = legacyCategoryColors[up] ?? up;
  return (favoriteCategoryPalette as readonly string[]).includes(mapped) ? (mapped as FavoriteCategoryHex) : FAVORITE_DEFAULT_HEX;
}

/** A background and the foreground (icon, dot, text) drawn on it. */
export interface CategoryTone {
  readonly background: string;
  readonly foreground: string;
}

const tone = (background: string, foreground: string): CategoryTone => Object.freeze({ background, foreground });

const TONES: Record<Brightness, Record<FavoriteCategoryHex | 'neutral', CategoryTone>> = {
  light: {
    '#7A5F1A': tone('#F4ECD8', '#7A5F1A'),
    '#2A628F': tone('#DFEAF3', '#2A628F'),
    '#A64B23': tone('#F9E6DC', '#A64B23'),
    '#2C6E49': tone('#E2EEE3', '#2C6E49'),
    '#6B3FD4': tone('#EBE4FA', '#6B3FD4'),
    '#C8321F': tone('#FBE5E1', '#C8321F'),
    neutral: tone('#EFEDE6', '#5C584F'),
  },
  dark: {
    '#7A5F1A': tone('#2A2720', '#E3CC7A'),
    '#2A628F': tone('#1E2830', '#93C5EC'),
    '#A64B23': tone('#2E2320', '#F0A98A'),
    '#2C6E49': tone('#1F2A23', '#8FD0A8'),
    '#6B3FD4': tone('#241C3B', '#A78BFA'),
    '#C8321F': tone('#3A1E1A', '#FF6A5E'),
    neutral: tone('#23211C', '#B3AFA3'),
  },
};

/** The tone of a category colour in the given brightness (same object for the same inputs). */
export function favoriteCategoryTone(brightness: Brightness, color: string | null | undefined): CategoryTone {
  return TONES[brightness][favoriteCategoryHex(color)];
}

/** The tone of a favourite without a category. */
export function favoriteNeutralTone(brightness: Brightness): CategoryTone {
  return TONES[brightness].neutral;
}

/** The gold tone (selected pills, empty pages). */
export function favoriteGoldTone(brightness: Brightness): CategoryTone {
  return TONES[brightness]['#7A5F1A'];
}

/** The red tone (error pages). */
export function favoriteRedTone(brightness: Brightness): CategoryTone {
  return TONES[brightness]['#C8321F'];
}

// ---- the map pin ----

export const PIN_WIDTH = 108;
export const PIN_HEIGHT = 132;
const PIN_CENTER = { x: 54, y: 52 } as const;
const GLYPH_SIZE = 44;
const GLYPH_COLOUR = '#FCEAC6';
// A star on the 24-unit grid of the Material icons.
const GLYPH_STAR = 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z';

interface OutlineContext {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  closePath(): void;
}

/** The teardrop of tip `t` and radius `r` around the centre `c`: the circle but for the part facing the tip. */
export function teardropOutline(ctx: OutlineContext, t: { x: number; y: number }, r: number, c: { x: number; y: number } = PIN_CENTER): void {
  const dist = Math.hypot(t.x - c.x, t.y - c.y);
  const a = Math.acos(r / dist);
  const start = Math.PI / 2 + a;
  ctx.beginPath();
  ctx.moveTo(t.x, t.y);
  ctx.arc(c.x, c.y, r, start, start + 2 * Math.PI - 2 * a);
  ctx.closePath();
}

/** The drawn pins by scale, each drawn once a run. */
const pins = new Map<number, Uint8Array>();

/** The pin picture drawn `k` pixels to its unit, on a surface of 108k × 132k pixels (rounded). */
async function drawPin(k: number): Promise<Uint8Array> {
  const s = await newRaster(Math.round(PIN_WIDTH * k), Math.round(PIN_HEIGHT * k));
  const ctx = s.context;
  const c = { x: PIN_CENTER.x * k, y: PIN_CENTER.y * k };
  teardropOutline(ctx, { x: 54 * k, y: 129 * k }, 46 * k, c);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  teardropOutline(ctx, { x: 54 * k, y: 119 * k }, 40 * k, c);
  ctx.fillStyle = '#1C1B18';
  ctx.fill();
  if (!s.fillSvgPath) throw new Error('favourite pin: the surface draws no glyphs');
  const glyph = GLYPH_SIZE * k;
  s.fillSvgPath(GLYPH_STAR, c.x - glyph / 2, c.y - glyph / 2, glyph / 24, GLYPH_COLOUR);
  return s.toPng();
}

/** PNG bytes of the favourite pin (108 × 132, tip at the bottom centre), drawn once a run. */
export function favoritePinImage(): Promise<Uint8Array> {
  return favoritePinImageScaled(1);
}

/**
 * The same pin drawn `k` times as large (`favoritePinImage` is `k` = 1), for a map that shows it
 * pixel for pixel: an image scaled on the screen costs every frame. Drawn once a run per `k`.
 */
export async function favoritePinImageScaled(k: number): Promise<Uint8Array> {
  if (!(k > 0 && k <= 8)) throw new Error(`favourite pin: scale ${k}`);
  const kept = pins.get(k);
  if (kept) return kept;
  const png = await drawPin(k);
  pins.set(k, png);
  return png;
}

/** Forgets the drawn pin (tests). */
export function resetFavoritePinForTest(): void {
  pins.clear();
}

// ---- the one-shot fix of the add-favourite form ----

export const CURRENT_FIX_TIMEOUT_MS = 8000;

export interface CurrentFixHub {
  readonly ultimaPosizione: PositionFix | null;
  posizioneOra(opts?: { timeoutMs?: number }): Promise<PositionFix | null>;
}

export interface CurrentFixPermission {
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

/** A position fix after one permission request when needed; none, or the hub's last fix on any failure. */
export async function acquireCurrentFix(hub: CurrentFixHub, permission: CurrentFixPermission): Promise<PositionFix | null> {
  try {
    let state = await permission.checkPermission();
    if (state === 'denied' || state === 'prompt') state = await permission.requestPermission();
    if (state === 'granted') return await hub.posizioneOra({ timeoutMs: CURRENT_FIX_TIMEOUT_MS });
    return null;
  } catch {
    return hub.ultimaPosizione;
  }
}
