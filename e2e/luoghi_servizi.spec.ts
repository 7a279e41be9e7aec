// Points of interest as a rider meets them on the built app against the stand-in: the places of
// a group around the rider, quick group changes, a place's sheet and its links, a tap on the
// map, and the places along a stored route.

import { expect, test, type Page } from '@playwright/test';
import { bundleForPage } from './page_bundle';
import { standin } from './standin_client';
import { routerNavigate, signIn } from './ride_kit';

const RAD = Math.PI / 180;
/** The app's sphere: diameter 12,742,000 m. */
const R = 6_371_000;
/**
 * One degree of latitude on this sphere is about 111,195 m, so 1000 m is about 0.0089932 degrees.
 * The route test lays its points with this constant and measures them with haversineM, so both
 * must use the same R or the expected whole kilometres drift.
 */
const M_PER_DEG_LAT = R * RAD;

/**
 * Great-circle distance in metres by the haversine formula, on the same sphere for every
 * expectation here. For example, 0.01 degrees due north of HERE gives about 1,112 m. Arguments
 * must be numbers in degrees; a Place types its coordinates as unknown, which is why callers cast.
 */
function haversineM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root a hair above 1 for nearly opposite points, and Math.asin would then
  // return NaN; the Math.min keeps it in range.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The browser's faked position and the centre of the fixtures around the rider, so distances from
 * HERE are the ones the list is expected to sort by.
 */
const HERE = { lat: 38.12, lng: 13.36 };
/**
 * The order counts as well as the content: the box search is compared with this list joined by
 * commas, and the route search with the array itself.
 */
const DA_VEDERE = ['castello', 'archeologia', 'rovine', 'museo', 'chiesa', 'monumento', 'borgo', 'panorama', 'natura', 'spiaggia', 'attrazione'];
const ETICHETTA: Record<string, string> = { castello: 'Castello', chiesa: 'Chiesa', museo: 'Museo', panorama: 'Panorama', borgo: 'Borgo', bar: 'Bar', distributore: 'Distributore' };

/**
 * The coordinates are unknown so that a fixture can carry text in them, and the id may be a string
 * or a number because the tests feed both. The index signature lets through optional fields such
 * as quota, orari, telefono and sito.
 */
type Place = { id: string | number; nome: string; categoria: string; lat: unknown; lng: unknown; comune?: string; [k: string]: unknown };

/** Twelve sights around the rider at growing distances, fed in a shuffled order. */
function sights(): Place[] {
  // All five categories belong to DA_VEDERE, so the twelve sights all count in the group the
  // screen opens with.
  const cats = ['castello', 'chiesa', 'museo', 'panorama', 'borgo'];
  const out: Place[] = [];
  // Each index from 0 to 11 appears once, out of order, so a list that merely kept the order of
  // the answer would fail the nearest-first check.
  const order = [7, 2, 11, 0, 5, 9, 3, 10, 1, 6, 8, 4];
  for (const i of order) {
    // The sights lie on a spiral whose radius is in degrees, from 0.004 to 0.0315. A degree of
    // longitude is shorter than one of latitude here, so ground distance does not strictly follow
    // i: v7, almost due east, is about 1,880 m away, while v6 is about 1,940 m. Expected orders
    // must therefore be measured, not read from the index.
    const ang = i * 0.9;
    const d = 0.004 + i * 0.0025;
    out.push({ id: `v${i}`, nome: `Luogo ${i + 1}`, categoria: cats[i % cats.length], lat: HERE.lat + d * Math.sin(ang), lng: HERE.lng + d * Math.cos(ang), comune: 'Palermo' });
  }
  return out;
}

/**
 * Places that must stay out of the count for the sights: x1 has a fitting category but text
 * coordinates, and the others belong to the food and fuel groups. b2 has an empty name, to
 * exercise the title taken from the category.
 */
