// The outings tab on the built app against the stand-in: sections, badges and pictures, the
// saved list without connection, and a failed pull that keeps the list.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

/**
 * The email is typed key by key, which sends key events for each character, while fill sets the
 * password in one step.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').pressSequentially('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

/**
 * Waits for the "Prossime" heading and not just for the address, so callers find the list drawn.
 * Data set up for a test therefore has to bring that heading up.
 */
async function openTab(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Uscite', exact: true }).click();
  await expect(page).toHaveURL(/\/uscite$/);
  await expect(page.getByRole('heading', { name: 'Prossime' })).toBeVisible();
}

/** Drags the list down from its title with the mouse, past the refresh distance. */
async function pullDown(page: Page) {
  // The title must be on screen, since boundingBox gives null for an element that is not visible.
  // Nothing here waits for the refresh to finish; the caller awaits its outcome.
  const box = (await page.getByRole('heading', { name: 'Uscite', level: 1 }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves of 16 px make a drag of 128 px. They are sent one by one so the page receives a
  // run of move events, as from a hand, and not a single jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, y + i * 16);
  await page.mouse.up();
}

/**
 * Locators are resolved anew at each use, so these two helpers stay valid after a refresh, a
 * reload or a return to the list.
 */
const row = (page: Page, id: string) => page.getByTestId(`uscita-${id}`);
const badges = (page: Page, id: string) => row(page, id).getByTestId('badge');

async function shot(page: Page, name: string) {
  // Past the fade of the tab and the pictures' loading.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

// The block is registered once for each scheme, so both of its tests run twice. The scheme in the
// title keeps the titles unique, as Playwright requires, and in the picture names it keeps one run
// from overwriting the other's files.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`outings tab, ${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    // Both themes start from the same seed with one outing running; the exact counts, titles and
    // badges below depend on it.
    test.beforeEach(async () => {
      await standin.reset();
      await standin.control('DELETE', 'faults');
      await standin.control('POST', 'uscite', { inCorso: true });
    });

    test('lists the seeded outings with their sections, badges and pictures', async ({ page }) => {
      await signIn(page);
      await openTab(page);
      // Rows are counted as buttons, so each row has to be exactly one button. A second button
      // inside a row would break the counts of four and two.
      const prossime = page.getByTestId('sezione-prossime').getByRole('button');
      const passate = page.getByTestId('sezione-passate').getByRole('button');
      await expect(prossime).toHaveCount(4);
      await expect(passate).toHaveCount(2);
      await expect(prossime.getByTestId('riga-titolo')).toHaveText(['Giro del Lario', 'Langhe e Roero', 'Dolomiti d’inverno', 'Tour della Sardegna']);
      await expect(passate.getByTestId('riga-titolo')).toHaveText(['Castagnata in Brianza', 'Passo dello Stelvio']);
      // The order is part of the check: the state of the outing stands before the rider's own
      // answer.
      await expect(badges(page, '20261221')).toHaveText(['In corso', 'Partecipi']);
      await expect(badges(page, '20270214')).toHaveText(['Non partecipi']);
      await expect(badges(page, '20270117')).toHaveText(['Partecipi']);
      await expect(badges(page, '20270425')).toHaveText(['Riservata']);
      await expect(badges(page, '20261108')).toHaveText(['Presente']);
      await expect(badges(page, '20261011')).toHaveCount(0);
      // Italian grouping of four digits, in this browser's own engine.
      await expect(row(page, '20270425').getByTestId('riga-dove')).toHaveText('Porto di Genova · 1.234 km');
      await expect(row(page, '20261011').getByTestId('riga-dove')).toHaveCount(0);
      // Date and time are whole; the time stays inside the row.
      const quando = row(page, '20261221').getByTestId('riga-quando');
      await expect(quando).toHaveText('lunedì 21 dicembre 2026 · 09:00');
      // A line whose scrollWidth exceeds its clientWidth is cut. The time is the line's first
      // span, and its right edge may pass the line's by half a pixel, because these rectangles are
      // fractional: 200.4 against 200 passes, 200.6 does not.
      const fit = await quando.evaluate((line) => {
        const time = line.querySelector('span')!;
        return { cut: line.scrollWidth > line.clientWidth, timeInside: time.getBoundingClientRect().right <= line.getBoundingClientRect().right + 0.5 };
      });
      expect(fit).toEqual({ cut: false, timeInside: true });

      // Thumbnails load; a broken thumbnail falls back to the cover; no picture gives the placeholder.
      const loaded = async (id: string) =>
        row(page, id)
          .locator('img')
          .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? img.getAttribute('src') : null));
      // An image that failed to load also counts as complete, but its naturalWidth is 0, so the
      // helper gives null for it and for one still loading. Polling repeats the question until a
      // loaded address matches; the one without "-mini" is the cover.
      await expect.poll(() => loaded('20270117')).toMatch(/\/media\/uscite\/20270117-mini\.svg$/);
      await expect.poll(() => loaded('20270214')).toMatch(/\/media\/uscite\/20270214\.svg$/);
      await expect(row(page, '20261011').getByTestId('senza-immagine')).toBeVisible();
      await shot(page, `uscite-${scheme}`);

      // A tap opens the outing and back returns to the list.
      await row(page, '20270117').click();
      await expect(page).toHaveURL(/\/uscite\/20270117$/);
      await page.goBack();
      await expect(page).toHaveURL(/\/uscite$/);
      await expect(row(page, '20270117')).toBeVisible();
    });

    test('without connection after one visit it shows the saved list with the note; a pull failing with 404 keeps the list', async ({ page, context }) => {
      await signIn(page);
      await openTab(page);
      await expect(row(page, '20270117')).toBeVisible();
      // Shows that the note is absent while the connection works, so its appearance after the pull
      // can be put down to the loss of connection.
      await expect(page.getByTestId('nota-dati-salvati')).toHaveCount(0);

      await context.setOffline(true);
      await pullDown(page);
      // The moment of saving changes with each run, so the shape is checked and not the value.
      // Italian writes "dell’" before 8 and 11 and "del" before the other days, and \p{L} with the
      // u flag accepts the letters of whichever month it is.
      await expect(page.getByTestId('nota-dati-salvati')).toHaveText(/^Dati (del |dell’)\d{1,2} \p{L}+, \d\d:\d\d: sei senza connessione\.$/u);
      await expect(row(page, '20270117')).toBeVisible();
      await expect(badges(page, '20261221')).toHaveText(['In corso', 'Partecipi']);
      // Read after the note has appeared, when the pull has had its outcome: a lost connection is
      // told by the note alone, unlike the 404 below, which brings a toast.
      await expect(page.getByTestId('toast')).toHaveCount(0);
      await shot(page, `uscite-offline-${scheme}`);

      // Leaving the tab for home and back keeps the list the home card watches.
      await page.getByRole('navigation').getByRole('button', { name: 'Home', exact: true }).click();
      // The connection is still off at this point, so the card has to be filled from data the app
      // already holds.
      await expect(page.getByTestId('card-uscita')).toContainText('Giro del Lario');
      // The connection comes back before the tab is opened, so the pull below meets the 404 and
      // not the lack of a network.
      await context.setOffline(false);
      await openTab(page);

      await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 404, body: { error: 'Elenco delle uscite non trovato.' } });
      await pullDown(page);
      // The toast carries the error text of the reply's body word for word.
      await expect(page.getByTestId('toast-message')).toHaveText('Elenco delle uscite non trovato.');
      await expect(row(page, '20270117')).toBeVisible();
      await expect(page.getByTestId('errore-caricamento')).toHaveCount(0);
      const log = await standin.log();
      expect(log.filter((e) => e.server === 'portal' && e.path === '/api/area/app/uscite').length).toBeGreaterThanOrEqual(2);
    });
  });
}

