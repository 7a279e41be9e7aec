// @vitest-environment node
// The group session over fake sockets, a manual clock, the real location hub over the fake
// positioning, and the real HTTP client against the stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/state/change_notifier';
import { locationHubProvider } from '../../core/location/location_hub';
import { QuorvelaBackgroundService } from '../recording/quorvela_background_service';
import { recordingEngineProvider, type RecordingEngine } from '../recording/recording_engine';
import { RecordingPhase } from '../recording/ride_models';
import { Sample } from '../recording/sample';
import { schermoAccesoProvider, HOLDER_USCITA, displayWakelockProvider } from '../recording/schermo_acceso';
import { useStandin } from '../../../standin/vitest_support';
import { activeGroupSessionProvider } from './active_group_session';
import { alertControllerProvider, alertKey } from './alert_controller';
import { gestoreSessioneProvider } from './gestore_sessione';
import { decimaPunti, distanzaMetri, fineDaWs, GroupSession, testoFine, type CampioneFuso } from './group_session';
import { FineSessione } from './group_session_types';
import { ambiente, apiFirmata, finche, fix, frame, inviati, rosterFrame, settle, type Ambiente } from './group_test_support';
import { WsFine } from './group_ws_client';
import type { ApiClient } from '../../core/api/api_client';

const { s, http } = useStandin();
/**
 * Each session a test opens goes in here, so that the hook below can stop its timers and give back
 * its service and positioning holds.
 */
const aperti: GroupSession[] = [];

afterEach(async () => {
  // splice(0) empties the list before the ends are awaited, so the next test starts with none.
  // Ending a session that a test has already ended resolves at once, so tests may end their own
  // and still register them.
  await Promise.all(aperti.splice(0).map((x) => x.end()));
  // The service is one shared instance, so a holder left behind here would be visible to the next
  // test.
  QuorvelaBackgroundService.resetForTests();
});

let apiCache: ApiClient | null = null;
async function api(): Promise<ApiClient> {
  // Tokens live in the stand-in's state, which every test resets.
  apiCache = await apiFirmata(s);
  return apiCache;
}

/**
 * Leaving token out gives "tok", while null opens the session without a token and makes its client
 * mint one over REST. An omitted leggi stands for no fused sample.
 */
interface Opzioni {
  passeggero?: boolean;
  token?: string | null;
  leggi?: () => CampioneFuso | null;
  userId?: string | null;
  gruppo?: string;
}

/** A started session of g-201 (token "tok" unless told) with its socket open. */
async function sessione(o: Opzioni = {}, env?: Ambiente) {
  // A test that needs to prepare the fakes first passes its own env; o.userId is then not used,
  // because it only feeds an environment built here.
  const e = env ?? ambiente(await api(), { userId: o.userId });
  // The token is compared with undefined instead of using ??, since null is a meaningful value
  // that must reach the constructor.
  const sess = new GroupSession(o.gruppo ?? 'g-201', o.token === undefined ? 'tok' : o.token, o.leggi ?? (() => null), o.passeggero ?? false, e.c);
  aperti.push(sess);
  // The constructor does not register the session as the active one, so it is done by hand before
  // start. The end of the session clears this provider only if it finds the same object there.
  e.c.read(activeGroupSessionProvider.notifier).state = sess;
  await sess.start();
  // start() does not wait for the connection, so pending promises must run before the fake factory
  // has a socket to offer.
  await settle();
  // A function and not a value: it looks up the newest socket at each call, and sessions that
  // never get a socket can still use this helper.
  const sock = () => e.fakes.webSocketFactory.last!;
  return { ...e, sess, sock };
}

type Sess = Awaited<ReturnType<typeof sessione>>;

/**
 * Opens the socket and delivers the hello. A hello empties the session's index map, so a test that
 * wants position rows to count must send its roster after this call.
 */
async function apri(t: Sess, hello: Record<string, unknown> = { k: 'hello', position_interval_ms: 1000 }) {
  t.sock().open();
  await settle();
  t.sock().receive(frame(hello));
}

/**
 * One row as it travels on the wire: the roster index, then the coordinates as whole numbers of
 * 1e-7 degrees, so 45.1 becomes 451000000. Rounding removes the floating-point remainder of the
 * multiplication.
 */
const riga = (i: number, lat: number, lng: number, speed = 40) => [i, Math.round(lat * 1e7), Math.round(lng * 1e7), 0, speed, 5];
const posizioni = (...rows: number[][]) => frame({ k: 'positions', ver: 1, t_ms: 0, p: rows });

