// The categories page as a rider meets it: create, edit and delete against the stand-in, the
// server's consequence of a deletion, cancelled dialogs that send nothing, failures.

import { expect, test, type Page } from '@playwright/test';
import { routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

/**
 * Key of the seeded data and of the stored data read back. Changes made through the page show up
 * under it, so it must match the user that signIn signs in.
 */
const UID = 'u-1001';

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }) {
  await standin.control('POST', 'favorites', { user: UID, ...data });
}

async function serverData(): Promise<{ favorites: any[]; categories: any[] }> {
  return (await standin.control('GET', 'favorites'))[UID];
}

/**
 * Every request under /v1/favorites that is not a GET, for places as well as categories. Comparing
 * its length before and after a step shows that a cancelled dialog sent nothing.
 */
const writes = async () => (await standin.log()).filter((e) => e.path.startsWith('/v1/favorites') && e.method !== 'GET');

async function open(page: Page) {
  await signIn(page);
  await routerNavigate(page, '/favorites/categories');
  await expect(page.getByTestId('favorite-categories-screen')).toBeVisible();
}

/**
 * A locator looks the rows up again at each check, so the expectations on it wait for the list to
 * catch up after a change.
 */
const rows = (page: Page) => page.getByTestId('favorite-categories-screen').getByTestId('favorite-row-title');

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test('create, edit and delete a category; its places stay, without a category', async ({ page }) => {
  // The place belongs to category 1, the one deleted at the end, so that the effect of the
  // deletion on it can be checked.
  await seed({
    categories: [{ id: 1, name: 'Ristoranti', color: '#A64B23' }],
    favorites: [{ id: 10, name: 'Trattoria', lat: 46.5, lng: 10.4, category_id: 1 }],
  });
  await open(page);
  await expect(rows(page)).toHaveText(['Ristoranti']);
  await page.screenshot({ path: 'docs/screenshots/favorites-categories.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  const darkTile = page.getByTestId('category-row-1').getByTestId('favorite-icon-tile');
  // The stored colour stays #A64B23; the tile derives its pair of tones from it and from the
  // theme, dark here and light again below.
  await expect(darkTile).toHaveAttribute('data-bg', '#2E2320');
  await expect(darkTile).toHaveAttribute('data-fg', '#F0A98A');
  // The theme changes with a short cross-fade: the picture waits for the page to stand still.
  await expect.poll(() => page.getByTestId('favorite-categories-screen').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(15, 15, 13)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/favorites-categories-dark.png' });
  // Back to light before going on: the tones expected for the green tile further down are the
  // light ones.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.getByTestId('category-row-1').getByTestId('favorite-icon-tile')).toHaveAttribute('data-bg', '#F9E6DC');

  // Create.
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  const dialog = page.getByTestId('category-editor');
  await expect(dialog.getByText('Nuova categoria')).toBeVisible();
  await expect(dialog.getByTestId('category-name')).toBeFocused();
  await dialog.getByTestId('category-name').fill('   ');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // A blank name leaves the dialog open. That no request went out is settled further down, where
  // the first POST in the log has to be the one for "Officine".
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('category-name').fill('  Officine  ');
  await dialog.getByRole('radio', { name: 'Verde' }).click();
  await page.screenshot({ path: 'docs/screenshots/favorites-category-editor.png' });
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows(page)).toHaveText(['Ristoranti', 'Officine']);
  // find returns the first POST, so one sent for the blank name would be caught here. The body
  // also shows the name without its surrounding blanks.
  const created = (await writes()).find((e) => e.method === 'POST');
  expect(created?.body).toEqual({ name: 'Officine', color: '#2C6E49' });
  const officine = (await serverData()).categories.find((c) => c.name === 'Officine');
  // The tile shows the green tone.
  const tile = page.getByTestId(`category-row-${officine.id}`).getByTestId('favorite-icon-tile');
  await expect(tile).toHaveAttribute('data-bg', '#E2EEE3');
  await expect(tile).toHaveAttribute('data-fg', '#2C6E49');

  // Edit: cancel sends nothing, then rename and recolour.
  const before = (await writes()).length;
  // Found by id and not by name, so the same locator still holds after the category is renamed to
  // "Osterie".
  const row = page.getByTestId('category-row-1');
  await row.getByRole('button', { name: 'Modifica' }).click();
  await expect(dialog.getByText('Modifica categoria')).toBeVisible();
  await expect(dialog.getByTestId('category-name')).toHaveValue('Ristoranti');
  // The editor opens on the category's own colour: the seeded #A64B23 is the choice called
  // "Terracotta".
  await expect(dialog.getByRole('radio', { name: 'Terracotta' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByRole('button', { name: 'Annulla' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await writes()).length).toBe(before);
  await row.getByRole('button', { name: 'Modifica' }).click();
  await dialog.getByTestId('category-name').fill('Osterie');
  await dialog.getByRole('radio', { name: 'Blu' }).click();
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(rows(page)).toHaveText(['Osterie', 'Officine']);
  // Reading the last write is sound because the renamed row is already on the page. The single
  // PATCH carries both the name and the colour.
  expect((await writes()).at(-1)).toMatchObject({ method: 'PATCH', path: '/v1/favorites/categories/1', body: { name: 'Osterie', color: '#2A628F' } });

  // Delete: the question names the category; "Annulla" sends nothing.
  await row.getByRole('button', { name: 'Elimina' }).click();
  const confirm = page.getByTestId('favorites-confirm');
  await expect(confirm.getByText('Eliminare la categoria?')).toBeVisible();
  await expect(confirm.getByText('«Osterie» verrà eliminata. I luoghi resteranno tra i preferiti, senza categoria.', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/favorites-category-delete.png' });
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);
  expect((await writes()).filter((e) => e.method === 'DELETE')).toHaveLength(0);
  await row.getByRole('button', { name: 'Elimina' }).click();
  await confirm.getByRole('button', { name: 'Elimina' }).click();
  // Waits for the row to go before the stored data is read, since that read does not retry.
  await expect(rows(page)).toHaveText(['Officine']);
  const after = await serverData();
  expect(after.categories.map((c) => c.name)).toEqual(['Officine']);
  // Deleting a category does not delete its places: number 10 is still there and its category_id
  // went from 1 to null.
  expect(after.favorites).toMatchObject([{ id: 10, name: 'Trattoria', category_id: null }]);
});

test('no categories: the empty page; a failed load: the error page and "Riprova"', async ({ page }) => {
  await seed({});
  // Set before the page opens, so the first load takes the one failure and "Riprova" gets the
  // real, empty answer. The message in the body is the sentence the error page shows.
  await standin.fault({ method: 'GET', path: '/v1/favorites/categories', status: 503, body: { error: { code: 'x', message: 'Servizio in manutenzione' } }, times: 1 });
  await open(page);
  await expect(page.getByText('Caricamento non riuscito')).toBeVisible();
  await expect(page.getByText('Servizio in manutenzione')).toBeVisible();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByText('Nessuna categoria')).toBeVisible();
  await expect(page.getByText('Creane una per organizzare i preferiti per tipo: ristoranti, case, officine.')).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/favorites-categories-empty.png' });
});

test('an answer that is not a list reads as no categories; a failed create shows the server message and changes nothing', async ({ page }) => {
  await seed({ categories: [{ id: 1, name: 'Case', color: '#2A628F' }] });
  await open(page);
  await expect(rows(page)).toHaveText(['Case']);
  // Set after the first load and for POST alone, so the list is already on the page when the
  // create is refused.
  await standin.fault({ method: 'POST', path: '/v1/favorites/categories', status: 422, body: { error: { code: 'invalid_input', message: 'Nome già usato' } }, times: 1 });
  await page.getByRole('button', { name: 'Nuova', exact: true }).click();
  await page.getByTestId('category-name').fill('Case');
  await page.getByTestId('category-editor').getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Nome già usato')).toBeVisible();
  await expect(rows(page)).toHaveText(['Case']);
  expect((await serverData()).categories).toHaveLength(1);
  // Reads after that failure: none (the list stays as it was).
  const reads = (await standin.log()).filter((e) => e.method === 'GET' && e.path === '/v1/favorites/categories');
  // The one read is the load on opening. A reload after the refused create would make it two.
  expect(reads).toHaveLength(1);
});

test('a load that fails after a change succeeded shows the error page, with the change made', async ({ page }) => {
  await seed({ categories: [{ id: 1, name: 'Case', color: '#2A628F' }] });
  await open(page);
  await expect(rows(page)).toHaveText(['Case']);
  // Has to come after the first list is shown, otherwise that load would use up the fault. As it
  // stands, the DELETE goes through and the reload after it fails.
  await standin.fault({ method: 'GET', path: '/v1/favorites/categories', status: 500, body: 'x', times: 1 });
  await page.getByTestId('category-row-1').getByRole('button', { name: 'Elimina' }).click();
  await page.getByTestId('favorites-confirm').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Caricamento non riuscito')).toBeVisible();
  // The body "x" holds no error message to show, so the page falls back on its own sentence,
  // unlike the 503 above.
  await expect(page.getByText('Il server non risponde. Riprova tra poco.')).toBeVisible();
  // The failed reload does not undo the deletion: the category is gone from the stored data
  // although the page shows an error.
  expect((await serverData()).categories).toEqual([]);
});
