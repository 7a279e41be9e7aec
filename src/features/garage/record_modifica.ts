// The record an edit page works on: the one handed by the page below, or, when the page was
// opened without it (after a reload the navigation extra is gone), the server's copy.

import type { AxiosInstance } from 'axios';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { segmento, verificaRisposta } from './garage_exception';

/** The record `rid` of the motorcycle's list ("fueling" or "maintenance"), or null when absent. */
export async function caricaRecord(http: AxiosInstance, motoId: string, elenco: 'fueling' | 'maintenance', rid: string): Promise<JsonMap | null> {
  const r = verificaRisposta(await http.get(`/v1/motorcycles/${segmento(motoId)}/${elenco}`));
  if (!Array.isArray(r.data)) throw new TypeError(`${elenco}: the answer is not a list`);
  const found = r.data.find((x) => isMap(x) && testoDi(x['id'], 'null') === rid);
  return isMap(found) ? { ...found } : null;
}
