// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import axios, { type AxiosInstance } from 'axios';
import { ridesState } from '../../../standin/routes/rides';
import { seedRides, seedTrack } from '../../../standin/routes/rides_history';
import { useStandin } from '../../../standin/vitest_support';
import type { LocalDb } from '../recording/local_db';
import { memoryDb, track } from '../recording/test_support';
import { encodeChunkPayload } from '../recording/chunk_codec';
import { RIEPILOGO_DIVIDI_DA } from '../recording/ride_jobs';
import { Sample } from '../recording/sample';
import { computeRideSummaryMapFromMaps } from './ride_summary_computation';
import { RideSummaryLoader } from './ride_summary_loader';

let db: LocalDb;
/**
 * A fixed clock for the loader, so that the upload time it stores can be compared exactly.
 */
const NOW = 1_800_000_000_000;

const { s, http } = useStandin();
// A new database per test keeps rides and chunks of one case out of the next.
beforeEach(() => {
  db = memoryDb();
});

/**
 * Each call makes a new loader, so the phone reads a loader remembers are not shared between
 * calls.
 */
const loader = (id: string, h: AxiosInstance = http) => new RideSummaryLoader(id, h, db, () => NOW);
/**
 * Points at a local port where no server is expected to answer, so that requests fail as axios
 * errors, the kind the loader falls back on.
 */
const offline = () => axios.create({ baseURL: 'http://127.0.0.1:9', timeout: 2000 });
/**
 * `Date.UTC` counts months from 0, so this 4 is May and matches the `started_at` strings seeded
 * below.
 */
const T0 = Date.UTC(2024, 4, 4, 14);

/**
 * Without `onServer` the stored ride counts as phone-only and the loader skips the server; tests
 * about the server's answer therefore pass true. Ten samples end at T0 + 9000 ms, hence the
 * duration of 9 expected below.
 */
async function phoneRide(id: string, n = 10, onServer = false) {
  await db.insertRide(id, T0, { onServer });
  await db.appendChunk(id, 0, track(n, { t0: T0 }));
  await db.finalizeRide(id, T0 + (n - 1) * 1000);
}

describe('fetchRide', () => {
  // An open server ride gives way to the phone's copy only if there is one. In the last row
  // `buildLocalRideMap` finds no ride and returns null, so the open server ride is shown.
  it.each([
    ['finished on the server', 'x', true, false],
    ['open on the server, on the phone', null, true, true],
    ['open on the server, not on the phone', null, false, false],
  ])('%s', async (_n, finished, onPhone, wantLocal) => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:00:00.000Z', finished_at: finished, title: 'Server' }]);
    if (onPhone) await phoneRide('r', 10, true);
    const { ride, isLocal } = await loader('r').fetchRide();
    expect(isLocal).toBe(wantLocal);
    expect(ride['_local'] === true).toBe(wantLocal);
    if (wantLocal) expect(ride['summary']).toMatchObject({ duration_seconds: 9 });
    else expect(ride['title']).toBe('Server');
  });

  // In the 404 row the client works but no ride is seeded on the server; both failures carry the
  // axios mark that `isHttpFailure` looks for.
  it.each([
    ['no connection', () => offline()],
    ['a 404', () => http],
  ])('falls back on the phone copy after %s', async (_n, h) => {
    await phoneRide('r', 10, true);
    const { ride, isLocal } = await loader('r', h()).fetchRide();
    expect(isLocal).toBe(true);
    // T0 is 14:00 UTC; the phone's map gives it as 16:00 without an offset, the time on a clock
    // two hours ahead.
    expect(ride['started_at']).toBe('2024-05-04T16:00:00.000');
  });

  it('fails when neither side has the ride, and at once on a bad answer', async () => {
    await expect(loader('r', offline()).fetchRide()).rejects.toThrow();
    await phoneRide('bad', 10, true);
    // A list with status 200 is not a map, so the loader throws a plain error. That is no HTTP
    // failure, and the phone copy, although present, is not used to hide it.
    s.addFault({ path: '/v1/rides/bad', status: 200, body: [1, 2] });
    await expect(loader('bad').fetchRide()).rejects.toThrow('Risposta del server non valida.');
  });
});

