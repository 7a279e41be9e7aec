// A ride as a rider rides it: three minutes along a winding road at 54 km/h with a fix once and
// four times a second, motion events flowing between the fixes as on a phone; and a ride on the
// road from the riding test kit, with GPS noise wandering at the stops and a jump. The
// screens must show the road's length and speed, measured here from the positions fed.

import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { MOTION_SCRIPT, PHONE_GPS_SCRIPT, START, feedPhone, motion, routerNavigate, signIn, startRide } from './ride_kit';
import { computeRideSummaryMapFromMaps } from '../src/features/stats/ride_summary_computation';
import { GIRO_BREVE, eventiTelefono, oracolo, percorsoVero } from '../src/features/recording/replay/true_ride';

const KMH = 54;
const RIDE_S = 180;
const R = 6_371_000;
const RAD = Math.PI / 180;

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await page.addInitScript(MOTION_SCRIPT);
});

function greatCircleM(a: Pos, b: Pos): number {
  const sLat = Math.sin(((b.latitude - a.latitude) * RAD) / 2);
  const sLng = Math.sin(((b.longitude - a.longitude) * RAD) / 2);
  const h = sLat * sLat + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * sLng * sLng;
  return 2 * R * Math.asin(Math.sqrt(Math.min(1, h)));
}

interface Pos {
  latitude: number;
  longitude: number;
}

/** The road: from 20 m north of the start, winding between north-east and north-west. */
function road(hz: number): Pos[] {
  const stepM = KMH / 3.6 / hz;
  const degPerM = 1 / (R * RAD);
  let lat = START.latitude + 20 * degPerM;
  let lng = START.longitude;
  const out: Pos[] = [];
  for (let i = 0; i <= RIDE_S * hz; i++) {
    out.push({ latitude: lat, longitude: lng });
    const heading = 50 * Math.sin((2 * Math.PI * i) / hz / 60) * RAD;
    lat += stepM * Math.cos(heading) * degPerM;
    lng += (stepM * Math.sin(heading) * degPerM) / Math.cos(lat * RAD);
  }
  return out;
}

/** Feeds the positions on a fixed schedule, `hz` a second; gives the seconds they spanned. */
async function feed(context: BrowserContext, positions: Pos[], hz: number): Promise<number> {
  const t0 = Date.now();
  for (let i = 0; i < positions.length; i++) {
    const due = t0 + (i * 1000) / hz;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await context.setGeolocation({ ...positions[i], accuracy: 4 });
  }
  return (positions.length - 1) / hz;
}

/** The figure of a statistic on the summary panel: "Distanza" → "2,7". */
async function panelFigure(page: Page, label: string): Promise<string> {
  const stat = page.getByTestId('stats-panel').getByTestId('hud-stat').filter({ hasText: label });
  const text = (await stat.locator('> div').nth(1).textContent()) ?? '';
  const unit = (await stat.locator('> div').nth(1).locator('span').textContent()) ?? '';
  return text.slice(0, text.length - unit.length).trim();
}

const km = (text: string) => Number(text.replace(',', '.'));

