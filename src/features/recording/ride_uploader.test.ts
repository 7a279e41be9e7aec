// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ridesState } from '../../../standin/routes/rides';
import { useStandin } from '../../../standin/vitest_support';
import { decodeChunkPayload } from './chunk_codec';
import type { LocalDb } from './local_db';
import { RideUploader } from './ride_uploader';
import { Sample } from './sample';
import { captureLog, memoryDb, track } from './test_support';

let db: LocalDb;
let log: ReturnType<typeof captureLog>;

const { s, http } = useStandin();
beforeEach(() => {
  db = memoryDb();
  log = captureLog();
});
// Runs after a failed test too, so faked timers and the captured log do not carry over into the
// next one.
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/**
 * Creates the ride on both sides but puts the chunks only in the local database, where they wait
 * for upload.
 */
async function serverRide(id: string, chunks: number, samplesPerChunk = 2) {
  await http.post('/v1/rides', { id, started_at: '2024-05-04T14:05:12.345Z' });
  await db.insertRide(id, 1);
  for (let i = 0; i < chunks; i++) await db.appendChunk(id, i, track(samplesPerChunk, { t0: 1000 * i }));
}

/**
 * Leaves out the POST to `/v1/rides` that creates the ride. Requests answered with a fault are
 * counted as well.
 */
const sent = (id?: string) =>
  s.requests('api', 'POST').filter((e) => /\/samples$/.test(e.path) && (!id || e.path === `/v1/rides/${id}/samples`));
/**
 * States in index order: 0 is pending, 1 uploaded, 2 refused for good.
 */
const states = async (id: string) => (await db.chunksOf(id)).map((c) => c.uploaded);

describe('uploadPending', () => {
  it('sends 45 chunks in index order in batches of 20, 20 and 5, with the decoded samples', async () => {
    await serverRide('r1', 45);
    const batches: number[] = [];
    // Bound because the method is called below without its object and would otherwise lose `this`.
    const orig = db.pendingUploads.bind(db);
    db.pendingUploads = async (id) => {
      const b = await orig(id);
      batches.push(b.length);
      return b;
    };
    expect(await new RideUploader(http, db).uploadPending()).toBe(true);
    // The final 0 is the read that finds nothing pending and ends the call.
    expect(batches).toEqual([20, 20, 5, 0]);
    expect(sent().map((e) => e.body.chunk_index)).toEqual(Array.from({ length: 45 }, (_, i) => i));
    const stored = [...(ridesState(s).rides.get('r1')?.chunks.values() ?? [])];
    const local = await db.chunksOf('r1');
    expect(stored.map((c) => c.samples)).toEqual(local.map((c) => decodeChunkPayload(c.payload)));
    expect(new Set(await states('r1'))).toEqual(new Set([1]));
  });

  it.each([400, 404, 409, 410, 413, 422])('a %d refuses the chunk for good and the next one is still sent', async (status) => {
    await serverRide('r1', 3);
    // The fault answers one request only, so chunks 1 and 2 meet a working server.
    s.addFault({ method: 'POST', path: '/v1/rides/r1/samples', status, body: { detail: 'no' }, times: 1 });
    // True although a chunk was refused: a refused chunk is no longer pending and does not hold up
    // the queue.
    expect(await new RideUploader(http, db).uploadPending()).toBe(true);
    expect(await states('r1')).toEqual([2, 1, 1]);
    expect(log.lines).toEqual([`RideUploader: r1/0 → ${status} (rifiutato: {"detail":"no"})`]);
  });

  it('a refusal whose body is nested 10,000 deep refuses the chunk and the next one is still sent', async () => {
    await serverRide('r1', 2);
    // Built as text, and the log must show it in full. Code that walks the parsed body recursively
    // could run out of stack at this depth.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    s.addFault({ method: 'POST', path: '/v1/rides/r1/samples', status: 422, raw: `{"detail":${deep}}`, times: 1 });
    expect(await new RideUploader(http, db).uploadPending()).toBe(true);
    expect(await states('r1')).toEqual([2, 1]);
    expect(log.lines).toEqual([`RideUploader: r1/0 → 422 (rifiutato: {"detail":${deep}})`]);
  });

  it.each([
    ['401', { status: 401 }, '401'],
    ['403', { status: 403 }, '403'],
    ['429', { status: 429 }, '429'],
    ['500', { status: 500 }, '500'],
    ['503', { status: 503 }, '503'],
    ['a dropped connection', { drop: true }, 'rete'],
  ])('%s stops the call at that chunk, leaving it and the later ones pending', async (_n, fault, shown) => {
    await serverRide('r1', 3);
    // With chunk 0 already uploaded, the failing request is the one for chunk 1, and the state of
    // chunk 0 must not change.
    await db.markChunkUploaded('r1', 0);
    s.addFault({ method: 'POST', path: '/v1/rides/r1/samples', ...fault });
    expect(await new RideUploader(http, db).uploadPending()).toBe(false);
    expect(await states('r1')).toEqual([1, 0, 0]);
    // The states alone would look the same if chunk 2 had been tried and had failed too; the count
    // shows it was not sent.
    expect(sent()).toHaveLength(1);
    expect(log.lines).toEqual([`RideUploader: r1/1 → ${shown}`]);
  });

  it('marks a chunk whose payload does not decode refused without a request', async () => {
    await serverRide('r1', 2);
    const [c0] = await db.chunksOf('r1');
    // Keeps the ride id and index of chunk 0, so its row is replaced. The gzip header is well
    // formed, but the eight bytes after it leave no room for compressed data before the trailer.
    await db._insertChunk({ ...c0, payload: Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6, 7, 8) });
    expect(await new RideUploader(http, db).uploadPending()).toBe(true);
    expect(await states('r1')).toEqual([2, 1]);
    expect(sent().map((e) => e.body.chunk_index)).toEqual([1]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^RideUploader: corrupt payload for r1\/0: .+ — out of the queue\.$/);
  });

  it('with a ride id never sends chunks of other rides', async () => {
    await serverRide('a', 2);
    await serverRide('b', 2);
    // The result covers the given ride only: true, while both chunks of the other ride are still
    // pending.
    expect(await new RideUploader(http, db).uploadPending('b')).toBe(true);
    expect(sent('a')).toHaveLength(0);
    expect(sent('b')).toHaveLength(2);
    expect(await states('a')).toEqual([0, 0]);
  });

  it('ends with false instead of sending again when marking a chunk does not take effect', async () => {
    await serverRide('r1', 2);
    // Chunks stay pending after a successful send, so a loop that runs until nothing is pending
    // would send them for ever. Each must go out once, and the call must then give up.
    db.markChunkUploaded = async () => {};
    expect(await new RideUploader(http, db).uploadPending()).toBe(false);
    expect(sent().map((e) => e.body.chunk_index)).toEqual([0, 1]);
  });

  it('passes on errors that are not the HTTP client’s', async () => {
    await serverRide('r1', 1);
    // The request has succeeded by this point; a database error must reach the caller and not be
    // taken for a network failure that returns false.
    db.markChunkUploaded = async () => {
      throw new Error('database is locked');
    };
    await expect(new RideUploader(http, db).uploadPending()).rejects.toThrow('database is locked');
  });

  it('sends NaN and infinite reals as null', async () => {
    await http.post('/v1/rides', { id: 'r1', started_at: '2024-05-04T14:05:12.345Z' });
    const [x] = track(1);
    // JSON has no NaN or infinity, so both have to arrive as null.
    await db.appendChunk('r1', 0, [new Sample({ ...x, altM: NaN, speedKmh: Infinity })]);
    await new RideUploader(http, db).uploadPending();
    expect(sent()[0].body.samples[0]).toMatchObject({ alt_m: null, speed_kmh: null });
  });
});

