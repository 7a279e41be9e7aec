// The route composer as a rider meets it: taps on the map, the road line and its distance,
// the numbered stops, saving a new route and saving an edit as a variant.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { camera, routerNavigate, signIn } from './ride_kit';

/**
 * Both the browser's reported position and the point an empty composer is expected to centre on.
 */
const AT = { latitude: 45.4642, longitude: 9.19 };
const DIR = '/v1/mapbox/directions';

test.use({ permissions: ['geolocation'], geolocation: AT });

const dirRequests = async () => (await standin.log()).filter((e) => e.path === DIR);

/**
 * The page-side object the tests use to seed and read stored routes. Points are [latitude,
 * longitude], the reverse of the order in directions requests. `modifica` resolves with the id of
 * the seeded route and leads to the composer in edit mode.
 */
type Hook = {
  modifica(name: string, points: [number, number][]): Promise<string>;
  elenco(): Promise<{ id: string; name: string; distanceM: number; points: [number, number][] }[]>;
};
const routes = (page: Page) => page.evaluate(() => ((globalThis as unknown as { __quorvelaRoutes: Hook }).__quorvelaRoutes).elenco());

/** The stop pins drawn on the last map: image ids in drawing order. */
const pinIcons = (page: Page) =>
  page.evaluate(() => {
    // The newest map is the last entry. There is no guard for an empty list here, unlike in
    // lineSizes, so a map must exist before this is called; openComposer waits for one.
    const maps = (window as any).__quorvelaMaps as any[];
    const gl = maps[maps.length - 1]._map;
    const ids = Object.keys(gl.getStyle().sources).filter((k: string) => k.startsWith('qv-pins-'));
    const out: string[] = [];
    for (const id of ids) {
      const src = gl.getSource(id);
      // The source's data is taken from its internal field when present, otherwise from
      // serialize(). It can be an object or JSON text, so the next line parses only strings.
      const data = src ? (src._data ?? src.serialize?.().data) : null;
      const d = typeof data === 'string' ? JSON.parse(data) : data;
      for (const f of d?.features ?? []) out.push(f.properties.icon);
    }
    return out;
  });

/** The lines on the last map, as their point counts. */
const lineSizes = (page: Page) =>
  page.evaluate(() => {
    const maps = ((window as any).__quorvelaMaps ?? []) as any[];
    if (maps.length === 0) return [];
    const gl = maps[maps.length - 1]._map;
    const ids = Object.keys(gl.getStyle().sources).filter((k: string) => k.startsWith('qv-lines-'));
    const out: number[] = [];
    for (const id of ids) {
      const src = gl.getSource(id);
      const data = src ? (src._data ?? src.serialize?.().data) : null;
      const d = typeof data === 'string' ? JSON.parse(data) : data;
      // One entry per line, holding its number of points and not its length in metres. A redrawn
      // route shows up as a changed count, and no line at all as an empty array.
      for (const f of d?.features ?? []) out.push(f.geometry.coordinates.length);
    }
    return out;
  });

/** The RGBA of a style image's pixel (x, y). */
const imagePixel = (page: Page, id: string, x: number, y: number) =>
  page.evaluate(
    ({ id, x, y }) => {
      const maps = (window as any).__quorvelaMaps as any[];
      const gl = maps[maps.length - 1]._map;
      const img = gl.style.getImage(id);
      const d = img.data;
      // Pixels are stored row by row with four bytes each, so pixel (48, 12) starts at byte (12 *
      // width + 48) * 4.
      const i = (y * d.width + x) * 4;
      return [d.data[i], d.data[i + 1], d.data[i + 2], d.data[i + 3]];
    },
    { id, x, y },
  );

/**
 * Puts a full alpha byte in front of the RGB value and prints it as an unsigned decimal, the form
 * used in the pin image ids: #1D744A becomes 0xff1d744a, which is 4280120394.
 */
const ARGB = (hex: string) => String((0xff000000 + Number.parseInt(hex.slice(1), 16)) >>> 0);
// Light palette: accent (primary) and success.
const ACCENT = '#1C1B18';
const SUCCESS = '#1D744A';

