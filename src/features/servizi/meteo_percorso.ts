// The weather along a route: the answer, the stops it was asked for, and what the views derive.

export interface MeteoPunto {
  readonly lat: number;
  readonly quando: Date;
  readonly disponibile: boolean;
  readonly temp: number | null;
  readonly probPioggia: number | null;
  readonly vento: number | null;
  readonly raffiche: number | null;
  readonly codice: number | null;
}

export interface MeteoPrevisione {
  readonly disponibile: boolean;
  readonly motivo: string;
  readonly climatologico: boolean;
  readonly vecchia: boolean;
  readonly attribuzione: string;
  readonly punti: readonly MeteoPunto[];
}

export interface TappaPercorso {
  readonly giorno: number;
  readonly km: number;
  readonly lat: number;
  readonly lng: number;
  readonly quando: Date;
}

export interface RigaMeteo {
  readonly tappa: TappaPercorso;
  readonly punto: MeteoPunto;
}

export class MeteoPercorso {
  /** The stop and point pairs whose point is available, in order. */
  readonly righe: readonly RigaMeteo[];
  /** Distinct day indices among the stops; 1 without stops. */
  readonly giorni: number;

  constructor(
    readonly previsione: MeteoPrevisione,
    readonly tappe: readonly TappaPercorso[],
  ) {
    const n = Math.min(tappe.length, previsione.punti.length);
    const righe: RigaMeteo[] = [];
    for (let i = 0; i < n; i++) if (previsione.punti[i].disponibile) righe.push({ tappa: tappe[i], punto: previsione.punti[i] });
    this.righe = righe;
    this.giorni = tappe.length === 0 ? 1 : new Set(tappe.map((t) => t.giorno)).size;
  }
}
