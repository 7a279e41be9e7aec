// A Wi-Fi login page with status 200 where a list belongs is a failure with "Riprova", never an
// empty page that invites the rider to enter everything again; a favourite off the globe is left
// out and the others still show.

import { expect, test, type Page } from '@playwright/test';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

const UID = 'u-1001';
/**
 * This body is sent with status 200 below, so a check of the status code alone would let it
 * through; what gives it away is that it is not the JSON list.
 */
const LOGIN_PAGE = '<!doctype html><html><head><title>Wi-Fi</title></head><body><form>Accedi al Wi-Fi</form></body></html>';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.1201, longitude: 13.3612, accuracy: 5 } });

test.beforeEach(async () => {
  await standin.reset();
  // The friends fault below is set without `times` and deleted near the end of its test. If that
  // test stops early, this delete keeps the fault from the next one.
  await standin.control('DELETE', 'faults');
});

/**
 * Needs a signed-in page. It returns once the address has changed, which can be before the list
 * has loaded, so callers wait for what they expect to see.
 */
async function openFavorites(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await page.getByRole('button', { name: 'Preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
}

test('favourites and friends behind a login page: the usual text and "Riprova", which then loads', async ({ page }) => {
  await standin.control('POST', 'favorites', { user: UID, categories: [], favorites: [{ id: 20, name: 'Bar Sport', lat: 38.1, lng: 13.3 }] });
  await signIn(page);
  // Set after the sign-in and for one answer, so the first load fails and the press on "Riprova"
  // gets the seeded list without clearing anything.
  await standin.fault({ server: 'api', method: 'GET', path: '/v1/favorites', status: 200, raw: LOGIN_PAGE, times: 1 });
  await openFavorites(page);
  const fav = page.getByTestId('favorites-screen');
  await expect(fav.getByText('Operazione non riuscita. Riprova.')).toBeVisible();
  // A count of 0 also holds while the page is still loading, so this check has to follow the wait
  // for the error text.
  await expect(fav.getByText('Nessun preferito')).toHaveCount(0);
  await fav.getByRole('button', { name: 'Riprova' }).click();
  await expect(fav.getByTestId('favorite-row-title')).toHaveText(['Bar Sport']);

  await standin.fault({ server: 'api', method: 'GET', path: '/v1/friends', status: 200, raw: LOGIN_PAGE });
  await page.getByRole('button', { name: 'Indietro' }).first().click();
  await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
  await page.getByRole('button', { name: /^Amici/ }).click();
  await expect(page).toHaveURL(/\/friends$/);
  await expect(page.getByRole('alert').getByText('Operazione non riuscita. Riprova.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nessun amico ancora')).toHaveCount(0);
  // No `times` was given for the friends fault, so it must go before the retry, or "Riprova" would
  // meet the login page again.
  await standin.control('DELETE', 'faults');
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a favourite at latitude 95 is left out; the pins and rows before and after it stay', async ({ page }) => {
  // Latitude ends at 90, so 95 is no place on Earth. The bad entry sits in the middle to show that
  // reading goes on after it.
  await standin.control('POST', 'favorites', {
    user: UID,
    categories: [],
    favorites: [
      { id: 1, name: 'Prima', lat: 38.1, lng: 13.3 },
      { id: 2, name: 'Fuori dal mondo', lat: 95, lng: 13.3 },
      { id: 3, name: 'Dopo', lat: 38.2, lng: 13.4 },
    ],
  });
  await signIn(page);
  await openFavorites(page);
  // An array here checks number and order as well as text: a third row, or "Dopo" before "Prima",
  // fails.
  await expect(page.getByTestId('favorites-screen').getByTestId('favorite-row-title')).toHaveText(['Prima', 'Dopo']);
});
