// The portal's places of interest: inside a box, or within a corridor along a route. A small
// seeded set around Palermo; tests replace the places and any key of the answer.

import { decodeWhole } from './nav_pack';
import type { Standin, StandinRequest, StandinResponse } from '../server';
import { haversineM } from '../../src/core/kit/geo';
import { portalMember } from './session';

type Json = Record<string, unknown>;

export const ATTRIBUZIONE_LUOGHI = '© OpenStreetMap contributors';

/** What tests set: the places (replacing the seeded ones), keys of the answer, or a raw body. */
export interface LuoghiRegole {
  luoghi?: Json[];
  /** Top-level keys put into the answer as given (null removes the key). */
  risposta?: Json;
  raw?: string;
}

const p = (id: number, nome: string, categoria: string, lat: number, lng: number, extra: Json = {}): Json => ({
  id,
  nome,
  categoria,
  tipo: 'poi',
  lat,
  lng,
  comune: 'Palermo',
  pregi: [],
  ...extra,
});

export const SEED_LUOGHI: Json[] = [
  p(1, 'Cattedrale di Palermo', 'chiesa', 38.1143, 13.3561, { orari: '9:00–18:00', sito: 'www.cattedrale.palermo.it' }),
  p(2, 'Teatro Massimo', 'monumento', 38.1202, 13.3573, { telefono: '091 605 3580', sito: 'https://www.teatromassimo.it' }),
  p(3, 'Monte Pellegrino', 'panorama', 38.1711, 13.3536, { quota: 606 }),
  p(4, 'Castello della Zisa', 'castello', 38.1168, 13.3451),
  p(5, 'Antica Focacceria', 'ristorante', 38.1167, 13.3642, { orari: '12:00–23:00', telefono: '091 320 264' }),
  p(6, 'Bar Marocco', 'bar', 38.1189, 13.3601),
  p(7, 'Distributore Via Roma', 'distributore', 38.1212, 13.3622),
  p(8, 'Moto Officina Sud', 'officina', 38.1101, 13.3701, { telefono: '091 555 0101' }),
  p(9, 'Gomme Express', 'gommista', 38.1302, 13.3422),
  p(10, 'Fontanella', 'acqua', 38.1155, 13.3613),
];

