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

/** The catalogue's routes; pictures live on the portal host. */
export function seedCatalogo(portal: string) {
  const img = (id: string) => `${portal}/media/catalogo/${id}.svg`;
  return {
    zone: ['Lombardia', 'Alto Adige', 'Lombardia', 'Toscana'],
    percorsi: [
      { id: 'c-101', titolo: 'Giro del Lario', data: 'Primavera', km: 182.4, giorni: 2, zona: 'Lombardia', difficolta: 'media', immagine_mini: img('c-101'), riservata: false, curvatura: 3 },
      { id: 'c-102', titolo: 'Passi dolomitici', data: '', km: 245, giorni: 3, zona: 'Alto Adige', difficolta: 'impegnativa', immagine_mini: img('c-102'), riservata: true, curvatura: 5 },
      { id: 'c-103', titolo: 'Città e castelli', data: 'Tutto l’anno', km: 96, giorni: 1, zona: 'Toscana', difficolta: 'facile', immagine_mini: '', riservata: false, curvatura: 2 },
      { id: 'c-104', titolo: 'Belvedere del Ghisallo', data: '', km: 0, giorni: 1, zona: 'Lombardia', difficolta: '', immagine_mini: '', riservata: false, curvatura: 1 },
    ],
  };
}

/** Track answers of the catalogue's routes, by id, for the route table of the portal. */
export function tracceCatalogo(encode: (p: [number, number][]) => string): Record<string, Record<string, unknown>> {
  const t = (pts: [number, number][]) => ({ ordine: 0, nome: '', km: 0, polyline: encode(pts), sha256: '', gpx: '', maps: '' });
  return {
    // Two days of 100 points each.
    'c-101': {
      uscita: 'c-101',
      impronta: 'cat-101-v1',
      giorni: [
        { indice: 0, id: '', data: '', titolo: 'Giro del Lario', km: 0, tratti: [t(TRACCIA_LARIO.slice(0, 100))] },
        { indice: 1, id: '', data: '', titolo: '', km: 0, tratti: [t(TRACCIA_LARIO.slice(100))] },
      ],
    },
    'c-102': {
      uscita: 'c-102',
      impronta: 'cat-102-v1',
      giorni: [{ indice: 0, id: '', data: '', titolo: 'Passi dolomitici', km: 0, tratti: [t(strada([{ dritto: 3000 }], 46.5, 11.8))] }],
    },
    // A single point: no preview.
    'c-104': {
      uscita: 'c-104',
      impronta: 'cat-104-v1',
      giorni: [{ indice: 0, id: '', data: '', titolo: 'Belvedere', km: 0, tratti: [t([[45.85, 9.27]])] }],
    },
  };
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
