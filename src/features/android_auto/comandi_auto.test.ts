/*
 * Runs the car's commands through a real provider container and router, over fake platform ports
 * and, where a test asks for it, a test server behind the clients. A command goes in through
 * gestisci and its reply map is compared. The tests then check what a start leaves behind: the
 * selected route, the pending navigation request, the navigation-only flag and the open pages.
 * Waits inside the commands are stepped with fake timers, switched on before the command is
 * issued. The last tests watch the car bridge to see what the commands and their provider do to
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { PortalException } from '../../core/api/portal_client';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthState, AuthStatus } from '../../core/auth/auth_state';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { JsonStore } from '../../core/offline/json_store';
import { AppRouter } from '../../core/router/app_router';
import { appRouterProvider } from '../../core/router/app_router_provider';
import { appRoutes } from '../../core/router/route_table';
import { Notifier, ProviderContainer } from '../../core/state';
import { CAR_CHANNEL } from '../../platform/car_channel';
import { FakeCarHost } from '../../platform/car_host_fake';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { FakeMethodChannels } from '../../platform/method_channel_fake';
import { positioningProvider } from '../../platform/positioning';
import { FakePositioning } from '../../platform/positioning_fake';
import { secureStoreProvider } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { ESONERO_VERSION_KEY, esoneroProvider } from '../navigation/esonero';
import { encodePolyline5, type LatLng } from '../navigation/nav_geo';
import { PendingNavFollowPack, pendingNavRequestProvider } from '../navigation/nav_providers';
import { PERCORSI_FOLDER } from '../navigation/percorso_repo';
import { recordingEngineProvider, type RecordingEngine } from '../recording/recording_engine';
import { parsedRouteDaPunti, RoutesRepository, routesRepositoryProvider } from '../routes/routes_repository';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { usciteRepoProvider } from '../uscite/uscite_providers';
import { CarBridge } from './car_bridge';
import { ComandiAuto, comandiAutoProvider, fermaDaAutoProvider, soloNavigazioneProvider, TESTI_AUTO } from './comandi_auto';

/**
 * An auth controller that begins in a given status and lets the test change it later, so the wait
 * for sign-in can be observed without a real session.
 */
class AuthProva extends Notifier<AuthState> {
  constructor(private readonly _s: AuthStatus) {
    super();
  }
  build(): AuthState {
    return new AuthState(this._s);
  }
  imposta(s: AuthStatus): void {
    this.state = new AuthState(s);
  }
}

/**
 * What one test works with: the container, the command object and the very fakes the container was
 * overridden with, so a test can prepare and inspect them directly.
 */
interface Prova {
  c: ProviderContainer;
  cmd: ComandiAuto;
  router: AppRouter;
  pos: FakePositioning;
  store: FakeSecureStore;
  files: FakeFiles;
  routes: RoutesRepository;
  /**
   * A function, so the controller isn't read until a test wants to change the status.
   */
  auth: () => AuthProva;
  engine: { phase: string } | null;
}

const { s } = useStandin();
let lines: string[];
let prevSink: LogSink;

beforeEach(() => {
  lines = [];
  prevSink = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  setLogSink(prevSink);
  // Some tests switch to fake timers and others await a real setTimeout, so real timers have to be
  // back before the next test starts.
  vi.useRealTimers();
  CarBridge.resetForTests();
});

/**
 * Builds a separate world for one test. With no options the user is signed in, the router is at
 * /home, no ride engine is supplied and the disclaimer isn't accepted.
 */
