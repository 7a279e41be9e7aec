// Geocoding as the app API server answers it: a small gazetteer of Italian places.

import type { Standin } from '../server';
import { bearerUserId } from './session';

/**
 * The table below and the answers built from it share this shape, with center as longitude first
 * and latitude second, as GeoJSON orders a point: Roma is [12.4964, 41.9028].
 */
interface Place {
  /**
   * May be the empty string, which feature() turns into an answer without an id.
   */
  id: string;
  text: string;
  place_name: string;
  center: [number, number];
  /**
   * Enclosing areas from the nearest to the widest, as in Palermo, Sicilia, Italia for Monreale;
   * the search does not look here.
   */
  context: string[];
  category?: string;
}

/**
 * The order matters: hits are answered in table order and then cut to the limit, with no ranking.
 * "roma" matches Roma, Romagnano Sesia and Colosseo, so a limit of 1 leaves only Roma.
 */
export const SEED_PLACES: readonly Place[] = [
  { id: 'place.roma', text: 'Roma', place_name: 'Roma, Lazio, Italia', center: [12.4964, 41.9028], context: ['Lazio', 'Italia'] },
  { id: 'place.romagnano', text: 'Romagnano Sesia', place_name: 'Romagnano Sesia, Novara, Piemonte, Italia', center: [8.3889, 45.6333], context: ['Novara', 'Piemonte', 'Italia'] },
  { id: 'poi.colosseo', text: 'Colosseo', place_name: 'Colosseo, Piazza del Colosseo, Roma, Italia', center: [12.4922, 41.8902], context: ['Roma', 'Lazio', 'Italia'], category: 'monument, landmark' },
  { id: 'place.palermo', text: 'Palermo', place_name: 'Palermo, Sicilia, Italia', center: [13.3615, 38.1157], context: ['Sicilia', 'Italia'] },
  { id: 'place.monreale', text: 'Monreale', place_name: 'Monreale, Palermo, Sicilia, Italia', center: [13.2905, 38.0818], context: ['Palermo', 'Sicilia', 'Italia'] },
  { id: 'place.cefalu', text: 'Cefalù', place_name: 'Cefalù, Palermo, Sicilia, Italia', center: [14.0226, 38.0386], context: ['Palermo', 'Sicilia', 'Italia'] },
  { id: 'poi.mondello', text: 'Spiaggia di Mondello', place_name: 'Spiaggia di Mondello, Palermo, Sicilia, Italia', center: [13.3275, 38.2036], context: ['Palermo', 'Sicilia', 'Italia'], category: 'beach, park' },
  { id: 'poi.distributore', text: 'Distributore Monte Pellegrino', place_name: 'Distributore Monte Pellegrino, Via Monte Pellegrino, Palermo, Italia', center: [13.3502, 38.1378], context: ['Palermo', 'Sicilia', 'Italia'], category: 'fuel, gas station' },
  { id: 'poi.caffe', text: 'Caffè del Porto', place_name: 'Caffè del Porto, Via Francesco Crispi, Palermo, Italia', center: [13.3667, 38.1253], context: ['Palermo', 'Sicilia', 'Italia'], category: 'coffee, cafe' },
  { id: 'place.milano', text: 'Milano', place_name: 'Milano, Lombardia, Italia', center: [9.19, 45.4642], context: ['Lombardia', 'Italia'] },
  { id: 'place.bellagio', text: 'Bellagio', place_name: 'Bellagio, Como, Lombardia, Italia', center: [9.2613, 45.9871], context: ['Como', 'Lombardia', 'Italia'] },
  { id: 'place.stelvio', text: 'Passo dello Stelvio', place_name: 'Passo dello Stelvio, Bormio, Lombardia, Italia', center: [10.4526, 46.5287], context: ['Bormio', 'Lombardia', 'Italia'] },
  { id: '', text: 'Belvedere senza nome', place_name: 'Belvedere senza nome, Sicilia, Italia', center: [13.3, 38.15], context: [] },
];

function feature(p: Place): Record<string, unknown> {
  const f: Record<string, unknown> = {
    id: p.id,
    type: 'Feature',
    text: p.text,
    place_name: p.place_name,
    center: p.center,
    geometry: { type: 'Point', coordinates: p.center },
    context: p.context.map((t, i) => ({ id: `ctx.${i}`, text: t })),
    properties: p.category ? { category: p.category } : {},
  };
  // Removes the key itself, so the JSON has no id at all instead of an empty one.
  if (p.id === '') delete f.id;
  return f;
}

function fold(s: string): string {
  // NFD splits an accented letter into its base and a combining mark, and the replace drops the
  // mark: "Cefalù" becomes "cefalu". Query and names must both pass through here, or accents and
  // capitals would prevent a match.
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function register(s: Standin): void {
  s.route('api', 'GET', '/v1/mapbox/geocoding', (req) => {
    if (!bearerUserId(s, req)) return { status: 401, body: { error: { code: 'unauthenticated' } } };
    const q = fold((req.query.get('q') ?? '').trim());
    // Every string includes the empty one, so without this check a missing or blank q would match
    // the whole table.
    if (q === '') return { status: 400, body: { error: { code: 'invalid_input' } } };
    // Missing, unreadable or zero values fall back to 6, and the rest is held between 1 and 10:
    // "abc" gives 6, "-3" gives 1, "50" gives 10.
    const limit = Math.max(1, Math.min(10, Number(req.query.get('limit') ?? '6') || 6));
    // "lazio" finds Roma through its place_name but not Colosseo, which has Lazio only in its
    // context.
    const hits = SEED_PLACES.filter((p) => fold(p.text).includes(q) || fold(p.place_name).includes(q));
    return { status: 200, body: { type: 'FeatureCollection', query: [q], features: hits.slice(0, limit).map(feature) } };
  });
}
