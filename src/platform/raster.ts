// New drawing surfaces (raster_surface.ts). The browser implementation is a canvas
// (src/platform/mapbox_gl_raster.ts), loaded on first use; tests install a recording one.

import type { RasterSurface, RgbaSurface } from './raster_surface';

export type RasterFactory = (width: number, height: number) => RasterSurface | Promise<RasterSurface>;

let factory: RasterFactory = async (w, h) => {
  const m = await import('./mapbox_gl_raster');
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

export type RgbaFactory = (width: number, height: number) => RgbaSurface | Promise<RgbaSurface>;

let rgbaFactory: RgbaFactory = async (w, h) => {
  const m = await import('./mapbox_gl_raster');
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
