// The ride screen against the stand-in with emulated position (10 Hz) and motion (100 Hz):
// calibration, live readouts, the exit choice and its outcomes, the positioning overlay,
// map mode, dashboard and landscape, frame rate and heap.

import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { expectAtLeastWhenAsked, measureFps } from './frame_rate';
import { MOTION_SCRIPT, START, gpsFeed, motion, routerNavigate, signIn } from './ride_kit';

/**
 * The part of the page's `__quorvela` object that these tests read. `back()` returns whether the
 * press was consumed, and `sent` is in sending order, so its last entry is the latest message to
 * the service.
 */
type Ctl = { back(): boolean; foregroundService(): { running: boolean; notices: { title: string; body: string }[]; sent: Record<string, unknown>[] } };

/** Opens the ride screen from the map tab's start sheet. */
async function openRide(page: Page, withMap = false): Promise<void> {
  await page.getByRole('button', { name: 'Mappa' }).click();
  await expect(page).toHaveURL(/\/mappa$/);
  await page.getByRole('button', { name: 'Parti' }).click();
  await page.getByText('Giro libero').click();
  await expect(page).toHaveURL(/\/recording$/);
  // `routerNavigate` acts on the router directly, so the ride page gets a moment to settle before
  // its URL is replaced.
  await page.waitForTimeout(300);
  // Replaces the ride page just opened instead of stacking another one: two mounted screens would
  // make the `recording-screen` lookup in `calibrateAndRecord` match twice.
  if (withMap) await routerNavigate(page, '/recording?map=1', 'replace');
}

/**
 * Navigates through the app's own router, found on the React tree (the map hand-off that
 * pushes "/recording?map=1" needs guidance, which this build does not have yet).
 */

/**
 * Notes in the page when the calibration overlay appears and when it goes, from the DOM changes
 * themselves, so a busy test process does not shorten the time it held.
 */
const OVERLAY_CLOCK = () => {
  // This function is sent to the page as source text, so it can use only browser globals and its
  // own variables, nothing from this module. It runs again in each new document, which starts the
  // list empty.
  const w = window as unknown as { __calibration: { shown: number; gone: number | null }[] };
  w.__calibration = [];
  let shown = false;
  new MutationObserver(() => {
    const now = document.querySelector('[data-testid="overlay-calibrazione"]') !== null;
    // The observer fires for any change in the tree, so only a switch between present and absent
    // is noted. An overlay added at 2000 ms and removed at 6100 ms gives one entry, `shown` 2000
    // and `gone` 6100, however many changes happen in between.
    if (now === shown) return;
    shown = now;
    if (now) w.__calibration.push({ shown: performance.now(), gone: null });
    else w.__calibration[w.__calibration.length - 1].gone = performance.now();
  }).observe(document, { childList: true, subtree: true });
};

/**
 * Needs the ride screen open and no calibration finished yet for this ride. It leaves the motion
 * on "still", so a test that wants riding motion switches to "ride" afterwards.
 */
async function calibrateAndRecord(page: Page): Promise<void> {
  await motion(page, 'still');
  await expect(page.getByText('Calibrazione…').first()).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Tieni la moto dritta e ferma.', { exact: false })).toBeVisible();
  await expect(page.getByText('Non toccare il telefono.', { exact: false })).toBeVisible();
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 10_000 });
  // One page can calibrate for several rides in turn, so the last entry is the one for the ride
  // just opened. It is read only after the overlay has left the DOM, when `gone` has been filled
  // in.
  const last = await page.evaluate(() => (window as unknown as { __calibration: { shown: number; gone: number | null }[] }).__calibration.at(-1));
  expect(last?.gone).not.toBeNull();
  // Both times come from the page's own clock. An overlay that went after 3400 ms would fail here
  // even if the test process noticed it late.
  expect(last!.gone! - last!.shown).toBeGreaterThan(3500);
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');
}

/**
 * Returns a copy made at the moment of the call. A value kept in a variable does not follow the
 * service, so it has to be fetched again after each step that may change it.
 */
const ctl = (page: Page) => page.evaluate(() => (window as unknown as { __quorvela: Ctl }).__quorvela.foregroundService());

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  // Init scripts reach only documents loaded after they are registered, so both are added here,
  // before `signIn` loads the app.
  await page.addInitScript(MOTION_SCRIPT);
  await page.addInitScript(OVERLAY_CLOCK);
});

