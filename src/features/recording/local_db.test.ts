// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { encode as cbor2Encode } from 'cbor2';
import { decodeChunkPayload, encodeChunkPayload } from './chunk_codec';
import { LocalDb } from './local_db';
import { Sample } from './sample';
import type { SqlEngine } from './sql_engine';
import type { SampleColumns } from './sample_columns';
import { DEG_PER_M, memoryDb, track } from './test_support';
import { MemorySqlEngine } from './local_db_memory_engine';
import { colonneInBackground, inlineRideTasks, JOB_COLONNE_PACCO, RIEPILOGO_DIVIDI_DA, RIEPILOGO_GRUPPI } from './ride_jobs';
import { campioniDa } from './ride_payload_jobs';
import { mapsFromColumns } from './sample_columns';
import type { BackgroundTasks } from '../../platform/background_task';
import { prepareDatabase, type Oo1Db } from './sqlite_runner';

/**
 * Each test starts with its own empty database, so ids such as 'a' and 'r' can be reused from test
 * to test. Tests that need a failing or logging engine build their own LocalDb and leave this one
 * alone.
 */
let db: LocalDb;
beforeEach(() => {
  db = memoryDb();
});

/**
 * Puts a sample `northM` metres north of latitude 45 on one meridian, so the distance between two
 * of these samples is simply the difference of their `northM`. `extra` is spread last and can
 * therefore replace the position too, as the `lat: NaN` case further down does.
 */
const at = (tMs: number, northM: number, extra: Partial<ConstructorParameters<typeof Sample>[0]> = {}) =>
  new Sample({ tMs, lat: 45 + northM * DEG_PER_M, lng: 9, ...extra });