async function rideAt(page: Page, context: BrowserContext, hz: number) {
  await startRide(page);
  await motion(page, 'ride');
  // the position subscription follows the start of recording
  await page.waitForTimeout(1500);
  const positions = road(hz);
  const spanS = await feed(context, positions, hz);
  let refM = 0;
  for (let i = 1; i < positions.length; i++) refM += greatCircleM(positions[i - 1], positions[i]);
  const refKmh = (refM / spanS) * 3.6;

  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page).toHaveURL(/\/rides\/[0-9a-f-]{36}$/, { timeout: 20_000 });
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(page.getByTestId('stats-panel')).toBeVisible({ timeout: 20_000 });
  const summaryKmText = await panelFigure(page, 'Distanza');
  const summaryKm = km(summaryKmText);
  const summaryAvg = Number(await panelFigure(page, 'Velocità media'));
  const summaryDuration = await panelFigure(page, 'Durata');

  // what the screens show, to the decimal they show it, and the stored figures behind them
  const chunks: { samples: Record<string, unknown>[] | null }[] = await page.evaluate((rid) => (globalThis as any).__quorvelaRideDb.chunks(rid), id);
  const maps = chunks.flatMap((c) => c.samples ?? []);
  const motionSamples = maps.length - new Set(maps.map((m) => `${m['lat']},${m['lng']}`)).size;
  const summaryM = computeRideSummaryMapFromMaps(maps).distance_m;
  const local = await page.evaluate((rid) => (globalThis as any).__quorvelaRideDb.localDb().computeLocalSummary(rid), id);

  await routerNavigate(page, '/rides', 'go');
  const stats = page.getByTestId(`ride-${id}`).getByTestId('ride-stats');
  await expect(stats).toBeVisible({ timeout: 20_000 });
  const line = (await stats.textContent()) ?? '';
  const [archiveKmText, archiveDuration] = line.split(' · ');
  const archiveKm = km(archiveKmText.replace(' km', ''));

  console.log(
    `${hz} Hz: fed ${positions.length} positions over ${spanS} s, great-circle ${refM.toFixed(1)} m at ${refKmh.toFixed(2)} km/h; ` +
      `${motionSamples} motion samples; summary "${summaryKmText} km" (${summaryM.toFixed(1)} m), "media ${summaryAvg} km/h", "${summaryDuration} min"; ` +
      `archive "${archiveKmText}" (${local.distanceM.toFixed(1)} m), "${archiveDuration}"`,
  );
  expect(motionSamples).toBeGreaterThan(RIDE_S);
  // the shown kilometres are the road's, to their one decimal; the figures behind them within 1 %
  for (const shown of [summaryKm, archiveKm]) expect(Math.abs(shown - refM / 1000)).toBeLessThanOrEqual(0.05 + 1e-9);
  for (const m of [summaryM, local.distanceM]) expect(Math.abs(m - refM) / refM).toBeLessThan(0.01);
  expect(Math.abs(summaryAvg - refKmh)).toBeLessThanOrEqual(1);
  // a ride the server never had: its summary asked the server nothing
  const asked = (await standin.log()).filter((e) => e.path.startsWith(`/v1/rides/${id}`));
  expect(asked.map((e) => `${e.method} ${e.path}`)).toEqual([]);
  // one duration, rounded one way
  expect(`${summaryDuration} min`).toBe(archiveDuration);
  expect(summaryDuration).toBe(String(Math.round(spanS / 60)));
  await routerNavigate(page, '/home', 'go');
  await expect(page).toHaveURL(/\/home$/);
}

test('a three-minute ride at 54 km/h shows the road’s distance and speed at 1 Hz and at 4 Hz', async ({ page, context }) => {
  test.setTimeout(900_000);
  await signIn(page);
  await rideAt(page, context, 1);
  await rideAt(page, context, 4);
});

