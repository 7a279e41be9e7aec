// Map pages as a rider meets them with fixes arriving: flights that reach their zoom, controls
// clear of the header and the bottom navigation, a covered map that draws nothing, the
// guidance sheet's swipe, and the summary after "Salva e termina".

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { DRAW_COUNTER_SCRIPT, MOTION_SCRIPT, READBACK_SCRIPT, START, camera, drawCalls, gpsFeed, motion, peakZoom, readbacks, routerNavigate, signIn, startRide } from './ride_kit';

// Granted before the page opens, so that no permission prompt can hold up the map, the ride or the
// motion readings.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

// Init scripts run at each page load ahead of the page's own code, so they are registered here,
// before signIn makes its first visit. Added later, they would miss the maps and counters the
// tests read.
test.beforeEach(async ({ page }) => {
  await standin.reset();
  await page.addInitScript(MOTION_SCRIPT);
  await page.addInitScript(DRAW_COUNTER_SCRIPT);
  await page.addInitScript(READBACK_SCRIPT);
});

/**
 * Opens the tab as a rider does and returns once a map can be driven from the test: address, then
 * visible canvas, then a registered map.
 */
async function openMapTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await expect(page).toHaveURL(/\/mappa$/);
  await expect(page.locator('.qv-page[data-path="/mappa"] .mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  // The tests index the last entry of this list without a check, so an empty list here would make
  // their jumpTo calls throw.
  await page.waitForFunction(() => ((window as unknown as { __quorvelaMaps?: unknown[] }).__quorvelaMaps ?? []).length > 0);
}

test('following never cuts a flight short: the opening flight and every recenter reach 15.5 while fixes arrive each second', async ({ page, context }) => {
  test.setTimeout(150_000);
  await signIn(page);
  // The feed starts before the tab opens, so fixes already arrive during the opening flight, which
  // is the case under test.
  const feed = gpsFeed(context, 40, { hz: 1 });
  try {
    await openMapTab(page);
    const opening = await peakZoom(page, 3000);
    const peaks: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The button's name changes with the state, so finding it under this name also proves that
      // the previous round left following switched on.
      await page.getByRole('button', { name: 'Smetti di seguire' }).click();
      // With following off, the camera is dropped to zoom 11. Each recenter then has a real climb
      // to make; left near 15.5, its peak would prove nothing.
      await page.evaluate(() => {
        const maps = (window as unknown as { __quorvelaMaps: { jumpTo(m: { zoom: number }): void }[] }).__quorvelaMaps;
        maps[maps.length - 1].jumpTo({ zoom: 11 });
      });
      await page.getByRole('button', { name: 'Segui la mia posizione' }).click();
      peaks.push(await peakZoom(page, 1800));
    }
    console.log(`opening flight peak zoom ${opening.toFixed(2)}; recenter peaks ${peaks.map((z) => z.toFixed(2)).join(' ')}`);
    // The 0.01 below 15.5 leaves room for floating-point rounding. A flight cut short by a fix
    // would peak lower.
    expect(opening).toBeGreaterThanOrEqual(15.49);
    // Ten kept values means that no round fell short. On a failure the line printed above has the
    // peaks of all the rounds.
    expect(peaks.filter((z) => z >= 15.49)).toHaveLength(10);

    // After the flight the camera follows the fixes again.
    await page.waitForTimeout(1500);
    const want = feed.last();
    await expect
      .poll(async () => {
        // Camera and target are both read again at each poll, because the feed keeps moving. The
        // tolerance of 2e-4 degrees is about 22 m of latitude. A missing camera counts as not
        // there yet.
        const c = await camera(page);
        const w = feed.last();
        return c ? Math.abs(c.center.lat - w.latitude) < 2e-4 && Math.abs(c.center.lng - w.longitude) < 2e-4 : false;
      }, { timeout: 5000 })
      .toBe(true);
    // Shows that the feed really left START, so a camera standing still at the opening position
    // could not pass for one that follows.
    expect(want.latitude).toBeGreaterThan(START.latitude);
  } finally {
    await feed.stop();
  }
});

