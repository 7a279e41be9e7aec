// The action camera's page on the built app, with the browser's simulated native side in place
// of the camera: search, permission, choosing, the layout that follows the pushed state, battery,
// the REC time, modes, the ride-linked switch, and the video GPX tracks (list, reload, delete,
// share), plus the failure and "no handler" modes.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { MOTION_SCRIPT, routerNavigate, signIn, startRide } from './ride_kit';

/**
 * Describes the simulated camera object that the page exposes on window. The wrappers below cast
 * window to any, so the compiler does not check this shape against the real object; it only gives
 * some results and arguments their types.
 */
type Cam = {
  configure(s: Record<string, unknown>): void;
  change(p: Record<string, unknown>): Promise<string>;
  push(m: unknown): Promise<string>;
  state(): Record<string, unknown>;
  calls(): { method: string; args: unknown; at: number }[];
  addTracks(l: { nome: string; inizioMs: number; punti?: number }[]): Promise<void>;
  tracks(): { percorso: string; nome: string; byte: number; inizioMs: number }[];
  attached(on: boolean): void;
  clearLog(): void;
};
type Shared = { files: { name: string; mimeType: string; text: string }[]; subject?: string };

/**
 * Each wrapper's inner function runs in the browser and cannot see the test's variables, so the
 * value travels as the second argument of evaluate and arrives as x. evaluate also awaits a
 * promise the page returns, so change and push resolve to the app's answer.
 */
const cam = {
  configure: (page: Page, s: Record<string, unknown>) => page.evaluate((x) => (window as any).__quorvela.camera.configure(x), s),
  change: (page: Page, p: Record<string, unknown>): Promise<string> => page.evaluate((x) => (window as any).__quorvela.camera.change(x), p),
  push: (page: Page, m: unknown): Promise<string> => page.evaluate((x) => (window as any).__quorvela.camera.push(x), m),
  calls: (page: Page): Promise<ReturnType<Cam['calls']>> => page.evaluate(() => (window as any).__quorvela.camera.calls()),
  addTracks: (page: Page, l: Parameters<Cam['addTracks']>[0]) => page.evaluate((x) => (window as any).__quorvela.camera.addTracks(x), l),
  tracks: (page: Page): Promise<ReturnType<Cam['tracks']>> => page.evaluate(() => (window as any).__quorvela.camera.tracks()),
  attached: (page: Page, on: boolean) => page.evaluate((x) => (window as any).__quorvela.camera.attached(x), on),
  shared: (page: Page): Promise<Shared[]> => page.evaluate(() => (window as any).__quorvela.shared()),
};

const shot = (page: Page, name: string) => page.screenshot({ path: `docs/screenshots/${name}.png` });
/**
 * Counts over the log as it stands, and no test here clears it. Where a method may already have
 * been called, take a count first and compare against that, as the track test does with its list
 * loads.
 */
const count = async (page: Page, method: string) => (await cam.calls(page)).filter((c) => c.method === method).length;

/** The quality word of a strength, as the rider reads it. */
const quality = (dbm: number) => (dbm >= -60 ? 'ottimo' : dbm >= -75 ? 'buono' : dbm >= -85 ? 'debole' : 'molto debole');
/**
 * For 126 s it gives 2 and 6, so "02:06". Minutes do not roll over into hours: 3600 s gives
 * "60:00".
 */
