// The garage as a keyboard and screen-reader user meets it, in both themes: the list, a
// motorcycle's page with its three tabs and deadlines, the header's dialog and the three forms.
// Every miss is printed with its screen; any fails.

import { expect, test, type Page } from '@playwright/test';
import { open, onTop, Walk } from './a11y_walk_kit';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

/** Local (Rome) "yyyy-mm-dd" of today plus `days`. */
const romeDay = (days: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date(Date.now() + days * 86_400_000));

/** Two motorcycles; the default one has a deadline passed, one near, fuellings and an insurance about to end. */
const GARAGE = () => ({
  motorcycles: [
    {
      id: 'mc-9',
      nickname: 'Nera',
      make: 'BMW',
      model: 'R 1250 GS',
      year: 2021,
      displacement_cc: 1254,
      odometer_km: 20000,
      is_default: true,
      plate: 'ab123cd',
      insurance_company: 'Assicura',
      insurance_expires_at: `${romeDay(12)}T00:00:00.000Z`,
    },
    { id: 'mc-8', nickname: 'Gialla', make: 'Ducati', model: 'Scrambler', odometer_km: 8000, is_default: false },
  ],
  maintenance: {
    'mc-9': [
      { id: 'mt-1', kind: 'oil_change', performed_at: '2025-03-01T10:00:00.000Z', performed_at_km: 10000, due_at_km: 19900, cost_eur_cents: 8990 },
      { id: 'mt-2', kind: 'chain', performed_at: '2025-05-01T10:00:00.000Z', due_at: `${romeDay(10)}T00:00:00.000Z`, notes: 'kit', cost_eur_cents: 4550 },
    ],
  },
  fueling: {
    'mc-9': [
      { id: 'fu-1', occurred_at: '2025-05-09T10:00:00.000Z', odometer_km: 19500, litres: 14.5, price_eur_cents: 2340, full_tank: true },
      { id: 'fu-2', occurred_at: '2025-04-20T10:00:00.000Z', odometer_km: 19100, litres: 12, price_eur_cents: 2100, full_tank: false },
    ],
  },
});

