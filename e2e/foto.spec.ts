// A rider's outing photos on the built app against the stand-in: picking two JPEGs, the
// background compression and upload, withdrawing one, an upload cut by a lost connection,
// and the gallery's viewer.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

/**
 * Every test opens this outing, and uploads() and the route pattern in the first test are built
 * from it, so the hook, the log filter and the cut upload stay on the same id.
 */
const USCITA = '20261221';
/**
 * The two pictures must differ once prepared: storedOnce() tells them apart by stored byte size,
 * and the first test expects one 1200 by 1600 and one 2048 by 1536.
 */
const FIXTURES = ['e2e/fixtures/foto_lago.jpg', 'e2e/fixtures/foto_passo.jpg'];

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').pressSequentially('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

async function openPhotos(page: Page) {
  // The hook appears some time after the greeting, and calling apri() before then would throw
  // inside the page.
  await page.waitForFunction(() => !!(globalThis as any).__quorvelaFoto);
  await page.evaluate((id) => (globalThis as any).__quorvelaFoto.apri(id), USCITA);
  await expect(page.getByTestId('card-limiti')).toBeVisible();
}

async function pick(page: Page, files: string[]) {
  // The wait for the chooser starts before the click. Started afterwards, it could miss the event
  // and hang until its time-out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aggiungi foto' }).click();
  await (await chooser).setFiles(files);
}

interface Ricevuta {
  id: number;
  byte: number;
  filename: string;
  contentType: string;
  stato: string;
  width?: number;
  height?: number;
}

/**
 * Withdrawn photos stay in this list with stato 'ritirata', so its length counts everything ever
 * received since the reset, not what the rider still sees.
 */
async function ricevute(): Promise<Ricevuta[]> {
  return (await standin.control('GET', 'foto')).foto;
}

const uploads = async () => (await standin.log()).filter((e) => e.method === 'POST' && e.path === `/api/area/app/uscite/${USCITA}/foto`);

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await standin.control('POST', 'uscite', { inCorso: true });
});

test('a rider adds two photos, withdraws one, and an upload cut offline resumes once', async ({ page, context }) => {
  await signIn(page);
  await openPhotos(page);
  await expect(page.getByTestId('conteggio-foto')).toHaveText('0 di 5');
  await expect(page.getByTestId('galleria').getByRole('heading')).toHaveText('Galleria (3)');

  const t0 = Date.now();
  await pick(page, FIXTURES);
  // This label lasts only while the pictures are being prepared, so it has to be checked straight
  // after the pick.
  await expect(page.getByRole('button', { name: 'Preparazione foto…' })).toBeDisabled();
  await expect(page.getByTestId('tile-mia')).toHaveCount(2, { timeout: 20_000 });
  console.log(`foto: two photos prepared and uploaded in ${Date.now() - t0} ms`);
  await expect(page.getByTestId('tile-coda')).toHaveCount(0);
  await expect(page.getByTestId('tile-mia').getByTestId('badge')).toHaveText(['In attesa', 'In attesa']);
  await expect(page.getByTestId('conteggio-foto')).toHaveText('2 di 5');

  const server = await ricevute();
  expect(server).toHaveLength(2);
  for (const f of server) {
    // The pattern is a random (version 4) UUID plus .jpg, so a picture sent under its own name,
    // such as foto_lago.jpg, fails here.
    expect(f.filename).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpg$/);
    expect(f.contentType).toBe('image/jpeg');
  }
  // Long side down to 2048, the smaller one kept.
  expect(server.map((f) => [f.width, f.height]).sort()).toEqual([
    [1200, 1600],
    [2048, 1536],
  ]);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/foto_screen.png' });

  // Withdraw one, with confirmation.
  await page.getByTestId('tile-mia').first().click();
  await expect(page.getByTestId('foglio-foto').getByRole('heading')).toHaveText('In attesa di approvazione');
  await page.getByRole('button', { name: 'Ritira la foto' }).click();
  await expect(page.getByTestId('conferma-ritiro')).toContainText('Non verrà più valutata dagli admin.');
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByTestId('tile-mia')).toHaveCount(2);
  await page.getByTestId('tile-mia').first().click();
  await page.getByRole('button', { name: 'Ritira la foto' }).click();
  // Without exact, 'Ritira' would also match 'Ritira la foto', since names match by substring.
  await page.getByRole('button', { name: 'Ritira', exact: true }).click();
  await expect(page.getByText('Foto ritirata')).toBeVisible();
  await expect(page.getByTestId('tile-mia')).toHaveCount(1);
  await expect(page.getByTestId('conteggio-foto')).toHaveText('1 di 5');

  // The next upload is cut on its way: the phone loses the network while it is sent.
  const path = `**/api/area/app/uscite/${USCITA}/foto`;
  // The promise body runs at once, so held is set before any request can reach the route handler,
  // which is what the later held! relies on.
  let held: ((v: unknown) => void) | null = null;
  const heldRoute = new Promise<import('@playwright/test').Route>((r) => (held = r as never));
  await page.route(path, async (route) => {
    // Only the POST is kept waiting; other methods on the same path go through, so the list of
    // photos can still load.
    if (route.request().method() !== 'POST') return route.fallback();
    held!(route);
  });
  const before = (await uploads()).length;
  await pick(page, [FIXTURES[1]]);
  await expect(page.getByTestId('tile-coda').getByTestId('badge')).toHaveText('Invio…', { timeout: 20_000 });
  const route = await heldRoute;
  await context.setOffline(true);
  await route.abort('internetdisconnected');
  await page.unroute(path);
  const offAt = Date.now();
  await expect(page.getByTestId('tile-coda').getByTestId('badge')).toHaveText('In coda', { timeout: 10_000 });
  console.log(`foto: upload back in the queue ${Date.now() - offAt} ms after the connection was lost`);
  expect(await uploads()).toHaveLength(before);
  // Still two: the withdrawn photo and the one waiting for approval.
  expect(await ricevute()).toHaveLength(2);
  await context.setOffline(false);
  await expect(page.getByTestId('tile-mia')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.getByTestId('tile-coda')).toHaveCount(0);
  // Coming back online must send the photo by itself and once: with 2 uploads before, the log now
  // holds 3.
  expect(await uploads()).toHaveLength(before + 1);
  const dopo = await ricevute();
  expect(dopo).toHaveLength(3);
  expect(new Set(dopo.map((f) => f.filename)).size).toBe(3);
  expect(dopo.filter((f) => f.stato !== 'ritirata')).toHaveLength(2);
});

