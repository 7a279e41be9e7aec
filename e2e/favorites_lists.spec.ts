// The lists of places as a rider meets them: counts, a new list, a list's page with a removal
// shown at once and undone when the server refuses, renaming and deleting.

import { expect, test, type Page } from '@playwright/test';
import { routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

const UID = 'u-1001';

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }) {
  await standin.control('POST', 'favorites', { user: UID, ...data });
}

/**
 * Collects the logged changes to lists and their items, in the order they were logged. Reads are
 * left out, so page reloads do not disturb the checks.
 */
const writes = async () => (await standin.log()).filter((e) => e.path.startsWith('/v1/favorites/lists') && e.method !== 'GET');
const listsScreen = (page: Page) => page.getByTestId('favorite-lists-screen');
/**
 * Rows on both pages carry the test id favorite-row-title, so a check has to start from one of
 * these two screens.
 */
const detail = (page: Page) => page.getByTestId('favorite-list-detail-screen');

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  // The lists hold two places, one and none, to cover the plural and singular counts and an empty
  // list; the first alone has a description. Place 10 has an address and notes, place 11 notes
  // alone.
  await seed({
    categories: [],
    favorites: [
      { id: 10, name: 'Trattoria del Passo', lat: 46.5286, lng: 10.4531, address: 'Passo dello Stelvio', notes: 'Pizzoccheri' },
      { id: 11, name: 'Passo del Mortirolo', lat: 46.2461, lng: 10.2985, notes: 'Salita dura' },
      { id: 12, name: 'Rifugio', lat: 46.3, lng: 10.3 },
    ],
    lists: [
      { id: 1, name: 'Giro delle Alpi', description: 'Tre giorni a luglio', items: [10, 11] },
      { id: 2, name: 'Weekend', items: [12] },
      { id: 3, name: 'Da vedere', items: [] },
    ],
  });
});

