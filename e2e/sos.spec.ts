// The crash prompt on the ride screen and the emergency screen, as a rider meets them: the
// engine's crash detector driven by emulated motion, the stand-in's emergency routes and the
// "sms:"/"tel:" links recorded by the test build's link opener.

import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate } from './ride_kit';
import { mapReady, openGroup } from './group_kit';

const START = { latitude: 38.1201, longitude: 13.3612 };
/**
 * Degrees of latitude per metre, at about 111,320 m to a degree. It would be wrong for longitude,
 * which shrinks with the cosine of the latitude, so the feed below moves along the meridian.
 */
const DEG_PER_M = 1 / 111_320;
const G = 9.80665;

/** Motion at 100 Hz: still and upright, swaying, or a crash (a shock, then the phone on its side, still). */
const MOTION_SCRIPT = () => {
  const w = window as unknown as { __motion?: { mode: string; t: number; crashT: number }; DeviceMotionEvent: typeof DeviceMotionEvent };
  // Starts as 'off', so the page gets no emulated motion until motion() picks a mode. An init
  // script runs again on each page load, so a reload also puts this state back to 'off'.
  const m = (w.__motion = { mode: 'off', t: 0, crashT: 0 });
  // Declared again here because the function is serialised and runs inside the page, where the
  // constants of this module do not exist.
  const g = 9.80665;
  window.setInterval(() => {
    if (m.mode === 'off') return;
    m.t += 0.01;
    let acc = { x: 0, y: g, z: 0.1 };
    let rot = { alpha: 0, beta: 0, gamma: 0 };
    if (m.mode === 'ride') {
      // Tilts gravity by up to 0.6 rad (about 34°) to either side over roughly 12.6 s. Using the
      // sine and cosine of one angle keeps the vector at about 1 g, so riding looks like leaning
      // and not like a shock.
      const sway = Math.sin(m.t / 2) * 0.6;
      acc = { x: g * Math.sin(sway), y: g * Math.cos(sway), z: 0.1 };
      rot = { alpha: 0, beta: 0, gamma: Math.sin(m.t / 2) * 5 };
    } else if (m.mode === 'crash') {
      m.crashT += 0.01;
      // The shock lasts about 15 samples, at √(9² + 6² + 3²) ≈ 11.2 g. After it gravity lies
      // wholly on x instead of y and the rotation is zero: a phone turned by 90° and no longer
      // moving.
      if (m.crashT < 0.15) {
        acc = { x: 9 * g, y: 6 * g, z: 3 * g };
        rot = { alpha: 400, beta: 300, gamma: 500 };
      } else acc = { x: g, y: 0, z: 0.1 };
    }
    window.dispatchEvent(
      new w.DeviceMotionEvent('devicemotion', { interval: 10, acceleration: { x: 0, y: 0, z: 0 }, accelerationIncludingGravity: acc, rotationRate: rot }),
    );
  }, 10);
};

/**
 * Works on pages that had MOTION_SCRIPT added before they loaded; without it __motion is undefined
 * and the call throws. Clearing crashT makes a second 'crash' begin with a new shock instead of
 * resuming in the phase on the side.
 */
async function motion(page: Page, mode: 'off' | 'still' | 'ride' | 'crash'): Promise<void> {
  await page.evaluate((md) => {
    const m = (window as unknown as { __motion: { mode: string; crashT: number } }).__motion;
    m.mode = md;
    m.crashT = 0;
  }, mode);
}

/**
 * Starts moving the phone north at once, in the background. At 40 km/h a step is 40 / 3.6 / 10 ≈
 * 1.11 m, or about 0.00001° of latitude. The true speed is slightly lower, since setting the
 * position takes time on top of the 100 ms pause.
 */
function gpsFeed(context: BrowserContext, kmh: number): { stop(): Promise<void> } {
  let m = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      m += kmh / 3.6 / 10;
      await context.setGeolocation({ latitude: START.latitude + m * DEG_PER_M, longitude: START.longitude, accuracy: 4 });
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the step in progress, so no position change can land after stop() has returned.
      // The phone stays at the last position; it does not go back to START.
      await loop;
    },
  };
}

/**
 * Returns once the home address is reached, so callers can use the signed-in app straight away.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}


/**
 * The list grows through a test, so a count that stays at 1 after a second SOS shows that no
 * further link was opened.
 */
