// Track points of a GPX file as the statistics read them: position, elevation and time.

import { parseFiniteDecimal } from '../../core/kit/decimal_text';
import { parseIsoDateTimeMs } from '../../core/kit/iso_date_time';
import { leggiXml } from './xml_reader';

export class PuntoTraccia {
  constructor(
    readonly lat: number,
    readonly lon: number,
    /** Metres, or null. */
    readonly ele: number | null = null,
    /** Epoch milliseconds, or null. */
    readonly tempoMs: number | null = null,
  ) {
    Object.freeze(this);
  }
}

interface Open {
  readonly track: boolean;
  readonly depth: number;
  readonly lat: string;
  readonly lon: string;
  /** Text of the first descendant "ele" / "time", null before one opens. */
  ele: string | null;
  time: string | null;
  eleDepth: number;
  timeDepth: number;
}

/**
 * Every "trkpt" (or, without any, every "rtept") with finite "lat" and "lon"; elevation and time
 * from the first descendant "ele" and "time". Throws `XmlSyntaxError` for text that is not XML.
 */
export function puntiDelGpx(text: string): PuntoTraccia[] {
  const trk: PuntoTraccia[] = [];
  const rte: PuntoTraccia[] = [];
  const open: Open[] = [];
  let depth = 0;
  leggiXml(text, {
    open(tag, attrs) {
      depth++;
      if (tag === 'trkpt' || tag === 'rtept') {
        open.push({ track: tag === 'trkpt', depth, lat: attrs['lat'] ?? '', lon: attrs['lon'] ?? '', ele: null, time: null, eleDepth: -1, timeDepth: -1 });
      } else if (tag === 'ele') {
        for (const p of open) {
          if (p.ele === null) {
            p.ele = '';
            p.eleDepth = depth;
          }
        }
      } else if (tag === 'time') {
        for (const p of open) {
          if (p.time === null) {
            p.time = '';
            p.timeDepth = depth;
          }
        }
      }
    },
    close() {
      for (const p of open) {
        if (p.eleDepth === depth) p.eleDepth = -2;
        if (p.timeDepth === depth) p.timeDepth = -2;
      }
      const p = open[open.length - 1];
      if (p !== undefined && p.depth === depth) {
        open.pop();
        const lat = parseFiniteDecimal(p.lat);
        const lon = parseFiniteDecimal(p.lon);
        if (lat !== null && lon !== null) {
          const ele = p.ele === null ? null : parseFiniteDecimal(p.ele);
          const t = p.time === null ? null : parseIsoDateTimeMs(p.time);
          (p.track ? trk : rte).push(new PuntoTraccia(lat, lon, ele, t));
        }
      }
      depth--;
    },
    text(t) {
      for (const p of open) {
        if (p.eleDepth > 0) p.ele += t;
        if (p.timeDepth > 0) p.time += t;
      }
    },
  });
  return trk.length > 0 ? trk : rte;
}
