/*
 * Runs the car mirror over a CarBridge whose channel ends in a fake host, and judges it mostly by
 * the calls that host received. The shared setup builds a new harness, bridge, settings, fake
 * guidance and provider container for each test. The first groups build SpecchioAuto directly and
 * call aggiorna by hand, moving the harness clock between calls to open or close the throttle. The
 * last group goes through RideScreenController, from a stop request put in fermaDaAutoProvider to
 * its reply and the page change. Tests let asynchronous channel calls settle before reading the
 * host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink, type LogSink } from '../../../core/kit/log';
import { locationHubProvider } from '../../../core/location/location_hub';
import type { AppRouter } from '../../../core/router/app_router';
import { DefaultRideStorage } from '../../../core/settings/app_settings';
import { AppSettingsController, appSettingsProvider } from '../../../core/settings/app_settings_controller';
import { ChangeNotifier, ProviderContainer } from '../../../core/state';
import { CAR_CHANNEL } from '../../../platform/car_channel';
import { FakeCarHost } from '../../../platform/car_host_fake';
import { FakeForegroundService } from '../../../platform/foreground_service_fake';
import { FakeMethodChannels } from '../../../platform/method_channel_fake';
import { FakePositioning } from '../../../platform/positioning_fake';
import { secureStoreProvider } from '../../../platform/secure_store';
import { FakeSecureStore } from '../../../platform/secure_store_fake';
import { CarBridge } from '../../android_auto/car_bridge';
import { fermaDaAutoProvider, RichiestaStopAuto } from '../../android_auto/comandi_auto';
import { PromemoriaService, promemoriaServiceProvider } from '../../garage/promemoria_service';
import { promemoriaPerTest } from '../../garage/garage_test_support';
import { mapboxNavEngineProvider } from '../../navigation/mapbox_nav_engine';
import type { LngLat, MapboxNavState } from '../../navigation/nav_models';
import { navStateFixture } from '../../navigation/nav_test_support';
import { parsedRouteDaPunti } from '../../routes/routes_repository';
import type { SavedRoute } from '../../routes/saved_route';
import { selectedRouteProvider } from '../../routes/selected_route_provider';
import { sosControllerProvider, type SosController } from '../../sos/sos_controller';
import { DisplayWakelock } from '../display_wakelock';
import { fixAt, harness, tuning, type Harness } from '../engine_test_support';
import { QuorvelaBackgroundService } from '../quorvela_background_service';
import { recordingEngineProvider } from '../recording_engine';
import { RISPOSTA_IN_SOSPESO, RISPOSTA_SCARTATO, SpecchioAuto, type SchermoSpecchiato } from './car_mirror';
import { RideScreenController, type RideScreenUi } from './ride_screen_controller';
import { soloNavigazioneProvider } from './ride_screen_links';

let h: Harness;
let host: FakeCarHost;
let bridge: CarBridge;
let container: ProviderContainer;
/**
 * Guidance reduced to what these tests touch. The mirror reads the state afresh in each aggiorna
 * that passes the throttle, so a test just assigns it and needs no notification.
 */
class NavFinta extends ChangeNotifier {
  state: MapboxNavState | null = null;
  status = 'idle';
  async shutdown(): Promise<void> {}
  updatePosition(): void {}
}
let nav: NavFinta;
let prevSink: LogSink;
let settings: AppSettingsController;

/**
 * Waits 5 ms of real time so queued promise and channel work can finish. The harness clock does
 * not move, so this opens no throttle window.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const snaps = () => host.of('pushRideSnapshot') as Record<string, unknown>[];

const ROUTE: SavedRoute = {
  id: 'r1',
  ...parsedRouteDaPunti('Dolomiti', [
    [46.5, 11.9],
    [46.51, 11.91],
    [46.52, 11.92],
  ]),
  importedAtMs: 0,
};

beforeEach(async () => {
  prevSink = setLogSink(() => {});
  h = harness();
  const channels = new FakeMethodChannels();
  host = new FakeCarHost(channels);
  // Mirrors built without a bridge argument take CarBridge.instance, so this must come before any
  // of them, and on the engine's clock.
  bridge = CarBridge.resetForTests(channels.channel(CAR_CHANNEL), h.rig.clock)!;
  settings = new AppSettingsController(new FakeSecureStore());
  await settings.pronto;
  await settings.setDefaultRideStorage(DefaultRideStorage.local);
  nav = new NavFinta();
  container = new ProviderContainer({
    overrides: [
      recordingEngineProvider.overrideWithValue(h.engine),
      appSettingsProvider.overrideWith(() => settings),
      locationHubProvider.overrideWithValue(h.rig.hub),
      secureStoreProvider.overrideWithValue(new FakeSecureStore()),
      promemoriaServiceProvider.overrideWithValue(promemoriaPerTest()),
      mapboxNavEngineProvider.overrideWithValue(nav as never),
      sosControllerProvider.overrideWithValue({ lanciaCaduta: async () => {}, caricaContatti: async () => {}, addListener() {}, removeListener() {}, dispose() {} } as unknown as SosController),
    ],
  });
  container.listen(recordingEngineProvider, () => {});
});

afterEach(() => {
  container.dispose();
  setLogSink(prevSink);
  CarBridge.resetForTests();
});

/**
 * The closing flag stays writable here although the mirror sees it as read-only, so a test can
 * flip it on the same object after construction.
 */
