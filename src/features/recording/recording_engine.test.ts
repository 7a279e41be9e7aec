// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ridesState } from '../../../standin/routes/rides';
import type { Standin } from '../../../standin/server';
import { useStandin } from '../../../standin/vitest_support';
import { locationHubProvider } from '../../core/location/location_hub';
import { PermissionRequestInProgressError } from '../../core/location/permission_request_in_progress';
import { JsonStore } from '../../core/offline/json_store';
import { GpsMode } from '../../core/settings/app_settings';
import { GpsTuning } from '../../core/settings/gps_tuning';
import { ProviderContainer } from '../../core/state';
import { filesProvider } from '../../platform/files';
import { motionSensorsProvider } from '../../platform/motion';
import { positioningProvider } from '../../platform/positioning';
import { RoutePoint } from '../routes/route_point';
import type { SavedRoute } from '../routes/saved_route';
import { fixAt, harness, startRide, tuning, type Harness } from './engine_test_support';
import { ChunkUpload, LocalDb } from './local_db';
import { CalibrationMatrix } from './calibration_matrix';
import { recordingEngineProvider } from './recording_engine';
import { rideHttpProvider } from './ride_http_provider';
import { rideInProgressProvider } from './ride_in_progress';
import { SincronizzaGiri, sincronizzaGiriProvider } from './sincronizza_giri';
import { ReplayRig } from './replay/replay_rig';
import { ManualClock } from './replay/manual_clock';
import { captureLog, memoryDb, MemoryFiles } from './test_support';

/**
 * Replaced by make() in nearly each test, and by the wall-clock test directly. rideNorth and the
 * afterEach hook read it, so a test must build its harness before it rides.
 */
let h: Harness;
let logs: ReturnType<typeof captureLog>;
/**
 * Matches version 4 only: the third group must start with 4 and the fourth with 8, 9, a or b, in
 * lower case.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const { s, http } = useStandin();
beforeEach(() => {
  logs = captureLog();
});
// Disposing again is harmless, because dispose returns at once when the engine is already gone.
// Tests that dispose the engine themselves, or that leave h as the previous test set it, therefore
// need no special case. The optional call covers a run in which h was never set.
afterEach(() => {
  h?.engine.dispose();
  logs.restore();
});

function make(db?: LocalDb): Harness {
  // The close queue is built on the harness's own database, files and clock, so a ride closed at
  // stop is looked up in the same store that the engine wrote to.
  h = harness({
    http,
    db,
    sincronizza: (d, files, clock) => new SincronizzaGiri(http, d, new JsonStore('giri', files), clock),
  });
  return h;
}

/** Rides north at 36 km/h (10 m/s) for `metres`, one fix a second. */
function rideNorth(metres: number, from = 0): void {
  // For 49 m there are 4 whole steps: fixes at 0, 10, 20, 30 and 40 m, then one more at 49 m. The
  // first fix comes without a pause, so a second leg that starts where the first ended repeats
  // that position at the same moment and adds no distance.
  const steps = Math.floor(metres / 10);
  for (let i = 0; i <= steps; i++) fixAt(h, i === 0 ? 0 : 1000, from + Math.min(metres, i * 10), { speed: 10 });
  if (steps * 10 < metres) fixAt(h, 1000, from + metres, { speed: 10 });
}

const settle = (cond: () => boolean | Promise<boolean>) =>
  (async () => {
    for (let i = 0; i < 1000; i++) {
      if (await cond()) return;
      await new Promise((r) => setTimeout(r, 2));
    }
    throw new Error('never settled');
  })();

const samplesPosts = () => s.requests('api', 'POST').filter((e) => e.path.endsWith('/samples'));

