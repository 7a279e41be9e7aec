// @vitest-environment node
// The alerts controller: REST against the stand-in, the channel over a fake socket, the
// notification, vibration and speech ports faked.
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../core/api/api_client';
import { ManualClock } from '../recording/replay/manual_clock';
import { useStandin } from '../../../standin/vitest_support';
import { activeGroupSessionProvider } from './active_group_session';
import { AlertController, alertControllerProvider, alertKey, fraseDi } from './alert_controller';
import { AlertKind, AlertSeverity, GroupAlert } from './group_alert';
import { GroupSession } from './group_session';
import { ambiente, apiFirmata, finche, frame, inviati, rosterFrame, settle } from './group_test_support';
import { apriWebSocket, GroupWsClient } from './group_ws_client';
import { MotoreRig } from '../navigation/replay/engine_rig';
import { linea, rispostaDirezioni } from '../navigation/replay/guidance_rig';

const { s, http } = useStandin();
/**
 * Undo steps collected by the running test. They run in the order they were pushed, each awaited
 * before the next, so a listener goes away before the socket it depends on is closed.
 */
const chiudere: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a step runs once even when a
  // test has already run the steps itself, as the disposal test does.
  for (const f of chiudere.splice(0)) await f();
});

interface Opz {
  /**
   * The signed REST client. Passing one lets a test act as another account or put the request
   * time-outs on a clock of its own.
   */
  api?: ApiClient;
  /**
   * Only an explicit `false` keeps the socket closed; leaving it out gives an open one.
   */
  connesso?: boolean;
  userId?: string;
}

/** A controller of g-201 over a client whose socket is open (unless told), after the first hello. */
async function controller(o: Opz = {}) {
  const e = ambiente(o.api ?? (await apiFirmata(s)), { userId: o.userId });
  const ws = new GroupWsClient('g-201', 'tok', async () => 'tok', {
    apri: (u, p) => apriWebSocket(u, p, e.fakes.webSocketFactory),
    clock: e.clock,
    baseUrl: s.apiUrl,
  });
  const key = alertKey('g-201', ws);
  // The provider disposes itself when nobody listens, so this empty listener is what keeps the
  // controller alive for the test. Calling `off` in the cleanup is also what disposes it.
  const off = e.c.listen(alertControllerProvider(key), () => {});
  chiudere.push(off, () => ws.close());
  const ctrl = e.c.read(alertControllerProvider(key));
  void ws.connect();
  // `connect` is not awaited, so the pending work has to run before the factory has a socket to
  // return as `last`.
  await settle();
  const sock = e.fakes.webSocketFactory.last!;
  if (o.connesso !== false) {
    sock.open();
    await settle();
    // The controller ignores its first hello because its constructor has already started a load.
    // Sending that hello here means any later one in a test counts as a reconnection and reloads
    // the list.
    sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
  }
  // The constructor's load happens with or without a connected socket, so one GET is expected in
  // both cases. The wait ends when the request is logged; the `settle` after it leaves time for
  // the answer to be handled.
  await finche(() => s.requests('api', 'GET', '/v1/groups/g-201/alerts').length === 1);
  await settle();
  return { ...e, ws, sock, ctrl, key };
}

type C = Awaited<ReturnType<typeof controller>>;

/**
 * The defaults describe a serious incident of another rider, which is notified, vibrated and
 * spoken. `v` is spread last and wins. Tests that only look at the list pass severity 0 to stay
 * silent, and those that need an alert to outlive a reload pass a `t_ms` close to the controller's
 * clock.
 */
const alertFrame = (v: Record<string, unknown>) =>
  frame({ k: 'alert', id: 'a-1', raised_by_user_id: 'u-2001', subject_user_id: 'u-2001', kind: 'incident', severity: 2, t_ms: 0, ...v });

/**
 * The order is kept, because several tests check where an alert stands in the list and not just
 * that it is there.
 */
const ids = (c: C) => c.ctrl.state.alerts.map((a) => a.id);

async function alertaDalServer(body: Record<string, unknown>, email = 'luca@quorvela.test') {
  const other = await apiFirmata(s, email);
  return (await other.http.post('/v1/groups/g-201/alerts', body)).data as Record<string, unknown>;
}

