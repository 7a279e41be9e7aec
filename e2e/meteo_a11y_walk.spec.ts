// The riding services as a keyboard and screen-reader user meets them, in both themes: the
// weather of a place, fuel prices with a station's sheet, places around the rider with a place's
// sheet, the catalogue section of the routes list with its zone menu and a catalogue route.
// Every miss is printed with its screen; any fails.

import { expect, test } from '@playwright/test';
import { open, onTop, topPath, Walk } from './a11y_walk_kit';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

/**
 * Goes back through the app's own hook rather than the browser's history; the walk uses it to
 * close a sheet and return to the page below.
 */
const back = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());

/** A straight road north from Lecco, one point per km, as GPX. */
function gpxNorth(name: string, km: number): string {
  // A kilometre is 1/111.32 of a degree of latitude, and km + 1 points include both ends: for 40
  // km the latitudes run from 45.5000000 to 45.8593253.
  const pts = Array.from({ length: km + 1 }, (_, i) => `<trkpt lat="${(45.5 + i / 111.32).toFixed(7)}" lon="9.2"></trkpt>`);
  // The points carry neither time nor elevation, so the imported route has nothing but its name
  // and its line.
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><metadata><name>${name}</name></metadata><trk><trkseg>${pts.join('')}</trkseg></trk></gpx>`;
}

// The loop registers the whole walk once per theme. The theme is part of the test titles and of
// the screenshot names, so the second pass does not overwrite the first one's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Around Palermo, where the stand-in's stations and places are.
    test.use({ colorScheme: scheme, permissions: ['geolocation'], geolocation: { latitude: 38.12, longitude: 13.36, accuracy: 10 } });

    test.beforeEach(async () => {
      await standin.reset();
      await standin.control('DELETE', 'faults');
    });

    test(`weather, fuel prices, places (${scheme})`, async ({ page }) => {
      // One test walks many screens one after the other, far more than the default time limit is
      // meant for.
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await onTop(page, '/home');
      await open(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Lecco');
      await expect(page.getByTestId('card-giorno').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('weather', { shot: `a11y_meteo_${scheme}` });
      // The answer is prepared before the page is opened, since the page asks as it loads. The
      // name in the next address changes from Lecco to Como while the coordinates stay.
      await standin.control('POST', 'meteo', { risposta: { disponibile: false, motivo: 'Previsioni sospese per manutenzione.', attribuzione: null } });
      await open(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Como', 'replace');
      await expect(page.getByTestId('meteo-testo')).toBeVisible({ timeout: 15_000 });
      await walk.audit('weather not available');
      // Rain at the second stop, gusts at the third: the warning shows.
      await standin.control('POST', 'meteo', { punti: [null, { probPioggia: 70 }, { raffiche: 55 }] });
      // The file is written through the app's hook into its own documents, and the path that comes
      // back is the one the import address needs.
      const file = await page.evaluate(
        (text) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/dritto.gpx', text),
        gpxNorth('Dritto al lago', 40),
      );
      // Encoding keeps the slashes and other special characters of the path inside the query
      // value.
      await open(page, `/routes/import?path=${encodeURIComponent(file)}`, 'replace');
      await expect(page.getByText(/^Importato: Dritto al lago/)).toBeVisible({ timeout: 15_000 });
      await open(page, '/routes', 'go');
      await page.getByTestId('route-card').filter({ hasText: 'Dritto al lago' }).click();
      await page.getByRole('button', { name: 'Vedi dettagli' }).click();
      // Matches a path with exactly one segment after /routes, so the poll goes on while the list
      // is still on top.
      await expect.poll(() => topPath(page)).toMatch(/^\/routes\/[^/]+$/);
      // The id is decoded here because it is encoded anew for the query of the weather page below.
      const routeId = decodeURIComponent((await topPath(page))!.split('/').pop()!);
      await open(page, `/servizi/meteo?percorso=${encodeURIComponent(routeId)}`);
      await expect(page.getByTestId('riga-tappa').first()).toBeVisible({ timeout: 15_000 });
      // The import's toast leaves first: the walk reads the page's own end.
      await expect(page.getByText(/^Importato: /)).toHaveCount(0, { timeout: 15_000 });
      await walk.audit('weather along a route', { shot: `a11y_meteo_percorso_${scheme}` });
      await open(page, '/servizi/carburanti?lat=38.1157&lng=13.3615', 'replace');
      await expect(page.getByTestId('card-distributore').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('fuel prices', { shot: `a11y_carburanti_${scheme}` });
      await page.getByTestId('card-distributore').first().click();
      await expect(page.getByTestId('foglio-distributore')).toBeVisible();
      // Visible is not yet settled: the pause lets the sheet come to rest before the audit reads
      // it.
      await page.waitForTimeout(600);
      await walk.audit('fuel station sheet', { keys: false });
      await back(page);
      // The sheet has to be gone before the next screen opens, or its elements could be counted in
      // with that screen's audit.
      await expect(page.getByTestId('foglio-distributore')).toHaveCount(0);
      // Set only after the good load and the sheet, so the same address, opened again, now meets
      // the failure.
      await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/carburanti/vicini', status: 503, body: { error: 'Prezzi in aggiornamento.' } });
      await open(page, '/servizi/carburanti?lat=38.1157&lng=13.3615', 'replace');
      await expect(page.getByTestId('errore-caricamento')).toBeVisible({ timeout: 15_000 });
      await walk.audit('fuel prices failed');
      // The fault was given no number of times, so it is taken away by hand before the next load
      // needs an answer.
      await standin.control('DELETE', 'faults');
      // An empty list together with the self-service flag and two reasons brings up the notice and
      // the empty state at once, so a single audit covers both.
      await standin.control('POST', 'carburanti', { distributori: [], risposta: { solo_self: true, motivi: ['prezzi del servito non aggiornati', 'molti impianti chiusi'] } });
      await open(page, '/servizi/carburanti?lat=38.1157&lng=13.3615', 'replace');
      await expect(page.getByTestId('avviso-solo-self')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('stato-vuoto')).toBeVisible();
      await walk.audit('fuel prices: self-service notice, no station', { shot: `a11y_carburanti_self_${scheme}` });
      await open(page, '/servizi/luoghi', 'replace');
      await expect(page.getByTestId('riga-luogo').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('places', { shot: `a11y_luoghi_${scheme}` });
      await page.getByTestId('riga-luogo').first().click();
      await expect(page.getByTestId('foglio-luogo')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('place sheet', { keys: false });
      await back(page);
      await expect(page.getByTestId('foglio-luogo')).toHaveCount(0);
      // Comes after the last audit, so that it covers the whole walk.
      walk.report(`riding services, ${scheme}`);
    });

    test(`catalogue section, zone menu, a catalogue route (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await onTop(page, '/home');
      await open(page, '/routes', 'go');
      const sec = page.getByTestId('catalogo-sezione');
      await expect(sec.getByTestId('catalogo-card').first()).toBeVisible({ timeout: 15_000 });
      // The section may lie below the visible part of the list. It is scrolled in and given a
      // moment to settle before the audit.
      await sec.scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await walk.audit('catalogue section', { shot: `a11y_catalogo_sezione_${scheme}` });
      await sec.getByTestId('pilla-Zona').click();
      await expect(page.getByRole('menu', { name: 'Zona' })).toBeVisible();
      await page.waitForTimeout(400);
      await walk.audit('zone menu', { keys: false });
      // Closes the menu as a keyboard user would; the count of 0 below proves that Escape works.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu', { name: 'Zona' })).toHaveCount(0);
      await open(page, '/catalogo/c-101');
      // The title also serves as the wait for the route's data, so the audit does not read a
      // half-loaded page.
      await expect(page.getByTestId('catalogo-titolo')).toHaveText('Giro del Lario');
      await walk.audit('catalogue route', { shot: `a11y_catalogo_${scheme}` });
      // The bends stay behind a disclaimer: the first tap only brings up the consent, which is
      // audited while open, and the list appears once it is accepted.
      await page.getByTestId('mostra-curve').click();
      await expect(page.getByRole('button', { name: 'Ho capito e accetto' })).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('bends disclaimer', { keys: false });
      await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
      await expect(page.getByTestId('voce-curve').first()).toBeVisible({ timeout: 15_000 });
      await page.waitForTimeout(400);
      await walk.audit('catalogue route with its bends', { shot: `a11y_catalogo_curve_${scheme}` });
      walk.report(`catalogue screens, ${scheme}`);
    });
  });
}
