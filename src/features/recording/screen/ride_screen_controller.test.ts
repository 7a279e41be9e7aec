/*
 * Runs a `RideScreenController` through opening, riding, crash countdown, guidance, sign-out and
 * closing, using the harness's recording engine with fakes around it. `beforeEach` builds a fresh
 * container and a `ui` whose calls, like those of the router and the screen lock, are appended to
 * `events`, so most tests compare an ordered list of strings. Ride time and positions come from
 * the rig's clock, while `settle` gives pending promises a few real milliseconds. A test normally
 * opens a controller, calls `ride` for some metres, ends or disturbs the ride, then disposes the
 * controller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Broadcast } from '../../../core/kit/broadcast';
import { setLogSink, type LogSink } from '../../../core/kit/log';
import { locationHubProvider } from '../../../core/location/location_hub';
import type { AppRouter } from '../../../core/router/app_router';
import { DefaultRideStorage } from '../../../core/settings/app_settings';
import { AppSettingsController, appSettingsProvider } from '../../../core/settings/app_settings_controller';
import { ProviderContainer, type Override } from '../../../core/state';
import { apiClientProvider, type ApiClient } from '../../../core/api/api_client';
import { activeWatchSessionProvider } from '../../watch/watch_providers';
import { WatchSession } from '../../watch/watch_session';
import { createFakePlatform, fakePlatformOverrides } from '../../../platform/fakes';
import { FakeForegroundService } from '../../../platform/foreground_service_fake';
import { FakePositioning } from '../../../platform/positioning_fake';
import { secureStoreProvider } from '../../../platform/secure_store';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { PromemoriaService, promemoriaServiceProvider } from '../../garage/promemoria_service';
import { promemoriaPerTest } from '../../garage/garage_test_support';
import { mostraEsoneroProvider } from '../../navigation/esonero';
import { mapboxNavEngineProvider } from '../../navigation/mapbox_nav_engine';
import { PendingNavPointToPoint, pendingNavRequestProvider } from '../../navigation/nav_providers';
import type { SavedRoute } from '../../routes/saved_route';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { DisplayWakelock } from '../display_wakelock';
import { fixAt, harness, type Harness } from '../engine_test_support';
import { QuorvelaBackgroundService } from '../quorvela_background_service';
import { recordingEngineProvider } from '../recording_engine';
import { soloNavigazioneProvider, sosActiveProvider } from './ride_screen_links';
import { SosAutomatico } from '../../../core/router/route_extras';
import { activeGroupSessionProvider } from '../../group_ride/active_group_session';
import type { GroupSession } from '../../group_ride/group_session';
import { sosControllerProvider, type SosController } from '../../sos/sos_controller';
import type { CrashEvent } from '../crash_detector';
import { authControllerProvider } from '../../../core/auth/auth_controller';
import { AuthState, AuthStatus } from '../../../core/auth/auth_state';
import { riepilogoDopoAccessoProvider } from '../riepilogo_dopo_accesso';
import {
  RideScreenController,
  TESTO_ARCHIVIO_NON_DISPONIBILE,
  TESTO_IN_SOSPESO,
  TESTO_SCARTATO,
  TESTO_SOLO_TELEFONO,
  TESTO_USCITO_IN_GIRO,
  type ExitChoice,
  type RideScreenUi,
} from './ride_screen_controller';

let h: Harness;
let events: string[];
/** Reads of the emergency contacts. */
const letture: number[] = [];
/**
 * Log lines caught by the sink set in `beforeEach`; failures that are only logged are checked
 * here.
 */
let lines: string[];
let prevSink: LogSink;
let container: ProviderContainer;
let settings: AppSettingsController;
let wake: DisplayWakelock;
let bg: QuorvelaBackgroundService;
let fgs: FakeForegroundService;
let garage: PromemoriaService;
let garageCalls: [string, number][];
/**
 * Holds the resolver of the disclaimer once it has been shown, and is null before that. A test
 * decides the moment of the answer by calling `resolve`, which leaves `open()` waiting until then.
 */
let esonero: { resolve: (ok: boolean) => void } | null;
/**
 * Kept outside `beforeEach` so that `watching` can build a second container around the same
 * engine, settings and fakes.
 */
let baseOverrides: Override[];
/**
 * `alive` plays the mounted screen and `choice` is the answer the exit sheet will give. Both can
 * be changed in the middle of a test.
 */
let ui: RideScreenUi & { alive: boolean; choice: ExitChoice | undefined };

const ROUTE: SavedRoute = { id: 'r1', name: 'Giro', points: [{ lat: 45.6, lng: 9.3 } as SavedRoute['points'][number]], distanceM: 1000, importedAtMs: 0 };

function fakeRouter(): AppRouter {
  return {
    go: (p: string) => void events.push(`go ${p}`),
    replace: async (p: string) => void events.push(`replace ${p}`),
    // The " auto" suffix appears only when the extra is the `SosAutomatico` marker itself, which
    // lets the crash tests tell an automatic SOS from one opened by the button.
    push: async (p: string, extra?: unknown) => void events.push(`push ${p}${extra === SosAutomatico ? ' auto' : ''}`),
  } as unknown as AppRouter;
}

