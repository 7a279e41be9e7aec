// The ride map's load on the main thread: a guided ride with positions at 10 Hz and the CPU
// slowed 4x, the share of wall time the main thread is busy and its longest task, printed.
// The page composites on the GPU as on a phone (a software one here).
// The screen must still follow the fixes; the work per fix must not grow with the ride.

import { writeFileSync } from 'node:fs';
import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { CHROMIUM_ARGS, CHROMIUM_PATH, GPU_COMPOSITING_ARGS } from './launch_args';
import { expectBelowWhenStrict } from './frame_rate';
import { DEG_PER_M, LONG_TASK_SCRIPT, MOTION_SCRIPT, START, browserMotion, camera, gpsFeed, motion, routerNavigate, signIn, startStoredRouteRide } from './ride_kit';

const NAME = 'Rettilineo di prova';
const ROUTE_M = 4000;
const KMH = 60;

/** Due north 4 km from the start, a point every 50 m, as (latitude, longitude). */
function routePoints(): [number, number][] {
  const pts: [number, number][] = [];
  for (let m = 0; m <= ROUTE_M; m += 50) pts.push([START.latitude + m * DEG_PER_M, START.longitude]);
  return pts;
}

interface Span {
  busy: number;
  wallMs: number;
  taskMs: number;
  longestMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { task: get('TaskDuration'), at: get('Timestamp') };
}

/** Rounds of each measure; the figure is their median. */
const ROUNDS = 5;
const ROUND_MS = 8000;

/** The main thread's busy share and longest task over `ms` of wall time. */
async function measureBusy(page: Page, cdp: CDPSession, ms: number): Promise<Span> {
  const t0 = await page.evaluate(() => performance.now());
  const a = await taskSeconds(cdp);
  await page.waitForTimeout(ms);
  const b = await taskSeconds(cdp);
  const t1 = await page.evaluate(() => performance.now());
  const longest = await page.evaluate(
    ([from, to]) => Math.max(0, ...(window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks.filter((t) => t.start >= from && t.start < to).map((t) => t.ms)),
    [t0, t1] as const,
  );
  const wallMs = (b.at - a.at) * 1000;
  const taskMs = (b.task - a.task) * 1000;
  return { busy: taskMs / wallMs, wallMs, taskMs, longestMs: longest };
}

/** `ROUNDS` spans one after another, and the median of their busy shares. */
async function measureRounds(page: Page, cdp: CDPSession): Promise<{ rounds: Span[]; median: number; longestMs: number; wallMs: number }> {
  const rounds: Span[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await measureBusy(page, cdp, ROUND_MS));
  const shares = rounds.map((r) => r.busy).sort((a, b) => a - b);
  return {
    rounds,
    median: shares[Math.floor(shares.length / 2)],
    longestMs: Math.max(...rounds.map((r) => r.longestMs)),
    wallMs: rounds.reduce((a, r) => a + r.wallMs, 0),
  };
}

const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** The functions that took most of the sampled time, by self time (QV_RIDE_PROFILE=1 only). */
function topSelfTime(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, n: number): string[] {
  const byNode = new Map<number, number>();
  profile.samples.forEach((id, i) => byNode.set(id, (byNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const us = byNode.get(node.id) ?? 0;
    const f = node.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    total += us;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    byFn.set(key, (byFn.get(key) ?? 0) + us);
  }
  return [`sampled busy ${(total / 1000).toFixed(0)} ms`, ...[...byFn].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)];
}

/** A sampled CPU profile over `ms`: where the time went (QV_RIDE_PROFILE_OUT keeps the profile). */
async function profileSpan(cdp: CDPSession, ms: number): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await new Promise((r) => setTimeout(r, ms));
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  if (process.env.QV_RIDE_PROFILE_OUT) writeFileSync(process.env.QV_RIDE_PROFILE_OUT, JSON.stringify(profile));
  return topSelfTime(profile, 60);
}

/** Counts, on the ride map, the frames it draws, the GeoJSON updates it takes and its camera eases. */
function countMapWork(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Gl = { on(e: string, f: () => void): void; easeTo: (...a: unknown[]) => unknown; getStyle(): { sources: Record<string, unknown> }; getSource(id: string): { setData?: (...a: unknown[]) => unknown } | undefined };
    const w = window as unknown as { __quorvelaMaps: { _map: Gl }[]; __mapWork: { frames: number; eases: number; setData: Record<string, number> } };
    const gl = w.__quorvelaMaps.at(-1)!._map;
    const work = (w.__mapWork = { frames: 0, eases: 0, setData: {} as Record<string, number> });
    gl.on('render', () => work.frames++);
    const ease = gl.easeTo.bind(gl);
    gl.easeTo = (...a: unknown[]) => {
      work.eases++;
      return ease(...a);
    };
    const patched = new Set<unknown>();
    for (const id of Object.keys(gl.getStyle().sources)) {
      const src = gl.getSource(id);
      const proto = src && Object.getPrototypeOf(src);
      if (!src?.setData || patched.has(proto)) continue;
      patched.add(proto);
      const orig = proto.setData as (...a: unknown[]) => unknown;
      proto.setData = function (this: { id: string }, ...a: unknown[]) {
        work.setData[this.id] = (work.setData[this.id] ?? 0) + 1;
        return orig.apply(this, a);
      };
    }
  });
}

