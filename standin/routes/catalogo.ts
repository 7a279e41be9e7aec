// The club's route catalogue on the portal, its pictures, and the tracks of its routes (served
// with the outing routes at "/app/uscite/<id>/percorso").

import type { Standin } from '../server';
import { portalMember } from './session';

const RAD = Math.PI / 180;
const R = 6_371_000;

/** A road from a start point: straights (m) and turns (degrees, radius m); a point every 10 m, every 5 m in turns. */
export function strada(parts: ({ dritto: number } | { curva: number; r: number })[], lat0: number, lng0: number): [number, number][] {
  let x = 0;
  let y = 0;
  let h = 0;
  const out: [number, number][] = [[lat0, lng0]];
  const push = () => out.push([lat0 + y / R / RAD, lng0 + x / (R * Math.cos(lat0 * RAD)) / RAD]);
  for (const p of parts) {
    if ('dritto' in p) {
      for (let d = 10; d <= p.dritto; d += 10) {
        x += 10 * Math.sin(h);
        y += 10 * Math.cos(h);
        push();
      }
    } else {
      const len = Math.abs(p.curva * RAD) * p.r;
      const n = Math.max(2, Math.round(len / 5));
      for (let i = 0; i < n; i++) {
        h += (p.curva * RAD) / n;
        x += (len / n) * Math.sin(h);
        y += (len / n) * Math.cos(h);
        push();
      }
    }
  }
  return out;
}

/** 200 points: two hairpins (dangerous) and one demanding bend between straights. */
export const TRACCIA_LARIO = strada(
  [{ dritto: 400 }, { curva: 170, r: 15 }, { dritto: 400 }, { curva: -170, r: 15 }, { dritto: 400 }, { curva: 90, r: 30 }, { dritto: 520 }],
  45.9,
  9.25,
);

/** A climb of about 2.4 km to a viewpoint: two bends and a hairpin. */
export const TRACCIA_GHISALLO = strada(
  [{ dritto: 600 }, { curva: 60, r: 40 }, { dritto: 800 }, { curva: -150, r: 20 }, { dritto: 700 }],
  45.85,
  9.27,
);

/** The tracks of the catalogue's routes, one list of points per day. */
export const TRACCE_CATALOGO: Record<string, [number, number][][]> = {
  // Two days of 100 points each.
  'c-101': [TRACCIA_LARIO.slice(0, 100), TRACCIA_LARIO.slice(100)],
  'c-102': [strada([{ dritto: 3000 }], 46.5, 11.8)],
  'c-104': [TRACCIA_GHISALLO],
};

/** Length of a track in km (haversine, the earth's radius 6,371 km). */
export function lunghezzaKm(pts: readonly [number, number][]): number {
  let m = 0;
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1], pts[i]];
    const h = Math.sin(((b[0] - a[0]) * RAD) / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(((b[1] - a[1]) * RAD) / 2) ** 2;
    m += 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return m / 1000;
}

const tenths = (km: number) => Math.round(km * 10) / 10;
/** A route's length as its track measures it (its days joined end to end), in tenths of a km. */
const kmDi = (id: string, otherwise: number) => (TRACCE_CATALOGO[id] ? tenths(lunghezzaKm(TRACCE_CATALOGO[id].flat())) : otherwise);

/** The catalogue's routes; pictures live on the portal host; lengths are those of their tracks. */
export function seedCatalogo(portal: string) {
  const img = (id: string) => `${portal}/media/catalogo/${id}.svg`;
  return {
    zone: ['Lombardia', 'Alto Adige', 'Lombardia', 'Toscana'],
    percorsi: [
      { id: 'c-101', titolo: 'Giro del Lario', data: 'Primavera', km: kmDi('c-101', 0), giorni: 2, zona: 'Lombardia', difficolta: 'media', immagine_mini: img('c-101'), riservata: false, curvatura: 3 },
      { id: 'c-102', titolo: 'Passi dolomitici', data: '', km: kmDi('c-102', 0), giorni: 3, zona: 'Alto Adige', difficolta: 'impegnativa', immagine_mini: img('c-102'), riservata: true, curvatura: 5 },
      { id: 'c-103', titolo: 'Città e castelli', data: 'Tutto l’anno', km: 96, giorni: 1, zona: 'Toscana', difficolta: 'facile', immagine_mini: '', riservata: false, curvatura: 2 },
      { id: 'c-104', titolo: 'Belvedere del Ghisallo', data: '', km: kmDi('c-104', 0), giorni: 1, zona: 'Lombardia', difficolta: '', immagine_mini: '', riservata: false, curvatura: 1 },
    ],
  };
}

/** Track answers of the catalogue's routes, by id, for the route table of the portal. */
export function tracceCatalogo(encode: (p: [number, number][]) => string): Record<string, Record<string, unknown>> {
  const titoli: Record<string, string> = { 'c-101': 'Giro del Lario', 'c-102': 'Passi dolomitici', 'c-104': 'Belvedere' };
  const out: Record<string, Record<string, unknown>> = {};
  for (const [id, days] of Object.entries(TRACCE_CATALOGO)) {
    out[id] = {
      uscita: id,
      impronta: `cat-${id.slice(2)}-v1`,
      giorni: days.map((pts, i) => {
        const km = tenths(lunghezzaKm(pts));
        return { indice: i, id: '', data: '', titolo: i === 0 ? titoli[id] : '', km, tratti: [{ ordine: 0, nome: '', km, polyline: encode(pts), sha256: '', gpx: '', maps: '' }] };
      }),
    };
  }
  return out;
}

function picture(id: string): string {
  const tinta = id === 'c-101' ? '#3C6E91' : '#6B4F8F';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 120 68" preserveAspectRatio="xMidYMid slice">` +
    `<rect width="120" height="68" fill="#F4D9A6"/><path d="M0 50 L30 22 L48 36 L70 14 L96 42 L120 30 V68 H0Z" fill="${tinta}"/>` +
    `<path d="M0 60 Q30 50 60 58 T120 56 V68 H0Z" fill="#1C1B18" opacity=".5"/></svg>`
  );
}

export function register(s: Standin): void {
  s.route('portal', 'GET', '/api/area/app/catalogo', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    return { status: 200, body: s.slice('catalogo', () => seedCatalogo(s.portalUrl)) };
  });

  s.route('portal', 'GET', '/media/catalogo/:nome', (req) => {
    const m = /^(c-\d+)\.svg$/.exec(req.params.nome);
    return m ? { status: 200, headers: { 'content-type': 'image/svg+xml' }, raw: picture(m[1]) } : { status: 404, raw: '' };
  });

  // Replaces the catalogue answer: {zone, percorsi} or any body.
  s.control('POST', 'catalogo', (body) => {
    const c = s.slice<Record<string, unknown>>('catalogo', () => seedCatalogo(s.portalUrl));
    for (const k of Object.keys(c)) delete c[k];
    Object.assign(c, body ?? {});
    return { ok: true };
  });
}
