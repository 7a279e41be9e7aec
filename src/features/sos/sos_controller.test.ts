/*
 * Checks the SOS texts, the parsing of contacts and the controller that launches an SOS, against a
 * fake HTTP client, fake files and a clock moved by hand. Each test prepares answers in the
 * client, starts a launch or a load, lets pending promises run with settle, and moves the clock to
 * reach timeouts and retries. It then reads both the controller's state and the list of requests,
 * since many rules here are about how often and with what body something is sent. Answers must be
 * set before the call that needs them, because they are looked up when the request is made.
 */
import { describe, expect, it } from 'vitest';
import type { AxiosInstance } from 'axios';
import { JsonStore } from '../../core/offline/json_store';
import { FakeFiles } from '../../platform/files_fake';
import { ManualClock, realTick } from '../recording/replay/manual_clock';
import { ContattoSos, EsitoGruppo, SosController, destinatariSms, indirizzoSms, testoSmsSos } from './sos_controller';

/**
 * A number status is a server that answered, whatever the code; 'fail' is a request that gets no
 * answer; 'hang' is one left open until the test settles it by hand.
 */
type Answer = { status: number; data?: unknown } | 'fail' | 'hang';
interface Call {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** An HTTP client whose answers come from a table by method and path; late answers are settable. */
class FakeHttp {
  /**
   * Grows in the order of sending and is never cleared, so counts in a test include the first
   * attempt as well as its retries.
   */
  readonly calls: Call[] = [];
  answers = new Map<string, Answer>();
  /**
   * Resolvers of the hanging requests, in the order they were made: hung[0] answers the oldest
   * one, even after the controller has stopped waiting for it.
   */
  hung: ((a: { status: number; data?: unknown }) => void)[] = [];

  /**
   * Replaces the answer for later requests; one already hanging is not touched. Tests use this to
   * bring the network back between two retries.
   */
  set(method: string, path: string, a: Answer): void {
    this.answers.set(`${method} ${path}`, a);
  }

  /**
   * Records the request first, then looks up its answer, so failed and hanging attempts are
   * counted too.
   */
  private _do(method: string, path: string, body?: unknown, cfg?: { headers?: Record<string, string> }): Promise<unknown> {
    // The headers are copied so that a later change to the caller's object cannot alter what was
    // recorded.
    this.calls.push({ method, path, body, headers: { ...(cfg?.headers ?? {}) } });
    // A path with no answer set behaves as if the phone were offline, which is why many tests
    // below set nothing at all.
    const a = this.answers.get(`${method} ${path}`) ?? 'fail';
    // Marked like an axios error without a response, so that code testing for that flag takes it
    // as a network failure.
    if (a === 'fail') return Promise.reject(Object.assign(new Error('network'), { isAxiosError: true }));
    if (a === 'hang') return new Promise((r) => this.hung.push(r));
    // Resolves for refusals too: a 403 arrives as an answer with a status, not as a rejection.
    return Promise.resolve(a);
  }

  /**
   * Provides just get, post and delete, so the cast hides that every other axios method is absent.
   * A controller that started using another one would fail here with a type error at run time.
   */
  get client(): AxiosInstance {
    return {
      get: (p: string, cfg?: { headers?: Record<string, string> }) => this._do('GET', p, undefined, cfg),
      post: (p: string, b: unknown, cfg?: { headers?: Record<string, string> }) => this._do('POST', p, b, cfg),
      delete: (p: string, cfg?: { headers?: Record<string, string> }) => this._do('DELETE', p, undefined, cfg),
    } as unknown as AxiosInstance;
  }