function schermo(over: Partial<SchermoSpecchiato> = {}): SchermoSpecchiato & { closing: boolean } {
  return { closing: false, soloNavigazione: false, stopRide: async () => 'salvato', discardRide: async () => {}, ...over };
}

describe('snapshots and their rates', () => {
  it('sends the first at once, then keeps 150 ms with samples and 1 s without a car', async () => {
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    m.aggiorna(h.engine, false);
    // The window counts from the last push, not the last call: with samples, 100 ms is skipped and
    // 160 ms passes. Without a sample or a car, 500 ms after that second push is skipped and 1340
    // ms passes, which makes three snapshots.
    h.rig.clock.advance(100);
    m.aggiorna(h.engine, true);
    h.rig.clock.advance(60);
    m.aggiorna(h.engine, true);
    h.rig.clock.advance(500);
    m.aggiorna(h.engine, false);
    h.rig.clock.advance(840);
    m.aggiorna(h.engine, false);
    await settle();
    expect(snaps()).toHaveLength(3);
    m.dispose();
  });

  it('keeps 200 ms without samples while a car is connected, and sends a phase change at once', async () => {
    bridge.ascolta();
    await host.connect();
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    m.aggiorna(h.engine, false);
    h.rig.clock.advance(199);
    m.aggiorna(h.engine, false);
    h.rig.clock.advance(1);
    m.aggiorna(h.engine, false);
    // The phase now differs from the last one sent, so the call 10 ms after a push goes out
    // although the 200 ms window is still closed.
    h.engine.startCalibration(false, null, tuning());
    h.rig.clock.advance(10);
    m.aggiorna(h.engine, false);
    await settle();
    expect(snaps().map((s) => s.fase)).toEqual(['idle', 'idle', 'calibrating']);
    m.dispose();
  });

  it('before the first fix has no position keys and an unknown speed; the route name and navigation-only flag go with it', async () => {
    container.read(selectedRouteProvider.notifier).state = ROUTE;
    const m = new SpecchioAuto(container, schermo({ soloNavigazione: true }), h.rig.clock);
    m.aggiorna(h.engine, false);
    await settle();
    const [s] = snaps();
    expect(s.speedKnown).toBe(false);
    // The mirror sets these fields to null without a sample, an average or guidance; the host must
    // find no key at all, so a missing value cannot pass for zero.
    for (const k of ['lat', 'lng', 'headingDeg', 'altitudeM', 'avgSpeedKmh', 'maneuverPrimary']) expect(k in s).toBe(false);
    expect(s).toMatchObject({ titolo: 'Dolomiti', soloNavigazione: true, fase: 'idle', isRecording: false, durationSeconds: 0 });
    m.dispose();
  });

  it('a recorded ride carries its position; the average comes after 30 s in motion', async () => {
    h.engine.startCalibration(false, null, tuning());
    h.rig.holdStill(5000);
    await h.rig.until(() => h.engine.phase === 'recording' && h.engine.receivingPositions);
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    // Forty steps of 10 m at 10 m/s. The average is withheld below 30 000 ms in motion, so the
    // first snapshot lacks it and the last has it.
    for (let i = 1; i <= 40; i++) {
      fixAt(h, 1000, i * 10, { speed: 10 });
      m.aggiorna(h.engine, true);
    }
    await settle();
    const all = snaps();
    const first = all[0];
    const last = all[all.length - 1];
    expect(first).toMatchObject({ fase: 'recording', isRecording: true, speedKnown: true });
    expect(typeof first.lat).toBe('number');
    expect('avgSpeedKmh' in first).toBe(false);
    expect(last.avgSpeedKmh).toBeGreaterThan(0);
    expect(Number.isInteger(last.speedKmh)).toBe(true);
    expect(last.durationSeconds).toBeGreaterThanOrEqual(40);
    m.dispose();
  });
});

