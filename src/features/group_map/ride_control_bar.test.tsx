/*
 * Runs the ride bar inside a test router with the real providers, and checks where each choice
 * leads. The tests start a ride through the sheet, or set the recording engine's fields by hand
 * and notify, then look at the pill, the buttons and the current path. Stub screens stand at the
 * destinations, so arriving there is proved by the path alone. Which buttons appear depends on two
 * shared values: the engine's phase and the selected route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { useViewContext } from '../../core/router/router_view';
import { resetToastsForTest } from '../../shared/ui/toasts';
import type { GroupSession } from '../group_ride/group_session';
import { PendingNavFollowRoute, pendingNavRequestProvider } from '../navigation/nav_providers';
import { recordingEngineProvider } from '../recording/recording_engine';
import { RecordingPhase } from '../recording/ride_models';
import { RoutePoint } from '../routes/route_point';
import { routesRepositoryProvider, parsedRouteDaPunti } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { RideControlBar } from './ride_control_bar';

// Toasts live outside the rendered tree, so they are reset to keep one test's message from showing
// up in the next.
afterEach(() => resetToastsForTest());

/**
 * Two points 0.01 degrees of latitude apart, which is about 1112 m.
 */
const ROUTE: SavedRoute = { id: 'r-1', name: 'Anello', points: [new RoutePoint(45, 9), new RoutePoint(45.01, 9)], distanceM: 1112, importedAtMs: 1 };

function mount(opts: { uscita?: string | null } = {}) {
  // The bar reads just the outing id from the session, so a bare object with that field is enough;
  // null means a group without an outing.
  const session = { eventoPortaleId: opts.uscita ?? null } as unknown as GroupSession;
  // A component of its own, because the view context comes from a hook and has to be read inside
  // the router.
  function Bar() {
    return <RideControlBar session={session} view={useViewContext()} />;
  }
  const Stub = () => <div data-testid="stub" />;
  return renderRouter({ screens: { HomeScreen: Bar, RecordingScreen: Stub, RideSummaryScreen: Stub } });
}

describe('ride bar', () => {
  it('a free ride clears the pending request and the route left from before, then opens "/recording"', async () => {
    const { container, router } = mount();
    // Leftovers of an earlier guided ride. Without clearing them, a free ride would open with a
    // route still selected.
    container.read(pendingNavRequestProvider.notifier).state = new PendingNavFollowRoute(ROUTE, false);
    container.read(selectedRouteProvider.notifier).state = ROUTE;
    fireEvent.click(await screen.findByRole('button', { name: 'Avvia il giro' }));
    const sheet = await screen.findByTestId('ride-sheet');
    // The sheet is named by its title.
    expect(screen.getByRole('dialog', { name: 'Avvia il giro' }).contains(sheet)).toBe(true);
    // Nothing is stored and the group has no outing, so both guided choices must be missing and
    // the free ride is the one left.
    expect(within(sheet).queryByText('Segui un percorso salvato')).toBeNull();
    expect(within(sheet).queryByText('Segui il percorso dell’uscita')).toBeNull();
    fireEvent.click(within(sheet).getByText('Giro libero'));
    await waitFor(() => expect(router.location.path).toBe('/recording'));
    expect(router.location.query['map']).toBeUndefined();
    expect(container.read(pendingNavRequestProvider)).toBeNull();
    expect(container.read(selectedRouteProvider)).toBeNull();
  });

  it('lists the stored routes newest first, and the outing’s route in an outing group', async () => {
    const { container } = mount({ uscita: '20270117' });
    const repo = container.read(routesRepositoryProvider);
    await repo.save(parsedRouteDaPunti('Primo', [[45, 9], [45.01, 9]]));
    // Puts the two saves in different milliseconds, so that newest first has a definite answer.
    await new Promise((r) => setTimeout(r, 5));
    await repo.save(parsedRouteDaPunti('Secondo', [[45, 9], [45.02, 9]]));
    fireEvent.click(await screen.findByRole('button', { name: 'Avvia il giro' }));
    const sheet = await screen.findByTestId('ride-sheet');
    expect(within(sheet).getByText('Segui il percorso dell’uscita')).toBeTruthy();
    expect(within(sheet).getByText('Segui un percorso salvato')).toBeTruthy();
    // Name and distance sit in neighbouring elements, so their texts join without a space. A
    // difference of 0.02 degrees of latitude is about 2.2 km, and 0.01 about 1.1 km.
    expect(within(sheet).getAllByTestId('route-row').map((r) => r.textContent)).toEqual(['Secondo2.2 km', 'Primo1.1 km']);
  });

  it('during a free ride the pill opens the ride screen and there is no "Ferma"; with a route the pill does nothing', async () => {
    const { container, router } = mount();
    const engine = container.read(recordingEngineProvider);
    await screen.findByRole('button', { name: 'Avvia il giro' });
    // The engine is changed directly instead of recording for real. Plain field writes tell
    // nobody, hence the notification at the end, reached through a cast.
    act(() => {
      engine.phase = RecordingPhase.recording;
      // Started 65 seconds ago, which the pill shows as 01:05; the 12,345 m below become 12.3 km.
      engine.summary.startedAt = new Date(Date.now() - 65_000);
      engine.summary.distanceM = 12_345;
      (engine as unknown as { notifyListeners(): void }).notifyListeners();
    });
    const pill = await screen.findByTestId('ride-pill');
    expect(within(pill).getByTestId('ride-time').textContent).toBe('01:05');
    expect(pill.textContent).toContain('12.3 km');
    expect(screen.queryByRole('button', { name: 'Ferma' })).toBeNull();

    // Selecting a route turns the same running ride into a guided one: "Ferma" appears and the
    // pill stops reacting.
    act(() => {
      container.read(selectedRouteProvider.notifier).state = ROUTE;
    });
    expect(await screen.findByRole('button', { name: 'Ferma' })).toBeTruthy();
    fireEvent.click(screen.getByTestId('ride-pill'));
    // There is no event to wait for when nothing should happen, so a short pause gives a wrong
    // navigation time to show up before the path is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(router.location.path).toBe('/home');

    // With the route gone the ride counts as free again, and the same pill now opens the ride
    // screen.
    act(() => {
      container.read(selectedRouteProvider.notifier).state = null;
    });
    fireEvent.click(screen.getByTestId('ride-pill'));
    await waitFor(() => expect(router.location.path).toBe('/recording'));
  });

  it('calibrating counts as a ride; paused and stopped show "Avvia il giro" again', async () => {
    const { container } = mount();
    const engine = container.read(recordingEngineProvider);
    await screen.findByRole('button', { name: 'Avvia il giro' });
    // The phases alternate between pill and button, so every round has to see a real change and
    // can't pass on what the round before left on screen. No start time is set here, which is why
    // the pill reads 00:00.
    for (const [phase, pill] of [
      [RecordingPhase.calibrating, true],
      [RecordingPhase.paused, false],
      [RecordingPhase.recording, true],
      [RecordingPhase.stopped, false],
    ] as const) {
      act(() => {
        engine.phase = phase;
        (engine as unknown as { notifyListeners(): void }).notifyListeners();
      });
      await waitFor(() => expect(screen.queryByTestId('ride-pill') !== null).toBe(pill));
      if (!pill) expect(screen.getByRole('button', { name: 'Avvia il giro' })).toBeTruthy();
      else expect(within(screen.getByTestId('ride-pill')).getByTestId('ride-time').textContent).toBe('00:00');
    }
  });
});
