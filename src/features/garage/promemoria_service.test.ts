/*
 * Runs the reminder service against an in-memory garage, file store, notification plugin and time
 * zone, with a clock moved by hand. Calls go through the real JsonStore, NotificheReali and
 * NotificationService, so the tests see the file bytes and the notifications that come out at the
 * far end. Each rig wires one service. Its state lives in the files, so two rigs given the same
 * files act like an app restart. The tests check results through the stored document, the garage's
 * call list, the fake's scheduled, shown and cancelled notices, and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../core/kit/clock';
import { setLogSink } from '../../core/kit/log';
import { NotificationService } from '../../core/notifications/notification_service';
import { JsonStore } from '../../core/offline';
import { FakeFiles } from '../../platform/files_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { FakeTimeZone } from '../../platform/time_zone_fake';
import { GarageInMemoria } from './garage_test_support';
import { NotificheReali } from './notifiche_garage';
import { PromemoriaService, PROMEMORIA_FOLDER, STATO_DOC } from './promemoria_service';
import { idNotifica } from './scadenze';

class ManualClock implements Clock {
  /**
   * Time stands still until a test assigns t, so "ultimo" can be compared with exact numbers. The
   * timer methods never fire a callback, so no step here may wait on one.
   */
  constructor(public t: number) {}
  now = () => this.t;
  setTimeout = () => 0;
  clearTimeout = () => {};
  setInterval = () => 0;
  clearInterval = () => {};
}

/**
 * 1 April 2025 at 10:00 local time (months count from 0). The hour matters: notices are planned
 * for 09:00, so one due on this same day would already be past.
 */
const T0 = new Date(2025, 3, 1, 10).getTime();
const STATO = `documents/${PROMEMORIA_FOLDER}/${STATO_DOC}.json`;

let lines: string[];
let prevSink: (l: string) => void;
beforeEach(() => {
  lines = [];
  // setLogSink returns the sink it replaces. Keeping it lets the hook below put it back, so lines
  // of one test do not reach the next. Failures inside the service are logged rather than thrown,
  // so these lines are often the only sign of them.
  prevSink = setLogSink((l) => lines.push(l));
});
afterEach(() => void setLogSink(prevSink));

/**
 * Pass the same files, garage, clock and local to two rigs to let a second service continue from
 * the first one's state. Without membro the service uses its default of null, and the stored
 * document then has no "membro" key.
 */
function rig(opts: { files?: FakeFiles; garage?: GarageInMemoria; clock?: ManualClock; local?: FakeLocalNotifications; membro?: () => string | null } = {}) {
  const clock = opts.clock ?? new ManualClock(T0);
  const files = opts.files ?? new FakeFiles();
  const local = opts.local ?? new FakeLocalNotifications();
  const garage = opts.garage ?? new GarageInMemoria();
  const notifiche = new NotificationService(() => local, () => new FakeTimeZone('Europe/Rome'), clock);
  const svc = new PromemoriaService(garage, new NotificheReali(() => notifiche), new JsonStore(PROMEMORIA_FOLDER, files), clock, opts.membro);
  // Decodes the file afresh at each call, so a result held earlier does not change with later
  // runs; null means the document does not exist.
  const stato = (): Record<string, unknown> | null => {
    const b = files.files.get(STATO);
    return b ? JSON.parse(new TextDecoder().decode(b)) : null;
  };
  // Writes the bytes directly, past the store and the service's queue, so call it only while no
  // step is running.
  const scriviStato = (v: unknown) => files.files.set(STATO, new TextEncoder().encode(JSON.stringify(v)));
  // Counts reads of the motorcycle list, not runs. A run that puts ride km on the odometer reads
  // the list again afterwards and counts 2.
  const runs = () => garage.calls.filter((c) => c === 'elencoMoto').length;
  return { clock, files, local, garage, svc, stato, scriviStato, runs };
}

/**
 * Odometer at 12000 km and no expiry dates, so this motorcycle alone yields no notices; tests add
 * the fields they need through m.
 */
const motoBase = (m: Record<string, unknown> = {}) => ({ id: 'b1', nickname: 'Nera', odometer_km: 12000, is_default: true, ...m });

