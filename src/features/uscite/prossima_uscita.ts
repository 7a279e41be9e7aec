// The next club outing for the home card.

import { futureProvider } from '../../core/state';
import { portalClientProvider } from '../../core/api';
import { asMapList, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';

const text = (v: unknown): string => testoDi(v);

export class UscitaRiga {
  constructor(
    readonly id: string,
    readonly titolo: string,
    readonly data: string,
    readonly orario: string,
    readonly immagine_mini: string,
    readonly stato: string,
  ) {}

  static fromJson(m: JsonMap): UscitaRiga {
    const stato = text(m['stato']);
    return new UscitaRiga(text(m['id']), text(m['titolo']), text(m['data']), text(m['orario']), text(m['immagine_mini']), stato || 'futura');
  }
}

/** Among the upcoming outings, the one whose id sorts first as text (the earlier on a tie). */
export function prossimaDa(prossime: readonly UscitaRiga[]): UscitaRiga | null {
  let best: UscitaRiga | null = null;
  for (const r of prossime) if (!best || r.id < best.id) best = r;
  return best;
}

export const prossimaUscitaProvider = futureProvider<UscitaRiga | null>(
  async (ref) => {
    const answer = await ref.read(portalClientProvider).get('/app/uscite');
    const prossime = isMap(answer) ? asMapList(answer['prossime']).map(UscitaRiga.fromJson) : [];
    return prossimaDa(prossime);
  },
  { autoDispose: true, name: 'prossimaUscitaProvider' },
);