const EXTRA: Place[] = [
  // Coordinates written as text: the place cannot be drawn and is left out.
  { id: 'x1', nome: 'Senza posizione', categoria: 'chiesa', lat: '38.12', lng: '13.36' },
  { id: 'm1', nome: 'Trattoria Uno', categoria: 'ristorante', lat: 38.121, lng: 13.361, comune: 'Palermo' },
  { id: 'm2', nome: 'Bar Due', categoria: 'bar', lat: 38.125, lng: 13.355 },
  { id: 'b1', nome: 'Pompa Nord', categoria: 'distributore', lat: 38.13, lng: 13.36, comune: 'Palermo' },
  { id: 'b2', nome: '', categoria: 'distributore', lat: 38.11, lng: 13.37 },
];

async function shot(page: Page, name: string) {
  // A fixed pause lets the map and the panels settle before the picture is taken; the picture is
  // saved, not compared with anything.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/**
 * The prefix match takes in the search by box as well as the one along a route. Callers take the
 * last entry as the newest request, and compare lengths or slice from an earlier length to isolate
 * what one action sent.
 */
const luoghiRequests = async () => (await standin.log()).filter((e) => e.server === 'portal' && e.path.startsWith('/api/area/app/luoghi'));

/** The top page of the app's router: its path and the extra it was opened with. */
async function topPage(page: Page): Promise<{ path: string; extra: unknown }> {
  // The extra of a page is not in the URL, so it is read from React's own tree inside the browser.
  // The walk goes breadth first from the root container until a component with a router prop turns
  // up, and returns the last entry of that router's page stack.
  return page.evaluate(() => {
    const root = document.getElementById('root') as unknown as Record<string, unknown>;
    // React DOM stores the root under a property whose name ends in a random suffix, so it can
    // only be found by its prefix.
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'))!;
    type Entry = { kind: string; location: { path: string } | null; extra: unknown };
    type Fiber = { child: Fiber | null; sibling: Fiber | null; memoizedProps: { router?: { pages: Entry[] } } | null };
    const queue: Fiber[] = [root[key] as Fiber];
    while (queue.length) {
      const f = queue.shift()!;
      const r = f.memoizedProps?.router;
      // The array check passes over a component whose router prop is some other kind of object.
      if (r && Array.isArray(r.pages)) {
        const top = r.pages[r.pages.length - 1];
        return { path: top.location?.path ?? '', extra: top.extra };
      }
      if (f.child) queue.push(f.child);
      if (f.sibling) queue.push(f.sibling);
    }
    // Failing loudly here keeps a change in the router's props from looking like a page opened
    // without an extra.
    throw new Error('router not found');
  });
}

test('the map icons on Chromium’s canvas: ring and glyph in the group colour where lucide’s strokes lie, white between them', async ({ page }) => {
  const code = bundleForPage(new URL('./luoghi_icona_entry.ts', import.meta.url));
  // The blank page is served under the app's own origin by intercepting the request, so the route
  // has to be in place before goto. The script is added after the navigation, because loading a
  // page discards whatever was injected before it.
  await page.route('**/luoghi-icone.html', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>icone</title><body></body>' }));
  await page.goto('/luoghi-icone.html');
  await page.addScriptTag({ content: code });
  // A point of the 24-grid, in the 42 px glyph box centred in the 84 px icon.
  const px = (gx: number, gy: number) => [Math.floor(21 + (gx * 42) / 24), Math.floor(21 + (gy * 42) / 24)] as const;
  // Reads one pixel as #RRGGBBAA from the flat array, with four bytes per pixel and 84 pixels per
  // row. Point (42, 7) starts at (7 * 84 + 42) * 4 = 2520. The alpha is part of the result, hence
  // the FF added to each expected colour.
  const hex = (rgba: number[], [x, y]: readonly [number, number]) =>
    '#' + rgba.slice((y * 84 + x) * 4, (y * 84 + x) * 4 + 4).map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
  // The on points lie on a stroke and the off points in a gap, in lucide's 24-unit grid. px(8, 21)
  // becomes 21 + 14 = 35 across and 21 + 36.75 = 57.75, floored to 57, down.
  const cases = [
    // lucide "fuel": its base "M2 21h13" and its top band "M3 9h11"; inside the pump between them, nothing.
    { nome: 'benzina', colore: '#2A628F', on: [px(8, 21), px(8, 9)], off: [px(8.5, 15)] },
    // lucide "utensils": the fork's handle "M7 2v20"; between the fork and the knife, nothing.
    { nome: 'mangiare', colore: '#A64B23', on: [px(7, 16)], off: [px(14, 18)] },
    // lucide "camera": the lens, a circle of radius 3 round (12, 13); its middle is empty.
    { nome: 'daVedere', colore: '#2C6E49', on: [px(12, 10), px(9, 13)], off: [px(12, 13)] },
  ];
  for (const c of cases) {
    const im = await page.evaluate((n) => (globalThis as unknown as { iconaLuoghi(n: string): Promise<{ width: number; height: number; rgba: number[] }> }).iconaLuoghi(n), c.nome);
    // The size is checked before any pixel because hex assumes rows of 84; another width would
    // make it read the wrong points.
    expect([im.width, im.height]).toEqual([84, 84]);
    // Both fixed samples lie in the icon's middle column: 7 px from the top is on the coloured
    // ring, and 11 px is already on the white disc. Gathering all samples in one object makes a
    // failure show every pixel together.
    const seen = { ring: hex(im.rgba, [42, 7]), disc: hex(im.rgba, [42, 11]), on: c.on.map((p) => hex(im.rgba, p)), off: c.off.map((p) => hex(im.rgba, p)) };
    console.log(`icon ${c.nome}: ${JSON.stringify(seen)}`);
    expect(seen).toEqual({ ring: `${c.colore}FF`, disc: '#FFFFFFFF', on: c.on.map(() => `${c.colore}FF`), off: c.off.map(() => '#FFFFFFFF') });
  }
});

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test.describe('around the rider', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: HERE.lat, longitude: HERE.lng, accuracy: 10 } });

  test('the sights nearest first, the chips in order, the summary and the box asked', async ({ page }) => {
    const fed = [...sights(), ...EXTRA];
    await standin.control('POST', 'luoghi', { luoghi: fed });
    await signIn(page);
    await routerNavigate(page, '/servizi/luoghi');
    await expect(page.getByTestId('luoghi-titolo')).toHaveText('Luoghi');
    await expect(page.getByTestId('chip-gruppo')).toHaveText(['Da vedere', 'Dove mangiare', 'Benzina', 'Officine']);
    await expect(page.getByTestId('chip-gruppo').first()).toHaveAttribute('aria-pressed', 'true');

    // The expected set is derived from what was fed: the category must be in the group and the
    // latitude a real number. That drops x1 and leaves the twelve sights; the check below guards
    // the fixture itself, before the screen is judged by it.
    const shown = fed.filter((p) => DA_VEDERE.includes(p.categoria) && typeof p.lat === 'number');
    expect(shown).toHaveLength(12);
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('12 luoghi · Da vedere', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Cerca in quest’area' })).toBeVisible();
    await expect(page.getByTestId('attribuzione-dati').first()).toHaveText('© OpenStreetMap contributors');

    // Nearest to the rider first, as this test measures them.
    const byDistance = [...shown].sort((a, b) => haversineM(HERE, a as never) - haversineM(HERE, b as never));
    const rows = page.getByTestId('riga-luogo');
    // The first four rows are compared one by one, title and detail; the full length is checked
    // through the list's data-count attribute instead of by counting row elements.
    for (let i = 0; i < 4; i++) {
      await expect(rows.nth(i).getByTestId('riga-titolo')).toHaveText(byDistance[i].nome);
      await expect(rows.nth(i).getByTestId('riga-dettaglio')).toHaveText(`${ETICHETTA[byDistance[i].categoria]} · Palermo`);
    }
    await expect(page.getByTestId('luoghi-lista').locator('ul')).toHaveAttribute('data-count', '12');

    // The last search asked the visible box with the group's categories, and the places lie inside it.
    const req = (await luoghiRequests()).pop()!;
    expect(req.method).toBe('GET');
    expect(req.query.categorie).toBe(DA_VEDERE.join(','));
    expect(req.query.limite).toBe('200');
    // Query values arrive as text, so the four bounds are turned into numbers before being
    // compared. The rider must lie strictly inside the box, whatever its size, since that depends
    // on the map's zoom and the window.
    const [minLat, minLng, maxLat, maxLng] = ['min_lat', 'min_lng', 'max_lat', 'max_lng'].map((k) => Number(req.query[k]));
    expect(minLat).toBeLessThan(HERE.lat);
    expect(maxLat).toBeGreaterThan(HERE.lat);
    expect(minLng).toBeLessThan(HERE.lng);
    expect(maxLng).toBeGreaterThan(HERE.lng);
    await shot(page, 'luoghi-da-vedere');

    // The chosen chip again asks nothing.
    const n = (await luoghiRequests()).length;
    await page.getByTestId('chip-gruppo').first().click();
    await page.getByRole('button', { name: 'Cerca in quest’area' }).waitFor();
    expect((await luoghiRequests()).length).toBe(n);
  });

  test('two quick group changes: only the second answer reaches the list', async ({ page }) => {
    await standin.control('POST', 'luoghi', { luoghi: [...sights(), ...EXTRA] });
    await signIn(page);
    await routerNavigate(page, '/servizi/luoghi');
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('12 luoghi · Da vedere', { timeout: 15_000 });
    // Counted after the first search has settled, so that slicing the log from here leaves just
    // the requests of the two taps.
    const before = (await luoghiRequests()).length;
    // The first of the two answers comes late.
    await standin.fault({ server: 'portal', path: '/api/area/app/luoghi', delayMs: 2500, times: 1 });
    // The food chip is tapped first and uses up the single delayed answer; the fuel chip right
    // after it is answered at once. The answers thus come back in the reverse order of the taps.
    await page.getByTestId('chip-gruppo').nth(1).click();
    await page.getByTestId('chip-gruppo').nth(2).click();
    const benzina = EXTRA.filter((p) => p.categoria === 'distributore');
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText(`${benzina.length} luoghi · Benzina`);
    // Both answers have come back by now.
    await expect.poll(async () => (await luoghiRequests()).length).toBe(before + 2);
    // Longer than the 2,500 ms delay, so the late food answer has arrived before the summary is
    // read again. Without this wait the second check would pass simply because nothing had had
    // time to overwrite the list.
    await page.waitForTimeout(3000);
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText(`${benzina.length} luoghi · Benzina`);
    await expect(page.getByTestId('chip-gruppo').nth(2)).toHaveAttribute('aria-pressed', 'true');
    // A station without a name is titled by its category.
    await expect(page.getByTestId('riga-titolo')).toHaveText(['Pompa Nord', 'Distributore'].sort((a, b) => {
      // Finds the place behind a displayed title, using the category label where the name is
      // empty. Pompa Nord is about 1,112 m away and the nameless station about 1,415 m, so the
      // expected order is Pompa Nord, then Distributore.
      const pa = benzina.find((p) => (p.nome || 'Distributore') === a)!;
      const pb = benzina.find((p) => (p.nome || 'Distributore') === b)!;
      return haversineM(HERE, pa as never) - haversineM(HERE, pb as never);
    }));
    const reqs = (await luoghiRequests()).slice(before);
    // Both sides are sorted because the test cares which two searches were sent, not in which
    // order the log holds them.
    expect(reqs.map((r) => r.query.categorie).sort()).toEqual(['distributore', 'ristorante,agriturismo,rosticceria,bar'].sort());
  });

  test('a place’s sheet: hours, phone, web site, guidance and favourites', async ({ page }) => {
    // The first place carries every optional field and is the nearer one, so it takes the first
    // row. The second has a numeric id, no name, no town and no altitude, which shows what the
    // sheet leaves out.
    const one: Place[] = [
      { id: 'c1', nome: 'Cattedrale', categoria: 'chiesa', lat: 38.121, lng: 13.361, comune: 'Palermo', quota: 45.6, orari: '9:00–18:00', telefono: '091 334 373', sito: 'www.cattedrale.palermo.it' },
      { id: 7, nome: '', categoria: 'panorama', lat: 38.16, lng: 13.35, sito: 'http://panorama.example/x' },
    ];
    await standin.control('POST', 'luoghi', { luoghi: one, risposta: { attribuzione: 'Dati: OpenStreetMap' } });
    await signIn(page);
    await routerNavigate(page, '/servizi/luoghi');
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('2 luoghi · Da vedere', { timeout: 15_000 });
    await expect(page.getByTestId('attribuzione-dati').first()).toHaveText('Dati: OpenStreetMap');

    await page.getByTestId('riga-luogo').first().click();
    // A Playwright locator is looked up again at each use, so this one serves every later opening
    // of the sheet.
    const sheet = page.getByTestId('foglio-luogo');
    await expect(sheet.getByRole('heading')).toHaveText('Cattedrale');
    // The altitude is rounded to whole metres, so 45.6 is shown as 46 m.
    await expect(sheet.getByTestId('foglio-dettaglio')).toHaveText(`Chiesa · Palermo · ${Math.round(45.6)} m`);
    await expect(sheet.getByTestId('foglio-orari')).toHaveText('9:00–18:00');
    await shot(page, 'luoghi-foglio');
    await sheet.getByTestId('foglio-telefono').click();
    await sheet.getByTestId('foglio-sito').click();
    const opened = () => page.evaluate(() => (window as unknown as { __quorvela: { openedUris(): string[] } }).__quorvela.openedUris());
    // The whole list is compared, in the order of the two taps: the phone number loses its spaces
    // for the tel link, and a site written without a scheme gets https in front.
    await expect.poll(opened).toEqual(['tel:091334373', 'https://www.cattedrale.palermo.it']);
    await sheet.getByRole('button', { name: 'Salva nei preferiti' }).click();
    await expect(page).toHaveURL(/\/favorites\/new$/);
    // The URL alone says nothing about the place, so the test looks at the extra handed to the new
    // page: the coordinates, the name as label and the town as address.
    expect(await topPage(page)).toEqual({ path: '/favorites/new', extra: { lat: 38.121, lng: 13.361, label: 'Cattedrale', address: 'Palermo' } });
    await page.goBack();
    await expect(page).toHaveURL(/\/servizi\/luoghi$/);

    // Without a town the favourite gets no address; a site with its scheme opens unchanged.
    await page.getByTestId('riga-luogo').nth(1).click();
    await expect(sheet.getByRole('heading')).toHaveText('Panorama');
    // With neither town nor altitude the detail line is the bare category label, with no
    // separators left behind.
    await expect(sheet.getByTestId('foglio-dettaglio')).toHaveText('Panorama');
    await sheet.getByTestId('foglio-sito').click();
    // The record of opened links still holds the two from the first sheet, so just its last entry
    // is compared.
    await expect.poll(async () => (await opened()).pop()).toBe('http://panorama.example/x');
    await sheet.getByRole('button', { name: 'Salva nei preferiti' }).click();
    await expect(page).toHaveURL(/\/favorites\/new$/);
    expect((await topPage(page)).extra).toEqual({ lat: 38.16, lng: 13.35, label: 'Panorama' });
    await page.goBack();

    // "Portami qui" closes the sheet and asks the driving disclaimer first.
    await page.getByTestId('riga-luogo').first().click();
    await sheet.getByRole('button', { name: 'Portami qui' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Ho capito e accetto' })).toBeVisible();
  });

  test('a tap on a place’s icon opens its sheet; a tap beside the icons opens nothing', async ({ page }) => {
    // Both places lie 0.03 degrees, about 3.3 km, north of the rider, and the second is also 0.05
    // degrees further east, which keeps the two icons well apart.
    const places: Place[] = [
      { id: 'n', nome: 'Torre a nord', categoria: 'castello', lat: HERE.lat + 0.03, lng: HERE.lng, comune: 'Palermo' },
      { id: 'e', nome: 'Chiesa a est', categoria: 'chiesa', lat: HERE.lat + 0.03, lng: HERE.lng + 0.05, comune: 'Palermo' },
    ];
    await standin.control('POST', 'luoghi', { luoghi: places });
    await signIn(page);
    await routerNavigate(page, '/servizi/luoghi');
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('2 luoghi · Da vedere', { timeout: 15_000 });
    // Collapse the panel so the icons stand clear of it.
    await page.getByTestId('map-panel-handle').click();
    await expect(page.getByTestId('map-info-panel')).toHaveAttribute('data-collapsed', 'true');
    // The map's project gives pixels relative to the map, while mouse.click wants them relative to
    // the window, so the canvas's own offset is added. The point is valid for the map's position
    // at that moment; moving the map afterwards makes it stale.
    const at = async (lat: number, lng: number) => {
      const box = (await page.locator('.mapboxgl-canvas').boundingBox())!;
      const p = await page.evaluate(
        (pt) => (window as unknown as { __quorvelaMaps: { project(p: { lat: number; lng: number }): { x: number; y: number } }[] }).__quorvelaMaps.at(-1)!.project(pt),
        { lat, lng },
      );
      return { x: box.x + p.x, y: box.y + p.y };
    };
    // Wait until the map has drawn the tower's icon where the tap will land.
    await expect
      .poll(() =>
        page.evaluate(async (pt) => {
          const maps = (window as unknown as { __quorvelaMaps?: { project(p: unknown): { x: number; y: number }; queryRenderedFeaturesInBox(a: unknown, b: unknown, l: string[]): Promise<{ properties: { id?: string } }[]> }[] }).__quorvelaMaps;
          // The map may still be loading.
          const m = maps?.at(-1);
          // An empty list does not match the expected id, so the poll simply tries again until a
          // map exists.
          if (!m) return [];
          const p = m.project(pt);
          // Asks for the features really drawn in a 4 px square round the point, in the icon layer
          // alone. A summary with the right count does not prove that the icons are on the canvas
          // yet.
          const fs = await m.queryRenderedFeaturesInBox({ x: p.x - 2, y: p.y - 2 }, { x: p.x + 2, y: p.y + 2 }, ['luoghi-lyr']);
          return fs.map((f) => f.properties.id);
        }, { lat: places[0].lat, lng: places[0].lng }),
      { timeout: 15_000 })
      .toEqual(['n']);
    const n = await at(places[0].lat as number, places[0].lng as number);
    // Six pixels off the centre on both axes, so the tap has to work on the icon's area and not
    // just on its exact point.
    await page.mouse.click(n.x + 6, n.y - 6);
    await expect(page.getByTestId('foglio-luogo').getByRole('heading')).toHaveText('Torre a nord');
    await shot(page, 'luoghi-tap-mappa');
    // Going back must close the sheet and leave the map where it was, because the next tap reuses
    // the point computed earlier.
    await page.goBack();
    await expect(page.getByTestId('foglio-luogo')).toHaveCount(0);
    // 60 px left of the north tower: nothing there.
    await page.mouse.click(n.x - 60, n.y);
    // No sheet is open at this moment anyway, so the count of zero would hold at once; the pause
    // gives a wrongly opened sheet time to appear.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('foglio-luogo')).toHaveCount(0);
  });

  test('a failed search shows its message and "Riprova"; the retry lists the places', async ({ page }) => {
    await standin.control('POST', 'luoghi', { luoghi: sights() });
    // Set before the screen is opened, so the very first search meets it, and limited to one use,
    // so the retry gets the places. The message in the body is the one the rider should read.
    await standin.fault({ server: 'portal', path: '/api/area/app/luoghi', status: 503, body: { error: 'Luoghi in manutenzione.' }, times: 1 });
    await signIn(page);
    await routerNavigate(page, '/servizi/luoghi');
    await expect(page.getByTestId('luoghi-errore')).toHaveText('Luoghi in manutenzione.', { timeout: 15_000 });
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('12 luoghi · Da vedere');
    // An answer that is not a JSON object is a failure, not an empty list.
    await standin.control('POST', 'luoghi', { raw: '<html>portale</html>' });
    await page.getByRole('button', { name: 'Cerca in quest’area' }).click();
    await expect(page.getByTestId('luoghi-errore')).toHaveText('Servizio non disponibile. Riprova.');
    // The places found earlier stay listed under the error; a failed search does not empty the
    // panel.
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText('12 luoghi · Da vedere');
  });
});

test.describe('along a stored route', () => {
  // No location is granted here: the order along a route comes from the route itself, not from the
  // rider's position.
  test.use({ permissions: [] });

  test('rows "km <n>" in the order along the route, no "Cerca in quest’area"', async ({ page }) => {
    // A straight road north along 13.36°E, one point per km, 30 km long.
    const lat0 = 38.0;
    // Index i is also the kilometre: point 17 lies at 38 + 17 * 0.0089932, about 38.15288 degrees
    // north. The road follows a meridian, so the straight distance from the start equals the
    // distance along the road.
    const pts = Array.from({ length: 31 }, (_, i) => [lat0 + (i * 1000) / M_PER_DEG_LAT, 13.36] as [number, number]);
    // Deliberately out of order. Sosta 1 to 4 stand at km 17, 3, 25 and 9, so the list must read
    // Sosta 2, Sosta 4, Sosta 1, Sosta 3.
    const kms = [17, 3, 25, 9];
    const near: Place[] = kms.map((k, i) => ({ id: `r${k}`, nome: `Sosta ${i + 1}`, categoria: 'borgo', lat: pts[k][0], lng: pts[k][1], comune: 'Altavilla' }));
    // Five km off the road: outside the corridor.
    const far: Place = { id: 'far', nome: 'Lontano', categoria: 'borgo', lat: pts[10][0], lng: 13.36 + 5000 / (M_PER_DEG_LAT * Math.cos(pts[10][0] * RAD)) };
    await standin.control('POST', 'luoghi', { luoghi: [...near, far] });
    await signIn(page);
    // Seven decimals of a degree are about a centimetre on the ground, so writing the track as
    // text cannot shift a rounded kilometre.
    const gpx = `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><metadata><name>Strada a nord</name></metadata><trk><trkseg>${pts
      .map(([la, lo]) => `<trkpt lat="${la.toFixed(7)}" lon="${lo}"></trkpt>`)
      .join('')}</trkseg></trk></gpx>`;
    // The file is written through the app's own page hook, which returns the path the import
    // screen needs; that path is encoded below because it travels inside a query string.
    const path = await page.evaluate(
      (text) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/nord.gpx', text),
      gpx,
    );
    await routerNavigate(page, `/routes/import?path=${encodeURIComponent(path)}`);
    await expect(page.getByText(/^Importato: Strada a nord/)).toBeVisible();
    await routerNavigate(page, '/routes', 'go');
    await page.getByTestId('route-card').filter({ hasText: 'Strada a nord' }).click();
    await page.getByRole('button', { name: 'Vedi dettagli' }).click();
    await expect(page).toHaveURL(/\/routes\/[^/?]+$/);
    await page.getByTestId('map-info-panel').getByTestId('servizi-riga').getByRole('button', { name: 'Luoghi' }).click();
    await expect(page).toHaveURL(/\/servizi\/luoghi\?percorso=/);
    await expect(page.getByTestId('luoghi-titolo')).toHaveText('Luoghi lungo il percorso', { timeout: 15_000 });
    await expect(page.getByTestId('luoghi-riassunto')).toHaveText(`${near.length} luoghi · Da vedere`, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Cerca in quest’area' })).toHaveCount(0);

    // Kilometres along the road as this test measures them from its start.
    const along = near.map((p) => ({ nome: p.nome, km: haversineM({ lat: pts[0][0], lng: pts[0][1] }, { lat: p.lat as number, lng: p.lng as number }) / 1000 }));
    along.sort((a, b) => a.km - b.km);
    // Given an array, toHaveText checks the number of rows and their order along with each text,
    // so an extra row for the distant place would fail here.
    await expect(page.getByTestId('riga-titolo')).toHaveText(along.map((a) => a.nome));
    await expect(page.getByTestId('riga-dettaglio')).toHaveText(along.map((a) => `Borgo · Altavilla · km ${Math.round(a.km)}`));
    expect(along.map((a) => Math.round(a.km))).toEqual([3, 9, 17, 25]);

    const req = (await luoghiRequests()).pop()!;
    expect(req.method).toBe('POST');
    expect(Object.keys(req.body)).toEqual(['polyline', 'entro_km', 'categorie', 'limite']);
    // The route search asks for places within 1 km and at most 50, against 200 for the box search.
    // The place 5 km off the road falls outside that distance, and the summary above counts the
    // four near ones alone.
    expect([req.body.entro_km, req.body.limite, req.body.categorie]).toEqual([1, 50, DA_VEDERE]);
    await shot(page, 'luoghi-percorso');
  });
});