/**
 * Playwright matches a name loosely by default, as a substring in any case; exact keeps each tab
 * to its full label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

// The loop runs while the tests are being collected and registers one block per theme. The scheme
// also goes into the test title and every screenshot name, so the dark run doesn't overwrite the
// light one's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // The fix is for the fuelling form at the end of the walk, which has to say "GPS ok" before it
    // is audited.
    test.use({ colorScheme: scheme, permissions: ['geolocation'], geolocation: { latitude: 45.464211, longitude: 9.19, accuracy: 5 } });

    test.beforeEach(async () => {
      await standin.reset();
      // A fault set by another test, such as the dropped motorcycle list in garage_member, must
      // not reach this walk.
      await standin.control('DELETE', 'faults');
    });

    test(`garage: list, a motorcycle's tabs and deadlines, its dialog, the forms (${scheme})`, async ({ page }) => {
      // One test crosses fourteen audited screens, and the fixed pauses alone add up to 3.7
      // seconds, so Playwright's default of 30 seconds for a test would be tight.
      test.setTimeout(240_000);
      const walk = new Walk(page);
      // Posted before the sign-in, so the app's first load of the garage already finds no
      // motorcycle.
      await standin.control('POST', 'garage', { motorcycles: [] });
      await signIn(page);
      await onTop(page, '/home');
      await open(page, '/garage');
      await expect(page.getByText('Nessuna moto')).toBeVisible();
      await walk.audit('empty garage');
      await standin.control('POST', 'garage', GARAGE());
      await open(page, '/garage', 'replace');
      // The cards come after the list's load; the page's own test id waits on this page only.
      await expect(page.getByTestId('garage-screen').getByTestId('bike-card')).toHaveCount(2);
      await walk.audit('garage', { shot: `a11y_garage_${scheme}` });
      await open(page, '/garage/new');
      await walk.audit('new motorcycle', { shot: `a11y_garage_new_${scheme}` });
      await open(page, '/garage/mc-9', 'replace');
      // Both records, mt-1 and mt-2, must be on the page, or the audit could pass on a screen
      // still loading.
      await expect(page.getByTestId('maint-tile')).toHaveCount(2);
      await walk.audit('motorcycle: maintenance and deadlines', { shot: `a11y_garage_detail_${scheme}` });
      // The first tile has to be mt-1, because the edit step below takes the same tile and expects
      // mt-1 in the path.
      await page.getByTestId('maint-tile').first().getByRole('button', { name: 'Azioni' }).click();
      await expect(page.getByRole('menu', { name: 'Azioni' })).toBeVisible();
      // Playwright calls an element visible even while it is fading in, so the pause lets an
      // opening transition end before the audit.
      await page.waitForTimeout(400);
      // keys: false goes with what opens over a page: menu, dialogs and the list of kinds. Full
      // pages are audited without it.
      await walk.audit('record actions menu', { keys: false });
      await page.getByRole('menuitem', { name: 'Elimina' }).click();
      await expect(page.getByTestId('confirm-delete')).toBeVisible();
      await page.waitForTimeout(400);
      await walk.audit('delete confirmation', { keys: false, shot: `a11y_garage_delete_${scheme}` });
      // Cancelling keeps mt-1 for the edit step, and the dialog must be gone before the tile under
      // it can be clicked again.
      await page.getByTestId('confirm-delete').getByRole('button', { name: 'Annulla' }).click();
      await expect(page.getByTestId('confirm-delete')).toHaveCount(0);
      await page.getByTestId('maint-tile').first().getByRole('button', { name: 'Azioni' }).click();
      await page.getByRole('menuitem', { name: 'Modifica' }).click();
      await onTop(page, '/garage/mc-9/maintenance/mt-1/edit');
      await expect(page.getByRole('heading', { name: 'Modifica manutenzione' })).toBeVisible();
      await walk.audit('maintenance edit', { shot: `a11y_garage_maintenance_edit_${scheme}` });
      // Back is asked of the app through its own hook; the next two lines prove the return, with
      // both records still there.
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      await onTop(page, '/garage/mc-9');
      await expect(page.getByTestId('maint-tile')).toHaveCount(2);
      await page.getByRole('button', { name: 'Modifica km percorsi' }).click();
      await expect(page.getByTestId('odometer-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await walk.audit('odometer dialog', { keys: false });
      await page.getByTestId('odometer-dialog').getByRole('button', { name: 'Annulla' }).click();
      await expect(page.getByTestId('odometer-dialog')).toHaveCount(0);
      await tab(page, 'Rifornimenti').click();
      // The seed has one full tank and one partial, so both kinds of tile are audited.
      await expect(page.getByTestId('fuel-tile')).toHaveCount(2);
      await page.waitForTimeout(400);
      await walk.audit('motorcycle: fuellings', { shot: `a11y_garage_fuel_${scheme}` });
      await tab(page, 'Costi').click();
      // No element is waited for here, so the pause alone gives the tab time to settle. The seed
      // gives it 89,90 + 45,50 € of maintenance and 23,40 + 21,00 € of fuel.
      await page.waitForTimeout(600);
      await walk.audit('motorcycle: costs', { shot: `a11y_garage_costs_${scheme}` });
      await tab(page, 'Manutenzioni').click();
      await page.getByTestId('row-assicurazione').click();
      await expect(page.getByRole('heading', { name: 'Targa e assicurazione' })).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('plate and insurance dialog', { keys: false, shot: `a11y_garage_insurance_${scheme}` });
      await page.getByRole('button', { name: 'Annulla', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Targa e assicurazione' })).toHaveCount(0);
      await open(page, '/garage/mc-9/maintenance/new');
      await walk.audit('new maintenance', { shot: `a11y_garage_maintenance_${scheme}` });
      await page.getByTestId('kind-dropdown').click();
      await page.waitForTimeout(500);
      await walk.audit('maintenance kinds', { keys: false, shot: `a11y_garage_kinds_${scheme}` });
      // Escape shuts the open list before the walk moves to another form.
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      await open(page, '/garage/mc-9/fueling/new', 'replace');
      // The position arrives some time after the form opens; auditing earlier would catch a
      // passing text instead of the settled one.
      await expect(page.getByTestId('salva-posizione-sub')).toContainText('GPS ok', { timeout: 15_000 });
      await walk.audit('new fuelling', { shot: `a11y_garage_fueling_${scheme}` });
      // The misses are reported once, after the last screen, under the theme's name. The expects
      // along the way work differently: the first to fail ends the test.
      walk.report(`garage screens, ${scheme}`);
    });
  });
}
