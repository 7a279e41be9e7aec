// The default motorcycle of the home card, with the last stored copy when the server fails.

import { futureProvider } from '../../core/state';
import { apiClientProvider } from '../../core/api';
import { JsonStore } from '../../core/offline';
import { filesProvider } from '../../platform/files';
import { asBool, asMapList, asText, isMap, testoDi } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';

const log = logger('MotoHome');

export const GARAGE_FOLDER = 'garage';
const DOC = 'moto_home';

export interface MotoHome {
  readonly id: string;
  readonly nome: string;
  /** The next deadline as text, or null. */
  readonly prossima: string | null;
}

/** The home card's motorcycle from the garage list: the default one, else none. */
export function motoHomeFrom(list: unknown): MotoHome | null {
  const m = asMapList(list).find((x) => asBool(x['is_default']));
  if (!m) return null;
  const nick = asText(m['nickname']);
  const nome = nick || [asText(m['make']), asText(m['model'])].filter((s) => s).join(' ');
  return { id: m['id'] === undefined || m['id'] === null ? 'null' : testoDi(m['id']), nome, prossima: null };
}

export const motoHomeProvider = futureProvider<MotoHome | null>(
  async (ref) => {
    const store = new JsonStore(GARAGE_FOLDER, ref.read(filesProvider));
    try {
      const res = await ref.read(apiClientProvider).http.get('/v1/motorcycles');
      if (!Array.isArray(res.data)) throw new TypeError('motorcycle list is not a list');
      const moto = motoHomeFrom(res.data);
      store.scrivi(DOC, moto ? { id: moto.id, nome: moto.nome, prossima: moto.prossima } : null).catch((err) => log('copia non salvata: ', err));
      return moto;
    } catch (err) {
      const saved = await store.leggi(DOC);
      if (isMap(saved)) {
        return { id: asText(saved['id']), nome: asText(saved['nome']), prossima: typeof saved['prossima'] === 'string' ? saved['prossima'] : null };
      }
      throw err;
    }
  },
  { autoDispose: true, name: 'motoHomeProvider' },
);
