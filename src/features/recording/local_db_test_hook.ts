// End-to-end builds only: lets Playwright write and read the ride database from the page
// as the recording engine does (globalThis.__quorvelaRideDb).

import { config } from '../../core/config';
import { decodeChunkPayload } from './chunk_codec';
import { LocalDb } from './local_db';
import { Sample } from './sample';

export interface RideDbTestHook {
  ready(): Promise<boolean>;
  insertRide(id: string, startedAtMs: number, opts?: { memberId?: string | null; onServer?: boolean }): Promise<void>;
  appendChunk(rideId: string, chunkIndex: number, samples: Record<string, unknown>[]): Promise<void>;
  finalizeRide(id: string, finishedAtMs: number): Promise<void>;
  findRide(id: string): Promise<unknown>;
  allRides(): Promise<unknown[]>;
  chunks(rideId: string): Promise<{ chunkIndex: number; sampleCount: number; uploaded: number; samples: Record<string, unknown>[] | null }[]>;
  integrityCheck(): Promise<string>;
  /** Writes encoded chunks (payloads in base64) in one transaction, for big archives in benchmarks. */
  seedChunks(rideId: string, chunks: { chunkIndex: number; startTMs: number; endTMs: number; sampleCount: number; payloadB64: string; uploaded?: number }[]): Promise<void>;
  /** The database itself, for timings taken in the page. */
  localDb(): LocalDb;
}

/**
 * atob yields one character per byte with codes 0 to 255, so charCodeAt copies the bytes exactly:
 * "AQI=" becomes [1, 2]. Text that is not valid base64 makes atob throw.
 */
function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function installLocalDbTestHook(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): RideDbTestHook {
  // Looked up on each call instead of captured at install, so the hook follows whatever
  // LocalDb.instance gives at that moment.
  const db = () => LocalDb.instance;
  const hook: RideDbTestHook = {
    async ready() {
      // The version itself is ignored: awaiting the answer shows that a statement gets through. A
      // database that cannot answer rejects here; false is never returned.
      await db().pragma('user_version');
      return true;
    },
    insertRide: (id, startedAtMs, opts) => db().insertRide(id, startedAtMs, opts),
    appendChunk: (rideId, chunkIndex, maps) =>
      db().appendChunk(
        rideId,
        chunkIndex,
        maps.map((m) => {
          // Every map is converted before the database call is made, so one invalid sample stops
          // the whole chunk and nothing of it is written.
          const s = Sample.tryFromJson(m);
          if (!s) throw new Error('campione non valido');
          return s;
        }),
      ),
    finalizeRide: (id, finishedAtMs) => db().finalizeRide(id, finishedAtMs),
    findRide: (id) => db().findRide(id),
    allRides: () => db().allRides(),
    async chunks(rideId) {
      return (await db().chunksOf(rideId)).map((c) => {
        let samples: Record<string, unknown>[] | null;
        // A payload that cannot be decoded gives null samples for that chunk alone; its other
        // columns and the remaining chunks are still returned.
        try {
          samples = decodeChunkPayload(c.payload);
        } catch {
          samples = null;
        }
        return { chunkIndex: c.chunkIndex, sampleCount: c.sampleCount, uploaded: c.uploaded, samples };
      });
    },
    async integrityCheck() {
      const rows = await db().pragma('integrity_check');
      // SQLite answers a sound database with the single row "ok", so the result is then exactly
      // that word; otherwise there is one problem per line.
      return rows.map((r) => String(r[0])).join('\n');
    },
    // Payloads arrive already encoded and are not decoded here, so the caller must give a
    // sampleCount and times that match them.
    seedChunks: (rideId, chunks) =>
      db()._insertChunks(
        chunks.map((c) => ({
          rideId,
          chunkIndex: c.chunkIndex,
          startTMs: c.startTMs,
          endTMs: c.endTMs,
          sampleCount: c.sampleCount,
          payload: fromBase64(c.payloadB64),
          uploaded: c.uploaded,
        })),
      ),
    localDb: db,
  };
  target['__quorvelaRideDb'] = hook;
  return hook;
}

if (config.testControls) installLocalDbTestHook();
