// Fuel prices as a rider meets them on the built app against the stand-in: near a given point
// with its orders, the self-service notice and the source line, without a position, and along a
// stored route.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate, signIn } from './ride_kit';

const RAD = Math.PI / 180;
/** The app's sphere: diameter 12,742,000 m. */
const R = 6_371_000;
/**
 * Metres in one degree of latitude on the sphere above, about 111,195. The route test divides by
 * it to place track points an exact number of metres apart.
 */
const M_PER_DEG_LAT = R * RAD;

/**
 * Great-circle distance by the haversine formula, in km. The Math.min keeps rounding from pushing
 * the root above 1, where asin would return NaN.
 */
function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return (2 * R * Math.asin(Math.min(1, Math.sqrt(h)))) / 1000;
}

/** The rider's figures as this test writes them: Italian decimals, the unit picked before rounding. */
const km = (d: number) => (d < 1 ? `${Math.round(d * 1000)} m` : d < 10 ? `${d.toFixed(1).replace('.', ',')} km` : `${Math.round(d)} km`);
/**
 * Three decimals with a comma: 1.859 becomes "1,859 €". The caller must pass a number, so a null
 * price has to be ruled out first.
 */
const euro = (p: number) => `${p.toFixed(3).replace('.', ',')} €`;

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

const fuelRequests = async () => (await standin.log()).filter((e) => e.server === 'portal' && e.path.startsWith('/api/area/app/carburanti'));

const POINT = { lat: 38.1157, lng: 13.3615 };

type Station = { nome: string; bandiera: string; lat: unknown; lng: unknown; comune: string; benzinaSelf: number | null; benzinaServito: number | null; [k: string]: unknown };
/**
 * Builds a station at an offset in degrees from POINT. extra is spread last, so it overrides
 * whatever the positional arguments set; the route test uses this to move stations onto its track.
 */
const st = (nome: string, bandiera: string, dLat: number, dLng: number, self: number | null, servito: number | null, extra: Partial<Station> = {}): Station => ({
  nome,
  bandiera,
  lat: POINT.lat + dLat,
  lng: POINT.lng + dLng,
  comune: 'Palermo',
  benzinaSelf: self,
  benzinaServito: servito,
  indirizzo: `Via ${nome} 1`,
  orari: '7:00–20:00',
  ...extra,
});

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

