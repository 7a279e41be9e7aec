// Closes ended rides on the app API server through a persistent queue, with growing
// retries, and once per instance finishes the rides an interrupted run left open.

import { systemClock, type Clock } from '../../core/kit/clock';
import { isoUtcMillis } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import { JsonStore } from '../../core/offline/json_store';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { LocalDb } from './local_db';
import { avvioProcesso, resetAvvioForTests, segnaAvvio } from './process_start';
import { answerOfError, conRifiutiRicezione, pathId, type RideHttp } from './ride_http';
import { rideHttpProvider } from './ride_http_provider';
import { RideUploader } from './ride_uploader';

const log = logger('SincronizzaGiri');

export const EsitoChiusura = { chiuso: 'chiuso', nienteDaChiudere: 'nienteDaChiudere', inSospeso: 'inSospeso' } as const;
export type EsitoChiusura = (typeof EsitoChiusura)[keyof typeof EsitoChiusura];

export const GIRI_FOLDER = 'giri';
export const QUEUE_DOCUMENT = 'da_chiudere';
export const FINISH_RECEIVE_TIMEOUT_MS = 8000;
export const RETRY_BASE_S = 30;
export const RETRY_MAX_S = 600;
/** Interrupted rides shorter than this are deleted instead of kept. */
export const MIN_KEPT_DISTANCE_M = 50;


/** Edits of the queue document, serialised over the whole process. */
const queueEdits = new SerialChain();

type Queue = [rideId: string, finishedAtMs: number][];

function readQueue(doc: unknown): Queue {
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return [];
  const out: Queue = [];
  for (const [k, v] of Object.entries(doc as Record<string, unknown>)) {
    if (typeof v === 'number' && Number.isFinite(v)) out.push([k, Math.trunc(v)]);
  }
  return out;
}

function queueDoc(q: Queue): Record<string, number> {
  return Object.fromEntries(q);
}

export class SincronizzaGiri {
  private readonly _startRef: number;
  private _recoveryDone = false;
  private _retry: unknown = null;
  private _n = 0;
  private _disposed = false;
  private readonly _chain = new SerialChain();

  /** Records the process start on the first call; gives the recorded time on every call. */
  static segnaAvvio(clock: Clock = systemClock): number {
    return segnaAvvio(clock);
  }

  /** Test-only: forgets the recorded process start. */
  static resetAvvioForTests(): void {
    resetAvvioForTests();
  }

