// The car display against the built app: a fake car host in place of the native side starts
// rides, receives the ride screen's mirror and stops the ride.

import { test, expect, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { MOTION_SCRIPT, START, gpsFeed, motion, signIn } from './ride_kit';

type Push = { method: string; args: unknown; at: number };
type Car = {
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  send(method: string, args?: unknown): Promise<unknown>;
  pushed(): Push[];
  clearLog(): void;
};

/**
 * The window object is cast to a typed shape here, so calls are checked against Car. evaluate
 * takes a single argument, which is why send packs the method and its arguments into a tuple.
 */
const car = {
  connect: (page: Page) => page.evaluate(() => (window as unknown as { __quorvela: { car: Car } }).__quorvela.car.connect()),
  send: (page: Page, method: string, args?: unknown) =>
    page.evaluate(([m, a]) => (window as unknown as { __quorvela: { car: Car } }).__quorvela.car.send(m as string, a), [method, args] as const),
  pushed: (page: Page) => page.evaluate(() => (window as unknown as { __quorvela: { car: Car } }).__quorvela.car.pushed()),
};

type Snap = Record<string, unknown>;
/**
 * Keeps the order in which snapshots were pushed, which the phase and clearing checks depend on. A
 * snapshot with a "fase" key belongs to a ride; one without it carries only the live speed.
 */
const snapshots = (pushes: Push[]) => pushes.filter((p) => p.method === 'pushRideSnapshot').map((p) => p.args as Snap);

// Permissions and a first position belong to the browser context, so they are set here, before the
// page fixture is created.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await page.addInitScript(MOTION_SCRIPT);
});

test('a free ride started from the car is mirrored and stopped from the car', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await car.connect(page);
  await motion(page, 'still');

  // Between rides only the live speed goes out.
  await expect.poll(async () => snapshots(await car.pushed(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  // The keys are compared as an ordered list, so adding, dropping or reordering a field fails the
  // test.
  expect(Object.keys(snapshots(await car.pushed(page))[0])).toEqual(['isRecording', 'speedKnown', 'speedKmh', 'leanDeg', 'distanceKm', 'durationSeconds']);

  expect(await car.send(page, 'avviaGiro', {})).toEqual({ esito: 'ok' });
  await expect(page).toHaveURL(/\/recording$/);
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 20_000 });

  await motion(page, 'ride');
  const feed = gpsFeed(context, 36);
  await expect(page.getByTestId('hud-speed')).not.toHaveText('—', { timeout: 10_000 });
  const t0 = Date.now();
  // Marks where the log stood, so the rate and the gaps are taken only from what was pushed during
  // the 6 s wait.
  const before = (await car.pushed(page)).length;
  await page.waitForTimeout(6000);
  const window6s = (await car.pushed(page)).slice(before);
  // The measured time is used for the rate and not the nominal 6 s, because the wait and the
  // reading of the log both take a little longer.
  const span = (Date.now() - t0) / 1000;
  await feed.stop();

  const all = await car.pushed(page);
  const ride = snapshots(all).filter((s) => 'fase' in s);
  // Keeps the first appearance of each phase: calibrating, calibrating, recording becomes
  // calibrating, recording.
  const phases = ride.map((s) => s.fase).filter((f, i, a) => a.indexOf(f) === i);
  expect(phases.slice(0, 2)).toEqual(['calibrating', 'recording']);
  const rec = snapshots(window6s).filter((s) => s.fase === 'recording');
  const live = snapshots(window6s).filter((s) => !('fase' in s));
  // During a ride the ride's own snapshots replace the speed-only ones; a mixture would make the
  // display jump between two kinds of content.
  expect(live).toEqual([]);
  const last = rec[rec.length - 1];
  expect(last).toMatchObject({ isRecording: true, speedKnown: true, gps: expect.any(String) });
  for (const k of ['lat', 'lng', 'headingDeg', 'altitudeM']) expect(typeof last[k]).toBe('number');
  expect(Number.isInteger(last.speedKmh)).toBe(true);
  // A free ride has neither a title nor the navigation-only flag, and the keys must be absent, not
  // merely empty. The outing test below expects both.
  expect('titolo' in last).toBe(false);
  expect('soloNavigazione' in last).toBe(false);
  const rate = rec.length / span;
  const times = window6s.filter((p) => p.method === 'pushRideSnapshot' && (p.args as Snap).fase === 'recording').map((p) => p.at);
  // Index i counts from the second time, so times[i] is the one before t: 1000, 1160, 1350 gives
  // 160 and 190.
  const gaps = times.slice(1).map((t, i) => t - times[i]);
  // sort reorders gaps in place, so from here on they are no longer in time order. The minimum
  // does not depend on the order.
  console.log(`gaps between recording snapshots: min ${Math.min(...gaps)} ms, median ${gaps.sort((a, b) => a - b)[gaps.length >> 1]} ms`);
  // Never closer than the 150 ms sample throttle.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(149);
  console.log(`car snapshots while recording, car connected, 10 Hz fixes: ${rate.toFixed(1)}/s over ${span.toFixed(1)} s`);
  // Fixes at 10 Hz and the 150 ms sample throttle allow at most about 6.7 a second, plus the 200 ms ones between.
  expect(rate).toBeGreaterThan(2);
  // 6.7 a second plus 5 from the 200 ms ones makes 11.7, just under this limit.
  expect(rate).toBeLessThan(12);
  // A free ride has no track (nothing to change from) and no link line (sent once, as none).
  expect(all.filter((p) => p.method === 'impostaTraccia')).toEqual([]);
  expect(all.filter((p) => p.method === 'impostaCollegamento').map((p) => p.args)).toEqual([null]);

  // A stop from the car ends the ride with its reply and clears the car display.
  const reply = (await car.send(page, 'fermaGiro', {})) as { esito: string; messaggio?: string };
  expect(reply.esito).toBe('ok');
  await expect(page).toHaveURL(/\/rides\/|\/home$/, { timeout: 20_000 });
  const after = await car.pushed(page);
  const clearAt = after.findIndex((p) => p.method === 'clearRide');
  // This has to hold before the slice below: with -1, slice would keep only the last push and the
  // check would say almost nothing.
  expect(clearAt).toBeGreaterThan(-1);
  // After the clear, speed-only snapshots may go on, but a ride snapshot would bring the finished
  // ride back on the car.
  expect(snapshots(after.slice(clearAt)).filter((s) => 'fase' in s)).toEqual([]);
  await page.screenshot({ path: 'test-results/car_stop_summary.png' });
});

