import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { apiClientProvider } from '../../core/api';
import { AppRouter } from '../../core/router/app_router';
import { renderRouter } from '../../app/app_test_router';
import { appRoutes } from '../../core/router/route_table';
import { createFakePlatform } from '../../platform/fakes';
import { QrCameraError, withoutRepeats } from '../../platform/qr';
import { resetToastsForTest, showWarningToast } from '../../shared/ui/toasts';
import { apiFirmata } from '../group_ride/group_test_support';
import { orologioDiSistemaProvider } from '../group_ride/orologio_gruppo';
import { ManualClock } from '../recording/replay/manual_clock';
import { GroupQrScanScreen } from './group_qr_scan_screen';
import { joinFailureText } from './join_failure';

const { s } = useStandin();
afterEach(() => resetToastsForTest());

const INVALID = 'QR non valido. Chiedi di mostrarti il QR del gruppo in Quorvela.';

vi.mock('../../shared/ui/toasts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../shared/ui/toasts')>();
  return { ...real, showWarningToast: vi.fn(real.showWarningToast) };
});

/** Counts the warning toasts shown with `text` from now on. */
function toasts(text: string) {
  const spy = vi.mocked(showWarningToast);
  const from = spy.mock.calls.length;
  return {
    get count() {
      return spy.mock.calls.slice(from).filter((c) => c[1] === text).length;
    },
    stop: () => undefined,
  };
}

async function open() {
  const api = await apiFirmata(s, 'luca@quorvela.test');
  const fakes = createFakePlatform();
  const clock = new ManualClock(Date.now());
  const r = renderRouter({
    fakes,
    overrides: [apiClientProvider.overrideWithValue(api), orologioDiSistemaProvider.overrideWithValue(clock)],
    router: () => new AppRouter({ routes: appRoutes, initialLocation: '/home' }),
    screens: { HomeScreen: () => null, GroupQrScanScreen, GroupMapScreen: (p: Record<string, unknown>) => <div data-testid="map">{JSON.stringify(p)}</div> },
  });
  act(() => void r.router.push('/group/scan'));
  await waitFor(() => expect(fakes.qrCamera.last?.running).toBe(true));
  return { ...r, clock, camera: fakes.qrCamera.last! };
}

/** A fresh QR token of a group Marco creates. */
async function mintedToken(): Promise<{ token: string; id: string }> {
  const marco = await apiFirmata(s);
  const g = await marco.http.post('/v1/groups', { name: 'Giro QR' });
  const q = await marco.http.post(`/v1/groups/${g.data.group.id}/invite/qr`);
  return { token: q.data.token, id: g.data.group.id };
}

