// The drawing surfaces the map's images are drawn on: one that ends as PNG bytes, one that
// ends as raw RGBA pixels.

export interface RasterContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  fill(): void;
  stroke(): void;
}

export interface RasterSurface {
  readonly width: number;
  readonly height: number;
  readonly context: RasterContext;
  /** Fills an SVG path (its own units) scaled by `scale` and moved to (x, y); canvas surfaces only. */
  fillSvgPath?(d: string, x: number, y: number, scale: number, colour: string): void;
  /** Strokes an SVG path with round caps and joins, `lineWidth` in the path's units, scaled and
   * moved like `fillSvgPath`; canvas surfaces only. */
  strokeSvgPath?(d: string, x: number, y: number, scale: number, colour: string, lineWidth: number): void;
  toPng(): Promise<Uint8Array>;
}

/** A drawing surface that ends as raw RGBA pixels, with SVG path glyphs. */
export interface RgbaSurface {
  readonly width: number;
  readonly height: number;
  readonly context: RasterContext;
  /** Fills an SVG path (its own units) scaled by `scale` and moved to (x, y). */
  fillSvgPath(d: string, x: number, y: number, scale: number, colour: string): void;
  toRgba(): Uint8Array;
}