  /**
   * Matches the exact path, so the report and the crash alert are counted apart.
   */
  of(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }
}

/**
 * Has the shape of the server's JSON, with both ways of notifying switched on.
 */
const CONTACT = { id: 'ec-1', display_name: 'Giulia', phone_e164: '+393331234567', notify_via_sms: true, notify_via_call: true };

/**
 * Builds a controller with all its dependencies replaced. By default it has a signed-in user, a
 * known position and no network.
 */
function setup(opts: { pos?: { latitude: number; longitude: number } | null | 'hang'; user?: string } = {}) {
  const clock = new ManualClock();
  const http = new FakeHttp();
  const files = new FakeFiles();
  const store = new JsonStore('sos', files);
  const active: number[] = [];
  let user = opts.user ?? 'u-1';
  // Leaving out pos gives the default coordinates, while an explicit null means that no position
  // is available; a plain ?? would merge the two.
  const pos = opts.pos === undefined ? { latitude: 45.5, longitude: -9.25 } : opts.pos;
  const c = new SosController({
    http: () => http.client,
    store,
    clock,
    // Read through a function at each use, so setUser can change the member under a controller
    // that is already running.
    userId: () => user,
    nome: () => 'Marco',
    // In the 'hang' case the promise never settles, which leaves the controller's own time limit
    // as the sole way forward.
    posizione: () => (pos === 'hang' ? new Promise(() => {}) : Promise.resolve(pos)),
    segnaAttivo: (ms) => active.push(ms),
  });
  return { clock, http, store, c, active, files, setUser: (u: string) => (user = u) };
}

/**
 * Gives real turns to chained promises, which the manual clock does not advance by itself. One
 * turn may not be enough for a chain of several awaits, hence the default of five.
 */
async function settle(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await realTick();
}

describe('testoSmsSos', () => {
  it.each([
    [45.5, -9.25, 'SOS Quorvela: Marco ha bisogno di aiuto. Posizione: https://www.openstreetmap.org/?mlat=45.500000&mlon=-9.250000#map=16/45.500000/-9.250000'],
    [38.1201234567, 13.3612, 'SOS Quorvela: Marco ha bisogno di aiuto. Posizione: https://www.openstreetmap.org/?mlat=38.120123&mlon=13.361200#map=16/38.120123/13.361200'],
    [null, 13.36, 'SOS Quorvela: Marco ha bisogno di aiuto. Posizione: (GPS non disponibile)'],
    [45.5, null, 'SOS Quorvela: Marco ha bisogno di aiuto. Posizione: (GPS non disponibile)'],
  ])('%s, %s', (lat, lng, want) => {
    // Coordinates are written with six decimals: 38.1201234567 becomes 38.120123 and 45.5 becomes
    // 45.500000. If either one is null the whole link is dropped, since half a position points
    // nowhere.
    expect(testoSmsSos(lat, lng, 'Marco')).toBe(want);
  });

  // The fourth argument replaces the default map address while the query and the fragment keep
  // their form.
  it('takes the map base from the build', () => {
    expect(testoSmsSos(1, 2, 'A', 'https://m.example/osm')).toBe('SOS Quorvela: A ha bisogno di aiuto. Posizione: https://m.example/osm/?mlat=1.000000&mlon=2.000000#map=16/1.000000/2.000000');
  });
});

describe('sms recipients', () => {
  it.each([
    [['+393331234567', '+41791112233'], '%2B393331234567,%2B41791112233'],
    [['+39333?body=x&to=+1999'], '%2B39333%2B1999'],
    [['+39 333,1234'], '%2B393331234'],
    [['abc', ''], ''],
  ])('%j', (nums, want) => {
    // Keeps digits and plus signs and encodes each plus as %2B. A comma inside a number is
    // removed, because the comma separates recipients: '+39 333,1234' must stay one number.
    // Entries left empty disappear, so 'abc' and '' together give an empty string and no lone
    // comma.
    expect(destinatariSms(nums)).toBe(want);
  });

  // A raw & or = in the text would end the body parameter early, so spaces and separators must all
  // come out percent-encoded.
  it('encodes the text as one component', () => {
    expect(indirizzoSms(['+391'], 'a b&c=d?')).toBe('sms:%2B391?body=a%20b%26c%3Dd%3F');
  });
});

describe('ContattoSos', () => {
  it.each([
    [{}, ['', '', '', true, true]],
    [{ id: 7, display_name: null, phone_e164: '+39', notify_via_sms: 0, notify_via_call: false }, ['7', '', '+39', true, false]],
    [{ notify_via_sms: false, notify_via_call: 'no' }, ['', '', '', false, true]],
  ])('%j', (json, want) => {
    // Missing or null texts become empty strings and a numeric id becomes '7'. The flags are off
    // for a literal false alone: 0 and 'no' still count as on, so a malformed value does not
    // silence a contact.
    const c = ContattoSos.fromJson(json as Record<string, unknown>);
    expect([c.id, c.displayName, c.phoneE164, c.notifyViaSms, c.notifyViaCall]).toEqual(want);
    // The key order and names match the server's, so a saved copy can be read back by the same
    // fromJson.
    expect(Object.keys(c.toJson())).toEqual(['id', 'display_name', 'phone_e164', 'notify_via_sms', 'notify_via_call']);
  });
});

describe('SosController launches', () => {
  // The answer's sms_body is 'x', yet the text kept in the state holds the map position: the
  // message is composed on the phone, and the server's one is not used in its place.
  it('a manual launch with a group sends group_id and position; accepted with alert_id → alerted', async () => {
    const { c, http } = setup();
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x', alert_id: 'a1', contacts: [CONTACT] } });
    await c.lancia('g-1');
    await settle();
    expect(http.of('POST', '/v1/emergency/sos')[0]!.body).toEqual({ group_id: 'g-1', lat: 45.5, lng: -9.25 });
    expect(c.stato).toMatchObject({ attivo: true, inCorso: false, serverOk: true, gruppo: EsitoGruppo.avvisato, automatico: false });
    expect(c.stato.contatti.map((x) => x.id)).toEqual(['ec-1']);
    expect(c.stato.corpoSms).toContain('mlat=45.500000');
  });

  // After a crash the group is told through its own alert request, so the report leaves group_id
  // out and the two legs can succeed or fail separately.
  it('an automatic launch sends "Caduta rilevata" without group_id, and the crash alert to the group', async () => {
    const { c, http } = setup();
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x', alert_id: 'a1' } });
    http.set('POST', '/v1/groups/g-1/alerts', { status: 201, data: {} });
    await c.lanciaCaduta('g-1');
    await settle();
    expect(http.of('POST', '/v1/emergency/sos')[0]!.body).toEqual({ lat: 45.5, lng: -9.25, message: 'Caduta rilevata' });
    const alert = http.of('POST', '/v1/groups/g-1/alerts');
    expect(alert.map((x) => x.body)).toEqual([{ kind: 'crash_detected', lat: 45.5, lng: -9.25, message: 'Possibile caduta rilevata in automatico' }]);
    expect(c.stato).toMatchObject({ automatico: true, gruppo: EsitoGruppo.avvisato, serverOk: true });
  });

  it('without a group: no group_id, gruppo nessuno; the report unanswered is sent again every 30 s until the server answers', async () => {
    const { c, http, clock } = setup();
    await c.lancia(null);
    await settle();
    expect(http.of('POST', '/v1/emergency/sos')[0]!.body).toEqual({ lat: 45.5, lng: -9.25 });
    // The flag riprova speaks of the group alone: it stays false here although the report itself
    // will be sent again.
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.nessuno, serverOk: false, riprova: false });
    await clock.advanceAsync(400_000, () => settle());
    // The first attempt at 0 s plus one every 30 s: 400 s hold 13 whole intervals, hence 14
    // requests. The next falls at 420 s, inside the following 30 s step, and is the fifteenth.
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(14);
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x' } });
    await clock.advanceAsync(30_000, () => settle());
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.nessuno, serverOk: true });
    await clock.advanceAsync(400_000, () => settle());
    const tutte = http.of('POST', '/v1/emergency/sos');
    expect(tutte).toHaveLength(15);
    // Comparing the serialized bodies in a set shows that every attempt carried the same content.
    expect(new Set(tutte.map((x) => JSON.stringify(x.body)))).toEqual(new Set([JSON.stringify({ lat: 45.5, lng: -9.25 })]));
  });

  // The launch waits up to 5 s for a position before sending anything: at 4999 ms there is no POST
  // yet, and one millisecond later it goes out without coordinates.
  it('no position in 5 s: no lat/lng and "(GPS non disponibile)"', async () => {
    const { c, http, clock } = setup({ pos: 'hang' });
    let done = false;
    void c.lancia(null).then(() => (done = true));
    await settle();
    await clock.advanceAsync(4999, () => settle());
    expect(done).toBe(false);
    expect(http.calls.filter((x) => x.method === 'POST')).toHaveLength(0);
    await clock.advanceAsync(1, () => settle());
    expect(done).toBe(true);
    expect(http.of('POST', '/v1/emergency/sos')[0]!.body).toEqual({});
    expect(c.stato.corpoSms).toBe('SOS Quorvela: Marco ha bisogno di aiuto. Posizione: (GPS non disponibile)');
  });

  // The contact load never answers, so the launch must go on by itself when the 3 s are over, with
  // whatever list it has.
  it('waits for the contacts at most 3 s', async () => {
    const { c, http, clock } = setup();
    http.set('GET', '/v1/emergency/contacts', 'hang');
    void c.caricaContatti();
    let done = false;
    void c.lancia(null).then(() => (done = true));
    await settle();
    await clock.advanceAsync(2999, () => settle());
    expect(done).toBe(false);
    await clock.advanceAsync(1, () => settle());
    expect(done).toBe(true);
  });

  it('a call is cut at 8 s and its late answer ignored', async () => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', 'hang');
    // Resolves although the request is hanging: the launch promise does not wait for the server,
    // and inCorso tells when the attempt is over.
    await c.lancia(null);
    await clock.advanceAsync(7999, () => settle());
    expect(c.stato.inCorso).toBe(true);
    await clock.advanceAsync(1, () => settle());
    expect(c.stato).toMatchObject({ inCorso: false, serverOk: false });
    // The request was abandoned at 8 s, so this success must change neither serverOk nor the
    // contacts.
    http.hung[0]!({ status: 201, data: { sms_body: 'x', contacts: [CONTACT] } });
    await settle();
    expect(c.stato).toMatchObject({ serverOk: false, contatti: [] });
  });

  // The second call asks for a group and the first did not, so the unchanged gruppo shows that the
  // second was ignored as a whole and did not modify the running launch.
  it('a second launch while one waits for its request changes nothing', async () => {
    const { c, http } = setup();
    http.set('POST', '/v1/emergency/sos', 'hang');
    await c.lancia(null);
    await c.lancia('g-1');
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(1);
    expect(c.stato.gruppo).toBe(EsitoGruppo.nessuno);
  });

  it('marks the launch time for the ride screen', async () => {
    const { c, active, clock } = setup();
    await c.lancia(null);
    // Exactly one entry, equal to the clock, proves that the launch is marked once and with the
    // injected time.
    expect(active).toEqual([clock.now()]);
  });
});

