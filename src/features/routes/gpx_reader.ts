// A route from GPX text: the first "name" element, then the track points or, without any, the
// route points, with latitude, longitude and elevation. Everything else is ignored.

import { parseFiniteDecimal } from '../../core/kit/decimal_text';
import { RoutePoint } from './route_point';
import { routeLengthMeters } from './route_length';
import type { ParsedRoute } from './routes_repository';
import { leggiXml, XmlSyntaxError } from './xml_reader';

export class GpxParseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GpxParseException';
  }

  override toString(): string {
    return `GpxParseException: ${this.message}`;
  }
}

export const GPX_NO_POINTS = 'Nessun punto trovato nel GPX (<trkpt>/<rtept>).';

interface OpenPoint {
  readonly track: boolean;
  readonly depth: number;
  readonly lat: string;
  readonly lon: string;
  /** null before the first "ele" child, then its text. */
  ele: string | null;
}

/**
 * One point element: latitude and longitude must be finite numbers, else no point; an elevation
 * that is not a finite number leaves the altitude unset.
 */
function readPt(lat: string, lon: string, ele: string | null): RoutePoint | null {
  const la = parseFiniteDecimal(lat);
  const lo = parseFiniteDecimal(lon);
  if (la === null || lo === null) return null;
  return new RoutePoint(la, lo, ele === null ? null : parseFiniteDecimal(ele));
}

/** Reads GPX text; throws `GpxParseException` for text that is not XML or holds no point. */
export function parseGpx(text: string, defaultName: string): ParsedRoute {
  const trk: RoutePoint[] = [];
  const rte: RoutePoint[] = [];
  const open: OpenPoint[] = [];
  let depth = 0;
  let name: string | null = null;
  // Depth of the first "name" element while its text is read; -2 once read.
  let nameDepth = -1;
  // The point whose "ele" child is being read, and that child's depth.
  let eleOf: OpenPoint | null = null;
  let eleDepth = -1;
  try {
    leggiXml(text, {
      open(tag, attrs) {
        depth++;
        if (tag === 'name') {
          if (nameDepth === -1) {
            nameDepth = depth;
            name = '';
          }
        } else if (tag === 'trkpt' || tag === 'rtept') {
          open.push({ track: tag === 'trkpt', depth, lat: attrs['lat'] ?? '', lon: attrs['lon'] ?? '', ele: null });
        } else if (tag === 'ele' && eleOf === null) {
          const p = open[open.length - 1];
          if (p !== undefined && p.depth === depth - 1 && p.ele === null) {
            p.ele = '';
            eleOf = p;
            eleDepth = depth;
          }
        }
      },
      close() {
        if (depth === nameDepth) nameDepth = -2;
        if (depth === eleDepth) {
          eleOf = null;
          eleDepth = -1;
        }
        const p = open[open.length - 1];
        if (p !== undefined && p.depth === depth) {
          open.pop();
          const pt = readPt(p.lat, p.lon, p.ele);
          if (pt !== null) (p.track ? trk : rte).push(pt);
        }
        depth--;
      },
      text(t) {
        if (nameDepth > 0) name += t;
        if (eleOf !== null) eleOf.ele += t;
      },
    });
  } catch (err) {
    if (err instanceof XmlSyntaxError) throw new GpxParseException(`XML non valido: ${err.message}`);
    throw err;
  }
  const points = trk.length > 0 ? trk : rte;
  if (points.length === 0) throw new GpxParseException(GPX_NO_POINTS);
  const trimmed = name === null ? '' : (name as string).trim();
  return { name: trimmed !== '' ? trimmed : defaultName, points, distanceM: routeLengthMeters(points) };
}