beforeEach(async () => {
  events = [];
  // `asked` is declared further down the module. This works because the callback runs only after
  // the whole module body has been evaluated.
  asked = [];
  lines = [];
  // The previous sink is returned here and put back in `afterEach`, so logs of later tests do not
  // land in this array.
  prevSink = setLogSink((l) => lines.push(l));
  h = harness();
  settings = new AppSettingsController(new FakeSecureStore());
  // Waits for the settings to finish their own loading first, so that a late load cannot overwrite
  // the storage choice set on the next line.
  await settings.pronto;
  // Rides are stored on the phone by default in these tests; those about cloud storage switch it
  // themselves before opening.
  await settings.setDefaultRideStorage(DefaultRideStorage.local);
  // Each toggle is recorded as "screen true" or "screen false". The tests on endings filter these
  // entries out, because they care about dialogs, toasts and navigation.
  wake = new DisplayWakelock({ toggle: async (on) => void events.push(`screen ${on}`), onLifecycle: () => () => {} });
  fgs = new FakeForegroundService();
  const pos = new FakePositioning();
  bg = new QuorvelaBackgroundService({ foregroundService: () => fgs, positioning: () => pos });
  garage = promemoriaPerTest();
  garageCalls = [];
  // Bound before the method is replaced, so the spy can record the call and still run the
  // original.
  const orig = garage.giroConcluso.bind(garage);
  garage.giroConcluso = (id, kmv) => {
    garageCalls.push([id, kmv]);
    return orig(id, kmv);
  };
  esonero = null;
  baseOverrides = [
    // the guidance engine's ports
    ...fakePlatformOverrides(createFakePlatform()),
    recordingEngineProvider.overrideWithValue(h.engine),
    appSettingsProvider.overrideWith(() => settings),
    locationHubProvider.overrideWithValue(h.rig.hub),
    secureStoreProvider.overrideWithValue(new FakeSecureStore()),
    promemoriaServiceProvider.overrideWithValue(garage),
    sosControllerProvider.overrideWithValue({
      lanciaCaduta: async (g: string | null) => void events.push(`lanciaCaduta ${g}`),
      caricaContatti: async () => void letture.push(1),
      addListener: () => {},
      removeListener: () => {},
      dispose: () => {},
    } as unknown as SosController),
    mostraEsoneroProvider.overrideWithValue(
      () =>
        new Promise<boolean>((resolve) => {
          events.push('disclaimer shown');
          esonero = { resolve };
        }),
    ),
  ];
  container = new ProviderContainer({ overrides: baseOverrides });
  // The screen watches both engines for its whole life.
  container.listen(recordingEngineProvider, () => {});
  // An open listener on each engine's provider stands in for the screen's watching, so neither
  // provider is without listeners between the reads in a test.
  container.listen(mapboxNavEngineProvider, () => {});
  const router = fakeRouter();
  ui = {
    alive: true,
    choice: undefined,
    // A getter, not a fixed value: the controller must see the change when a test sets `alive` to
    // false during an await.
    get mounted() {
      return this.alive;
    },
    router: () => router,
    mostraUscita: async () => {
      events.push('exit sheet');
      // Reads the outer `ui` at call time, so a choice assigned after the controller was built
      // still counts.
      return ui.choice;
    },
    mostraSalvataggio: (forma) => {
      events.push(`dialog ${forma}`);
      // Showing the dialog returns the function that closes it. Recording both ends lets a test
      // prove that the dialog also closes when saving or discarding fails.
      return () => events.push('dialog closed');
    },
    warningToast: (m) => events.push(`warning ${m}`),
    infoToast: (m) => events.push(`info ${m}`),
  };
});

afterEach(() => {
  container.dispose();
  setLogSink(prevSink);
});

/** The notification permission as the platform answers it; each request is recorded. */
let asked: string[] = [];
const notifications = {
  requestPermission: async () => {
    // Notes whether the service was already held at the moment of the request, which is how the
    // order of permission and service is checked without timing.
    asked.push(`service ${bg.holders.size > 0 ? 'held' : 'not held'}`);
    return true;
  },
};

/**
 * Each call builds a new controller over the same container, wake lock and background service. Two
 * of them in one test act as a screen opened again over the same ride. It reads `container` when
 * called, so `watching` must run first.
 */
function controller(): RideScreenController {
  return new RideScreenController({ container, ui, wakelock: wake, background: bg, notifications, clock: h.rig.clock });
}

/** Calibrates the opened ride and rides north `metres` at 10 m/s. */
async function ride(metres: number): Promise<void> {
  // Five still seconds cover the calibration. Recording alone is not enough for the fixes that
  // follow, so the wait also asks for `receivingPositions`.
  h.rig.holdStill(5000);
  await h.rig.until(() => h.engine.phase === 'recording' && h.engine.receivingPositions);
  // The first fix comes with no time step and each later one a second and 10 m further on.
  // `ride(30)` therefore sends four fixes, at 0, 10, 20 and 30 m, over three seconds, which agrees
  // with the speed of 10 given in each.
  for (let m = 0; m <= metres; m += 10) fixAt(h, m === 0 ? 0 : 1000, m, { speed: 10 });
}