async function openComposer(page: Page): Promise<void> {
  await routerNavigate(page, '/routes/create');
  await expect(page.getByTestId('route-composer-screen')).toBeVisible();
  await page.waitForFunction(() => ((window as any).__quorvelaMaps ?? []).length > 0, undefined, { timeout: 20_000 });
}

async function tapMap(page: Page, x: number, y: number): Promise<void> {
  // A raw viewport click, with no check of what lies under the point. The coordinates used in the
  // tests must therefore stay on the visible map, clear of the panel.
  await page.mouse.click(x, y);
}

test.beforeEach(async () => {
  await standin.reset();
});

test('a new route: taps, the line after 400 ms, numbered stops, saving with the suggested name', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openComposer(page);
  await expect(page.getByTestId('composer-title')).toHaveText('Crea percorso');
  await expect(page.getByTestId('composer-status')).toHaveText('Aggiungi almeno 2 punti');
  // An empty composer centres on the rider.
  await expect.poll(async () => (await camera(page))?.center.lat ?? 0, { timeout: 10_000 }).toBeCloseTo(AT.latitude, 3);
  expect((await camera(page))!.center.lng).toBeCloseTo(AT.longitude, 3);
  await page.waitForTimeout(800);

  const save = page.getByRole('button', { name: 'Salva il percorso' });
  await tapMap(page, 110, 180);
  await expect(page.getByTestId('wp-row')).toHaveCount(1);
  await expect(page.getByTestId('composer-status')).toHaveText('Aggiungi almeno 2 punti');
  // One point is not yet a route, so saving stays off until a line has been computed.
  await expect(save).toBeDisabled();
  await expect(page.getByTestId('wp-title').first()).toHaveText(/^\d+\.\d{4}, \d+\.\d{4}$/);
  // The collapsed panel counts the points.
  await page.getByTestId('map-panel-handle').click();
  await expect(page.getByTestId('composer-summary')).toHaveText('1 punti');
  await page.getByTestId('map-panel-collapsed').click();
  await expect(save).toBeDisabled();

  // The second tap: the computation starts 400 ms later, the button disabled while it runs.
  await standin.fault({ server: 'api', path: DIR, delayMs: 1200, times: 1 });
  await tapMap(page, 280, 260);
  // The 1200 ms delay set before the tap holds this text on screen long enough to be observed.
  // Without it the answer could arrive between two polls.
  await expect(page.getByTestId('composer-status')).toHaveText('Calcolo del percorso…');
  await expect(save).toBeDisabled();
  await expect(page.getByTestId('composer-status')).toHaveText(/^\d+,\d km · circa \d+ min$/, { timeout: 10_000 });
  await expect(save).toBeEnabled();
  expect(await dirRequests()).toHaveLength(1);
  const first = await page.getByTestId('composer-status').textContent();
  await expect.poll(async () => (await lineSizes(page)).length).toBe(1);
  const firstLine = await lineSizes(page);
  // A straight connection between two stops would have exactly two points, so more than two shows
  // that the line follows the returned road geometry.
  expect(firstLine[0]).toBeGreaterThan(2);

  // A third tap: for 400 ms the old line, distance and enabled button stay, and nothing is asked.
  await standin.fault({ server: 'api', path: DIR, delayMs: 800, times: 1 });
  const t0 = Date.now();
  await tapMap(page, 200, 380);
  // All three values are read in one call so they describe the same moment. Separate expect calls
  // would retry, and could pass on a state reached only after the 400 ms had run out.
  const during = await page.evaluate(() => ({
    status: document.querySelector('[data-testid="composer-status"]')?.textContent,
    disabled: (Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Salva il percorso') as HTMLButtonElement).disabled,
    rows: document.querySelectorAll('[data-testid="wp-row"]').length,
  }));
  const elapsed = Date.now() - t0;
  console.log(`read ${elapsed} ms after the tap`);
  // Guards the next check: a read later than 400 ms after the tap would say nothing about the
  // waiting period, so a slow machine fails here with a clear cause.
  expect(elapsed).toBeLessThan(400);
  expect(during).toEqual({ status: first, disabled: false, rows: 3 });
  // This read may fall after the 400 ms, but the 800 ms delay on the answer still keeps a new line
  // from having arrived.
  expect(await lineSizes(page)).toEqual(firstLine);
  await expect(page.getByTestId('composer-status')).toHaveText('Calcolo del percorso…');
  await expect(page.getByTestId('composer-status')).toHaveText(/km · circa/, { timeout: 10_000 });
  expect(await dirRequests()).toHaveLength(2);
  const asked = (await standin.control('GET', 'directions')).requests as { coordinates: string; profile: string; alternatives: string; voice: string }[];
  // Stops are separated by semicolons, so the split count is the number of stops: two for the
  // first computation, three for the second.
  expect(asked.map((r) => [r.coordinates.split(';').length, r.profile, r.alternatives, r.voice])).toEqual([
    [2, 'driving', 'false', 'false'],
    [3, 'driving', 'false', 'false'],
  ]);
  await expect.poll(async () => (await lineSizes(page))[0]).toBeGreaterThan(firstLine[0]);
  // The new line has replaced the old one instead of being drawn beside it.
  expect(await lineSizes(page)).toHaveLength(1);

  // Numbered stops: the last in the success colour, the others in the accent colour.
  await expect.poll(() => pinIcons(page)).toEqual([`qv-stop-1-${ARGB(ACCENT)}`, `qv-stop-2-${ARGB(ACCENT)}`, `qv-stop-3-${ARGB(SUCCESS)}`]);
  // The three bytes are SUCCESS written as red, green and blue. Pixel (48, 12) lies in the
  // coloured part of the pin, while (48, 2), read below, lies in its white part.
  expect(await imagePixel(page, `qv-stop-3-${ARGB(SUCCESS)}`, 48, 12)).toEqual([0x1d, 0x74, 0x4a, 255]);
  expect(await imagePixel(page, `qv-stop-1-${ARGB(ACCENT)}`, 48, 12)).toEqual([0x1c, 0x1b, 0x18, 255]);
  expect(await imagePixel(page, `qv-stop-1-${ARGB(ACCENT)}`, 48, 2)).toEqual([255, 255, 255, 255]);
  await expect(page.getByTestId('wp-number').last()).toHaveAttribute('data-fill', SUCCESS);
  await page.screenshot({ path: 'docs/screenshots/route_composer.png' });

  // Removing the last stop: the new last one turns to the success colour.
  await page.getByRole('button', { name: 'Rimuovi' }).nth(2).click();
  await expect.poll(() => pinIcons(page)).toEqual([`qv-stop-1-${ARGB(ACCENT)}`, `qv-stop-2-${ARGB(SUCCESS)}`]);
  await expect(page.getByTestId('composer-status')).toHaveText(/km · circa/, { timeout: 10_000 });

  // A blank name saves nothing and keeps the page.
  await save.click();
  const field = page.getByLabel('Nome del percorso');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Nuovo percorso');
  await field.fill('   ');
  // The exact match is needed because "Salva il percorso" also contains this text.
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page.getByTestId('save-route-dialog')).toHaveCount(0);
  await expect(page.getByTestId('route-composer-screen')).toBeVisible();
  expect(await routes(page)).toEqual([]);

  await save.click();
  await page.getByLabel('Nome del percorso').fill('  Giro corto ');
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect.poll(async () => (await routes(page)).length).toBe(1);
  const [r] = await routes(page);
  // The blanks typed around the name are trimmed before it is stored.
  expect(r.name).toBe('Giro corto');
  // Metres are rounded to tenths of a kilometre: 2960 m gives 29.6, then 30, then "3.0". This
  // notice uses a decimal point, whereas the status line uses a comma.
  await expect(page.getByText(`Salvata: Giro corto · ${(Math.round(r.distanceM / 100) / 10).toFixed(1)} km`)).toBeVisible();
  await expect(page.getByTestId('route-composer-screen')).toHaveCount(0, { timeout: 5000 });
});