describe('SosController group retries', () => {
  it('offline, manual with a group: retries every 30 s after the previous attempt ended, past the tenth, until reached', async () => {
    const { c, http, clock } = setup();
    await c.lancia('g-1');
    await settle();
    expect(c.stato).toMatchObject({ serverOk: false, gruppo: EsitoGruppo.nonRaggiunto, riprova: true });
    const times: number[] = [];
    const t0 = clock.now();
    // Each round stops one millisecond short of the interval to show that nothing leaves early,
    // then crosses it. The recorded times must be 30 s, 60 s and so on up to 450 s, so there is no
    // drift and no limit at ten.
    for (let i = 0; i < 15; i++) {
      const before = http.of('POST', '/v1/emergency/sos').length;
      await clock.advanceAsync(29_999, () => settle());
      expect(http.of('POST', '/v1/emergency/sos').length).toBe(before);
      await clock.advanceAsync(1, () => settle());
      if (http.of('POST', '/v1/emergency/sos').length > before) times.push(clock.now() - t0);
    }
    expect(times).toEqual(Array.from({ length: 15 }, (_, i) => (i + 1) * 30_000));
    const retry = http.of('POST', '/v1/emergency/sos')[1]!.body;
    expect(retry).toEqual({ group_id: 'g-1', lat: 45.5, lng: -9.25 });
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.nonRaggiunto, riprova: true });
    expect(c.riprove).toBe(15);
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { alert_id: 'a' } });
    await clock.advanceAsync(30_000, () => settle());
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.avvisato, riprova: false });
    await clock.advanceAsync(300_000, () => settle());
    // One first attempt, fifteen failed retries and the one that reached the group make 17; the
    // further 300 s add none.
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(17);
  });

  // A 403 or 400 would be repeated for the same request, so retrying stops after two requests in
  // all. A 429 or 408 may pass later, so a third one is sent.
  it.each<[string, Answer, boolean]>([
    ['a 403', { status: 403, data: {} }, false],
    ['a 400', { status: 400, data: {} }, false],
    ['a 429', { status: 429, data: {} }, true],
    ['a 408', { status: 408, data: {} }, true],
  ])('a retry answered with %s: retried again only when the server would not repeat it', async (_n, answer, again) => {
    const { c, http, clock } = setup();
    await c.lancia('g-1');
    await settle();
    http.set('POST', '/v1/emergency/sos', answer);
    await clock.advanceAsync(30_000, () => settle());
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.nonRaggiunto, riprova: again });
    await clock.advanceAsync(30_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(again ? 3 : 2);
  });

  // The pause counts from the end of an attempt, not from its start. The retry leaves at 30 s,
  // hangs until it is cut at 38 s, and the next one leaves at 68 s.
  it('a retry starts when the previous attempt ended (a hung attempt pushes the next)', async () => {
    const { c, http, clock } = setup();
    await c.lancia('g-1');
    await settle();
    http.set('POST', '/v1/emergency/sos', 'hang');
    await clock.advanceAsync(30_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(2);
    await clock.advanceAsync(8000 + 29_999, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(2);
    await clock.advanceAsync(1, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(3);
  });

  it('a retry that reaches the group ends the retries', async () => {
    const { c, http, clock } = setup();
    await c.lancia('g-1');
    await settle();
    // The answer has no sms_body, yet on a retry the alert_id is enough to count the group as
    // reached.
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { alert_id: 'a' } });
    await clock.advanceAsync(30_000, () => settle());
    expect(c.stato.gruppo).toBe(EsitoGruppo.avvisato);
    await clock.advanceAsync(300_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(2);
  });

  // These are first attempts that did get an answer, so nothing is scheduled even though the group
  // was not reached. Without sms_body the report counts as failed; without alert_id it counts as
  // received but the group as not alerted.
  it.each<[string, Answer, boolean | null]>([
    ['a 4xx', { status: 403, data: { error: {} } }, false],
    ['a 2xx without sms_body', { status: 200, data: { alert_id: 'a' } }, false],
    ['a 2xx without alert_id', { status: 200, data: { sms_body: 'x' } }, true],
  ])('%s: not reached, no retries', async (_n, answer, serverOk) => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', answer);
    await c.lancia('g-1');
    await settle();
    expect(c.stato).toMatchObject({ serverOk, gruppo: EsitoGruppo.nonRaggiunto, riprova: false });
    await clock.advanceAsync(400_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(1);
  });

  // The report is accepted at once and the alert gets no answer. Just the failed leg is repeated:
  // two alerts against one report.
  it('an automatic launch retries the crash alert, not the SOS', async () => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x' } });
    await c.lanciaCaduta('g-1');
    await settle();
    expect(c.stato.gruppo).toBe(EsitoGruppo.nonRaggiunto);
    http.set('POST', '/v1/groups/g-1/alerts', { status: 201, data: {} });
    await clock.advanceAsync(30_000, () => settle());
    expect(http.of('POST', '/v1/groups/g-1/alerts')).toHaveLength(2);
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(1);
    expect(c.stato.gruppo).toBe(EsitoGruppo.avvisato);
  });

  // A refusal of the alert is final, while the report, left without an answer here, plays no part
  // in riprova.
  it('a refused crash alert: no retries', async () => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/groups/g-1/alerts', { status: 403, data: {} });
    await c.lanciaCaduta('g-1');
    await settle();
    expect(c.stato).toMatchObject({ gruppo: EsitoGruppo.nonRaggiunto, riprova: false });
    await clock.advanceAsync(400_000, () => settle());
    expect(http.of('POST', '/v1/groups/g-1/alerts')).toHaveLength(1);
  });

  it('retries continue with no screen and stop at dispose, timers cancelled', async () => {
    const { c, http, clock } = setup();
    await c.lancia('g-1');
    await settle();
    await clock.advanceAsync(30_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(2);
    c.dispose();
    // Checked before moving the clock, so a timer that fired and did nothing would still be
    // caught.
    expect(clock.pendingTimers).toBe(0);
    await clock.advanceAsync(300_000, () => settle());
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(2);
  });
});