describe('start and storage', () => {
  it('a local ride: no server call, chunks every 5 s in the database marked uploaded, kept and finished at stop', async () => {
    make();
    await startRide(h, { cloud: false });
    expect(h.engine.rideId).toMatch(UUID);
    const id = h.engine.rideId!;
    // Also shows that startRide leaves the clock at the moment recording began, so the timers of
    // the engine fire at whole multiples of their period from here.
    expect(h.engine.summary.startedAt).toEqual(new Date(h.rig.clock.now()));
    // Nine fixes over 8 s. The flush at 5 s takes the first ones and the flush at 10 s, reached by
    // the pause below, takes the rest, which leaves the buffer empty for the next fix.
    rideNorth(80);
    await h.rig.clock.advanceAsync(5000);
    await h.db.idle();
    const chunks = await h.db.chunksOf(id);
    expect(chunks.length).toBeGreaterThanOrEqual(1);
    // No uploader runs for a local ride, so the engine marks the chunks itself after writing them.
    // Otherwise they would look as if they still waited for a server.
    expect(chunks.every((c) => c.uploaded === ChunkUpload.uploaded)).toBe(true);
    fixAt(h, 1000, 90, { speed: 10 });
    const last = await h.engine.stop();
    // stop gives back what the last flush had not taken: the fix at 90 m, 14 s into the ride, one
    // second before the next flush.
    expect(last).toHaveLength(1);
    const row = await h.db.findRide(id);
    // The end is the start plus the monotonic time ridden. Here both clocks are the same manual
    // one, so the sum equals the present time.
    expect(row?.finishedAtMs).toBe(h.rig.clock.now());
    expect(h.engine.discarded).toBe(false);
    expect(h.engine.esitoChiusura).toBeNull();
    expect(s.requests('api', undefined, '/v1/rides')).toHaveLength(0);
    expect(samplesPosts()).toHaveLength(0);
    const stored = await h.db.readAllSampleMaps(id);
    // Nine fixes from the 80 m leg and the one at 90 m. No motion events are sent, so no lean
    // samples are added between them.
    expect(stored.length).toBe(10);
    expect((await h.db.chunksOf(id)).every((c) => c.uploaded === ChunkUpload.uploaded)).toBe(true);
  });

  it('a cloud ride: created with id and start time, chunks uploaded, closed at stop', async () => {
    make();
    await startRide(h, { cloud: true });
    const id = h.engine.rideId!;
    const [create] = s.requests('api', 'POST', '/v1/rides');
    // toEqual on the whole body, so a further field in the creation request would fail here too.
    expect(create.body).toEqual({ id, started_at: new Date(h.engine.summary.startedAt!.getTime()).toISOString() });
    rideNorth(120);
    await h.rig.clock.advanceAsync(5000);
    await h.db.idle();
    await h.engine.stop();
    expect(h.engine.esitoChiusura).toBe('chiuso');
    const ride = ridesState(s).rides.get(id)!;
    expect(ride.finishedAt).not.toBeNull();
    // the uploader's first pass ran at the start; pending chunks go with the close queue
    expect((await h.db.findRide(id))?.finishedAtMs).not.toBeNull();
  });

  // The engine takes the id from the answer only when it turns into non-empty text. Every 2xx
  // status counts as created, whatever the body holds, so the two rows that keep the phone's UUID
  // are server rides as well.
  it.each<[string, unknown, (phone: string, ride: string) => void]>([
    ['an "id" other than the phone’s replaces it', { id: 'srv-42' }, (_, ride) => expect(ride).toBe('srv-42')],
    ['no "id" keeps the phone’s UUID', { started_at: 'x' }, (phone, ride) => expect(ride).toBe(phone)],
    ['an empty "id" keeps the phone’s UUID', { id: '' }, (phone, ride) => expect(ride).toBe(phone)],
    ['a numeric "id" becomes text', { id: 77 }, (_, ride) => expect(ride).toBe('77')],
  ])('server creation answering 201: %s, and the ride counts as the server’s', async (_, body, check) => {
    make();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/rides', status: 201, body, times: 1 });
    await startRide(h, { cloud: true });
    // Read from the request, since the engine's rideId may already be the one the server answered
    // with.
    const phone = (s.requests('api', 'POST', '/v1/rides')[0].body as { id: string }).id;
    const id = h.engine.rideId!;
    check(phone, id);
    expect(await h.db.findRide(id)).not.toBeNull();
    rideNorth(30);
    await h.rig.clock.advanceAsync(5000);
    await h.db.idle();
    // the server's ride: the chunk is left for the uploader, not marked uploaded
    expect((await h.db.chunksOf(id)).every((c) => c.uploaded !== ChunkUpload.uploaded)).toBe(true);
    await h.rig.clock.advanceAsync(30_000);
    await settle(() => samplesPosts().length > 0);
    // The chunk must go out under the id the ride ended up with, which for the first row is srv-42
    // and not the UUID that the phone proposed.
    expect(samplesPosts()[0].path).toBe(`/v1/rides/${encodeURIComponent(id)}/samples`);
  });

  // The two refusals are ordinary answers, as the request accepts any status, and they are logged
  // with their code. The dropped connection throws and takes the catch branch, whose line goes on
  // with the error text; that is why only the start of a line is compared.
  it.each<[string, Parameters<Standin['addFault']>[0], string]>([
    ['refused with 422', { path: '/v1/rides', status: 422, body: { detail: 'no' } }, 'RecordingEngine: backend rejected POST /v1/rides (422) — falling back to local-only ride.'],
    ['refused with 503', { path: '/v1/rides', status: 503 }, 'RecordingEngine: backend rejected POST /v1/rides (503) — falling back to local-only ride.'],
    ['dropped', { path: '/v1/rides', drop: true }, 'RecordingEngine: POST /v1/rides failed ('],
  ])('server creation %s leaves a phone-only ride', async (_, fault, line) => {
    make();
    s.addFault({ server: 'api', method: 'POST', times: 1, ...fault });
    await startRide(h, { cloud: true });
    expect(h.engine.phase).toBe('recording');
    expect(logs.lines.some((l) => l.startsWith(line))).toBe(true);
    const id = h.engine.rideId!;
    // 60 m is over the 50 m limit, so the ride is kept. The missing finish request below is then
    // due to the ride being on the phone only and not to a discard.
    rideNorth(60);
    await h.rig.clock.advanceAsync(5000);
    await h.db.idle();
    expect((await h.db.chunksOf(id)).every((c) => c.uploaded === ChunkUpload.uploaded)).toBe(true);
    await h.engine.stop();
    expect(h.engine.esitoChiusura).toBeNull();
    expect(samplesPosts()).toHaveLength(0);
    expect(s.requests('api', 'POST').filter((e) => e.path.endsWith('/finish'))).toHaveLength(0);
    // Reading uploader builds one on first use, but building does not start it. Only a ride that
    // the server has accepted starts it.
    expect(h.engine.uploader.running).toBe(false);
  });

  // The limit is 50 m and a ride is dropped when it is strictly below. The distance is a sum of
  // haversine steps in floating point, so an exact 50 could land on either side; 50.001 stays
  // clear of that.
  it.each<[number, boolean]>([
    [49, true],
    [50.001, false],
  ])('a %d m cloud ride is deleted on phone and server: %s', async (metres, deleted) => {
    make();
    await startRide(h, { cloud: true });
    const id = h.engine.rideId!;
    rideNorth(metres);
    expect(h.engine.summary.distanceM).toBeCloseTo(metres, 6);
    await h.engine.stop();
    expect(h.engine.discarded).toBe(deleted);
    expect(await h.db.findRide(id)).toEqual(deleted ? null : expect.objectContaining({ id }));
    expect(s.requests('api', 'DELETE')).toHaveLength(deleted ? 1 : 0);
    expect(ridesState(s).rides.has(id)).toBe(!deleted);
    // A deleted ride is not closed, so there is no closing result to show.
    expect(h.engine.esitoChiusura).toBe(deleted ? null : 'chiuso');
  });

  it('logs a failed server delete of a short ride and goes on', async () => {
    make();
    await startRide(h, { cloud: true });
    // No fix was sent, so the distance is 0 and stop takes the branch that deletes the ride on the
    // server.
    s.addFault({ server: 'api', method: 'DELETE', path: '/v1/rides/:id', status: 503 });
    await h.engine.stop();
    expect(h.engine.discarded).toBe(true);
    // stop asks for a failed delete to be logged, while discardRide and an abandoned start let it
    // pass silently. In each case the failure does not undo the discard.
    expect(logs.lines.some((l) => l.startsWith('RecordingEngine.stop: discard delete failed ('))).toBe(true);
  });

  it('a close not confirmed in 10 s is left pending', async () => {
    make();
    await startRide(h, { cloud: true });
    // Above the 50 m limit on purpose of the branch: a shorter ride would be deleted and the
    // finish request would not be sent.
    rideNorth(60);
    s.addFault({ server: 'api', method: 'POST', path: '/v1/rides/:id/finish', status: 503 });
    await h.engine.stop();
    expect(h.engine.esitoChiusura).toBe('inSospeso');
  });

  // At 2 s the calibration timer, due at 5 s, is still waiting. stop cancels it, so the later 10 s
  // pass without a start. With no ride id there is nothing to finalize or delete, and the distance
  // of 0 alone sets discarded.
  it('stopping during the calibration stores nothing', async () => {
    make();
    h.engine.startCalibration(true, null, tuning());
    h.rig.holdStill(2000);
    await h.engine.stop();
    h.rig.clock.advance(10_000);
    expect(h.engine).toMatchObject({ phase: 'stopped', rideId: null, discarded: true });
    expect(h.engine.summary.distanceM).toBe(0);
    expect(await h.db.allRides()).toEqual([]);
    expect(s.log.filter((e) => e.server === 'api')).toHaveLength(0);
  });

  it('discardRide throws the ride away on phone and server', async () => {
    make();
    await startRide(h, { cloud: true });
    const id = h.engine.rideId!;
    // Far above 50 m, so the deletion is the work of discardRide and not of the rule for short
    // rides.
    rideNorth(200);
    await h.engine.discardRide();
    expect(h.engine.discarded).toBe(true);
    expect(h.engine.bufferedSamples).toHaveLength(0);
    expect(await h.db.findRide(id)).toBeNull();
    expect(ridesState(s).rides.has(id)).toBe(false);
  });

  it('a chunk that cannot be written waits in memory, the rider is told, and it is written under its own index later', async () => {
    const db = memoryDb();
    let fail = true;
    // Bound before the method is replaced, so the wrapper can still reach the real write. The flag
    // is read at each call, which lets the test bring the disk back halfway through.
    const append = db.appendChunk.bind(db);
    db.appendChunk = (id, i, xs) => (fail ? Promise.reject(new Error('disk full')) : append(id, i, xs));
    make(db);
    await startRide(h, { cloud: false });
    rideNorth(20);
    // The flush at 5 s puts three samples into chunk 0. The write fails, and the chunk stays first
    // in the queue with its index and its samples.
    await h.rig.clock.advanceAsync(5000);
    await db.idle();
    expect(h.engine.archivioNonDisponibile).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('RecordingEngine: scrittura sul telefono non riuscita (blocco 0): Error: disk full'))).toBe(true);
    fail = false;
    // New samples are needed for the next attempt during a ride: a flush that finds the buffer
    // empty returns before it tries the queue. This leg fills chunk 1, and the flush then writes
    // chunk 0 first and chunk 1 after it.
    rideNorth(20, 20);
    await h.rig.clock.advanceAsync(5000);
    await settle(async () => (await db.chunksOf(h.engine.rideId!)).length === 2);
    const chunks = await db.chunksOf(h.engine.rideId!);
    expect(chunks.map((c) => [c.chunkIndex, c.uploaded])).toEqual([
      [0, ChunkUpload.uploaded],
      [1, ChunkUpload.uploaded],
    ]);
    // The first leg ends 2 s into the ride and the second starts at 7 s, so the time ranges of the
    // chunks do not touch, although both were written in the same pass.
    expect(chunks[0].endTMs).toBeLessThan(chunks[1].startTMs);
    expect(h.engine.archivioNonDisponibile).toBe(false);
  });

  it('a ride row that cannot be written at the start is written before its first chunk once the database opens', async () => {
    const db = memoryDb();
    let fail = true;
    const insert = db.insertRide.bind(db);
    db.insertRide = (...a) => (fail ? Promise.reject(new Error('database non disponibile')) : insert(...a));
    make(db);
    await startRide(h, { cloud: false });
    // A failed row does not stop the start: the engine goes on recording, with the row first in
    // the queue of writes.
    expect(h.engine.archivioNonDisponibile).toBe(true);
    rideNorth(30);
    await h.rig.clock.advanceAsync(5000);
    // The queue stops at its first failure, so no chunk can be stored ahead of the row it belongs
    // to.
    expect(await db.allRides()).toEqual([]);
    fail = false;
    rideNorth(30, 30);
    await h.rig.clock.advanceAsync(5000);
    await db.idle();
    const indexes = (await db.chunksOf(h.engine.rideId!)).map((c) => c.chunkIndex);
    expect(indexes.length).toBeGreaterThanOrEqual(2);
    // Indexes are handed out when a chunk is cut, not when it is written, so the delay leaves no
    // gap and no duplicate: 0, 1, 2 and so on.
    expect(indexes).toEqual(indexes.map((_, i) => i));
    // The queued row carries the start time of the ride, so being written seconds later does not
    // move it.
    expect((await db.findRide(h.engine.rideId!))?.startedAtMs).toBe(h.engine.summary.startedAt!.getTime());
    expect(h.engine.archivioNonDisponibile).toBe(false);
  });

  it('a ride stopped while the database is out of reach is written, finished and closed once it opens, also after dispose', async () => {
    const db = memoryDb();
    let fail = false;
    const append = db.appendChunk.bind(db);
    db.appendChunk = (id, i, xs) => (fail ? Promise.reject(new Error('database non disponibile')) : append(id, i, xs));
    make(db);
    await startRide(h, { cloud: true });
    const id = h.engine.rideId!;
    rideNorth(80);
    fail = true;
    // Not awaited here: stop pauses on the manual clock between its attempts, so waiting for it
    // before moving the clock would hang.
    const stopping = h.engine.stop();
    // stop tries once a second for 10 s, and twelve steps go past that. Single steps are needed
    // because each pause is set only after the previous write has failed.
    for (let i = 0; i < 12; i++) await h.rig.clock.advanceAsync(1000);
    await stopping;
    expect(h.engine.discarded).toBe(false);
    // The server has the ride and 80 m is enough to keep it, so the close is reported as pending.
    // Finishing the row and closing on the server are put off until the queue is empty.
    expect(h.engine.esitoChiusura).toBe('inSospeso');
    expect(h.engine.archivioNonDisponibile).toBe(true);
    expect((await db.findRide(id))?.finishedAtMs).toBeNull();
    expect(ridesState(s).rides.get(id)?.finishedAt).toBeNull();
    // dispose does not cancel the retry timer that stop left behind. Without that the last chunk
    // would be lost together with the engine.
    h.engine.dispose();
    fail = false;
    // One retry period of 5 s. The pass that empties the queue also runs the postponed finish and
    // close.
    await h.rig.clock.advanceAsync(5000);
    await settle(() => ridesState(s).rides.get(id)?.finishedAt != null);
    const row = await db.findRide(id);
    expect(row?.finishedAtMs).toBeGreaterThanOrEqual(row!.startedAtMs);
    expect(ridesState(s).rides.get(id)!.chunks.size).toBe((await db.chunksOf(id)).length);
  });

  it('a failing finish at stop is logged and the ride is still closed on the server', async () => {
    const db = memoryDb();
    // Only finishing the row fails; the row and the chunks are stored as usual. stop logs the
    // error and still goes on to the close.
    db.finalizeRide = () => Promise.reject(new Error('disk full'));
    make(db);
    await startRide(h, { cloud: true });
    rideNorth(80);
    await h.engine.stop();
    expect(h.engine.esitoChiusura).toBe('chiuso');
    expect(logs.lines).toEqual(expect.arrayContaining(['RecordingEngine.stop: chiusura locale non riuscita: Error: disk full']));
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward a day', 86_400_000],
  ])('a wall clock %s during the ride: the end is the start plus the time ridden', async (_n, jump) => {
    const realNow = ManualClock.prototype.now;
    // The monotonic clock calls the prototype's method, so the replacement of now further down
    // shifts the wall clock alone. The engine stores this function without calling it while it is
    // built, so h is set by the time it is used.
    h = harness({ http, monotonic: () => realNow.call(h.rig.clock) });
    await startRide(h, { cloud: false });
    const id = h.engine.rideId!;
    const started = (await h.db.findRide(id))!.startedAtMs;
    rideNorth(60);
    // An own property on this one clock hides the prototype's method; other tests get new clocks
    // without the jump.
    h.rig.clock.now = () => realNow.call(h.rig.clock) + jump;
    rideNorth(60, 60);
    const ridden = h.engine.elapsedMs;
    // Two legs of 6 s each make 12,000 ms, whichever way the wall clock was moved.
    expect(ridden).toBeGreaterThan(10_000);
    await h.engine.stop();
    const row = (await h.db.findRide(id))!;
    expect(row.finishedAtMs).toBe(started + ridden);
    // the samples' times run on inside and across chunks, and the summary's duration is the time ridden
    const times = (await h.db.readAllSampleMaps(id)).map((m) => m['t_ms'] as number);
    expect(times.length).toBeGreaterThan(10);
    // Equal times are allowed: the second leg repeats the position at 60 m without letting time
    // pass.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThanOrEqual(times[i - 1]);
    expect(times[times.length - 1] - times[0]).toBeLessThanOrEqual(ridden);
    const local = await h.db.computeLocalSummary(id);
    expect(local.lastTMs! - local.firstTMs!).toBe(times[times.length - 1] - times[0]);
  });

  it('dispose leaves the ride unfinished and the buffer unwritten', async () => {
    make();
    await startRide(h, { cloud: false });
    const id = h.engine.rideId!;
    rideNorth(70);
    const recorded = h.engine.bufferedSamples.length;
    expect(recorded).toBeGreaterThan(0);
    h.engine.dispose();
    await h.db.idle();
    expect(await h.db.findRide(id)).toMatchObject({ finishedAtMs: null });
    // Fixes at 0, 10 and on to 70 m make 8 samples. The flush at 5 s stored some of them, and
    // dispose neither writes nor finishes the rest, so the database holds 8 less those in the
    // buffer.
    expect((await h.db.readAllSampleMaps(id)).length).toBe(8 - recorded);
    expect(h.rig.positioning.activeWatches).toBe(0);
    expect(h.rig.motion.accelSubscribers + h.rig.motion.gyroSubscribers).toBe(0);
    // A disposed engine ignores a new start, so the phase stays as dispose left it.
    h.engine.startCalibration(false, null, tuning());
    expect(h.engine.phase).toBe('stopped');
  });
});