describe('start', () => {
  it('subscribes to every stream and builds the alert holder before it connects', async () => {
    const e = ambiente(await api());
    const sess = new GroupSession('g-201', 'tok', () => null, false, e.c);
    aperti.push(sess);
    // The getter builds the client once and keeps it, so the connect wrapped below belongs to the
    // very client that start() will use.
    const ws = sess.ws;
    let visto: Record<string, boolean> | null = null;
    // Bound before the replacement, because the wrapper calls it as a plain function and it would
    // otherwise lose its this.
    const connect = ws.connect.bind(ws);
    // The listeners are recorded at the instant connect is called. A subscription moved below
    // ws.connect() in start() would therefore show up as false, even though it exists by the time
    // start() returns.
    ws.connect = () => {
      const st = ws.streams as unknown as Record<string, { hasListeners: boolean }>;
      visto = Object.fromEntries(Object.entries(st).map(([k, v]) => [k, v.hasListeners]));
      // exists() only looks and does not build the provider, so the check cannot bring about what
      // it tests for.
      visto.alerte = e.c.exists(alertControllerProvider(alertKey('g-201', ws)));
      return connect();
    };
    await sess.start();
    expect(visto).toEqual({
      stati: true,
      fine: true,
      hello: true,
      roster: true,
      positions: true,
      peerLeaves: true,
      chat: true,
      alerts: true,
      alertCleared: true,
      geometry: true,
      routeUpdates: true,
      routeCleared: true,
      alerte: true,
    });
    // The second call stops at the guard in start(), so no second socket is opened.
    await sess.start();
    expect(e.fakes.webSocketFactory.sockets).toHaveLength(1);
  });

  it('holds the service for "gruppo" and a "gruppo" positioning request, and releases both at the end', async () => {
    const t = await sessione();
    // start() acquires the service without awaiting it, hence the polling here and again after the
    // end.
    await finche(() => QuorvelaBackgroundService.instance.holders.has('gruppo'));
    expect(t.fakes.positioning.activeRequest?.accuracy).toBe('high');
    await t.sess.end();
    await finche(() => !QuorvelaBackgroundService.instance.holders.has('gruppo'));
    expect(t.fakes.positioning.activeWatches).toBe(0);
  });

  // The last column is the flag expected once the permission check has settled. Only a permission
  // that ends up granted leaves it false.
  it.each<[string, Partial<{ serviceEnabled: boolean; permission: string; permissionAfterRequest: string }>, boolean]>([
    ['positioning off', { serviceEnabled: false }, true],
    ['permission refused when asked', { permission: 'denied', permissionAfterRequest: 'denied' }, true],
    ['permission denied for ever', { permission: 'deniedForever' }, true],
    ['permission given when asked', { permission: 'denied', permissionAfterRequest: 'granted' }, false],
  ])('GPS missing flag: %s', async (_n, setup, atteso) => {
    const e = ambiente(await api());
    // Must be set before the session starts, as the permission check runs once, from start().
    Object.assign(e.fakes.positioning, setup);
    const t = await sessione({}, e);
    expect(t.sess.gpsAssente).toBe(atteso);
    // A fix that arrives proves positioning works, so it clears the flag whatever the check had
    // found.
    t.fakes.positioning.pushFix(fix(t.clock));
    expect(t.sess.gpsAssente).toBe(false);
  });
});