describe('construction and loading', () => {
  it('asks for the notification permission when built, before any alert', async () => {
    const c = await controller();
    expect(c.fakes.localNotifications.permissionRequests).toBe(1);
    expect(c.ctrl.state.alerts).toEqual([]);
  });

  it('is one controller for the same group and client, another for another client', async () => {
    const c = await controller();
    // A freshly built key must lead to the very same provider object. Providers are kept per
    // client and then per group id, so the identity of the key object plays no part.
    expect(alertControllerProvider(alertKey('g-201', c.ws))).toBe(alertControllerProvider(c.key));
    expect(alertKey('g-201', c.ws).equals(c.key)).toBe(true);
    expect(alertKey('g-201', c.ws).hashCode).toBe(c.key.hashCode);
    // Same group and same token, yet a different key: clients are compared by reference, so a new
    // connection gets its own controller.
    const other = new GroupWsClient('g-201', 'tok', async () => 'tok');
    expect(alertKey('g-201', other).equals(c.key)).toBe(false);
    expect(alertControllerProvider(alertKey('g-201', other))).not.toBe(alertControllerProvider(c.key));
  });

  it('reloads on every later hello and merges: server list first, channel alerts of the last 2 s kept', async () => {
    const c = await controller();
    expect(s.requests('api', 'GET', '/v1/groups/g-201/alerts')).toHaveLength(1);
    const srv = await alertaDalServer({ kind: 'stop_break', severity: 0 });
    // Clearing an id that is not listed must leave the list as it is; the two alerts that follow
    // are the only entries before the reload.
    c.sock.receive(frame({ k: 'alert_clear', id: 'nothing' }));
    const now = c.clock.now();
    // The reload keeps an unlisted channel alert only if its time is at least the load's start
    // minus 2000 ms. With a start at `now`, 2001 ms ago falls just outside the limit and 1000 ms
    // ago falls inside it.
    c.sock.receive(alertFrame({ id: 'vecchia', severity: 0, t_ms: now - 2001 }));
    c.sock.receive(alertFrame({ id: 'recente', severity: 0, t_ms: now - 1000 }));
    expect(ids(c)).toEqual(['vecchia', 'recente']);
    c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    await finche(() => s.requests('api', 'GET', '/v1/groups/g-201/alerts').length === 2);
    // The old list also has two entries: wait for the server's one to arrive.
    await finche(() => ids(c)[0] === srv.id);
    expect(ids(c)).toEqual([srv.id, 'recente']);
  });

  it('keeps the list when the answer is refused or not a list, and skips one unreadable item', async () => {
    const c = await controller();
    c.sock.receive(alertFrame({ id: 'x', severity: 0, t_ms: c.clock.now() }));
    // Two different ways to fail: the 403 rejects the request and the error is swallowed, while
    // the 200 carries an object instead of an array and is dropped before the merge. Neither may
    // empty the list.
    for (const f of [{ status: 403, body: { error: {} } }, { status: 200, body: { alerts: [] } }]) {
      s.addFault({ server: 'api', method: 'GET', path: '/v1/groups/:id/alerts', times: 1, ...f });
      const n = s.requests('api', 'GET', '/v1/groups/g-201/alerts').length;
      c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
      await finche(() => s.requests('api', 'GET', '/v1/groups/g-201/alerts').length === n + 1);
      // The list is expected not to change, so there is no condition to wait for; the extra turns
      // give a wrong update the chance to show itself.
      await settle(5);
      expect(ids(c)).toEqual(['x']);
    }
    // The first item has text where a latitude belongs and must be skipped without losing the SOS
    // after it. That SOS has a `t_ms` of 5 and still appears, since the age limit applies only to
    // alerts the server does not list.
    s.addFault({
      server: 'api',
      method: 'GET',
      path: '/v1/groups/:id/alerts',
      times: 1,
      status: 200,
      body: [{ id: 'bad', kind: 'sos', lat: 'north' }, { id: 'sos-1', kind: 'sos', severity: 3, t_ms: 5 }],
    });
    c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    await finche(() => ids(c).includes('sos-1'));
    expect(ids(c)).toEqual(['sos-1', 'x']);
  });
});

