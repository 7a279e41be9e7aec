// Adding a favourite as a rider does it: from the GPS fix with an inline new category, from a
// place search (whose late answers to an older text are dropped), and the refusals.

import { expect, test, type Page } from '@playwright/test';
import { routerNavigate, signIn } from './ride_kit';
import { E2E_PORTS } from '../standin/ports';
import { standin } from './standin_client';

/**
 * Account whose data the tests prepare and read back. What the page saves is looked up under this
 * same key, so it has to be the user that signIn signs in.
 */
const UID = 'u-1001';
const HERE = { latitude: 38.1201, longitude: 13.3612 };

test.use({ permissions: ['geolocation'], geolocation: { ...HERE, accuracy: 5 } });

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }) {
  await standin.control('POST', 'favorites', { user: UID, ...data });
}

/**
 * The path is compared exactly, so '/v1/favorites' does not pick up requests to
 * '/v1/favorites/categories'. The log is read once, without retrying: wait for a visible effect of
 * the click first, then read.
 */
const posts = async (path: string) => (await standin.log()).filter((e) => e.method === 'POST' && e.path === path);

/**
 * Goes to the add page through the list's own button. The name is matched exactly because a plain
 * string also matches longer names that contain it.
 */
async function openAdd(page: Page) {
  await signIn(page);
  await routerNavigate(page, '/favorites');
  await expect(page.getByTestId('favorites-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).toHaveURL(/\/favorites\/new$/);
}

// A fault that a failed test left unused would otherwise answer a call of the next one. The seed
// comes last, after the reset, so that the category is there when the page opens.
test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await seed({ categories: [{ id: 1, name: 'Ristoranti', color: '#A64B23' }], favorites: [] });
});

test('from the GPS fix, with a new category made on the spot', async ({ page }) => {
  await openAdd(page);
  await expect(page.getByTestId('location-title')).toHaveText('Posizione attuale', { timeout: 15_000 });
  // toFixed pads with zeros: the fix 38.1201, 13.3612 is expected as "38.12010, 13.36120".
  await expect(page.getByTestId('location-line')).toHaveText(`${HERE.latitude.toFixed(5)}, ${HERE.longitude.toFixed(5)}`);

  // A name of blanks is refused without a request.
  await page.getByLabel('Nome').fill('   ');
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page.getByTestId('add-favorite-error')).toHaveText('Dai un nome al luogo');
  expect(await posts('/v1/favorites')).toHaveLength(0);

  await page.getByLabel('Nome').fill('  Officina Rossi ');
  await page.getByTestId('category-pill-new').click();
  const dialog = page.getByTestId('category-editor');
  await dialog.getByTestId('category-name').fill('Officine');
  await dialog.getByRole('button', { name: 'Salva' }).click();
  // The new category must come out selected without another click. This wait also holds back the
  // single read of the log below until the page has taken the category in.
  await expect(page.getByRole('button', { name: 'Officine' })).toHaveAttribute('aria-pressed', 'true');
  const cat = (await posts('/v1/favorites/categories'))[0];
  // No colour was picked in the dialog, so this is the one the editor sends by itself.
  expect(cat.body).toEqual({ name: 'Officine', color: '#7A5F1A' });
  await page.getByLabel('Note (facoltative)').fill('   ');
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/favorites-add-gps.png' });
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  const created = (await posts('/v1/favorites'))[0];
  const catId = ((await standin.control('GET', 'favorites'))[UID].categories as { id: number; name: string }[]).find((c) => c.name === 'Officine')!.id;
  // Blank notes and no address are left out.
  expect(created.body).toEqual({ name: 'Officina Rossi', lat: HERE.latitude, lng: HERE.longitude, category_id: String(catId) });
  await expect(page.getByTestId('favorites-screen').getByTestId('favorite-row-title')).toHaveText(['Officina Rossi']);
});

