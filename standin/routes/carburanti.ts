// The portal's petrol prices: stations around a point or within a corridor along a route. A
// small seeded set around Palermo; tests replace the stations and any key of the answer.

import type { Standin, StandinResponse } from '../server';
import { haversineM } from '../../src/core/kit/geo';
import { controlloPortale, decodifica, numero, sulPercorso } from './luoghi';

type Json = Record<string, unknown>;

export const FONTE_CARBURANTI = 'Fonte: MIMIT – Osservaprezzi carburanti';

/** What tests set: the stations (replacing the seeded ones), keys of the answer, or a raw body. */
export interface CarburantiRegole {
  distributori?: Json[];
  risposta?: Json;
  raw?: string;
}

/**
 * The two price arguments also set the flags: a null price turns "self" or "servito" false, so
 * station 5 offers neither. "extra" is spread last and can override any key, including those
 * derived flags.
 */
const d = (id: number, bandiera: string, nome: string, lat: number, lng: number, self: number | null, servito: number | null, extra: Json = {}): Json => ({
  id,
  nome,
  bandiera,
  tipo: 'stradale',
  indirizzo: `Via ${nome}`,
  comune: 'Palermo',
  provincia: 'PA',
  lat,
  lng,
  benzinaSelf: self,
  benzinaServito: servito,
  self: self !== null,
  servito: servito !== null,
  h24: false,
  orari: '7:00–20:00',
  ...extra,
});

export const SEED_DISTRIBUTORI: Json[] = [
  d(1, 'Q8', 'Libertà', 38.1301, 13.3502, 1.859, 1.999),
  d(2, 'Eni', 'Oreto', 38.1012, 13.3655, 1.879, null),
  d(3, '', 'Stazione Brancaccio', 38.0952, 13.3891, null, 1.949),
  d(4, 'IP', 'Mondello', 38.2001, 13.3254, 1.839, 1.989),
  d(5, 'Tamoil', 'Bagheria', 38.0801, 13.5102, null, null),
];

/**
 * A raw body wins over everything else, even an empty one, since the test is against undefined.
 * Otherwise the defaults are built first and the test's keys laid over them.
 */
function risposta(r: CarburantiRegole, distributori: Json[]): StandinResponse {
  if (r.raw !== undefined) return { status: 200, raw: r.raw, headers: { 'content-type': 'application/json' } };
  const out: Json = { fonte: FONTE_CARBURANTI, aggiornato: Date.UTC(2026, 11, 26, 7), solo_self: false, motivi: [], distributori };
  // A null value removes the key from the answer rather than sending null; any other value
  // replaces the default, "distributori" included.
  for (const [k, v] of Object.entries(r.risposta ?? {})) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return { status: 200, body: out };
}

/**
 * Takes metres and gives kilometres with two decimals: 1234 m becomes 123 tens of metres, then
 * 1.23.
 */
const km2 = (m: number) => Math.round(m / 10) / 100;

export function register(s: Standin): void {
  const regole = () => s.slice<CarburantiRegole>('carburanti', () => ({}));
  // Only a missing list falls back to the seed; an empty array set by a test stays empty.
  const tutti = () => regole().distributori ?? SEED_DISTRIBUTORI;

  s.route('portal', 'GET', '/api/area/app/carburanti/vicini', (req) => {
    const no = controlloPortale(s, req);
    if (no) return no;
    const lat = numero(req.query, 'lat');
    const lng = numero(req.query, 'lng');
    // Only an absent radius becomes 10 km. One that is present but read as null is refused with
    // 422 below.
    const raggio = req.query.has('raggio_km') ? numero(req.query, 'raggio_km') : 10;
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 422, body: { error: 'Posizione non valida.' } };
    // Written as a negated comparison so that NaN is refused along with zero and negative values.
    if (raggio === null || !(raggio > 0)) return { status: 422, body: { error: 'Raggio non valido.' } };
    const out: Json[] = [];
    for (const x of tutti()) {
      const { lat: a, lng: b } = x as { lat: unknown; lng: unknown };
      // A station without numeric coordinates skips the distance check and is answered as it
      // stands, with no distance added.
      if (typeof a !== 'number' || typeof b !== 'number') {
        out.push(x);
        continue;
      }
      const km = haversineM(lat, lng, a, b) / 1000;
      // The station is spread after "km", so a station that brings its own "km" keeps it. The
      // radius is compared with the unrounded distance.
      if (km <= raggio) out.push({ km: km2(km * 1000), ...x });
    }
    return risposta(regole(), out);
  });

  s.route('portal', 'POST', '/api/area/app/carburanti/lungo', (req) => {
    const no = controlloPortale(s, req);
    if (no) return no;
    const b = req.body as Json | null;
    const route = typeof b?.polyline === 'string' ? decodifica(b.polyline) : null;
    if (!route || route.length === 0) return { status: 422, body: { error: 'Percorso non valido.' } };
    const entro = b!.entro_km;
    // The corridor has no default here, unlike the radius of the other route: a missing "entro_km"
    // gives 422.
    if (typeof entro !== 'number' || !(entro > 0)) return { status: 422, body: { error: 'Distanza non valida.' } };
    const out: Json[] = [];
    for (const x of tutti()) {
      const { lat, lng } = x as { lat: unknown; lng: unknown };
      if (typeof lat !== 'number' || typeof lng !== 'number') {
        out.push(x);
        continue;
      }
      const at = sulPercorso(route, lat, lng);
      // The corridor check uses the unrounded distance; only the answer is rounded, "km" to two
      // decimals and "kmLungo" to one.
      if (at.km <= entro) out.push({ km: Math.round(at.km * 100) / 100, kmLungo: Math.round(at.kmLungo * 10) / 10, ...x });
    }
    return risposta(regole(), out);
  });

  // Replaces the rules: {distributori, risposta, raw}.
  s.control('POST', 'carburanti', (body) => {
    // The object is changed in place because the slice holds it. Old keys go first, so each call
    // replaces the rules as a whole, and an empty body brings the seeded stations back.
    const r = regole();
    for (const k of Object.keys(r)) delete (r as Json)[k];
    Object.assign(r, body ?? {});
    return { ok: true };
  });
}
