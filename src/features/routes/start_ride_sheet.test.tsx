/*
 * Opens the start-a-ride sheet in a test router and checks what it shows and what a tap leaves
 * behind. The open helper fakes the groups call and the disclaimer answer, stores the routes,
 * shows the sheet and waits for its title. The tests then tap a row and compare the router's
 * location and stack with the two providers that the ride screens share: the chosen route and the
 * pending navigation request. Routes must be stored before the sheet opens, since it loads its
 * data once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { apiClientProvider } from '../../core/api';
import { rootNavigatorKey } from '../../core/router/view_context';
import { mostraEsoneroProvider, ESONERO_VERSION_KEY } from '../navigation/esonero';
import { PendingNavFollowRoute, PendingNavPointToPoint, pendingNavRequestProvider } from '../navigation/nav_providers';
import { parsedRouteDaPunti, RoutesRepository, routesRepositoryProvider } from './routes_repository';
import { selectedRouteProvider } from './selected_route_provider';
import { kmRoute, StartRideSheet } from './start_ride_sheet';

/**
 * Answers the disclaimer will give, taken from the front one per prompt.
 */
let esonero: boolean[];

beforeEach(() => {
  // instanceFor ignores its arguments once an instance exists, so without this reset a test would
  // read the routes stored in an earlier test's files.
  RoutesRepository.resetInstanceForTests();
  esonero = [];
});

/**
 * Renders, seeds and opens in that order. The title is drawn after loading ends, so waiting for
 * the dialog's name also waits for the routes and groups.
 */
async function open(opts: { groups?: () => Promise<{ data: unknown }>; routes?: [string, [number, number][]][]; accettato?: boolean } = {}) {
  const get = opts.groups ?? (async () => ({ data: [] }));
  const r = renderRouter({
    screens: {},
    overrides: [
      apiClientProvider.overrideWithValue({ http: { get } } as never),
      mostraEsoneroProvider.overrideWithValue(async () => {
        const a = esonero.shift();
        // An empty queue counts as a refusal, so a prompt that a test did not expect blocks the
        // ride instead of letting it start.
        return a ?? false;
      }),
    ],
  });
  // Marks the disclaimer as accepted in secure storage; the test using it leaves the answer queue
  // empty, so a prompt would refuse.
  if (opts.accettato) r.fakes.secureStore.data.set(ESONERO_VERSION_KEY, '1');
  const repo = r.container.read(routesRepositoryProvider);
  // The id is built from the name, so "Lario" is stored as "r-Lario", the id asserted further
  // down.
  for (const [name, pts] of opts.routes ?? []) await repo.saveWithId(`r-${name}`, null, parsedRouteDaPunti(name, pts), null, null);
  let closed = false;
  act(() => {
    // Not awaited: show completes when the sheet closes, and the tests need it open.
    void StartRideSheet.show(rootNavigatorKey.current!.context).then(() => (closed = true));
  });
  // The sheet is named by its title.
  await waitFor(() => expect(screen.getByRole('dialog', { name: 'Parti' })).toBeTruthy());
  // A function rather than the boolean itself, which would be copied here as false and stay so.
  return { ...r, closed: () => closed };
}

const LARIO: [number, number][] = [
  [45.85, 9.39],
  [45.95, 9.3],
];

