// The favourites map as a rider meets it: pins with their tips on the places, one place flown
// to, several framed inside the insets, a pin opening its place, the filters, and no places.

import { expect, test, type Page } from '@playwright/test';
import { routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

const UID = 'u-1001';
// The map view's own default place, where a map without a start centre opens.
const DEFAULT_CENTER = { lat: 38.1157, lng: 13.3525 };
const INSETS = { top: 120, left: 60, bottom: 120, right: 60 };

const PLACES = [
  { id: 10, name: 'Stelvio', lat: 46.5286, lng: 10.4531, category_id: 1 },
  { id: 11, name: 'Mortirolo', lat: 46.2461, lng: 10.2985, category_id: 2 },
  { id: 12, name: 'Gavia', lat: 46.3442, lng: 10.4876, category_id: 2 },
];

test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.12, longitude: 13.36 } });

async function seed(data: { favorites?: unknown[]; categories?: unknown[]; lists?: unknown[] }) {
  await standin.control('POST', 'favorites', {
    user: UID,
    categories: [
      { id: 1, name: 'Passi alti', color: '#2A628F' },
      { id: 2, name: 'Passi', color: '#2C6E49' },
    ],
    ...data,
  });
}

const favoriteReads = async () => (await standin.log()).filter((e) => e.method === 'GET' && e.path === '/v1/favorites');

type Cam = { center: { lat: number; lng: number }; zoom: number };
const lastCamera = (page: Page) =>
  page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { getCamera(): Cam }[] }).__quorvelaMaps ?? [];
    return maps.length ? maps[maps.length - 1].getCamera() : null;
  });

async function openMap(page: Page, query = '') {
  await signIn(page);
  await routerNavigate(page, `/favorites/map${query}`);
  const screen = page.getByTestId('favorites-map-screen');
  await expect(screen.locator('.mapboxgl-canvas')).toBeVisible({ timeout: 20_000 });
  await expect(screen).toHaveAttribute('data-loading', '0');
  await page.waitForFunction(() => ((window as unknown as { __quorvelaMaps?: unknown[] }).__quorvelaMaps ?? []).length > 0);
  return screen;
}

const LAYER = 'favorites-map-lyr';
type Tip = { x: number; y: number; on: boolean };

/**
 * Each drawn pin by its place's name: where its place is on the page, and whether the pin ends
 * within 2 px of it (the lowest row of the pin's box).
 */
type Place = { name: string; lat: number; lng: number };

async function tips(page: Page, places: readonly Place[] = PLACES): Promise<Record<string, Tip>> {
  return page.evaluate(
    ({ layer, places }) => {
      type Feature = { geometry: { coordinates: [number, number] }; properties: { n?: number } };
      type Gl = {
        queryRenderedFeatures(at?: unknown, o?: { layers: string[] }): Feature[];
        project(p: [number, number]): { x: number; y: number };
        getCenter(): { lng: number };
        getContainer(): HTMLElement;
      };
      const maps = (window as unknown as { __quorvelaMaps?: { _map: Gl }[] }).__quorvelaMaps ?? [];
      const gl = maps[maps.length - 1]._map;
      const box = gl.getContainer().getBoundingClientRect();
      const at = (x: number, y: number) => new Set(gl.queryRenderedFeatures([x, y], { layers: [layer] }).map((f) => f.properties.n));
      const drawn = gl.queryRenderedFeatures(undefined, { layers: [layer] });
      const out: Record<string, { x: number; y: number; on: boolean }> = {};
      for (const place of places) {
        // drawn geometry is rounded to the tile grid (about 3e-4° at zoom 7), and a copy of the world
        // across ±180° is shifted by 360°
        const f = drawn.find((d) => Math.abs((((d.geometry.coordinates[0] - place.lng) % 360) + 540) % 360 - 180) < 1e-3 && Math.abs(d.geometry.coordinates[1] - place.lat) < 1e-3);
        if (!f) continue;
        // the copy of the place nearest the camera, which is the one drawn on screen
        const c = gl.getCenter().lng;
        const lng = place.lng + 360 * Math.round((c - place.lng) / 360);
        const p = gl.project([lng, place.lat]);
        // The lowest pixel row that finds the pin, less the 2 px the map pads a symbol's box with.
        let bottom = -Infinity;
        for (let dy = -8; dy <= 10; dy++) if (at(p.x, p.y + dy).has(f.properties.n)) bottom = dy - 2;
        out[place.name] = { x: box.left + p.x, y: box.top + p.y, on: Math.abs(bottom) <= 2 };
      }
      return out;
    },
    { layer: LAYER, places: places.map(({ name, lat, lng }) => ({ name, lat, lng })) },
  );
}

