// The route screens as a rider meets them: imports from a path, a picked file, a web address and
// a map link; the routes list with search, actions and deletion; the route detail with its line,
// bends and figures.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate, signIn } from './ride_kit';

/** A screenshot once the page transition and the toasts are over. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

const RAD = Math.PI / 180;
/**
 * Earth radius in metres. road and lengthM share it, so a length laid out by one is measured back
 * by the other.
 */
const R = 6_371_000;

/** A road from a start point: straights (m) and turns (degrees, radius m), a point every 10 m. */
function road(parts: ({ straight: number } | { turn: number; r: number })[], lat0 = 46.45, lng0 = 11.8): [number, number][] {
  let x = 0;
  let y = 0;
  // Heading in radians, 0 for north and growing clockwise, so east takes the sine and north the
  // cosine. It carries over from one part to the next; a positive turn bends right.
  let h = 0;
  const out: [number, number][] = [[lat0, lng0]];
  // Turns metres east and north of the start into degrees. Longitude is scaled with the start
  // latitude for the whole road, which is accurate enough for a few kilometres.
  const push = () => out.push([lat0 + (y / R) / RAD, lng0 + (x / (R * Math.cos(lat0 * RAD))) / RAD]);
  for (const p of parts) {
    if ('straight' in p) {
      // Lengths should be multiples of 10, since a remainder is not laid out: 25 would give only
      // 20 m.
      for (let d = 10; d <= p.straight; d += 10) {
        x += 10 * Math.sin(h);
        y += 10 * Math.cos(h);
        push();
      }
    } else {
      // Arc length is angle times radius: 170 degrees at 22 m gives about 65.3 m. Divided by 5 and
      // rounded, that makes 13 steps of about 5 m, each turning the heading by about 13 degrees.
      // At least two steps are made, however short the arc.
      const len = Math.abs(p.turn * RAD) * p.r;
      const n = Math.max(2, Math.round(len / 5));
      for (let i = 0; i < n; i++) {
        h += (p.turn * RAD) / n;
        x += (len / n) * Math.sin(h);
        y += (len / n) * Math.cos(h);
        push();
      }
    }
  }
  return out;
}

/**
 * Sums the haversine distances between neighbours; fewer than two points give 0. The Math.min
 * keeps a rounding error just above 1 from turning asin into NaN.
 */
function lengthM(pts: [number, number][]): number {
  let s = 0;
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1], pts[i]];
    const dLat = (b[0] - a[0]) * RAD;
    const dLng = (b[1] - a[1]) * RAD;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * RAD) * Math.cos(b[0] * RAD) * Math.sin(dLng / 2) ** 2;
    s += 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return s;
}

/**
 * A null name leaves out the metadata, which makes the import fall back to the file name. The name
 * is inserted as it stands, so it must not contain XML special characters.
 */
const gpx = (name: string | null, pts: [number, number][]) =>
  `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1">${name === null ? '' : `<metadata><name>${name}</name></metadata>`}<trk><trkseg>${pts
    .map(([la, lo]) => `<trkpt lat="${la.toFixed(6)}" lon="${lo.toFixed(6)}"></trkpt>`)
    .join('')}</trkseg></trk></gpx>`;

/** A mountain road of 12.3 km with hairpins and demanding bends. */
const TORNANTI = road([
  { straight: 3000 },
  { turn: 170, r: 22 },
  { straight: 1500 },
  { turn: -160, r: 25 },
  { straight: 1500 },
  { turn: 90, r: 60 },
  { straight: 2000 },
  { turn: -80, r: 70 },
  { straight: 3970 },
]);
/**
 * The straights add up to 11,970 m and the four arcs to about 327 m. Some 12,297 m round to 123
 * tenths, hence "12.3".
 */
const TORNANTI_KM = (Math.round(lengthM(TORNANTI) / 100) / 10).toFixed(1);