describe('the report and the crash alert', () => {
  it.each([
    ['the report', 'POST /v1/emergency/sos'],
    ['the crash alert', 'POST /v1/groups/g-1/alerts'],
  ])('%s hanging holds nothing of the other leg', async (_n, appeso) => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x' } });
    http.set('POST', '/v1/groups/g-1/alerts', { status: 201, data: {} });
    // Must come after the two successful answers, because it overwrites the one for the leg under
    // test.
    http.answers.set(appeso, 'hang');
    await c.lanciaCaduta('g-1');
    await settle();
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(1);
    expect(http.of('POST', '/v1/groups/g-1/alerts')).toHaveLength(1);
    // The leg that answered shows its result at once while inCorso stays true for the other; the 8
    // s limit then ends the hanging one.
    if (appeso.includes('alerts')) expect(c.stato).toMatchObject({ serverOk: true, gruppo: EsitoGruppo.inCorso, inCorso: true });
    else expect(c.stato).toMatchObject({ serverOk: null, gruppo: EsitoGruppo.avvisato, inCorso: true });
    await clock.advanceAsync(8000, () => settle());
    expect(c.stato.inCorso).toBe(false);
  });

  it('offline across a crash with a group: both legs are sent again until answered, each with its own id kept across its retries', async () => {
    let n = 0;
    const { c, http, clock } = setup();
    // Swaps the id generator inside the controller's dependencies for a counter, so that an id
    // generated anew at a retry would show up as id-2.
    (c as unknown as { _d: { uuid: () => string } })._d.uuid = () => `id-${++n}`;
    await c.lanciaCaduta('g-1');
    await settle();
    expect(c.stato).toMatchObject({ serverOk: false, gruppo: EsitoGruppo.nonRaggiunto, riprova: true, inCorso: false });
    await clock.advanceAsync(60_000, () => settle());
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x', contacts: [CONTACT] } });
    http.set('POST', '/v1/groups/g-1/alerts', { status: 201, data: {} });
    await clock.advanceAsync(30_000, () => settle());
    expect(c.stato).toMatchObject({ serverOk: true, gruppo: EsitoGruppo.avvisato, riprova: false });
    expect(c.stato.contatti.map((x) => x.displayName)).toEqual(['Giulia']);
    await clock.advanceAsync(300_000, () => settle());
    const report = http.of('POST', '/v1/emergency/sos');
    const caduta = http.of('POST', '/v1/groups/g-1/alerts');
    // Attempts at 0, 30 and 60 s fail and the one at 90 s succeeds, which makes four for each leg.
    expect([report.length, caduta.length]).toEqual([4, 4]);
    expect(report.map((x) => x.body)).toEqual(Array(4).fill({ lat: 45.5, lng: -9.25, message: 'Caduta rilevata' }));
    // The same key across retries lets the server recognise repeats of one request. The suffix on
    // the alert's key keeps the two legs from being taken for each other.
    expect(new Set(report.map((x) => x.headers['idempotency-key']))).toEqual(new Set(['id-1']));
    expect(new Set(caduta.map((x) => x.headers['idempotency-key']))).toEqual(new Set(['id-1.caduta']));
  });

  it('a new launch ends the retries of the last one, and a late answer of the last one changes nothing', async () => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', 'hang');
    await c.lancia(null);
    await clock.advanceAsync(8000, () => settle());
    expect(c.stato.serverOk).toBe(false);
    http.set('POST', '/v1/emergency/sos', 'fail');
    await c.lancia('g-1');
    await settle();
    // This answers the request of the first launch while the second is already running; its
    // contacts and its success must not leak into the new state.
    http.hung[0]!({ status: 201, data: { sms_body: 'x', contacts: [CONTACT] } });
    await settle();
    expect(c.stato).toMatchObject({ serverOk: false, gruppo: EsitoGruppo.nonRaggiunto, contatti: [] });
    await clock.advanceAsync(30_000, () => settle());
    // The second launch starts at 8 s, so its retry and the one left from the first launch would
    // both come due at 38 s. Just the one with the group may appear.
    expect(http.of('POST', '/v1/emergency/sos').map((x) => x.body)).toEqual([
      { lat: 45.5, lng: -9.25 },
      { group_id: 'g-1', lat: 45.5, lng: -9.25 },
      { group_id: 'g-1', lat: 45.5, lng: -9.25 },
    ]);
  });
});