describe('when a synchronisation runs', () => {
  it('at most once a minute unless forced: 59,999 ms after the last start does nothing, 60,000 runs', async () => {
    const r = rig();
    r.garage.moto = [motoBase()];
    await r.svc.sincronizza();
    expect(r.stato()!['ultimo']).toBe(T0);
    // Offsets count from T0, not from the previous call, so the clock may also step back, as it
    // does for the forced run below.
    const runsAt = async (dt: number, forza = false) => {
      r.clock.t = T0 + dt;
      const before = r.runs();
      await r.svc.sincronizza({ forza });
      return r.runs() - before;
    };
    expect(await runsAt(30_000)).toBe(0);
    // The service asks for more than 59,999 ms since "ultimo", and 59,999 is not more than itself.
    expect(await runsAt(59_999)).toBe(0);
    expect(await runsAt(1_000, true)).toBe(1);
    // a forced run moves "ultimo" too
    expect(await runsAt(60_000)).toBe(0);
    // The forced run left "ultimo" at T0 + 1,000. At 60,000 the gap was 59,000 ms, too short; here
    // it is 60,000 and the run goes ahead.
    expect(await runsAt(61_000)).toBe(1);
  });

  it('an "ultimo" ahead of the clock holds ordinary runs only', async () => {
    const r = rig();
    // The elapsed time becomes -3,600,000 ms, which can't pass the interval check. Ordinary runs
    // would wait until the clock has overtaken this value by a minute.
    r.scriviStato({ ultimo: T0 + 3_600_000 });
    await r.svc.sincronizza();
    expect(r.runs()).toBe(0);
    await r.svc.sincronizza({ forza: true });
    expect(r.runs()).toBe(1);
    r.clock.t = T0 + 10_000;
    // A ride goes straight to the synchronisation without the interval check, so 10 seconds after
    // the forced run it still runs. With no motorcycle the list is read once, hence one more.
    await r.svc.giroConcluso('g1', 5);
    expect(r.runs()).toBe(2);
  });

  it('a missing or damaged document starts empty; an "ultimo" that is not an integer fails the step only', async () => {
    const r = rig();
    // JSON cut off before its closing brace: the run treats it as an empty state, and with no
    // "ultimo" it is due at once.
    r.files.files.set(STATO, new TextEncoder().encode('{"ultimo": 1'));
    await r.svc.sincronizza();
    expect(r.runs()).toBe(1);
    r.scriviStato({ ultimo: 'ieri' });
    // The TypeError is raised while the state is read, before any request. The queue wrapper logs
    // it and resolves, so callers never see a rejection.
    await expect(r.svc.sincronizza()).resolves.toBeUndefined();
    expect(r.runs()).toBe(1);
    expect(lines.some((l) => l.startsWith('Promemoria: TypeError'))).toBe(true);
    // Forcing does not help, because the document is read before the forced flag is looked at.
    r.scriviStato({ ultimo: 12.5 });
    await r.svc.sincronizza({ forza: true });
    expect(r.runs()).toBe(1);
  });
});

