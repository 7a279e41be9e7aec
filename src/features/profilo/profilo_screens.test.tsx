/*
 * Mounts the hub and the statistics page through the app's own route table and checks what they
 * render, what they request and where their rows lead. The API and portal clients are real and
 * talk over HTTP to the test server `s`, so the repositories and JSON readers run as well. Each
 * test first sets up the server with `post`, `watchState` or `addFault`, and then calls `open`.
 * That order matters because the screens start loading as soon as they mount. The screens reached
 * from the hub are small placeholders, so those tests look only at the path and the number of
 * pages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { watchState } from '../../../standin/routes/watch';
import { renderRouter } from '../../app/app_test_router';
import { ApiClient, apiClientProvider } from '../../core/api/api_client';
import { PortalClient, portalClientProvider } from '../../core/api/portal_client';
import { membroProvider } from '../../core/auth/auth_controller';
import { AuthStorage } from '../../core/auth/auth_storage';
import { MembroCorrente } from '../../core/auth/membro_corrente';
import { standinSession } from '../../core/auth/session_test_support';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import { FakeAppInfo } from '../../platform/app_info_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { ProfiloScreen } from './profilo_screen';
import { StatisticheScreen } from './statistiche_screen';

/**
 * Taken once for the whole file: the tests share this object for its base URLs, its faults and its
 * record of requests.
 */
const { s } = useStandin();

/**
 * Replaces data on the server through its control routes. Await it before `open` or before a tap
 * that reloads, otherwise the screen may fetch the earlier data.
 */