const mapWork = (page: Page) =>
  page.evaluate(() => {
    const w = (window as unknown as { __mapWork: { frames: number; eases: number; setData: Record<string, number> } }).__mapWork;
    return JSON.parse(JSON.stringify(w)) as { frames: number; eases: number; setData: Record<string, number> };
  });

/** The camera is on the feed's last fix (read until it holds: a busy machine may hand a fix late). */
async function expectCameraOnLastFix(page: Page, feed: { last(): { latitude: number; longitude: number } }): Promise<void> {
  await expect
    .poll(
      async () => {
        const cam = await camera(page);
        const here = feed.last();
        if (!cam) return 'no camera';
        const along = Math.abs(cam.center.lat - here.latitude) / DEG_PER_M;
        const across = Math.abs(cam.center.lng - here.longitude) / DEG_PER_M;
        return along < 40 && across < 5 ? 'on the last fix' : `${along.toFixed(1)} m along, ${across.toFixed(1)} m across`;
      },
      { timeout: 10_000 },
    )
    .toBe('on the last fix');
}

/** How far on screen, in CSS pixels, the puck is from a place and from the camera's centre. */
function puckGap(page: Page, at: { latitude: number; longitude: number }): Promise<{ fromPlace: number; fromCentre: number } | null> {
  return page.evaluate(({ lat, lng }) => {
    type Gl = { project(p: [number, number]): { x: number; y: number }; getCenter(): { lng: number; lat: number }; getContainer(): HTMLElement };
    const gl = (window as unknown as { __quorvelaMaps: { _map: Gl }[] }).__quorvelaMaps.at(-1)!._map;
    const puck = document.querySelector('.qv-puck');
    if (!puck) return null;
    const r = puck.getBoundingClientRect();
    const box = gl.getContainer().getBoundingClientRect();
    const x = r.left + r.width / 2 - box.left;
    const y = r.top + r.height / 2 - box.top;
    const p = gl.project([lng, lat]);
    const c = gl.getCenter();
    const q = gl.project([c.lng, c.lat]);
    return { fromPlace: Math.hypot(p.x - x, p.y - y), fromCentre: Math.hypot(q.x - x, q.y - y) };
  }, { lat: at.latitude, lng: at.longitude });
}

/** The metres of route left that the guidance sheet shows ("3,4 km • 10:42"). */
async function remainingShownM(page: Page): Promise<number> {
  const t = (await page.getByTestId('foglio-riga').textContent()) ?? '';
  const m = /^(\d+),(\d) km/.exec(t.trim());
  return m ? (Number(m[1]) + Number(m[2]) / 10) * 1000 : NaN;
}

