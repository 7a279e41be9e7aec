// Screens as a rider meets them: the login's keyboard submit and badge, pages and sheets
// that keep their instance through back, and screens drawn without waiting on their code.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { expectBelowWhenStrict } from './frame_rate';

/**
 * The relative path resolves against the directory the run starts in, and a new run overwrites the
 * picture of the same name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png` });

/**
 * Loads the app from the root, so whatever has to be in the page beforehand must be registered
 * before this call. The exact match on Password matters because getByLabel otherwise accepts any
 * label containing the word. It returns once the home greeting is visible, so callers can press
 * the navigation straight away.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

/** Counts, from the first paint, how often elements with these test ids are added to the page. */
async function countMounts(page: Page, ids: string[]) {
  // An init script runs in documents loaded after it is registered, so this has to come before the
  // first goto. It runs again on a reload, which starts the counts from zero. The function is
  // serialized into the page and can't close over ids, hence the argument.
  await page.addInitScript((list) => {
    const w = window as unknown as { __mounts: Record<string, number> };
    w.__mounts = Object.fromEntries(list.map((id) => [id, 0]));
    // Joins the ids into one selector list: login and saluto would give
    // [data-testid="login"],[data-testid="saluto"], so a single query finds either.
    const sel = list.map((id) => `[data-testid="${id}"]`).join(',');
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Text and comment nodes are reported too, and they have neither matches nor
          // querySelectorAll.
          if (!(n instanceof Element)) continue;
          // A mutation record names the root of an inserted subtree, not its descendants, so the
          // node itself and everything below it are both searched. An element taken out and put
          // back counts again, which is what lets an unchanged count prove that the instance was
          // kept.
          const found = [...(n.matches(sel) ? [n] : []), ...n.querySelectorAll(sel)];
          for (const el of found) w.__mounts[el.getAttribute('data-testid')!]++;
          // Canvases are tallied under their own key, which doesn't exist until the first one
          // appears. A div holding two canvases adds 2 + 0; a canvas inserted by itself adds 0 +
          // 1.
          if (n instanceof HTMLCanvasElement || n.querySelector('canvas')) w.__mounts.canvas = (w.__mounts.canvas ?? 0) + n.querySelectorAll('canvas').length + (n instanceof HTMLCanvasElement ? 1 : 0);
        }
    }).observe(document, { subtree: true, childList: true });
  }, ids);
}
/**
 * Returns a snapshot: a reading taken before a step doesn't move when later mounts are counted, so
 * two readings can be compared.
 */
