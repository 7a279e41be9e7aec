import { test, expect, type Page } from '@playwright/test';
import { standin } from './standin_client';

// Palermo, near the stand-in's local map.
const START = { latitude: 38.1201, longitude: 13.3612 };
/**
 * The same two paths select log entries and name the requests a fault applies to.
 */
const GEO = '/v1/mapbox/geocoding';
const DIR = '/v1/mapbox/directions';

test.use({ permissions: ['geolocation'], geolocation: START });

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  // Exact, because a label is otherwise matched by substring and another one containing the word
  // would make the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * Expects a signed-in page that shows the Mappa button, so it comes after signIn.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mappa' }).click();
  await page.getByTestId('search-pill').click();
  await expect(page).toHaveURL(/\/navigation\/search$/);
}

const geoRequests = async () => (await standin.log()).filter((e) => e.path === GEO);
const dirRequests = async () => (await standin.log()).filter((e) => e.path === DIR);

/**
 * Builds a directions answer from pairs of duration and typical duration in seconds. Each further
 * route is 1,000 m longer and ends 0.01 degrees further north, so the alternatives can be told
 * apart. A null leaves the typical duration out altogether. Coordinates are longitude first.
 */
function routes(durations: [number, number | null][]) {
  return {
    routes: durations.map(([d, t], i) => ({
      distance: 12_300 + i * 1000,
      duration: d,
      ...(t === null ? {} : { duration_typical: t }),
      geometry: { coordinates: [[13.3612, 38.1201], [13.33, 38.1], [13.2905, 38.0818 + i * 0.01]] },
    })),
  };
}

test.beforeEach(async () => {
  await standin.reset();
});

