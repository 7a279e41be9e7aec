// The riding services as a keyboard and screen-reader user meets them, in both themes: the
// weather of a place, fuel prices with a station's sheet, places around the rider with a place's
// sheet, the catalogue section of the routes list with its zone menu and a catalogue route.
// Every miss is printed with its screen; any fails.

import { expect, test } from '@playwright/test';
import { open, onTop, Walk } from './a11y_walk_kit';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

const back = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Around Palermo, where the stand-in's stations and places are.
    test.use({ colorScheme: scheme, permissions: ['geolocation'], geolocation: { latitude: 38.12, longitude: 13.36, accuracy: 10 } });

    test.beforeEach(async () => {
      await standin.reset();
      await standin.control('DELETE', 'faults');
    });

    test(`weather, fuel prices, places (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await onTop(page, '/home');
      await open(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Lecco');
      await expect(page.getByTestId('card-giorno').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('weather', { shot: `a11y_meteo_${scheme}` });
      await open(page, '/servizi/carburanti?lat=38.1157&lng=13.3615', 'replace');
      await expect(page.getByTestId('card-distributore').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('fuel prices', { shot: `a11y_carburanti_${scheme}` });
      await page.getByTestId('card-distributore').first().click();
      await expect(page.getByTestId('foglio-distributore')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('fuel station sheet', { keys: false });
      await back(page);
      await expect(page.getByTestId('foglio-distributore')).toHaveCount(0);
      await open(page, '/servizi/luoghi', 'replace');
      await expect(page.getByTestId('riga-luogo').first()).toBeVisible({ timeout: 15_000 });
      await walk.audit('places', { shot: `a11y_luoghi_${scheme}` });
      await page.getByTestId('riga-luogo').first().click();
      await expect(page.getByTestId('foglio-luogo')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('place sheet', { keys: false });
      await back(page);
      await expect(page.getByTestId('foglio-luogo')).toHaveCount(0);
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
      await sec.scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await walk.audit('catalogue section', { shot: `a11y_catalogo_sezione_${scheme}` });
      await sec.getByTestId('pilla-Zona').click();
      await expect(page.getByRole('menu', { name: 'Zona' })).toBeVisible();
      await page.waitForTimeout(400);
      await walk.audit('zone menu', { keys: false });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu', { name: 'Zona' })).toHaveCount(0);
      await open(page, '/catalogo/c-101');
      await expect(page.getByTestId('catalogo-titolo')).toHaveText('Giro del Lario');
      await walk.audit('catalogue route', { shot: `a11y_catalogo_${scheme}` });
      walk.report(`catalogue screens, ${scheme}`);
    });
  });
}
