import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { watchState } from '../../../standin/routes/watch';
import { renderRouter } from '../../app/app_test_router';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import { resetToastsForTest, showErrorToast, showInfoToast, showSuccessToast } from '../../shared/ui/toasts';
import { apiFirmata } from '../group_ride/group_test_support';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { ManualClock } from '../recording/replay/manual_clock';
import { FriendsRepo, friendsRepoProvider } from './friends_repo';
import { FriendsScreen, STREAMS_REFRESH_MS } from './friends_screen';

const { s } = useStandin();

vi.mock('../../shared/ui/toasts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/ui/toasts')>();
  return { ...real, showErrorToast: vi.fn(real.showErrorToast), showInfoToast: vi.fn(real.showInfoToast), showSuccessToast: vi.fn(real.showSuccessToast) };
});
const lastToast = () => {
  const all = [showErrorToast, showInfoToast, showSuccessToast].flatMap((f) => vi.mocked(f).mock.calls.map((c) => ({ f, text: c[1], order: vi.mocked(f).mock.invocationCallOrder[vi.mocked(f).mock.calls.indexOf(c)] })));
  const last = all.sort((a, b) => a.order - b.order).at(-1);
  return last ? { tone: last.f === showErrorToast ? 'error' : last.f === showInfoToast ? 'info' : 'success', text: last.text } : null;
};

beforeEach(() => {
  for (const f of [showErrorToast, showInfoToast, showSuccessToast]) vi.mocked(f).mockClear();
});
afterEach(() => resetToastsForTest());