/** A GPX padded with blanks to exactly `size` bytes. */
const padded = (size: number) => {
  const head = gpx('Grande', [[45.0, 9.0], [45.01, 9.0]]);
  // Each blank is one byte, and blanks after the root element leave the XML well formed. `size`
  // must not be smaller than the head, because repeat throws on a negative count.
  return head + ' '.repeat(size - Buffer.byteLength(head));
};

async function writeFile(page: Page, path: string, text: string): Promise<string> {
  // Writes through the page's own file hook and resolves with the path, which the tests pass on to
  // the import screen.
  return page.evaluate(
    ([p, t]) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', p, t),
    [path, text] as const,
  );
}

/**
 * `query` includes its leading question mark, and callers encode the path, since its slashes would
 * otherwise go into the address unescaped.
 */
async function openImport(page: Page, query = '') {
  // A closed import page leaves first.
  await expect(page.getByTestId('import-route-screen')).toHaveCount(0);
  await routerNavigate(page, `/routes/import${query}`);
  await expect(page.getByTestId('import-route-screen')).toHaveCount(1);
}

const toast = (page: Page, text: string | RegExp) => page.getByText(text);
const notice = (page: Page) => page.getByTestId('import-error');

/**
 * Filled in beforeAll, so it can be used inside the tests but is still empty while the file is
 * being loaded.
 */
let apiUrl = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  apiUrl = (await standin.control('GET', 'config')).apiUrl;
});

test.beforeEach(async ({ page }) => {
  await standin.reset();
  // Faults are dropped as well, so a delayed or empty answer set up by one test cannot reach the
  // next.
  await standin.control('DELETE', 'faults');
  await signIn(page);
});

test('a shared path imports whatever the case of .gpx; .txt is refused unread; the name comes from the path', async ({ page }) => {
  const upper = await writeFile(page, 'Download/x.GPX', gpx('Tornanti', TORNANTI));
  await openImport(page, `?path=${encodeURIComponent(upper)}`);
  await expect(toast(page, `Importato: Tornanti · ${TORNANTI_KM} km`)).toBeVisible();
  // Pins the helper's own result. Without it, an error in road or lengthM would show up only as a
  // confusing mismatch with the notice.
  expect(TORNANTI_KM).toBe('12.3');
  await expect(page).toHaveURL(/\/home$/);

  // The content is a valid GPX, so the refusal can come only from the extension.
  const txt = await writeFile(page, 'Download/x.txt', gpx('Testo', TORNANTI));
  await openImport(page, `?path=${encodeURIComponent(txt)}`);
  await expect(notice(page)).toHaveText('Sono supportati solo file .gpx');
  // A refused import keeps its page open, and openImport expects the previous one to be gone.
  await page.getByRole('button', { name: 'Indietro' }).click();

  const laghi = await writeFile(page, 'Download/giro_laghi.gpx', gpx(null, [[45.8, 9.1], [45.81, 9.12], [45.82, 9.13]]));
  await openImport(page, `?path=${encodeURIComponent(laghi)}`);
  await expect(toast(page, /^Importato: giro_laghi · \d+\.\d km$/)).toBeVisible();
});

test('a shared path of exactly 8 MB is read, one byte more is refused', async ({ page }) => {
  // 8 * 1024 * 1024 bytes is 8,388,608, and the limit is inclusive: this size passes and 8,388,609
  // is refused.
  const exact = await writeFile(page, 'Download/esatto.gpx', padded(8_388_608));
  await openImport(page, `?path=${encodeURIComponent(exact)}`);
  await expect(toast(page, /^Importato: Grande · /)).toBeVisible({ timeout: 20_000 });
  const over = await writeFile(page, 'Download/oltre.gpx', padded(8_388_609));
  await openImport(page, `?path=${encodeURIComponent(over)}`);
  await expect(notice(page)).toHaveText('File troppo grande (massimo 8 MB)', { timeout: 20_000 });
});

