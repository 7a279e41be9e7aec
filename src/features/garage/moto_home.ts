// The home card's motorcycle: the default one and its most urgent deadline, with a copy on the
// phone for use without network.

import { membroProvider } from '../../core/auth/auth_controller';
import { futureProvider } from '../../core/state';
import { JsonStore } from '../../core/offline';
import { filesProvider } from '../../platform/files';
import { isMap, testoDi, type JsonMap } from '../../core/kit/json_read';
import { logger } from '../../core/kit/log';
import { systemClock, type Clock } from '../../core/kit/clock';
import { garageRepoProvider, type GarageCalls } from './garage_repo';
import type { MotoGarage } from './garage_records';
import { promemoriaServiceProvider } from './promemoria_service';
import { scadenzeMoto, testoProssimaScadenza } from './scadenze';

const log = logger('MotoHome');

export const GARAGE_FOLDER = 'garage';
export const HOME_DOC = 'home';
const MEMBRO_KEY = 'membro';

export class MotoHome {
  constructor(
    readonly id: string,
    readonly nome: string,
    /** The most urgent deadline's line, or null. */
    readonly prossima: string | null,
  ) {}

  toJson(): JsonMap {
    const m: JsonMap = { id: this.id, nome: this.nome };
    if (this.prossima !== null) m['prossima'] = this.prossima;
    return m;
  }

  static fromJson(m: JsonMap): MotoHome {
    const p = m['prossima'];
    return new MotoHome(testoDi(m['id'], 'null'), testoDi(m['nome']), p === undefined || p === null ? null : testoDi(p));
  }
}

/** The first motorcycle marked default, else the first. */
export function scegliMotoPrincipale(moto: readonly MotoGarage[]): MotoGarage {
  return moto.find((m) => m.isDefault) ?? moto[0]!;
}

/**
 * @param membroId the member signed in now: the copy is written for that member and read only by
 *   that member (a copy without a member counts as none)
 */
export async function caricaMotoHome(
  repo: GarageCalls,
  store: JsonStore,
  membroId: string | null,
  clock: Clock = systemClock,
): Promise<MotoHome | null> {
  let home: MotoHome;
  try {
    const moto = await repo.elencoMoto();
    if (moto.length === 0) {
      await store.cancella(HOME_DOC).catch(() => undefined);
      return null;
    }
    const m = scegliMotoPrincipale(moto);
    const manutenzioni = await repo.manutenzioni(m.id);
    const rifornimenti = await repo.rifornimenti(m.id);
    home = new MotoHome(m.id, m.nickname, testoProssimaScadenza(scadenzeMoto(m, manutenzioni, rifornimenti), new Date(clock.now())));
  } catch (err) {
    const copia = await store.leggi(HOME_DOC);
    if (isMap(copia) && membroId && copia[MEMBRO_KEY] === membroId) return MotoHome.fromJson(copia);
    throw err;
  }
  if (membroId) await store.scrivi(HOME_DOC, { ...home.toJson(), [MEMBRO_KEY]: membroId }).catch((err) => log('copia non salvata: ', err));
  return home;
}

/** Removes the copy (at sign-out). */
export function cancellaCopiaHome(store: JsonStore): Promise<void> {
  return store.cancella(HOME_DOC);
}

export const motoHomeProvider = futureProvider<MotoHome | null>(
  async (ref) => {
    const repo = ref.watch(garageRepoProvider);
    const store = new JsonStore(GARAGE_FOLDER, ref.read(filesProvider));
    const home = await caricaMotoHome(repo, store, ref.read(membroProvider)?.id ?? null);
    ref
      .read(promemoriaServiceProvider)
      .sincronizza()
      .catch((err) => log('', err));
    return home;
  },
  { autoDispose: true, name: 'motoHomeProvider' },
);