const control = (body: unknown) => fetch(`${s.apiUrl}/__standin/friends`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const NOW = Date.now();

/** Marco (u-1001): Luca Verdi asks him, he asked Giulia, Luca Bassi is his friend and streams; one invitation. */
async function seedWorld() {
  await control({
    links: [
      { from: 'u-1003', to: 'u-1001', status: 'pending' },
      { from: 'u-1001', to: 'u-1002', status: 'pending' },
      { from: 'u-2001', to: 'u-1001', status: 'accepted' },
    ],
    invites: [{ id: 'fi-9', group_id: 'g-201', inviter_user_id: 'u-2001', invitee_user_id: 'u-1001', status: 'pending', created_at: new Date(NOW).toISOString(), expires_at: new Date(NOW + 86_400_000).toISOString() }],
  });
  watchState(s).sessions.push({
    id: 'ws-1', viewerCode: 'LIVE2345', hostUserId: 'u-2001', hostDisplayName: 'Luca B.', title: 'Verso lo Stelvio',
    startedAt: new Date(NOW - 3_660_000).toISOString(), endedAt: null, state: null, stateUpdatedAt: null, friendsCanJoin: true, viewers: new Map(),
  });
}

async function open() {
  const api = await apiFirmata(s);
  const clock = new ManualClock(NOW);
  const r = renderRouter({
    overrides: [friendsRepoProvider.overrideWithValue(new FriendsRepo(api.http, clock)), orologioDiSistemaProvider.overrideWithValue(clock)],
    router: () => new AppRouter({ routes: appRoutes, initialLocation: '/home' }),
    screens: {
      HomeScreen: () => null,
      FriendsScreen,
      FriendQrShowScreen: () => <div data-testid="qr" />,
      WatchViewerScreen: (p: Record<string, unknown>) => <div data-testid="viewer">{JSON.stringify(p)}</div>,
      GroupMapScreen: (p: Record<string, unknown>) => <div data-testid="group-map">{JSON.stringify(p)}</div>,
    },
  });
  act(() => void r.router.push('/friends'));
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { ...r, clock };
}

const section = (name: string) => screen.getByRole('region', { name });

describe('friends page', () => {
  it('shows the sections in order with their counts, the live line, and the live friend\'s row opens the viewer', async () => {
    await seedWorld();
    const r = await open();
    const titles = screen.getAllByRole('region').map((x) => x.getAttribute('aria-label'));
    expect(titles).toEqual(['Inviti ai gruppi', 'Richieste di amicizia', 'In diretta ora', 'I tuoi amici', 'Richieste inviate']);
    expect(section('Inviti ai gruppi').textContent).toContain('Giro dei laghi');
    expect(section('Inviti ai gruppi').textContent).toContain('Invito da Luca Bassi');
    expect(within(section('Richieste di amicizia')).getByText('Vuole essere tuo amico')).toBeTruthy();
    // Started 3,660 s before the phone's time.
    expect(within(section('In diretta ora')).getByText('Da 1 h 1 min · Verso lo Stelvio')).toBeTruthy();
    expect(within(section('I tuoi amici')).getByText('In diretta')).toBeTruthy();
    expect(within(section('Richieste inviate')).getByText('In attesa di risposta')).toBeTruthy();
    expect(screen.queryByText('Nessun amico ancora')).toBeNull();
    fireEvent.keyDown(within(section('I tuoi amici')).getByRole('button', { name: 'Guarda Luca Bassi' }), { key: ' ' });
    await waitFor(() => expect(r.router.location.path).toBe('/watch/viewer'));
    expect(r.router.location.query).toEqual({ code: 'LIVE2345' });
  });

  it('the empty page: the tiles and the empty block, and the streams refresh every 8 s only while uncovered', async () => {
    await control({ links: [] });
    const r = await open();
    expect(screen.getByText('Nessun amico ancora')).toBeTruthy();
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    const streams = () => s.requests('api', 'GET', '/v1/friends/streams').length;
    expect(streams()).toBe(1);
    await act(async () => r.clock.advance(STREAMS_REFRESH_MS * 2));
    await waitFor(() => expect(streams()).toBe(3));
    fireEvent.click(screen.getByRole('button', { name: 'Il tuo QR' }));
    await screen.findByTestId('qr');
    await act(async () => r.clock.advance(STREAMS_REFRESH_MS * 3));
    expect(streams()).toBe(3);
    // Closing the QR page reloads.
    act(() => r.router.pop());
    await waitFor(() => expect(s.requests('api', 'GET', '/v1/friends')).toHaveLength(2));
  });

  it('accepting an invitation: the toast, a reload, then the group map', async () => {
    await seedWorld();
    const r = await open();
    fireEvent.click(within(section('Inviti ai gruppi')).getByRole('button', { name: 'Accetta' }));
    await waitFor(() => expect(r.router.location.path).toBe('/group/g-201'));
    expect(lastToast()).toEqual({ tone: 'success', text: 'Sei entrato in Giro dei laghi' });
    expect(s.requests('api', 'GET', '/v1/friends/invites')).toHaveLength(2);
    expect(s.requests('api', 'POST', '/v1/friends/invites/fi-9/accept')).toHaveLength(1);
  });

  it('removing a friend asks first; declining and withdrawing ask nothing', async () => {
    await seedWorld();
    await open();
    fireEvent.click(within(section('I tuoi amici')).getByRole('button', { name: 'Rimuovi amico' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Conferma' });
    expect(dialog.textContent).toContain('Rimuovere Luca Bassi dagli amici?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Annulla' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(s.requests('api', 'DELETE')).toHaveLength(0);
    const reloaded = async () => {
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      await screen.findByRole('region', { name: 'I tuoi amici' });
    };
    fireEvent.click(within(section('Richieste inviate')).getByRole('button', { name: 'Annulla richiesta' }));
    await waitFor(() => expect(s.requests('api', 'GET', '/v1/friends')).toHaveLength(2));
    await reloaded();
    expect(screen.queryByRole('region', { name: 'Richieste inviate' })).toBeNull();
    fireEvent.click(within(section('Richieste di amicizia')).getByRole('button', { name: 'Rifiuta' }));
    await waitFor(() => expect(s.requests('api', 'GET', '/v1/friends')).toHaveLength(3));
    await reloaded();
    expect(screen.queryByRole('region', { name: 'Richieste di amicizia' })).toBeNull();
    expect(s.requests('api', 'DELETE').map((e) => e.path)).toEqual(['/v1/friends/u-1002', '/v1/friends/u-1003']);
  });

  it('a failed reload shows the error panel with "Riprova"', async () => {
    s.addFault({ server: 'api', path: '/v1/friends/invites', status: 500, times: 1 });
    await open();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Errore');
    expect(alert.textContent).toContain('Il server non risponde. Riprova tra poco.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Riprova' }));
    // The seeded friendship of Marco and Luca.
    expect((await screen.findByRole('region', { name: 'I tuoi amici' })).textContent).toContain('Luca Bassi');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('500 friends: the section counts them all and draws only the rows near the view; scrolled down, the last ones', async () => {
    const ids = Array.from({ length: 500 }, (_, i) => `u-9${String(i).padStart(3, '0')}`);
    await control({ links: ids.map((id) => ({ from: 'u-1001', to: id, status: 'accepted' })) });
    await open();
    const friends = section('I tuoi amici');
    expect(within(friends).getByRole('heading').textContent).toBe('I tuoi amici500');
    const names = () => within(friends).getAllByRole('button', { name: 'Rimuovi amico' }).length;
    expect(names()).toBeLessThan(30);
    expect(within(friends).getByText('u-9000')).toBeTruthy();
    const scroller = screen.getByTestId('friends-scroll');
    act(() => {
      scroller.scrollTop = 500 * 65;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(within(friends).getByText('u-9499')).toBeTruthy();
    expect(within(friends).queryByText('u-9000')).toBeNull();
    expect(names()).toBeLessThan(30);
  });
});

describe('adding a friend by e-mail', () => {
  const ask = async (text: string) => {
    fireEvent.click(screen.getByRole('button', { name: "Aggiungi con l'email" }));
    const field = await screen.findByRole('textbox', { name: 'Aggiungi un amico' });
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Invia' }));
  };

  it.each<[string, unknown, string, { tone: string; text: string }]>([
    ['a new request', [], '  luca@quorvela.test ', { tone: 'success', text: 'Richiesta inviata a Luca Bassi' }],
    ['one already asked the rider', [{ from: 'u-2001', to: 'u-1001', status: 'pending' }], 'luca@quorvela.test', { tone: 'success', text: 'Luca Bassi ti aveva già richiesto: ora siete amici' }],
    ['friends already', [{ from: 'u-2001', to: 'u-1001', status: 'accepted' }], 'luca@quorvela.test', { tone: 'info', text: 'Siete già amici' }],
    ['a request waiting', [{ from: 'u-1001', to: 'u-2001', status: 'pending' }], 'luca@quorvela.test', { tone: 'info', text: 'Richiesta già in attesa' }],
    ['the rider\'s own address', [], 'rider@quorvela.test', { tone: 'error', text: 'Non puoi aggiungere te stesso' }],
    ['nobody with that address (404)', [], 'nessuno@quorvela.test', { tone: 'error', text: 'Nessun utente Quorvela con questa email' }],
  ])('%s', async (_what, links, email, toast) => {
    await control({ links });
    await open();
    await ask(email);
    await waitFor(() => expect(lastToast()).toEqual(toast));
    expect(s.requests('api', 'POST', '/v1/friends/request').map((e) => e.body)).toEqual([{ email: email.trim() }]);
  });

  it('an unknown outcome reads as sent; a text without "@" sends nothing', async () => {
    await control({ links: [] });
    await open();
    await ask('  nessuna-chiocciola ');
    await waitFor(() => expect(lastToast()).toEqual({ tone: 'error', text: 'Email non valida' }));
    expect(s.requests('api', 'POST', '/v1/friends/request')).toHaveLength(0);
    s.addFault({ server: 'api', path: '/v1/friends/request', status: 200, body: { outcome: 'nuovo_esito', friend_display_name: 'X' }, times: 1 });
    await ask('x@y.it');
    await waitFor(() => expect(lastToast()).toEqual({ tone: 'success', text: 'Richiesta inviata' }));
  });

  it('maps "not found" by the server\'s error code under another status, not by words in the message', async () => {
    await control({ links: [] });
    await open();
    s.addFault({ server: 'api', path: '/v1/friends/request', status: 422, body: { error: { code: 'not_found' } }, times: 1 });
    await ask('a@b.it');
    await waitFor(() => expect(lastToast()).toEqual({ tone: 'error', text: 'Nessun utente Quorvela con questa email' }));
    s.addFault({ server: 'api', path: '/v1/friends/request', status: 409, body: { error: { code: 'conflict', message: 'not_found 404' } }, times: 1 });
    await ask('a@b.it');
    await waitFor(() => expect(lastToast()).toEqual({ tone: 'error', text: 'Operazione in conflitto con i dati esistenti.' }));
  });
});
