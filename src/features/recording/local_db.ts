// The ride database on the phone: one row per ride and its samples in compressed chunks.
// Every operation goes through one queue, so the statements of one operation never
// interleave with another's. A chunk write commits in one transaction with the stored
// summary it moves on; no other operation uses one.

import { and, asc, desc, eq, gte, inArray, isNull, lte, max, or, sql } from 'drizzle-orm';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { logger } from '../../core/kit/log';
import { SerialChain } from '../../core/kit/serial_chain';
import type { BackgroundTasks } from '../../platform/background_task';
import { encodeChunkPayload } from './chunk_codec';
import { MemorySqlEngine } from './local_db_memory_engine';
import { WorkerSqlEngine } from './local_db_worker_engine';
import { rideSampleChunks, rides } from './local_db_schema';
import { advanceSummary, dropSummary, readSummary, storeSummary } from './local_summary_store';
import { campioniInBackground, colonneDiUnTratto, defaultRideTasks, statoInBackground, tratti } from './ride_jobs';
import { campioniDa, riepilogoDaPayload, riepilogoDaStato } from './ride_payload_jobs';
import type { Sample } from './sample';
import type { SampleColumns } from './sample_columns';
import type { SqlEngine } from './sql_engine';

export interface RideRow {
  id: string;
  startedAtMs: number;
  finishedAtMs: number | null;
  uploadedAt: number | null;
  title: string | null;
  /** The app API user the ride belongs to; null for rows older than that column, until claimed. */
  memberId: string | null;
  /** 1 once the app API server holds the ride. */
  onServer: number;
}

export interface RideSampleChunkRow {
  rideId: string;
  chunkIndex: number;
  startTMs: number;
  endTMs: number;
  sampleCount: number;
  payload: Uint8Array;
  uploaded: number;
}

/** Upload states of a chunk. */
export const ChunkUpload = { pending: 0, uploaded: 1, refused: 2 } as const;

export interface PendingChunk {
  chunkIndex: number;
  payload: Uint8Array;
  rideId: string;
}

export interface LocalSummary {
  avgMovingSpeedKmh: number;
  distanceM: number;
  firstTMs: number | null;
  lastTMs: number | null;
  sampleCount: number;
  topSpeedKmh: number;
}

export const PENDING_BATCH = 20;
/** Rows per insert statement (7 parameters each, far under SQLite's limit). */
const INSERT_ROWS = 500;

function defaultEngine(): SqlEngine {
  return typeof Worker === 'function' && typeof window !== 'undefined' ? new WorkerSqlEngine() : new MemorySqlEngine();
}

function copyBytes(b: Uint8Array): Uint8Array {
  return new Uint8Array(b);
}

const log = logger('LocalDb');

let instance: LocalDb | null = null;

export class LocalDb {
  private readonly _db: SqliteRemoteDatabase;
  private readonly _queue = new SerialChain();
  /** Grows with every chunk write or delete of a ride: a summary computed meanwhile is not stored. */
  private readonly _chunkWrites = new Map<string, number>();

  constructor(
    private readonly _engine: SqlEngine = defaultEngine(),
    private readonly _tasks: BackgroundTasks | null = null,
  ) {
    this._db = drizzle((text, params, method) => this._engine.exec({ sql: text, params, method }) as Promise<{ rows: any[] }>);
  }

  /** The one process-wide database. */
  static get instance(): LocalDb {
    instance ??= new LocalDb();
    return instance;
  }

  /** Test-only: replaces (or with null forgets) the process-wide database. */
  static setInstanceForTests(db: LocalDb | null): void {
    instance = db;
  }

  private get tasks(): BackgroundTasks {
    return this._tasks ?? defaultRideTasks();
  }

  /** Starts the sample decoders ahead of a read that is about to come (a ride's summary). */
  warmReaders(count = 2): void {
    this.tasks.warm?.(count);
  }

  private _run<T>(op: (db: SqliteRemoteDatabase) => Promise<T>): Promise<T> {
    return this._queue.run(() => op(this._db));
  }

  private _touchChunks(rideId: string): void {
    this._chunkWrites.set(rideId, (this._chunkWrites.get(rideId) ?? 0) + 1);
  }

  /**
   * Adds the ride's row unless it exists. A copy of a server ride passes its close and upload
   * times, so the row is never seen half written as a ride only the phone has.
   */
  insertRide(
    id: string,
    startedAtMs: number,
    opts: { memberId?: string | null; onServer?: boolean; finishedAtMs?: number | null; uploadedAtMs?: number | null } = {},
  ): Promise<void> {
    const row = {
      id,
      startedAtMs: Math.trunc(startedAtMs),
      memberId: opts.memberId ?? null,
      onServer: opts.onServer ? 1 : 0,
      finishedAtMs: opts.finishedAtMs != null ? Math.trunc(opts.finishedAtMs) : null,
      uploadedAt: opts.uploadedAtMs != null ? Math.trunc(opts.uploadedAtMs) : null,
    };
    return this._run(async (db) => {
      await db.insert(rides).values(row).onConflictDoNothing();
    });
  }