describe('track and link', () => {
  // Points come in guidance order, longitude first: g(2) is 11, 46 then 11.01, 46.01. Each call
  // returns a new array, which the mirror takes for a changed line even when the numbers match.
  const g = (n: number, lng0 = 11): LngLat[] => Array.from({ length: n }, (_, i) => [lng0 + i / 100, 46 + i / 100] as unknown as LngLat);

  it('sends the route, then the guidance runs and link, each only when its object changes', async () => {
    container.read(selectedRouteProvider.notifier).state = ROUTE;
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    // A full second passes before each call because the mirror compares the lines only in calls
    // that also send a snapshot.
    const step = () => {
      h.rig.clock.advance(1000);
      m.aggiorna(h.engine, false);
    };
    step();
    step();
    const runs = [g(2), g(2, 12)];
    const link = g(3, 13);
    nav.state = navStateFixture({ runGeometries: runs, geometry: g(5), linkGeometry: link });
    step();
    // The state and its geometry are new, but the runs and link arrays are the same objects, so
    // neither line goes out again. Only the snapshot changes, with 99.5 m arriving as 100.
    nav.state = navStateFixture({ runGeometries: runs, geometry: g(5), linkGeometry: link, primaryText: 'Via Roma', distanceToManeuverM: 99.5 });
    step();
    // Without runs the mirror falls back to the geometry; its single point makes no line, so null
    // clears the track. The empty link clears the other line.
    nav.state = navStateFixture({ runGeometries: [], geometry: g(1), linkGeometry: [] });
    step();
    await settle();
    // The two runs arrive joined in one flat list, latitude first, although they do not touch:
    // 46.01, 11.01 is followed by 46, 12.
    expect(host.of('impostaTraccia')).toEqual([
      [46.5, 11.9, 46.51, 11.91, 46.52, 11.92],
      [46, 11, 46.01, 11.01, 46, 12, 46.01, 12.01],
      null,
    ]);
    expect(host.of('impostaCollegamento')).toEqual([null, [46, 13, 46.01, 13.01, 46.02, 13.02], null]);
    expect(snaps()[3]).toMatchObject({ maneuverPrimary: 'Via Roma', maneuverToken: 'straight', distanceToManeuverM: 100 });
    m.dispose();
  });

  it('no link, shown by a fresh empty line on every fix, is pushed once', async () => {
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    for (let i = 0; i < 6; i++) {
      // Each fix brings another empty array. The mirror turns a link under two points into null
      // before comparing, and only the first null differs from the initial undefined.
      nav.state = navStateFixture({ runGeometries: [], geometry: g(5), linkGeometry: [] });
      h.rig.clock.advance(1000);
      m.aggiorna(h.engine, false);
    }
    await settle();
    expect(host.of('impostaCollegamento')).toEqual([null]);
    m.dispose();
  });

  it('a selected route of one point sends no track', async () => {
    container.read(selectedRouteProvider.notifier).state = { ...ROUTE, points: ROUTE.points.slice(0, 1) };
    const m = new SpecchioAuto(container, schermo(), h.rig.clock);
    m.aggiorna(h.engine, false);
    await settle();
    expect(host.of('impostaTraccia')).toEqual([null]);
    m.dispose();
  });
});

describe('owner slot and clearing', () => {
  it('a second screen takes the car display; the first one going does not clear it', async () => {
    const a = new SpecchioAuto(container, schermo(), h.rig.clock);
    // Construction alone moves the owner slot from a to b, so neither a's closing nor its disposal
    // may clear what b shows.
    const b = new SpecchioAuto(container, schermo(), h.rig.clock);
    a.suChiusura();
    a.dispose();
    await settle();
    expect(host.of('clearRide')).toEqual([]);
    b.dispose();
    await settle();
    expect(host.of('clearRide')).toEqual([null]);
  });

  it('sends nothing once closing', async () => {
    const sc = schermo();
    const m = new SpecchioAuto(container, sc, h.rig.clock);
    // Set after construction, because the mirror must read the flag at each notification. It holds
    // back even the first snapshot, otherwise due at once.
    sc.closing = true;
    m.aggiorna(h.engine, false);
    await settle();
    expect(snaps()).toEqual([]);
    m.dispose();
  });
});