const DECIMALE = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A query value as a decimal number, or null. */
export function numero(q: URLSearchParams, k: string): number | null {
  const v = q.get(k);
  if (v === null || !DECIMALE.test(v.trim())) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The (lat, lng) pairs of an encoded polyline of precision 5; null when it is cut short. */
export const decodifica = decodeWhole;

/** The nearest point of the route: its distance in km from the point and its km along the route. */
export function sulPercorso(route: [number, number][], lat: number, lng: number): { km: number; kmLungo: number } {
  let best = { km: Infinity, kmLungo: 0 };
  let cum = 0;
  for (let j = 0; j < route.length; j++) {
    const [la, ga] = route[j];
    if (j === route.length - 1) {
      const d = haversineM(la, ga, lat, lng) / 1000;
      if (d < best.km) best = { km: d, kmLungo: cum / 1000 };
      break;
    }
    const [lb, gb] = route[j + 1];
    const len = haversineM(la, ga, lb, gb);
    // On a flat plane around the segment's start.
    const k = Math.cos((la * Math.PI) / 180);
    const bx = (gb - ga) * k;
    const by = lb - la;
    const px = (lng - ga) * k;
    const py = lat - la;
    const l2 = bx * bx + by * by;
    const t = l2 > 0 ? Math.max(0, Math.min(1, (px * bx + py * by) / l2)) : 0;
    const d = haversineM(la + t * (lb - la), ga + t * (gb - ga), lat, lng) / 1000;
    if (d < best.km) best = { km: d, kmLungo: (cum + t * len) / 1000 };
    cum += len;
  }
  return best;
}

const errore = (status: number, error: string): StandinResponse => ({ status, body: { error } });

/** A member's request of the portal; the header "x-quorvela-area" on every request but GET. */
export function controlloPortale(s: Standin, req: StandinRequest): StandinResponse | null {
  if (!portalMember(s, req)) return errore(401, 'Sessione scaduta: accedi di nuovo.');
  if (req.method !== 'GET' && req.headers['x-quorvela-area'] !== '1') return errore(403, 'Richiesta non consentita.');
  return null;
}

function risposta(r: LuoghiRegole, luoghi: Json[]): StandinResponse {
  if (r.raw !== undefined) return { status: 200, raw: r.raw, headers: { 'content-type': 'application/json' } };
  const out: Json = { luoghi, attribuzione: ATTRIBUZIONE_LUOGHI };
  for (const [k, v] of Object.entries(r.risposta ?? {})) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return { status: 200, body: out };
}

const entero = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

export function register(s: Standin): void {
  const regole = () => s.slice<LuoghiRegole>('luoghi', () => ({}));
  const tutti = () => regole().luoghi ?? SEED_LUOGHI;

  s.route('portal', 'GET', '/api/area/app/luoghi', (req) => {
    const no = controlloPortale(s, req);
    if (no) return no;
    const q = req.query;
    const [minLat, minLng, maxLat, maxLng] = ['min_lat', 'min_lng', 'max_lat', 'max_lng'].map((k) => numero(q, k));
    if (minLat === null || minLng === null || maxLat === null || maxLng === null) return errore(422, 'Area non valida.');
    const limite = q.has('limite') ? numero(q, 'limite') : 200;
    if (limite === null || !entero(limite)) return errore(422, 'Limite non valido.');
    const cat = q.get('categorie');
    const categorie = cat === null ? null : cat.split(',');
    const dentro = tutti().filter((l) => {
      const { lat, lng } = l as { lat: unknown; lng: unknown };
      if (categorie && !categorie.includes(String(l.categoria))) return false;
      // Test entries without numeric coordinates are sent as they are.
      if (typeof lat !== 'number' || typeof lng !== 'number') return true;
      return lat >= minLat && lat <= maxLat && lng >= minLng && lng <= maxLng;
    });
    return risposta(regole(), dentro.slice(0, limite));
  });

  s.route('portal', 'POST', '/api/area/app/luoghi/lungo', (req) => {
    const no = controlloPortale(s, req);
    if (no) return no;
    const b = req.body as Json | null;
    const route = typeof b?.polyline === 'string' ? decodifica(b.polyline) : null;
    if (!route || route.length === 0) return errore(422, 'Percorso non valido.');
    const entro = b!.entro_km;
    if (typeof entro !== 'number' || !(entro > 0)) return errore(422, 'Distanza non valida.');
    const cat = b!.categorie;
    if (cat !== undefined && (!Array.isArray(cat) || !cat.every((c) => typeof c === 'string'))) return errore(422, 'Categorie non valide.');
    const limite = b!.limite ?? 50;
    if (!entero(limite)) return errore(422, 'Limite non valido.');
    const out: Json[] = [];
    for (const l of tutti()) {
      if (cat && !(cat as string[]).includes(String(l.categoria))) continue;
      const { lat, lng } = l as { lat: unknown; lng: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number') {
        out.push(l);
        continue;
      }
      const at = sulPercorso(route, lat, lng);
      if (at.km <= entro) out.push({ km: Math.round(at.km * 100) / 100, kmLungo: Math.round(at.kmLungo * 10) / 10, ...l });
    }
    return risposta(regole(), out.slice(0, limite));
  });

  // Replaces the rules: {luoghi, risposta, raw}.
  s.control('POST', 'luoghi', (body) => {
    const r = regole();
    for (const k of Object.keys(r)) delete (r as Json)[k];
    Object.assign(r, body ?? {});
    return { ok: true };
  });
}