test('a picked file is parsed whatever its extension, a too large one refused; a cancelled pick leaves no error', async ({ page }) => {
  await openImport(page);
  await shot(page, 'route-import');
  const pick = async (files: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait is started before the click, otherwise the chooser event could fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Scegli un file GPX' }).click();
    await (await chooser).setFiles(files);
  };
  // Cancel: the input reports it, nothing is shown.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Scegli un file GPX' }).click();
  await chooser;
  // Sends the event a browser fires when the chooser is dismissed. The enabled button below shows
  // that the page stopped waiting for a file.
  await page.evaluate(() => document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel')));
  await expect(page.getByRole('button', { name: 'Scegli un file GPX' })).toBeEnabled();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByTestId('import-status')).toHaveCount(0);

  await pick({ name: 'oltre.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(padded(8_388_609)) });
  await expect(notice(page)).toHaveText('File troppo grande (massimo 8 MB)');
  // A picked .txt is accepted where a shared path with that extension is refused. With no name in
  // the GPX, the route is called after the file. The earlier size error does not block this second
  // pick.
  await pick({ name: 'percorso.txt', mimeType: 'text/plain', buffer: Buffer.from(gpx(null, TORNANTI)) });
  await expect(toast(page, `Importato: percorso · ${TORNANTI_KM} km`)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('web addresses: 404, an empty body, no answer in 30 s, then a download that imports', async ({ page }) => {
  test.setTimeout(90_000);
  await openImport(page);
  const field = page.getByLabel('Indirizzo del file GPX');
  const go = page.getByRole('button', { name: 'Scarica e importa' });

  await go.click();
  await expect(notice(page)).toHaveText('Inserisci un indirizzo');

  await field.fill(`${apiUrl}/ext/gpx/non-esiste.gpx`);
  await go.click();
  await expect(notice(page)).toHaveText('Non trovato: forse è già stato rimosso.');

  // A successful status with no content gets its own message, apart from the not-found case above.
  await standin.fault({ server: 'api', path: '/ext/gpx/vuoto.gpx', status: 200, raw: '' });
  await field.fill(`${apiUrl}/ext/gpx/vuoto.gpx`);
  await go.click();
  await expect(notice(page)).toHaveText('Risposta vuota');

  // The answer would come after 40 s, so the page's 30 s limit runs out first. The 35 s timeout on
  // the notice lies between the two: a page that kept waiting for the answer would fail the check.
  // The body is a valid route, so only the delay can cause the error.
  await standin.fault({ server: 'api', path: '/ext/gpx/lento.gpx', delayMs: 40_000, status: 200, raw: gpx('Lento', TORNANTI) });
  await field.fill(`${apiUrl}/ext/gpx/lento.gpx`);
  const t0 = Date.now();
  await go.click();
  await expect(page.getByTestId('import-status')).toHaveText(`Scarico da ${apiUrl}/ext/gpx/lento.gpx…`);
  await expect(go).toBeDisabled();
  await expect(notice(page)).toHaveText('Nessuna connessione. Riprova.', { timeout: 35_000 });
  console.log(`no-answer notice after ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // The blanks around the address must be trimmed, and a new attempt must clear the notice left by
  // the one before.
  await field.fill(`  ${apiUrl}/ext/gpx/lecco-bellagio.gpx  `);
  await go.click();
  await expect(notice(page)).toHaveCount(0);
  await expect(toast(page, /^Importato: Lecco – Bellagio · \d+\.\d km$/)).toBeVisible();
});

test('a map link in the web-address field opens the composer with the import page beneath', async ({ page }) => {
  await openImport(page);
  await page.getByLabel('Indirizzo del file GPX').fill('https://www.google.com/maps/dir/45.4642,9.19/45.6983,9.6773');
  await page.getByRole('button', { name: 'Scarica e importa' }).click();
  await expect(page).toHaveURL(/\/routes\/create$/);
  await expect(page.getByTestId('route-composer-screen')).toHaveAttribute('data-waypoints', '2');
  expect((await standin.log()).filter((e) => e.path.startsWith('/ext/'))).toEqual([]);
  await page.goBack();
  await expect(page.getByTestId('import-route-screen')).toBeVisible();
  await expect(page.getByLabel('Indirizzo del file GPX')).toHaveValue('https://www.google.com/maps/dir/45.4642,9.19/45.6983,9.6773');
});

async function importPath(page: Page, name: string, text: string) {
  const p = await writeFile(page, `Download/${name}`, text);
  await openImport(page, `?path=${encodeURIComponent(p)}`);
  // The notice of an earlier import may still be showing, hence first(). It could match that older
  // one, so the wait for the import page to close is what ties this step to the current file.
  await expect(toast(page, /^Importato: /).first()).toBeVisible();
  await expect(page.getByTestId('import-route-screen')).toHaveCount(0);
}

test('routes list: cards, search, the actions sheet, deletion and the only-page header', async ({ page }) => {
  await importPath(page, 'a.gpx', gpx('Passo Giau', TORNANTI));
  await importPath(page, 'b.gpx', gpx('Lago di Como', [[45.8, 9.1], [45.9, 9.2]]));
  await page.getByRole('button', { name: 'Percorsi' }).first().click();
  await expect(page.getByTestId('routes-list-screen')).toBeVisible();
  const cards = page.getByTestId('route-card');
  await expect(cards).toHaveCount(2);
  // The route imported last comes first.
  await expect(cards.first()).toContainText('Lago di Como');
  // Cards write the distance with a decimal comma, while the import notice uses a point, so the
  // shared text is converted.
  await expect(cards.nth(1)).toContainText(`${TORNANTI_KM.replace('.', ',')} km · circa 15 min`);
  await expect(page.getByRole('button', { name: 'Indietro' })).toBeVisible();
  await expect(page.getByText('Giro del Lario')).toBeVisible();
  await expect(page.getByText(/^Importato: /)).toHaveCount(0, { timeout: 8000 });
  await shot(page, 'routes-list');

  const search = page.getByLabel('Cerca un percorso');
  // Matches "Passo Giau", so the search ignores both letter case and surrounding blanks.
  await search.fill('  GIAU ');
  await expect(cards).toHaveCount(1);
  await search.fill('zzz');
  await expect(page.getByText('Nessun percorso con questo nome.')).toBeVisible();
  await search.fill('');

  // A route stored while the sheet is open shows after the sheet is dismissed without a choice.
  await cards.first().click();
  await expect(page.getByTestId('route-actions-sheet')).toBeVisible();
  // Written straight into the route storage, bypassing the import. The import time lies a minute
  // ahead, which puts the route at the top, so the deletion below, acting on the first card, hits
  // this one.
  await writeFile(
    page,
    'routes/0e5d8f4a-1111-4222-8333-444455556666.json',
    JSON.stringify({ id: '0e5d8f4a-1111-4222-8333-444455556666', name: 'Aggiunto dopo', distance_m: 1000, imported_at_ms: Date.now() + 60_000, points: [[45, 9], [45.01, 9]] }),
  );
  await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
  await expect(page.getByTestId('route-actions-sheet')).toHaveCount(0);
  await expect(cards).toHaveCount(3);

  await cards.first().click();
  await page.getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByText('Eliminare il percorso?')).toBeVisible();
  // Scoped to the confirmation because its button has the same name as the one in the actions
  // sheet.
  await page.getByTestId('confirm-delete').getByRole('button', { name: 'Elimina' }).click();
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('Aggiunto dopo')).toHaveCount(0);

  // Opened this way the list has no page beneath it, so no back button is offered, unlike after
  // the tap on "Percorsi" above.
  await routerNavigate(page, '/routes', 'go');
  await expect(page.getByTestId('route-card')).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Indietro' })).toHaveCount(0);
});

type Lines = { features: number; colors: string[] }[];
/** The features of the detail map's line sources, in creation order. */
const mapLines = (page: Page): Promise<Lines> =>
  page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps?: { _map: { getStyle(): { sources: Record<string, unknown> }; getSource(id: string): { serialize(): { data: { features: { properties: { color: string } }[] } } } } }[] }).__quorvelaMaps ?? [];
    const gl = maps[maps.length - 1]?._map;
    // No map yet gives an empty list instead of an error, so the polls can simply try again.
    if (!gl) return [];
    // The trailing number is compared as a number, because as text "qv-lines-10" would sort before
    // "qv-lines-2". Callers rely on the order: the route's source comes first and the bends'
    // second.
    return Object.keys(gl.getStyle().sources)
      .filter((k) => k.startsWith('qv-lines-'))
      .sort((a, b) => Number(a.split('-').pop()) - Number(b.split('-').pop()))
      .map((k) => {
        const f = gl.getSource(k).serialize().data.features;
        return { features: f.length, colors: f.map((x) => x.properties.color) };
      });
  });

test('route detail: a missing id, a 2-point route, bends after the disclaimer from the summary', async ({ page }) => {
  await routerNavigate(page, '/routes/non-esiste');
  await expect(page.getByTestId('route-not-found')).toHaveText('Percorso non trovato');
  await page.getByRole('button', { name: 'Torna ai percorsi' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await importPath(page, 'due.gpx', gpx('Due punti', [[45.8, 9.1], [45.9, 9.2]]));
  await importPath(page, 'tornanti.gpx', gpx('Tornanti', TORNANTI));
  await page.getByRole('button', { name: 'Percorsi' }).first().click();
  await page.getByTestId('route-card').filter({ hasText: 'Due punti' }).click();
  await page.getByRole('button', { name: 'Vedi dettagli' }).click();
  await expect(page.getByTestId('route-name')).toHaveText('Due punti');
  // Two points form no bend, so the control is not offered, yet the route can still be navigated.
  await expect(page.getByTestId('mostra-curve')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Naviga' })).toBeEnabled();
  await expect.poll(() => mapLines(page)).toEqual([{ features: 1, colors: [expect.any(String)] }, { features: 0, colors: [] }]);
  await page.getByRole('button', { name: 'Indietro' }).first().click();

  await page.getByTestId('route-card').filter({ hasText: 'Tornanti' }).click();
  await page.getByRole('button', { name: 'Vedi dettagli' }).click();
  await expect(page.getByTestId('route-figures')).toHaveText(`${TORNANTI_KM.replace('.', ',')} km · circa 15 min`);
  await expect(page.getByTestId('mostra-curve')).toBeVisible();
  // The bends' source exists from the start but stays empty until the disclaimer has been
  // accepted.
  await expect.poll(() => mapLines(page)).toEqual([{ features: 1, colors: [expect.any(String)] }, { features: 0, colors: [] }]);
  await page.getByTestId('mostra-curve').click();
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(page.getByTestId('riassunto-curve')).toContainText('pericolose');
  // Polled because the bends are drawn some time after acceptance. The optional access yields 0
  // while there is no second source.
  await expect.poll(async () => (await mapLines(page))[1]?.features ?? 0).toBeGreaterThanOrEqual(2);
  const [route, bends] = await mapLines(page);
  expect(route.features).toBe(1);
  expect(new Set(bends.colors).size).toBeGreaterThanOrEqual(1);
  const cam = await page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps: { getCamera(): { zoom: number } }[] }).__quorvelaMaps;
    return maps[maps.length - 1].getCamera();
  });
  expect(cam.zoom).not.toBe(11);
  await shot(page, 'route-detail');

  // The pencil opens the composer; coming back shows the route as it was.
  await page.getByRole('button', { name: 'Modifica il percorso' }).click();
  await expect(page).toHaveURL(/\/routes\/create$/);
  await expect(page.getByRole('button', { name: 'Salva come nuovo' })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('route-name')).toHaveText('Tornanti');
  await expect(page.getByTestId('route-figures')).toHaveText(`${TORNANTI_KM.replace('.', ',')} km · circa 15 min`);

  // Guidance along the route: the ride screen with its map takes over.
  await page.getByRole('button', { name: 'Naviga' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
});
