// Draws the 1080 × 1920 share card on a canvas and encodes it as PNG. Every text is Figtree,
// loaded before drawing; the card keeps its own colours in both themes.

import { config } from '../../core/config';
import { logger } from '../../core/kit/log';
import {
  clubWebAddress,
  CARD,
  cardDateText,
  cardDistanceText,
  cardDurationParts,
  cardLeanText,
  cardTopSpeedText,
  speedProfilePoints,
  type ShareCardData,
} from './share_card_data';
import { BADGE_ASSET } from '../../shared/ui/badge_asset';

const log = logger('ShareCardRenderer');

export const CARD_COLORS = {
  background: '#0A0A0A',
  labelGrey: '#A0A0A0',
  figureWhite: '#F5F5F5',
  gold: '#C9A84C',
  lightGold: '#E3CC7A',
  divider: 'rgba(255, 255, 255, 0.12156862745)',
} as const;

export { BADGE_ASSET };
export const CARD_FONT = 'Figtree';
/** The weights the card draws with. */
export const CARD_WEIGHTS = [500, 600, 700, 800] as const;

export type Card2D = CanvasRenderingContext2D;

export interface CardCanvas {
  getContext(kind: '2d'): Card2D | null;
}

/**
 * What the renderer needs from its surroundings, kept apart so that it can draw without a browser.
 * `encodePng` receives the same canvas that `createCanvas` made.
 */
export interface ShareCardPlatform {
  createCanvas(width: number, height: number): CardCanvas;
  encodePng(canvas: CardCanvas): Promise<Uint8Array>;
  /** The badge picture, or null when it is missing or does not decode. */
  loadBadge(): Promise<CanvasImageSource | null>;
  /** Resolves once the card's font faces are ready. */
  loadFonts(): Promise<void>;
  webAddress: string;
}

interface TextStyle {
  size: number;
  weight: number;
  color: string;
  /** Line height as a multiple of the size (1.0 for the big figures). */
  lineHeight?: number;
  /**
   * Asks for digits of equal width, where the context supports it.
   */
  tabular?: boolean;
}

interface Laid {
  text: string;
  width: number;
  /** From the top of the text box to its alphabetic baseline. */
  baseline: number;
}

/**
 * Draws the card top to bottom at fixed coordinates. Each text is first measured by `_layout`,
 * which gives its width and baseline, and then drawn by `_paint`. `width` and `height` set the
 * canvas, the background and some text limits, but they do not scale the positions, which are
 * meant for 1080 × 1920.
 */