describe('position sending', () => {
  it('follows the hello interval: 2000 ms, and a later hello of 0 keeps it', async () => {
    const t = await sessione();
    // The session starts with a 1000 ms timer. The hello replaces it with a 2000 ms one counted
    // from now, which is why nothing has gone out at 1999 ms.
    await apri(t, { k: 'hello', position_interval_ms: 2000 });
    t.sock().receive(rosterFrame(['u-1001', 'u-2001']));
    t.fakes.positioning.pushFix(fix(t.clock));
    t.clock.advance(1999);
    expect(inviati(t.sock(), 'position')).toHaveLength(0);
    t.clock.advance(1);
    expect(inviati(t.sock(), 'position')).toHaveLength(1);
    // Zero fails the "greater than 0" test in the hello handler, so the running timer is not even
    // restarted: it fires again at 4000 and 6000 ms, which makes three frames in all.
    t.sock().receive(frame({ k: 'hello', position_interval_ms: 0 }));
    t.clock.advance(4000);
    expect(inviati(t.sock(), 'position')).toHaveLength(3);
    expect(t.sess.intervalloPosizioneMs).toBe(2000);
  });

  // The rider's choice at opening and the roster's flag are joined with "or", so either one stops
  // the sending. Undefined in the third column means that no roster is sent at all.
  it.each<[string, boolean, boolean | undefined, number]>([
    ['opened as passenger, roster says passenger', true, true, 0],
    ['opened as passenger, roster says not a passenger', true, false, 0],
    ['opened as passenger, no roster', true, undefined, 0],
    ['opened as rider, roster says passenger', false, true, 0],
    ['opened as rider, roster says not a passenger', false, false, 3],
  ])('%s: frames in 3 s, even while a ride is recorded', async (_n, passeggero, delRoster, attesi) => {
    // With a fused sample always at hand there is something to send at each firing, so a count of
    // 0 can only come from the passenger flag.
    const campione: CampioneFuso = { lat: 45.5, lng: 9.2, headingDeg: 10, speedKmh: 50, leanDeg: 3, accuracyM: 4 };
    const t = await sessione({ passeggero, leggi: () => campione });
    await apri(t);
    if (delRoster !== undefined) t.sock().receive(rosterFrame(['u-1001', 'u-2001'], 0, [{ passeggero: delRoster }]));
    t.clock.advance(3000);
    expect(inviati(t.sock(), 'position')).toHaveLength(attesi);
  });

  it.each<[number, number]>([
    [119_000, 1],
    [121_000, 0],
  ])('a fix %i ms old gives %i frame; a fused sample is sent however old the fix', async (eta, attesi) => {
    let campione: CampioneFuso | null = null;
    const t = await sessione({ leggi: () => campione });
    await apri(t);
    // The timer fires 1000 ms from now, so the added 1000 makes the fix exactly `eta` old at that
    // moment: 119,000 ms is inside the limit of 120,000, and 121,000 is past it.
    t.fakes.positioning.pushFix(fix(t.clock, { timestamp: t.clock.now() - eta + 1000 }));
    t.clock.advance(1000);
    expect(inviati(t.sock(), 'position')).toHaveLength(attesi);
    // The reader closes over this variable, so the next firing sees the sample. The fused path
    // returns before the age of the fix is looked at, so one more frame goes out in both cases.
    campione = { lat: 45.5, lng: 9.2, headingDeg: 10, speedKmh: 50, leanDeg: 3, accuracyM: 4 };
    t.clock.advance(1000);
    expect(inviati(t.sock(), 'position')).toHaveLength(attesi + 1);
  });

  it('sends the own fix with its heading and accuracy, lean 0; speed from the distance when the fix has none', async () => {
    const t = await sessione();
    await apri(t);
    // With no speed and no earlier point the speed stays 0, so the session's own heading is not
    // updated yet. The frame still carries 45, because it takes the heading straight from the fix.
    t.fakes.positioning.pushFix(fix(t.clock, { speed: null, heading: 45, latitude: 45, longitude: 9 }));
    t.clock.advance(1000);
    // 10 m north in 1 s: 36 km/h; the heading is taken only above 5 km/h.
    const lat2 = 45 + 10 / 111_194.93;
    // NaN accuracy is not finite and goes out as 0. The earlier point is 1000 ms old, above the
    // 250 ms needed to work out a speed from distance.
    t.fakes.positioning.pushFix(fix(t.clock, { speed: null, heading: 45, latitude: lat2, longitude: 9, accuracy: NaN }));
    t.clock.advance(1000);
    const [a, b] = inviati(t.sock(), 'position');
    expect(a).toMatchObject({ lat: 45, lng: 9, heading_deg: 45, speed_kmh: 0, accuracy_m: 5, lean_deg: 0 });
    expect(b.speed_kmh as number).toBeCloseTo(36, 1);
    expect(b).toMatchObject({ heading_deg: 45, accuracy_m: 0 });
    // The second fix gave about 36 km/h, above the 5 km/h threshold, so its heading was stored
    // this time.
    expect(t.sess.headingDeg).toBe(45);
  });

  it('a reader that throws counts as no fused sample', async () => {
    // The session catches the error and treats it as null, so the frame expected below is the
    // plain positioning fix.
    const t = await sessione({
      leggi: () => {
        throw new Error('engine gone');
      },
    });
    await apri(t);
    t.fakes.positioning.pushFix(fix(t.clock));
    t.clock.advance(1000);
    expect(inviati(t.sock(), 'position')).toMatchObject([{ lat: 45.46, lng: 9.19 }]);
  });
});