test('near a point: nearest first, cheapest first without a new request, prices and the source line', async ({ page }) => {
  // The feeding order is neither the nearest first (Q8, Tamoil, Eni, Brancaccio, IP) nor the
  // cheapest first, so a list shown as received fails both checks.
  const fed: Station[] = [
    st('Oreto', 'Eni', 0.05, 0.02, 1.879, null),
    st('Libertà', 'Q8', 0.004, 0.003, 1.859, 1.999),
    st('Brancaccio', '', -0.08, 0.06, null, 1.849),
    st('Mondello', 'IP', 0.1, -0.05, 1.859, 1.969),
    st('Chiusa', 'Tamoil', 0.02, -0.01, null, null),
    // Coordinates written as text: no place to guide to, left out.
    { ...st('Senza posizione', 'Esso', 0, 0, 1.5, null), lat: '38.1', lng: '13.3' },
  ];
  // Has to come before the page opens, because the prices load on opening. With fonte and
  // aggiornato null, the source line expected below names MIMIT – Osservaprezzi carburanti and
  // carries no update day.
  await standin.control('POST', 'carburanti', { distributori: fed, risposta: { fonte: null, aggiornato: null } });
  await signIn(page);
  await routerNavigate(page, `/servizi/carburanti?lat=${POINT.lat}&lng=${POINT.lng}`);
  await expect(page.getByRole('heading', { name: 'Carburanti' })).toBeVisible();
  const chips = page.getByTestId('chip-carburanti');
  await expect(chips).toHaveText(['Più vicini', 'Meno cari']);
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');

  // Six stations are fed and five remain. The one with text coordinates costs 1.5, so it would
  // head the cheapest order if the page let it through.
  const shown = fed.filter((s) => typeof s.lat === 'number');
  // The stand-in reports the distance from the point in km with two decimals; this test measures it again.
  const withKm = shown.map((s) => ({ s, d: Math.round(haversineKm(POINT, s as never) * 100) / 100 }));
  // A card is headed by the brand and falls back to the name when the brand is empty, as for
  // Brancaccio.
  const title = (s: Station) => s.bandiera || s.nome;
  // Sorts a copy because sort works in place, and withKm is sorted again by price further down.
  const nearest = [...withKm].sort((a, b) => a.d - b.d);
  const cards = page.getByTestId('card-distributore');
  await expect(cards.getByTestId('card-titolo')).toHaveText(nearest.map((x) => title(x.s)));
  // The distance is rounded to hundredths of a km before it is formatted. Libertà lies about 516 m
  // away, which becomes 0.52 km and then "520 m"; formatting the raw distance would give a
  // different text.
  await expect(cards.getByTestId('card-dettaglio')).toHaveText(nearest.map((x) => `Palermo · ${km(x.d)}`));
  await expect(page.getByTestId('carburanti-fonte')).toHaveText('Fonte: MIMIT – Osservaprezzi carburanti');

  // Prices of the nearest station: self in large, served below.
  const first = nearest[0].s;
  // The nearest station is Libertà, which has both prices, so the non-null assertions hold: 1,859
  // € and 1,999 €.
  await expect(cards.first().getByTestId('prezzo-self')).toHaveText(euro(first.benzinaSelf!));
  await expect(cards.first().getByTestId('prezzo-servito')).toHaveText(euro(first.benzinaServito!));
  await expect(cards.filter({ hasText: 'Tamoil' }).getByTestId('prezzo-nd')).toHaveText('Prezzo n.d.');
  await shot(page, 'carburanti-vicini');

  // Cheapest first: the lower of the two prices, the nearer first at equal prices, no price last.
  const n = (await fuelRequests()).length;
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  const best = (s: Station) => [s.benzinaSelf, s.benzinaServito].filter((p): p is number => p !== null);
  // A station without a price counts as Infinity and so comes last. Equal prices are compared by
  // distance instead of being subtracted, which also avoids Infinity minus Infinity, a NaN. Q8 and
  // IP both cost 1.859, and Q8 wins with 0.52 km against about 12 km.
  const cheapest = [...withKm].sort((a, b) => {
    const pa = best(a.s).length ? Math.min(...best(a.s)) : Infinity;
    const pb = best(b.s).length ? Math.min(...best(b.s)) : Infinity;
    return pa !== pb ? pa - pb : a.d - b.d;
  });
  await expect(cards.getByTestId('card-titolo')).toHaveText(cheapest.map((x) => title(x.s)));
  // The order written out by hand, so that a mistake in the comparator above cannot confirm
  // itself.
  expect(cheapest.map((x) => title(x.s))).toEqual(['Brancaccio', 'Q8', 'IP', 'Eni', 'Tamoil']);
  await chips.first().click();
  await expect(cards.getByTestId('card-titolo')).toHaveText(nearest.map((x) => title(x.s)));
  // n was taken after the first load. Two changes of order later it is the same, so the page sorts
  // the stations it already holds.
  expect((await fuelRequests()).length).toBe(n);
  const req = (await fuelRequests()).pop()!;
  expect(req.query).toEqual({ lat: String(POINT.lat), lng: String(POINT.lng), raggio_km: '25' });

  // The station's sheet.
  await cards.filter({ hasText: 'Q8' }).click();
  const sheet = page.getByTestId('foglio-distributore');
  await expect(sheet.getByRole('heading')).toHaveText('Q8');
  await expect(sheet).toContainText('Libertà');
  await expect(sheet).toContainText('Via Libertà 1');
  await expect(sheet).toContainText('Orari: 7:00–20:00');
  await sheet.getByRole('button', { name: 'Portami qui' }).click();
  await expect(sheet).toHaveCount(0);
  // Asking for guidance closes the sheet and brings up the disclaimer. The test ends there,
  // without accepting it.
  await expect(page.getByRole('button', { name: 'Ho capito e accetto' })).toBeVisible();
});

