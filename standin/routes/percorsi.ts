// Outing and catalogue routes served by the portal: days, segments, gaps, alternative tracks, and
// the GPX files they point to (on the portal host and on an outside host).

import type { Standin } from '../server';
import { portalMember } from './session';
import { tracceCatalogo } from './catalogo';

export function encode(points: [number, number][]): string {
  let out = '';
  let pl = 0;
  let pg = 0;
  const put = (v: number) => {
    let x = v < 0 ? ~(v << 1) : v << 1;
    while (x >= 0x20) {
      out += String.fromCharCode((0x20 | (x & 0x1f)) + 63);
      x >>= 5;
    }
    out += String.fromCharCode(x + 63);
  };
  for (const [lat, lng] of points) {
    const l = Math.round(lat * 1e5);
    const g = Math.round(lng * 1e5);
    put(l - pl);
    put(g - pg);
    pl = l;
    pg = g;
  }
  return out;
}

/** A straight line of n points from (lat, lng), one step of (dLat, dLng) each. */
function retta(lat: number, lng: number, dLat: number, dLng: number, n = 20): [number, number][] {
  return Array.from({ length: n }, (_, i) => [lat + i * dLat, lng + i * dLng] as [number, number]);
}

const LECCO_BELLAGIO = retta(45.8566, 9.3932, 0.0065, -0.0066);
const BELLAGIO_MENAGGIO = retta(45.9871, 9.2613, 0.0011, -0.002);
const GHISALLO = retta(45.85, 9.25, 0.002, 0.001);
const VALSASSINA = retta(45.92, 9.4, 0.003, 0.0);
const STELVIO_A = retta(46.5287, 10.4526, 0.001, 0.001);
const STELVIO_B = retta(46.55, 10.47, 0.001, 0.002);
const GAVIA = retta(46.34, 10.49, 0.001, 0.0);

export function gpxDi(name: string, pts: [number, number][], ele = 200): string {
  const trkpts = pts.map(([la, lo], i) => `<trkpt lat="${la}" lon="${lo}"><ele>${ele + i * 5}</ele></trkpt>`).join('');
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1" creator="standin"><trk><name>${name}</name><trkseg>${trkpts}</trkseg></trk></gpx>`;
}

/** GPX files by path: "/media/gpx/<name>" on the portal, "/ext/gpx/<name>" on the outside host. */
export const SEED_GPX: Record<string, string> = {
  'lecco-bellagio.gpx': gpxDi('Lecco – Bellagio', LECCO_BELLAGIO),
  'bellagio-menaggio.gpx': gpxDi('Bellagio – Menaggio', BELLAGIO_MENAGGIO),
  'stelvio.gpx': gpxDi('Stelvio', STELVIO_A, 1800),
  'lario-completo.gpx': gpxDi('Giro del Lario', [...LECCO_BELLAGIO, ...BELLAGIO_MENAGGIO]),
  'senza-quote.gpx': gpxDi('Senza quote', GHISALLO).replace(/<ele>[^<]*<\/ele>/g, ''),
};

function tratto(ordine: number, nome: string, pts: [number, number][], km: number, gpx = '', sha = '') {
  return { ordine, nome, km, polyline: encode(pts), sha256: sha, gpx, maps: '' };
}