describe('a scripted ride end to end', () => {
  it('a cloud ride of straights, bends, a tunnel and a stop reaches the server as the phone stored it', async () => {
    make();
    await startRide(h, { cloud: true, tuning: tuning(GpsMode.pro) });
    const id = h.engine.rideId!;
    await h.rig.playAsync(
      [
        { kind: 'straight', seconds: 30, kmh: 70 },
        { kind: 'bend', seconds: 15, kmh: 55, radiusM: 50 },
        { kind: 'tunnel', seconds: 10, kmh: 70 },
        { kind: 'straight', seconds: 20, kmh: 80 },
        { kind: 'bend', seconds: 15, kmh: 50, radiusM: -45 },
        { kind: 'stop', seconds: 10 },
      ],
      { gpsHz: 2, imuHz: 50 },
    );
    await h.db.idle();
    await h.rig.clock.advanceAsync(30_000);
    // Waits for an empty upload queue before the stop, so that the ride's earlier chunks have
    // arrived through the uploader and not through the close.
    await settle(async () => (await h.db.pendingUploads(id)).length === 0);
    await h.engine.stop();
    expect(h.engine.esitoChiusura).toBe('chiuso');
    // At the scripted speeds the parts come to about 583, 229, 194, 444 and 208 m, together some
    // 1660 m. Without the tunnel's 194 m the sum is about 1465 m, so part of the tunnel has to be
    // counted.
    expect(h.engine.summary.distanceM).toBeGreaterThan(1500);
    expect(h.engine.summary.topSpeedKmh).toBeCloseTo(80, 0);
    // By v²/(r·g) the steady lean is about 25° at 55 km/h on 50 m and about 24° at 50 km/h on 45
    // m. The bound of 10° leaves room for the lag of the filter, and the opposite signs of the
    // radii cover both sides.
    expect(h.engine.summary.maxLeanRightDeg).toBeGreaterThan(10);
    expect(h.engine.summary.maxLeanLeftDeg).toBeGreaterThan(10);
    const local = await h.db.readAllSampleMaps(id);
    const server = ridesState(s).rides.get(id)!;
    expect(server.finishedAt).not.toBeNull();
    // Put in order by index, since chunks need not have arrived in the order in which they were
    // cut.
    const remote = [...server.chunks.values()].sort((a, b) => a.chunkIndex - b.chunkIndex).flatMap((c) => c.samples);
    expect(remote.length).toBe(local.length);
    expect(remote.map((x) => x['t_ms'])).toEqual(local.map((x) => x['t_ms']));
    expect(remote[10]).toEqual(local[10]);
  });
});