describe('ride km', () => {
  it('a ride is counted once; 0 km or a known id runs nothing', async () => {
    const r = rig();
    r.garage.moto = [motoBase()];
    // The three calls are queued together and run in turn. The second finds g1 already in "giri";
    // the third is refused because its km are not above 0.
    await Promise.all([r.svc.giroConcluso('g1', 12.5), r.svc.giroConcluso('g1', 12.5), r.svc.giroConcluso('g0', 0)]);
    expect(r.garage.calls.filter((c) => c.startsWith('impostaKm'))).toEqual(['impostaKm b1 12012.5']);
    // Both reads belong to the single accepted ride: one to find the motorcycle, one after its
    // odometer was updated.
    expect(r.runs()).toBe(2);
    await r.svc.giroConcluso('g1', 12.5);
    expect(r.runs()).toBe(2);
    expect(r.stato()).toMatchObject({ giri: ['g1'], pendenti: {} });
  });

  it('offline the km wait in "pendenti"; the next run adds them all in one update', async () => {
    const r = rig();
    r.garage.moto = [motoBase({ odometer_km: 12000 })];
    r.garage.errore = new Error('offline');
    await r.svc.giroConcluso('g1', 35.2);
    // The km are written to the document before the first request, which is why they survive the
    // failure. "ultimo" stays absent because it is set only at the end of a complete run.
    expect(r.stato()).toMatchObject({ pendenti: { g1: 35.2 }, giri: [] });
    expect(r.stato()!['ultimo']).toBeUndefined();
    r.garage.errore = null;
    r.clock.t += 1000;
    await r.svc.giroConcluso('g2', 80.5);
    const km = r.garage.calls.filter((c) => c.startsWith('impostaKm'));
    // The sum is grouped as the service does it, pending km first and odometer last, so the
    // floating-point text matches exactly.
    expect(km).toEqual([`impostaKm b1 ${12000 + (35.2 + 80.5)}`]);
    expect(12000 + (35.2 + 80.5)).toBe(12115.7);
    expect(r.stato()).toMatchObject({ pendenti: {}, giri: ['g1', 'g2'], ultimo: r.clock.t });
    // the list is read again after the update
    expect(r.garage.calls.slice(-5)).toEqual(['elencoMoto', 'impostaKm b1 12115.7', 'elencoMoto', 'manutenzioni b1', 'rifornimenti b1']);
  });

  it('a failed odometer update keeps the km and still plans', async () => {
    const r = rig();
    r.garage.moto = [motoBase({ insurance_expires_at: '2025-12-31' })];
    // Fails the odometer update alone; the reads still work, unlike with errore.
    r.garage.erroreKm = new Error('503');
    await r.svc.giroConcluso('g1', 10);
    expect(lines).toContain('Promemoria: km del giro non salvati: Error: 503');
    // "ultimo" moves although the km were not saved, so they wait for the next run that is due,
    // forced or started by a ride.
    expect(r.stato()).toMatchObject({ pendenti: { g1: 10 }, giri: [], ultimo: T0 });
    // The insurance gives two notices, one 30 days ahead and one on the day.
    expect(r.local.scheduled.size).toBe(2);
  });

  // With a and c both marked default, the search from the end picks c; with none marked it falls
  // back to the first in the list.
  it('the km go to the last motorcycle marked default, else the first', async () => {
    for (const [moto, target] of [
      [[motoBase({ id: 'a' }), motoBase({ id: 'b', is_default: false }), motoBase({ id: 'c' })], 'c'],
      [[motoBase({ id: 'a', is_default: false }), motoBase({ id: 'b', is_default: false })], 'a'],
    ] as const) {
      const r = rig();
      r.garage.moto = moto.map((m) => ({ ...m }));
      await r.svc.giroConcluso('g', 1);
      expect(r.garage.calls.find((c) => c.startsWith('impostaKm'))).toBe(`impostaKm ${target} 12001`);
    }
  });

  it('only the newest 30 ride ids are remembered; no motorcycle keeps the km waiting', async () => {
    const r = rig();
    r.garage.moto = [motoBase()];
    for (let i = 1; i <= 31; i++) await r.svc.giroConcluso(`g${i}`, 1);
    const giri = r.stato()!['giri'] as string[];
    // 31 rides with a limit of 30 drop the oldest id, leaving g2 to g31.
    expect(giri).toEqual(Array.from({ length: 30 }, (_, i) => `g${i + 2}`));
    r.garage.moto = [];
    await r.svc.giroConcluso('g99', 4);
    // g99 is not in "giri" until its km reach an odometer, but its entry in "pendenti" already
    // keeps it from being counted twice.
    expect(r.stato()).toMatchObject({ pendenti: { g99: 4 } });
    // g1 fell out of the list: reported again it counts again, with the km that waited
    r.garage.moto = [motoBase({ odometer_km: 20000 })];
    await r.svc.giroConcluso('g1', 2);
    // Fourth from the end, since the update is followed by the second list read, the maintenance
    // read and the refuelling read. The sum is 20000 + 6 = 20006.
    expect(r.garage.calls.at(-4)).toBe(`impostaKm b1 ${20000 + (4 + 2)}`);
  });
});

