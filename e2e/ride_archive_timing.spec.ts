// Timings of the archive with phone rides, on a browser profile on disk as a phone has one:
// 50 one-hour phone rides on the first visit, and one 10-hour phone ride listed and charted.
// Times and heap are printed; the figures on the cards are checked against the walk over
// every chunk.

import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodeChunkPayload } from '../src/features/recording/chunk_codec';
import { E2E_PORTS } from '../standin/ports';
import { chunksOf, syntheticRide } from '../bench/ride_fixture';
import { standin } from './standin_client';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './launch_args';

const APP = `http://127.0.0.1:${E2E_PORTS.app}/`;
const HOUR_MS = 3_600_000;

/**
 * Shared by the hooks and both tests: beforeEach fills them, afterEach tears them down. The tests
 * take their page from this context, not from Playwright's page fixture, which would belong to a
 * different browser context.
 */
let profile = '';
let context: BrowserContext;

test.beforeEach(async () => {
  await standin.reset();
  // A new directory for every test, so no rides or cached figures carry over and the first visit
  // to the archive really is the first.
  profile = mkdtempSync(path.join(tmpdir(), 'qv-archive-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
});

test.afterEach(async () => {
  // The browser keeps files of the profile open, so it is closed before the directory is deleted.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

async function signIn(page: Page) {
  await page.goto(APP);
  await page.getByLabel('Email').pressSequentially('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
  // A visible greeting does not prove that the database hook exists. Seeding calls the hook
  // directly, so the sign-in ends only once the object is there and its ready() has resolved.
  await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
  await page.evaluate(() => (globalThis as any).__quorvelaRideDb.ready());
}

/** A finished phone-only ride of `hours`, its chunks written as the engine writes them (all marked sent). */
async function seedPhoneRide(page: Page, id: string, startMs: number, hours: number) {
  // Encoding runs in the test process, and the bytes cross into the page as base64 text. The times
  // come from the first and last sample of each chunk, so a chunk must never be empty.
  const rows = chunksOf(syntheticRide(hours, startMs)).map((c, i) => ({
    chunkIndex: i,
    startTMs: c[0].tMs,
    endTMs: c[c.length - 1].tMs,
    sampleCount: c.length,
    payloadB64: Buffer.from(encodeChunkPayload(c)).toString('base64'),
    uploaded: 1,
  }));
  // Order matters: the ride row first, then its chunks, and the finish time last, once all the
  // chunks are in.
  await page.evaluate(([rid, t]) => (globalThis as any).__quorvelaRideDb.insertRide(rid, t), [id, startMs] as const);
  // Rows go over in slices of 720 to keep each evaluate argument bounded; with 1000 rows the calls
  // would carry 720 and 280.
  for (let i = 0; i < rows.length; i += 720) {
    await page.evaluate(([rid, part]) => (globalThis as any).__quorvelaRideDb.seedChunks(rid, part), [id, rows.slice(i, i + 720)] as const);
  }
  // The ride ends at the last chunk's end time, which relies on the chunks being in time order and
  // on there being at least one.
  const end = rows[rows.length - 1].endTMs;
  await page.evaluate(([rid, t]) => (globalThis as any).__quorvelaRideDb.localDb().finalizeRide(rid, t), [id, end] as const);
}

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting garbage first makes the figure count live objects rather than leftovers. The
  // session speaks the DevTools protocol, so this works in Chromium only. 52,428,800 bytes would
  // come out as 50.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return Math.round(usedSize / 1048576);
}

test('50 one-hour phone rides: cards and figures on the first visit', async () => {
  test.setTimeout(300_000);
  // A persistent context normally starts with a page already open, which is reused; a new one is
  // made only when there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page);
  const now = Date.now();
  const ids = Array.from({ length: 50 }, (_, i) => `ora-${String(i).padStart(2, '0')}`);
  // Ride i starts i + 1 days ago and lasts an hour, so the rides never overlap: ora-00 began one
  // day ago, ora-49 fifty days ago.
  for (let i = 0; i < ids.length; i++) await seedPhoneRide(page, ids[i], now - (i + 1) * 86_400_000, 1);

  // The first visit, timed in the page from the tap on the tile.
  const t = await page.getByRole('button', { name: 'Archivio', exact: true }).evaluate(async (tile: HTMLElement) => {
    // The clock and the polling both live in the page, so round trips to the test process are not
    // counted.
    const t0 = performance.now();
    tile.click();
    let firstCard = -1;
    let screen = -1;
    for (;;) {
      if (screen < 0 && document.querySelector('[data-testid="rides-screen"]')) screen = performance.now() - t0;
      const cards = [...document.querySelectorAll('[data-testid="ride-stats"]')];
      if (firstCard < 0 && cards.length > 0) firstCard = performance.now() - t0;
      // The length test is needed because every() is true for an empty list. Only cards in the DOM
      // at that moment are judged, which is why their number is returned and printed.
      if (cards.length > 0 && cards.every((c) => / km/.test(c.textContent ?? ''))) {
        return { screen: Math.round(screen), firstCard: Math.round(firstCard), allFigures: Math.round(performance.now() - t0), cards: cards.length };
      }
      // After a minute the loop gives up with allFigures at -1, the value that makes the test fail
      // below.
      if (performance.now() - t0 > 60_000) return { screen: Math.round(screen), firstCard: Math.round(firstCard), allFigures: -1, cards: cards.length };
      // Yielding lets the page render between looks; a loop without it would block the very work
      // being timed. Times can be a few milliseconds late.
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  console.log(`50 one-hour phone rides, first visit: archive screen after ${t.screen} ms, first cards after ${t.firstCard} ms, all figures after ${t.allFigures} ms (${t.cards} cards; goals 500 and 2000 ms)`);
  // The goals are only printed; the assertion catches just the time-out.
  expect(t.allFigures).toBeGreaterThan(0);

  // Every figure is the one of the walk over all of the ride's chunks.
  const check = await page.evaluate(async (some) => {
    const db = (globalThis as any).__quorvelaRideDb.localDb();
    const out: { stored: unknown; oneGo: unknown }[] = [];
    for (const id of some) {
      // The stored figures are compared with a fresh computation over all payloads, for the first,
      // a middle and the last ride. The static method is reached through db.constructor because
      // the page exposes only the instance.
      const stored = await db.computeLocalSummary(id);
      const chunks = await db.chunksOf(id);
      const r = db.constructor.riepilogoDaPayload(chunks.map((c: { payload: Uint8Array }) => c.payload));
      out.push({ stored: [stored.distanceM, stored.topSpeedKmh, stored.avgMovingSpeedKmh], oneGo: [r.distanceM, r.topSpeedKmh, r.avgMovingSpeedKmh] });
    }
    return out;
  }, [ids[0], ids[17], ids[49]]);
  for (const c of check) expect(c.stored).toEqual(c.oneGo);
  // Rebuilds the text as the Italian card shows it: 54,321 m gives 54.3 and then "54,3".
  const km = ((check[0].oneGo as number[])[0] / 1000).toFixed(1).replace('.', ',');
  await expect(page.getByTestId(`ride-${ids[0]}`).getByTestId('ride-stats')).toContainText(`${km} km`);
  await page.screenshot({ path: 'test-results/screens/archive-50-phone-rides.png' });
});

test('one 10-hour phone ride: listed, charted, and the heap it takes', async () => {
  test.setTimeout(300_000);
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page);
  // Started twelve hours ago and ten hours long, so the ride ended two hours ago and lies wholly
  // in the past.
  await seedPhoneRide(page, 'dieci-ore', Date.now() - 12 * HOUR_MS, 10);
  const before = await heapMb(page);

  const listMs = await page.getByRole('button', { name: 'Archivio', exact: true }).evaluate(async (tile: HTMLElement) => {
    const t0 = performance.now();
    tile.click();
    for (;;) {
      const s = document.querySelector('[data-testid="ride-dieci-ore"] [data-testid="ride-stats"]');
      if (s && / km/.test(s.textContent ?? '')) return Math.round(performance.now() - t0);
      if (performance.now() - t0 > 60_000) return -1;
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  // Timed in the page from just before the tap (a pointer tap: the card tells taps from swipes).
  await page.evaluate(() => ((globalThis as any).__tapAt = performance.now()));
  await page.getByTestId('ride-dieci-ore').getByTestId('ride-card').click();
  const chartMs = await page.evaluate(async () => {
    // The start mark sits on the page's global object, so it lasts only as long as the app changes
    // screens without a full page load.
    const t0 = (globalThis as any).__tapAt as number;
    // A chart counts as drawn only when it carries data-points; the element alone is not enough,
    // and all three must have it.
    const sel = ['speed-chart', 'lean-chart', 'elevation-chart'].map((id) => `[data-testid="${id}"][data-points]`);
    for (;;) {
      if (sel.every((q) => document.querySelector(q))) return Math.round(performance.now() - t0);
      if (performance.now() - t0 > 120_000) return -1;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  const after = await heapMb(page);
  console.log(
    `one 10-hour phone ride: listed after ${listMs} ms (goal 1000), charted ${chartMs} ms after the tap (goal 1500), heap ${before} MB before, ${after} MB with the summary open (goal under 100)`,
  );
  // Both loops return -1 on time-out, so these lines fail on that and not on a missed goal.
  expect(listMs).toBeGreaterThan(0);
  expect(chartMs).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/screens/ride-ten-hours-phone.png' });
});