const post = (what: string, body: unknown) => fetch(`${s.apiUrl}/__standin/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Signs in, builds both clients and renders the app at `path`. The portal token is seeded into the
 * secure store and the access data is saved with `updateAccess`. Both happen before rendering, so
 * the first requests already find them in the storage that the two clients share.
 */
async function open(path: string) {
  const sess = await standinSession(s);
  const storage = new AuthStorage(new FakeSecureStore({ 'auth.portal_token': sess.portalToken }));
  await storage.updateAccess(sess.access);
  const api = new ApiClient({ baseUrl: s.apiUrl, storage, appInfo: new FakeAppInfo() });
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage });
  // The member is handed over directly instead of being loaded, so the card's name and nickname
  // are there on the first render. Only the joining day depends on the portal's answer.
  const membro = MembroCorrente.fromJson({ id: 'm-1001', nome: 'Marco Rossi', soprannome: 'Rosso', iniziali: 'MR' });
  // Just the two clients and the member are overridden. The profile, statistics and friends
  // providers stay as they are and fetch through these clients.
  const r = renderRouter({
    overrides: [apiClientProvider.overrideWithValue(api), portalClientProvider.overrideWithValue(portal), membroProvider.overrideWithValue(membro)],
    router: () => new AppRouter({ routes: appRoutes, initialLocation: path }),
    screens: {
      ProfiloScreen,
      StatisticheScreen,
      // Placeholders for the hub's destinations keep the navigation tests free of those pages' own
      // requests and content.
      FriendsScreen: () => <div data-testid="page">friends</div>,
      FavoritesScreen: () => <div data-testid="page">favorites</div>,
      ParkingScreen: () => <div data-testid="page">parking</div>,
      EmergencyScreen: () => <div data-testid="page">emergency</div>,
      SettingsScreen: () => <div data-testid="page">settings</div>,
    },
  });
  // Returned for the tests that read `router.location` and `router.pages` after a tap.
  return r;
}

/**
 * Waits until at least two of the hub's requests, the live streams and any portal GET, have
 * reached the server. It says nothing about the answers having been rendered, so a test that
 * expects something to be absent still needs a short pause afterwards.
 */
const settled = () => waitFor(() => expect(s.requests('api', 'GET', '/v1/friends/streams').length + s.requests('portal', 'GET').length).toBeGreaterThanOrEqual(2));

describe('profile hub', () => {
  // The pill's 3 is two pending links towards `u-1001` plus one group invitation. The accepted
  // link does not count, but its friend is the host of the live session, which gives the "1" on
  // the second line.
  it('shows the member card, one friend live on the second line and 3 waiting in the pill', async () => {
    const now = Date.now();
    await post('friends', {
      links: [
        { from: 'u-2001', to: 'u-1001', status: 'accepted' },
        { from: 'u-1003', to: 'u-1001', status: 'pending' },
        { from: 'u-1002', to: 'u-1001', status: 'pending' },
      ],
      invites: [{ id: 'fi-1', group_id: 'g-202', inviter_user_id: 'u-2001', invitee_user_id: 'u-1001', status: 'pending', created_at: new Date(now).toISOString(), expires_at: new Date(now + 86_400_000).toISOString() }],
    });
    // A session with `endedAt` null counts as live. It is put straight into the server's watch
    // state, and before `open`, because the hub asks for the streams on mounting.
    watchState(s).sessions.push({ id: 'ws-1', viewerCode: 'LIVE2345', hostUserId: 'u-2001', hostDisplayName: 'Luca B.', title: null, startedAt: new Date(now).toISOString(), endedAt: null, state: null, stateUpdatedAt: null, friendsCanJoin: true, viewers: new Map() });
    await open('/profilo');
    const card = screen.getByTestId('member-card');
    expect(card.textContent).toContain('Marco Rossi');
    expect(card.textContent).toContain('“Rosso”');
    // `findByText` waits here, unlike the two checks above, since the date arrives with the
    // portal's answer. No profile was posted, so this is the date the server gives by itself.
    await within(card).findByText('Membro dal 5 marzo 2024');
    // Only the start of the name is matched: the button's accessible name also takes in the second
    // line and the pill's label once they load.
    const amici = screen.getByRole('button', { name: /^Amici/ });
    await within(amici).findByText('1 in diretta ora');
    expect(within(amici).getByTestId('hub-pill').textContent).toBe('3');
    expect(screen.getByRole('img', { name: 'Stemma del club' }).getAttribute('src')).toMatch(/assets\/images\/quorvela_badge\.png$/);
  });

  // `20241301` has eight digits but a month of 13, `2024-03-05` contains dashes, `2024035` is one
  // digit short, and null is no text at all. In each case `giornoDaId` must end with an empty
  // string, which drops the line.
  it.each([['20241301'], ['2024-03-05'], ['2024035'], [null]])('a "membro_dal" of %j shows no line', async (dal) => {
    await post('profilo', { membro_dal: dal });
    await open('/profilo');
    await waitFor(() => expect(s.requests('portal', 'GET', '/api/area/app/profilo')).toHaveLength(1));
    // The request is recorded before its answer is drawn. Without this pause the check below could
    // pass simply because the line had not had time to appear. `act` lets React apply the updates
    // that arrive meanwhile.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('member-card').textContent).not.toContain('Membro dal');
  });

  it('leaves out, silently, what failed to load', async () => {
    // This pending request alone would give a pill of 1. The pill is expected to be missing
    // because the failing streams request rejects the joined `Promise.all`, and the count goes
    // with it.
    await post('friends', { links: [{ from: 'u-1003', to: 'u-1001', status: 'pending' }] });
    s.addFault({ server: 'api', path: '/v1/friends/streams', status: 500 });
    s.addFault({ server: 'portal', path: '/api/area/app/profilo', status: 503, body: { error: 'Manutenzione.' } });
    await open('/profilo');
    await settled();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByTestId('hub-pill')).toBeNull();
    expect(screen.queryByText(/in diretta ora/)).toBeNull();
    expect(screen.queryByText('Manutenzione.')).toBeNull();
    // Neither a spinner nor the portal's message may show: the hub treats failure and loading
    // alike.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('member-card').textContent).not.toContain('Membro dal');
  });

  // The streaming row is not in this table because it opens a sheet and has no path to compare.
  it.each([
    ['Statistiche e premi', '/profilo/statistiche'],
    ['Preferiti', '/favorites'],
    ['Amici', '/friends'],
    ['Parcheggio', '/parking'],
    ['SOS', '/emergency'],
    ['Impostazioni', '/settings'],
  ])('"%s" pushes %s over the hub', async (label, path) => {
    const r = await open('/profilo');
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    await waitFor(() => expect(r.router.location.path).toBe(path));
    // Two pages mean that the hub is still underneath the new one. Replacing the hub would leave a
    // single page.
    expect(r.router.pages).toHaveLength(2);
  });
});

/**
 * A locked, non-secret prize without progress, points or date. The overrides are spread last, so
 * each test names only the fields it is about.
 */
const premio = (o: Record<string, unknown>) => ({ titolo: 'P', descrizione: '', sbloccato: false, segreto: false, progresso: 0, punti: 0, data: '', ...o });

describe('statistics page', () => {
  it('shows the score bar, the figures, the prizes and the closed locked section', async () => {
    // The prizes are listed out of order on purpose: the unlocked ones carry the dates 20231231,
    // 20240101 and 20230505, so the expected newest-first list can come only from sorting.
    // `percentuale` and `premiTotali` are absent to exercise their defaults, a dash and the number
    // of prizes listed.
    const fed = {
      riepilogo: { uscite: 12, km: 23456.7, giorni: 9, punteggio: 1234, serie: 4, serieAttuale: 2 },
      punteggioMax: 4000,
      premi: [
        premio({ titolo: 'Vecchio', sbloccato: true, data: '20231231', punti: 50, descrizione: 'Fine anno' }),
        premio({ titolo: 'Nuovo', sbloccato: true, data: '20240101', punti: 1234 }),
        premio({ titolo: 'Segreto', descrizione: 'Non dirlo', segreto: true, progresso: 0.7, punti: 10 }),
        premio({ titolo: 'Lontano', progresso: 0.3, punti: 5 }),
        premio({ titolo: 'Segreto sbloccato', descrizione: 'Ora lo sai', segreto: true, sbloccato: true, data: '20230505' }),
      ],
    };
    await post('profilo', { statistiche: fed });
    await open('/profilo/statistiche');
    expect((await screen.findByTestId('score')).textContent).toBe('1.234');
    expect(screen.getByText('di 4.000 punti')).toBeTruthy();
    expect(Number(screen.getByTestId('score-bar').dataset.fraction)).toBeCloseTo(1234 / 4000, 10);
    const fig = (label: string) => screen.getByTestId(`figure-${label}`).textContent;
    // The 23456.7 km become 23.456 and not 23.457, because `intero` cuts the decimals off before
    // the figure is grouped.
    expect([fig('Uscite'), fig('Km'), fig('Giorni'), fig('Serie migliore'), fig('Serie attuale'), fig('Presenze')]).toEqual([
      '12Uscite', '23.456Km', '9Giorni', '4Serie migliore', '2Serie attuale', '—Presenze',
    ]);
    // No "premiTotali": the prizes listed; three unlocked.
    expect(screen.getByTestId('prize-count').textContent).toBe('3 di 5');
    const unlocked = within(screen.getByTestId('unlocked')).getAllByTestId('prize').map((x) => x.textContent);
    // `textContent` joins title, description, day and points without spaces, so "Nuovo1 gennaio
    // 20241.234 pt" reads as "Nuovo", "1 gennaio 2024" and "1.234 pt".
    expect(unlocked).toEqual([
      'Nuovo1 gennaio 20241.234 pt',
      'VecchioFine anno31 dicembre 202350 pt',
      'Segreto sbloccatoOra lo sai5 maggio 20230 pt',
    ]);
    const toggle = screen.getByRole('button', { name: 'Da sbloccare (2)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('locked')).toBeNull();
    fireEvent.click(toggle);
    const locked = within(screen.getByTestId('locked')).getAllByTestId('prize');
    // The secret prize comes first because its progress of 0.7 beats 0.3. Its title and
    // description are replaced and it gets no progress bar, but its points stay visible.
    expect(locked.map((x) => x.textContent)).toEqual(['Premio segretoSi scopre quando lo sblocchi.10 pt', 'Lontano5 pt']);
    expect(within(locked[0]).queryByTestId('prize-progress')).toBeNull();
    expect(Number(within(locked[1]).getByTestId('prize-progress').dataset.fraction)).toBe(0.3);
  });

  // With a highest score of 0 no division is made and the bar stays at 0. A score of 250 out of
  // 100 gives 2.5, which is clamped to 1.
  it.each([
    ['a highest score of 0 leaves the bar empty', 0, 50, 0],
    ['a score above the highest fills it', 100, 250, 1],
  ])('%s', async (_what, max, score, fraction) => {
    // The single prize is locked and `premiTotali` is 4, so the count reads "0 di 4": the portal's
    // total takes precedence over the length of the list.
    await post('profilo', { statistiche: { riepilogo: { punteggio: score, percentuale: 80 }, punteggioMax: max, premiTotali: 4, premi: [premio({})] } });
    await open('/profilo/statistiche');
    await screen.findByTestId('score');
    expect(Number(screen.getByTestId('score-bar').dataset.fraction)).toBe(fraction);
    expect(screen.getByTestId('figure-Presenze').textContent).toBe('80%Presenze');
    expect(screen.getByTestId('prize-count').textContent).toBe('0 di 4');
    expect(screen.getByText('Ancora nessun premio: il primo arriva con la prima uscita.')).toBeTruthy();
  });

  it('without locked prizes there is no locked section', async () => {
    await post('profilo', { statistiche: { premi: [premio({ sbloccato: true, data: '20240101' })] } });
    await open('/profilo/statistiche');
    await screen.findByTestId('unlocked');
    expect(screen.queryByRole('button', { name: /^Da sbloccare/ })).toBeNull();
  });

  // Three loads in a row: a 503 carrying a message, then `uscite` as the text '3', which `intero`
  // rejects, then the number 3. The fault has `times: 1`, so it is used up by the first load. The
  // final count of three requests shows that nothing is fetched beyond the opening and the two
  // taps.
  it('a portal failure shows its message, a malformed answer "Dati non disponibili."; "Riprova" loads again', async () => {
    s.addFault({ server: 'portal', path: '/api/area/app/statistiche', status: 503, body: { error: 'Statistiche in aggiornamento.' }, times: 1 });
    await open('/profilo/statistiche');
    await screen.findByText('Statistiche in aggiornamento.');
    await post('profilo', { statistiche: { riepilogo: { uscite: '3' } } });
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByText('Dati non disponibili.');
    await post('profilo', { statistiche: { riepilogo: { uscite: 3 } } });
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect((await screen.findByTestId('figure-Uscite')).textContent).toBe('3Uscite');
    expect(s.requests('portal', 'GET', '/api/area/app/statistiche')).toHaveLength(3);
  });
});
