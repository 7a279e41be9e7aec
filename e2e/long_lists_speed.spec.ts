// Long lists and the favourites map at phone speed (CPU slowed 4×), each figure printed beside a
// yardstick measured in the same run: the same screen with a few rows for opening, a plain
// @tanstack/react-virtual page for scrolling, six pins for panning the map. The figures follow
// the machine's load, so they are checks only with QV_STRICT_TIMING=1 on a quiet machine.

import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { E2E_PORTS } from '../standin/ports';
import { expectBelowWhenStrict } from './frame_rate';
import { LONG_TASK_SCRIPT, signIn } from './ride_kit';
import { standin } from './standin_client';
import { buildYardstick } from './yardstick_pages';

const PORTAL = `http://127.0.0.1:${E2E_PORTS.portal}`;
const ROUNDS = 3;

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.46, longitude: 9.19 }, hasTouch: true });

let yardstick = '';
test.beforeAll(async () => {
  yardstick = await buildYardstick('virtual_list_page', 'yardstick-long-lists');
});

test.beforeEach(async ({ context }) => {
  await standin.reset();
  await context.addInitScript(LONG_TASK_SCRIPT);
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function slowed<T>(page: Page, run: (cdp: CDPSession) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await run(cdp);
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Pushes `path` through the app's router and waits in the page until `ready` matches and a frame
 * has been painted with it: the time a rider waits, measured in the page from the push itself.
 */
function openMs(page: Page, path: string, ready: string): Promise<number> {
  return page.evaluate(
    async ({ path, ready }) => {
      const root = document.getElementById('root') as unknown as Record<string, unknown>;
      const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
      type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: { router?: { push(p: string): unknown; go(p: string): unknown } } | null };
      const queue: Fiber[] = [root[key] as Fiber];
      let router: { push(p: string): unknown } | null = null;
      while (queue.length && !router) {
        const f = queue.shift()!;
        if (f.memoizedProps?.router && typeof f.memoizedProps.router.push === 'function') router = f.memoizedProps.router;
        if (f.child) queue.push(f.child);
        if (f.sibling) queue.push(f.sibling);
      }
      const t0 = performance.now();
      void router!.push(path);
      while (!document.querySelector(ready)) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return Math.round(performance.now() - t0);
    },
    { path, ready },
  );
}

/** Back to the home page with nothing left over from the page above. */
async function home(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('saluto')).toBeVisible({ timeout: 20_000 });
}

/** Counts animation frames (rate and every gap) until `__stopFrames()` is called in the page. */
const countFrames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ fps: number; worst: number; p95: number }>((resolve) => {
        const gaps: number[] = [];
        let last = performance.now();
        const t0 = last;
        (globalThis as any).__stopFrames = () => {
          const s = [...gaps].sort((a, b) => a - b);
          resolve({ fps: Math.round((gaps.length * 1000) / (last - t0)), worst: Math.round(s.at(-1) ?? 0), p95: Math.round(s[Math.floor(s.length * 0.95)] ?? 0) });
        };
        const tick = (t: number) => {
          gaps.push(t - last);
          last = t;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );

const longestTaskSince = (page: Page, from: number) =>
  page.evaluate((t0) => Math.round(Math.max(0, ...(window as any).__longTasks.filter((t: { start: number }) => t.start >= t0).map((t: { ms: number }) => t.ms))), from);

interface StrokeOptions {
  /** Every other stroke goes back, so what was in view stays there. */
  backAndForth?: boolean;
  /** No new stroke after this many ms once two are made (each move waits for the page, so a slow page makes slow strokes). */
  budgetMs?: number;
}

/**
 * A finger: strokes of 15 moves 16.7 ms apart from `from` by `step` each, let go (and flung)
 * before the next. Returns how many strokes were made.
 */
async function strokes(cdp: CDPSession, n: number, from: { x: number; y: number }, step: { x: number; y: number }, opts: StrokeOptions = {}) {
  const { backAndForth = false, budgetMs = Infinity } = opts;
  const began = Date.now();
  let stroke = 0;
  for (; stroke < n; stroke++) {
    // Back and forth ends on a stroke back, where the strokes began.
    if (stroke >= 2 && Date.now() - began > budgetMs && (!backAndForth || stroke % 2 === 0)) break;
    const back = backAndForth && stroke % 2 === 1;
    const start = back ? { x: from.x + 15 * step.x, y: from.y + 15 * step.y } : from;
    const d = back ? { x: -step.x, y: -step.y } : step;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 1 }] });
    const t0 = Date.now();
    for (let k = 1; k <= 15; k++) {
      const wait = t0 + k * 16.7 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x + k * d.x, y: start.y + k * d.y, id: 1 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 60));
  }
  return stroke;
}

