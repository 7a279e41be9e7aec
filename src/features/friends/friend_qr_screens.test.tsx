import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { renderRouter } from '../../app/app_test_router';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import { createFakePlatform } from '../../platform/fakes';
import { QrCameraError } from '../../platform/qr';
import { resetToastsForTest, showErrorToast } from '../../shared/ui/toasts';
import { apiFirmata } from '../group_ride/group_test_support';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { DisplayWakelock } from '../recording/display_wakelock';
import { ManualClock } from '../recording/replay/manual_clock';
import { FriendQrScanScreen } from './friend_qr_scan_screen';
import { FriendQrShowScreen } from './friend_qr_show_screen';
import { FriendsRepo, friendsRepoProvider } from './friends_repo';

const { s } = useStandin();

vi.mock('../../shared/ui/toasts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/ui/toasts')>();
  return { ...real, showErrorToast: vi.fn(real.showErrorToast) };
});

const NOT_FRIEND = 'QR non valido: chiedi al tuo amico di aprire «Il tuo QR» in Quorvela.';
const toastsShown = (text: string) => vi.mocked(showErrorToast).mock.calls.filter((c) => c[1] === text).length;

let screenOn: boolean[] = [];
beforeEach(() => {
  screenOn = [];
  vi.mocked(showErrorToast).mockClear();
  DisplayWakelock.resetForTests({ toggle: async (on) => void screenOn.push(on), onLifecycle: () => () => {} });
});
afterEach(() => {
  resetToastsForTest();
  DisplayWakelock.resetForTests();
});

const friendsControl = (body: unknown) =>
  fetch(`${s.apiUrl}/__standin/friends`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function open(path: string, email = 'rider@quorvela.test', startError?: QrCameraError) {
  const api = await apiFirmata(s, email);
  const fakes = createFakePlatform();
  if (startError) {
    const create = fakes.qrCamera.create.bind(fakes.qrCamera);
    fakes.qrCamera.create = () => Object.assign(create(), { startError });
  }
  const clock = new ManualClock(Date.now());
  const repo = new FriendsRepo(api.http, clock);
  const r = renderRouter({
    fakes,
    overrides: [friendsRepoProvider.overrideWithValue(repo), orologioDiSistemaProvider.overrideWithValue(clock)],
    router: () => new AppRouter({ routes: appRoutes, initialLocation: '/home' }),
    screens: { HomeScreen: () => null, FriendsScreen: () => <div data-testid="friends" />, FriendQrShowScreen, FriendQrScanScreen },
  });
  let popped: Promise<unknown> = Promise.resolve();
  act(() => void (popped = r.router.push(path)));
  return { ...r, clock, fakes, popped: () => popped };
}

/** The text of the drawn symbol: the SVG's module squares rasterised and read by the camera's decoder. */
function decodeSvg(svg: Element): string {
  const [, , n] = svg.getAttribute('viewBox')!.split(' ').map(Number);
  const scale = 4;
  const quiet = 4 * scale;
  const side = n * scale + 2 * quiet;
  const px = new Uint8ClampedArray(side * side).fill(255);
  for (const m of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x = Number(m[1]);
    const y = Number(m[2]);
    for (let dy = 0; dy < scale; dy++) px.fill(0, (quiet + y * scale + dy) * side + quiet + x * scale, (quiet + y * scale + dy) * side + quiet + (x + 1) * scale);
  }
  // Read as the whole symbol it is: the decoder's finder search misses about one friend code in
  // twenty (version 4), also one drawn perfectly.
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(px, side, side))), new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
}