test.describe('a long list and long texts', () => {
  // No outings are set here: each test posts its own lists before signing in, so the first load
  // already brings them.
  test.beforeEach(async () => {
    await standin.reset();
    await standin.control('DELETE', 'faults');
  });

  // 200 upcoming outings with the longest Italian dates; the list draws only the rows near the screen.
  const many = Array.from({ length: 200 }, (_, i) => ({
    id: String(30000000 + i),
    id_fine: String(30000000 + i),
    titolo: `Uscita numero ${i + 1}`,
    data: i % 2 ? 'domenica 17 gennaio 2027' : 'lunedì 21 dicembre 2026',
    orario: '09:00',
    ritrovo: 'Piazzale della stazione di Santa Maria Novella',
    km: 185 + i,
    immagine: '',
    immagine_mini: '',
    giorni: 1,
    riservata: false,
    stato: 'futura',
    io: { partecipo: null, presente: false },
  }));

  test('200 outings: few rows drawn, the last one reached by scrolling, each row whole', async ({ page }) => {
    await standin.control('POST', 'uscite', { prossime: many, passate: [] });
    await signIn(page);
    await openTab(page);
    await expect(row(page, '30000000')).toBeVisible();
    // Counts the rows present in the document, whether on screen or not. The list's own id starts
    // with "uscite-", so it does not match the prefix.
    const drawn = await page.locator('[data-testid^="uscita-"]').count();
    console.log(`outings list of 200: ${drawn} rows drawn`);
    expect(drawn).toBeLessThan(40);
    await page.getByTestId('uscite-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(row(page, '30000199')).toBeVisible();
    // Both numbers come from the index: i = 199 gives the id 30000199 and 185 + 199 = 384 km.
    await expect(row(page, '30000199').getByTestId('riga-dove')).toHaveText('Piazzale della stazione di Santa Maria Novella · 384 km');
    // Counted again at the far end, because rows scrolled away have to leave the document; a list
    // that kept them could pass the first count and fail this one.
    expect(await page.locator('[data-testid^="uscita-"]').count()).toBeLessThan(40);
  });

  // The narrow screen gets the larger text. At 1.5 the title becomes 24 px on a 33 px line, and
  // date and place 21 px on 30 px; at 1 the sizes are 16 on 22 and 14 on 20.
  for (const [width, zoom] of [[320, 1.5], [390, 1]] as const) {
    test(`at ${width} px with text at ${zoom}×, date, time and km are whole`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await standin.control('POST', 'uscite', { prossime: many.slice(0, 6), passate: [] });
      await signIn(page);
      // A text zoom: the rows' own text sizes grow by the factor (the layout's boxes do not).
      await page.addStyleTag({
        content:
          `[data-testid="riga-titolo"] { font-size: ${16 * zoom}px !important; line-height: ${22 * zoom}px !important } ` +
          `[data-testid="riga-quando"], [data-testid="riga-dove"] { font-size: ${14 * zoom}px !important; line-height: ${20 * zoom}px !important }`,
      });
      await openTab(page);
      const r = row(page, '30000000');
      // Index 0 is even, so this row carries the Monday date.
      await expect(r.getByTestId('riga-quando')).toHaveText('lunedì 21 dicembre 2026 · 09:00');
      // Nothing of the date or the km is cut: each piece fits its own box.
      const cut = await r.evaluate((el) =>
        [...el.querySelectorAll('[data-testid="riga-quando"], [data-testid="riga-quando"] span, [data-testid="riga-dove"] span:last-child')].filter(
          (x) => x.scrollWidth > x.clientWidth + 1,
        ).map((x) => `${x.getAttribute('data-testid') ?? x.tagName}: ${x.textContent}`),
      );
      // One pixel of slack absorbs the rounding of the two widths. Each entry names the test id or
      // the tag together with its text, so a failure tells which piece was cut.
      expect(cut).toEqual([]);
      await page.screenshot({ path: `docs/screenshots/uscite-row-${width}.png` });
    });
  }
});