describe('incoming alerts', () => {
  // Each row gives the changed frame fields, the expected vibrations and the expected sentences.
  // The own alert is critical and still silent, because its raiser is the signed-in rider. No
  // session is active here, so no signature is found: a known subject becomes "Un membro del
  // gruppo" and a missing one "Allerta".
  it.each<[string, Record<string, unknown>, number[][], string[]]>([
    ['own alert', { raised_by_user_id: 'u-1001', severity: 3 }, [], []],
    ['warn of another rider', { severity: 1 }, [], []],
    ['info of another rider', { severity: 0 }, [], []],
    ['high of another rider', { severity: 2 }, [[300]], ['Un membro del gruppo ha segnalato un incidente.']],
    ['critical of another rider', { severity: 3, kind: 'sos', subject_user_id: null }, [[0, 300, 120, 300, 120, 600]], ['SOS! Allerta ha richiesto soccorso.']],
  ])('%s', async (_n, f, vibrazioni, frasi) => {
    const c = await controller();
    c.sock.receive(alertFrame(f));
    await settle(5);
    expect(ids(c)).toEqual(['a-1']);
    // The length filter takes only one-entry records from `patterns`, the shape of the high
    // alert's [300]. The critical pattern has six numbers, so it has to come from `timings`, and a
    // single comparison covers both.
    expect(c.fakes.vibration.timings.concat(c.fakes.vibration.patterns.filter((p) => p.length === 1))).toEqual(vibrazioni);
    expect(c.fakes.textToSpeech.spoken.map((x) => x.text)).toEqual(frasi);
    // Notifications and sentences go together: an alert that is not spoken must not be shown
    // either.
    expect(c.fakes.localNotifications.shown).toHaveLength(frasi.length);
    if (frasi.length) expect(c.fakes.textToSpeech.configured).toEqual([{ lang: 'it-IT', rate: 0.5, volume: 1 }]);
  });

  it('one crash per rider and incident: a retry stored as a second alert is neither listed, vibrated nor spoken; a later crash and an SOS are', async () => {
    const c = await controller();
    const t0 = c.clock.now();
    const crash = (id: string, dt: number, v: Record<string, unknown> = {}) =>
      c.sock.receive(alertFrame({ id, kind: 'crash_detected', severity: 3, raised_by_user_id: 'u-2001', subject_user_id: 'u-2001', t_ms: t0 + dt, ...v }));
    crash('c-1', 0);
    await settle(5);
    // 30 s after c-1, same rider and same kind, so inside the 120 s window: it is remembered as a
    // copy of c-1 and goes no further.
    crash('c-2', 30_000);
    // The same id again is not a copy of itself. It replaces its entry in the list, but an
    // incident alert that was already listed is not announced a second time.
    crash('c-1', 31_000);
    await settle(5);
    expect(ids(c)).toEqual(['c-1']);
    expect(c.fakes.vibration.patterns).toHaveLength(1);
    expect(c.fakes.textToSpeech.spoken.map((x) => x.text)).toEqual(['Possibile caduta rilevata.']);
    // The incident key joins kind and rider, so an SOS 32 s after the crash is an incident of its
    // own.
    crash('s-1', 32_000, { kind: 'sos' });
    // The time is 151 s after c-1, the first alert of the incident, and so past the 120 s window:
    // this counts as a new crash.
    crash('c-3', 30_000 + 121_000);
    await settle(5);
    expect(ids(c)).toEqual(['c-1', 's-1', 'c-3']);
    expect(c.fakes.vibration.patterns).toHaveLength(3);
    expect(c.fakes.textToSpeech.spoken).toHaveLength(3);
  });

  it('a reload that lists both copies of one crash shows one, and closing it closes both on the server', async () => {
    const c = await controller({ userId: 'u-1001' });
    // Both posts come from the same rider moments apart, which is how a retry looks after its
    // first answer was lost: two ids for one crash.
    const uno = await alertaDalServer({ kind: 'crash_detected', message: 'Possibile caduta rilevata in automatico' });
    const due = await alertaDalServer({ kind: 'crash_detected', message: 'Possibile caduta rilevata in automatico' });
    c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    await finche(() => s.requests('api', 'GET', '/v1/groups/g-201/alerts').length === 2);
    await settle(5);
    expect(ids(c)).toEqual([uno.id]);
    await c.ctrl.clear(String(uno.id));
    // `clear` waits only for the request of the id it was given; the one for the copy is sent
    // without being awaited, so its arrival has to be waited for here. The paths are sorted
    // because the two may arrive in either order.
    await finche(() => s.requests('api', 'POST').filter((r) => r.path.endsWith('/clear')).length === 2);
    expect(
      s
        .requests('api', 'POST')
        .filter((r) => r.path.endsWith('/clear'))
        .map((r) => r.path)
        .sort(),
    ).toEqual([`/v1/groups/g-201/alerts/${uno.id}/clear`, `/v1/groups/g-201/alerts/${due.id}/clear`].sort());
  });

  it('compares the own id in normal form', async () => {
    const c = await controller({ userId: '000102030405060708090A0B0C0D0E0F' });
    // The frame carries the raiser as the 16 bytes 0 to 15, while the session has the same id as
    // upper-case hex. Unless both are normalised before the comparison, this rider's own critical
    // alert would be spoken.
    c.sock.receive(alertFrame({ raised_by_user_id: new Uint8Array(Array.from({ length: 16 }, (_, i) => i)), severity: 3 }));
    await settle(5);
    expect(ids(c)).toEqual(['a-1']);
    expect(c.fakes.textToSpeech.spoken).toEqual([]);
  });

  it('names the subject by its roster signature; a failing step does not stop the next', async () => {
    const c = await controller();
    // Signatures come from the active session's roster, so a real session is started in the same
    // container. It opens a second socket, which is the factory's `last` from here on, while
    // `c.sock` still belongs to the controller.
    const sess = new GroupSession('g-201', 'tok', () => null, false, c.c);
    c.c.read(activeGroupSessionProvider.notifier).state = sess;
    await sess.start();
    await settle();
    c.fakes.webSocketFactory.last!.open();
    await settle();
    c.fakes.webSocketFactory.last!.receive(rosterFrame(['u-1001', 'u-2001']));
    chiudere.push(() => sess.end());
    // Every step of the announcement fails at once. Since the voice could not be configured
    // either, the first alert stays unspoken.
    c.fakes.vibration.error = new Error('no vibrator');
    c.fakes.localNotifications.error = new Error('no notifications');
    c.fakes.textToSpeech.configureError = new Error('no Italian');
    c.sock.receive(alertFrame({ kind: 'low_fuel', severity: 2 }));
    await settle(5);
    expect(c.fakes.textToSpeech.spoken).toEqual([]);
    // A failed configuration is not remembered as done, so the next alert tries again. It is
    // spoken although notification and vibration still fail, because each step catches its own
    // errors.
    c.fakes.textToSpeech.configureError = null;
    c.sock.receive(alertFrame({ id: 'a-2', kind: 'low_fuel', severity: 2 }));
    await settle(5);
    expect(c.fakes.textToSpeech.spoken.map((x) => x.text)).toEqual(['Firma u-2001 ha carburante scarso.']);
  });

  it('vibrates nothing where the device cannot', async () => {
    const c = await controller();
    // The device is asked before vibrating. A "no" skips only that step, and the speech after it
    // still runs.
    c.fakes.vibration.available = false;
    c.sock.receive(alertFrame({ severity: 3 }));
    await settle(5);
    expect(c.fakes.vibration.patterns).toEqual([]);
    expect(c.fakes.textToSpeech.spoken).toHaveLength(1);
  });

  // Columns are kind, signature, whether there is a subject, and sentence. The signature wins when
  // present; without it the subject decides between "Un membro del gruppo" and "Allerta". The
  // crash sentence names nobody, and kinds without a sentence of their own, such as `stopBreak`,
  // use their display name plus a full stop.
  it.each<[AlertKind, string | null, boolean, string]>([
    [AlertKind.sos, null, true, 'SOS! Un membro del gruppo ha richiesto soccorso.'],
    [AlertKind.sos, 'Luca B.', true, 'SOS! Luca B. ha richiesto soccorso.'],
    [AlertKind.incident, null, false, 'Allerta ha segnalato un incidente.'],
    [AlertKind.crashDetected, 'Luca B.', true, 'Possibile caduta rilevata.'],
    [AlertKind.routeDeviation, 'Luca B.', true, 'Luca B. è fuori dal percorso del leader.'],
    [AlertKind.distanceExceeded, 'Luca B.', true, 'Luca B. è lontano dal gruppo.'],
    [AlertKind.stopMechanical, 'Luca B.', true, 'Luca B. segnala un problema meccanico.'],
    [AlertKind.lowFuel, 'Luca B.', true, 'Luca B. ha carburante scarso.'],
    [AlertKind.stopBreak, 'Luca B.', true, 'Sosta.'],
    [AlertKind.tunnelExit, null, false, 'Uscito dalla galleria.'],
  ])('the sentence of kind %i with signature %s', (kind, firma, soggetto, frase) => {
    // `fraseDi` reads only these two fields, so a partial object cast to `GroupAlert` is enough.
    const a = { kind, subjectUserId: soggetto ? 'u-2001' : null } as GroupAlert;
    expect(fraseDi(a, firma)).toBe(frase);
  });

  it('hidden ids never come back, from the channel or a reload', async () => {
    const c = await controller();
    const srv = await alertaDalServer({ kind: 'incident', severity: 2 });
    c.sock.receive(frame({ k: 'alert', ...srv }));
    await settle(3);
    expect(ids(c)).toEqual([srv.id]);
    // Hiding is local: the server still has the alert and will list it on the next load. The
    // remembered id is what keeps it out, checked both for channel frames and for loaded lists.
    c.ctrl.nascondi(String(srv.id));
    expect(ids(c)).toEqual([]);
    expect(c.fakes.localNotifications.cancelled).toHaveLength(1);
    c.sock.receive(frame({ k: 'alert', ...srv }));
    c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    await finche(() => s.requests('api', 'GET', '/v1/groups/g-201/alerts').length === 2);
    await settle(5);
    expect(ids(c)).toEqual([]);
  });

  it('a cleared alert leaves the list and its notification; an unknown id only cancels', async () => {
    const c = await controller();
    c.sock.receive(alertFrame({ severity: 3 }));
    await settle(5);
    c.sock.receive(frame({ k: 'alert_clear', id: 'a-1' }));
    // The notification is cancelled before the list is searched, so an id that is not listed still
    // causes a cancellation: one for a-1 and one for zzz make two.
    c.sock.receive(frame({ k: 'alert_clear', id: 'zzz' }));
    await settle();
    expect(ids(c)).toEqual([]);
    expect(c.fakes.localNotifications.cancelled).toHaveLength(2);
  });
});

