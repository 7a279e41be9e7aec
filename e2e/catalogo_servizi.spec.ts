// The club's route catalogue as a rider meets it on the built app against the stand-in: the
// section of the routes list with its filters, a catalogue route's page with its facts, track
// preview and bends, saving it and guiding along it.

import { expect, test, type Page } from '@playwright/test';
import { E2E_PORTS } from '../standin/ports';
import { standin } from './standin_client';
import { MOTION_SCRIPT, motion, routerNavigate, signIn } from './ride_kit';
import { seedCatalogo, TRACCIA_LARIO } from '../standin/routes/catalogo';

// The rider stands on the first point of the Lario track, so the guidance started later begins on
// the route. The sensor permissions go with the motion script that beforeEach installs.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: { latitude: TRACCIA_LARIO[0][0], longitude: TRACCIA_LARIO[0][1], accuracy: 8 } });

/**
 * The expected titles, zones and lengths are derived from this seed, so a change to the seed data
 * moves most expectations with it; the texts written out by hand below have to be changed
 * separately.
 */
const SEED = seedCatalogo('');

/** The track's own length in km, measured here (haversine, radius 6,371 km), to a tenth. */
function ownKm(pts: readonly [number, number][]): number {
  const r = (d: number) => (d * Math.PI) / 180;
  let m = 0;
  // Adds up the legs between neighbouring points. A list with one point or none never enters the
  // loop and measures 0.
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1], pts[i]];
    const h = Math.sin(r(b[0] - a[0]) / 2) ** 2 + Math.cos(r(a[0])) * Math.cos(r(b[0])) * Math.sin(r(b[1] - a[1]) / 2) ** 2;
    // The factor is the sphere's diameter, which already contains the 2 of the haversine formula.
    m += 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  // Rounds to hundreds of metres and then turns them into km: 12,345 m becomes 123 and then 12.3.
  return Math.round(m / 100) / 10;
}
const LARIO_KM = ownKm(TRACCIA_LARIO);