test('the self-service notice with no stations, and the day of the update', async ({ page }) => {
  // 26 December 2026, 08:00 in Rome.
  const aggiornato = Date.UTC(2026, 11, 26, 7);
  // The station list is empty on purpose: the notice has to appear together with the empty state,
  // not in place of it.
  await standin.control('POST', 'carburanti', {
    distributori: [],
    risposta: { solo_self: true, motivi: ['prezzi del servito non aggiornati', 'molti impianti chiusi'], aggiornato, fonte: 'Fonte: MIMIT' },
  });
  await signIn(page);
  await routerNavigate(page, `/servizi/carburanti?lat=${POINT.lat}&lng=${POINT.lng}`);
  await expect(page.getByTestId('avviso-solo-self')).toContainText('Conta sul self');
  await expect(page.getByTestId('avviso-frase')).toHaveText('Prezzi del servito non aggiornati; molti impianti chiusi.');
  await expect(page.getByTestId('stato-vuoto')).toContainText('Nessun distributore qui');
  await expect(page.getByTestId('stato-vuoto')).toContainText('I prezzi coprono solo la Sicilia.');
  // The time zone is fixed to Rome so that the expected day does not depend on the machine running
  // the test.
  const day = new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long', timeZone: 'Europe/Rome' }).format(new Date(aggiornato));
  expect(day).toBe('26 dicembre');
  await expect(page.getByTestId('carburanti-fonte')).toHaveText(`Fonte: MIMIT · Aggiornato il ${day}`);
  await shot(page, 'carburanti-solo-self');

  // A failure, then an answer that is not a JSON object: both are failures with a retry.
  await standin.fault({ server: 'portal', path: '/api/area/app/carburanti/vicini', status: 503, body: { error: 'Prezzi in aggiornamento.' }, times: 1 });
  // The address is the one already open, so the replace has to load the prices again for the 503
  // to show. The error text in its body is what the rider reads.
  await routerNavigate(page, `/servizi/carburanti?lat=${POINT.lat}&lng=${POINT.lng}`, 'replace');
  await expect(page.getByTestId('errore-caricamento')).toContainText('Prezzi in aggiornamento.');
  // The 503 was set for one request only. This raw body answers the retry, and since it holds no
  // message of its own the page shows its general one.
  await standin.control('POST', 'carburanti', { raw: '<html>portale</html>' });
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('errore-caricamento')).toContainText('Servizio non disponibile. Riprova.');
  await expect(page.getByTestId('chip-carburanti')).toHaveText(['Più vicini', 'Meno cari']);
});

test.describe('without the position', () => {
  // Without the geolocation permission the browser refuses the position, whatever the page asks.
  test.use({ permissions: [] });

  test('"Posizione non disponibile" with "Riprova"; only one of lat and lng asks the device', async ({ page }) => {
    await signIn(page);
    // lat alone is not a point, so the page turns to the device instead of searching with half a
    // position.
    await routerNavigate(page, `/servizi/carburanti?lat=${POINT.lat}`);
    const empty = page.getByTestId('stato-vuoto');
    await expect(empty).toContainText('Posizione non disponibile', { timeout: 15_000 });
    await expect(empty).toContainText('Attiva il GPS per vedere i distributori vicino a te.');
    await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
    expect(await fuelRequests()).toHaveLength(0);
    await shot(page, 'carburanti-senza-posizione');
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(empty).toContainText('Posizione non disponibile', { timeout: 15_000 });
    // The retry asks for the position again, fails again, and still sends nothing to the price
    // service.
    expect(await fuelRequests()).toHaveLength(0);
  });
});