describe('schema', () => {
  it('has the two tables with their columns, keys, defaults and reference', async () => {
    // SQLite's table_info rows begin with a column number, which is skipped here. `pk` is the
    // column's place in the primary key counted from 1, and 0 outside it, which is why
    // `chunk_index` expects 2. The default comes back as SQL text, hence the string '0' and not a
    // number.
    const info = async (t: string) =>
      (await db.pragma(`table_info(${t})`)).map(([, name, type, notnull, dflt, pk]) => ({ name, type, notnull, dflt, pk }));
    expect(await info('rides')).toEqual([
      { name: 'id', type: 'TEXT', notnull: 1, dflt: null, pk: 1 },
      { name: 'started_at_ms', type: 'INTEGER', notnull: 1, dflt: null, pk: 0 },
      { name: 'finished_at_ms', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'uploaded_at', type: 'INTEGER', notnull: 0, dflt: null, pk: 0 },
      { name: 'title', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
      { name: 'member_id', type: 'TEXT', notnull: 0, dflt: null, pk: 0 },
      { name: 'on_server', type: 'INTEGER', notnull: 1, dflt: '0', pk: 0 },
    ]);
    expect(await info('ride_sample_chunks')).toEqual([
      { name: 'ride_id', type: 'TEXT', notnull: 1, dflt: null, pk: 1 },
      { name: 'chunk_index', type: 'INTEGER', notnull: 1, dflt: null, pk: 2 },
      { name: 'start_t_ms', type: 'INTEGER', notnull: 1, dflt: null, pk: 0 },
      { name: 'end_t_ms', type: 'INTEGER', notnull: 1, dflt: null, pk: 0 },
      { name: 'sample_count', type: 'INTEGER', notnull: 1, dflt: null, pk: 0 },
      { name: 'payload', type: 'BLOB', notnull: 1, dflt: null, pk: 0 },
      { name: 'uploaded', type: 'INTEGER', notnull: 1, dflt: '0', pk: 0 },
    ]);
    // In a foreign_key_list row, positions 2, 3 and 4 hold the referenced table, the local column
    // and the referenced column.
    const fk = await db.pragma('foreign_key_list(ride_sample_chunks)');
    expect(fk.map((r) => [r[2], r[3], r[4]])).toEqual([['rides', 'ride_id', 'id']]);
  });

  // With `foreign_keys` at 0 the reference from chunks to rides is declared but not enforced. Many
  // tests below rely on this and append chunks to a ride that has no row in `rides`. The busy
  // timeout is in milliseconds.
  it.each([
    ['busy_timeout', [[5000]]],
    ['foreign_keys', [[0]]],
    ['user_version', [[2]]],
    ['integrity_check', [['ok']]],
  ])('PRAGMA %s reads %j', async (what, expected) => {
    expect(await db.pragma(what)).toEqual(expected);
  });

  // The argument becomes part of the statement's text, so an assignment or a second statement has
  // to be rejected, while a name with one argument, such as `table_info(rides)`, still works.
  // Reading the version again shows that the refused assignment did not run.
  it('refuses anything but a plain PRAGMA name', async () => {
    await expect(db.pragma('user_version = 7')).rejects.toThrow();
    await expect(db.pragma('table_info(rides); DROP TABLE rides')).rejects.toThrow();
    expect(await db.pragma('user_version')).toEqual([[2]]);
  });
});

describe('ride rows', () => {
  // Every optional field is filled before the second insert. Replacing the row would lose the
  // finish time, upload time and title, and would move the start to 9999; the conflicting insert
  // has to be dropped instead.
  it('insertRide keeps an existing row unchanged', async () => {
    await db.insertRide('a', 1000);
    await db.finalizeRide('a', 2000);
    await db.markRideUploaded('a', 3000);
    await db.setTitle('a', 'Passo');
    await db.insertRide('a', 9999);
    expect(await db.findRide('a')).toEqual({
      id: 'a',
      startedAtMs: 1000,
      finishedAtMs: 2000,
      uploadedAt: 3000,
      title: 'Passo',
      memberId: null,
      onServer: 0,
    });
  });

  it.each([
    ['  Stelvio  ', 'Stelvio'],
    ['   ', null],
    ['', null],
    ['\tGavia\n', 'Gavia'],
  ])('setTitle(%j) stores %j', async (title, stored) => {
    await db.insertRide('a', 1);
    await db.setTitle('a', title);
    expect((await db.findRide('a'))?.title).toBe(stored);
  });

  it('clearRideUploaded sets uploaded_at back to null', async () => {
    await db.insertRide('a', 1);
    await db.markRideUploaded('a', 5);
    await db.clearRideUploaded('a');
    expect((await db.findRide('a'))?.uploadedAt).toBeNull();
  });

  // The rides are inserted in an order that differs from their start times, so insertion order
  // cannot pass for newest first. The unfinished ids are sorted before comparing because no order
  // is expected of that list.
  it('lists rides newest first and the unfinished ones', async () => {
    await db.insertRide('old', 100);
    await db.insertRide('new', 300);
    await db.insertRide('mid', 200);
    await db.finalizeRide('mid', 250);
    expect((await db.allRides()).map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect((await db.unfinishedRides()).map((r) => r.id).sort()).toEqual(['new', 'old']);
  });

  it('changes nothing for an unknown id and finds none', async () => {
    await db.finalizeRide('x', 1);
    await db.setTitle('x', 'y');
    await db.markAllChunksUploaded('x');
    expect(await db.findRide('x')).toBeNull();
    expect(await db.allRides()).toEqual([]);
  });

  // 1714831512345 is far above 2147483647, the largest signed 32-bit integer, so a value bound or
  // read as 32 bits would come back changed.
  it('keeps epoch milliseconds beyond 32 bits exactly', async () => {
    await db.insertRide('a', 1714831512345);
    expect((await db.findRide('a'))?.startedAtMs).toBe(1714831512345);
  });
});

describe('chunks', () => {
  // `track` spaces its samples one second apart: three from 5000 end at 7000, and those two values
  // become the chunk's start and end times.
  it('appendChunk stores times, count and a decodable payload', async () => {
    await db.insertRide('a', 1);
    const s = track(3, { t0: 5000 });
    await db.appendChunk('a', 0, s);
    const [c] = await db.chunksOf('a');
    expect(c).toMatchObject({ rideId: 'a', chunkIndex: 0, startTMs: 5000, endTMs: 7000, sampleCount: 3, uploaded: 0 });
    expect(decodeChunkPayload(c.payload)).toEqual(s.map((x) => x.toJson()));
  });

  // An empty list has no first or last sample to take times from, and both time columns are NOT
  // NULL, so the call must return without writing a row.
  it('appendChunk of an empty list writes nothing', async () => {
    await db.appendChunk('a', 0, []);
    expect(await db.hasSamples('a')).toBe(false);
  });

  // Ride id and chunk index form the key, so the second append takes the place of the first. The
  // refused mark belonged to the old bytes; if it survived, the new payload would not be offered
  // for upload.
  it('appendChunk of an existing index replaces the chunk and sets it pending again', async () => {
    await db.appendChunk('a', 0, track(2));
    await db.markChunkRefused('a', 0);
    await db.appendChunk('a', 0, track(5, { t0: 10 }));
    const chunks = await db.chunksOf('a');
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ startTMs: 10, sampleCount: 5, uploaded: 0 });
  });

  // Chunk 1 is written before chunk 0, so the answer cannot come from the row written last. Its
  // two samples lie at 9000 and 10000, and the later one is the result.
  it('lastSampleTMs and hasSamples', async () => {
    expect(await db.lastSampleTMs('a')).toBeNull();
    await db.appendChunk('a', 1, track(2, { t0: 9000 }));
    await db.appendChunk('a', 0, track(2, { t0: 1000 }));
    expect(await db.lastSampleTMs('a')).toBe(10000);
    expect(await db.hasSamples('a')).toBe(true);
  });

  // Ride a has chunks 5 to 14, of which 5 is already uploaded, leaving nine; eleven of b's fifteen
  // then fill the limit of 20. Ride a is written after b and in descending index order, so neither
  // ordering can come from insertion.
  it('pendingUploads gives at most 20 by ride id then index, of one ride when asked', async () => {
    for (let i = 0; i < 15; i++) await db.appendChunk('b', i, track(1));
    for (let i = 14; i >= 5; i--) await db.appendChunk('a', i, track(1));
    await db.markChunkUploaded('a', 5);
    const all = await db.pendingUploads();
    expect(all.map((c) => `${c.rideId}${c.chunkIndex}`)).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `a${i + 6}`),
      ...Array.from({ length: 11 }, (_, i) => `b${i}`),
    ]);
    const onlyB = await db.pendingUploads('b');
    expect(onlyB.map((c) => c.chunkIndex)).toEqual(Array.from({ length: 15 }, (_, i) => i));
  });

  // If the caller's array shared memory with the stored row, zeroing it would wipe the stored gzip
  // header and the second read could no longer be decoded.
  it('pendingUploads gives a copy of the stored bytes', async () => {
    await db.appendChunk('a', 0, track(2));
    const [p] = await db.pendingUploads();
    p.payload.fill(0);
    const [again] = await db.pendingUploads();
    expect(() => decodeChunkPayload(again.payload)).not.toThrow();
  });

  it.each([
    ['markAllChunksUploaded', (d: LocalDb) => d.markAllChunksUploaded('a'), [1, 1, 1]],
    ['resetChunksForUpload', (d: LocalDb) => d.resetChunksForUpload('a'), [0, 0, 0]],
  ])('%s moves every chunk of the ride, whatever its state', async (_n, op, states) => {
    // Before the operation the three chunks stand at 0 (pending), 1 (uploaded) and 2 (refused), so
    // both operations meet every state. The chunk of the other ride must keep its own.
    for (let i = 0; i < 3; i++) await db.appendChunk('a', i, track(1));
    await db.appendChunk('other', 0, track(1));
    await db.markChunkUploaded('a', 1);
    await db.markChunkRefused('a', 2);
    await op(db);
    expect((await db.chunksOf('a')).map((c) => c.uploaded)).toEqual(states);
    expect((await db.chunksOf('other')).map((c) => c.uploaded)).toEqual([0]);
  });
});

describe('deleteRide', () => {
  it('deletes the chunks and the row', async () => {
    await db.insertRide('a', 1);
    await db.appendChunk('a', 0, track(2));
    await db.insertRide('b', 1);
    await db.appendChunk('b', 0, track(2));
    await db.deleteRide('a');
    expect(await db.findRide('a')).toBeNull();
    expect(await db.hasSamples('a')).toBe(false);
    expect(await db.hasSamples('b')).toBe(true);
  });

  // The chunks go first and the ride row last. When the second statement fails, the row is still
  // there, so the ride stays visible and can be deleted again; the reverse order would leave
  // chunks that belong to no listed ride.
  it('a failure between the two statements leaves a row without chunks', async () => {
    const inner = new MemorySqlEngine();
    let failRowDelete = false;
    // Only the delete of the ride row is made to fail, recognised by the start of its SQL text.
    // The pattern depends on how the statement is written: with other quoting it would not match,
    // `deleteRide` would succeed and the expected rejection would be missing.
    const engine: SqlEngine = {
      exec: (req) =>
        failRowDelete && /^delete from "rides"/i.test(req.sql) ? Promise.reject(new Error('disk I/O')) : inner.exec(req),
    };
    const d = new LocalDb(engine, inlineRideTasks);
    await d.insertRide('a', 1);
    await d.appendChunk('a', 0, track(2));
    failRowDelete = true;
    await expect(d.deleteRide('a')).rejects.toThrow();
    expect(await d.findRide('a')).not.toBeNull();
    expect(await d.hasSamples('a')).toBe(false);
  });
});

