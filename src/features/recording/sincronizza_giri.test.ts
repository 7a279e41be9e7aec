// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ridesState } from '../../../standin/routes/rides';
import { useStandin } from '../../../standin/vitest_support';
import { JsonStore } from '../../core/offline/json_store';
import type { LocalDb } from './local_db';
import { EsitoChiusura, SincronizzaGiri } from './sincronizza_giri';
import { captureLog, DEG_PER_M, memoryDb, MemoryFiles, track } from './test_support';

/**
 * Exercises the closing of ended rides with a test API server, an in-memory ride database and
 * in-memory files. Tests seed rides through the helpers below, run `chiudiGiro` or `esegui`, then
 * compare the requests the server received, the ride rows and the stored queue document. The
 * database, files and log capture are new for each test. The process start is pinned as well,
 * because it is shared by all instances and decides which open rides count as interrupted.
 */
let db: LocalDb;
let files: MemoryFiles;
let log: ReturnType<typeof captureLog>;
/**
 * Instances to dispose after the test: a close left pending holds a retry timer that could
 * otherwise fire during a later test.
 */
const made: SincronizzaGiri[] = [];

const PROCESS_START = 1_700_000_100_000;
/**
 * One hour earlier, so a ride with this start falls under the recovery, which takes only rides
 * begun before the process start.
 */
const BEFORE = PROCESS_START - 3_600_000;

const { s, http } = useStandin();
beforeEach(() => {
  db = memoryDb();
  files = new MemoryFiles();
  log = captureLog();
  // The first recorded start wins, so the old one must be forgotten before the new one is pinned.
  // Both steps come before any instance is built, because the constructor reads the value once.
  SincronizzaGiri.resetAvvioForTests();
  SincronizzaGiri.segnaAvvio({ now: () => PROCESS_START } as any);
});
afterEach(() => {
  // `splice(0)` also empties the list, so the next test does not dispose these instances again.
  // Disposing comes before the real timers return, so a retry set on fake timers is cleared on
  // them too.
  for (const g of made.splice(0)) g.dispose();
  log.restore();
  vi.useRealTimers();
});

/**
 * Each call gives an instance with its own recovery flag and retry state, but all of them share
 * the database and the one queue document in `files`.
 */
function giri(store = new JsonStore('giri', files)): SincronizzaGiri {
  const g = new SincronizzaGiri(http, db, store);
  made.push(g);
  return g;
}

/**
 * The raw text is needed where key order matters: a parsed object lists integer-like keys first,
 * whatever their place in the text.
 */
const queueText = () => files.data.get('documents:giri/da_chiudere.json');
/**
 * Gives null while no document has been stored.
 */
const queue = () => JSON.parse((queueText() as string) ?? 'null');
/**
 * Requests answered with an injected fault are listed too, so the length counts attempts, not
 * successful closes.
 */
const finishes = (id?: string) =>
  s.requests('api', 'POST').filter((e) => e.path.endsWith('/finish') && (!id || e.path === `/v1/rides/${id}/finish`));
const iso = (ms: number) => new Date(ms).toISOString();

