// Canvas-backed drawing surface for the map's images (pucks and pins).

import type { RasterSurface } from '../features/map/raster';

export function canvasRaster(width: number, height: number): RasterSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('canvas 2D unavailable');
    return {
      width,
      height,
      context: ctx as unknown as RasterSurface['context'],
      toPng: async () => new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('canvas 2D unavailable');
  return {
    width,
    height,
    context: ctx,
    toPng: () =>
      new Promise<Uint8Array>((resolve, reject) =>
        c.toBlob((b) => {
          if (!b) return reject(new Error('PNG encoding failed'));
          b.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject);
        }, 'image/png'),
      ),
  };
}