/** Frames and the longest task while a finger strokes the page. */
async function strokedFrames(page: Page, cdp: CDPSession, n: number, from: { x: number; y: number }, step: { x: number; y: number }, opts: StrokeOptions = {}) {
  const t0 = await page.evaluate(() => performance.now());
  const counting = countFrames(page);
  const made = await strokes(cdp, n, from, step, opts);
  await page.evaluate(() => (globalThis as any).__stopFrames());
  return { ...(await counting), longest: await longestTaskSince(page, t0), strokes: made };
}

/**
 * Strokes the list as `strokes` does while each frame looks at five heights of the scrolling
 * element's visible part: a frame is blank when one of them shows no row.
 */
async function blankFrames(page: Page, cdp: CDPSession, scroller: string, row: string) {
  const probing = page.evaluate(
    ({ scroller, row }) =>
      new Promise<{ frames: number; blank: number }>((resolve) => {
        const els = document.querySelectorAll<HTMLElement>(scroller);
        const el = els[els.length - 1]!;
        let frames = 0;
        let blank = 0;
        let on = true;
        (globalThis as any).__stopProbe = () => {
          on = false;
          resolve({ frames, blank });
        };
        const tick = () => {
          if (!on) return;
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          frames++;
          if ([0.05, 0.25, 0.5, 0.75, 0.95].some((f) => !document.elementFromPoint(x, r.top + f * r.height)?.closest(row))) blank++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { scroller, row },
  );
  await strokes(cdp, 6, { x: 195, y: 760 }, { x: 0, y: -40 });
  await page.evaluate(() => (globalThis as any).__stopProbe());
  return probing;
}

async function yardstickFrames(page: Page, query: string, from: { x: number; y: number }, step: { x: number; y: number }) {
  await page.goto(`${yardstick}${query}`);
  await expect(page.locator('[data-scroll-root] li').first()).toBeVisible();
  return slowed(page, (cdp) => strokedFrames(page, cdp, 12, from, step));
}

/** Catalogue pictures the page has fetched, and how many of those in the page are drawn. */
const loadedPictures = (page: Page) =>
  page.evaluate(() => ({
    fetched: performance.getEntriesByType('resource').filter((e) => /\/media\/catalogo\//.test(e.name)).length,
    drawn: [...document.images].filter((i) => /\/media\/catalogo\//.test(i.src) && i.complete && i.naturalWidth > 0).length,
  }));

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '—');

function strictAtLeast(value: number, floor: number) {
  if (process.env.QV_STRICT_TIMING === '1') expect(value).toBeGreaterThanOrEqual(floor);
}

/** Opens `path` with few and with many rows in turn, ROUNDS times each; the medians. */
async function openFewAndMany(page: Page, seed: (n: number) => Promise<void>, few: number, many: number, path: string, ready: string) {
  const times: Record<number, number[]> = { [few]: [], [many]: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const n of [few, many]) {
      await seed(n);
      await home(page);
      // once at full speed, so the timed opening finds the screen's code loaded
      await openMs(page, path, ready);
      await home(page);
      times[n].push(await slowed(page, () => openMs(page, path, ready)));
    }
  }
  return { few: median(times[few]), many: median(times[many]), all: times };
}

test('route catalogue: 500 routes open like 10 and swipe like a plain virtual strip', async ({ page }) => {
  test.setTimeout(300_000);
  const seed = (n: number) =>
    standin.control('POST', 'catalogo', {
      zone: ['Lombardia'],
      percorsi: Array.from({ length: n }, (_, i) => ({
        id: `c-${1000 + i}`,
        titolo: `Percorso ${i}`,
        km: 100 + i,
        giorni: 1,
        zona: 'Lombardia',
        difficolta: 'media',
        immagine_mini: `${PORTAL}/media/catalogo/c-${1000 + i}.svg`,
      })),
    }).then(() => undefined);
  await signIn(page);
  const open = await openFewAndMany(page, seed, 10, 500, '/routes', '[data-testid="catalogo-card"]');
  console.log(`catalogue open at 4× CPU: 500 routes ${open.many} ms beside 10 routes ${open.few} ms (${ratio(open.many, open.few)}×; rounds ${JSON.stringify(open.all)})`);
  // the strip draws only the cards near the view, and only their pictures load
  const cards = await page.getByTestId('catalogo-card').count();
  expect(cards).toBeLessThan(12);
  const pictures = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/media\/catalogo\//.test(e.name)).length);
  expect(pictures).toBeLessThan(12);
  expectBelowWhenStrict(open.many, open.few * 1.5);

  const strip = (await page.getByTestId('catalogo-striscia').boundingBox())!;
  // a rider's swipe across the strip: the thumb drifts down 22 px over each stroke
  const step = { x: -22, y: 1.5 };
  const from = { x: 360, y: strip.y + strip.height / 2 - 11 };
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/area\/app\/catalogo$/.test(new URL(r.url()).pathname)) reloads.push(r.url());
  });
  await page.evaluate(() => {
    const w = window as unknown as { __pulled: number };
    w.__pulled = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="refresh-indicator"]')) w.__pulled++;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const app = await slowed(page, (cdp) => strokedFrames(page, cdp, 12, from, step));
  const scrolled = await page.getByTestId('catalogo-striscia').evaluate((el) => Math.round(el.scrollLeft));
  expect(scrolled).toBeGreaterThan(1000);
  // the swipe moves the strip only: the page is not pulled and nothing loads again
  expect(await page.evaluate(() => (window as unknown as { __pulled: number }).__pulled)).toBe(0);
  expect(reloads).toEqual([]);
  const appPictures = await loadedPictures(page);
  // The yardstick's cards show the same pictures at the same size, from addresses of their own so
  // that none comes from the cache; its figure without pictures is printed beside.
  const pictured = await yardstickFrames(page, `?strip&picture=${encodeURIComponent(`${PORTAL}/media/catalogo/c-{i}.svg`)}`, { x: 360, y: 303 - 11 }, step);
  const plainPictures = await loadedPictures(page);
  expect(plainPictures.drawn).toBeGreaterThan(0);
  const plain = await yardstickFrames(page, '?strip', { x: 360, y: 303 - 11 }, step);
  console.log(
    `catalogue swipe at 4× CPU: ${app.fps} frames/s (worst ${app.worst} ms, longest task ${app.longest} ms, ${appPictures.fetched} pictures) ` +
      `beside a plain virtual strip of the same cards ${pictured.fps} frames/s (worst ${pictured.worst} ms, longest task ${pictured.longest} ms, ${plainPictures.fetched} pictures) (${ratio(app.fps, pictured.fps)}×); ` +
      `the plain strip without pictures ${plain.fps} frames/s (${ratio(app.fps, plain.fps)}×)`,
  );
  strictAtLeast(app.fps, pictured.fps * 0.9);
});

test('garage: 2,000 fuellings scroll like a plain virtual list, no long task over 50 ms', async ({ page }) => {
  test.setTimeout(300_000);
  const fuel = Array.from({ length: 2000 }, (_, i) => ({
    id: `fu-${i}`,
    occurred_at: new Date(Date.UTC(2026, 0, 1) - i * 86_400_000).toISOString(),
    odometer_km: 40_000 - i * 10,
    litres: 10 + (i % 9),
    price_eur_cents: 1800 + (i % 50) * 10,
    full_tank: i % 2 === 0,
  }));
  await standin.control('POST', 'garage', { fueling: { 'mc-1': fuel } });
  await signIn(page);
  const openFuel = async () => {
    await page.getByRole('button', { name: 'Garage', exact: true }).click();
    await page.getByTestId('bike-card').first().click();
    await expect(page).toHaveURL(/\/garage\/mc-1$/);
    await page.getByRole('tab', { name: 'Rifornimenti' }).click();
    await expect(page.getByTestId('fuel-tile').first()).toBeVisible({ timeout: 20_000 });
  };
  await openFuel();
  // the timed visit is driven by touch only, with no mouse left over the page
  const touchPage = await page.context().newPage();
  await page.close();
  await touchPage.goto('/');
  await expect(touchPage.getByTestId('saluto')).toBeVisible({ timeout: 20_000 });
  await touchPage.getByRole('button', { name: 'Garage', exact: true }).tap();
  await touchPage.getByTestId('bike-card').first().tap();
  await touchPage.getByRole('tab', { name: 'Rifornimenti' }).tap();
  await expect(touchPage.getByTestId('fuel-tile').first()).toBeVisible({ timeout: 20_000 });
  // the height of all rows, as estimated before any is drawn
  const listHeight = () => touchPage.getByTestId('virtual-rows').evaluate((rows) => rows.style.height);
  const before = await listHeight();
  const app = await slowed(touchPage, (cdp) => strokedFrames(touchPage, cdp, 12, { x: 195, y: 760 }, { x: 0, y: -40 }));
  const scrolled = await touchPage.locator('[data-scroll-root]').last().evaluate((el) => Math.round(el.scrollTop));
  expect(scrolled).toBeGreaterThan(2000);
  expect(await touchPage.getByTestId('fuel-tile').count()).toBeLessThan(40);
  // the rows drawn and measured on the way were as tall as estimated: measuring moved nothing
  expect(await listHeight()).toBe(before);
  // further down, at the same speed, every frame shows rows across the whole list
  const blank = await slowed(touchPage, (cdp) => blankFrames(touchPage, cdp, '[data-scroll-root]', '[data-index]'));
  const plain = await yardstickFrames(touchPage, '?rows=2000', { x: 195, y: 760 }, { x: 0, y: -40 });
  console.log(
    `garage fuellings scroll at 4× CPU, 2,000 rows: ${app.fps} frames/s (worst ${app.worst} ms, longest task ${app.longest} ms) beside a plain virtual list of 2,000 rows ${plain.fps} frames/s (longest task ${plain.longest} ms; ${ratio(app.fps, plain.fps)}×); frames with an empty part of the list ${blank.blank} of ${blank.frames}`,
  );
  strictAtLeast(app.fps, plain.fps * 0.9);
  expectBelowWhenStrict(app.longest, 50.5);
  expectBelowWhenStrict(blank.blank, 1);
});

test('friends: 500 friends open like 10', async ({ page }) => {
  test.setTimeout(300_000);
  const seed = (n: number) =>
    standin
      .control('POST', 'friends', { links: Array.from({ length: n }, (_, i) => ({ from: 'u-1001', to: `u-9${String(i).padStart(3, '0')}`, status: 'accepted' })) })
      .then(() => undefined);
  await signIn(page);
  const open = await openFewAndMany(page, seed, 10, 500, '/friends', 'section[aria-label="I tuoi amici"] [data-index]');
  await expect(page.locator('section[aria-label="I tuoi amici"] h2')).toContainText('500');
  expect(await page.locator('section[aria-label="I tuoi amici"] [data-index]').count()).toBeLessThan(40);
  console.log(`friends open at 4× CPU: 500 friends ${open.many} ms beside 10 friends ${open.few} ms (${ratio(open.many, open.few)}×; rounds ${JSON.stringify(open.all)})`);
  expectBelowWhenStrict(open.many, open.few * 1.5);
});

/** The favourites pins drawn, once the map has its tiles, stands still and has placed its pins. */
const pinsAtRest = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const gl = (window as any).__quorvelaMaps.at(-1)._map;
        const count = () => done(gl.queryRenderedFeatures(undefined, { layers: ['favorites-map-lyr'] }).length);
        if (gl.loaded() && !gl.isMoving()) count();
        else gl.once('idle', count);
      }),
  );