test('an edit: the stored line as it is, "Punto <n>" rows, saved as "<name> (variante)" beside the original', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  const points: [number, number][] = [];
  // Builds 41 points running north, with the longitude swinging from 9.19 out to 9.22 at i = 20
  // and back to 9.19 at i = 40.
  for (let i = 0; i <= 40; i++) points.push([45.46 + i * 0.001, 9.19 + (i <= 20 ? i : 40 - i) * 0.0015]);
  const id = await page.evaluate((pts) => ((globalThis as unknown as { __quorvelaRoutes: Hook }).__quorvelaRoutes).modifica('Anello di prova', pts), points);
  await expect(page.getByTestId('route-composer-screen')).toBeVisible();
  await expect(page.getByTestId('composer-title')).toHaveText('Modifica percorso');
  await expect(page.getByText('Tocca la mappa per fare una deviazione: il tratto più vicino passerà da quel punto.')).toBeVisible();
  const titles = await page.getByTestId('wp-title').allTextContents();
  expect(titles[0]).toBe('Partenza');
  expect(titles.at(-1)).toBe('Arrivo');
  // The number of rows between start and end is not fixed by this test, so the numbered title is
  // checked only when such a row exists.
  if (titles.length > 2) expect(titles[1]).toBe('Punto 2');
  // All 41 stored points are drawn and, as the next check confirms, no directions request was
  // made: opening an edit does not recompute the line.
  await expect.poll(() => lineSizes(page), { timeout: 15_000 }).toEqual([41]);
  expect(await dirRequests()).toHaveLength(0);

  await page.getByRole('button', { name: 'Salva come nuovo' }).click();
  await expect(page.getByLabel('Nome del percorso')).toHaveValue('Anello di prova (variante)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'docs/screenshots/route_composer_save.png' });
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect.poll(async () => (await routes(page)).length).toBe(2);
  const all = await routes(page);
  // Saving the edit must add a route under a new id and leave the seeded one alone, so the two are
  // told apart by the id that `modifica` returned.
  const original = all.find((x) => x.id === id)!;
  const variant = all.find((x) => x.id !== id)!;
  expect(original.name).toBe('Anello di prova');
  expect(original.points).toEqual(points);
  expect(variant.name).toBe('Anello di prova (variante)');
  expect(variant.points).toEqual(points);
  await expect(page.getByText(`Salvata: Anello di prova (variante) · ${(Math.round(variant.distanceM / 100) / 10).toFixed(1)} km`)).toBeVisible();

  await expect(page.getByTestId('route-composer-screen')).toHaveCount(0, { timeout: 5000 });
  // The hand-over was cleared: the next opening is a new route.
  await openComposer(page);
  await expect(page.getByTestId('composer-title')).toHaveText('Crea percorso');
});

