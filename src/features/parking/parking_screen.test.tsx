/*
 * Runs ParkingScreen on a test router with a fake map and fake platform services. A spot enters as
 * stored text, or by saving from the empty card; rider positions enter as fixes pushed into the
 * fake positioning. The tests then compare the page's texts with distances worked out here, and
 * read the map calls, opened links, shared texts and stored data from the fakes. `open` has to
 * finish first, since it returns only once the page has begun to use its map.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { createFakePlatform } from '../../platform/fakes';
import { fakeFix } from '../../platform/positioning_fake';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory, type FakeMapController } from '../map/map_controller_fake';
import { mapboxScopedTokenServiceProvider, mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { mostraEsoneroProvider } from '../navigation/esonero';
import { selectedRouteProvider } from '../routes/selected_route_provider';
import { ParkingScreen, accuracyText } from './parking_screen';
import { PARKING_KEY, ParkingSpot, parkingSpotProvider } from './parking_spot';

afterEach(() => resetToastsForTest());

// Palermo: the spot, and the rider some way north-east of it.
const SPOT = { lat: 38.1157, lng: 13.3615 };

/** Haversine on a sphere of diameter 12,742,000 m, as the rider's phone measures. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h = Math.sin(r(b.lat - a.lat) / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
  // Rounding can lift the root slightly above 1, where Math.asin would give NaN, hence the limit.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function Below() {
  return <div data-testid="below">mappa</div>;
}

function RideStub() {
  return <div data-testid="ride-stub">giro</div>;
}

/**
 * Puts the spot into the store before rendering, so the provider finds it when first read. Then it
 * opens the page on top of the map stub and waits for the fake map's first call. The overrides
 * answer without any user step, so a ride can start straight from the button.
 */
async function open(opts: { spot?: ParkingSpot | null } = {}) {
  const fakes = createFakePlatform();
  if (opts.spot) fakes.secureStore.data.set(PARKING_KEY, opts.spot.toJsonText());
  const factory = new FakeMapFactory();
  const r = renderRouter({
    fakes,
    initial: '/mappa',
    screens: { MapHomeScreen: Below, ParkingScreen, RecordingScreen: RideStub },
    overrides: [
      mapFactoryProvider.overrideWithValue(factory),
      mapboxScopedTokenServiceProvider.overrideWithValue({ refresh: async () => {} } as never),
      mostraEsoneroProvider.overrideWithValue(async () => true),
    ],
  });
  // Set by hand, because the overridden token service has a `refresh` that does nothing.
  r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  // The stored spot is loaded before the page opens, as at the home card.
  r.container.read(parkingSpotProvider);
  // With a spot this waits for the load to end; without one it passes at once, as null is what it
  // expects.
  await waitFor(() => expect(r.container.read(parkingSpotProvider) !== null).toBe(!!opts.spot));
  // `void` keeps the promise of `push` from `act`, which would otherwise turn asynchronous and
  // have to be awaited.
  act(() => void r.router.push('/parking'));
  await screen.findByTestId('parking-screen');
  // The factory has no last map until the page has created one.
  await waitFor(() => expect(factory.last).toBeDefined());
  const map = factory.last as FakeMapController;
  await waitFor(() => expect(map.calls.length).toBeGreaterThan(0));
  return { ...r, map };
}

/** The distance as the page writes it: metres below 950, then kilometres. */
function distanceText(m: number): string {
  // The limits apply before rounding: 949.6 m still reads "950 m". Above that, 1,234 m becomes 12
  // hundreds and reads "1,2 km", 9,499 m reads "9,5 km", and 9,500 m drops the decimal and reads
  // "10 km".
  if (m < 950) return `${Math.round(m)} m`;
  return m < 9500 ? `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km` : `${Math.round(m / 1000)} km`;
}

const fix = (lat: number, lng: number, accuracy = 5) => fakeFix({ latitude: lat, longitude: lng, accuracy, timestamp: Date.now() });