describe('raise', () => {
  it('REST 2xx: true and no frame; the alert is not listed here until it comes back', async () => {
    const c = await controller();
    expect(await c.ctrl.raise(AlertKind.stopFuel, 45.1, 9.1, AlertSeverity.warn)).toBe(true);
    expect(inviati(c.sock, 'alert')).toEqual([]);
    const log = s.requests('api', 'POST', '/v1/groups/g-201/alerts');
    expect(log.map((r) => r.body)).toEqual([{ kind: 'stop_fuel', severity: 1, lat: 45.1, lng: 9.1 }]);
    // A successful `raise` does not touch the list; the alert is expected back over the channel.
    // The fake socket brings nothing back, so the list stays empty.
    expect(ids(c)).toEqual([]);
    expect((await http.get('/__standin/groups')).data.alerts['g-201']).toMatchObject([{ kind: 'stop_fuel', raised_by_user_id: 'u-1001' }]);
  });

  it('leaves out an unknown position', async () => {
    const c = await controller();
    expect(await c.ctrl.raise(AlertKind.sos, null, null, AlertSeverity.critical)).toBe(true);
    // Coordinates that are null or not finite are left out of the body altogether instead of being
    // sent as null.
    expect(s.requests('api', 'POST', '/v1/groups/g-201/alerts')[0].body).toEqual({ kind: 'sos', severity: 3 });
  });

  // A dropped connection leaves the request without an answer, the one case in which `raise` turns
  // to the channel. The result then depends on the socket: `true` with one frame sent, or `false`
  // with none.
  it.each<[string, boolean, boolean, number]>([
    ['no answer, socket up: the frame', true, true, 1],
    ['no answer, socket down', false, false, 0],
  ])('%s', async (_n, connesso, atteso, frames) => {
    const c = await controller({ connesso });
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts', drop: true });
    expect(await c.ctrl.raise(AlertKind.incident, 45, 9, AlertSeverity.high)).toBe(atteso);
    expect(inviati(c.sock, 'alert')).toHaveLength(frames);
  });

  // Any status, even a 503, is an answer from the server. The channel is not tried although the
  // socket is open, so an alert the server turned down is not slipped in another way.
  it.each<[string, number]>([
    ['a refusal (403)', 403],
    ['a bad request (400)', 400],
    ['a server error (503)', 503],
  ])('%s is not sent, and not reported as sent', async (_n, status) => {
    const c = await controller();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts', status, body: { error: {} } });
    expect(await c.ctrl.raise(AlertKind.incident, 45, 9, AlertSeverity.high)).toBe(false);
    expect(inviati(c.sock, 'alert')).toEqual([]);
  });
});