test('an outing started from the car sends its track when it changes, and a phone discard clears the car', async ({ page, context }) => {
  test.setTimeout(120_000);
  await signIn(page);
  await car.connect(page);
  await motion(page, 'still');
  // Without the acceptance flag the outing does not start; the reply asks for the waiver. The
  // second call repeats the id with the flag set, and with registra false, which is why the
  // snapshots below are expected to be navigation only.
  expect(await car.send(page, 'avviaUscita', { id: '20270425' })).toEqual({ esito: 'esonero' });
  const start = (await car.send(page, 'avviaUscita', { id: '20270425', accettaEsonero: true, registra: false })) as { esito: string };
  expect(start.esito).toBe('ok');
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await expect(page.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 20_000 });
  await motion(page, 'ride');
  const feed = gpsFeed(context, 36);
  await page.waitForTimeout(5000);
  await feed.stop();

  const all = await car.pushed(page);
  const tracks = all.filter((p) => p.method === 'impostaTraccia').map((p) => p.args as number[] | null);
  // A null takes the track off the display, so only the arrays are checked for their points.
  const sent = tracks.filter((t): t is number[] => Array.isArray(t));
  expect(sent.length).toBeGreaterThan(0);
  for (const t of sent) {
    // Points are sent as one flat list, latitude then longitude, so the length must be even and
    // 801 points are 1602 numbers.
    expect(t.length % 2).toBe(0);
    expect(t.length / 2).toBeLessThanOrEqual(801);
    expect(t.every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);
    // latitude first: the outing's first day rides towards the Stelvio (46.5 N, 10.4 E)
    expect(t[0]).toBeGreaterThan(45);
    expect(t[0]).toBeLessThan(48);
    expect(t[1]).toBeGreaterThan(9);
    expect(t[1]).toBeLessThan(12);
  }
  const snaps = snapshots(all).filter((s) => 'fase' in s);
  // Tracks and link lines go out on change and not with every snapshot, so there must be fewer of
  // them than snapshots.
  expect(tracks.length).toBeLessThan(snaps.length);
  const links = all.filter((p) => p.method === 'impostaCollegamento');
  expect(links.length).toBeLessThan(snaps.length);
  expect(snaps[snaps.length - 1]).toMatchObject({ soloNavigazione: true, titolo: expect.any(String) });
  const others = all.filter((p) => p.method === 'impostaAltreTracce');
  expect(others.length).toBe(1);
  console.log(`outing on the car: ${sent.length} track sends (${sent.map((t) => t.length / 2).join(', ')} points), ${links.length} link sends, ${snaps.length} snapshots`);

  await page.getByRole('button', { name: 'Esci' }).first().click();
  await page.getByRole('button', { name: 'Scarta il giro' }).click();
  // Discarding leads home and not to a saved ride. The car must be cleared all the same, although
  // the command came from the phone.
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const after = await car.pushed(page);
  const clearAt = after.findIndex((p) => p.method === 'clearRide');
  expect(clearAt).toBeGreaterThan(-1);
  expect(snapshots(after.slice(clearAt)).filter((s) => 'fase' in s)).toEqual([]);
});
