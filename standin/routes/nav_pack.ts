// Navigation packs as the app API server makes them: a follow-only pack of the sent line, after a
// chosen number of "still computing" answers.

import { createHash } from 'node:crypto';
import type { Standin } from '../server';
import { bearerUserId } from './session';

/** The next `attese` requests answer 202, with "retry_after_s" when it is given. */
interface Scenario {
  attese: number;
  retryAfterS?: unknown;
}

/** The (lat, lng) pairs of an encoded polyline of precision 5, and whether it ended whole. */
function decodeParts(text: string): { points: [number, number][]; whole: boolean } {
  const out: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let shift = 0;
    let v = 0;
    for (;;) {
      if (i >= text.length) return null;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return null;
      v |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return v & 1 ? ~(v >> 1) : v >> 1;
  };
  while (i < text.length) {
    const a = next();
    const b = a === null ? null : next();
    if (a === null || b === null) return { points: out, whole: false };
    lat += a;
    lng += b;
    out.push([lat / 1e5, lng / 1e5]);
  }
  return { points: out, whole: true };
}

/** The pairs of a polyline, as far as it reads. */
export function decode(text: string): [number, number][] {
  return decodeParts(text).points;
}

/** The pairs of a polyline; null when it is cut short or holds a character outside the alphabet. */
export function decodeWhole(text: string): [number, number][] | null {
  const d = decodeParts(text);
  return d.whole ? d.points : null;
}

export function lengthM(pts: [number, number][]): number {
  let m = 0;
  const r = Math.PI / 180;
  for (let k = 1; k < pts.length; k++) {
    const [la1, lo1] = pts[k - 1];
    const [la2, lo2] = pts[k];
    const h = Math.sin(((la2 - la1) * r) / 2) ** 2 + Math.cos(la1 * r) * Math.cos(la2 * r) * Math.sin(((lo2 - lo1) * r) / 2) ** 2;
    m += 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return m;
}

export function register(s: Standin): void {
  const scenario = () => s.slice<Scenario>('navPack', () => ({ attese: 0 }));

  s.route('api', 'POST', '/v1/nav/pack', (req) => {
    if (!bearerUserId(s, req)) return { status: 401, body: { error: { code: 'unauthenticated' } } };
    const polyline = req.body?.polyline;
    if (typeof polyline !== 'string' || polyline === '') return { status: 400, body: { error: { code: 'invalid_input' } } };
    const sc = scenario();
    if (sc.attese > 0) {
      sc.attese--;
      return sc.retryAfterS === undefined ? { status: 202, raw: '' } : { status: 202, body: { retry_after_s: sc.retryAfterS } };
    }
    const pts = decode(polyline);
    const distance = lengthM(pts);
    return {
      status: 200,
      body: {
        source: 'geometry_only',
        sha256: createHash('sha256').update(polyline, 'utf8').digest('hex'),
        geometry: pts.map(([la, lo]) => [lo, la]),
        distance_m: distance,
        duration_s: distance / 16.7,
        steps: [],
      },
    };
  });

  // {"attese": n, "retry_after_s": x}: the next n requests answer 202.
  s.control('POST', 'nav-pack', (body) => {
    const sc = scenario();
    sc.attese = typeof body?.attese === 'number' ? body.attese : 0;
    sc.retryAfterS = body?.retry_after_s;
    return { ok: true };
  });
}