const uris = (page: Page) => page.evaluate(() => (window as unknown as { __quorvela: { openedUris(): string[] } }).__quorvela.openedUris());
const sosReports = async () => ((await standin.control('GET', 'emergency')) as { sos: Record<string, unknown>[] }).sos;
const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png` });

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

// The script has to be added before the first navigation to take effect. It reaches the fixture
// page alone; phones opened by groupRider get their own copy there.
test.beforeEach(async ({ page }) => {
  await standin.reset();
  await page.addInitScript(MOTION_SCRIPT);
});

/** Shakes the phone as in a crash and waits for the prompt. */
async function crashUntilPrompt(page: Page): Promise<number> {
  // Taken before the mode changes, so the result covers the shock, the detection and the drawing
  // of the prompt, plus the small delay of the polling. The ride must already be recording when
  // this is called.
  const t0 = Date.now();
  await motion(page, 'crash');
  await expect(page.getByTestId('overlay-caduta')).toBeVisible({ timeout: 20_000 });
  return Date.now() - t0;
}

test('crash prompt: "Sto bene" keeps the ride, then the countdown runs out into the automatic SOS', async ({ page, context }) => {
  test.setTimeout(150_000);
  await signIn(page);
  await page.getByRole('button', { name: 'Mappa' }).click();
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByText('Giro libero').click();
  await expect(page).toHaveURL(/\/recording$/);
  await page.waitForTimeout(300);
  // Until here no motion events were sent. The still, upright samples are what the calibration
  // overlay gets to work with, and swaying starts after the overlay has gone.
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');

  // Three seconds at 40 km/h give the ride some 33 m of track. The feed is stopped before the
  // shock, so the position stands still during the crash.
  const feed = gpsFeed(context, 40);
  await motion(page, 'ride');
  await page.waitForTimeout(3000);
  await feed.stop();

  const first = await crashUntilPrompt(page);
  console.log(`crash prompt shown ${first} ms after the shock`);
  await expect(page.getByText('Possibile caduta', { exact: true })).toBeVisible();
  await expect(page.getByText('Tra poco attiviamo l’SOS.')).toBeVisible();
  const n0 = Number(await page.getByTestId('caduta-secondi').textContent());
  // The prompt may have been up for a moment before it is read, so 29 is accepted as well as 30.
  expect(n0).toBeGreaterThanOrEqual(29);
  expect(n0).toBeLessThanOrEqual(30);
  await page.waitForTimeout(2100);
  const n1 = Number(await page.getByTestId('caduta-secondi').textContent());
  // A wait of 2.1 s spans at least two whole seconds of the countdown: a first reading of 30 must
  // now be 28 or less.
  expect(n1).toBeLessThanOrEqual(n0 - 2);
  await shot(page, 'sos-crash-overlay');
  await page.getByRole('button', { name: 'Sto bene' }).click();
  await expect(page.getByTestId('overlay-caduta')).toHaveCount(0);
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');
  expect(await sosReports()).toHaveLength(0);

  // Second crash: no answer, so the SOS starts by itself after 30 s.
  await motion(page, 'still');
  await page.waitForTimeout(500);
  await crashUntilPrompt(page);
  // Waiting for the last second first lets the next check be tight: the emergency screen must
  // follow within 5 s of the "1", not merely within the whole countdown.
  await expect(page.getByTestId('caduta-secondi')).toHaveText('1', { timeout: 35_000 });
  await expect(page).toHaveURL(/\/emergency$/, { timeout: 5000 });
  await expect(page.getByTestId('emergency-screen')).toHaveAttribute('data-automatic', '1');
  await expect(page.getByText('Possibile caduta rilevata')).toBeVisible();
  await expect(page.getByTestId('esito-title')).toHaveText('SOS attivato', { timeout: 15_000 });

  const reports = await sosReports();
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ message: 'Caduta rilevata' });
  // This ride was started from the map outside any group, so the report must not name one.
  expect(reports[0]).not.toHaveProperty('group_id');

  // The link may be opened a little after the title appears, hence the poll instead of a direct
  // check.
  await expect.poll(() => uris(page), { timeout: 10_000 }).toHaveLength(1);
  const [sms] = await uris(page);
  const text = (await page.getByTestId('esito-testo').textContent())!;
  // Both coordinate pairs carry exactly six decimals, as in 38.120100. The pattern has no room for
  // a minus sign, which is enough for the northern and eastern positions used here.
  expect(text).toMatch(/^SOS Quorvela: .+ ha bisogno di aiuto\. Posizione: https:\/\/www\.openstreetmap\.org\/\?mlat=\d+\.\d{6}&mlon=\d+\.\d{6}#map=16\/\d+\.\d{6}\/\d+\.\d{6}$/);
  // The plus of the number must be sent as %2B, and the body must be the very text shown on the
  // card, so what the rider reads is what the contact would get.
  expect(sms).toBe(`sms:%2B393331234567?body=${encodeURIComponent(text)}`);
  await expect(page.getByTestId('esito-sms')).toHaveText("SMS pronto per Giulia Rossi: premi Invia nell'app Messaggi, non parte da solo.");
  await shot(page, 'sos-result-card');
  await motion(page, 'off');
});

test('manual SOS, adding and removing contacts, and an SOS with no contacts', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await routerNavigate(page, '/emergency');
  await expect(page.getByText('Hai bisogno di aiuto?')).toBeVisible();
  await expect(page.getByTestId('contact-row')).toHaveCount(1);
  // Opening the emergency screen by hand must not open a link; that has to wait for the button.
  expect(await uris(page)).toEqual([]);

  // Holds the answer back for 1.5 s, long enough to see the button in its disabled sending state.
  // It applies to one request, so the second SOS at the end of this test is not slowed.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/emergency/sos', delayMs: 1500, times: 1 });
  await page.getByRole('button', { name: 'Attiva SOS' }).click();
  await expect(page.getByRole('button', { name: 'Invio in corso…' })).toBeDisabled();
  await expect(page.getByTestId('esito-title')).toHaveText('SOS attivato', { timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Attiva SOS' })).toBeEnabled();
  expect(await sosReports()).toHaveLength(1);
  // An automatic report carries the message "Caduta rilevata"; a manual one must leave the field
  // out altogether, which tells the two apart on the server.
  expect((await sosReports())[0]).not.toHaveProperty('message');
  await expect.poll(() => uris(page)).toHaveLength(1);
  expect((await uris(page))[0]).toMatch(/^sms:%2B393331234567\?body=SOS%20Quorvela%3A%20/);

  // Add a contact through the form.
  await page.getByRole('button', { name: 'Aggiungi contatto' }).click();
  await expect(page.getByText('Nuovo contatto')).toBeVisible();
  // Saving the empty form must show both errors at once, one for the missing name and one for the
  // number.
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Obbligatorio')).toBeVisible();
  await expect(page.getByText('Numero troppo corto')).toBeVisible();
  await page.getByLabel('Nome').fill('Paolo Verdi');
  // Spaces in the number are refused and not silently removed, so the next attempt enters the same
  // digits without them.
  await page.getByLabel('Telefono con prefisso (es. +393331234567)').fill('+39 347 1112223');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByText('Solo cifre dopo il +')).toBeVisible();
  await page.getByLabel('Telefono con prefisso (es. +393331234567)').fill('+393471112223');
  await page.getByLabel('Relazione (facoltativa)').fill('fratello');
  await page.getByLabel('Invia SMS al SOS').uncheck();
  await shot(page, 'sos-contact-form');
  await page.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByTestId('emergency-screen')).toBeVisible();
  await expect(page.getByTestId('contact-row')).toHaveCount(2);
  const post = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/emergency/contacts');
  // One entry proves that the two refused saves sent nothing. The body also shows the unticked SMS
  // box as false, calls left on by default, and priority 1 for a contact added after an existing
  // one.
  expect(post.map((e) => e.body)).toEqual([
    { display_name: 'Paolo Verdi', phone_e164: '+393471112223', relation: 'fratello', priority: 1, notify_via_sms: false, notify_via_call: true },
  ]);

  // Remove both.
  for (const name of ['Paolo Verdi', 'Giulia Rossi']) {
    // The menu is looked up inside the row with this name, since both rows have an "Azioni" button
    // on the first pass.
    const row = page.getByTestId('contact-row').filter({ hasText: name });
    await row.getByRole('button', { name: 'Azioni' }).click();
    await row.getByRole('menuitem', { name: 'Rimuovi' }).click();
    await expect(page.getByTestId('contact-row').filter({ hasText: name })).toHaveCount(0);
  }
  await expect(page.getByText('Nessun contatto. Aggiungine almeno uno per ricevere chiamate e SMS in caso di SOS.')).toBeVisible();

  await page.getByRole('button', { name: 'Attiva SOS' }).click();
  await expect(page.getByTestId('esito-sms')).toHaveText('Nessun contatto da avvisare via SMS: aggiungine uno.', { timeout: 10_000 });
  // Having no contacts must not stop the SOS itself: the server gets its second report, while the
  // list of opened links stays at the one from before.
  await expect.poll(async () => (await sosReports()).length).toBe(2);
  expect(await uris(page)).toHaveLength(1);

  await page.getByRole('button', { name: 'Chiama il 112' }).click();
  await expect.poll(() => uris(page)).toEqual([expect.stringMatching(/^sms:/), 'tel:112']);
});

/** A member signed in on a fresh phone at `at`, with the crash-capable motion script. */
async function groupRider(browser: Browser, email: string, nome: string, at: { latitude: number; longitude: number }): Promise<Page> {
  // A separate context gives this rider an own session and storage, so two members can be signed
  // in side by side in one browser.
  const context = await browser.newContext({
    permissions: ['geolocation', 'accelerometer', 'gyroscope'],
    geolocation: { ...at, accuracy: 5 },
    viewport: { width: 412, height: 860 },
  });
  const page = await context.newPage();
  await page.addInitScript(MOTION_SCRIPT);
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  // The greeting with the name shows that the sign-in has finished and that the page belongs to
  // the expected member.
  await expect(page.getByTestId('saluto')).toHaveText(`Ciao ${nome}`);
  return page;
}

test('a crash during a group ride reaches the group: the other rider sees the crash banner', async ({ browser }) => {
  test.setTimeout(180_000);
  const marco = await groupRider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  const luca = await groupRider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  // Waited for before the crash, so that opening the group map does not eat into the 5 s allowed
  // for the banner later on.
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });

  // Luca starts a free ride from the group map and crashes.
  await luca.getByRole('button', { name: 'Avvia il giro' }).click();
  await luca.getByTestId('ride-sheet').getByText('Giro libero').click();
  await expect(luca).toHaveURL(/\/recording$/);
  await luca.waitForTimeout(300);
  await motion(luca, 'still');
  await expect(luca.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
  await motion(luca, 'ride');
  await luca.waitForTimeout(2000);
  await crashUntilPrompt(luca);
  await expect(luca.getByTestId('caduta-secondi')).toHaveText('1', { timeout: 35_000 });
  // The ride was started from the group map, and the group's id travels with it into the emergency
  // address; the solo ride above ends at /emergency without it.
  await expect(luca).toHaveURL(/\/emergency\?group=g-201$/, { timeout: 5000 });
  const fine = Date.now();

  // Within 5 s of the countdown's end the banner is on Marco's group map.
  const banner = marco.getByTestId('alert-banner');
  await expect(banner).toBeVisible({ timeout: 5000 });
  console.log(`crash banner on the other rider's map ${Date.now() - fine} ms after the countdown ended`);
  await expect(banner.getByTestId('alert-banner-title')).toHaveText('Possibile caduta');
  await expect(banner.getByTestId('alert-banner-subtitle')).toHaveText('Luca B. · Possibile caduta rilevata in automatico');
  await expect(luca.getByTestId('esito-gruppo')).toHaveText('Gruppo avvisato.', { timeout: 10_000 });

  const posts = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/groups/g-201/alerts');
  // Counts the requests themselves, so an alert sent twice would fail here even if Marco saw a
  // single banner.
  expect(posts).toHaveLength(1);
  expect(posts[0]!.body).not.toHaveProperty('severity');
  expect(posts[0]!.body).toMatchObject({ kind: 'crash_detected', message: 'Possibile caduta rilevata in automatico' });
  await marco.screenshot({ path: 'docs/screenshots/sos-crash-banner.png' });
  await motion(luca, 'off');
  await mapReady(marco);
  await Promise.all([marco, luca].map((p) => p.context().close()));
});

