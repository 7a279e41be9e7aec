import { expect, test, type Page } from '@playwright/test';
import { E2E_PORTS } from '../standin/ports';
import type { Fault, LogEntry } from '../standin/server';
import { expectBelowWhenStrict } from './frame_rate';

// The stand-in's controls; QV_STANDIN_API_PORT points a private run at its own stand-in.
const controls = `http://127.0.0.1:${process.env.QV_STANDIN_API_PORT ?? E2E_PORTS.api}/__standin`;
/**
 * Leaving `body` out sends none, while null would still go out as JSON. The answer is always
 * parsed, so a reply that is not JSON rejects the call.
 */
async function control(method: string, what: string, body?: unknown): Promise<any> {
  const r = await fetch(`${controls}/${what}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}
const standin = {
  reset: () => control('POST', 'reset'),
  clearFaults: () => control('DELETE', 'faults'),
  fault: (f: Fault) => control('POST', 'fault', f),
  log: (): Promise<LogEntry[]> => control('GET', 'log'),
};

const EMAIL_TYPED = '  RIDER@Quorvela.test ';
const PASSWORD = 'Quorvela-2026';

/** Records every data-testid that appears, in order, from the first paint. */
async function watchScreens(page: Page) {
  // An init script runs in every new document before the page's own scripts. A reload therefore
  // begins with an empty list, which the check after the reload relies on.
  await page.addInitScript(() => {
    const w = window as unknown as { __seen: string[] };
    w.__seen = [];
    const t = window as unknown as { __loginAt?: number };
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const id = el.getAttribute('data-testid')!;
        // An id is kept at its first appearance only: splash, login, splash again gives ['splash',
        // 'login']. Elements added in the same batch are noted in document order.
        if (w.__seen[w.__seen.length - 1] !== id && !w.__seen.includes(id)) w.__seen.push(id);
      }
      // Written once, so later renders do not move it. performance.now() counts from the start of
      // the navigation, so the value is already the start-up time in milliseconds.
      if (t.__loginAt === undefined && document.querySelector('input[aria-label="Email"]')) t.__loginAt = performance.now();
    };
    // The document itself is observed because its root element may not exist yet when this script
    // runs.
    new MutationObserver(note).observe(document, { subtree: true, childList: true });
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

/**
 * Expects the login to be open already. Waiting for the greeting means the sign-in has gone
 * through before a caller reloads or sets a fault.
 */
async function signIn(page: Page) {
  await page.getByLabel('Email').pressSequentially(EMAIL_TYPED);
  // Labels match by substring unless `exact` is set, so another control whose label contains
  // "Password" would make the locator ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toHaveText('Ciao Marco');
}

/**
 * Pictures are saved, not compared. Callers put the scheme in the name, or the dark run would
 * overwrite the light one.
 */
async function shot(page: Page, name: string) {
  // Past the page and sheet transitions.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`app core, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test.beforeEach(async () => {
      await standin.reset();
      await standin.clearFaults();
    });

    test('cold start: splash, login, sign-in, reload, tabs, settings and sign-out', async ({ page }) => {
      await watchScreens(page);
      await page.goto('/');
      const email = page.getByLabel('Email');
      // The wait also guarantees that the recorder has seen the e-mail field, so `__loginAt` is
      // set when it is read below.
      await expect(email).toBeEditable();
      // From the navigation's start to the login's fields in the page.
      const ms = await page.evaluate(() => (window as unknown as { __loginAt: number }).__loginAt);
      console.log(`start-up to an interactive login (${scheme}): ${Math.round(ms)} ms`);
      expectBelowWhenStrict(ms, 1000);
      // Scripts that began loading after the login appeared are left out. Sizes are those after
      // decompression: 204,800 bytes are listed as 200 kB.
      const js = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js') && e.startTime < (window as unknown as { __loginAt: number }).__loginAt)
          .map((e) => ({ name: e.name.split('/').pop()!, kb: Math.round((e as PerformanceResourceTiming).decodedBodySize / 1024) })),
      );
      console.log(`JavaScript loaded for the login: ${js.map((f) => `${f.name} ${f.kb} kB`).join(', ')}`);
      // Screens of other features are fetched only once the first one is shown.
      expect(js.some((f) => /home_screen|settings_screen/.test(f.name))).toBe(false);
      const order = await seen(page);
      expect(order[0]).toBe('splash');
      expect(order).toContain('login');
      await shot(page, `login-${scheme}`);

      // Blanks never enter the e-mail field.
      await email.pressSequentially(EMAIL_TYPED);
      await expect(email).toHaveValue('RIDER@Quorvela.test');
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Accedi', exact: true }).click();
      await expect(page.getByTestId('saluto')).toHaveText('Ciao Marco');
      await expect(page).toHaveURL(/\/home$/);
      const log = await standin.log();
      const accesso = log.filter((e) => e.server === 'portal' && e.path === '/api/area/app/accesso');
      // Exactly one entry: a form that sent the sign-in twice would still reach home but fail
      // here.
      expect(accesso).toHaveLength(1);
      expect(accesso[0].body.email).toBe('rider@quorvela.test');
      expect(accesso[0].body.password).toBe(PASSWORD);

      // Cards from the stand-in's data.
      await expect(page.getByTestId('card-uscita')).toContainText('Dolomiti d’inverno');
      await expect(page.getByTestId('card-moto')).toContainText('La Rossa');
      await expect(page.getByTestId('banner-rientro')).toContainText('Dolomiti d’inverno');
      await shot(page, `home-${scheme}`);

      // A reload restores the session straight to home.
      await page.reload();
      await expect(page.getByTestId('saluto')).toHaveText('Ciao Marco');
      const afterReload = await seen(page);
      expect(afterReload[0]).toBe('splash');
      // The recorder also catches a login that flashed up and vanished before the greeting, which
      // a look at the finished page would miss.
      expect(afterReload).not.toContain('login');

      // The four tabs, each a fade page.
      for (const [label, path] of [
        ['Uscite', '/uscite'],
        ['Mappa', '/mappa'],
        ['Profilo', '/profilo'],
        ['Home', '/home'],
      ] as const) {
        // Home comes last in the list, so every press changes the page and the walk ends where the
        // "Gruppi" button is.
        await page.getByRole('navigation').getByRole('button', { name: label, exact: true }).click();
        await expect(page).toHaveURL(new RegExp(`${path}$`));
        const top = page.locator(`.qv-page[data-path="${path}"]`);
        await expect(top).toHaveClass(/qv-page-enter-fade/);
        // Waits until the page being left is out of the DOM, so the next step finds a single page.
        await expect(page.locator('.qv-page')).toHaveCount(1);
        if (label !== 'Home' && label !== 'Mappa') await shot(page, `${label.toLowerCase()}-${scheme}`);
      }

      // Settings from the profile; the group sheet from home.
      await page.getByRole('button', { name: 'Gruppi' }).click();
      await expect(page.getByText('I tuoi gruppi')).toBeVisible();
      await expect(page.getByTestId('my-group').first()).toContainText('Organizzatore');
      await shot(page, `group-sheet-${scheme}`);
      // The browser's back closes the sheet and the address must still be /home, so the sheet may
      // not cost the rider the page under it.
      await page.goBack();
      await expect(page.getByText('I tuoi gruppi')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);

      await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
      await page.getByRole('button', { name: 'Impostazioni' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await expect(page.getByRole('heading', { name: 'Impostazioni' })).toBeVisible();
      await shot(page, `settings-${scheme}`);

      // The theme follows the setting, the system bars flip their icons.
      await page.getByLabel('Scuro').check();
      await expect(page.locator('[data-theme]').first()).toHaveAttribute('data-theme', 'dark');
      // The attribute names the colour of the icons, not of the theme, so it is the opposite: dark
      // theme, light icons.
      await expect(page.locator('html')).toHaveAttribute('data-bar-icons', 'light');
      await page.getByLabel('Chiaro').check();
      await expect(page.locator('[data-theme]').first()).toHaveAttribute('data-theme', 'light');
      await expect(page.locator('html')).toHaveAttribute('data-bar-icons', 'dark');
      // Without this the light theme chosen last would stay on, and the dark run would save its
      // sign-out dialog in light colours.
      await page.getByLabel('Automatico').check();

      // A tap outside the dialog keeps the rider signed in.
      await page.getByRole('button', { name: 'Esci' }).click();
      await expect(page.getByText('Vuoi uscire?')).toBeVisible();
      await shot(page, `logout-dialog-${scheme}`);
      // A point near the top left corner, away from the dialog.
      await page.mouse.click(20, 20);
      await expect(page.getByText('Vuoi uscire?')).toHaveCount(0);
      await expect(page).toHaveURL(/\/settings$/);

      await page.getByRole('button', { name: 'Esci' }).click();
      // The settings page has an "Esci" button of its own, so the search is limited to the dialog
      // to hit the one that confirms.
      await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
      await expect(page.getByLabel('Email')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    });

    test('a portal 401 on the profile leads to the login with the message once', async ({ page }) => {
      await page.goto('/');
      await signIn(page);
      // Set after the sign-in so that the greeting can still load; the reload then restores a
      // session whose profile request is refused.
      await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/profilo', status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } });
      await page.reload();
      await expect(page.getByLabel('Email')).toBeVisible();
      // A count of 1 fails both when the message is missing and when it is shown twice.
      await expect(page.getByText('Sessione scaduta: accedi di nuovo.')).toHaveCount(1);
      await expect(page).toHaveURL(/\/login$/);
      await shot(page, `login-expired-${scheme}`);
    });
  });
}