test('no road between the points: the reason in the danger colour, no line, nothing to save', async ({ page }) => {
  await signIn(page);
  await openComposer(page);
  await page.waitForTimeout(800);
  // Queued before the taps so that the first driving request receives it. It is used up by that
  // request, which is why the third tap below gets a normal route.
  await standin.control('POST', 'directions', { queue: [{ scenario: 'unprocessable', when: { profile: 'driving' } }] });
  await tapMap(page, 110, 180);
  await tapMap(page, 280, 260);
  const status = page.getByTestId('composer-status');
  await expect(status).toHaveText('Mapbox non ha trovato un percorso tra questi punti.', { timeout: 10_000 });
  await expect(status).toHaveCSS('color', 'rgb(200, 50, 31)');
  await expect(page.getByRole('button', { name: 'Salva il percorso' })).toBeDisabled();
  expect(await lineSizes(page)).toEqual([]);
  // One computation for the two taps, however slowly their markers were drawn.
  expect(await dirRequests()).toHaveLength(1);
  // The next addition clears the text and computes again.
  await tapMap(page, 200, 380);
  await expect(status).toHaveText(/km · circa/, { timeout: 10_000 });
  // The same colour as ACCENT, #1C1B18, so the text has left the danger colour.
  await expect(status).toHaveCSS('color', 'rgb(28, 27, 24)');
});