async function setup(o: { auth?: AuthStatus; path?: string; phase?: string | null; standin?: boolean; esonero?: boolean } = {}): Promise<Prova> {
  const files = new FakeFiles();
  const pos = new FakePositioning();
  const store = new FakeSecureStore();
  // The session and the accepted disclaimer are written before the container exists, so whichever
  // provider reads the store first already finds them.
  if (o.standin) await signInAtStandin(s, store);
  if (o.esonero) await store.write(ESONERO_VERSION_KEY, '1');
  const router = new AppRouter({ routes: appRoutes, initialLocation: o.path ?? '/home' });
  const routes = new RoutesRepository(() => files, () => 1_800_000_000_000);
  // Has just a phase and listener methods that do nothing. Code under test that needs more of the
  // engine will fail here until the object is extended. Without a phase, the engine provider isn't
  // overridden.
  const engine = o.phase ? { phase: o.phase, addListener() {}, removeListener() {} } : null;
  const c = new ProviderContainer({
    overrides: [
      authControllerProvider.overrideWith(() => new AuthProva(o.auth ?? AuthStatus.signedIn)),
      appRouterProvider.overrideWithValue(router),
      positioningProvider.overrideWithValue(pos),
      secureStoreProvider.overrideWithValue(store),
      filesProvider.overrideWithValue(files),
      routesRepositoryProvider.overrideWithValue(routes),
      ...(o.standin ? standinClients(s, store) : []),
      ...(engine ? [recordingEngineProvider.overrideWithValue(engine as unknown as RecordingEngine)] : []),
    ],
  });
  // The ride screen keeps the engine alive while it is open.
  if (engine) c.listen(recordingEngineProvider, () => {});
  return {
    c,
    cmd: new ComandiAuto(c),
    router,
    pos,
    store,
    files,
    routes,
    // The provider is typed for the real controller; the cast gets back the test class that the
    // override installed.
    auth: () => c.read(authControllerProvider.notifier) as unknown as AuthProva,
    engine,
  };
}

/**
 * Locations of the open pages in stack order with their queries, so a test can tell /recording
 * from /recording?map=1.
 */
const paths = (r: AppRouter) => r.pages.map((p) => p.location!.uri);
/**
 * A refused start must leave these three as a new container has them: no route, no navigation
 * request and not navigation-only.
 */
const untouched = (p: Prova) => {
  expect(p.c.read(selectedRouteProvider)).toBeNull();
  expect(p.c.read(pendingNavRequestProvider)).toBeNull();
  expect(p.c.read(soloNavigazioneProvider)).toBe(false);
};

describe('the queue', () => {
  it('runs queued commands one at a time; statistics answer at once while a stop waits', async () => {
    vi.useFakeTimers();
    const p = await setup({ phase: 'recording' });
    const order: string[] = [];
    // Each reply is noted as it arrives, so the list shows the order of completion and not the
    // order of the calls.
    const stop = p.cmd.gestisci('fermaGiro', null).then((r) => (order.push('fermaGiro'), r));
    const giro = p.cmd.gestisci('avviaGiro', {}).then((r) => (order.push('avviaGiro'), r));
    const stats = p.cmd.gestisci('statistichePercorso', { id: 'nessuno' }).then((r) => (order.push('stats'), r));
    await vi.advanceTimersByTimeAsync(1000);
    // Statistics were asked for last yet answer first, so they don't wait in the queue behind the
    // stop.
    expect(order).toEqual(['stats']);
    expect(await stats).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.percorsoNonTrovato });
    expect(p.c.read(fermaDaAutoProvider)).not.toBeNull();
    // Nothing in this test takes the stop request, so the stop gives up and points the rider to
    // the phone. Only then does the queued start run, and it's refused because the phase is still
    // recording.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await stop).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.apriTelefono });
    expect(await giro).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.giroInCorso });
    expect(order).toEqual(['stats', 'fermaGiro', 'avviaGiro']);
    expect(p.c.read(fermaDaAutoProvider)).toBeNull();
  });

  it('a failing command does not block the next', async () => {
    // An id no file may carry fails inside the preparation.
    const p = await setup({ esonero: true });
    const a = p.cmd.gestisci('avviaUscita', { id: '../uscite' });
    const b = p.cmd.gestisci('nonEsiste', {});
    expect(await a).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.guasto });
    expect(await b).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.sconosciuto });
    // The log line carries the command's name, the cause and a stack trace, while the car receives
    // only the general failure text.
    const line = lines.find((l) => l.startsWith('ComandiAuto.avviaUscita: '));
    expect(line).toContain('nome di file non valido');
    expect(line).toMatch(/\n\s*at /);
    untouched(p);
  });

  it('a portal failure replies with its Italian message', async () => {
    const p = await setup({ standin: true });
    s.addFault({ server: 'portal', path: '/api/area/app/uscite', status: 503 });
    const r = await p.cmd.gestisci('uscite', {});
    // The same call made directly on the repository fails with the same error, so the expected
    // text comes from that error instead of being copied here. The last assertion makes sure it
    // isn't the general failure text.
    const err = await p.c.read(usciteRepoProvider).elenco().catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    expect(r).toEqual({ esito: 'errore', messaggio: (err as Error).message });
    expect(r.messaggio).not.toBe(TESTI_AUTO.guasto);
  });

  it('two starts back to back: the second finds the ride screen open', async () => {
    vi.useFakeTimers();
    const p = await setup();
    // Both starts are issued before any time passes. The first opens /recording; the second makes
    // its checks only afterwards, finds that page and is refused, so just one ride screen is on
    // the stack.
    const a = p.cmd.gestisci('avviaGiro', {});
    const b = p.cmd.gestisci('avviaGiro', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(await a).toEqual({ esito: 'ok' });
    expect(await b).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.schermataAperta });
    expect(paths(p.router)).toEqual(['/home', '/recording']);
  });
});