test('an SOS that cannot reach the group keeps trying until it does; one the server refuses says so without a promise', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await routerNavigate(page, '/emergency?group=g-201');
  await expect(page.getByText('Hai bisogno di aiuto?')).toBeVisible();
  // Without a times limit the fault stays in force, so further attempts fail too until the faults
  // are deleted below.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/emergency/sos', drop: true });
  await page.getByRole('button', { name: 'Attiva SOS' }).click();
  await expect(page.getByTestId('esito-gruppo')).toHaveText('Gruppo non raggiunto: nessuna connessione, riprovo da solo.', { timeout: 15_000 });
  await standin.control('DELETE', 'faults');
  // The retry 30 s later gets through.
  await expect(page.getByTestId('esito-gruppo')).toHaveText('Gruppo avvisato.', { timeout: 45_000 });
  // Takes the newest report, so the check does not depend on whether the dropped attempt was
  // stored as well.
  const retry = (await sosReports()).at(-1)!;
  expect(retry).toMatchObject({ group_id: 'g-201' });

  await standin.fault({ server: 'api', method: 'POST', path: '/v1/emergency/sos', status: 403, body: { error: { code: 'forbidden' } }, times: 1 });
  await page.getByRole('button', { name: 'Attiva SOS' }).click();
  // A plain string must match the whole text, so this also fails if the card still promised to try
  // again.
  await expect(page.getByTestId('esito-gruppo')).toHaveText('Gruppo non raggiunto.', { timeout: 15_000 });
  await expect(page.getByTestId('esito-title')).toHaveText('Avviso non inviato');
});

