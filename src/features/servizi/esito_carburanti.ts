// One answer of the fuel service: source line, update time, the self-service advice and its
// reasons, and the stations in the server's order.

import { istanteMsOrNull, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { Distributore } from './distributore';
import { listaDi } from './formato_non_valido';

export class EsitoCarburanti {
  constructor(
    readonly fonte: string,
    readonly aggiornato: Date | null,
    readonly soloSelf: boolean,
    readonly motivi: readonly string[],
    readonly distributori: readonly Distributore[],
  ) {}

  static fromJson(m: JsonMap): EsitoCarburanti {
    const t = istanteMsOrNull(m.aggiornato) ?? 0;
    const distributori: Distributore[] = [];
    for (const e of listaDi(m, 'distributori')) {
      if (!isMap(e)) continue;
      const d = Distributore.fromJson(e);
      if (d) distributori.push(d);
    }
    return new EsitoCarburanti(
      testoDi(m.fonte),
      t >= 1 ? new Date(t) : null,
      m.solo_self === true,
      listaDi(m, 'motivi').map((v) => testoDi(v)),
      distributori,
    );
  }
}