test('calibration, live readouts and the three outcomes of "Esci" for phone rides', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page);

  // A short ride: calibration, readouts, "Continua il giro", then a save under 50 m.
  await openRide(page);
  await calibrateAndRecord(page);
  let fgs = await ctl(page);
  expect(fgs.running).toBe(true);
  // `toMatchObject` compares only the listed keys, so the title and body of the notice are free to
  // change.
  expect(fgs.notices[0]).toMatchObject({ channelId: 'quorvela_ride_fgs', notificationId: 4242, serviceType: 'location' });
  await motion(page, 'ride');
  // 18 km/h is 5 m/s, so the 40 m limit checked below allows about 8 s of feed. The ride has to
  // stay under 50 m for the save to end in the "Giro scartato" toast.
  let feed = gpsFeed(context, 18);
  await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 10_000 });
  await expect(page.getByTestId('gps-bars')).toHaveAttribute('data-count', '4');
  const short = await feed.stop();
  expect(short).toBeLessThan(40);
  await expect.poll(async () => page.getByTestId('ride-time').textContent(), { timeout: 5000 }).not.toBe('00:00');
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByText('Terminare il giro?')).toBeVisible();
  await expect(page.getByText('La registrazione è ancora attiva.')).toBeVisible();
  await page.getByRole('button', { name: 'Continua il giro' }).click();
  await expect(page.getByTestId('exit-choice-sheet')).toHaveCount(0);
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');
  await page.screenshot({ path: 'test-results/ride_dashboard.png' });
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page.getByText('Giro scartato: meno di 50 m, niente da salvare.')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/home$/);
  // Reaching "/home" does not by itself show that the service has stopped, so its state is polled.
  // The next ride then starts with the service down.
  await expect.poll(async () => (await ctl(page)).running).toBe(false);

  // Discard: straight to "/home" without toast.
  await openRide(page);
  await calibrateAndRecord(page);
  // A thousandth of a degree of latitude is about 111 m, so this feed starts that far north of
  // START.
  feed = gpsFeed(context, 36, { from: { latitude: START.latitude + 0.001, longitude: START.longitude } });
  await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  await feed.stop();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The partial text also matches the toast of the first ride, so the assertion retries until that
  // one has gone as well.
  await expect(page.getByText('Giro scartato', { exact: false })).toHaveCount(0);

  // A kept phone ride: its summary replaces the ride page.
  await openRide(page);
  await calibrateAndRecord(page);
  feed = gpsFeed(context, 72, { from: { latitude: START.latitude + 0.002, longitude: START.longitude } });
  // The readout has tenths of a km. At 72 km/h, or 20 m/s, 100 m take 5 s, so it leaves "0,0 km"
  // well within the 20 s allowed.
  await expect.poll(async () => page.getByTestId('hud-distance').textContent(), { timeout: 20_000 }).not.toBe('0,0 km');
  const distance = await page.getByTestId('hud-distance').textContent();
  expect(distance).toMatch(/^\d+,\d km$/);
  await expect(page.getByTestId('hud-lean')).toHaveText(/^\d+°$/);
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await feed.stop();
  await expect(page).toHaveURL(/\/rides\/[0-9a-f-]{36}$/, { timeout: 15_000 });
  fgs = await ctl(page);
  expect(fgs.running).toBe(false);
  expect(fgs.sent.some((m) => m.type === 'testo' && m.registrazione === true && m.gruppo === false)).toBe(true);
  // The stop has to be the very last message: a notice update sent after it would fail here.
  expect(fgs.sent.at(-1)).toMatchObject({ type: 'stopService' });
});