describe('ParkingScreen with a spot', () => {
  it('draws the pin, fits spot and rider on the first fix only, and keeps the rider until a 4 m move', async () => {
    // 90 × 60,000 ms is the "1 h 30 min" expected below, and an accuracy of 7.6 reads "±8 m".
    const spot = new ParkingSpot(SPOT.lat, SPOT.lng, Date.now() - 90 * 60_000, null, 7.6);
    const { map, fakes } = await open({ spot });
    // The pin is drawn some time after the page opens, so its arrival is polled.
    await waitFor(() => expect([...map.annotations.values()]).toHaveLength(1));
    expect([...map.annotations.values()][0]).toMatchObject({ point: SPOT, textField: '\u{1F17F}\u{FE0F}', textSize: 34, textHaloWidth: 2 });
    // With a spot and no rider yet: a flight to the spot, no centring on the rider.
    expect(map.callsOf('flyTo').map((c) => c.args[0])).toEqual([{ center: SPOT, zoom: 16.5, durationMs: 600 }]);
    // There is no distance before the first fix, so the page shows a dash and the line below it
    // has no direction.
    expect(screen.getByTestId('parking-distance').textContent).toBe('—');
    expect(screen.getByTestId('parking-line').textContent).toBe('Parcheggiato 1 h 30 min fa · ±8 m');

    const rider = { lat: 38.1301, lng: 13.3762 };
    act(() => fakes.positioning.pushFix(fix(rider.lat, rider.lng)));
    // About 1,601 m of latitude and 1,286 m of longitude give some 2,054 m, which the page writes
    // as "2,1 km".
    const d = metres(rider, SPOT);
    await waitFor(() => expect(screen.getByTestId('parking-distance').textContent).toBe(distanceText(d)));
    // The direction runs from the rider to the spot: the rider is north-east of it, so the way
    // back is south-west.
    expect(screen.getByTestId('parking-line').textContent).toBe('Verso Sud-Ovest · Parcheggiato 1 h 30 min fa · ±8 m');
    const fits = map.callsOf('cameraForBounds');
    expect(fits).toHaveLength(1);
    // The two points are themselves the corners of the bounds here, because the rider is both
    // north and east of the spot.
    expect(fits[0].args[0]).toEqual({ southwest: SPOT, northeast: rider });
    const insets = fits[0].args[1] as { top: number; left: number; right: number; bottom: number };
    expect(insets).toMatchObject({ top: 150, left: 60, right: 16 + 44 + 32 });
    // Only a lower limit is set for the bottom inset, while the other three are compared exactly.
    expect(insets.bottom).toBeGreaterThanOrEqual(150);
    expect(map.callsOf('jumpTo')).toHaveLength(1);
    // The camera is worked out untilted.
    expect((map.callsOf('jumpTo')[0].args[0] as { pitch: number }).pitch).toBe(0);

    // Later fixes do not fit again.
    act(() => fakes.positioning.pushFix(fix(rider.lat + 0.001, rider.lng)));
    // That move is about 111 m, far beyond the 4 m limit, so the camera stays put because the fit
    // is done once, not because the fix was dropped.
    expect(map.callsOf('cameraForBounds')).toHaveLength(1);
  });

  it('metres below 950, the summary and the fit button', async () => {
    const spot = new ParkingSpot(SPOT.lat, SPOT.lng, Date.now());
    const { map, fakes } = await open({ spot });
    // 0.003° of latitude is about 333.6 m, so the page reads "334 m", and the spot lies due south
    // of the rider.
    const rider = { lat: SPOT.lat + 0.003, lng: SPOT.lng };
    act(() => fakes.positioning.pushFix(fix(rider.lat, rider.lng)));
    const m = Math.round(metres(rider, SPOT));
    await waitFor(() => expect(screen.getByTestId('parking-distance').textContent).toBe(`${m} m`));
    expect(screen.getByTestId('parking-line').textContent).toBe('Verso Sud · Parcheggiato adesso');
    // Steps of 3 m north: the first is dropped, the second (6 m from the kept one) is taken.
    const step = 3 / 111_195;
    // On this sphere a degree of latitude is π × 12,742,000 / 360, about 111,195 m, so `step` is 3
    // m.
    act(() => fakes.positioning.pushFix(fix(rider.lat + step, rider.lng)));
    expect(screen.getByTestId('parking-distance').textContent).toBe(`${m} m`);
    act(() => fakes.positioning.pushFix(fix(rider.lat + 2 * step, rider.lng)));
    const m2 = Math.round(metres({ lat: rider.lat + 2 * step, lng: rider.lng }, SPOT));
    // The distance grows from about 333.6 m to 339.6 m, and both round up, so the texts differ by
    // exactly 6.
    expect(m2).toBe(m + 6);
    await waitFor(() => expect(screen.getByTestId('parking-distance').textContent).toBe(`${m2} m`));
    fireEvent.click(screen.getByRole('button', { name: 'Inquadra entrambi' }));
    // The first fit came from the first fix, the second from the button.
    await waitFor(() => expect(map.callsOf('cameraForBounds')).toHaveLength(2));
    const handle = screen.getByTestId('map-panel-handle');
    // Pressing and releasing at the same height is a tap on the handle, not a drag; the summary is
    // then shown.
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 10 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 10 });
    await waitFor(() => expect(screen.getByTestId('parking-summary-distance').textContent).toBe(`${m2} m · Sud`));
  });

  it('without a note walks to "Veicolo" and rides to "Il mio veicolo"', async () => {
    const r = await open({ spot: new ParkingSpot(SPOT.lat, SPOT.lng, Date.now()) });
    // With the opener refusing links, the page tries its last form, the one that carries a label,
    // and then shows the toast.
    r.fakes.uriOpener.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Naviga a piedi' }));
    await screen.findByText('Nessuna app di mappe disponibile');
    expect(r.fakes.uriOpener.opened.at(-1)).toMatch(/\(Veicolo\)$/);
    fireEvent.click(screen.getByRole('button', { name: 'In moto' }));
    await screen.findByTestId('ride-stub');
    expect(r.router.location.uri).toBe('/recording?map=1');
    // The ride gets a route with a single point, the vehicle, and a name other than the "Veicolo"
    // of the walking link.
    expect(r.container.read(selectedRouteProvider)?.name).toBe('Il mio veicolo');
    expect(r.container.read(selectedRouteProvider)?.points.map((p) => [p.lat, p.lng])).toEqual([[SPOT.lat, SPOT.lng]]);
  });

  it('edits the note (80 characters at most, blanks remove it), shares it and walks to it', async () => {
    const spot = new ParkingSpot(SPOT.lat, SPOT.lng, Date.now());
    const r = await open({ spot });
    fireEvent.click(screen.getByRole('button', { name: 'Naviga a piedi' }));
    // The first link is accepted, so no second one is tried and the list holds just this one.
    await waitFor(() => expect(r.fakes.uriOpener.opened).toEqual([`google.navigation:q=${SPOT.lat},${SPOT.lng}&mode=w`]));

    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi una nota (es. livello, settore)' }));
    const dialog = await screen.findByTestId('parking-note-dialog');
    const input = within(dialog).getByLabelText('Nota parcheggio') as HTMLInputElement;
    expect(input.maxLength).toBe(80);
    // Two blanks and 90 letters make 92 characters. `maxLength` does not limit a value set by
    // script, so the cut to 80 has to come from the page's own code.
    fireEvent.change(input, { target: { value: `  ${'x'.repeat(90)}` } });
    expect(input.value).toHaveLength(80);
    expect(within(dialog).getByTestId('parking-note-counter').textContent).toBe('80/80');
    fireEvent.change(input, { target: { value: '  Livello -2, fila C ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salva' }));
    // The blanks at both ends are gone from the saved note, while those inside it stay.
    await waitFor(() => expect(r.container.read(parkingSpotProvider)?.note).toBe('Livello -2, fila C'));
    await waitFor(() => expect(r.fakes.secureStore.data.get(PARKING_KEY)).toContain('"note":"Livello -2, fila C"'));
    expect(screen.getByTestId('parking-note').textContent).toContain('Livello -2, fila C');
    await waitFor(() => expect(screen.queryByTestId('parking-note-dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Condividi posizione' }));
    await waitFor(() =>
      expect(r.fakes.shareSheet.shared).toEqual([
        { kind: 'text', text: `Ho parcheggiato qui (Livello -2, fila C): https://www.google.com/maps/search/?api=1&query=${SPOT.lat},${SPOT.lng}`, subject: undefined },
      ]),
    );

    r.fakes.uriOpener.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Naviga a piedi' }));
    await screen.findByText('Nessuna app di mappe disponibile');
    // The note takes the place of "Veicolo" as the label. It is URL-encoded: a blank becomes %20
    // and the comma %2C, while the hyphen stays.
    expect(r.fakes.uriOpener.opened.at(-1)).toBe(`geo:${SPOT.lat},${SPOT.lng}?q=${SPOT.lat},${SPOT.lng}(Livello%20-2%2C%20fila%20C)`);

    fireEvent.click(screen.getByTestId('parking-note'));
    const again = await screen.findByTestId('parking-note-dialog');
    fireEvent.change(within(again).getByLabelText('Nota parcheggio'), { target: { value: '   ' } });
    // Enter in the field saves like the button does. Three blanks trim down to nothing, which
    // counts as no note.
    fireEvent.keyDown(within(again).getByLabelText('Nota parcheggio'), { key: 'Enter' });
    await waitFor(() => expect(r.container.read(parkingSpotProvider)?.note).toBeNull());
    expect(screen.getByTestId('parking-note').textContent).toContain('Aggiungi una nota (es. livello, settore)');
    // The stored text loses the `note` key altogether instead of keeping it with a null.
    await waitFor(() => expect(r.fakes.secureStore.data.get(PARKING_KEY)).not.toContain('note'));
  });

  it('remove asks first: cancelling keeps the spot, confirming clears it and closes the page, releasing positions', async () => {
    const spot = new ParkingSpot(SPOT.lat, SPOT.lng, Date.now());
    const r = await open({ spot });
    // Makes sure that positions are being watched now, so that the zero at the end proves a
    // release.
    await waitFor(() => expect(r.fakes.positioning.activeWatches).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi parcheggio' }));
    let dialog = await screen.findByTestId('parking-remove-dialog');
    expect(dialog.textContent).toContain('Rimuovere il parcheggio?');
    expect(dialog.textContent).toContain('La posizione salvata verrà dimenticata.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    // Waits until the first dialog is gone; otherwise the next search could find it instead of the
    // new one.
    await waitFor(() => expect(screen.queryByTestId('parking-remove-dialog')).toBeNull());
    expect(r.container.read(parkingSpotProvider)).toBe(r.container.read(parkingSpotProvider));
    expect(r.container.read(parkingSpotProvider)).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi parcheggio' }));
    dialog = await screen.findByTestId('parking-remove-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rimuovi' }));
    // Confirming also leaves the page, back to the map stub that `open` put below it.
    await waitFor(() => expect(r.router.location.path).toBe('/mappa'));
    expect(r.container.read(parkingSpotProvider)).toBeNull();
    expect(r.fakes.secureStore.data.has(PARKING_KEY)).toBe(false);
    await waitFor(() => expect(r.fakes.positioning.activeWatches).toBe(0));
  });
});