const mmss = (s: number) => `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
/** "EEE d MMM · HH:mm" in Rome, built from Intl's parts. */
function romeTitle(ms: number): string {
  // The time zone is fixed, so the expected title does not depend on the zone of the machine
  // running the tests.
  const parts = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', ...o }).formatToParts(ms);
  // Each field is formatted on its own and picked out by type, so the order and punctuation
  // Italian uses for a full date never enter the title.
  const p = (o: Intl.DateTimeFormatOptions, t: string) => parts(o).find((x) => x.type === t)!.value;
  // With the h23 cycle midnight reads 00 and not 24.
  const hm = parts({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return `Video di ${p({ weekday: 'short' }, 'weekday')} ${p({ day: 'numeric' }, 'day')} ${p({ month: 'short' }, 'month')} · ${hm.find((x) => x.type === 'hour')!.value}:${hm.find((x) => x.type === 'minute')!.value}`;
}

const ADDR = 'A0:B1:C2:D3:E4:F5';
/**
 * A paired, connected and idle camera. Tests spread it and add what they need; it carries no
 * battery, memory or signal. Later calls to change pass just the fields that move and count on the
 * rest staying as they were.
 */
const READY = { indirizzo: ADDR, nome: 'Insta360 Ace Pro 2', collegamento: 'pronta', registra: false, inAttesa: false, autoRec: true, sottoModoVideo: 0, sottoModoFoto: 100 };

/**
 * Works only from a page that shows the camera card, so a test that is already on the camera page
 * has to go back first. Waiting for the heading keeps later checks from running against the page
 * being left.
 */
async function openCamera(page: Page) {
  await page.getByTestId('card-videocamera').click();
  await expect(page.getByRole('heading', { name: 'Videocamera' })).toBeVisible();
}

test.beforeEach(async () => {
  await standin.reset();
});

test('no camera: steps, refused permission, an empty scan, then choosing a camera whose state arrives later', async ({ page }) => {
  await signIn(page);
  await openCamera(page);
  const passi = page.getByTestId('camera-passi');
  await expect(passi).toContainText('Il telefono come telecomando');
  await expect(passi.getByRole('listitem')).toHaveCount(5);
  await expect(page.getByTestId('camera-intestazione')).toHaveCount(0);
  const scan = page.getByRole('button', { name: 'Cerca la videocamera' });
  await expect(scan).toBeVisible();
  await shot(page, 'camera_steps');

  // With the permission refused, the tap must end in the message without reaching the native
  // search. The message is awaited first, so the zero count is read once the app has dealt with
  // the tap.
  await cam.configure(page, { permesso: false });
  await scan.click();
  await expect(page.getByText('Per trovare la camera serve il permesso «Dispositivi nelle vicinanze».')).toBeVisible();
  expect(await count(page, 'cerca')).toBe(0);

  // The search is given a length of 1.5 s so that the disabled "Cerco…" button stays up long
  // enough to be observed before the empty result replaces it.
  await cam.configure(page, { permesso: true, trovate: [], ricercaMs: 1500 });
  await scan.click();
  await expect(page.getByRole('button', { name: 'Cerco…' })).toBeDisabled();
  await expect(page.getByText('Nessuna videocamera trovata. Accendila, chiudi l’app Insta360 sul telefono e riprova.')).toBeVisible();

  // The camera does not confirm the choice at once: the layout waits for its pushed state.
  const found = [
    { nome: 'Insta360 Ace Pro 2', indirizzo: ADDR, rssi: -58 },
    { nome: 'Ace del garage', indirizzo: '11:22:33:44:55:66', rssi: -79 },
    { indirizzo: '77:88:99:AA:BB:CC' },
  ];
  // Ignoring "scegli" means the tap is logged but no new state follows it, which lets the test
  // look at the page between the choice and the camera's answer.
  await cam.configure(page, { trovate: found, ricercaMs: 3000, ignora: ['scegli'] });
  await page.getByRole('button', { name: 'Cerca la videocamera' }).click();
  const rows = page.getByTestId('camera-trovate').getByRole('button');
  await expect(rows).toHaveCount(3);
  // allTextContents does not retry, so the count of 3 has to be awaited first. Name and signal are
  // joined without a space. By the thresholds above, -58 is "ottimo" and -79 is "debole"; the
  // entry with neither name nor strength is expected as "Insta360" at -100, "molto debole".
  expect(await rows.allTextContents()).toEqual([
    `Insta360 Ace Pro 2Segnale ${quality(-58)}`,
    `Ace del garageSegnale ${quality(-79)}`,
    `Insta360Segnale ${quality(-100)}`,
  ]);
  const calls = await cam.calls(page);
  // find returns the first logged search, which is the earlier empty one. The app asks for 8 s
  // whatever length the simulation was configured with.
  expect(calls.find((c) => c.method === 'cerca')?.args).toEqual({ durataMs: 8000 });
  await shot(page, 'camera_found');
  await rows.first().click();
  await expect(page.getByText('Collego Insta360 Ace Pro 2…')).toBeVisible();
  await expect(page.getByTestId('camera-trovate')).toHaveCount(0);
  // Comparing the whole list of arguments also proves that one tap made exactly one call.
  expect((await cam.calls(page)).filter((c) => c.method === 'scegli').map((c) => c.args)).toEqual([{ indirizzo: ADDR, nome: 'Insta360 Ace Pro 2' }]);
  // The steps are still on screen, so the tap alone does not switch the layout; the state pushed
  // next does.
  await expect(passi).toBeVisible();

  expect(await cam.change(page, { indirizzo: ADDR, nome: 'Insta360 Ace Pro 2', collegamento: 'in_corso' })).toBe('ok');
  await expect(page.getByTestId('camera-intestazione')).toBeVisible();
  await expect(page.getByTestId('camera-collegamento')).toHaveText('Collegamento…');
  await expect(page.getByRole('button', { name: 'Collegamento…' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Cerca un’altra videocamera' })).toBeVisible();

  // Address and name are not repeated, yet the camera must stay the chosen one. A signal of -66
  // falls between -60 and -75, so the text ends in "buono".
  await cam.change(page, { collegamento: 'pronta', segnale: -66, batteria: 64 });
  await expect(page.getByTestId('camera-collegamento')).toHaveText(`Collegata · segnale ${quality(-66)}`);

  // Back home, the card tells the same state.
  await page.getByRole('button', { name: 'Indietro' }).click();
  await expect(page.getByTestId('card-videocamera')).toContainText('Collegata · batteria 64%');
  // Leaving the page released the camera.
  await expect.poll(() => count(page, 'lascia')).toBe(1);
});

test('a connected camera: battery, REC time every second, modes, ride-linked switch, a bad state map', async ({ page }) => {
  // The clock is installed before the app loads so that the page's timers are created under it.
  // Without this, the later pauseAt could not hold the REC counter still.
  await page.clock.install();
  await signIn(page);
  await cam.change(page, { ...READY, batteria: 87, inCarica: false, memoriaLibera: 6_871_947_674, memoriaTotale: 137_438_953_472, segnale: -58 });
  await openCamera(page);
  const batt = page.getByTestId('camera-batteria');
  // toHaveCSS compares computed values, which browsers report as rgb(), so the colours are written
  // in that form.
  const colours = { primary: 'rgb(28, 27, 24)', warning: 'rgb(168, 91, 6)', danger: 'rgb(200, 50, 31)' };
  // The levels sit on both sides of each limit: 21 to 20 turns the colour to warning, 10 is
  // already danger, and 9 swaps the icon for the alert. Charging at 9 changes the icon but not the
  // colour. The last row leaves the battery at 87, which the rejected state map further down
  // relies on.
  for (const [level, charging, icon, colour] of [
    [21, false, 'battery3', colours.primary],
    [20, false, 'battery3', colours.warning],
    [10, false, 'battery2', colours.danger],
    [9, false, 'batteryAlert', colours.danger],
    [9, true, 'batteryCharging', colours.danger],
    [87, false, 'battery6', colours.primary],
  ] as const) {
    await cam.change(page, { batteria: level, inCarica: charging });
    await expect(batt).toHaveText(`${level}%`);
    await expect(batt).toHaveAttribute('data-icon', icon);
    await expect(batt).toHaveCSS('color', colour);
  }
  // 5% free of the card: the bar is 95% full.
  await expect(page.getByTestId('camera-memoria-barra')).toHaveAttribute('aria-valuenow', String(Math.round((1 - 6_871_947_674 / 137_438_953_472) * 100)));

  // Modes: the current one is selected; chips work while ready and idle.
  await expect(page.getByTestId('camera-modo')).toHaveText('Video');
  // Without exact, a name matches as a substring, so any other chip with "Video" in its label
  // would match too and the locator would no longer be unique.
  await expect(page.getByRole('radio', { name: 'Video', exact: true })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Timelapse' }).click();
  await expect(page.getByTestId('camera-modo')).toHaveText('Timelapse');
  // One entry in the list means one command for the tap. The chip is sent as a pair, the photo
  // flag and the sub-mode number, here false and 2.
  expect((await cam.calls(page)).filter((c) => c.method === 'modo').map((c) => c.args)).toEqual([{ foto: false, sottoModo: 2 }]);
  await shot(page, 'camera_ready');

  // Recording: the time the test feeds, counted every second on a paused clock.
  const t0 = (await page.evaluate(() => Date.now())) + 5000;
  // pauseAt can only move forward. The 5 s added to the page's time leave room for the delay
  // between reading it and pausing.
  await page.clock.pauseAt(t0);
  const secondi = 125;
  // The count of 125 s is dated 1.5 s before the paused instant, so one whole second has passed
  // and the caption must read 126 s, "02:06". The extra half second keeps each reading away from
  // the moment the second changes.
  await cam.change(page, { registra: true, secondi, secondiAlMs: t0 - 1500 });
  const caption = page.getByTestId('camera-registra-caption');
  await expect(caption).toHaveText(`REC ${mmss(secondi + 1)}`);
  // Each runFor moves the page by exactly one second and fires the timers due in it, so the
  // caption goes through 02:07, 02:08 and 02:09 without real waiting.
  for (let i = 1; i <= 3; i++) {
    await page.clock.runFor(1000);
    await expect(caption).toHaveText(`REC ${mmss(secondi + 1 + i)}`);
  }
  // all() takes the chips present at that moment and does not wait. It works here because the
  // recording caption has already been checked, so the page is drawn.
  for (const chip of await page.getByRole('radio').all()) await expect(chip).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Scatta una foto' })).toBeDisabled();
  await expect(page.getByText('Ferma la registrazione per cambiare modalità.')).toBeVisible();
  await shot(page, 'camera_recording');
  await cam.change(page, { registra: false });
  // Time has to flow again for the rest of the test, or timers in the page would stay frozen.
  await page.clock.resume();
  await expect(caption).toHaveText('Registra');
  await expect(page.getByRole('radio', { name: 'Dashcam' })).toBeEnabled();

  // The ride-linked switch shows what the camera says, not the tap.
  await cam.configure(page, { ignora: ['autoRec'] });
  const sw = page.getByRole('switch', { name: 'Registra col giro' });
  await sw.click();
  // The switch was already on, so checking it straight after the tap would prove nothing. Once the
  // command is in the log, a switch that is still on shows that the app waited for the camera.
  await expect.poll(() => count(page, 'autoRec')).toBe(1);
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  await cam.change(page, { autoRec: false });
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await cam.configure(page, { ignora: [] });
  // The command is no longer ignored, so this tap completes the round trip: the switch turns on
  // again from the state that comes back.
  await sw.click();
  await expect(sw).toHaveAttribute('aria-checked', 'true');

  // A wrongly typed field: the app answers with an error and keeps its state.
  const answer = await cam.push(page, { ...READY, batteria: '50' });
  expect(answer).toContain('batteria');
  await expect(batt).toHaveText('87%');

  // A command the camera fails: nothing changes and nothing is shown.
  await cam.configure(page, { falliscono: { avvia: 'Scheda piena' } });
  await page.getByRole('button', { name: 'Registra' }).click();
  // The caption read "Registra" before the tap as well, so the failed command must be seen in the
  // log before an unchanged caption means anything.
  await expect.poll(() => count(page, 'avvia')).toBe(1);
  await expect(caption).toHaveText('Registra');
});

test('video GPX tracks: at most 10, reload after a recording stops, delete, share; failures and no handler', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const start = Date.UTC(2024, 5, 3, 12, 5);
  // Twelve tracks one day apart, the first on 3 June 2024 at 12:05 UTC, which is 14:05 in Rome's
  // summer time. The points grow from 3 to 443, so the files differ in size and a row showing
  // another track's size would be noticed.
  await cam.addTracks(
    page,
    Array.from({ length: 12 }, (_, i) => ({ nome: `VID_${String(i + 1).padStart(4, '0')}`, inizioMs: start + i * 86_400_000, punti: 3 + i * 40 })),
  );
  await cam.change(page, { ...READY, batteria: 80 });
  await cam.configure(page, { attesaMs: 300, gpxMs: 300 });
  await openCamera(page);

  const panel = page.getByTestId('gpx-video');
  const rows = panel.getByTestId('gpx-riga');
  await expect(rows).toHaveCount(10);
  // Newest first, as the native side lists them.
  const tracks = await cam.tracks(page);
  // The simulated side holds all 12 tracks while the page shows 10, so the two oldest are the ones
  // left out.
  expect(tracks).toHaveLength(12);
  for (let i = 0; i < 10; i++) {
    // The title and the size run together without a space. Sizes round up to whole KB: 1025 bytes
    // would read 2 KB.
    await expect(rows.nth(i)).toHaveText(`${romeTitle(tracks[i].inizioMs)}${Math.ceil(tracks[i].byte / 1024)} KB`);
  }
  await panel.scrollIntoViewIfNeeded();
  await shot(page, 'camera_gpx');

  // Record, stop: 2 s after the stop the list is read again and the new video is on top.
  const loads = await count(page, 'gpxVideo');
  await page.getByRole('button', { name: 'Registra' }).click();
  await expect(page.getByRole('button', { name: 'Ferma la registrazione' })).toBeVisible();
  await page.getByRole('button', { name: 'Ferma la registrazione' }).click();
  // The 10 s limit leaves room for the app's 2 s delay after the stop on top of the simulated
  // waits.
  await expect.poll(() => count(page, 'gpxVideo'), { timeout: 10_000 }).toBe(loads + 1);
  const after = await cam.tracks(page);
  expect(after).toHaveLength(13);
  expect(after[0].nome).toMatch(/^VID_\d{8}_\d{6}_00_001$/);
  await expect(rows.first()).toHaveText(`${romeTitle(after[0].inizioMs)}${Math.ceil(after[0].byte / 1024)} KB`);
  // There are now 13 tracks and still 10 rows: the new one pushes the oldest visible row out.
  await expect(rows).toHaveCount(10);

  // Delete the top track, at once.
  await rows.first().getByRole('button', { name: 'Elimina' }).click();
  // The track is identified by its path. The single entry shows that one tap sent one delete, with
  // no confirmation in between.
  await expect.poll(async () => (await cam.calls(page)).filter((c) => c.method === 'eliminaGpxVideo').map((c) => c.args)).toEqual([{ percorso: after[0].percorso }]);
  // The list in after was read before the delete, so its second entry is the one that must now be
  // on top. The share below uses the same entry.
  await expect(rows.first()).toHaveText(`${romeTitle(after[1].inizioMs)}${Math.ceil(after[1].byte / 1024)} KB`);

  // Share: a copy named after the track, as GPX, with its subject.
  const download = page.waitForEvent('download');
  await rows.first().getByRole('button', { name: 'Condividi con Insta360' }).click();
  expect((await download).suggestedFilename()).toBe(`${after[1].nome}.gpx`);
  const shared = await cam.shared(page);
  expect(shared).toHaveLength(1);
  expect(shared[0].subject).toBe(`GPX del video ${after[1].nome}`);
  expect(shared[0].files.map((f) => [f.name, f.mimeType])).toEqual([[`${after[1].nome}.gpx`, 'application/gpx+xml']]);
  expect(shared[0].files[0].text).toContain(`<name>${after[1].nome}</name>`);
  // The size listed by the native side is in bytes, so the text is encoded as UTF-8 before it is
  // measured; a string's length counts UTF-16 units.
  expect(new TextEncoder().encode(shared[0].files[0].text).length).toBe(after[1].byte);

  // A hostile name becomes a plain file name in the temporary folder.
  await cam.addTracks(page, [{ nome: '../../documents/giri/x', inizioMs: start }]);
  // Going from recording to stopped is what makes the app read the list again. Pushing the two
  // states directly does this without the buttons.
  await cam.change(page, { registra: true });
  await cam.change(page, { registra: false });
  await expect(rows.first()).toHaveText(new RegExp(`^${romeTitle(start)}`));
  await rows.first().getByRole('button', { name: 'Condividi con Insta360' }).click();
  await expect.poll(async () => (await cam.shared(page)).length).toBe(2);
  // The earlier share is still in the list, so this one has index 1. The expected name is what
  // remains when each slash becomes an underscore and the leading dots go.
  expect((await cam.shared(page))[1].files[0].name).toBe('_.._documents_giri_x.gpx');

  // The native side fails the list: the empty text.
  await cam.configure(page, { falliscono: { gpxVideo: 'cartella illeggibile' } });
  await cam.change(page, { registra: true });
  await cam.change(page, { registra: false });
  await expect(panel.getByText('Nessun video ancora: comparirà qui dopo la prossima registrazione.')).toBeVisible();
  await expect(rows).toHaveCount(0);

  // No native handler at all: the search finds nothing (no permission is missing), the list is empty.
  await cam.configure(page, { falliscono: {} });
  await page.getByRole('button', { name: 'Indietro' }).click();
  // The page must be gone before it is opened again; otherwise the checks could match the old
  // screen and its already empty list.
  await expect(page.getByTestId('camera-screen')).toHaveCount(0);
  await cam.attached(page, false);
  await openCamera(page);
  await expect(panel.getByText('Nessun video ancora: comparirà qui dopo la prossima registrazione.')).toBeVisible();
  await page.getByRole('button', { name: 'Cerca un’altra videocamera' }).click();
  await expect(page.getByText('Nessuna videocamera trovata. Accendila, chiudi l’app Insta360 sul telefono e riprova.')).toBeVisible();
  await expect(page.getByText('Per trovare la camera serve il permesso «Dispositivi nelle vicinanze».')).toHaveCount(0);
  await page.getByRole('button', { name: 'Dimentica questa videocamera' }).click();
  // With no handler to answer, no state without a camera arrives, so the header stays after the
  // tap on forget.
  await expect(page.getByTestId('camera-intestazione')).toBeVisible();
  await cam.attached(page, true);
});

test('a video recorded while the phone moves 236 m: its GPX holds the positions the phone had', async ({ page, context }) => {
  test.setTimeout(90_000);
  await context.grantPermissions(['geolocation']);
  // North from Lecco in 12 steps of 236/12 m (a degree of latitude is 111,195 m on the 6,371 km sphere).
  const START = { latitude: 45.8566, longitude: 9.3932 };
  // 236/12 is about 19.67 m, and dividing by 111,195 m per degree gives about 0.000177 degrees a
  // step. The longitude never changes, so the distance is just the sum of the latitude steps.
  const STEP_DEG = 236 / 12 / ((6_371_000 * Math.PI) / 180);
  const fed = Array.from({ length: 13 }, (_, i) => ({ latitude: START.latitude + i * STEP_DEG, longitude: START.longitude }));
  // The first position is set before the app loads, so the track can begin at fed[0] and not
  // somewhere else.
  await context.setGeolocation({ ...fed[0], accuracy: 5 });
  await signIn(page);
  await cam.change(page, { ...READY, batteria: 80 });
  await cam.configure(page, { attesaMs: 100, gpxMs: 100 });
  await openCamera(page);
  await page.getByRole('button', { name: 'Registra' }).click();
  await expect(page.getByRole('button', { name: 'Ferma la registrazione' })).toBeVisible();
  const points = () => page.evaluate(() => (window as any).__quorvela.camera.trackPoints() as number);
  // Each fed position once the camera's track has taken the one before.
  await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(0);
  // The count is read before each move and must grow after it. Feeding faster could replace a
  // position before the track had taken it, and the comparison with the 13 fed points would then
  // fail.
  for (const p of fed.slice(1)) {
    const n = await points();
    await context.setGeolocation({ ...p, accuracy: 5 });
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(n);
  }
  await page.getByRole('button', { name: 'Ferma la registrazione' }).click();
  const rows = page.getByTestId('gpx-video').getByTestId('gpx-riga');
  await expect(rows).toHaveCount(1, { timeout: 15_000 });
  await rows.first().getByRole('button', { name: 'Condividi con Insta360' }).click();
  await expect.poll(async () => (await cam.shared(page)).length).toBe(1);
  const gpx = (await cam.shared(page))[0].files[0].text;
  const got = [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({ latitude: Number(m[1]), longitude: Number(m[2]) }));
  // Every point is a position the phone was given (no invented ones), in the order given.
  const distinct = got.filter((p, i) => i === 0 || p.latitude !== got[i - 1].latitude || p.longitude !== got[i - 1].longitude);
  // Consecutive equal points are merged first, because a phone standing still may be recorded more
  // than once. A return to an earlier position is not merged, so it would show up as an extra
  // point.
  expect(distinct.length).toBe(fed.length);
  distinct.forEach((p, i) => {
    // Six digits allow a difference of 0.0000005 degrees, about 6 cm, against steps of almost 20
    // m, so a point cannot pass for its neighbour.
    expect(p.latitude).toBeCloseTo(fed[i].latitude, 6);
    expect(p.longitude).toBeCloseTo(fed[i].longitude, 6);
  });
  const r = (d: number) => (d * Math.PI) / 180;
  let metres = 0;
  for (let i = 1; i < got.length; i++) {
    const [a, b] = [got[i - 1], got[i]];
    // The haversine formula, on the same 6,371 km sphere that turned metres into degrees above, so
    // the Earth model adds no error. Repeated points add zero. 12,742,000 is twice the radius, and
    // the cap at 1 keeps rounding from pushing asin outside its domain.
    const h = Math.sin(r(b.latitude - a.latitude) / 2) ** 2 + Math.cos(r(a.latitude)) * Math.cos(r(b.latitude)) * Math.sin(r(b.longitude - a.longitude) / 2) ** 2;
    metres += 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  console.log(`video track: ${got.length} points, ${metres.toFixed(1)} m for 236 m fed`);
  expect(Math.abs(metres - 236) / 236).toBeLessThan(0.01);
});

test('"Registra col giro": a ready camera starts when the ride starts and stops when it is saved; its track is the ride', async ({ browser }) => {
  test.setTimeout(120_000);
  const START = { latitude: 45.8566, longitude: 9.3932 };
  // The same 19.67 m steps as in the previous test. With at least 2 s per step the ride moves at
  // up to about 9.8 m/s, and the 13 waits alone take 26 s of the raised time limit.
  const STEP_DEG = 236 / 12 / ((6_371_000 * Math.PI) / 180);
  const fed = Array.from({ length: 13 }, (_, i) => ({ latitude: START.latitude + i * STEP_DEG, longitude: START.longitude }));
  // The ride starts 2 m short of the first point: a second position stream gets its first fix on a move.
  const before = { latitude: fed[0].latitude - 2 / ((6_371_000 * Math.PI) / 180), longitude: START.longitude };
  const context = await browser.newContext({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: { ...before, accuracy: 5 } });
  // The script is added to the context before the page is created, so it is in place before any of
  // the app's code runs.
  await context.addInitScript(MOTION_SCRIPT);
  const page = await context.newPage();
  await signIn(page);
  await cam.change(page, { ...READY, batteria: 80 });
  await cam.configure(page, { attesaMs: 100, gpxMs: 100 });
  // Comparing with true turns a missing field into false, so the poll for the start cannot be
  // satisfied by an undefined state.
  const registra = () => page.evaluate(() => (window as any).__quorvela.camera.state().registra === true);
  await startRide(page);
  await expect.poll(registra, { timeout: 15_000 }).toBe(true);
  const points = () => page.evaluate(() => (window as any).__quorvela.camera.trackPoints() as number);
  // About 10 m/s: one step every 2 s (faster steps would be jumps to the ride's engine).
  for (const p of fed) {
    const n = await points();
    await context.setGeolocation({ ...p, accuracy: 5 });
    await expect.poll(points, { timeout: 15_000 }).toBeGreaterThan(n);
    await page.waitForTimeout(2000);
  }
  await page.getByRole('button', { name: 'Esci' }).first().click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page).toHaveURL(/\/rides\//, { timeout: 30_000 });
  // Nobody tapped stop on the camera: saving the ride is what must end the recording.
  await expect.poll(registra, { timeout: 15_000 }).toBe(false);
  // The app itself never told the camera to record: the native side followed the ride.
  expect((await cam.calls(page)).filter((c) => c.method === 'avvia' || c.method === 'ferma')).toEqual([]);
  await expect.poll(async () => (await cam.tracks(page)).length, { timeout: 15_000 }).toBe(1);
  // The app is now on the saved ride, which is not where openCamera starts from, so the camera
  // page is reached by its route.
  await routerNavigate(page, '/settings/camera');
  const rows = page.getByTestId('gpx-video').getByTestId('gpx-riga');
  await expect(rows).toHaveCount(1);
  await rows.first().getByRole('button', { name: 'Condividi con Insta360' }).click();
  await expect.poll(async () => (await cam.shared(page)).length).toBe(1);
  const gpx = (await cam.shared(page))[0].files[0].text;
  const got = [...gpx.matchAll(/<trkpt lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
  const r = (d: number) => (d * Math.PI) / 180;
  let metres = 0;
  for (let i = 1; i < got.length; i++) {
    const [a, b] = [got[i - 1], got[i]];
    const h = Math.sin(r(b[0] - a[0]) / 2) ** 2 + Math.cos(r(a[0])) * Math.cos(r(b[0])) * Math.sin(r(b[1] - a[1]) / 2) ** 2;
    metres += 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  console.log(`ride-linked video: ${got.length} points, ${metres.toFixed(1)} m for 236 m ridden`);
  // 1% of 236 m is 2.36 m. Even if the track also holds the starting point 2 m further south, the
  // total of 238 m is 0.85% off and still passes.
  expect(Math.abs(metres - 236) / 236).toBeLessThan(0.01);
  // The test created this context itself, so it also closes it; the page fixture does not cover
  // it.
  await context.close();
});

test('"Ultimo file" wraps between the parts of the name, never inside its extension', async ({ page }) => {
  await signIn(page);
  const nome = 'VID_20261228_021530_00_001.mp4';
  await cam.change(page, { ...READY, ultimoFile: nome, modello: 'Insta360 Ace Pro 2', firmware: 'v1.2.45', seriale: 'IAQ2405ABCD1234' });
  await openCamera(page);
  const row = page.getByTestId('camera-info-riga').filter({ hasText: 'Ultimo file' });
  await expect(row).toContainText(nome);
  // Line breaks exist only in the rendered layout, so the measuring runs in the browser. A range
  // over text gives a rectangle per line box, and the number of distinct rounded tops is the
  // number of lines.
  const lines = await row.evaluate((el) => {
    // The lines the name takes, and whether its last part with the extension sits on one of them.
    const value = el.lastElementChild as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(value);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const last = value.lastElementChild as HTMLElement;
    const lastRange = document.createRange();
    lastRange.selectNodeContents(last);
    return { lines: tops.size, lastLines: new Set([...lastRange.getClientRects()].map((r) => Math.round(r.top))).size, last: last.textContent };
  });
  console.log(`"${nome}" on ${lines.lines} line(s); its last part "${lines.last}" on ${lines.lastLines}`);
  // The value element must hold the name in separate child elements, with the extension kept
  // together with the last group of digits. The total number of lines is only logged, since it
  // depends on the width available.
  expect(lines.last).toBe('001.mp4');
  expect(lines.lastLines).toBe(1);
});