export class ShareCardRenderer {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly _platform: ShareCardPlatform,
  ) {}

  private _font(ctx: Card2D, s: TextStyle): void {
    ctx.font = `${s.weight} ${s.size}px ${CARD_FONT}, sans-serif`;
    const c = ctx as Card2D & { fontVariantNumeric?: string };
    // Both values are written, because the setting would otherwise carry over from a big figure to
    // the next label.
    if ('fontVariantNumeric' in c) c.fontVariantNumeric = s.tabular ? 'tabular-nums' : 'normal';
  }

  /** Lays a text out within `maxWidth`; with one line allowed, a text too long ends with "…". */
  private _layout(ctx: Card2D, text: string, s: TextStyle, maxWidth: number, oneLine: boolean): Laid {
    // `measureText` uses the context's current font, so this has to come before any measuring.
    this._font(ctx, s);
    let t = text;
    let m = ctx.measureText(t);
    if (oneLine && m.width > maxWidth) {
      // Binary search for the longest beginning that fits together with the ellipsis. If none
      // does, `lo` stays 0 and just "…" is left.
      let lo = 0;
      let hi = text.length;
      while (lo < hi) {
        // Rounding up keeps `mid` above `lo`; rounded down, `lo` 3 and `hi` 4 would give 3 again
        // and the loop would not end.
        const mid = Math.ceil((lo + hi) / 2);
        if (ctx.measureText(text.slice(0, mid) + '…').width <= maxWidth) lo = mid;
        else hi = mid - 1;
      }
      t = text.slice(0, lo).trimEnd() + '…';
      m = ctx.measureText(t);
    }
    // The fallbacks, shares of the font size, step in when the context reports no font box or a
    // zero one.
    const asc = m.fontBoundingBoxAscent || s.size * 0.95;
    const desc = m.fontBoundingBoxDescent || s.size * 0.25;
    // Centres the font box in the line height. With size 220, line height 1, ascent 198 and
    // descent 44, the baseline is 198 + (220 − 242) / 2 = 187 below the top. Without a line
    // height, the top of the box is the top of the text.
    const baseline = s.lineHeight !== undefined ? asc + (s.size * s.lineHeight - (asc + desc)) / 2 : asc;
    return { text: t, width: Math.min(m.width, maxWidth), baseline };
  }

  /**
   * Sets the font again itself, so the result does not depend on which text was measured last.
   */
  private _paint(ctx: Card2D, laid: Laid, s: TextStyle, x: number, top: number): void {
    this._font(ctx, s);
    ctx.fillStyle = s.color;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillText(laid.text, x, top + laid.baseline);
  }

  private _text(ctx: Card2D, text: string, s: TextStyle, x: number, top: number, opts: { maxWidth?: number; oneLine?: boolean; right?: boolean } = {}): Laid {
    const laid = this._layout(ctx, text, s, opts.maxWidth ?? this.width, opts.oneLine ?? false);
    // With `right`, `x` is the right edge. Drawing stays left-aligned, so the width is taken off
    // first: a text 234 wide at 1020 starts at 786.
    this._paint(ctx, laid, s, opts.right ? x - laid.width : x, top);
    return laid;
  }

  /** A figure and, when given, its unit on the same baseline, 14 to its right. */
  private _figure(ctx: Card2D, figure: string, fs: TextStyle, unit: string, us: TextStyle, x: number, top: number): void {
    const f = this._text(ctx, figure, fs, x, top);
    if (unit === '') return;
    const u = this._layout(ctx, unit, us, this.width, false);
    // `_paint` adds the unit's own baseline again, which leaves `top + f.baseline` for both texts.
    // With a top of 316 and baselines of 187 and 57.6, the unit's box starts at 445.4 and both
    // texts stand on 503.
    this._paint(ctx, u, us, x + f.width + 14, top + f.baseline - u.baseline);
  }

  private _line(ctx: Card2D, y: number): void {
    ctx.strokeStyle = CARD_COLORS.divider;
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(60, y);
    ctx.lineTo(1020, y);
    ctx.stroke();
  }

  /**
   * Loads the badge and fonts first, then draws without further waiting and encodes last. Failures
   * to load fonts, get a context or encode reject the promise; a failed badge does not.
   */
  async render(data: ShareCardData): Promise<Uint8Array> {
    const p = this._platform;
    let badge: CanvasImageSource | null = null;
    // The card can do without its badge: an error here leads to the text logo, just as a null
    // result does.
    try {
      badge = await p.loadBadge();
    } catch (err) {
      log('badge unavailable: ', err);
      badge = null;
    }
    // A canvas is not redrawn when a font arrives later, so text drawn too early would keep the
    // fallback face.
    await p.loadFonts();
    const canvas = p.createCanvas(Math.round(this.width), Math.round(this.height));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas non disponibile');
    const grey = CARD_COLORS.labelGrey;
    const white = CARD_COLORS.figureWhite;
    const gold = CARD_COLORS.gold;

    // Comes first because it covers the whole canvas; anything drawn before it would be hidden.
    ctx.fillStyle = CARD_COLORS.background;
    ctx.fillRect(0, 0, this.width, this.height);

    if (badge) {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(badge, 60, 70, 136, 136);
    } else {
      this._text(ctx, 'Quorvela', { size: 56, weight: 800, color: CARD_COLORS.lightGold }, 60, 110);
    }
    this._text(ctx, cardDateText(data.startedAt), { size: 36, weight: 500, color: grey }, 1020, 118, { maxWidth: 620, right: true });

    this._text(ctx, 'Distanza', { size: 38, weight: 500, color: grey }, 60, 270);
    this._figure(
      ctx,
      cardDistanceText(data.distanceKm),
      { size: 220, weight: 800, color: white, lineHeight: 1.0, tabular: true },
      'km',
      { size: 64, weight: 600, color: gold },
      60,
      316,
    );
    this._text(ctx, data.title, { size: 40, weight: 500, color: grey }, 60, 556, { maxWidth: 960, oneLine: true });

    const dur = cardDurationParts(data.durationMin);
    // Left edge, label, figure and unit of each column. The columns are 320 apart, and an empty
    // unit is skipped by `_figure`.
    const metrics: [number, string, string, string][] = [
      [60, 'Velocità massima', cardTopSpeedText(data.topSpeedKmh), 'km/h'],
      [380, 'Piega massima', cardLeanText(data.maxLeanDeg), ''],
      [700, 'Durata', dur.figure, dur.unit],
    ];
    for (const [x, label, figure, unit] of metrics) {
      this._text(ctx, label, { size: 32, weight: 500, color: grey }, x, 680, { maxWidth: 320 });
      this._figure(ctx, figure, { size: 84, weight: 800, color: white, lineHeight: 1.0, tabular: true }, unit, { size: 34, weight: 600, color: gold }, x, 728);
    }

    this._text(ctx, 'Profilo velocità', { size: 36, weight: 500, color: grey }, 60, 926);
    // Drawn before the profile, so the gold curve lies over it, and also when there are no points.
    // `_line` leaves its own colour and width on the context, hence the new ones set for the
    // curve.
    this._line(ctx, CARD.profile.baseY);
    const pts = speedProfilePoints(data.speedSeries);
    // `pts[0]` is read below, so an empty series must skip the whole path.
    if (pts.length > 0) {
      ctx.strokeStyle = gold;
      ctx.lineWidth = 5;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      ctx.moveTo(pts[0].x, pts[0].y);
      for (let i = 1; i < pts.length; i++) ctx.lineTo(pts[i].x, pts[i].y);
      ctx.stroke();
    }

    this._line(ctx, 1770);
    // On the 1080 wide card this allows 669.6; a longer text would end with an ellipsis.
    this._text(ctx, 'The Quorvela', { size: 34, weight: 500, color: grey }, 60, 1812, { maxWidth: this.width * 0.62, oneLine: true });
    this._text(ctx, p.webAddress, { size: 38, weight: 700, color: gold }, 1020, 1810, { maxWidth: 420, right: true });

    return p.encodePng(canvas);
  }
}

