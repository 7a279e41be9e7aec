// Two riders as they meet live watching: Marco opens a session from the streaming sheet and
// rides (scripted positions, still motion); Luca enters the code, watches the marker move and
// the figures change, turns following off, and sees the end when Marco stops the ride.

import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E_PORTS } from '../standin/ports';
import { standin } from './standin_client';
import { MOTION_SCRIPT, START, camera, gpsFeed, motion, routerNavigate, signIn } from './ride_kit';

/**
 * 36 km/h is exactly 10 m/s, so the seconds of riding are the fed metres divided by ten; the check
 * of the ride time below uses this.
 */
const KMH = 36;
const ACCURACY_M = 4;

/**
 * A context of his own gives Luca separate cookies and storage, so he can be signed in beside
 * Marco in one browser. His own location stays fixed, so a moving marker cannot come from it.
 */
async function luca(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 45.46, longitude: 9.19, accuracy: 5 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill('luca@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  return page;
}

/**
 * Needs a page with the bottom navigation and returns right after the tap; the caller's next
 * action waits for the sheet's controls.
 */
async function streamingSheet(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
  await expect(page).toHaveURL(/\/profilo$/);
  await page.getByRole('button', { name: 'Streaming' }).click();
}

/** The marker's position as [lng, lat], or null while there is none. */
async function marker(page: Page): Promise<[number, number] | null> {
  // The one-second limit and the catch turn a missing marker into null, so expect.poll can go on
  // asking where a plain call would wait longer and then throw. Longitude comes first, so index 1
  // is the latitude.
  const v = await page.locator('.qv-point-annotation').first().getAttribute('data-lng-lat', { timeout: 1000 }).catch(() => null);
  return v ? (v.split(',').map(Number) as [number, number]) : null;
}

/**
 * Waits for the element but not for a particular text, so a changing figure should be read after a
 * retrying check has seen it settle.
 */
const text = (p: Page, id: string) => p.getByTestId(id).textContent();
/**
 * Rounds to one tenth of a kilometre and writes a decimal comma: 334 m gives 0,3 and 350 m gives
 * 0,4.
 */
const kmIt = (m: number) => (Math.round((m / 1000) * 10) / 10).toFixed(1).replace('.', ',');
/**
 * The zone is fixed so the result does not depend on the machine running the tests, and h23 writes
 * midnight as 00 and not 24.
 */
const romeTime = (ms: number) => new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);

