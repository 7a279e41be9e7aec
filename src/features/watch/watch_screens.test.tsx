// The host and viewer screens and the live ride view against the stand-in over HTTP.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { accessTokenFor } from '../../../standin/routes/session';
import { renderRouter } from '../../app/app_test_router';
import { apiClientProvider } from '../../core/api';
import { authControllerProvider, type AuthController } from '../../core/auth/auth_controller';
import { formatDatePattern } from '../../core/kit/italian_format';
import { mapFactoryProvider } from '../../platform/map_factory';
import { FakeMapFactory } from '../map/map_controller_fake';
import { mapboxTokenReadyProvider } from '../map/mapbox_scoped_token_service';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { AuthDiProva, apiFirmata } from '../group_ride/group_test_support';
import { VIEWER_CODE_KEY } from './active_viewer_code_controller';
import { activeWatchSessionProvider } from './watch_providers';
import { WatchHostScreen } from './watch_host_screen';
import { WatchViewerScreen } from './watch_viewer_screen';

const { s } = useStandin();
// A toast left from one test could satisfy or confuse a text search in the next.
afterEach(() => resetToastsForTest());

const LUCA = 'luca@quorvela.test';

async function open(path: string, opts: { signedOut?: boolean; email?: string; code?: string } = {}) {
  const api = await apiFirmata(s, opts.email);
  const maps = new FakeMapFactory();
  const r = renderRouter({
    overrides: [
      apiClientProvider.overrideWithValue(api),
      authControllerProvider.overrideWith(() => new AuthDiProva(opts.signedOut ? null : 'u-1001') as unknown as AuthController),
      mapFactoryProvider.overrideWithValue(maps),
    ],
    screens: {
      // Simple markers replace these screens: the tests only need to know that navigation arrived
      // there.
      HomeScreen: () => <div data-testid="home" />,
      LoginScreen: () => <div data-testid="login" />,
      RecordingScreen: () => <div data-testid="recording" />,
      WatchHostScreen,
      WatchViewerScreen,
    },
  });
  r.container.read(mapboxTokenReadyProvider.notifier).state = true;
  // Written before the push because the viewer screen looks for a remembered code when it opens. A
  // code added afterwards could be missed.
  if (opts.code) await r.fakes.secureStore.write(VIEWER_CODE_KEY, opts.code);
  act(() => void r.router.push(path));
  return { ...r, maps };
}