describe('the opener', () => {
  // A stand-alone engine with a real notifier underneath and just the fields the opener needs. Its
  // heading, speed and lean differ from those of the positioning fix, so a frame shows which
  // source it came from.
  function motore(phase: RecordingPhase) {
    const e = Object.assign(new ChangeNotifier(), {
      phase,
      lastSample: null as Sample | null,
      headingDeg: 123,
      speedKmh: 77,
      leanDeg: -21,
    });
    return e as unknown as RecordingEngine;
  }

  // The sample counts only while recording and while it is recent: 4 s passes and 6 s does not.
  // The other two rows fall back to the positioning fix, which is recognisable by heading 90 and
  // lean 0.
  it.each<[string, RecordingPhase, number, Record<string, number>]>([
    ['recording, sample 4 s old', RecordingPhase.recording, 4000, { lat: 46.1, lng: 11.1, heading_deg: 123, speed_kmh: 77, lean_deg: -21, accuracy_m: 3 }],
    ['recording, sample 6 s old', RecordingPhase.recording, 6000, { lat: 45.46, lng: 9.19, heading_deg: 90, lean_deg: 0 }],
    ['paused', RecordingPhase.paused, 1000, { lat: 45.46, lng: 9.19, heading_deg: 90, lean_deg: 0 }],
  ])('%s', async (_n, phase, eta, atteso) => {
    const eng = motore(phase);
    const e = ambiente(await api(), { overrides: [recordingEngineProvider.overrideWith(() => eng)] });
    // The sample is `eta` old when the position timer fires, 1 s from now.
    eng.lastSample = new Sample({ tMs: e.clock.now() + 1000 - eta, lat: 46.1, lng: 11.1, accuracyM: 3 });
    // The opener uses the engine only if it is already alive, so a listener keeps it alive for the
    // length of the test.
    const held = e.c.listen(recordingEngineProvider, () => {});
    const sess = await e.c.read(gestoreSessioneProvider).apri('g-201', { channelToken: 'tok' });
    aperti.push(sess);
    await settle();
    e.fakes.positioning.pushFix(fix(e.clock));
    e.fakes.webSocketFactory.last!.open();
    await settle();
    e.clock.advance(1000);
    expect(inviati(e.fakes.webSocketFactory.last!, 'position')[0]).toMatchObject(atteso);
    held();
  });

  it('never creates the recording engine when none is alive', async () => {
    const e = ambiente(await api());
    // Calls the opener's reader directly. It has to answer null without reading the engine
    // provider, since that read would create an engine; the next line checks that none exists.
    expect(e.c.read(gestoreSessioneProvider)._leggiCampione()).toBeNull();
    expect(e.c.exists(recordingEngineProvider)).toBe(false);
  });

  it('reuses the live session of the same group, ends another first, and opens anew after a server end', async () => {
    const e = ambiente(await api());
    const g = e.c.read(gestoreSessioneProvider);
    const a = await g.apri('g-201', { channelToken: 'tok' });
    aperti.push(a);
    // For a live session of the same group the new token and the passenger choice are both
    // ignored: the first opening decides.
    expect(await g.apri('g-201', { channelToken: 'other', passeggero: true })).toBe(a);
    expect(a.passeggero).toBe(false);
    expect(e.fakes.webSocketFactory.sockets).toHaveLength(1);

    const b = await g.apri('g-202', { channelToken: 'tok' });
    aperti.push(b);
    expect(a.stato).toBe('terminata');
    // A session ended to make room for another has no reason, unlike one ended by the server.
    expect(a.fine).toBeNull();
    expect(e.c.read(activeGroupSessionProvider)).toBe(b);

    e.fakes.webSocketFactory.last!.open();
    await settle();
    e.fakes.webSocketFactory.last!.receive(frame({ k: 'session_ended', reason: 'closed' }));
    // No settling is needed after the frame: the reason is set and the provider cleared
    // synchronously while the frame is handled.
    expect(b.fine).toBe(FineSessione.gruppoChiuso);
    expect(e.c.read(activeGroupSessionProvider)).toBeNull();
    // The group id is the same, but the earlier session has ended, and an ended session is not
    // handed out again.
    const c2 = await g.apri('g-202', { channelToken: 'tok' });
    aperti.push(c2);
    expect(c2).not.toBe(b);
  });

  it('serialises overlapping openings: one session alive, the old one released before the new one asks', async () => {
    const e = ambiente(await api());
    const hub = e.c.read(locationHubProvider);
    const svc = QuorvelaBackgroundService.instance;
    const ordine: string[] = [];
    // The session passes itself to the hub as the key of its request, so the key tells which group
    // is asking.
    const who = (k: unknown) => (k instanceof GroupSession ? k.id : '?');
    // The originals are kept bound, so that the recorders below can log a call and still pass it
    // on.
    const [rq, rl, aq, rs] = [hub.richiedi.bind(hub), hub.rilascia.bind(hub), svc.acquire.bind(svc), svc.release.bind(svc)];
    hub.richiedi = (k, u, o) => (ordine.push(`hub+ ${who(k)}`), rq(k, u, o));
    hub.rilascia = (k) => (ordine.push(`hub- ${who(k)}`), rl(k));
    // The service receives only a reason, the same for each group, so the id is read from the
    // active session. The expected order thus also proves that the opener sets the provider before
    // it starts the session.
    svc.acquire = (r) => (ordine.push(`svc+ ${e.c.read(activeGroupSessionProvider)?.id}`), aq(r));
    svc.release = (r) => (ordine.push('svc-'), rs(r));
    const g = e.c.read(gestoreSessioneProvider);
    const first = await g.apri('g-201', { channelToken: 'tok' });
    await settle();
    // None waits for the one before. The second and third ask for the same group, so they must end
    // up with one shared session, and the third needs no token for that.
    const [x, y, z] = await Promise.all([g.apri('g-202', { channelToken: 'tok' }), g.apri('g-201', { channelToken: 'tok' }), g.apri('g-201')]);
    aperti.push(first, x, y);
    await settle();
    expect(y).toBe(z);
    expect([first, x, y].filter((q) => q.stato !== 'terminata')).toEqual([y]);
    expect(e.c.read(activeGroupSessionProvider)).toBe(y);
    // Within one session "svc+" comes before "hub+", because the hub request waits for the
    // permission check while the service is asked for at once. Across sessions both releases must
    // precede the next "svc+", or two groups would hold resources together.
    expect(ordine).toEqual([
      'svc+ g-201',
      'hub+ g-201',
      'hub- g-201',
      'svc-',
      'svc+ g-202',
      'hub+ g-202',
      'hub- g-202',
      'svc-',
      'svc+ g-201',
      'hub+ g-201',
    ]);
  });

  it('holds the screen on while a session is active and releases it at its end', async () => {
    const e = ambiente(await api());
    // The result is dropped: the read is there to build the provider, so that it follows the
    // active session from before the opening.
    e.c.read(schermoAccesoProvider);
    const w = e.c.read(displayWakelockProvider);
    const sess = await e.c.read(gestoreSessioneProvider).apri('g-201', { channelToken: 'tok' });
    aperti.push(sess);
    expect(w.rideHolders.has(HOLDER_USCITA)).toBe(true);
    await sess.end();
    expect(w.rideHolders.has(HOLDER_USCITA)).toBe(false);
  });
});

