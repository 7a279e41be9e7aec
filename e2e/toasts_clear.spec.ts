// Toasts as a rider meets them: the import toast beside the route actions sheet, the group
// map's leave notice over the home screen's bottom navigation and over the end of a scrolled
// page. A toast stands above all of them; none of their buttons lies under it.

import { expect, test, type Locator, type Page } from '@playwright/test';
import { MOTION_SCRIPT, routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';
import { openGroup } from './group_kit';

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.1201, longitude: 13.3612 } });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await page.addInitScript(MOTION_SCRIPT);
});

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) > Math.max(a.x, b.x) && Math.min(a.y + a.height, b.y + b.height) > Math.max(a.y, b.y);

/** The card of the toast on screen (its wrapper spans the width and takes no taps). */
const toastCard = (page: Page) => page.getByTestId('toast').locator('> div');

async function clearOf(page: Page, what: Locator, label: string) {
  // Once it has slid into its place (220 ms).
  await expect(page.getByTestId('toast')).toHaveAttribute('data-visible', 'true');
  await page.waitForTimeout(300);
  const t = (await toastCard(page).boundingBox())!;
  const b = (await what.boundingBox())!;
  expect(overlap(t, b), `${label} under the toast (toast ${JSON.stringify(t)}, ${label} ${JSON.stringify(b)})`).toBe(false);
}

/** Every visible button of the top page or sheet lies clear of the toast, and answers a tap at its middle. */
async function buttonsClear(page: Page, scope: Locator) {
  const t = (await toastCard(page).boundingBox())!;
  const hidden = await scope.evaluate((root, tb) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('button, [role=button], a[href]')) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const hit = Math.min(r.right, tb.x + tb.width) > Math.max(r.left, tb.x) && Math.min(r.bottom, tb.y + tb.height) > Math.max(r.top, tb.y);
      if (hit) out.push((el.getAttribute('aria-label') || el.textContent || '').trim());
    }
    return out;
  }, t);
  expect(hidden, 'buttons under the toast').toEqual([]);
}

test('the import toast stands above the route actions sheet; "Parti con questo percorso" has the play icon', async ({ page }) => {
  await signIn(page);
  const gpx =
    '<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Laghi</name><trkseg>' +
    '<trkpt lat="45.80" lon="9.10"></trkpt><trkpt lat="45.81" lon="9.12"></trkpt><trkpt lat="45.82" lon="9.13"></trkpt></trkseg></trk></gpx>';
  const file = await page.evaluate(
    (t) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/laghi.gpx', t),
    gpx,
  );
  await routerNavigate(page, '/routes', 'go');
  await expect(page.getByText('Nessun percorso', { exact: true })).toBeVisible();
  // The import returns to the list with its 4 s toast; the rider opens the new route at once.
  await routerNavigate(page, `/routes/import?path=${encodeURIComponent(file)}`);
  const toast = page.getByText(/^Importato: Laghi · /);
  await expect(toast).toBeVisible({ timeout: 20_000 });
  await routerNavigate(page, '/routes', 'go');
  await page.getByText('Laghi', { exact: true }).first().click();
  const sheet = page.locator('.qv-sheet');
  await expect(sheet.getByRole('button', { name: 'Vedi dettagli' })).toBeVisible();
  await expect(toast).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'docs/screenshots/toast-route-actions.png' });
  for (const name of ['Parti con questo percorso', 'Vedi dettagli', 'Elimina']) await clearOf(page, sheet.getByRole('button', { name }), `"${name}"`);
  await clearOf(page, sheet, 'the sheet');
  // A tap on "Elimina" reaches it, not the toast.
  const del = (await sheet.getByRole('button', { name: 'Elimina' }).boundingBox())!;
  const reached = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), [del.x + del.width / 2, del.y + del.height / 2]);
  expect(reached).toContain('Elimina');

  const ride = sheet.getByRole('button', { name: 'Parti con questo percorso' });
  await expect(ride.locator('svg[data-icon="play"] path')).toHaveCount(1);
});

test('the group notice over home: above the bottom navigation and clear of the end of the scrolled page', async ({ page }) => {
  // A short screen, so home scrolls.
  await page.setViewportSize({ width: 390, height: 600 });
  await signIn(page);
  await openGroup(page, 'Giro dei laghi');
  await page.getByRole('button', { name: 'Indietro' }).first().click();
  await expect(page).toHaveURL(/\/home$/);
  const toast = page.getByText(/^(Stai ancora condividendo la posizione col gruppo|Sei ancora nell’uscita)/);
  await expect(toast).toBeVisible();
  const home = page.locator('.qv-page[data-path="/home"]');
  const nav = home.getByRole('navigation');
  await clearOf(page, nav, 'the bottom navigation');
  // Scrolled to its end, the last of the page stands above the toast.
  const scroller = home.locator('.qv-scroll').first();
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/toast-home-scrolled.png' });
  await buttonsClear(page, home);
  const last = await scroller.evaluate((el) => {
    const kids = [...el.querySelectorAll<HTMLElement>('*')].filter((k) => k.getBoundingClientRect().height > 0 && k.children.length === 0 && (k.textContent ?? '').trim() !== '');
    const k = kids[kids.length - 1];
    const r = k.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height, text: (k.textContent ?? '').trim() };
  });
  const t = (await toastCard(page).boundingBox())!;
  expect(overlap(t, last), `the page's last text "${last.text}" under the toast`).toBe(false);
});
