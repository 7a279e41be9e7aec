// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import { ridesState } from '../../../standin/routes/rides';
import { seedRides, seedTrack } from '../../../standin/routes/rides_history';
import { useStandin } from '../../../standin/vitest_support';
import type { LocalDb } from '../recording/local_db';
import { memoryDb, track } from '../recording/test_support';
import type { RideEntry } from './ride_entries';
import { ToastLog, type RideCloser } from './ride_history_ports';
import { RideSummaryLoader } from './ride_summary_loader';
import { deleteRide, desyncFromCloud, loadRideEntries, syncToCloud, type RidesListDeps } from './rides_list_actions';
import { rideEntry } from './test_support';

/**
 * Shared by the tests below and rebuilt before each one. The closer made in deps() answers with
 * esito and logs its calls in closes, so a test steers the close step through one variable and
 * reads the other to see what was asked.
 */
let db: LocalDb;
let toasts: ToastLog;
let reloads: number;
let esito: Awaited<ReturnType<RideCloser['chiudiGiro']>>;
let closes: [string, number][];

const { s, http } = useStandin();
// A fresh database, toast log and counters keep one test's rides and toasts out of the next. esito
// goes back to 'chiuso', so only a test that sets it sees another outcome.
beforeEach(() => {
  db = memoryDb();
  toasts = new ToastLog();
  reloads = 0;
  esito = 'chiuso';
  closes = [];
});

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, later than the May rides seeded
 * below. Being fixed, it can be compared exactly wherever the code stores or passes on deps.now().
 */
const NOW = Date.UTC(2024, 5, 1);

/**
 * The closures read esito, closes and reloads when they are called, not when deps() runs, so
 * changes made by a test still reach them. `over` is spread last and replaces any default, as the
 * tests with a cut database or a gone screen need.
 */
function deps(over: Partial<RidesListDeps> = {}): RidesListDeps {
  return {
    http,
    db,
    closer: {
      chiudiGiro: async (id, ms) => {
        closes.push([id, ms]);
        return esito;
      },
    },
    toasts,
    now: () => NOW,
    mounted: () => true,
    reload: async () => {
      reloads++;
    },
    ...over,
  };
}

/** A valid JSON list of rides of at least `bytes` bytes. */
function hugeList(bytes: number): string {
  // One entry is 268 characters, 269 with its comma. For 20 MB (20,971,520 bytes) the division
  // rounds up to 77,962 entries, and the text comes to 20,971,779 bytes with its brackets. It
  // stays valid JSON, so size is the only thing wrong with the answer.
  const one = JSON.stringify({ id: 'x'.repeat(200), started_at: '2024-05-01T08:00:00.000Z', finished_at: null });
  return '[' + Array.from({ length: Math.ceil(bytes / (one.length + 1)) }, () => one).join(',') + ']';
}

/**
 * Indexing by id keeps the assertions independent of the order in which the merge returns the
 * entries.
 */
const byId = (list: RideEntry[]) => Object.fromEntries(list.map((e) => [e.id, e]));