describe('the notifications', () => {
  const oil = (m: Record<string, unknown> = {}) => ({ id: 'o1', kind: 'oil_change', due_at: '2025-05-10', ...m });

  it('schedules every notice each run, cancels only keys that left the plan, by their stored ids', async () => {
    const r = rig();
    r.garage.moto = [motoBase({ insurance_expires_at: '2025-12-31' })];
    r.garage.manut = { b1: [oil()] };
    await r.svc.sincronizza();
    const chiavi = ['m:o1|d|2025-05-10|anticipo', 'm:o1|d|2025-05-10|giorno', 'a:b1|d|2025-12-31|anticipo', 'a:b1|d|2025-12-31|giorno'];
    // The document maps each notice's key to the id it was scheduled under; a later run needs that
    // id to cancel a notice whose record is gone.
    expect(r.stato()!['programmati']).toEqual(Object.fromEntries(chiavi.map((k) => [k, idNotifica(k)])));
    expect([...r.local.scheduled.values()].map((n) => [n.id, n.title, n.body, n.at, n.channelId, n.timeZone])).toEqual([
      [idNotifica(chiavi[0]!), 'Cambio olio · Nera', 'Scade il 10 maggio, tra 14 giorni.', new Date(2025, 3, 26, 9).getTime(), 'quorvela_promemoria', 'Europe/Rome'],
      [idNotifica(chiavi[1]!), 'Cambio olio · Nera', 'Scade oggi.', new Date(2025, 4, 10, 9).getTime(), 'quorvela_promemoria', 'Europe/Rome'],
      [idNotifica(chiavi[2]!), 'Assicurazione · Nera', 'Scade il 31 dicembre, tra 30 giorni.', new Date(2025, 11, 1, 9).getTime(), 'quorvela_promemoria', 'Europe/Rome'],
      [idNotifica(chiavi[3]!), 'Assicurazione · Nera', 'Scade oggi.', new Date(2025, 11, 31, 9).getTime(), 'quorvela_promemoria', 'Europe/Rome'],
    ]);
    // the record is deleted: the forced run cancels its two notices and keeps the insurance's
    r.garage.manut = { b1: [] };
    // Installed after the first run, so it counts the second run alone.
    const schedule = spyCount(r.local, 'schedule');
    await r.svc.sincronizza({ forza: true });
    expect(r.local.cancelled).toEqual([idNotifica(chiavi[0]!), idNotifica(chiavi[1]!)]);
    // The two insurance notices are scheduled again although nothing changed. Their ids are the
    // same, so they replace the earlier ones instead of adding to them.
    expect(schedule()).toBe(2);
    expect([...r.local.scheduled.keys()]).toEqual([idNotifica(chiavi[2]!), idNotifica(chiavi[3]!)]);
  });

  it('cancels by the stored id, even when it is not the key\'s hash', async () => {
    const r = rig();
    // The entry "bad" is dropped on reading because its value is not a number, so one cancellation
    // is expected, not two.
    r.scriviStato({ programmati: { 'm:gone|d|2025-01-01|giorno': 2_123_456, bad: 'x' } });
    await r.svc.sincronizza();
    expect(r.local.cancelled).toEqual([2_123_456]);
    expect(r.stato()).toMatchObject({ programmati: {}, avvisati: [] });
  });

  it('an immediate notice is shown once while it stays in the plan, and again when it comes back', async () => {
    const r = rig();
    // On 1 May the advance notice's moment, 26 April at 09:00, has passed, so it is shown at once
    // with the days really left: 10 - 1 = 9.
    r.clock.t = new Date(2025, 4, 1, 10).getTime();
    r.garage.moto = [motoBase()];
    r.garage.manut = { b1: [oil()] };
    const shows = spyCount(r.local, 'show');
    await r.svc.sincronizza();
    expect(r.local.shown.map((n) => [n.title, n.body])).toEqual([['Cambio olio · Nera', 'Scade il 10 maggio, tra 9 giorni.']]);
    await r.svc.sincronizza({ forza: true });
    expect(shows()).toBe(1);
    r.garage.manut = { b1: [] };
    await r.svc.sincronizza({ forza: true });
    // A key is forgotten as soon as it leaves the plan. That is what allows the same notice to be
    // shown again when the record returns.
    expect(r.stato()!['avvisati']).toEqual([]);
    r.garage.manut = { b1: [oil()] };
    await r.svc.sincronizza({ forza: true });
    expect(shows()).toBe(2);
  });

  it('with no motorcycles every scheduled notice is cancelled', async () => {
    const r = rig();
    r.garage.moto = [motoBase()];
    // One record with two limits: the date gives two scheduled notices, and the 100 km left (12100
    // - 12000) give an immediate one.
    r.garage.manut = { b1: [oil({ due_at_km: 12100 })] };
    await r.svc.sincronizza();
    expect(r.local.scheduled.size).toBe(2);
    expect(r.stato()!['avvisati']).toEqual(['m:o1|k|12100']);
    r.garage.moto = [];
    await r.svc.sincronizza({ forza: true });
    expect(r.local.scheduled.size).toBe(0);
    expect(r.stato()).toMatchObject({ programmati: {}, avvisati: [] });
  });

  it('a failed read leaves "ultimo" and the notifications as they were', async () => {
    const r = rig();
    r.garage.moto = [motoBase()];
    r.garage.manut = { b1: [oil()] };
    await r.svc.sincronizza();
    const before = JSON.stringify(r.stato());
    r.garage.errore = new Error('offline');
    // Two minutes on, so the interval check passes and the run really reaches the failing read.
    r.clock.t += 120_000;
    await r.svc.sincronizza();
    // The reads come before any change to notifications or state, so a failure there leaves both
    // untouched.
    expect(JSON.stringify(r.stato())).toBe(before);
    expect(r.local.scheduled.size).toBe(2);
    expect(lines).toContain('Promemoria: Error: offline');
  });
});

