// The live ride view's marker and camera on the fake map.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory } from '../map/map_controller_fake';
import { mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { LiveHud } from './live_hud';
import { WatchSession } from './watch_session';

/**
 * Host puts its state setter here, so a test can push a new session into the mounted view from
 * outside React.
 */
let setSession: (w: WatchSession) => void = () => {};
/**
 * Started 125 seconds ago, which the header shows as 2 min. The blank host name makes it use the
 * 'Pilota' default, and extra is spread last so it can override any field.
 */
const session = (state: Record<string, unknown> | null, extra: Record<string, unknown> = {}) =>
  WatchSession.fromJson({ id: 'w', viewer_code: 'AB12CD34', host_display_name: '  ', started_at: new Date(Date.now() - 125_000).toISOString(), state, ...extra });

function Host() {
  // The first session has a speed but no position, so the view opens in its waiting state.
  const [w, set] = useState(() => session({ speed_kmh: 10 }));
  setSession = set;
  return <LiveHud session={w} onExit={() => {}} />;
}

async function open() {
  const maps = new FakeMapFactory();
  // Host takes the home screen's place, so LiveHud runs inside a real router, which its hooks
  // need.
  const r = renderRouter({ overrides: [mapFactoryProvider.overrideWithValue(maps)], screens: { HomeScreen: Host } });
  r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  await waitFor(() => expect(maps.last).toBeTruthy());
  const map = maps.last!;
  // Markers can only be made through the annotation manager, so the tests begin once it has been
  // requested.
  await waitFor(() => expect(map.callsOf('createPointAnnotationManager')).toHaveLength(1));
  return map;
}

describe('LiveHud', () => {
  it('waits for a position, then places the marker and flies in; following eases; unfollowed only the marker moves', async () => {
    const map = await open();
    expect(screen.getByTestId('live-waiting').textContent).toBe('In attesa della posizione GPS…');
    expect(screen.getByTestId('live-host').textContent).toBe('Pilota');
    expect(screen.getByTestId('live-status').textContent).toBe('In diretta da 2 min');
    expect(map.annotations.size).toBe(0);

    act(() => setSession(session({ lat: 45.1, lng: 9.1 })));
    // The first position flies; the later ones ease, and only when no flight is running.
    await waitFor(() => expect(map.callsOf('flyTo')).toHaveLength(1));
    expect(map.callsOf('flyTo')[0].args[0]).toEqual({ center: { lat: 45.1, lng: 9.1 }, zoom: 15.5, pitch: 35, durationMs: 700 });
    expect([...map.annotations.values()]).toMatchObject([{ point: { lat: 45.1, lng: 9.1 }, textField: '●', textSize: 28, textHaloWidth: 1.5 }]);
    expect(screen.queryByTestId('live-waiting')).toBeNull();

    act(() => setSession(session({ lat: 45.2, lng: 9.2 })));
    await waitFor(() => expect(map.callsOf('easeTo')).toHaveLength(1));
    expect(map.callsOf('easeTo')[0].args[0]).toEqual({ center: { lat: 45.2, lng: 9.2 }, durationMs: 600 });
    expect(map.annotations.size).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Smetti di seguire' }));
    // The camera is saved after following is switched off, to show that the next position leaves
    // it alone.
    const cam = map.getCamera();
    act(() => setSession(session({ lat: 45.3, lng: 9.3 })));
    // With following off there is no camera call to wait for, so the marker's new point is the
    // sign that the update went through.
    await waitFor(() => expect([...map.annotations.values()][0].point).toEqual({ lat: 45.3, lng: 9.3 }));
    expect(map.callsOf('easeTo')).toHaveLength(1);
    expect(map.getCamera()).toEqual(cam);
    // a value without a position leaves the marker
    act(() => setSession(session({ speed_kmh: 3 })));
    expect([...map.annotations.values()][0].point).toEqual({ lat: 45.3, lng: 9.3 });
  });

  it('an ended session reads "Diretta terminata" and keeps its figures', async () => {
    await open();
    act(() => setSession(session({ speed_kmh: 61.5, lat: 45, lng: 9 }, { ended_at: new Date().toISOString(), viewer_count: 1 })));
    await waitFor(() => expect(screen.getByTestId('live-status').textContent).toBe('Diretta terminata'));
    // 61.5 is rounded up to 62.
    expect(screen.getByTestId('live-speed').textContent).toBe('62 km/h');
    expect(screen.getByTestId('live-viewers').getAttribute('aria-label')).toBe('1 spettatore');
  });
});
