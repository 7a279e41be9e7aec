// Rides stay with the member who recorded them: after a sign-out and another member's sign-in
// on the same phone, the first member's pending chunks and close are not sent with the
// second member's token and the second member's archive does not list them; they go out at
// the first member's next sign-in.

import { test, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { E2E_PORTS } from '../standin/ports';
import { standin } from './standin_client';

const API = `http://127.0.0.1:${E2E_PORTS.api}`;
const A = 'rider@quorvela.test';
const B = 'seconda@quorvela.test';

/**
 * Returns only once the greeting shows, so callers can use the signed-in page straight away. The
 * longer wait on the Email field covers a page that is still loading.
 */
async function signIn(page: Page, email: string) {
  await expect(page.getByLabel('Email')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Email').pressSequentially(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toBeVisible();
}

/**
 * The button that opens the dialog and the one that confirms share the name Esci, so the second
 * click is scoped to the dialog. Waiting for the Email field lets a signIn follow directly.
 */
async function signOut(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
}

/**
 * Matches by path prefix, so requests for the ride itself and for its samples both count. The test
 * takes the length as a mark and later slices from it to see only newer requests.
 */
const rideRequests = async (id: string) => (await standin.log()).filter((e) => e.server === 'api' && e.path.startsWith(`/v1/rides/${id}`));

test('a member’s rides wait for that member: never sent as, nor listed for, another member', async ({ page }) => {
  test.setTimeout(120_000);
  await standin.reset();
  const id = randomUUID();
  const t0 = Date.now() - 3_600_000;
  // The ride is created straight from the test with A's headers, which is what lets the local row
  // below claim onServer: true.
  const created = await fetch(`${API}/v1/rides`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(await standin.authHeaders(A)) },
    body: JSON.stringify({ id, started_at: new Date(t0).toISOString() }),
  });
  expect(created.status).toBe(201);

  const consoleLines: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (/SincronizzaGiri|RideUploader|LocalDb|database/.test(t)) consoleLines.push(t);
  });
  // The server is unreachable for A's ride: after A's sign-in its close stays queued.
  await standin.fault({ method: 'POST', path: `/v1/rides/${id}/samples`, drop: true });
  await page.goto('/');
  // A's ride, left open by an earlier run, with its chunks still to send
  await page.waitForFunction(() => (globalThis as any).__quorvelaRideDb !== undefined);
  await page.evaluate(
    async ({ rid, t }) => {
      const db = (globalThis as any).__quorvelaRideDb;
      await db.ready();
      await db.insertRide(rid, t, { memberId: 'u-1001', onServer: true });
      for (let c = 0; c < 3; c++) {
        // c * 20 + k runs on across chunks, so the 60 samples are one second apart without a gap:
        // chunk 1 starts at t + 20 s and latitude 45.404, chunk 2 ends at t + 59 s.
        const samples = Array.from({ length: 20 }, (_, k) => ({ t_ms: t + (c * 20 + k) * 1000, lat: 45.4 + (c * 20 + k) * 0.0002, lng: 9.1, speed_kmh: 60 }));
        await db.appendChunk(rid, c, samples);
      }
    },
    { rid: id, t: t0 },
  );
  await signIn(page, A);
  // Signing out before any request was made would leave the case of an interrupted upload
  // untested.
  await expect.poll(async () => (await rideRequests(id)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await signOut(page);
  await standin.control('DELETE', 'faults');

  const before = (await rideRequests(id)).length;
  await signIn(page, B);
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Archivio' })).toBeVisible();
  await expect(page.getByText('Nessun giro ancora')).toBeVisible();
  await expect(page.getByTestId(`ride-${id}`)).toHaveCount(0);
  // An absence can't be polled for, so a fixed wait gives a wrongly sent request time to appear in
  // the log.
  await page.waitForTimeout(3000);
  const asB = (await rideRequests(id)).slice(before);
  expect(asB.map((e) => `${e.method} ${e.path}`), 'requests for the first member’s ride while the second is signed in').toEqual([]);
  await page.goBack();
  await signOut(page);

  const again = (await rideRequests(id)).length;
  await signIn(page, A);
  try {
    // A ride missing from the list and one still open both give null, so the poll ends only when
    // the close has arrived.
    await expect
      .poll(async () => (await standin.control('GET', 'rides')).find((x: any) => x.id === id)?.finished_at ?? null, { timeout: 30_000 })
      .not.toBeNull();
  } catch (err) {
    // Prints what was sent since A's return, then rethrows so the test still fails.
    const after = (await rideRequests(id)).slice(again);
    console.log(`requests after the first member's new sign-in: ${after.map((e) => `${e.method} ${e.path}`).join(', ') || 'none'}`);
    console.log(consoleLines.join('\n'));
    throw err;
  }
  const server = (await standin.control('GET', 'rides')).find((x: any) => x.id === id);
  // Exact equality also rules out a missing, repeated or reordered chunk.
  expect(server.chunk_indexes).toEqual([0, 1, 2]);
  expect(server.owner).toBe('u-1001');
  await page.getByRole('button', { name: 'Archivio', exact: true }).click();
  await expect(page.getByTestId(`ride-${id}`)).toHaveCount(1);
});