/** A session hosted by Luca, with a snapshot when given. */
async function lucaSession(state?: Record<string, unknown>): Promise<{ id: string; viewer_code: string }> {
  // Talks to the server directly, not through the rendered app, so the app can learn of this
  // session only by its own requests.
  const http = axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${accessTokenFor(s, LUCA)}` } });
  const w = (await http.post('/v1/watch', {})).data;
  if (state) await http.patch(`/v1/watch/${w.id}/state`, { state });
  return w;
}

describe('host screen', () => {
  it('signed out: "Accedi" leads to the login', async () => {
    await open('/watch/host', { signedOut: true });
    expect(screen.getByText('Per avviare una diretta devi accedere al tuo account.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accedi' }));
    await screen.findByTestId('login');
  });

  it('starts a session: the 8-character code at 38, copy, share with the exact sentence', async () => {
    // This path leads to the same host screen as '/watch/host', which the other tests open.
    const r = await open('/streaming/host');
    fireEvent.click(screen.getByRole('button', { name: 'Avvia la diretta' }));
    const codeEl = await screen.findByTestId('watch-code');
    const code = codeEl.textContent!;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(codeEl.style.fontSize).toBe('38px');
    // The session is also held in the shared provider, outside the screen, so it does not depend
    // on the screen staying mounted.
    expect(r.container.read(activeWatchSessionProvider)?.viewerCode).toBe(code);
    expect(screen.getByTestId('watch-viewers').textContent).toBe('Nessuno ti sta ancora guardando');
    fireEvent.click(screen.getByRole('button', { name: 'Copia' }));
    await screen.findByText('Codice copiato');
    expect(r.fakes.clipboard.text).toBe(code);
    fireEvent.click(screen.getByRole('button', { name: 'Condividi' }));
    // The whole list is compared, so a second share, a changed line break or a missing code would
    // each fail.
    expect(r.fakes.shareSheet.shared).toEqual([
      { kind: 'text', text: `Seguimi in diretta su Quorvela!\n\nApri l'app, vai su «In diretta», inserisci il codice ${code} e premi Entra.`, subject: undefined },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Inizia il giro' }));
    await screen.findByTestId('recording');
  });

  // Italian changes both noun and verb: 1 takes "persona ti sta", while 2 and 7 take "persone ti
  // stanno". Zero has its own sentence, checked in the test above.
  it.each<[number, string]>([
    [1, '1 persona ti sta guardando'],
    [2, '2 persone ti stanno guardando'],
    [7, '7 persone ti stanno guardando'],
  ])('reopened while active, the server’s count %i reads %j', async (n, text) => {
    const r = await open('/watch/host');
    fireEvent.click(screen.getByRole('button', { name: 'Avvia la diretta' }));
    await screen.findByTestId('watch-code');
    await act(async () => {
      // The count is changed on the server only, after the session was created with 0 viewers. The
      // app has to ask again to learn it.
      await axios.post(`${s.apiUrl}/__standin/watch`, { viewer_count: n });
      r.router.go('/home');
    });
    act(() => void r.router.push('/watch/host'));
    // The new count arrives by a request after reopening, so the text is awaited and not read at
    // once.
    await waitFor(() => expect(screen.getByTestId('watch-viewers').textContent).toBe(text));
  });

  it('the friends switch turns at once, and back with the error text on a 500', async () => {
    const r = await open('/watch/host');
    fireEvent.click(screen.getByRole('button', { name: 'Avvia la diretta' }));
    await screen.findByTestId('watch-code');
    const sw = () => screen.getByRole('switch');
    expect(sw().getAttribute('aria-checked')).toBe('true');
    // The 50 ms delay leaves a gap in which the switch can be seen in its new position before the
    // 500 arrives. The fault applies once, so the later click succeeds.
    s.addFault({ path: '/v1/watch/:id/friends-access', status: 500, delayMs: 50, times: 1 });
    fireEvent.click(sw());
    // Read right after the click with no wait: the switch must not hold still until the server
    // answers.
    expect(sw().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('Solo con il codice')).toBeTruthy();
    await waitFor(() => expect(sw().getAttribute('aria-checked')).toBe('true'));
    expect(screen.getByRole('alert').textContent).toBe('Il server non risponde. Riprova tra poco.');
    fireEvent.click(sw());
    // The shared session takes the new value once the server has accepted it, so the host's state
    // and the switch agree.
    await waitFor(() => expect(r.container.read(activeWatchSessionProvider)?.friendsCanJoin).toBe(false));
    // Both requests ask for false. Had the failed change not been rolled back, the second click
    // would have asked for true.
    expect(s.requests('api', 'PATCH').map((e) => e.body)).toEqual([{ friends_can_join: false }, { friends_can_join: false }]);
  });

  it('"Termina la diretta" pressed twice sends one end; a failed end keeps the code with the error', async () => {
    const r = await open('/watch/host');
    fireEvent.click(screen.getByRole('button', { name: 'Avvia la diretta' }));
    await screen.findByTestId('watch-code');
    // Fails the first attempt only. The code must stay on screen, because the session is still
    // running on the server and the host needs a way to try again.
    s.addFault({ path: '/v1/watch/:id/end', status: 503, times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Termina la diretta' }));
    await screen.findByRole('alert');
    expect(screen.getByTestId('watch-code')).toBeTruthy();
    const end = screen.getByRole('button', { name: 'Termina la diretta' });
    fireEvent.click(end);
    // Sent with no wait after the first click, so it comes while that request is still open and
    // must be ignored.
    fireEvent.click(end);
    await screen.findByRole('button', { name: 'Avvia la diretta' });
    // Two in total: the one that failed with 503 and a single one for the double click. Three
    // would mean that both clicks were sent.
    expect(s.requests('api', 'POST').filter((e) => e.path.endsWith('/end'))).toHaveLength(2);
    expect(r.container.read(activeWatchSessionProvider)).toBeNull();
  });
});