/** Lets pending I/O run without touching fake timers. */
async function settle(cond: () => boolean | Promise<boolean>, what = 'condition'): Promise<void> {
  // `setImmediate` is in none of the `toFake` lists, so these turns really pass while faked retry
  // timers stand still. The limit turns a condition that is never met into a named error.
  for (let i = 0; i < 2000; i++) {
    if (await cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`never reached: ${what}`);
}

async function serverRide(id: string, startedAtMs = BEFORE) {
  // This request is recorded as well, but its path has nothing after `/v1/rides`, so `finishes`
  // and `sent` leave it out.
  await http.post('/v1/rides', { id, started_at: iso(startedAtMs) });
}

/** A phone ride started before the process start with `metres` of track in 10 m steps. */
async function interrupted(id: string, metres: number, startedAtMs = BEFORE) {
  await db.insertRide(id, startedAtMs);
  // Distance lies between samples, so there is one sample more than steps: 120 m gives 12 steps
  // and 13 samples, stored in chunks of 5, 5 and 3.
  const steps = Math.round(metres / 10);
  const samples = track(steps + 1, { t0: startedAtMs + 1000, stepM: 10 });
  for (let i = 0; i * 5 < samples.length; i++) await db.appendChunk(id, i, samples.slice(i * 5, i * 5 + 5));
  // The end time the recovery is expected to give the ride.
  return samples[samples.length - 1].tMs;
}

describe('segnaAvvio', () => {
  it('records the first call and gives that time on every later call', () => {
    // `beforeEach` has already pinned a start, which would win over the 5.
    SincronizzaGiri.resetAvvioForTests();
    expect(SincronizzaGiri.segnaAvvio({ now: () => 5 } as any)).toBe(5);
    expect(SincronizzaGiri.segnaAvvio({ now: () => 9 } as any)).toBe(5);
  });
});

describe('recovery of interrupted rides', () => {
  it('finishes a 120 m ride at its last sample, sends its chunks and its close, and counts it once', async () => {
    const last = await interrupted('r', 120);
    await serverRide('r');
    const g = giri();
    // One run does it all: 120 m is over the 50 m limit, so the ride is finalized and queued, then
    // its chunks and its close go out.
    expect(await g.esegui()).toBe(1);
    expect((await db.findRide('r'))?.finishedAtMs).toBe(last);
    const ride = ridesState(s).rides.get('r')!;
    expect(ride.finishedAt).toBe(iso(last));
    expect(ride.chunks.size).toBe((await db.chunksOf('r')).length);
    expect(finishes('r')[0].body).toEqual({ finished_at: iso(last) });
    expect(queue()).toEqual({});

    // The recovery runs once per instance, so a second run does not even read the unfinished
    // rides, and the old ride inserted here stays open.
    const spy = vi.spyOn(db, 'unfinishedRides');
    await db.insertRide('again', BEFORE);
    expect(await g.esegui()).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  it.each([
    ['a 30 m ride', 30],
    ['a ride without chunks', 0],
  ])('deletes %s on the phone and on the server, never closing it there', async (_n, metres) => {
    // Without samples the recovery falls back to the start time as the end, hence BEFORE.
    const last = metres ? await interrupted('r', metres) : (await db.insertRide('r', BEFORE), BEFORE);
    await serverRide('r');
    // Fails only the first delete, so the first run leaves the entry queued and the second can
    // complete it.
    s.addFault({ method: 'DELETE', path: '/v1/rides/r', status: 503, times: 1 });
    const g = giri();
    expect(await g.esegui()).toBe(0);
    expect(await db.findRide('r')).toBeNull();
    expect(await db.hasSamples('r')).toBe(false);
    // the delete failed: the ride stays queued for it, with its end time
    expect(queue()).toEqual({ r: { t: last, membro: null, elimina: true } });
    // The fault is used up: the queued entry now deletes the ride on the server. The count stays 0
    // because only kept rides are counted.
    expect(await g.esegui()).toBe(0);
    expect(ridesState(s).rides.has('r')).toBe(false);
    expect(finishes('r')).toHaveLength(0);
    expect(queue()).toEqual({});
  });

  it('runs the recovery again when its first read of the unfinished rides failed', async () => {
    const last = await interrupted('r', 120);
    // Bound before the method is replaced, so the replacement can still reach the real read.
    const read = db.unfinishedRides.bind(db);
    let fail = true;
    db.unfinishedRides = () => (fail ? Promise.reject(new Error('database non disponibile')) : read());
    const g = giri();
    expect(await g.esegui()).toBe(0);
    expect(log.lines).toContain('SincronizzaGiri: giri interrotti non letti: Error: database non disponibile');
    fail = false;
    // The failed read left the recovery marked as not done, so this run repeats it. The run after
    // it gives 0 because the recovery has then succeeded.
    expect(await g.esegui()).toBe(1);
    expect((await db.findRide('r'))?.finishedAtMs).toBe(last);
    expect(await g.esegui()).toBe(0);
  });

  it('a ride the server never had leaves the queue on its 404', async () => {
    await interrupted('r', 120);
    // The ride was never created on the server. The count is still 1, since it tells what was kept
    // on the phone, not what the server closed.
    expect(await giri().esegui()).toBe(1);
    expect(finishes('r')).toHaveLength(1);
    expect(queue()).toEqual({});
  });

  // The first case pins the boundary: a start equal to the process start already belongs to this
  // run and may be recording now.
  it.each([
    ['started at the process start', PROCESS_START, null],
    ['started after the process start', PROCESS_START + 1, null],
    ['copied from an open server ride', BEFORE, 123],
  ])('leaves alone a ride %s', async (_n, startedAt, uploadedAt) => {
    await interrupted('r', 120, startedAt);
    if (uploadedAt !== null) await db.markRideUploaded('r', uploadedAt);
    expect(await giri().esegui()).toBe(0);
    expect(await db.findRide('r')).toMatchObject({ finishedAtMs: null, uploadedAt });
    expect(await db.hasSamples('r')).toBe(true);
    expect(finishes()).toHaveLength(0);
  });

  it('without segnaAvvio takes the instance’s creation as the reference', async () => {
    SincronizzaGiri.resetAvvioForTests();
    await interrupted('old', 120, Date.now() - 60_000);
    // With no recorded start the constructor takes the current time, and the ride began 60 s
    // before that.
    const g = giri();
    expect(await g.esegui()).toBe(1);
    // Gives 42 only because building an instance does not itself record a process start.
    expect(SincronizzaGiri.segnaAvvio({ now: () => 42 } as any)).toBe(42);
  });

  it('counts every kept ride and goes on after one that fails', async () => {
    await interrupted('a', 100);
    await interrupted('b', 100);
    await interrupted('c', 100);
    const orig = db.lastSampleTMs.bind(db);
    // The failure comes before the ride is finalized or queued, so "b" stays open. The recovery
    // still counts as done, so this instance does not try "b" again.
    db.lastSampleTMs = (id) => (id === 'b' ? Promise.reject(new Error('disk I/O error')) : orig(id));
    expect(await giri().esegui()).toBe(2);
    expect(log.lines).toContain('SincronizzaGiri: giro b non recuperato: Error: disk I/O error');
    expect((await db.findRide('b'))?.finishedAtMs).toBeNull();
  });

  it('a failed read of the unfinished rides is logged and counts 0', async () => {
    db.unfinishedRides = () => Promise.reject(new Error('no such table'));
    expect(await giri().esegui()).toBe(0);
    expect(log.lines).toContain('SincronizzaGiri: giri interrotti non letti: Error: no such table');
  });
});

describe('chiudiGiro', () => {
  beforeEach(async () => {
    await serverRide('r');
    await db.insertRide('r', BEFORE);
    await db.appendChunk('r', 0, track(3));
  });

  it('sends the chunks, then the close with ISO UTC milliseconds, and records the confirmation', async () => {
    // Answers 201 instead of 200 to show that the whole 2xx range confirms a close.
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 201, times: 1 });
    const before = Date.now();
    expect(await giri().chiudiGiro('r', 1714831512345)).toBe(EsitoChiusura.chiuso);
    // The POST that created the ride in `beforeEach` is in the list too, so only the last two
    // paths are compared.
    const paths = s.requests('api', 'POST').map((e) => e.path);
    expect(paths.slice(-2)).toEqual(['/v1/rides/r/samples', '/v1/rides/r/finish']);
    expect(finishes('r')[0].body).toEqual({ finished_at: '2024-05-04T14:05:12.345Z' });
    const row = await db.findRide('r');
    expect(row?.uploadedAt).toBeGreaterThanOrEqual(before);
    expect(row?.uploadedAt).toBeLessThanOrEqual(Date.now());
    expect(queue()).toEqual({});
  });

  it.each([404, 410])('a %d takes the ride off the queue and leaves its row', async (status) => {
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status });
    expect(await giri().chiudiGiro('r', 5000)).toBe(EsitoChiusura.nienteDaChiudere);
    // Only a 2xx answer records a confirmation; here the queue entry goes but the row stays
    // unconfirmed.
    expect((await db.findRide('r'))?.uploadedAt).toBeNull();
    expect(queue()).toEqual({});
  });

  it.each([
    ['409', { status: 409 }],
    ['500', { status: 500 }],
    ['no answer', { drop: true }],
  ])('%s keeps the ride queued', async (_n, fault) => {
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', ...fault });
    expect(await giri().chiudiGiro('r', 5000)).toBe(EsitoChiusura.inSospeso);
    // An entry with no member that is not a deletion is stored as a bare number; the others become
    // objects with `t` and `membro`.
    expect(queue()).toEqual({ r: 5000 });
    expect((await db.findRide('r'))?.uploadedAt).toBeNull();
  });

  it('sends no close while a chunk is answered 503', async () => {
    // A 503 leaves the chunk pending, and the close is sent only after the upload reports nothing
    // pending.
    s.addFault({ method: 'POST', path: '/v1/rides/r/samples', status: 503 });
    expect(await giri().chiudiGiro('r', 5000)).toBe(EsitoChiusura.inSospeso);
    expect(finishes()).toHaveLength(0);
  });

  it('a refused chunk does not hold the close back', async () => {
    // Unlike the 503 above, a 413 does not count as pending, so a chunk the server refuses cannot
    // keep the ride open there.
    s.addFault({ method: 'POST', path: '/v1/rides/r/samples', status: 413 });
    expect(await giri().chiudiGiro('r', 5000)).toBe(EsitoChiusura.chiuso);
  });

  it('passes on a database failure without scheduling a retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // This write comes after the server's 2xx and before the entry leaves the queue. Its error
    // therefore passes through `chiudiGiro` before a retry could be set, and the ride stays
    // queued.
    db.markRideUploaded = () => Promise.reject(new Error('database is locked'));
    await expect(giri().chiudiGiro('r', 5000)).rejects.toThrow('database is locked');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on when the queue cannot be written', async () => {
    files.failWrites = true;
    // The close works from the entry in memory, so a failed write costs only its persistence.
    expect(await giri().chiudiGiro('r', 5000)).toBe(EsitoChiusura.chiuso);
    expect(log.lines).toContain('SincronizzaGiri: coda non salvata: Error: disk full');
  });
});