test('from a place search; a late answer to an older text does not replace the results', async ({ page }) => {
  await openAdd(page);
  await expect(page.getByTestId('location-title')).toHaveText('Posizione attuale', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Cerca un luogo', exact: true }).click();
  const sheet = page.getByTestId('place-search-sheet');
  await expect(sheet.getByText('Scrivi un nome o un indirizzo.')).toBeVisible();
  const field = sheet.getByLabel('Cerca un luogo');
  await expect(field).toBeFocused();

  // The search for "Mon" answers late; "Cefalù" answers at once.
  await standin.fault({ server: 'api', method: 'GET', path: '/v1/mapbox/geocoding', delayMs: 2000, times: 1 });
  // The fault counts for one request, so the first search to go out is the one held for 2000 ms.
  // The second text follows without a wait, while that answer can still be on its way.
  await field.fill('Mon');
  await field.fill('Cefalù');
  const results = sheet.getByTestId('place-search-results').getByRole('button');
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText('Cefalù');
  // The pause outlasts the 2000 ms delay. The checks above pass as soon as one result is there, so
  // they have to be repeated once the late answer has had time to arrive.
  await page.waitForTimeout(2500);
  await expect(results).toHaveCount(1);
  await expect(results.first()).toContainText('Cefalù');
  const searched = (await standin.log()).filter((e) => e.path === '/v1/mapbox/geocoding');
  // Query values are text, and proximity puts longitude before latitude: "13.361200,38.120100".
  // toMatchObject lets the request carry other parameters too.
  expect(searched.at(-1)?.query).toMatchObject({ q: 'Cefalù', language: 'it', limit: '6', proximity: `${HERE.longitude.toFixed(6)},${HERE.latitude.toFixed(6)}` });

  await field.fill('zzzz');
  await expect(sheet.getByText('Nessun risultato.')).toBeVisible();
  await field.fill('Palermo');
  await expect(results.first()).toContainText('Palermo');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/favorites-add-search.png' });
  await results.first().click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('location-title')).toHaveText('Luogo selezionato');
  await expect(page.getByTestId('location-line')).toHaveText('Palermo, Sicilia, Italia');
  // The name was still empty, so the pick fills it with the short name, while the line above shows
  // the full address.
  await expect(page.getByLabel('Nome')).toHaveValue('Palermo');

  // A typed name stays when another place is picked.
  await page.getByLabel('Nome').fill('Centro');
  await page.getByRole('button', { name: 'Cerca un luogo', exact: true }).click();
  await page.getByTestId('place-search-sheet').getByLabel('Cerca un luogo').fill('Monreale');
  await page.getByTestId('place-search-results').getByRole('button').first().click();
  await expect(page.getByTestId('location-line')).toHaveText('Monreale, Palermo, Sicilia, Italia');
  await expect(page.getByLabel('Nome')).toHaveValue('Centro');

  // The server refuses once: the sentence above the button, everything kept.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/favorites', status: 422, body: { error: { code: 'invalid_input', message: 'Nome già usato' } }, times: 1 });
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page.getByTestId('add-favorite-error')).toHaveText('Nome già usato');
  await expect(page.getByLabel('Nome')).toHaveValue('Centro');
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  // The refused attempt was a POST to the same path, so the last entry is taken rather than the
  // first.
  const created = (await posts('/v1/favorites')).at(-1)!;
  // The position is that of the picked place, not the GPS fix. No category was chosen, and toEqual
  // would fail on an extra category_id.
  expect(created.body).toEqual({ name: 'Centro', lat: 38.0818, lng: 13.2905, address: 'Monreale, Palermo, Sicilia, Italia' });
});

test('without a fix: the warning, no position, the save button disabled', async ({ page, context }) => {
  // The file grants geolocation to its tests, so it has to be withdrawn before the page opens and
  // asks for a position.
  await context.clearPermissions();
  await openAdd(page);
  await expect(page.getByText('Posizione non disponibile: attiva il GPS')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('location-title')).toHaveText('Nessuna posizione');
  await expect(page.getByTestId('location-line')).toHaveText('Usa il GPS o cerca un luogo da salvare.');
  await expect(page.getByRole('button', { name: 'Salva tra i preferiti' })).toBeDisabled();
});