test('favourites map: 2,000 pins pan like 6', async ({ page }) => {
  test.setTimeout(420_000);
  const seed = (n: number) =>
    standin
      .control('POST', 'favorites', {
        user: 'u-1001',
        // a grid of 40 × 50 places around Milan; the few lie on its corners and middle, so both
        // are framed by the same camera over the same map
        favorites: (n === 2000 ? Array.from({ length: n }, (_, i) => [Math.floor(i / 50), i % 50]) : [[0, 0], [0, 49], [39, 0], [39, 49], [20, 25], [10, 12]]).map(
          ([row, col], i) => ({ name: `Luogo ${i}`, lat: 45.3 + row * 0.008, lng: 9.0 + col * 0.008 }),
        ),
      })
      .then(() => undefined);
  const gaps: Record<number, { worst: number; p95: number; fps: number; strokes: number }> = {};
  const shown: Record<number, number> = {};
  await signIn(page);
  for (const n of [6, 2000]) {
    await seed(n);
    await home(page);
    await openMs(page, '/favorites/map', '[data-testid="favorites-map-screen"][data-loading="0"] .mapboxgl-canvas');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const gl = (window as any).__quorvelaMaps?.at(-1)?._map;
            return gl?.getLayer('favorites-map-lyr') ? (gl.queryRenderedFeatures(undefined, { layers: ['favorites-map-lyr'] }) as unknown[]).length : 0;
          }),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(Math.min(n, 6));
    // panned once the map has drawn its tiles and stands still
    await pinsAtRest(page);
    const map = (await page.getByTestId('favorites-map-screen').boundingBox())!;
    const centre = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    // back and forth over the places: a pan one way would carry the pins off the screen after
    // two strokes and time an empty map
    // On a busy machine a frame of software WebGL can take a second and every move waits for one:
    // the strokes stop after a minute, and the figures say how many there were.
    gaps[n] = await slowed(page, (cdp) => strokedFrames(page, cdp, 8, { x: centre.x - 60, y: centre.y - 60 }, { x: 8, y: 8 }, { backAndForth: true, budgetMs: 60_000 }));
    // read once the fling has ended and the pins are placed where the camera stopped
    await expect.poll(() => pinsAtRest(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(Math.min(n, 6));
    shown[n] = await pinsAtRest(page);
  }
  console.log(
    `favourites map pan at 4× CPU: 2,000 pins worst frame gap ${gaps[2000].worst} ms (p95 ${gaps[2000].p95}, ${gaps[2000].fps} frames/s) beside 6 pins ${gaps[6].worst} ms (p95 ${gaps[6].p95}, ${gaps[6].fps} frames/s; ${ratio(gaps[2000].worst, gaps[6].worst)}×, p95 ${ratio(gaps[2000].p95, gaps[6].p95)}×); pins in view after the pan ${shown[2000]} and ${shown[6]}; strokes ${gaps[2000].strokes} and ${gaps[6].strokes} of 8`,
  );
  expectBelowWhenStrict(gaps[2000].p95, gaps[6].p95 * 1.5 + 1);
});
