// The club's route catalogue from the portal, as far as the routes list shows it.

import { futureProvider } from '../../core/state';
import { portalClientProvider } from '../../core/api/portal_client';
import { asList, asNum, isMap, testoDi, type JsonMap } from '../../core/kit/json_read';

export interface PercorsoClub {
  readonly id: string;
  readonly titolo: string;
  readonly km: number;
}

export function percorsoClubFromJson(m: JsonMap): PercorsoClub {
  return { id: testoDi(m.id), titolo: testoDi(m.titolo), km: asNum(m.km) };
}

/** The catalogue's routes in the server's order; entries that are not objects are skipped. */
export function catalogoFromJson(m: JsonMap): PercorsoClub[] {
  const list = m.percorsi;
  if (list !== undefined && list !== null && !Array.isArray(list)) throw new TypeError('Catalogo: "percorsi" non è una lista');
  return asList(list).filter(isMap).map(percorsoClubFromJson);
}

const SENZA_ACCENTI: Record<string, string> = { à: 'a', è: 'e', é: 'e', ì: 'i', ò: 'o', ù: 'u' };

export function senzaAccenti(s: string): string {
  return s.replace(/[àèéìòù]/g, (ch) => SENZA_ACCENTI[ch]);
}

/** The routes whose title holds the search text, ignoring case, accents and the blanks around it. */
export function filtraPerTitolo(percorsi: readonly PercorsoClub[], testo: string): PercorsoClub[] {
  const q = senzaAccenti(testo.trim().toLowerCase());
  if (!q) return [...percorsi];
  return percorsi.filter((p) => senzaAccenti(p.titolo.toLowerCase()).includes(q));
}

export const catalogoProvider = futureProvider<PercorsoClub[]>(
  async (ref) => catalogoFromJson(await ref.watch(portalClientProvider).get('/app/catalogo')),
  { name: 'catalogoProvider', autoDispose: true },
);