describe('ParkingScreen without a spot', () => {
  it('saves from the empty card: the pin, the panel and a fit; an undo elsewhere brings the card back', async () => {
    const r = await open();
    expect(screen.getByTestId('parking-empty').textContent).toContain('Nessun parcheggio salvato');
    expect(screen.queryByRole('button', { name: 'Inquadra entrambi' })).toBeNull();
    const here = { lat: 38.1201, lng: 13.3612 };
    // Two sources are fed with the same place: the pushed fix moves the rider on the map, and
    // `currentAnswer` serves the single request made by saving. That is why the distance below is
    // "0 m".
    act(() => r.fakes.positioning.pushFix(fix(here.lat, here.lng, 4)));
    r.fakes.positioning.currentAnswer = fix(here.lat, here.lng, 4);
    fireEvent.click(screen.getByRole('button', { name: 'Salva la posizione' }));
    await screen.findByTestId('parking-details');
    expect(r.container.read(parkingSpotProvider)).toMatchObject({ lat: here.lat, lng: here.lng, accuracyM: 4 });
    await waitFor(() => expect([...r.map.annotations.values()]).toHaveLength(1));
    await waitFor(() => expect(r.map.callsOf('cameraForBounds').length).toBeGreaterThan(0));
    expect(screen.getByTestId('parking-distance').textContent).toBe('0 m');
    expect(screen.getByRole('button', { name: 'Inquadra entrambi' })).toBeTruthy();
    expect(r.fakes.vibration.patterns).toEqual([[20]]);

    // Clears the spot through the provider, as the undo of the map's button does. The page has to
    // follow the provider to bring back the empty card and remove the pin.
    await act(() => r.container.read(parkingSpotProvider.notifier).clear());
    await screen.findByTestId('parking-empty');
    await waitFor(() => expect([...r.map.annotations.values()]).toHaveLength(0));
  });

  it('without a fix shows the error toast and saves nothing', async () => {
    const r = await open();
    // Refused after the page is open, so it is the save that meets the missing permission.
    r.fakes.positioning.permission = 'deniedForever';
    fireEvent.click(screen.getByRole('button', { name: 'Salva la posizione' }));
    await screen.findByText('Posizione non disponibile — attiva il GPS');
    expect(r.container.read(parkingSpotProvider)).toBeNull();
    // The button is back after the failure, so the rider can try again.
    expect(screen.getByRole('button', { name: 'Salva la posizione' })).toBeTruthy();
  });
});

describe('accuracyText', () => {
  // Whole metres, with halves rounded up: 7.5 gives 8 and 7.4 gives 7.
  it.each([
    [7.6, '±8 m'],
    [7.5, '±8 m'],
    [7.4, '±7 m'],
    [12, '±12 m'],
  ])('%d m', (m, text) => expect(accuracyText(m)).toBe(text));
});
