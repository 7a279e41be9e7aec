// A fuel station with its petrol prices as the portal answers it, and the orders the fuel page
// lists stations in.

import { numInRangeOrNull, testoDi, type JsonMap } from '../../core/kit/json_read';
import { posizioneDi } from './luogo';

/** A petrol price above 0 and at most this, in euro per litre; any other reads as absent. */
export const PREZZO_MAX_EURO_L = 10;
/** Half the Earth's circumference: no station is farther, along a route or not. */
export const KM_MAX = 20_040;

const prezzo = (v: unknown): number | null => {
  const n = numInRangeOrNull(v, 0, PREZZO_MAX_EURO_L);
  return n === null || n === 0 ? null : n;
};
const km = (v: unknown): number | null => numInRangeOrNull(v, 0, KM_MAX);

export class Distributore {
  constructor(
    readonly nome: string,
    readonly bandiera: string,
    readonly indirizzo: string,
    readonly comune: string,
    readonly lat: number,
    readonly lng: number,
    readonly benzinaSelf: number | null,
    readonly benzinaServito: number | null,
    readonly orari: string,
    readonly km: number | null,
    readonly kmLungo: number | null,
  ) {}

  /** The station read leniently; null when it has no numeric coordinates (no place to guide to). */
  static fromJson(m: JsonMap): Distributore | null {
    const p = posizioneDi(m);
    if (!p) return null;
    return new Distributore(
      testoDi(m.nome),
      testoDi(m.bandiera),
      testoDi(m.indirizzo),
      testoDi(m.comune),
      p.lat,
      p.lng,
      prezzo(m.benzinaSelf),
      prezzo(m.benzinaServito),
      testoDi(m.orari),
      km(m.km),
      km(m.kmLungo),
    );
  }

  /** The brand, else the name. */
  get titolo(): string {
    return this.bandiera !== '' ? this.bandiera : this.nome;
  }

  /** The lower petrol price of those given, or null. */
  get prezzo(): number | null {
    const a = this.benzinaSelf;
    const b = this.benzinaServito;
    if (a === null) return b;
    if (b === null) return a;
    return Math.min(a, b);
  }
}

const KM_ASSENTE = 9999;

/** Nearest first; a station without `km` counts as 9999 km away. */
export function perVicinanza(ds: readonly Distributore[]): Distributore[] {
  return [...ds].sort((a, b) => (a.km ?? KM_ASSENTE) - (b.km ?? KM_ASSENTE));
}

/** In the order along the route; no `kmLungo` counts as 0. */
export function perPercorso(ds: readonly Distributore[]): Distributore[] {
  return [...ds].sort((a, b) => (a.kmLungo ?? 0) - (b.kmLungo ?? 0));
}

/** Cheapest first, the nearer first at equal prices; stations without a price last. */
export function perPrezzo(ds: readonly Distributore[]): Distributore[] {
  return [...ds].sort((a, b) => {
    const pa = a.prezzo;
    const pb = b.prezzo;
    if (pa === null || pb === null) {
      if (pa !== pb) return pa === null ? 1 : -1;
    } else if (pa !== pb) return pa - pb;
    return (a.km ?? KM_ASSENTE) - (b.km ?? KM_ASSENTE);
  });
}
