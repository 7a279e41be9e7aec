// The favourites home as a rider meets it: opened from the map tab, quick tiles, the category
// filter, the empty filter, and a reload after a save that keeps the rows on screen.

import { expect, test, type Page } from '@playwright/test';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

const UID = 'u-1001';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.1201, longitude: 13.3612, accuracy: 5 } });

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[]; items?: unknown }) {
  await standin.control('POST', 'favorites', { user: UID, ...data });
}

const screenOf = (page: Page) => page.getByTestId('favorites-screen');
/**
 * Scoped to this screen, because the pages for lists use the same test id for their row titles.
 */
const titles = (page: Page) => screenOf(page).getByTestId('favorite-row-title');

/**
 * Goes by the buttons a rider would press instead of jumping to the route, so the map stays behind
 * the favourites in the history; the second test relies on that when it goes back and opens them
 * again.
 */
async function openFromMap(page: Page) {
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await page.getByRole('button', { name: 'Preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(screenOf(page)).toBeVisible();
}

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test('rows with their category and detail, the filter, an empty filter, the quick tiles', async ({ page }) => {
  await seed({
    categories: [
      { id: 1, name: 'Ristoranti', color: '#A64B23' },
      { id: 2, name: 'Passi', color: '#2A628F' },
      { id: 3, name: 'Officine', color: '#2C6E49' },
    ],
    favorites: [
      { id: 10, name: 'Trattoria del Passo', lat: 46.5286, lng: 10.4531, category_id: 1, address: 'Passo dello Stelvio, Bormio (SO)', notes: 'Pizzoccheri' },
      { id: 11, name: 'Passo del Mortirolo', lat: 46.2461, lng: 10.2985, category_id: 2 },
      { id: 12, name: 'Fontana', lat: 46.1, lng: 10.1, notes: 'Acqua fresca' },
      { id: 13, name: 'Vecchia osteria', lat: 46.2, lng: 10.2, category_id: 99, address: '', notes: 'chiusa il lunedì' },
    ],
  });
  await openFromMap(page);
  // An array checks the number of rows and their order too. The rows follow the seeded order:
  // sorted by name, "Fontana" would come first.
  await expect(titles(page)).toHaveText(['Trattoria del Passo', 'Passo del Mortirolo', 'Fontana', 'Vecchia osteria']);
  // The subtitle is the category name, then the address or, lacking one, the notes. Row 10 has
  // both and leaves out "Pizzoccheri"; row 12 has no address and shows "Acqua fresca". Row 13 has
  // an address that is empty rather than missing, and its notes stay hidden too.
  const sub = (id: number) => screenOf(page).getByTestId(`favorite-row-${id}`).getByTestId('favorite-row-subtitle');
  await expect(sub(10)).toHaveText('Ristoranti  ·  Passo dello Stelvio, Bormio (SO)');
  await expect(sub(11)).toHaveText('Passi');
  await expect(sub(12)).toHaveText('Acqua fresca');
  // An unknown category and an empty address: neutral tile, no subtitle.
  await expect(sub(13)).toHaveCount(0);
  const tile = (id: number) => screenOf(page).getByTestId(`favorite-row-${id}`).getByTestId('favorite-icon-tile');
  await expect(tile(13)).toHaveAttribute('data-bg', '#EFEDE6');
  await expect(tile(11)).toHaveAttribute('data-bg', '#DFEAF3');
  await expect(page.getByTestId('filter-all')).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/favorites-home-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/favorites-home-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  const gets = async () => (await standin.log()).filter((e) => e.method === 'GET' && e.path === '/v1/favorites').length;
  // Taken once the rows are on screen, so the first load is already in the count and an equal
  // number later means no new read.
  const before = await gets();
  await page.getByTestId('filter-2').click();
  await expect(titles(page)).toHaveText(['Passo del Mortirolo']);
  await expect(page.getByTestId('filter-2')).toHaveAttribute('aria-pressed', 'true');
  // A second tap on the chosen filter leaves it chosen; it does not switch back to all places.
  await page.getByTestId('filter-2').click();
  await expect(page.getByTestId('filter-2')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('filter-3').click();
  await expect(page.getByText('Nessun luogo qui')).toBeVisible();
  await expect(page.getByText('Nessun luogo salvato in questa categoria.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Liste' })).toBeVisible();
  await expect(page.getByTestId('category-filter-bar')).toBeVisible();
  // Changing the filter only redraws.
  expect(await gets()).toBe(before);
  await page.screenshot({ path: 'docs/screenshots/favorites-home-empty-filter.png' });

  await page.getByRole('button', { name: 'Liste' }).click();
  await expect(page).toHaveURL(/\/favorites\/lists$/);
  await page.goBack();
  // Going back has to land on the favourites each time, or the next button would not be found.
  // first() is needed wherever several buttons match, because a locator that finds more than one
  // refuses to click.
  await page.getByRole('button', { name: 'Mappa', exact: true }).first().click();
  await expect(page).toHaveURL(/\/favorites\/map$/);
  await page.goBack();
  await page.getByTestId('filter-manage').click();
  await expect(page).toHaveURL(/\/favorites\/categories$/);
});

test('without categories no filter bar; without favourites the empty page; a save reloads without a spinner', async ({ page }) => {
  await seed({ categories: [], favorites: [] });
  await openFromMap(page);
  await expect(page.getByText('Nessun preferito')).toBeVisible();
  await expect(page.getByText('Tocca «Salva» per aggiungere il posto in cui ti trovi, oppure cercane uno.')).toBeVisible();
  await expect(page.getByTestId('category-filter-bar')).toHaveCount(0);

  // Changes the data on the server while the empty page is open. Leaving for the map and coming
  // back has to read again for "Bar Sport" to appear.
  await seed({ categories: [], favorites: [{ id: 20, name: 'Bar Sport', lat: 38.1, lng: 13.3, address: 'Via Libertà 1' }] });
  await page.goBack();
  await page.getByRole('button', { name: 'Preferiti' }).click();
  await expect(titles(page)).toHaveText(['Bar Sport']);
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).toHaveURL(/\/favorites\/new$/);
  // The place to be saved takes its position from the granted geolocation, so the test waits until
  // it is found.
  await expect(page.getByTestId('location-title')).toHaveText('Posizione attuale', { timeout: 15_000 });
  await page.getByLabel('Nome').fill('Porto');
  // The reload after the save answers late: the rows shown stay meanwhile.
  await standin.fault({ server: 'api', method: 'GET', path: '/v1/favorites', delayMs: 1500 });
  // The delay is set just before this click, so it slows the reload and not the earlier loads. It
  // has no times limit and lasts until the next beforeEach clears the faults.
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  await expect(titles(page)).toHaveText(['Bar Sport']);
  // Looked at while the 1500 ms delay still runs: the old row alone and no spinner. "Porto" joins
  // it once the late answer is in.
  await expect(page.getByTestId('favorites-spinner')).toHaveCount(0);
  await expect(titles(page)).toHaveText(['Bar Sport', 'Porto'], { timeout: 10_000 });
  await expect(screenOf(page).getByTestId('favorite-row-20').getByTestId('favorite-row-subtitle')).toHaveText('Via Libertà 1');
});

test('a failed load shows the error page; "Riprova" loads again', async ({ page }) => {
  await standin.fault({ server: 'api', method: 'GET', path: '/v1/favorites/categories', status: 500, times: 1 });
  await openFromMap(page);
  await expect(page.getByText('Caricamento non riuscito')).toBeVisible();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(titles(page)).toHaveText(['Trattoria del Passo', 'Passo del Mortirolo']);
});