describe('loadRideEntries', () => {
  it('shows phone rides when the server is unreachable, without an error', async () => {
    for (const id of ['a', 'b', 'c']) await db.insertRide(id, NOW - 1000);
    // This client points at a local port where no server is expected, so the request itself fails,
    // and the timeout bounds the wait. The three phone rows keep the merged list from being empty,
    // which is why the recorded failure is not thrown.
    const list = await loadRideEntries({ http: axios.create({ baseURL: 'http://127.0.0.1:9', timeout: 2000 }), db, now: () => NOW });
    expect(list.map((e) => e.onServer)).toEqual([false, false, false]);
  });

  // Four ways for the server side to fail: the request rejects, the status is an error, the body
  // is no array, or the body passes the 8 MB cap of RIDES_LIST_MAX_BYTES. Each must end in the
  // same recorded failure.
  it.each([
    ['no connection', { drop: true }],
    ['a server error', { status: 500 }],
    ['an answer that is not a list', { status: 200, body: { rides: [] } }],
    ['a list of 20 MB', { status: 200, raw: hugeList(20 * 1024 * 1024) }],
  ])('fails the load on %s when the phone has nothing to show', async (_n, fault) => {
    // The server does hold a ride, so a rejection here comes from the unreadable answer and not
    // from an archive that is really empty.
    seedRides(s, [{ id: 'kept', started_at: '2024-05-01T08:00:00.000Z', finished_at: '2024-05-01T09:00:00.000Z' }]);
    s.addFault({ method: 'GET', path: '/v1/rides', ...fault });
    await expect(loadRideEntries(deps())).rejects.toBeTruthy();
    // With phone rides the same failure stays silent.
    await db.insertRide('p', NOW - 1000);
    // The fault is still in force for this second load: had the server answered, 'kept' would be
    // listed beside 'p'.
    expect((await loadRideEntries(deps())).map((e) => e.id)).toEqual(['p']);
  });

  it('fails the load when the phone database cannot be read and the server has no rides', async () => {
    // Only allRides is replaced; every other key is read from the real database, so the copy of a
    // server ride to the phone can still be written.
    const broken = new Proxy(db, {
      get: (t, k) => (k === 'allRides' ? async () => Promise.reject(new Error('db')) : Reflect.get(t, k, t)),
    });
    await expect(loadRideEntries({ http, db: broken, now: () => NOW })).rejects.toThrow('db');
    seedRides(s, [{ id: 'srv', started_at: '2024-05-01T08:00:00.000Z', finished_at: '2024-05-01T09:00:00.000Z' }]);
    // Same broken phone read, but one server ride now gives the list something to show, so the
    // error is dropped.
    expect((await loadRideEntries({ http, db: broken, now: () => NOW })).map((e) => e.id)).toEqual(['srv']);
  });

  it('an empty archive that both sides read is no failure', async () => {
    expect(await loadRideEntries(deps())).toEqual([]);
  });

  it('merges both sides and copies server-only rides to the phone after building the entries', async () => {
    // Three cases for the merge: 'both' is finished on the server and held by the phone, 'open' is
    // unfinished on the server but held by the phone, and 'cloud' exists on the server alone.
    seedRides(s, [
      { id: 'both', started_at: '2024-05-01T08:00:00.000Z', finished_at: '2024-05-01T09:00:00.000Z', samples: seedTrack(Date.UTC(2024, 4, 1, 8), 20) },
      { id: 'open', started_at: '2024-05-02T08:00:00.000Z', finished_at: null },
      { id: 'cloud', started_at: '2024-05-03T08:00:00.000Z', finished_at: '2024-05-03T09:00:00.000Z', summary: { distance_m: 5000 } },
    ]);
    await db.insertRide('both', Date.UTC(2024, 4, 1, 8));
    await db.insertRide('open', Date.UTC(2024, 4, 2, 8));
    await db.appendChunk('open', 0, track(10, { t0: Date.UTC(2024, 4, 2, 8) }));

    // Without a `background` callback the load waits for its copies, yet 'cloud' still reads
    // onPhone false here: the entries are built before the copy is written. The row is already
    // there for findRide below, and the second load reports it.
    const first = byId(await loadRideEntries(deps()));
    expect(first['both']).toMatchObject({ onServer: true, onPhone: true });
    expect(first['open']).toMatchObject({ onServer: false, onPhone: true });
    // 'open' was seeded without a summary, so this distance has to come from the ten samples in
    // the phone's chunk, through computeLocalSummary.
    expect(first['open'].distanceM).toBeGreaterThan(80);
    expect(first['cloud']).toMatchObject({ onServer: true, onPhone: false, distanceM: 5000 });

    const copied = await db.findRide('cloud');
    expect(copied).toMatchObject({ startedAtMs: Date.UTC(2024, 4, 3, 8), finishedAtMs: Date.UTC(2024, 4, 3, 9), uploadedAt: NOW });
    expect(byId(await loadRideEntries(deps()))['cloud'].onPhone).toBe(true);
  });

  it('a server ride copied to the phone is whole from its first write: opened at any moment of the copy it is the server’s', async () => {
    seedRides(s, [{ id: 'giau', started_at: '2024-05-04T14:05:00.000Z', finished_at: '2024-05-04T16:10:00.000Z', title: 'Passo Giau' }]);
    // A copy cut short after the row is written: later writes to the row never happen.
    const cut = new Proxy(db, {
      // Any follow-up write to the row rejects, so the fields checked below can only have come
      // from the single insertRide call. Splitting that call in two would break this test.
      get: (t, k) =>
        k === 'finalizeRide' || k === 'markRideUploaded' || k === 'markRideOnServer' ? async () => Promise.reject(new Error('cut')) : Reflect.get(t, k, t),
    });
    await loadRideEntries(deps({ db: cut }));
    expect(await db.findRide('giau')).toMatchObject({ onServer: 1, finishedAtMs: Date.UTC(2024, 4, 4, 16, 10), uploadedAt: NOW });
    // The copied row is inserted without a title, so finding 'Passo Giau' shows that the ride
    // opened is the server's and not the phone's copy.
    const opened = await new RideSummaryLoader('giau', http, db).fetchRide();
    expect(opened).toMatchObject({ isLocal: false, ride: { title: 'Passo Giau' } });
  });

  it('copies an open server-only ride without a finish time, so it then shows as a phone copy', async () => {
    seedRides(s, [{ id: 'o', started_at: '2024-05-02T08:00:00.000Z', finished_at: null }]);
    expect((await loadRideEntries(deps()))[0]).toMatchObject({ onServer: true, onPhone: false });
    // The null finish time is carried over as it is. On the next load the phone row wins over the
    // unfinished server ride, and its distance is 0 because no samples were copied.
    expect((await db.findRide('o'))?.finishedAtMs).toBeNull();
    expect((await loadRideEntries(deps()))[0]).toMatchObject({ onServer: false, onPhone: true, distanceM: 0 });
  });
});

