// The group channel in Chromium against the stand-in: the page mints a channel token with the
// signed-in rider's bearer, connects, gets hello and roster, sends a position that the stand-in
// decodes with float types, and reconnects after the stand-in drops the connection, also past
// a refused handshake whose status the page cannot see.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

/**
 * What the page's test hook hands back. The lists keep growing while the page lives, so counts run
 * on across reconnections: `hello` is 1 after the first connect, 2 after one drop and 3 after the
 * next. `fine` must stay empty for as long as the client is still reconnecting.
 */
interface Events {
  stati: { stato: string; at: number }[];
  fine: unknown[];
  hello: { positionIntervalMs: number; at: number }[];
  roster: { me: number; members: { indice: number; userId: string; label: string; staff: boolean }[] }[];
  positions: { i: number; lat: number; lng: number; speedKmh: number }[][];
  chat: { userId: string; text: string }[];
}

const events = (page: Page): Promise<Events> => page.evaluate(() => (globalThis as any).__quorvelaGroupWs.events());
const channel = () => standin.control('GET', 'group-channel');

/**
 * Waits for the greeting last, so a caller that goes on to `connect` already has the signed-in
 * session the channel token is minted with.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toHaveText('Ciao Marco');
}

test('group channel: hello and roster, a position with float types, chat echo, reconnection after a drop', async ({ page }) => {
  await standin.reset();
  await signIn(page);
  // The greeting can be on screen before the hook is installed, and calling `connect` on an
  // undefined hook would throw in the page.
  await page.waitForFunction(() => (globalThis as any).__quorvelaGroupWs !== undefined);
  await page.evaluate(() => (globalThis as any).__quorvelaGroupWs.connect('g-201'));

  // One snapshot taken after the roster serves the checks that follow; hello, the members and the
  // states are then compared without further polling.
  await expect.poll(async () => (await events(page)).roster.length).toBe(1);
  const first = await events(page);
  expect(first.hello.map((h) => h.positionIntervalMs)).toEqual([1000]);
  // `me` is an index into `members`, so 0 points at u-1001, the signed-in rider.
  expect(first.roster[0].me).toBe(0);
  expect(first.roster[0].members.map((m) => [m.userId, m.label, m.staff])).toEqual([
    ['u-1001', 'MR', true],
    ['u-2001', 'LB', false],
    ['u-2002', 'SV', false],
  ]);
  expect(first.stati.map((s) => s.stato)).toEqual(['connessione', 'aperto']);
  const up = (await channel()).upgrades;
  expect(up).toHaveLength(1);
  expect(up[0]).toMatchObject({ groupId: 'g-201', query: { v: '2' }, status: 101 });
  // The client offers two subprotocols: the protocol name first, then the channel token, which is
  // compared across handshakes further down.
  expect(up[0].protocols[0]).toBe('quorvela.v1');

  // The arguments are latitude, longitude, heading, speed, accuracy and lean. Whole numbers such
  // as 0 and 45 are passed because an encoder could write them as integers, and the type check
  // below accepts nothing but float64 for them.
  await page.evaluate(() => (globalThis as any).__quorvelaGroupWs.sendPosition(45.46, 9.19, 0, 45, 0, 0));
  await expect.poll(async () => (await channel()).received.filter((r: any) => r.frame.k === 'position').length).toBe(1);
  const pos = (await channel()).received.find((r: any) => r.frame.k === 'position');
  expect(pos.types).toEqual({
    k: 'text',
    user_id: 'text',
    t_ms: 'uint',
    lat: 'float64',
    lng: 'float64',
    heading_deg: 'float64',
    speed_kmh: 'float64',
    accuracy_m: 'float64',
    lean_deg: 'float64',
  });
  expect(pos.frame).toMatchObject({ lat: 45.46, lng: 9.19, heading_deg: 0, speed_kmh: 45 });
  // The sender gets its own position back, as one batch with one entry whose `i` of 0 is the
  // roster index of u-1001.
  await expect.poll(async () => (await events(page)).positions).toEqual([[{ i: 0, lat: 45.46, lng: 9.19, speedKmh: 45 }]]);

  await page.evaluate(() => (globalThis as any).__quorvelaGroupWs.sendChat('ciao dal browser'));
  await expect.poll(async () => (await events(page)).chat).toEqual([{ userId: 'u-1001', text: 'ciao dal browser' }]);

  await standin.control('POST', 'group-channel', { action: 'drop' });
  // Waits for the second hello and not just for an open state, so the new connection is known to
  // be served before the history is compared.
  await expect.poll(async () => (await events(page)).hello.length, { timeout: 5000 }).toBe(2);
  const after = await events(page);
  expect(after.stati.map((s) => s.stato)).toEqual(['connessione', 'aperto', 'riconnessione', 'aperto']);
  expect(after.fine).toEqual([]);
  expect((await channel()).upgrades.map((u: any) => u.status)).toEqual([101, 101]);
  // Entry 2 is "riconnessione" and entry 3 the "aperto" after it. Both times come from the page,
  // so the difference mixes no clocks. It is logged, not asserted.
  const lost = after.stati[2].at;
  console.log(`group channel: back open ${Math.round(after.stati[3].at - lost)} ms after the drop was seen`);

  // Chromium hides a refusal's status: the client backs off and mints a fresh token.
  await standin.control('POST', 'group-channel', { action: 'refuse', status: 401, times: 1 });
  await standin.control('POST', 'group-channel', { action: 'drop' });
  await expect.poll(async () => (await events(page)).hello.length, { timeout: 10_000 }).toBe(3);
  const ups = (await channel()).upgrades;
  expect(ups.map((u: any) => u.status)).toEqual([101, 101, 401, 101]);
  // Handshake 2 is the refused one and 3 the retry; their second subprotocols differ only if the
  // client fetched a new token in between.
  expect(ups[3].protocols[1]).not.toBe(ups[2].protocols[1]);
  expect((await events(page)).fine).toEqual([]);

  await page.evaluate(() => (globalThis as any).__quorvelaGroupWs.close());
  await expect.poll(async () => (await channel()).connections.length).toBe(0);
});