const mounts = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __mounts: Record<string, number> }).__mounts }));
/**
 * Runs the app's own back handler inside the page and hands over its boolean; the callers that
 * check it expect true, meaning that the back was handled.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());

async function requests(pathRe: RegExp): Promise<number> {
  return (await standin.log()).filter((e) => e.method === 'GET' && pathRe.test(e.path)).length;
}

test.beforeEach(async () => {
  await standin.reset();
});

test('login: a keyboard submit always starts the sign-in; splash and login show the badge picture', async ({ page }) => {
  const badges: string[] = [];
  await page.addInitScript(() => {
    // The splash can be gone before the test gets to query it, so the page itself keeps a
    // reference to the first badge seen there. The ??= leaves that first element in place, and it
    // stays readable after it has left the document.
    new MutationObserver(() => {
      const img = document.querySelector('[data-testid="splash"] [data-testid="badge"]');
      if (img) (window as unknown as { __splashBadge?: Element }).__splashBadge ??= img;
    }).observe(document, { subtree: true, childList: true });
  });
  // Attached before the goto, since a response that arrives earlier would not be reported to the
  // listener.
  page.on('response', (r) => {
    if (r.url().endsWith('/assets/images/quorvela_badge.png')) badges.push(`${r.status()}`);
  });
  await page.goto('/');
  await expect(page.getByTestId('splash').or(page.getByTestId('login'))).toBeVisible();
  const email = page.getByLabel('Email');
  await expect(email).toBeEditable();
  const badge = page.getByTestId('login').getByTestId('badge');
  await expect(badge).toHaveAttribute('src', /\/assets\/images\/quorvela_badge\.png$/);
  // A failed image also reports complete, but with a naturalWidth of 0, so both are needed to show
  // that the picture was decoded.
  await expect.poll(() => badge.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  expect(await badge.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([88, 88]);
  expect(badges).toContain('200');
  await shot(page, 'login');

  // Not an e-mail address for the browser: the sign-in still goes to the portal.
  await email.fill('rider');
  // Enter in the e-mail field moves on to the password while that is still empty; the submit comes
  // from the second Enter below.
  await email.press('Enter');
  await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
  await page.getByLabel('Password', { exact: true }).fill('sbagliata');
  await page.getByLabel('Password', { exact: true }).press('Enter');
  // The request leaves some time after the key press, so the log is polled. The body is read from
  // the log after that, when the entry is known to exist.
  await expect.poll(async () => (await standin.log()).filter((e) => e.server === 'portal' && e.path === '/api/area/app/accesso').length).toBe(1);
  const sent = (await standin.log()).find((e) => e.path === '/api/area/app/accesso')!;
  expect(sent.body.email).toBe('rider');
  await expect(page.getByTestId('errore')).toBeVisible();
  // With native validation active, a value such as "rider" in an e-mail field would block the
  // submit event. The expression is true just in that case: the field is invalid and its form
  // validates. An invalid field in a noValidate form gives true && false, which passes.
  expect(await email.evaluate((el: HTMLInputElement) => el.matches(':invalid') && el.form?.noValidate === false)).toBe(false);

  // The splash showed the same picture, 96 wide.
  const splash = await page.evaluate(() => {
    const img = (window as unknown as { __splashBadge?: HTMLImageElement }).__splashBadge;
    return img ? { src: img.getAttribute('src'), w: img.width, loaded: img.complete && img.naturalWidth > 0 } : null;
  });
  expect(splash).toEqual({ src: expect.stringMatching(/\/assets\/images\/quorvela_badge\.png$/), w: 96, loaded: true });
});

test('back keeps what was popped: the summary, the group sheet and the settings exit as they were', async ({ page }) => {
  // Registered ahead of signIn, whose goto loads the document the observer has to watch from the
  // start.
  await countMounts(page, ['ride-summary', 'my-group', 'settings-screen']);
  await standin.control('POST', 'rides_seed');
  await signIn(page);

  // The ride summary: its ride, its samples and its canvases are not asked for again by the exit.
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await page.getByTestId('ride-cloud-dolomiti').getByTestId('ride-card').click();
  await expect(page.getByTestId('ride-summary')).toBeVisible();
  await expect(page.getByTestId('ride-summary').locator('canvas').first()).toBeVisible();
  // Lets late requests and canvases from the opening settle before the baselines are read;
  // otherwise they would be blamed on the back.
  await page.waitForTimeout(800);
  const ride0 = await requests(/^\/v1\/rides\/cloud-dolomiti$/);
  const samples0 = await requests(/^\/v1\/rides\/cloud-dolomiti\/samples$/);
  const m0 = await mounts(page);
  expect(m0['ride-summary']).toBe(1);
  expect(await back(page)).toBe(true);
  // The checks after this expect nothing new, and such a check would pass at once if made too
  // early. The pause gives an unwanted request or remount the time to show up.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('ride-summary')).toHaveCount(0);
  const m1 = await mounts(page);
  console.log(`summary across a back: GET ride ${ride0} → ${await requests(/^\/v1\/rides\/cloud-dolomiti$/)}, samples ${samples0} → ${await requests(/^\/v1\/rides\/cloud-dolomiti\/samples$/)}, mounts ${m0['ride-summary']} → ${m1['ride-summary']}, canvases ${m0.canvas} → ${m1.canvas}`);
  expect(await requests(/^\/v1\/rides\/cloud-dolomiti$/)).toBe(ride0);
  expect(await requests(/^\/v1\/rides\/cloud-dolomiti\/samples$/)).toBe(samples0);
  // Still one although the summary has left the page: the element that went away was the one first
  // mounted, not a second copy made for the exit.
  expect(m1['ride-summary']).toBe(1);
  expect(m1.canvas).toBe(m0.canvas);
  // The first back returned to the archive; this one goes from there to home, where the group
  // sheet is opened.
  expect(await back(page)).toBe(true);
  await expect(page.getByTestId('saluto')).toBeVisible();

  // The group sheet asks for the groups once per opening.
  const groups0 = await requests(/^\/v1\/groups$/);
  await page.getByRole('button', { name: 'Gruppi' }).click();
  await expect(page.getByTestId('my-group').first()).toBeVisible();
  const groups1 = await requests(/^\/v1\/groups$/);
  // Several groups may be listed, each with this test id, so the count is compared with its value
  // before the back and not with 1.
  const g0 = (await mounts(page))['my-group'];
  expect(await back(page)).toBe(true);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('my-group')).toHaveCount(0);
  expect(await requests(/^\/v1\/groups$/)).toBe(groups1);
  expect(groups1 - groups0).toBe(1);
  expect((await mounts(page))['my-group']).toBe(g0);

  // The settings fade out where the rider left them.
  await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
  await page.waitForTimeout(300);
  const scroller = page.locator('.qv-page[data-path="/settings"] .qv-scroll').first();
  await scroller.evaluate((el) => el.scrollTo(0, 400));
  const before = await scroller.evaluate((el) => el.scrollTop);
  // scrollTo stops at the end of the content, so the position may be less than 400. A page that
  // hardly scrolled would make the comparison below meaningless, as a fresh instance also starts
  // at 0.
  expect(before).toBeGreaterThan(100);
  // The back and the samples share one evaluate, so no round trip to the test process uses up the
  // short exit. Positions are read roughly 30, 60, 90 and 120 ms after it. The element is looked
  // up anew each time, so a replacement would be caught by its scroll position, and a sample after
  // the page has gone is skipped.
  const during = await page.evaluate(async () => {
    (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back();
    const out: number[] = [];
    for (let i = 0; i < 4; i++) {
      await new Promise((r) => setTimeout(r, 30));
      const el = document.querySelector('.qv-page[data-path="/settings"] .qv-scroll');
      if (el) out.push(el.scrollTop);
    }
    return out;
  });
  expect(during.length).toBeGreaterThan(0);
  for (const top of during) expect(top).toBe(before);
});

test('screens appear without waiting behind Suspense once the route is ready', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __shown: Record<string, number> };
    w.__shown = {};
    new MutationObserver(() => {
      for (const id of ['login', 'saluto', 'ride-summary']) {
        // Keeps the first time a screen was found; later mutations don't move it.
        // performance.now() counts from the start of the document, the same origin as the resource
        // timings used below.
        if (w.__shown[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) w.__shown[id] = performance.now();
      }
    }).observe(document, { subtree: true, childList: true });
    // When each route became current: the address bar follows the router.
    const rs = history.replaceState.bind(history);
    // Both originals are captured before they are replaced, or the wrappers would call themselves.
    // The bind is needed because history methods throw when called without their object.
    const ps = history.pushState.bind(history);
    const paths: Record<string, number> = {};
    (window as unknown as { __routed: Record<string, number> }).__routed = paths;
    // Stores the first time per pathname, without query or hash, so "/home?x=1" is noted as
    // "/home". A call without a URL leaves the address as it is, and the current pathname is used.
    const note = (u?: string | URL | null) => {
      const p = u ? new URL(String(u), location.href).pathname : location.pathname;
      if (paths[p] === undefined) paths[p] = performance.now();
    };
    // The comma runs the real call first and notes the time after it, so a call that throws
    // records nothing.
    history.replaceState = (s, t, u) => (rs(s, t, u), note(u));
    history.pushState = (s, t, u) => (ps(s, t, u), note(u));
  });
  await standin.control('POST', 'rides_seed');
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeEditable();
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  // Leaves time on the login for the home code to arrive ahead; the check below that it came in
  // before /home became current depends on this pause.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await page.getByTestId('ride-cloud-dolomiti').getByTestId('ride-card').click();
  await expect(page.getByTestId('ride-summary')).toBeVisible();
  const t = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: Record<string, number> }).__shown,
    routed: (window as unknown as { __routed: Record<string, number> }).__routed,
    // When each script finished arriving.
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ name: e.name.split('/').pop()!, end: (e as PerformanceResourceTiming).responseEnd })),
  }));
  // Both times come from the same page clock: a screen shown at 2130.4 whose route was noted at
  // 2080.1 gives 50 ms. The id must be one the observer looks for, and the path a pathname without
  // query.
  const gap = (id: string, path: string) => Math.round(t.shown[id] - t.routed[path]);
  console.log(`route ready → screen drawn: login ${gap('login', '/login')} ms, home ${gap('saluto', '/home')} ms, summary ${gap('ride-summary', '/rides/cloud-dolomiti')} ms`);
  // Fetched ahead: a screen's code is in before its route becomes current, so nothing waited for
  // code (the times themselves follow the machine's load). The login comes with the app.
  for (const [chunk, path] of [['home_screen-', '/home'], ['ride_summary_screen-', '/rides/cloud-dolomiti']]) {
    // Matches on the start of the file name, since the rest of a built chunk's name varies.
    // Exactly one match is required, so a chunk that is absent or fetched under two names fails
    // with its prefix as the message.
    const own = t.scripts.filter((s) => s.name.startsWith(chunk));
    expect(own.length, chunk).toBe(1);
    expect(own[0].end, path).toBeLessThan(t.routed[path]);
  }
  // Suspense's reveal throttle alone is 300 ms.
  expectBelowWhenStrict(gap('saluto', '/home'), 150);
  expectBelowWhenStrict(gap('ride-summary', '/rides/cloud-dolomiti'), 150);
  expectBelowWhenStrict(gap('login', '/login'), 150);

  // A restored session: from the splash straight to home, whose code was not fetched ahead.
  await page.reload();
  await expect(page.getByTestId('saluto')).toBeVisible();
  const r = await page.evaluate(() => ({
    shown: (window as unknown as { __shown: Record<string, number> }).__shown,
    routed: (window as unknown as { __routed: Record<string, number> }).__routed,
  }));
  // The reload made a new document, so the init script ran again with empty records and the clock
  // restarted. These two times therefore belong to the restored session alone.
  const restored = Math.round(r.shown.saluto - r.routed['/home']);
  console.log(`restored session: route ready → home drawn ${restored} ms`);
  expectBelowWhenStrict(restored, 150);
});