describe('QR scan screen with the fake camera', () => {
  it('an invalid then a valid code in one detection: the warning, then the join to the group map', async () => {
    const { token, id } = await mintedToken();
    const r = await open();
    const warn = toasts(INVALID);
    act(() => r.camera.deliver(null, '', 'https://example.org', `quorvela://group?t=${token}`, 'ignored-after-the-valid-one'));
    await waitFor(() => expect(r.router.location.path).toBe(`/group/${id}`));
    expect(warn.count).toBe(1);
    expect(r.router.pages).toHaveLength(1);
    expect(JSON.parse(screen.getAllByTestId('map').at(-1)!.textContent!).channelToken).toMatch(/^ch-/);
    expect(s.requests('api', 'POST', '/v1/groups/join/qr')).toHaveLength(1);
    warn.stop();
  });

  it('the same invalid code within 3 s gives one toast; after the forget timer a second; another code at once', async () => {
    const r = await open();
    const warn = toasts(INVALID);
    act(() => r.camera.deliver('nope'));
    act(() => r.camera.deliver('nope'));
    await act(async () => r.clock.advance(2_999));
    act(() => r.camera.deliver('nope'));
    expect(warn.count).toBe(1);
    await act(async () => r.clock.advance(3_000));
    act(() => r.camera.deliver('nope'));
    expect(warn.count).toBe(2);
    act(() => r.camera.deliver('other'));
    expect(warn.count).toBe(3);
    warn.stop();
  });

  it('while joining, detections and the paste button are ignored; a 404 says the QR expired and scanning resumes', async () => {
    s.addFault({ method: 'POST', path: '/v1/groups/join/qr', status: 404, body: { error: { code: 'not_found' } }, delayMs: 150 });
    const r = await open();
    act(() => r.camera.deliver(`quorvela://group?t=${'x'.repeat(24)}`));
    await screen.findByText('Entro nel gruppo…');
    expect(r.camera.running).toBe(false);
    expect(screen.getByTestId('viewfinder').dataset.color).toBe('#1F7A4D');
    expect(screen.getByRole('button', { name: 'Incolla il codice' })).toHaveProperty('disabled', true);
    act(() => r.camera.deliver(`quorvela://group?t=${'y'.repeat(24)}`));
    await screen.findByText('QR scaduto. Fatti mostrare quello nuovo.');
    await waitFor(() => expect(r.camera.running).toBe(true));
    expect(screen.getByText('Inquadra il QR del gruppo')).toBeTruthy();
    expect(s.requests('api', 'POST', '/v1/groups/join/qr')).toHaveLength(1);
    expect(r.router.location.path).toBe('/group/scan');
  });

  it('pasting: an invite code is not a token; a bare token joins', async () => {
    const { token, id } = await mintedToken();
    const r = await open();
    const paste = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Incolla il codice' }));
      const field = await screen.findByRole('textbox', { name: 'Incolla il codice' });
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: 'Entra' }));
    };
    await paste('ABC-DEF');
    await screen.findByText('Codice non valido');
    await paste(`  ${token} `);
    await waitFor(() => expect(r.router.location.path).toBe(`/group/${id}`));
  });

  it('the camera errors, and a torch failure shown until the next toggle', async () => {
    const fakes = createFakePlatform();
    const api = await apiFirmata(s, 'luca@quorvela.test');
    for (const [code, text] of [
      ['permissionDenied', 'Permesso fotocamera negato. Concedilo dalle impostazioni di sistema per scansionare i QR.'],
      ['unsupported', 'Fotocamera non supportata su questo dispositivo.'],
      ['generic', 'Fotocamera non disponibile.'],
    ] as const) {
      const f = createFakePlatform();
      const make = f.qrCamera.create.bind(f.qrCamera);
      f.qrCamera.create = () => {
        const c = make();
        c.startError = new QrCameraError(code);
        return c;
      };
      const r = renderRouter({ fakes: f, overrides: [apiClientProvider.overrideWithValue(api)], initial: '/group/scan', screens: { GroupQrScanScreen } });
      expect((await screen.findByTestId('camera-error')).textContent).toBe(text);
      r.view.unmount();
    }
    const r = renderRouter({ fakes, overrides: [apiClientProvider.overrideWithValue(api)], initial: '/group/scan', screens: { GroupQrScanScreen } });
    await waitFor(() => expect(fakes.qrCamera.last?.running).toBe(true));
    const cam = fakes.qrCamera.last!;
    // The browser's words for a torch it cannot drive stay in the log.
    cam.torchError = Object.assign(new Error('Unsupported constraint'), { name: 'OverconstrainedError' });
    fireEvent.click(screen.getByRole('button', { name: 'Torcia' }));
    await screen.findByText('Torcia non disponibile su questa fotocamera.');
    expect(document.body.textContent).not.toContain('Unsupported');
    cam.torchError = null;
    fireEvent.click(screen.getByRole('button', { name: 'Torcia' }));
    await waitFor(() => expect(screen.queryByText('Torcia non disponibile su questa fotocamera.')).toBeNull());
    expect(screen.getByRole('button', { name: 'Torcia' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Cambia fotocamera' }));
    await waitFor(() => expect(cam.switches).toBe(1));
    r.view.unmount();
    expect(cam.disposed).toBe(true);
  });
});

describe('join failure messages', () => {
  const refused = (status: number, code?: string) =>
    Object.assign(new Error(`Request failed with status code ${status}`), { isAxiosError: true, response: { status, data: code ? { error: { code } } : {} } });
  it.each([
    [refused(404), 'QR scaduto. Fatti mostrare quello nuovo.'],
    [refused(400, 'not_found'), 'QR scaduto. Fatti mostrare quello nuovo.'],
    [refused(403), 'Sei stato rimosso da questo gruppo.'],
    [refused(429), 'Troppi tentativi, aspetta qualche secondo.'],
    [refused(500), 'Non è stato possibile entrare. Riprova.'],
    // Status and code decide, not digits somewhere in the text.
    [Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:4030/404'), { isAxiosError: true }), 'Non è stato possibile entrare. Riprova.'],
    [new Error('forbidden 403'), 'Non è stato possibile entrare. Riprova.'],
  ])('%s → %s', (err, text) => {
    expect(joinFailureText(err)).toBe(text);
  });

  it('repeated codes are dropped until another is seen', () => {
    const a = { rawValue: 'a' };
    const b = { rawValue: 'b' };
    expect(withoutRepeats([a, a, b, b, a], null)).toEqual({ codes: [a, b, a], last: 'a' });
    expect(withoutRepeats([a], 'a')).toEqual({ codes: [], last: 'a' });
  });
});