describe('positioning checks', () => {
  type Setup = (h: Harness) => void;
  // Only denied and prompt lead to a request; deniedForever is reported without asking. An error
  // from the check itself counts as negato, and null stands for positioning that is available.
  it.each<[string, Setup, string | null]>([
    ['the location service off', (x) => (x.rig.positioning.serviceEnabled = false), 'spento'],
    ['permission refused', (x) => { x.rig.positioning.permission = 'denied'; }, 'negato'],
    ['permission refused forever', (x) => { x.rig.positioning.permission = 'deniedForever'; }, 'negatoPerSempre'],
    ['permission refused, then refused forever at the prompt', (x) => { x.rig.positioning.permission = 'denied'; x.rig.positioning.permissionAfterRequest = 'deniedForever'; }, 'negatoPerSempre'],
    ['permission granted at the prompt', (x) => { x.rig.positioning.permission = 'prompt'; x.rig.positioning.permissionAfterRequest = 'granted'; }, null],
    ['the permission check failing', (x) => (x.rig.positioning.checkError = new Error('boom')), 'negato'],
  ])('%s', async (_, setup, reason) => {
    make();
    setup(h);
    await startRide(h, { cloud: true });
    if (reason === null) {
      expect(h.engine.phase).toBe('recording');
      return;
    }
    // The check comes before the ride is created, so a refusal leaves no request and no row
    // behind, and the motion sensors are released.
    expect(h.engine).toMatchObject({ phase: 'idle', gpsNonDisponibile: reason, rideId: null });
    expect(h.rig.motion.accelSubscribers + h.rig.motion.gyroSubscribers).toBe(0);
    expect(s.log.filter((e) => e.server === 'api')).toHaveLength(0);
    expect(await h.db.allRides()).toEqual([]);
  });

  it('logs a failed check', async () => {
    make();
    h.rig.positioning.checkError = new Error('boom');
    await startRide(h);
    expect(logs.lines).toContain('RecordingEngine: controllo del GPS non riuscito: Error: boom');
  });

  it.each<[string, number, string]>([
    ['granted at the third poll', 3, 'recording'],
    ['still refused after ten polls', 99, 'idle'],
  ])('a permission request already showing: the permission is read once a second, %s', async (_, grantAt, phase) => {
    make();
    const p = h.rig.positioning;
    p.permission = 'denied';
    // This error means that another request is already on screen. The engine then reads the
    // permission again instead of asking a second time.
    p.requestErrors = [new PermissionRequestInProgressError()];
    h.engine.startCalibration(false, null, tuning());
    h.rig.holdStill(5000);
    for (let i = 1; i <= 12; i++) {
      await settle(() => true);
      // Real time for the promise chain to read the permission and set its next pause; moving the
      // clock earlier would pass over a pause not yet set.
      await new Promise((r) => setTimeout(r, 5));
      if (i === grantAt) p.permission = 'granted';
      h.rig.clock.advance(1000);
    }
    await settle(() => h.engine.phase !== 'calibrating');
    expect(h.engine.phase).toBe(phase);
    // One check before the request plus one for each poll: 1 + 3 when granted at the third, 1 + 10
    // when the polls run out.
    expect(p.checkCalls).toBe(grantAt === 99 ? 11 : 1 + grantAt);
  });

  it('riprova repeats the cloud flag, route and tuning of the last start', async () => {
    make();
    // 0.01° of latitude is about 1112 m, which is the length given.
    const route: SavedRoute = { id: 'r', name: 'R', points: [new RoutePoint(45, 9), new RoutePoint(45.01, 9)], distanceM: 1112, importedAtMs: 0 };
    const t = tuning(GpsMode.pro);
    h.rig.positioning.permission = 'denied';
    await startRide(h, { cloud: true, route, tuning: t });
    expect(h.engine.gpsNonDisponibile).toBe('negato');
    h.rig.positioning.permission = 'granted';
    h.engine.riprova();
    h.rig.holdStill(5000);
    await settle(() => h.engine.receivingPositions);
    expect(h.engine.route).toBe(route);
    expect(h.engine.tuning).toBe(t);
    expect(h.engine.navigation?.route).toBe(route);
    // The refused start ended before the creation request, so the single request belongs to
    // riprova.
    expect(s.requests('api', 'POST', '/v1/rides')).toHaveLength(1);
    expect(h.rig.positioning.activeRequest).toMatchObject({ intervalMs: 250, accuracy: 'high' });
    expect(h.rig.motion.requests).toContainEqual(['accel', 20]);
  });
});