test.use({
  permissions: ['geolocation', 'accelerometer', 'gyroscope'],
  geolocation: START,
  deviceScaleFactor: 1,
  launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS, ...GPU_COMPOSITING_ARGS] },
});

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await standin.control('POST', 'directions', { clear: true });
  await page.addInitScript(MOTION_SCRIPT);
  await page.addInitScript(LONG_TASK_SCRIPT);
});

test('a guided ride at 10 fixes per second with the CPU slowed 4x leaves the main thread room', async ({ page, context }) => {
  test.setTimeout(240_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The sensors are the browser's own, as on a phone: a script firing motion events in the
  // page would weigh on the very thread this measures.
  const sensors = await browserMotion(page);
  // Every step by finger, as on a phone: no mouse is left over the page.
  await signIn(page, 'tap');
  await startStoredRouteRide(page, NAME, routePoints(), 'tap');
  const banner = page.getByTestId('mapbox-nav-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });

  await motion(page, 'off');
  sensors.ride();
  const motionEvents = await page.evaluate(() => {
    const w = window as unknown as { __motionEvents: number };
    w.__motionEvents = 0;
    window.addEventListener('devicemotion', () => w.__motionEvents++);
    return performance.now();
  });
  const feed = gpsFeed(context, KMH);
  await expect.poll(() => remainingShownM(page), { timeout: 15_000 }).toBeLessThan(ROUTE_M - 50);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await countMapWork(page);
  // The lean figure over the map, which waits for the map's frames, still follows the sway.
  await page.evaluate(() => {
    const w = window as unknown as { __leanWrites: number };
    w.__leanWrites = 0;
    const fig = document.querySelector('[data-testid=lean-bubble] span')!;
    new MutationObserver((l) => (w.__leanWrites += l.length)).observe(fig, { characterData: true, childList: true, subtree: true });
  });
  let slowedRounds: Awaited<ReturnType<typeof measureRounds>>;
  let fedM = 0;
  try {
    await page.waitForTimeout(2000);
    // Diagnosis on demand: QV_RIDE_PROFILE=1 prints where the time goes (QV_RIDE_PROFILE_OUT
    // keeps the CPU profile), QV_RIDE_TRACE_OUT keeps a 5 s timeline trace.
    if (process.env.QV_RIDE_PROFILE === '1') console.log((await profileSpan(cdp, 10_000)).join('\n'));
    const tracePath = process.env.QV_RIDE_TRACE_OUT;
    if (tracePath) {
      const browser = context.browser()!;
      await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'toplevel'] });
      await page.waitForTimeout(5000);
      await browser.stopTracing();
    }
    const m0 = feed.metres();
    slowedRounds = await measureRounds(page, cdp);
    fedM = feed.metres() - m0;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const work = await mapWork(page);
  const leanWrites = await page.evaluate(() => (window as unknown as { __leanWrites: number }).__leanWrites);
  // The same ride unslowed, as the yardstick of this machine's load.
  await page.waitForTimeout(1000);
  const plain = await measureBusy(page, cdp, 10_000);
  const busy = slowedRounds.median;
  console.log(
    `ride map, guided, 10 fixes per second, CPU slowed 4x: the main thread was busy ${percent(busy)} (median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s: ` +
      `${slowedRounds.rounds.map((r) => percent(r.busy)).join(', ')}), longest task ${slowedRounds.longestMs.toFixed(0)} ms`,
  );
  console.log(`the same ride at full CPU: the main thread was busy ${(plain.busy * 100).toFixed(1)} % of ${(plain.wallMs / 1000).toFixed(1)} s, longest task ${plain.longestMs.toFixed(0)} ms`);
  const fixes = Math.round(fedM / (KMH / 3.6 / 10));
  const updates = Object.values(work.setData).reduce((a, b) => a + b, 0);
  const sensorHz = await page.evaluate((t0) => (window as unknown as { __motionEvents: number }).__motionEvents / ((performance.now() - t0) / 1000), motionEvents);
  console.log(`motion events from the browser's sensors: ${sensorHz.toFixed(0)} per second`);
  expect(sensorHz).toBeGreaterThan(20);
  console.log(`ride map over the slowed span: about ${fixes} fixes fed, ${work.frames} map frames drawn, ${work.eases} camera eases, ${updates} GeoJSON source updates ${JSON.stringify(work.setData)}`);
  console.log(`lean figure over the map: ${leanWrites} changes`);
  expect(leanWrites).toBeGreaterThan(20);
  expectBelowWhenStrict(busy, 0.3);
  // Nothing on the map is rebuilt per fix: the puck and the camera take a fix without any source update.
  expect(fixes).toBeGreaterThan(50);
  expect(updates).toBeLessThanOrEqual(5);

  // Still following: the sheet's remaining distance and the camera are where the fixes put them.
  const ridden = feed.metres();
  await expect.poll(async () => Math.abs((await remainingShownM(page)) - (ROUTE_M - feed.metres())), { timeout: 10_000 }).toBeLessThanOrEqual(150);
  await expectCameraOnLastFix(page, feed);
  expect(ridden).toBeGreaterThan(300);
  await expect(banner).toHaveAttribute('data-off-route', 'false');

  await page.getByRole('button', { name: 'Esci' }).first().tap();
  await page.getByRole('button', { name: 'Scarta il giro' }).tap();
  await feed.stop();
  await sensors.stop();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  expect(errors).toEqual([]);
});