async function shot(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/**
 * Counts the downloads of one route's track. The path is compared whole, so requests for the
 * catalogue or for other routes do not enter the count.
 */
const trackRequests = async (id: string) =>
  (await standin.log()).filter((e) => e.server === 'portal' && e.method === 'GET' && e.path === `/api/area/app/uscite/${id}/percorso`).length;

/** Italian one-decimal km and the riding time at 50 km/h, as this test works them out. */
function facts(km: number, giorni: number): string {
  // Collects only the parts that apply, so a route of 0 km and one day yields an empty string, the
  // case in which the page shows no facts line at all.
  const parts: string[] = [];
  if (km > 0) {
    // The minutes are rounded before they are split into hours. 49.9 km gives 59.88, so 60 and
    // "circa 1 h"; splitting first could produce "60 min". 95 km gives 114 and "circa 1 h 54 min".
    const min = Math.round((km / 50) * 60);
    const h = Math.floor(min / 60);
    const m = min % 60;
    parts.push(`${km.toFixed(1).replace('.', ',')} km`, h === 0 ? `circa ${m} min` : m === 0 ? `circa ${h} h` : `circa ${h} h ${m} min`);
  }
  // A single day is left out, as on the cards of the list.
  if (giorni > 1) parts.push(`${giorni} giorni`);
  return parts.join(' · ');
}

test.beforeEach(async ({ page }) => {
  // An init script only acts on pages loaded after it is added, so it has to be in place before
  // the sign-in opens the app.
  await page.addInitScript(MOTION_SCRIPT);
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

// Registers one test per colour scheme. Both check the cards and the badge colours; the filters
// run in the light one only.
for (const scheme of ['light', 'dark'] as const) {
  test(`the catalogue section of the routes list: cards, filter pills, search (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await signIn(page);
    await routerNavigate(page, '/routes', 'go');
    const sec = page.getByTestId('catalogo-sezione');
    await expect(sec.getByRole('heading', { name: 'Percorsi del club' })).toBeVisible();
    const cards = sec.getByTestId('catalogo-card');
    await expect(cards.getByTestId('card-titolo')).toHaveText(SEED.percorsi.map((p) => p.titolo));
    // The text expected under a card's title: zone, whole km, and the days when there is more than
    // one. An empty zone is dropped so that no separator is left hanging.
    const line = (p: (typeof SEED.percorsi)[number]) =>
      [p.zona, `${Math.round(p.km)} km`, ...(p.giorni > 1 ? [`${p.giorni} giorni`] : [])].filter((x) => x !== '').join(' · ');
    await expect(cards.getByTestId('card-riga')).toHaveText(SEED.percorsi.map(line));
    // The listed length is the one its track measures.
    expect(SEED.percorsi[0].km).toBe(LARIO_KM);
    expect(line(SEED.percorsi[0])).toBe(`Lombardia · ${Math.round(LARIO_KM)} km · 2 giorni`);
    // Difficulty badges in their colours.
    const badge = cards.getByTestId('badge-difficolta');
    await expect(badge).toHaveText(['Media', 'Impegnativa', 'Facile']);
    // evaluateAll does not wait for elements. The text check just above has already waited for the
    // three badges, so the colours are read from finished cards.
    const colours = await badge.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(
      scheme === 'light' ? ['rgb(168, 91, 6)', 'rgb(168, 50, 6)', 'rgb(31, 122, 77)'] : ['rgb(240, 168, 72)', 'rgb(255, 107, 61)', 'rgb(91, 196, 139)'],
    );
    await shot(page, `catalogo-sezione-${scheme}`);
    // The filters do not depend on the colours, so the dark run stops here. It also keeps the menu
    // screenshot, whose name carries no scheme, from being written twice.
    if (scheme === 'dark') return;

    // Zone menu: "Zona: tutte" first, each zone once.
    await sec.getByTestId('pilla-Zona').click();
    const menu = page.getByRole('menu', { name: 'Zona' });
    // The Set drops repeated zones and keeps the order in which they first appear, which is the
    // order the menu must follow.
    await expect(menu.getByRole('menuitem')).toHaveText(['Zona: tutte', ...new Set(SEED.zone)]);
    await shot(page, 'catalogo-menu-zona');
    await menu.getByRole('menuitem', { name: 'Lombardia' }).click();
    const lombardi = SEED.percorsi.filter((p) => p.zona === 'Lombardia').map((p) => p.titolo);
    await expect(cards.getByTestId('card-titolo')).toHaveText(lombardi);
    // Once a zone is chosen, the pill shows its name in place of the general label.
    await expect(sec.getByTestId('pilla-Zona')).toHaveText('Lombardia');

    // Length over 200 km in Lombardy: none.
    await sec.getByTestId('pilla-Lunghezza').click();
    await page.getByRole('menuitem', { name: 'Oltre 200 km' }).click();
    // The two filters apply together: the length is tested within the zone still selected, and
    // nothing is left.
    await expect(sec.getByTestId('catalogo-vuoto')).toHaveText('Nessun percorso con questi filtri.');
    await sec.getByTestId('pilla-Lunghezza').click();
    await page.getByRole('menuitem', { name: 'Lunghezza: tutte' }).click();
    // Clearing the length leaves the zone in force, so the Lombardy routes come back and not the
    // whole list.
    await expect(cards.getByTestId('card-titolo')).toHaveText(lombardi);

    // The list's search box, free of case and accents.
    await sec.getByTestId('pilla-Zona').click();
    await page.getByRole('menuitem', { name: 'Zona: tutte' }).click();
    // The zone was cleared first so that the search runs over the whole catalogue. The outer
    // spaces, the capitals and the missing accent must not matter: "  CITTA " still finds "Città e
    // castelli".
    await page.getByRole('searchbox', { name: 'Cerca un percorso' }).fill('  CITTA ');
    await expect(cards.getByTestId('card-titolo')).toHaveText(['Città e castelli']);
  });
}

test('a catalogue route page: facts, thumbnail, bends after the disclaimer; save; guide once', async ({ page }) => {
  // The guidance part alone has several waits of 20 and 30 seconds, so the test gets more time
  // than usual.
  test.setTimeout(120_000);
  const p = SEED.percorsi[0];
  await signIn(page);
  await routerNavigate(page, '/routes', 'go');
  await page.getByTestId('catalogo-card').filter({ hasText: p.titolo }).click();
  await expect(page).toHaveURL(new RegExp(`/catalogo/${p.id}$`));
  await expect(page.getByRole('heading', { name: 'Percorso del club' })).toBeVisible();
  await expect(page.getByTestId('catalogo-titolo')).toHaveText(p.titolo);
  const want = facts(p.km, p.giorni);
  await expect(page.getByTestId('catalogo-fatti')).toHaveText(want);
  // The same line put together a second way, as a check on facts(). It has no hours part, so it
  // only holds while the track takes less than an hour at 50 km/h.
  expect(want).toBe(`${LARIO_KM.toFixed(1).replace('.', ',')} km · circa ${Math.round((LARIO_KM / 50) * 60)} min · 2 giorni`);
  await expect(page.getByTestId('pillola')).toHaveText([p.zona]);

  // The track of 200 points is drawn with every third point and the last one.
  const n = TRACCIA_LARIO.length;
  // 200 / 96 rounds up to a step of 3. Points 0, 3, and so on up to 198 make 67, and the last
  // point, 199, is not among them, hence the one added: 68.
  const step = Math.ceil(n / 96);
  await expect(page.getByTestId('anteprima-linea')).toHaveAttribute('data-punti', String(Math.ceil(n / step) + 1));
  expect(Math.ceil(n / step) + 1).toBe(68);
  await expect(page.getByTestId('mostra-curve')).toHaveText('Mostra le curve');
  // No summary of the bends may show before the rider asks for it and accepts the disclaimer.
  await expect(page.getByTestId('riassunto-curve')).toHaveCount(0);
  await page.getByTestId('mostra-curve').click();
  await page.getByRole('button', { name: 'Ho capito e accetto' }).click();
  // Two hairpins of 15 m and a bend of 30 m radius were drawn into the stand-in's track.
  await expect(page.getByTestId('voce-curve')).toHaveText(['1 impegnativa', '2 pericolose']);
  await shot(page, 'catalogo-percorso');

  // Save: the toast, the buttons enabled again, still on the page.
  await page.getByRole('button', { name: 'Salva tra i miei percorsi' }).click();
  await expect(page.getByText('Salvato tra i tuoi percorsi.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Naviga' })).toBeEnabled();
  await expect(page).toHaveURL(new RegExp(`/catalogo/${p.id}$`));
  // Counted after the save, so that whatever the page and the save have fetched stays out of the
  // check on the guidance.
  const before = await trackRequests(p.id);

  // Two taps at once: one download, then the guidance on the ride screen.
  await page.getByRole('button', { name: 'Naviga' }).evaluate((b: HTMLButtonElement) => {
    // Both clicks run in one call inside the page, so no Playwright wait or round trip falls
    // between them. Two locator clicks would leave the page time to disable the button.
    b.click();
    b.click();
  });
  const offer = page.getByTestId('mappe-offline');
  // Which waiting state is caught depends on the speed of the machine. first() is needed because
  // two of them may be visible together, and a strict locator would then fail.
  await expect(page.getByRole('button', { name: 'Scarico il percorso…' }).or(page.getByTestId('attesa-percorso')).or(offer).first()).toBeVisible();
  // The offer of offline maps does not have to appear, so the poll ends on either outcome, and the
  // next line declines the offer only if it came.
  await expect.poll(async () => (await offer.count()) > 0 || /\/recording\?map=1$/.test(page.url()), { timeout: 30_000 }).toBe(true);
  if (await offer.count()) await offer.getByRole('button', { name: 'Non ora' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/, { timeout: 30_000 });
  // One more than before the two taps: the second tap started no download of its own.
  expect(await trackRequests(p.id)).toBe(before + 1);
  // Reports a phone at rest, after which the calibration overlay has to go before the guidance
  // banner is looked for.
  await motion(page, 'still');
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('mapbox-nav-banner')).toBeVisible({ timeout: 20_000 });
});

test('states: one-point track, route not in the catalogue, catalogue failure with Riprova asking the track once', async ({ page }) => {
  // A route listed without a length whose track answer holds one point (both fed here).
  const one = { ...SEED.percorsi.find((x) => x.id === 'c-104')!, km: 0 };
  const served = seedCatalogo(`http://127.0.0.1:${E2E_PORTS.portal}`);
  // Swaps the one changed route into the catalogue and leaves the others as the seed has them.
  await standin.control('POST', 'catalogo', { ...served, percorsi: served.percorsi.map((x) => (x.id === one.id ? one : x)) });
  const onePoint = { uscita: one.id, impronta: 'cat-104-v0', giorni: [{ indice: 0, id: '', data: '', titolo: 'Belvedere', km: 0, tratti: [{ ordine: 0, nome: '', km: 0, polyline: '_p~iF~ps|U', sha256: '', gpx: '', maps: '' }] }] };
  await standin.fault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${one.id}/percorso`, status: 200, body: onePoint, times: 1 });
  await signIn(page);
  await routerNavigate(page, `/catalogo/${one.id}`, 'go');
  // One point cannot form a line, so the page says there is no preview and offers no bends either.
  await expect(page.getByTestId('anteprima-non-disponibile')).toHaveText('Anteprima non disponibile adesso.');
  await expect(page.getByTestId('riassunto-curve')).toHaveCount(0);
  await expect(page.getByTestId('mostra-curve')).toHaveCount(0);
  // 0 km and one day: no facts line.
  await expect(page.getByTestId('catalogo-fatti')).toHaveCount(0);

  await routerNavigate(page, '/catalogo/c-999', 'go');
  await expect(page.getByText('Percorso non trovato')).toBeVisible();
  await expect(page.getByText('Questo percorso non è più nel catalogo del club.')).toBeVisible();
  await shot(page, 'catalogo-non-trovato');

  await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/catalogo', status: 503, body: { error: 'Catalogo in aggiornamento.' }, times: 1 });
  // Leaving for the home page first makes the route page start afresh, so that it meets the 503
  // instead of staying on what is already loaded.
  await routerNavigate(page, '/home', 'go');
  await routerNavigate(page, '/catalogo/c-102', 'go');
  await expect(page.getByText('Catalogo in aggiornamento.')).toBeVisible();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('catalogo-titolo')).toHaveText('Passi dolomitici');
  await expect(page.getByTestId('pillola')).toHaveText(['Alto Adige', 'Riservata']);
  await expect(page.getByTestId('anteprima-linea')).toHaveCount(1);
  // The log was emptied before this test, so this is the whole count for the route: the failed
  // catalogue and the retry together cost a single track request.
  expect(await trackRequests('c-102')).toBe(1);

  // A catalogue answer that is not JSON is a failure, not an empty catalogue.
  await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/catalogo', status: 200, raw: '<html>rete</html>', times: 1 });
  await routerNavigate(page, '/routes', 'go');
  // The status is 200, so the failure has to be recognised from the body.
  await expect(page.getByTestId('catalogo-sezione')).toContainText('Servizio non disponibile. Riprova.');
  await page.getByTestId('catalogo-sezione').getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('catalogo-card')).toHaveCount(SEED.percorsi.length);
});