describe('the state document', () => {
  it('round-trips in "promemoria/stato.json": a new service goes on from it', async () => {
    const files = new FakeFiles();
    const garage = new GarageInMemoria();
    garage.moto = [motoBase()];
    garage.manut = { b1: [{ id: 'o1', kind: 'chain', due_at_km: 12150 }] };
    const clock = new ManualClock(T0);
    const local = new FakeLocalNotifications();
    const a = rig({ files, garage, clock, local });
    // Unknown keys such as "extra" must survive a rewrite, and a number in "giri" is read as text,
    // so 7 comes back as '7'.
    a.scriviStato({ extra: 'kept', giri: ['x', 7] });
    await a.svc.giroConcluso('g1', 3);
    const doc = a.stato()!;
    expect(doc).toEqual({ extra: 'kept', giri: ['x', '7', 'g1'], pendenti: {}, programmati: {}, avvisati: ['m:o1|k|12150'], ultimo: T0 });
    expect(files.log.filter((l) => l.includes('promemoria/stato'))).toContain('rename documents/promemoria/stato.json');
    const b = rig({ files, garage, clock, local });
    const before = b.runs();
    clock.t += 30_000;
    await b.svc.sincronizza();
    expect(b.runs() - before).toBe(0);
    // Now 90,000 ms after the "ultimo" that the first service stored.
    clock.t += 60_000;
    await b.svc.sincronizza();
    expect(b.runs() - before).toBe(1);
    // "avvisati" was read back from the file, so the second service does not show the notice
    // again.
    expect(local.shown).toHaveLength(1);
    await b.svc.giroConcluso('g1', 3);
    expect(garage.calls.filter((c) => c.startsWith('impostaKm'))).toHaveLength(1);
  });
});

/**
 * Replaces the method on this one fake and returns a reader for the calls made since. The original
 * is bound first, so it keeps its own this and still records the notice.
 */
function spyCount(local: FakeLocalNotifications, method: 'schedule' | 'show'): () => number {
  let n = 0;
  const orig = local[method].bind(local) as (x: never) => Promise<void>;
  (local as unknown as Record<string, unknown>)[method] = (x: never) => {
    n++;
    return orig(x);
  };
  return () => n;
}

