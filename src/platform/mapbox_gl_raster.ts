// Canvas-backed drawing surface for the map's images (pucks and pins).

import type { RasterSurface, RgbaSurface } from './raster_surface';

type Ctx2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * The returned function takes x and y in canvas pixels. A path point px, py lands at x + scale *
 * px, y + scale * py, so with scale 2 and x 10 a path x of 5 is drawn at 20.
 */
function svgPathFiller(ctx: Ctx2d): NonNullable<RasterSurface['fillSvgPath']> {
  return (d, x, y, scale, colour) => {
    ctx.save();
    // setTransform replaces the current matrix instead of multiplying it, so a transform the
    // caller left on the context does not shift the path; restore brings that transform and the
    // fill style back.
    ctx.setTransform(scale, 0, 0, scale, x, y);
    ctx.fillStyle = colour;
    ctx.fill(new Path2D(d));
    ctx.restore();
  };
}

function svgPathStroker(ctx: Ctx2d): NonNullable<RasterSurface['strokeSvgPath']> {
  return (d, x, y, scale, colour, lineWidth) => {
    ctx.save();
    ctx.setTransform(scale, 0, 0, scale, x, y);
    ctx.strokeStyle = colour;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke(new Path2D(d));
    ctx.restore();
  };
}

/**
 * Prefers OffscreenCanvas, which needs no document and so also works in a worker; the DOM canvas
 * is the fallback. Throws when no 2D context is available.
 */
export function canvasRaster(width: number, height: number): RasterSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('canvas 2D unavailable');
    return {
      width,
      height,
      context: ctx as unknown as RasterSurface['context'],
      fillSvgPath: svgPathFiller(ctx),
      strokeSvgPath: svgPathStroker(ctx),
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
    fillSvgPath: svgPathFiller(ctx),
    strokeSvgPath: svgPathStroker(ctx),
    toPng: () =>
      new Promise<Uint8Array>((resolve, reject) =>
        c.toBlob((b) => {
          // toBlob reports failure by passing null, for example for a canvas of zero width, so it
          // has to be turned into a rejection here.
          if (!b) return reject(new Error('PNG encoding failed'));
          b.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject);
        }, 'image/png'),
      ),
  };
}

/** Canvas-backed surface read back as raw RGBA pixels. */
export function canvasRgba(width: number, height: number): RgbaSurface {
  const c: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
  const ctx = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('canvas 2D unavailable');
  return {
    width,
    height,
    context: ctx as unknown as RgbaSurface['context'],
    fillSvgPath(d, x, y, scale, colour) {
      ctx.save();
      ctx.setTransform(scale, 0, 0, scale, x, y);
      ctx.fillStyle = colour;
      ctx.fill(new Path2D(d));
      ctx.restore();
    },
    // Four bytes per pixel, row by row from the top left, alpha not premultiplied: a 2 by 3
    // surface gives 24 bytes. The array is a snapshot that later drawing does not change.
    toRgba: () => new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer.slice(0)),
  };
}
