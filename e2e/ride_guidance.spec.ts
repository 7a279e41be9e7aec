// A guided ride on the stand-in: a stored route started from the start sheet, its line drawn on
// the ride map with the banner above, positions along it, a detour off it and back, arrival.
// Screenshots in portrait and landscape, light and dark; the frame rate with guidance drawn.

import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { expectAtLeastWhenAsked, measureFps } from './frame_rate';
import { DEG_PER_M, MOTION_SCRIPT, START, motion, signIn, startStoredRouteRide } from './ride_kit';

/**
 * Degrees of longitude per metre east. A degree of longitude shrinks with the cosine of the
 * latitude: at 60° it would span 111,320 × 0.5 = 55,660 m. It is worked out once at the start's
 * latitude, which is close enough for a course of about a kilometre.
 */
const LNG_PER_M = 1 / (111_320 * Math.cos((START.latitude * Math.PI) / 180));
const NAME = 'Giro del Foro Italico';

/** North 900 m, then east 500 m: (latitude, longitude) every 50 m. */
function routePoints(): [number, number][] {
  // The first loop gives 19 points, the corner at 900 m included. The second starts at 50 m so
  // that the corner is not repeated, and adds 10, which makes 29.
  const pts: [number, number][] = [];
  for (let m = 0; m <= 900; m += 50) pts.push([START.latitude + m * DEG_PER_M, START.longitude]);
  for (let m = 50; m <= 500; m += 50) pts.push([START.latitude + 900 * DEG_PER_M, START.longitude + m * LNG_PER_M]);
  return pts;
}

/** Feeds positions at 10 per second along (north, east) metre waypoints at `kmh`. */
async function rideThrough(context: BrowserContext, waypoints: [number, number][], kmh: number, onStep?: (i: number) => Promise<void>): Promise<void> {
  // Metres between two fixes: 60 km/h is 16.67 m/s, so 1.67 m at ten fixes a second.
  const stepM = kmh / 3.6 / 10;
  let i = 0;
  for (let w = 1; w < waypoints.length; w++) {
    const [n0, e0] = waypoints[w - 1];
    const [n1, e1] = waypoints[w];
    const len = Math.hypot(n1 - n0, e1 - e0);
    // The end of a leg is normally left to the next leg, which starts on it, so the last waypoint
    // of a call may not be fed. A 400 m leg at 60 km/h takes about 240 positions, or 24 seconds.
    for (let d = 0; d < len; d += stepM) {
      const t = d / len;
      await context.setGeolocation({ latitude: START.latitude + (n0 + (n1 - n0) * t) * DEG_PER_M, longitude: START.longitude + (e0 + (e1 - e0) * t) * LNG_PER_M, accuracy: 4 });
      // The wait comes on top of the time the calls take, so a slow onStep lowers the real pace
      // below kmh.
      await new Promise((r) => setTimeout(r, 100));
      // The step number runs on across the legs; it does not restart at each waypoint.
      if (onStep) await onStep(i++);
    }
  }
}

/** What the ride map's guidance sources hold. */
function sources(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { _map: { getSource(id: string): { _data?: { features?: unknown[] } } | undefined } }[] }).__quorvelaMaps ?? [];
    // The newest map in the list is the one inspected. With no map at all, gl is undefined and
    // every source reads as missing.
    const gl = maps.at(-1)?._map;
    const out: Record<string, number> = {};
    for (const id of ['nav-route-src', 'nav-curve-src', 'nav-link-src', 'nav-velox-src', 'nav-dest-src']) {
      const s = gl?.getSource(id);
      // The value is the number of features; -1 means the source exists but its features cannot be
      // read, -2 that there is no such source. Callers can thus tell an emptied source (0) from an
      // absent one.
      out[id] = s ? (s._data?.features?.length ?? -1) : -2;
    }
    return out;
  });
}

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START, deviceScaleFactor: 1 });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  // Emptying the log of directions requests makes the later checks on it speak of this test alone.
  await standin.control('POST', 'directions', { clear: true });
  // An init script only affects documents loaded after it is added, so it must come before the
  // sign-in opens the app.
  await page.addInitScript(MOTION_SCRIPT);
});