describe('friend QR page', () => {
  it('draws a symbol the scanner reads as the token; the countdown turns to danger under 6 s; a holder that is no ride holder', async () => {
    await friendsControl({ qr_ttl_seconds: 8 });
    // The always-on setting is off: a ride holder would not count, this page's does.
    DisplayWakelock.instance.consentito = false;
    const r = await open('/friends/qr');
    expect(screen.getByText('Si rigenera tra 0 s')).toBeTruthy();
    expect(screen.getByTestId('qr-countdown').dataset.danger).toBe('true');
    const svg = await screen.findByRole('img', { name: 'Il tuo QR amico' });
    const minted = s.requests('api', 'POST', '/v1/friends/qr');
    expect(minted).toHaveLength(1);
    const text = decodeSvg(svg);
    expect(text).toMatch(/^quorvela:\/\/friend\?t=[A-Za-z0-9_-]{20,}$/);
    // The text read back is a token the server issued to this rider.
    const luca = await apiFirmata(s, 'luca@quorvela.test');
    const redeemed = await luca.http.post('/v1/friends/qr/redeem', { token: text.slice('quorvela://friend?t='.length) });
    expect(redeemed.data.friend_display_name).toBe('Marco Rossi');
    await waitFor(() => expect(screenOn.at(-1)).toBe(true));

    // 8 s of life: 7 s shown at first (a part of a second has passed), then 6 and 5.
    const shown = () => screen.getByText(/^Si rigenera tra \d+ s$/).textContent;
    const tone = () => screen.getByTestId('qr-countdown').dataset.danger;
    const start = Number(/(\d+) s/.exec(shown()!)![1]);
    expect(start).toBeGreaterThanOrEqual(7);
    await act(async () => r.clock.advance((start - 6) * 1000));
    expect([shown(), tone()]).toEqual(['Si rigenera tra 6 s', 'false']);
    await act(async () => r.clock.advance(1000));
    expect([shown(), tone()]).toEqual(['Si rigenera tra 5 s', 'true']);

    act(() => r.router.pop());
    await waitFor(() => expect(screenOn.at(-1)).toBe(false));
  });

  it('a failed mint shows its error with "Riprova", which mints again', async () => {
    s.addFault({ server: 'api', path: '/v1/friends/qr', status: 503, times: 1 });
    await open('/friends/qr');
    await screen.findByText(/Impossibile generare il QR\./);
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    await screen.findByRole('img', { name: 'Il tuo QR amico' });
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
  });

  it('a covered page mints nothing', async () => {
    await friendsControl({ qr_ttl_seconds: 2 });
    const r = await open('/friends/qr');
    await screen.findByRole('img', { name: 'Il tuo QR amico' });
    act(() => void r.router.push('/friends'));
    await screen.findByTestId('friends');
    await act(async () => r.clock.advance(20_000));
    expect(s.requests('api', 'POST', '/v1/friends/qr')).toHaveLength(1);
    act(() => r.router.pop());
    await waitFor(() => expect(s.requests('api', 'POST', '/v1/friends/qr')).toHaveLength(2));
  });
});

/** A fresh friend token of Luca's. */
async function lucasToken(): Promise<string> {
  const luca = await apiFirmata(s, 'luca@quorvela.test');
  return (await luca.http.post('/v1/friends/qr')).data.token;
}

