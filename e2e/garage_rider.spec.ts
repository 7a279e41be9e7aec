// The garage as a rider meets it, on the built app against the stand-in: an empty garage, a new
// motorcycle, a fuelling with a GPS fix, a maintenance record due yesterday, the costs, the
// header's dialogs, deletions online and offline, and an edit that sends its record back.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import type { LogEntry } from '../standin/server';

/**
 * The same numbers feed the browser's position and the expected request body, form text and map
 * link, so a change here carries through all of them.
 */
const FIX = { latitude: 45.464211, longitude: 9.19 };
/**
 * No-break space, which Italian formatting puts between an amount and its € sign.
 */
const NB = '\u00A0';
/**
 * Indexed by month number minus one: "07" gives 6, which is "lug".
 */
const MESI = ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'];

test.use({ permissions: ['geolocation', 'notifications'], geolocation: { ...FIX, accuracy: 5 } });

/** Euro of whole cents as the rider reads them: "1.234,50 €". */
function euro(cents: number, digits = 2): string {
  // toFixed gives a dot to split on: 123450 cents become "1234.50", then "1234" and "50". That
  // needs digits to be at least 1; with 0 there is no second part.
  const [i, f] = (cents / 100).toFixed(digits).split('.');
  // A dot goes wherever a multiple of three digits is left to the right, so "1234" turns into
  // "1.234". The \B stops one from landing in front of the first digit, as in ".123.456".
  return `${i!.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${f}${NB}€`;
}
/**
 * Rounds to whole km before grouping: 12345.6 reads "12.346".
 */
const grouped = (n: number) => String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

/** Local (Rome) "yyyy-mm-dd" of today plus `days`. */
function romeDay(days: number): string {
  // The en-CA locale prints year-month-day, the form a date input accepts, and the fixed zone
  // gives Rome's day whatever zone the test machine is in.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date(Date.now() + days * 86_400_000));
}

/**
 * Tests that need their own garage post it before calling this, so that the home page loads with
 * it.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await page.getByLabel('Email').fill('rider@quorvela.test');
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/**
 * The pause lets transitions finish before the picture. A name used twice would overwrite the
 * earlier file, hence the _dark endings further down.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `docs/screenshots/${name}.png` });
};

/**
 * n is a length of the whole log, all servers included, so the slice has to come before the
 * filter. With n = 12, entries 0 to 11 are dropped and the rest narrowed to the api server, then
 * to the method and path if given.
 */
const since = async (n: number, method?: string, pathRe?: RegExp): Promise<LogEntry[]> =>
  (await standin.log()).slice(n).filter((e) => e.server === 'api' && (!method || e.method === method) && (!pathRe || pathRe.test(e.path)));
/**
 * Read just before the action under test, so that since() returns only what that action and later
 * ones sent.
 */
const logLength = async () => (await standin.log()).length;

/** The "yyyy-mm-dd" local midnight as the browser turns it into UTC. */
const utcOfLocalDay = (page: Page, day: string) =>
  page.evaluate((d) => {
    // This runs in the page because the browser's time zone counts, not that of the test process.
    // In Rome "2025-07-01" becomes 2025-06-30T22:00:00.000Z. Passing the text straight to Date
    // would give UTC midnight instead.
    const [y, m, dd] = d.split('-').map(Number);
    return new Date(y!, m! - 1, dd!).toISOString();
  }, day);

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  // It comes after the reset so that the reset can't undo it. The first test needs this empty
  // garage; the others post their own over it.
  await standin.control('POST', 'garage', { motorcycles: [] });
});

