/*
 * Exercises the settings page in the test router: GPS modes, rate sliders, the account title,
 * sign-out and the camera row. The screen tests start from a shared opener that waits for the
 * stored settings, then act on the page and check both the text shown and the fakes behind it,
 * such as the secure store's log of operations or the native camera channel. The clamping of
 * slider values is tested directly, without a page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { appSettingsProvider, GpsMode, SettingsKeys } from '../../core/settings';
import { AuthState, AuthStatus, authControllerProvider } from '../../core/auth';
import { MembroCorrente } from '../../core/auth/membro_corrente';
import { SettingsScreen } from './settings_screen';
import { valoreCursore } from './settings_texts';
import { CAMERA_CHANNEL } from '../../platform/camera_channel';

/**
 * Waits for the settings to finish loading before setup runs, so a test changes loaded settings
 * and doesn't race the load. Both steps sit inside act, so the page has caught up when this
 * returns.
 */
async function open(setup?: (r: ReturnType<typeof renderRouter>) => Promise<void> | void) {
  const r = renderRouter({ initial: '/settings', screens: { SettingsScreen } });
  await act(async () => {
    await r.container.read(appSettingsProvider.notifier).pronto;
    await setup?.(r);
  });
  return r;
}

describe('settings screen', () => {
  it('shows "Frequenze" only in CUSTOM, right below the GPS modes, with the stored rates', async () => {
    const r = await open();
    expect(screen.queryByText('Frequenze')).toBeNull();
    fireEvent.click(screen.getByLabelText('CUSTOM'));
    const freq = await screen.findByTestId('frequenze');
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Section titles are the level 2 headings and come in page order, so neighbouring indexes mean
    // neighbouring sections.
    expect(headings.indexOf('Frequenze')).toBe(headings.indexOf('Modalità GPS') + 1);
    expect(within(freq).getAllByTestId('valore').map((v) => v.textContent)).toEqual(['5 Hz', '50 Hz']);
    await waitFor(() => expect(r.fakes.secureStore.data.get(SettingsKeys.gpsMode)).toBe('custom'));
    fireEvent.click(screen.getByLabelText('PRO'));
    await waitFor(() => expect(screen.queryByTestId('frequenze')).toBeNull());
  });

  it('a slider drag from 5 to 8 shows 6 and 7 and writes both rates once, on release', async () => {
    const r = await open((x) => x.container.read(appSettingsProvider.notifier).setGpsMode(GpsMode.custom));
    const slider = screen.getByLabelText('Aggiornamento GPS');
    // Index 0 is the GPS rate, since its slider is drawn before the IMU one.
    const value = () => within(screen.getByTestId('frequenze')).getAllByTestId('valore')[0].textContent;
    // Setup has already chosen the custom mode, so the writes are counted from here on.
    const before = r.fakes.secureStore.ops.length;
    const seen: string[] = [];
    // 6.7 must read as 7 Hz, because the screen works in whole rates.
    for (const v of ['6', '6.7', '8']) {
      fireEvent.change(slider, { target: { value: v } });
      seen.push(value()!);
    }
    expect(seen).toEqual(['6 Hz', '7 Hz', '8 Hz']);
    // Gives any write started by the drag time to reach the log, so the unchanged length means
    // something.
    await act(async () => {});
    expect(r.fakes.secureStore.ops.length).toBe(before);
    fireEvent.pointerUp(slider);
    await waitFor(() => expect(r.fakes.secureStore.ops.length).toBe(before + 2));
    // Only the GPS slider moved, yet the IMU rate is written too, with its unchanged value of 50.
    expect(r.fakes.secureStore.ops.slice(before)).toEqual([
      ['write', SettingsKeys.customGpsHz, '8'],
      ['write', SettingsKeys.customImuHz, '50'],
    ]);
  });

  it.each([
    [0, 1, 10, 1],
    [14, 1, 10, 10],
    [5, 1, 10, 5],
    [250, 10, 200, 200],
  ])('a stored rate %i shows as %i..%i → %i', (v, min, max, shown) => {
    expect(valoreCursore(v, min, max)).toBe(shown);
  });

  it.each<[string, MembroCorrente | null, string | null, string]>([
    ['the member name', new MembroCorrente('1', 'Marco Rossi', '', 'Marco R.', 'MR', '', 'm@x.it'), 'Marco R.', 'Marco Rossi'],
    ['the display name without a member', null, 'Marco R.', 'Marco R.'],
    ['nothing with neither', null, null, ''],
  ])('the account title is %s', async (_, membro, display, title) => {
    await open((r) => {
      // Setting the state directly puts the page in the signed-in case without running a sign-in.
      r.container.read(authControllerProvider.notifier).state = new AuthState(AuthStatus.signedIn, 'u1', 'm@x.it', display, membro);
    });
    const account = screen.getByText('Account').parentElement!;
    // Finds the title by its place in the row, the first child of the box that grows, because in
    // the last case the title is empty and can't be found by its text. "1 1 0%" is the expanded
    // form of flex: 1. The sign-out row matches as well, so the first hit is taken; a change to
    // the row layout needs a change here.
    const row = within(account).getAllByText((_, el) => el?.tagName === 'DIV' && el.parentElement?.style.flex === '1 1 0%' && el === el.parentElement?.firstElementChild)[0];
    expect(row.textContent).toBe(title);
    expect(within(account).getByText('m@x.it')).toBeTruthy();
  });

  it('signs out only on "Esci" in the dialog; a tap outside keeps the rider signed in', async () => {
    const r = await open((x) => {
      x.container.read(authControllerProvider.notifier).state = new AuthState(AuthStatus.signedIn, 'u1');
    });
    const auth = r.container.read(authControllerProvider.notifier);
    let calls = 0;
    // Replaces logout on the same notifier the screen reads, so calls are counted and no real
    // sign-out runs.
    auth.logout = async () => {
      calls++;
    };
    const row = () => screen.getAllByText('Esci')[0];
    // The dialog must be gone before the next tap on the row, or the following lookup could find
    // the old one.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(row());
    expect(screen.getByText('Vuoi uscire?')).toBeTruthy();
    expect(screen.getByText('Dovrai accedere di nuovo su questo telefono.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('barrier'));
    await closed();
    fireEvent.click(row());
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Annulla'));
    await closed();
    // Two dismissals, by the barrier and by "Annulla", must both leave the count at 0.
    expect(calls).toBe(0);
    fireEvent.click(row());
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Esci'));
    await waitFor(() => expect(calls).toBe(1));
  });
});

describe('settings camera row', () => {
  it('follows the camera state pushed by the native side and opens the camera page', async () => {
    const r = await open((x) => {
      x.fakes.methodChannels.registerNative(CAMERA_CHANNEL, () => null);
    });
    const row = () => screen.getByText('Videocamera', { selector: 'h2' }).parentElement!;
    expect(row().textContent).toContain('Insta360 Ace Pro 2');
    expect(row().textContent).toContain('Usa il telefono come telecomando della camera.');
    // Plays the native side: a ready link with recording on must change the row without any tap.
    await act(async () => void (await r.fakes.methodChannels.deliver(CAMERA_CHANNEL, 'statoCamera', { indirizzo: 'AA', nome: 'Ace', collegamento: 'pronta', registra: true })));
    expect(row().textContent).toContain('Ace');
    expect(row().textContent).toContain('In registrazione');
    fireEvent.click(within(row()).getByRole('button'));
    await waitFor(() => expect(r.router.location.path).toBe('/settings/camera'));
  });
});