describe('the queue document', () => {
  it.each([
    ['an array', '[1,2]', { r: 7 }],
    ['damaged JSON', '{"x":', { r: 7 }],
    ['an entry holding text', '{"x":"soon","y":12.9}', { y: 12, r: 7 }],
  ])('holding %s is read leniently and rewritten as an object', async (_n, text, expected) => {
    files.data.set('documents:giri/da_chiudere.json', text);
    s.addFault({ method: 'POST', path: '/v1/rides/:id/finish', status: 503 });
    // 7.8 is cut to 7 when queued, as 12.9 is cut to 12 when read. The 503 keeps "r" in the
    // document so that it can be compared.
    await giri().chiudiGiro('r', 7.8);
    expect(queue()).toEqual(expected);
  });

  it('keeps every entry when instances add rides at the same time', async () => {
    s.addFault({ method: 'POST', path: '/v1/rides/:id/finish', status: 503 });
    const a = giri();
    const b = giri(new JsonStore('giri', files));
    // Each edit reads, changes and rewrites the whole document, so edits are serialised across
    // instances; otherwise one could overwrite another's entry. They run in call order: "x" is
    // queued with 1, then replaced in place by 4.
    await Promise.all([a.chiudiGiro('x', 1), b.chiudiGiro('y', 2), a.chiudiGiro('z', 3), b.chiudiGiro('x', 4)]);
    expect(queue()).toEqual({ x: 4, y: 2, z: 3 });
  });

  it('esegui closes every queued ride in order and counts nothing outside the recovery', async () => {
    // "b" stands first so that stored order can be told from alphabetical order.
    files.data.set('documents:giri/da_chiudere.json', JSON.stringify({ b: 2000, a: 1000 }));
    await serverRide('a');
    await serverRide('b');
    expect(await giri().esegui()).toBe(0);
    expect(finishes().map((e) => e.path)).toEqual(['/v1/rides/b/finish', '/v1/rides/a/finish']);
    expect(ridesState(s).rides.get('a')?.finishedAt).toBe(iso(1000));
    expect(queue()).toEqual({});
  });
});

