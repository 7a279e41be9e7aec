// Two riders of one group in two browser contexts: each opens the app's group session, they
// see each other's position within 2 s, and when one leaves the other's picture loses that
// rider within a tick.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { standin } from './standin_client';

interface View {
  stato: string;
  mioUserId: string | null;
  blips: { userId: string; lat: number; lng: number }[];
}

/**
 * Yields a copy of the page's current picture, or null when no session is open. Callers therefore
 * use optional chaining while polling.
 */
const vista = (p: Page): Promise<View | null> => p.evaluate(() => (globalThis as any).__quorvelaGroupSession.vista());
/**
 * The times in this history and in the departures below are compared only with pageNow of the same
 * page. performance.now counts from each page's own start, so values from Marco's and Luca's pages
 * must not be mixed.
 */
const storia = (p: Page): Promise<{ at: number; userIds: string[] }[]> => p.evaluate(() => (globalThis as any).__quorvelaGroupSession.storia());
const uscite = (p: Page): Promise<{ at: number; userId: string }[]> => p.evaluate(() => (globalThis as any).__quorvelaGroupSession.uscite());
const pageNow = (p: Page): Promise<number> => p.evaluate(() => performance.now());

/**
 * The starting position differs per rider, which lets the test tell whose coordinates a blip
 * carries.
 */
async function rider(browser: Browser, email: string, nome: string, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { ...at, accuracy: 5 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toHaveText(`Ciao ${nome}`);
  await page.waitForFunction(() => (globalThis as any).__quorvelaGroupSession !== undefined);
  return page;
}

test('two members of one group see each other within 2 s; a rider who leaves is gone within a tick', async ({ browser }) => {
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });

  await Promise.all([marco, luca].map((p) => p.evaluate(() => (globalThis as any).__quorvelaGroupSession.apri('g-201'))));
  for (const p of [marco, luca]) await expect.poll(async () => (await vista(p))?.stato, { timeout: 5000 }).toBe('connessa');
  // One start time per page, each on that page's clock, read after both sessions are connected.
  const [t0m, t0l] = [await pageNow(marco), await pageNow(luca)];
  // The emulated position moves once, so each page's position stream has a fix to give.
  await marco.context().setGeolocation({ latitude: 45.4643, longitude: 9.1901, accuracy: 5 });
  await luca.context().setGeolocation({ latitude: 45.4701, longitude: 9.2001, accuracy: 5 });

  // An exact list is expected, so a rider's own id among the blips would fail too.
  await expect.poll(async () => (await vista(marco))?.blips.map((b) => b.userId), { timeout: 2000 }).toEqual(['u-2001']);
  await expect.poll(async () => (await vista(luca))?.blips.map((b) => b.userId), { timeout: 2000 }).toEqual(['u-1001']);
  // The first history entry containing the other rider marks when they appeared, free of the delay
  // that polling from the test adds.
  const seenM = (await storia(marco)).find((h) => h.userIds.includes('u-2001'))!.at - t0m;
  const seenL = (await storia(luca)).find((h) => h.userIds.includes('u-1001'))!.at - t0l;
  console.log(`group session: Marco sees Luca ${Math.round(seenM)} ms and Luca sees Marco ${Math.round(seenL)} ms after both were connected`);
  const m = (await vista(luca))!.blips[0];
  // Two decimals mean a tolerance of 0.005. Marco's 45.4642 and 45.4643 both pass, while Luca's
  // 45.4701 is 0.0061 away and fails, so a swapped position would be noticed.
  expect(m.lat).toBeCloseTo(45.464, 2);
  expect(m.lng).toBeCloseTo(9.19, 2);
  expect((await vista(marco))!.mioUserId).toBe('u-1001');

  // Read on Luca's clock before Marco ends, so the departure and the changed picture can be placed
  // after it.
  const before = await pageNow(luca);
  await marco.evaluate(() => (globalThis as any).__quorvelaGroupSession.end());
  expect(await vista(marco)).toBeNull();
  // Zero, not undefined: Luca's own session must still be open, with an empty picture.
  await expect.poll(async () => (await vista(luca))?.blips.length, { timeout: 5000 }).toBe(0);
  const leave = (await uscite(luca)).find((u) => u.userId === 'u-1001')!.at;
  // The time condition matters because entries from before Marco first appeared lack him as well,
  // and find would return one of those.
  const gone = (await storia(luca)).find((h) => h.at > before && !h.userIds.includes('u-1001'))!.at;
  console.log(
    `group session: "leave" reached Luca ${Math.round(leave - before)} ms after Marco ended; gone from the picture ${Math.round(gone - leave)} ms later`,
  );
  // Gone at the first tick after the leave.
  expect(gone - leave).toBeLessThanOrEqual(1100);

  await luca.evaluate(() => (globalThis as any).__quorvelaGroupSession.end());
  // The channel must report no connections while both contexts are still open, so it is ending the
  // sessions that closes them, not the pages going away.
  await expect.poll(async () => (await standin.control('GET', 'group-channel')).connections.length).toBe(0);
  await Promise.all([marco, luca].map((p) => p.context().close()));
});
