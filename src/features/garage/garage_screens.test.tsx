import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../../../standin/create';
import { renderRouter } from '../../app/app_test_router';
import { createFakePlatform } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { AddFuelingScreen } from './add_fueling_screen';
import { AddMaintenanceScreen } from './add_maintenance_screen';
import { AddMotorcycleScreen } from './add_motorcycle_screen';
import { GarageScreen } from './garage_screen';
import { MotorcycleDetailScreen } from './motorcycle_detail_screen';
import { promemoriaPerTest } from './garage_test_support';
import { promemoriaServiceProvider } from './promemoria_service';
import { NotificationService } from '../../core/notifications/notification_service';
import { FakeTimeZone } from '../../platform/time_zone_fake';
import { AppColors } from '../../core/theme/app_colors';

// a loaded machine answers slowly; the conditions waited for stay the same
configure({ asyncUtilTimeout: 5000 });

const s = createStandin();
// Port 0 asks the system for a free port, so the address is known only after the start and is read
// from `s.apiUrl` at each call.
beforeAll(() => s.start({ apiPort: 0, portalPort: 0 }));
afterAll(() => s.stop());

// jsdom lays nothing out: the record lists' scroll area gets a phone's height so they draw rows.
beforeAll(() => {
  for (const k of ['clientHeight', 'offsetHeight'])
    Object.defineProperty(HTMLElement.prototype, k, {
      configurable: true,
      // `data-scroll-root` is the mark `RefreshList` puts on its scroller. Without a height there
      // the virtualizer would see an empty view and draw no tiles or cards. It must be a getter,
      // since the answer depends on the element asked.
      get(this: HTMLElement) {
        return this.hasAttribute('data-scroll-root') ? 844 : 0;
      },
    });
});
afterAll(() => {
  // Deleting works only because the getters were defined as configurable.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
});
beforeEach(() => {
  // Several tests compare the whole list of recorded requests, so nothing may be left over from
  // the test before.
  s.reset();
  s.clearFaults();
});

const screens = { GarageScreen, AddMotorcycleScreen, MotorcycleDetailScreen, AddMaintenanceScreen, AddFuelingScreen };
/**
 * Fills the server directly, not through the API the pages use. Await it before opening a page, or
 * the page may load before the records are there.
 */