/**
 * The other phone's voice and vibrator: every sentence handed to speechSynthesis is recorded and
 * ends 300 ms later (this engine stands in for the device's; headless Chromium has no voice), and
 * every `navigator.vibrate` pattern is recorded.
 */
const VOICE_AND_VIBRATION = () => {
  const w = window as unknown as { __spoken: string[]; __vibrations: number[][] };
  w.__spoken = [];
  w.__vibrations = [];
  if (typeof speechSynthesis !== 'undefined') {
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      w.__spoken.push(u.text);
      // onend is looked up when the timer fires, so a handler set after speak() is still called.
      // Listeners added with addEventListener are not.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 300);
    };
    // Does nothing on purpose for the record: a cancelled sentence stays in the list and still
    // ends after its 300 ms.
    speechSynthesis.cancel = () => {};
  }
  navigator.vibrate = ((p: number | number[]) => {
    // Both call forms are stored as arrays, so vibrate(300) is compared as [300]. The copy keeps
    // the record intact if the caller changes its array afterwards.
    w.__vibrations.push(Array.isArray(p) ? [...p] : [p]);
    return true;
  }) as typeof navigator.vibrate;
};

const heard = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
const felt = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations);
const CRITICAL_BUZZ = [300, 120, 300, 120, 600];
/**
 * Reads the alerts through the app's own API as the default member. It counts what the server
 * stored, which can be more than what a rider was shown.
 */