test('one name limit in code points, as the server counts them: the add page, the category editor and the edit sheet', async ({ page }) => {
  const API = `http://127.0.0.1:${E2E_PORTS.api}`;
  // Array.from walks a string by code points, while length counts UTF-16 units: "😀" is 1 here and
  // 2 by length.
  const cps = (t: string) => Array.from(t).length;
  // The stand-in's own limits: 96 code points take a place's name, 97 are refused; 64 for a category.
  const headers = { ...(await standin.authHeaders()), 'content-type': 'application/json' };
  const tryName = async (path: string, body: Record<string, unknown>) =>
    (await fetch(`${API}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).status;
  const place = (name: string) => ({ name, lat: HERE.latitude, lng: HERE.longitude });
  expect(await tryName('/v1/favorites', place('😀'.repeat(97)))).toBe(422);
  expect(await tryName('/v1/favorites/categories', { name: '😀'.repeat(65), color: '#2A628F' })).toBe(422);
  // Starts again from nothing, without the category seeded before the test, because the checks
  // after saving expect exactly one place and one category.
  await standin.reset();
  await seed({ categories: [], favorites: [] });

  await openAdd(page);
  await expect(page.getByTestId('location-title')).toHaveText('Posizione attuale', { timeout: 15_000 });
  const name = page.getByLabel('Nome');
  // Typed or pasted longer than the limit: cut at 96 code points, whole emoji only.
  await name.fill('😀'.repeat(100));
  await expect.poll(async () => cps(await name.inputValue())).toBe(96);
  await name.fill('🅿️'.repeat(50));
  // "🅿️" is two code points, the sign and a variation selector, so 50 of them make 100. The cut at
  // 96 leaves 48 whole signs.
  const parked = await name.inputValue();
  console.log(`"🅿️" × 50 (${cps('🅿️'.repeat(50))} code points) keeps ${cps(parked)} code points`);
  expect(parked).toBe('🅿️'.repeat(48));

  await page.getByTestId('category-pill-new').click();
  const dialog = page.getByTestId('category-editor');
  // "🏍️" also takes two code points: 40 make 80, and the limit of 64 keeps 32.
  await dialog.getByTestId('category-name').fill('🏍️'.repeat(40));
  expect(await dialog.getByTestId('category-name').inputValue()).toBe('🏍️'.repeat(32));
  await dialog.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByRole('button', { name: '🏍️'.repeat(32) })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  // Reads what was stored, not what the fields show: a name of exactly 96 and a category of
  // exactly 64 were accepted, so neither side counts stricter than the other.
  const saved = (await standin.control('GET', 'favorites'))[UID];
  expect(saved.favorites.map((f: { name: string }) => cps(f.name))).toEqual([96]);
  expect(saved.categories.map((c: { name: string }) => cps(c.name))).toEqual([64]);

  // The edit sheet keeps the same limit, and the server takes what it keeps.
  await routerNavigate(page, `/favorites/${saved.favorites[0].id}`);
  await page.getByRole('button', { name: 'Modifica' }).click();
  const sheet = page.getByTestId('favorite-edit-sheet');
  // "Sosta " takes 6 code points, which leaves room for 90 of the 100 emoji. The prefix has to
  // survive, so the cut falls at the end.
  await sheet.getByLabel('Nome').fill('Sosta ' + '😀'.repeat(100));
  expect(cps(await sheet.getByLabel('Nome').inputValue())).toBe(96);
  await sheet.getByRole('button', { name: 'Salva' }).click();
  // The sheet closing marks the end of the save. The stored name is read once below and could
  // still be the old one before that.
  await expect(sheet).toHaveCount(0);
  const edited = (await standin.control('GET', 'favorites'))[UID].favorites[0].name;
  expect(edited).toBe('Sosta ' + '😀'.repeat(90));
});