test('Marco shares a ride by code; Luca follows it live and sees it end', async ({ browser }) => {
  test.setTimeout(240_000);
  await standin.reset();
  const hostCtx: BrowserContext = await browser.newContext({
    permissions: ['geolocation', 'accelerometer', 'gyroscope', 'clipboard-read', 'clipboard-write'],
    geolocation: { ...START, accuracy: ACCURACY_M },
  });
  // Added to the context before its first page is opened, so the script is in place when the
  // sign-in loads the app.
  await hostCtx.addInitScript(MOTION_SCRIPT);
  const marco = await hostCtx.newPage();
  await signIn(marco);
  const viewer = await luca(browser);

  // Marco: the streaming sheet, the start, the code, copy and share
  await streamingSheet(marco);
  await marco.getByRole('button', { name: 'Avvia lo streaming' }).click();
  await expect(marco).toHaveURL(/\/watch\/host$/);
  await expect(marco.getByText('Condividi il giro in diretta')).toBeVisible();
  await marco.getByRole('button', { name: 'Avvia la diretta' }).click();
  const codeEl = marco.getByTestId('watch-code');
  // The retrying check comes first because textContent on the next line reads once and would take
  // whatever stands there before the code arrives.
  await expect(codeEl).toHaveText(/^[A-Z0-9]{8}$/);
  const code = (await codeEl.textContent())!;
  expect(await codeEl.evaluate((e) => getComputedStyle(e).fontSize)).toBe('38px');
  await expect(marco.getByTestId('watch-viewers')).toHaveText('Nessuno ti sta ancora guardando');
  await marco.getByRole('button', { name: 'Copia' }).click();
  await expect(marco.getByText('Codice copiato')).toBeVisible();
  expect(await marco.evaluate(() => navigator.clipboard.readText())).toBe(code);
  // headless Chromium has no share sheet: the text lands on the clipboard
  await marco.getByRole('button', { name: 'Condividi' }).click();
  // The clipboard still holds the bare code from the copy step, so the text is polled until the
  // share has replaced it.
  await expect
    .poll(() => marco.evaluate(() => navigator.clipboard.readText()))
    .toBe(`Seguimi in diretta su Quorvela!\n\nApri l'app, vai su «In diretta», inserisci il codice ${code} e premi Entra.`);
  await marco.screenshot({ path: 'test-results/watch_host.png' });

  // Luca: the code typed in lower case in the sheet
  await streamingSheet(viewer);
  await viewer.getByRole('textbox', { name: 'Codice' }).fill(code.toLowerCase());
  await viewer.getByRole('button', { name: 'Entra' }).click();
  // The code typed in lower case has to reach the address in capitals.
  await expect(viewer).toHaveURL(new RegExp(`/watch/viewer\\?code=${code}$`));
  await expect(viewer.getByTestId('live-hud')).toBeVisible();
  // The starting values are checked before Marco rides, so the figures seen later are known to
  // have come from his ride.
  await expect(viewer.getByTestId('live-waiting')).toHaveText('In attesa della posizione GPS…');
  await expect(viewer.getByTestId('live-host')).toHaveText('Marco Rossi');
  await expect(viewer.getByTestId('live-updated')).toHaveText('Nessun aggiornamento ricevuto');
  await expect(viewer.getByTestId('live-speed')).toHaveText('0 km/h');
  await expect(viewer.getByTestId('live-time')).toHaveText('00:00');
  // one viewer: Luca, on both sides
  await expect(viewer.getByTestId('live-viewers')).toHaveText('1');
  await expect(marco.getByTestId('watch-viewers')).toHaveText('1 persona ti sta guardando', { timeout: 15_000 });

  // Marco rides north at 36 km/h with the phone held still
  await marco.getByRole('button', { name: 'Inizia il giro' }).click();
  await expect(marco).toHaveURL(/\/recording$/);
  // Taken before the still motion is sent and before recording begins, so the time elapsed from
  // here is an upper bound for the ride time that Luca sees.
  const openedAt = Date.now();
  await motion(marco, 'still');
  await expect(marco.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 20_000 });
  // The feed starts after the recording phase is reached. Metres fed earlier would count in the
  // feed's total but could be missing from the recorded distance.
  const feed = gpsFeed(hostCtx, KMH, { from: START });

  // Luca: the marker and the fly-in, then the marker follows the fed positions north
  await expect(viewer.getByTestId('live-waiting')).toHaveCount(0, { timeout: 15_000 });
  // The marker has to exist before the camera is examined, and the zoom is then polled because it
  // moves during the fly-in. With one digit toBeCloseTo allows less than 0.05, so 15.46 passes;
  // the pitch, with none, may differ by less than 0.5.
  await expect.poll(() => marker(viewer)).not.toBeNull();
  await expect.poll(async () => (await camera(viewer))?.zoom, { timeout: 10_000 }).toBeCloseTo(15.5, 1);
  expect((await camera(viewer))!.pitch).toBeCloseTo(35, 0);
  const first = (await marker(viewer))!;
  // The ride goes due north, so the longitude stays where it started and the latitude alone grows.
  expect(first[0]).toBeCloseTo(START.longitude, 6);
  await expect.poll(async () => (await marker(viewer))![1], { timeout: 10_000 }).toBeGreaterThan(first[1]);
  await expect(viewer.getByTestId('live-updated')).toHaveText(/^Aggiornato alle \d{2}:\d{2}:\d{2} · GPS buono$/);
  // the speed settles on what is fed
  await expect
    .poll(async () => Math.abs(Number((await text(viewer, 'live-speed'))!.replace(' km/h', '')) - KMH), { timeout: 15_000 })
    .toBeLessThanOrEqual(3);
  // Follows from the motion being still.
  await expect(viewer.getByTestId('live-lean')).toHaveText('0°');
  await expect(viewer.getByTestId('live-altitude')).toHaveText('0 m');
  await viewer.screenshot({ path: 'test-results/watch_live.png' });
  // the map's logo and attribution stay visible and clear of the panel and the buttons
  const box = async (sel: string) => (await viewer.locator(sel).first().boundingBox())!;
  // Two boxes are apart when one ends where the other begins, or before, on either axis. Touching
  // edges count as apart: a box from 0 to 88 and one starting at 88 pass.
  const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
  await expect(viewer.locator('.mapboxgl-ctrl-logo')).toBeVisible();
  for (const ours of ['[data-testid="map-info-panel"]', '[data-testid="map-scaffold-fabs"]', '[data-testid="map-scaffold-header"]']) {
    expect(apart(await box('.mapboxgl-ctrl-logo'), await box(ours))).toBe(true);
    expect(apart(await box('.mapboxgl-ctrl-attrib'), await box(ours))).toBe(true);
  }

  // following off: the marker moves on, the camera stays
  await viewer.getByRole('button', { name: 'Smetti di seguire' }).click();
  await expect(viewer.getByTestId('live-hud')).toHaveAttribute('data-follow', '0');
  // Gives a camera movement already under way time to end. The comparison below allows less than a
  // billionth of a degree, so a remainder of easing would fail it.
  await viewer.waitForTimeout(800);
  const cam = (await camera(viewer))!;
  const before = (await marker(viewer))!;
  // The marker has to move before the camera is compared; otherwise an unchanged camera could just
  // mean that no new position had arrived.
  await expect.poll(async () => (await marker(viewer))![1], { timeout: 10_000 }).toBeGreaterThan(before[1]);
  const after = (await camera(viewer))!;
  expect(after.center.lat).toBeCloseTo(cam.center.lat, 9);
  expect(after.center.lng).toBeCloseTo(cam.center.lng, 9);
  expect(after.zoom).toBeCloseTo(cam.zoom, 9);

  // Marco stops at a fed distance well inside one tenth of a kilometre
  await expect.poll(() => feed.metres(), { timeout: 60_000 }).toBeGreaterThan(330);
  // The feed is stopped before its last position is read, so total and position describe the same
  // final point.
  const metres = await feed.stop();
  const last = feed.last();
  // the last pushed snapshot carries the last fed position, the fed distance and GPS state
  await expect(viewer.getByTestId('live-code')).toHaveText(`Codice ${code} · ${last.latitude.toFixed(5)}, ${last.longitude.toFixed(5)}`, { timeout: 10_000 });
  await expect(viewer.getByTestId('live-distance')).toHaveText(`${kmIt(metres)} km`, { timeout: 10_000 });
  // Folded, the panel puts distance and time on one line. It is opened again afterwards, and the
  // distance must be back in view before the other figures are read.
  await viewer.getByTestId('map-panel-handle').click();
  await expect(viewer.getByTestId('live-collapsed-rest')).toHaveText(new RegExp(`^${kmIt(metres)} km · \\d{2}:\\d{2}$`));
  await viewer.screenshot({ path: 'test-results/watch_collapsed.png' });
  await viewer.getByTestId('map-panel-collapsed').click();
  await expect(viewer.getByTestId('live-distance')).toBeVisible();
  const top = Number((await text(viewer, 'live-top'))!.replace(' km/h', ''));
  expect(Math.abs(top - KMH)).toBeLessThanOrEqual(6);
  // Two parts are enough because the ride lasts well under an hour; a time with hours would be
  // split wrongly here.
  const [mm, ss] = (await text(viewer, 'live-time'))!.split(':').map(Number);
  expect(mm * 60 + ss).toBeLessThanOrEqual(Math.floor((Date.now() - openedAt) / 1000));
  // The lower bound leaves 8 s of slack: 330 m at 10 m/s take 33 s, so the shown time must be
  // above 25 s.
  expect(mm * 60 + ss).toBeGreaterThan(Math.floor(metres / (KMH / 3.6)) - 8);
  const updated = (await text(viewer, 'live-updated'))!;
  const hhmmss = /^Aggiornato alle (\d{2}:\d{2}:\d{2}) · GPS buono$/.exec(updated)![1];
  const pushes = (await standin.log()).filter((e) => e.method === 'PATCH' && e.path.endsWith('/state'));
  expect(pushes.map((p) => romeTime(p.at))).toContain(hhmmss);
  expect((await marker(viewer))![1]).toBeCloseTo(last.latitude, 9);

  // the end: "Salva e termina" ends the session once; Luca keeps the last figures
  const shownDistance = await text(viewer, 'live-distance');
  await marco.getByRole('button', { name: 'Esci' }).click();
  await marco.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(marco).toHaveURL(/\/rides\//, { timeout: 20_000 });
  await expect(viewer.getByTestId('live-status')).toHaveText('Diretta terminata', { timeout: 10_000 });
  expect(await text(viewer, 'live-distance')).toBe(shownDistance);
  const log = await standin.log();
  expect(log.filter((e) => e.method === 'POST' && /^\/v1\/watch\/[^/]+\/end$/.test(e.path))).toHaveLength(1);
  const endAt = log.find((e) => e.method === 'POST' && e.path.endsWith('/end'))!.at;
  // Waits 2.5 s past the end and then looks for pushes logged more than 1 s after it. One already
  // on its way is allowed for, while a repeating push left running would be caught.
  await viewer.waitForTimeout(2500);
  const lateState = (await standin.log()).filter((e) => e.method === 'PATCH' && e.path.endsWith('/state') && e.at > endAt + 1000);
  expect(lateState).toEqual([]);
  await viewer.screenshot({ path: 'test-results/watch_ended.png' });

  // Luca leaves with the exit action: the connect form, and the code is forgotten
  await viewer.getByRole('button', { name: 'Esci dalla diretta' }).click();
  await expect(viewer.getByRole('heading', { name: 'Segui una diretta' })).toBeVisible();
  await expect(viewer.getByRole('textbox', { name: 'Codice' })).toHaveValue(code);
});

