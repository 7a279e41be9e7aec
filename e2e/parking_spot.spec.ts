// The parking spot as a rider meets it: park on the map, ride away, find the spot again on its
// page with the distance and the direction, note it, walk to it and remove it.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

// Palermo, near the stand-in's local map.
const PARKED = { latitude: 38.1201, longitude: 13.3612 };
// The ride away, north-east in steps, ending about 2 km from the spot.
const RIDE = [
  { latitude: 38.1221, longitude: 13.3642 },
  { latitude: 38.1251, longitude: 13.3682 },
  { latitude: 38.1291, longitude: 13.3732 },
  { latitude: 38.1321, longitude: 13.3772 },
];
const END = { latitude: 38.1336, longitude: 13.3791 };

const PARKED_ACCURACY_M = 7.6;

test.use({ permissions: ['geolocation'], geolocation: { ...PARKED, accuracy: PARKED_ACCURACY_M } });

type Pos = { latitude: number; longitude: number };

/** Haversine on a sphere of diameter 12,742,000 m. */
function metres(a: Pos, b: Pos): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function distanceText(m: number): string {
  if (m < 950) return `${Math.round(m)} m`;
  return m < 9500 ? `${(Math.round(m / 100) / 10).toFixed(1).replace('.', ',')} km` : `${Math.round(m / 1000)} km`;
}