test('a public Wi-Fi login page answered with 200 keeps the saved outings and their note, in the list and in the detail', async ({ page }) => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await standin.control('POST', 'uscite', { inCorso: true });
  await signIn(page);
  await openTab(page);
  await expect(row(page, '20270117')).toBeVisible();
  // The detail is opened once while the answers are still good. Without this visit there would be
  // no saved detail for the last steps to show.
  await row(page, '20270117').click();
  await expect(page).toHaveURL(/\/uscite\/20270117$/);
  await expect(page.getByText('Dolomiti d’inverno').first()).toBeVisible();
  await page.goBack();
  await expect(row(page, '20270117')).toBeVisible();

  const loginPage = '<!doctype html><html><body><h1>Benvenuto all’Hotel</h1><form>Accedi al Wi-Fi</form></body></html>';
  // With status 200 the code looks like a success, and just the body, sent raw as HTML, tells it
  // apart from real data. The list and the detail have separate addresses, so each gets its own
  // fault.
  await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite', status: 200, raw: loginPage });
  await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/uscite/:id', status: 200, raw: loginPage });
  await pullDown(page);
  await expect(page.getByTestId('nota-dati-salvati')).toBeVisible();
  await expect(row(page, '20270117')).toBeVisible();
  // This text would appear if the login page were taken for a list without outings.
  await expect(page.getByText('Nessuna uscita in programma')).toHaveCount(0);

  // A fresh start behind the same Wi-Fi: the saved copy was not overwritten.
  await page.reload();
  await expect(page.getByTestId('saluto')).toBeVisible({ timeout: 15_000 });
  await openTab(page);
  await expect(page.getByTestId('nota-dati-salvati')).toBeVisible();
  await expect(page.getByTestId('sezione-prossime').getByRole('button')).toHaveCount(4);
  await row(page, '20270117').click();
  await expect(page).toHaveURL(/\/uscite\/20270117$/);
  // The list's page can still be in the document beneath the detail with a note of its own, so the
  // last one in document order is taken.
  await expect(page.getByTestId('nota-dati-salvati').last()).toBeVisible();
  await expect(page.getByText('Dolomiti d’inverno').first()).toBeVisible();
});
