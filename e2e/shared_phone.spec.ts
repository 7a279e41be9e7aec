// One phone, two members: Marco parks, opens a live session and watches by code, then signs
// out without signal. Luca signs in on the same phone and finds nothing of Marco's, online and
// offline, and his ride pushes to no session of Marco's. Marco's session ends at his next
// sign-in, with his own token.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { MOTION_SCRIPT, START, gpsFeed, motion, routerNavigate } from './ride_kit';

// The permissions are granted up front, so no prompt interrupts the ride, and the position begins
// at START with an accuracy of 5 metres.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: { ...START, accuracy: 5 } });

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });

/**
 * Doesn't navigate: the login must already be on screen, as it is after the first goto and after
 * signOut. Reaching /home is the sign that the sign-in succeeded.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * Two buttons share the name Esci: the one in the settings opens a dialog, and the one inside the
 * dialog confirms. The return of the e-mail field marks the end, with or without a connection.
 */
async function signOut(page: Page): Promise<void> {
  await routerNavigate(page, '/settings');
  await page.getByRole('button', { name: 'Esci' }).click({ timeout: 15_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByLabel('Email')).toBeVisible({ timeout: 20_000 });
}

/**
 * Gives the phone's stored values by key. A removed key reads as undefined, which is how the test
 * tells that something was erased.
 */
async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => (window as unknown as { __quorvela: { secureStore(): Promise<Record<string, string>> } }).__quorvela.secureStore());
}

const go = (page: Page, path: string) => routerNavigate(page, path, 'go');
// Covers actions such as click and fill that set no timeout of their own; expect assertions keep
// their separate limit.
test.use({ actionTimeout: 20_000 });

/**
 * A session is open as long as ended_at is null.
 */
interface WatchRow {
  id: string;
  ended_at: string | null;
  host_user_id: string;
}
const sessions = async (): Promise<WatchRow[]> => (await standin.control('GET', 'watch')).sessions;

/** What Luca must not meet anywhere: Marco's spot, session code and remembered code. */
async function seesNothingOfMarco(page: Page, code: string): Promise<void> {
  // A count of zero passes at once on a page that hasn't drawn yet. On each screen a text or
  // button of the empty state is therefore awaited first, and the absence of Marco's data is
  // checked after it.
  await go(page, '/home');
  await expect(page.getByTestId('card-parcheggio')).toContainText('Salva dove lasci la moto');
  await expect(page.getByTestId('card-parcheggio')).not.toContainText('Marco');
  await page.getByTestId('card-parcheggio').click();
  await expect(page).toHaveURL(/\/parking$/);
  await expect(page.getByText('Nessun parcheggio salvato')).toBeVisible();
  await expect(page.getByText('Moto di Marco')).toHaveCount(0);
  await go(page, '/watch/host');
  await expect(page.getByRole('button', { name: 'Avvia la diretta' })).toBeVisible();
  await expect(page.getByTestId('watch-code')).toHaveCount(0);
  await go(page, '/watch/viewer');
  await expect(page.getByText('Segui una diretta')).toBeVisible();
  await expect(page.getByText('Riprendi la diretta')).toHaveCount(0);
  // getByText doesn't look at what a text field holds, so a prefilled code would slip past the
  // next check; the field's value is compared by itself.
  await expect(page.getByRole('textbox', { name: 'Codice' })).toHaveValue('');
  await expect(page.getByText(code)).toHaveCount(0);
}