describe('clear', () => {
  // Creates the alert on the server and then feeds it in as a frame, so both sides know it and a
  // clear has something real to act on. Severity 0 keeps the announcement steps out of these
  // tests.
  async function conAllerta(email = 'luca@quorvela.test') {
    const c = await controller();
    const srv = await alertaDalServer({ kind: 'incident', severity: 0 }, email);
    c.sock.receive(frame({ k: 'alert', ...srv }));
    expect(ids(c)).toEqual([srv.id]);
    return { c, id: String(srv.id) };
  }

  it('by the host: removed at once and for everyone', async () => {
    const { c, id } = await conAllerta();
    // The promise is deliberately not awaited yet: the next check proves that the entry disappears
    // before the server has answered.
    const p = c.ctrl.clear(id);
    expect(ids(c)).toEqual([]);
    expect(await p).toBe(true);
    expect(inviati(c.sock, 'alert_clear')).toEqual([]);
    expect((await http.get('/__standin/groups')).data.alerts['g-201']).toEqual([]);
  });

  it('refused (403): removed at once, then back with false, and nothing over the channel', async () => {
    const { c, id } = await conAllerta();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts/:a/clear', status: 403, body: { error: { code: 'forbidden' } } });
    const p = c.ctrl.clear(id);
    expect(ids(c)).toEqual([]);
    expect(await p).toBe(false);
    // A refused clear puts the alert back at its former place, provided that the channel has not
    // cleared it and this phone has not hidden it in the meantime.
    expect(ids(c)).toEqual([id]);
    expect(inviati(c.sock, 'alert_clear')).toEqual([]);
  });

  it('refused by the stand-in’s own rights: a plain member clearing another’s alert', async () => {
    const e = await apiFirmata(s, 'luca@quorvela.test');
    const c = await controller({ api: e, userId: 'u-2001' });
    const srv = await alertaDalServer({ kind: 'incident', severity: 0 }, 'rider@quorvela.test');
    c.sock.receive(frame({ k: 'alert', ...srv }));
    expect(await c.ctrl.clear(String(srv.id))).toBe(false);
    expect(ids(c)).toEqual([srv.id]);
  });

  it('already gone on the server (404): stays removed', async () => {
    const { c, id } = await conAllerta();
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts/:a/clear', status: 404, body: {} });
    // A 404 means the alert no longer exists for anyone, which is what the caller wanted, so it
    // counts as success and nothing is put back.
    expect(await c.ctrl.clear(id)).toBe(true);
    expect(ids(c)).toEqual([]);
  });

  it('a time-out with the socket up sends "alert_clear"', async () => {
    // This clock drives the REST client's time-out and is separate from `c.clock`, the one the
    // controller reads.
    const clock = new ManualClock(Date.now());
    const c = await controller({ api: await apiFirmata(s, undefined, clock) });
    c.sock.receive(alertFrame({ id: 'a-9', severity: 0, t_ms: c.clock.now() }));
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts/:a/clear', delayMs: 2000 });
    const p = c.ctrl.clear('a-9');
    await settle(5);
    clock.advance(30_001);
    expect(await p).toBe(true);
    // A time-out counts as no answer, so the clear goes out over the open channel and `clear`
    // reports `true`.
    expect(inviati(c.sock, 'alert_clear').map((f) => f.id)).toEqual(['a-9']);
    expect(ids(c)).toEqual([]);
  });

  it('no answer with the socket down: stays removed, false', async () => {
    const c = await controller({ connesso: false });
    s.addFault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts/:a/clear', drop: true });
    // Nothing is listed under this id, so the check is on the result alone: without an answer and
    // without a channel nobody has taken the clear, hence `false`.
    expect(await c.ctrl.clear('a-1')).toBe(false);
  });
});