/** The tips once two readings a frame apart agree (the map has stopped moving). */
async function stillTips(page: Page, places: readonly Place[] = PLACES): Promise<Record<string, Tip>> {
  let prev = '';
  for (let i = 0; i < 200; i++) {
    const now = JSON.stringify(await tips(page, places));
    if (now === prev && now !== '{}') return JSON.parse(now);
    prev = now;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  throw new Error('the map never stood still');
}

const pinNames = async (page: Page, places: readonly Place[] = PLACES) => Object.keys(await tips(page, places)).sort();

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test('several places are framed inside the insets at once, every pin tip on its place', async ({ page }) => {
  await seed({ favorites: PLACES });
  const screen = await openMap(page);
  await expect.poll(() => pinNames(page), { timeout: 20_000 }).toEqual(['Gavia', 'Mortirolo', 'Stelvio']);
  const box = (await screen.boundingBox())!;
  const t = await stillTips(page);
  for (const [name, tip] of Object.entries(t)) expect(tip.on, `${name}'s pin ends on its place`).toBe(true);
  const xs = Object.values(t).map((p) => p.x - box.x);
  const ys = Object.values(t).map((p) => p.y - box.y);
  const inner = { w: box.width - INSETS.left - INSETS.right, h: box.height - INSETS.top - INSETS.bottom };
  for (const x of xs) expect(x).toBeGreaterThanOrEqual(INSETS.left - 1), expect(x).toBeLessThanOrEqual(box.width - INSETS.right + 1);
  for (const y of ys) expect(y).toBeGreaterThanOrEqual(INSETS.top - 1), expect(y).toBeLessThanOrEqual(box.height - INSETS.bottom + 1);
  // Framed tightly: Mortirolo is the bounds' south-west corner (smallest latitude and longitude),
  // so it lies on the left or the bottom inset edge.
  const sw = { x: t['Mortirolo'].x - box.x, y: t['Mortirolo'].y - box.y };
  expect(Math.min(Math.abs(sw.x - INSETS.left), Math.abs(sw.y - (INSETS.top + inner.h)))).toBeLessThan(1.5);
  // West-most place is left of the others, north-most above them (the pins are on their places).
  expect(t['Mortirolo'].x).toBeLessThan(t['Stelvio'].x);
  expect(t['Stelvio'].x).toBeLessThan(t['Gavia'].x);
  expect(t['Stelvio'].y).toBeLessThan(t['Gavia'].y);
  expect(t['Gavia'].y).toBeLessThan(t['Mortirolo'].y);
  // The camera's centre is the middle of the bounds' latitudes and longitudes (in map projection).
  const cam = (await lastCamera(page))!;
  expect(cam.center.lng).toBeCloseTo((10.2985 + 10.4876) / 2, 3);
  await expect(screen.getByTestId('favorites-map-none')).toHaveCount(0);
  await expect(screen.getByText('Preferiti sulla mappa')).toBeVisible();
  await expect(page.locator('.mapboxgl-ctrl-logo')).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/favorites-map.png' });
});

test('pins that would cover one another show one at the framed view, and both apart once zoomed in', async ({ page }) => {
  // A refuge 170 m north of the pass: a few pixels apart when the three passes are framed.
  const REFUGE = { id: 13, name: 'Rifugio Stelvio', lat: 46.5286 + 0.0015, lng: 10.4531, category_id: 1 };
  const all = [...PLACES, REFUGE];
  await seed({ favorites: all });
  await openMap(page);
  await expect.poll(async () => (await pinNames(page, all)).filter((n) => n !== 'Stelvio' && n !== REFUGE.name), { timeout: 20_000 }).toEqual(['Gavia', 'Mortirolo']);
  const framed = await stillTips(page, all);
  const near = Object.keys(framed).filter((n) => n === 'Stelvio' || n === REFUGE.name);
  expect(near, 'one of the two close pins is drawn').toHaveLength(1);
  for (const [name, tip] of Object.entries(framed)) expect(tip.on, `${name}'s pin ends on its place`).toBe(true);
  // The pin drawn opens its own place.
  const shownId = all.find((p) => p.name === near[0])!.id;
  await page.mouse.click(framed[near[0]].x, framed[near[0]].y - 30);
  await expect(page).toHaveURL(new RegExp(`/favorites/${shownId}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/favorites\/map$/);
  // Zoomed in on the pass, the two pins stand apart, each tip on its place.
  await page.evaluate(
    (c) => (window as unknown as { __quorvelaMaps: { _map: { jumpTo(o: unknown): void } }[] }).__quorvelaMaps.at(-1)!._map.jumpTo({ center: [c.lng, c.lat], zoom: 16 }),
    { lat: 46.5286 + 0.00075, lng: 10.4531 },
  );
  await expect.poll(async () => Object.keys(await tips(page, all)).filter((n) => n === 'Stelvio' || n === REFUGE.name).sort(), { timeout: 10_000 }).toEqual([REFUGE.name, 'Stelvio']);
  const zoomed = await stillTips(page, all);
  expect(zoomed['Stelvio'].on).toBe(true);
  expect(zoomed[REFUGE.name].on).toBe(true);
  // North is up: the refuge's tip lies above the pass's, more than a pin's height (59 px) away.
  expect(zoomed['Stelvio'].y - zoomed[REFUGE.name].y).toBeGreaterThan(59);
});

test('places on both sides of ±180° are framed on screen, not a whole world centred on 0,0', async ({ page }) => {
  const FIJI = [
    { id: 20, name: 'Taveuni', lat: -16.85, lng: 179.95, category_id: 1 },
    { id: 21, name: 'Lakeba', lat: -18.2, lng: -178.8, category_id: 2 },
    { id: 22, name: 'Vanua Balavu', lat: -17.25, lng: -178.95, category_id: 2 },
  ];
  await seed({ favorites: FIJI });
  const screen = await openMap(page);
  await expect.poll(() => pinNames(page, FIJI), { timeout: 20_000 }).toEqual(['Lakeba', 'Taveuni', 'Vanua Balavu']);
  const box = (await screen.boundingBox())!;
  const t = await stillTips(page, FIJI);
  for (const [name, p] of Object.entries(t)) {
    expect(p.on, name).toBe(true);
    console.log(`${name}: ${Math.round(p.x - box.x)}, ${Math.round(p.y - box.y)} px`);
    expect(p.x - box.x).toBeGreaterThanOrEqual(INSETS.left - 1);
    expect(p.x - box.x).toBeLessThanOrEqual(box.width - INSETS.right + 1);
    expect(p.y - box.y).toBeGreaterThanOrEqual(INSETS.top - 1);
    expect(p.y - box.y).toBeLessThanOrEqual(box.height - INSETS.bottom + 1);
  }
  // West to east across the antimeridian: 179.95 lies left of -178.95, which lies left of -178.8.
  expect(t['Taveuni'].x).toBeLessThan(t['Vanua Balavu'].x);
  expect(t['Vanua Balavu'].x).toBeLessThan(t['Lakeba'].x);
  const cam = (await lastCamera(page))!;
  // The run of longitudes from 179.95 east to -178.8 is 1.25° wide; its middle is at -179.425.
  const mid = ((179.95 + (-178.8 + 360)) / 2 + 180) % 360 - 180;
  console.log(`camera at ${cam.center.lat.toFixed(3)}, ${cam.center.lng.toFixed(3)}, zoom ${cam.zoom.toFixed(2)}`);
  expect(cam.center.lng).toBeCloseTo(mid, 2);
  expect(cam.zoom).toBeGreaterThan(6);
});

test('one place: the camera flies to it at zoom 14; its pin opens its page, and the map is not read again', async ({ page }) => {
  await seed({ favorites: [PLACES[0]] });
  const screen = await openMap(page);
  await expect.poll(() => pinNames(page), { timeout: 20_000 }).toEqual(['Stelvio']);
  await expect.poll(async () => (await lastCamera(page))!.zoom, { timeout: 10_000 }).toBeCloseTo(14, 4);
  const cam = (await lastCamera(page))!;
  expect(cam.center.lat).toBeCloseTo(PLACES[0].lat, 5);
  expect(cam.center.lng).toBeCloseTo(PLACES[0].lng, 5);
  const box = (await screen.boundingBox())!;
  const tip = (await stillTips(page))['Stelvio'];
  expect(tip.on).toBe(true);
  expect(Math.abs(tip.x - (box.x + box.width / 2))).toBeLessThan(1.5);
  expect(Math.abs(tip.y - (box.y + box.height / 2))).toBeLessThan(1.5);

  // A finger on the pin's head, above its tip.
  await page.mouse.click(tip.x, tip.y - 30);
  await expect(page).toHaveURL(/\/favorites\/10$/);
  await expect(page.getByTestId('favorite-name')).toHaveText('Stelvio');
  // Deleted from its page, the place keeps its pin until the map is opened again.
  await page.getByRole('button', { name: 'Elimina' }).click();
  await page.getByTestId('favorites-confirm').getByRole('button', { name: 'Elimina' }).click();
  await expect(page).toHaveURL(/\/favorites\/map$/);
  await expect.poll(() => pinNames(page)).toEqual(['Stelvio']);
  expect(await favoriteReads()).toHaveLength(1);
});

test('no places: no pins, the camera stays where the map opened, the header says "Nessun luogo"', async ({ page }) => {
  await seed({ favorites: [] });
  const screen = await openMap(page);
  await expect(screen.getByTestId('favorites-map-none')).toHaveText('Nessun luogo');
  expect(await pinNames(page)).toEqual([]);
  const cam = (await lastCamera(page))!;
  expect(cam.zoom).toBeCloseTo(12.5, 5);
  expect(cam.center.lat).toBeCloseTo(DEFAULT_CENTER.lat, 5);
  expect(cam.center.lng).toBeCloseTo(DEFAULT_CENTER.lng, 5);
  await page.screenshot({ path: 'docs/screenshots/favorites-map-empty.png' });
});

test('a failed read is silent: an empty map saying "Nessun luogo"', async ({ page }) => {
  await seed({ favorites: PLACES });
  await standin.fault({ method: 'GET', path: '/v1/favorites', status: 500, body: { error: { message: 'Guasto' } } });
  const screen = await openMap(page);
  await expect(screen.getByTestId('favorites-map-none')).toHaveText('Nessun luogo');
  expect(await pinNames(page)).toEqual([]);
  await expect(page.getByText('Guasto')).toHaveCount(0);
});

test.describe('filters', () => {
  for (const [name, query, want, sent] of [
    ['a list shows only its places', '?list=5', ['Gavia', 'Stelvio'], { list: '5' }],
    ['a category shows only its places', '?category=2', ['Gavia', 'Mortirolo'], { category: '2' }],
    ['both pass both filters', '?list=5&category=2', ['Gavia'], { category: '2', list: '5' }],
  ] as const) {
    test(name, async ({ page }) => {
      await seed({ favorites: PLACES, lists: [{ id: 5, name: 'Alpi', items: [10, 12] }] });
      const screen = await openMap(page, query);
      await expect(screen.locator('.mapboxgl-canvas')).toBeVisible();
      await expect.poll(() => pinNames(page), { timeout: 20_000 }).toEqual(want);
      const reads = await favoriteReads();
      expect(reads.map((r) => r.query)).toEqual([sent]);
    });
  }
});