// One continuous story whose steps lean on earlier ones: the fuelling at 12000 km sets the
// odometer's lower limit, and its price is part of the costs total. Moving or dropping a step
// changes what the later ones must expect.
test('a rider fills an empty garage: motorcycle, fuelling, maintenance, costs, header edits and deletions', async ({ page, context }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Garage', exact: true }).click();
  await expect(page).toHaveURL(/\/garage$/);
  await expect(page.getByText('Nessuna moto')).toBeVisible();
  // An empty garage offers its own "Aggiungi moto" button, and the one in the header appears only
  // once a motorcycle is listed, as checked below.
  await expect(page.getByRole('banner').getByRole('button', { name: 'Aggiungi' })).toHaveCount(0);
  await shot(page, 'garage_empty');

  // the nickname is required
  await page.getByRole('button', { name: 'Aggiungi moto' }).click();
  await expect(page).toHaveURL(/\/garage\/new$/);
  // This mark covers both the refused save and the good one, so the check after the second also
  // proves that only one motorcycle was posted.
  let n = await logLength();
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page.getByText('Obbligatorio')).toBeVisible();
  // Read only after the message is visible, when the form has already dealt with the click; an
  // earlier look at the log would prove nothing.
  expect(await since(n, 'POST')).toEqual([]);
  // The spaces are deliberate: the posted nickname has to arrive trimmed.
  await page.getByLabel('Soprannome').fill('  Rossa ');
  await page.getByLabel('Anno', { exact: true }).fill('2019');
  await page.getByLabel('Cilindrata (cc)').fill('800');
  await expect(page.getByLabel('Serbatoio (L)')).toHaveAttribute('inputmode', 'decimal');
  await shot(page, 'garage_add_motorcycle');
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).toHaveURL(/\/garage$/);
  const post = await since(n, 'POST', /^\/v1\/motorcycles$/);
  // Comparing text checks key order too, and that blank fields such as the tank are left out
  // rather than sent as null or "". is_default is true though the rider chose nothing: it is the
  // first motorcycle.
  expect(post.map((e) => JSON.stringify(e.body))).toEqual(['{"nickname":"Rossa","year":2019,"displacement_cc":800,"is_default":true}']);

  const card = page.getByTestId('bike-card');
  await expect(card).toHaveCount(1);
  await expect(card.getByText('Rossa', { exact: true })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Predefinita' })).toBeVisible();
  await expect(card.getByText('2019 · 800 cc', { exact: true })).toBeVisible();
  await expect(card.getByTestId('bike-km')).toHaveText('0 km');
  await expect(page.getByRole('banner').getByRole('button', { name: 'Aggiungi' })).toBeVisible();
  await shot(page, 'garage_list');

  await card.click();
  await expect(page).toHaveURL(/\/garage\/mc-\d+$/);
  const motoId = page.url().split('/').pop()!;
  for (const tab of ['Manutenzioni', 'Rifornimenti', 'Costi']) await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  // No tab has been clicked yet: maintenance is the one a motorcycle opens on.
  await expect(page.getByTestId('empty-hint')).toHaveText('Nessuna manutenzione registrata.');
  await shot(page, 'garage_detail_maintenance_empty');

  // a fuelling with a GPS fix
  await page.getByRole('tab', { name: 'Rifornimenti' }).click();
  await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/garage/${motoId}/fueling/new$`));
  // The form shows five decimals, 45.46421 and 9.19000, while the request below carries the
  // unrounded fix. Saving has to wait for this line, since the body is expected to hold the
  // position.
  await expect(page.getByTestId('salva-posizione-sub')).toHaveText(`GPS ok · ${FIX.latitude.toFixed(5)}, ${FIX.longitude.toFixed(5)}`, { timeout: 15_000 });
  await page.getByLabel('Km al rifornimento').fill('12000');
  // Italian input uses a decimal comma: "12,5" is sent as 12.5 litres and "23,40" as 2340 cents.
  await page.getByLabel('Litri').fill('12,5');
  await page.getByLabel('Totale (€)').fill('23,40');
  await shot(page, 'garage_fueling_form');
  n = await logLength();
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/garage/${motoId}$`));
  const fpost = await since(n, 'POST', /\/fueling$/);
  // Objects are compared here, so key order is free, but an extra field would still fail.
  // full_tank is true without a click, so the form starts with it on.
  expect(fpost.map((e) => e.body)).toEqual([{ odometer_km: 12000, litres: 12.5, price_eur_cents: 2340, full_tank: true, lat: FIX.latitude, lng: FIX.longitude }]);
  // the return reloads the page and forces a reminder run (which reads the whole garage)
  await expect.poll(async () => (await since(n, 'GET')).map((e) => e.path)).toEqual(
    expect.arrayContaining([`/v1/motorcycles/${motoId}`, '/v1/motorcycles', `/v1/motorcycles/${motoId}/fueling`]),
  );
  await page.getByRole('tab', { name: 'Rifornimenti' }).click();
  const fuel = page.getByTestId('fuel-tile');
  await expect(fuel.getByTestId('record-title')).toHaveText(`${(12.5).toFixed(2).replace('.', ',')} L · ${euro(2340)}`);
  // 23.40 € over 12.5 litres is 1.872, shown with three decimals as "1,872 €".
  await expect(fuel.getByTestId('row-per-litre')).toContainText(`${(23.4 / 12.5).toFixed(3).replace('.', ',')}${NB}€`);
  await expect(fuel.getByText('Pieno', { exact: true })).toBeVisible();
  await expect(fuel.getByTestId('record-subtitle')).toContainText(`${grouped(12000)} km`);
  await fuel.getByRole('button', { name: 'Apri mappa' }).click();
  const uris = await page.evaluate(() => (window as unknown as { __quorvela: { openedUris(): string[] } }).__quorvela.openedUris());
  const q = `${FIX.latitude},${FIX.longitude}`;
  // The coordinates appear twice, as the point and as the query that carries the label. Comparing
  // the whole list also proves that one tap opened one link.
  expect(uris).toEqual([`geo:${q}?q=${q}(Rifornimento)`]);
  await shot(page, 'garage_detail_fueling');

  // leaving a form with the back button reloads and re-plans all the same
  await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
  await expect(page).toHaveURL(/fueling\/new$/);
  n = await logLength();
  await page.getByTestId('fueling-screen').getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(new RegExp(`/garage/${motoId}$`));
  // arrayContaining accepts other requests and any order; what counts is that both the motorcycle
  // and the whole list were read again.
  await expect.poll(async () => (await since(n, 'GET')).map((e) => e.path)).toEqual(expect.arrayContaining([`/v1/motorcycles/${motoId}`, '/v1/motorcycles']));

  // a maintenance due yesterday, with a cost
  await page.getByRole('tab', { name: 'Manutenzioni' }).click();
  await page.getByRole('button', { name: 'Aggiungi', exact: true }).click();
  await expect(page).toHaveURL(/maintenance\/new$/);
  await page.getByTestId('kind-dropdown').click();
  await page.getByRole('option', { name: 'Tagliando' }).click();
  await expect(page.getByTestId('kind-dropdown')).toHaveText('Tagliando');
  // Worked out once, so the form, the request and the row are all checked against the same day
  // even if midnight passes during the test.
  const ieri = romeDay(-1);
  await page.getByTestId('picker-due').fill(ieri);
  await page.getByLabel('Costo (€)').fill('1234,50');
  await shot(page, 'garage_maintenance_form');
  n = await logLength();
  await page.getByRole('button', { name: 'Salva', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/garage/${motoId}$`));
  const mpost = await since(n, 'POST', /\/maintenance$/);
  // The picked day travels as the UTC instant of local midnight, and "1234,50" as 123450 cents.
  // Fields left blank are not in the body.
  expect(mpost.map((e) => JSON.stringify(e.body))).toEqual([`{"kind":"general_service","due_at":"${await utcOfLocalDay(page, ieri)}","cost_eur_cents":123450}`]);
  const maint = page.getByTestId('maint-tile');
  await expect(maint.getByText('Scaduta', { exact: true })).toBeVisible();
  await expect(maint).toHaveAttribute('data-overdue', 'true');
  await expect(maint.getByTestId('row-cost')).toContainText(euro(123450));
  // Number drops the leading zero, so "2025-07-03" is expected as "3 lug 2025".
  await expect(maint.getByTestId('row-due')).toContainText(`${Number(ieri.slice(8))} ${MESI[Number(ieri.slice(5, 7)) - 1]} ${ieri.slice(0, 4)}`);
  await shot(page, 'garage_detail_maintenance');

  // the costs tab
  await page.getByRole('tab', { name: 'Costi' }).click();
  // 1.234,50 for the service plus 23,40 for the fuel: 1.257,90 €.
  await expect(page.getByTestId('totale-speso')).toHaveText(euro(123450 + 2340));
  await expect(page.getByTestId('tot-manutenzioni')).toContainText(`1.234,50${NB}€`);
  await expect(page.getByTestId('tot-rifornimenti')).toContainText(euro(2340));
  await expect(page.getByTestId('anno-row')).toHaveCount(1);
  await shot(page, 'garage_detail_costs');

  // the odometer dialog
  await page.getByRole('button', { name: 'Modifica km percorsi' }).click();
  const odo = page.getByTestId('odometer-dialog');
  // Still 0 after a fuelling at 12000 km: the record doesn't raise the odometer, it only limits
  // what may be entered here.
  await expect(odo.getByLabel('Km percorsi')).toHaveValue('0');
  // One mark for the three refused values that follow; the empty PATCH list after them shows that
  // none was sent.
  n = await logLength();
  await odo.getByLabel('Km percorsi').fill('-5');
  await odo.getByRole('button', { name: 'Salva' }).click();
  await expect(odo.getByText('Non può essere negativo')).toBeVisible();
  // A dot separates thousands and needs three digits after it, so "12.5" is refused, while "9.800"
  // below is read as 9800 and fails only because it is under 12000.
  await odo.getByLabel('Km percorsi').fill('12.5');
  await odo.getByRole('button', { name: 'Salva' }).click();
  await expect(odo.getByText('Numero non valido (es. 1.234,56)')).toBeVisible();
  // the fuelling recorded at 12000 km is the last reading
  await odo.getByLabel('Km percorsi').fill('9.800');
  await odo.getByRole('button', { name: 'Salva' }).click();
  await expect(odo.getByText(`Inferiore all’ultima lettura (${grouped(12000)} km)`)).toBeVisible();
  expect(await since(n, 'PATCH')).toEqual([]);
  await odo.getByLabel('Km percorsi').fill('12.345,6');
  await shot(page, 'garage_odometer_dialog');
  n = await logLength();
  await odo.getByRole('button', { name: 'Salva' }).click();
  // The header rounds to "12.346", but the request keeps the decimal, 12345.6.
  await expect(page.getByTestId('header-km')).toHaveText(grouped(12345.6));
  expect((await since(n, 'PATCH')).map((e) => e.body)).toEqual([{ odometer_km: 12345.6 }]);

  // plate and insurance, expiring in 20 days: the row warns
  await page.getByTestId('row-targa').click();
  const pd = page.getByTestId('plate-dialog');
  // Typed in lower case on purpose: the request carries it as typed, and the row shows it in
  // capitals.
  await pd.getByLabel('Targa (es. AB123CD)').fill('ab123cd');
  await pd.getByLabel('Compagnia assicurativa').fill('Assicura');
  const scad = romeDay(20);
  await pd.getByTestId('picker-expiry').fill(scad);
  await shot(page, 'garage_plate_dialog');
  n = await logLength();
  await pd.getByRole('button', { name: 'Salva' }).click();
  await expect(page.getByTestId('row-targa-value')).toHaveText('AB123CD');
  // Unlike the form for a new motorcycle, this dialog sends a field left blank, here the policy
  // number, as an empty string.
  expect((await since(n, 'PATCH')).map((e) => JSON.stringify(e.body))).toEqual([
    `{"plate":"ab123cd","insurance_company":"Assicura","insurance_policy_number":"","insurance_expires_at":"${await utcOfLocalDay(page, scad)}"}`,
  ]);
  await expect(page.getByTestId('row-assicurazione')).toHaveAttribute('data-warning', 'true');
  await expect(page.getByTestId('row-assicurazione-value')).toHaveText(`${Number(scad.slice(8))} ${MESI[Number(scad.slice(5, 7)) - 1]} ${scad.slice(0, 4)} · Assicura`);
  // the forced run after the save planned the insurance notices
  await expect
    .poll(async () => {
      const nt = await page.evaluate(() => (window as unknown as { __quorvela: { notifications(): Promise<{ shown: { title: string }[]; pending: { title: string }[] }> } }).__quorvela.notifications());
      // Shown and pending notices are joined, so the check holds whether the reminder has already
      // appeared or is still waiting.
      return [...nt.shown, ...nt.pending].map((x) => x.title);
    })
    .toContain('Assicurazione · Rossa');
  await shot(page, 'garage_detail_header');

  // deleting: cancel, then offline, then online
  await page.getByRole('tab', { name: 'Rifornimenti' }).click();
  // Opened anew for each attempt, since choosing an entry closes the menu. It relies on there
  // being a single fuel tile; with two, Playwright would refuse the ambiguous click.
  const menu = () => page.getByTestId('fuel-tile').getByRole('button', { name: 'Azioni' }).click();
  await menu();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await expect(page.getByText('Il rifornimento sarà rimosso definitivamente. Continuare?')).toBeVisible();
  await shot(page, 'garage_delete_confirm');
  await page.getByTestId('confirm-delete').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.getByTestId('fuel-tile')).toHaveCount(1);
  await context.setOffline(true);
  await menu();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await page.getByTestId('confirm-delete').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByTestId('form-error')).toHaveText('Eliminazione non riuscita. Nessuna connessione. Riprova.', { timeout: 40_000 });
  // A failed deletion must leave the record in the list.
  await expect(page.getByTestId('fuel-tile')).toHaveCount(1);
  await context.setOffline(false);
  n = await logLength();
  await menu();
  await page.getByRole('menuitem', { name: 'Elimina' }).click();
  await page.getByTestId('confirm-delete').getByRole('button', { name: 'Elimina' }).click();
  await expect(page.getByTestId('empty-hint')).toHaveText('Nessun rifornimento registrato.');
  expect((await since(n, 'DELETE')).map((e) => e.path)).toEqual([expect.stringMatching(new RegExp(`^/v1/motorcycles/${motoId}/fueling/fu-\\d+$`))]);
});

test('an edit sends the record back as it was; a UTC time shows on the local day', async ({ page }) => {
  // The cost, the notes and both distances are filled in so that a field lost on the way through
  // the form would show up in the request.
  await standin.control('POST', 'garage', {
    motorcycles: [{ id: 'mc-9', nickname: 'Nera', odometer_km: 20000, is_default: true }],
    maintenance: { 'mc-9': [{ id: 'mt-1', kind: 'chain', performed_at_km: 18000, due_at_km: 30000, cost_eur_cents: 4550, notes: 'kit', notify_days_before: 14, notify_km_before: 200 }] },
    fueling: { 'mc-9': [{ id: 'fu-1', occurred_at: '2025-05-09T22:00:00.000Z', odometer_km: 19990, litres: 14.5, price_eur_cents: 2340, full_tank: false }] },
  });
  await signIn(page);
  await page.getByRole('button', { name: 'Garage', exact: true }).click();
  await page.getByTestId('bike-card').click();
  await expect(page).toHaveURL(/\/garage\/mc-9$/);
  await page.getByTestId('maint-tile').getByRole('button', { name: 'Azioni' }).click();
  await page.getByRole('menuitem', { name: 'Modifica' }).click();
  await expect(page).toHaveURL(/\/garage\/mc-9\/maintenance\/mt-1\/edit$/);
  await expect(page.getByRole('heading', { name: 'Modifica manutenzione' })).toBeVisible();
  await shot(page, 'garage_maintenance_edit');
  // 4550 cents are shown as "45,50" and must come back as 4550 when nothing is touched.
  await expect(page.getByLabel('Costo (€)')).toHaveValue('45,50');
  await expect(page.getByTestId('kind-dropdown')).toHaveText('Catena');
  const n = await logLength();
  // Saved without any change. The seed's notify_days_before and notify_km_before are not among the
  // five fields expected back.
  await page.getByRole('button', { name: 'Aggiorna', exact: true }).click();
  await expect.poll(async () => (await since(n, 'PATCH')).map((e) => JSON.stringify(e.body))).toEqual([
    '{"kind":"chain","performed_at_km":18000,"due_at_km":30000,"notes":"kit","cost_eur_cents":4550}',
  ]);

  await expect(page).toHaveURL(/\/garage\/mc-9$/);
  // a UTC time shows on the rider's own calendar day (22:00Z is already the next day in Rome)
  await page.getByRole('tab', { name: 'Rifornimenti' }).click();
  // Rome is two hours ahead of UTC in May, so the browser has to run on Rome time for this to read
  // 10 and not 9 May.
  await expect(page.getByTestId('fuel-tile').getByTestId('record-subtitle')).toHaveText(`10 mag 2025 · ${grouped(19990)} km`);
});

test('the home card names the default motorcycle and its most urgent deadline; the garage offline shows the note', async ({ page, context }) => {
  const inTen = romeDay(10);
  // The default motorcycle comes second, so a card that simply took the first would fail. The due
  // date has no zone and is therefore local midnight. With fewer than 400 km left, the distance
  // would become more urgent than the ten days.
  await standin.control('POST', 'garage', {
    motorcycles: [
      { id: 'mc-7', nickname: 'Gialla', odometer_km: 10000, is_default: false },
      { id: 'mc-8', nickname: 'Nera', odometer_km: 20000, is_default: true },
    ],
    maintenance: { 'mc-8': [{ id: 'mt-1', kind: 'chain', due_at: `${inTen}T00:00:00`, due_at_km: 20000 + 40 * 10 + 120 }] },
  });
  await signIn(page);
  // 10 days against (520 km / 40 = 13): the days are more urgent
  await expect(page.getByTestId('card-moto')).toContainText('Nera');
  await expect(page.getByTestId('card-moto')).toContainText('Catena tra 10 giorni');
  await shot(page, 'garage_home_card');
  // the card leads to the garage, whose cards follow the server's order
  await page.getByTestId('card-moto').click();
  await expect(page.getByTestId('bike-card')).toHaveCount(2);
  await expect(page.getByTestId('bike-card').first()).toContainText('Gialla');
  await page.getByTestId('garage-screen').getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // Cut only once home is on show, so that it is the garage's own load that fails.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Garage', exact: true }).click();
  await expect(page.getByTestId('form-error')).toHaveText('Nessuna connessione. Riprova.', { timeout: 40_000 });
  // A failed load must not pass for an empty garage.
  await expect(page.getByText('Nessuna moto')).toHaveCount(0);
  await context.setOffline(false);
});

test.describe('dark theme', () => {
  // Only the colour scheme is added; the permissions and position set at the top of the file still
  // hold.
  test.use({ colorScheme: 'dark' });
  test('the garage and a motorcycle page in the dark theme', async ({ page }) => {
    await standin.control('POST', 'garage', {
      motorcycles: [{ id: 'mc-9', nickname: 'Nera', make: 'BMW', model: 'R 1250 GS', year: 2021, displacement_cc: 1254, odometer_km: 20000, is_default: true, plate: 'ab123cd' }],
      maintenance: { 'mc-9': [{ id: 'mt-1', kind: 'oil_change', performed_at: '2025-03-01', due_at_km: 19900, cost_eur_cents: 8990 }] },
    });
    await signIn(page);
    await page.getByRole('button', { name: 'Garage', exact: true }).click();
    // All four parts are joined here; the first test's motorcycle had no make or model, and its
    // line began with the year.
    await expect(page.getByTestId('bike-card')).toContainText('BMW · R 1250 GS · 2021 · 1254 cc');
    await shot(page, 'garage_list_dark');
    await page.getByTestId('bike-card').click();
    // There is no due date in this record: it is overdue by distance alone, 20000 km against
    // 19900.
    await expect(page.getByTestId('maint-tile')).toHaveAttribute('data-overdue', 'true');
    await shot(page, 'garage_detail_dark');
  });
});

test('three hundred fuellings: only the rows near the view are drawn, and the last one is reached by scrolling', async ({ page }) => {
  // Prices, full tanks and litres vary so that rows differ in content. Row 0 is 10000 km, 10
  // litres, full, no price; row 299 is 99700 km, 15 litres, not full, 1799 cents. The time is the
  // same in all, so only the km tells them apart.
  const fuel = Array.from({ length: 300 }, (_, i) => ({ id: `fu-${i}`, occurred_at: '2025-06-01T10:00:00', odometer_km: 10000 + i * 300, litres: 10 + (i % 7), full_tank: i % 3 === 0, ...(i % 2 ? { price_eur_cents: 1500 + i } : {}) }));
  await standin.control('POST', 'garage', { motorcycles: [{ id: 'mc-9', nickname: 'Nera', odometer_km: 100000, is_default: true }], fueling: { 'mc-9': fuel } });
  await signIn(page);
  await page.getByRole('button', { name: 'Garage', exact: true }).click();
  await page.getByTestId('bike-card').click();
  await page.getByRole('tab', { name: 'Rifornimenti' }).click();
  await expect(page.getByTestId('fuel-tile').first()).toBeVisible();
  // count() reads once without waiting, so the line above must come first; on a list not yet
  // drawn, 0 would pass too.
  expect(await page.getByTestId('fuel-tile').count()).toBeLessThan(30);
  // The tab pages are numbered from zero, so 1 is the fuellings. The list scrolls inside its own
  // element, not with the window.
  const list = page.getByTestId('tab-page-1').locator('[data-scroll-root]');
  // A list that draws only nearby rows may grow as it is scrolled, so one jump to the bottom can
  // fall short. The loop jumps again until "99.700 km" is there, at most 40 times with 50 ms
  // between; if it never appears, the check after the loop fails.
  for (let i = 0; i < 40; i++) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if ((await page.getByText(`${grouped(10000 + 299 * 300)} km`).count()) > 0) break;
    await page.waitForTimeout(50);
  }
  const last = fuel[299]!;
  await expect(page.getByText(`1 giu 2025 · ${grouped(last.odometer_km)} km`)).toBeVisible();
  // Counted again at the end, because rows passed on the way must be taken out and not pile up.
  expect(await page.getByTestId('fuel-tile').count()).toBeLessThan(30);
});
