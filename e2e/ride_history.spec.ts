// Ride history on the built app against the stand-in: the archive's merge of server and phone
// rides, badges, swipe actions and their deletes, filters, the ride summary with its charts,
// the share card and the GPX export, and the timings of big archives and long rides.

import { expect, test, type Page } from '@playwright/test';
import { seedTrack, type SeedRide } from '../standin/routes/rides_history';
import { E2E_PORTS } from '../standin/ports';
import { standin } from './standin_client';
import { expectAtLeastWhenAsked, expectBelowWhenStrict } from './frame_rate';

const API = `http://127.0.0.1:${E2E_PORTS.api}`;
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * Ends only once the greeting is on screen, so callers can go straight to the home tiles or the
 * ride database hook. `exact` on the password label matters because label matching is by
 * substring, and a second match would make the locator fail.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').pressSequentially('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

async function seedServer(rides: SeedRide[]) {
  await standin.control('POST', 'rides_seed', { rides });
}

/** Writes phone rides through the e2e hook of the ride database. */
async function seedPhone(page: Page, rides: { id: string; startedAtMs: number; samples?: Record<string, number>[] }[]) {
  // The hook exists only once the app has loaded, so callers sign in first. Waiting for it here,
  // and for `ready()` below, keeps the inserts from running before the database can take them.
  await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
  // The callback runs in the browser and can't see the test's variables; the rides reach it as a
  // serialised argument.
  await page.evaluate(async (list) => {
    const db = (globalThis as any).__quorvelaRideDb;
    await db.ready();
    for (const r of list) {
      await db.insertRide(r.id, r.startedAtMs);
      // The samples go in as a single chunk with index 0. A ride without samples gets just its
      // row, and no finish time is written for either kind.
      if (r.samples?.length) await db.appendChunk(r.id, 0, r.samples);
    }
  }, rides);
}

/** From home, through the archive tile. */
async function openArchive(page: Page) {
  // Works only from home, where the tile is. The wait for the heading keeps later steps from
  // acting on the page being left.
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Archivio' })).toBeVisible();
}

/**
 * Starts from home as well. The card is looked up inside its own ride's element because the
 * `ride-card` test id repeats on other rides.
 */
async function openRide(page: Page, id: string) {
  await openArchive(page);
  await page.getByTestId(`ride-${id}`).getByTestId('ride-card').click();
  await expect(page.getByTestId('ride-summary')).toBeVisible();
}

/** Drags a card to the left by `dx` CSS pixels with the mouse. */
async function dragLeft(page: Page, id: string, dx: number) {
  // The box is in viewport coordinates and nothing scrolls here, so the card must already be on
  // screen. It is measured again on every call, since earlier steps can move the cards.
  const box = (await page.getByTestId(`ride-${id}`).getByTestId('ride-card').boundingBox())!;
  const y = box.y + box.height / 2;
  // The press lands 40 px inside the right edge, which leaves room to drag left while starting on
  // the card itself.
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six even moves make the page see a drag in progress rather than one jump: with `dx` 60 the
  // pointer passes x-10, x-20 and so on to x-60 before the release.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x - (dx * i) / 6, y);
  await page.mouse.up();
}

/**
 * Phone rides are seeded in epoch milliseconds and server rides in ISO text; this gives the same
 * instant for both, so a ride held on both sides has matching starts.
 */
const T = (iso: string) => Date.parse(iso);
/**
 * Read once, so the starts and finishes computed from it in the timing test keep exact distances
 * from one another.
 */
const now = Date.now();

