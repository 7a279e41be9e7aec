// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { encode as cbor2Encode } from 'cbor2';
import { decodeChunkPayload, encodeChunkPayload } from './chunk_codec';
import { LocalDb } from './local_db';
import { Sample } from './sample';
import type { SqlEngine } from './sql_engine';
import { DEG_PER_M, memoryDb, track } from './test_support';
import { MemorySqlEngine } from './local_db_memory_engine';
import { inlineRideTasks } from './ride_jobs';
import { prepareDatabase, type Oo1Db } from './sqlite_runner';

let db: LocalDb;
beforeEach(() => {
  db = memoryDb();
});

const at = (tMs: number, northM: number, extra: Partial<ConstructorParameters<typeof Sample>[0]> = {}) =>
  new Sample({ tMs, lat: 45 + northM * DEG_PER_M, lng: 9, ...extra });

describe('schema', () => {
  it('has the two tables with their columns, keys, defaults and reference', async () => {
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
    const fk = await db.pragma('foreign_key_list(ride_sample_chunks)');
    expect(fk.map((r) => [r[2], r[3], r[4]])).toEqual([['rides', 'ride_id', 'id']]);
  });

  it.each([
    ['busy_timeout', [[5000]]],
    ['foreign_keys', [[0]]],
    ['user_version', [[2]]],
    ['integrity_check', [['ok']]],
  ])('PRAGMA %s reads %j', async (what, expected) => {
    expect(await db.pragma(what)).toEqual(expected);
  });

  it('refuses anything but a plain PRAGMA name', async () => {
    await expect(db.pragma('user_version = 7')).rejects.toThrow();
    await expect(db.pragma('table_info(rides); DROP TABLE rides')).rejects.toThrow();
    expect(await db.pragma('user_version')).toEqual([[2]]);
  });
});

describe('ride rows', () => {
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

  it('keeps epoch milliseconds beyond 32 bits exactly', async () => {
    await db.insertRide('a', 1714831512345);
    expect((await db.findRide('a'))?.startedAtMs).toBe(1714831512345);
  });
});

