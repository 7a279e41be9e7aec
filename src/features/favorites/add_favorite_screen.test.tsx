/*
 * Opens the add-favourite screen through the test router and checks which position it starts with,
 * what a save sends and how the screen closes. Each test calls open, which installs a fake
 * repository, sets the fix that the fake positioning will answer with, and pushes the route above
 * a placeholder page. The handed place reaches the screen only as the route's extra, so ill-formed
 * extras are covered too. Drafts given to createFavorite pile up in created, which the tests read
 * once the placeholder is visible again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { fakeFix } from '../../platform/positioning_fake';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { Favorite } from './favorite';
import { FavoriteCategory } from './favorite_category';
import { favoritesRepoProvider, favoritesRevisionProvider, type FavoritesRepo } from './favorites_repo';
import { AddFavoriteScreen } from './add_favorite_screen';

// Keeps a toast raised in one test from still being there in the next.
afterEach(() => resetToastsForTest());

/**
 * Lies under the form in the stack; finding it again shows that the save popped the route.
 */
function Below() {
  return <div data-testid="below">preferiti</div>;
}

function open(extra: unknown, opts: { categoriesFail?: boolean } = {}) {
  const created: Record<string, unknown>[] = [];
  // There is no preferitoGiaCreato here, so a first save has to go straight to createFavorite; a
  // lookup would throw and leave the form open.
  const repo = {
    listCategories: async () => {
      if (opts.categoriesFail) throw new Error('offline');
      return [new FavoriteCategory('1', 'Ristoranti', '#A64B23')];
    },
    createFavorite: async (f: Record<string, unknown>) => {
      created.push(f);
      return Favorite.fromJson({ id: 9, name: f.name, lat: f.lat, lng: f.lng });
    },
  } as unknown as FavoritesRepo;
  const r = renderRouter({ initial: '/favorites', screens: { FavoritesScreen: Below, AddFavoriteScreen }, overrides: [favoritesRepoProvider.overrideWithValue(repo)] });
  // Set before the push, because the screen asks for a fix in its opening effect.
  r.fakes.positioning.currentAnswer = fakeFix({ latitude: 38.1201, longitude: 13.3612, timestamp: Date.now() });
  act(() => void r.router.push('/favorites/new', extra));
  return { ...r, created };
}

const title = () => screen.getByTestId('location-title').textContent;
const line = () => screen.getByTestId('location-line').textContent;

describe('AddFavoriteScreen opening', () => {
  it('with a place handed over takes no fix and shows it with its address and name', async () => {
    const r = open({ lat: 38.0818, lng: 13.2905, label: 'Duomo di Monreale', address: 'Monreale' });
    await screen.findByTestId('add-favorite-screen');
    expect(title()).toBe('Luogo selezionato');
    expect(line()).toBe('Monreale');
    expect((screen.getByLabelText('Nome') as HTMLInputElement).value).toBe('Duomo di Monreale');
    // The pill appears only after listCategories resolves, so the click further down needs this
    // wait.
    await waitFor(() => expect(screen.getByText('Ristoranti')).toBeTruthy());
    expect(r.fakes.positioning.currentRequests).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Ristoranti' }));
    fireEvent.change(screen.getByLabelText('Note (facoltative)'), { target: { value: '  Mosaici  ' } });
    // Read before saving, since the check is on the step of one and not on an absolute number.
    const before = r.container.read(favoritesRevisionProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Salva tra i preferiti' }));
    await screen.findByTestId('below');
    // Comparing the whole array also proves a single send; the notes lose their outer blanks.
    expect(r.created).toEqual([{ name: 'Duomo di Monreale', lat: 38.0818, lng: 13.2905, categoryId: '1', address: 'Monreale', notes: 'Mosaici' }]);
    expect(r.container.read(favoritesRevisionProvider)).toBe(before + 1);
    expect(r.fakes.vibration.patterns).toEqual([[20]]);
  });

  it('with a position but no address shows the coordinates with five decimals', async () => {
    open({ lat: 45.464211, lng: 9.189512 });
    await screen.findByTestId('add-favorite-screen');
    expect(title()).toBe('Luogo selezionato');
    expect(line()).toBe('45.46421, 9.18951');
    expect((screen.getByLabelText('Nome') as HTMLInputElement).value).toBe('');
  });

  // In each row the coordinates are not a pair of numbers, which voids the whole handed place,
  // label and address included.
  it.each<[string, unknown]>([
    ['"lat" without "lng"', { lat: 38.0818, label: 'Duomo', address: 'Monreale' }],
    ['"lng" as text', { lat: 38.0818, lng: '13.29', label: 'Duomo', address: 'Monreale' }],
    ['no extra', undefined],
  ])('with %s takes a fix and leaves out the label and the address', async (_what, extra) => {
    const r = open(extra, { categoriesFail: true });
    await screen.findByTestId('add-favorite-screen');
    await waitFor(() => expect(title()).toBe('Posizione attuale'));
    // With no address the line falls back to the fix, padded to five decimals: 38.1201 becomes
    // 38.12010.
    expect(line()).toBe('38.12010, 13.36120');
    expect((screen.getByLabelText('Nome') as HTMLInputElement).value).toBe('');
    expect(r.fakes.positioning.currentRequests.length).toBeGreaterThan(0);
    // Categories that cannot be read leave "Nessuna" and "Nuova".
    expect(screen.getByTestId('category-selector').textContent).toBe('NessunaNuova');
  });

  it('using the GPS after a handed place drops its address', async () => {
    const r = open({ lat: 38.0818, lng: 13.2905, label: 'Duomo', address: 'Monreale' });
    await screen.findByTestId('add-favorite-screen');
    fireEvent.click(screen.getByRole('button', { name: 'Usa la posizione attuale' }));
    await waitFor(() => expect(title()).toBe('Posizione attuale'));
    fireEvent.click(screen.getByRole('button', { name: 'Salva tra i preferiti' }));
    await screen.findByTestId('below');
    // The handed name survives the switch to GPS, while the address goes because it described the
    // former coordinates.
    expect(r.created[0]).toMatchObject({ name: 'Duomo', lat: 38.1201, lng: 13.3612, address: null });
  });
});
