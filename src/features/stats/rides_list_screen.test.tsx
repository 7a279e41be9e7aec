/*
 * Renders the archive screen in jsdom and drives it as a user would, with taps, drags, scrolls and
 * dialogs. Its data comes from a test server reached over HTTP and an in-memory phone database,
 * both handed to the screen through provider overrides in mount(). A test seeds its rides first,
 * then mounts, then waits for the list or a message, because loading is asynchronous. The later
 * tests cover the windowed list: which rows are drawn at a scroll position, and which titles need
 * their height measured.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import axios from 'axios';
import { ridesState } from '../../../standin/routes/rides';
import { seedRides } from '../../../standin/routes/rides_history';
import { useStandin } from '../../../standin/vitest_support';
import { ProviderContainer } from '../../core/state';
import { ProviderScope } from '../../core/state/react';
import type { LocalDb } from '../recording/local_db';
import { memoryDb } from '../recording/test_support';
import {
  historyDbProvider,
  historyNavProvider,
  historyToastsProvider,
  rideCloserProvider,
  rideHistoryHttpProvider,
  ToastLog,
  type HistoryNav,
} from './ride_history_ports';
import type { RideEntry } from './ride_entries';
import { RidesListScreen, cardNeedsMeasuring, steppedRange } from './rides_list_screen';

/**
 * Renewed before each test. `pushed` collects the paths the screen navigates to, so an empty array
 * means that no navigation happened.
 */
let db: LocalDb;
let toasts: ToastLog;
let pushed: string[];

const { s, http } = useStandin();