test('Luca signs in after Marco and meets nothing of his; Marco’s session ends at his next sign-in', async ({ page, context }) => {
  test.setTimeout(240_000);
  await standin.reset();
  await standin.control('DELETE', 'faults');
  // Set on the context before the goto, so it is also present in the document that the later
  // reload creates.
  await context.addInitScript(MOTION_SCRIPT);
  await page.goto('/');
  await signIn(page, 'rider@quorvela.test');

  // Marco parks with a note
  await tab(page, 'Mappa').click();
  await expect(page.getByTestId('map-home-screen').locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Salva parcheggio' }).click();
  await expect(page.getByText('Parcheggio salvato')).toBeVisible({ timeout: 15_000 });
  await go(page, '/parking');
  await page.getByRole('button', { name: 'Aggiungi una nota (es. livello, settore)' }).click();
  await page.getByRole('textbox', { name: 'Nota parcheggio' }).fill('Moto di Marco, box 7');
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  // The note is written some time after the click, so the store is polled. This also proves there
  // was something to erase, without which the check after the sign-out would mean nothing.
  await expect.poll(async () => (await stored(page))['parking.spot']).toContain('Moto di Marco, box 7');

  // Marco opens a live session and looks it up by its code, which the phone then remembers
  await go(page, '/watch/host');
  await page.getByRole('button', { name: 'Avvia la diretta' }).click();
  const code = (await page.getByTestId('watch-code').textContent())!;
  expect(code).toMatch(/^[A-Z0-9]{8}$/);
  // One creation request means that the code above and the id found after the sign-out belong to
  // the same session.
  const opened = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/watch');
  expect(opened).toHaveLength(1);
  await go(page, `/watch/viewer?code=${code}`);
  await expect(page.getByTestId('live-hud')).toBeVisible();
  await expect.poll(async () => (await stored(page))['watch.viewer.code']).toBe(code);
  await go(page, '/home');

  // Marco signs out with no signal
  await context.setOffline(true);
  await signOut(page);
  const afterOut = await stored(page);
  expect(afterOut['parking.spot']).toBeUndefined();
  expect(afterOut['watch.viewer.code']).toBeUndefined();
  // Unlike the spot and the code, this entry must survive the sign-out. It pairs the session with
  // a member, so that it can wait through another member's stay until its owner returns.
  const toEnd = JSON.parse(afterOut['watch.host.to_end']) as { member: string; id: string }[];
  expect(toEnd).toHaveLength(1);
  const marcoSession = toEnd[0].id;
  await context.setOffline(false);

  // Luca on the same phone: online, after a reload, then offline
  await signIn(page, 'luca@quorvela.test');
  await seesNothingOfMarco(page, code);
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible({ timeout: 15_000 });
  await seesNothingOfMarco(page, code);
  await context.setOffline(true);
  await seesNothingOfMarco(page, code);
  await context.setOffline(false);

  // Luca rides: nothing goes to Marco's session, and nothing ends it with Luca's token
  await go(page, '/mappa');
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByText('Giro libero').click();
  await expect(page).toHaveURL(/\/recording$/);
  await motion(page, 'still');
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
  // The feed runs in the background while the assertion below waits for the ride clock to read
  // between 00:06 and 00:59; it is stopped before the log is read.
  const feed = gpsFeed(context, 30);
  // three push periods of the ride screen
  await expect(page.getByTestId('ride-time')).toHaveText(/^00:(0[6-9]|[1-5]\d)$/, { timeout: 30_000 });
  await feed.stop();
  const log = await standin.log();
  // The prefix also covers the session's end request. Comparing a list of "METHOD path" strings
  // with an empty one makes a failure print the requests that were sent.
  expect(log.filter((e) => e.path.startsWith(`/v1/watch/${marcoSession}`)).map((e) => `${e.method} ${e.path}`)).toEqual([]);
  expect(log.filter((e) => e.method === 'PATCH' && e.path.endsWith('/state'))).toEqual([]);
  // A session that had disappeared would give undefined, not null, so this proves that it still
  // exists as well as that it is open.
  expect((await sessions()).find((x) => x.id === marcoSession)?.ended_at).toBeNull();
  // Esci here belongs to the recording screen and offers to save; the ride has to be closed before
  // the settings are opened for the sign-out.
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page).not.toHaveURL(/\/recording$/, { timeout: 20_000 });

  // Marco's next sign-in ends his session
  await signOut(page);
  // Checked between the two accounts: Luca's sign-out must not end the session either, so the
  // change seen below can be put down to Marco's sign-in.
  expect((await sessions()).find((x) => x.id === marcoSession)?.ended_at).toBeNull();
  await signIn(page, 'rider@quorvela.test');
  // The end is sent in the background after the sign-in, hence the poll. The ?? null treats a
  // missing session as not ended, so a lost row can't pass for a closed one.
  await expect.poll(async () => (await sessions()).find((x) => x.id === marcoSession)?.ended_at ?? null, { timeout: 15_000 }).not.toBeNull();
  // The stored entry goes too, so later sign-ins have nothing left to end.
  await expect.poll(async () => (await stored(page))['watch.host.to_end']).toBeUndefined();
  const ends = (await standin.log()).filter((e) => e.path === `/v1/watch/${marcoSession}/end`);
  console.log(`shared phone: ${ends.length} end request(s) for Marco's session, all after his own sign-in; Luca's ride pushed 0 states`);
});