test('a stored route started from the start sheet is guided to its end, with a detour and a reroute', async ({ page, context }) => {
  test.setTimeout(300_000);
  await signIn(page);
  await startStoredRouteRide(page, NAME, routePoints());

  // The banner and the route line, before any move.
  const banner = page.getByTestId('mapbox-nav-banner');
  await expect(banner).toBeVisible({ timeout: 20_000 });
  // A stored route draws its line but no destination feature; the point-to-point trip below
  // expects 1 in both sources.
  await expect.poll(() => sources(page), { timeout: 15_000 }).toMatchObject({ 'nav-route-src': 1, 'nav-dest-src': 0 });
  // The right-angle corner is a bend of the route.
  await expect.poll(async () => (await sources(page))['nav-curve-src'], { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  await expect(page.getByRole('button', { name: 'Silenzia voce' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Centra sulla mia posizione' })).toBeVisible();
  console.log(`guided ride, banner at the start: ${(await banner.textContent())?.trim()}`);

  await motion(page, 'ride');
  // Along the first 400 m: the remaining distance goes down; the frame rate while fixes flow.
  const remaining = async () => (await page.getByTestId('foglio-riga').textContent()) ?? '';
  const before = await remaining();
  let fps = { fps: 0, worstMs: 0 };
  // Started without await so that the frame rate is measured while rideThrough feeds fixes. The
  // initial pause lets the movement begin, and awaiting the promise after the ride ensures fps
  // holds the result before it is printed.
  const measuring = (async () => {
    await page.waitForTimeout(1500);
    fps = await measureFps(page);
  })();
  await rideThrough(context, [
    [0, 0],
    [400, 0],
  ], 60);
  await measuring;
  console.log(`ride screen with guidance drawn, 10 fixes per second, 1x: ${fps.fps.toFixed(1)} frames/s, worst frame ${fps.worstMs.toFixed(1)} ms`);
  expectAtLeastWhenAsked(fps.fps, 'QV_MAP_FPS_FLOOR');
  // The text only has to differ from the one read before moving; the size of the change is not
  // checked.
  await expect.poll(remaining, { timeout: 10_000 }).not.toBe(before);
  await expect(banner).toHaveAttribute('data-off-route', 'false');
  await page.screenshot({ path: 'docs/screenshots/ride_guidance_portrait_light.png' });
  // Landscape and dark, on the way.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('mappa-giro')).toHaveAttribute('data-layout', 'landscape');
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'docs/screenshots/ride_guidance_landscape_light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'docs/screenshots/ride_guidance_landscape_dark.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'docs/screenshots/ride_guidance_portrait_dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  // A detour 250 m to the west: off the route, then a link route back to it.
  let offSeen = false;
  let linkSeen = 0;
  let shot = false;
  // The detour leaves the route at 400 m, moves 250 m west and then runs parallel to it. That is
  // about 505 m, or some 300 fixes, which leaves time for a link route to be requested and drawn.
  await rideThrough(context, [
    [400, 0],
    [450, -250],
    [700, -250],
  ], 60, async (i) => {
    // Looking on every fifth fix keeps the page reads from slowing the feed too much; at ten fixes
    // a second that is about twice a second.
    if (i % 5 !== 0) return;
    // Once true it stays true, so a state that shows up in a single look is still remembered at
    // the end.
    offSeen ||= (await banner.getAttribute('data-off-route')) === 'true';
    const link = (await sources(page))['nav-link-src'];
    // The maximum is kept because the link may be gone again by the end of the detour; a missing
    // source, -2, cannot pull it below 0.
    linkSeen = Math.max(linkSeen, link);
    if (link > 0 && !shot) {
      shot = true;
      console.log(`guided ride, off the route with a link back: ${(await banner.textContent())?.trim()}`);
      await page.screenshot({ path: 'docs/screenshots/ride_guidance_off_route.png' });
    }
  });
  expect(offSeen).toBe(true);
  expect((await standin.control('GET', 'directions')).requests.length).toBeGreaterThan(0);
  // Exactly one: a link was drawn, and no look found a second one beside it.
  expect(linkSeen).toBe(1);

  // Back on the route and on to its end.
  await rideThrough(context, [
    [700, -250],
    [750, 0],
    [900, 0],
    [900, 520],
  ], 60);
  await expect(banner).toHaveAttribute('data-off-route', 'false', { timeout: 15_000 });
  // The last leg aims at 520 m east while the route stops at 500 m, so the rider passes the end
  // even though the final waypoint itself may not be fed.
  await expect(page.getByTestId('foglio-figura')).toHaveText('Sei arrivato', { timeout: 20_000 });

  await page.screenshot({ path: 'docs/screenshots/ride_guidance_arrived.png' });

  await page.getByRole('button', { name: 'Esci' }).first().click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
});

test('a point-to-point trip: maneuver banner and destination flag; closing the guidance removes both', async ({ page, context }) => {
  test.setTimeout(180_000);
  await signIn(page);
  await page.getByRole('button', { name: 'Mappa' }).click();
  await page.getByTestId('search-pill').click();
  await page.getByLabel('Cerca un luogo o un indirizzo').pressSequentially('monreale', { delay: 20 });
  await page.getByTestId('search-result').first().click();
  await page.getByRole('button', { name: 'Avvia' }).click();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await motion(page, 'still');
  // Calibration runs on the still motion feed, and the ride feed starts only after the overlay has
  // gone.
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });

  const banner = page.getByTestId('mapbox-nav-banner');
  await expect(page.getByTestId('banner-titolo')).toContainText(/Svolta|Prosegui/, { timeout: 20_000 });
  await expect.poll(() => sources(page), { timeout: 15_000 }).toMatchObject({ 'nav-route-src': 1, 'nav-dest-src': 1 });
  console.log(`point-to-point banner: ${(await banner.textContent())?.trim()}`);
  const dist = page.getByTestId('banner-distanza');
  const first = await dist.textContent();
  await motion(page, 'ride');
  await rideThrough(context, [
    [0, 0],
    [-300, 0],
  ], 60);
  await expect.poll(() => dist.textContent(), { timeout: 10_000 }).not.toBe(first);

  // A drag of the map stops the following; "Centra sulla mia posizione" takes it up again.
  const centre = () =>
    page.evaluate(() => {
      const maps = (window as unknown as { __quorvelaMaps: { getCamera(): { center: { lat: number; lng: number }; zoom: number; pitch: number } }[] }).__quorvelaMaps;
      return maps.at(-1)!.getCamera();
    });
  const guided = await centre();
  // Zero digits allow a difference of less than 0.5 from 45 degrees; the one digit used for the
  // zoom below allows less than 0.05.
  expect(guided.pitch).toBeCloseTo(45, 0);
  // 60 km/h: the middle band.
  expect(guided.zoom).toBeCloseTo(15.5, 1);
  await page.mouse.move(195, 420);
  await page.mouse.down();
  // Eight intermediate moves over 200 px make this a real drag and not one jump of the pointer.
  await page.mouse.move(195, 620, { steps: 8 });
  await page.mouse.up();
  // The camera is read only after it has had time to come to rest, since this reading is the
  // baseline for the next check.
  await page.waitForTimeout(800);
  const dragged = await centre();
  await rideThrough(context, [
    [-300, 0],
    [-400, 0],
  ], 60);
  const later = await centre();
  console.log(`camera after the drag: ${JSON.stringify(dragged.center)} then ${JSON.stringify(later.center)}`);
  // The rider has moved another 100 m south, roughly 0.0009 degrees. The limit of 0.00001 degrees
  // is about 1 m, so a camera still following would fail clearly.
  expect(Math.abs(later.center.lat - dragged.center.lat)).toBeLessThan(1e-5);
  await page.getByRole('button', { name: 'Centra sulla mia posizione' }).click();
  // Further fixes after the tap give the camera something to follow again.
  await rideThrough(context, [
    [-400, 0],
    [-450, 0],
  ], 60);
  await page.waitForTimeout(800);
  const back = await centre();
  expect(Math.abs(back.center.lng - START.longitude)).toBeLessThan(0.001);
  // The rider is now near 450 m south, against 300 m at the time of the drag, so a camera that
  // follows again should lie south of where the drag left it.
  expect(back.center.lat).toBeLessThan(dragged.center.lat);

  // The voice button flips its label; the banner's close ends the guidance.
  await page.getByRole('button', { name: 'Silenzia voce' }).click();
  await expect(page.getByRole('button', { name: 'Riattiva voce' })).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi navigazione' }).click();
  await expect(banner).toHaveCount(0);
  // Zero and not -2: closing the guidance empties these sources but leaves them on the map.
  await expect.poll(() => sources(page), { timeout: 10_000 }).toMatchObject({ 'nav-route-src': 0, 'nav-dest-src': 0, 'nav-link-src': 0 });
  await expect(page.getByRole('button', { name: 'Riattiva voce' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Centra sulla mia posizione' })).toHaveCount(1);
  // Ending the guidance must not end the ride: recording goes on until the rider leaves and
  // discards it.
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording');
  await page.getByRole('button', { name: 'Esci' }).first().click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
});

test.describe('before the first fix', () => {
  // Overrides the position set for the whole file while the permission stays granted, so what is
  // missing here is a fix and not the right to ask for one.
  test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: undefined });

  test('the request waits for the GPS with one toast; the first fix starts the trip', async ({ page, context }) => {
    test.setTimeout(120_000);
    await signIn(page);
    await page.getByRole('button', { name: 'Mappa' }).click();
    await page.getByTestId('search-pill').click();
    await page.getByLabel('Cerca un luogo o un indirizzo').pressSequentially('monreale', { delay: 20 });
    await page.getByTestId('search-result').first().click();
    await page.getByRole('button', { name: 'Avvia' }).click();
    await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
    await expect(page).toHaveURL(/\/recording\?map=1$/);
    await motion(page, 'still');
    const toast = page.getByText('In attesa del GPS per la navigazione…');
    await expect(toast).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('mapbox-nav-banner')).toHaveCount(0);
    // Checked after the toast is seen, when the trip has already been asked for, so zero shows
    // that the request is being held back.
    expect((await standin.control('GET', 'directions')).requests).toHaveLength(0);
    await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
    await context.setGeolocation({ ...START, accuracy: 4 });
    await rideThrough(context, [
      [0, 0],
      [-60, 0],
    ], 30);
    await expect(page.getByTestId('banner-titolo')).toContainText(/Svolta|Prosegui/, { timeout: 20_000 });
    // Only the first request is examined. Its coordinates are pairs parted by semicolons,
    // longitude before latitude, and the first pair is the origin.
    const [req] = (await standin.control('GET', 'directions')).requests as { coordinates: string }[];
    // From a fix of the ride, not from anywhere else.
    const [lng, lat] = req.coordinates.split(';')[0].split(',').map(Number);
    expect(Math.abs(lng - START.longitude)).toBeLessThan(1e-4);
    expect(lat).toBeLessThanOrEqual(START.latitude + 1e-5);
    // The rider goes 60 m south of the start, so the origin may lie anywhere on that stretch, with
    // 10 m to spare; the line above allows about 1 m to the north.
    expect(lat).toBeGreaterThan(START.latitude - 70 * DEG_PER_M);
    await page.getByRole('button', { name: 'Esci' }).first().click();
    await page.getByRole('button', { name: 'Scarta il giro' }).click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  });
});