/** The route answers by outing or catalogue id; `portal` is the portal's base address for GPX links. */
export function seedPercorsi(portal: string, outside: string): Record<string, Record<string, unknown>> {
  const lb = tratto(0, 'Lecco – Bellagio', LECCO_BELLAGIO, 21.4, `${portal}/media/gpx/lecco-bellagio.gpx`);
  const bm = tratto(1, 'Bellagio – Menaggio', BELLAGIO_MENAGGIO, 9.8, `${outside}/ext/gpx/bellagio-menaggio.gpx`);
  return {
    // One day, a whole-route track and two alternative tracks.
    '20270214': {
      uscita: '20270214',
      impronta: 'lario-v1',
      in_arrivo: false,
      gpx_completo: `${portal}/media/gpx/lario-completo.gpx`,
      completo: { ...tratto(0, 'ignorato', [...LECCO_BELLAGIO, ...BELLAGIO_MENAGGIO], 31.2), nome: 'Nome ignorato' },
      giorni: [
        {
          indice: 0,
          id: '20270214',
          data: '14 febbraio 2027',
          titolo: 'Giro del Lario',
          km: 31.2,
          tratti: [lb, bm],
          buchi: [],
          tracce: [tratto(0, 'Via Ghisallo', GHISALLO, 12), tratto(1, '', VALSASSINA, 18)],
        },
      ],
    },
    // Several days: a gap on the first, the second with one segment equal to its only track, a day without segments.
    '20270425': {
      uscita: '20270425',
      impronta: 'alpi-v3',
      in_arrivo: false,
      giorni: [
        {
          indice: 0,
          id: '20270425',
          data: '25 aprile 2027',
          titolo: 'Verso lo Stelvio',
          km: 140,
          tratti: [tratto(0, 'Andata', STELVIO_A, 80, `${portal}/media/gpx/stelvio.gpx`, 'a'.repeat(64)), tratto(1, 'Passo', STELVIO_B, 60)],
          buchi: [{ dopo: 0, nome: 'Traghetto', motivo: 'traghetto' }],
          tracce: [],
        },
        {
          indice: 1,
          id: '20270426',
          data: '26 aprile 2027',
          titolo: '',
          km: 55,
          tratti: [tratto(0, 'Gavia', GAVIA, 55)],
          tracce: [tratto(0, 'Gavia', GAVIA, 55)],
        },
        { indice: 2, id: '20270427', data: '27 aprile 2027', titolo: 'Riposo', km: 0, tratti: [], tracce: [] },
      ],
    },
    // The outing running now (the stand-in's "in corso" one): the lake's shore, one day.
    '20261221': {
      uscita: '20261221',
      impronta: 'lario-oggi-v1',
      in_arrivo: false,
      giorni: [{ indice: 0, id: '20261221', data: '21 dicembre 2026', titolo: 'Giro del Lario', km: 31.2, tratti: [lb, bm], buchi: [], tracce: [] }],
    },
    // Still being prepared.
    '20270117': { uscita: '20270117', impronta: '', in_arrivo: true, giorni: [] },
    // The club catalogue's routes.
    ...tracceCatalogo(encode),
    // A catalogue route of two days.
    'cat-lario': {
      uscita: 'cat-lario',
      impronta: 'cat-v2',
      giorni: [
        { indice: 0, id: '', data: '', titolo: '', km: 21.4, tratti: [lb] },
        { indice: 1, id: '', data: '', titolo: 'Lario classico', km: 9.8, tratti: [bm] },
      ],
    },
  };
}

export function register(s: Standin): void {
  // Made at first use and at each reset, when the servers' addresses are known.
  const tabella = () => s.slice('percorsi', () => seedPercorsi(s.portalUrl, s.apiUrl));

  s.route('portal', 'GET', '/api/area/app/uscite/:id/percorso', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    const p = tabella()[req.params.id];
    return p ? { status: 200, body: p } : { status: 404, body: { error: 'Percorso non trovato.' } };
  });

  const gpx = (name: string) => {
    const text = SEED_GPX[name];
    return text === undefined
      ? { status: 404, raw: '' }
      : { status: 200, raw: text, headers: { 'content-type': 'application/gpx+xml' } };
  };
  s.route('portal', 'GET', '/media/gpx/:name', (req) => gpx(req.params.name));
  s.route('api', 'GET', '/ext/gpx/:name', (req) => gpx(req.params.name));

  // Terrain profiles by GPX address; an address without one answers 404.
  const quote = () => s.slice<Record<string, { status: number; body?: unknown }>>('quote', () => ({}));
  s.route('portal', 'GET', '/api/public/quote', (req) => {
    const gpx = req.query.get('gpx') ?? '';
    const known = req.query.get('v') === '1' ? quote()[gpx] : undefined;
    return known ?? { status: 404, body: { error: 'Profilo non disponibile.' } };
  });
  // {"<gpx address>": {"status": n, "body": ...}}
  s.control('POST', 'quote', (body) => {
    Object.assign(quote(), body ?? {});
    return { ok: true };
  });

  // {"<id>": answer}: replaces or adds route answers.
  s.control('POST', 'percorsi', (body) => {
    Object.assign(tabella(), body ?? {});
    return { ok: true };
  });
}
