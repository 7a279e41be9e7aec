// Closes ended rides on the app API server through a persistent queue, with growing
// retries, and once per instance finishes the rides an interrupted run left open.

import { systemClock, type Clock } from '../../core/kit/clock';
import { isoUtcMillis } from '../../core/kit/italian_format';
import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import { JsonStore } from '../../core/offline/json_store';
import { provider } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { readQueueDocument, writeQueueDocument, type QueueEntry } from './close_queue_document';
import { LocalDb } from './local_db';
import { avvioProcesso, resetAvvioForTests, segnaAvvio } from './process_start';
import { answerOfError, conRifiutiRicezione, pathId, type RideHttp } from './ride_http';
import { rideHttpProvider } from './ride_http_provider';
import { membroAttualeProvider, type MembroAttuale } from './ride_member';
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
export const DELETE_RECEIVE_TIMEOUT_MS = 8000;


/** Edits of the queue document, serialised over the whole process. */
const queueEdits = new SerialChain();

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
    /** The member signed in now; without one, rides are not told apart by member. */
    private readonly _membro: MembroAttuale | null = null,
  ) {
    this._startRef = avvioProcesso() ?? _clock.now();
  }

  /** Whether a ride of that member may be sent now (with the token of the member signed in). */
  private _mine(membro: string | null): boolean {
    if (!this._membro) return true;
    const now = this._membro();
    return now !== null && (membro === null || membro === now);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Queues the ride's close and tries it; a retry follows when it stays pending. */
  async chiudiGiro(rideId: string, finishedAtMs: number, membro?: string | null): Promise<EsitoChiusura> {
    const m = membro !== undefined ? membro : (this._membro?.() ?? null);
    const entry: QueueEntry = { rideId, finishedAtMs: Math.trunc(finishedAtMs), membro: m, elimina: false };
    await this._aggiungi(entry);
    const esito = await this._chain.run(() => this._tratta(entry));
    if (esito === EsitoChiusura.inSospeso) this._programmaRiprova();
    return esito;
  }

  /** Recovery on the first run, then pending chunks and queued closes; gives the rides kept. */
  esegui(): Promise<number> {
    this._cancelRetry();
    return this._chain.run(async () => {
      let count = 0;
      if (!this._recoveryDone) {
        const r = await this._recuperaInterrotti();
        // a recovery whose read failed runs again on the next run
        this._recoveryDone = r !== null;
        count = r ?? 0;
      }
      const membro = this._membro?.() ?? null;
      if (membro !== null) await this._assegna(membro);
      let pending = !(await this._uploader().uploadPending());
      for (const e of await this._leggiCoda()) {
        if (this._disposed) break;
        if (!this._mine(e.membro)) continue;
        if ((await this._tratta(e)) === EsitoChiusura.inSospeso) pending = true;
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
    return new RideUploader(this._http, this._db, this._clock, this._membro);
  }

  /** Rows and queue entries from before members were stored go to the first member who signs in. */
  private async _assegna(membro: string): Promise<void> {
    await this._db.claimUnowned(membro);
    await this._modifica((q) => {
      if (!q.some((e) => e.membro === null)) return null;
      return q.map((e) => (e.membro === null ? { ...e, membro } : e));
    });
  }

  private _tratta(e: QueueEntry): Promise<EsitoChiusura> {
    if (!this._mine(e.membro)) return Promise.resolve(EsitoChiusura.inSospeso);
    return e.elimina ? this._elimina(e.rideId) : this._chiudi(e.rideId, e.finishedAtMs);
  }

  /** Deletes on the server a ride that was too short to keep; 404 and 410 count as done. */
  private async _elimina(rideId: string): Promise<EsitoChiusura> {
    let status: number | null;
    try {
      const r = await this._http.delete(`/v1/rides/${pathId(rideId)}`, conRifiutiRicezione(DELETE_RECEIVE_TIMEOUT_MS));
      status = r.status;
    } catch (err) {
      status = answerOfError(err).status;
    }
    if (status !== null && ((status >= 200 && status <= 299) || status === 404 || status === 410)) {
      await this._togli(rideId);
      return EsitoChiusura.nienteDaChiudere;
    }
    return EsitoChiusura.inSospeso;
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

  /** The rides kept, or null when the unfinished rides could not be read. */
  private async _recuperaInterrotti(): Promise<number | null> {
    let rows;
    try {
      rows = await this._db.unfinishedRides();
    } catch (err) {
      log('giri interrotti non letti: ', err);
      return null;
    }
    let count = 0;
    for (const r of rows) {
      // Rides of this run may be recording now; a row with "uploaded_at" but no finish is a
      // copy of a server ride that is still open, not a ride this phone recorded.
      if (r.startedAtMs >= this._startRef || r.uploadedAt !== null) continue;
      try {
        const last = (await this._db.lastSampleTMs(r.id)) ?? r.startedAtMs;
        const { distanceM } = await this._db.computeLocalSummary(r.id);
        // too short to keep: deleted here and on the server, never closed there as an empty ride
        const short = distanceM < MIN_KEPT_DISTANCE_M;
        if (short) {
          await this._db.deleteRide(r.id);
        } else {
          await this._db.finalizeRide(r.id, last);
          count++;
        }
        await this._aggiungi({ rideId: r.id, finishedAtMs: last, membro: r.memberId, elimina: short });
      } catch (err) {
        log(`giro ${r.id} non recuperato: `, err);
      }
    }
    return count;
  }

  /**
   * The queue as stored. A damaged document keeps the entries that can be read, and the rides
   * the server holds whose close was never confirmed are found again in the database and
   * written back to it.
   */
  private async _leggiDocumento(): Promise<QueueEntry[]> {
    const read = readQueueDocument(await this._store.leggiTesto(QUEUE_DOCUMENT));
    if (!read.damaged) return read.entries;
    log('coda danneggiata: ', `${read.entries.length} voci leggibili`);
    const q = read.entries;
    try {
      for (const r of await this._db.unconfirmedServerRides()) {
        if (!q.some((e) => e.rideId === r.id)) q.push({ rideId: r.id, finishedAtMs: r.finishedAtMs ?? r.startedAtMs, membro: r.memberId, elimina: false });
      }
    } catch (err) {
      log('giri da chiudere non ritrovati: ', err);
    }
    await this._salva(q);
    return q;
  }

  private async _salva(q: QueueEntry[]): Promise<void> {
    try {
      await this._store.scriviTesto(QUEUE_DOCUMENT, writeQueueDocument(q));
    } catch (err) {
      log('coda non salvata: ', err);
    }
  }

  private _leggiCoda(): Promise<QueueEntry[]> {
    return queueEdits.run(() => this._leggiDocumento());
  }

  private _modifica(change: (q: QueueEntry[]) => QueueEntry[] | null): Promise<void> {
    return queueEdits.run(async () => {
      const next = change(await this._leggiDocumento());
      if (next !== null) await this._salva(next);
    });
  }

  private _aggiungi(entry: QueueEntry): Promise<void> {
    return this._modifica((q) => {
      const i = q.findIndex((e) => e.rideId === entry.rideId);
      if (i >= 0) q[i] = entry;
      else q.push(entry);
      return q;
    });
  }

  private _togli(rideId: string): Promise<void> {
    return this._modifica((q) => {
      const next = q.filter((e) => e.rideId !== rideId);
      return next.length === q.length ? null : next;
    });
  }
}

/** The close queue of the app, over the one ride database and the "giri" folder. */
export const sincronizzaGiriProvider = provider<SincronizzaGiri>(
  (ref) => {
    const s = new SincronizzaGiri(
      ref.watch(rideHttpProvider),
      LocalDb.instance,
      new JsonStore(GIRI_FOLDER, ref.watch(filesProvider)),
      systemClock,
      ref.watch(membroAttualeProvider),
    );
    ref.onDispose(() => s.dispose());
    return s;
  },
  { name: 'sincronizzaGiriProvider' },
);
