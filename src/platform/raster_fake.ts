// A drawing surface that records what is drawn on it: every style set and every call, in order.
// Its PNG is the record itself, so equal drawings give equal bytes.

import type { RasterContext, RasterSurface } from './raster_surface';

/**
 * The first element names the style or method, the rest are its value or arguments, as in
 * ['lineWidth', 2] or ['moveTo', 3, 4].
 */
export type RasterOp = readonly [string, ...unknown[]];

export class RecordingRaster implements RasterSurface {
  readonly ops: RasterOp[] = [];
  readonly context: RasterContext;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const ops = this.ops;
    // Current style values, starting at the canvas defaults. These starting values are not put in
    // `ops`; only assignments are.
    const state: Pick<RasterContext, 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineJoin' | 'lineCap'> = {
      fillStyle: '#000000',
      strokeStyle: '#000000',
      lineWidth: 1,
      lineJoin: 'miter',
      lineCap: 'butt',
    };
    // Each style becomes an accessor over `state`, so an assignment can be read back and also
    // takes its place among the calls. Setting the same value twice records it twice.
    const styles = Object.fromEntries(
      (Object.keys(state) as (keyof typeof state)[]).map((k) => [
        k,
        {
          get: () => state[k],
          set: (v: never) => {
            state[k] = v;
            ops.push([k, v]);
          },
          enumerable: true,
        },
      ]),
    );
    const call =
      (name: string) =>
      (...args: unknown[]) => {
        ops.push([name, ...args]);
      };
    // `styles` holds property descriptors, so it has to go through defineProperties; spreading it
    // would give plain objects and assignments would go unrecorded.
    this.context = Object.defineProperties(
      {
        beginPath: call('beginPath'),
        closePath: call('closePath'),
        moveTo: call('moveTo'),
        lineTo: call('lineTo'),
        arc: call('arc'),
        fill: call('fill'),
        stroke: call('stroke'),
      },
      styles,
    ) as RasterContext;
  }

  fillSvgPath(d: string, x: number, y: number, scale: number, colour: string): void {
    this.ops.push(['fillSvgPath', d, x, y, scale, colour]);
  }

  strokeSvgPath(d: string, x: number, y: number, scale: number, colour: string, lineWidth: number): void {
    this.ops.push(['strokeSvgPath', d, x, y, scale, colour, lineWidth]);
  }

  async toPng(): Promise<Uint8Array> {
    // JSON writes NaN and infinities as null, so drawings that differ only there give the same
    // bytes.
    return new TextEncoder().encode(JSON.stringify([this.width, this.height, this.ops]));
  }
}