/**
 * Waits 5 ms of real time so that promise chains can finish. It does not move the rig's clock, so
 * no ride timer fires because of it.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('opening', () => {
  it('takes the screen, starts a phone ride, clears the SOS, reads the emergency contacts, then takes the background service', async () => {
    // A leftover SOS from an earlier ride; opening a new ride must clear it, or the new ride would
    // report it in its snapshots.
    container.read(sosActiveProvider.notifier).state = 123;
    letture.length = 0;
    const ctrl = controller();
    await ctrl.open();
    expect(letture).toHaveLength(1);
    expect(h.engine.phase).toBe('calibrating');
    expect(wake.rideHolders.has('schermo.registrazione')).toBe(true);
    expect(container.read(sosActiveProvider)).toBeNull();
    expect([...bg.holders]).toEqual(['registrazione']);
    expect(fgs.started).toHaveLength(1);
    ctrl.dispose();
  });

  it('a ride start asks for notifications before the background service; reopening over it asks nothing', async () => {
    const first = controller();
    await first.open();
    // "not held" proves the request came before the service was taken. The second controller finds
    // a ride already running and so leaves the list at one entry.
    expect(asked).toEqual(['service not held']);
    expect([...bg.holders]).toEqual(['registrazione']);
    const second = controller();
    await second.open();
    expect(asked).toHaveLength(1);
    first.dispose();
    second.dispose();
  });

  it('without background recording a start asks for no notifications', async () => {
    await settings.setBackgroundRecording(false);
    const a = controller();
    await a.open();
    expect(asked).toEqual([]);
    a.dispose();
  });

  it('a failed notification request still starts the background service', async () => {
    // Built by hand instead of through `controller()`, because only here does the permission
    // request reject. The rejection must not keep the service from being taken.
    const b = new RideScreenController({
      container, ui, wakelock: wake, background: bg, clock: h.rig.clock,
      notifications: { requestPermission: () => Promise.reject(new Error('no plugin')) },
    });
    await b.open();
    expect([...bg.holders]).toEqual(['registrazione']);
    b.dispose();
  });

  it('opened over a running ride starts nothing', async () => {
    const first = controller();
    await first.open();
    await ride(20);
    // Identity and start time are noted before the second opening. A restarted calibration would
    // change them or the phase, and the ride so far would be lost.
    const id = h.engine.rideId;
    const startedAt = h.engine.summary.startedAt;
    const second = controller();
    await second.open();
    expect(h.engine.phase).toBe('recording');
    expect(h.engine.rideId).toBe(id);
    expect(h.engine.summary.startedAt).toBe(startedAt);
    first.dispose();
    second.dispose();
  });

  // The ride goes to the cloud only when the setting says so and it is not opened for navigation
  // alone. The last two columns are the navigation-only flag and the expected first argument of
  // `startCalibration`.
  it.each([
    ['cloud storage, ordinary ride', DefaultRideStorage.cloud, false, true],
    ['cloud storage, navigation only', DefaultRideStorage.cloud, true, false],
    ['local storage', DefaultRideStorage.local, false, false],
  ])('%s', async (_name, storage, solo, cloud) => {
    await settings.setDefaultRideStorage(storage);
    container.read(soloNavigazioneProvider.notifier).state = solo;
    const seen: boolean[] = [];
    const real = h.engine.startCalibration.bind(h.engine);
    h.engine.startCalibration = (c, r, t) => {
      // Records the cloud argument and then passes the call on, so the engine still really starts
      // and the rest of `open()` runs as usual.
      seen.push(c);
      real(c, r, t);
    };
    const ctrl = controller();
    await ctrl.open();
    expect(seen).toEqual([cloud]);
    // The flag is used up by the opening, so the next ride does not inherit it. The controller
    // keeps its own copy for as long as it lives.
    expect(container.read(soloNavigazioneProvider)).toBe(false);
    expect(ctrl.soloNavigazione).toBe(solo);
    ctrl.dispose();
  });

  it('a pending request starts the engine without the selected route; the service waits for the disclaimer', async () => {
    // A route is selected as well, on purpose: the pending request must win, so `startCalibration`
    // is expected to get null instead of `ROUTE`.
    container.read(selectedRouteProvider.notifier).state = ROUTE;
    container.read(pendingNavRequestProvider.notifier).state = new PendingNavPointToPoint({ lat: 45.7, lng: 9.4 }, false);
    const routes: (SavedRoute | null)[] = [];
    const real = h.engine.startCalibration.bind(h.engine);
    h.engine.startCalibration = (c, r, t) => {
      routes.push(r);
      real(c, r, t);
    };
    // Looks into the engine's private listener set, since a count before and after is the direct
    // way to show that exactly one listener was added.
    const listeners = () => (h.engine as unknown as { _listeners: Set<unknown> })._listeners.size;
    const before = listeners();
    const ctrl = controller();
    // Not awaited: `open()` cannot finish before the disclaimer is answered, and awaiting it here
    // would hang the test.
    const opening = ctrl.open();
    await settle();
    expect(events).toContain('disclaimer shown');
    expect(routes).toEqual([null]);
    expect(container.read(pendingNavRequestProvider)).toBeNull();
    // Listener and crash subscription are in place while the sheet is open.
    expect(listeners()).toBe(before + 1);
    expect((h.engine.crashEvents as Broadcast<unknown>).hasListeners).toBe(true);
    // The ride already runs while the disclaimer is open, but the background service is not taken
    // until the answer arrives.
    expect(bg.holders.size).toBe(0);
    // Gives the trip an origin before the answer, stamped with the rig's present time, so that
    // guidance need not wait for a first fix.
    h.rig.hub.ultimaPosizione = { latitude: 45.5, longitude: 9.2, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: h.rig.clock.now() };
    esonero!.resolve(true);
    await opening;
    expect([...bg.holders]).toEqual(['registrazione']);
    ctrl.dispose();
  });

  // First the setting is off and no service is wanted, then it is on and the service refuses to
  // start. In the second case the only trace is the log line, and calibration carries on.
  it('without the background setting no service is taken; a failed start is logged and the ride goes on', async () => {
    await settings.setBackgroundRecording(false);
    const a = controller();
    await a.open();
    expect(bg.holders.size).toBe(0);
    a.dispose();
    await settings.setBackgroundRecording(true);
    fgs.startError = new Error('refused');
    const b = controller();
    await b.open();
    expect(lines).toContain('Servizio in primo piano non avviato: Error: refused');
    expect(h.engine.phase).toBe('calibrating');
    b.dispose();
  });

  it('does nothing when the screen is already gone', async () => {
    // The screen has gone before `open()` runs. No ride may start and no screen holder may be
    // taken, since nobody would be left to release it.
    ui.alive = false;
    const ctrl = controller();
    await ctrl.open();
    expect(h.engine.phase).toBe('idle');
    expect(wake.rideHolders.size).toBe(0);
  });
});

describe('live-watching snapshot', () => {
  it('"lean_deg" is the filtered lean before smoothing', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(20);
    // a quick roll: the smoothed readout lags behind the filter's output
    for (let i = 0; i < 20; i++) {
      // Twenty steps of 10 ms with a strong turn rate, while the acceleration stays upright. This
      // roll of 0.2 s is too quick for the smoothed value to follow.
      h.rig.clock.advance(10);
      h.rig.motion.emitGyro(0, 0, -4);
      h.rig.motion.emitAccel(0, 9.80665, 0);
    }
    // Guards the next check: if the two lean values were nearly equal, the test could not show
    // which one the snapshot carries.
    expect(Math.abs(h.engine.leanDeg - h.engine.leanSmoothedDeg)).toBeGreaterThan(1);
    expect(ctrl.snapshot().lean_deg).toBe(h.engine.leanDeg);
    ctrl.dispose();
  });
});

describe('live watching', () => {
  type Call = { method: string; path: string; body?: unknown };
  // The keys of a snapshot with no position and no SOS, in the order they are sent. `lat` and
  // `lng` join after `t_ms`, and `sos_at` goes to the end, only when there is something to report.
  const SNAPSHOT_KEYS = ['t_ms', 'speed_kmh', 'heading_deg', 'lean_deg', 'altitude_m', 'distance_m', 'top_speed_kmh', 'duration_seconds', 'max_lean_left_deg', 'max_lean_right_deg', 'gps_status', 'sos_active'];

  /** A container whose API client records the watching calls, with an open session "w1". */
  function watching(viewers = 3): Call[] {
    // The returned array is the one the fake client keeps appending to, so a test can hold it and
    // read calls made later.
    const calls: Call[] = [];
    const http = {
      get: async (path: string) => {
        calls.push({ method: 'GET', path });
        // Another session comes first with 9 viewers. A controller that took the first entry,
        // instead of looking for "w1", would show the wrong count.
        return { status: 200, data: [{ id: 'other', viewer_count: 9 }, { id: 'w1', viewer_count: viewers }] };
      },
      patch: async (path: string, body: unknown) => {
        calls.push({ method: 'PATCH', path, body });
        return { status: 204, data: '' };
      },
      post: async (path: string, body?: unknown) => {
        calls.push({ method: 'POST', path, body });
        return { status: 200, data: {} };
      },
    };
    // the first container stays undisposed: disposing it would dispose the shared engine
    container = new ProviderContainer({ overrides: [...baseOverrides, apiClientProvider.overrideWithValue({ http } as unknown as ApiClient)] });
    container.listen(recordingEngineProvider, () => {});
    container.listen(mapboxNavEngineProvider, () => {});
    container.read(activeWatchSessionProvider.notifier).state = WatchSession.fromJson({ id: 'w1', viewer_code: 'AB12CD34', viewer_count: 0 });
    return calls;
  }
  // Keeps only the state updates and unwraps their `state` body, leaving out viewer polls and the
  // closing call.
  const pushes = (calls: Call[]) => calls.filter((c) => c.method === 'PATCH').map((c) => (c.body as { state: Record<string, unknown> }).state);

  it('pushes from 2 s on with the snapshot keys, polls the viewers at once and every 4 s, and a stop ends the session once', async () => {
    const calls = watching();
    const ctrl = controller();
    await ctrl.open();
    await settle();
    // The full list is compared, so it shows both that the poll happens at once and that no state
    // has been pushed yet.
    expect(calls).toEqual([{ method: 'GET', path: '/v1/watch' }]);
    expect(ctrl.viewerCount).toBe(3);
    // One millisecond short of the first push; the single millisecond added below reaches 2000 and
    // sets it off.
    h.rig.holdStill(1999);
    await settle();
    expect(pushes(calls)).toEqual([]);
    h.rig.holdStill(1);
    await settle();
    // calibrating: no position yet and no ride time
    const [first] = pushes(calls);
    expect(Object.keys(first)).toEqual(SNAPSHOT_KEYS);
    expect(calls.find((c) => c.method === 'PATCH')?.path).toBe('/v1/watch/w1/state');
    expect([first.duration_seconds, first.gps_status, first.sos_active, first.t_ms]).toEqual([0, h.engine.gpsStatus, false, h.rig.clock.now()]);
    // Now 4000 ms after opening, so the second poll is due. Counting by path is enough, because
    // pushes go to a longer path.
    h.rig.holdStill(2000);
    await settle();
    expect(calls.filter((c) => c.path === '/v1/watch').length).toBe(2);

    // the rest of the 5 s calibration, then 120 m north
    h.rig.holdStill(1000);
    await h.rig.until(() => h.engine.phase === 'recording' && h.engine.receivingPositions);
    for (let m = 0; m <= 120; m += 10) fixAt(h, m === 0 ? 0 : 1000, m, { speed: 10 });
    await settle();
    // Month 5 is June, as months count from 0. The 250 ms are there to show that `sos_at` keeps
    // its milliseconds in the ISO text.
    container.read(sosActiveProvider.notifier).state = Date.UTC(2026, 5, 1, 10, 0, 0, 250);
    const snap = ctrl.snapshot();
    expect(Object.keys(snap)).toEqual(['t_ms', 'lat', 'lng', ...SNAPSHOT_KEYS.slice(1), 'sos_at']);
    // The expected values are read from the engine itself, so the check is that the snapshot
    // passes them on unrounded. Only the duration is worked out, as whole seconds since the start.
    const e = h.engine;
    expect(snap).toEqual({
      t_ms: h.rig.clock.now(),
      lat: e.lastSample!.lat,
      lng: e.lastSample!.lng,
      speed_kmh: e.speedKmh,
      heading_deg: e.headingDeg,
      lean_deg: e.leanDeg,
      altitude_m: e.altitudeM,
      distance_m: e.summary.distanceM,
      top_speed_kmh: e.summary.topSpeedKmh,
      duration_seconds: Math.floor((h.rig.clock.now() - e.summary.startedAt!.getTime()) / 1000),
      max_lean_left_deg: e.summary.maxLeanLeftDeg,
      max_lean_right_deg: e.summary.maxLeanRightDeg,
      gps_status: 'good',
      sos_active: true,
      sos_at: '2026-06-01T10:00:00.250Z',
    });
    expect(pushes(calls).some((p) => 'lat' in p)).toBe(true);

    await ctrl.stopRide();
    // Counted after the stop. The 20 seconds that follow would have room for ten more pushes at
    // the earlier pace, so an unchanged count proves the timer is gone.
    const n = pushes(calls).length;
    h.rig.clock.advance(20_000);
    await settle();
    // The list of posts holds a single entry, so the session is ended once even though the stop
    // passes through several steps.
    expect(calls.filter((c) => c.method === 'POST')).toEqual([{ method: 'POST', path: '/v1/watch/w1/end', body: undefined }]);
    expect(pushes(calls).length).toBe(n);
    expect(container.read(activeWatchSessionProvider)).toBeNull();
    ctrl.dispose();
  });

  it('leaving the screen without stopping stops pushing and polling, and leaves the session open', async () => {
    const calls = watching();
    const ctrl = controller();
    await ctrl.open();
    h.rig.clock.advance(2000);
    await settle();
    // Disposal without a stop is a screen being left, not a ride being ended. The timers must go,
    // but viewers keep their session, so no closing call is made.
    ctrl.dispose();
    const before = calls.length;
    h.rig.clock.advance(20_000);
    await settle();
    expect(calls.length).toBe(before);
    expect(calls.some((c) => c.method === 'POST')).toBe(false);
    expect(container.read(activeWatchSessionProvider)?.id).toBe('w1');
  });

  it('a session opened after the screen is not pushed to', async () => {
    const calls = watching();
    // Removes the session that `watching` had set, so the controller opens with none. Setting "w2"
    // afterwards must have no effect, which shows the session is picked up at opening only.
    container.read(activeWatchSessionProvider.notifier).state = null;
    const ctrl = controller();
    await ctrl.open();
    container.read(activeWatchSessionProvider.notifier).state = WatchSession.fromJson({ id: 'w2' });
    h.rig.clock.advance(10_000);
    await settle();
    expect(calls).toEqual([]);
    ctrl.dispose();
  });
});