test('a ride on the road: GPS noise wandering at the stops and a jump, no device speed', async ({ page }) => {
  test.setTimeout(600_000);
  await page.addInitScript(PHONE_GPS_SCRIPT);
  // four minutes: a red light, a café stop, a hairpin, a tunnel, 30–130 km/h (the riding test kit)
  const path = percorsoVero(GIRO_BREVE, { lat: START.latitude, lng: START.longitude });
  const truth = oracolo(path);
  const events = eventiTelefono(path, 0, {
    hz: 1,
    deviceSpeed: false,
    imuHz: 0,
    rumore: { sigmaM: 5, seed: 11 },
    jump: { atS: 150, m: 2000 },
  });
  await signIn(page);
  const first = events.find((e) => e.kind === 'fix')!;
  await feedPhone(page, [{ ...first, at: 0, ownAt: 0 }]);
  await startRide(page);
  await motion(page, 'ride');
  // the position subscription follows the start of recording
  await page.waitForTimeout(1500);
  await feedPhone(page, events);
  const rideKm = km(((await page.getByTestId('hud-distance').textContent()) ?? '').replace(' km', ''));
  const rideTop = Number(((await page.getByTestId('hud-top').textContent()) ?? '').replace(' km/h', ''));

  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Salva e termina' }).click();
  await expect(page).toHaveURL(/\/rides\/[0-9a-f-]{36}$/, { timeout: 20_000 });
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await expect(page.getByTestId('stats-panel')).toBeVisible({ timeout: 20_000 });
  const summaryKm = km(await panelFigure(page, 'Distanza'));
  const summaryAvg = Number(await panelFigure(page, 'Velocità media'));
  const summaryTop = Number(await panelFigure(page, 'Velocità massima'));
  const chunks: { samples: Record<string, unknown>[] | null }[] = await page.evaluate((rid) => (globalThis as any).__quorvelaRideDb.chunks(rid), id);
  const map = computeRideSummaryMapFromMaps(chunks.flatMap((c) => c.samples ?? []));

  await routerNavigate(page, '/rides', 'go');
  const stats = page.getByTestId(`ride-${id}`).getByTestId('ride-stats');
  await expect(stats).toBeVisible({ timeout: 20_000 });
  const line = (await stats.textContent()) ?? '';
  const archiveKm = km(line.split(' · ')[0].replace(' km', ''));
  const archiveTop = Number(/max (\d+) km\/h/.exec(line)?.[1]);

  console.log(
    `road ride, 1 Hz, no device speed, noise σ 5 m, a 2 km jump: true ${truth.distanceM.toFixed(1)} m, ` +
      `moving ${truth.movingS.toFixed(0)} s, media ${truth.avgMovingKmh.toFixed(1)} km/h, top ${truth.topKmh.toFixed(0)} km/h | ` +
      `ride screen "${rideKm} km", "Massima ${rideTop}" | summary "${summaryKm} km" (${map.distance_m.toFixed(1)} m), "media ${summaryAvg}", ` +
      `"max ${summaryTop}", moving ${map.moving_seconds} s | archive "${line}"`,
  );
  // every figure against the true path: the kilometres to their decimal within 3 %, the average within 2 km/h
  for (const shown of [rideKm, summaryKm, archiveKm]) expect(Math.abs(shown - truth.distanceM / 1000)).toBeLessThanOrEqual(0.03 * (truth.distanceM / 1000) + 0.05);
  expect(Math.abs(map.distance_m - truth.distanceM) / truth.distanceM).toBeLessThan(0.03);
  expect(Math.abs(map.moving_seconds - truth.movingS) / truth.movingS).toBeLessThan(0.03 + 1 / truth.movingS);
  expect(Math.abs(summaryAvg - truth.avgMovingKmh)).toBeLessThanOrEqual(2);
  // the saved top speed is the one the ride screen showed
  for (const top of [summaryTop, archiveTop]) expect(Math.abs(top - rideTop)).toBeLessThanOrEqual(1);
  await routerNavigate(page, '/home', 'go');
});

test('a rides list answer of 20 MB is cut off and the archive says it could not read the rides', async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page);
  const one = JSON.stringify({ id: 'x'.repeat(200), started_at: '2024-05-01T08:00:00.000Z', finished_at: '2024-05-01T09:00:00.000Z', title: null, summary: null });
  const raw = '[' + Array.from({ length: Math.ceil((20 * 1024 * 1024) / (one.length + 1)) }, () => one).join(',') + ']';
  await standin.fault({ method: 'GET', path: '/v1/rides', status: 200, raw });
  for (let open = 0; open < 2; open++) {
    await routerNavigate(page, '/rides', 'go');
    await expect(page.getByText('Archivio non disponibile')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Non sono riuscito a leggere i giri. Riprova.')).toBeVisible();
    await routerNavigate(page, '/home', 'go');
    await expect(page).toHaveURL(/\/home$/);
  }
  const used = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  console.log(`20 MB rides list: archive opened twice, heap ${(used / 1048576).toFixed(1)} MB`);
});