describe('computeLocalSummary', () => {
  // Each inner list becomes one chunk whose index is its place in the outer list. Everything goes
  // under ride 'r', so a test can go on to change single chunks of it.
  async function summaryOf(chunks: Sample[][]) {
    await db.insertRide('r', 0);
    for (let i = 0; i < chunks.length; i++) await db.appendChunk('r', i, chunks[i]);
    return db.computeLocalSummary('r');
  }

  it('of a ride without chunks is all zero with no first or last time', async () => {
    expect(await summaryOf([])).toEqual({
      avgMovingSpeedKmh: 0,
      distanceM: 0,
      firstTMs: null,
      lastTMs: null,
      sampleCount: 0,
      topSpeedKmh: 0,
    });
  });

  // The speeds follow from metres and milliseconds: 10 m in 1 s is 36 km/h, and 10 m in 1.2 s is
  // 30 km/h. A recorded speed decides on movement before the derived one: 1.5 km/h is 0.42 m/s and
  // counts as moving, 1 km/h is 0.28 m/s and does not. In the untimed case the last leg is 10 m,
  // but its time runs from the first sample, so 10 m in 2 s gives 18 km/h.
  it.each([
    {
      name: '10 m in 1 s without speed: moving, top 36 km/h',
      samples: [at(0, 0), at(1000, 10)],
      distance: 10,
      top: 36,
      avg: 36,
    },
    {
      name: 'speed 1.5 km/h with a derived 30 km/h: moving (above 0.3 m/s), the average held to the top 1.5',
      samples: [at(0, 0, { speedKmh: 1.5 }), at(1200, 10, { speedKmh: 1.5 })],
      distance: 10,
      top: 1.5,
      avg: 1.5,
    },
    {
      name: 'speed 1 km/h (under 0.3 m/s): a standstill, no distance, no top speed',
      samples: [at(0, 0, { speedKmh: 1 }), at(1200, 10, { speedKmh: 1 })],
      distance: 0,
      top: 0,
      avg: 0,
    },
    {
      name: 'a sample without t_ms adds distance only; the next measures from the last timed sample',
      samples: [at(0, 0), new Sample({ tMs: 0, lat: 45 + 10 * DEG_PER_M, lng: 9 }), at(2000, 20)],
      distance: 20,
      top: 18,
      avg: 18,
      dropTime: 1,
    },
    {
      name: 'NaN speed counts as no speed',
      samples: [at(0, 0), at(1000, 10, { speedKmh: NaN })],
      distance: 10,
      top: 36,
      avg: 36,
    },
  ])('$name', async ({ samples, distance, top, avg, dropTime }) => {
    // The samples are turned into plain maps first, because a key can be deleted from a map while
    // `Sample` is built with a `tMs`. The payload is then encoded by hand and written through
    // `_insertChunk`, which takes a finished row.
    const maps = samples.map((s) => s.toJson() as Record<string, unknown>);
    if (dropTime !== undefined) delete maps[dropTime]['t_ms'];
    await db.insertRide('r', 0);
    await db._insertChunk({ rideId: 'r', chunkIndex: 0, startTMs: 0, endTMs: 2000, sampleCount: maps.length, payload: gzipPayload(maps) });
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(distance, 6);
    expect(s.topSpeedKmh).toBeCloseTo(top, 6);
    expect(s.avgMovingSpeedKmh).toBeCloseTo(avg, 6);
  });

  // The incomplete sample moves neither the previous point nor the clock. The last leg is 20 m in
  // 2 s, which gives 36 km/h; had the time of 1000 been taken over, the same 20 m in 1 s would
  // give 72.
  it('a sample without lat keeps the previous point', async () => {
    const maps: Record<string, unknown>[] = [at(0, 0).toJson(), { t_ms: 1000, lng: 9 }, at(2000, 20).toJson()];
    await db._insertChunk({ rideId: 'r', chunkIndex: 0, startTMs: 0, endTMs: 2000, sampleCount: 3, payload: gzipPayload(maps) });
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(20, 6);
    expect(s.topSpeedKmh).toBeCloseTo(36, 6);
  });

  // The walk keeps what it had read before the bad value: 0 to 10 m, then from 10 to 20 m in the
  // next chunk, 20 m in all. The sample at 500 m follows the bad one and is dropped. `sampleCount`
  // is still 1 + 3 + 1 = 5, since it adds up the counts stored in the rows and not the samples
  // decoded.
  it('a value of the wrong kind skips the rest of that payload only', async () => {
    const bad: Record<string, unknown>[] = [at(1000, 10).toJson(), { t_ms: 2000, lat: 'x', lng: 9 }, at(3000, 500).toJson()];
    await db.appendChunk('r', 0, [at(0, 0)]);
    await db._insertChunk({ rideId: 'r', chunkIndex: 1, startTMs: 1000, endTMs: 3000, sampleCount: 3, payload: gzipPayload(bad) });
    await db.appendChunk('r', 2, [at(4000, 20)]);
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(20, 6);
    expect(s.sampleCount).toBe(5);
  });

  // Intact, the path is 10 + 70 + 50 = 130 m, going out to 80 m and back to 30 m. With the middle
  // chunk unreadable, the point at 10 m is joined straight to the one at 30 m, giving 10 + 20 = 30
  // m. The count stays at 4 because the damaged row still states its one sample.
  it('skips a damaged chunk and bridges the chunks around it', async () => {
    const s = await summaryOf([[at(0, 0), at(1000, 10)], [at(2000, 80)], [at(3000, 30)]]);
    const chunks = await db.chunksOf('r');
    await db._insertChunk({ ...chunks[1], payload: Uint8Array.of(1, 2, 3) });
    const after = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(130, 6);
    expect(after.distanceM).toBeCloseTo(30, 6);
    expect(after).toMatchObject({ firstTMs: 0, lastTMs: 3000, sampleCount: 4 });
  });

  // The leg from 10 m to 20 m lies between the two chunks. If the walk started afresh with each
  // chunk, that leg would be lost and the distance would be 20 m.
  it('carries the previous point across chunks', async () => {
    const s = await summaryOf([[at(0, 0), at(1000, 10)], [at(2000, 20), at(3000, 30)]]);
    expect(s.distanceM).toBeCloseTo(30, 6);
    expect(s.avgMovingSpeedKmh).toBeCloseTo(36, 6);
  });
});

