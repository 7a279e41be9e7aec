/*
 * Renders the camera page in the app's test router over a fake native channel, and checks both
 * what the page shows and which calls reach the native side. `open` answers the channel, mounts a
 * settings page that already watches the camera's state, then pushes the camera page on top. After
 * that a test acts in two ways: it clicks, and looks at the recorded calls, or it pushes a new
 * state map, and looks at the page. `open` waits on real timeouts, so tests that need fake timers
 * switch them on only after it returns.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { CAMERA_CHANNEL } from '../../platform/camera_channel';
import { ChannelError } from '../../platform/method_channel';
import { createFakePlatform } from '../../platform/fakes';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { CameraScreen } from './camera_screen';
import { RICARICA_DOPO_MS } from './gpx_dei_video';
import { useWatch } from '../../core/state/react';
import { statoCameraProvider } from './camera_remota';

// Fake timers and toasts outlive a single render, so both are reset or they would show up in the
// next test.
afterEach(() => {
  vi.useRealTimers();
  resetToastsForTest();
});

/**
 * Watching the provider here builds the remote and requests the state, so the camera page finds
 * the answer already in place when it mounts.
 */
function RigaCamera() {
  return <div>{useWatch(statoCameraProvider).nome}</div>;
}

/**
 * A connected, idle camera. A push replaces the whole state rather than merging into it, so tests
 * spread this map again each time and add what differs.
 */
const READY = { indirizzo: 'AA:BB', nome: 'Ace', collegamento: 'pronta', registra: false, inAttesa: false, autoRec: true };

/** A camera screen whose native side answers "stato" with `stato` and "gpxVideo" with `tracks()`. */
async function open(stato: Record<string, unknown> | null, opts: { tracks?: () => unknown; answer?: (m: string, a: unknown) => unknown } = {}) {
  const fakes = createFakePlatform();
  const ch = fakes.methodChannels;
  ch.registerNative(CAMERA_CHANNEL, (m, a) => {
    // The test's own answer comes first, and undefined means "not handled". null and false are
    // real answers and are passed on.
    const own = opts.answer?.(m, a);
    if (own !== undefined) return own;
    if (m === 'stato') return stato;
    // A `tracks` function may also throw, which plays a native failure of the list.
    if (m === 'gpxVideo') return opts.tracks?.() ?? [];
    return null;
  });
  // As in the app, the settings row has read the camera's state before its page opens.
  const r = renderRouter({ initial: '/settings', screens: { SettingsScreen: RigaCamera, CameraScreen }, fakes });
  // Gives the answer to "stato" time to arrive and be rendered before the camera page opens.
  await act(async () => {
    await new Promise((res) => setTimeout(res, 0));
  });
  await act(async () => {
    void r.router.push('/settings/camera');
    // Leaves time for the calls the page makes on opening, such as connecting and loading the
    // tracks, to be answered.
    await new Promise((res) => setTimeout(res, 0));
  });
  // Delivery runs inside act, so the page has rendered the new state by the time the push
  // resolves.
  const push = (map: Record<string, unknown>) => act(async () => void (await ch.deliver(CAMERA_CHANNEL, 'statoCamera', map)));
  // Counts from the start of the test, so calls made while opening the page are included.
  const calls = (method: string) => ch.callsOn(CAMERA_CHANNEL).filter((c) => c.method === method);
  return { ...r, ch, push, calls };
}

const caption = () => screen.getByTestId('camera-registra-caption').textContent;
/**
 * The dimmed look of a disabled command is an inline style: '0.4' when disabled, '1' when it can
 * be pressed.
 */
const opacity = (id: string) => (screen.getByTestId(id) as HTMLElement).style.opacity;