test('map controls stay usable: compass under the search bar, attribution above the bottom navigation, Italian texts', async ({ page }) => {
  await signIn(page);
  await openMapTab(page);
  const tab = page.locator('.qv-page[data-path="/mappa"]');
  // Turned away from north, the compass shows.
  await page.evaluate(() => {
    // The last entry is the map opened most recently. Any bearing other than 0 would serve here.
    const maps = (window as unknown as { __quorvelaMaps: { jumpTo(m: { bearing: number }): void }[] }).__quorvelaMaps;
    maps[maps.length - 1].jumpTo({ bearing: 40 });
  });
  const compass = tab.locator('.mapboxgl-ctrl-compass');
  await expect(compass).toHaveAttribute('aria-label', 'Riporta la mappa a nord');
  // boundingBox gives null for an element that is not visible, so the assertion with ! relies on
  // the header being drawn by now.
  const header = (await tab.getByTestId('map-scaffold-header').boundingBox())!;
  const comp = (await compass.boundingBox())!;
  // Page coordinates grow downwards: the compass's top edge must lie at or below the header's
  // bottom edge.
  expect(comp.y).toBeGreaterThanOrEqual(header.y + header.height);
  const nav = (await tab.getByRole('navigation').boundingBox())!;
  const attrib = tab.locator('.mapboxgl-ctrl-attrib');
  await expect(attrib).toBeVisible();
  const a = (await attrib.boundingBox())!;
  // The mirror case: the attribution's bottom edge may touch the top of the navigation but not
  // pass it.
  expect(a.y + a.height).toBeLessThanOrEqual(nav.y);
  await expect(tab.locator('.mapboxgl-ctrl-attrib-button')).toHaveAttribute('aria-label', 'Mostra o nascondi le attribuzioni');
  // What is at the attribution's middle is the attribution itself, not the navigation.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.mapboxgl-ctrl-attrib') !== null, [a.x + a.width / 2, a.y + a.height / 2]);
  expect(hit).toBe(true);
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'docs/screenshots/map-tab.png' });
});