describe('sign-in wait', () => {
  it('waits in 250 ms steps and proceeds once signed in', async () => {
    vi.useFakeTimers();
    const p = await setup({ auth: AuthStatus.unknown });
    let done = false;
    const r = p.cmd.gestisci('avviaGiro', {}).then((v) => ((done = true), v));
    // The flag shows whether the reply has arrived without awaiting it, which would hang while the
    // fake time stands still.
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toBe(false);
    p.auth().imposta(AuthStatus.signedIn);
    // The next look at the status comes within 250 ms of the sign-in. The extra second after it
    // covers the rest of the start.
    await vi.advanceTimersByTimeAsync(250);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toEqual({ esito: 'ok' });
  });

  it.each([
    [AuthStatus.unknown, TESTI_AUTO.partendo],
    [AuthStatus.signedOut, TESTI_AUTO.uscito],
  ])('%s replies its text', async (status, text) => {
    vi.useFakeTimers();
    const p = await setup({ auth: status });
    const r = p.cmd.gestisci('avviaGiro', {});
    // Stops just short of 12 s, when an unknown status must still be waiting. The 300 ms added
    // below pass the limit and leave room for one more 250 ms step.
    await vi.advanceTimersByTimeAsync(11_999);
    if (status === AuthStatus.unknown) {
      let done = false;
      void r.then(() => (done = true));
      // Gives an already settled reply one microtask turn to set the flag, so a false here really
      // means that it's still pending.
      await Promise.resolve();
      expect(done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(300);
    expect(await r).toEqual({ esito: 'errore', messaggio: text });
    expect(paths(p.router)).toEqual(['/home']);
  });
});

describe('checks, in their order', () => {
  // Several rows set up more than one obstacle, and the expected text shows which check comes
  // first. The first row has a ride, the open ride screen, location off and permission denied, and
  // must report the ride. The third puts the open screen before location, the fourth location
  // before permission.
  it.each([
    ['ride in progress', { phase: 'calibrating', path: '/recording', service: false, perm: 'denied' }, TESTI_AUTO.giroInCorso],
    ['paused ride', { phase: 'paused' }, TESTI_AUTO.giroInCorso],
    ['screen open with its query', { phase: 'idle', path: '/recording?map=1', service: false }, TESTI_AUTO.schermataAperta],
    ['location off', { phase: 'stopped', service: false, perm: 'denied' }, TESTI_AUTO.posizioneSpenta],
    ['permission denied', { perm: 'denied' }, TESTI_AUTO.permesso],
    ['permission not asked yet', { perm: 'prompt' }, TESTI_AUTO.permesso],
    ['positioning failing counts as ready', { serviceError: new Error('x') }, null],
  ] as const)('%s', async (_n, o, text) => {
    vi.useFakeTimers();
    const p = await setup({ phase: 'phase' in o ? o.phase : null, path: 'path' in o ? o.path : '/home' });
    // The rows have different fixed shapes, so each field is looked for before use; a missing one
    // leaves the fake's default.
    if ('service' in o) p.pos.serviceEnabled = o.service;
    if ('perm' in o) p.pos.permission = o.perm;
    if ('serviceError' in o) p.pos.serviceError = o.serviceError;
    const r = p.cmd.gestisci('avviaGiro', {});
    await vi.advanceTimersByTimeAsync(1000);
    // A null text marks the row that must succeed: an error while asking about the location
    // service doesn't block the start.
    expect(await r).toEqual(text === null ? { esito: 'ok' } : { esito: 'errore', messaggio: text });
  });

  it('never creates the recording engine to ask about the ride', async () => {
    const p = await setup();
    expect(await p.cmd.gestisci('fermaGiro', {})).toEqual({ esito: 'ok' });
    // Asking whether a ride is running must not build the engine as a side effect. With no engine
    // there's nothing to stop, so the reply is ok and no stop request is published.
    expect(p.c.exists(recordingEngineProvider)).toBe(false);
    expect(p.c.read(fermaDaAutoProvider)).toBeNull();
  });

  it('"avviaUscita" with an empty id is refused before the sign-in', async () => {
    const p = await setup({ auth: AuthStatus.signedOut });
    // None of these arguments yields an id, whether by a missing key, an empty value or the wrong
    // type. The user is signed out, which would give a different text, so this reply proves that
    // the id is checked first.
    for (const args of [{}, { id: '' }, null, 'testo', [1]]) {
      expect(await p.cmd.gestisci('avviaUscita', args)).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.uscitaNonTrovata });
    }
  });

  it.each([
    ['signed out', { auth: AuthStatus.signedOut }, TESTI_AUTO.uscito],
    ['a ride running', { phase: 'recording' }, TESTI_AUTO.giroInCorso],
    ['no such route', {}, TESTI_AUTO.percorsoNonTrovato],
  ] as const)('"avviaPercorso" %s', async (_n, o, text) => {
    const p = await setup(o);
    // The id is unknown in all the rows, yet the first two report the sign-in and the running
    // ride, so both checks come before the route is looked up.
    expect(await p.cmd.gestisci('avviaPercorso', { id: 'manca' })).toEqual({ esito: 'errore', messaggio: text });
    untouched(p);
  });

  it.each(['puntiPercorso', 'statistichePercorso', 'avviaPercorso'])('"%s" takes an id no route can have as no route', async (method) => {
    const p = await setup();
    // Missing and empty ids, path separators, dots and a NUL character must all read as "not
    // found".
    for (const id of [undefined, '', '../routes/x', 'a/b', '..', 'x\u0000y']) {
      expect(await p.cmd.gestisci(method, { id })).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.percorsoNonTrovato });
    }
    // No command failure may be logged either: such an id is an ordinary answer and not an
    // unexpected error.
    expect(lines.filter((l) => l.startsWith('ComandiAuto.'))).toEqual([]);
  });

  it('"avviaPercorso" with a one-point route is not found', async () => {
    const p = await setup();
    // The route is stored without trouble, but a single point makes no line to follow, so the
    // start treats it as missing.
    const r = await p.routes.saveWithId('uno', null, parsedRouteDaPunti('Uno', [[45, 9]]), null, null);
    expect(await p.cmd.gestisci('avviaPercorso', { id: r.id })).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.percorsoNonTrovato });
  });
});

