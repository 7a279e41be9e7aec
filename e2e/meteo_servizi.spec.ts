// Weather as a rider meets it on the built app against the stand-in: a place from the address,
// a stored route with its departures, an outing's strip and its weather page.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate, signIn } from './ride_kit';
import { encode } from '../standin/routes/percorsi';
import { E2E_PORTS } from '../standin/ports';

const RAD = Math.PI / 180;
/** The app's sphere: diameter 12,742,000 m. */
const R = 6_371_000;
/**
 * About 111,195 m. Built from the same radius as the length formula below, so points laid 1 km
 * apart also measure 1 km.
 */
const M_PER_DEG_LAT = R * RAD;
/**
 * 50 km/h in metres per second, the pace that every expected arrival time is worked out with: 15
 * km take 1080 s, or 18 minutes.
 */
const SPEED = 50 / 3.6;

/** A straight line north along 9.2°E from `lat0`, one point per km, `km` long. */
function north(km: number, lat0 = 45.5): [number, number][] {
  // One point more than km, to include both ends: north(40) has 41 points and runs from 45.5 to
  // about 45.8597.
  return Array.from({ length: km + 1 }, (_, i) => [lat0 + (i * 1000) / M_PER_DEG_LAT, 9.2] as [number, number]);
}

const two = (n: number) => String(n).padStart(2, '0');
/** The rider's clock (the page's time zone is Europe/Rome). */
const clock = (ms: number) =>
  new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Europe/Rome' }).format(new Date(ms));