// Each start takes a run number, and every end raises it. After each wait the start compares its
// number and gives up when it has changed; these tests hold it at one wait after another.
describe('ends arriving during the start', () => {
  type End = 'stop' | 'dispose' | 'haltSensors' | 'discardRide';
  const ends: End[] = ['stop', 'dispose', 'haltSensors', 'discardRide'];

  // The minute on the clock gives any timer left by the abandoned start the chance to fire. The
  // stores are polled because deletes reach the server in real time.
  async function assertNothingHalfStarted(h: Harness): Promise<void> {
    h.rig.clock.advance(60_000);
    await settle(async () => (await h.db.allRides()).length === 0 && ridesState(s).rides.size === 0);
    expect(h.engine.phase).toBe('stopped');
    expect(h.engine.receivingPositions).toBe(false);
    expect(h.rig.positioning.activeWatches).toBe(0);
    expect(h.rig.motion.accelSubscribers + h.rig.motion.gyroSubscribers).toBe(0);
    expect(h.engine.uploader.running).toBe(false);
    expect(samplesPosts()).toHaveLength(0);
  }

  it.each(ends)('%s while the positioning check waits', async (end) => {
    make();
    let open!: () => void;
    h.rig.positioning.gate = new Promise<void>((r) => (open = r));
    h.engine.startCalibration(true, null, tuning());
    h.rig.holdStill(5000);
    // The end comes while the check is still held, and the gate opens afterwards, so the start
    // resumes with an old run number and stops before it creates anything.
    await h.engine[end]();
    open();
    await assertNothingHalfStarted(h);
    expect(s.requests('api', 'POST', '/v1/rides')).toHaveLength(0);
  });

  it.each(ends)('%s while the server creates the ride', async (end) => {
    make();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/rides', delayMs: 150, times: 1 });
    h.engine.startCalibration(true, null, tuning());
    h.rig.holdStill(5000);
    // The request must be at the server before the end arrives, otherwise there would be no ride
    // to clean up. The 150 ms delay keeps the answer back until then.
    await settle(() => s.log.some((e) => e.path === '/v1/rides'));
    await h.engine[end]();
    // the ride the server made for the abandoned start is deleted again
    await settle(() => s.requests('api', 'DELETE').length === 1);
    // rideId was not yet set when the end came, so stop and discardRide had no id to delete. The
    // one delete is sent by the start itself, once it sees the answer and finds itself abandoned.
    await assertNothingHalfStarted(h);
    expect(h.engine.rideId).toBeNull();
    expect(ridesState(s).deleted.size).toBe(1);
  });

  it.each(ends)('%s while the ride row is written', async (end) => {
    const db = memoryDb();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const insert = db.insertRide.bind(db);
    // The row is inserted at once and only the news of it is held back, so the end arrives while
    // the row exists but the start still waits.
    db.insertRide = (id, t) => {
      const done = insert(id, t);
      return gate.then(() => done);
    };
    make(db);
    h.engine.startCalibration(true, null, tuning());
    h.rig.holdStill(5000);
    await settle(() => h.engine.rideId !== null);
    // Not awaited before the gate opens: stop shares the write in progress and would wait for it
    // without end.
    const ended = h.engine[end]();
    open();
    await ended;
    // These two ends delete nothing, unlike stop, which drops the ride for its 0 m, and
    // discardRide.
    if (end === 'dispose' || end === 'haltSensors') {
      // the row stays for the recovery of interrupted rides, which closes or deletes it
      h.rig.clock.advance(60_000);
      expect(h.engine.receivingPositions).toBe(false);
      expect(h.rig.positioning.activeWatches).toBe(0);
      expect(h.engine.uploader.running).toBe(false);
      return;
    }
    await assertNothingHalfStarted(h);
  });
});