describe('the queue document under damage and odd ids', () => {
  it('closes ids that look like integers in the order they were queued', async () => {
    for (const id of ['b', '20', 'a', '7']) await serverRide(id);
    // Four faults for four closes: each call tries only its own ride, so all stay queued and
    // `esegui` then succeeds.
    s.addFault({ method: 'POST', path: '/v1/rides/:id/finish', status: 503, times: 4 });
    const g = giri();
    for (const [i, id] of ['b', '20', 'a', '7'].entries()) await g.chiudiGiro(id, 1000 + i);
    // A plain object would put "7" and "20" ahead of "b" and "a".
    expect(queueText()).toBe('{"b":1000,"20":1001,"a":1002,"7":1003}');
    const before = finishes().length;
    await g.esegui();
    expect(finishes().slice(before).map((e) => e.path)).toEqual(['/v1/rides/b/finish', '/v1/rides/20/finish', '/v1/rides/a/finish', '/v1/rides/7/finish']);
  });

  it('a cut document keeps the entries it can read and finds again the rides whose close the server never confirmed', async () => {
    // "c" was closed and confirmed, "d" is a phone-only ride: neither comes back
    for (const [id, onServer, uploaded] of [
      ['a', true, null],
      ['b', true, null],
      ['c', true, 5000],
      ['d', false, null],
    ] as const) {
      await db.insertRide(id, BEFORE, { onServer });
      await db.finalizeRide(id, BEFORE + 60_000);
      if (uploaded) await db.markRideUploaded(id, uploaded);
    }
    // Has no end time, so it must not come back either: queueing it would close a ride that is
    // still open.
    await db.insertRide('open', BEFORE, { onServer: true });
    // Cut inside the key of "b": "x" and "a" can be read, while "b" must come from the database.
    files.data.set('documents:giri/da_chiudere.json', '{"x":1234,"a":4567,"b');
    s.addFault({ method: 'POST', path: '/v1/rides/:id/finish', status: 503 });
    await giri().chiudiGiro('r', 9);
    // "a" keeps the time read from the document, not the end in its row. "b" takes its row's end
    // and follows the readable entries, and the newly queued "r" comes last.
    expect(Object.entries(queue())).toEqual([
      ['x', 1234],
      ['a', 4567],
      ['b', BEFORE + 60_000],
      ['r', 9],
    ]);
  });
});

