/*
 * Renders the map view over a fake platform, a fake map factory and fake timers, then checks what
 * the map was told to do. The tests drive inputs such as the token flag, a setting, a position
 * fix, connectivity or a lifecycle event, let pending work settle and read the calls the fake map
 * recorded. The fakes and the refresh counter are module variables rebuilt before each test, and
 * makeContainer picks them up, so a container must be made after that setup. Several counts are
 * compared with a baseline taken after mounting, so that work done while mounting does not distort
 * them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type ReactElement } from 'react';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import { createFakePlatform, fakePlatformOverrides, type FakePlatform } from '../../platform/fakes';
import { fakeFix } from '../../platform/positioning_fake';
import { AppThemeScope } from '../../core/theme/app_colors_context';
import { AppTheme } from '../../core/theme/app_theme';
import { appSettingsProvider } from '../../core/settings/app_settings_controller';
import { MapPuckStyle, MapStyle } from '../../core/settings/app_settings';
import { generazioneVistaProvider } from '../../core/vista/generazione_vista';
import { locationHubProvider } from '../../core/location/location_hub';
import { FakeMapFactory } from './map_controller_fake';
import { mapFactoryProvider } from '../../platform/map_factory';
import { MapboxView } from './mapbox_view';
import { mapboxScopedTokenServiceProvider, mapboxTokenReadyProvider } from './mapbox_scoped_token_service';
import { setRasterFactory } from './raster';
import { resetPuckCachesForTest } from './pucks';

let fakes: FakePlatform;
let factory: FakeMapFactory;
let refreshes: number;

/**
 * The token service is replaced by a stub that only counts refresh calls. It never sets the ready
 * flag, so the flag is written here by hand.
 */
function makeContainer(ready = true) {
  const c = new ProviderContainer({
    overrides: [
      ...fakePlatformOverrides(fakes),
      mapFactoryProvider.overrideWithValue(factory),
      mapboxScopedTokenServiceProvider.overrideWithValue({
        refresh: async () => {
          refreshes++;
        },
      } as never),
    ],
  });
  c.read(mapboxTokenReadyProvider.notifier).state = ready;
  return c;
}

function View(props: { follow?: boolean; theme?: 'light' | 'dark' }) {
  return (
    <AppThemeScope theme={props.theme === 'dark' ? AppTheme.dark : AppTheme.light}>
      <MapboxView initialZoom={12.5} autoCenterOnUser recenterZoom={15.5} followUser={props.follow ?? true} showUserLocation onMapCreated={() => {}} />
    </AppThemeScope>
  );
}

/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks finish; act makes React
 * apply the resulting state updates before the test goes on.
 */
const settle = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