/**
 * Encodes maps as gzipped CBOR without going through `Sample`, so a payload can hold missing keys
 * or values of the wrong type. The bytes are copied from Node's Buffer into a plain Uint8Array,
 * the type the chunk row carries.
 */
function gzipPayload(maps: Record<string, unknown>[]): Uint8Array {
  return new Uint8Array(gzipSync(cbor2Encode(maps)));
}

describe('readAllSampleMaps', () => {
  // The chunks are written out of order, and the times 1, 1001, 3 show that the index decides the
  // order, not the time. Cutting a payload to 10 bytes leaves just the length of a gzip header
  // with no data behind it, so that chunk cannot be decoded.
  it('reads every chunk in index order and skips a damaged one', async () => {
    await db.appendChunk('r', 2, track(1, { t0: 3 }));
    await db.appendChunk('r', 0, track(2, { t0: 1 }));
    await db._insertChunk({ rideId: 'r', chunkIndex: 1, startTMs: 0, endTMs: 0, sampleCount: 1, payload: encodeChunkPayload(track(1)).subarray(0, 10) });
    const maps = await db.readAllSampleMaps('r');
    expect(maps.map((m) => m['t_ms'])).toEqual([1, 1001, 3]);
    expect(await db.readAllSampleMaps('none')).toEqual([]);
  });
});