describe('starting an outing', () => {
  it('without the disclaimer replies exactly {"esito":"esonero"} and changes nothing', async () => {
    const p = await setup();
    // The string "true" doesn't count as acceptance; only the boolean does. Without it the command
    // asks for the disclaimer instead of going on.
    const r = await p.cmd.gestisci('avviaUscita', { id: '20270425', accettaEsonero: 'true' });
    expect(JSON.stringify(r)).toBe('{"esito":"esonero"}');
    expect(s.requests('portal')).toEqual([]);
    // Asking must not record anything, so the store is still empty afterwards.
    expect(await p.store.readAll()).toEqual({});
    untouched(p);
    expect(paths(p.router)).toEqual(['/home']);
  });

  it('with "accettaEsonero" true stores the acceptance and starts', async () => {
    const p = await setup({ standin: true });
    // The id comes as a number here and has to work like its string form. The "vicino" value shows
    // up below as piuVicino on the navigation request.
    const r = await p.cmd.gestisci('avviaUscita', { id: 20270425, accettaEsonero: true, aggancio: 'vicino' });
    // The stand-in's packs only follow the track.
    expect(r).toEqual({ esito: 'ok', messaggio: TESTI_AUTO.soloTraccia });
    expect((await p.store.readAll())[ESONERO_VERSION_KEY]).toBe('1');
    // Read through the provider and not the store, which shows that the running app sees the new
    // acceptance as well.
    expect(p.c.read(esoneroProvider).accettato).toBe(true);
    expect(p.c.read(selectedRouteProvider)?.id).toBe('uscita_20270425_0');
    const req = p.c.read(pendingNavRequestProvider) as PendingNavFollowPack;
    expect(req).toBeInstanceOf(PendingNavFollowPack);
    expect(req.piuVicino).toBe(true);
    expect(req.pack.geometry.length).toBeGreaterThan(1);
    expect(paths(p.router)).toEqual(['/home', '/recording?map=1']);
  });

  it.each([
    [false, true],
    [undefined, false],
    [true, false],
    ['false', false],
    [0, false],
  ])('"registra" %j leaves navigation-only %s', async (registra, solo) => {
    // Only the boolean false makes the ride navigation-only. A missing value, the string "false"
    // and 0 all leave the flag off, so a malformed argument doesn't change the kind of ride.
    const p = await setup({ esonero: true, standin: true });
    expect((await p.cmd.gestisci('avviaUscita', { id: '20270425', registra })).esito).toBe('ok');
    expect(p.c.read(soloNavigazioneProvider)).toBe(solo);
    // Without the aggancio argument, piuVicino stays false.
    expect((p.c.read(pendingNavRequestProvider) as PendingNavFollowPack).piuVicino).toBe(false);
  });

  it('says when only the track can be followed, and passes a missing route on', async () => {
    const p = await setup({ esonero: true, standin: true });
    // A refused pack doesn't fail the start: the outing's track can still be followed, and the
    // reply's message says so.
    s.addFault({ server: 'api', path: '/v1/nav/pack', status: 422 });
    expect(await p.cmd.gestisci('avviaUscita', { id: '20270425' })).toEqual({ esito: 'ok', messaggio: TESTI_AUTO.soloTraccia });
    // Needs a world of its own, because the first one now has the ride screen open and would
    // refuse another start for that reason.
    const q = await setup({ esonero: true, standin: true });
    expect(await q.cmd.gestisci('avviaUscita', { id: '20270425', traccia: 'traccia:9:9' })).toEqual({
      esito: 'errore',
      messaggio: 'Questa traccia non c’è più: riapri le uscite.',
    });
    // The missing track is found out before anything is selected, so the failed start leaves no
    // route or request behind.
    untouched(q);
  });

  it('"avviaPercorso" starts a stored route after every check', async () => {
    const p = await setup({ esonero: true, standin: true });
    // Three stored points are enough for a line, and the id given here is the one the command
    // looks the route up by.
    const route = await p.routes.saveWithId('giro1', null, parsedRouteDaPunti('Giro', [[45.6, 9.3], [45.7, 9.4], [45.8, 9.5]]), null, null);
    const r = await p.cmd.gestisci('avviaPercorso', { id: 'giro1', registra: false });
    expect(r).toEqual({ esito: 'ok', messaggio: TESTI_AUTO.soloTraccia });
    expect(p.c.read(selectedRouteProvider)?.id).toBe(route.id);
    expect(p.c.read(pendingNavRequestProvider)).toBeInstanceOf(PendingNavFollowPack);
    // The false in registra reaches the flag for a stored route too, just as it does for an
    // outing.
    expect(p.c.read(soloNavigazioneProvider)).toBe(true);
    expect(paths(p.router)).toEqual(['/home', '/recording?map=1']);
    // The same kind of route without the accepted disclaimer: the route is there, yet the command
    // asks for the disclaimer and changes nothing.
    const q = await setup({ standin: true });
    await q.routes.saveWithId('giro1', null, parsedRouteDaPunti('Giro', [[45.6, 9.3], [45.7, 9.4]]), null, null);
    expect(await q.cmd.gestisci('avviaPercorso', { id: 'giro1' })).toEqual({ esito: 'esonero' });
    untouched(q);
  });

  it('replies a plain ok when the route gets turn-by-turn directions', async () => {
    const p = await setup({ esonero: true, standin: true });
    await p.routes.saveWithId('giro2', null, parsedRouteDaPunti('Giro', [[45.6, 9.3], [45.7, 9.4]]), null, null);
    // Builds one step of a pack with directions. Positions here are longitude first, [9.3, 45.6],
    // the reverse of the [latitude, longitude] points saved above.
    const step = (type: string, d: number) => ({
      distance: d,
      duration: d / 10,
      maneuver: { type, modifier: 'left', location: [9.3, 45.6], instruction: type },
      voiceInstructions: [],
      bannerInstructions: [{ distanceAlongGeometry: d, primary: { text: type } }],
    });
    // A pack with directions, as the real server makes them for a routable line.
    s.addFault({
      server: 'api',
      path: '/v1/nav/pack',
      status: 200,
      body: { source: 'mapbox', geometry: [[9.3, 45.6], [9.4, 45.7]], steps: [step('depart', 13_000), step('arrive', 0)], distance_m: 13_000, duration_s: 900 },
    });
    // With directions in the pack the reply has no message, unlike the track-only starts above. No
    // registra argument is given, so the navigation-only flag stays off.
    expect(await p.cmd.gestisci('avviaPercorso', { id: 'giro2' })).toEqual({ esito: 'ok' });
    expect(p.c.read(soloNavigazioneProvider)).toBe(false);
  });

  it.each(['/login', '/splash'])('from "%s" goes to "/home" first', async (path) => {
    vi.useFakeTimers();
    const p = await setup({ path, esonero: true });
    const r = p.cmd.gestisci('avviaGiro', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toEqual({ esito: 'ok' });
    // The login or splash page is gone from the stack and not left underneath, so going back from
    // the ride leads to /home.
    expect(paths(p.router)).toEqual(['/home', '/recording']);
  });

  it('"avviaGiro" clears what an earlier start left', async () => {
    vi.useFakeTimers();
    const p = await setup();
    // Leaves a route and a set flag as an earlier guided start would; a free ride has to drop both
    // or it would begin with old guidance.
    p.c.read(selectedRouteProvider.notifier).state = (await p.routes.saveWithId('r', null, parsedRouteDaPunti('R', [[45, 9], [45.1, 9.1]]), null, null));
    p.c.read(soloNavigazioneProvider.notifier).state = true;
    // The false in registra has no effect on this command: the check below still expects the
    // navigation-only flag to be off.
    const r = p.cmd.gestisci('avviaGiro', { registra: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await r).toEqual({ esito: 'ok' });
    untouched(p);
  });
});

describe('the other tracks of an outing', () => {
  // The three lines differ in first point, and b also in length (3 points against 2), so a test
  // can recognise which of them were sent.
  const a: LatLng[] = [
    [46.0, 10.0],
    [46.1, 10.1],
  ];
  const b: LatLng[] = [
    [46.2, 10.2],
    [46.3, 10.3],
    [46.4, 10.4],
  ];
  const cc: LatLng[] = [
    [47.0, 11.0],
    [47.1, 11.1],
  ];
  // Builds one track in its stored form, with the points packed into an encoded polyline that has
  // to be decoded again before the car gets it.
  const t = (ordine: number, pts: LatLng[], nome = '') => ({ ordine, nome, km: 10, polyline: encodePolyline5(pts) });
  // One day: its own segment (a) and two offered tracks, a and b; one more day-less track cc.
  const answer = {
    impronta: 'v1',
    giorni: [{ indice: 0, id: '20270425', data: '25 aprile', titolo: '', km: 20, tratti: [t(0, a)], tracce: [t(0, a, 'Corto'), t(1, b, 'Lungo'), t(2, cc, 'Lago')] }],
  };

  it.each([
    ['no key: only the offered tracks that are no day segment', null, [3, 2]],
    ['a key naming one alternative: every other offered track', 'traccia:0:1', [2]],
  ])('%s', async (_n, key, sizes) => {
    const channels = new FakeMethodChannels();
    const host = new FakeCarHost(channels);
    // The command sends through the single bridge instance, so the fake channel has to be in place
    // before it runs.
    CarBridge.resetForTests(channels.channel(CAR_CHANNEL));
    const p = await setup();
    // Writing the answer straight to the folder stands for an earlier download; the command takes
    // the tracks from this copy.
    await new JsonStore(PERCORSI_FOLDER, p.files).scrivi('20270425', answer);
    // Called directly and not through gestisci, so only the choice of tracks is tested, without
    // the checks of a start.
    await p.cmd._altreTracceSullAuto('20270425', key);
    await new Promise((r) => setTimeout(r, 0));
    const [sent] = host.of('impostaAltreTracce') as number[][][];
    // Without a key the day's own segment a is followed, so the offered copy of a is left out and
    // b and cc remain, with 3 and 2 points. The key ending in 1 picks b, and one line of 2 points
    // remains.
    expect(sent.map((l) => l.length / 2)).toEqual(sizes);
    // Lines a and cc both have two points, so the length can't tell them apart. With the key, the
    // first point 47.0, 11.0 shows that the line sent is cc.
    if (key === null) expect(sent[0].slice(0, 2)).toEqual([46.2, 10.2]);
    else expect(sent[0].slice(0, 2)).toEqual([47.0, 11.0]);
  });

  it('sends nothing without a stored copy', async () => {
    const channels = new FakeMethodChannels();
    const host = new FakeCarHost(channels);
    CarBridge.resetForTests(channels.channel(CAR_CHANNEL));
    const p = await setup();
    await p.cmd._altreTracceSullAuto('20270425', null);
    // Not even an empty list goes out, which would be a call of its own on the channel.
    expect(host.of('impostaAltreTracce')).toEqual([]);
  });
});

describe('stopping the ride', () => {
  it('replies with what the ride screen completes the request with', async () => {
    vi.useFakeTimers();
    const p = await setup({ phase: 'recording' });
    // Plays the part of the ride screen: it marks the request as taken, then completes it 2 s
    // later. The listener also runs with null when the request is cleared, and the taken mark
    // prevents a second completion.
    p.c.listen(fermaDaAutoProvider, (_prev, req) => {
      if (!req || req.presaInCarico) return;
      req.presaInCarico = true;
      setTimeout(() => req.completa({ esito: 'ok', messaggio: 'fatto' }), 2000);
    });
    const r = p.cmd.gestisci('fermaGiro', {});
    await vi.advanceTimersByTimeAsync(3000);
    // The map given to completa comes back unchanged as the command's reply.
    expect(await r).toEqual({ esito: 'ok', messaggio: 'fatto' });
    expect(p.c.read(fermaDaAutoProvider)).toBeNull();
  });

  it('a request taken but not finished in 45 s says the saving goes on', async () => {
    vi.useFakeTimers();
    const p = await setup({ phase: 'recording' });
    p.c.listen(fermaDaAutoProvider, (_prev, req) => {
      // Taken but never completed. The mark alone changes the reply at the time limit: an untaken
      // request tells the rider to open the phone, a taken one that the saving goes on.
      if (req) req.presaInCarico = true;
    });
    const r = p.cmd.gestisci('fermaGiro', {});
    // Passes the 45 s limit with 300 ms to spare.
    await vi.advanceTimersByTimeAsync(45_300);
    expect(await r).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.salvataggioLungo });
    // The request is withdrawn after a timeout as well, so a later stop doesn't meet an old one.
    expect(p.c.read(fermaDaAutoProvider)).toBeNull();
  });
});