  /** Records that the server holds the ride (its close can then be found again). */
  markRideOnServer(id: string): Promise<void> {
    return this._run(async (db) => {
      await db.update(rides).set({ onServer: 1 }).where(eq(rides.id, id));
    });
  }

  /** Gives every ride without a member to this one: rows from before members were stored. */
  claimUnowned(memberId: string): Promise<void> {
    return this._run(async (db) => {
      await db.update(rides).set({ memberId }).where(isNull(rides.memberId));
    });
  }

  finalizeRide(id: string, finishedAtMs: number): Promise<void> {
    return this._run(async (db) => {
      await db.update(rides).set({ finishedAtMs: Math.trunc(finishedAtMs) }).where(eq(rides.id, id));
    });
  }

  markRideUploaded(id: string, uploadedAtMs: number): Promise<void> {
    return this._run(async (db) => {
      await db.update(rides).set({ uploadedAt: Math.trunc(uploadedAtMs) }).where(eq(rides.id, id));
    });
  }

  clearRideUploaded(id: string): Promise<void> {
    return this._run(async (db) => {
      await db.update(rides).set({ uploadedAt: null }).where(eq(rides.id, id));
    });
  }

  /** Stores the title trimmed, or null when nothing is left. */
  setTitle(id: string, title: string): Promise<void> {
    const t = title.trim();
    return this._run(async (db) => {
      await db.update(rides).set({ title: t.length ? t : null }).where(eq(rides.id, id));
    });
  }

  findRide(id: string): Promise<RideRow | null> {
    return this._run(async (db) => (await db.select().from(rides).where(eq(rides.id, id)).get()) ?? null);
  }

  /** Every ride (of that member and the unclaimed ones, when one is given), newest start first. */
  allRides(memberId?: string | null): Promise<RideRow[]> {
    return this._run((db) =>
      db
        .select()
        .from(rides)
        .where(memberId != null ? or(eq(rides.memberId, memberId), isNull(rides.memberId)) : undefined)
        .orderBy(desc(rides.startedAtMs))
        .all(),
    );
  }

  /** Finished rides the server holds whose close it has not confirmed. */
  unconfirmedServerRides(): Promise<RideRow[]> {
    return this._run((db) =>
      db
        .select()
        .from(rides)
        .where(and(eq(rides.onServer, 1), isNull(rides.uploadedAt), sql`${rides.finishedAtMs} IS NOT NULL`))
        .all(),
    );
  }

  /** Deletes the chunks first, then the row: a failure in between leaves a row without chunks. */
  deleteRide(id: string): Promise<void> {
    return this._run(async (db) => {
      this._touchChunks(id);
      await db.delete(rideSampleChunks).where(eq(rideSampleChunks.rideId, id));
      await dropSummary(db, id);
      await db.delete(rides).where(eq(rides.id, id));
    });
  }

  unfinishedRides(): Promise<RideRow[]> {
    return this._run((db) => db.select().from(rides).where(isNull(rides.finishedAtMs)).all());
  }

  /** The largest "end_t_ms" of the ride's chunks; null without chunks. */
  lastSampleTMs(rideId: string): Promise<number | null> {
    return this._run(async (db) => {
      const r = await db
        .select({ last: max(rideSampleChunks.endTMs) })
        .from(rideSampleChunks)
        .where(eq(rideSampleChunks.rideId, rideId))
        .get();
      return r?.last ?? null;
    });
  }

  hasSamples(rideId: string): Promise<boolean> {
    return this._run(async (db) => {
      const r = await db
        .select({ one: sql<number>`1` })
        .from(rideSampleChunks)
        .where(eq(rideSampleChunks.rideId, rideId))
        .limit(1)
        .all();
      return r.length > 0;
    });
  }

  /** Encodes and stores one chunk; an existing index is replaced whole and pending again. */
  appendChunk(rideId: string, chunkIndex: number, samples: readonly Sample[]): Promise<void> {
    if (samples.length === 0) return Promise.resolve();
    const row = {
      rideId,
      chunkIndex,
      startTMs: samples[0].tMs,
      endTMs: samples[samples.length - 1].tMs,
      sampleCount: samples.length,
      payload: encodeChunkPayload(samples),
      uploaded: ChunkUpload.pending,
    };
    return this._insertChunk(row);
  }

  /** Stores an already encoded chunk row (also used to plant rows in tests). */
  _insertChunk(row: Omit<RideSampleChunkRow, 'uploaded'> & { uploaded?: number }): Promise<void> {
    return this._insertChunks([row]);
  }