test('a cloud ride whose close takes over 10 s: back does nothing during the dialog, info toast, summary', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await routerNavigate(page, '/settings');
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByText('In cloud').click();
  await routerNavigate(page, '/home', 'go');
  await expect(page).toHaveURL(/\/home$/);

  await openRide(page);
  await calibrateAndRecord(page);
  const feed = gpsFeed(context, 72);
  await expect.poll(async () => page.getByTestId('hud-distance').textContent(), { timeout: 20_000 }).not.toBe('0,0 km');
  await page.waitForTimeout(2000);
  // Set before the tap so that it catches this ride's finish call. The 12 s exceed the 10 s of the
  // title and leave time to press back while the dialog is up.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/rides/:id/finish', delayMs: 12_000 });
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await feed.stop();
  await expect(page.getByText('Salvataggio del giro')).toBeVisible();
  await expect(page.getByText('Carico tracce e statistiche…')).toBeVisible();
  const consumed = await page.evaluate(() => (window as unknown as { __quorvela: Ctl }).__quorvela.back());
  // A consumed press alone could still have closed something, so the dialog, the exit sheet and
  // the URL are checked again half a second later.
  expect(consumed).toBe(true);
  await page.waitForTimeout(500);
  await expect(page.getByText('Salvataggio del giro')).toBeVisible();
  await expect(page.getByTestId('exit-choice-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/recording$/);
  await expect(page.getByText('Giro salvato sul telefono: finisco di caricarlo nel cloud appena c’è rete.')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/rides\/[0-9a-f-]{36}$/);
});

// Headless Chromium draws WebGL on the CPU: the map's frame rate is held at 1x pixel density.
test.describe('map mode at 1x', () => {
test.use({ deviceScaleFactor: 1 });
test('map mode in portrait and landscape, frame rate and heap with GPS at 10 Hz and motion at 100 Hz', async ({ page, context }) => {
  const minutes = Number(process.env.RIDE_MINUTES ?? '1');
  test.setTimeout(120_000 + minutes * 60_000);
  await signIn(page);
  await openRide(page, true);
  await calibrateAndRecord(page);
  await motion(page, 'ride');
  const feed = gpsFeed(context, 72);
  await expect(page.getByTestId('mappa-giro')).toHaveAttribute('data-layout', 'portrait');
  await expect(page.getByTestId('foglio-figura')).not.toHaveText('00:00', { timeout: 10_000 });
  await expect(page.getByTestId('foglio-riga')).toContainText('km • In registrazione');
  await page.getByTestId('foglio-handle').click();
  await expect(page.getByTestId('ride-stats')).toBeVisible();
  await expect(page.getByText('Velocità media')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'test-results/ride_map_portrait.png' });

  // Frame rate over 5 s while positions and motion flow.
  const fps = await measureFps(page);
  console.log(`ride screen map mode, 1x: ${fps.fps.toFixed(1)} frames/s, worst frame ${fps.worstMs.toFixed(1)} ms`);
  expectAtLeastWhenAsked(fps.fps, 'QV_MAP_FPS_FLOOR');

  // Heap over the scripted ride, after a collection at each reading.
  const cdp = await context.newCDPSession(page);
  // Collecting garbage first makes the readings comparable: they show what is still referenced,
  // not what happens to await collection. `performance.memory` exists only in Chromium-based
  // browsers.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
  };
  const readings: number[] = [await heap()];
  const end = Date.now() + minutes * 60_000;
  while (Date.now() < end) {
    // The last wait is cut to the time left, and the lower bound of 0 covers the deadline passing
    // between the loop's test and this line. One minute gives about four waits, hence about five
    // readings.
    await page.waitForTimeout(Math.min(15_000, Math.max(0, end - Date.now())));
    readings.push(await heap());
  }
  const mb = readings.map((b) => (b / 1048576).toFixed(1));
  console.log(`ride screen heap over ${minutes} min (MB): ${mb.join(' ')}`);
  // Growth counts from the second reading, which leaves the first stretch of the ride out.
  // Readings of 40, 46, 47, 49 and 50 MB give 4, not 10. The ride must last longer than one 15 s
  // wait, or both ends are the same reading.
  const growth = readings.at(-1)! - readings[1];
  expect(growth).toBeLessThan(8 * 1048576);

  // The turn happens in the middle of the ride, so the layout has to change on a screen that is
  // already mounted.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('mappa-giro')).toHaveAttribute('data-layout', 'landscape');
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'test-results/ride_map_landscape.png' });
  // `first()` narrows the match to one button, since Playwright refuses a click on a locator that
  // matches several.
  await page.getByRole('button', { name: 'Esci' }).first().click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  await feed.stop();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
});
});

test('dashboard in landscape', async ({ page, context }) => {
  await signIn(page);
  // Set before the ride opens, so the screen mounts in landscape; the map mode test turns it
  // during the ride instead.
  await page.setViewportSize({ width: 844, height: 390 });
  await openRide(page);
  await calibrateAndRecord(page);
  const feed = gpsFeed(context, 50);
  await expect(page.getByTestId('hud-senza-mappa')).toHaveAttribute('data-layout', 'landscape');
  await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 10_000 });
  await motion(page, 'ride');
  const fps = await measureFps(page);
  console.log(`ride screen dashboard: ${fps.fps.toFixed(1)} frames/s, worst frame ${fps.worstMs.toFixed(1)} ms`);
  expectAtLeastWhenAsked(fps.fps, 'QV_DOM_FPS_FLOOR');
  await page.screenshot({ path: 'test-results/ride_dashboard_landscape.png' });

  // A second ride screen opened over the running ride starts nothing and shows that ride.
  await expect.poll(async () => page.getByTestId('ride-time').textContent()).not.toBe('00:00');
  await routerNavigate(page, '/recording');
  // A locator is resolved at each use, so it can be defined before the second screen has mounted.
  // From then on it means the later of the two in the DOM.
  const top = page.getByTestId('recording-screen').last();
  await expect(page.getByTestId('recording-screen')).toHaveCount(2);
  // A count of 0 would pass at once, so a wrongly started calibration gets a second to show its
  // overlay first.
  await page.waitForTimeout(1000);
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0);
  await expect(top).toHaveAttribute('data-phase', 'recording');
  await expect(top.getByTestId('ride-time')).not.toHaveText('00:00');
  // Both mounted screens can have an "Esci" button, so the lookup stays inside the top one. The
  // discard button is looked up on the whole page.
  await top.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  await feed.stop();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
});

