// A drawing surface that ends as PNG bytes. The browser implementation is a canvas
// (src/platform/mapbox_gl_raster.ts); tests install a recording one.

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
  toPng(): Promise<Uint8Array>;
}

export type RasterFactory = (width: number, height: number) => RasterSurface | Promise<RasterSurface>;

let factory: RasterFactory = async (w, h) => {
  const m = await import('../../platform/mapbox_gl_raster');
  return m.canvasRaster(w, h);
};

/** Replaces the drawing surface (tests); returns the previous factory. */
export function setRasterFactory(next: RasterFactory): RasterFactory {
  const prev = factory;
  factory = next;
  return prev;
}

export async function newRaster(width: number, height: number): Promise<RasterSurface> {
  return factory(width, height);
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

export type RgbaFactory = (width: number, height: number) => RgbaSurface | Promise<RgbaSurface>;

let rgbaFactory: RgbaFactory = async (w, h) => {
  const m = await import('../../platform/mapbox_gl_raster');
  return m.canvasRgba(w, h);
};

/** Replaces the RGBA drawing surface (tests); returns the previous factory. */
export function setRgbaFactory(next: RgbaFactory): RgbaFactory {
  const prev = rgbaFactory;
  rgbaFactory = next;
  return prev;
}

export async function newRgbaRaster(width: number, height: number): Promise<RgbaSurface> {
  return rgbaFactory(width, height);
}