test('the gallery opens the viewer at the tapped photo', async ({ page }) => {
  await signIn(page);
  await openPhotos(page);
  await expect(page.getByTestId('tile-galleria')).toHaveCount(3);
  await page.getByTestId('tile-galleria').nth(1).click();
  const visore = page.getByTestId('visore-foto');
  await expect(visore).toBeVisible();
  await expect(visore.getByTestId('visore-pagina')).toHaveCount(3);
  // Scroll offset divided by page width gives the page index: the second photo sits one width
  // along, so the result is about 1, and rounding absorbs fractions of a pixel.
  const left = await visore.getByTestId('visore-pagine').evaluate((el) => el.scrollLeft / el.clientWidth);
  expect(Math.round(left)).toBe(1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/foto_visore.png' });
  await visore.getByRole('button', { name: 'Indietro' }).click();
  await expect(visore).toHaveCount(0);
});

/** A tab of the same phone whose stored session is restored, on the outing's photos. */
async function restoredTab(page: Page) {
  // No credentials are entered, so this works only in a context where signIn() has already run;
  // pages of one context share their storage.
  await page.goto('/');
  await expect(page.getByTestId('saluto')).toBeVisible({ timeout: 15_000 });
  await openPhotos(page);
}

/** One copy of each photo on the portal, one upload each, and the count the rider reads. */
async function storedOnce(pages: Page[], n = 1) {
  for (const p of pages) {
    await expect(p.getByTestId('tile-mia')).toHaveCount(n, { timeout: 45_000 });
    await expect(p.getByTestId('tile-coda')).toHaveCount(0, { timeout: 45_000 });
    await expect(p.getByTestId('conteggio-foto')).toHaveText(`${n} di 5`, { timeout: 45_000 });
  }
  const server = await ricevute();
  expect(server).toHaveLength(n);
  // The same picture stored twice has one byte size, so two records of it would give 1 here
  // instead of 2.
  expect(new Set(server.map((f) => f.byte)).size).toBe(n);
  // This counts requests, not records, so a repeated send shows even if it added no photo.
  expect(await uploads()).toHaveLength(n);
}

/**
 * The portal stores the next upload at once and answers it only after `ms` (the stand-in's
 * fault applied after its route): an answer late, or lost with the tab.
 */
const answerLate = (ms: number) =>
  standin.fault({ server: 'portal', method: 'POST', path: '/api/area/app/uscite/:id/foto', afterRoute: true, delayMs: ms, times: 1 });

test('the app killed while the portal stores the first of two photos: after the restart each is there once', async ({ page, context }) => {
  test.setTimeout(120_000);
  // The 8 s must outlast the check that the photo is stored and the closing of the page. With
  // times set to 1, the second photo is answered normally.
  await answerLate(8000);
  await signIn(page);
  await openPhotos(page);
  await pick(page, FIXTURES);
  await expect(page.getByTestId('tile-coda').getByTestId('badge').first()).toHaveText('Invio…', { timeout: 20_000 });
  await expect.poll(async () => (await ricevute()).length, { timeout: 10_000 }).toBe(1);
  // Only the page closes. The context keeps its storage, which holds the session and the queue for
  // the new tab.
  await page.close();

  const again = await context.newPage();
  await restoredTab(again);
  await storedOnce([again], 2);
});

test('an answer that comes after the receive time-out: the photo is stored once', async ({ page }) => {
  test.setTimeout(150_000);
  // 40 s is longer than the app's 30 s wait, so the answer always comes too late to be used.
  await answerLate(40_000);
  await signIn(page);
  await openPhotos(page);
  await pick(page, [FIXTURES[0]]);
  await expect(page.getByTestId('tile-coda').getByTestId('badge')).toHaveText('Invio…', { timeout: 20_000 });
  // The app gives up on the answer after 30 s; the item waits for its next try.
  await expect(page.getByTestId('tile-coda').getByTestId('badge')).toHaveText('In coda', { timeout: 40_000 });
  await expect(page.getByTestId('tile-mia')).toHaveCount(1, { timeout: 70_000 });
  // One upload in the log means the next try found the photo already there and did not send it
  // again.
  await storedOnce([page]);
});

test('two tabs, one reloaded during an upload: each photo stored once and the count right in both', async ({ page, context }) => {
  test.setTimeout(150_000);
  await answerLate(6000);
  await signIn(page);
  await openPhotos(page);
  await pick(page, [FIXTURES[0]]);
  await expect(page.getByTestId('tile-coda').getByTestId('badge')).toHaveText('Invio…', { timeout: 20_000 });
  const second = await context.newPage();
  await restoredTab(second);
  // The second call loads the page again, which is the reload, while the first tab may still be
  // waiting for its answer.
  await restoredTab(second);
  await storedOnce([page, second]);
});