describe('a ride only the phone has', () => {
  /** An HTTP client whose ride request waits until `answer` settles it. */
  function heldHttp() {
    let settle!: (fail: boolean) => void;
    // The executor runs at once, so `settle` is assigned before `heldHttp` returns.
    const held = new Promise<never>((_ok, fail) => {
      // The `isAxiosError` mark makes the loader treat the rejection as an HTTP failure; without
      // it `fetchRide` would rethrow instead of turning to the phone.
      settle = (f) => (f ? fail(Object.assign(new Error('404'), { isAxiosError: true })) : undefined);
    });
    // Ride and samples requests get the same promise, so one `fail` settles both.
    const h = { get: () => held } as unknown as AxiosInstance;
    return { h, fail: () => settle(true) };
  }

  // The number is how many phone reads must have started while the server has not answered yet.
  // Either `onServer` or an upload time is enough to make the loader wait for the server.
  it.each<[string, { onServer?: boolean; uploaded?: boolean } | null, number]>([
    ['recorded here and never sent', {}, 1],
    ['also on the server', { onServer: true }, 0],
    ['closed on the server', { uploaded: true }, 0],
    ['not on the phone', null, 0],
  ])('%s: read while the server is asked only when nothing else can show it', async (_n, row, early) => {
    if (row) {
      await db.insertRide('r', T0, { onServer: row.onServer });
      await db.appendChunk('r', 0, track(5, { t0: T0 }));
      await db.finalizeRide('r', T0 + 4000);
      if (row.uploaded) await db.markRideUploaded('r', NOW);
    }
    let reads = 0;
    // Inherits everything from the real database and replaces one method. The replacement does not
    // pass the run callback on, so the loader computes the summary from the finished list instead.
    const counting = Object.create(db) as LocalDb;
    counting.readAllSampleColumns = (id: string) => {
      reads++;
      return db.readAllSampleColumns(id);
    };
    const { h, fail } = heldHttp();
    const l = new RideSummaryLoader('r', h, counting, () => NOW);
    // Both loads start before either is awaited, so they overlap and can share one read.
    const ride = l.fetchRide();
    const samples = l.fetchSamples();
    await db.idle();
    // Leaves time for a read that should not happen to show up in the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toBe(early);
    fail();
    if (!row) {
      // `fetchSamples` reports its failure in the result instead of rejecting, so only the ride
      // promise has to be caught here.
      await expect(ride).rejects.toThrow('404');
      return;
    }
    expect((await ride).isLocal).toBe(true);
    expect((await samples).samples).toHaveLength(5);
    // Still one read after both loads: the summary and the samples come from the same
    // `_localLoad`.
    expect(reads).toBe(1);
  });

  it('shows the server copy of a ride the phone knows the server has', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:00:00.000Z', finished_at: 'x', title: 'Server' }]);
    await phoneRide('r', 10, true);
    const { ride, isLocal } = await loader('r').fetchRide();
    expect([isLocal, ride['title']]).toEqual([false, 'Server']);
  });

  it('asks the server nothing for a ride it never had', async () => {
    await phoneRide('r');
    const l = loader('r');
    const [{ ride, isLocal }, samples] = await Promise.all([l.fetchRide(), l.fetchSamples()]);
    expect(isLocal).toBe(true);
    expect(ride['summary']).toMatchObject({ duration_seconds: 9 });
    expect(samples).toMatchObject({ error: null });
    expect(samples.samples).toHaveLength(10);
    // Both paths are checked because each load decides for itself whether to ask the server.
    expect(s.requests('api', 'GET', '/v1/rides/r')).toHaveLength(0);
    expect(s.requests('api', 'GET', '/v1/rides/r/samples')).toHaveLength(0);
  });
});

describe('fetchSamples', () => {
  it('asks for at most 10000 and keeps server samples on the phone once', async () => {
    const samples = seedTrack(T0, 40);
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:00:00.000Z', finished_at: 'x', samples }]);
    const l = loader('r');
    const res = await l.fetchSamples();
    expect(res).toMatchObject({ error: null });
    expect(res.samples).toHaveLength(40);
    // The limit is sent as a query parameter, so the number arrives as a string.
    expect(s.requests('api', 'GET', '/v1/rides/r/samples')[0].query).toEqual({ max: '10000' });
    await l.cacheSamplesLocally(res.samples.maps()); // the one started above may still run; this one must not double it
    await db.hasSamples('r');
    const row = await db.findRide('r');
    // The start and end come from the first and last sample: 40 samples one second apart end at T0
    // + 39000.
    expect(row).toMatchObject({ startedAtMs: T0, finishedAtMs: T0 + 39_000, uploadedAt: NOW });
    // The copy came from the server, so its chunk is marked as sent and must not wait for upload.
    expect(await db.pendingUploads('r')).toEqual([]);
    expect(await db.readAllSampleMaps('r')).toHaveLength(40);
  });

  // The ride was never sent, so both loads turn to the phone without a request and share one read
  // through `_localLoad`.
  it('falls back on the phone samples, read once for both loads', async () => {
    await phoneRide('r', 5);
    let reads = 0;
    const counting = Object.create(db) as LocalDb;
    counting.readAllSampleColumns = (id: string) => {
      reads++;
      return db.readAllSampleColumns(id);
    };
    const l = new RideSummaryLoader('r', offline(), counting, () => NOW);
    const [ride, samples] = await Promise.all([l.fetchRide(), l.fetchSamples()]);
    expect(ride.isLocal).toBe(true);
    expect(samples.samples).toHaveLength(5);
    expect(reads).toBe(1);
  });

  it('reports the failure when no side has samples, and an empty server list is no failure', async () => {
    const failed = await loader('none', offline()).fetchSamples();
    expect(failed.samples.maps()).toEqual([]);
    expect(failed.error).toBe('Nessuna connessione. Riprova.');
    // A ride without samples gets an empty list from the server: a valid answer, so the error
    // stays null and nothing is copied to the phone.
    seedRides(s, [{ id: 'e', started_at: '2024-05-04T14:00:00.000Z', finished_at: 'x' }]);
    const empty = await loader('e').fetchSamples();
    expect([empty.samples.maps(), empty.error]).toEqual([[], null]);
  });
});