describe('stop request from the car, through the ride screen', () => {
  let ui: RideScreenUi;
  let events: string[];
  beforeEach(() => {
    events = [];
    const router = {
      go: (p: string) => void events.push(`go ${p}`),
      replace: async (p: string) => void events.push(`replace ${p}`),
      push: async () => {},
    } as unknown as AppRouter;
    ui = {
      mounted: true,
      router: () => router,
      mostraUscita: async () => undefined,
      mostraSalvataggio: () => () => {},
      warningToast: (m) => void events.push(`warning ${m}`),
      infoToast: (m) => void events.push(`info ${m}`),
    };
  });

  function controller(): RideScreenController {
    const fgs = new FakeForegroundService();
    const pos = new FakePositioning();
    return new RideScreenController({
      container,
      ui,
      wakelock: new DisplayWakelock({ toggle: async () => {}, onLifecycle: () => () => {} }),
      background: new QuorvelaBackgroundService({ foregroundService: () => fgs, positioning: () => pos }),
      clock: h.rig.clock,
    });
  }

  // The controller must be open already, since opening starts the calibration this waits on. The
  // drive then goes in 10 m steps from 0 m: 20 gives three fixes and stays under the 50 m limit,
  // 200 gives twenty-one.
  async function ride(metres: number): Promise<void> {
    h.rig.holdStill(5000);
    await h.rig.until(() => h.engine.phase === 'recording' && h.engine.receivingPositions);
    for (let m = 0; m <= metres; m += 10) fixAt(h, m === 0 ? 0 : 1000, m, { speed: 10 });
  }

  async function ask(): Promise<RichiestaStopAuto> {
    const req = new RichiestaStopAuto();
    container.read(fermaDaAutoProvider.notifier).state = req;
    return req;
  }

  // A negative distance is a flag: the ride covers its absolute value, but the engine's close is
  // made to end as pending. Destinations are prefixes, since a saved ride's path goes on after
  // /rides/.
  it.each([
    ['a navigation-only ride is discarded', true, 200, { esito: 'ok' }, 'go /home'],
    ['a ride under 50 m is dropped', false, 20, { esito: 'ok', messaggio: RISPOSTA_SCARTATO }, 'go /home'],
    ['a kept ride is saved', false, 200, { esito: 'ok' }, 'replace /rides/'],
    ['a ride whose server close is pending', false, -200, { esito: 'ok', messaggio: RISPOSTA_IN_SOSPESO }, 'replace /rides/'],
  ] as const)('%s', async (_n, solo, metres, reply, dest) => {
    container.read(soloNavigazioneProvider.notifier).state = solo;
    const ctrl = controller();
    await ctrl.open();
    await ride(Math.abs(metres));
    if (metres < 0) {
      // the server did not take the close in time
      h.engine.stop = async () => {
        h.engine.esitoChiusura = 'inSospeso';
        return [];
      };
    }
    const req = await ask();
    expect(req.presaInCarico).toBe(true);
    expect(await req.risposta).toEqual(reply);
    expect(events.some((e) => e.startsWith(dest))).toBe(true);
    expect(host.of('clearRide').length).toBeGreaterThanOrEqual(1);
    // A phase change skips the throttle, so a stopped snapshot would go out at once if the closing
    // flag did not hold it back.
    expect(snaps().every((s) => s.fase !== 'stopped')).toBe(true);
    ctrl.dispose();
  });

  it('the opening shows the calibration on the car at once', async () => {
    const ctrl = controller();
    await ctrl.open();
    await settle();
    expect(snaps().map((x) => x.fase)).toEqual(['calibrating']);
    ctrl.dispose();
    await settle();
    expect(host.of('clearRide')).toEqual([null]);
  });

  it('leaves a request unanswered while the rider is already saving', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(200);
    // Not awaited, so the request arrives while the save is running. The mirror then returns
    // before marking it, which leaves it untaken and unanswered.
    const saving = ctrl.stopRide();
    const req = await ask();
    await saving;
    await settle();
    expect(req.presaInCarico).toBe(false);
    expect(req.completata).toBe(false);
    ctrl.dispose();
  });

  it('a request already taken is not handled twice', async () => {
    const ctrl = controller();
    await ctrl.open();
    await ride(200);
    const req = new RichiestaStopAuto();
    // Marked before it is published, as if already taken elsewhere; the mirror must return at once
    // and the ride keeps recording.
    req.presaInCarico = true;
    container.read(fermaDaAutoProvider.notifier).state = req;
    await settle();
    expect(h.engine.phase).toBe('recording');
    ctrl.dispose();
  });
});
