// One outing as a rider meets it on the built app against the stand-in: open it from the tab,
// record the attendance, enter its live group and see the group map; start the outing's
// guidance and reach the ride screen.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { motion, MOTION_SCRIPT } from './ride_kit';

/**
 * This position serves twice: the browser reports it as the device's location, and the attendance
 * request is later compared with its exact latitude and longitude.
 */
const LECCO = { latitude: 45.8566, longitude: 9.397 };

// The fractional accuracy makes rounding visible: 12.6 m has to read 13 in the attendance sheet
// and go out as 13 in precisione_m. A whole number here would hide a missing rounding in either
// place.
test.use({ permissions: ['geolocation'], geolocation: { ...LECCO, accuracy: 12.6 } });

/**
 * Returns once the greeting is up, so callers can use the bottom navigation straight away.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible({ timeout: 15_000 });
}

async function openOuting(page: Page, id: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'Uscite', exact: true }).click();
  await expect(page).toHaveURL(/\/uscite$/);
  await page.getByTestId(`uscita-${id}`).click();
  await expect(page).toHaveURL(new RegExp(`/uscite/${id}$`));
  await expect(page.getByTestId('testata')).toBeVisible();
}

/**
 * The picture is written and not compared with an earlier one, so a late frame spoils the picture
 * but does not fail the test.
 */
async function shot(page: Page, name: string) {
  // Past the sheet's rise and the pictures' loading.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await standin.control('POST', 'uscite', { inCorso: true });
});