// jsdom lays nothing out: the archive's scroll area gets a phone's height so the list draws rows.
beforeAll(() => {
  // This property on HTMLElement.prototype shadows jsdom's own clientHeight, which always gives 0.
  // It must be configurable, or the delete in afterAll would fail. Only the element marked
  // data-scroll-root gets 844; the rest keep 0.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-scroll-root') ? 844 : 0;
    },
  });
});
afterAll(() => {
  // Deleting the shadowing property is enough to bring back jsdom's inherited getter.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});
beforeEach(() => {
  db = memoryDb();
  toasts = new ToastLog();
  pushed = [];
});

/**
 * Each call builds a new container, so no provider state passes from one test to the next. The
 * HTTP client is a new one that borrows only the Authorization header of the shared client. The
 * closer always answers 'chiuso', and a `go` is logged with a prefix to tell it from a `push`.
 */
function mount() {
  const nav: HistoryNav = { push: (p) => pushed.push(p), go: (p) => pushed.push(`go ${p}`), pop: () => {}, canPop: () => false };
  const c = new ProviderContainer({
    overrides: [
      rideHistoryHttpProvider.overrideWithValue(axios.create({ baseURL: s.apiUrl, timeout: 5000, headers: { Authorization: String(http.defaults.headers.common['Authorization']) } })),
      historyDbProvider.overrideWithValue(db),
      rideCloserProvider.overrideWithValue({ chiudiGiro: async () => 'chiuso' as const }),
      historyToastsProvider.overrideWithValue(toasts),
      historyNavProvider.overrideWithValue(nav),
    ],
  });
  return render(
    <ProviderScope container={c}>
      <RidesListScreen />
    </ProviderScope>,
  );
}

/**
 * A row has two elements that matter here: the outer `ride-…` carries data-open, while the inner
 * `ride-card` takes the pointer events.
 */
const card = (id: string) => within(screen.getByTestId(`ride-${id}`)).getByTestId('ride-card');

/**
 * A negative dx drags to the left. The move comes in two steps under one pointerId with the
 * primary button held, so the card sees a drag in progress before the release at the full
 * distance.
 */
function drag(el: HTMLElement, dx: number) {
  fireEvent.pointerDown(el, { clientX: 200, clientY: 10, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: 200 + dx / 2, clientY: 10, pointerId: 1, buttons: 1 });
  fireEvent.pointerMove(el, { clientX: 200 + dx, clientY: 10, pointerId: 1, buttons: 1 });
  fireEvent.pointerUp(el, { clientX: 200 + dx, clientY: 10, pointerId: 1 });
}

/**
 * Gives one ride on the server only and two on the phone only, on 3, 2 and 1 May. The phone rides
 * have no samples, so only 'cloud' has figures.
 */
async function seedThree() {
  seedRides(s, [
    { id: 'cloud', started_at: '2024-05-03T08:00:00.000Z', finished_at: '2024-05-03T09:00:00.000Z', title: 'Passo', summary: { distance_m: 12345, duration_seconds: 3900, top_speed_kmh: 86.6 } },
  ]);
  await db.insertRide('phone', Date.UTC(2024, 4, 2, 8));
  await db.insertRide('old', Date.UTC(2024, 4, 1, 8));
}

describe('RidesListScreen', () => {
  it('lists the rides newest first with their badges and stats', async () => {
    await seedThree();
    mount();
    await screen.findByTestId('rides-list');
    const ids = screen.getAllByRole('listitem').map((li) => li.getAttribute('data-testid'));
    expect(ids).toEqual(['ride-cloud', 'ride-phone', 'ride-old']);
    expect(within(screen.getByTestId('ride-cloud')).getByText('Cloud')).toBeTruthy();
    // 12345 m shows as 12,3 km with the Italian decimal comma, 3900 s is 65 minutes and so 1 h 05,
    // and 86.6 km/h rounds to 87.
    expect(within(screen.getByTestId('ride-cloud')).getByTestId('ride-stats').textContent).toBe('12,3 km · 1 h 05 min · max 87 km/h');
    expect(within(screen.getByTestId('ride-phone')).getByText('Sul telefono')).toBeTruthy();
    expect(within(screen.getByTestId('ride-phone')).getByText('Carica')).toBeTruthy();
    expect(within(screen.getByTestId('ride-cloud')).getByText('Rimuovi')).toBeTruthy();
  });

  // The two drags lie on either side of the opening threshold, so they show that it falls between
  // 30 and 60 pixels without fixing where.
  it.each([
    [-30, 'false'],
    [-60, 'true'],
  ])('a drag of %s opens the card only past 0.4', async (dx, open) => {
    await seedThree();
    mount();
    await screen.findByTestId('rides-list');
    drag(card('phone'), dx);
    expect(screen.getByTestId('ride-phone').getAttribute('data-open')).toBe(open);
  });

  it('closes an open card on a tap, and opens the ride on a tap of a closed one', async () => {
    await seedThree();
    mount();
    await screen.findByTestId('rides-list');
    // 80 pixels is past the 60 that already opens a card. The taps that follow are a down and an
    // up at the same point with no move between them.
    drag(card('phone'), -80);
    fireEvent.pointerDown(card('phone'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(card('phone'), { clientX: 10, clientY: 10 });
    expect(screen.getByTestId('ride-phone').getAttribute('data-open')).toBe('false');
    // The tap that closes the card must not also open the ride; only the next one, on the closed
    // card, navigates.
    expect(pushed).toEqual([]);
    fireEvent.pointerDown(card('phone'), { clientX: 10, clientY: 10 });
    fireEvent.pointerUp(card('phone'), { clientX: 10, clientY: 10 });
    expect(pushed).toEqual(['/rides/phone']);
  });

  it('"Elimina" asks first and then deletes on both sides', async () => {
    await seedThree();
    // Puts 'cloud' on the phone as well, so that the deletion has a copy to remove on each side.
    await db.insertRide('cloud', Date.UTC(2024, 4, 3, 8));
    mount();
    await screen.findByTestId('rides-list');
    fireEvent.click(within(screen.getByTestId('ride-cloud')).getByText('Elimina'));
    const dialog = await screen.findByRole('dialog', { name: 'Elimina il giro' });
    // The card's button and the dialog's confirm button share the text 'Elimina', so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByText('Elimina'));
    // The deletion runs asynchronously, so the test waits for the row to go before it looks at the
    // server and the database.
    await waitFor(() => expect(screen.queryByTestId('ride-cloud')).toBeNull());
    expect(ridesState(s).rides.has('cloud')).toBe(false);
    expect(await db.findRide('cloud')).toBeNull();
    expect(toasts.shown).toEqual([]);
  });

  it('filters by storage with a badge and offers "Azzera i filtri" when nothing is left', async () => {
    await db.insertRide('phone', Date.UTC(2024, 4, 2, 8));
    mount();
    await screen.findByTestId('rides-list');
    fireEvent.click(screen.getByRole('radio', { name: 'Nel cloud' }));
    expect(screen.getByTestId('filter-badge').textContent).toBe('1');
    // The storage choice counts in the badge but does not bring up the active-filters element.
    expect(screen.queryByTestId('active-filters')).toBeNull();
    fireEvent.click(await screen.findByText('Azzera i filtri'));
    expect(screen.queryByTestId('filter-badge')).toBeNull();
    expect(screen.getByTestId('ride-phone')).toBeTruthy();
  });

  it('shows a failed server list as a failure, not as an empty archive, and retries', async () => {
    await seedThree();
    // With `times: 1` the fault is used up by the first load, so the retry below gets the real
    // list.
    s.addFault({ method: 'GET', path: '/v1/rides', status: 500, times: 1 });
    // The phone rides have to go: while there is anything to show, loadRideEntries keeps a server
    // failure silent and the failure message would not appear.
    await db.deleteRide('phone');
    await db.deleteRide('old');
    mount();
    await screen.findByText('Archivio non disponibile');
    expect(screen.queryByText('Nessun giro ancora')).toBeNull();
    expect((screen.getByTestId('filter-button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('Riprova'));
    expect(await screen.findByTestId('ride-cloud')).toBeTruthy();
  });

  // Nothing is seeded and both sides can be read, so this is a truly empty archive, with a
  // different message from the failed load above.
  it('shows the empty archive with the filter button disabled', async () => {
    mount();
    await screen.findByText('Nessun giro ancora');
    expect((screen.getByTestId('filter-button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the filters unchanged when the sheet is applied untouched', async () => {
    await seedThree();
    mount();
    await screen.findByTestId('rides-list');
    fireEvent.click(screen.getByTestId('filter-button'));
    const sheet = await screen.findByTestId('filter-sheet');
    // The range runs from the phone rides' 0 to the 12345 m of 'cloud', shown rounded as 12,3. If
    // applying the untouched sheet took the rounded text as its limit, the 12.345 km ride would be
    // filtered out; the three rows below rule that out.
    expect(within(sheet).getByTestId('range-distance').textContent).toContain('0,0 – 12,3 km');
    await act(async () => fireEvent.click(within(sheet).getByText('Applica')));
    expect(screen.queryByTestId('filter-badge')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  /** 300 one-hour rides, one a day, newest first. */
  const seedLongArchive = () => {
    // One day in milliseconds. Ride i starts 300 − i days after 1 January 2024, so r0 is the
    // newest (27 October) and r299 the oldest (2 January), and the index order is also the display
    // order.
    const day = 86_400_000;
    seedRides(
      s,
      Array.from({ length: 300 }, (_, i) => ({
        id: `r${i}`,
        started_at: new Date(Date.UTC(2024, 0, 1) + (300 - i) * day).toISOString(),
        finished_at: new Date(Date.UTC(2024, 0, 1) + (300 - i) * day + 3_600_000).toISOString(),
        summary: { distance_m: 1000 * (i + 1) },
      })),
    );
  };

  it('draws only the rows near the view of a long archive, keyed by ride', async () => {
    seedLongArchive();
    mount();
    const list = await screen.findByTestId('rides-list');
    expect(list.getAttribute('data-count')).toBe('300');
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    // At the top, 844 pixels show rows 0 to 9. Six extra rows reach 15, which already ends a step
    // of four, so 16 rows are expected; the loose limits only tell a window from the whole list.
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].getAttribute('data-testid')).toBe('ride-r0');
    // Assistive technology is told the full length of the list although only a part of it is in
    // the document.
    expect(rows[0].getAttribute('aria-setsize')).toBe('300');

    // Past the drawn window rows come by whole steps; a scroll inside it keeps every row element.
    const root = list.closest('[data-scroll-root]') as HTMLElement;
    // jsdom sends no scroll event when scrollTop is assigned, so it is dispatched by hand, inside
    // act so that React has redrawn before the next assertion.
    const scrollTo = (top: number) =>
      act(() => {
        root.scrollTop = top;
        root.dispatchEvent(new Event('scroll'));
      });
    scrollTo(3000);
    const deep = screen.getAllByRole('listitem');
    expect(Number(deep[0].getAttribute('data-index'))).toBeGreaterThan(20);
    expect(Number(deep[0].getAttribute('data-index')) % 4).toBe(0);
    expect((Number(deep[deep.length - 1].getAttribute('data-index')) + 1) % 4).toBe(0);
    // At 3000 rows 34 to 44 are in view, at 3010 rows 35 to 44. With six more on each side and
    // widening to steps of four, both give rows 28 to 51, so nothing should change.
    scrollTo(3010);
    const after = screen.getAllByRole('listitem');
    expect(after).toHaveLength(deep.length);
    // toBe compares identity: the same elements must remain, not equal ones drawn again.
    after.forEach((li, i) => expect(li).toBe(deep[i]));
  });

  it('draws, at every scroll position of a long scroll, the window of rows that the position shows', async () => {
    seedLongArchive();
    mount();
    const list = await screen.findByTestId('rides-list');
    const root = list.closest('[data-scroll-root]') as HTMLElement;
    // Without layout every row is the one-line estimate: 74 high and 12 apart.
    const row = 86;
    // Works out the visible rows from the scroll position alone: the first is the one whose
    // 86-pixel slot contains `top`, the last is the one that starts before the bottom edge, capped
    // at 299. Widening is left to steppedRange, so this test checks that the list follows the
    // scroll, and the next one checks the widening itself.
    const want = (top: number) => {
      const startIndex = Math.floor(top / row);
      const endIndex = Math.min(299, Math.ceil((top + 844) / row) - 1);
      const r = steppedRange({ startIndex, endIndex, overscan: 6, count: 300 });
      return [r[0], r[r.length - 1]];
    };
    const drawn = () => {
      const ix = screen.getAllByRole('listitem').map((li) => Number(li.getAttribute('data-index')));
      return [Math.min(...ix), Math.max(...ix)];
    };
    // Small steps down and up (one scroll that goes on), then jumps; no scroll end in between.
    const tops: number[] = [];
    // Neither 37 nor 53 divides the 86-pixel row, so the positions fall at many different offsets
    // within a row.
    for (let y = 0; y <= 4000; y += 37) tops.push(y);
    for (let y = 4000; y >= 0; y -= 53) tops.push(y);
    // Far jumps both ways, then 85, 86 and 87 around the first row boundary, where the first
    // visible row changes from 0 to 1.
    tops.push(12_000, 11_990, 11_650, 20, 24_000, 85, 86, 87);
    for (const top of tops) {
      act(() => {
        root.scrollTop = top;
        root.dispatchEvent(new Event('scroll'));
      });
      expect(drawn(), `scrolled to ${top}`).toEqual(want(top));
    }
  });

  it('widens the drawn window to whole steps of four rows and measures only unusual titles', () => {
    // With an overscan of 6, rows 10 to 19 grow to 4 to 25, and the end moves on to 27 to complete
    // a step of four. Both ends stay inside the list: 90 to 99 of 100 stops at 99, and an empty
    // list gives no rows.
    const cases: [start: number, end: number, count: number, rows: number[] | null][] = [
      [0, 9, 100, [0, 15]],
      [5, 14, 100, [0, 23]],
      [8, 17, 100, [0, 23]],
      [10, 19, 100, [4, 27]],
      [90, 99, 100, [84, 99]],
      [0, 2, 3, [0, 2]],
      [0, 0, 0, null],
    ];
    for (const [startIndex, endIndex, count, rows] of cases) {
      const got = steppedRange({ startIndex, endIndex, overscan: 6, count });
      expect(got.length === 0 ? null : [got[0], got[got.length - 1]], `${startIndex}–${endIndex} of ${count}`).toEqual(rows);
      // The table holds only the first and last row, so this checks that the range has no gaps or
      // repeats in between.
      if (got.length) expect(got).toEqual(Array.from({ length: got[got.length - 1] - got[0] + 1 }, (_, k) => got[0] + k));
    }
    // True marks titles whose height cannot be taken from the one-line estimate: line breaks,
    // tabs, emoji, Arabic and Japanese. Accented Latin letters, typographic quotes, dashes and
    // repeated spaces do not need measuring.
    const measured: [string | null, boolean][] = [
      [null, false],
      ['Passo Giau', false],
      ['  Stelvio  e ritorno ', false],
      ['Giro d’Italia – 3ª tappa, 120 km… «bello»', false],
      ['Città, Ñandú, Łódź, Şile', false],
      ['Due\nrighe', true],
      ['Tab\tqui', true],
      ['Giro 🏍️', true],
      ['سفر', true],
      ['東京', true],
    ];
    for (const [title, want] of measured) {
      const e: RideEntry = { id: 'x', startedAt: new Date(0), title, distanceM: 0, topSpeedKmh: 0, avgSpeedKmh: 0, maxLeanRightDeg: 0, durationSeconds: 0, onServer: true, onPhone: false };
      // JSON.stringify makes the line break and the tab visible in the failure message.
      expect(cardNeedsMeasuring(e), JSON.stringify(title)).toBe(want);
    }
  });

  it('keeps a card open while the filters hide it and show it again', async () => {
    await seedThree();
    mount();
    await screen.findByTestId('rides-list');
    drag(card('phone'), -80);
    expect(screen.getByTestId('ride-phone').getAttribute('data-open')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: 'Nel cloud' }));
    // The filtered row leaves the document completely, so the open state has to be kept somewhere
    // that outlives the row's element.
    expect(screen.queryByTestId('ride-phone')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Tutti' }));
    expect(screen.getByTestId('ride-phone').getAttribute('data-open')).toBe('true');
    // The open state belongs to the ride, not to a position in the list, so its neighbour stays
    // closed.
    expect(screen.getByTestId('ride-old').getAttribute('data-open')).toBe('false');
  });
});