const garage = (body: unknown) => fetch(`${s.apiUrl}/__standin/garage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Takes PATCH bodies from every path, so an empty list means that nothing at all was changed. As
 * JSON text, the comparison also pins the order of the keys and shows a field sent as null.
 */
const patches = () => s.requests('api', 'PATCH').map((e) => JSON.stringify(e.body));

/**
 * Signing in comes first because the session goes into `fakes.secureStore`, the same store the
 * clients are then given. A test passes its own `fakes` when it must set them up beforehand or
 * look into them afterwards.
 */
async function open(initial: string, fakes = createFakePlatform()) {
  await signInAtStandin(s, fakes.secureStore);
  return renderRouter({ fakes, initial, screens, overrides: [...standinClients(s, fakes.secureStore), promemoriaServiceProvider.overrideWithValue(promemoriaPerTest())] });
}

/**
 * The numbers depend on each other: the motorcycle says 19000 km but its fuelling says 20000,
 * which is exactly where `mt-1` falls due. `mt-old` is an earlier record of the same kind, long
 * past its own limit. Changing one of these values shifts the overdue and "last reading" tests.
 */
const seed = () =>
  garage({
    motorcycles: [{ id: 'mc-9', nickname: 'Nera', odometer_km: 19000, is_default: true }],
    maintenance: {
      'mc-9': [
        { id: 'mt-old', kind: 'chain', performed_at: '2023-01-01', due_at_km: 10000 },
        { id: 'mt-1', kind: 'chain', performed_at: '2024-01-01', performed_at_km: 18000, due_at_km: 20000, cost_eur_cents: 4550, notes: 'kit' },
      ],
    },
    fueling: { 'mc-9': [{ id: 'fu-1', odometer_km: 20000, litres: 14.5, price_eur_cents: 2340, full_tank: false }] },
  });

describe('an edit page opened without its record', () => {
  it('reads the record from the server and sends its own values back', async () => {
    await seed();
    const { router } = await open('/garage/mc-9');
    // A failed search is swallowed: this line only gives the page time to load, and what is tested
    // starts with the push.
    await screen.findByText('Catena', { selector: '[data-testid="record-title"]' }).catch(() => undefined);
    // No record is handed over with the path, so the form has to fetch it. `void` keeps `act` from
    // receiving what `push` returns, since a returned promise would make it an asynchronous `act`
    // that must be awaited.
    act(() => void router.push('/garage/mc-9/maintenance/mt-1/edit'));
    // The form fills in only after the fetch, so the wait is on a value: 4550 cents shown as
    // 45,50.
    await waitFor(() => expect(within(screen.getByTestId('maintenance-screen')).getByLabelText('Costo (€)')).toHaveProperty('value', '45,50'));
    const form = screen.getByTestId('maintenance-screen');
    expect(form.textContent).toContain('Modifica manutenzione');
    expect(within(form).getByTestId('kind-dropdown').textContent).toBe('Catena');
    fireEvent.click(within(form).getByRole('button', { name: 'Aggiorna' }));
    // The stored day comes back as local midnight written in UTC, so the expected text is computed
    // and not fixed: one hour east of UTC it is 2023-12-31T23:00:00.000Z. The cost returns to
    // whole cents, 45,50 to 4550.
    await waitFor(() => expect(patches()).toEqual(['{"kind":"chain","performed_at":"' + new Date(2024, 0, 1).toISOString() + '","performed_at_km":18000,"due_at_km":20000,"notes":"kit","cost_eur_cents":4550}']));
  });

  it('goes back, sending nothing, when the record is gone or cannot be read', async () => {
    await seed();
    const { router } = await open('/garage/mc-9');
    // The seed has no `fu-404`, so the list is read without trouble but the record is not in it.
    act(() => void router.push('/garage/mc-9/fueling/fu-404/edit'));
    await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
    // `mt-1` does exist, so here it is the failed read, not a missing record, that closes the
    // form.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles/mc-9/maintenance', status: 503 });
    act(() => void router.push('/garage/mc-9/maintenance/mt-1/edit'));
    await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
    expect(patches()).toEqual([]);
  });

  it('with nothing below it, leaves for the motorcycle page', async () => {
    await seed();
    // Opened directly, the edit page is alone on the stack and there is nothing to pop, so leaving
    // it needs a path to go to.
    const { router } = await open('/garage/mc-9/fueling/fu-404/edit');
    await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
    expect(patches()).toEqual([]);
  });
});

describe('the motorcycle page', () => {
  it('marks only the counting record overdue by km, from the latest fuelling reading', async () => {
    await seed();
    await open('/garage/mc-9');
    const tiles = await screen.findAllByTestId('maint-tile');
    // The tiles stand in seed order, `mt-old` then `mt-1`. `mt-old` is past its 10000 km but a
    // later chain record has taken its place, so it does not count. `mt-1` is due at 20000 and the
    // fuelling reads 20000: reaching the limit is already overdue. The motorcycle's own 19000
    // would have left it in time.
    expect(tiles.map((t) => t.getAttribute('data-overdue'))).toEqual(['false', 'true']);
    expect(within(tiles[1]!).getByText('Scaduta')).toBeTruthy();
  });

  it('paints each tile icon with its own drawing in the colour of its pair: danger when overdue, gold otherwise', async () => {
    await seed();
    await open('/garage/mc-9');
    const tiles = await screen.findAllByTestId('maint-tile');
    const c = AppColors.light;
    // the stroke colour and the shapes of a painted icon
    const painted = (el: Element) => {
      // The icon is an SVG held in a data URL as background image, so colour and shape can be read
      // only from the decoded text. A tile icon without such an image makes the test throw here.
      const svg = decodeURIComponent(/data:image\/svg\+xml,([^")]+)/.exec((el as HTMLElement).style.backgroundImage)![1]!);
      return { name: el.getAttribute('data-icon'), stroke: /stroke="([^"]+)"/.exec(svg)![1], path: /<path d="([^"]+)"/.exec(svg)![1] };
    };
    const icons = (tile: Element) => [...tile.querySelectorAll('[data-icon]')].map(painted);
    const [fresh, overdue] = [icons(tiles[0]!), icons(tiles[1]!)];
    expect(fresh.map((i) => [i.name, i.stroke])).toEqual([
      ['chain', c.goldDeep],
      ['more', c.textSecondary],
      ['timeline', c.textSecondary],
    ]);
    // Only the kind icon turns to the danger colour. The extra euro icon is there because `mt-1`
    // has a cost and `mt-old` has none.
    expect(overdue.map((i) => [i.name, i.stroke])).toEqual([
      ['chain', c.danger],
      ['more', c.textSecondary],
      ['timeline', c.textSecondary],
      ['euro', c.textSecondary],
    ]);
    // the same drawing in either colour, and a different one for each icon
    expect(overdue[0]!.path).toBe(fresh[0]!.path);
    expect(new Set(overdue.map((i) => i.path)).size).toBe(4);
  });

  it('a failed load keeps the last data under the error note', async () => {
    await seed();
    await open('/garage/mc-9');
    await screen.findAllByTestId('maint-tile');
    // Added only once the tiles are drawn, so the first load succeeds and the reload after saving
    // is the one that fails.
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles/mc-9/fueling', status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Modifica km percorsi' }));
    const dialog = await screen.findByTestId('odometer-dialog');
    // The field starts from the motorcycle's own odometer, not from the higher fuelling reading.
    expect(within(dialog).getByLabelText('Km percorsi')).toHaveProperty('value', '19000');
    // below the fuelling recorded at 20000 km: refused in the field
    fireEvent.change(within(dialog).getByLabelText('Km percorsi'), { target: { value: '19500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salva' }));
    expect(await within(dialog).findByText('Inferiore all’ultima lettura (20.000 km)')).toBeTruthy();
    // The dot groups thousands, so this is 20500, above the last reading of 20000.
    fireEvent.change(within(dialog).getByLabelText('Km percorsi'), { target: { value: '20.500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.getByTestId('form-error').textContent).toBe('Il server non risponde. Riprova tra poco.'));
    expect(screen.getAllByTestId('maint-tile')).toHaveLength(2);
    // One request: the refused 19500 never left the phone, and the save itself went through
    // although the reload after it failed.
    expect(patches()).toEqual(['{"odometer_km":20500}']);
  });
});

describe('the fuelling form', () => {
  it('editing a record: its values, the switches off, no capture', async () => {
    await seed();
    const fakes = createFakePlatform();
    const { router } = await open('/garage/mc-9', fakes);
    await screen.findAllByTestId('maint-tile');
    // The record travels with the push and differs on purpose from the stored one (12345.6 km
    // against 20000), so the values below show that the form uses what it was handed. 12345.6 is
    // rounded to 12346.
    act(() => void router.push('/garage/mc-9/fueling/fu-1/edit', { id: 'fu-1', odometer_km: 12345.6, litres: 14.5, price_eur_cents: 2340, full_tank: false }));
    const form = await screen.findByTestId('fueling-screen');
    expect(within(form).getByLabelText('Km al rifornimento')).toHaveProperty('value', '12346');
    expect(within(form).getByLabelText('Litri')).toHaveProperty('value', '14,50');
    expect(within(form).getByLabelText('Totale (€)')).toHaveProperty('value', '23,40');
    expect(within(form).getByRole('switch', { name: 'Pieno completo' }).getAttribute('aria-checked')).toBe('false');
    expect(within(form).getByRole('switch', { name: 'Salva posizione' }).getAttribute('aria-checked')).toBe('false');
    expect(within(form).getByTestId('salva-posizione-sub').textContent).toBe('Disattivato');
    // A total of blanks counts as empty: the PATCH below leaves the price out instead of sending 0
    // or null.
    fireEvent.change(within(form).getByLabelText('Totale (€)'), { target: { value: ' ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Aggiorna' }));
    await waitFor(() => expect(patches()).toEqual(['{"odometer_km":12346,"litres":14.5,"full_tank":false}']));
    expect(fakes.positioning.currentRequests).toEqual([]);
  });

  it('a new fuelling with the location service off: the message, and no position sent', async () => {
    await seed();
    const fakes = createFakePlatform();
    // Set before opening, because the form reports the state of the location service without any
    // tap.
    fakes.positioning.serviceEnabled = false;
    await open('/garage/mc-9/fueling/new', fakes);
    const form = await screen.findByTestId('fueling-screen');
    await waitFor(() => expect(within(form).getByTestId('salva-posizione-sub').textContent).toBe('GPS spento — il rifornimento sarà salvato senza posizione.'));
    // Dots must split off groups of three digits; the last group here has one, so the text is not
    // a number. The zero litres are refused in the same save, so both messages show together.
    fireEvent.change(within(form).getByLabelText('Km al rifornimento'), { target: { value: '12.345.6' } });
    fireEvent.change(within(form).getByLabelText('Litri'), { target: { value: '0' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(await within(form).findByText('Numero non valido (es. 1.234,56)')).toBeTruthy();
    expect(within(form).getByText('Litri > 0')).toBeTruthy();
    // the garage already holds a fuelling at 20000 km, which the form reads when it opens
    fireEvent.change(within(form).getByLabelText('Km al rifornimento'), { target: { value: '12.345' } });
    fireEvent.change(within(form).getByLabelText('Litri'), { target: { value: '10' } });
    // The total may be left empty, but once something is typed it must be a number.
    fireEvent.change(within(form).getByLabelText('Totale (€)'), { target: { value: '2x' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    expect(await within(form).findByText('Inferiore all’ultima lettura (20.000 km)')).toBeTruthy();
    expect(within(form).getByText('Numero non valido (es. 1.234,56)')).toBeTruthy();
    fireEvent.change(within(form).getByLabelText('Km al rifornimento'), { target: { value: '20.345' } });
    fireEvent.change(within(form).getByLabelText('Totale (€)'), { target: { value: '' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    // A single body proves that the two refused saves sent nothing. It has no price and no
    // position, and the tank counts as full unless switched off.
    await waitFor(() => expect(s.requests('api', 'POST', '/v1/motorcycles/mc-9/fueling').map((e) => e.body)).toEqual([{ odometer_km: 20345, litres: 10, full_tank: true }]));
  });
});

describe('the garage list', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a failed first load', { status: 503 }, 'Il server non risponde. Riprova tra poco.'],
    ['a body that is not a list', { status: 200, body: { items: [] } }, 'Operazione non riuscita. Riprova.'],
  ])('%s: only the note, no empty state, no "Aggiungi"', async (_, fault, text) => {
    s.addFault({ server: 'api', method: 'GET', path: '/v1/motorcycles', ...fault });
    await open('/garage');
    // Waiting for the note first matters: during loading the two absence checks below would pass
    // without proving anything.
    await waitFor(() => expect(screen.getByTestId('form-error').textContent).toBe(text));
    expect(screen.queryByText('Nessuna moto')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aggiungi' })).toBeNull();
  });

  it('cards: "—" without nickname, no second line without details, 0 km without odometer', async () => {
    await garage({ motorcycles: [{ id: 'a' }, { id: 'b', nickname: 'X', make: 'BMW', model: 'GS', year: 2020, displacement_cc: 1254, odometer_km: 12345.6 }] });
    await open('/garage');
    const cards = await screen.findAllByTestId('bike-card');
    // `textContent` joins the lines without spaces: "—" and "0 km", then "X", the details and
    // 12345.6 rounded to "12.346 km".
    expect(cards.map((c) => c.textContent)).toEqual(['—0 km', 'XBMW · GS · 2020 · 1254 cc12.346 km']);
  });
});

describe('the maintenance form', () => {
  it('saved at once sends the kind alone and asks nothing; with a due km it asks for notifications after the answer', async () => {
    await seed();
    const fakes = createFakePlatform();
    // The notification service is one shared instance, so it is swapped for one built on the same
    // fakes whose permission requests are counted below.
    NotificationService.setInstanceForTests(new NotificationService(() => fakes.localNotifications, () => new FakeTimeZone()));
    try {
      const { router } = await open('/garage/mc-9', fakes);
      await screen.findAllByTestId('maint-tile');
      act(() => void router.push('/garage/mc-9/maintenance/new'));
      // No field is touched, so the kind sent is the form's own default.
      fireEvent.click(within(await screen.findByTestId('maintenance-screen')).getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
      expect(s.requests('api', 'POST', '/v1/motorcycles/mc-9/maintenance').map((e) => JSON.stringify(e.body))).toEqual(['{"kind":"oil_change"}']);
      expect(fakes.localNotifications.permissionRequests).toBe(0);
      act(() => void router.push('/garage/mc-9/maintenance/new'));
      const form = await screen.findByTestId('maintenance-screen');
      // A string label must match in full, so "Km" finds the due km and not the longer label of
      // the next field.
      fireEvent.change(within(form).getByLabelText('Km'), { target: { value: '30000' } });
      fireEvent.change(within(form).getByLabelText("Km al momento dell'esecuzione"), { target: { value: '12.000' } });
      fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
      await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
      // Index 1 is the second save, since the server's record still holds the first.
      expect(s.requests('api', 'POST', '/v1/motorcycles/mc-9/maintenance').map((e) => JSON.stringify(e.body))[1]).toBe('{"kind":"oil_change","performed_at_km":12000,"due_at_km":30000}');
      expect(fakes.localNotifications.permissionRequests).toBe(1);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake in place for later tests.
      NotificationService.setInstanceForTests(null);
    }
  });
});

describe('the header', () => {
  // The limit lies between 30.5 and 31.5 days, and a date already past warns too. The half days
  // keep the moments between seeding and drawing from tipping a case over a whole day.
  it.each<[number, string]>([
    [30.5, 'true'],
    [31.5, 'false'],
    [-2, 'true'],
  ])('insurance expiring in %d days: warning %s', async (days, warning) => {
    await garage({ motorcycles: [{ id: 'mc-9', nickname: 'Nera', insurance_expires_at: new Date(Date.now() + days * 86_400_000).toISOString() }] });
    await open('/garage/mc-9');
    expect((await screen.findByTestId('row-assicurazione')).getAttribute('data-warning')).toBe(warning);
  });

  it('a company without an expiry shows "Da inserire"; an expiry without a company only the date', async () => {
    await garage({ motorcycles: [{ id: 'mc-9', plate: 'ab1', insurance_company: 'Assicura' }, { id: 'mc-8', insurance_expires_at: '2030-05-10' }] });
    await open('/garage/mc-9');
    expect((await screen.findByTestId('row-assicurazione-value')).textContent).toBe('Da inserire');
    expect(screen.getByTestId('row-targa-value').textContent).toBe('AB1');
    // Without a nickname the heading falls back to "Moto", while a card in the list shows "—".
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Moto');
  });
});

describe('the add-motorcycle form', () => {
  it('a refusal shows the server text and keeps what was typed', async () => {
    // The fault holds for one request, so the second save is answered normally. The page shows its
    // own sentence for this refusal, not the "no" in the body.
    s.addFault({ server: 'api', method: 'POST', path: '/v1/motorcycles', status: 400, body: { error: { code: 'invalid_input', message: 'no' } }, times: 1 });
    const { router } = await open('/garage/new');
    const form = await screen.findByTestId('add-motorcycle-screen');
    fireEvent.change(within(form).getByLabelText('Soprannome'), { target: { value: 'Ducati' } });
    // The switch starts on, so one tap turns it off and the body below carries `is_default` false.
    fireEvent.click(within(form).getByRole('switch', { name: 'Moto predefinita' }));
    fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(within(form).getByTestId('form-error').textContent).toBe('Controlla i dati inseriti.'));
    expect(within(form).getByLabelText('Soprannome')).toHaveProperty('value', 'Ducati');
    fireEvent.click(within(form).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(s.requests('api', 'POST', '/v1/motorcycles')).toHaveLength(2));
    expect(s.requests('api', 'POST', '/v1/motorcycles')[1]!.body).toEqual({ nickname: 'Ducati', is_default: false });
    await waitFor(() => expect(router.location.path).not.toBe('/garage/new'));
  });
});

describe('keyboard and swipes', () => {
  it('a card answers Enter and Space; a swipe moves between the tabs', async () => {
    await seed();
    const { router } = await open('/garage');
    const card = await screen.findByTestId('bike-card');
    // A key event on a `div` makes no click by itself, so the card opens only through its key
    // handler.
    fireEvent.keyDown(card, { key: 'Enter' });
    await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
    act(() => router.pop());
    await waitFor(() => expect(router.location.path).toBe('/garage'));
    // the return loads the list again
    await waitFor(() => expect(s.requests('api', 'GET', '/v1/motorcycles')).toHaveLength(2));
    // The list is loading again after the return; the key must go to the card that stays once that
    // is over.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Caricamento' })).toBeNull());
    fireEvent.keyDown(await screen.findByTestId('bike-card'), { key: ' ' });
    await waitFor(() => expect(router.location.path).toBe('/garage/mc-9'));
    await screen.findAllByTestId('maint-tile');
    // The finger drifts 10 px down, little beside the sideways move. The panel is looked up at
    // each swipe because a change of tab may replace it.
    const swipe = (dx: number) => {
      const panel = screen.getByRole('tabpanel');
      fireEvent.touchStart(panel, { touches: [{ clientX: 200, clientY: 400 }] });
      fireEvent.touchEnd(panel, { changedTouches: [{ clientX: 200 + dx, clientY: 410 }] });
    };
    swipe(-120);
    expect(screen.getByRole('tab', { name: 'Rifornimenti' }).getAttribute('aria-selected')).toBe('true');
    swipe(-120);
    // One swipe more than there are tabs to the right: the last tab stays selected and does not
    // wrap round.
    swipe(-120);
    expect(screen.getByRole('tab', { name: 'Costi' }).getAttribute('aria-selected')).toBe('true');
    // 30 px is too short to count as a swipe, while the 120 and 150 px ones do.
    swipe(30);
    expect(screen.getByRole('tab', { name: 'Costi' }).getAttribute('aria-selected')).toBe('true');
    swipe(150);
    expect(screen.getByRole('tab', { name: 'Rifornimenti' }).getAttribute('aria-selected')).toBe('true');
  });
});