/** The compass word of the initial bearing from a to b. */
function compass(a: Pos, b: Pos): string {
  const r = (d: number) => (d * Math.PI) / 180;
  const dl = r(b.longitude - a.longitude);
  const y = Math.sin(dl) * Math.cos(r(b.latitude));
  const x = Math.cos(r(a.latitude)) * Math.sin(r(b.latitude)) - Math.sin(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.cos(dl);
  const deg = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return ['Nord', 'Nord-Est', 'Est', 'Sud-Est', 'Sud', 'Sud-Ovest', 'Ovest', 'Nord-Ovest'][Math.floor(((deg + 22.5) % 360) / 45)];
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as unknown as { __quorvela: { secureStore(): Promise<Record<string, string>> } }).__quorvela.secureStore());
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(800);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test('park on the map, ride away, find the spot with its distance and direction, note it, remove it', async ({ page, context }) => {
  await signIn(page);

  // Before parking the page offers to save the position.
  await page.getByTestId('card-parcheggio').click();
  await expect(page).toHaveURL(/\/parking$/);
  await expect(page.getByText('Nessun parcheggio salvato')).toBeVisible();
  await expect(page.getByTestId('parking-screen').locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await shot(page, 'parking-empty-light');
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Park on the map tab.
  await tab(page, 'Mappa').click();
  await expect(page).toHaveURL(/\/mappa$/);
  await expect(page.getByTestId('map-home-screen').locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Salva parcheggio' }).click();
  // An unmoving emulated position answers a one-shot request only at its 8 s limit, with the last fix.
  await expect(page.getByText('Parcheggio salvato')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Trova il veicolo' })).toBeVisible();
  await expect(page.getByTestId('map-home-screen').locator('.qv-point-annotation', { hasText: '\u{1F17F}\u{FE0F}' })).toHaveCount(1);
  const spot = JSON.parse((await stored(page))['parking.spot']) as { lat: number; lng: number; savedAtMs: number; accuracyM: number };
  expect(spot.accuracyM).toBe(PARKED_ACCURACY_M);
  expect(spot.lat).toBeCloseTo(PARKED.latitude, 6);
  expect(spot.lng).toBeCloseTo(PARKED.longitude, 6);

  // Ride away, the map following the moving positions.
  for (const p of RIDE) {
    await context.setGeolocation(p);
    await page.waitForTimeout(400);
  }

  // Find it again from the map button: the page shows the way back from where the rider is.
  await page.getByRole('button', { name: 'Trova il veicolo' }).click();
  await expect(page).toHaveURL(/\/parking$/);
  await expect(page.getByTestId('parking-screen').locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await context.setGeolocation(END);
  const parked = { latitude: spot.lat, longitude: spot.lng };
  const want = distanceText(metres(END, parked));
  expect(want).toMatch(/ km$/);
  await expect(page.getByTestId('parking-distance')).toHaveText(want, { timeout: 15_000 });
  const word = compass(END, parked);
  expect(word).toBe('Sud-Ovest');
  await expect(page.getByTestId('parking-line')).toHaveText(new RegExp(`^Verso ${word} · Parcheggiato (adesso|1 min fa) · ±${Math.round(PARKED_ACCURACY_M)} m$`));
  await expect(page.getByTestId('parking-screen').locator('.qv-point-annotation', { hasText: '\u{1F17F}\u{FE0F}' })).toHaveCount(1);
  // The first fix frames both: the pin stands on the map, above the panel.
  const panelTop = (await page.getByTestId('map-info-panel').boundingBox())!.y;
  await expect
    .poll(async () => {
      const pin = await page.getByTestId('parking-screen').locator('.qv-point-annotation').boundingBox();
      return pin !== null && pin.x >= 0 && pin.x + pin.width <= 390 && pin.y >= 0 && pin.y + pin.height <= panelTop;
    })
    .toBe(true);

  // "Inquadra entrambi": the pin clear of the map buttons' column, on the map above the panel.
  await page.getByRole('button', { name: 'Inquadra entrambi' }).click();
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  await expect
    .poll(async () => {
      const pin = await page.getByTestId('parking-screen').locator('.qv-point-annotation').boundingBox();
      const fabs = await page.getByTestId('parking-screen').getByTestId('map-scaffold-fabs').boundingBox();
      if (!pin || !fabs) return 'not drawn';
      console.log(`pin ${Math.round(pin.x)}..${Math.round(pin.x + pin.width)} px, buttons from ${Math.round(fabs.x)} px, panel at ${Math.round(panelTop)} px`);
      return apart(pin, fabs) && pin.x >= 0 && pin.y >= 0 && pin.y + pin.height <= panelTop ? 'clear' : 'covered';
    })
    .toBe('clear');

  // A note, then walking directions that carry the spot's position.
  await page.getByRole('button', { name: 'Aggiungi una nota (es. livello, settore)' }).click();
  const field = page.getByRole('textbox', { name: 'Nota parcheggio' });
  await expect(field).toBeFocused();
  await field.fill('Via Roma, davanti al civico 12');
  await expect(page.getByTestId('parking-note-counter')).toHaveText('30/80');
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page.getByTestId('parking-note')).toContainText('Via Roma, davanti al civico 12');
  await expect.poll(async () => (await stored(page))['parking.spot']).toContain('"note":"Via Roma, davanti al civico 12"');
  await expect(page.getByText('Parcheggio salvato')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'parking-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'parking-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await page.getByRole('button', { name: 'Naviga a piedi' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __quorvela: { openedUris(): string[] } }).__quorvela.openedUris()))
    .toContain(`https://www.google.com/maps/dir/?api=1&destination=${spot.lat},${spot.lng}&travelmode=walking`);

  // Remove: cancelling keeps it; confirming forgets it and closes the page.
  await page.getByRole('button', { name: 'Rimuovi parcheggio' }).click();
  await expect(page.getByText('Rimuovere il parcheggio?')).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByText('Rimuovere il parcheggio?')).toHaveCount(0);
  await page.getByRole('button', { name: 'Rimuovi parcheggio' }).click();
  await page.getByRole('button', { name: 'Rimuovi', exact: true }).click();
  await expect(page).toHaveURL(/\/mappa$/);
  await expect(page.getByRole('button', { name: 'Salva parcheggio' })).toBeVisible();
  await expect(page.locator('.qv-point-annotation', { hasText: '\u{1F17F}\u{FE0F}' })).toHaveCount(0, { timeout: 10_000 });
  expect((await stored(page))['parking.spot']).toBeUndefined();
});