/** Renders `el` over a ready container and lets it settle. */
async function mount(el: ReactElement = <View />): Promise<ProviderContainer> {
  const c = makeContainer();
  render(<ProviderScope container={c}>{el}</ProviderScope>);
  await settle();
  return c;
}
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 June at midday local time. The fixed hour keeps the day or
  // night look independent of when the tests run.
  vi.setSystemTime(new Date(2026, 5, 10, 12, 0));
  fakes = createFakePlatform();
  factory = new FakeMapFactory();
  refreshes = 0;
  // Puck images are cached at module level, so one left by an earlier test would otherwise be
  // reused here.
  resetPuckCachesForTest();
  // The Proxy accepts any drawing call and any property write; its set trap must return true, or
  // the assignment would throw in strict mode. Every image comes out as the single byte 7, which
  // the puck test below looks for.
  setRasterFactory(() => ({ width: 1, height: 1, context: new Proxy({}, { get: () => () => {}, set: () => true }) as never, toPng: async () => new Uint8Array([7]) }));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MapboxView', () => {
  it('shows the placeholder until the token is ready, then the map', async () => {
    const c = makeContainer(false);
    render(
      <ProviderScope container={c}>
        <View />
      </ProviderScope>,
    );
    expect(screen.getByText('Caricamento mappa…')).toBeTruthy();
    expect(screen.getByTestId('map-placeholder').textContent).toContain('Connessione al server in corso.\nAppena c’è rete la mappa arriva.');
    // No map may be created behind the placeholder: the canvas that calls the factory is mounted
    // only once the flag is true.
    expect(factory.maps).toHaveLength(0);
    act(() => {
      c.read(mapboxTokenReadyProvider.notifier).state = true;
    });
    await settle();
    expect(screen.queryByTestId('map-placeholder')).toBeNull();
    expect(factory.maps).toHaveLength(1);
    // View passes no initialCenter, so the centre is the default one. The zoom comes from View,
    // while bearing and pitch are set by the canvas.
    expect(factory.last!.options.camera).toEqual({ center: { lat: 38.1157, lng: 13.3525 }, zoom: 12.5, bearing: 0, pitch: 35 });
  });

  // Under the light theme the clock decides: 12:00 gives the day style and 07:23 in January still
  // gives night. The dark theme gives the night style even at noon.
  it.each([
    ['day, light theme', new Date(2026, 0, 15, 12, 0), 'light', 'navigation-day-v1'],
    ['night, light theme', new Date(2026, 0, 15, 7, 23), 'light', 'navigation-night-v1'],
    ['day, dark theme', new Date(2026, 0, 15, 12, 0), 'dark', 'navigation-night-v1'],
  ] as const)('%s loads %s', async (_n, when, theme, name) => {
    vi.setSystemTime(when);
    await mount(<View theme={theme} />);
    expect(factory.last!.options.styleUri).toBe(`mapbox://styles/mapbox/${name}`);
  });

  it('a style chosen in the settings loads on the open map and the puck follows a setting change', async () => {
    const c = await mount();
    const map = factory.last!;
    // The default dot has no image of its own, hence null.
    expect(map.locationComponent?.bearingImage).toBeNull();
    await act(async () => {
      await c.read(appSettingsProvider.notifier).setMapStyle(MapStyle.terrain);
    });
    await settle();
    // The opening style goes in through the creation options and not through loadStyleUri, so a
    // single entry proves that the change was loaded once, on the same map.
    expect(map.callsOf('loadStyleUri').map((x) => x.args[0])).toEqual(['mapbox://styles/mapbox/outdoors-v12']);
    expect(map.locationComponent).not.toBeNull();
    await act(async () => {
      await c.read(appSettingsProvider.notifier).setMapPuckStyle(MapPuckStyle.car);
    });
    await settle();
    expect(map.locationComponent?.bearingImage).toEqual(new Uint8Array([7]));
  });

  it('flies to the rider once, then follows every fix with one camera update each', async () => {
    // Set before mounting, because the first flight uses the answer to the current-position
    // request.
    fakes.positioning.currentAnswer = fakeFix({ latitude: 45.46, longitude: 9.19 });
    let renders = 0;
    function Counted() {
      renders++;
      return <View />;
    }
    await mount(<Counted />);
    const map = factory.last!;
    expect(map.callsOf('flyTo').map((x) => x.args[0])).toEqual([{ center: { lat: 45.46, lng: 9.19 }, zoom: 15.5, durationMs: 700 }]);
    const before = renders;
    const follows = map.callsOf('followCenter').length;
    // Ten different fixes pushed without a pause, from 45.4601 to 45.461. The difference of 10
    // below shows that none of them was merged or dropped.
    for (let i = 1; i <= 10; i++) fakes.positioning.pushFix(fakeFix({ latitude: 45.46 + i * 1e-4, longitude: 9.19 }));
    await settle();
    expect(map.callsOf('followCenter').length - follows).toBe(10);
    expect(renders).toBe(before);
  });

  it('the connection back from offline refreshes the token; wifi after cellular does not', async () => {
    // The view must start offline, so that the next change counts as a return.
    fakes.connectivity.set([]);
    await mount();
    const base = refreshes;
    await act(async () => fakes.connectivity.set(['mobile']));
    await settle();
    expect(refreshes).toBe(base + 1);
    // The device was already online through cellular, so this is a change of network and not a
    // return; the counter must stay at base + 1.
    await act(async () => fakes.connectivity.set(['wifi']));
    await settle();
    expect(refreshes).toBe(base + 1);
  });

  it('resume flies again and refreshes the token; a new generation builds a new map with the same camera', async () => {
    fakes.positioning.currentAnswer = fakeFix({ latitude: 45, longitude: 9 });
    const c = await mount();
    const first = factory.last!;
    const base = refreshes;
    await act(async () => fakes.systemUi.emitLifecycle('resumed'));
    await settle();
    // One flight from mounting and one from the resume.
    expect(first.callsOf('flyTo')).toHaveLength(2);
    expect(refreshes).toBe(base + 1);
    await act(async () => {
      // Detached followed by resumed raises the generation from 0 to 1. That changes the canvas
      // key, so React unmounts the old canvas, which destroys its map, and mounts a new one.
      fakes.systemUi.emitLifecycle('detached');
      fakes.systemUi.emitLifecycle('resumed');
    });
    await settle();
    expect(c.read(generazioneVistaProvider)).toBe(1);
    expect(factory.maps).toHaveLength(2);
    expect(first.destroyed).toBe(true);
    expect(factory.last!.options.camera).toEqual(first.options.camera);
    expect(factory.last!.locationComponent).not.toBeNull();
  });

  it('turning following off releases the view request and stops camera moves', async () => {
    // Host hands its state setter out, so the test can change the prop without mounting the view
    // again.
    let setFollow!: (v: boolean) => void;
    function Host() {
      const [f, setF] = useState(true);
      setFollow = setF;
      return <View follow={f} />;
    }
    const c = await mount(<Host />);
    const hub = c.read(locationHubProvider);
    const map = factory.last!;
    act(() => setFollow(false));
    // Taken after following is off, so any further followCenter call comes from the new fix.
    const follows = map.callsOf('followCenter').length;
    fakes.positioning.pushFix(fakeFix({ latitude: 45, longitude: 9 }));
    await settle();
    expect(map.callsOf('followCenter').length).toBe(follows);
    // The puck still gets the fix.
    expect(map.puckLocations.at(-1)).toMatchObject({ lat: 45, lng: 9 });
    // The hub keeps its stream settings, as the rider is still shown on the map and the puck needs
    // fixes.
    expect(hub.streamSettings).not.toBeNull();
  });
});
