// An outing's (or catalogue) route as the portal gives it, and the route choices it offers.

import { isMap, JsonTypeError, testoDi, type JsonMap } from '../../core/kit/json_read';
import { decodePolyline5, type LatLng } from './nav_geo';
import type { NavGap } from './nav_pack';
import type { TrattoDaIndicare } from './nav_pack_repo';

export const NOME_COMPLETO = 'Percorso completo';

/**
 * A missing value reads as an empty text, which the code below treats as "not given" for titles,
 * names, hashes and polylines.
 */
function testo(m: JsonMap, key: string): string {
  return testoDi(m[key]);
}

/**
 * Only null or a missing key gives the default. A text such as "3" throws, so a malformed answer
 * is not mistaken for a zero.
 */
function numero(m: JsonMap, key: string, def: number): number {
  const v = m[key];
  if (v == null) return def;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonTypeError(`"${key}" non è un numero`);
  return v;
}

/**
 * Fractions are cut towards zero: 1.9 gives 1.
 */
function intero(m: JsonMap, key: string, def: number): number {
  return Math.trunc(numero(m, key, def));
}

/**
 * The container is strict and its entries are lenient: a non-list throws, while entries that are
 * not objects are silently left out.
 */
function lista(m: JsonMap, key: string): JsonMap[] {
  const v = m[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new JsonTypeError(`"${key}" non è una lista`);
  return v.filter(isMap);
}

/**
 * One shape serves the segments of a day, its alternative tracks and the whole route.
 */
export class TrattoPercorso {
  constructor(
    readonly ordine: number,
    readonly nome: string,
    readonly km: number,
    readonly polyline: string,
    readonly sha256: string,
    readonly gpx: string,
  ) {}

  static fromJson(m: JsonMap): TrattoPercorso {
    return new TrattoPercorso(intero(m, 'ordine', 0), testo(m, 'nome'), numero(m, 'km', 0), testo(m, 'polyline'), testo(m, 'sha256'), testo(m, 'gpx'));
  }

  conNome(nome: string): TrattoPercorso {
    return new TrattoPercorso(this.ordine, nome, this.km, this.polyline, this.sha256, this.gpx);
  }
}

/**
 * Entries without a polyline are dropped here, so a non-empty list means there is something to
 * draw. The length checks on `tratti` further down depend on this.
 */
const tratti = (m: JsonMap, key: string) => lista(m, key).map(TrattoPercorso.fromJson).filter((t) => t.polyline !== '');

/**
 * `indice` comes from the answer and need not match the position in the list, so days are looked
 * up by value.
 */
export class GiornoPercorso {
  constructor(
    readonly indice: number,
    readonly id: string,
    readonly data: string,
    readonly titolo: string,
    readonly km: number,
    readonly tratti: readonly TrattoPercorso[],
    readonly buchi: readonly NavGap[],
    readonly tracce: readonly TrattoPercorso[],
  ) {}

  static fromJson(m: JsonMap): GiornoPercorso {
    return new GiornoPercorso(
      intero(m, 'indice', 0),
      testo(m, 'id'),
      testo(m, 'data'),
      testo(m, 'titolo'),
      numero(m, 'km', 0),
      tratti(m, 'tratti'),
      lista(m, 'buchi').map((b) => ({ dopo: intero(b, 'dopo', -1) })),
      tratti(m, 'tracce'),
    );
  }

  /** The segments' points, decoded and joined in order (alternative tracks left out). */
  get puntiLatLon(): LatLng[] {
    // Nothing is merged where two segments meet: two segments of two points give four points, even
    // if the end of one equals the start of the next.
    const out: LatLng[] = [];
    for (const t of this.tratti) for (const p of decodePolyline5(t.polyline)) out.push(p);
    return out;
  }

  get daIndicare(): TrattoDaIndicare[] {
    // The hash is empty when the portal gave none; null tells the receiver so explicitly.
    return this.tratti.map((t) => ({ polyline: t.polyline, nome: t.nome, sha256: t.sha256 === '' ? null : t.sha256 }));
  }
}

/**
 * `tratto` is null when the choice is a whole day, whose segments are then found through `giorno`.
 * `giorno` is null only for the whole route.
 */
export interface TracciaScelta {
  readonly chiave: string;
  readonly etichetta: string;
  readonly km: number;
  readonly giorno: number | null;
  readonly tratto: TrattoPercorso | null;
}

export class PercorsoUscita {
  constructor(
    readonly impronta: string,
    readonly inArrivo: boolean,
    readonly gpxCompleto: string,
    readonly giorni: readonly GiornoPercorso[],
    readonly completo: TrattoPercorso | null,
  ) {}

  static fromJson(m: JsonMap): PercorsoUscita {
    const c = m['completo'];
    let completo: TrattoPercorso | null = null;
    if (isMap(c)) {
      const t = TrattoPercorso.fromJson(c);
      // A whole route without a polyline is treated as absent. The portal's name for it is
      // replaced, so its label is the same for every outing.
      if (t.polyline !== '') completo = t.conNome(NOME_COMPLETO);
    }
    // Only the boolean true counts as in_arrivo; the text 'true' gives false.
    return new PercorsoUscita(testo(m, 'impronta'), m['in_arrivo'] === true, testo(m, 'gpx_completo'), lista(m, 'giorni').map(GiornoPercorso.fromJson), completo);
  }

  /** The day of that index; without one, today's day with segments, else the first with segments, else the first. */
  giornoPer(indice: number | null, oggi: string): GiornoPercorso | null {
    if (this.giorni.length === 0) return null;
    // An index that was asked for but is missing gives null rather than another day.
    if (indice !== null) return this.giorni.find((g) => g.indice === indice) ?? null;
    return (
      this.giorni.find((g) => g.id === oggi && g.tratti.length > 0) ?? this.giorni.find((g) => g.tratti.length > 0) ?? this.giorni[0]
    );
  }

  /**
   * The list is rebuilt on each call, in a fixed order: the whole route, then for each day the day
   * itself followed by its tracks.
   */
  get tracceDaScegliere(): TracciaScelta[] {
    const out: TracciaScelta[] = [];
    // Holds the encoded polylines already offered, across all days, so the same track appears once
    // whatever its name.
    const offerte = new Set<string>();
    if (this.completo) {
      out.push({ chiave: 'completo', etichetta: this.completo.nome, km: this.completo.km, giorno: null, tratto: this.completo });
      offerte.add(this.completo.polyline);
    }
    const multi = this.giorni.length > 1;
    for (const g of this.giorni) {
      const prefisso = multi ? `Giorno ${g.indice + 1} · ` : '';
      // A day is offered whole when there are several days, or when a single day has more than one
      // track and no whole route covers it. A single day with one track offers just that track.
      const intero = multi || (this.completo === null && g.tracce.length > 1);
      if (intero && g.tratti.length > 0) {
        const etichetta = multi ? `Giorno ${g.indice + 1}${g.titolo !== '' ? ` · ${g.titolo}` : ''}` : 'Tutto il percorso';
        out.push({ chiave: `giorno:${g.indice}`, etichetta, km: g.km, giorno: g.indice, tratto: null });
      }
      for (const t of g.tracce) {
        // A day made of one segment equal to this track is already offered as the whole day, so
        // the track would be the same choice twice.
        if (intero && g.tratti.length === 1 && g.tratti[0].polyline === t.polyline) continue;
        if (offerte.has(t.polyline)) continue;
        offerte.add(t.polyline);
        // The key uses the track's own `ordine`, not its position, and the fallback label counts
        // from one: ordine 1 reads "Traccia 2".
        out.push({
          chiave: `traccia:${g.indice}:${t.ordine}`,
          etichetta: prefisso + (t.nome !== '' ? t.nome : `Traccia ${t.ordine + 1}`),
          km: t.km,
          giorno: g.indice,
          tratto: t,
        });
      }
    }
    return out;
  }

  tracciaScelta(chiave: string): TracciaScelta | null {
    const listed = this.tracceDaScegliere.find((c) => c.chiave === chiave);
    if (listed) return listed;
    // Days with segments can be chosen even when they are not listed, as with a single day that
    // has one track. The pattern takes digits only, so "giorno:abc" gives null.
    const m = /^giorno:(\d+)$/.exec(chiave);
    if (!m) return null;
    const i = Number(m[1]);
    const g = this.giorni.find((d) => d.indice === i && d.tratti.length > 0);
    return g ? { chiave, etichetta: g.titolo, km: g.km, giorno: g.indice, tratto: null } : null;
  }
}