describe('peers, roster and chat', () => {
  it('marks a rider stale at 10.5 s and removes it at 30.5 s', async () => {
    const t = await sessione();
    await apri(t);
    t.sock().receive(rosterFrame(['u-1001', 'u-2001']));
    // Half a second off the tick, so that the ages seen at the ticks fall clearly on one side of
    // each limit.
    t.clock.advance(500);
    t.sock().receive(posizioni(riga(0, 45, 9), riga(1, 45.1, 9.1, 62)));
    // The tick at 10,000 ms sees a row 9,500 ms old, still fresh. The next one sees 10,500, above
    // 10,000, and marks it stale.
    t.clock.advance(9500);
    expect(t.sess.snapshot.blips.map((b) => [b.userId, b.vecchio, b.speedKmh])).toEqual([['u-2001', false, 62]]);
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => b.vecchio)).toEqual([true]);
    // Now at 30,000 ms the row is 29,500 ms old and stays. At 31,000 it is 30,500 ms old, so the
    // peer is deleted and posizioneDi finds nothing.
    t.clock.advance(19_000);
    expect(t.sess.snapshot.blips).toHaveLength(1);
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips).toHaveLength(0);
    expect(t.sess.posizioneDi('u-2001')).toBeNull();
  });

  it('ignores rows after a hello until the next roster; a roster without a rider drops it at the next tick', async () => {
    const t = await sessione();
    await apri(t);
    t.sock().receive(rosterFrame(['u-1001', 'u-2001', 'u-2002']));
    // The second hello empties the index map, so index 1 in the row that follows cannot be matched
    // to a rider.
    t.sock().receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    t.sock().receive(posizioni(riga(1, 45.1, 9.1)));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips).toHaveLength(0);
    t.sock().receive(rosterFrame(['u-1001', 'u-2001', 'u-2002']));
    // Index 7 is in no roster entry, so that row is dropped while its neighbours in the same frame
    // are kept.
    t.sock().receive(posizioni(riga(1, 45.1, 9.1), riga(2, 45.2, 9.2), riga(7, 1, 1)));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => b.userId)).toEqual(['u-2001', 'u-2002']);
    // Here u-2002 moves from index 2 to index 1. Its last position survives because peers are kept
    // by user id and not by index.
    t.sock().receive(rosterFrame(['u-1001', 'u-2002']));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => b.userId)).toEqual(['u-2002']);
  });

  it('compares the own id in normal form: own rows skipped, own chat not unread, staff from the own entry', async () => {
    // The same id appears in three spellings: upper-case hex from the signed-in account, 16 raw
    // bytes in the frames, and lower case with hyphens in the last lookup.
    const hex = '000102030405060708090A0B0C0D0E0F';
    const t = await sessione({ userId: hex });
    await apri(t);
    const bytes = Array.from({ length: 16 }, (_, i) => i);
    // Index 5 in "me" matches no member, so the session cannot learn its own id from the roster
    // and must recognise its entry by comparing normalised ids.
    t.sock().receive(
      frame({
        k: 'roster',
        ver: 1,
        me: 5,
        members: [
          { i: 0, user_id: new Uint8Array(bytes), label: 'IO', ruolo: 'capogruppo' },
          { i: 1, user_id: 'u-2001', label: 'LB', firma: 'Luca B.' },
        ],
      }),
    );
    t.sock().receive(posizioni(riga(0, 45, 9), riga(1, 45.1, 9.1)));
    t.sock().receive(frame({ k: 'chat', user_id: new Uint8Array(bytes), t_ms: 1, text: 'mio' }));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => b.userId)).toEqual(['u-2001']);
    expect(t.sess.chat.value.map((m) => m.mio)).toEqual([true]);
    expect(t.sess.nonLetti.value).toBe(0);
    // Follows from the role "capogruppo" in the entry that was recognised as the rider's own.
    expect(t.sess.staff).toBe(true);
    expect(t.sess.snapshot.io?.label).toBe('IO');
    expect(t.sess.firmaDi('u-2001')).toBe('Luca B.');
    // The own entry came without a firma, and a missing one is reported as null.
    expect(t.sess.firmaDi('00010203-0405-0607-0809-0a0b0c0d0e0f')).toBeNull();
  });

  it('keeps the newest 200 messages and counts only others’ messages while the chat is closed', async () => {
    const t = await sessione();
    await apri(t);
    // Even numbers come from the other rider and odd ones from the own account: 0 to 200 holds 101
    // even numbers, hence the 101 unread below. m0 still counts although it has dropped out of the
    // list.
    for (let i = 0; i < 201; i++) t.sock().receive(frame({ k: 'chat', user_id: i % 2 ? 'u-1001' : 'u-2001', t_ms: i, text: `m${i}` }));
    // a burst is handled over the next display frames
    await finche(() => t.sess.chat.value.at(-1)?.testo === 'm200');
    expect(t.sess.chat.value).toHaveLength(200);
    expect(t.sess.chat.value[0].testo).toBe('m1');
    expect(t.sess.chat.value[199].testo).toBe('m200');
    expect(t.sess.nonLetti.value).toBe(101);
    // Opening the chat only stops the counting; it does not reset the count, which therefore stays
    // at 101.
    t.sess.chatAperta = true;
    t.sock().receive(frame({ k: 'chat', user_id: 'u-2001', t_ms: 999, text: 'letto' }));
    expect(t.sess.nonLetti.value).toBe(101);
    // Only spaces are left with nothing after trimming, so no frame goes out.
    t.sess.inviaChat('   ');
    t.sess.inviaChat('  ciao  ');
    expect(inviati(t.sock(), 'chat').map((f) => f.text)).toEqual(['ciao']);
  });

  it('removes a leaving rider and its far flag; far flags from geometry', async () => {
    const t = await sessione();
    await apri(t);
    t.sock().receive(rosterFrame(['u-1001', 'u-2001', 'u-2002']));
    t.sock().receive(posizioni(riga(1, 45.1, 9.1), riga(2, 45.2, 9.2)));
    // Geometry names riders by user id, so its flags do not depend on the roster's indexes.
    t.sock().receive(frame({ k: 'geometry', t_ms: 0, members: [{ user_id: 'u-2002', far: true }] }));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => [b.userId, b.lontano])).toEqual([
      ['u-2001', false],
      ['u-2002', true],
    ]);
    // The roster still lists u-2002 after this. The blip disappears because blips are built from
    // the known positions, not from the roster.
    t.sock().receive(frame({ k: 'leave', user_id: 'u-2002' }));
    t.clock.advance(1000);
    expect(t.sess.snapshot.blips.map((b) => b.userId)).toEqual(['u-2001']);
  });
});

