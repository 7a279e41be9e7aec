// The club's route catalogue as the portal sends it: its routes and zones, one route's track, and
// the filters by zone, length band, difficulty and title.

import { isMap, numInRangeOrNull, testoDi, type JsonMap } from '../../core/kit/json_read';
import { decodePolyline5, type LatLng } from '../navigation/nav_geo';
import { FiltriCatalogo, type FasciaKm } from './filtri_catalogo';
import { listaDi } from './formato_non_valido';

export const CATALOGO_PATH = '/app/catalogo';

const lista = listaDi;

/** The longest club route and the most days one takes; past these a value reads as absent. */
export const KM_PERCORSO_MAX = 100_000;
export const GIORNI_MAX = 365;

const _km = (v: unknown): number => numInRangeOrNull(v, 0, KM_PERCORSO_MAX) ?? 0;
const _giorni = (v: unknown): number => {
  const n = numInRangeOrNull(v, 1, GIORNI_MAX + 1);
  return n === null ? 1 : Math.min(Math.trunc(n), GIORNI_MAX);
};

export interface PercorsoClub {
  readonly id: string;
  readonly titolo: string;
  readonly data: string;
  readonly km: number;
  readonly giorni: number;
  readonly zona: string;
  readonly difficolta: string;
  readonly immagine_mini: string;
  readonly riservata: boolean;
}

export const PercorsoClub = {
  fromJson(m: JsonMap): PercorsoClub {
    return {
      id: testoDi(m.id),
      titolo: testoDi(m.titolo),
      data: testoDi(m.data),
      km: _km(m.km),
      giorni: _giorni(m.giorni),
      zona: testoDi(m.zona),
      difficolta: testoDi(m.difficolta),
      immagine_mini: testoDi(m.immagine_mini),
      riservata: m.riservata === true,
    };
  },
};

export interface Catalogo {
  readonly percorsi: readonly PercorsoClub[];
  readonly zone: readonly string[];
}

export const Catalogo = {
  fromJson(m: JsonMap): Catalogo {
    return {
      percorsi: lista(m, 'percorsi').filter(isMap).map(PercorsoClub.fromJson),
      zone: lista(m, 'zone').map((z) => testoDi(z)),
    };
  },
};

export const FASCE_KM: readonly { fascia: FasciaKm; etichetta: string }[] = [
  { fascia: 'breve', etichetta: 'Fino a 100 km' },
  { fascia: 'media', etichetta: 'Da 100 a 200 km' },
  { fascia: 'lunga', etichetta: 'Oltre 200 km' },
];

export function nellaFascia(fascia: FasciaKm, km: number): boolean {
  if (fascia === 'breve') return km <= 100;
  if (fascia === 'media') return km > 100 && km <= 200;
  return km > 200;
}

const SENZA_ACCENTI: Record<string, string> = { à: 'a', è: 'e', é: 'e', ì: 'i', ò: 'o', ù: 'u' };

/** à, è, é, ì, ò, ù become a, e, e, i, o, u; nothing else changes. */
export function senzaAccenti(s: string): string {
  return s.replace(/[àèéìòù]/g, (ch) => SENZA_ACCENTI[ch]);
}

/** The routes that pass the filters and whose title holds the search text, in the order given. */
export function filtraCatalogo(percorsi: readonly PercorsoClub[], f: FiltriCatalogo, testo: string): PercorsoClub[] {
  const q = senzaAccenti(testo.trim().toLowerCase());
  return percorsi.filter(
    (p) =>
      (f.zona === null || f.zona === p.zona) &&
      (f.fascia === null || nellaFascia(f.fascia, p.km)) &&
      (f.difficolta === null || f.difficolta === p.difficolta) &&
      (q === '' || senzaAccenti(p.titolo.toLowerCase()).includes(q)),
  );
}

/** Every point of every stretch of every day of a track answer, in order. */
export function tracciaDa(m: JsonMap): LatLng[] {
  const out: LatLng[] = [];
  for (const g of lista(m, 'giorni')) {
    if (!isMap(g)) continue;
    for (const t of lista(g, 'tratti')) {
      if (!isMap(t) || typeof t.polyline !== 'string' || t.polyline === '') continue;
      for (const p of decodePolyline5(t.polyline)) out.push(p);
    }
  }
  return out;
}
