// The walk over screens that the accessibility specs share: open a path and wait until its page
// is on top, then audit it (names, focus and keys of elements drawn as buttons, contrast) and
// report every miss with its screen.

import { expect, type Page } from '@playwright/test';
import { auditPage, roleButtons, type AuditMiss } from './a11y_audit';
import { routerNavigate } from './ride_kit';

export type Miss = AuditMiss & { screen: string };

/** The path of the page on top (the one not inert). */
export const topPath = (page: Page) =>
  page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.qv-page:not([inert])'));
    return pages.length ? pages[pages.length - 1].dataset.path ?? null : null;
  });

export async function onTop(page: Page, path: string) {
  await expect.poll(() => topPath(page), { timeout: 15_000 }).toBe(path);
  // Page transitions, first loads and entry toasts settle.
  await page.waitForTimeout(900);
}

export async function open(page: Page, path: string, how: 'push' | 'go' | 'replace' = 'push') {
  await routerNavigate(page, path, how);
  await onTop(page, path.split('?')[0]);
}

/** The top page and the dialogs and sheets open over it. */
const surface = (page: Page) =>
  page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.qv-page:not([inert])'));
    const top = pages.length ? pages[pages.length - 1].dataset.path : '';
    return `${top}|${document.querySelectorAll('[role="dialog"], [aria-modal="true"], .qv-sheet-wrap').length}`;
  });

/** Backs out of whatever a key press opened. */
async function restore(page: Page, to: string) {
  for (let i = 0; i < 4 && (await surface(page)) !== to; i++) {
    await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
    await page.waitForTimeout(500);
  }
  expect(await surface(page), 'a key press left the screen').toBe(to);
}

/** Presses Enter and Space on every element drawn as a button; clicks are caught before the app. */
async function keyboardMisses(page: Page): Promise<AuditMiss[]> {
  const keys = await page.evaluate(roleButtons);
  const out: AuditMiss[] = [];
  await page.evaluate(() => {
    const w = window as unknown as { __a11yClicks: string[]; __a11yBlock: (e: Event) => void };
    w.__a11yClicks = [];
    w.__a11yBlock = (e: Event) => {
      const el = (e.target as Element | null)?.closest?.('[data-a11y-key]');
      w.__a11yClicks.push(el?.getAttribute('data-a11y-key') ?? '?');
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    window.addEventListener('click', w.__a11yBlock, true);
  });
  try {
    for (const sel of keys.slice(0, 40)) {
      const el = page.locator(sel);
      const desc = await el.evaluate(
        (e) => `${e.tagName.toLowerCase()}[role=button]${e.getAttribute('data-testid') ? `[data-testid=${e.getAttribute('data-testid')}]` : ''} "${(e.textContent ?? '').trim().slice(0, 40)}"`,
        undefined,
        { timeout: 10_000 },
      );
      for (const key of ['Enter', 'Space']) {
        await page.evaluate(() => ((window as unknown as { __a11yClicks: string[] }).__a11yClicks = []));
        const focused = await el.evaluate(
          (e) => {
            (e as HTMLElement).focus({ preventScroll: true });
            return document.activeElement === e;
          },
          undefined,
          { timeout: 10_000 },
        );
        if (!focused) {
          out.push({ kind: 'focus', element: desc, detail: 'cannot take the focus' });
          break;
        }
        const before = await surface(page);
        await page.keyboard.press(key);
        const clicks = await page.evaluate(() => (window as unknown as { __a11yClicks: string[] }).__a11yClicks);
        const mark = sel.match(/"(.+)"/)![1];
        // An element with its own key handler answers without a click: it moved the app.
        const moved = (await surface(page)) !== before;
        if (moved) {
          await restore(page, before);
          // A page may load its list again on return (the garage does): the new elements carry
          // no marks, so they are marked again once the same number of them is back.
          await expect.poll(async () => (await page.evaluate(roleButtons)).length, { message: 'elements drawn as buttons after the return', timeout: 15_000 }).toBe(keys.length);
        }
        if (!clicks.includes(mark) && !moved) out.push({ kind: 'focus', element: desc, detail: `${key} does not press it` });
      }
    }
  } finally {
    await page.evaluate(() => {
      const w = window as unknown as { __a11yBlock: (e: Event) => void };
      window.removeEventListener('click', w.__a11yBlock, true);
      document.querySelectorAll('[data-a11y-key]').forEach((e) => e.removeAttribute('data-a11y-key'));
    });
  }
  return out;
}

const CONTROL_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'slider', 'tab', 'menuitem', 'textbox', 'searchbox', 'combobox', 'spinbutton']);

/** The browser's own accessibility tree: controls it would announce without a name. */
export async function unnamedInTree(page: Page): Promise<AuditMiss[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] }[];
    };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)) && !String(n.name?.value ?? '').trim())
      .filter((n) => !n.properties?.some((p) => (p.name === 'disabled' || p.name === 'hidden') && p.value.value === true))
      .map((n) => ({ kind: 'name' as const, element: `${n.role?.value} in the accessibility tree`, detail: 'announced without a name' }));
  } finally {
    await cdp.detach();
  }
}

export class Walk {
  readonly misses: Miss[] = [];
  readonly walked: string[] = [];
  constructor(private readonly page: Page) {}

  async audit(screen: string, opts: { keys?: boolean; shot?: string } = {}) {
    // Fades (a toast coming or going) end first: the audit reads what stands still.
    await this.page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 })
      .catch(() => undefined);
    if (opts.shot) await this.page.screenshot({ path: `docs/screenshots/${opts.shot}.png` });
    const { misses: found, controls, texts } = await this.page.evaluate(auditPage);
    found.push(...(await unnamedInTree(this.page)));
    if (opts.keys !== false) found.push(...(await keyboardMisses(this.page)));
    this.walked.push(`${screen} (${controls} controls, ${texts} texts)`);
    for (const m of found) this.misses.push({ screen, ...m });
  }

  report(title: string) {
    console.log(`${title}: ${this.walked.length} screens walked (${this.walked.join(', ')}), ${this.misses.length} misses`);
    for (const m of this.misses) console.log(`  [${m.screen}] ${m.kind}: ${m.element} — ${m.detail}`);
    expect(this.misses, this.misses.map((m) => `[${m.screen}] ${m.kind}: ${m.element} — ${m.detail}`).join('\n')).toEqual([]);
  }
}