describe('REST loads', () => {
  it('reads the group record, preloads labels and loads the route after a hello', async () => {
    await http.post('/__standin/groups', {
      group: 'g-201',
      route: { points: [{ lat: 45, lng: 9 }, { lat: 45.1, lng: 'x' }], length_m: 12 },
    });
    const t = await sessione();
    await finche(() => t.sess.nomeGruppo !== null);
    expect([t.sess.nomeGruppo, t.sess.hostId, t.sess.eventoPortaleId]).toEqual(['Giro dei laghi', 'u-1001', null]);
    // Preloaded labels reach the snapshot only when a tick rebuilds it. Their index is -1 because
    // REST gives none, so position rows cannot be matched against them.
    t.clock.advance(1000);
    expect([...t.sess.snapshot.roster.values()].map((m) => [m.indice, m.userId, m.label])).toEqual([
      [-1, 'u-1001', 'MR'],
      [-1, 'u-2001', 'LB'],
      [-1, 'u-2002', 'SV'],
    ]);
    // A point of the wrong type leaves the route as it was.
    await apri(t);
    // A failed load changes nothing that could be polled for, so the test simply gives the request
    // time to finish.
    await settle(10);
    expect(t.sess.rotta).toBeNull();
    await http.post('/__standin/groups', { group: 'g-201', route: { points: [{ lat: 45, lng: 9 }], length_m: 1 } });
    // The frame has longitude first, while the session publishes latitude first, as the swapped
    // pairs below show.
    t.sock().receive(frame({ k: 'route', points: [[9, 45], [9.1, 45.1]], length_m: 5 }));
    expect(t.sess.puntiRotta).toEqual([
      [45, 9],
      [45.1, 9.1],
    ]);
    t.sock().receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    // The stored route now has a single point, which is too few for a line, so the reload after
    // the hello clears the route that came by frame.
    await finche(() => t.sess.rotta === null);
    await http.post('/__standin/groups', { group: 'g-201', route: { points: [{ lat: 45, lng: 9 }, { lat: 45.2, lng: 9.2 }], length_m: 30 } });
    t.sock().receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    await finche(() => t.sess.rotta !== null);
    expect([t.sess.rotta!.punti, t.sess.rotta!.lunghezzaM]).toEqual([
      [
        [45, 9],
        [45.2, 9.2],
      ],
      30,
    ]);
  });

  it('decimaPunti keeps up to 200 points and picks 200 of 1,000', () => {
    // Each value equals its own index, so the result shows directly which positions were picked.
    const p = Array.from({ length: 1000 }, (_, i) => i);
    const d = decimaPunti(p);
    expect(d).toHaveLength(200);
    expect(d.slice(0, 4)).toEqual([0, 5, 10, 15]);
    expect(d.slice(-2)).toEqual([993, 999]);
    // The picks are floor(i * 999 / 199): 1 gives 5, 198 gives 993, and the last index, 999, is
    // added separately.
    expect(d).toEqual([...Array.from({ length: 199 }, (_, i) => Math.floor((i * 999) / 199)), 999]);
    // Exactly 200 is still within the limit, so nothing is thinned out.
    expect(decimaPunti(p.slice(0, 200))).toEqual(p.slice(0, 200));
    expect(Object.isFrozen(decimaPunti([1, 2]))).toBe(true);
    // One degree along the equator: 12,742,000 m times pi, divided by 360.
    expect(distanzaMetri(0, 0, 0, 1)).toBeCloseTo(111_194.93, 1);
  });
});