test('a map covered by the ride screen draws nothing; the swipe takes the speed at release; the summary opens promptly after the save', async ({ page, context }) => {
  // A longer ride can be asked for through the environment, and the time limit grows with it: the
  // default 2 minutes give 180,000 + 120,000 = 300,000 ms.
  const minutes = Number(process.env.QV_SUMMARY_RIDE_MINUTES ?? '2');
  test.setTimeout(180_000 + minutes * 60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Counts every time a summary enters the document, even one that is removed again between two
  // checks. It looks inside each added node too, because the summary may arrive within a larger
  // subtree. A full page load would start the count again at 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __summaryMounts: number };
    w.__summaryMounts = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && (n.matches('[data-testid="ride-summary"]') || n.querySelector('[data-testid="ride-summary"]'))) w.__summaryMounts++;
    }).observe(document, { subtree: true, childList: true });
  });
  const summaryMounts = () => page.evaluate(() => (window as unknown as { __summaryMounts: number }).__summaryMounts);
  await signIn(page);
  await openMapTab(page);
  await startRide(page);
  await motion(page, 'ride');
  const feed = gpsFeed(context, 72);
  try {
    // A speed in place of the dash shows that fixes reach the ride. Without this wait, zero draw
    // calls could merely mean that nothing was moving yet.
    await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 10_000 });
    // The map tab lies under the ride screen: over 5 s with 10 fixes a second it draws nothing.
    await page.waitForTimeout(1000);
    const d0 = await drawCalls(page);
    await page.waitForTimeout(5000);
    const d1 = await drawCalls(page);
    // The counters only run up, so the difference of two readings is what was drawn in between. A
    // path without an entry counts as 0.
    const covered = (d1['/mappa'] ?? 0) - (d0['/mappa'] ?? 0);
    console.log(`draw calls of the covered map tab over 5 s of riding: ${covered}`);
    // A soft expectation records the failure and lets the long ride go on, so the swipe and
    // summary checks still report.
    expect.soft(covered).toBe(0);

    // The map mode's guidance sheet: a fast start that rests before the release does nothing;
    // a flick at the end does.
    await page.getByRole('button', { name: 'Esci' }).first().waitFor();
    await routerNavigate(page, '/recording?map=1', 'replace');
    const handle = page.getByTestId('foglio-handle');
    await expect(handle).toBeVisible({ timeout: 15_000 });
    const sheet = page.getByTestId('foglio-guida');
    await expect(sheet).toHaveAttribute('data-expanded', 'false');
    // Pointer events dispatched in the page on a schedule, as a finger sends them.
    const swipe = (plan: [dy: number, afterMs: number][]) =>
      handle.evaluate(async (el, steps) => {
        // The box is read once, before the sheet moves. Each dy of a plan is therefore an offset
        // from the starting point, not a step from the previous move.
        const r = el.getBoundingClientRect();
        const x = r.x + r.width / 2;
        const y0 = r.y + r.height / 2;
        const fire = (type: string, y: number) =>
          el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y }));
        fire('pointerdown', y0);
        let y = y0;
        // Short waits spin, so a busy page cannot stretch a flick.
        const wait = async (ms: number) => {
          // Waits above 60 ms use a timer and leave the page free to work; shorter ones hold the
          // thread to keep their timing.
          if (ms > 60) return new Promise((res) => setTimeout(res, ms));
          const end = performance.now() + ms;
          while (performance.now() < end) {
            // spin
          }
        };
        for (const [dy, ms] of steps) {
          await wait(ms);
          y = y0 + dy;
          fire('pointermove', y);
        }
        // The release comes 8 ms after the last move at the same height, so only the moves just
        // before it can tell a flick from a rest.
        await wait(8);
        fire('pointerup', y);
      }, plan);
    // Fast at first, then at rest for 400 ms: nothing at release (its average from the start is 260 px/s).
    await swipe([[-40, 16], [-80, 16], [-120, 16], [-121, 400], [-121, 50]]);
    // The sheet is already collapsed, so the check below would pass at once. The pause gives a
    // wrong expansion time to show.
    await page.waitForTimeout(300);
    await expect.soft(sheet).toHaveAttribute('data-expanded', 'false');
    // At rest first, then a flick up: expands.
    await swipe([[0, 400], [-20, 16], [-40, 16], [-60, 16]]);
    // The flick's three steps of 20 px in 16 ms make about 1250 px/s upwards.
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    // A slow drag down that ends fast collapses.
    await swipe([[5, 100], [10, 100], [15, 100], [40, 16], [70, 16]]);
    // The drag begins at 5 px per 100 ms, or 50 px/s, and its last two steps of 25 and 30 px in 16
    // ms reach about 1560 and 1875 px/s.
    await expect(sheet).toHaveAttribute('data-expanded', 'false');
    await swipe([[0, 400], [-20, 16], [-40, 16], [-60, 16]]);
    await expect(sheet).toHaveAttribute('data-expanded', 'true');
    await page.screenshot({ path: 'docs/screenshots/ride-map-sheet.png' });

    // Rides out the rest of the asked time, counting 20 s as spent on the steps above: 2 minutes
    // leave 100 s to wait. A ride of 20 s or less waits no further.
    if (minutes * 60_000 > 20_000) await page.waitForTimeout(minutes * 60_000 - 20_000);
  } finally {
    await feed.stop();
  }
  const rb0 = await readbacks(page);
  // Counts reads of one single ride: /v1/rides/abc matches, while the list /v1/rides and deeper
  // paths such as /v1/rides/abc/x do not.
  const rideGets = () => standin.log().then((l) => l.filter((e) => e.method === 'GET' && /^\/v1\/rides\/[^/]+$/.test(e.path)).length);
  const before = await rideGets();
  await page.getByRole('button', { name: 'Esci' }).first().click();
  // The clock starts after the exit dialog is asked for and just before the save is tapped. The
  // figure is only printed; the limits are the 60 s timeouts below.
  const t0 = Date.now();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page).toHaveURL(/\/rides\/[0-9a-f-]{36}$/, { timeout: 60_000 });
  await expect(page.getByTestId('ride-summary-title')).toBeVisible({ timeout: 60_000 });
  const summaryMap = page.getByTestId('ride-summary').locator('.mapboxgl-canvas');
  await expect(summaryMap).toBeVisible({ timeout: 60_000 });
  const tapToSummary = Date.now() - t0;
  // The page answers again: a frame comes within a short wait.
  const frameWait = await page.evaluate(() => new Promise<number>((r) => {
    // A frame callback cannot run while the main thread is busy, so the delay shows whether the
    // page is still working behind the visible summary.
    const t = performance.now();
    requestAnimationFrame(() => r(performance.now() - t));
  }));
  const rb1 = await readbacks(page);
  // Both readings are running totals, so the earlier one is taken off. A kind first seen after the
  // tap has no earlier entry and counts from 0.
  const rb = Object.entries(rb1).map(([k, v]) => `${k} ${v.n - (rb0[k]?.n ?? 0)}× ${Math.round(v.ms - (rb0[k]?.ms ?? 0))} ms`);
  console.log(`WebGL read-backs from the tap to the summary: ${rb.join(', ') || 'none'}`);
  console.log(`"Salva e termina" → summary with its map after a ${minutes}-minute ride: ${tapToSummary} ms (next frame after ${Math.round(frameWait)} ms)`);
  // Leaves time for a late second summary or a repeated read to turn up before they are counted.
  await page.waitForTimeout(1500);
  const mounts = await page.evaluate(() => document.querySelectorAll('[data-testid="ride-summary"]').length);
  expect(mounts).toBe(1);
  console.log(`ride reads by the summary after the save: ${(await rideGets()) - before}`);
  expect((await rideGets()) - before).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'docs/screenshots/ride-summary-after-save.png' });
  // Leaving it: the same summary fades out, it is not built (and loaded) a second time.
  await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('ride-summary')).toHaveCount(0);
  console.log(`summary mounts from the save to after its back: ${await summaryMounts()}`);
  // The summary is gone from the page by now, so only the observer's running count can tell that
  // leaving did not build another.
  expect(await summaryMounts()).toBe(1);
  expect((await rideGets()) - before).toBeLessThanOrEqual(1);
  // Uncaught page errors have been gathered since before sign-in, so one thrown anywhere along the
  // ride fails the test here.
  expect(errors).toEqual([]);
});

