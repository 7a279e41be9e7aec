// Starting guidance on the built app against the stand-in: the disclaimer, the waiting dialog,
// the follow-only warning, the offline-maps offer, the ride screen; a downloaded region drawing
// with the network cut; the start-a-ride sheet along a stored route.

import { expect, test, type Page } from '@playwright/test';
import { MOTION_SCRIPT, motion, routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

// A point of the outing's first segment (Lecco – Bellagio).
const LARIO = { latitude: 45.8891, longitude: 9.3602 };
const PALERMO = { latitude: 38.1201, longitude: 13.3612 };
// The stand-in's vector area in the day and the night style (the map follows the time of day).
const AREA_DAY = [0xe2, 0xd8, 0xf0];
const AREA_NIGHT = [0x2a, 0x24, 0x38];

const mapsOnScreen = (page: Page) => page.evaluate(() => ((window as unknown as { __quorvelaMaps?: unknown[] }).__quorvelaMaps ?? []).length);

type Hook = {
  uscita(id: string, giorno?: number | null): Promise<void>;
  scaricaPercorso(id: string): Promise<void>;
  regioni(): Promise<{ id: string; tilePack: number }[]>;
  progresso(): number | null;
  richiesta(): string | null;
};

async function hook<T>(page: Page, fn: (h: Hook, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  await page.waitForFunction(() => '__quorvelaAvvio' in window);
  return page.evaluate(
    ([src, a]) => {
      const h = (window as unknown as { __quorvelaAvvio: Hook }).__quorvelaAvvio;
      return new Function('h', 'a', `return (${src})(h, a)`)(h, a);
    },
    [fn.toString(), arg] as const,
  );
}

/** Starts the flow without waiting for it (it waits for the rider). */
const startOuting = (page: Page, id: string, giorno: number | null) =>
  hook(page, (h, a) => void h.uscita(a.id, a.giorno).catch((e: unknown) => console.error(e)), { id, giorno });

/** Share of the screenshot's pixels within a few levels of the colour. */
async function shareOf(page: Page, rgb: number[]): Promise<number> {
  const png = await page.screenshot();
  return page.evaluate(
    async ([b64, c]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const cv = document.createElement('canvas');
      cv.width = img.width;
      cv.height = img.height;
      const g = cv.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(0, 0, cv.width, cv.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - c[0]) < 4 && Math.abs(d[i + 1] - c[1]) < 4 && Math.abs(d[i + 2] - c[2]) < 4) n++;
      return n / (d.length / 4);
    },
    [png.toString('base64'), rgb] as const,
  );
}

const areaShare = async (page: Page) => (await shareOf(page, AREA_DAY)) + (await shareOf(page, AREA_NIGHT));

test.beforeEach(async ({ page, context }) => {
  await page.addInitScript(MOTION_SCRIPT);
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope']);
  await context.setGeolocation(LARIO);
});

test('an outing start, its offline maps, and the region drawn without network', async ({ page, context }) => {
  test.setTimeout(120_000);
  page.on('console', (m) => {
    if (/^(Mappe offline|Download mappe|avviaNavigazione)/.test(m.text())) console.log(`page: ${m.text()}`);
  });
  await signIn(page);
  // A slow portal answer keeps the waiting dialog on screen.
  await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite/20270214/percorso', delayMs: 1500, times: 1 });
  await startOuting(page, '20270214', 0);

  // The disclaimer: a tap outside does nothing.
  const sheet = page.getByTestId('esonero-sheet');
  await expect(sheet.getByText('Prima di partire')).toBeVisible();
  await page.getByTestId('barrier').last().click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeVisible();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();

  // The waiting dialog, not closed by a tap outside.
  const attesa = page.getByText('Preparo il percorso…');
  await expect(attesa).toBeVisible();
  await page.getByTestId('barrier').last().click({ position: { x: 20, y: 20 } });
  await expect(attesa).toBeVisible();

  // Only the track can be followed (the stand-in's packs follow the track), then the offer.
  await expect(page.getByText('Indicazioni non disponibili: seguirai la traccia sulla mappa.')).toBeVisible();
  const offer = page.getByTestId('mappe-offline');
  await expect(offer.getByText('Mappe offline')).toBeVisible();
  const text = await offer.innerText();
  const mb = Number(/Circa (\d+) MB\./.exec(text)?.[1]);
  expect(mb).toBeGreaterThan(0);
  console.log(`offline region estimate: ${mb} MB`);
  const t0 = Date.now();
  await offer.getByRole('button', { name: 'Scarica' }).click();

  // The ride screen takes the request and guides along the day's track.
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await expect.poll(() => hook(page, (h) => h.richiesta())).toBeNull();
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
  const banner = page.getByTestId('mapbox-nav-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });
  console.log(`outing guidance, banner: ${(await banner.textContent())?.trim()}`);

  // The download runs on and ends.
  await expect.poll(() => hook(page, (h) => h.regioni().then((r) => r.map((x) => x.id))), { timeout: 60_000 }).toContain('uscita-20270214-0');
  await expect.poll(() => hook(page, (h) => h.progresso())).toBeNull();
  console.log(`offline region downloaded in ${Date.now() - t0} ms`);
  const tiles = await page.evaluate(async () => (await (await caches.open('qv-mappe-risorse')).keys()).filter((k) => k.url.endsWith('.mvt')).length);
  expect(tiles).toBeGreaterThan(10);

  // A second start of the same day offers nothing.
  await routerNavigate(page, '/home', 'go');
  await expect(page).toHaveURL(/\/home$/);
  await startOuting(page, '20270214', 0);
  await expect(page).toHaveURL(/\/recording\?map=1$/, { timeout: 15_000 });
  await expect(page.getByTestId('mappe-offline')).toHaveCount(0);

  // The map tab once online far from the region, so its code is loaded (the app itself is not
  // kept offline; only map resources are).
  await context.setGeolocation(PALERMO);
  await routerNavigate(page, '/mappa', 'go');
  await expect.poll(() => mapsOnScreen(page), { timeout: 20_000 }).toBeGreaterThan(0);
  expect(await areaShare(page)).toBeLessThan(0.001);

  // Offline: the stored copy of another outing day starts without an offer.
  await routerNavigate(page, '/home', 'go');
  await expect(page).toHaveURL(/\/home$/);
  await hook(page, (h) => h.scaricaPercorso('20270425'));
  await context.setOffline(true);
  await startOuting(page, '20270425', 1);
  await expect(page).toHaveURL(/\/recording\?map=1$/, { timeout: 15_000 });
  await expect(page.getByTestId('mappe-offline')).toHaveCount(0);

  // Still offline, a new map over the region draws its vector tiles from the phone.
  await context.setGeolocation(LARIO);
  let fromWorker = 0;
  page.on('response', (r) => {
    if (r.url().endsWith('.mvt') && r.fromServiceWorker() && r.ok()) fromWorker++;
  });
  await routerNavigate(page, '/mappa', 'go');
  await expect(page).toHaveURL(/\/mappa$/);
  await expect.poll(() => areaShare(page), { timeout: 20_000 }).toBeGreaterThan(0.05);
  expect(fromWorker).toBeGreaterThan(0);
  await page.screenshot({ path: 'docs/screenshots/offline_region_map.png' });
  await context.setOffline(false);
});

test('the start-a-ride sheet follows a stored route, motorways avoided', async ({ page }) => {
  await signIn(page);
  await hook(page, (h) => h.scaricaPercorso('20270214'));
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await expect(page).toHaveURL(/\/mappa$/);
  await page.getByRole('button', { name: 'Parti' }).click();
  const sheet = page.getByTestId('start-ride-sheet');
  await expect(sheet.getByText('Giro libero')).toBeVisible();
  await expect(sheet.getByText('Segui un percorso')).toBeVisible();
  const sw = sheet.getByRole('switch', { name: 'Evita autostrade' });
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/start_ride_sheet.png' });
  await sheet.getByText('Giro del Lario').click();
  await expect(page.getByTestId('esonero-sheet')).toBeVisible();
  // Past the sheet's slide-in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/esonero_sheet.png' });
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await expect.poll(() => hook(page, (h) => h.richiesta())).toBeNull();
  await motion(page, 'still');
  await expect(page.getByTestId('mapbox-nav-banner')).toBeVisible({ timeout: 20_000 });

  // After a reload the acceptance holds: no sheet.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByTestId('start-ride-sheet').getByText('Giro del Lario').click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await expect(page.getByTestId('esonero-sheet')).toHaveCount(0);
});