describe('chunks', () => {
  it('appendChunk stores times, count and a decodable payload', async () => {
    await db.insertRide('a', 1);
    const s = track(3, { t0: 5000 });
    await db.appendChunk('a', 0, s);
    const [c] = await db.chunksOf('a');
    expect(c).toMatchObject({ rideId: 'a', chunkIndex: 0, startTMs: 5000, endTMs: 7000, sampleCount: 3, uploaded: 0 });
    expect(decodeChunkPayload(c.payload)).toEqual(s.map((x) => x.toJson()));
  });

  it('appendChunk of an empty list writes nothing', async () => {
    await db.appendChunk('a', 0, []);
    expect(await db.hasSamples('a')).toBe(false);
  });

  it('appendChunk of an existing index replaces the chunk and sets it pending again', async () => {
    await db.appendChunk('a', 0, track(2));
    await db.markChunkRefused('a', 0);
    await db.appendChunk('a', 0, track(5, { t0: 10 }));
    const chunks = await db.chunksOf('a');
    expect(chunks).toHaveLength(1);
    expect(chunks[0]).toMatchObject({ startTMs: 10, sampleCount: 5, uploaded: 0 });
  });

  it('lastSampleTMs and hasSamples', async () => {
    expect(await db.lastSampleTMs('a')).toBeNull();
    await db.appendChunk('a', 1, track(2, { t0: 9000 }));
    await db.appendChunk('a', 0, track(2, { t0: 1000 }));
    expect(await db.lastSampleTMs('a')).toBe(10000);
    expect(await db.hasSamples('a')).toBe(true);
  });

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

  it('a failure between the two statements leaves a row without chunks', async () => {
    const inner = new MemorySqlEngine();
    let failRowDelete = false;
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

  it.each([
    {
      name: '10 m in 1 s without speed: moving, top 36 km/h',
      samples: [at(0, 0), at(1000, 10)],
      distance: 10,
      top: 36,
      avg: 36,
    },
    {
      name: 'speed 1.5 km/h with a derived 30 km/h: distance only, top stays 1.5',
      samples: [at(0, 0, { speedKmh: 1.5 }), at(1200, 10, { speedKmh: 1.5 })],
      distance: 10,
      top: 1.5,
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
    const maps = samples.map((s) => s.toJson() as Record<string, unknown>);
    if (dropTime !== undefined) delete maps[dropTime]['t_ms'];
    await db.insertRide('r', 0);
    await db._insertChunk({ rideId: 'r', chunkIndex: 0, startTMs: 0, endTMs: 2000, sampleCount: maps.length, payload: gzipPayload(maps) });
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(distance, 6);
    expect(s.topSpeedKmh).toBeCloseTo(top, 6);
    expect(s.avgMovingSpeedKmh).toBeCloseTo(avg, 6);
  });

  it('a sample without lat keeps the previous point', async () => {
    const maps: Record<string, unknown>[] = [at(0, 0).toJson(), { t_ms: 1000, lng: 9 }, at(2000, 20).toJson()];
    await db._insertChunk({ rideId: 'r', chunkIndex: 0, startTMs: 0, endTMs: 2000, sampleCount: 3, payload: gzipPayload(maps) });
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(20, 6);
    expect(s.topSpeedKmh).toBeCloseTo(36, 6);
  });

  it('a value of the wrong kind skips the rest of that payload only', async () => {
    const bad: Record<string, unknown>[] = [at(1000, 10).toJson(), { t_ms: 2000, lat: 'x', lng: 9 }, at(3000, 500).toJson()];
    await db.appendChunk('r', 0, [at(0, 0)]);
    await db._insertChunk({ rideId: 'r', chunkIndex: 1, startTMs: 1000, endTMs: 3000, sampleCount: 3, payload: gzipPayload(bad) });
    await db.appendChunk('r', 2, [at(4000, 20)]);
    const s = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(20, 6);
    expect(s.sampleCount).toBe(5);
  });

  it('skips a damaged chunk and bridges the chunks around it', async () => {
    const s = await summaryOf([[at(0, 0), at(1000, 10)], [at(2000, 80)], [at(3000, 30)]]);
    const chunks = await db.chunksOf('r');
    await db._insertChunk({ ...chunks[1], payload: Uint8Array.of(1, 2, 3) });
    const after = await db.computeLocalSummary('r');
    expect(s.distanceM).toBeCloseTo(130, 6);
    expect(after.distanceM).toBeCloseTo(30, 6);
    expect(after).toMatchObject({ firstTMs: 0, lastTMs: 3000, sampleCount: 4 });
  });

  it('carries the previous point across chunks', async () => {
    const s = await summaryOf([[at(0, 0), at(1000, 10)], [at(2000, 20), at(3000, 30)]]);
    expect(s.distanceM).toBeCloseTo(30, 6);
    expect(s.avgMovingSpeedKmh).toBeCloseTo(36, 6);
  });
});

function gzipPayload(maps: Record<string, unknown>[]): Uint8Array {
  return new Uint8Array(gzipSync(cbor2Encode(maps)));
}

describe('readAllSampleMaps', () => {
  it('reads every chunk in index order and skips a damaged one', async () => {
    await db.appendChunk('r', 2, track(1, { t0: 3 }));
    await db.appendChunk('r', 0, track(2, { t0: 1 }));
    await db._insertChunk({ rideId: 'r', chunkIndex: 1, startTMs: 0, endTMs: 0, sampleCount: 1, payload: encodeChunkPayload(track(1)).subarray(0, 10) });
    const maps = await db.readAllSampleMaps('r');
    expect(maps.map((m) => m['t_ms'])).toEqual([1, 1001, 3]);
    expect(await db.readAllSampleMaps('none')).toEqual([]);
  });
});

describe('schema creation and upgrade', () => {
  type RawDb = Oo1Db & { close(): void };
  async function rawDb(): Promise<RawDb> {
    const mod = (await import('@sqlite.org/sqlite-wasm')) as any;
    const s = await mod.default();
    return new s.oo1.DB(':memory:', 'c');
  }
  const rows = (d: RawDb, sql: string) => d.exec({ sql, rowMode: 'array', returnValue: 'resultRows' });
  const V1 = [
    'CREATE TABLE rides (id TEXT NOT NULL PRIMARY KEY, started_at_ms INTEGER NOT NULL, finished_at_ms INTEGER, uploaded_at INTEGER, title TEXT)',
    'CREATE TABLE ride_sample_chunks (ride_id TEXT NOT NULL REFERENCES rides (id), chunk_index INTEGER NOT NULL, start_t_ms INTEGER NOT NULL, end_t_ms INTEGER NOT NULL, sample_count INTEGER NOT NULL, payload BLOB NOT NULL, uploaded INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (ride_id, chunk_index))',
  ];

  it('a start cut between two statements leaves a file that opens next time', async () => {
    const d = await rawDb();
    let creates = 0;
    const failing: Oo1Db = {
      exec: ((arg: any) => {
        if (typeof arg === 'string' && arg.startsWith('CREATE') && ++creates === 2) throw new Error('process killed');
        return (d.exec as any)(arg);
      }) as Oo1Db['exec'],
    };
    expect(() => prepareDatabase(failing)).toThrow('process killed');
    expect(rows(d, "SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    prepareDatabase(d);
    expect(rows(d, 'PRAGMA user_version')).toEqual([[2]]);
    expect(rows(d, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([['ride_sample_chunks'], ['rides']]);
    d.close();
  });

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

  it('gives the pending chunks of that member’s rides only', async () => {
    await db.insertRide('a', 1000, { memberId: 'u-a' });
    await db.insertRide('b', 1000, { memberId: 'u-b' });
    for (const id of ['a', 'b']) await db.appendChunk(id, 0, [at(1, 0), at(2, 5)]);
    expect((await db.pendingUploads(null, 'u-a')).map((c) => c.rideId)).toEqual(['a']);
    expect((await db.pendingUploads('b', 'u-a')).map((c) => c.rideId)).toEqual([]);
    expect((await db.pendingUploads()).map((c) => c.rideId)).toEqual(['a', 'b']);
  });
});