test('stops from a map link: looked up one by one, computed at once, reordered by the handle', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  // Slows only the first lookup, so the progress ring stays visible long enough for the check
  // below.
  await standin.fault({ server: 'api', path: '/v1/mapbox/geocoding', delayMs: 2500, times: 1 });
  type StopsHook = { conTappe(s: { lat: number | null; lng: number | null; label: string | null }[]): void };
  // The four stops cover four cases: Bergamo brings coordinates and needs no lookup, the blank one
  // is dropped without a request, Bellagio is looked up and found, and Atlantide is looked up and
  // dropped. That leaves two rows and two geocoding requests.
  await page.evaluate(() =>
    ((globalThis as unknown as { __quorvelaRoutes: StopsHook }).__quorvelaRoutes).conTappe([
      { lat: 45.7, lng: 9.67, label: 'Bergamo' },
      { lat: null, lng: null, label: '' },
      { lat: null, lng: null, label: 'Bellagio' },
      { lat: null, lng: null, label: 'Atlantide' },
    ]),
  );
  await expect(page.getByTestId('route-composer-screen')).toBeVisible();
  await page.waitForFunction(() => ((window as any).__quorvelaMaps ?? []).length > 0, undefined, { timeout: 20_000 });
  await expect(page.getByTestId('progress-ring')).toBeVisible();
  await expect(page.getByTestId('wp-title')).toHaveText(['Bergamo', 'Bellagio'], { timeout: 10_000 });
  await expect(page.getByTestId('progress-ring')).toHaveCount(0);
  const geo = (await standin.log()).filter((e) => e.path === '/v1/mapbox/geocoding');
  expect(geo.map((e) => [e.query.q, e.query.limit])).toEqual([
    ['Bellagio', '1'],
    ['Atlantide', '1'],
  ]);
  // Requests carry longitude first, so the stop at lat 45.7, lng 9.67 appears as "9.67,45.7".
  const asked = () => standin.control('GET', 'directions').then((r) => (r.requests as { coordinates: string }[]).map((x) => x.coordinates));
  await expect.poll(asked, { timeout: 5000 }).toEqual(['9.67,45.7;9.2613,45.9871']);
  await expect(page.getByTestId('composer-status')).toHaveText(/^[1-9]\d*,\d km · circa/, { timeout: 10_000 });
  // Longer than the 400 ms wait that follows a tap, so a delayed second computation would show up
  // in the list read next.
  await page.waitForTimeout(600);
  const before = await asked();
  expect(before).toEqual(['9.67,45.7;9.2613,45.9871']);
  // A composer opened with stops does not centre on the rider.
  expect(Math.abs((await camera(page))!.center.lat - AT.latitude)).toBeGreaterThan(0.01);

  // Dragging the first row's handle below the second reorders and computes at once.
  const handle = page.getByTestId('drag-handle').first();
  const box = (await handle.boundingBox())!;
  const rowH = (await page.getByTestId('wp-row').first().boundingBox())!.height;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The drag goes in two stages of four moves each, first to 0.6 of a row and then to 1.1 rows, so
  // the page sees continuous movement and the handle ends past the second row. The height is
  // measured because distances are in pixels.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + rowH * 0.6, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + rowH * 1.1, { steps: 4 });
  await page.mouse.up();
  await expect(page.getByTestId('wp-title')).toHaveText(['Bellagio', 'Bergamo']);
  // Exactly one request was added, with the two stops swapped.
  await expect.poll(asked, { timeout: 5000 }).toEqual([...before, '9.2613,45.9871;9.67,45.7']);
  await expect(page.getByTestId('composer-status')).toHaveText(/^[1-9]\d*,\d km · circa/, { timeout: 10_000 });
  await page.getByRole('button', { name: 'Salva il percorso' }).click();
  // The suggested name joins the first and last stop titles in their new order, so it also shows
  // that the reordering reached the save dialog.
  await expect(page.getByLabel('Nome del percorso')).toHaveValue('Bellagio → Bergamo');
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByTestId('save-route-dialog')).toHaveCount(0);
  expect(await routes(page)).toEqual([]);
});