test.describe('along a stored route', () => {
  // The rider stands on the first point of the route built below; the search near the rider is
  // checked against these same coordinates.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 38.0, longitude: 13.36, accuracy: 10 } });

  test('"Lungo il percorso" first, "Al km <n> del percorso" in route order; "Vicino a me" asks again', async ({ page }) => {
    const lat0 = 38.0;
    // 41 points due north along one meridian, 1,000 m apart, so point k lies at km k of a 40 km
    // route.
    const pts = Array.from({ length: 41 }, (_, i) => [lat0 + (i * 1000) / M_PER_DEG_LAT, 13.36] as [number, number]);
    // Out of route order on purpose: Sosta 1 sits at km 31, Sosta 2 at km 4 and Sosta 3 at km 18.
    // Prices rise with the number, so the price order differs from the route order too.
    const at = [31, 4, 18];
    const fed: Station[] = at.map((k, i) => ({ ...st(`Sosta ${i + 1}`, '', 0, 0, 1.8 + i / 100, null), lat: pts[k][0], lng: pts[k][1], comune: 'Strada' }));
    await standin.control('POST', 'carburanti', { distributori: fed });
    await signIn(page);
    const gpx = `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><metadata><name>Rettilineo</name></metadata><trk><trkseg>${pts
      .map(([la, lo]) => `<trkpt lat="${la.toFixed(7)}" lon="${lo}"></trkpt>`)
      .join('')}</trkseg></trk></gpx>`;
    // The function runs inside the page and cannot see the test's variables, so the GPX text goes
    // in as an argument. The path it returns is the one the import opens.
    const path = await page.evaluate(
      (text) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/retta.gpx', text),
      gpx,
    );
    await routerNavigate(page, `/routes/import?path=${encodeURIComponent(path)}`);
    await expect(page.getByText(/^Importato: Rettilineo/)).toBeVisible();
    await routerNavigate(page, '/routes', 'go');
    await page.getByTestId('route-card').filter({ hasText: 'Rettilineo' }).click();
    await page.getByRole('button', { name: 'Vedi dettagli' }).click();
    await expect(page).toHaveURL(/\/routes\/[^/?]+$/);
    await page.getByTestId('map-info-panel').getByTestId('servizi-riga').getByRole('button', { name: 'Carburanti' }).click();
    await expect(page).toHaveURL(/\/servizi\/carburanti\?percorso=/);

    const chips = page.getByTestId('chip-carburanti');
    // The first two chips choose the place to search and the last two the order of the cards.
    await expect(chips).toHaveText(['Vicino a me', 'Lungo il percorso', 'In ordine di percorso', 'Meno cari']);
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    // The distance from the start equals the distance along the route only because the track is
    // straight.
    const along = fed.map((s) => ({ nome: s.nome, km: haversineKm({ lat: pts[0][0], lng: pts[0][1] }, s as never) })).sort((a, b) => a.km - b.km);
    const cards = page.getByTestId('card-distributore');
    await expect(cards.getByTestId('card-titolo')).toHaveText(along.map((a) => a.nome));
    await expect(cards.getByTestId('card-km-percorso')).toHaveText(along.map((a) => `Al km ${Math.round(a.km)} del percorso`));
    expect(along.map((a) => Math.round(a.km))).toEqual([4, 18, 31]);
    const req = (await fuelRequests()).pop()!;
    expect(req.method).toBe('POST');
    // The keys are compared as an array, so their order in the body counts as well.
    expect(Object.keys(req.body)).toEqual(['polyline', 'entro_km']);
    expect(req.body.entro_km).toBe(1);
    await shot(page, 'carburanti-percorso');

    // Near the rider: the order chip reads "Più vicini" and the cards lose the route line.
    const n = (await fuelRequests()).length;
    await chips.first().click();
    await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.nth(2)).toHaveText('Più vicini');
    // Polled, because the request may follow the tap only after the position has been read.
    await expect.poll(async () => (await fuelRequests()).length, { timeout: 15_000 }).toBe(n + 1);
    const near = (await fuelRequests()).pop()!;
    // The latitude arrives as "38" because JavaScript writes 38.0 without decimals.
    expect(near.query).toEqual({ lat: '38', lng: '13.36', raggio_km: '25' });
    await expect(cards.first()).toBeVisible();
    await expect(page.getByTestId('card-km-percorso')).toHaveCount(0);
    // The chosen place again asks again.
    await chips.first().click();
    // Unlike the order chips, a place chip sends a new request even when it is already selected.
    await expect.poll(async () => (await fuelRequests()).length, { timeout: 15_000 }).toBe(n + 2);
  });
});