  constructor(
    private readonly _http: RideHttp,
    private readonly _db: LocalDb,
    private readonly _store: JsonStore,
    private readonly _clock: Clock = systemClock,
  ) {
    this._startRef = avvioProcesso() ?? _clock.now();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Queues the ride's close and tries it; a retry follows when it stays pending. */
  async chiudiGiro(rideId: string, finishedAtMs: number): Promise<EsitoChiusura> {
    await this._aggiungi(rideId, finishedAtMs);
    const esito = await this._chain.run(() => this._chiudi(rideId, Math.trunc(finishedAtMs)));
    if (esito === EsitoChiusura.inSospeso) this._programmaRiprova();
    return esito;
  }

  /** Recovery on the first run, then pending chunks and queued closes; gives the rides kept. */
  esegui(): Promise<number> {
    this._cancelRetry();
    return this._chain.run(async () => {
      let count = 0;
      if (!this._recoveryDone) {
        this._recoveryDone = true;
        count = await this._recuperaInterrotti();
      }
      let pending = !(await this._uploader().uploadPending());
      for (const [id, t] of await this._leggiCoda()) {
        if (this._disposed) break;
        if ((await this._chiudi(id, t)) === EsitoChiusura.inSospeso) pending = true;
      }
      if (pending) this._programmaRiprova();
      else this._n = 0;
      return count;
    });
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
  }

  private _uploader(): RideUploader {
    return new RideUploader(this._http, this._db, this._clock);
  }

  private async _chiudi(rideId: string, finishedAtMs: number): Promise<EsitoChiusura> {
    if (!(await this._uploader().uploadPending(rideId))) return EsitoChiusura.inSospeso;
    let status: number | null;
    try {
      const r = await this._http.post(
        `/v1/rides/${pathId(rideId)}/finish`,
        { finished_at: isoUtcMillis(finishedAtMs) },
        conRifiutiRicezione(FINISH_RECEIVE_TIMEOUT_MS),
      );
      status = r.status;
    } catch (err) {
      status = answerOfError(err).status;
    }
    if (status !== null && status >= 200 && status <= 299) {
      await this._db.markRideUploaded(rideId, this._clock.now());
      await this._togli(rideId);
      return EsitoChiusura.chiuso;
    }
    if (status === 404 || status === 410) {
      await this._togli(rideId);
      return EsitoChiusura.nienteDaChiudere;
    }
    return EsitoChiusura.inSospeso;
  }

  private _programmaRiprova(): void {
    if (this._disposed || this._retry !== null) return;
    const delayS = Math.min(RETRY_BASE_S * 2 ** this._n, RETRY_MAX_S);
    this._n++;
    this._retry = this._clock.setTimeout(() => {
      this._retry = null;
      if (this._disposed) return;
      this.esegui().catch(() => undefined);
    }, delayS * 1000);
  }

  private _cancelRetry(): void {
    if (this._retry !== null) this._clock.clearTimeout(this._retry);
    this._retry = null;
  }

  private async _recuperaInterrotti(): Promise<number> {
    let rows;
    try {
      rows = await this._db.unfinishedRides();
    } catch (err) {
      log('giri interrotti non letti: ', err);
      return 0;
    }
    let count = 0;
    for (const r of rows) {
      // Rides of this run may be recording now; a row with "uploaded_at" but no finish is a
      // copy of a server ride that is still open, not a ride this phone recorded.
      if (r.startedAtMs >= this._startRef || r.uploadedAt !== null) continue;
      try {
        const last = (await this._db.lastSampleTMs(r.id)) ?? r.startedAtMs;
        const { distanceM } = await this._db.computeLocalSummary(r.id);
        if (distanceM < MIN_KEPT_DISTANCE_M) {
          await this._db.deleteRide(r.id);
        } else {
          await this._db.finalizeRide(r.id, last);
          count++;
        }
        await this._aggiungi(r.id, last);
      } catch (err) {
        log(`giro ${r.id} non recuperato: `, err);
      }
    }
    return count;
  }

  private _leggiCoda(): Promise<Queue> {
    return queueEdits.run(async () => readQueue(await this._store.leggi(QUEUE_DOCUMENT)));
  }

  private _modifica(change: (q: Queue) => Queue | null): Promise<void> {
    return queueEdits.run(async () => {
      const next = change(readQueue(await this._store.leggi(QUEUE_DOCUMENT)));
      if (next === null) return;
      try {
        await this._store.scrivi(QUEUE_DOCUMENT, queueDoc(next));
      } catch (err) {
        log('coda non salvata: ', err);
      }
    });
  }

  private _aggiungi(rideId: string, finishedAtMs: number): Promise<void> {
    const t = Math.trunc(finishedAtMs);
    return this._modifica((q) => {
      const i = q.findIndex(([id]) => id === rideId);
      if (i >= 0) q[i] = [rideId, t];
      else q.push([rideId, t]);
      return q;
    });
  }

  private _togli(rideId: string): Promise<void> {
    return this._modifica((q) => {
      const next = q.filter(([id]) => id !== rideId);
      return next.length === q.length ? null : next;
    });
  }
}

/** The close queue of the app, over the one ride database and the "giri" folder. */
export const sincronizzaGiriProvider = provider<SincronizzaGiri>(
  (ref) => {
    const s = new SincronizzaGiri(ref.watch(rideHttpProvider), LocalDb.instance, new JsonStore(GIRI_FOLDER, ref.watch(filesProvider)));
    ref.onDispose(() => s.dispose());
    return s;
  },
  { name: 'sincronizzaGiriProvider' },
);