test('a free ride on the map at 10 fixes per second follows the rider without an ease per fix', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const sensors = await browserMotion(page);
  await signIn(page, 'tap');
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).tap();
  await page.getByRole('button', { name: 'Parti' }).tap();
  await page.getByText('Giro libero').tap();
  await expect(page).toHaveURL(/\/recording$/);
  await routerNavigate(page, '/recording?map=1', 'replace');
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('mappa-giro')).toBeVisible();
  await motion(page, 'off');
  sensors.ride();

  const feed = gpsFeed(context, KMH);
  await page.waitForTimeout(3000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  await countMapWork(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let span: Awaited<ReturnType<typeof measureRounds>>;
  let m0 = 0;
  let m1 = 0;
  try {
    if (process.env.QV_RIDE_PROFILE === '1') console.log((await profileSpan(cdp, 10_000)).join('\n'));
    if (process.env.QV_RIDE_TRACE_OUT) {
      const browser = context.browser()!;
      await browser.startTracing(page, { path: process.env.QV_RIDE_TRACE_OUT, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'toplevel'] });
      await page.waitForTimeout(5000);
      await browser.stopTracing();
    }
    m0 = feed.metres();
    span = await measureRounds(page, cdp);
    m1 = feed.metres();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const fixes = Math.round((m1 - m0) / (KMH / 3.6 / 10));
  const work = await mapWork(page);
  console.log(
    `ride map, free ride, 10 fixes per second, CPU slowed 4x: the main thread was busy ${percent(span.median)} (median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s: ` +
      `${span.rounds.map((r) => percent(r.busy)).join(', ')}); about ${fixes} fixes, ${work.frames} map frames, ${work.eases} camera eases`,
  );
  expectBelowWhenStrict(span.median, 0.3);
  expect(fixes).toBeGreaterThan(50);
  // A fix of a pixel or so waits, a few pixels jump: no ease per fix (fixes a busy machine hands
  // over late may add up to one), and at most a frame per fix beside the frames of those eases.
  expect(work.eases).toBeLessThan(fixes / 10);
  expect(work.frames).toBeLessThanOrEqual(fixes + 40 * work.eases);
  await expectCameraOnLastFix(page, feed);
  await feed.stop();
  // Fixes stopped: the camera and the puck rest on the last one, within the two pixels a
  // followed fix may wait.
  const last = feed.last();
  await expect.poll(async () => (await puckGap(page, last))?.fromPlace ?? Infinity, { timeout: 10_000 }).toBeLessThanOrEqual(2.5);
  expect((await puckGap(page, last))!.fromCentre).toBeLessThanOrEqual(2.5);
  await sensors.stop();
  expect(errors).toEqual([]);
});