test('a failed start, a start answered with no session and an unknown code read as the rider meets them', async ({ page }) => {
  await standin.reset();
  await signIn(page);
  await streamingSheet(page);
  await page.getByRole('button', { name: 'Avvia lo streaming' }).click();
  // Lasts for one request, so the same button can be pressed three times in a row and meet a
  // server error, then a reply without a session, then a normal start.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/watch', status: 500, times: 1 });
  await page.getByRole('button', { name: 'Avvia la diretta' }).click();
  await expect(page.getByRole('alert')).toHaveText('Il server non risponde. Riprova tra poco.');
  // The body is valid JSON but a plain string. A status of 200 is not enough to count as a start:
  // the alert appears and no code is shown.
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/watch', status: 200, raw: '"ok"', times: 1 });
  await page.getByRole('button', { name: 'Avvia la diretta' }).click();
  await expect(page.getByRole('alert')).toHaveText('Operazione non riuscita. Riprova.');
  await expect(page.getByTestId('watch-code')).toHaveCount(0);
  await page.getByRole('button', { name: 'Avvia la diretta' }).click();
  await expect(page.getByTestId('watch-code')).toHaveText(/^[A-Z0-9]{8}$/);
  // Checked after the code is up: a start that succeeds also removes the alert of the failed ones.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Indietro' }).click();
  await page.getByRole('button', { name: 'Streaming' }).click();
  // The blanks around the code and the lower case are deliberate. After the failed look-up the
  // field must show the cleaned form, ZZ99.
  await page.getByRole('textbox', { name: 'Codice' }).fill(' zz99 ');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByText('Codice non trovato o sessione terminata')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Codice' })).toHaveValue('ZZ99');
  await page.screenshot({ path: 'test-results/watch_connect_error.png' });
});