describe('periodic passes', () => {
  it('a second start while running keeps one timer', () => {
    // Only the interval functions are faked, so the timer count below is the number of running
    // intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const u = new RideUploader(http, db);
    u.start();
    u.start();
    expect(vi.getTimerCount()).toBe(1);
    u.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(u.running).toBe(false);
  });

  it('passes do not overlap: an immediate pass while one runs is skipped', async () => {
    await serverRide('r1', 1);
    // The delay keeps the first pass waiting for its answer while the second start asks for
    // another.
    s.addFault({ method: 'POST', path: '/v1/rides/r1/samples', delayMs: 150, times: 1 });
    const u = new RideUploader(http, db);
    u.start();
    u.start();
    await vi.waitFor(async () => expect(await states('r1')).toEqual([1]));
    u.stop();
    // An overlapping pass would find chunk 0 still pending and send it a second time.
    expect(sent()).toHaveLength(1);
  });

  it('logs a failing pass and keeps the timer running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let calls = 0;
    // Fails at the first read of a pass, so `calls` counts the passes begun.
    db.pendingUploads = async () => {
      calls++;
      throw new Error('no such table');
    };
    const u = new RideUploader(http, db);
    u.start();
    // The first pass comes from `start` itself, before the clock is moved.
    await vi.waitFor(() => expect(calls).toBe(1));
    // Thirty seconds of fake time must bring a second pass, which shows that the error did not end
    // the interval.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(calls).toBe(2));
    u.stop();
    expect(log.lines[0]).toMatch(/^RideUploader tick error: Error: no such table\n/);
    // Together with the line break matched above, this shows that the stack is logged, not just
    // the message.
    expect(log.lines[0]).toContain('at ');
  });
});