describe('rides kept to their member', () => {
  function giriDi(membro: () => string | null): SincronizzaGiri {
    // `undefined` selects the default clock. The member is passed as a function and asked again
    // for each ride, so a test can change who is signed in on a live instance.
    const g = new SincronizzaGiri(http, db, new JsonStore('giri', files), undefined, membro);
    made.push(g);
    return g;
  }
  const sent = (id: string) => s.requests('api', 'POST').filter((e) => e.path.startsWith(`/v1/rides/${id}/`));

  it('sends a member’s chunks and closes only while that member is signed in', async () => {
    let who: string | null = 'u-a';
    const g = giriDi(() => who);
    await db.insertRide('ra', BEFORE, { memberId: 'u-a', onServer: true });
    await db.appendChunk('ra', 0, track(3, { t0: BEFORE + 1000, stepM: 30 }));
    await db.finalizeRide('ra', BEFORE + 5000);
    await serverRide('ra');
    who = 'u-b';
    // The owner is given explicitly; left out, the entry would go to "u-b", who is signed in now.
    expect(await g.chiudiGiro('ra', BEFORE + 5000, 'u-a')).toBe(EsitoChiusura.inSospeso);
    await g.esegui();
    who = null;
    // With nobody signed in, no ride may be sent, not even one without an owner.
    await g.esegui();
    expect(sent('ra')).toEqual([]);
    expect(queue()).toEqual({ ra: { t: BEFORE + 5000, membro: 'u-a' } });
    who = 'u-a';
    await g.esegui();
    expect(sent('ra').map((e) => e.path)).toEqual(['/v1/rides/ra/samples', '/v1/rides/ra/finish']);
    expect(queue()).toEqual({});
  });

  it('rows and entries from before members were stored go to the first member who signs in', async () => {
    files.data.set('documents:giri/da_chiudere.json', '{"old":1000}');
    await db.insertRide('old', BEFORE);
    await db.finalizeRide('old', BEFORE + 1);
    // Claims the row and the queue entry before sending. The second member's run below then finds
    // no unowned row to take.
    await giriDi(() => 'u-first').esegui();
    expect((await db.findRide('old'))?.memberId).toBe('u-first');
    await giriDi(() => 'u-second').esegui();
    expect((await db.findRide('old'))?.memberId).toBe('u-first');
  });

  it('recovers an interrupted ride under the member who recorded it', async () => {
    const last = await interrupted('r', 120);
    // `interrupted` stores no member, so this gives the ride its owner before the recovery reads
    // the row.
    await db.claimUnowned('u-a');
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 503 });
    // Recovery on the phone does not depend on who is signed in, so the ride is kept and counted.
    // Sending does, so no request goes out under "u-b" and the fault is not even reached.
    expect(await giriDi(() => 'u-b').esegui()).toBe(1);
    expect(queue()).toEqual({ r: { t: last, membro: 'u-a' } });
    expect(sent('r')).toEqual([]);
  });
});

