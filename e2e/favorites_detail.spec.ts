// A favourite's page as a rider meets it: the mini map with the pin on the place, the category
// badge, guidance to it, the edit sheet, deletion and the lists sheet, against the stand-in.

import { expect, test, type Page } from '@playwright/test';
import { routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

/**
 * Seeds are stored under this id and serverData picks the same key out of the reply, so the tests
 * rely on signIn entering as this rider.
 */
const UID = 'u-1001';
const PLACE = { id: 10, name: 'Trattoria del Passo', lat: 46.5286, lng: 10.4531, category_id: 1, address: 'Passo dello Stelvio, Bormio (SO)', notes: 'Pizzoccheri ottimi' };
const CATEGORIES = [
  { id: 1, name: 'Ristoranti', color: '#A64B23' },
  { id: 2, name: 'Passi', color: '#00F5FF' },
];

// The rider stands well away from PLACE (46.4, 10.3 against 46.5286, 10.4531), so the camera check
// below cannot pass merely because the map opened on the rider's own position.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 46.4, longitude: 10.3 } });

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }) {
  await standin.control('POST', 'favorites', { user: UID, ...data });
}

async function serverData(): Promise<{ favorites: any[]; categories: any[]; lists: any[] }> {
  return (await standin.control('GET', 'favorites'))[UID];
}

/**
 * A string has to equal the logged path in full, so '/v1/favorites' leaves out
 * '/v1/favorites/lists'. The query is logged apart from the path, in e.query. The log is read once
 * per call, so a request that may still be on its way needs expect.poll around it.
 */
const requests = async (method: string, path: string | RegExp) =>
  (await standin.log()).filter((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)));

/**
 * Seeds and load faults have to be in place before this call, because the page reads its data as
 * it opens. It waits for the screen alone, not for the place, so the failed-load test can use it
 * too.
 */
async function open(page: Page, id: number | string = PLACE.id) {
  await signIn(page);
  await routerNavigate(page, `/favorites/${id}`);
  await expect(page.getByTestId('favorite-detail-screen')).toBeVisible();
}

type Cam = { center: { lat: number; lng: number }; zoom: number };
/**
 * Runs inside the page and hands back plain numbers, since a map object cannot cross over to the
 * test. It gives null when there is no map yet, so callers must first wait for one, as the pin
 * check does.
 */
const lastCamera = (page: Page) =>
  page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { getCamera(): Cam }[] }).__quorvelaMaps ?? [];
    return maps.length ? maps[maps.length - 1].getCamera() : null;
  });

test.beforeEach(async () => {
  await standin.reset();
  // Faults are cleared by a call of their own, so that one a test left unspent cannot answer a
  // request of the next.
  await standin.control('DELETE', 'faults');
});

