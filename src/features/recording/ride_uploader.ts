// Sends the pending chunks of the ride database to the app API server, one chunk per
// request, and records the server's verdict on each.

import { systemClock, type Clock } from '../../core/kit/clock';
import { errorText, logDebug } from '../../core/kit/log';
import { decodeChunkPayload } from './chunk_codec';
import type { LocalDb } from './local_db';
import { answerOfError, pathId, type RideHttp } from './ride_http';
import type { MembroAttuale } from './ride_member';
import { testoJson } from '../../core/kit/json_read';

export const UPLOAD_PERIOD_MS = 30_000;

/** The outcome of sending one chunk. */
export const EsitoInvio = { caricato: 'caricato', rifiutato: 'rifiutato', temporaneo: 'temporaneo' } as const;
export type EsitoInvio = (typeof EsitoInvio)[keyof typeof EsitoInvio];

/** Statuses after which a chunk is refused for good. */
export const REFUSED_STATUSES: ReadonlySet<number> = new Set([400, 404, 409, 410, 413, 422]);

export function esitoPerStato(status: number | null): EsitoInvio {
  if (status === null) return EsitoInvio.temporaneo;
  if (status >= 200 && status <= 299) return EsitoInvio.caricato;
  if (REFUSED_STATUSES.has(status)) return EsitoInvio.rifiutato;
  return EsitoInvio.temporaneo;
}

function bodyText(body: unknown): string {
  if (body === null || body === undefined) return '';
  return typeof body === 'string' ? body : testoJson(body);
}

export class RideUploader {
  private _timer: unknown = null;
  private _busy = false;

  constructor(
    private readonly _http: RideHttp,
    private readonly _db: LocalDb,
    private readonly _clock: Clock = systemClock,
    /** The member signed in now: only that member's rides are sent, and none while nobody is. */
    private readonly _membro: MembroAttuale | null = null,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** A pass now and every 30 s; a second call only adds the immediate pass. */
  start(): void {
    if (this._timer === null) this._timer = this._clock.setInterval(() => void this._tick(), UPLOAD_PERIOD_MS);
    void this._tick();
  }

  stop(): void {
    if (this._timer !== null) this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  private async _tick(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    try {
      await this.uploadPending();
    } catch (err) {
      logDebug(`RideUploader tick error: ${errorText(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`);
    } finally {
      this._busy = false;
    }
  }

  /** Sends pending chunks (of one ride when given); true when none is left pending. */
  async uploadPending(rideId?: string | null): Promise<boolean> {
    const handled = new Set<string>();
    for (;;) {
      const membro = this._membro ? this._membro() : null;
      if (this._membro && membro === null) return (await this._db.pendingUploads(rideId)).length === 0;
      const batch = await this._db.pendingUploads(rideId, membro);
      if (batch.length === 0) return true;
      for (const c of batch) {
        const key = `${c.rideId}\u0000${c.chunkIndex}`;
        if (handled.has(key)) return false;
        handled.add(key);
        let samples: Record<string, unknown>[];
        try {
          samples = decodeChunkPayload(c.payload);
        } catch (err) {
          logDebug(`RideUploader: corrupt payload for ${c.rideId}/${c.chunkIndex}: ${errorText(err)} — out of the queue.`);
          await this._db.markChunkRefused(c.rideId, c.chunkIndex);
          continue;
        }
        // signed out, or another member signed in, since the batch was read
        if (this._membro && this._membro() !== membro) return false;
        const esito = await this._invia(c.rideId, c.chunkIndex, samples);
        if (esito === EsitoInvio.temporaneo) return false;
        if (esito === EsitoInvio.rifiutato) await this._db.markChunkRefused(c.rideId, c.chunkIndex);
        else await this._db.markChunkUploaded(c.rideId, c.chunkIndex);
      }
    }
  }

  private async _invia(rideId: string, chunkIndex: number, samples: Record<string, unknown>[]): Promise<EsitoInvio> {
    let status: number | null;
    let body: unknown;
    try {
      const r = await this._http.post(`/v1/rides/${pathId(rideId)}/samples`, { chunk_index: chunkIndex, samples });
      status = r.status;
      body = r.data;
    } catch (err) {
      ({ status, body } = answerOfError(err));
    }
    const esito = esitoPerStato(status);
    if (esito !== EsitoInvio.caricato) {
      const what = status === null ? 'rete' : String(status);
      const tail = esito === EsitoInvio.rifiutato ? ` (rifiutato: ${bodyText(body)})` : '';
      logDebug(`RideUploader: ${rideId}/${chunkIndex} → ${what}${tail}`);
    }
    return esito;
  }
}