/** Length in km of a track as the encoded polyline carries it (five decimals). */
function lengthKm(pts: [number, number][], decimals = 5): number {
  // Coordinates are rounded first, because the app measures the track as it was transmitted. The
  // tiny difference matters: the request times are compared to the millisecond.
  const q = pts.map(([a, b]) => [Number(a.toFixed(decimals)), Number(b.toFixed(decimals))]);
  let m = 0;
  for (let i = 1; i < q.length; i++) {
    const dLat = (q[i][0] - q[i - 1][0]) * RAD;
    const dLng = (q[i][1] - q[i - 1][1]) * RAD;
    // The haversine formula: the great-circle distance between two neighbouring points, added up
    // over the track. Fewer than two points give 0.
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(q[i - 1][0] * RAD) * Math.cos(q[i][0] * RAD) * Math.sin(dLng / 2) ** 2;
    // Rounding can push the root a hair above 1, where asin gives NaN; the cap prevents that.
    m += 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return m / 1000;
}

/** The stops of a straight day of `km` km with a 15 km step: 0, 15, 30, … and the end when 4.5 km past the last. */
function stopsKm(km: number, step = 15): number[] {
  const out = [0];
  // The small allowance keeps a stop that falls exactly on the end from being lost to
  // floating-point error.
  for (let g = step; g <= km + 1e-9; g += step) out.push(g);
  // For 40 km the last step is 30, and the 10 km left exceed 4.5, giving 0, 15, 30, 40. For 20 km
  // the 5 km left give 0, 15, 20. At 34 km the 4 km left would add nothing.
  if (km - out[out.length - 1] > 0.3 * step) out.push(km);
  return out;
}

async function shot(page: Page, name: string) {
  // Gives animations and late drawing half a second to finish before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** Counts the position requests of the page: the geolocation calls and permission checks. */
const COUNT_GEO = () => {
  // This function is sent to the page as source text, so it may use only what the page itself
  // offers and nothing from this module.
  const w = window as unknown as { __geo: number };
  w.__geo = 0;
  const g = navigator.geolocation;
  for (const k of ['getCurrentPosition', 'watchPosition'] as const) {
    // Browser methods refuse to run when detached from their object, so the original is bound
    // before it is replaced.
    const orig = g[k].bind(g) as (...a: unknown[]) => number;
    (g as unknown as Record<string, unknown>)[k] = (...a: unknown[]) => {
      // Counted first, then passed on unchanged: the app still gets its position and behaves as it
      // would without the counter.
      w.__geo++;
      return orig(...a);
    };
  }
  const q = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (d: PermissionDescriptor) => {
    // Permission checks for other features pass through without being counted.
    if (d.name === 'geolocation') w.__geo++;
    return q(d);
  };
};
const geoCalls = (page: Page) => page.evaluate(() => (window as unknown as { __geo: number }).__geo);
/**
 * Puts the count back to 0 after sign-in, so requests made by the screens on the way do not count
 * against the page under test.
 */
const resetGeo = (page: Page) => page.evaluate(() => ((window as unknown as { __geo: number }).__geo = 0));

/**
 * Each call fetches the log again and filters it into a new array, so callers may pop from the
 * result freely. They take the first entry as the oldest request and the last as the newest.
 */
const meteoRequests = async () => (await standin.log()).filter((e) => e.server === 'portal' && e.method === 'POST' && e.path === '/api/area/app/meteo');

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`a place from the address, with day cards and their range (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Has to be registered before signIn loads the app, or calls made through the original methods
    // would go uncounted.
    await page.addInitScript(COUNT_GEO);
    // The first eight points fall on Saturday 14 June 2025, with the temperatures fed here.
    const temps = [14.4, 12.2, 13, 16.6, 19.5, 21.4, 18, 15.2];
    // One value per three-hour step. The 65 in fourth place is the day's highest, which the day
    // card has to show as its chance of rain.
    const rain = [0, 10, 20, 65, 30, 10, 0, 5];
    // Saturday 14 June 2025, 00:00 in Rome (UTC+2), every 3 hours.
    const punti = temps.map((temp, i) => ({ quando: Date.UTC(2025, 5, 13, 22 + 3 * i), temp, probPioggia: rain[i], codice: i === 3 ? 61 : 1 }));
    // Hours past 23 roll over in Date.UTC: the second point is hour 25 of 13 June, that is 01:00
    // UTC on the 14th and 03:00 in Rome. All eight points thus stay within one Roman day.
    await standin.control('POST', 'meteo', { punti, risposta: { climatologico: true } });
    await signIn(page);
    await resetGeo(page);
    await routerNavigate(page, '/servizi/meteo?lat=45.1&lng=9.2');
    await expect(page.getByTestId('pilla-testo')).toHaveText('Destinazione');
    await expect(page.getByRole('heading', { name: 'Previsioni' })).toBeVisible();
    const first = page.getByTestId('card-giorno').first();
    await expect(first.getByTestId('giorno-titolo')).toHaveText('Sabato 14 giugno');
    const lo = Math.round(Math.min(...temps));
    const hi = Math.round(Math.max(...temps));
    await expect(first.getByTestId('giorno-range')).toHaveText(`${lo}° – ${hi}°`);
    // Pins the worked-out range to a literal: 12.2 rounds to 12 and 21.4 to 21. A mistake in the
    // lines above could otherwise agree with the same mistake in the app.
    expect(`${lo}° – ${hi}°`).toBe('12° – 21°');
    await expect(first.getByTestId('giorno-pioggia')).toHaveText(`${Math.max(...rain)}%`);
    // A list checks number, order and text of the cells together. Hour and temperature follow each
    // other without a space in the cell's text, so the first cell reads "00:0014°" and the last
    // "21:0015°".
    await expect(first.getByTestId('cella-oraria')).toHaveText(temps.map((t, i) => `${two(3 * i)}:00${Math.round(t)}°`));
    await expect(page.getByTestId('nota-meteo')).toHaveText('Oltre 5 giorni i valori sono solo indicativi.');
    // The footer credits the provider whatever the answer says.
    await expect(page.getByTestId('attribuzione-dati').last()).toHaveText('Weather data by open-meteo.com');
    const req = (await meteoRequests())[0];
    expect(req.body.punti).toHaveLength(40);
    // The points differ only in their time; the place is the one from the address throughout.
    expect(req.body.punti.every((p: { lat: number; lng: number }) => p.lat === 45.1 && p.lng === 9.2)).toBe(true);
    // A place given in the address must not make the page ask where the rider is, not even through
    // a permission check.
    expect(await geoCalls(page)).toBe(0);
    await shot(page, `meteo-destinazione-${scheme}`);
  });
}

test('the answer states: unavailable with its reason, and a failure with its retry', async ({ page }) => {
  // A valid answer that says there is no forecast: the page has to show the reason it gives, not a
  // general failure text.
  await standin.control('POST', 'meteo', { risposta: { disponibile: false, motivo: 'Previsioni sospese per manutenzione.', attribuzione: null } });
  await signIn(page);
  await routerNavigate(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Lecco', 'go');
  await expect(page.getByTestId('pilla-testo')).toHaveText('Lecco');
  await expect(page.getByTestId('meteo-testo')).toHaveText('Previsioni sospese per manutenzione.');
  // A body that is not JSON carries no message to show, so the general text is expected.
  await standin.control('POST', 'meteo', { raw: '<html>portale</html>' });
  await routerNavigate(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Como', 'go');
  await expect(page.getByText('Servizio non disponibile. Riprova.')).toBeVisible();
  // Replaces the raw answer before the fault is set; otherwise the retry would meet the HTML again
  // instead of a forecast.
  await standin.control('POST', 'meteo', {});
  // Fails a single request. The first load shows the portal's own message, and the retry gets
  // through to the cards.
  await standin.fault({ server: 'portal', path: '/api/area/app/meteo', status: 503, body: { error: 'Meteo in manutenzione.' }, times: 1 });
  await routerNavigate(page, '/servizi/meteo?lat=45.1&lng=9.2&nome=Bergamo', 'go');
  await expect(page.getByText('Meteo in manutenzione.')).toBeVisible();
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByTestId('card-giorno').first()).toBeVisible();
});

test('a stored route: departures, stops along it and the warning', async ({ page }) => {
  const pts = north(40);
  await signIn(page);
  const gpx = `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><metadata><name>Dritto al lago</name></metadata><trk><trkseg>${pts
    .map(([la, lo]) => `<trkpt lat="${la.toFixed(7)}" lon="${lo}"></trkpt>`)
    .join('')}</trkseg></trk></gpx>`;
  // The app's hook stores the file among its documents and returns the path that the import
  // address takes.
  const path = await page.evaluate(
    (text) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/dritto.gpx', text),
    gpx,
  );
  await routerNavigate(page, `/routes/import?path=${encodeURIComponent(path)}`);
  await expect(page.getByText(/^Importato: Dritto al lago/)).toBeVisible();
  await routerNavigate(page, '/routes', 'go');
  await page.getByTestId('route-card').filter({ hasText: 'Dritto al lago' }).click();
  await page.getByRole('button', { name: 'Vedi dettagli' }).click();
  await expect(page).toHaveURL(/\/routes\/[^/?]+$/);
  // The id is taken from the address, because it only exists once the import has stored the route.
  const routeId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);

  // Rain at the second stop, gusts at the third.
  await standin.control('POST', 'meteo', { punti: [null, { probPioggia: 70 }, { raffiche: 55 }] });
  await expect(page.getByTestId('route-name')).toHaveText('Dritto al lago');
  // The forecast is prepared before this tap, since the weather page asks on opening. The null
  // keeps the first stop's place in the list, so the other entries land on the second and third.
  await page.getByTestId('map-info-panel').getByTestId('servizi-riga').getByRole('button', { name: 'Meteo' }).click();
  await expect(page).toHaveURL(new RegExp(`/servizi/meteo\\?${new URLSearchParams({ percorso: routeId })}$`));
  await expect(page.getByRole('heading', { name: 'Sul percorso' })).toBeVisible();
  await expect(page.getByTestId('nome-percorso')).toHaveText('Dritto al lago');

  // The chips from today's date in the rider's time zone, as this test works them out.
  const { tomorrowMs, tomorrowDay } = await page.evaluate(() => {
    // Worked out in the page, because the machine running the test may be in another time zone
    // than the rider.
    const t = new Date();
    // Day + 1 rolls over at the end of a month, and 9 is the local hour, whatever the offset from
    // UTC on that day.
    const d = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1, 9);
    return { tomorrowMs: d.getTime(), tomorrowDay: d.getDay() };
  });
  const tomorrow = new Date(tomorrowMs);
  const labels = ['Adesso', 'Domani alle 9'];
  // A weekend day that is already tomorrow gets no chip of its own. On a Friday the chips are
  // Adesso, Domani and Domenica; on a Wednesday there are all four.
  if (tomorrowDay !== 6) labels.push('Sabato alle 9');
  if (tomorrowDay !== 0) labels.push('Domenica alle 9');
  const chips = page.getByTestId('chip-partenza');
  await expect(chips).toHaveText(labels);
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('riga-tappa')).toHaveCount(stopsKm(40).length);

  // A fixed departure makes the times below predictable; those for "Adesso" would depend on the
  // moment of the run.
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
  const km = stopsKm(40);
  // The last stop is the track's end, as long as the points written to the file make it.
  km[km.length - 1] = lengthKm(pts, 7);
  const times = km.map((k) => clock(tomorrow.getTime() + Math.round(((k * 1000) / SPEED) * 1000)));
  await expect(page.getByTestId('tappa-ora')).toHaveText(times);
  // The steps traced: 15 km are 18 minutes, 30 km are 36 and 40 km are 48, all counted from 09:00.
  expect(times).toEqual(['09:00', '09:18', '09:36', '09:48']);
  await expect(page.getByTestId('tappa-km')).toHaveText(km.map((k) => `${Math.round(k)} km`));
  // Both causes are joined in one sentence, though they come from different stops; the two checks
  // below tie each to its own row.
  await expect(page.getByTestId('avviso-meteo')).toHaveText('Lungo il percorso: pioggia probabile e raffiche forti.');
  await expect(page.getByTestId('tappa-pioggia').nth(1)).toHaveAttribute('data-avviso', '1');
  await expect(page.getByTestId('tappa-vento').nth(2)).toHaveAttribute('data-avviso', '1');
  await expect(page.getByTestId('intestazione-giorno')).toHaveCount(0);
  // The place is the route's end, found from the first answer.
  await expect(page.getByRole('heading', { name: 'A destinazione' })).toBeVisible();
  await expect(page.getByTestId('pilla-testo')).toHaveText('Arrivo del percorso');

  const reqs = await meteoRequests();
  // The page also asks for the destination's forecast. A request with one point per stop is one
  // for the route, and the last of these belongs to the chip chosen above.
  const lastRoute = reqs.filter((r) => r.body.punti.length === km.length).pop()!;
  expect(lastRoute.body.punti.map((p: { quando: number }) => p.quando)).toEqual(km.map((k) => tomorrow.getTime() + Math.round(((k * 1000) / SPEED) * 1000)));
  // Tapping the chosen chip asks again.
  const before = (await meteoRequests()).length;
  await chips.nth(1).click();
  // Exactly one more request is expected, although the chosen departure has not changed.
  await expect.poll(async () => (await meteoRequests()).length).toBe(before + 1);
  await shot(page, 'meteo-percorso');
});

test('an outing: the strip on its page, its states, and its weather page with day headings', async ({ page }) => {
  test.setTimeout(90_000);
  // Day 0 of 40 km, day 1 of 20 km, day 2 without a track.
  const d0 = north(40);
  // Starts at 46°, away from the first day's line, so the second day is a separate track.
  const d1 = north(20, 46);
  // Only the encoded polyline carries the geometry; the other fields are left blank or zero.
  const tratto = (pts: [number, number][]) => ({ ordine: 0, nome: '', km: 0, polyline: encode(pts), sha256: '', gpx: '', maps: '' });
  await standin.control('POST', 'percorsi', {
    '20270425': {
      uscita: '20270425',
      impronta: 'meteo-v1',
      in_arrivo: false,
      giorni: [
        { indice: 0, id: '20270425', data: '', titolo: 'Uno', km: 40, tratti: [tratto(d0)], tracce: [] },
        { indice: 1, id: '20270426', data: '', titolo: '', km: 20, tratti: [tratto(d1)], tracce: [] },
        { indice: 2, id: '20270427', data: '', titolo: '', km: 0, tratti: [], tracce: [] },
      ],
    },
  });
  await signIn(page);

  // Loading, then a portal failure: the frame without chevron, not a button.
  await standin.fault({ server: 'portal', path: '/api/area/app/meteo', status: 503, body: { error: 'x' }, delayMs: 1500, times: 1 });
  await page.getByRole('navigation').getByRole('button', { name: 'Uscite', exact: true }).click();
  await page.getByTestId('uscita-20270425').click();
  // A locator looks its element up anew at each use, so this one serves for every later visit to
  // an outing's page.
  const strip = page.getByTestId('meteo-striscia');
  // The failing answer is held back by 1.5 s, which keeps the loading text on screen long enough
  // to be seen.
  await expect(strip).toContainText('Carico le previsioni…');
  await expect(strip).toContainText('Meteo non disponibile adesso.');
  await expect(strip).not.toHaveAttribute('role', 'button');
  await page.goBack();
  await expect(page).toHaveURL(/\/uscite$/);
  // The outing's page has animated out before the next one opens.
  await expect(page.getByTestId('testata')).toHaveCount(0);

  // A past outing shows no strip and asks nothing.
  const n0 = (await meteoRequests()).length;
  await page.getByTestId('uscita-20261108').click();
  // The page's header has to be there first: on a page not yet drawn, a count of 0 strips would
  // pass without proving anything.
  await expect(page.getByTestId('testata')).toBeVisible();
  await expect(page.getByTestId('meteo-striscia')).toHaveCount(0);
  expect((await meteoRequests()).length).toBe(n0);
  await page.goBack();

  // The forecast: rain on the second stop of day 1.
  await standin.control('POST', 'meteo', { punti: [null, null, null, null, null, { probPioggia: 80 }] });
  await page.getByTestId('uscita-20270425').click();
  // Four stops for the 40 km day and three for the 20 km day, seven in all. The day without a
  // track adds none.
  await expect(strip.getByTestId('cella-tappa')).toHaveCount(stopsKm(40).length + stopsKm(20).length);
  // The sixth entry, index 5, is the one with rain. Indexes 0 to 3 are the first day's stops and 4
  // is the second day's start, so 5 is its stop at 15 km.
  await expect(strip.getByTestId('badge-meteo')).toHaveText('Pioggia probabile');

  // Departure: three hours after the attendance window opens ("06:00" is a time); day 1 a day later.
  const asked = (await standin.log()).find((e) => e.server === 'portal' && e.method === 'GET' && e.path === '/api/area/app/uscite/20270425')!;
  // Asks the portal for the same outing with the authorization the app sent, so the expected
  // departure comes from the same data the app received and not from a fixed date.
  const scheda = await (await fetch(`http://127.0.0.1:${E2E_PORTS.portal}${asked.path}`, { headers: { authorization: asked.headers.authorization } })).json();
  expect(scheda.uscita.orario).toBe('06:00');
  const dep = scheda.uscita.finestra.dal + 3 * 3_600_000;
  // The window the portal sends opens 3 h before the meeting: the forecast starts at the meeting time.
  expect(new Intl.DateTimeFormat('it-IT', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(dep)).toBe(scheda.uscita.orario);
  const sent = (await meteoRequests()).pop()!.body.punti as { quando: number; lat: number }[];
  const k0 = stopsKm(40);
  // The portal sends this track as a polyline with five decimals, so its length is measured at
  // that precision, unlike the GPX route with its seven.
  k0[k0.length - 1] = lengthKm(d0);
  const k1 = stopsKm(20);
  k1[k1.length - 1] = lengthKm(d1);
  // The distance starts again from 0 on the second day: its times count from the same departure 24
  // hours later, not from the first day's arrival.
  const want = [
    ...k0.map((k) => dep + Math.round(((k * 1000) / SPEED) * 1000)),
    ...k1.map((k) => dep + 86_400_000 + Math.round(((k * 1000) / SPEED) * 1000)),
  ];
  // Compares instants to the millisecond and their order too, so the stops must be sent day after
  // day.
  expect(sent.map((p) => p.quando)).toEqual(want);
  await expect(strip.getByTestId('cella-ora')).toHaveText(want.map(clock));
  // The label stands only on the first stop of each day, at indexes 0 and 4.
  await expect(strip.getByTestId('cella-giorno')).toHaveText(['G1', '', '', '', 'G2', '', '']);
  await expect(strip.getByTestId('cella-pioggia').nth(5)).toHaveAttribute('data-avviso', '1');
  await expect(strip.getByTestId('attribuzione-dati')).toHaveText('Dati meteo: Open-Meteo');
  await strip.scrollIntoViewIfNeeded();
  await shot(page, 'meteo-uscita-striscia');

  await strip.click();
  await expect(page).toHaveURL(/\/servizi\/meteo\?uscita=20270425$/);
  // Two headings for three days, as the day without a track has no stops to head.
  await expect(page.getByTestId('intestazione-giorno')).toHaveText(['Giorno 1', 'Giorno 2']);
  await expect(page.getByTestId('tappa-ora')).toHaveText(want.map(clock));
  // An outing brings its own departure, so there is none to choose.
  await expect(page.getByTestId('chip-partenza')).toHaveCount(0);
  // Only rain was prepared this time, so the sentence names no gusts.
  await expect(page.getByTestId('avviso-meteo')).toHaveText('Lungo il percorso: pioggia probabile.');
  await expect(page.getByTestId('pilla-testo')).toHaveText('Arrivo del percorso');
  await shot(page, 'meteo-uscita');

  // Back on the outing the strip shows the same load.
  const n1 = (await meteoRequests()).filter((r) => r.body.punti.length === want.length).length;
  await page.goBack();
  await expect(strip.getByTestId('cella-tappa')).toHaveCount(want.length);
  // Only requests with one point per stop are counted, which leaves out the destination's
  // forecast. An unchanged number means that going back reused the answer already loaded.
  expect((await meteoRequests()).filter((r) => r.body.punti.length === want.length).length).toBe(n1);
});

test.describe('without a place in the address', () => {
  const HERE = { latitude: 45.4642, longitude: 9.19 };
  test.use({ permissions: ['geolocation'], geolocation: { ...HERE, accuracy: 10 } });

  test('the bare page forecasts at the rider’s position; a picked place replaces it', async ({ page }) => {
    await signIn(page);
    // "lat" without "lng" is the bare page.
    await routerNavigate(page, '/servizi/meteo?lat=45.1', 'go');
    await expect(page.getByTestId('pilla-testo')).toHaveText('La tua posizione', { timeout: 15_000 });
    await expect(page.getByTestId('card-giorno').first()).toBeVisible();
    const at = (await meteoRequests()).pop()!.body.punti[0];
    // With half a place in the address, the granted position is used whole; the lone latitude of
    // 45.1 is not mixed in.
    expect([at.lat, at.lng]).toEqual([HERE.latitude, HERE.longitude]);

    await page.getByTestId('pilla-luogo').click();
    await page.getByLabel('Cerca una destinazione…').fill('Palermo');
    await page.getByTestId('picker-result').filter({ hasText: 'Palermo' }).first().click();
    await expect(page.getByTestId('pilla-testo')).toHaveText('Palermo');
    // The pill can change its text before the new request is logged, so the newest request is
    // polled instead of read once.
    await expect.poll(async () => {
      const p = (await meteoRequests()).pop()!.body.punti[0];
      return [p.lat, p.lng];
    }).toEqual([38.1157, 13.3615]);
  });
});

test.describe('without the position', () => {
  // Nothing is granted here, so the app's request for a position is refused.
  test.use({ permissions: [] });

  test('a refused position leaves the pill at "Scegli un luogo" with the empty state', async ({ page }) => {
    await signIn(page);
    await routerNavigate(page, '/servizi/meteo?uscita=', 'go');
    await expect(page.getByTestId('pilla-testo')).toHaveText('Scegli un luogo', { timeout: 15_000 });
    await expect(page.getByTestId('stato-vuoto')).toHaveText('Cerca una destinazione per vedere le previsioni dei prossimi 5 giorni.');
    await expect(page.getByRole('heading', { name: 'Previsioni' })).toBeVisible();
    // Without a place there is nothing to forecast, so not a single request may go out.
    expect(await meteoRequests()).toHaveLength(0);
    await shot(page, 'meteo-vuoto');
  });
});

test('a one-day outing with data not up to date and no credit in the answer', async ({ page }) => {
  // The answer is marked as old and comes without a credit; both have to be visible, the first as
  // a note on the weather page and the second as a fallback line on the strip.
  await standin.control('POST', 'meteo', { risposta: { vecchia: true, climatologico: false, attribuzione: null } });
  await signIn(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Uscite', exact: true }).click();
  await page.getByTestId('uscita-20270214').click();
  const strip = page.getByTestId('meteo-striscia');
  await expect(strip.getByTestId('cella-tappa').first()).toBeVisible();
  // One day: no day labels, the lower row.
  await expect(strip.getByTestId('cella-giorno')).toHaveCount(0);
  // offsetHeight is the laid-out height in CSS pixels, with padding and border, and a running
  // transform does not change it.
  expect(await strip.getByTestId('striscia-tappe').evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(106);
  // The provider's own credit line stands in for the missing one.
  await expect(strip.getByTestId('attribuzione-dati')).toHaveText('Weather data by open-meteo.com');
  // Opens the weather page from the keyboard, where the outing test above uses a click: the strip
  // has to answer to both.
  await strip.press('Enter');
  await expect(page).toHaveURL(/\/servizi\/meteo\?uscita=20270214$/);
  // With a single day there is nothing to tell apart, so the page shows no day heading either.
  await expect(page.getByTestId('intestazione-giorno')).toHaveCount(0);
  await expect(page.getByTestId('nota-meteo').first()).toHaveText('Dati non aggiornati.');
});