describe('sampling adaptation', () => {
  it.each<[string, GpsMode, number]>([
    ['eco', GpsMode.eco, 2000],
    ['ultra', GpsMode.ultra, 0],
    ['standard', GpsMode.standard, 1000],
  ])('%s slows to one fix per 5 s after 30 s still and returns when moving', async (_, mode, base) => {
    make();
    await startRide(h, { tuning: tuning(mode) });
    const interval = () => h.rig.positioning.activeRequest?.intervalMs;
    expect(interval()).toBe(base);
    // moving for 20 s, then standing
    for (let i = 0; i < 20; i++) fixAt(h, 1000, i * 10, { speed: 10 });
    const stoppedAt = h.rig.clock.now();
    const still = () => fixAt(h, 0, 200, { speed: 0 });
    // Movement ended 20 s into the ride, and the rate is reviewed every 10 s. The review at 50 s
    // finds exactly 30,000 ms of standstill, which is not yet over the limit, so the base rate
    // stays.
    while (h.rig.clock.now() - stoppedAt < 30_000) {
      h.rig.clock.advance(1000);
      still();
    }
    h.rig.clock.advance(600);
    expect(interval()).toBe(base);
    // Goes past the review at 60 s, which finds 40 s of standstill and slows the fixes down.
    for (let i = 0; i < 10; i++) {
      h.rig.clock.advance(1000);
      still();
    }
    h.rig.clock.advance(600);
    expect(interval()).toBe(5000);
    for (let i = 0; i < 10; i++) fixAt(h, 1000, 200 + (i + 1) * 10, { speed: 10 });
    h.rig.clock.advance(600);
    expect(interval()).toBe(base);
    // Base, slow and base again. A review that arrives at the interval already in use asks for
    // nothing.
    expect(h.rig.positioning.watchRequests.length).toBe(3);
  });
});