test.describe('ride history', () => {
  // Faults get their own clearing call, so one that a test set and did not use up can't answer a
  // request of the next test.
  test.beforeEach(async () => {
    await standin.reset();
    await fetch(`${API}/__standin/faults`, { method: 'DELETE' });
  });

  // The steps build on one another: uploads, removals and deletes change where the rides are kept,
  // and the filter checks at the end count what is left. Moving a step means working out the later
  // badges and counts again.
  test('archive: merge cases, badges, swipe, actions and filters', async ({ page }) => {
    // The three cases the server can show: finished and also on the phone, still open and also on
    // the phone, and finished on the server alone.
    await seedServer([
      { id: 'both-done', started_at: '2024-05-04T14:05:00.000Z', finished_at: '2024-05-04T16:05:00.000Z', title: 'Passo Giau', summary: { distance_m: 123456, duration_seconds: 7200, top_speed_kmh: 118.2, avg_moving_speed_kmh: 61.7, max_lean_right_deg: 44 } },
      { id: 'both-open', started_at: '2024-05-03T08:00:00.000Z', finished_at: null },
      { id: 'srv-only', started_at: '2024-05-02T08:00:00.000Z', finished_at: '2024-05-02T09:00:00.000Z', summary: { distance_m: 48200, duration_seconds: 3600, top_speed_kmh: 96 } },
    ]);
    await signIn(page);
    // Two ids repeat the server's and one is new. `both-done` gets no samples here, while
    // `both-open` and `phone-only` do.
    await seedPhone(page, [
      { id: 'both-done', startedAtMs: T('2024-05-04T14:05:00Z') },
      { id: 'both-open', startedAtMs: T('2024-05-03T08:00:00Z'), samples: seedTrack(T('2024-05-03T08:00:00Z'), 30) as any },
      { id: 'phone-only', startedAtMs: T('2024-05-05T07:00:00Z'), samples: seedTrack(T('2024-05-05T07:00:00Z'), 40) as any },
    ]);
    await openArchive(page);
    const cards = page.getByRole('listitem');
    // Three server rides and three phone rides share two ids, so the merge must give 3 + 3 - 2 = 4
    // cards.
    await expect(cards).toHaveCount(4);
    // The phone-only ride starts on 5 May, after the others, so its place at the top checks the
    // newest-first order across both sources.
    await expect(cards.nth(0)).toHaveAttribute('data-testid', 'ride-phone-only');
    await expect(page.getByTestId('ride-both-done').getByTestId('ride-badge')).toHaveText(/Cloud/);
    // Traced from the seeded summary: 123456 m becomes 123,5 km with a decimal comma, 7200 s
    // becomes 2 h, and 118.2 km/h is shown as 118.
    await expect(page.getByTestId('ride-both-done').getByTestId('ride-stats')).toHaveText('123,5 km · 2 h · max 118 km/h');
    // Both sides hold this ride, but the server's copy has no finish time, so it must not count as
    // stored in the cloud.
    await expect(page.getByTestId('ride-both-open').getByTestId('ride-badge')).toHaveText(/Sul telefono/);
    await expect(page.getByTestId('ride-srv-only').getByTestId('ride-badge')).toHaveText(/Cloud/);
    await shot(page, 'rides-list');

    // The server-only ride was copied to the phone after the entries were built.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__quorvelaRideDb.findRide('srv-only')))
      .toMatchObject({ startedAtMs: T('2024-05-02T08:00:00Z'), finishedAtMs: T('2024-05-02T09:00:00Z'), uploadedAt: expect.any(Number) });

    // Swipe: 30 px of 128 stays closed, 60 px opens; a tap closes it again.
    await dragLeft(page, 'phone-only', 30);
    await expect(page.getByTestId('ride-phone-only')).toHaveAttribute('data-open', 'false');
    await dragLeft(page, 'phone-only', 60);
    await expect(page.getByTestId('ride-phone-only')).toHaveAttribute('data-open', 'true');
    await shot(page, 'rides-swipe');
    // On an open card the tap only closes the actions; the checks that follow still find the
    // archive, not the ride summary.
    await page.getByTestId('ride-phone-only').getByTestId('ride-card').click();
    await expect(page.getByTestId('ride-phone-only')).toHaveAttribute('data-open', 'false');

    // "Carica": created on the server, chunks uploaded and closed.
    await dragLeft(page, 'phone-only', 80);
    await page.getByTestId('ride-phone-only').getByRole('button', { name: 'Carica' }).click();
    await expect(page.getByText('Giro caricato nel cloud.')).toBeVisible();
    await expect(page.getByTestId('ride-phone-only').getByTestId('ride-badge')).toHaveText(/Cloud/);
    const created = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/rides');
    // The phone's millisecond start must arrive as ISO text in UTC for the same instant, under the
    // id the phone gave the ride.
    expect(created[0].body).toEqual({ id: 'phone-only', started_at: '2024-05-05T07:00:00.000Z' });

    // "Rimuovi" needs a 2xx: a 404 is reported and nothing changes.
    await standin.fault({ method: 'DELETE', path: '/v1/rides/both-done', status: 404, times: 1 });
    // The fault just set is good for one request, so this first attempt meets the 404 and the
    // second one below gets the server's real answer.
    await dragLeft(page, 'both-done', 80);
    await page.getByTestId('ride-both-done').getByRole('button', { name: 'Rimuovi' }).click();
    // The card's action and the confirmation share a label, so the second press is scoped to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Rimuovi' }).click();
    await expect(page.getByText(/^Rimozione dal cloud non riuscita: /)).toBeVisible();
    await expect(page.getByTestId('ride-both-done').getByTestId('ride-badge')).toHaveText(/Cloud/);
    // ... and with the server's agreement the phone copy stays.
    await dragLeft(page, 'both-done', 80);
    await page.getByTestId('ride-both-done').getByRole('button', { name: 'Rimuovi' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Rimuovi' }).click();
    await expect(page.getByText('Copia nel cloud rimossa. Il giro resta sul telefono.')).toBeVisible();
    // With the cloud copy gone the phone row is what remains, so the card stays and only its badge
    // changes.
    await expect(page.getByTestId('ride-both-done').getByTestId('ride-badge')).toHaveText(/Sul telefono/);

    // "Elimina" of the open ride deletes only the phone row (the server's copy shows next).
    await dragLeft(page, 'both-open', 80);
    await page.getByTestId('ride-both-open').getByRole('button', { name: 'Elimina' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
    // The badge flips because the card now comes from the server's entry alone; while the phone
    // row existed, the same unfinished server ride showed as being on the phone.
    await expect(page.getByTestId('ride-both-open').getByTestId('ride-badge')).toHaveText(/Cloud/);
    // "Elimina" of a ride the server already dropped (404) still deletes the phone row.
    await fetch(`${API}/v1/rides/srv-only`, { method: 'DELETE', headers: await standin.authHeaders() });
    // The ride was just deleted behind the app's back, so its card is still there to swipe and the
    // app's own delete gets the 404.
    await dragLeft(page, 'srv-only', 80);
    await page.getByTestId('ride-srv-only').getByRole('button', { name: 'Elimina' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
    await expect(page.getByTestId('ride-srv-only')).toHaveCount(0);
    await expect(page.getByText(/^Eliminazione non riuscita/)).toHaveCount(0);
    // The card leaving the list is not enough: the row that the archive copied to the phone
    // earlier must be gone too.
    expect(await page.evaluate(() => (globalThis as any).__quorvelaRideDb.findRide('srv-only'))).toBeNull();

    // Filters: storage chip, badge, a distance range in the sheet, the bar and the reset.
    await page.getByRole('radio', { name: 'Nel cloud' }).click();
    await expect(page.getByTestId('filter-badge')).toHaveText('1');
    // The storage chip counts in the badge but does not bring up the bar of active filters; the
    // distance range further down does.
    await expect(page.getByTestId('active-filters')).toHaveCount(0);
    await page.getByRole('button', { name: 'Filtri' }).click();
    const sheet = page.getByTestId('filter-sheet');
    await expect(sheet).toBeVisible();
    await shot(page, 'rides-filters');
    const low = sheet.getByLabel('Distanza minimo');
    await low.focus();
    // The range is moved by keyboard, which needs the focus set just before and avoids working out
    // thumb positions in pixels.
    for (let i = 0; i < 100; i++) await page.keyboard.press('ArrowRight');
    await sheet.getByRole('button', { name: 'Applica' }).click();
    // Two filters now count: the storage chip and the distance range.
    await expect(page.getByTestId('filter-badge')).toHaveText('2');
    await expect(page.getByTestId('active-filters')).toContainText('filtri attivi');
    // `exact` keeps this apart from "Azzera i filtri", used below. This one clears the range and
    // leaves the chip, so the badge drops from 2 to 1.
    await page.getByRole('button', { name: 'Azzera', exact: true }).click();
    await expect(page.getByTestId('filter-badge')).toHaveText('1');
    await page.getByRole('radio', { name: 'Sul telefono' }).click();
    await page.getByRole('button', { name: 'Filtri' }).click();
    await sheet.getByLabel('Distanza minimo').focus();
    for (let i = 0; i < 100; i++) await page.keyboard.press('ArrowRight');
    await sheet.getByRole('button', { name: 'Applica' }).click();
    // This reset clears the storage chip as well, so the badge disappears instead of falling back
    // to 1.
    await page.getByRole('button', { name: 'Azzera i filtri' }).click();
    await expect(page.getByTestId('filter-badge')).toHaveCount(0);
    // The four rides of the start less `srv-only`, deleted above; the other three are still on the
    // phone, the server or both.
    await expect(page.getByRole('listitem')).toHaveCount(3);
  });

  test('summary: server ride with charts, first-open cache, card, GPX, retitle and delete', async ({ page }) => {
    const start = T('2024-05-04T14:05:00Z');
    // 600 samples 12.5 s apart cover 7500 s, which is the 2 h 5 min between the seeded start and
    // finish.
    await seedServer([
      { id: 'giau', started_at: '2024-05-04T14:05:00.000Z', finished_at: '2024-05-04T16:10:00.000Z', title: 'Passo Giau', samples: seedTrack(start, 600, { stepS: 12.5 }) as any },
    ]);
    await signIn(page);
    await openRide(page, 'giau');
    // The server's ride may take a while on a busy machine.
    await expect(page.getByTestId('ride-summary-title')).toHaveText('Passo Giau', { timeout: 15_000 });
    // The start is 14:05 UTC and the page must show local time, two hours ahead in May; the
    // expected text therefore depends on the browser's time zone.
    await expect(page.getByTestId('ride-date')).toHaveText('Sabato 4 maggio 2024 · 16:05');
    await expect(page.getByTestId('speed-chart')).toBeVisible();
    await expect(page.getByTestId('lean-chart')).toBeVisible();
    await expect(page.getByTestId('elevation-chart')).toBeVisible();
    await expect(page.getByTestId('lean-radar')).toBeVisible();
    await shot(page, 'ride-summary');
    await page.getByTestId('speed-card').scrollIntoViewIfNeeded();
    // Measured after the scroll, because the mouse click below takes viewport coordinates and an
    // earlier box would point elsewhere.
    const chart = (await page.getByTestId('speed-chart').boundingBox())!;
    await page.mouse.click(chart.x + chart.width / 2, chart.y + 60);
    await shot(page, 'ride-charts');

    // The server's samples were kept on the phone, once, as sent.
    await expect
      .poll(() => page.evaluate(() => (globalThis as any).__quorvelaRideDb.chunks('giau')))
      .toMatchObject([{ chunkIndex: 0, sampleCount: 600, uploaded: 1 }]);

    // Share card: preview, pixel probes on the PNG, then the file shared.
    await page.getByRole('button', { name: /Condividi/ }).first().click();
    const img = page.getByTestId('share-card-image');
    await expect(img).toBeVisible();
    await shot(page, 'share-card');
    const probe = await img.evaluate(async (el: HTMLImageElement) => {
      // A visible image may not be decoded yet; without this wait the canvas could get no size or
      // no pixels.
      await el.decode();
      const c = document.createElement('canvas');
      // The canvas takes the image's natural size, so the probes below are in the PNG's own
      // pixels, however small the preview is drawn.
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data);
      // Gold in the profile's row band: any pixel of the stroke between the axis limits.
      let gold = 0;
      // The band covers x 60 to 1019 and y 1000 to 1639. The data holds four bytes per pixel (red,
      // green, blue, alpha), hence the steps of 4.
      const band = ctx.getImageData(60, 1000, 960, 640).data;
      for (let i = 0; i < band.length; i += 4) if (band[i] > 180 && band[i + 1] > 140 && band[i + 2] < 110) gold++;
      let white = 0;
      // The same count over a 700 by 220 area higher up, for near-white pixels, which shows that
      // the figures were drawn.
      const fig = ctx.getImageData(60, 316, 700, 220).data;
      for (let i = 0; i < fig.length; i += 4) if (fig[i] > 230 && fig[i + 1] > 230 && fig[i + 2] > 230) white++;
      // The `base` probe sits at y 1640, the row just below the band counted above.
      return { w: c.width, h: c.height, bg: px(5, 5), base: px(540, 1640), gold, white };
    });
    expect([probe.w, probe.h]).toEqual([1080, 1920]);
    expect(probe.bg.slice(0, 3)).toEqual([10, 10, 10]);
    // The background's red is 10, so more than 30 means something was painted at that point.
    expect(probe.base[0]).toBeGreaterThan(30);
    // The limits are loose on purpose of the check: 500 of the band's 614,400 pixels is under 0.1
    // %, enough to tell a drawn line from none without fixing its shape.
    expect(probe.gold).toBeGreaterThan(500);
    expect(probe.white).toBeGreaterThan(2000);
    // The wait is set up before the click and awaited after it; a download that starts at once
    // would otherwise be missed.
    const cardDownload = page.waitForEvent('download');
    await page.getByTestId('share-card-preview').getByRole('button', { name: /Condividi/ }).click();
    expect((await cardDownload).suggestedFilename()).toBe('quorvela-card-giau.png');
    await page.getByTestId('share-card-preview').getByRole('button', { name: 'Indietro' }).click();

    // GPX of a server ride comes from the server.
    const gpxDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'GPX' }).click();
    expect((await gpxDownload).suggestedFilename()).toBe('quorvela-ride-giau.gpx');
    // The file name alone would not tell where the GPX was made; the logged request shows that the
    // server was asked for it.
    expect((await standin.log()).some((e) => e.path === '/v1/rides/giau/gpx')).toBe(true);

    // The back button closes the dialog, not the page.
    await page.getByRole('button', { name: 'Modifica il titolo' }).click();
    await expect(page.getByRole('dialog', { name: 'Titolo del giro' })).toBeVisible();
    // `back()` answers true when something took the back step, here the open dialog. The summary
    // still being visible shows that the page did not go back as well.
    expect(await page.evaluate(() => (window as any).__quorvela.back())).toBe(true);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByTestId('ride-summary')).toBeVisible();

    // Retitle through the server.
    await page.getByRole('button', { name: 'Modifica il titolo' }).click();
    // `exact` is needed because "Titolo" is also part of the dialog's name and of the edit
    // button's label.
    await page.getByLabel('Titolo', { exact: true }).fill('  Giau e Falzarego ');
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    await expect(page.getByTestId('ride-summary-title')).toHaveText('Giau e Falzarego');

    // Delete: a refusal keeps everything, an acceptance goes back to the archive.
    await standin.fault({ method: 'DELETE', path: '/v1/rides/giau', status: 404, times: 1 });
    await page.getByRole('button', { name: 'Elimina il giro' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
    // Here a 404 counts as a refusal, unlike "Elimina" in the archive, where a ride the server no
    // longer has is still deleted from the phone.
    await expect(page.getByText(/^Eliminazione non riuscita: /)).toBeVisible();
    // The row is on the phone because the first opening stored the server's ride there; the
    // refused delete must leave it alone.
    expect(await page.evaluate(() => (globalThis as any).__quorvelaRideDb.findRide('giau'))).not.toBeNull();
    await page.getByRole('button', { name: 'Elimina il giro' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elimina' }).click();
    await expect(page).toHaveURL(/\/rides$/);
    expect(await page.evaluate(() => (globalThis as any).__quorvelaRideDb.findRide('giau'))).toBeNull();
  });

  test('summary: phone copy when the server is unreachable, and its fallbacks', async ({ page }) => {
    const start = T('2024-05-05T07:00:00Z');
    await signIn(page);
    await seedPhone(page, [{ id: 'solo', startedAtMs: start, samples: seedTrack(start, 40) as any }]);
    // Both the ride and its samples have to fail, so that the title and the charts can come only
    // from the phone. The faults are set before the summary opens and asks for them.
    await standin.fault({ method: 'GET', path: '/v1/rides/solo', drop: true });
    await standin.fault({ method: 'GET', path: '/v1/rides/solo/samples', drop: true });
    await openRide(page, 'solo');
    // The phone row was written with just an id and a start, so the summary falls back to the
    // generic title.
    await expect(page.getByTestId('ride-summary-title')).toHaveText('Giro');
    await expect(page.getByTestId('speed-chart')).toBeVisible();
    const gpxDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: 'GPX' }).click();
    expect((await gpxDownload).suggestedFilename()).toBe('quorvela-ride-solo.gpx');
  });

  test('timings: 500 rides interactive within 1 s, a 10-hour ride charted within 500 ms', async ({ page }) => {
    // Sets how the 500 rides are split. By default 5 are on the phone and 493 are generated for
    // the server, with `corta` and `lunga` making up the rest. It must stay below 498, or there is
    // no `s0` for the wait further down.
    const phoneOnly = Number(process.env.QV_PHONE_RIDES ?? 5);
    const serverRides = 498 - phoneOnly;
    // One ride a day going back from yesterday, an hour long each: `s0` has 1 km and 80 km/h,
    // `s41` has 42 km and 81 km/h, as the speed repeats every 40 rides.
    const rides: SeedRide[] = Array.from({ length: serverRides }, (_, i) => ({
      id: `s${i}`,
      started_at: new Date(now - (i + 1) * 86_400_000).toISOString(),
      finished_at: new Date(now - (i + 1) * 86_400_000 + 3_600_000).toISOString(),
      summary: { distance_m: 1000 * (i + 1), duration_seconds: 3600, top_speed_kmh: 80 + (i % 40) },
    }));
    // 10,000 samples 3.6 s apart make 36,000 s, or ten hours, the same span as between the start
    // and finish given to `lunga`.
    const long = seedTrack(now - 40_000_000, 10_000, { stepS: 3.6 });
    rides.push({ id: 'corta', started_at: new Date(now - 30_000_000).toISOString(), finished_at: new Date(now - 29_000_000).toISOString(), samples: seedTrack(now - 30_000_000, 50) as any });
    rides.push({ id: 'lunga', started_at: new Date(now - 40_000_000).toISOString(), finished_at: new Date(now - 4_000_000).toISOString(), samples: long as any });
    await seedServer(rides);
    await signIn(page);
    await seedPhone(
      page,
      Array.from({ length: phoneOnly }, (_, i) => ({ id: `p${i}`, startedAtMs: now - i * 60_000, samples: seedTrack(now - i * 60_000, 20) as any })),
    );
    // The first visit copies the server rides to the phone; the timing is taken on the next one.
    await openArchive(page);
    await expect(page.getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
    // `s0` turning up in the phone's database is the sign that the copying has reached the
    // generated rides, so that work weighs less on the timed visit.
    await expect.poll(() => page.evaluate(() => (globalThis as any).__quorvelaRideDb.findRide('s0')), { timeout: 30_000 }).not.toBeNull();
    await page.getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByRole('heading', { name: 'Archivio' })).toHaveCount(0);
    // Past its exit: the popped archive stays in the page while it fades out.
    await expect(page.getByTestId('rides-list')).toHaveCount(0);

    // Timed in the page: from the tap on the tile to the first card and a storage chip that answers.
    const listMs = await page.getByRole('button', { name: 'Archivio', exact: true }).evaluate(async (tile: HTMLElement) => {
      // Both ends of the measurement use the page's own clock, so the time Playwright takes to
      // talk to the browser stays out of it.
      const t0 = performance.now();
      tile.click();
      // This ends at the first list item found anywhere in the list, which is why the previous
      // archive had to be gone from the page before the tap.
      while (!document.querySelector('[data-testid="rides-list"] li')) await new Promise((r) => setTimeout(r, 2));
      const chip = [...document.querySelectorAll('[role="radio"]')].find((el) => el.textContent === 'Nel cloud') as HTMLElement;
      chip.click();
      // The chip must report itself checked, so the time includes the page's reaction to the tap
      // and not just the first drawing.
      while (chip.getAttribute('aria-checked') !== 'true') await new Promise((r) => requestAnimationFrame(r));
      return Math.round(performance.now() - t0);
    });
    console.log(`${serverRides + 2} server and ${phoneOnly} phone rides interactive after ${listMs} ms`);
    expectBelowWhenStrict(listMs, 1000);
    // With the cloud chip on, the phone rides drop out: 493 + 2 = 495 by default. The server rides
    // copied to the phone still count as cloud rides.
    await expect(page.getByTestId('rides-list')).toHaveAttribute('data-count', String(serverRides + 2));
    const fps = await page.evaluate(async () => {
      const root = document.querySelector('[data-scroll-root]')!;
      let frames = 0;
      const end = performance.now() + 1000;
      await new Promise<void>((resolve) => {
        const tick = () => {
          frames++;
          // Scrolling 40 px per frame keeps the list moving while frames are counted; 60 frames in
          // the second would cover 2400 px.
          root.scrollBy(0, 40);
          if (performance.now() < end) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      return frames;
    });
    console.log(`scrolling the archive: ${fps} frames in 1 s`);
    expectAtLeastWhenAsked(fps, 'QV_ARCHIVE_FPS_FLOOR');

    // A short ride first, so the page's code is loaded; then the long one is timed in the page.
    await page.evaluate(() => document.querySelector('[data-scroll-root]')!.scrollTo(0, 0));
    // The cloud filter is still on, and `corta` and `lunga` started less than a day ago, ahead of
    // `s0`, so both are near the top after the scroll back.
    await page.getByTestId('ride-corta').getByTestId('ride-card').click();
    await expect(page.getByTestId('speed-chart')).toBeVisible();
    await page.getByTestId('ride-summary').getByRole('button', { name: 'Indietro' }).click();
    await expect(page.getByTestId('ride-summary')).toHaveCount(0);
    await page.getByTestId('ride-lunga').getByTestId('ride-card').click();
    const chartMs = await page.evaluate(async () => {
      const t0 = performance.now();
      // Only charts holding 10,000 points match, so neither the short ride's charts nor a partly
      // filled one can end the wait.
      const sel = ['speed-chart', 'lean-chart', 'elevation-chart'].map((id) => `[data-testid="${id}"][data-points="10000"]`);
      // The wait gives up after 5 s, so a chart that never appears gives a figure of about 5000 ms
      // instead of hanging the test.
      while (!sel.every((q) => document.querySelector(q)) && performance.now() - t0 < 5000) await new Promise((r) => requestAnimationFrame(r));
      return Math.round(performance.now() - t0);
    });
    console.log(`10,000-sample ride charted ${chartMs} ms after the tap`);
    expectBelowWhenStrict(chartMs, 500);
    await shot(page, 'ride-long-charts');
  });
});