test('the page shows the place on its map with the pin tip on it, its badge, address and notes; "Naviga qui" guides there', async ({ page }) => {
  await seed({ categories: CATEGORIES, favorites: [PLACE] });
  await open(page);
  await expect(page.getByTestId('favorite-name')).toHaveText(PLACE.name);
  const badge = page.getByTestId('favorite-category-badge');
  await expect(badge).toHaveText('Ristoranti');
  await expect(badge).toHaveAttribute('data-bg', '#F9E6DC');
  await expect(badge).toHaveAttribute('data-fg', '#A64B23');
  await expect(page.getByTestId('favorite-address')).toHaveText(PLACE.address);
  await expect(page.getByTestId('favorite-notes')).toHaveText(PLACE.notes);
  await expect(page.getByRole('button', { name: 'Modifica' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Elimina' })).toBeVisible();

  // The map opens on the place at zoom 15.5, and the pin's tip is at the map's centre.
  const mini = page.getByTestId('favorite-mini-map');
  const pin = mini.locator('.qv-point-annotation');
  await expect(pin).toHaveCount(1, { timeout: 20_000 });
  // The image must be loaded before the pin is measured below, because its box may not have its
  // final size until then.
  await expect(pin.locator('img')).toHaveJSProperty('complete', true);
  const cam = await lastCamera(page);
  expect(cam!.zoom).toBeCloseTo(15.5, 5);
  expect(cam!.center.lat).toBeCloseTo(PLACE.lat, 6);
  expect(cam!.center.lng).toBeCloseTo(PLACE.lng, 6);
  const box = (await mini.boundingBox())!;
  const p = (await pin.boundingBox())!;
  // Both boxes are in page pixels, so they can be subtracted directly. Sideways the pin's middle
  // is compared, but in height its bottom edge, p.y + p.height: a pin 40 px tall that was centred
  // on the place would be 20 px off and fail, while 1.5 px leaves room for rounding.
  expect(Math.abs(p.x + p.width / 2 - (box.x + box.width / 2))).toBeLessThan(1.5);
  expect(Math.abs(p.y + p.height - (box.y + box.height / 2))).toBeLessThan(1.5);
  await expect(page.locator('.mapboxgl-ctrl-logo')).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/favorites-detail.png' });

  // Guidance to the place: the disclaimer, then the ride screen routing to it.
  await page.getByRole('button', { name: 'Naviga qui' }).click();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await expect.poll(async () => (await requests('GET', '/v1/mapbox/directions')).length, { timeout: 20_000 }).toBeGreaterThan(0);
  const [dir] = await requests('GET', '/v1/mapbox/directions');
  // The coordinates are pairs of longitude then latitude, split by semicolons, in travel order:
  // '10.3,46.4;10.4531,46.5286' becomes [[10.3, 46.4], [10.4531, 46.5286]]. The last pair is
  // therefore the destination, and it unpacks as lng before lat.
  const pairs = dir.query.coordinates.split(';').map((s: string) => s.split(',').map(Number));
  const [lng, lat] = pairs[pairs.length - 1];
  expect(lat).toBeCloseTo(PLACE.lat, 5);
  expect(lng).toBeCloseTo(PLACE.lng, 5);
});

test('the edit sheet: "Nessuna" removes the category, cleared notes go; position and address never change', async ({ page }) => {
  await seed({ categories: CATEGORIES, favorites: [PLACE] });
  await open(page);
  await page.getByRole('button', { name: 'Modifica' }).click();
  const sheet = page.getByTestId('favorite-edit-sheet');
  await expect(sheet.getByText('Modifica luogo')).toBeVisible();
  await expect(sheet.getByLabel('Nome')).toHaveValue(PLACE.name);
  await expect(sheet.getByRole('button', { name: 'Ristoranti' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Nuova' })).toHaveCount(0);
  await page.screenshot({ path: 'docs/screenshots/favorites-detail-edit.png' });
  // A blank name keeps the sheet open and sends nothing.
  await sheet.getByLabel('Nome').fill('   ');
  await sheet.getByRole('button', { name: 'Salva' }).click();
  await expect(sheet).toBeVisible();
  expect(await requests('PATCH', /^\/v1\/favorites\//)).toHaveLength(0);
  await sheet.getByLabel('Nome').fill('  Trattoria Stelvio ');
  await sheet.getByRole('button', { name: 'Nessuna' }).click();
  await sheet.getByLabel('Note').fill('');
  await sheet.getByRole('button', { name: 'Salva' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('favorite-name')).toHaveText('Trattoria Stelvio');
  await expect(page.getByTestId('favorite-category-badge')).toHaveCount(0);
  await expect(page.getByTestId('favorite-notes')).toHaveCount(0);
  await expect(page.getByTestId('favorite-address')).toHaveText(PLACE.address);
  const [patch] = await requests('PATCH', '/v1/favorites/10');
  // An edit sends the whole place, untouched fields included. A removed category and emptied notes
  // travel as null rather than being left out, and the stored record below shows null for both.
  expect(patch.body).toEqual({ name: 'Trattoria Stelvio', lat: PLACE.lat, lng: PLACE.lng, category_id: null, address: PLACE.address, notes: null });
  // toEqual ignores the order of keys, so this second check pins it down.
  expect(Object.keys(patch.body)).toEqual(['name', 'lat', 'lng', 'category_id', 'address', 'notes']);
  expect((await serverData()).favorites[0]).toMatchObject({ name: 'Trattoria Stelvio', category_id: null, notes: null, lat: PLACE.lat, lng: PLACE.lng });
});

test('a category the rider no longer has shows no badge and is sent back unchanged', async ({ page }) => {
  // 77 is in none of the CATEGORIES, so the page has an id it cannot turn into a name or colour.
  await seed({ categories: CATEGORIES, favorites: [{ ...PLACE, category_id: 77 }] });
  await open(page);
  await expect(page.getByTestId('favorite-name')).toBeVisible();
  await expect(page.getByTestId('favorite-category-badge')).toHaveCount(0);
  await page.getByRole('button', { name: 'Modifica' }).click();
  const sheet = page.getByTestId('favorite-edit-sheet');
  // Not even "Nessuna" is pressed. Were it preselected, saving without a touch would look like a
  // choice to drop the category.
  await expect(sheet.locator('[aria-pressed="true"]')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Salva' }).click();
  await expect(sheet).toHaveCount(0);
  const [patch] = await requests('PATCH', '/v1/favorites/10');
  // The seed holds the number 77 but the request carries the text '77'. The point is that it is
  // not null, as it was after choosing "Nessuna" in the test above.
  expect(patch.body.category_id).toBe('77');
});

test('a failed edit shows the server message and keeps the old values', async ({ page }) => {
  await seed({ categories: CATEGORIES, favorites: [PLACE] });
  await open(page);
  // With times: 1 the fault answers the first PATCH and is then spent, so the second save gets the
  // server's normal handling; the two requests counted at the end are the refused one and the
  // accepted one.
  await standin.fault({ method: 'PATCH', path: '/v1/favorites/10', status: 409, body: { error: { code: 'conflict', message: 'Luogo modificato altrove' } }, times: 1 });
  await page.getByRole('button', { name: 'Modifica' }).click();
  const sheet = page.getByTestId('favorite-edit-sheet');
  await sheet.getByLabel('Nome').fill('Altro nome');
  await sheet.getByLabel('Note').fill('Chiuso il lunedì');
  await sheet.getByRole('button', { name: 'Salva' }).click();
  // The sheet stays open with what was typed, the server's sentence above its button.
  await expect(sheet.getByTestId('favorite-edit-error')).toHaveText('Luogo modificato altrove');
  await expect(sheet.getByLabel('Nome')).toHaveValue('Altro nome');
  await expect(sheet.getByLabel('Note')).toHaveValue('Chiuso il lunedì');
  await expect(page.getByTestId('favorite-name')).toHaveText(PLACE.name);
  // Saved again once the server takes it.
  await sheet.getByRole('button', { name: 'Salva' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('favorite-name')).toHaveText('Altro nome');
  expect(await requests('PATCH', '/v1/favorites/10')).toHaveLength(2);
});

test('deleting asks first, then removes the place and closes the page', async ({ page }) => {
  await seed({ categories: CATEGORIES, favorites: [PLACE], lists: [{ id: 5, name: 'Alpi', items: [10] }] });
  await open(page);
  await page.getByRole('button', { name: 'Elimina' }).click();
  const confirm = page.getByTestId('favorites-confirm');
  await expect(confirm.getByText('Eliminare il preferito?')).toBeVisible();
  await expect(confirm.getByText(`«${PLACE.name}» verrà rimosso da tutte le liste.`, { exact: true })).toBeVisible();
  await confirm.getByRole('button', { name: 'Annulla' }).click();
  await expect(confirm).toHaveCount(0);
  expect(await requests('DELETE', '/v1/favorites/10')).toHaveLength(0);
  await page.getByRole('button', { name: 'Elimina' }).click();
  await confirm.getByRole('button', { name: 'Elimina' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const after = await serverData();
  expect(after.favorites).toEqual([]);
  expect(after.lists).toMatchObject([{ id: 5, item_count: 0, items: [] }]);
});

test('the lists sheet: one read per list, toggles at once, put back on a refusal with the server message, a new list first and checked', async ({ page }) => {
  await seed({
    categories: CATEGORIES,
    favorites: [PLACE, { id: 11, name: 'Altro', lat: 45, lng: 9 }],
    lists: [
      { id: 5, name: 'Alpi', items: [10] },
      { id: 6, name: 'Laghi', items: [11] },
      { id: 7, name: 'Weekend', items: [] },
    ],
  });
  await open(page);
  await page.getByRole('button', { name: 'Aggiungi a una lista' }).click();
  const sheet = page.getByTestId('list-membership-sheet');
  const row = (id: number) => sheet.getByTestId(`membership-row-${id}`);
  await expect(row(5)).toHaveAttribute('aria-checked', 'true');
  await expect(row(6)).toHaveAttribute('aria-checked', 'false');
  await expect(row(7)).toHaveAttribute('aria-checked', 'false');
  expect(await requests('GET', '/v1/favorites/lists')).toHaveLength(1);
  // A read of the favourites without a list parameter is dropped here. The remaining ones are
  // sorted before comparing, because they may arrive in any order.
  const perList = (await requests('GET', '/v1/favorites')).filter((e) => e.query.list);
  expect(perList.map((e) => e.query.list).sort()).toEqual(['5', '6', '7']);
  await page.screenshot({ path: 'docs/screenshots/favorites-detail-lists.png' });

  // Adding succeeds.
  await row(7).click();
  await expect(row(7)).toHaveAttribute('aria-checked', 'true');
  await expect.poll(async () => (await serverData()).lists.find((l) => l.id === 7).items).toEqual([10]);

  // A refused removal is put back, with the server's message.
  await standin.fault({ method: 'DELETE', path: '/v1/favorites/lists/5/items/10', status: 503, body: { error: { message: 'Liste in sola lettura' } }, delayMs: 400, times: 1 });
  await row(5).click();
  // The fault holds the refusal back for 400 ms, which leaves time to see the row unticked; an
  // immediate answer could put the tick back before this line looked.
  await expect(row(5)).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByText('Liste in sola lettura')).toBeVisible();
  // The toast stays clear of the open sheet.
  await expect(page.getByTestId('toast')).toHaveAttribute('data-visible', 'true');
  const toastBox = (await page.getByTestId('toast').locator('> div').boundingBox())!;
  const sheetBox = (await sheet.boundingBox())!;
  // Page y grows downwards, so the toast's bottom edge must not pass the sheet's top edge: with
  // the sheet at 300 the toast may end at 300.5 at most, half a pixel being left for rounding.
  expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(sheetBox.y + 0.5);
  await page.screenshot({ path: 'docs/screenshots/favorites-detail-lists-refused.png' });
  await expect(row(5)).toHaveAttribute('aria-checked', 'true');
  expect((await serverData()).lists.find((l) => l.id === 5).items).toEqual([10]);

  // A new list holds the place and comes first, checked.
  await sheet.getByRole('button', { name: 'Nuova lista' }).click();
  const dialog = page.getByTestId('new-list-dialog');
  await expect(dialog.getByTestId('new-list-name')).toBeFocused();
  await dialog.getByTestId('new-list-name').fill('  Grecia ');
  await dialog.getByRole('button', { name: 'Crea' }).click();
  await expect(sheet.getByRole('checkbox').first()).toHaveText('Grecia');
  await expect(sheet.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true');
  const lists = (await serverData()).lists;
  expect(lists.find((l) => l.name === 'Grecia')).toMatchObject({ items: [10], description: null });
  const [created] = await requests('POST', '/v1/favorites/lists');
  // The request names the list and nothing else, yet the stored list holds place 10, so the place
  // is added by a step of its own after the creation; the missing description is stored as null.
  expect(created.body).toEqual({ name: 'Grecia' });
});

test('a failed load shows the error page with the server message; "Riprova" loads again', async ({ page }) => {
  await seed({ categories: CATEGORIES, favorites: [PLACE] });
  // Set before open, so the first load meets it. The failure of the categories read is enough for
  // the error page although the place itself could be read, and times: 1 lets the retry succeed.
  await standin.fault({ method: 'GET', path: '/v1/favorites/categories', status: 500, body: { error: { message: 'Database non raggiungibile' } }, times: 1 });
  await open(page);
  await expect(page.getByText('Caricamento non riuscito')).toBeVisible();
  await expect(page.getByText('Database non raggiungibile')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Preferito' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Modifica' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('favorite-name')).toHaveText(PLACE.name);
});
