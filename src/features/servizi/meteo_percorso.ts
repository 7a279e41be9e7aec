// The weather along a route: the answer, the stops it was asked for, and what the views derive.

import type { MeteoPrevisione, RigaMeteo, TappaPercorso } from './meteo_repo';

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
