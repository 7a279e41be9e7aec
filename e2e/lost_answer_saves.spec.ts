// Saves whose answer is lost: the server stores a fuelling or a favourite at 40 s, after the
// app gave up at 30 s; the rider presses save again and the server holds one record.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate } from './ride_kit';
import { E2E_PORTS } from '../standin/ports';

const FIX = { latitude: 45.4642, longitude: 9.19 };
test.use({ permissions: ['geolocation'], geolocation: { ...FIX, accuracy: 5 } });

/**
 * Ten seconds beyond the app's limit: between 30 s and 40 s the rider already sees a failure while
 * the server holds nothing yet.
 */
const STORED_AT_MS = 40_000;

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function asMarco(path: string): Promise<unknown> {
  const r = await fetch(`http://127.0.0.1:${E2E_PORTS.api}${path}`, { headers: await standin.authHeaders() });
  return r.json();
}

test.beforeEach(async () => {
  await standin.reset();
  // Drops the faults, so that a delay left unused by one test can't hold up a matching request in
  // the next.
  await standin.control('DELETE', 'faults');
});

test('a fuelling stored at 40 s after a 30 s time-out is stored once when saved again', async ({ page }) => {
  test.setTimeout(180_000);
  // The bike starts with an empty list, so the count after the saves is exactly the number of
  // records they made.
  await standin.control('POST', 'garage', { motorcycles: [{ id: 'mc-9', nickname: 'Nera', odometer_km: 10000, is_default: true }], fueling: { 'mc-9': [] } });
  await signIn(page);
  await routerNavigate(page, '/garage/mc-9/fueling/new');
  await expect(page.getByTestId('salva-posizione-sub')).toHaveText(/^GPS ok · /, { timeout: 15_000 });
  await page.getByLabel('Km al rifornimento').fill('12000');
  await page.getByLabel('Litri').fill('12,5');
  await page.getByLabel('Totale (€)').fill('23,40');
  // Set once the form is filled, just before the save. With times at 1 the delay is spent on the
  // first POST, so one sent by the second press would not be held back.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/motorcycles/:id/fueling', delayMs: STORED_AT_MS, times: 1 });
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page.getByTestId('fueling-screen').getByText(/Riprova/)).toBeVisible({ timeout: 45_000 });
  const gaveUpS = (Date.now() - t0) / 1000;
  const fuellings = async () => ((await asMarco('/v1/motorcycles/mc-9/fueling')) as unknown[]).length;
  // The second press must wait until the first fuelling is stored, or there would be nothing to
  // duplicate yet. Polling starts at about 30 s and may run 30 s more, which covers the 40 s mark.
  await expect.poll(fuellings, { timeout: 30_000 }).toBe(1);
  const storedS = (Date.now() - t0) / 1000;
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).not.toHaveURL(/fueling\/new$/);
  expect(await fuellings()).toBe(1);
  const posts = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/motorcycles/mc-9/fueling');
  // One POST in the log means the second press finished without sending another, so the single
  // record does not come from the server merging two.
  expect(posts).toHaveLength(1);
  console.log(`lost answer (fuelling): gave up after ${gaveUpS.toFixed(1)} s, stored by ${storedS.toFixed(1)} s, retry → ${await fuellings()} record, ${posts.length} POST`);
});

test('a favourite stored at 40 s after a 30 s time-out is stored once when saved again', async ({ page }) => {
  test.setTimeout(180_000);
  await signIn(page);
  // The favourites are not emptied first, so the total is taken here and must grow by exactly one;
  // the count by name alone would miss an extra record under another name.
  const before = ((await asMarco('/v1/favorites')) as unknown[]).length;
  await routerNavigate(page, '/favorites/new');
  await expect(page.getByTestId('location-title')).toHaveText('Posizione attuale', { timeout: 20_000 });
  await page.getByLabel('Nome').fill('Bar del Passo');
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/favorites', delayMs: STORED_AT_MS, times: 1 });
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 45_000 });
  const gaveUpS = (Date.now() - t0) / 1000;
  const count = async () => ((await asMarco('/v1/favorites')) as { name: string }[]).filter((f) => f.name === 'Bar del Passo').length;
  await expect.poll(count, { timeout: 30_000 }).toBe(1);
  await page.getByRole('button', { name: 'Salva tra i preferiti' }).click();
  // Leaving the form shows that the second press was taken as a success, not just that no copy was
  // made.
  await expect(page).not.toHaveURL(/\/favorites\/new$/, { timeout: 15_000 });
  expect(await count()).toBe(1);
  expect(((await asMarco('/v1/favorites')) as unknown[]).length).toBe(before + 1);
  // The number of requests is only printed here; the checks of this test are on the records.
  const posts = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/favorites');
  console.log(`lost answer (favourite): gave up after ${gaveUpS.toFixed(1)} s, retry → ${await count()} record, ${posts.length} POST`);
});