describe('the provider', () => {
  it('installs the handler, keeps the speed feed while connected and removes both on disposal', async () => {
    const channels = new FakeMethodChannels();
    const host = new FakeCarHost(channels);
    const bridge = CarBridge.resetForTests(channels.channel(CAR_CHANNEL))!;
    const p = await setup();
    // Reading the provider is what installs the handler on the bridge; before that, commands from
    // the car are refused.
    const cmd = p.c.read(comandiAutoProvider);
    // Compares identity, so the provider has to install the method itself and not a wrapper around
    // it.
    expect(bridge.gestoreComandi).toBe(cmd.gestisci);
    expect(await host.send('puntiPercorso', { id: 'manca' })).toEqual({ esito: 'errore', messaggio: TESTI_AUTO.percorsoNonTrovato });
    // A name off the command list is turned away by the bridge and never reaches the handler, so
    // it rejects instead of replying with an error map.
    await expect(host.send('quellaCosa', {})).rejects.toThrow('quellaCosa: not ready');
    const { velocitaVersoAutoProvider } = await import('./car_bridge');
    // The speed feed must exist only while the car is connected, so connecting creates it and
    // disconnecting lets it go.
    expect(p.c.exists(velocitaVersoAutoProvider)).toBe(false);
    await host.connect();
    expect(p.c.exists(velocitaVersoAutoProvider)).toBe(true);
    await host.disconnect();
    // The feed isn't expected to be gone at once after the disconnect, so a turn of the timer
    // queue passes before the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.c.exists(velocitaVersoAutoProvider)).toBe(false);
    // The bridge outlives the container. Disposal has to take the handler off, or commands would
    // still run against a disposed container.
    p.c.dispose();
    expect(bridge.gestoreComandi).toBeNull();
    await expect(host.send('fermaGiro', {})).rejects.toThrow('fermaGiro: not ready');
  });
});