test.describe('without the position permission', () => {
  // Overrides the permissions granted to the rest of the file, for this group only.
  test.use({ permissions: [] });

  test('the overlay says why and "Esci" goes home', async ({ page }) => {
    await signIn(page);
    await openRide(page);
    await motion(page, 'still');
    const overlay = page.getByTestId('overlay-gps-assente');
    await expect(overlay).toBeVisible({ timeout: 20_000 });
    await expect(overlay.getByText('Posizione non consentita')).toBeVisible();
    const text = await overlay.textContent();
    // Either wording is accepted, but the settings button has to agree with it: absent when the
    // text says that "Riprova" can ask again, present when it sends the rider to the phone's
    // settings.
    if (text?.includes('Tocca Riprova e consenti l’accesso.')) {
      await expect(overlay.getByRole('button', { name: 'Apri impostazioni' })).toHaveCount(0);
    } else {
      expect(text).toContain('Consenti la posizione a Quorvela nelle impostazioni del telefono, poi tocca Riprova.');
      await expect(overlay.getByRole('button', { name: 'Apri impostazioni' })).toBeVisible();
    }
    await expect(overlay.getByRole('button', { name: 'Riprova' })).toBeVisible();
    await page.screenshot({ path: 'test-results/ride_gps_overlay.png' });
    await overlay.getByRole('button', { name: 'Esci' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });
});

/** Counts the screen wake locks the page holds, in place of the browser's own API. */
const WAKE_LOCK_SCRIPT = () => {
  const w = window as unknown as { __wake: { held: number; requests: number } };
  w.__wake = { held: 0, requests: 0 };
  // `wakeLock` is a getter without a setter on the navigator's prototype, so a plain assignment
  // would not replace it. Defining the property on the object itself hides the built-in one.
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async () => {
        w.__wake.requests++;
        w.__wake.held++;
        // An `EventTarget`, so that code listening for "release" on the lock works as it does with
        // a real one.
        const s = new EventTarget() as EventTarget & { released: boolean; release(): Promise<void> };
        s.released = false;
        s.release = async () => {
          // A second release of the same lock changes nothing; without this check `held` would
          // drop twice for one request and could hide another lock still held.
          if (s.released) return;
          s.released = true;
          w.__wake.held--;
          // Sent after the flag and the count have changed, so a listener already sees the lock as
          // released.
          s.dispatchEvent(new Event('release'));
        };
        return s;
      },
    },
  });
};

const wakeLocks = (page: Page) => page.evaluate(() => (window as unknown as { __wake: { held: number } }).__wake.held);

test('"Schermo sempre acceso": no screen wake lock during a ride when off, exactly one when on', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.addInitScript(WAKE_LOCK_SCRIPT);
  await signIn(page);

  for (const on of [false, true]) {
    await routerNavigate(page, '/settings', 'go');
    const sw = page.getByRole('switch', { name: 'Schermo sempre acceso' });
    // Clicks only when the switch differs from the wanted state, so the loop depends neither on
    // the default nor on what the previous pass left.
    if ((await sw.isChecked()) !== on) await sw.click();
    await expect(sw).toBeChecked({ checked: on });
    await expect(page.getByRole('switch', { name: 'Registrazione in background' })).toBeChecked();
    await routerNavigate(page, '/home', 'go');
    await openRide(page);
    await calibrateAndRecord(page);
    const feed = gpsFeed(context, 36, { from: { latitude: START.latitude + (on ? 0.003 : 0.004), longitude: START.longitude } });
    await expect.poll(async () => (await ctl(page)).running).toBe(true);
    // With the setting off, a count of 0 would be true straight away; the pause gives an unwanted
    // request time to show up.
    await page.waitForTimeout(500);
    // The count is exact: two requests without a release between them would read 2 and fail.
    expect(await wakeLocks(page)).toBe(on ? 1 : 0);
    await page.getByRole('button', { name: 'Esci' }).click();
    await page.getByRole('button', { name: 'Scarta il giro' }).click();
    await feed.stop();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    // Holds for both settings: the lock must not outlive the ride, and the next pass starts from
    // 0.
    await expect.poll(() => wakeLocks(page)).toBe(0);
  }
});