const alertsOnServer = async (kind: string) =>
  ((await (await fetch(`${await apiBase()}/v1/groups/g-201/alerts`, { headers: await standin.authHeaders() })).json()) as { kind: string }[]).filter((a) => a.kind === kind);
const apiBase = async () => ((await standin.control('GET', 'config')) as { apiUrl: string }).apiUrl;

/** Marco on the group map with the recording voice and vibrator; Luca beside him. */
async function twoRiders(browser: Browser): Promise<{ marco: Page; luca: Page }> {
  const marco = await groupRider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  // The page is already loaded, and an init script takes effect on the next load, so the reload is
  // what puts the recorders in place. It also empties both lists, as the script creates them anew.
  await marco.context().addInitScript(VOICE_AND_VIBRATION);
  await marco.reload();
  await expect(marco.getByTestId('saluto')).toHaveText('Ciao Marco', { timeout: 15_000 });
  const luca = await groupRider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });
  return { marco, luca };
}

/** Luca starts a free ride from the group map and crashes; ends when the countdown has run out. */
async function lucaCrashes(luca: Page): Promise<number> {
  await luca.getByRole('button', { name: 'Avvia il giro' }).click();
  await luca.getByTestId('ride-sheet').getByText('Giro libero').click();
  await expect(luca).toHaveURL(/\/recording$/);
  await luca.waitForTimeout(300);
  await motion(luca, 'still');
  await expect(luca.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
  await motion(luca, 'ride');
  await luca.waitForTimeout(2000);
  await crashUntilPrompt(luca);
  await expect(luca.getByTestId('caduta-secondi')).toHaveText('1', { timeout: 35_000 });
  await expect(luca).toHaveURL(/\/emergency\?group=g-201$/, { timeout: 5000 });
  return Date.now();
}

/** Closes every banner on the page ("Nascondi"), giving their titles in order. */
async function closeBanners(page: Page): Promise<string[]> {
  const titles: string[] = [];
  const banner = page.getByTestId('alert-banner');
  while ((await banner.count()) > 0) {
    titles.push((await banner.getByTestId('alert-banner-title').textContent()) ?? '');
    // Title and subtitle together identify the banner being closed; the title alone would not
    // separate two alerts of the same kind.
    const shown = (await banner.getByTestId('alert-banner-subtitle').allTextContents()).join('');
    await banner.getByRole('button', { name: /^(Nascondi|Conferma e chiudi)$/ }).click();
    // the next banner, if any, is another alert
    await expect
      .poll(async () => ((await banner.count()) === 0 ? 'none' : `${(await banner.getByTestId('alert-banner-title').allTextContents()).join('')}|${(await banner.getByTestId('alert-banner-subtitle').allTextContents()).join('')}`), { timeout: 5000 })
      .not.toBe(`${titles.at(-1)}|${shown}`)
      .catch(() => {});
  }
  return titles;
}

for (const [name, fault] of [
  ['an answer after the app gave up (10 s)', { delayMs: 10_000 }],
  ['a connection reset after the server stored it', { drop: true }],
] as const) {
  test(`a crash alert whose first answer is lost, ${name}: the other rider sees, hears and feels it once`, async ({ browser }) => {
    test.setTimeout(240_000);
    const { marco, luca } = await twoRiders(browser);
    await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
    await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });
    // The stand-in's fault after its route: the alert is stored, its answer late or lost.
    await standin.fault({ server: 'api', method: 'POST', path: '/v1/groups/:id/alerts', afterRoute: true, times: 1, ...fault });
    const fine = await lucaCrashes(luca);
    await expect(marco.getByTestId('alert-banner')).toBeVisible({ timeout: 10_000 });
    console.log(`crash banner on the other rider's map ${Date.now() - fine} ms after the countdown ended (${name})`);
    // The retry, 30 s after the first attempt ended, is stored as a second alert.
    await expect.poll(async () => (await alertsOnServer('crash_detected')).length, { timeout: 60_000 }).toBe(2);
    await expect(luca.getByTestId('esito-gruppo')).toHaveText('Gruppo avvisato.', { timeout: 10_000 });
    // A later alert of another kind marks the point by which the retry's frame has been handled too.
    const r = await fetch(`${await apiBase()}/v1/groups/g-201/alerts`, {
      method: 'POST',
      headers: { ...(await standin.authHeaders('luca@quorvela.test')), 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'stop_mechanical', severity: 2 }),
    });
    expect(r.status).toBe(201);
    await expect.poll(() => heard(marco), { timeout: 15_000 }).toHaveLength(2);
    // An exact list: a retry announced as new would add a second crash sentence between these two.
    expect(await heard(marco)).toEqual(['Possibile caduta rilevata.', 'Luca B. segnala un problema meccanico.']);
    expect(await felt(marco)).toEqual([CRITICAL_BUZZ, [300]]);
    // Sorted because the order in which the banners come up is not part of the check; a repeated
    // crash title would still show.
    expect((await closeBanners(marco)).sort()).toEqual(['Possibile caduta', 'Problema meccanico']);
    await motion(luca, 'off');
    await Promise.all([marco, luca].map((p) => p.context().close()));
  });
}