  /** Stores encoded chunk rows in order, in one transaction (one for the engine's flush; many to seed tests). */
  _insertChunks(rows: readonly (Omit<RideSampleChunkRow, 'uploaded'> & { uploaded?: number })[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    const full: RideSampleChunkRow[] = rows.map((r) => ({ ...r, uploaded: r.uploaded ?? ChunkUpload.pending }));
    return this._run(async (db) => {
      for (const r of full) this._touchChunks(r.rideId);
      // The chunks and the summaries they move on commit together; a summary that fails is
      // dropped (it is computed again from the chunks), never a chunk.
      await db.run(sql`BEGIN IMMEDIATE`);
      try {
        for (let i = 0; i < full.length; i += INSERT_ROWS) {
          await db
            .insert(rideSampleChunks)
            .values(full.slice(i, i + INSERT_ROWS))
            .onConflictDoUpdate({
              target: [rideSampleChunks.rideId, rideSampleChunks.chunkIndex],
              set: {
                startTMs: sql`excluded.start_t_ms`,
                endTMs: sql`excluded.end_t_ms`,
                sampleCount: sql`excluded.sample_count`,
                payload: sql`excluded.payload`,
                uploaded: sql`excluded.uploaded`,
              },
            });
        }
        const byRide = new Map<string, RideSampleChunkRow[]>();
        for (const r of full) {
          const list = byRide.get(r.rideId);
          if (list) list.push(r);
          else byRide.set(r.rideId, [r]);
        }
        for (const [rideId, written] of byRide) {
          try {
            await advanceSummary(db, rideId, written);
          } catch (err) {
            log(`riepilogo di ${rideId} non aggiornato: `, err);
            await dropSummary(db, rideId);
          }
        }
        await db.run(sql`COMMIT`);
      } catch (err) {
        await db.run(sql`ROLLBACK`).catch(() => undefined);
        throw err;
      }
    });
  }

  /** At most 20 pending chunks (of one ride when given), by ride id then index; payloads copied. */
  pendingUploads(rideId?: string | null, memberId?: string | null): Promise<PendingChunk[]> {
    return this._run(async (db) => {
      const upload = eq(rideSampleChunks.uploaded, ChunkUpload.pending);
      const pending =
        memberId != null
          ? and(
              upload,
              inArray(
                rideSampleChunks.rideId,
                db.select({ id: rides.id }).from(rides).where(or(eq(rides.memberId, memberId), isNull(rides.memberId))),
              ),
            )
          : upload;
      const rows = await db
        .select({ chunkIndex: rideSampleChunks.chunkIndex, payload: rideSampleChunks.payload, rideId: rideSampleChunks.rideId })
        .from(rideSampleChunks)
        .where(rideId != null ? and(pending, eq(rideSampleChunks.rideId, rideId)) : pending)
        .orderBy(asc(rideSampleChunks.rideId), asc(rideSampleChunks.chunkIndex))
        .limit(PENDING_BATCH)
        .all();
      return rows.map((r) => ({ ...r, payload: copyBytes(r.payload) }));
    });
  }

  private _setChunk(rideId: string, chunkIndex: number, state: number): Promise<void> {
    return this._run(async (db) => {
      await db
        .update(rideSampleChunks)
        .set({ uploaded: state })
        .where(and(eq(rideSampleChunks.rideId, rideId), eq(rideSampleChunks.chunkIndex, chunkIndex)));
    });
  }

  markChunkUploaded(rideId: string, chunkIndex: number): Promise<void> {
    return this._setChunk(rideId, chunkIndex, ChunkUpload.uploaded);
  }

  markChunkRefused(rideId: string, chunkIndex: number): Promise<void> {
    return this._setChunk(rideId, chunkIndex, ChunkUpload.refused);
  }

  /** Touches only the chunks whose state differs, found through the upload index. */
  private _setAllChunks(rideId: string, state: number): Promise<void> {
    const others = Object.values(ChunkUpload).filter((v) => v !== state);
    return this._run(async (db) => {
      await db
        .update(rideSampleChunks)
        .set({ uploaded: state })
        .where(and(inArray(rideSampleChunks.uploaded, others), eq(rideSampleChunks.rideId, rideId)));
    });
  }

  markAllChunksUploaded(rideId: string): Promise<void> {
    return this._setAllChunks(rideId, ChunkUpload.uploaded);
  }

  resetChunksForUpload(rideId: string): Promise<void> {
    return this._setAllChunks(rideId, ChunkUpload.pending);
  }

  /** The ride's chunks by index (every column). */
  chunksOf(rideId: string): Promise<RideSampleChunkRow[]> {
    return this._run((db) =>
      db.select().from(rideSampleChunks).where(eq(rideSampleChunks.rideId, rideId)).orderBy(asc(rideSampleChunks.chunkIndex)).all(),
    );
  }

  /** The stored summary when it matches the chunks; else computed from them and stored. */
  async computeLocalSummary(rideId: string): Promise<LocalSummary> {
    const stored = await this._run((db) => readSummary(db, rideId));
    if (stored) return stored;
    const writes = this._chunkWrites.get(rideId) ?? 0;
    const chunks = await this.chunksOf(rideId);
    const sampleCount = chunks.reduce((n, c) => n + c.sampleCount, 0);
    if (chunks.length === 0) {
      return { avgMovingSpeedKmh: 0, distanceM: 0, firstTMs: null, lastTMs: null, sampleCount: 0, topSpeedKmh: 0 };
    }
    const walk = await statoInBackground(
      this.tasks,
      chunks.map((c) => c.payload),
    );
    const covering = {
      rideId,
      chunkCount: chunks.length,
      lastChunkIndex: chunks[chunks.length - 1].chunkIndex,
      sampleCount,
      firstTMs: chunks[0].startTMs,
      lastTMs: chunks[chunks.length - 1].endTMs,
      walk,
    };
    await this._run(async (db) => {
      if ((this._chunkWrites.get(rideId) ?? 0) === writes) await storeSummary(db, covering);
    }).catch((err) => log(`riepilogo di ${rideId} non salvato: `, err));
    const r = riepilogoDaStato(walk);
    return {
      avgMovingSpeedKmh: r.avgMovingSpeedKmh,
      distanceM: r.distanceM,
      firstTMs: chunks[0].startTMs,
      lastTMs: chunks[chunks.length - 1].endTMs,
      sampleCount,
      topSpeedKmh: r.topSpeedKmh,
    };
  }

  /**
   * The ride's samples in recording order as columns, one set of columns per decoded run. The chunks are
   * read run by run in one operation (a write or delete meanwhile waits for all of them): the
   * reads are sent one after another, and each run goes to its background task once it is read.
   * `onRun` is given each run in order as soon as it and the runs before it are decoded, before
   * the whole list resolves.
   */
  async readAllSampleColumns(rideId: string, onRun?: (run: SampleColumns) => void): Promise<SampleColumns[]> {
    const runs: Promise<SampleColumns>[] = [];
    let fed: Promise<unknown> = Promise.resolve();
    await this._run(async (db) => {
      const ofRide = eq(rideSampleChunks.rideId, rideId);
      const indexes = (
        await db.select({ i: rideSampleChunks.chunkIndex }).from(rideSampleChunks).where(ofRide).orderBy(asc(rideSampleChunks.chunkIndex)).all()
      ).map((r) => r.i);
      const groups = tratti(indexes);
      // the tasks get ready while the runs are read
      if (groups.length > 0) this.tasks.warm?.(groups.length);
      const reads = groups.map((g) =>
        db
          .select({ payload: rideSampleChunks.payload })
          .from(rideSampleChunks)
          .where(and(ofRide, gte(rideSampleChunks.chunkIndex, g[0]), lte(rideSampleChunks.chunkIndex, g[g.length - 1])))
          .orderBy(asc(rideSampleChunks.chunkIndex))
          .all(),
      );
      // a read that fails fails the operation below; the others are not left unheard
      for (const r of reads) r.catch(() => undefined);
      for (const r of reads) {
        const rows = await r;
        const run = colonneDiUnTratto(
          this.tasks,
          rows.map((x) => x.payload),
        );
        run.catch(() => undefined);
        runs.push(run);
        if (onRun) {
          fed = fed.then(() => run).then(onRun);
          fed.catch(() => undefined);
        }
      }
    });
    await fed;
    return Promise.all(runs);
  }

  /** Every sample map of the ride in recording order. */
  async readAllSampleMaps(rideId: string): Promise<Record<string, unknown>[]> {
    const chunks = await this.chunksOf(rideId);
    if (chunks.length === 0) return [];
    return campioniInBackground(
      this.tasks,
      chunks.map((c) => c.payload),
    );
  }

  /** Runs a read-only PRAGMA (diagnostics: "integrity_check", "table_info(rides)", ...). */
  pragma(what: string): Promise<unknown[][]> {
    if (!/^[a-z_]+(\([a-z_]+\))?$/.test(what)) return Promise.reject(new Error(`pragma non ammesso: ${what}`));
    return this._queue.run(async () => {
      const r = await this._engine.exec({ sql: `PRAGMA ${what}`, params: [], method: 'all' });
      return r.rows as unknown[][];
    });
  }

  /** Resolves once every operation queued so far has run. */
  idle(): Promise<void> {
    return this._queue.idle();
  }

  static riepilogoDaPayload = riepilogoDaPayload;
  static _campioniDa = campioniDa;
}