describe('rides of the same engine', () => {
  it('a new calibration resets the ride but keeps heading, accuracy, altitude, filters and detectors', async () => {
    make();
    await startRide(h, { cloud: false });
    rideNorth(60);
    fixAt(h, 1000, 70, { speed: 10, heading: 90, accuracy: 8, altitude: 321 });
    const heading = h.engine.headingDeg;
    const matrix = h.engine.leanFilter.matrix;
    const tunnel = h.engine.tunnel;
    await h.engine.stop();
    h.engine.startCalibration(false, null, tuning(GpsMode.ultra));
    expect(h.engine).toMatchObject({
      phase: 'calibrating', rideId: null, discarded: false, esitoChiusura: null, gpsNonDisponibile: null,
      lastSample: null, speedKmh: 0, leanDeg: 0, leanSmoothedDeg: 0, lateralG: 0, gpsStatus: 'unknown', navigation: null,
      headingDeg: heading, accuracyM: 8, altitudeM: 321,
    });
    expect(h.engine.summary.distanceM).toBe(0);
    // The old matrix stays in use until the new calibration ends with enough vectors. The time
    // constant changes at once, from the new tuning.
    expect(h.engine.leanFilter.matrix).toBe(matrix);
    expect(h.engine.leanFilter.timeConstantS).toBe(1.5);
    expect(h.engine.tunnel).toBe(tunnel);
  });

  it('a ride after one that ended at 72 km/h starts outside a tunnel', async () => {
    make();
    await startRide(h, { cloud: false });
    h.rig.play([{ kind: 'straight', seconds: 10, kmh: 72 }], { gpsHz: 1 });
    await h.engine.stop();
    const shown: boolean[] = [];
    // Collects each change that is announced, so a tunnel shown briefly during the start would be
    // caught even if it had ended by the checks below.
    h.engine.tunnel.addListener(() => shown.push(h.engine.tunnel.inTunnel));
    await startRide(h, { cloud: false });
    expect(h.engine.phase).toBe('recording');
    // the first dead-reckoning ticks of the new ride, before any fix
    h.rig.clock.advance(1000);
    expect(h.engine.tunnel.inTunnel).toBe(false);
    expect(shown).not.toContain(true);
    expect(h.engine.tunnel.lastFix).toBeNull();
  });

  it.each<[number, boolean]>([
    [50, true],
    [49, false],
  ])('a calibration of %d vectors sets the matrix: %s', async (n, sets) => {
    make();
    h.engine.startCalibration(false, null, tuning());
    // At 50 ms each, 50 vectors take 2.5 s, well inside the 5 s of calibration, so it is their
    // number and not the time that decides. The limit is inclusive: 50 is enough.
    for (let i = 0; i < n; i++) {
      h.rig.clock.advance(50);
      h.rig.motion.emitAccel(9.80665, 0, 0);
    }
    h.rig.clock.advance(5000);
    await settle(() => h.engine.phase !== 'calibrating');
    // With gravity wholly on x, the first row of the new matrix picks the y axis. With 49 vectors
    // the engine keeps the very same default object.
    if (sets) h.engine.leanFilter.matrix.rows()[0].forEach((v, i) => expect(v).toBeCloseTo([0, 1, 0][i], 12));
    else expect(h.engine.leanFilter.matrix).toBe(CalibrationMatrix.defaultMatrix);
  });

  it('haltSensors twice notifies once', async () => {
    make();
    await startRide(h);
    const n = h.notifications();
    await h.engine.haltSensors();
    await h.engine.haltSensors();
    // The second call finds the phase already stopped and returns before it notifies.
    expect(h.notifications() - n).toBe(1);
  });
});

