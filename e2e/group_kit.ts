// Shared steps of the group map specs: a signed-in member in a fresh context, opening a group,
// the last map's layers and rider features, and a scripted member on the group channel.

import { expect, type Browser, type Page } from '@playwright/test';
import { decode, encode } from 'cbor2';
import WebSocket from 'ws';
import { E2E_PORTS } from '../standin/ports';
import { MOTION_SCRIPT } from './ride_kit';
import { standin } from './standin_client';

/**
 * Each call makes its own browser context, so two riders share neither session nor location, and a
 * test can move one with `setGeolocation` while the other stays. The motion script has to be added
 * before `goto`, since init scripts run only on navigations that follow. The caller closes the
 * context.
 */
export async function rider(browser: Browser, email: string, nome: string, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { ...at, accuracy: 5 }, viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(MOTION_SCRIPT);
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page.getByTestId('saluto')).toHaveText(`Ciao ${nome}`);
  return page;
}

/**
 * Starts from a page that shows the "Gruppi" entry and returns once the map can be read with
 * `mapState`.
 */
export async function openGroup(page: Page, name: string): Promise<void> {
  await page.getByText('Gruppi', { exact: true }).first().click();
  await page.getByText(name, { exact: true }).first().click();
  await mapReady(page);
}

/**
 * Needed before `mapState`. It takes the last map screen because pages left behind may still be in
 * the document. It asks for some registered map, not for one of a given group, so check the title
 * where the group matters.
 */
export async function mapReady(page: Page): Promise<void> {
  await expect(page.getByTestId('group-map-screen').last()).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(() => ((window as any).__quorvelaMaps ?? []).length > 0, undefined, { timeout: 20_000 });
}

/**
 * Reads the map registered last. With an empty list `m` is undefined and the evaluation throws,
 * hence `mapReady` first. The result crosses from the page to the test process, so it holds plain
 * data, not map objects.
 */
export const mapState = (page: Page) =>
  page.evaluate(() => {
    const maps = (window as any).__quorvelaMaps as any[];
    const m = maps[maps.length - 1];
    const gl = m._map;
    const layers = gl.getStyle().layers.map((l: any) => l.id);
    // Gives null for a source that does not exist yet, which is why callers write
    // `peers?.features?.` inside their polls. Data held as a JSON string is parsed, so callers get
    // an object either way.
    const read = (id: string) => {
      const src = gl.getSource(id);
      const data = src ? (src._data ?? src.serialize?.().data) : null;
      return typeof data === 'string' ? JSON.parse(data) : data;
    };
    return { layers, peers: read('peers-src'), route: read('group-route-src'), camera: m.getCamera() };
  });

/** A member on the group channel from the test process: sends its position every second and chats. */
export async function scriptedMember(email: string, group: string, at: { lat: number; lng: number }) {
  const headers = await standin.authHeaders(email);
  const res = await fetch(`http://127.0.0.1:${E2E_PORTS.api}/v1/groups/${group}/channel-token`, { method: 'POST', headers });
  const token = ((await res.json()) as { channel_token: string }).channel_token;
  const ws = new WebSocket(`ws://127.0.0.1:${E2E_PORTS.api}/v1/groups/${encodeURIComponent(group)}/stream?v=2`, ['quorvela.v1', token]);
  const got: Record<string, unknown>[] = [];
  // Listens before the wait for `open`, so frames sent right after the handshake are kept. CBOR
  // maps are turned into plain objects to allow `f.k` and `f.text`; `got` keeps growing until the
  // socket closes.
  ws.on('message', (d) => got.push(Object.fromEntries(decode(new Uint8Array(d as Buffer), { preferMap: true }) as Map<string, unknown>)));
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  // Drops the frame when the socket is not open, so a timer tick that falls around closing does no
  // harm. The caller gets no error, and must not take a call as proof of sending.
  const send = (f: Record<string, unknown>) => ws.readyState === ws.OPEN && ws.send(encode(f));
  const pos = () => send({ k: 'position', t_ms: Date.now(), lat: at.lat, lng: at.lng, heading_deg: 0, speed_kmh: 30, accuracy_m: 5 });
  // The first position goes out at once; the interval alone would leave the member without one for
  // its first second.
  pos();
  const timer = setInterval(pos, 1000);
  return {
    got,
    chat: (text: string) => send({ k: 'chat', text }),
    // Has to be called at the end of a test: the interval would otherwise go on ticking in the
    // test process.
    close: () => {
      clearInterval(timer);
      ws.close();
    },
  };
}

/** The texts of the "Altro" menu's entries, then the menu closed again. */
export async function menuEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Altro' }).click();
  const items = page.getByTestId('group-menu').getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  const texts = (await items.allTextContents()).map((t) => t.trim());
  // Clicks near the left edge, about halfway down the 860 px viewport, to hit the backdrop and not
  // the menu. The count check after it makes sure the next "Altro" click meets a closed menu.
  await page.getByTestId('group-menu-backdrop').click({ position: { x: 10, y: 400 } });
  await expect(page.getByTestId('group-menu')).toHaveCount(0);
  return texts;
}

/**
 * The name matches as a part of the entry and without regard to case, so `text` must single out
 * one entry. "percorso" alone would match several and the click would fail.
 */
export async function menuPick(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Altro' }).click();
  await page.getByTestId('group-menu').getByRole('menuitem', { name: text }).click();
}
