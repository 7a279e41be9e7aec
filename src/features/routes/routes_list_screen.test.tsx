/*
 * Drives the routes list through the real router over in-memory platform fakes that hold one
 * stored route. The open helper seeds that route as a JSON file, so each test goes through the
 * repository as well as the screen. Outcomes are checked twice where a delete is involved: in what
 * the screen shows and in whether the file is still in the fake store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { createFakePlatform } from '../../platform/fakes';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { catalogoProvider } from '../servizi/catalogo_repo';
import { RoutesRepository } from './routes_repository';
import { DELETE_FAILED } from './routes_list_screen';

afterEach(() => {
  resetToastsForTest();
  RoutesRepository.resetInstanceForTests();
});

const ID = '0e5d8f4a-1111-4222-8333-444455556666';

function open(initial: string, opts: { failDelete?: boolean } = {}) {
  // One test calls open twice with new fakes, so the shared repository has to be dropped here too,
  // not just after each test.
  RoutesRepository.resetInstanceForTests();
  const fakes = createFakePlatform();
  fakes.files.files.set(
    `documents/routes/${ID}.json`,
    new TextEncoder().encode(JSON.stringify({ id: ID, name: 'Passo Giau', distance_m: 25_000, imported_at_ms: 1_700_000_000_000, points: [[46.4, 12.0], [46.5, 12.1]] })),
  );
  // Makes the fake store reject deletes, which leaves the seeded file in place.
  if (opts.failDelete) fakes.files.failOn('delete');
  return renderRouter({ fakes, initial, overrides: [catalogoProvider.overrideWith(async () => ({ percorsi: [], zone: [] }))] });
}

/**
 * The sheet and the dialog both have a button named "Elimina", so the second click is looked up
 * inside the dialog.
 */
async function deleteFromSheet() {
  fireEvent.click(await screen.findByTestId('route-card'));
  fireEvent.click(await screen.findByRole('button', { name: 'Elimina' }));
  const dialog = await screen.findByTestId('confirm-delete');
  expect(within(dialog).getByText('Eliminare il percorso?')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Elimina' }));
}

describe('RoutesListScreen', () => {
  it('shows the card with km and time; no back button as the only page, one above another page', async () => {
    const only = open('/routes');
    expect(await screen.findByText('25,0 km · circa 30 min')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Indietro' })).toBeNull();
    // Without this the second render would put the same text in the document twice, and findByText
    // fails on two matches.
    only.view.unmount();
    const above = open('/home');
    act(() => void above.router.push('/routes'));
    await screen.findByText('25,0 km · circa 30 min');
    expect(screen.getByRole('button', { name: 'Indietro' })).toBeTruthy();
  });

  it('a failed delete says so and keeps the route', async () => {
    const r = open('/routes', { failDelete: true });
    await deleteFromSheet();
    expect(await screen.findByText(DELETE_FAILED)).toBeTruthy();
    expect(r.fakes.files.files.has(`documents/routes/${ID}.json`)).toBe(true);
    expect(screen.getAllByTestId('route-card')).toHaveLength(1);
  });

  it('a confirmed delete removes the route and reloads to the empty panel', async () => {
    const r = open('/routes');
    await deleteFromSheet();
    // Until the first load ends the list shows a spinner, and afterwards the card, so this panel
    // appears just when a reload has found no routes.
    await screen.findByTestId('empty-routes');
    expect(r.fakes.files.files.has(`documents/routes/${ID}.json`)).toBe(false);
    expect(screen.queryByText(DELETE_FAILED)).toBeNull();
  });

  it('cancelling the dialog deletes nothing', async () => {
    const r = open('/routes');
    fireEvent.click(await screen.findByTestId('route-card'));
    fireEvent.click(await screen.findByRole('button', { name: 'Elimina' }));
    fireEvent.click(within(await screen.findByTestId('confirm-delete')).getByRole('button', { name: 'Annulla' }));
    // Waits for the dialog to go before looking at the store, so the answer has been handled by
    // then.
    await waitFor(() => expect(screen.queryByTestId('confirm-delete')).toBeNull());
    expect(r.fakes.files.files.has(`documents/routes/${ID}.json`)).toBe(true);
  });
});