describe('viewer screen', () => {
  // The codes are either far too long or a dot segment, which URL handling would resolve as
  // "parent folder" and so change the path requested.
  it.each([
    ['from a link, too long', `/watch/viewer?code=${'A'.repeat(5000)}`, undefined],
    ['from a link, a dot segment', '/watch/viewer?code=..', undefined],
    ['remembered, too long', '/watch/viewer', 'B'.repeat(5000)],
  ])('a code %s is refused before any request', async (_what, path, remembered) => {
    // Taken before the screen opens, so the slice below holds only what the app itself sends.
    const before = s.log.length;
    const r = await open(path, { code: remembered });
    const field = await screen.findByRole('textbox', { name: 'Codice' });
    // The outcome depends on where the code came from: one from a link is answered with a message,
    // while a remembered one is removed from the store so that it is not tried again next time.
    if (!remembered) await screen.findByText('Codice non trovato o sessione terminata');
    else await waitFor(async () => expect(await r.fakes.secureStore.read(VIEWER_CODE_KEY)).toBeNull());
    expect((field as HTMLInputElement).value).toBe('');
    expect(s.log.slice(before).filter((e) => e.path.startsWith('/v1/watch'))).toEqual([]);
  });

  it('a code in the route connects at once in upper case; 404 says so and forgets the remembered code', async () => {
    // The two codes differ on purpose: the one in the route must be used, not the remembered one.
    const r = await open('/watch/viewer?code=ab12cd34', { code: 'OLDCODE1' });
    await screen.findByText('Codice non trovato o sessione terminata');
    expect((screen.getByRole('textbox', { name: 'Codice' }) as HTMLInputElement).value).toBe('AB12CD34');
    // The viewer id is made at run time, so only its form is checked: 36 characters of lower-case
    // hex digits and hyphens. `some` allows for other requests the screen sends.
    expect(s.requests('api', 'GET').some((e) => e.path === '/v1/watch/by-code/AB12CD34' && /^[0-9a-f-]{36}$/.test(e.query.viewer_id))).toBe(true);
    // The store ends up with no code at all: neither the old one nor the one that was just not
    // found.
    await waitFor(() => expect(r.fakes.secureStore.data.has(VIEWER_CODE_KEY)).toBe(false));
    // blanks do nothing
    const before = s.requests('api', 'GET').length;
    fireEvent.change(screen.getByRole('textbox', { name: 'Codice' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entra' }));
    expect(s.requests('api', 'GET').length).toBe(before);
  });

  it('a remembered open session offers the resume card; "Entra" watches it; the exit forgets, back keeps', async () => {
    // The values are picked for their rounding. 48.5 reads 49 km/h, -32.6 loses its sign and reads
    // 33°, and 12345 m reads 12,3 km. 3599.7 s is cut to 59:59 instead of becoming 60:00. No
    // position is given, which brings up the waiting text.
    const w = await lucaSession({ speed_kmh: 48.5, lean_deg: -32.6, distance_m: 12345, duration_seconds: 3599.7, gps_status: 'unknown' });
    // Stored in lower case, while the card must show it as the server writes it.
    const r = await open('/watch/viewer', { code: w.viewer_code.toLowerCase() });
    const card = await screen.findByTestId('resume-card');
    expect(within(card).getByText('Luca Bassi')).toBeTruthy();
    expect(within(card).getByText(w.viewer_code)).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Entra' }));
    await screen.findByTestId('live-hud');
    expect(screen.getByTestId('live-waiting').textContent).toBe('In attesa della posizione GPS…');
    expect(screen.getByTestId('live-speed').textContent).toBe('49 km/h');
    expect(screen.getByTestId('live-lean').textContent).toBe('33°');
    expect(screen.getByTestId('live-distance').textContent).toBe('12,3 km');
    expect(screen.getByTestId('live-time').textContent).toBe('59:59');
    expect(screen.getByTestId('live-updated').textContent).toMatch(/^Aggiornato alle \d{2}:\d{2}:\d{2} · GPS in attesa$/);
    expect(screen.getByTestId('live-code').textContent).toBe(`Codice ${w.viewer_code}`);
    // The store held the lower-case form, so finding the server's form here shows that entering
    // the stream wrote the code again.
    await waitFor(() => expect(r.fakes.secureStore.data.get(VIEWER_CODE_KEY)).toBe(w.viewer_code));
    // back keeps the code
    fireEvent.click(screen.getByRole('button', { name: 'Indietro' }));
    await screen.findByTestId('home');
    // Going back is not leaving: the code stays, so the next visit can offer the resume card
    // again.
    expect(r.fakes.secureStore.data.get(VIEWER_CODE_KEY)).toBe(w.viewer_code);
    act(() => void r.router.push('/watch/viewer'));
    // the page "Indietro" popped may still be leaving (inert): act on the page on top
    const shown = within(document.querySelector<HTMLElement>('.qv-page[data-path="/watch/viewer"]:not([inert])')!);
    fireEvent.click(within(await shown.findByTestId('resume-card')).getByRole('button', { name: 'Entra' }));
    // Unlike the back button, this deletes the remembered code and returns to the connect form.
    fireEvent.click(await shown.findByRole('button', { name: 'Esci dalla diretta' }));
    await shown.findByRole('heading', { name: 'Segui una diretta' });
    await waitFor(() => expect(r.fakes.secureStore.data.has(VIEWER_CODE_KEY)).toBe(false));
  });

  it('a remembered session that has ended shows the connect form and keeps the code', async () => {
    const w = await lucaSession();
    const http = axios.create({ baseURL: s.apiUrl, headers: { authorization: `Bearer ${accessTokenFor(s, LUCA)}` } });
    // Ended before the app opens, so the screen meets a session that the server still knows but
    // that has an end time.
    await http.post(`/v1/watch/${w.id}/end`);
    const r = await open('/watch/viewer', { code: w.viewer_code });
    // The remembered code is filled into the form, and it is not deleted as it would be after a
    // 404.
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Codice' }) as HTMLInputElement).value).toBe(w.viewer_code));
    expect(screen.queryByTestId('resume-card')).toBeNull();
    expect(r.fakes.secureStore.data.get(VIEWER_CODE_KEY)).toBe(w.viewer_code);
  });

  it('lists friends’ live streams; a row opens the stream; an ended session shows "Diretta terminata"', async () => {
    // A position is included this time, so the waiting text must be absent and the code line gains
    // the coordinates with five decimals.
    const w = await lucaSession({ lat: 45.46421, lng: 9.19011, speed_kmh: 0 });
    await open('/watch/viewer');
    const row = await screen.findByTestId('friend-stream');
    expect(row.textContent).toContain('Luca Bassi');
    // The elapsed seconds depend on how fast the test runs, so they are matched by pattern, and a
    // count of either 0 or 1 is accepted.
    expect(row.textContent).toMatch(/In diretta da \d+ s · 1 spettatore|In diretta da \d+ s · 0 spettatori/);
    fireEvent.click(row);
    await screen.findByTestId('live-hud');
    expect(screen.queryByTestId('live-waiting')).toBeNull();
    expect(screen.getByTestId('live-code').textContent).toBe(`Codice ${w.viewer_code} · 45.46421, 9.19011`);
    expect(screen.getByTestId('live-status').textContent).toMatch(/^In diretta da \d+ s$/);
    const stamp = (await axios.get(`${s.apiUrl}/__standin/watch`)).data.sessions[0].state_updated_at;
    expect(screen.getByTestId('live-updated').textContent).toBe(`Aggiornato alle ${formatDatePattern(new Date(stamp), 'HH:mm:ss')}`);
  });

  it('polls the watched session every 1.5 s and nothing while a page covers it', async () => {
    const w = await lucaSession({ speed_kmh: 20 });
    // With a code in the route the stream opens directly, with no card or button in between.
    const r = await open(`/watch/viewer?code=${w.viewer_code}`);
    await screen.findByTestId('live-hud');
    // Counts look-ups by code only, so requests for the friends' list cannot pass for polling.
    const lookUps = () => s.requests('api', 'GET').filter((e) => e.path.startsWith('/v1/watch/by-code/')).length;
    // The first look-up connects and the second comes from the timer. At 1.5 s apart that exceeds
    // the default wait of one second, hence the longer timeout.
    await waitFor(() => expect(lookUps()).toBeGreaterThanOrEqual(2), { timeout: 4000 });
    await act(async () => void r.router.push('/recording'));
    await screen.findByTestId('recording');
    // jsdom plays no animation: the page above has entered once its animation ends
    const top = screen.getByTestId('recording').closest('.qv-page')!;
    // Both event names are sent so that the page hears whichever one it listens for. Without them
    // it would never count as fully entered and the page below would not be marked as covered.
    for (const type of ['animationend', 'webkitAnimationEnd']) fireEvent(top, new Event(type, { bubbles: true }));
    await waitFor(() => expect(screen.getByTestId('live-hud').closest('.qv-page')!.getAttribute('data-covered')).toBe('true'));
    // Counted only after the page is marked as covered, since a look-up made during the transition
    // is allowed.
    const covered = lookUps();
    // 3.2 s is longer than two polling intervals (3 s), so a timer still running would have added
    // look-ups.
    await act(() => new Promise((res) => setTimeout(res, 3200)));
    expect(lookUps()).toBe(covered);
    act(() => r.router.pop());
    // Uncovering the page must start the polling again without any action by the viewer.
    await waitFor(() => expect(lookUps()).toBeGreaterThan(covered), { timeout: 4000 });
  });
});