describe('card actions', () => {
  const phoneEntry = (id: string) => rideEntry({ id });

  // One row for each branch on the closer's answer. The list reloads after all three, since by
  // then the server copy has been created whatever the closing gave.
  it.each([
    ['chiuso', 'success', 'Giro caricato nel cloud.'],
    ['nienteDaChiudere', 'warning', 'Il server non ha tenuto il giro: troppo corto.'],
    ['inSospeso', 'info', 'Caricamento in corso: lo completo appena c’è rete.'],
  ] as const)('"Carica" ending %s', async (outcome, kind, text) => {
    esito = outcome;
    await db.insertRide('p', Date.UTC(2024, 4, 1, 9, 30));
    await syncToCloud(deps(), phoneEntry('p'));
    expect(s.requests('api', 'POST', '/v1/rides')[0].body).toEqual({ id: 'p', started_at: '2024-05-01T09:30:00.000Z' });
    // The row has no finish time, so the close falls back to deps.now(). A finished row would pass
    // its own finishedAtMs instead.
    expect(closes).toEqual([['p', NOW]]);
    expect(toasts.last).toMatchObject({ kind, text });
    expect(reloads).toBe(1);
  });

  it('"Carica" of a ride the phone lost warns and sends nothing', async () => {
    await syncToCloud(deps(), phoneEntry('gone'));
    expect(toasts.last).toMatchObject({ kind: 'warning', text: 'Il giro non è più sul telefono.' });
    expect(s.requests('api', 'POST', '/v1/rides')).toHaveLength(0);
  });

  it('"Carica" refused by the server shows the error toast and does not close', async () => {
    await db.insertRide('p', 1);
    s.addFault({ method: 'POST', path: '/v1/rides', status: 500 });
    await syncToCloud(deps(), phoneEntry('p'));
    expect(toasts.last?.text).toMatch(/^Caricamento non riuscito: /);
    // The failed POST throws before the ride is marked as on the server and before the closer
    // runs, so a ride the server never accepted is not queued for closing.
    expect(closes).toEqual([]);
  });

  // No ride is seeded on the server, so the DELETE gets a 404. Unlike deleteRide, this action does
  // not pass acceptBelow500, so the request rejects before the phone's upload marks are touched.
  it('"Rimuovi" needs a 2xx: a 404 is an error and the phone is untouched', async () => {
    await db.insertRide('r', 1);
    await db.markRideUploaded('r', 5);
    await desyncFromCloud(deps(), { ...phoneEntry('r'), onServer: true });
    expect(toasts.last?.text).toMatch(/^Rimozione dal cloud non riuscita: /);
    expect((await db.findRide('r'))?.uploadedAt).toBe(5);
  });

  it('"Rimuovi" deletes the server copy and keeps the phone ride as not uploaded', async () => {
    seedRides(s, [{ id: 'r', started_at: '2024-05-01T08:00:00.000Z', finished_at: 'x' }]);
    await db.insertRide('r', 1);
    await db.appendChunk('r', 0, track(3));
    await db.markRideUploaded('r', 5);
    await desyncFromCloud(deps(), { ...phoneEntry('r'), onServer: true });
    expect(toasts.last).toMatchObject({ kind: 'success', text: 'Copia nel cloud rimossa. Il giro resta sul telefono.' });
    expect(ridesState(s).rides.has('r')).toBe(false);
    expect((await db.findRide('r'))?.uploadedAt).toBeNull();
    // The ride counts as not uploaded, yet its chunk is not pending: the chunks are marked as
    // uploaded so that removing the cloud copy does not put them back in line for sending.
    expect(await db.pendingUploads('r')).toEqual([]);
  });

  // The flags are: seeded on the server, entry.onServer, entry.onPhone. In the first row the entry
  // claims a server copy that is gone; the 404 is below 500, so it counts as done and the phone
  // copy is still deleted.
  it.each([
    ['already gone on the server (404)', false, true, true],
    ['held on both sides', true, true, true],
    ['held only on the phone', false, false, true],
  ])('"Elimina" of a ride %s deletes what is there and reloads', async (_n, seeded, onServer, onPhone) => {
    if (seeded) seedRides(s, [{ id: 'd', started_at: '2024-05-01T08:00:00.000Z', finished_at: 'x' }]);
    await db.insertRide('d', 1);
    await deleteRide(deps(), { ...phoneEntry('d'), onServer, onPhone });
    expect(toasts.shown).toEqual([]);
    expect(await db.findRide('d')).toBeNull();
    expect(ridesState(s).rides.has('d')).toBe(false);
    expect(s.requests('api', 'DELETE', '/v1/rides/d')).toHaveLength(onServer ? 1 : 0);
    expect(reloads).toBe(1);
  });

  // The server goes first, and a 503 is not below 500, so the error stops the action before the
  // phone delete. With the order reversed, a server failure would cost the phone copy.
  it('"Elimina" stops at a server error and keeps the phone copy', async () => {
    await db.insertRide('d', 1);
    s.addFault({ method: 'DELETE', path: '/v1/rides/d', status: 503 });
    await deleteRide(deps(), { ...phoneEntry('d'), onServer: true });
    expect(toasts.last?.text).toMatch(/^Eliminazione non riuscita: /);
    expect(await db.findRide('d')).not.toBeNull();
  });

  it('shows nothing and does not reload once the screen is gone', async () => {
    await db.insertRide('p', 1);
    // syncToCloud checks mounted() right after finding the row, so with false from the start it
    // returns before anything is posted.
    await syncToCloud(deps({ mounted: () => false }), phoneEntry('p'));
    expect(toasts.shown).toEqual([]);
    expect(reloads).toBe(0);
  });
});