describe('camera screen layouts', () => {
  it('without a camera: the steps and "Cerca la videocamera" only; no connect call', async () => {
    // A null answer leaves the remote at its initial state, which has no chosen camera.
    const t = await open(null);
    expect(screen.getByTestId('camera-passi').textContent).toContain('1.Accendi la Insta360 Ace Pro 2.');
    expect(screen.getByRole('button', { name: 'Cerca la videocamera' })).toBeTruthy();
    expect(screen.queryByTestId('camera-intestazione')).toBeNull();
    expect(screen.queryByTestId('gpx-video')).toBeNull();
    expect(t.calls('collega')).toHaveLength(0);
  });

  it('a chosen camera not connected: connects once on opening; commands disabled; closing sends "lascia"', async () => {
    const t = await open({ ...READY, collegamento: 'scollegata' });
    // Exactly one: the settings row watches the same state without connecting, so the call comes
    // from the opening of the page.
    expect(t.calls('collega')).toHaveLength(1);
    expect(screen.getByTestId('camera-collegamento').textContent).toBe('Non collegata');
    expect(screen.getByRole('button', { name: 'Collega' })).toBeTruthy();
    expect(opacity('camera-registra')).toBe('0.4');
    expect(opacity('camera-foto')).toBe('0.4');
    for (const chip of screen.getAllByRole('radio')) expect((chip as HTMLButtonElement).disabled).toBe(true);
    // Dimming alone would not be enough: the click must also send nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Registra' }));
    expect(t.calls('avvia')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Cerca un’altra videocamera' })).toBeTruthy();
    expect(screen.getByTestId('camera-info-vuota').textContent).toBe('Collega la camera per vedere batteria, memoria e il resto.');
    // Leaving the page releases the camera, so unmounting has to send "lascia" once.
    t.view.unmount();
    expect(t.calls('lascia')).toHaveLength(1);
  });

  it('connecting: the header button reads "Collegamento…" and is disabled', async () => {
    await open({ ...READY, collegamento: 'in_corso' });
    const b = screen.getByRole('button', { name: 'Collegamento…' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
  });

  it('ready and busy: "Attendo la camera…" and everything disabled', async () => {
    const t = await open({ ...READY, inAttesa: true, sottoModoVideo: 0, sottoModoFoto: 100 });
    // The camera was already connected when the page opened, so there is nothing to connect.
    expect(t.calls('collega')).toHaveLength(0);
    expect(caption()).toBe('Attendo la camera…');
    expect(opacity('camera-registra')).toBe('0.4');
    // The empty information panel has two texts: this one while connected without data yet, and a
    // request to connect when the camera is not connected.
    expect(screen.getByTestId('camera-info-vuota').textContent).toBe('Leggo i dati della camera…');
  });

  it('recording: stop button, photo and chips disabled, the note, and the caption counting every second', async () => {
    const t = await open(null);
    // The fake clock goes in before the recording state is pushed, because the page's interval has
    // to be created on it to be advanced by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-27T10:00:00Z'));
    // The native side counted 125 s at a moment 1.5 s ago. The page adds the time passed since:
    // 126.5 s, cut to 126, which is 2 minutes and 6 seconds.
    await t.push({ ...READY, registra: true, secondi: 125, secondiAlMs: Date.now() - 1500, sottoModoVideo: 0 });
    expect(caption()).toBe('REC 02:06');
    expect(screen.getByRole('button', { name: 'Ferma la registrazione' })).toBeTruthy();
    expect(opacity('camera-foto')).toBe('0.4');
    expect(opacity('camera-registra')).toBe('1');
    expect(screen.getByTestId('camera-nota-modo').textContent).toBe('Ferma la registrazione per cambiare modalità.');
    for (const chip of screen.getAllByRole('radio')) expect((chip as HTMLButtonElement).disabled).toBe(true);
    // Each advanced second moves the count by one, from 126.5 to 127.5, 128.5 and 129.5, without
    // any new push from the native side.
    for (const want of ['REC 02:07', 'REC 02:08', 'REC 02:09']) {
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(caption()).toBe(want);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Ferma la registrazione' }));
    expect(t.calls('ferma')).toHaveLength(1);
  });

  it('repaints on a timer only while recording and shown', async () => {
    const t = await open(READY);
    // Only intervals are faked, so getTimerCount counts the page's repaint timer alone and the
    // timeout awaited below still runs for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    expect(vi.getTimerCount()).toBe(0);
    // `secondiAlMs` can use the real clock here, since the test counts timers and does not read
    // the caption.
    await t.push({ ...READY, registra: true, secondi: 0, secondiAlMs: Date.now() });
    expect(vi.getTimerCount()).toBe(1);
    await t.push({ ...READY, registra: false });
    // The interval must go when recording stops, or an idle page would keep repainting.
    expect(vi.getTimerCount()).toBe(0);
    await t.push({ ...READY, registra: true, secondi: 0, secondiAlMs: Date.now() });
    // Another page enters over the camera page: its timer stops until it is uncovered.
    await act(async () => {
      // Pushes settings over the camera page, which stays mounted underneath; being recorded is
      // then no longer enough for the timer to run.
      void t.router.push('/settings');
      await new Promise((res) => setTimeout(res, 0));
    });
    // The pages are in the document in stacking order, so the last one is the page that just
    // entered.
    const pages = document.querySelectorAll('.qv-page');
    const top = pages[pages.length - 1];
    // jsdom runs no animations: the entering page says it has entered.
    act(() => {
      // React listens for the plain or the prefixed event name depending on what the environment
      // supports, so both are sent.
      for (const name of ['animationend', 'webkitAnimationEnd']) top.dispatchEvent(new Event(name, { bubbles: true }));
    });
    expect(document.querySelector('.qv-page[data-path="/settings/camera"]')?.getAttribute('data-covered')).toBe('true');
    expect(vi.getTimerCount()).toBe(0);
    await act(async () => void t.router.pop());
    // The recording went on under the other page, so uncovering the camera page starts its timer
    // again.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the current mode is selected and does not react; another chip sends its mode', async () => {
    // With these two values the current mode is video sub-mode 14, "Dashcam", and no photo chip is
    // current.
    const t = await open({ ...READY, sottoModoFoto: 100, sottoModoVideo: 14 });
    expect(screen.getByTestId('camera-modo').textContent).toBe('Dashcam');
    const dash = screen.getByRole('radio', { name: 'Dashcam' });
    expect(dash.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(dash);
    fireEvent.click(screen.getByRole('radio', { name: 'Raffica' }));
    // One call from two clicks: the selected chip sent nothing, and "Raffica" sent its photo flag
    // with sub-mode 3.
    expect(t.calls('modo').map((c) => c.args)).toEqual([{ foto: true, sottoModo: 3 }]);
  });

  it('the 13 mode chips are one tab stop: the current one; arrows, Home and End move the focus across both groups', async () => {
    const t = await open({ ...READY, sottoModoFoto: 100, sottoModoVideo: 14 });
    // The chips come in document order, nine video modes and then four photo modes, which is also
    // the order the arrow keys follow.
    const chips = screen.getAllByRole('radio') as HTMLButtonElement[];
    const labels = chips.map((c) => c.textContent);
    expect(labels).toEqual(['Video', 'HDR', 'PureVideo', 'Loop', 'Timelapse', 'TimeShift', 'Slow motion', 'FreeFrame', 'Dashcam', 'Foto', 'Foto HDR', 'Intervallo', 'Raffica']);
    // A chip with tabIndex 0 can be reached with Tab. Exactly one must have it, otherwise Tab
    // would stop at several chips or skip the group.
    const stops = () => chips.filter((c) => c.tabIndex === 0).map((c) => c.textContent);
    expect(stops()).toEqual(['Dashcam']);
    const focused = () => (document.activeElement as HTMLElement | null)?.textContent;
    // Index 8 is "Dashcam", the last video chip, so the next arrow press has to cross into the
    // photo group.
    chips[8].focus();
    fireEvent.keyDown(chips[8], { key: 'ArrowRight' });
    expect(focused()).toBe('Foto');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(focused()).toBe('Foto HDR');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focused()).toBe('Raffica');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    // From the last chip the focus wraps to the first, and ArrowLeft below wraps back the other
    // way.
    expect(focused()).toBe('Video');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(focused()).toBe('Raffica');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(focused()).toBe('Video');
    // The tab stop has followed the focus to "Video" although "Dashcam" is still the camera's
    // mode.
    expect(stops()).toEqual(['Video']);
    // Moving the focus chooses nothing: only a press sends a mode.
    expect(t.calls('modo')).toEqual([]);
  });

  it('the ride-linked switch shows the native state, not the tap', async () => {
    const t = await open(READY);
    const sw = screen.getByRole('switch', { name: 'Registra col giro' });
    fireEvent.click(sw);
    expect(t.calls('autoRec').map((c) => c.args)).toEqual([false]);
    // The tap sent false, but the switch stays on until the native side pushes a state that says
    // otherwise. If the camera refuses, the switch has shown nothing untrue.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    await t.push({ ...READY, autoRec: false });
    expect(screen.getByRole('switch', { name: 'Registra col giro' }).getAttribute('aria-checked')).toBe('false');
  });

  it('forgetting sends "dimentica" at once and the layout follows the next state', async () => {
    const t = await open(READY);
    fireEvent.click(screen.getByRole('button', { name: 'Dimentica questa videocamera' }));
    expect(t.calls('dimentica')).toHaveLength(1);
    // The header is still there after the command, because the remote does not clear the state
    // itself.
    expect(screen.getByTestId('camera-intestazione')).toBeTruthy();
    // This map has no address, and that is what brings the layout back to the steps.
    await t.push({ collegamento: 'nessuna' });
    expect(screen.getByTestId('camera-passi')).toBeTruthy();
  });
});

describe('camera header and information', () => {
  // The rows sit on both sides of the limits. Going from 50 to 49 changes the icon, 21 to 20
  // changes the colour to warning with the same icon, and 11 to 10 changes it to danger. Charging
  // replaces the icon but not the colour, so 9% stays in the danger colour while charging.
  it.each<[number, boolean, string, string]>([
    [95, false, 'batteryFull', 'textPrimary'],
    [89, false, 'battery6', 'textPrimary'],
    [50, false, 'battery5', 'textPrimary'],
    [49, false, 'battery4', 'textPrimary'],
    [21, false, 'battery3', 'textPrimary'],
    [20, false, 'battery3', 'warning'],
    [11, false, 'battery2', 'warning'],
    [10, false, 'battery2', 'danger'],
    [9, false, 'batteryAlert', 'danger'],
    [9, true, 'batteryCharging', 'danger'],
    [60, true, 'batteryCharging', 'textPrimary'],
  ])('battery %i, charging %s: %s in %s', async (level, charging, icon, role) => {
    // The light theme's values for the three colour roles; the page publishes the resolved colour,
    // not the role name.
    const colours = { textPrimary: '#1C1B18', warning: '#A85B06', danger: '#C8321F' } as Record<string, string>;
    await open({ ...READY, batteria: level, inCarica: charging });
    const b = screen.getByTestId('camera-batteria');
    expect(b.textContent).toBe(`${level}%`);
    expect(b.dataset.icon).toBe(icon);
    expect(b.dataset.color).toBe(colours[role]);
  });

  // The lower limit of each band belongs to it: -60 is still "ottimo" and -61 is "buono", just as
  // -85 is "debole" and -86 "molto debole".
  it.each<[number, string]>([
    [-60, 'Collegata · segnale ottimo'],
    [-61, 'Collegata · segnale buono'],
    [-85, 'Collegata · segnale debole'],
    [-86, 'Collegata · segnale molto debole'],
  ])('signal %i dBm in the header', async (dbm, line) => {
    await open({ ...READY, segnale: dbm });
    expect(screen.getByTestId('camera-collegamento').textContent).toBe(line);
  });

  it('a signal while not ready shows in neither the header nor the rows; the error shows', async () => {
    // The map carries a signal although the camera is disconnected. Such a value is out of date,
    // so the connection decides whether it is shown.
    await open({ ...READY, collegamento: 'scollegata', segnale: -50, errore: 'Camera spenta' });
    expect(screen.getByTestId('camera-collegamento').textContent).toBe('Non collegata');
    expect(screen.queryByText(/Segnale Bluetooth/)).toBeNull();
    expect(screen.getByTestId('camera-errore').textContent).toBe('Camera spenta');
  });

  // textContent joins label and value without a space, which is why the expected rows read like
  // "ModelloAce Pro 2".
  const rows = () => screen.queryAllByTestId('camera-info-riga').map((r) => r.textContent);

  it('the rows, each under its condition', async () => {
    // Worked values: 68,719,476,736 bytes are 64 GiB and show as "64,0 GB", while the 128 GiB
    // total loses its decimal because it is 100 or more. 7320 s are 122 minutes, so "2 h 2 min".
    await open({
      ...READY,
      tempoRimanenteS: 7320,
      fotoRimanenti: 0,
      temperatura: -29,
      modello: 'Ace Pro 2',
      firmware: ' v1.2 ',
      seriale: 'SN1',
      segnale: -70,
      ultimoFile: 'VID_0003.mp4',
      memoriaLibera: 68_719_476_736,
      memoriaTotale: 137_438_953_472,
    });
    // There is no row for the remaining photos, because the count is 0. The firmware text has lost
    // the spaces around it.
    expect(rows()).toEqual([
      'Memoria64,0 GB liberi su 128 GB',
      'Video registrabilecirca 2 h 2 min',
      'Temperatura-29 °C',
      'ModelloAce Pro 2',
      'Firmwarev1.2',
      'Numero di serieSN1',
      'Segnale Bluetooth-70 dBm (buono)',
      'Ultimo fileVID_0003.mp4',
    ]);
    // Half of the card is used: 64 GiB free out of 128.
    expect(screen.getByTestId('camera-memoria-barra').dataset.used).toBe('0.5');
  });

  // Both limits are excluded, so a temperature is shown only strictly between -30 and 130.
  it.each([
    [-30, false],
    [-29, true],
    [129, true],
    [130, false],
  ])('temperature %i shown: %s', async (deg, shown) => {
    await open({ ...READY, temperatura: deg });
    expect(rows().includes(`Temperatura${deg} °C`)).toBe(shown);
  });

  it('a full card shows its message and no memory bar; 5% free fills the bar 95% in the danger colour', async () => {
    // The memory figures are present, yet the card's message takes the place of the bar.
    await open({ ...READY, statoScheda: 2, memoriaLibera: 10, memoriaTotale: 100 });
    expect(screen.getByTestId('camera-scheda').textContent).toBe('Scheda piena');
    expect(screen.queryByTestId('camera-memoria')).toBeNull();
    resetToastsForTest();
  });

  it('5% free: bar 95% in the danger colour; 10% free: in the text colour', async () => {
    const t = await open({ ...READY, memoriaLibera: 5, memoriaTotale: 100 });
    const fill = () => screen.getByTestId('camera-memoria-barra').firstElementChild as HTMLElement;
    // The bar measures what is used, not what is free: 5 free out of 100 gives 95.
    expect(screen.getByTestId('camera-memoria-barra').getAttribute('aria-valuenow')).toBe('95');
    // rgb(200, 50, 31) is the danger colour #C8321F, as the DOM writes it back.
    expect(fill().style.background).toBe('rgb(200, 50, 31)');
    await t.push({ ...READY, memoriaLibera: 10, memoriaTotale: 100 });
    // 10% free is already on the normal side of the limit, so the fill is the text colour #1C1B18.
    expect(fill().style.background).toBe('rgb(28, 27, 24)');
  });
});

describe('camera scan', () => {
  it('a refused permission warns and does not scan', async () => {
    // Only the permission is answered here; undefined sends the other methods to the defaults in
    // `open`.
    const t = await open(null, { answer: (m) => (m === 'permessi' ? false : undefined) });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cerca la videocamera' })));
    expect(await screen.findByText('Per trovare la camera serve il permesso «Dispositivi nelle vicinanze».')).toBeTruthy();
    expect(t.calls('cerca')).toHaveLength(0);
  });

  it('searching disables the button; the found cameras list; choosing one clears the list and says so', async () => {
    // Holds the search open until the test resolves it, so the searching state can be looked at
    // before any result exists.
    let finish!: (v: unknown) => void;
    const t = await open(null, {
      answer: (m) => {
        if (m === 'permessi') return true;
        if (m === 'cerca') return new Promise((r) => (finish = r));
        return undefined;
      },
    });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cerca la videocamera' })));
    expect((screen.getByRole('button', { name: 'Cerco…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The second camera has neither name nor strength and takes the defaults "Insta360" and -100,
    // which reads as "molto debole". -72 is above -75, so the first one is "buono".
    await act(async () => finish({ trovate: [{ nome: 'Ace Pro 2', indirizzo: 'AA', rssi: -72 }, { indirizzo: 'BB' }], errore: null }));
    const list = screen.getByTestId('camera-trovate');
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ace Pro 2Segnale buono', 'Insta360Segnale molto debole']);
    // fireEvent sends the bare key event and no click follows from it in the test DOM, so this
    // passes only if the row handles Enter itself.
    await act(async () => void fireEvent.keyDown(within(list).getAllByRole('button')[0], { key: 'Enter' }));
    expect(t.calls('scegli').map((c) => c.args)).toEqual([{ indirizzo: 'AA', nome: 'Ace Pro 2' }]);
    expect(screen.queryByTestId('camera-trovate')).toBeNull();
    expect(await screen.findByText('Collego Ace Pro 2…')).toBeTruthy();
    // The layout waits for the native side's state with the address.
    expect(screen.getByTestId('camera-passi')).toBeTruthy();
    // Now the state has an address, so the page leaves the steps for the header of the chosen
    // camera.
    await t.push({ indirizzo: 'AA', nome: 'Ace Pro 2', collegamento: 'in_corso' });
    expect(screen.getByTestId('camera-intestazione')).toBeTruthy();
  });

  it('an empty scan says so; a failed scan warns "Ricerca non riuscita."', async () => {
    // Switches the native side from an empty result to a failure between the two searches.
    let fail = false;
    await open(null, {
      answer: (m) => {
        if (m === 'permessi') return true;
        if (m === 'cerca') {
          if (fail) throw new ChannelError('error', 'x');
          return { trovate: [] };
        }
        return undefined;
      },
    });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cerca la videocamera' })));
    // A search that worked but found nothing is told on the page itself, whereas the failure below
    // comes as a toast.
    expect(screen.getByTestId('camera-nessuna').textContent).toBe('Nessuna videocamera trovata. Accendila, chiudi l’app Insta360 sul telefono e riprova.');
    fail = true;
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cerca la videocamera' })));
    expect(await screen.findByText('Ricerca non riuscita.')).toBeTruthy();
    // The failed search also has an empty list, so the text about no camera found is still on the
    // page next to the warning.
    expect(screen.getByTestId('camera-nessuna')).toBeTruthy();
  });
});

describe('video GPX panel', () => {
  // Track i has i * 1000 bytes, so sizes round up to i KB for small i: 2000 / 1024 is 1.95 and
  // shows as 2 KB. The start is built in local time, so "14:05" holds in every time zone; month 5
  // is June.
  const track = (i: number, extra: Record<string, unknown> = {}) => ({
    percorso: `/quorvela/support/camera_gpx/VID_${String(i).padStart(4, '0')}.gpx`,
    nome: `VID_${String(i).padStart(4, '0')}`,
    byte: i * 1000,
    inizioMs: new Date(2024, 5, 3, 14, 5).getTime(),
    ...extra,
  });

  it('lists the first 10 of 12 tracks with date and size in KB rounded up', async () => {
    await open(READY, { tracks: () => Array.from({ length: 12 }, (_, i) => track(i + 1)) });
    const rows = screen.getAllByTestId('gpx-riga');
    expect(rows).toHaveLength(10);
    // The row's text runs date and size together: "14:05" is followed directly by "1 KB".
    expect(rows[0].textContent).toBe('Video di lun 3 giu · 14:051 KB');
    expect(rows[1].textContent).toContain('2 KB');
    expect(rows[2].textContent).toContain('3 KB');
  });

  it('a start beyond the dates a clock holds, or none, reads "—" and the other rows stay', async () => {
    // A JavaScript Date holds at most 8.64e15 ms on either side of 1970, so the first two values
    // are one step outside. 0, a text and undefined count as no start at all.
    const odd = [8.64e15 + 1, -8.64e15 - 1, 1e308, 0, 'x', undefined];
    // The size of 1e308 bytes cannot be shown either, so these rows test both figures at once.
    await open(READY, { tracks: () => [track(1), ...odd.map((v, i) => track(i + 2, { inizioMs: v, byte: 1e308 }))] });
    const rows = screen.getAllByTestId('gpx-riga');
    // Two dashes in a row: the first stands for the date, the second for the size. No odd track is
    // dropped and none breaks the list.
    expect(rows.map((r) => r.textContent)).toEqual(['Video di lun 3 giu · 14:051 KB', ...odd.map(() => 'Video di ——')]);
  });

  it('an empty list, or a native failure, shows the empty text; a bad entry keeps what was shown', async () => {
    // Starts with the failure, because the panel loads once while the page opens.
    let mode: 'two' | 'fail' | 'odd' = 'fail';
    const t = await open(READY, {
      tracks: () => {
        if (mode === 'fail') throw new ChannelError('error', 'x');
        if (mode === 'odd') return [track(1), 7];
        return [track(1), track(2)];
      },
    });
    expect(screen.getByText('Nessun video ancora: comparirà qui dopo la prossima registrazione.')).toBeTruthy();
    mode = 'two';
    // Switched on before the recording is pushed, so that the reload delay started by its end can
    // be advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await t.push({ ...READY, registra: true });
    // The change of `registra` from true to false is what schedules the reload, so both pushes are
    // needed.
    await t.push({ ...READY, registra: false });
    await act(async () => void vi.advanceTimersByTime(RICARICA_DOPO_MS));
    expect(screen.getAllByTestId('gpx-riga')).toHaveLength(2);
    mode = 'odd';
    await t.push({ ...READY, registra: true });
    await t.push({ ...READY, registra: false });
    await act(async () => void vi.advanceTimersByTime(RICARICA_DOPO_MS));
    // The entry 7 is no map, so the whole load is rejected, including its readable first track.
    // The panel keeps the two rows from the load before.
    expect(screen.getAllByTestId('gpx-riga')).toHaveLength(2);
  });

  it('reloads 2 s after a recording stops, not before, and not on other changes', async () => {
    // The native list grows by raising this number, and the page can learn of it only by loading
    // again.
    let n = 1;
    const t = await open(READY, { tracks: () => Array.from({ length: n }, (_, i) => track(i + 1)) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const loads = () => t.calls('gpxVideo').length;
    // The load made when the page opened; the later counts build on it.
    expect(loads()).toBe(1);
    await t.push({ ...READY, batteria: 50 });
    // Longer than the reload delay, so a reload wrongly started by the battery change would have
    // happened by now.
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(loads()).toBe(1);
    await t.push({ ...READY, registra: true });
    // The new track exists before the recording is reported as stopped, so a second row proves
    // that the list was read after that.
    n = 2;
    await t.push({ ...READY, registra: false });
    // One millisecond short of the delay: nothing may have been loaded yet.
    await act(async () => void vi.advanceTimersByTime(RICARICA_DOPO_MS - 1));
    expect(loads()).toBe(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(loads()).toBe(2);
    expect(screen.getAllByTestId('gpx-riga')).toHaveLength(2);
  });

  it('delete asks at once and reloads whatever the answer', async () => {
    // The native side's list of files; a deletion it accepts removes the track from here, and the
    // page sees that at the next load.
    let list = [track(1), track(2)];
    const t = await open(READY, {
      tracks: () => list,
      answer: (m, a) => {
        if (m !== 'eliminaGpxVideo') return undefined;
        // The second track plays a refused deletion: the answer is false and the list stays as it
        // is.
        if ((a as { percorso: string }).percorso.endsWith('0002.gpx')) return false;
        list = list.filter((x) => x.percorso !== (a as { percorso: string }).percorso);
        return true;
      },
    });
    await act(async () => void fireEvent.click(within(screen.getAllByTestId('gpx-riga')[1]).getByRole('button', { name: 'Elimina' })));
    // Both rows are still shown, since the reload after the refusal read the same list again.
    expect(screen.getAllByTestId('gpx-riga')).toHaveLength(2);
    await act(async () => void fireEvent.click(within(screen.getAllByTestId('gpx-riga')[0]).getByRole('button', { name: 'Elimina' })));
    expect(screen.getAllByTestId('gpx-riga')).toHaveLength(1);
    expect(t.calls('eliminaGpxVideo')).toHaveLength(2);
    // One load on opening and one after each deletion, whether it was refused or accepted.
    expect(t.calls('gpxVideo')).toHaveLength(3);
  });

  it('shares a copy in the temporary folder named after the track, made safe', async () => {
    const gpx = '<gpx>VID</gpx>';
    // The second name is made of path parts, and used directly as a file name it would lead out of
    // the temporary folder.
    const tracks = [track(1), track(2, { nome: '../../documents/giri/rides' })];
    const t = await open(READY, { tracks: () => tracks });
    // Puts the track's content at the path that the native side reports, where the page reads it
    // from.
    for (const x of tracks) t.fakes.files.external.set(x.percorso, gpx);
    await act(async () => void fireEvent.click(within(screen.getAllByTestId('gpx-riga')[0]).getByRole('button', { name: 'Condividi con Insta360' })));
    await act(async () => void fireEvent.click(within(screen.getAllByTestId('gpx-riga')[1]).getByRole('button', { name: 'Condividi con Insta360' })));
    // Decodes the shared bytes back to text, so name, type, content and subject can be compared in
    // one step.
    const shared = t.fakes.shareSheet.shared.map((s) => (s.kind === 'files' ? { names: s.files.map((f) => [f.name, f.mimeType, new TextDecoder().decode(f.bytes)]), subject: s.subject } : null));
    // In the file name the slashes have become underscores and the leading dots are gone. The
    // subject is only text, so it keeps the track's name unchanged.
    expect(shared).toEqual([
      { names: [['VID_0001.gpx', 'application/gpx+xml', gpx]], subject: 'GPX del video VID_0001' },
      { names: [['_.._documents_giri_rides.gpx', 'application/gpx+xml', gpx]], subject: 'GPX del video ../../documents/giri/rides' },
    ]);
    expect(await t.fakes.files.readText('temporary', 'VID_0001.gpx')).toBe(gpx);
    expect(await t.fakes.files.readText('temporary', '_.._documents_giri_rides.gpx')).toBe(gpx);
    // The fake disk has no file whose key lies outside the temporary folder, so neither name led
    // to a write elsewhere.
    expect([...t.fakes.files.files.keys()].filter((k) => !k.startsWith('temporary/'))).toEqual([]);
  });

  it('a failed share shows "Condivisione non riuscita: " and the error', async () => {
    const t = await open(READY, { tracks: () => [track(1)] });
    // The content is there to be read, so the share sheet is the one step that fails.
    t.fakes.files.external.set(track(1).percorso, '<gpx/>');
    t.fakes.shareSheet.error = new Error('nessuna app');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Condividi con Insta360' })));
    // The toast shows the error's message alone, without the "Error:" that its string form would
    // add.
    expect(await screen.findByText('Condivisione non riuscita: nessuna app')).toBeTruthy();
  });
});
