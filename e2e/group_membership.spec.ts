// Two riders as they meet the group screens: Marco creates a group and shows its QR, Luca scans
// it with the camera (a fake camera fed the QR's payload) and lands on the group map; Marco sees
// him in the members, removes him, and Luca's live session ends as a lost membership.

import { expect, test, type Browser, type Page } from '@playwright/test';
import { standin } from './standin_client';

/**
 * Each rider gets a browser context of their own, so the two sign-ins share no cookies or storage.
 * The page is handed back only after the greeting shows the expected name and both hooks exist on
 * the page, because push and the session calls below use them without checking.
 */
async function rider(browser: Browser, email: string, nome: string): Promise<Page> {
  // The clipboard-read permission is what lets the test call readText on the page after tapping
  // the invite code.
  const context = await browser.newContext({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'], geolocation: { latitude: 45.46, longitude: 9.19, accuracy: 5 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toHaveText(`Ciao ${nome}`);
  await page.waitForFunction(() => (globalThis as any).__quorvelaGroupMembership !== undefined && (globalThis as any).__quorvelaGroupSession !== undefined);
  return page;
}

/**
 * The path travels as an argument because evaluate runs the function inside the page, where
 * variables of the test process are out of reach.
 */
const push = (p: Page, path: string) => p.evaluate((x) => (globalThis as any).__quorvelaGroupMembership.push(x), path);
/** A screenshot once page transitions and toasts have settled. */
async function shot(p: Page, name: string) {
  await p.waitForTimeout(600);
  await p.screenshot({ path: `docs/screenshots/${name}.png` });
}

test('create, show the QR, scan it, see the new member and remove him', async ({ browser }) => {
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco');
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca');

  await push(marco, '/group/create');
  // The name is typed with spaces around it. The later exact text match rules out longer texts
  // containing the name, but Playwright normalises whitespace even then, so the padding plays no
  // part in that match.
  await marco.getByRole('textbox', { name: 'Dai un nome al gruppo' }).fill('  Giro del lago ');
  await marco.getByRole('button', { name: 'Crea il gruppo' }).click();
  await expect(marco.getByRole('heading', { name: 'Gruppo creato' })).toBeVisible();
  const tile = marco.getByTestId('invite-code-tile');
  // The tile may hold more text after the code, so only the first seven characters are kept:
  // three, a hyphen and three, as in "AB1-C2D". The same string is compared with the clipboard
  // here and with the settings tile later.
  const code = (await tile.textContent())!.slice(0, 7);
  expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
  await tile.click();
  await expect(marco.getByText('Codice copiato')).toBeVisible();
  expect(await marco.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(marco.locator('[data-qr-payload]')).toHaveCount(1);
  await shot(marco, 'group-create-result');

  await marco.getByRole('button', { name: 'QR a schermo intero' }).click();
  await expect(marco.getByRole('heading', { name: 'QR del gruppo' })).toBeVisible();
  await expect(marco.getByText('Giro del lago', { exact: true })).toBeVisible();
  // The created-group page can stay in the DOM under the full-screen one, so several elements may
  // carry a payload; the last in document order is taken.
  const qr = marco.locator('[data-qr-payload]').last();
  await expect(qr).toBeVisible();
  // Reading the attribute gives the exact string the fake camera will deliver, with no image
  // decoding involved.
  const payload = (await qr.getAttribute('data-qr-payload'))!;
  expect(payload).toMatch(/^quorvela:\/\/group\?t=[A-Za-z0-9_-]{20,128}$/);
  await expect(marco.getByText(/^Si rinnova tra \d+ s$/).last()).toBeVisible();
  await shot(marco, 'group-qr');

  await push(luca, '/group/join');
  await luca.getByRole('button', { name: 'Scansiona il QR' }).click();
  await expect(luca.getByText('Inquadra il QR del gruppo')).toBeVisible();
  // Each attempt delivers two codes in order, a foreign address and then the group's payload, and
  // the poll repeats the pair until the hook returns true. The foreign one must produce the error
  // message expected next, while the valid one still gets Luca in.
  await expect.poll(() => luca.evaluate((p) => (globalThis as any).__quorvelaGroupMembership.scan('https://example.org/menu', p), payload)).toBe(true);
  await expect(luca.getByText('QR non valido. Chiedi di mostrarti il QR del gruppo in Quorvela.')).toBeVisible();
  // The group map's page, with the stack replaced: nothing to go back to.
  await expect(luca.getByTestId('group-map-screen')).toBeVisible({ timeout: 20_000 });
  expect(await luca.evaluate(() => (window as any).__quorvela.back())).toBe(false);

  // The group's id is taken from the logged request that minted the QR. Splitting
  // "/v1/groups/abc/invite/qr" on slashes gives an empty string first, then "v1", "groups" and
  // "abc", hence index 3.
  const mint = (await standin.log()).find((e) => /^\/v1\/groups\/[^/]+\/invite\/qr$/.test(e.path))!;
  const id = mint.path.split('/')[3];
  // One join request in total, although the scan hook also received a foreign code and may have
  // been called more than once.
  expect((await standin.log()).filter((e) => e.path === '/v1/groups/join/qr')).toHaveLength(1);

  // Luca's live session of the group, as the group map opens it.
  await luca.evaluate((g) => (globalThis as any).__quorvelaGroupSession.apri(g), id);
  // The session has to be seen connected before the removal. Otherwise the later wait for null
  // could pass on a session that had never opened.
  await expect.poll(() => luca.evaluate(() => (globalThis as any).__quorvelaGroupSession.vista()?.stato), { timeout: 5000 }).toBe('connessa');

  await push(marco, `/group/${id}/settings`);
  await expect(marco.getByText('Membri (2)')).toBeVisible();
  const lucaRow = marco.getByTestId('member-row').filter({ hasText: 'Luca Bassi' });
  await expect(lucaRow).toBeVisible();
  await expect(marco.getByTestId('member-row').filter({ hasText: 'Ha creato il gruppo' })).toContainText('Marco Rossi · @Rosso');
  await expect(marco.getByTestId('invite-tile')).toContainText(code);
  await shot(marco, 'group-settings');
  // The row and the confirmation dialog both have a button with this name, so each click is scoped
  // to its own container.
  await lucaRow.getByRole('button', { name: 'Espelli' }).click();
  const dialog = marco.getByRole('alertdialog');
  await expect(dialog).toContainText('Luca Bassi perderà l’accesso al gruppo.');
  await dialog.getByRole('button', { name: 'Espelli' }).click();
  await expect(marco.getByText('Membri (1)')).toBeVisible();

  // The channel closes Luca's connection as a lost membership: the session ends.
  const t0 = Date.now();
  // The clock starts once Marco's list shows one member, so the logged time leaves out the removal
  // request itself but includes the polling interval.
  await expect.poll(() => luca.evaluate(() => (globalThis as any).__quorvelaGroupSession.vista()), { timeout: 5000 }).toBeNull();
  console.log(`group membership: Luca's session ended ${Date.now() - t0} ms after the kick was confirmed`);
  await expect(luca.getByText('Non fai più parte di questo gruppo.')).toBeVisible();
});

test('the create result’s QR under the full-screen QR stops renewing; back on top it renews again', async ({ browser }) => {
  test.setTimeout(90_000);
  await standin.reset();
  // The short lifetime is set before the group exists, so several renewals fit into the wait
  // below.
  await standin.control('POST', 'group_membership', { qr_ttl_seconds: 3 });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco');
  await push(marco, '/group/create');
  await marco.getByRole('textbox', { name: 'Dai un nome al gruppo' }).fill('Giro corto');
  await marco.getByRole('button', { name: 'Crea il gruppo' }).click();
  await expect(marco.getByRole('heading', { name: 'Gruppo creato' })).toBeVisible();
  await expect(marco.getByText(/^Si rinnova tra \d+ s$/)).toHaveCount(1);
  // The log is fetched anew on each call, so successive lengths can be compared to count the mints
  // in between.
  const mints = async () => (await standin.log()).filter((e) => e.method === 'POST' && /^\/v1\/groups\/[^/]+\/invite\/qr$/.test(e.path));

  await marco.getByRole('button', { name: 'QR a schermo intero' }).click();
  await expect(marco.getByRole('heading', { name: 'QR del gruppo' })).toBeVisible();
  // Both countdowns are in the DOM at once: the first belongs to the result page underneath, the
  // last to the full-screen page. Locators are resolved again at each use, so these two hold only
  // while both pages are mounted.
  const covered = marco.getByText(/^Si rinnova tra \d+ s$/).first();
  const top = marco.getByText(/^Si rinnova tra \d+ s$/).last();
  await expect(top).toBeVisible();
  const since = (await mints()).length;
  // The text includes the remaining seconds, so finding it unchanged later shows that the
  // countdown itself stood still, not just the requests.
  const frozen = await covered.textContent();
  // Three lifetimes of the token: only the page on top renews it.
  await marco.waitForTimeout(9_500);
  expect(await covered.textContent()).toBe(frozen);
  const during = (await mints()).slice(since);
  // 9.5 s at one mint every 3 s gives about three; the bounds allow one either way. Two pages
  // renewing side by side would give about six and fail the upper bound.
  expect(during.length).toBeGreaterThanOrEqual(2);
  expect(during.length).toBeLessThanOrEqual(4);
  // Consecutive mints must be more than half a lifetime apart, which also catches two renewals
  // fired together while the total stays in range.
  for (let i = 1; i < during.length; i++) expect(during[i]!.at - during[i - 1]!.at).toBeGreaterThan(1500);

  // Back on the result, its code is renewed again.
  await marco.getByRole('button', { name: 'Indietro' }).first().click();
  await expect(marco.getByRole('heading', { name: 'Gruppo creato' })).toBeVisible();
  // The baseline is read after the result page is back on top, so a mint made by the full-screen
  // page before that cannot satisfy the poll.
  const back = (await mints()).length;
  await expect.poll(async () => (await mints()).length, { timeout: 10_000 }).toBeGreaterThan(back);
  await marco.context().close();
});