describe('readAllSampleColumns', () => {
  /** Background tasks that note each run's start among the statements, and answer when let go. */
  function heldTasks(log: string[]) {
    const waiting: (() => void)[] = [];
    const tasks: BackgroundTasks = {
      async run<I, O>(job: string, input: I): Promise<O> {
        log.push(`run ${job}`);
        await new Promise<void>((r) => waiting.push(r));
        return inlineRideTasks.run<I, O>(job, input);
      },
      warm: (n?: number) => log.push(`warm ${n}`),
    };
    // `splice(0)` empties the list while releasing it, so one call frees just the runs waiting at
    // that moment. A run started later blocks until `release` is called again.
    return { tasks, release: () => waiting.splice(0).forEach((r) => r()) };
  }
  /**
   * Answers each select a moment later, noting the answer in `log`; once `failAt` is set, the
   * selects sent from that place on (counted from then) fail.
   */
  function loggedEngine(log: string[]): SqlEngine & { failAt: number } {
    const inner = new MemorySqlEngine();
    let sent = 0;
    return {
      failAt: -1,
      exec(req) {
        if (!/^select/i.test(req.sql)) return inner.exec(req);
        // Counting begins when `failAt` is set, since `sent` is not increased before that. With
        // `failAt` 3 the selects numbered 0, 1 and 2 are answered and the following ones fail.
        // `exec` reads `this.failAt`, so it has to be called as a method of this engine object.
        const fail = this.failAt >= 0 && sent++ >= this.failAt;
        // The inner engine runs the select at once and only the answer is held back. That delay
        // gives other work time to start between two reads, which is what the log makes visible.
        return inner.exec(req).then(
          (r) =>
            new Promise((resolve, reject) =>
              setTimeout(() => {
                log.push('answer');
                if (fail) reject(new Error('disco illeggibile'));
                else resolve(r);
              }, 2),
            ),
        );
      },
    };
  }
  // Writes all chunks in one batch. Each good payload holds two samples a second apart, and chunk
  // i starts 2000 ms times i after the base, so the times run on from chunk to chunk without
  // overlap. The row's own start and end are just the index.
  async function seed(d: LocalDb, indexes: number[], damaged: number[] = []) {
    await d._insertChunks(
      indexes.map((i) => ({
        rideId: 'r',
        chunkIndex: i,
        startTMs: i,
        endTMs: i,
        sampleCount: 2,
        payload: damaged.includes(i) ? Uint8Array.of(1, 2, 3) : encodeChunkPayload(track(2, { t0: 1_700_000_000_000 + i * 2000 })),
      })),
    );
  }

  it.each([
    { name: 'no chunks', indexes: [] as number[], damaged: [] as number[] },
    { name: 'a short ride', indexes: [0, 1, 2, 3, 4], damaged: [2] },
    {
      name: 'a long ride with gaps in the indexes and a damaged chunk',
      indexes: Array.from({ length: RIEPILOGO_DIVIDI_DA + 7 }, (_, i) => i * 3 + (i % 2)),
      damaged: [90],
    },
  ])('$name: the same runs as decoding every chunk read at once', async ({ indexes, damaged }) => {
    await seed(db, indexes, damaged);
    const runs = await db.readAllSampleColumns('r');
    const all = (await db.chunksOf('r')).map((c) => c.payload);
    // The expected value decodes all payloads in one call, so reading the ride in several parts
    // must not change where the runs are divided or what they contain. With no chunks the result
    // is an empty list, without calling the decoder.
    expect(runs).toEqual(all.length === 0 ? [] : await colonneInBackground(inlineRideTasks, all));
    expect(runs.flatMap((p) => mapsFromColumns(p))).toEqual(campioniDa(all));
  });

  it('hands the first run to its task before the last one is read', async () => {
    const log: string[] = [];
    const held = heldTasks(log);
    const d = new LocalDb(loggedEngine(log), held.tasks);
    await seed(d, Array.from({ length: RIEPILOGO_DIVIDI_DA }, (_, i) => i));
    log.length = 0;
    const read = d.readAllSampleColumns('r');
    // No task can finish before `release`, so this loop ends only if every run is read and handed
    // to its task without waiting for an earlier one to be decoded. If the reading did wait, the
    // loop would go on until the test times out.
    while (log.filter((l) => l.startsWith('run')).length < RIEPILOGO_GRUPPI) await new Promise((r) => setTimeout(r, 1));
    held.release();
    expect((await read).reduce((n, p) => n + p.count, 0)).toBe(RIEPILOGO_DIVIDI_DA * 2);
    // the index list, the tasks readied, then each run's read, its task started before the next read answers
    expect(log).toEqual(['answer', `warm ${RIEPILOGO_GRUPPI}`, ...Array.from({ length: RIEPILOGO_GRUPPI }, () => ['answer', `run ${JOB_COLONNE_PACCO}`]).flat()]);
  });

  it('hands each run over in order once it and the runs before it are decoded, before the list resolves', async () => {
    const log: string[] = [];
    const answer: (() => void)[] = [];
    const tasks: BackgroundTasks = {
      async run<I, O>(job: string, input: I): Promise<O> {
        const k = answer.length;
        // `k` is taken before the wait, so it numbers the tasks in the order they start. Calling
        // `answer[k]` therefore finishes exactly that run, in whatever sequence the test chooses.
        await new Promise<void>((r) => answer.push(() => (log.push(`decoded ${k}`), r())));
        return inlineRideTasks.run<I, O>(job, input);
      },
    };
    const d = new LocalDb(new MemorySqlEngine(), tasks);
    await seed(d, Array.from({ length: RIEPILOGO_DIVIDI_DA }, (_, i) => i));
    const handed: SampleColumns[] = [];
    const read = d.readAllSampleColumns('r', (run) => {
      log.push(`handed ${handed.length}`);
      handed.push(run);
    });
    read.then(() => log.push('resolved'));
    while (answer.length < RIEPILOGO_GRUPPI) await new Promise((r) => setTimeout(r, 1));
    const tick = () => new Promise((r) => setTimeout(r, 2));
    // Run 2 finishes first and is held back, as 0 and 1 are still open. Run 0 can be handed over
    // at once; run 3 has to wait as well. When 1 finishes, 1, 2 and 3 follow together in order.
    // The pause after each answer lets the promise callbacks run, so that the log shows which
    // answer caused which handover.
    for (const k of [2, 0, 3, 1]) {
      answer[k]();
      await tick();
    }
    const runs = await read;
    expect(log).toEqual(['decoded 2', 'decoded 0', 'handed 0', 'decoded 3', 'decoded 1', 'handed 1', 'handed 2', 'handed 3', 'resolved']);
    expect(handed).toEqual(runs);
  });

  it('fails as a whole when a run cannot be decoded; the runs after it are not handed over', async () => {
    let started = 0;
    const tasks: BackgroundTasks = {
      async run<I, O>(job: string, input: I): Promise<O> {
        // Only the second task ever started fails. Run 0 has already been handed over by then,
        // while the runs behind the failure are held back even if they decode well. The counter
        // has moved on by the next read, which therefore succeeds.
        if (started++ === 1) throw new Error('worker perso');
        return inlineRideTasks.run<I, O>(job, input);
      },
    };
    const d = new LocalDb(new MemorySqlEngine(), tasks);
    await seed(d, Array.from({ length: RIEPILOGO_DIVIDI_DA }, (_, i) => i));
    const counts: number[] = [];
    await expect(d.readAllSampleColumns('r', (run) => counts.push(run.count))).rejects.toThrow('worker perso');
    expect(counts).toEqual([(RIEPILOGO_DIVIDI_DA / RIEPILOGO_GRUPPI) * 2]);
    // and the next read goes through
    expect((await d.readAllSampleColumns('r')).length).toBe(RIEPILOGO_GRUPPI);
  });

  it('reads the whole ride when a delete and a write are queued while it reads', async () => {
    const log: string[] = [];
    const held = heldTasks(log);
    const d = new LocalDb(loggedEngine(log), held.tasks);
    await seed(d, Array.from({ length: RIEPILOGO_DIVIDI_DA + 1 }, (_, i) => i));
    const read = d.readAllSampleColumns('r');
    // Neither the delete nor the write is awaited, so both are queued while the read is still
    // under way. The read must return every chunk with its two samples, and a later read just the
    // five samples written after the delete.
    const deleted = d.deleteRide('r');
    const written = d.appendChunk('r', 0, track(5));
    while (log.filter((l) => l.startsWith('run')).length < RIEPILOGO_GRUPPI) await new Promise((r) => setTimeout(r, 1));
    held.release();
    expect((await read).reduce((n, p) => n + p.count, 0)).toBe((RIEPILOGO_DIVIDI_DA + 1) * 2);
    await deleted;
    await written;
    held.release();
    const after = d.readAllSampleColumns('r');
    while (log.filter((l) => l.startsWith('run')).length < RIEPILOGO_GRUPPI + 1) await new Promise((r) => setTimeout(r, 1));
    held.release();
    expect((await after).map((p) => p.count)).toEqual([5]);
  });

  it('fails as a whole when a run cannot be read, and the queue goes on', async () => {
    const log: string[] = [];
    const engine = loggedEngine(log);
    const d = new LocalDb(engine, inlineRideTasks);
    await seed(d, Array.from({ length: RIEPILOGO_DIVIDI_DA }, (_, i) => i));
    log.length = 0;
    // the index list, two runs read and handed on, the last two reads fail
    engine.failAt = 3;
    await expect(d.readAllSampleColumns('r')).rejects.toThrow();
    // Turns the failures off again so that the next select can succeed. If the rejected read had
    // blocked the queue, that select would never be sent.
    engine.failAt = -1;
    // the queue goes on
    expect(await d.hasSamples('r')).toBe(true);
  });
});

