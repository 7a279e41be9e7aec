/*
 * Renders ParkingFab in a stub map page on a test router and drives it by taps. The outcome is
 * read from the spot in the container, the fake secure store, and the toasts or route on screen.
 * Two tests put a gate promise on the fake positioning, which holds a save half way until they
 * release it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { fakeFix } from '../../platform/positioning_fake';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { ParkingFab } from './parking_fab';
import { PARKING_KEY, ParkingSpot, parkingSpotProvider } from './parking_spot';

function MapStub() {
  return (
    <div>
      <ParkingFab heroTag="mappa-parking" />
    </div>
  );
}
function ParkingStub() {
  return <div data-testid="parking-stub">parcheggio</div>;
}

// Clears the toasts, so that one left by a test is not found by the next.
afterEach(() => resetToastsForTest());

function open() {
  const r = renderRouter({ initial: '/mappa', screens: { MapHomeScreen: MapStub, ParkingScreen: ParkingStub } });
  // Setting the answer after rendering is early enough, because the button asks for a position
  // only when tapped.
  r.fakes.positioning.currentAnswer = fakeFix({ latitude: 38.1201, longitude: 13.3612, accuracy: 6, timestamp: 0 });
  return r;
}

describe('ParkingFab', () => {
  it('saves the fix with a medium tap and a toast whose "Annulla" deletes it again', async () => {
    const r = open();
    fireEvent.click(await screen.findByRole('button', { name: 'Salva parcheggio' }));
    await screen.findByText('Parcheggio salvato');
    const spot = r.container.read(parkingSpotProvider);
    expect(spot).toMatchObject({ lat: 38.1201, lng: 13.3612, accuracyM: 6, note: null });
    // Polls, so the test does not depend on the write being done by the time the toast shows.
    await waitFor(() => expect(r.fakes.secureStore.data.get(PARKING_KEY)).toContain('"lat":38.1201'));
    expect(r.fakes.vibration.patterns).toEqual([[20]]);
    expect(screen.getByRole('button', { name: 'Trova il veicolo' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(r.container.read(parkingSpotProvider)).toBeNull());
    await waitFor(() => expect(r.fakes.secureStore.data.has(PARKING_KEY)).toBe(false));
    expect(screen.getByRole('button', { name: 'Salva parcheggio' })).toBeTruthy();
  });

  it('with a spot saved a tap opens the parking page and never saves', async () => {
    const r = open();
    const spot = new ParkingSpot(45, 9, 1);
    await act(() => r.container.read(parkingSpotProvider.notifier).save(spot));
    // Counted after the save that sets the scene, so a later difference could come only from the
    // tap.
    const writes = r.fakes.secureStore.ops.length;
    fireEvent.click(await screen.findByRole('button', { name: 'Trova il veicolo' }));
    await screen.findByTestId('parking-stub');
    expect(r.router.location.path).toBe('/parking');
    // A page to go back to shows that the parking page was pushed on top of the map, not put in
    // its place.
    expect(r.router.canPop()).toBe(true);
    expect(r.fakes.secureStore.ops.length).toBe(writes);
    expect(r.container.read(parkingSpotProvider)).toBe(spot);
  });

  it('a second tap during a save is ignored: one spot, one write', async () => {
    const r = open();
    // The `!` is needed because the compiler can't see that a Promise runs its function at once,
    // which sets `release` before it is used.
    let release!: () => void;
    r.fakes.positioning.gate = new Promise<void>((res) => (release = res));
    const button = await screen.findByRole('button', { name: 'Salva parcheggio' });
    fireEvent.click(button);
    // Waits for the busy render, so the second click meets a disabled button.
    await waitFor(() => expect(button.getAttribute('aria-busy')).toBe('true'));
    expect((button as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button);
    await act(async () => release());
    await screen.findByText('Parcheggio salvato');
    await waitFor(() => expect(r.fakes.secureStore.ops).toHaveLength(1));
    // One position request as well as one write: the second tap did not even start a capture.
    expect(r.fakes.positioning.currentRequests).toHaveLength(1);
  });

  it('without a permission says so and saves nothing', async () => {
    const r = open();
    r.fakes.positioning.permission = 'deniedForever';
    fireEvent.click(await screen.findByRole('button', { name: 'Salva parcheggio' }));
    await screen.findByText('Posizione non disponibile — attiva il GPS');
    expect(r.container.read(parkingSpotProvider)).toBeNull();
    expect(r.fakes.secureStore.ops).toEqual([]);
  });

  it('leaving the map during a save shows no toast; the spot is saved all the same', async () => {
    const r = open();
    let release!: () => void;
    r.fakes.positioning.gate = new Promise<void>((res) => (release = res));
    fireEvent.click(await screen.findByRole('button', { name: 'Salva parcheggio' }));
    // `go` leaves the map while the position is still pending, which unmounts the button in the
    // middle of its save.
    act(() => r.router.go('/parking'));
    await screen.findByTestId('parking-stub');
    await act(async () => release());
    await waitFor(() => expect(r.container.read(parkingSpotProvider)).not.toBeNull());
    // A toast that must not appear can't be waited for, so 20 ms are left for the code after the
    // save to run.
    await new Promise((res) => setTimeout(res, 20));
    expect(screen.queryByText('Parcheggio salvato')).toBeNull();
  });
});