describe('ending', () => {
  it('a ride under 50 m: warning toast and "/home", the garage is not told', async () => {
    const ctrl = controller();
    await ctrl.open();
    // 30 m is below the 50 m a ride needs to be kept, so choosing "save" still ends as a discarded
    // ride.
    await ride(30);
    ui.choice = 'save';
    await ctrl.confirmExit();
    // The order matters: the dialog is closed before the toast and the move to "/home". With no
    // ride kept there is no summary page to open and nothing to add to the garage.
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual(['exit sheet', 'dialog save', 'dialog closed', `warning ${TESTO_SCARTATO}`, 'go /home']);
    expect(garageCalls).toEqual([]);
    ctrl.dispose();
  });

  it('a kept phone ride: holders released before the stop, the garage told, the summary replaces the page', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    const id = h.engine.rideId!;
    const phases: string[] = [];
    // Wraps the stop to note the holders at the moment it is called. Looking at them after
    // `stopRide()` could not tell whether they were released before or after.
    const realStop = h.engine.stop.bind(h.engine);
    h.engine.stop = () => {
      phases.push(`stop with screen holders ${wake.rideHolders.size}, service ${bg.holders.size}`);
      return realStop();
    };
    const esito = await ctrl.stopRide();
    expect(esito).toBe('salvato');
    expect(phases).toEqual(['stop with screen holders 0, service 0']);
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual(['dialog save', 'dialog closed', `replace /rides/${id}`]);
    // The garage takes kilometres while the ride's summary holds metres, so the distance is
    // divided by 1000. It is told once, under the same id as the summary page.
    expect(garageCalls).toEqual([[id, h.engine.summary.distanceM / 1000]]);
    expect(container.read(selectedRouteProvider)).toBeNull();
    ctrl.dispose();
  });

  it('a ride whose server close is pending: info toast and the summary', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    const id = h.engine.rideId!;
    // Replaces the stop with one that only reports a pending close. The ride id stays in place, so
    // the controller still has a summary to open.
    h.engine.stop = async () => {
      h.engine.esitoChiusura = 'inSospeso';
      return [];
    };
    expect(await ctrl.stopRide()).toBe('inSospeso');
    expect(events.filter((e) => !e.startsWith('screen')).slice(-2)).toEqual([`info ${TESTO_IN_SOSPESO}`, `replace /rides/${id}`]);
    ctrl.dispose();
  });

  it('a failing stop is logged and the outcome comes from what the engine holds', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    // The stop fails after the engine has dropped its ride id. The result "scartato" shows that
    // the outcome follows what the engine still holds, not the fact that an error was thrown.
    h.engine.stop = async () => {
      h.engine.rideId = null;
      throw new Error('disk');
    };
    expect(await ctrl.stopRide()).toBe('scartato');
    expect(lines).toContain('RecordingScreen: salvataggio incompleto: Error: disk');
    expect(events.at(-1)).toBe('go /home');
    ctrl.dispose();
  });

  it('discarding: the ride is deleted and the screen goes to "/home" without toast', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    // Noted before the exit, because the id is needed afterwards to look the ride up in the
    // database and find it gone.
    const id = h.engine.rideId!;
    ui.choice = 'discard';
    await ctrl.confirmExit();
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual(['exit sheet', 'dialog discard', 'dialog closed', 'go /home']);
    expect(await h.db.findRide(id)).toBeNull();
    ctrl.dispose();
  });

  it('a failing discard is logged and still closes the dialog and goes home', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(20);
    // The deletion fails, yet the rider must not be left behind a blocking dialog: the error goes
    // to the log, and the dialog closes just as after a discard that worked.
    h.engine.discardRide = async () => {
      throw new Error('server down');
    };
    await ctrl.discardRide();
    expect(lines).toContain('RecordingScreen: annullamento incompleto: Error: server down');
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual(['dialog discard', 'dialog closed', 'go /home']);
    ctrl.dispose();
  });

  // `undefined` is a sheet that gives no answer. It must count as riding on, so that closing the
  // sheet by accident never ends a ride.
  it.each([['keepRiding' as const], [undefined]])('answer %s leaves the ride running', async (choice) => {
    const ctrl = controller();
    await ctrl.open();
    await ride(20);
    ui.choice = choice;
    await ctrl.confirmExit();
    expect(h.engine.phase).toBe('recording');
    expect(ctrl.closing).toBe(false);
    ctrl.dispose();
  });

  it('closing is set at once: a back gesture, a second save or a discard during the dialog start nothing', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    // Left running on purpose. `closing` is read before any await, so the flag has to be set in
    // the synchronous first part of `stopRide()`.
    const saving = ctrl.stopRide();
    expect(ctrl.closing).toBe(true);
    ctrl.onBack();
    // The second save starts no work of its own but still reports "salvato", and the list below
    // shows a single dialog.
    expect(await ctrl.stopRide()).toBe('salvato');
    await ctrl.discardRide();
    await saving;
    expect(events.filter((e) => e === 'exit sheet' || e === 'dialog save' || e === 'dialog discard')).toEqual(['dialog save']);
    // One navigation in total, whether by `replace` or `go`. Two would send the rider away from
    // the summary that has just been opened.
    expect(events.filter((e) => e.startsWith('replace') || e.startsWith('go'))).toHaveLength(1);
    ctrl.dispose();
  });

  it('the screen removed while the sensors halt: nothing else happens and the ride stays unfinished', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    const id = h.engine.rideId!;
    const realHalt = h.engine.haltSensors.bind(h.engine);
    h.engine.haltSensors = async () => {
      await realHalt();
      // The screen disappears right after the sensors have stopped, in the middle of `stopRide()`.
      // The controller has to look at `mounted` again after that await, or it would open a dialog
      // on a screen that no longer exists.
      ui.alive = false;
    };
    expect(await ctrl.stopRide()).toBe('salvato');
    expect(events.filter((e) => !e.startsWith('screen'))).toEqual([]);
    // No finishing time is written, so the ride stays in the database as unfinished. A missing
    // record would also pass this check, since both cases end as null.
    expect((await h.db.findRide(id))?.finishedAtMs ?? null).toBeNull();
    ctrl.dispose();
  });

  it('disposal releases the screen holder and the service reason', async () => {
    const ctrl = controller();
    await ctrl.open();
    ctrl.dispose();
    // The service is released asynchronously, so the test gives it a moment before looking at the
    // holders and at `running`.
    await settle();
    expect(wake.rideHolders.size).toBe(0);
    expect(bg.holders.size).toBe(0);
    expect(fgs.running).toBe(false);
  });
});