describe('disposal', () => {
  it('stops the speech and ignores a load that finishes later', async () => {
    const c = await controller();
    // The 200 ms delay keeps this load in flight while the controller is disposed.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/groups/:id/alerts', delayMs: 200, status: 200, body: [{ id: 'late', kind: 'sos' }] });
    c.sock.receive(frame({ k: 'hello', position_interval_ms: 1000 }));
    const ctrl: AlertController = c.ctrl;
    // Running the cleanup early removes the only listener, and with it the controller. `afterEach`
    // then finds an empty list.
    for (const f of chiudere.splice(0)) await f();
    await settle();
    expect(ctrl.disposed).toBe(true);
    expect(c.fakes.textToSpeech.stops).toBe(1);
    // 300 ms is longer than the delayed answer, so the load has time to finish. Its result must be
    // discarded, since a disposed controller no longer changes its state.
    await new Promise((r) => setTimeout(r, 300));
    expect(ctrl.state.alerts).toEqual([]);
  });
});

describe('the shared speech port', () => {
  it('muting guidance, ending its trip and disposing another group\'s controller leave an alert sentence in progress to be finished', async () => {
    const c = await controller();
    const tts = c.fakes.textToSpeech;
    // `hold` keeps a sentence from finishing, so it is still in progress when guidance is muted
    // and shut down on the same speech port.
    tts.hold = true;
    c.sock.receive(alertFrame({ kind: 'sos', severity: 3 }));
    await finche(() => tts.spoken.length === 1);
    const r = new MotoreRig(http, { tts, rilevaCurve: async () => [] });
    r.engine.setVoiceEnabled(false);
    await r.engine.shutdown();
    r.engine.dispose();
    await settle();
    // `every` is true for an empty list, so this line first makes sure that guidance really did
    // call stop. Each stop names its owner, which is why the alert's sentence survives those of
    // the engine.
    expect(tts.stoppedBy.length).toBeGreaterThan(0);
    expect(tts.stoppedBy.every((o) => o === r.engine)).toBe(true);
    expect(tts.inCorso).toEqual([c.ctrl]);
    // The provider disposes the controller again during cleanup; that is harmless because a second
    // `dispose` returns at once.
    c.ctrl.dispose();
    expect(tts.inCorso).toEqual([]);
    expect(tts.stoppedBy.at(-1)).toBe(c.ctrl);
  });

  it('a guidance cue spoken after an alert keeps the guidance pace, and the alert its own', async () => {
    const c = await controller();
    c.sock.receive(alertFrame({ kind: 'low_fuel', severity: 2 }));
    await finche(() => c.fakes.textToSpeech.spoken.length === 1);
    const nord = linea(45.5, 9.2, [[0, 2000]]);
    s.addFault({
      server: 'api',
      path: '/v1/mapbox/directions',
      status: 200,
      body: rispostaDirezioni([{ geometry: nord, type: 'depart', voice: [[400, 'Tra 400 metri, svolta a sinistra.']] }]),
      times: 1,
    });
    const r = new MotoreRig(http, { tts: c.fakes.textToSpeech, rilevaCurve: async () => [] });
    // The line's points are longitude first, so the destination takes index 1 as the latitude and
    // index 0 as the longitude.
    await r.engine.start([{ lat: nord.at(-1)![1], lng: nord.at(-1)![0] }], false, { lat: 45.5, lng: 9.2 });
    // The cue belongs 400 m before the end of the 2000 m line, at 1600 m, so riding from 1500 to
    // 1700 passes it once.
    await r.lungo(nord, 1500, 1700, 36);
    // The voice was configured for the first alert and is not configured again. The second alert
    // gets its 0.5 back only because the settings travel with every `speak` call; relying on the
    // port's last settings would leave it at guidance's 1.1.
    c.sock.receive(alertFrame({ id: 'a-2', kind: 'low_fuel', severity: 2 }));
    await finche(() => c.fakes.textToSpeech.spoken.length === 3);
    expect(c.fakes.textToSpeech.spoken.map((x) => [x.text, x.rate, x.lang])).toEqual([
      ['Un membro del gruppo ha carburante scarso.', 0.5, 'it-IT'],
      ['Tra 400 metri, svolta a sinistra.', 1.1, 'it-IT'],
      ['Un membro del gruppo ha carburante scarso.', 0.5, 'it-IT'],
    ]);
  });
});