describe('friend scan page', () => {
  beforeEach(async () => {
    await friendsControl({ links: [] });
  });

  it('reports a group code once per 3 s, then redeems a friend code: "Amici!", and closes with yes', async () => {
    const token = await lucasToken();
    const r = await open('/friends/scan');
    await waitFor(() => expect(r.fakes.qrCamera.last?.running).toBe(true));
    const cam = r.fakes.qrCamera.last!;
    const group = 'quorvela://group?t=AbCdEfGhIjKlMnOpQrStUv';
    act(() => cam.deliver(group));
    act(() => cam.deliver(group));
    expect(toastsShown(NOT_FRIEND)).toBe(1);
    act(() => r.clock.advance(3000));
    act(() => cam.deliver(group));
    expect(toastsShown(NOT_FRIEND)).toBe(2);

    act(() => cam.deliver(null, `  quorvela://friend?t=${token}  `));
    const dialog = await screen.findByRole('alertdialog', { name: 'Amici!' });
    expect(dialog.textContent).toContain('Ora sei amico di Luca Bassi.');
    expect(screen.getByText('Aggiungo il tuo amico…')).toBeTruthy();
    expect(cam.running).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(r.popped()).resolves.toBe(true);
    expect(s.requests('api', 'POST', '/v1/friends/qr/redeem').map((e) => e.body)).toEqual([{ token }]);
  });

  it('pasting: 19 characters are no code; 20 bare characters are redeemed; a friend already gives "Già amici" and still yes', async () => {
    await friendsControl({ links: [{ from: 'u-1001', to: 'u-2001', status: 'accepted' }] });
    const r = await open('/friends/scan');
    await waitFor(() => expect(r.fakes.qrCamera.last?.running).toBe(true));
    const paste = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Incolla il codice' }));
      const field = await screen.findByRole('textbox', { name: 'Incolla il codice' });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    };
    await paste('a'.repeat(19));
    await waitFor(() => expect(toastsShown('Codice non valido')).toBe(1));
    expect(s.requests('api', 'POST', '/v1/friends/qr/redeem')).toHaveLength(0);
    const token = await lucasToken();
    await paste(token);
    const dialog = await screen.findByRole('alertdialog', { name: 'Già amici' });
    expect(dialog.textContent).toContain('Eri già amico di Luca Bassi.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(r.popped()).resolves.toBe(true);
  });

  it.each([
    ['an unknown code (404)', 'x'.repeat(24), 'QR scaduto: chiedi al tuo amico di mostrarne uno nuovo.'],
    ['the rider\'s own code (400)', 'own', 'Questo QR è il tuo: fallo scansionare al tuo amico.'],
  ])('a failed redeem of %s: its toast, the camera again, nothing closed', async (_what, kind, toast) => {
    let token = kind;
    if (kind === 'own') {
      const me = await apiFirmata(s);
      token = (await me.http.post('/v1/friends/qr')).data.token;
    }
    const r = await open('/friends/scan');
    await waitFor(() => expect(r.fakes.qrCamera.last?.running).toBe(true));
    act(() => r.fakes.qrCamera.last!.deliver(`quorvela://friend?t=${token}`));
    await waitFor(() => expect(toastsShown(toast)).toBe(1));
    await waitFor(() => expect(r.fakes.qrCamera.last!.running).toBe(true));
    expect(screen.getByText('Inquadra il QR del tuo amico')).toBeTruthy();
    expect(r.router.location.path).toBe('/friends/scan');
  });

  it('a code that expired by the server’s clock (410 "expired") reads "QR scaduto…", pasted or scanned', async () => {
    // A code that lives 0 s on the stand-in ("qr_ttl_seconds") has expired when it is redeemed.
    await friendsControl({ qr_ttl_seconds: 0 });
    const token = await lucasToken();
    const r = await open('/friends/scan');
    await waitFor(() => expect(r.fakes.qrCamera.last?.running).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Incolla il codice' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Incolla il codice' }), { target: { value: ` quorvela://friend?t=${token} ` } });
    fireEvent.click(screen.getByRole('button', { name: 'Aggiungi' }));
    const expired = 'QR scaduto: chiedi al tuo amico di mostrarne uno nuovo.';
    await waitFor(() => expect(toastsShown(expired)).toBe(1));
    await waitFor(() => expect(r.fakes.qrCamera.last!.running).toBe(true));
    act(() => r.fakes.qrCamera.last!.deliver(`quorvela://friend?t=${token}`));
    await waitFor(() => expect(toastsShown(expired)).toBe(2));
    expect(s.requests('api', 'POST', '/v1/friends/qr/redeem').map((e) => e.body)).toEqual([{ token }, { token }]);
    const me = await apiFirmata(s);
    const answer = await me.http.post('/v1/friends/qr/redeem', { token }).catch((e) => e.response);
    expect([answer.status, answer.data]).toEqual([410, { error: { code: 'expired' } }]);
    expect(r.router.location.path).toBe('/friends/scan');
  });

  it('too many attempts (429) and other failures', async () => {
    s.addFault({ server: 'api', path: '/v1/friends/qr/redeem', status: 429, times: 1 });
    const r = await open('/friends/scan');
    await waitFor(() => expect(r.fakes.qrCamera.last?.running).toBe(true));
    act(() => r.fakes.qrCamera.last!.deliver(`quorvela://friend?t=${'z'.repeat(24)}`));
    await waitFor(() => expect(toastsShown('Troppi tentativi, aspetta qualche secondo.')).toBe(1));
    s.addFault({ server: 'api', path: '/v1/friends/qr/redeem', status: 500, times: 1 });
    await waitFor(() => expect(r.fakes.qrCamera.last!.running).toBe(true));
    act(() => r.fakes.qrCamera.last!.deliver(`quorvela://friend?t=${'w'.repeat(24)}`));
    await waitFor(() => expect(vi.mocked(showErrorToast).mock.calls.some((c) => c[1].startsWith('Errore: '))).toBe(true));
  });

  it.each([
    [new QrCameraError('permissionDenied'), 'Permesso fotocamera negato: concedilo dalle impostazioni di sistema per scansionare i QR.'],
    [new QrCameraError('unsupported'), 'Fotocamera non supportata su questo dispositivo.'],
    [new QrCameraError('notFound', 'NotFoundError: Requested device not found'), 'Errore fotocamera: nessuna fotocamera disponibile.'],
    [new QrCameraError('inUse', 'NotReadableError: Could not start video source'), 'Errore fotocamera: la fotocamera è usata da un’altra app.'],
    [new QrCameraError('generic', 'Error: Starting videoinput failed'), 'Errore fotocamera: non è stato possibile avviarla.'],
  ])('camera error %s', async (err, text) => {
    await open('/friends/scan', 'rider@quorvela.test', err);
    expect((await screen.findByTestId('camera-error')).textContent).toBe(text);
  });
});
