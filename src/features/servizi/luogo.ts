// Places of interest as the portal answers them, their four groups and their GeoJSON.

import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { isValidLatLng } from '../map/map_controller';
import type { GlifoLuoghi } from './glifi_luoghi';

/** "luoghi" present with another kind than a list. */
export class FormatoLuoghiNonValido extends Error {
  constructor(chiave: string) {
    super(`"${chiave}" non è una lista`);
    this.name = 'FormatoLuoghiNonValido';
  }
}

const ETICHETTE: Readonly<Record<string, string>> = {
  castello: 'Castello',
  archeologia: 'Sito archeologico',
  rovine: 'Rovine',
  museo: 'Museo',
  chiesa: 'Chiesa',
  monumento: 'Monumento',
  borgo: 'Borgo',
  panorama: 'Panorama',
  natura: 'Natura',
  spiaggia: 'Spiaggia',
  attrazione: 'Attrazione',
  riserva: 'Riserva naturale',
  ristorante: 'Ristorante',
  agriturismo: 'Agriturismo',
  rosticceria: 'Rosticceria',
  bar: 'Bar',
  acqua: 'Acqua potabile',
  bagni: 'Bagni',
  parcheggio_moto: 'Parcheggio moto',
  officina: 'Officina',
  gommista: 'Gommista',
  ospedale: 'Ospedale',
  distributore: 'Distributore',
  picnic: 'Area picnic',
};

/** The Italian label of a category key; an unknown key with its "_" as blanks. */
export function etichettaCategoria(key: string): string {
  return Object.prototype.hasOwnProperty.call(ETICHETTE, key) ? ETICHETTE[key] : key.replaceAll('_', ' ');
}

/** A number, or null for anything else (a number written as text included). */
export const numeroONull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The position of an answer's entry, or null when it has no numeric, valid coordinates. */
export function posizioneDi(m: JsonMap): { lat: number; lng: number } | null {
  const p = { lat: numeroONull(m.lat) ?? NaN, lng: numeroONull(m.lng) ?? NaN };
  return isValidLatLng(p) ? p : null;
}

export class Luogo {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly categoria: string,
    readonly lat: number,
    readonly lng: number,
    readonly comune: string,
    readonly quota: number | null,
    readonly orari: string,
    readonly telefono: string,
    readonly sito: string,
    readonly kmLungo: number | null,
  ) {}

  /** The place read leniently; null when it has no numeric coordinates (it cannot be drawn). */
  static fromJson(m: JsonMap): Luogo | null {
    const p = posizioneDi(m);
    if (!p) return null;
    return new Luogo(
      testoDi(m.id),
      testoDi(m.nome),
      testoDi(m.categoria),
      p.lat,
      p.lng,
      testoDi(m.comune),
      numeroONull(m.quota),
      testoDi(m.orari),
      testoDi(m.telefono),
      testoDi(m.sito),
      numeroONull(m.kmLungo),
    );
  }

  get nomeCategoria(): string {
    return etichettaCategoria(this.categoria);
  }

  get titolo(): string {
    return this.nome !== '' ? this.nome : this.nomeCategoria;
  }

  get gruppo(): GruppoLuoghi {
    return GruppoLuoghi.di(this.categoria);
  }
}

export class EsitoLuoghi {
  constructor(
    readonly attribuzione: string,
    readonly luoghi: readonly Luogo[],
  ) {}

  static readonly vuoto = new EsitoLuoghi('', []);

  /** Entries that are not objects, or that have no numeric coordinates, are skipped. */
  static fromJson(m: JsonMap): EsitoLuoghi {
    const v = m.luoghi;
    if (v !== undefined && v !== null && !Array.isArray(v)) throw new FormatoLuoghiNonValido('luoghi');
    const luoghi: Luogo[] = [];
    for (const e of (v as unknown[] | null | undefined) ?? []) {
      if (!isMap(e)) continue;
      const l = Luogo.fromJson(e);
      if (l) luoghi.push(l);
    }
    return new EsitoLuoghi(testoDi(m.attribuzione), luoghi);
  }
}

export class GruppoLuoghi {
  private constructor(
    readonly nome: 'mangiare' | 'benzina' | 'officine' | 'daVedere',
    readonly etichetta: string,
    readonly categorie: readonly string[],
    readonly glifo: GlifoLuoghi,
    readonly colore: string,
  ) {}

  static readonly mangiare = new GruppoLuoghi('mangiare', 'Dove mangiare', ['ristorante', 'agriturismo', 'rosticceria', 'bar'], 'ristorante', '#A64B23');
  static readonly benzina = new GruppoLuoghi('benzina', 'Benzina', ['distributore'], 'pompa', '#2A628F');
  static readonly officine = new GruppoLuoghi('officine', 'Officine', ['officina', 'gommista'], 'chiave', '#7A5F1A');
  static readonly daVedere = new GruppoLuoghi(
    'daVedere',
    'Da vedere',
    ['castello', 'archeologia', 'rovine', 'museo', 'chiesa', 'monumento', 'borgo', 'panorama', 'natura', 'spiaggia', 'attrazione'],
    'fotocamera',
    '#2C6E49',
  );

  /** The members in their order. */
  static readonly values: readonly GruppoLuoghi[] = [GruppoLuoghi.mangiare, GruppoLuoghi.benzina, GruppoLuoghi.officine, GruppoLuoghi.daVedere];

  /** The first group holding the category; `daVedere` when none does. */
  static di(categoria: string): GruppoLuoghi {
    return GruppoLuoghi.values.find((g) => g.categorie.includes(categoria)) ?? GruppoLuoghi.daVedere;
  }

  /** The style image of the group's icon. */
  get immagine(): string {
    return `luogo_${this.nome}`;
  }
}

/** The places as compact GeoJSON text, in list order, longitude first. */
export function geojsonLuoghi(luoghi: readonly Luogo[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: luoghi.map((l) => ({
      type: 'Feature',
      id: l.id,
      properties: { id: l.id, icon: l.gruppo.immagine },
      geometry: { type: 'Point', coordinates: [l.lng, l.lat] },
    })),
  });
}