describe('start-a-ride sheet', () => {
  it('routes and no groups: free ride, the routes with the switch, no group section', async () => {
    // "Fermo" has a single point and therefore no length, which gives the "0,0 km" row expected
    // below.
    await open({ routes: [['Lario', LARIO], ['Fermo', [[45.8, 9.1]]]] });
    expect(screen.getByText('Giro libero')).toBeTruthy();
    expect(screen.getByText('Registra senza seguire un percorso')).toBeTruthy();
    expect(screen.queryByText('Nel gruppo')).toBeNull();
    expect(screen.getByText('Segui un percorso')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Evita autostrade' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Per il tratto che ti porta all’inizio del percorso')).toBeTruthy();
    expect(screen.getByText('0,0 km')).toBeTruthy();
    expect(screen.getByText(kmRoute(parsedRouteDaPunti('x', LARIO).distanceM))).toBeTruthy();
  });

  // The value is divided by 1000 and rounded to one decimal, halves upwards: 12 350 m is 12.35 and
  // shows 12,4. 999 950 m rounds up to 1000,0, without a thousands separator.
  it.each([
    [0, '0,0 km'],
    [12_345, '12,3 km'],
    [12_350, '12,4 km'],
    [999_950, '1000,0 km'],
  ])('%i m shows %s', (m, text) => {
    expect(kmRoute(m)).toBe(text);
  });

  it('"Giro libero" clears the pending request and the chosen route and opens "/recording"', async () => {
    const r = await open();
    // A request left from before, so that the null expected later proves it was cleared and not
    // merely absent.
    r.container.read(pendingNavRequestProvider.notifier).state = new PendingNavPointToPoint({ lat: 1, lng: 2 }, false);
    expect(screen.getByText('Nessun percorso salvato. Importane uno da Percorsi per poterlo seguire.')).toBeTruthy();
    fireEvent.click(screen.getByText('Giro libero'));
    await waitFor(() => expect(r.router.location.uri).toBe('/recording'));
    expect(r.container.read(pendingNavRequestProvider)).toBeNull();
    expect(r.container.read(selectedRouteProvider)).toBeNull();
    // Two pages and no sheet: the sheet's entry is gone and the recording page lies on the
    // starting one.
    expect(r.router.stack.map((e) => e.kind)).toEqual(['page', 'page']);
    await waitFor(() => expect(r.closed()).toBe(true));
  });

  it('a route with "Evita autostrade" on leaves a follow-route request excluding motorways and opens the ride map', async () => {
    const r = await open({ routes: [['Lario', LARIO]], accettato: true });
    fireEvent.click(screen.getByRole('switch', { name: 'Evita autostrade' }));
    fireEvent.click(screen.getByText('Lario'));
    await waitFor(() => expect(r.router.location.uri).toBe('/recording?map=1'));
    const req = r.container.read(pendingNavRequestProvider);
    expect(req).toBeInstanceOf(PendingNavFollowRoute);
    expect((req as PendingNavFollowRoute).excludeHighways).toBe(true);
    expect((req as PendingNavFollowRoute).route.id).toBe('r-Lario');
    expect(r.container.read(selectedRouteProvider)?.id).toBe('r-Lario');
  });

  it('a refused disclaimer keeps the sheet open and changes nothing', async () => {
    const r = await open({ routes: [['Lario', LARIO]] });
    esonero = [false];
    fireEvent.click(screen.getByText('Lario'));
    // A refusal changes nothing on screen, so there is no condition to wait for; the short pause
    // lets the tap's asynchronous work finish before the checks.
    await act(async () => new Promise((d) => setTimeout(d, 20)));
    expect(r.router.stack.map((e) => e.kind)).toEqual(['page', 'sheet']);
    expect(r.container.read(pendingNavRequestProvider)).toBeNull();
    expect(r.container.read(selectedRouteProvider)).toBeNull();
  });

  // The titles serve for their number: two of the three entries are objects and give rows, while
  // the string "x" is dropped. A body that is not a list gives no row and no section heading.
  it.each<[string, unknown, string[]]>([
    ['a list of groups, a nameless one and a non-object', [{ id: 'g1', name: 'Lario Riders' }, { id: 7 }, 'x'], ['Lario Riders', '']],
    ['an object instead of a list', { id: 'g1', name: 'Lario Riders' }, []],
  ])('%s', async (_n, body, titles) => {
    const r = await open({ groups: async () => ({ data: body }) });
    const rows = screen.queryAllByText('Condividi la posizione con i membri');
    expect(rows).toHaveLength(titles.length);
    expect(screen.queryByText('Nel gruppo') !== null).toBe(titles.length > 0);
    if (titles.length > 0) {
      fireEvent.click(rows[1]);
      // The second row is the group with the numeric id 7, which becomes text in the path. No wait
      // is needed, because the group tap pushes within the click itself.
      expect(r.router.location.uri).toBe('/group/7');
      expect(r.router.stack.map((e) => e.kind)).toEqual(['page', 'page']);
    }
  });

  it('a failing group call shows no group section', async () => {
    await open({
      groups: async () => {
        // The routes are read before the groups are asked for, so this failure must leave them on
        // the sheet.
        throw new Error('Network Error');
      },
      routes: [['Lario', LARIO]],
    });
    expect(screen.queryByText('Nel gruppo')).toBeNull();
    expect(screen.getByText('Lario')).toBeTruthy();
  });
});
