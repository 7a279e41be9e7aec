// One answer of the places service: its credit line and its places in the server's order.

import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { listaDi } from './formato_non_valido';
import { Luogo } from './luogo';

export class EsitoLuoghi {
  constructor(
    readonly attribuzione: string,
    readonly luoghi: readonly Luogo[],
  ) {}

  static readonly vuoto = new EsitoLuoghi('', []);

  /** Entries that are not objects, or that have no numeric coordinates, are skipped. */
  static fromJson(m: JsonMap): EsitoLuoghi {
    const luoghi: Luogo[] = [];
    for (const e of listaDi(m, 'luoghi')) {
      if (!isMap(e)) continue;
      const l = Luogo.fromJson(e);
      if (l) luoghi.push(l);
    }
    return new EsitoLuoghi(testoDi(m.attribuzione), luoghi);
  }
}