for (const leg of ['report', 'crash alert'] as const) {
  test(`the tab closed while the SOS ${leg} is on its way: the other one still arrives`, async ({ browser }) => {
    test.setTimeout(180_000);
    const { marco, luca } = await twoRiders(browser);
    await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
    await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });
    const slow = leg === 'report' ? '/v1/emergency/sos' : '/v1/groups/:id/alerts';
    // The 4 s delay keeps this request unanswered while the tab is closed about half a second
    // after it was logged.
    await standin.fault({ server: 'api', method: 'POST', path: slow, delayMs: 4000, times: 1 });
    await lucaCrashes(luca);
    // Returns a function, so that expect.poll can fetch the log afresh at each try.
    const logged = (path: string) => async () => (await standin.log()).filter((e) => e.method === 'POST' && e.path === path).length;
    await expect.poll(logged(leg === 'report' ? '/v1/emergency/sos' : '/v1/groups/g-201/alerts')).toBe(1);
    await luca.waitForTimeout(500);
    await luca.context().close();
    if (leg === 'report') {
      await expect(marco.getByTestId('alert-banner-title')).toHaveText('Possibile caduta', { timeout: 10_000 });
    } else {
      await expect.poll(async () => (await sosReports()).length, { timeout: 10_000 }).toBe(1);
      expect((await sosReports())[0]).toMatchObject({ message: 'Caduta rilevata' });
    }
    const posts = (await standin.log()).filter((e) => e.method === 'POST' && (e.path === '/v1/emergency/sos' || e.path === '/v1/groups/g-201/alerts'));
    // Both requests must have gone out exactly once. They are sorted because either may leave
    // first.
    expect(posts.map((e) => e.path).sort()).toEqual(['/v1/emergency/sos', '/v1/groups/g-201/alerts']);
    await marco.context().close();
  });
}