describe('retries', () => {
  beforeEach(() => {
    // `setImmediate` stays real, because `settle` needs it to let requests and database work
    // finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: PROCESS_START + 1000 });
  });

  it('follow after 30, 60, 120, 240, 480 and then every 600 s while something stays pending', async () => {
    await serverRide('r');
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500 });
    const g = giri();
    expect(await g.chiudiGiro('r', 5000)).toBe(EsitoChiusura.inSospeso);
    // The delay is 30 s doubled per retry and capped: the sixth would be 960 s and becomes 600 s.
    for (const delayS of [30, 60, 120, 240, 480, 600, 600]) {
      const n = finishes().length;
      await vi.advanceTimersByTimeAsync(delayS * 1000 - 1);
      expect(finishes()).toHaveLength(n);
      await vi.advanceTimersByTimeAsync(1);
      // The next retry is set only at the end of the run, so the loop waits for its timer before
      // moving the clock again.
      await settle(() => finishes().length === n + 1 && vi.getTimerCount() === 1, `retry after ${delayS} s`);
    }
  });

  it('a run that leaves nothing pending starts the delays again at 30 s', async () => {
    await serverRide('r');
    // Covers the first try and the retries after 30 s and 60 s, so the one after 120 s succeeds.
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500, times: 3 });
    const g = giri();
    await g.chiudiGiro('r', 5000);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => finishes().length === 2 && vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle(() => finishes().length === 3 && vi.getTimerCount() === 1);
    await vi.advanceTimersByTimeAsync(120_000);
    await settle(() => queue() && Object.keys(queue()).length === 0 && vi.getTimerCount() === 0);
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500, times: 1 });
    await g.chiudiGiro('r', 5000);
    const n = finishes().length;
    // Without the reset the fourth delay would be 240 s, and no request would come within these 30
    // s.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => finishes().length === n + 1);
  });

  it('esegui cancels the waiting retry and runs now', async () => {
    await serverRide('r');
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500, times: 1 });
    const g = giri();
    await g.chiudiGiro('r', 5000);
    expect(vi.getTimerCount()).toBe(1);
    await g.esegui();
    expect(vi.getTimerCount()).toBe(0);
    expect(finishes()).toHaveLength(2);
    // Moves past the longest delay to show that the cancelled retry does not fire later.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(finishes()).toHaveLength(2);
  });

  it('dispose cancels the retry and keeps later ones from being scheduled', async () => {
    await serverRide('r');
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500 });
    const g = giri();
    await g.chiudiGiro('r', 5000);
    g.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Disposing stops only the timers: the close is still tried and stays queued.
    expect(await g.chiudiGiro('r', 5000)).toBe(EsitoChiusura.inSospeso);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an error of a run from the timer is swallowed and schedules nothing more', async () => {
    await serverRide('r');
    s.addFault({ method: 'POST', path: '/v1/rides/r/finish', status: 500, times: 1 });
    const g = giri();
    await g.chiudiGiro('r', 5000);
    // Replaced after the first try, so the run from the timer fails while uploading chunks, before
    // it reaches the queue or the step that sets the next retry.
    db.pendingUploads = () => Promise.reject(new Error('database disk image is malformed'));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(() => vi.getTimerCount() === 0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(finishes()).toHaveLength(1);
  });
});

describe('one chain per instance', () => {
  it('runs closes one at a time', async () => {
    await serverRide('a');
    await serverRide('b');
    // Holds back the answer for "a", so that if both closes ran at once "b" would finish first.
    s.addFault({ method: 'POST', path: '/v1/rides/a/finish', delayMs: 100, times: 1 });
    const g = giri();
    const order: string[] = [];
    await Promise.all([
      g.chiudiGiro('a', 1).then(() => order.push('a')),
      g.chiudiGiro('b', 2).then(() => order.push('b')),
    ]);
    expect(order).toEqual(['a', 'b']);
    const [fa, fb] = finishes();
    expect(fa.path).toBe('/v1/rides/a/finish');
    // 90 instead of 100 leaves some room for timer inaccuracy.
    expect(fb.at).toBeGreaterThanOrEqual(fa.at + 90);
  });
});

// Fixture check: 10 m per step on the haversine sphere.
it('track steps are 10 m apart', () => {
  // Turns the step from degrees to radians and then to metres on a radius of 6,371,000 m. The ride
  // lengths set against the 50 m limit depend on it.
  expect(DEG_PER_M * 10 * (Math.PI / 180) * 6_371_000).toBeCloseTo(10, 9);
});