describe('schema creation and upgrade', () => {
  type RawDb = Oo1Db & { close(): void };
  // Opens a new, empty in-memory database on each call, without LocalDb and without any schema.
  // That lets a test build a file in an older state and run `prepareDatabase` on it by hand.
  async function rawDb(): Promise<RawDb> {
    const mod = (await import('@sqlite.org/sqlite-wasm')) as any;
    const s = await mod.default();
    return new s.oo1.DB(':memory:', 'c');
  }
  const rows = (d: RawDb, sql: string) => d.exec({ sql, rowMode: 'array', returnValue: 'resultRows' });
  // The version 1 tables are spelled out here, without `member_id` and `on_server`. They have to
  // keep this old shape, because the upgrade tests need a starting point that does not follow the
  // current schema.
  const V1 = [
    'CREATE TABLE rides (id TEXT NOT NULL PRIMARY KEY, started_at_ms INTEGER NOT NULL, finished_at_ms INTEGER, uploaded_at INTEGER, title TEXT)',
    'CREATE TABLE ride_sample_chunks (ride_id TEXT NOT NULL REFERENCES rides (id), chunk_index INTEGER NOT NULL, start_t_ms INTEGER NOT NULL, end_t_ms INTEGER NOT NULL, sample_count INTEGER NOT NULL, payload BLOB NOT NULL, uploaded INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (ride_id, chunk_index))',
  ];

  it('a start cut between two statements leaves a file that opens next time', async () => {
    const d = await rawDb();
    let creates = 0;
    const failing: Oo1Db = {
      exec: ((arg: any) => {
        // Counts only statements passed as plain strings that begin with CREATE and throws in
        // place of the second one. The first has run by then, yet no table is found afterwards, so
        // the creation must be rolled back as a whole.
        if (typeof arg === 'string' && arg.startsWith('CREATE') && ++creates === 2) throw new Error('process killed');
        return (d.exec as any)(arg);
      }) as Oo1Db['exec'],
    };
    expect(() => prepareDatabase(failing)).toThrow('process killed');
    expect(rows(d, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    prepareDatabase(d);
    expect(rows(d, 'PRAGMA user_version')).toEqual([[2]]);
    expect(rows(d, "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('rides', 'ride_sample_chunks') ORDER BY name")).toEqual([['ride_sample_chunks'], ['rides']]);
    d.close();
  });

  // This file has a `rides` table but its version is still 0. The preparation must accept the
  // table that is already there, create the missing one and still arrive at version 2.
  it('opens a file left with only its first table by an earlier build', async () => {
    const d = await rawDb();
    d.exec(V1[0]);
    prepareDatabase(d);
    expect(rows(d, 'PRAGMA user_version')).toEqual([[2]]);
    expect(rows(d, 'SELECT count(*) FROM ride_sample_chunks')).toEqual([[0]]);
    d.close();
  });

  it('adds the member and server columns to a version 1 file and keeps its rows', async () => {
    const d = await rawDb();
    for (const s of V1) d.exec(s);
    d.exec("INSERT INTO rides VALUES ('old', 1000, 2000, NULL, 'Passo')");
    d.exec("INSERT INTO ride_sample_chunks VALUES ('old', 0, 1, 2, 2, x'00', 1)");
    d.exec('PRAGMA user_version = 1');
    prepareDatabase(d);
    // The second call must find nothing left to do. Adding a column again would fail in SQLite
    // with a duplicate column name.
    prepareDatabase(d);
    expect(rows(d, 'PRAGMA user_version')).toEqual([[2]]);
    expect(rows(d, 'SELECT id, started_at_ms, finished_at_ms, uploaded_at, title, member_id, on_server FROM rides')).toEqual([
      ['old', 1000, 2000, null, 'Passo', null, 0],
    ]);
    expect(rows(d, 'SELECT count(*) FROM ride_sample_chunks')).toEqual([[1]]);
    d.close();
  });
});

describe('rides kept to their member', () => {
  // A ride without a member shows up in every member's list until it is claimed. Claiming fills in
  // only the empty member ids: 'old' goes to u-b, while 'a' stays with u-a and disappears from
  // nobody's list but was never in u-b's.
  it('lists a member’s rides and the unclaimed ones, and claiming gives the unclaimed to the first member', async () => {
    await db.insertRide('old', 1000);
    await db.insertRide('a', 2000, { memberId: 'u-a' });
    await db.insertRide('b', 3000, { memberId: 'u-b', onServer: true });
    expect((await db.allRides('u-a')).map((r) => r.id)).toEqual(['a', 'old']);
    expect((await db.allRides()).map((r) => r.id)).toEqual(['b', 'a', 'old']);
    await db.claimUnowned('u-b');
    expect((await db.allRides('u-a')).map((r) => r.id)).toEqual(['a']);
    expect((await db.allRides('u-b')).map((r) => r.id)).toEqual(['b', 'old']);
    expect((await db.findRide('b'))?.onServer).toBe(1);
  });

  // The two filters apply together: ride b asked for as member u-a gives nothing, although b has a
  // pending chunk. A null ride id means any ride, and without a member there is no restriction.
  it('gives the pending chunks of that member’s rides only', async () => {
    await db.insertRide('a', 1000, { memberId: 'u-a' });
    await db.insertRide('b', 1000, { memberId: 'u-b' });
    for (const id of ['a', 'b']) await db.appendChunk(id, 0, [at(1, 0), at(2, 5)]);
    expect((await db.pendingUploads(null, 'u-a')).map((c) => c.rideId)).toEqual(['a']);
    expect((await db.pendingUploads('b', 'u-a')).map((c) => c.rideId)).toEqual([]);
    expect((await db.pendingUploads()).map((c) => c.rideId)).toEqual(['a', 'b']);
  });
});

describe('stored local summary', () => {
  // `runs` counts background tasks, which reveals whether a summary was computed by decoding
  // chunks or read from its stored row. `raw` goes straight to the engine, so a test can alter
  // tables without LocalDb noticing.
  function countingDb() {
    const engine = new MemorySqlEngine();
    const tasks = {
      runs: 0,
      run<I, O>(job: string, input: I): Promise<O> {
        tasks.runs++;
        return inlineRideTasks.run<I, O>(job, input);
      },
    };
    const d = new LocalDb(engine, tasks);
    const raw = (sql: string) => engine.exec({ sql, params: [], method: 'all' });
    return { d, tasks, raw };
  }

  /** What a fresh walk over every chunk in index order gives. */
  async function oneGo(d: LocalDb, rideId: string) {
    const chunks = await d.chunksOf(rideId);
    if (chunks.length === 0) return { avgMovingSpeedKmh: 0, distanceM: 0, firstTMs: null, lastTMs: null, sampleCount: 0, topSpeedKmh: 0 };
    // Walks the payloads directly through a static method, so neither the stored summary nor the
    // counted tasks take part. This makes it an independent reference for the figures LocalDb
    // keeps up to date step by step.
    const r = LocalDb.riepilogoDaPayload(chunks.map((c) => c.payload));
    return {
      avgMovingSpeedKmh: r.avgMovingSpeedKmh,
      distanceM: r.distanceM,
      firstTMs: chunks[0].startTMs,
      lastTMs: chunks[chunks.length - 1].endTMs,
      sampleCount: chunks.reduce((n, c) => n + c.sampleCount, 0),
      topSpeedKmh: r.topSpeedKmh,
    };
  }

  // Samples are numbered from `from`, so `seg(0, 4)` and `seg(4, 4)` continue one track. Number 4
  // lies at 2800 ms and 38.8 m with a speed of 20 + 4 × 9.3 = 57.2 km/h. The uneven steps matter
  // because the figures are compared exactly, so a sum built up differently could show in the last
  // digits.
  const seg = (from: number, n: number, extra: Partial<ConstructorParameters<typeof Sample>[0]> = {}) =>
    Array.from({ length: n }, (_, i) => at((from + i) * 700, (from + i) * 9.7 + (i % 3), { speedKmh: 20 + ((from + i) % 7) * 9.3, ...extra }));

  type Step = (x: ReturnType<typeof countingDb>) => Promise<unknown>;
  const append = (i: number, from: number, n = 4): Step => ({ d }) => d.appendChunk('r', i, seg(from, n));
  const batch = (indexes: number[]): Step => ({ d }) =>
    d._insertChunks(
      indexes.map((i) => {
        const samples = seg(i * 4, 4);
        return { rideId: 'r', chunkIndex: i, startTMs: samples[0].tMs, endTMs: samples[3].tMs, sampleCount: 4, payload: encodeChunkPayload(samples) };
      }),
    );

  // The cases fall into two groups. In some the stored summary can be extended by the new chunk;
  // in the others it no longer fits, because a chunk was replaced or written out of order, rows
  // were removed, or the stored walk has another version or size. An unfit summary has to be
  // recomputed and not extended.
  it.each<{ name: string; steps: Step[] }>([
    {
      name: 'chunks appended in order, with a damaged one, a point without position and samples without speed',
      steps: [
        append(0, 0),
        append(1, 4),
        ({ d }) => d._insertChunk({ rideId: 'r', chunkIndex: 2, startTMs: 0, endTMs: 1, sampleCount: 3, payload: Uint8Array.of(1, 2, 3) }),
        ({ d }) => d.appendChunk('r', 3, [at(9000, 90, { lat: NaN }), at(9700, 95)]),
        ({ d }) => d.appendChunk('r', 4, seg(14, 3, { speedKmh: undefined })),
        append(5, 17),
      ],
    },
    { name: 'chunks written in one batch, then one more', steps: [batch([0, 1, 2]), append(3, 12)] },
    { name: 'a batch out of index order', steps: [batch([1, 0, 2]), append(3, 12)] },
    { name: 'a batch after stored chunks, and one that replaces', steps: [append(0, 0), batch([1, 2, 3]), batch([4, 2])] },
    { name: 'a chunk replaced', steps: [append(0, 0), append(1, 4), append(2, 8), append(1, 40, 6), append(3, 12)] },
    { name: 'chunks written out of order', steps: [append(0, 0), append(2, 8), append(1, 4), append(3, 12)] },
    { name: 'the ride deleted and recorded again', steps: [append(0, 0), append(1, 4), ({ d }) => d.deleteRide('r'), append(0, 30), append(1, 34)] },
    {
      name: 'chunks of a file that has no summary yet',
      steps: [append(0, 0), append(1, 4), ({ raw }) => raw('DELETE FROM ride_local_summaries'), append(2, 8), append(3, 12)],
    },
    {
      name: 'a summary that no longer matches the chunks',
      steps: [append(0, 0), append(1, 4), append(2, 8), ({ raw }) => raw("DELETE FROM ride_sample_chunks WHERE chunk_index = 2"), append(3, 12)],
    },
    {
      name: 'a summary of another version of the walk',
      steps: [append(0, 0), append(1, 4), ({ raw }) => raw('UPDATE ride_local_summaries SET walk_version = walk_version + 1'), append(2, 8)],
    },
    { name: 'a stored walk of the wrong size', steps: [append(0, 0), ({ raw }) => raw("UPDATE ride_local_summaries SET walk = x'00'"), append(1, 4)] },
  ])('$name: after every step the figures equal the one-go walk', async ({ steps }) => {
    const x = countingDb();
    await x.d.insertRide('r', 0);
    // The figures are checked after every step and not just at the end. Computing them also leaves
    // a stored row behind, so the next step starts from a summary that is already there.
    for (const step of steps) {
      await step(x);
      const expected = await oneGo(x.d, 'r');
      expect(await x.d.computeLocalSummary('r')).toEqual(expected);
      // Asked again, it is read from the stored row.
      const runs = x.tasks.runs;
      expect(await x.d.computeLocalSummary('r')).toEqual(expected);
      expect(x.tasks.runs).toBe(runs);
    }
  });

  // Zero task runs means that each append carried the stored summary forward by itself. The 120
  // samples cover 119 steps of 9.7 m, about 1154 m, so the lower bound of 1000 rules out two empty
  // results that merely agree.
  it('a ride recorded chunk by chunk never re-reads its chunks for the summary', async () => {
    const x = countingDb();
    await x.d.insertRide('r', 0);
    for (let i = 0; i < 30; i++) await x.d.appendChunk('r', i, seg(i * 4, 4));
    const s = await x.d.computeLocalSummary('r');
    expect(x.tasks.runs).toBe(0);
    expect(s).toEqual(await oneGo(x.d, 'r'));
    expect(s.distanceM).toBeGreaterThan(1000);
  });

  it('a summary computed while a chunk is written is not stored over the newer chunks', async () => {
    const x = countingDb();
    await x.d.insertRide('r', 0);
    await x.d.appendChunk('r', 0, seg(0, 4));
    // Without the stored row the next summary has to read the chunks, which opens the gap in which
    // chunk 0 is replaced. If the figures of the old chunk were stored after that write, the
    // following call would return them as current.
    await x.raw('DELETE FROM ride_local_summaries');
    const reading = x.d.computeLocalSummary('r');
    // Queued behind the summary's chunk read, before its result is stored.
    const writing = x.d.appendChunk('r', 0, seg(50, 4));
    await Promise.all([reading, writing]);
    expect(await x.d.computeLocalSummary('r')).toEqual(await oneGo(x.d, 'r'));
  });

  // The summary can be rebuilt from the chunks, but a lost chunk cannot be recovered. A failed
  // summary write must therefore not reject the append, and the stored row, which knows only chunk
  // 0, must not be taken as valid later.
  it('a summary that cannot be stored never costs the chunk', async () => {
    const inner = new MemorySqlEngine();
    let failSummary = false;
    const engine: SqlEngine = {
      exec: (req) =>
        failSummary && /^insert into "ride_local_summaries"/i.test(req.sql) ? Promise.reject(new Error('disk I/O')) : inner.exec(req),
    };
    const d = new LocalDb(engine, inlineRideTasks);
    await d.appendChunk('r', 0, seg(0, 4));
    failSummary = true;
    await d.appendChunk('r', 1, seg(4, 4));
    expect((await d.chunksOf('r')).map((c) => c.chunkIndex)).toEqual([0, 1]);
    failSummary = false;
    expect(await d.computeLocalSummary('r')).toEqual(await oneGo(d, 'r'));
    expect(await d.pragma('integrity_check')).toEqual([['ok']]);
  });
});

describe('upload marks and the upload index', () => {
  function tracedDb() {
    const engine = new MemorySqlEngine();
    const sent: string[] = [];
    // Records just the statements LocalDb sends. `one` and direct calls on `engine` bypass the
    // list, so the test's own queries do not end up among those examined.
    const d = new LocalDb({ exec: (req) => (sent.push(req.sql), engine.exec(req)) }, inlineRideTasks);
    const one = async (sql: string) => ((await engine.exec({ sql, params: [], method: 'all' })).rows as unknown[][])[0][0];
    return { d, sent, engine, one };
  }

  it.each([
    { op: 'markAllChunksUploaded', before: [1, 1, 1, 0, 2], after: 1, touched: 2 },
    { op: 'markAllChunksUploaded', before: [1, 1, 1, 1, 1], after: 1, touched: 0 },
    { op: 'resetChunksForUpload', before: [0, 1, 0, 2, 0], after: 0, touched: 2 },
  ] as const)('$op over states $before writes $touched rows and leaves every chunk at $after', async ({ op, before, after, touched }) => {
    const { d, one } = tracedDb();
    for (let i = 0; i < before.length; i++) await d.appendChunk('r', i, seg1(i));
    await d.appendChunk('other', 0, seg1(0));
    for (let i = 0; i < before.length; i++) {
      if (before[i] === 1) await d.markChunkUploaded('r', i);
      if (before[i] === 2) await d.markChunkRefused('r', i);
    }
    // `total_changes()` adds up over the whole connection, so only the difference around the
    // operation counts. SQLite also counts an updated row whose value stays the same, so the
    // update has to leave out rows already in the target state: from 1, 1, 1, 0, 2 only the last
    // two are written.
    const changes = Number(await one('SELECT total_changes()'));
    await d[op]('r');
    expect(Number(await one('SELECT total_changes()')) - changes).toBe(touched);
    expect((await d.chunksOf('r')).map((c) => c.uploaded)).toEqual(before.map(() => after));
    expect((await d.chunksOf('other')).map((c) => c.uploaded)).toEqual([0]);
  });

  it.each([
    ['pendingUploads of all rides', (d: LocalDb) => d.pendingUploads()],
    ['pendingUploads of one ride', (d: LocalDb) => d.pendingUploads('r')],
    ['markAllChunksUploaded', (d: LocalDb) => d.markAllChunksUploaded('r')],
    ['resetChunksForUpload', (d: LocalDb) => d.resetChunksForUpload('r')],
    ['chunksOf', (d: LocalDb) => d.chunksOf('r')],
    ['computeLocalSummary', (d: LocalDb) => d.computeLocalSummary('r')],
  ])('%s searches through an index, never a scan of the table', async (_name, op) => {
    const { d, sent, engine } = tracedDb();
    await d.appendChunk('r', 0, seg1(0));
    sent.length = 0;
    await op(d);
    const plans: string[] = [];
    for (const sql of sent.filter((s) => /^(select|update)/i.test(s))) {
      // EXPLAIN QUERY PLAN does not run the statement itself, so the values do not matter; one
      // filler is supplied for each placeholder.
      const params = (sql.match(/\?/g) ?? []).map(() => 'r');
      const rows = (await engine.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, params, method: 'all' })).rows as unknown[][];
      plans.push(...rows.map((r) => String(r[3])));
    }
    // Without this check the loop below would pass on an empty list, for instance if the filter
    // matched no statement. In SQLite's plan text SEARCH means that only part of a table or index
    // is visited, and SCAN that all of it is.
    expect(plans.length).toBeGreaterThan(0);
    for (const p of plans) expect(p).not.toMatch(/^SCAN/);
  });

  it('a file made before the index and the summary table gains both on open, and opening again changes nothing', async () => {
    const { MIGRATIONS } = await import('./local_db_schema');
    const { prepareDatabase } = await import('./sqlite_runner');
    const sqlite = (await import('@sqlite.org/sqlite-wasm')).default as unknown as () => Promise<{
      oo1: { DB: new (n: string, f: string) => import('./sqlite_runner').Oo1Db & { close(): void } };
    }>;
    const s3 = await sqlite();
    const old = new s3.oo1.DB(':memory:', 'c');
    // a version 1 file, as the first build made it
    for (const s of MIGRATIONS[0]) old.exec(s);
    // Marks the first migration as done, so that opening the file runs only what comes after it.
    old.exec('PRAGMA user_version = 1');
    old.exec("INSERT INTO rides (id, started_at_ms) VALUES ('a', 1)");
    prepareDatabase(old);
    prepareDatabase(old);
    const q = (sql: string) => old.exec({ sql, rowMode: 'array', returnValue: 'resultRows' });
    expect(q("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'ride_sample_chunks_by_upload'")).toEqual([['ride_sample_chunks_by_upload']]);
    expect(q("SELECT count(*) FROM sqlite_master WHERE name = 'ride_local_summaries'")).toEqual([[1]]);
    expect(q('SELECT id FROM rides')).toEqual([['a']]);
    // A negative cache size is given in KiB, so this is 16 MiB. SQLite does not keep the setting
    // in the file; it holds for one connection and has to be set on every open.
    expect(q('PRAGMA cache_size')).toEqual([[-16384]]);
    old.close();
  });
});

/**
 * Two samples 500 ms and 5 m apart, without a speed, starting at i seconds and 10 × i metres.
 * Consecutive chunks thus form one steady track, which is enough where only the upload state or
 * the query plan matters.
 */
function seg1(i: number): Sample[] {
  return [at(i * 1000, i * 10), at(i * 1000 + 500, i * 10 + 5)];
}