test('a manual SOS with the group: the other rider sees the SOS banner and hears it', async ({ browser }) => {
  test.setTimeout(120_000);
  const { marco, luca } = await twoRiders(browser);
  await openGroup(marco, 'Giro dei laghi');
  await routerNavigate(luca, '/emergency?group=g-201');
  await luca.getByRole('button', { name: 'Attiva SOS' }).click();
  await expect(luca.getByTestId('esito-gruppo')).toHaveText('Gruppo avvisato.', { timeout: 10_000 });
  const banner = marco.getByTestId('alert-banner');
  await expect(banner.getByTestId('alert-banner-title')).toHaveText('SOS', { timeout: 10_000 });
  await expect(banner.getByTestId('alert-banner-subtitle')).toHaveText('Luca B.');
  // The exact list also fails if the sentence is spoken twice by the time it is read.
  await expect.poll(() => heard(marco), { timeout: 10_000 }).toEqual(['SOS! Luca B. ha richiesto soccorso.']);
  expect(await felt(marco)).toEqual([CRITICAL_BUZZ]);
  expect(await alertsOnServer('sos')).toHaveLength(1);
  await Promise.all([marco, luca].map((p) => p.context().close()));
});

test('offline across the countdown, the emergency screen never opened: the SMS link has the stored contact, and the report arrives once after the return', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await page.getByRole('button', { name: 'Mappa' }).click();
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByText('Giro libero').click();
  await expect(page).toHaveURL(/\/recording$/);
  await page.waitForTimeout(300);
  await motion(page, 'still');
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 15_000 });
  await motion(page, 'ride');
  await page.waitForTimeout(2000);
  await crashUntilPrompt(page);
  // Going offline at "3" makes the end of the countdown and the change of screen happen without a
  // network, so whatever the emergency screen needs must already be on the phone.
  await expect(page.getByTestId('caduta-secondi')).toHaveText('3', { timeout: 35_000 });
  await context.setOffline(true);
  await expect(page).toHaveURL(/\/emergency$/, { timeout: 10_000 });
  const fine = Date.now();
  // Drawn without a network: the card, the 112 call and the stored contact.
  await expect(page.getByText('Possibile caduta rilevata')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Chiama il 112' })).toBeVisible();
  await expect(page.getByTestId('contact-row')).toHaveText(/Giulia Rossi/);
  await expect.poll(() => uris(page), { timeout: 10_000 }).toHaveLength(1);
  const text = (await page.getByTestId('esito-testo').textContent())!;
  expect((await uris(page))[0]).toBe(`sms:%2B393331234567?body=${encodeURIComponent(text)}`);
  await expect(page.getByTestId('esito-title')).toHaveText('Avviso non inviato', { timeout: 15_000 });
  expect(await sosReports()).toHaveLength(0);
  // Used as a wait: it keeps the phone offline until more than 20 s have passed since the
  // emergency screen appeared.
  await expect.poll(() => Date.now() - fine, { timeout: 30_000, intervals: [1000] }).toBeGreaterThan(20_000);
  await context.setOffline(false);
  const back = Date.now();
  await expect(page.getByTestId('esito-title')).toHaveText('SOS attivato', { timeout: 45_000 });
  console.log(`SOS report on the server ${Date.now() - back} ms after the network came back`);
  const reports = await sosReports();
  expect(reports).toHaveLength(1);
  expect(reports[0]).toMatchObject({ message: 'Caduta rilevata' });
  // The report that gets through later must not open the SMS link a second time.
  expect(await uris(page)).toHaveLength(1);
  await motion(page, 'off');
});