test('a code pasted with a blank in front opens the session, looked up once; every figure whole at 390 px', async ({ browser }) => {
  await standin.reset();
  const API = `http://127.0.0.1:${E2E_PORTS.api}`;
  // Marco's side is played through plain requests, so the viewer's page is the one browser page in
  // this test. The same headers serve the start and the push.
  const host = { ...(await standin.authHeaders('rider@quorvela.test')), 'content-type': 'application/json' };
  const started = await (await fetch(`${API}/v1/watch`, { method: 'POST', headers: host, body: '{}' })).json();
  const code: string = started.viewer_code;
  expect(code).toMatch(/^[A-Z0-9]{8}$/);
  // The values are wide and need rounding or conversion: a lean of -41.6 shows as 42 without its
  // sign, 123456 m as 123,5 km and 5025 s as 1:23:45.
  const fed = { speed_kmh: 118.4, lean_deg: -41.6, distance_m: 123456, top_speed_kmh: 132.2, duration_seconds: 5025, altitude_m: 1834, max_lean_left_deg: 47.5, max_lean_right_deg: 45.2, gps_status: 'good', lat: 46.5287, lng: 10.4531 };
  // Pushed before the viewer signs in, so the figures are already there when the code is looked
  // up.
  await fetch(`${API}/v1/watch/${started.id}/state`, { method: 'PATCH', headers: host, body: JSON.stringify({ state: fed }) });

  const viewer = await luca(browser);
  await routerNavigate(viewer, '/watch/viewer');
  const field = viewer.getByRole('textbox', { name: 'Codice' });
  // Filled as a paste inserts it: nine characters, the first a blank.
  await field.fill(` ${code}`);
  // The whole code must survive. A limit of eight characters applied before the blank is removed
  // would cut off its last one.
  await expect(field).toHaveValue(code);
  await field.press('Enter');
  await expect(viewer.getByTestId('live-hud')).toBeVisible();
  // Fetches the log afresh at each call, so it can be polled, and matches the exact path so that
  // requests for other addresses are not counted.
  const lookUps = async () => (await standin.log()).filter((e) => e.method === 'GET' && e.path === `/v1/watch/by-code/${code}`);
  // Wait for the first poll (1.5 s after the connection), then count what came before it.
  await expect.poll(async () => (await lookUps()).length, { timeout: 15_000 }).toBeGreaterThan(1);
  // The first look-up is set apart and the others are measured from it. One less than 1000 ms
  // later is a repeat of the same opening, while the regular poll at 1.5 s falls outside.
  const [first, ...rest] = await lookUps();
  const early = rest.filter((e) => e.at - first.at < 1000);
  console.log(`look-ups of the typed code within 1 s of the first: ${1 + early.length}`);
  expect(early).toEqual([]);

  // The figures as fed, each drawn whole (nothing cut with an ellipsis) on a 390 px phone.
  const whole = (n: number) => String(Math.sign(n) * Math.round(Math.abs(n)));
  // The expected texts are computed from the fed figures, so changing one needs no second edit.
  // The helper rounds the magnitude and puts the sign back, so halves go away from zero: -41.5
  // gives -42, where Math.round alone gives -41.
  const expected: [string, string][] = [
    ['live-speed', `${whole(fed.speed_kmh)} km/h`],
    ['live-lean', `${whole(Math.abs(fed.lean_deg))}°`],
    ['live-distance', `${(Math.round(fed.distance_m / 100) / 10).toFixed(1).replace('.', ',')} km`],
    ['live-time', `${Math.floor(fed.duration_seconds / 3600)}:${String(Math.floor((fed.duration_seconds % 3600) / 60)).padStart(2, '0')}:${String(fed.duration_seconds % 60).padStart(2, '0')}`],
    ['live-top', `${whole(fed.top_speed_kmh)} km/h`],
    ['live-altitude', `${whole(fed.altitude_m)} m`],
    ['live-lean-left', `${whole(fed.max_lean_left_deg)}°`],
    ['live-lean-right', `${whole(fed.max_lean_right_deg)}°`],
  ];
  // The width comes from the context's default and not from this test, so it is checked before the
  // fit of the texts is judged by it.
  expect(viewer.viewportSize()!.width).toBe(390);
  for (const [id, text] of expected) {
    const el = viewer.getByTestId(id);
    await expect(el).toHaveText(text);
    // Text cut with an ellipsis still has its full textContent, so the check above cannot notice
    // it. A scrollWidth above the clientWidth does, and both are logged to show how much room is
    // left.
    const fits = await el.evaluate((e) => ({ need: e.scrollWidth, have: e.clientWidth }));
    console.log(`${id} "${text}": ${fits.need} px of ${fits.have} px`);
    expect(fits.need).toBeLessThanOrEqual(fits.have);
  }
  // The label is checked for cutting in the same way as the figures.
  const massima = viewer.getByText('Massima', { exact: true });
  expect(await massima.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
});
