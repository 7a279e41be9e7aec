import { test, expect, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { expectAtLeastWhenAsked, measureFps } from './frame_rate';

// Palermo, near the stand-in's local map.
const START = { latitude: 38.1201, longitude: 13.3612 };

test.use({ permissions: ['geolocation'], geolocation: START });

type Cam = { center: { lat: number; lng: number }; zoom: number; bearing: number; pitch: number };

async function camera(page: Page): Promise<Cam | null> {
  return page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { getCamera(): Cam }[] }).__quorvelaMaps ?? [];
    return maps.length ? maps[maps.length - 1].getCamera() : null;
  });
}

async function expectCenter(page: Page, lat: number, lng: number, eps = 2e-4): Promise<void> {
  await expect
    .poll(async () => {
      const c = await camera(page);
      return c ? Math.abs(c.center.lat - lat) < eps && Math.abs(c.center.lng - lng) < eps : false;
    }, { timeout: 15_000 })
    .toBe(true);
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function openMapTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Mappa' }).click();
  await expect(page).toHaveURL(/\/mappa$/);
}

test.beforeEach(async () => {
  await standin.reset();
});

test('map tab: token wait, flight, following, recenter, styles, parking, pill', async ({ page, context }) => {
  // No map token at first: the placeholder stays.
  await standin.fault({ server: 'api', method: 'GET', path: '/v1/mapbox/scoped_token', status: 503 });
  await signIn(page);
  await openMapTab(page);
  await expect(page.getByText('Caricamento mappa…')).toBeVisible();
  await expect(page.getByText('Appena c’è rete la mappa arriva.')).toBeVisible();

  // The server answers again; the next resume asks for the token and the map arrives.
  await standin.control('DELETE', 'faults');
  await page.evaluate(() => {
    const q = (window as unknown as { __quorvela: { lifecycle(s: string): void } }).__quorvela;
    q.lifecycle('paused');
    q.lifecycle('resumed');
  });
  await expect(page.locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Caricamento mappa…')).toHaveCount(0);

  // Flies to the rider's fix at zoom 15.5 with pitch 35, then follows every fix.
  await expectCenter(page, START.latitude, START.longitude);
  await expect.poll(async () => (await camera(page))?.zoom ?? 0, { timeout: 5000 }).toBeCloseTo(15.5, 1);
  expect((await camera(page))!.pitch).toBeCloseTo(35, 0);
  await context.setGeolocation({ latitude: 38.1221, longitude: 13.3652 });
  await expectCenter(page, 38.1221, 13.3652);

  // Recenter: stops following; pressed again flies to the rider and follows.
  await page.getByRole('button', { name: 'Smetti di seguire' }).click();
  await expect(page.getByRole('button', { name: 'Segui la mia posizione' })).toBeVisible();
  await context.setGeolocation({ latitude: 38.1301, longitude: 13.3752 });
  await page.waitForTimeout(2500);
  await expectCenter(page, 38.1221, 13.3652);
  await page.getByRole('button', { name: 'Segui la mia posizione' }).click();
  await expectCenter(page, 38.1301, 13.3752);
  await context.setGeolocation({ latitude: 38.1311, longitude: 13.3762 });
  await expectCenter(page, 38.1311, 13.3762);

  // The style sheet marks the current style and saves a choice.
  await page.getByRole('button', { name: 'Stile mappa' }).click();
  await expect(page.getByRole('button', { name: 'Standard' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Rilievo' })).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Rilievo' }).click();
  await expect(page.getByTestId('map-style-sheet')).toHaveCount(0);
  await expect
    .poll(async () => (await standin.log()).some((e) => e.path === '/styles/outdoors-v12'), { timeout: 10_000 })
    .toBe(true);
  const stored = await page.evaluate(() => (window as unknown as { __quorvela: { secureStore(): Promise<Record<string, string>> } }).__quorvela.secureStore());
  expect(stored['settings.map_style']).toBe('terrain');
  await page.getByRole('button', { name: 'Stile mappa' }).click();
  await expect(page.getByRole('button', { name: 'Rilievo' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: 'test-results/map_tab_style_sheet.png' });
  await page.getByRole('button', { name: 'Standard' }).click();

  // The parking marker appears with the saved spot and goes when it is cleared.
  const marker = page.locator('.qv-point-annotation', { hasText: '\u{1F17F}\u{FE0F}' });
  await expect(marker).toHaveCount(0);
  await page.getByRole('button', { name: 'Salva parcheggio' }).click();
  // Under an unmoving emulated position the one-shot fix comes at its 8 s limit.
  await expect(marker).toHaveCount(1, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Trova il veicolo' })).toBeVisible();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(marker).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Salva parcheggio' })).toBeVisible();

  // Screenshots in light and dark.
  await page.waitForTimeout(800);
  await page.screenshot({ path: 'test-results/map_tab_light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect
    .poll(async () => (await standin.log()).some((e) => e.path === '/styles/navigation-night-v1'), { timeout: 10_000 })
    .toBe(true);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/map_tab_dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // The pill: the planner button opens the planner, the rest of the pill the search.
  await page.getByRole('button', { name: 'Pianifica tappe' }).click();
  await expect(page).toHaveURL(/\/navigation\/plan$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/mappa$/);
  await page.getByTestId('search-pill').click({ position: { x: 80, y: 20 } });
  await expect(page).toHaveURL(/\/navigation\/search$/);
  await page.goBack();

  // Favourites and the start sheet.
  await page.getByRole('button', { name: 'Preferiti' }).click();
  await expect(page).toHaveURL(/\/favorites$/);
  await page.goBack();
  // "Parti" carries the rounded play icon.
  await expect(page.getByRole('button', { name: 'Parti' }).locator('svg[data-icon="play"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Parti' }).click();
  await expect(page.getByTestId('start-ride-sheet')).toBeVisible();
  await expect(page.getByText('Giro libero')).toBeVisible();
});

async function followFps(page: Page, context: import('@playwright/test').BrowserContext): Promise<{ fps: number; frames: number; worstMs: number }> {
  await signIn(page);
  await openMapTab(page);
  await expect(page.locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await expectCenter(page, START.latitude, START.longitude);
  await page.waitForTimeout(1000);
  const measuring = measureFps(page);
  // 10 fixes per second for the whole measure.
  for (let i = 0; i < 52; i++) {
    await context.setGeolocation({ latitude: START.latitude + i * 2e-5, longitude: START.longitude + i * 2e-5 });
    await page.waitForTimeout(100);
  }
  return measuring;
}

test('the map asks nothing off this machine: no events or sessions of the map library', async ({ page }) => {
  const hosts = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol.startsWith('http')) hosts.add(u.hostname);
  });
  await signIn(page);
  await openMapTab(page);
  await expect(page.locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  // GL JS sends its session and first events shortly after the map loads.
  await page.waitForTimeout(3000);
  expect([...hosts]).toEqual(['127.0.0.1']);
});

test.describe('frame rate while following 10 fixes per second', () => {
  // Headless Chromium draws WebGL on the CPU (SwiftShader): at the phone's 2.6x pixel density
  // the software fill rate, not the page, sets the pace, so the held rate is checked at 1x
  // and the device-density figure is printed beside it.
  test.describe('at 1x', () => {
    test.use({ deviceScaleFactor: 1 });
    test('prints its frame rate (a floor when asked)', async ({ page, context }) => {
      const r = await followFps(page, context);
      console.log(`map tab, 10 fixes/s, 1x: ${r.fps.toFixed(1)} fps (${r.frames} frames, worst frame ${r.worstMs.toFixed(1)} ms)`);
      expectAtLeastWhenAsked(r.fps, 'QV_MAP_FPS_FLOOR');
    });
  });

  test('at the device pixel density (printed)', async ({ page, context }) => {
    const r = await followFps(page, context);
    const dpr = await page.evaluate(() => devicePixelRatio);
    console.log(`map tab, 10 fixes/s, ${dpr}x (software WebGL): ${r.fps.toFixed(1)} fps (${r.frames} frames, worst frame ${r.worstMs.toFixed(1)} ms)`);
    expect(r.frames).toBeGreaterThan(0);
  });
});