describe('per member', () => {
  // Days of exactly 86,400,000 ms from T0. For 40 days that is 11 May, so the insurance's 30-day
  // notice falls on 11 April, still ahead of the clock, and two notices get scheduled.
  const dueIn = (days: number) => new Date(T0 + days * 86_400_000).toISOString();

  it("at sign-out Marco's reminders are cancelled and his state goes; Luca's first run plans only his", async () => {
    let membro: string | null = 'marco';
    const r = rig({ membro: () => membro });
    r.garage.moto = [motoBase({ id: 'm1', nickname: 'Rossa', insurance_expires_at: dueIn(40) })];
    await r.svc.sincronizza();
    const planned = [...r.local.scheduled.keys()];
    expect(planned.length).toBe(2);
    expect(r.stato()).toMatchObject({ membro: 'marco' });
    await r.svc.esci();
    expect(r.local.scheduled.size).toBe(0);
    // Compared as sets, because the order of cancelling does not matter.
    expect(new Set(r.local.cancelled)).toEqual(new Set(planned));
    expect(r.stato()).toBeNull();
    membro = 'luca';
    r.garage.moto = [motoBase({ id: 'l1', nickname: 'Blu' })];
    await r.svc.sincronizza();
    expect(r.local.scheduled.size).toBe(0);
    expect(r.stato()).toMatchObject({ membro: 'luca', programmati: {} });
  });

  it("a state left by another member (a sign-out that did not finish) is cancelled, and his pending km never reach Luca's motorcycle", async () => {
    let membro: string | null = 'marco';
    const r = rig({ membro: () => membro });
    r.garage.moto = [motoBase({ id: 'm1', insurance_expires_at: dueIn(40) })];
    r.garage.errore = null;
    await r.svc.sincronizza();
    const planned = [...r.local.scheduled.keys()];
    r.garage.errore = new Error('offline');
    await r.svc.giroConcluso('g1', 42);
    // The document still names marco and holds his km, as if the app had stopped before esci ran.
    expect(r.stato()).toMatchObject({ membro: 'marco', pendenti: { g1: 42 } });
    membro = 'luca';
    r.garage.errore = null;
    r.garage.moto = [motoBase({ id: 'l1' })];
    await r.svc.sincronizza({ forza: true });
    // The foreign state is dropped while it is being read, before pending km are looked at, so 42
    // km cannot land on l1.
    expect(r.garage.calls.filter((c) => c.startsWith('impostaKm'))).toEqual([]);
    expect(r.local.cancelled).toEqual(expect.arrayContaining(planned));
    expect(r.local.scheduled.size).toBe(0);
    expect(r.stato()).toMatchObject({ membro: 'luca', pendenti: {}, giri: [] });
  });

  it('a run whose member signs out while it waits for the server plans nothing', async () => {
    let membro: string | null = 'marco';
    const r = rig({ membro: () => membro });
    r.garage.moto = [motoBase({ id: 'm1', insurance_expires_at: dueIn(40) })];
    const lento = r.garage.manutenzioni.bind(r.garage);
    // The member changes in the middle of the run, after the motorcycle list was read. The service
    // compares members again before applying the plan and gives up; otherwise marco's two notices
    // would be scheduled under luca.
    r.garage.manutenzioni = async (id) => {
      membro = 'luca';
      return lento(id);
    };
    await r.svc.sincronizza();
    expect(r.local.scheduled.size).toBe(0);
  });

  it('at sign-out the pending km get one last try with the member still signed in', async () => {
    const r = rig({ membro: () => 'marco' });
    r.garage.moto = [motoBase({ id: 'm1', odometer_km: 1000 })];
    r.garage.errore = new Error('offline');
    await r.svc.giroConcluso('g1', 12.5);
    r.garage.errore = null;
    // The member id must still be marco here: the km are skipped when the state's member is not
    // the one signed in.
    await r.svc.esci();
    expect(r.garage.calls.filter((c) => c.startsWith('impostaKm'))).toEqual([`impostaKm m1 ${1000 + 12.5}`]);
    // Saving the km writes the document once more, so its removal has to come last.
    expect(r.stato()).toBeNull();
  });
});