test('counts, a new list, a list page: remove at once, a refused removal comes back, rename, delete', async ({ page }) => {
  await signIn(page);
  await routerNavigate(page, '/favorites');
  await page.getByRole('button', { name: 'Liste', exact: true }).click();
  await expect(page).toHaveURL(/\/favorites\/lists$/);
  // A locator looks the rows up afresh at each use, so the same one serves again after the
  // deletion at the end.
  const subs = listsScreen(page).getByTestId('list-row-subtitle');
  await expect(listsScreen(page).getByTestId('favorite-row-title')).toHaveText(['Giro delle Alpi', 'Weekend', 'Da vedere']);
  // One place reads "luogo"; none and two both read "luoghi". The description follows where there
  // is one.
  await expect(subs).toHaveText(['2 luoghi  ·  Tre giorni a luglio', '1 luogo', '0 luoghi']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/favorites-lists.png' });

  // A new list: a blank name keeps the dialog open.
  await page.getByRole('button', { name: 'Nuova lista' }).click();
  const dialog = page.getByTestId('list-dialog');
  await expect(dialog.getByLabel('Nome della lista')).toBeFocused();
  await dialog.getByLabel('Nome della lista').fill('   ');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Nome della lista').fill(' Sicilia ');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // The trimmed name goes to the end of this page's order, unlike the lists sheet of a favourite,
  // where a new list comes first.
  await expect(listsScreen(page).getByTestId('favorite-row-title')).toHaveText(['Giro delle Alpi', 'Weekend', 'Da vedere', 'Sicilia']);
  // A single write in the whole log also proves that the blank name sent nothing, and its body has
  // no description key.
  expect((await writes()).map((w) => [w.method, w.body])).toEqual([['POST', { name: 'Sicilia' }]]);

  // One list's page.
  await listsScreen(page).getByTestId('favorite-row-title').first().click();
  await expect(detail(page).getByTestId('list-name')).toHaveText('Giro delle Alpi');
  await expect(detail(page).getByText('Tre giorni a luglio')).toBeVisible();
  await expect(detail(page).getByTestId('favorite-row-title')).toHaveText(['Trattoria del Passo', 'Passo del Mortirolo']);
  // The address wins over the notes: place 10 shows its address and not "Pizzoccheri", place 11
  // falls back to its notes.
  await expect(detail(page).getByTestId('list-favorite-subtitle')).toHaveText(['Passo dello Stelvio', 'Salita dura']);
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'docs/screenshots/favorites-list-detail.png' });

  // The removal shows before the server answers.
  await standin.fault({ server: 'api', method: 'DELETE', path: '/v1/favorites/lists/:id/items/:fid', delayMs: 1500, times: 1 });
  await detail(page).getByTestId('list-favorite-11').getByRole('button', { name: 'Rimuovi dalla lista' }).click();
  // The 1000 ms limit is shorter than the 1500 ms the answer is held back, so this passes only if
  // the row goes before the server replies.
  await expect(detail(page).getByTestId('favorite-row-title')).toHaveText(['Trattoria del Passo'], { timeout: 1000 });
  await expect.poll(async () => (await writes()).filter((w) => w.method === 'DELETE').length, { timeout: 5000 }).toBe(1);
  // The server has taken it out once its late answer came.
  await expect
    .poll(async () => ((await standin.control('GET', 'favorites'))[UID].lists as { id: number; items: number[] }[]).find((l) => l.id === 1)?.items, { timeout: 5000 })
    .toEqual([10]);

  // A refused removal comes back after the reload, with the reason.
  await standin.fault({
    server: 'api',
    method: 'DELETE',
    path: '/v1/favorites/lists/:id/items/:fid',
    status: 403,
    body: { error: { code: 'forbidden', message: 'Lista condivisa: non modificabile' } },
    times: 1,
  });
  // The delayed fault was spent on the first removal, so this click meets the 403. Place 10 is the
  // one left, which makes it visible whether the row returns.
  await detail(page).getByTestId('list-favorite-10').getByRole('button', { name: 'Rimuovi dalla lista' }).click();
  await expect(page.getByText('Lista condivisa: non modificabile')).toBeVisible();
  await expect(detail(page).getByTestId('favorite-row-title')).toHaveText(['Trattoria del Passo']);

  // Removing the last place hides the map button and shows the empty list.
  await expect(page.getByRole('button', { name: 'Mappa', exact: true })).toBeVisible();
  // The refusal was for one request too, so the same click now goes through.
  await detail(page).getByTestId('list-favorite-10').getByRole('button', { name: 'Rimuovi dalla lista' }).click();
  await expect(detail(page).getByText('Lista vuota')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mappa', exact: true })).toHaveCount(0);

  // Rename with the description emptied: it is sent as an empty text.
  await page.getByRole('button', { name: 'Rinomina' }).click();
  const rename = page.getByTestId('list-dialog');
  await expect(rename.getByText('Modifica lista')).toBeVisible();
  await expect(rename.getByLabel('Nome della lista')).toHaveValue('Giro delle Alpi');
  await rename.getByLabel('Nome della lista').fill('Alpi 2027');
  await rename.getByLabel('Descrizione della lista').fill('');
  await rename.getByRole('button', { name: 'Salva' }).click();
  await expect(detail(page).getByTestId('list-name')).toHaveText('Alpi 2027');
  await expect(page.getByTestId('list-dialog')).toHaveCount(0);
  // An emptied description stays in the body as '', whereas creating a list without one sends no
  // such key.
  expect((await writes()).find((w) => w.method === 'PATCH')?.body).toEqual({ name: 'Alpi 2027', description: '' });

  // Delete: cancelled first, then confirmed; back on the lists with the counts read again.
  await page.getByRole('button', { name: 'Elimina lista' }).click();
  // The question uses the new name, so it has to come from the renamed list and not from the one
  // first loaded.
  await expect(page.getByText('«Alpi 2027» verrà eliminata. I luoghi resteranno tra i preferiti.')).toBeVisible();
  await page.getByTestId('favorites-confirm').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByTestId('favorites-confirm')).toHaveCount(0);
  await expect(detail(page)).toBeVisible();
  await page.getByRole('button', { name: 'Elimina lista' }).click();
  await page.getByTestId('favorites-confirm').getByRole('button', { name: 'Elimina', exact: true }).click();
  await expect(page).toHaveURL(/\/favorites\/lists$/);
  // The deleted list is gone and the others keep their order. Their counts are unaffected: of the
  // three, only "Weekend" has a place, number 12.
  await expect(listsScreen(page).getByTestId('favorite-row-title')).toHaveText(['Weekend', 'Da vedere', 'Sicilia']);
  await expect(subs).toHaveText(['1 luogo', '0 luoghi', '0 luoghi']);
});