describe('end', () => {
  // The last argument of WsFine says whether the server ended the session itself. Code 403 appears
  // twice on purpose: only the reason separates a rider who lost membership from a refused
  // handshake.
  it.each<[string, WsFine, FineSessione]>([
    ['window ended by the server', new WsFine(1008, 'window_ended', true), FineSessione.finestraFinita],
    ['ended by the server', new WsFine(1008, 'closed', true), FineSessione.gruppoChiuso],
    ['close 1008 membership', new WsFine(1008, 'membership revoked', false), FineSessione.revocata],
    ['close 1008 without reason', new WsFine(1008, null, false), FineSessione.gruppoChiuso],
    ['group gone at token time', new WsFine(404, 'gruppo_chiuso', false), FineSessione.gruppoChiuso],
    ['token refused (403)', new WsFine(403, 'membership', false), FineSessione.revocata],
    ['second refused handshake', new WsFine(401, 'rifiutato', false), FineSessione.rifiutata],
    ['second refused handshake (403)', new WsFine(403, 'rifiutato', false), FineSessione.rifiutata],
  ])('%s', (_n, f, atteso) => {
    expect(fineDaWs(f)).toBe(atteso);
  });

  it('words every end', () => {
    // Uses the numeric values of the enum, so reordering its members would fail here.
    expect([0, 1, 2, 3].map((f) => testoFine(f as FineSessione))).toEqual([
      'Il gruppo è stato chiuso.',
      'L’uscita è terminata.',
      'Non fai più parte di questo gruppo.',
      'Non è stato possibile entrare nel gruppo.',
    ]);
  });

  it('a server end: fine, terminata, provider cleared, timers stopped, notified once', async () => {
    const t = await sessione();
    await apri(t);
    let notifiche = 0;
    // Added after the connection is up, so the change to "connessa" is not counted and the single
    // notification belongs to the end.
    t.sess.addListener(() => notifiche++);
    t.sock().receive(frame({ k: 'session_ended', reason: 'window_ended' }));
    await settle();
    expect([t.sess.stato, t.sess.fine]).toEqual(['terminata', FineSessione.finestraFinita]);
    expect(t.c.read(activeGroupSessionProvider)).toBeNull();
    expect(notifiche).toBe(1);
    const v = t.sess.snapshot.versione;
    // Five ticks would fit in this time. An unchanged version shows that the tick timer is really
    // gone.
    t.clock.advance(5000);
    expect(t.sess.snapshot.versione).toBe(v);
    expect(notifiche).toBe(1);
  });

  it('end twice is harmless; the provider is cleared only while it holds this session', async () => {
    const t = await sessione();
    await apri(t);
    // Never started, so it holds no timer or service and does not need to be ended after the test.
    const other = new GroupSession('g-202', 'tok', () => null, false, t.c);
    t.c.read(activeGroupSessionProvider.notifier).state = other;
    await t.sess.end();
    // The second call returns at the guard in the closing code and leaves state and reason alone.
    await t.sess.end();
    expect(t.c.read(activeGroupSessionProvider)).toBe(other);
    expect([t.sess.stato, t.sess.fine]).toEqual(['terminata', null]);
    expect(t.sock().state).toBe('closed');
  });

  it('a 403 from the token endpoint ends the session as revoked, without retrying', async () => {
    await http.post('/__standin/groups', { group: 'g-201', members: [{ user_id: 'u-2001', label: 'LB', firma: '', ruolo: 'partecipante', colore: '#0B8457', passeggero: false }] });
    const t = await sessione({ token: null });
    await finche(() => t.sess.stato === 'terminata');
    expect(t.sess.fine).toBe(FineSessione.revocata);
    // Two minutes leave room for a retry to show up. One request and no socket prove that the
    // refusal was final.
    await t.clock.advanceAsync(120_000);
    expect(s.requests('api', 'POST', '/v1/groups/g-201/channel-token')).toHaveLength(1);
    expect(t.fakes.webSocketFactory.sockets).toHaveLength(0);
  });

  it('a group that no longer exists at token time ends the session as closed', async () => {
    const t = await sessione({ token: null, gruppo: 'g-999' });
    await finche(() => t.sess.stato === 'terminata');
    expect(t.sess.fine).toBe(FineSessione.gruppoChiuso);
  });
});
