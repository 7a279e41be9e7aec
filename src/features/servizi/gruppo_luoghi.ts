// The four groups of places, each with its label, categories, glyph and colour.

import type { GlifoLuoghi } from './glifi_luoghi';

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