describe('suspected crash', () => {
  // Puts an empty event straight into the engine's crash stream. These tests are about what
  // follows a crash, not about how one is detected.
  const crash = () => (h.engine.crashEvents as Broadcast<CrashEvent>).add({});

  async function opened(): Promise<{ ctrl: RideScreenController; redraws: () => number }> {
    let n = 0;
    // Counts the redraw requests. It is set before the controller opens, so that none is missed.
    ui.aggiorna = () => void n++;
    const ctrl = controller();
    await ctrl.open();
    return { ctrl, redraws: () => n };
  }

  it('counts down from 30 and escalates at 0: automatic SOS, then its screen with the marker', async () => {
    const { ctrl, redraws } = await opened();
    crash();
    expect(ctrl.crashCorrente).not.toBeNull();
    expect(ctrl.countdown).toBe(30);
    // One second short of the end: the countdown shows 1 and nothing has been launched. The next
    // second brings it to 0 and starts the SOS.
    h.rig.clock.advance(29_000);
    expect(ctrl.countdown).toBe(1);
    expect(events.filter((e) => e.startsWith('lanciaCaduta'))).toEqual([]);
    h.rig.clock.advance(1000);
    expect(ctrl.crashCorrente).toBeNull();
    expect(events.filter((e) => e.startsWith('lanciaCaduta') || e.startsWith('push'))).toEqual(['lanciaCaduta null', 'push /emergency auto']);
    // Room for one redraw when the crash appears and one for each of the 30 seconds, so the rider
    // sees every number.
    expect(redraws()).toBeGreaterThanOrEqual(31);
    // Another minute goes by to show that the timer really ended with the escalation and does not
    // launch a second SOS.
    h.rig.clock.advance(60_000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta'))).toHaveLength(1);
    ctrl.dispose();
  });

  it('in a group ride the SOS carries the group', async () => {
    container.read(activeGroupSessionProvider.notifier).state = { id: 'g-201' } as unknown as GroupSession;
    const { ctrl } = await opened();
    crash();
    // Escalates by hand, before the countdown has moved. The 40 s below go past its natural end,
    // so a timer left running would show up as a second launch.
    ctrl.autoEscalateSos();
    expect(events.filter((e) => e.startsWith('lanciaCaduta') || e.startsWith('push'))).toEqual(['lanciaCaduta g-201', 'push /emergency?group=g-201 auto']);
    h.rig.clock.advance(40_000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta'))).toHaveLength(1);
    ctrl.dispose();
  });

  it('"Sto bene" at any second launches nothing', async () => {
    const { ctrl } = await opened();
    crash();
    // Stops with 13 seconds left. The minute that follows is longer than that, so a countdown that
    // was only hidden would still launch and fail the test.
    h.rig.clock.advance(17_000);
    ctrl.cancelCrash();
    expect(ctrl.crashCorrente).toBeNull();
    h.rig.clock.advance(60_000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta') || e.startsWith('push'))).toEqual([]);
    ctrl.dispose();
  });

  it('a new crash restarts the countdown from 30', async () => {
    const { ctrl } = await opened();
    crash();
    h.rig.clock.advance(20_000);
    // The second crash comes with 10 seconds left. If the first timer were kept, it would launch
    // 10 s later, well inside the 29 s during which nothing is expected.
    crash();
    expect(ctrl.countdown).toBe(30);
    h.rig.clock.advance(29_000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta'))).toEqual([]);
    h.rig.clock.advance(1000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta'))).toHaveLength(1);
    ctrl.dispose();
  });

  it('the screen gone: the countdown stops and nothing launches', async () => {
    const { ctrl } = await opened();
    crash();
    h.rig.clock.advance(5000);
    // Disposed with 25 seconds still to go. The countdown belongs to the controller, so it has to
    // end with it and open no page on a screen that has gone.
    ctrl.dispose();
    h.rig.clock.advance(60_000);
    expect(events.filter((e) => e.startsWith('lanciaCaduta') || e.startsWith('push'))).toEqual([]);
  });

  it('the SOS button opens the screen without the marker and launches nothing', async () => {
    const { ctrl } = await opened();
    // Only the page opens: the rider decides there. Without the " auto" suffix it is not taken for
    // a crash that was escalated.
    ctrl.apriSos();
    expect(events.filter((e) => e.startsWith('lanciaCaduta') || e.startsWith('push'))).toEqual(['push /emergency']);
    ctrl.dispose();
  });
});

describe('telling the rider how the ride is stored', () => {
  it('a cloud ride the server could not create: the rider is told once that it stays on the phone', async () => {
    await settings.setDefaultRideStorage(DefaultRideStorage.cloud);
    const ctrl = controller();
    await ctrl.open();
    await ride(30);
    // Creating the ride on the server fails at its own pace, so the test waits for the warning
    // itself instead of a fixed time. The count afterwards checks that it is not repeated.
    await h.rig.until(() => events.some((e) => e.startsWith('warning ')));
    expect(h.engine.soloSulTelefono).toBe(true);
    expect(events.filter((e) => e === `warning ${TESTO_SOLO_TELEFONO}`)).toHaveLength(1);
    ctrl.dispose();
  });

  it('a phone ride says nothing about the server', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(30);
    // Five more seconds give a wrong warning time to appear; checking at once could pass only
    // because it was too early.
    await h.rig.clock.advanceAsync(5000);
    expect(events.filter((e) => e.startsWith('warning '))).toEqual([]);
    ctrl.dispose();
  });

  it('a database that cannot be written: the rider is told each time it starts failing', async () => {
    // The switch is read at each write, so one test can pass through failing, working and failing
    // again without changing the stub.
    let fail = true;
    const append = h.db.appendChunk.bind(h.db);
    h.db.appendChunk = (id, i, xs) => (fail ? Promise.reject(new Error('database non disponibile')) : append(id, i, xs));
    const ctrl = controller();
    await ctrl.open();
    await ride(30);
    await h.rig.clock.advanceAsync(5000);
    // Waits for the engine's own flag to turn. The warning is tied to that change, so each phase
    // has to be seen by the engine before the next one begins.
    await h.rig.until(() => h.engine.archivioNonDisponibile);
    fail = false;
    await ride(30);
    await h.rig.clock.advanceAsync(5000);
    await h.rig.until(() => !h.engine.archivioNonDisponibile);
    fail = true;
    await ride(30);
    await h.rig.clock.advanceAsync(5000);
    await h.rig.until(() => h.engine.archivioNonDisponibile);
    // Two warnings for two failing periods: not one for each failed write, and not one for the
    // whole ride.
    expect(events.filter((e) => e === `warning ${TESTO_ARCHIVIO_NON_DISPONIBILE}`)).toHaveLength(2);
    ctrl.dispose();
  });
});

describe('signing out during a ride', () => {
  /** The session controller once its own start (reading the empty store) is over. */
  async function session() {
    const auth = container.read(authControllerProvider.notifier);
    // Polls with `settle` at most 200 times, about a second. If the state never leaves "unknown",
    // the check below fails clearly instead of the test hanging.
    for (let i = 0; i < 200 && auth.state.status === AuthStatus.unknown; i++) await settle();
    expect(auth.state.status).toBe(AuthStatus.signedOut);
    return auth;
  }

  it('tells the rider the ride goes on, keeps recording, and keeps the summary for the next sign-in', async () => {
    const auth = await session();
    // The state is assigned directly, so no sign-in request is involved. The session must be over
    // its own start first, or its late result would replace this one.
    auth.state = new AuthState(AuthStatus.signedIn, 'u-a');
    const ctrl = controller();
    await ctrl.open();
    await ride(60);
    auth.state = new AuthState(AuthStatus.signedOut);
    expect(events).toContain(`info ${TESTO_USCITO_IN_GIRO}`);
    expect(h.engine.phase).toBe('recording');
    // A second `ride` call stands still for five seconds more and starts again from 0 m. The ride
    // is already recording, so no new calibration begins.
    await ride(80);
    const id = h.engine.rideId!;
    expect(await ctrl.stopRide()).toBe('salvato');
    // The summary path is kept for the next sign-in, because the rider is signed out when the ride
    // ends.
    expect(container.read(riepilogoDopoAccessoProvider)).toEqual({ path: `/rides/${id}`, membro: null });
    ctrl.dispose();
  });

  it('a sign-out while no ride runs says nothing, and a ride saved signed in leaves no summary waiting', async () => {
    const auth = await session();
    auth.state = new AuthState(AuthStatus.signedIn, 'u-a');
    const ctrl = controller();
    await ctrl.open();
    await ride(120);
    expect(await ctrl.stopRide()).toBe('salvato');
    // The sign-out comes only after the ride was saved. The order is the whole point: the same
    // change during the ride gives the toast and the waiting summary of the test above.
    auth.state = new AuthState(AuthStatus.signedOut);
    expect(events.filter((e) => e === `info ${TESTO_USCITO_IN_GIRO}`)).toEqual([]);
    expect(container.read(riepilogoDopoAccessoProvider)).toBeNull();
    ctrl.dispose();
  });
});

describe('guidance', () => {
  /** The guidance engine with its trips recorded instead of fetched. */
  function spiedNav() {
    const nav = container.read(mapboxNavEngineProvider);
    const calls: string[] = [];
    // Replaces `start` on the instance, so no route is fetched. It writes down the destinations,
    // the flag, the origin to four decimals and the voice setting at that moment, then sets the
    // status a running trip would have.
    nav.start = async (d, x, o) => {
      calls.push(`start ${JSON.stringify(d)} ${x} ${o.lat.toFixed(4)},${o.lng.toFixed(4)} voice ${nav.voiceEnabled}`);
      nav.status = 'navigating';
    };
    return { nav, calls };
  }
  // The `true` passed here comes back as the second argument of `start`, which the recorded text
  // shows right after the list of destinations.
  const P2P = new PendingNavPointToPoint({ lat: 45.7, lng: 9.4 }, true);

  it('a refused disclaimer drops the request: no trip, no toast, the ride goes on', async () => {
    const { nav, calls } = spiedNav();
    container.read(pendingNavRequestProvider.notifier).state = P2P;
    const ctrl = controller();
    const opening = ctrl.open();
    await settle();
    esonero!.resolve(false);
    await opening;
    expect(container.read(pendingNavRequestProvider)).toBeNull();
    // Positions arrive after the refusal. If the request had only been parked, the first of them
    // would start the trip.
    await ride(30);
    expect(calls).toEqual([]);
    expect(nav.status).toBe('idle');
    expect(events.filter((e) => e.startsWith('info'))).toEqual([]);
    expect(ctrl.guida.camera).toBeNull();
    expect(h.engine.phase).toBe('recording');
    ctrl.dispose();
  });

  it('no origin: parked with the waiting toast once; the first sample starts it from there', async () => {
    const { nav, calls } = spiedNav();
    let atStart: { lat: number; lng: number } | null = null;
    const start = nav.start.bind(nav);
    nav.start = async (d, x, o) => {
      // `??=` keeps the sample of the first start only, read before the engine can move on to a
      // later one.
      atStart ??= { lat: h.engine.lastSample!.lat, lng: h.engine.lastSample!.lng };
      return start(d, x, o);
    };
    // The hub has no last position and now gives no current one either, so the trip has no origin
    // and must wait for the ride's first sample.
    h.rig.hub.posizioneOra = async () => null;
    container.read(pendingNavRequestProvider.notifier).state = P2P;
    const ctrl = controller();
    const opening = ctrl.open();
    await settle();
    esonero!.resolve(true);
    await opening;
    expect(events.filter((e) => e.startsWith('info'))).toEqual(['info In attesa del GPS per la navigazione…']);
    expect(calls).toEqual([]);
    await ride(20);
    await settle();
    // One trip, although `ride(20)` delivers three fixes: the parked request is used up by the
    // sample that starts it.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^start \[\{"lat":45.7,"lng":9.4\}\] true /);
    // The origin is the sample that started it.
    expect(calls[0]).toContain(` ${atStart!.lat.toFixed(4)},${atStart!.lng.toFixed(4)} voice`);
    expect(ctrl.guida.destinazione).toEqual({ lat: 45.7, lng: 9.4 });
    expect(ctrl.guida.camera).not.toBeNull();
    expect(events.filter((e) => e.startsWith('info'))).toHaveLength(1);
    ctrl.dispose();
  });

  it('closing the guidance shuts the engine down, releases the hub, removes the marker and the camera', async () => {
    const { nav } = spiedNav();
    h.rig.hub.ultimaPosizione = { latitude: 45.5, longitude: 9.2, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: h.rig.clock.now() };
    const uses: string[] = [];
    const hub = h.rig.hub;
    // Both hub methods are bound before being replaced, so the spies note each call and the hub
    // still does its work. The one list also keeps the order between taking and releasing.
    const richiedi = hub.richiedi.bind(hub);
    const rilascia = hub.rilascia.bind(hub);
    hub.richiedi = (k, u) => {
      uses.push(`richiedi ${String(k)} ${String(u)}`);
      return richiedi(k, u);
    };
    hub.rilascia = (k) => {
      uses.push(`rilascia ${String(k)}`);
      return rilascia(k);
    };
    container.read(pendingNavRequestProvider.notifier).state = P2P;
    const ctrl = controller();
    const opening = ctrl.open();
    await settle();
    esonero!.resolve(true);
    await opening;
    expect(uses).toContain('richiedi navigazione navigazione');
    expect(ctrl.guida.destinazione).not.toBeNull();
    await ctrl.chiudiNavigazione();
    expect(nav.status).toBe('idle');
    // The last hub call must be the release under the same key that was used to take it, or
    // positions would keep being requested after the guidance has closed.
    expect(uses.at(-1)).toBe('rilascia navigazione');
    expect(ctrl.guida.destinazione).toBeNull();
    expect(ctrl.guida.camera).toBeNull();
    ctrl.dispose();
  });

  it('muting the voice, then a second trip, keeps the voice off', async () => {
    const { nav, calls } = spiedNav();
    h.rig.hub.ultimaPosizione = { latitude: 45.5, longitude: 9.2, altitude: null, accuracy: 5, speed: null, heading: null, timestamp: h.rig.clock.now() };
    container.read(pendingNavRequestProvider.notifier).state = P2P;
    const ctrl = controller();
    const opening = ctrl.open();
    await settle();
    esonero!.resolve(true);
    await opening;
    // Switching the voice off changes both the controller's flag and the engine's setting. The
    // flag is what has to carry over, since closing the guidance shuts the engine down.
    ctrl.toggleVoce();
    expect(ctrl.voiceMuted).toBe(true);
    expect(nav.voiceEnabled).toBe(false);
    await ctrl.chiudiNavigazione();
    // A second trip on the same screen, as a new start would run it.
    await (ctrl as unknown as { _avviaNavigazione(r: unknown, o: unknown): Promise<void> })._avviaNavigazione(P2P, { lat: 45.5, lng: 9.2 });
    // The first trip started with the voice on and the second with it off. Since `voiceEnabled` is
    // noted inside `start`, this also proves the mute was applied before the second trip began.
    expect(calls.map((c) => c.endsWith('voice false'))).toEqual([false, true]);
    ctrl.dispose();
  });
});