// The SOS is accepted here, so no retry adds to the count and each request stands for one launch.
describe('lanciaCaduta de-duplication', () => {
  it.each([
    [60_000, 1],
    [119_999, 1],
    [130_000, 2],
  ])('two crash reports %i ms apart → %i launch(es)', async (gap, launches) => {
    const { c, http, clock } = setup();
    http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x' } });
    const f1 = c.lanciaCaduta(null);
    await settle();
    await clock.advanceAsync(gap, () => settle());
    const f2 = c.lanciaCaduta(null);
    await settle();
    expect(http.of('POST', '/v1/emergency/sos')).toHaveLength(launches);
    // The repeated report gets the very same promise back, so its caller waits on the launch that
    // is already there.
    if (launches === 1) expect(f2).toBe(f1);
  });

  // A crash can open the SOS before any page has asked for the contacts, so the launch has to load
  // them itself.
  it('loads the contacts when no load ran yet', async () => {
    const { c, http } = setup();
    await c.lanciaCaduta(null);
    expect(http.of('GET', '/v1/emergency/contacts')).toHaveLength(1);
  });
});

describe('SosController contacts', () => {
  it('server list replaces and is copied; then the copy shows offline', async () => {
    const a = setup();
    // The two entries that are not objects are skipped without spoiling the valid one, and they do
    // not reach the saved copy either.
    a.http.set('GET', '/v1/emergency/contacts', { status: 200, data: [CONTACT, 'junk', 3] });
    await a.c.caricaContatti();
    expect(a.c.stato).toMatchObject({ caricato: true, daCopia: false });
    expect(a.c.stato.contatti).toHaveLength(1);
    expect(await a.store.leggi('contatti')).toEqual({ utente: 'u-1', contatti: [CONTACT] });

    // a new run, offline, same files
    const b = new SosController({
      http: () => new FakeHttp().client,
      store: a.store,
      clock: a.clock,
      userId: () => 'u-1',
      nome: () => 'M',
      posizione: async () => null,
      segnaAttivo: () => {},
    });
    await b.caricaContatti();
    expect(b.stato).toMatchObject({ caricato: true, daCopia: true });
    expect(b.stato.contatti.map((x) => x.phoneE164)).toEqual(['+393331234567']);
  });

  // The load starts as u-1 and is answered after the sign-out, when u-2 is in. Applying it would
  // show and save one member's contacts under another.
  it('sign-out: the launch, its retries and the contacts leave state and phone; a load still in flight for that member lands nowhere', async () => {
    const a = setup();
    a.http.set('GET', '/v1/emergency/contacts', { status: 200, data: [CONTACT] });
    await a.c.caricaContatti();
    await a.c.lancia('g-1');
    await settle();
    expect(a.c.stato).toMatchObject({ attivo: true, riprova: true });
    a.http.set('GET', '/v1/emergency/contacts', 'hang');
    const inVolo = a.c.caricaContatti();
    await a.c.esci();
    a.setUser('u-2');
    a.http.hung[0]!({ status: 200, data: [CONTACT] });
    await inVolo;
    expect(a.c.stato).toMatchObject({ attivo: false, caricato: false, contatti: [], corpoSms: null });
    expect(await a.store.leggi('contatti')).toBeNull();
    expect(a.clock.pendingTimers).toBe(0);
    await a.clock.advanceAsync(300_000, () => settle());
    expect(a.http.of('POST', '/v1/emergency/sos')).toHaveLength(1);
  });

  // The copy records its owner in utente. On a mismatch the load still ends, with an empty list,
  // so the page does not wait forever.
  it('a copy written for another user is not shown', async () => {
    const a = setup();
    await a.store.scrivi('contatti', { utente: 'u-other', contatti: [CONTACT] });
    await a.c.caricaContatti();
    expect(a.c.stato).toMatchObject({ caricato: true, daCopia: true, contatti: [] });
  });

  // The contact leaves the list after the server has confirmed, so a failed removal never hides
  // someone who would still be notified.
  it('removal: 2xx removes (state and copy); offline keeps it', async () => {
    const a = setup();
    a.http.set('GET', '/v1/emergency/contacts', { status: 200, data: [CONTACT, { ...CONTACT, id: 'ec-2' }] });
    await a.c.caricaContatti();
    expect(await a.c.rimuoviContatto('ec-2')).toBe(false);
    expect(a.c.stato.contatti).toHaveLength(2);
    a.http.set('DELETE', '/v1/emergency/contacts/ec-2', { status: 204 });
    expect(await a.c.rimuoviContatto('ec-2')).toBe(true);
    expect(a.c.stato.contatti.map((x) => x.id)).toEqual(['ec-1']);
    expect(((await a.store.leggi('contatti')) as { contatti: unknown[] }).contatti).toHaveLength(1);
  });

  // The answer still counts as a success; the malformed field is ignored and the contacts loaded
  // earlier stay in place.
  it('an SOS answer whose contacts is not a list leaves the list', async () => {
    const a = setup();
    a.http.set('GET', '/v1/emergency/contacts', { status: 200, data: [CONTACT] });
    await a.c.caricaContatti();
    a.http.set('POST', '/v1/emergency/sos', { status: 201, data: { sms_body: 'x', contacts: 'none' } });
    await a.c.lancia(null);
    await settle();
    expect(a.c.stato.contatti).toHaveLength(1);
    expect(a.c.stato.serverOk).toBe(true);
  });
});
