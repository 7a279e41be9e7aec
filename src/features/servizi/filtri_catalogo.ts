// The catalogue filters: zone, length band and difficulty; none means no filter on that field.

export type FasciaKm = 'breve' | 'media' | 'lunga';

export class FiltriCatalogo {
  static readonly vuoti = new FiltriCatalogo(null, null, null);

  constructor(
    readonly zona: string | null,
    readonly fascia: FasciaKm | null,
    readonly difficolta: string | null,
  ) {
    Object.freeze(this);
  }

  copia(o: {
    zona?: string;
    fascia?: FasciaKm;
    difficolta?: string;
    senzaZona?: boolean;
    senzaFascia?: boolean;
    senzaDifficolta?: boolean;
  }): FiltriCatalogo {
    return new FiltriCatalogo(
      o.senzaZona ? null : (o.zona ?? this.zona),
      o.senzaFascia ? null : (o.fascia ?? this.fascia),
      o.senzaDifficolta ? null : (o.difficolta ?? this.difficolta),
    );
  }
}
