// Lenient readers in Chromium on input nested 10,000 levels deep: the readers alone on a blank
// page, and the archive of the built app when one ride of the server's list carries such a field.

import { buildSync } from 'esbuild';
import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

const LEVELS = 10_000;

/**
 * Bundles the entry file in memory: with write off the code comes back in outputFiles, one string
 * for both the page and the worker. The iife format runs as a classic script in either, and since
 * import.meta has no meaning there, import.meta.env is replaced by an empty object.
 */
function bundle(): string {
  const out = buildSync({
    entryPoints: [new URL('./lenient_readers_entry.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'import.meta.env': '{}' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

/**
 * The large numbers are text lengths: 10,000 opening and 10,000 closing brackets make 20,000
 * characters. testoDi reads the same value inside {"a":…}, which adds 5 characters before and 1
 * after, so 20,006. The keys must match the names the entry file gives its attempts.
 */
const EXPECTED = {
  testoJson: 2 * LEVELS,
  testoDi: 2 * LEVELS + 6,
  // A list where a text belongs reads as empty; an element whose id is one is skipped.
  member: 0,
  'backend error': 'Operazione non riuscita. Riprova.',
  'error text': 'Operazione non riuscita. Riprova.',
  'portal error': 2 * LEVELS,
  archive: 1,
  chunk: 'PayloadError',
  'chunks of a ride': 0,
};

test('the lenient readers survive 10,000 levels of nesting, in the page and in a worker', async ({ page }) => {
  await page.setContent('<!doctype html><title>lettori</title>');
  const code = bundle();
  await page.addScriptTag({ content: code });
  const inPage = await page.evaluate((n) => (globalThis as any).lenientReaders(n), LEVELS);
  const inWorker = await page.evaluate(
    ({ code, n }) =>
      new Promise((resolve, reject) => {
        // The Blob URL gives the worker the same string the page ran. Without the onerror
        // rejection, a script that throws while loading would leave this promise pending until the
        // test times out.
        const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
        w.onmessage = (e) => resolve(e.data);
        w.onerror = (e) => reject(new Error(e.message));
        w.postMessage(n);
      }),
    { code, n: LEVELS },
  );
  // The platform's own stringify, String() and clone are printed: the readers must not lean on them.
  console.log(`readers in the Chromium page at ${LEVELS} levels: ${JSON.stringify(inPage)}`);
  console.log(`readers in a Chromium worker at ${LEVELS} levels: ${JSON.stringify(inWorker)}`);
  expect(inPage).toMatchObject(EXPECTED);
  expect(inWorker).toMatchObject(EXPECTED);
});

async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').pressSequentially('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

test('the archive lists the rides and skips the malformed one when fields of the server list are 10,000 levels deep', async ({ page }) => {
  await standin.reset();
  const deep = '['.repeat(LEVELS) + ']'.repeat(LEVELS);
  // The nested value is spliced in as raw JSON text, so nothing has to stringify it here. Only the
  // second ride has it as its id; the first has it as title and inside its summary.
  const body =
    `[{"id":"giro-profondo","started_at":"2024-05-01T08:00:00Z","finished_at":"2024-05-01T08:30:00Z","title":${deep},` +
    `"summary":{"distance_m":12000,"extra":${deep}}},` +
    `{"id":${deep},"started_at":"2024-05-02T08:00:00Z","finished_at":"2024-05-02T08:30:00Z","title":"Strano"},` +
    `{"id":"giro-normale","started_at":"2024-05-03T08:00:00Z","finished_at":"2024-05-03T08:30:00Z","title":"Passo"}]`;
  // Set before signing in, so that a list request made right after it already gets this body.
  // Methods other than GET go on to the server.
  await page.route(/\/v1\/rides(\?.*)?$/, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 200, contentType: 'application/json', body })
      : route.continue(),
  );
  await signIn(page);
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Archivio' })).toBeVisible();
  // Three rides go in and two cards come out: a nested id drops its ride, a nested title does not.
  await expect(page.getByTestId('rides-list').getByTestId('ride-card')).toHaveCount(2);
  await expect(page.getByText('Strano')).toHaveCount(0);
  await expect(page.getByTestId('ride-giro-normale')).toContainText('Passo');
  await expect(page.getByTestId('ride-giro-profondo')).toBeVisible();
});