describe('title and delete', () => {
  it('retitles on the side shown', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:00:00.000Z', finished_at: 'x' }]);
    // The ride exists on both sides, so a title written to the wrong one would show.
    await phoneRide('r');
    await loader('r').saveTitle('  Giau ', false);
    expect(s.requests('api', 'PATCH', '/v1/rides/r')[0].body).toEqual({ title: 'Giau' });
    expect((await db.findRide('r'))?.title).toBeNull();
    await loader('r').saveTitle('  ', true);
    await loader('r').saveTitle(' Locale ', true);
    expect((await db.findRide('r'))?.title).toBe('Locale');
    // Still the one request from the first save: the two local saves went to the database alone.
    expect(s.requests('api', 'PATCH', '/v1/rides/r')).toHaveLength(1);
  });

  it('deletes the phone copy only after the server accepted', async () => {
    await phoneRide('r');
    await expect(loader('r').deleteRide(false)).rejects.toThrow(); // 404 is a failure here
    // The server call comes first in `deleteRide`, so its rejection leaves the phone's copy
    // untouched.
    expect(await db.findRide('r')).not.toBeNull();
    seedRides(s, [{ id: 'r', started_at: '2024-05-04T14:00:00.000Z', finished_at: 'x' }]);
    await loader('r').deleteRide(false);
    expect(await db.findRide('r')).toBeNull();
    expect(ridesState(s).rides.has('r')).toBe(false);
  });
});

describe('the summary of a long phone ride', () => {
  /** A ride of several decoded runs: varied speeds and heights, a chunk of another writer's maps, a damaged chunk. */
  async function longRide(id: string) {
    await db.insertRide(id, T0);
    // Enough chunks for the reader to split the ride into several runs. `RIEPILOGO_DIVIDI_DA` has
    // to be at least 190 for the chunk at index 200 below to exist.
    const chunks = Array.from({ length: RIEPILOGO_DIVIDI_DA + 11 }, (_, c) =>
      Array.from({ length: 4 }, (_, j) => {
        // Index over the whole ride, so time and position run on across chunk borders: chunk 150
        // starts at sample 600.
        const i = c * 4 + j;
        // The periods 5, 7, 9, 13 and 23 differ from the chunk size of 4, so missing values and
        // changes fall at varying places in the chunks.
        return new Sample({
          tMs: T0 + i * 700,
          lat: 45 + i * 1.3e-4 + (i % 7) * 1e-6,
          lng: 9 + (i % 5) * 2e-5,
          altM: 100 + 30 * Math.sin(i / 40),
          speedKmh: i % 9 === 0 ? null : 40 + (i % 23),
          leanDeg: 30 * Math.sin(i / 11),
          accelXMs2: i % 13 === 0 ? null : Math.cos(i) * 4,
        });
      }),
    );
    // Chunk 150 carries an extra `tempC` on each sample, and chunk 200 holds three bytes in place
    // of an encoded payload while its row still claims four samples.
    await db._insertChunks(
      chunks.map((c, k) => ({
        rideId: id,
        chunkIndex: k,
        startTMs: c[0].tMs,
        endTMs: c[c.length - 1].tMs,
        sampleCount: c.length,
        payload: k === 200 ? Uint8Array.of(1, 2, 3) : encodeChunkPayload(k === 150 ? c.map((x) => new Sample({ ...x, tempC: 21 })) : c),
      })),
    );
    await db.finalizeRide(id, chunks[chunks.length - 1][3].tMs);
  }

  it.each([
    ['runs handed over as they are decoded', false],
    ['a reader that hands no run over', true],
  ])('%s: the figures of the walk over every sample map at once', async (_n, silent) => {
    await longRide('r');
    // The reference figures: every readable sample map walked in one go, without runs.
    const oneGo = computeRideSummaryMapFromMaps(await db.readAllSampleMaps('r'));
    const reader = Object.create(db) as LocalDb;
    let handed = 0;
    // With `silent` the loader's callback is never called, so its count of walked runs stays 0
    // against 4 and it walks the finished list instead. Otherwise each run is counted and passed
    // on.
    reader.readAllSampleColumns = (id, onRun) => db.readAllSampleColumns(id, silent ? undefined : (run) => (handed++, onRun?.(run)));
    const l = new RideSummaryLoader('r', offline(), reader, () => NOW);
    const [{ ride }, samples] = await Promise.all([l.fetchRide(), l.fetchSamples()]);
    expect(handed).toBe(silent ? 0 : 4);
    // Exact equality, not closeness: one walk carries on across the runs, so the sums are built in
    // the same order as in one go.
    expect(ride['summary']).toEqual(oneGo);
    // Guards against two zero maps passing as equal.
    expect(oneGo.distance_m).toBeGreaterThan(0);
    expect(samples.samples.runs).toHaveLength(4);
  });
});
