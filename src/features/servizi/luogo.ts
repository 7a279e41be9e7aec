// A place of interest as the portal answers it, its labels, and the GeoJSON of places.

import { testoDi, type JsonMap } from '../../core/kit/json_read';
import { isValidLatLng } from '../map/map_controller';
import { GruppoLuoghi } from './gruppo_luoghi';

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