test('destination search: debounce, cancel, pick, preview, alternatives, switch, start', async ({ page }) => {
  await signIn(page);
  await openSearch(page);
  const field = page.getByLabel('Cerca un luogo o un indirizzo');
  await expect(field).toBeFocused();
  await expect(page.getByText('Scrivi almeno 2 lettere per cercare.')).toBeVisible();

  // "  a" counts as one letter: nothing is sent.
  await field.pressSequentially('  a', { delay: 40 });
  // Well beyond the 250 ms the search waits after a key, so a request would have shown up by now.
  await page.waitForTimeout(600);
  expect(await geoRequests()).toHaveLength(0);
  await field.fill('');

  // r, ro, rom typed quickly: one request, 250 ms after the last key, for "rom".
  const t0 = Date.now();
  // Keys 20 ms apart each fall within the wait started by the one before, so only the last one
  // leads to a request.
  await field.pressSequentially('rom', { delay: 20 });
  const lastKey = Date.now();
  await expect.poll(async () => (await geoRequests()).length, { timeout: 5000 }).toBe(1);
  const [req] = await geoRequests();
  expect(req.query.q).toBe('rom');
  // Longitude first, with six decimals: the start's 13.3612 is sent as 13.361200.
  expect(req.query.proximity).toBe('13.361200,38.120100');
  // Only printed. The delay varies with the load of the machine, so no check rests on it.
  console.log(`geocoding request ${req.at - lastKey} ms after the last key (typing took ${lastKey - t0} ms)`);
  await expect(page.getByTestId('search-result').first()).toContainText('Roma');
  await page.waitForTimeout(500);
  // Still one after a further half second, which rules out late requests for "r" or "ro".
  expect(await geoRequests()).toHaveLength(1);
  await page.screenshot({ path: 'docs/screenshots/destination-search-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/destination-search-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // While a slow search runs: the waiting texts and the ring in place of the clear button.
  await field.fill('');
  // Holds the answer back for 1.5 seconds so that the waiting state can be checked.
  await standin.fault({ server: 'api', path: GEO, delayMs: 1500, times: 1 });
  await field.pressSequentially('pa', { delay: 30 });
  await expect(page.getByTestId('search-message')).toHaveText('Nessun risultato.\nProva con un’altra parola.');
  await expect(page.getByText('Ricerca in corso…')).toBeVisible();
  await expect(page.getByTestId('progress-ring')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pulisci' })).toHaveCount(0);
  // Down to one letter: the search is dropped and its late answer brings nothing back.
  await field.press('Backspace');
  await expect(page.getByText('Scrivi almeno 2 lettere per cercare.')).toBeVisible();
  // Longer than the 1.5 second delay, so the dropped search's answer has had time to arrive.
  await page.waitForTimeout(1800);
  await expect(page.getByTestId('search-result')).toHaveCount(0);

  // Picking a place: pin, two routes of 1,000 s and 1,300 s.
  await field.fill('');
  // Set before the place is picked, because the pick is what asks for the routes.
  await standin.fault({ server: 'api', path: DIR, status: 200, body: routes([[1000, 850], [1300, null]]), times: 1 });
  await field.pressSequentially('monreale', { delay: 20 });
  await page.getByTestId('search-result').first().click();
  await expect(page.getByTestId('destination-card')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Più veloce' })).toBeVisible();
  // 1,300 s less 1,000 s is 300 s, so 5 minutes more than the fastest route.
  await expect(page.getByRole('button', { name: '+5 min' })).toBeVisible();
  // 1,000 s against a typical 850 s is 150 s, or two and a half minutes, shown as 2: the delay is
  // rounded down.
  await expect(page.getByTestId('traffic-line')).toHaveText('+2 min per traffico');
  // 12,300 m reads 12 km, and 1,000 s, which is 16.7 minutes, reads 16. The arrival time depends
  // on the clock, so the text is checked only up to it.
  await expect(page.getByTestId('preview-line')).toContainText('12 km • 16 min • arrivo ');
  const dir = (await dirRequests())[0];
  // Start and destination are each longitude first, separated by a semicolon. toMatchObject lets
  // the request carry other parameters too.
  expect(dir.query).toMatchObject({ alternatives: 'true', voice: 'false', coordinates: '13.3612,38.1201;13.2905,38.0818' });
  // The map buttons sit above the panel.
  const panel = await page.getByTestId('map-info-panel').boundingBox();
  const fabs = page.getByTestId('search-fabs');
  // The panel's height with a gap of 12 below it and another above. Precision 0 accepts less than
  // half a pixel of difference.
  expect(Number(await fabs.getAttribute('data-bottom'))).toBeCloseTo(12 + panel!.height + 12, 0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'docs/screenshots/destination-card-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'docs/screenshots/destination-card-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // The second chip: the card follows it.
  await page.getByRole('button', { name: '+5 min' }).click();
  // The second route's own figures: 13,300 m and 1,300 s, which is 21.7 minutes and again rounded
  // down.
  await expect(page.getByTestId('preview-line')).toContainText('13 km • 21 min');
  // This route came without a typical duration, so there is no delay to show.
  await expect(page.getByTestId('traffic-line')).toHaveText('Traffico scorrevole');

  // The switch three times within 200 ms: one request, with the final value. Raw mouse
  // clicks, because a locator's click waits for actionability and on a loaded machine
  // three of them can span more than the 200 ms the card waits.
  const before = (await dirRequests()).length;
  await standin.fault({ server: 'api', path: DIR, status: 200, body: routes([[1000, 1000], [1000, 880]]) });
  const sw = page.getByRole('switch', { name: 'Evita autostrade' });
  const box = (await sw.boundingBox())!;
  // Three clicks on a switch that starts off leave it on. The position is measured once beforehand
  // so that nothing slows the clicks down.
  for (let i = 0; i < 3; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  // The request may come late on a loaded machine; once it has, no second one follows.
  await expect.poll(async () => (await dirRequests()).length - before, { timeout: 5000 }).toBeGreaterThan(0);
  // Three times the card's 200 ms wait, enough for a second request to show itself.
  await page.waitForTimeout(600);
  const after = await dirRequests();
  expect(after.length - before).toBe(1);
  expect(after[after.length - 1].query.exclude).toBe('motorway');
  // Both routes now take 1,000 s, and a difference of 0 is worded as less than a minute.
  await expect(page.getByRole('button', { name: '+< 1 min' })).toBeVisible();

  // Start: the disclaimer, then the ride screen with the map.
  await page.getByRole('button', { name: 'Avvia' }).click();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
});

test('recents and the planner', async ({ page, context }) => {
  await signIn(page);
  await openSearch(page);
  const field = page.getByLabel('Cerca un luogo o un indirizzo');
  await field.pressSequentially('cef', { delay: 20 });
  await page.getByTestId('search-result').first().click();
  await expect(page.getByTestId('destination-card')).toBeVisible();
  // Picking the place is enough to list it under the recents; the ride was never started.
  await page.getByRole('button', { name: 'Annulla' }).click();
  await field.fill('');
  await expect(page.getByText('Recenti')).toBeVisible();
  await expect(page.getByTestId('recent-place')).toHaveCount(1);

  // The planner seeded from the card.
  await page.getByTestId('recent-place').click();
  await page.getByRole("button", { name: "Tappe", exact: true }).click();
  await expect(page).toHaveURL(/\/navigation\/plan$/);
  await expect(page.getByTestId('stop-count')).toHaveText('1 tappa');
  await expect(page.getByTestId('stop-label')).toHaveText(['Cefalù, Palermo, Sicilia, Italia']);

  // A second stop through the picker.
  await page.getByRole('button', { name: 'Aggiungi tappa' }).click();
  await expect(page.getByText('Digita per cercare un luogo da aggiungere.')).toBeVisible();
  await page.getByLabel('Aggiungi una tappa…').pressSequentially('monr', { delay: 20 });
  await page.getByTestId('picker-result').first().click();
  await expect(page.getByTestId('stop-count')).toHaveText('2 tappe');
  // Only the last stop is marked as the final destination, however many there are.
  await expect(page.getByText('Destinazione finale')).toHaveCount(1);
  // The second leg's switch, then the first stop dragged by its handle to the end: its switch stays with it.
  await page.getByRole('switch', { name: 'Tratta 1' }).click();
  const handle = page.getByTestId('drag-handle').first();
  const box = (await handle.boundingBox())!;
  const tile = (await page.getByTestId('stop-tile').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag is made in two stretches with steps in between, so the page receives a run of pointer
  // moves and not a single jump. Together they cover one tile's height, which carries the first
  // stop exactly one place down.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + tile.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + tile.height, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('stop-label')).toHaveText(['Monreale', 'Cefalù, Palermo, Sicilia, Italia']);
  // The number in the label follows the position and the setting follows the stop. The switch
  // turned on as Tratta 1 belonged to Cefalù, which is now second, so it is found on as Tratta 2.
  await expect(page.getByRole('switch', { name: 'Tratta 2' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Tratta 1' })).toHaveAttribute('aria-checked', 'false');
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'docs/screenshots/planner-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'docs/screenshots/planner-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'Avvia' }).click();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
});

test.describe('without a position', () => {
  // Overrides the position granted at the top of the file, for this group only.
  test.use({ permissions: [], geolocation: undefined });

  test('the card says so and the start still hands the place over', async ({ page }) => {
    await signIn(page);
    await openSearch(page);
    await page.getByLabel('Cerca un luogo o un indirizzo').pressSequentially('monreale', { delay: 20 });
    const [req] = await (async () => {
      await expect.poll(async () => (await geoRequests()).length, { timeout: 5000 }).toBe(1);
      return geoRequests();
    })();
    // Without a position the search still runs, only with nothing to rank the places around.
    expect(req.query.proximity).toBeUndefined();
    await page.getByTestId('search-result').first().click();
    await expect(page.getByText('Posizione GPS non disponibile: puoi avviare comunque')).toBeVisible({ timeout: 15_000 });
    // Directions need a starting point, so none are requested, yet the ride can be started all the
    // same.
    expect(await dirRequests()).toHaveLength(0);
    await page.getByRole('button', { name: 'Avvia' }).click();
    await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
    await expect(page).toHaveURL(/\/recording\?map=1$/);
  });
});
