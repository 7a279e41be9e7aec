// Fuel stations with their petrol prices as the portal answers them, and the orders the fuel
// page lists them in.

import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { numeroONull, posizioneDi } from './luogo';

/** "motivi" or "distributori" present with another kind than a list. */
export class FormatoCarburantiNonValido extends Error {
  constructor(chiave: string) {
    super(`"${chiave}" non è una lista`);
    this.name = 'FormatoCarburantiNonValido';
  }
}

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
      numeroONull(m.benzinaSelf),
      numeroONull(m.benzinaServito),
      testoDi(m.orari),
      numeroONull(m.km),
      numeroONull(m.kmLungo),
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

function lista(m: JsonMap, chiave: string): unknown[] {
  const v = m[chiave];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatoCarburantiNonValido(chiave);
  return v;
}

export class EsitoCarburanti {
  constructor(
    readonly fonte: string,
    readonly aggiornato: Date | null,
    readonly soloSelf: boolean,
    readonly motivi: readonly string[],
    readonly distributori: readonly Distributore[],
  ) {}

  static fromJson(m: JsonMap): EsitoCarburanti {
    const ms = numeroONull(m.aggiornato);
    const t = ms === null ? 0 : Math.trunc(ms);
    const distributori: Distributore[] = [];
    for (const e of lista(m, 'distributori')) {
      if (!isMap(e)) continue;
      const d = Distributore.fromJson(e);
      if (d) distributori.push(d);
    }
    return new EsitoCarburanti(
      testoDi(m.fonte),
      t >= 1 ? new Date(t) : null,
      m.solo_self === true,
      lista(m, 'motivi').map((v) => testoDi(v)),
      distributori,
    );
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
