/*
 * Drives the recording screen through a real route push, with a test engine and fake platform
 * services behind it. `beforeEach` builds fresh settings and replaces the static services; `open`
 * then puts the screen on top of a home route and waits until it has brought the engine to
 * calibration. The tests act through providers, the engine, map frames or the system back button
 * and read the result from the rendered page. Engine and settings are shared at module level, so a
 * test can change the engine directly and watch the screen follow.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locationHubProvider } from '../../core/location/location_hub';
import { renderRouter } from '../../app/app_test_router';
import { DefaultRideStorage } from '../../core/settings/app_settings';
import { AppSettingsController, appSettingsProvider } from '../../core/settings/app_settings_controller';
import { FakeForegroundService } from '../../platform/foreground_service_fake';
import { FakeMapFactory } from '../map/map_controller_fake';
import { mapFactoryProvider } from '../../platform/map_factory';
import { mapboxScopedTokenServiceProvider, mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { FakePositioning } from '../../platform/positioning_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { DisplayWakelock } from './display_wakelock';
import { harness, type Harness } from './engine_test_support';
import { QuorvelaBackgroundService } from './quorvela_background_service';
import { recordingEngineProvider } from './recording_engine';
import { RecordingScreen } from './recording_screen';

let h: Harness;
let settings: AppSettingsController;

// Both settings are written before a screen opens, so opening runs with local storage and without
// background recording.
beforeEach(async () => {
  h = harness();
  settings = new AppSettingsController(new FakeSecureStore());
  await settings.pronto;
  await settings.setDefaultRideStorage(DefaultRideStorage.local);
  await settings.setBackgroundRecording(false);
  DisplayWakelock.resetForTests({ toggle: async () => {}, onLifecycle: () => () => {} });
  // Created outside the factory, so repeated calls get the same positioning, whereas the
  // foreground service is a new fake on each call.
  const pos = new FakePositioning();
  QuorvelaBackgroundService.resetForTests({ foregroundService: () => new FakeForegroundService(), positioning: () => pos });
});

// The replacements sit on the classes themselves and would otherwise outlive the test.
afterEach(() => {
  DisplayWakelock.resetForTests();
  QuorvelaBackgroundService.resetForTests();
});

/**
 * Without `maps` the map factory and token service keep their defaults; only tests that need to
 * drive frames pass a fake.
 */
async function open(path: string, maps?: FakeMapFactory) {
  const r = renderRouter({
    initial: '/home',
    screens: { RecordingScreen, HomeScreen: () => <div data-testid="home" /> },
    overrides: [
      recordingEngineProvider.overrideWithValue(h.engine),
      appSettingsProvider.overrideWith(() => settings),
      locationHubProvider.overrideWithValue(h.rig.hub),
      ...(maps ? [mapFactoryProvider.overrideWithValue(maps), mapboxScopedTokenServiceProvider.overrideWithValue({ refresh: async () => {} } as never)] : []),
    ],
  });
  // Set before the push, so the screen finds the token ready on its first build.
  if (maps) r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  act(() => {
    void r.router.push(path);
  });
  // The opening runs after the first frame.
  await waitFor(() => expect(h.engine.phase).toBe('calibrating'));
  return r;
}

/**
 * A route without points is enough here: the screen only has to see that one is selected. The cast
 * stands in for the full type.
 */
const ROUTE = { id: 'r1', name: 'Giro', points: [], distanceM: 0, importedAtMs: 0 } as unknown as SavedRoute;

describe('RecordingScreen', () => {
  it('"/recording" without a route shows the dashboard; selecting a route shows the map', async () => {
    const { container } = await open('/recording');
    expect(screen.getByTestId('hud-senza-mappa')).toBeTruthy();
    expect(screen.getByTestId('overlay-calibrazione')).toBeTruthy();
    expect(h.engine.phase).toBe('calibrating');
    act(() => {
      container.read(selectedRouteProvider.notifier).state = ROUTE;
    });
    expect(screen.queryByTestId('hud-senza-mappa')).toBeNull();
    expect(screen.getByTestId('mappa-giro')).toBeTruthy();
  });

  it('"/recording?map=1" shows the map with the guidance sheet', async () => {
    await open('/recording?map=1');
    expect(screen.getByTestId('mappa-giro')).toBeTruthy();
    // The row already shows a distance, with a decimal comma, while the engine is still
    // calibrating.
    expect(screen.getByTestId('foglio-riga').textContent).toBe('0,0 km • Calibrazione…');
  });

  it('on the map, a new lean shows in the map\'s next frame', async () => {
    const maps = new FakeMapFactory();
    await open('/recording?map=1', maps);
    await waitFor(() => expect(maps.maps).toHaveLength(1));
    // Looks the bubble up again on each call, so a re-render cannot leave it reading a detached
    // node.
    const figure = () => screen.getByTestId('lean-bubble').firstChild!.textContent;
    expect(figure()).toBe('0°');
    act(() => {
      // A refreshed lean, as the engine's motion handling leaves it.
      h.engine.leanSmoothedDeg = -27.6;
      // The method is not accessible from outside by its type, hence the cast. It stands in for
      // the motion event that would normally announce the new lean.
      (h.engine as unknown as { notifyListeners(): void }).notifyListeners();
    });
    // The notification alone leaves the text as it was; the bubble is redrawn by the map's frame.
    expect(figure()).toBe('0°');
    act(() => maps.maps[0]!.emitFrame());
    // The figure is the rounded magnitude: -27.6 shows as 28, without a sign.
    expect(figure()).toBe('28°');
  });

  it('the back button opens the exit sheet instead of leaving', async () => {
    const { fakes, router } = await open('/recording');
    act(() => {
      fakes.systemUi.pressBack();
    });
    // Lets pending promises settle inside `act`, so the sheet is rendered before it is looked up.
    await act(async () => {});
    expect(screen.getByText('Terminare il giro?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continua il giro' }));
    await act(async () => {});
    // Choosing to continue must change nothing: same location and same engine phase as before the
    // back press.
    expect(router.location.path).toBe('/recording');
    expect(h.engine.phase).toBe('calibrating');
  });
});
