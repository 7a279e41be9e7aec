import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { renderRouter } from '../../app/app_test_router';
import type { Override } from '../../core/state';
import { CHIAVE_MEMBRO_JSON } from '../../core/auth/auth_storage';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { rootNavigatorKey } from '../../core/router/view_context';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { signInAtStandin, standinClients } from '../../shared/ui/standin_session';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { mostraPresenzaSheet } from './presenza_sheet';
import { usciteRepoProvider } from './uscite_providers';
import { UsciteRepo } from './uscite_repo';
import { UscitaScheda } from './uscite_records';
import { UscitaScreen } from './uscita_screen';
import { portalClientProvider } from '../../core/api/portal_client';

const { s } = useStandin();
// A toast left over from one test would otherwise be found by toast() in the next.
afterEach(() => resetToastsForTest());

const IN_CORSO = '20261221';
const FUTURA = '20270117';

const control = (what: string, body: unknown) => fetch(`${s.apiUrl}/__standin/${what}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Counting recorded requests shows what was really sent, which the buttons alone cannot prove.
 */
const puts = () => s.requests('portal', 'PUT', `/api/area/app/uscite/${FUTURA}/partecipazione`);
const presenze = () => s.requests('portal', 'POST', `/api/area/app/uscite/${IN_CORSO}/presenza`);

/**
 * Only the precision varies between tests; the fixed latitude and longitude come back as lat and
 * lng in the expected bodies.
 */
const fix = (accuracy: number) => ({ latitude: 45.85, longitude: 9.39, altitude: null, accuracy, speed: null, heading: null, timestamp: Date.now() });

/**
 * Returns with the outing already loaded, so callers can click at once. A test passes its own
 * fakes when it needs to set positioning first or inspect opened links later.
 */
async function openOuting(id: string, opts: { fakes?: FakePlatform; overrides?: Override[] } = {}) {
  // Set before the screen loads, so that the first answer already reflects it.
  await control('uscite', { inCorso: true });
  const fakes = opts.fakes ?? createFakePlatform();
  // The sign-in writes to the same store that standinClients reads below; with two different
  // stores the screen's requests would not carry this session.
  await signInAtStandin(s, fakes.secureStore);
  // Must be stored before rendering, because the auth controller is expected to come up with this
  // member.
  fakes.secureStore.data.set(CHIAVE_MEMBRO_JSON, JSON.stringify({ id: 'm-1001', nome: 'Marco Rossi', firma: 'Marco R.' }));
  const r = renderRouter({ fakes, overrides: [...standinClients(s, fakes.secureStore), ...(opts.overrides ?? [])], screens: { HomeScreen: () => null, UscitaScreen } });
  // Pushing the outing before the member is restored would load it in a signed-out state.
  await waitFor(() => expect(r.container.read(authControllerProvider).membro?.id).toBe('m-1001'));
  act(() => void r.router.push(`/uscite/${id}`));
  await screen.findByTestId('testata');
  return r;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * A pair in the order Partecipo, Non partecipo: ['true', 'false'] means taking part. Comparing
 * both at once also catches the two buttons being pressed together.
 */
const pressed = () => ['Partecipo', 'Non partecipo'].map((n) => button(n).getAttribute('aria-pressed'));
const busy = () => ['Partecipo', 'Non partecipo'].map((n) => button(n).getAttribute('aria-busy'));
const toast = () => screen.findByTestId('toast-message').then((e) => e.textContent);

describe('participation', () => {
  it('tapping the shown value sends nothing; the other value is sent, busy until the answer', async () => {
    await openOuting(FUTURA);
    expect(pressed()).toEqual(['true', 'false']);
    fireEvent.click(button('Partecipo'));
    // A request that must not happen cannot be awaited, so the test leaves it 50 ms to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(puts()).toHaveLength(0);

    // The 300 ms delay keeps the request open long enough to observe the busy state and tap again.
    s.addFault({ server: 'portal', method: 'PUT', path: `/api/area/app/uscite/${FUTURA}/partecipazione`, delayMs: 300, times: 1 });
    fireEvent.click(button('Non partecipo'));
    // Read straight after the click, with no waiting: the choice shows before the server has
    // answered.
    expect(pressed()).toEqual(['false', 'true']);
    expect(busy()).toEqual(['true', 'true']);
    // This tap differs from the shown value, yet it is dropped because a send is under way; the
    // single recorded body below proves it.
    fireEvent.click(button('Partecipo'));
    await waitFor(() => expect(busy()).toEqual(['false', 'false']));
    expect(puts().map((e) => e.body)).toEqual([{ partecipo: false }]);
    // The reloaded outing carries the server's answer.
    await waitFor(() => expect(s.requests('portal', 'GET', `/api/area/app/uscite/${FUTURA}`).length).toBe(2));
    // Holds again after the reload, when the value no longer depends on the local choice.
    await waitFor(() => expect(pressed()).toEqual(['false', 'true']));
  });

  it('a refusal reverts to what was shown before, with the portal’s text', async () => {
    await openOuting(FUTURA);
    // The error text in the body is what reaches the toast, because the client raises it as a
    // PortalException.
    s.addFault({ server: 'portal', method: 'PUT', path: `/api/area/app/uscite/${FUTURA}/partecipazione`, status: 409, body: { error: 'Iscrizioni chiuse.' } });
    fireEvent.click(button('Non partecipo'));
    expect(await toast()).toBe('Iscrizioni chiuse.');
    // No earlier local choice existed, so undoing the tap uncovers the loaded value, which is
    // true.
    expect(pressed()).toEqual(['true', 'false']);
    expect(busy()).toEqual(['false', 'false']);
  });

  it('a failure that is not a refusal clears the busy flag too, with a generic toast', async () => {
    // A TypeError is not a PortalException, so the screen cannot show its message and falls back
    // to the generic text. It is thrown without any request being made.
    class Broken extends UsciteRepo {
      override async partecipazione(): Promise<never> {
        throw new TypeError('x is undefined');
      }
    }
    await openOuting(FUTURA, { overrides: [usciteRepoProvider.overrideWith((ref) => new Broken(ref.watch(portalClientProvider)))] });
    fireEvent.click(button('Non partecipo'));
    expect(await toast()).toBe('Operazione non riuscita. Riprova.');
    expect(busy()).toEqual(['false', 'false']);
    expect(pressed()).toEqual(['true', 'false']);
  });
});

describe('attendance', () => {
  // Looked up again at each call and limited to the sheet, so that controls of the screen
  // underneath never match.
  const card = () => within(screen.getByTestId('presenza-sheet'));
  const chip = (name: string) => card().getByRole('radio', { name });

  it('preselects the last motorcycle, hides the retired one, sends the rounded precision and no day', async () => {
    const fakes = createFakePlatform();
    // 12.6 is rounded to 13, both in the sentence on the sheet and in precisione_m.
    fakes.positioning.currentAnswer = fix(12.6);
    await openOuting(IN_CORSO, { fakes });
    fireEvent.click(await screen.findByRole('button', { name: 'Registra la presenza' }));
    await screen.findByTestId('presenza-sheet');
    expect(card().queryByRole('radiogroup', { name: 'Giorno' })).toBeNull();
    // The two roles come first, then the motorcycles. These arrive with the profile, after the
    // sheet has opened, hence the wait.
    await waitFor(() => expect(card().getAllByRole('radio').map((e) => e.textContent)).toEqual(['Pilota', 'Zavorrina', 'La Rossa', 'Honda Africa Twin']));
    expect(chip('Honda Africa Twin').getAttribute('aria-checked')).toBe('true');
    expect(await card().findByText('Posizione rilevata (precisione 13 m).')).toBeTruthy();
    fireEvent.click(card().getByRole('button', { name: 'Conferma la presenza' }));
    await waitFor(() => expect(screen.queryByTestId('presenza-sheet')).toBeNull());
    // toEqual treats a key holding undefined as absent, so this accepts a body without giorno, and
    // moto carries the preselected motorcycle though no chip was tapped.
    expect(presenze().map((e) => e.body)).toEqual([{ lat: 45.85, lng: 9.39, precisione_m: 13, guida: 'pilota', moto: 'pm-12' }]);
    expect(await toast()).toBe('Presenza registrata');
    expect(await screen.findByTestId('presenza-registrata')).toBeTruthy();
  });

  it('a passenger sends no motorcycle even after one was tapped; no location gives the warning with "Riprova"', async () => {
    const fakes = createFakePlatform();
    // With the location service off the sheet gets no position, which leads to the warning checked
    // below.
    fakes.positioning.serviceEnabled = false;
    await openOuting(IN_CORSO, { fakes });
    fireEvent.click(await screen.findByRole('button', { name: 'Registra la presenza' }));
    await waitFor(() => expect(chip('La Rossa')).toBeTruthy());
    fireEvent.click(chip('La Rossa'));
    expect(chip('La Rossa').getAttribute('aria-checked')).toBe('true');
    // Becoming a passenger removes the motorcycle chips; the earlier tap on La Rossa must not
    // survive in the body either.
    fireEvent.click(chip('Zavorrina'));
    expect(card().queryByRole('radio', { name: 'La Rossa' })).toBeNull();
    expect(await card().findByText('Posizione non disponibile: la presenza sarà da verificare.')).toBeTruthy();
    // Both changes precede the tap on Riprova, as the retry asks the positioning fake again.
    fakes.positioning.serviceEnabled = true;
    fakes.positioning.currentAnswer = fix(4);
    fireEvent.click(card().getByRole('button', { name: 'Riprova' }));
    // Checked without waiting, since the search text has to replace the warning as soon as the
    // retry starts.
    expect(card().getByText('Cerco la tua posizione…')).toBeTruthy();
    expect(await card().findByText('Posizione rilevata (precisione 4 m).')).toBeTruthy();
    fireEvent.click(card().getByRole('button', { name: 'Conferma la presenza' }));
    await waitFor(() => expect(presenze()).toHaveLength(1));
    expect(presenze()[0].body).toEqual({ lat: 45.85, lng: 9.39, precisione_m: 4, guida: 'zavorrina' });
  });

  it('a refusal keeps the sheet open with its text and the answers; the button reads "Registrazione…" meanwhile', async () => {
    const fakes = createFakePlatform();
    fakes.positioning.currentAnswer = fix(8);
    await openOuting(IN_CORSO, { fakes });
    // The 200 ms delay leaves time to see the disabled controls before the refusal arrives.
    s.addFault({ server: 'portal', method: 'POST', path: `/api/area/app/uscite/${IN_CORSO}/presenza`, delayMs: 200, status: 409, body: { error: 'Sei troppo lontano.' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Registra la presenza' }));
    await card().findByText('Posizione rilevata (precisione 8 m).');
    fireEvent.click(chip('Zavorrina'));
    fireEvent.click(card().getByRole('button', { name: 'Conferma la presenza' }));
    // The label changes while sending, so the button has to be found under its new name;
    // afterwards it is found under the old one again.
    const sending = card().getByRole('button', { name: 'Registrazione…' }) as HTMLButtonElement;
    expect(sending.disabled).toBe(true);
    expect((chip('Pilota') as HTMLButtonElement).disabled).toBe(true);
    expect((await card().findByTestId('form-error')).textContent).toBe('Sei troppo lontano.');
    // The button is usable again and the chosen role is kept, so the member can retry without
    // answering twice.
    expect((card().getByRole('button', { name: 'Conferma la presenza' }) as HTMLButtonElement).disabled).toBe(false);
    expect(chip('Zavorrina').getAttribute('aria-checked')).toBe('true');
  });

  it('the profile still loading offers no motorcycle and sends none', async () => {
    const fakes = createFakePlatform();
    fakes.positioning.serviceEnabled = false;
    await openOuting(IN_CORSO, { fakes });
    // Added once the outing is open, so it slows the profile request that the sheet depends on. At
    // 1500 ms it outlasts the checks on the chips.
    s.addFault({ server: 'portal', method: 'GET', path: '/api/area/app/profilo', delayMs: 1500 });
    fireEvent.click(await screen.findByRole('button', { name: 'Registra la presenza' }));
    await card().findByText('Posizione non disponibile: la presenza sarà da verificare.');
    expect(card().getAllByRole('radio').map((e) => e.textContent)).toEqual(['Pilota', 'Zavorrina']);
    fireEvent.click(card().getByRole('button', { name: 'Conferma la presenza' }));
    // The default wait of one second is shorter than the profile delay, so the limit is raised to
    // 3000 ms.
    await waitFor(() => expect(presenze()).toHaveLength(1), { timeout: 3000 });
    // Neither position nor motorcycle is known, so only the role remains in the body.
    expect(presenze()[0].body).toEqual({ guida: 'pilota' });
  });

  // Each row holds the title, the day chip to tap (null for none) and the expected giorno, where
  // undefined means the key is absent.
  it.each<[string, string | null, unknown]>([
    ['the first day chosen sends "giorno" 0', 'Giorno 1', 0],
    ['today again sends no day', 'Giorno 2', undefined],
    ['today untouched sends no day', null, undefined],
  ])('the second of three days: %s', async (_, pick, sent) => {
    const fakes = createFakePlatform();
    fakes.positioning.serviceEnabled = false;
    const r = await openOuting(IN_CORSO, { fakes });
    // Built by hand to get three days with the running one in the middle; the sheet is opened
    // directly on it instead of through the screen's button.
    const scheda = UscitaScheda.fromJson({
      uscita: { id: IN_CORSO, titolo: 'Tre giorni', giorni: [{ id: '20261220' }, { id: '20261221' }, { id: '20261222' }] },
      io: { presenze: [] },
    });
    // Opened at index 1, the second day. The promise is kept and awaited only after confirming,
    // because it settles when the sheet is done; awaiting it here would block the test.
    const result = mostraPresenzaSheet(rootNavigatorKey.current?.context ?? { mounted: true, router: r.router, container: r.container, overlay: null, entryKey: null }, 1, scheda);
    await screen.findByTestId('presenza-sheet');
    // The third day is not offered, and the day the sheet was opened for starts selected.
    expect(within(card().getByRole('radiogroup', { name: 'Giorno' })).getAllByRole('radio').map((e) => [e.textContent, e.getAttribute('aria-checked')])).toEqual([
      ['Giorno 1', 'false'],
      ['Giorno 2', 'true'],
    ]);
    // Moves away first, so that tapping Giorno 2 is a real return to today and not a tap on the
    // value already selected.
    if (pick === 'Giorno 2') fireEvent.click(chip('Giorno 1'));
    if (pick) fireEvent.click(chip(pick));
    fireEvent.click(card().getByRole('button', { name: 'Conferma la presenza' }));
    expect((await result)?.presenza.guida).toBe('pilota');
    expect(presenze()[0].body.giorno).toBe(sent);
  });
});

describe('links and loading', () => {
  it('opens web links through the platform, and says when one cannot be opened', async () => {
    const fakes = createFakePlatform();
    await openOuting(FUTURA, { fakes });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppo WhatsApp' }));
    fireEvent.click(within(screen.getByTestId('ritrovo')).getByRole('link'));
    fireEvent.click(screen.getAllByRole('link', { name: 'Pranzo: Trattoria del Passo' })[0]);
    await waitFor(() => expect(fakes.uriOpener.opened).toHaveLength(3));
    // Same order as the three clicks: the group link, the meeting point turned into a map search
    // with its comma percent-encoded, and the lunch place.
    expect(fakes.uriOpener.opened).toEqual([
      'https://chat.whatsapp.com/quorvela-standin',
      'https://www.google.com/maps/search/?api=1&query=45.8566%2C9.397',
      'https://maps.example.invalid/trattoria',
    ]);
    // The fake now answers that nothing could be opened, which the screen has to report.
    fakes.uriOpener.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Gruppo WhatsApp' }));
    expect(await toast()).toBe('Link non disponibile');
  });

  it('a portal link of another scheme is never handed to the platform', async () => {
    const fakes = createFakePlatform();
    await control('uscite', { inCorso: true });
    // Fetches a genuine answer with a separate session, so that only the two links changed below
    // differ from what the portal sends.
    const body = await (async () => {
      const store = createFakePlatform().secureStore;
      await signInAtStandin(s, store);
      const r = await fetch(`${s.portalUrl}/api/area/app/uscite/${FUTURA}`, { headers: { authorization: `Bearer ${store.data.get('auth.portal_token')}` } });
      return r.json();
    })();
    body.uscita.whatsapp = 'javascript:alert(1)';
    body.uscita.giorni[0].pranzo[0].link = 'intent://x#Intent;end';
    // Replaces the outing's answer with the altered copy; it has to be in place before the screen
    // loads.
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${FUTURA}`, status: 200, body });
    await openOuting(FUTURA, { fakes });
    fireEvent.click(screen.getByRole('button', { name: 'Gruppo WhatsApp' }));
    expect(await toast()).toBe('Link non disponibile');
    fireEvent.click(screen.getAllByRole('link', { name: 'Pranzo: Trattoria del Passo' })[0]);
    // Gives a wrongly opened link time to be recorded before the list is checked for being empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(fakes.uriOpener.opened).toEqual([]);
  });

  it('a first load that fails shows the portal’s text; "Riprova" keeps the panel until the outing comes', async () => {
    // The helper is not used here because it waits for the header, which a failed first load does
    // not show.
    await control('uscite', { inCorso: true });
    const fakes = createFakePlatform();
    await signInAtStandin(s, fakes.secureStore);
    fakes.secureStore.data.set(CHIAVE_MEMBRO_JSON, JSON.stringify({ id: 'm-1001', nome: 'Marco Rossi', firma: 'Marco R.' }));
    const r = renderRouter({ fakes, overrides: standinClients(s, fakes.secureStore), screens: { HomeScreen: () => null, UscitaScreen } });
    await waitFor(() => expect(r.container.read(authControllerProvider).membro?.id).toBe('m-1001'));
    // Two single-use faults for the same path: the first load is refused, and the retry gets the
    // normal answer 300 ms late.
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${FUTURA}`, status: 404, body: { error: 'Uscita non trovata.' }, times: 1 });
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${FUTURA}`, delayMs: 300, times: 1 });
    act(() => void r.router.push(`/uscite/${FUTURA}`));
    expect((await screen.findByTestId('errore-caricamento')).textContent).toContain('Uscita non trovata.');
    fireEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    // At 100 ms the delayed retry is still pending, so the error panel must be there and the
    // spinner must not.
    await new Promise((res) => setTimeout(res, 100));
    expect(screen.getByTestId('errore-caricamento')).toBeTruthy();
    expect(screen.queryByTestId('uscita-caricamento')).toBeNull();
    expect(await screen.findByTestId('testata')).toBeTruthy();
  });

  it('a refused pull keeps the outing on screen and shows the portal’s text', async () => {
    await openOuting(FUTURA);
    // Added after the first load, so only the pull meets the refusal.
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${FUTURA}`, status: 404, body: { error: 'Uscita non trovata.' } });
    const list = screen.getByTestId('uscita-list');
    // The finger travels from 10 to 160, 150 px down, against a trigger distance of 72.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 160 }] });
    fireEvent.touchEnd(list);
    expect(await toast()).toBe('Uscita non trovata.');
    // The indicator has to go away after a failed refresh too, with the old outing still shown.
    await waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
    expect(screen.getByTestId('testata')).toBeTruthy();
  });
});
