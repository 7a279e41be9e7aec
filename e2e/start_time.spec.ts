// Start-up on a mid-range phone: the CPU slowed 4×, from the navigation to a login that takes
// typing, beside a minimal Vite + React page built the same way and served by the same server.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { buildYardstick } from './yardstick_pages';

let minimalPage = '';

test.beforeAll(async () => {
  minimalPage = await buildYardstick('minimal_page', '__minimal');
});

test.beforeEach(async () => {
  await standin.reset();
});

/**
 * Milliseconds from the navigation's start to the e-mail field being in the page and usable. The page
 * notes the moment itself and is asked once: polling from the test would take the page's thread while
 * the app is still starting (after the load event), and not the minimal page's.
 */
async function usableAfter(page: Page, url: string, rate: number): Promise<number> {
  await page.addInitScript(() => {
    const w = window as unknown as { __usable?: Promise<number> };
    w.__usable = new Promise<number>((resolve) => {
      const check = () => {
        const el = document.querySelector<HTMLInputElement>('input[aria-label="Email"]');
        if (el && !el.disabled && el.offsetParent !== null) {
          observer.disconnect();
          resolve(performance.now());
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  const ms = await page.evaluate(() => (window as unknown as { __usable: Promise<number> }).__usable);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.getByLabel('Email')).toBeEditable();
  // The app's login has a sign-in button; the minimal page has none: each address drew its own page.
  await expect(page.getByRole('button', { name: 'Accedi' })).toHaveCount(url === '/' ? 1 : 0);
  return ms;
}

for (const rate of [1, 4]) {
  test(`start-up to a usable login at ${rate}× CPU slowdown, beside a minimal page`, async ({ browser }) => {
    const runs: { app: number; minimal: number }[] = [];
    // Seven pairs, taken in turn and in alternating order, so that a busy moment of the machine
    // weighs on both pages alike.
    const fresh = async (url: string) => {
      // A fresh profile each time: nothing cached, nothing stored.
      const c = await browser.newContext();
      const ms = await usableAfter(await c.newPage(), url, rate);
      await c.close();
      return ms;
    };
    for (let i = 0; i < 7; i++) {
      if (i % 2 === 0) {
        const app = await fresh('/');
        runs.push({ app, minimal: await fresh(minimalPage) });
      } else {
        const minimal = await fresh(minimalPage);
        runs.push({ app: await fresh('/'), minimal });
      }
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const app = median(runs.map((r) => r.app));
    const minimal = median(runs.map((r) => r.minimal));
    console.log(
      `login usable at ${rate}× CPU: app ${Math.round(app)} ms, minimal Vite + React page ${Math.round(minimal)} ms, ratio ${(app / minimal).toFixed(2)} ` +
        `(runs ${runs.map((r) => `${Math.round(r.app)}/${Math.round(r.minimal)}`).join(', ')})`,
    );
    expect(app).toBeGreaterThan(0);
  });
}