test('a running outing: attendance, then its live group on the group map', async ({ page }) => {
  // The longer waits below add up to 75 s on their own (15 for the sign-in, 15 for the position,
  // 10 for the toast, 15 and 20 for the group), so the limit must lie above that for the step that
  // is late to be the one reported.
  test.setTimeout(90_000);
  await signIn(page);
  await openOuting(page, '20261221');
  const body = page.getByTestId('uscita-list');
  // An array given to toHaveText checks number, order and text together, so a third badge would
  // fail here as well.
  await expect(body.getByTestId('testata').getByTestId('badge')).toHaveText(['In corso', '143 km']);
  await expect(page.getByTestId('azione-in-corso')).toBeVisible();
  await expect(page.getByTestId('conteggi').first()).toHaveText('12 partecipano · 8 presenti');
  await expect(page.getByTestId('card-giorno')).toHaveCount(1);
  await expect(page.getByTestId('card-giorno').getByText('Programma')).toBeVisible();
  await shot(page, 'uscita-dettaglio');

  await page.getByRole('button', { name: 'Registra la presenza' }).click();
  const sheet = page.getByTestId('presenza-sheet');
  await expect(sheet.getByText('Posizione rilevata (precisione 13 m).')).toBeVisible({ timeout: 15_000 });
  // The order counts too: the two roles first, then the two bikes. Nothing is tapped in this sheet
  // before it is confirmed, so the body checked below carries the preselected role and bike.
  await expect(sheet.getByRole('radio')).toHaveText(['Pilota', 'Zavorrina', 'La Rossa', 'Honda Africa Twin']);
  await expect(sheet.getByRole('radio', { name: 'Honda Africa Twin' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'uscita-presenza-sheet');
  await sheet.getByRole('button', { name: 'Conferma la presenza' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('toast-message')).toHaveText('Presenza registrata');
  await expect(page.getByTestId('presenza-registrata')).toContainText('Presenza registrata');
  // Comparing the list of bodies with a list of one proves both the content and that the
  // attendance was sent once; a double submission would give two entries.
  const sent = (await standin.log()).filter((e: { method: string; path: string }) => e.method === 'POST' && e.path.endsWith('/presenza'));
  expect(sent.map((e: { body: unknown }) => e.body)).toEqual([{ lat: LECCO.latitude, lng: LECCO.longitude, precisione_m: 13, guida: 'pilota', moto: 'pm-12' }]);

  await page.getByRole('button', { name: 'Entra nell’uscita' }).click();
  const consenso = page.getByTestId('consenso-sheet');
  await expect(consenso.getByText('Chi ti vede')).toBeVisible();
  // The attendance toast has to be gone before the picture of the consent sheet is taken, or it
  // could show up in it.
  await expect(page.getByTestId('toast-message')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'uscita-consenso-sheet');
  // The pillion role is picked just to read its note. The choice then goes back to driving, so the
  // group is entered as a driver.
  await consenso.getByRole('radio', { name: 'Sono zavorrina' }).click();
  await expect(consenso.getByTestId('nota-guida')).toHaveText('Vedi il gruppo sulla mappa, ma non trasmetti la tua posizione.');
  await consenso.getByRole('radio', { name: 'Guido io' }).click();
  await consenso.getByRole('button', { name: 'Entra nell’uscita' }).click();
  await expect(page).toHaveURL(/\/group\/g-ev-20261221$/, { timeout: 15_000 });
  await expect(page.getByTestId('group-map-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('attesa-uscita')).toHaveCount(0);
  await shot(page, 'uscita-gruppo-mappa');

  // Back on the outing, the consent is not asked again.
  await page.goBack();
  await expect(page).toHaveURL(/\/uscite\/20261221$/);
  await page.getByRole('button', { name: 'Entra nell’uscita' }).click();
  // The sheet itself still opens; what has gone is its consenso-righe block. The sheet is awaited
  // first because a count of zero would also pass while nothing is drawn yet.
  await expect(page.getByTestId('consenso-sheet')).toBeVisible();
  await expect(page.getByTestId('consenso-righe')).toHaveCount(0);
  await page.getByRole('button', { name: 'Non ora' }).click();
  await expect(page.getByTestId('consenso-sheet')).toHaveCount(0);
});

test('a refused entry shows the server’s reason and stays on the outing', async ({ page }) => {
  await signIn(page);
  // Set after the sign-in and before the entry. The body says "Calma.", while the toast expected
  // below has another text, so the wording does not come from that field.
  await standin.control('POST', 'fault', { server: 'api', method: 'POST', path: '/v1/groups/join/event', status: 429, body: { error: { code: 'rate', message: 'Calma.' } } });
  await openOuting(page, '20261221');
  await page.getByRole('button', { name: 'Entra nell’uscita' }).click();
  await page.getByTestId('consenso-sheet').getByRole('button', { name: 'Entra nell’uscita' }).click();
  await expect(page.getByTestId('toast-message')).toHaveText('Troppi tentativi: riprova tra un minuto.');
  await expect(page.getByTestId('attesa-uscita')).toHaveCount(0);
  await expect(page).toHaveURL(/\/uscite\/20261221$/);
});

test('an outing day’s guidance opens the ride screen guiding', async ({ page }) => {
  test.setTimeout(120_000);
  // An init script takes effect from the next page load, so it has to be added before signIn,
  // which loads the app.
  await page.addInitScript(MOTION_SCRIPT);
  await signIn(page);
  await openOuting(page, '20270214');
  await expect(page.getByTestId('scelta-partecipo')).toBeVisible();
  await page.getByRole('button', { name: 'Naviga il percorso' }).click();
  await expect(page.getByTestId('esonero-sheet')).toBeVisible();
  await page.getByTestId('esonero-sheet').getByRole('button').first().click();
  const offline = page.getByTestId('mappe-offline');
  // The offline maps question may or may not come up. The race ends with whichever happens first,
  // the ride screen opening or the question being declined; awaiting ride afterwards makes both
  // ways end on the ride screen.
  const ride = page.waitForURL(/\/recording\?map=1$/, { timeout: 20_000 });
  await Promise.race([ride, offline.waitFor({ timeout: 20_000 }).then(() => offline.getByRole('button', { name: 'Non ora' }).click())]);
  await ride;
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await motion(page, 'still');
  // The calibration's overlay may not be up yet when the page opens: wait for the phase itself.
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0);
  await expect(page.getByTestId('mapbox-nav-banner')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'uscita-guida');
});

test.describe('dark theme', () => {
  // Applies to this block alone; the location and the beforeEach of the file hold here too.
  test.use({ colorScheme: 'dark' });
  test('the outing page of a past outing attended', async ({ page }) => {
    await signIn(page);
    await openOuting(page, '20261108');
    await expect(page.getByTestId('eri')).toBeVisible();
    // The two absences are read after "eri" is visible, so they describe a loaded page and not one
    // still empty.
    await expect(page.getByTestId('azione-in-corso')).toHaveCount(0);
    await expect(page.getByTestId('scelta-partecipo')).toHaveCount(0);
    await expect(page.getByTestId('card-presenti').getByText('Chi c’era (2)')).toBeVisible();
    await shot(page, 'uscita-passata-dark');
  });
});
