// "Salva e termina" after a ride of some minutes, with the CPU slowed 4× from the exit sheet on:
// the time from the tap to the summary with its figures and its map, the longest main-thread
// task in between, the figures themselves against the distance fed, and the map tab beneath
// kept asleep. QV_SAVE_RIDE_MINUTES sets the ride's length (5).

import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { standin } from './standin_client';
import { expectBelowWhenStrict } from './frame_rate';
import { DRAW_COUNTER_SCRIPT, LONG_TASK_SCRIPT, MOTION_SCRIPT, START, drawCalls, gpsFeed, motion, signIn, startRide } from './ride_kit';

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

const minutes = Number(process.env.QV_SAVE_RIDE_MINUTES ?? '5');

test(`"Salva e termina" after a ${minutes}-minute ride at 4× CPU: the summary, its figures and its map`, async ({ page, context }) => {
  test.setTimeout(120_000 + minutes * 60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await standin.reset();
  await page.addInitScript(MOTION_SCRIPT);
  await page.addInitScript(DRAW_COUNTER_SCRIPT);
  // Long tasks from the page's start; the test reads those after the tap.
  await page.addInitScript(LONG_TASK_SCRIPT);
  await signIn(page);
  await startRide(page);
  await motion(page, 'ride');
  // A phone's usual rate: one fix a second, at 54 km/h.
  const feed = gpsFeed(context, 54, { hz: 1 });
  let fedM = 0;
  try {
    await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 15_000 });
    await page.waitForTimeout(minutes * 60_000);
  } finally {
    fedM = await feed.stop();
  }
  await page.getByRole('button', { name: 'Esci' }).first().click();
  const save = page.getByRole('button', { name: 'Salva e termina' });
  await expect(save).toBeVisible();

  const drawnBefore = await drawCalls(page);
  const cdp = await context.newCDPSession(page);
  const profilePath = process.env.QV_SAVE_PROFILE;
  if (profilePath) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let timing: { summary: number; map: number; tapAt: number; route: number };
  try {
    // Timed in the page, from the tap to the title with the distance, then to the map's canvas.
    timing = await save.evaluate(async (button: HTMLElement) => {
      const tapAt = performance.now();
      button.click();
      const seen = (q: string) => {
        const el = document.querySelector(q);
        return el !== null && el.getBoundingClientRect().height > 0;
      };
      let summary = -1;
      let route = -1;
      while (performance.now() - tapAt < 60_000) {
        if (route < 0 && location.pathname.startsWith('/rides/')) route = performance.now() - tapAt;
        if (summary < 0 && seen('[data-testid="ride-summary-title"]') && seen('[data-testid="ride-summary"] [data-testid="stats-panel"]'))
          summary = performance.now() - tapAt;
        if (summary >= 0 && seen('[data-testid="ride-summary"] .mapboxgl-canvas')) return { summary, map: performance.now() - tapAt, tapAt, route };
        await new Promise((r) => requestAnimationFrame(r));
      }
      return { summary, map: -1, tapAt, route };
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  if (profilePath) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(profilePath, JSON.stringify(profile));
  }
  const longTasks = await page.evaluate(
    (from) => (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks.filter((t) => t.start >= from - 1).map((t) => Math.round(t.ms)),
    timing.tapAt,
  );
  const worst = longTasks.length ? Math.max(...longTasks) : 0;
  console.log(
    `"Salva e termina" → summary after a ${minutes}-minute ride at 4× CPU: the summary's page after ${Math.round(timing.route)} ms, its figures after ${Math.round(timing.summary)} ms, ` +
      `its map after ${Math.round(timing.map)} ms; ${longTasks.length} long tasks in between, the longest ${worst} ms (${longTasks.join(' ') || 'none'})`,
  );
  // The map tab under the ride screen stays covered while the summary takes the ride screen's place.
  expect((await drawCalls(page))['/mappa'] ?? 0).toBe(drawnBefore['/mappa'] ?? 0);
  expect(timing.summary).toBeGreaterThan(0);
  expect(timing.map).toBeGreaterThan(0);
  expectBelowWhenStrict(timing.summary, 1000);

  // What the summary says is the ride fed: the distance to a tenth of a km, within a step of the feed.
  const distance = page.getByTestId('hud-stat').filter({ hasText: 'Distanza' });
  const km = Number((await distance.innerText()).replace(/[^\d,]/g, '').replace(',', '.'));
  const fedKm = fedM / 1000;
  console.log(`fed ${Math.round(fedM)} m; the summary reads ${km} km`);
  expect(Math.abs(km - fedKm)).toBeLessThanOrEqual(0.1 + 15 / 1000);
  expect(errors).toEqual([]);
});
