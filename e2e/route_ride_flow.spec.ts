// A rider's whole way with a route: import a GPX file, find it in the list, open it, see its bends
// and figures, start it and ride guided on the ride screen.

import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { MOTION_SCRIPT, motion, signIn } from './ride_kit';

const START = { latitude: 38.1201, longitude: 13.3612 };
const DEG_PER_M = 1 / 111_320;
const LNG_PER_M = 1 / (111_320 * Math.cos((START.latitude * Math.PI) / 180));

/** North 800 m, a hairpin of 25 m radius, 400 m back south: (latitude, longitude) every 10 m or less. */
function routePoints(): [number, number][] {
  const pts: [number, number][] = [];
  const at = (n: number, e: number) => pts.push([START.latitude + n * DEG_PER_M, START.longitude + e * LNG_PER_M]);
  for (let m = 0; m <= 800; m += 10) at(m, 0);
  for (let a = 10; a <= 180; a += 10) {
    const r = (a * Math.PI) / 180;
    at(800 + 25 * Math.sin(r), 25 - 25 * Math.cos(r));
  }
  for (let m = 10; m <= 400; m += 10) at(800 - m, 50);
  return pts;
}

const gpx = (name: string, pts: [number, number][]) =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><trk><name>${name}</name><trkseg>${pts
    .map(([la, lo]) => `<trkpt lat="${la.toFixed(7)}" lon="${lo.toFixed(7)}"><ele>${20}</ele></trkpt>`)
    .join('')}</trkseg></trk></gpx>`;

async function rideNorth(context: BrowserContext, fromM: number, toM: number, kmh: number): Promise<void> {
  const step = kmh / 3.6 / 10;
  for (let m = fromM; m <= toM; m += step) {
    await context.setGeolocation({ latitude: START.latitude + m * DEG_PER_M, longitude: START.longitude, accuracy: 4 });
    await new Promise((r) => setTimeout(r, 100));
  }
}

const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
};

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await standin.control('POST', 'directions', { clear: true }).catch(() => {});
  await page.addInitScript(MOTION_SCRIPT);
});

test('import a GPX, find it, open it, see its bends and figures, start it and ride guided', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page);

  // Home → routes → create → import → a file from the phone.
  await page.getByRole('button', { name: 'Percorsi' }).first().click();
  await expect(page.getByTestId('empty-routes')).toBeVisible();
  await page.getByRole('button', { name: 'Crea' }).click();
  await page.getByText('Importa', { exact: true }).click();
  await expect(page.getByTestId('import-route-screen')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scegli un file GPX' }).click();
  await (await chooser).setFiles({ name: 'foro_italico.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx('Foro Italico', routePoints())) });
  await expect(page.getByText(/^Importato: Foro Italico · 1\.3 km$/)).toBeVisible();

  // Back on the list, reloaded after the import.
  const card = page.getByTestId('route-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Foro Italico');
  await expect(card).toContainText('1,3 km · circa 2 min');

  // The detail: line, figures, the bends once the disclaimer is accepted.
  await card.click();
  await page.getByRole('button', { name: 'Vedi dettagli' }).click();
  await expect(page.getByTestId('route-figures')).toHaveText('1,3 km · circa 2 min');
  await page.getByTestId('mostra-curve').click();
  await page.getByRole('button', { name: /accetto/i }).click();
  await expect(page.getByTestId('riassunto-curve')).toContainText('1 pericolosa');

  // Start: the ride screen takes the route and guides along it.
  await page.getByRole('button', { name: 'Naviga' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
  const banner = page.getByTestId('mapbox-nav-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });
  await motion(page, 'ride');
  await rideNorth(context, 0, 300, 60);
  await expect(banner).toHaveAttribute('data-off-route', 'false');
  console.log(`guided along the imported route: ${(await banner.textContent())?.trim()}`);
  await shot(page, 'route-ride-guided');
});
