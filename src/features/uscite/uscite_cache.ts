// Offline copies of the outing answers, one JSON document each, tied to the member who saved
// them.

import { isMap, type JsonMap } from '../../core/kit/json_read';
import { systemClock, type Clock } from '../../core/kit/clock';
import { logger } from '../../core/kit/log';
import type { JsonStore } from '../../core/offline';

const log = logger('UsciteCache');

export const USCITE_FOLDER = 'uscite';
export const DOC_ELENCO = 'elenco';

export class CopiaSalvata {
  constructor(
    /** The answer object as it was received. */
    readonly dati: JsonMap,
    /** Local time of the saving. */
    readonly salvataIl: Date,
  ) {}
}

export class UsciteCache {
  /**
   * @param membroId the id of the member signed in now, or null; read at every save and read
   */
  constructor(
    private readonly _store: JsonStore,
    private readonly _membroId: () => string | null,
    private readonly _clock: Clock = systemClock,
  ) {}

  salvaElenco(dati: JsonMap): Promise<void> {
    return this._salva(DOC_ELENCO, dati);
  }

  leggiElenco(): Promise<CopiaSalvata | null> {
    return this._leggi(DOC_ELENCO);
  }

  /** Completes when written or failed; never fails. */
  async _salva(nome: string, dati: JsonMap): Promise<void> {
    try {
      await this._store.scrivi(nome, { salvata: this._clock.now(), membro: this._membroId(), dati });
    } catch (err) {
      log(`copia ${nome} non salvata: `, err);
    }
  }

  async _leggi(nome: string): Promise<CopiaSalvata | null> {
    let doc: unknown;
    try {
      doc = await this._store.leggi(nome);
    } catch (err) {
      log(`copia ${nome} non letta: `, err);
      return null;
    }
    if (!isMap(doc)) return null;
    const dati = doc['dati'];
    const salvata = doc['salvata'];
    if (!isMap(dati) || typeof salvata !== 'number' || !Number.isFinite(salvata)) return null;
    const membro = doc['membro'];
    if (membro !== null && (typeof membro !== 'string' || membro !== this._membroId())) return null;
    return new CopiaSalvata({ ...dati }, new Date(Math.trunc(salvata)));
  }
}