/** The browser's canvas, the bundled badge and the Figtree faces of the document. */
export function browserCardPlatform(): ShareCardPlatform {
  return {
    createCanvas(w, h) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c;
    },
    encodePng(canvas) {
      return new Promise((resolve, reject) => {
        // The cast holds because `createCanvas` above returns an HTML canvas element. `toBlob`
        // reports failure with a null blob, not an exception, so that is turned into a rejection.
        (canvas as HTMLCanvasElement).toBlob((blob) => {
          if (!blob) return reject(new Error('Codifica PNG non riuscita'));
          blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
        }, 'image/png');
      });
    },
    loadBadge() {
      return new Promise((resolve) => {
        const img = new Image();
        // A picture that loads but has no width of its own counts as missing, so the text logo is
        // drawn instead.
        img.onload = () => resolve(img.naturalWidth > 0 ? img : null);
        img.onerror = () => resolve(null);
        img.src = `${import.meta.env.BASE_URL ?? '/'}${BADGE_ASSET}`;
      });
    },
    async loadFonts() {
      const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
      // Where the document has no font loading interface, drawing goes ahead with the faces at
      // hand.
      if (!fonts) return;
      // Each weight is a face of its own and has to be requested separately. One that fails is
      // caught here, so it neither stops the others nor the card; the 40px is there because a font
      // string needs a size.
      await Promise.all(CARD_WEIGHTS.map((w) => fonts.load(`${w} 40px ${CARD_FONT}`).catch(() => [])));
    },
    webAddress: clubWebAddress(config.clubWebAddress, config.membersAreaUrl),
  };
}

/** The card's PNG bytes at 1080 × 1920. */
export function renderShareCardBytes(data: ShareCardData, platform: ShareCardPlatform = browserCardPlatform()): Promise<Uint8Array> {
  return new ShareCardRenderer(CARD.width, CARD.height, platform).render(data);
}