describe('recordingEngineProvider', () => {
  it('builds the engine from its providers, tells whether a ride is in progress and goes with its last watcher', async () => {
    const r = { rig: new ReplayRig(), files: new MemoryFiles() };
    const db = memoryDb();
    // The provider passes no database, so the engine falls back on the shared instance, which must
    // be in place before the provider is first read.
    LocalDb.setInstanceForTests(db);
    const c = new ProviderContainer({
      overrides: [
        rideHttpProvider.overrideWithValue(http),
        positioningProvider.overrideWithValue(r.rig.positioning),
        motionSensorsProvider.overrideWithValue(r.rig.motion),
        locationHubProvider.overrideWithValue(r.rig.hub),
        filesProvider.overrideWithValue(r.files),
        sincronizzaGiriProvider.overrideWithValue(null as unknown as SincronizzaGiri),
      ],
    });
    try {
      const seen: boolean[] = [];
      c.listen(rideInProgressProvider, (_, v) => seen.push(v));
      const off = c.listen(recordingEngineProvider, () => {});
      const engine = c.read(recordingEngineProvider);
      engine.startCalibration(false, null, tuning());
      expect(c.read(rideInProgressProvider)).toBe(true);
      await engine.haltSensors();
      expect(c.read(rideInProgressProvider)).toBe(false);
      // Halting is not disposing: the same engine can start again, which gives the second true in
      // the list below.
      engine.startCalibration(false, null, tuning());
      // Removes the last watcher. Disposal follows a little later, hence the two turns of the
      // microtask queue before the checks.
      off();
      await Promise.resolve();
      await Promise.resolve();
      expect(engine.isDisposed).toBe(true);
      expect(c.read(rideInProgressProvider)).toBe(false);
      // Calibrating already counts as in progress. The last false is set by the provider's own
      // cleanup, as dispose does not notify the listeners.
      expect(seen).toEqual([true, false, true, false]);
    } finally {
      c.dispose();
      // The instance is shared by the whole module, so it is cleared even when the test fails, and
      // later users do not get this database.
      LocalDb.setInstanceForTests(null);
    }
  });
});

