/*
 * Tests creating and joining a group through the real router, along with the helpers that format
 * an invite code and build the SMS link. The screens talk to a local test server, which records
 * requests and can be told to answer with a fault. Neighbouring pages are replaced by stubs that
 * print their props. A test fills in the form by its accessible names, then compares what the
 * server received, where the router stands and what the page shows.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useStandin } from '../../../standin/vitest_support';
import { apiClientProvider } from '../../core/api';
import { renderRouter } from '../../app/app_test_router';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import { createFakePlatform } from '../../platform/fakes';
import { resetToastsForTest } from '../../shared/ui/toasts';
import { apiFirmata } from '../group_ride/group_test_support';
import { CreateGroupScreen } from './create_group_screen';
import { JoinGroupScreen } from './join_group_screen';
import { formatInviteCode, smsInviteUri } from './invite_code';
import type { PickedContact } from '../../shared/contacts/picked_contact';

const { s } = useStandin();
// A toast left over from one test could otherwise satisfy a text search in the next.
afterEach(() => resetToastsForTest());

/**
 * Printing the props as JSON lets a test read what the router handed to a page, such as
 * `channel_token` arriving as `channelToken`.
 */
const Stub = (p: Record<string, unknown>) => <div data-testid="stub">{JSON.stringify(p)}</div>;

/**
 * Starts at /home and pushes the tested path on top, so a later stack of one page proves that the
 * screen replaced the stack instead of adding to it. `pick` reaches only the create screen and
 * takes the place of the phonebook.
 */
async function open(path: string, email?: string, pick?: () => Promise<PickedContact[] | null>) {
  const api = await apiFirmata(s, email);
  const fakes = createFakePlatform();
  const r = renderRouter({
    fakes,
    overrides: [apiClientProvider.overrideWithValue(api)],
    router: () => new AppRouter({ routes: appRoutes, initialLocation: '/home' }),
    screens: {
      HomeScreen: () => <div data-testid="home" />,
      CreateGroupScreen: () => <CreateGroupScreen pick={pick} />,
      JoinGroupScreen,
      GroupMapScreen: Stub,
      GroupQrShowScreen: Stub,
      GroupQrScanScreen: () => <div data-testid="scan" />,
    },
  });
  act(() => void r.router.push(path));
  return r;
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('invite code formatter', () => {
  // Rows hold the old text, the new text and the result. Other characters than letters and digits
  // are dropped, "a b.c!è" giving ABC-, and anything past six characters is cut, abcdefgh giving
  // ABC-DEF.
  it.each([
    ['', 'a', 'A'],
    ['A', 'ab', 'AB'],
    ['AB', 'abc', 'ABC-'],
    ['ABC-', 'ABC', 'AB'],
    ['ABC-', 'ABC-d', 'ABC-D'],
    ['', 'abcdefgh', 'ABC-DEF'],
    ['ABC-D', 'ABCD', 'ABC-D'],
    ['AB', 'AB-', 'AB'],
    ['', 'a b.c!è', 'ABC-'],
    ['ABC-DE', 'AxBC-DE', 'AXB-CDE'],
    ['', '', ''],
  ])('%j → %j gives %j', (old, next, want) => {
    // The old text decides what ABC means. Coming from AB it gains the dash, but coming from ABC-
    // the user has just deleted that dash, so the C goes too and AB remains; otherwise the dash
    // would come straight back and backspace could not get past it.
    expect(formatInviteCode(old, next)).toBe(want);
  });

  it('the SMS invitation: numbers joined by commas, the body encoded as a URI component', () => {
    // The commas between numbers stay bare. In the body, spaces become %20 and the colon %3A,
    // while the brackets and the exclamation mark stay, as `encodeURIComponent` leaves them alone.
    expect(smsInviteUri(['+39333111', '+39333222', '+39333333'], 'ABC-DEF', "Ti invito (ora)! Codice: ")).toBe(
      "sms:+39333111,+39333222,+39333333?body=Ti%20invito%20(ora)!%20Codice%3A%20ABC-DEF",
    );
  });
});

describe('create group screen', () => {
  it('a blank name asks for one and sends nothing; a trimmed name creates the group', async () => {
    const r = await open('/group/create');
    fireEvent.change(field('Dai un nome al gruppo'), { target: { value: '    ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea il gruppo' }));
    // No waiting is needed, because the blank check sets its message before the first await.
    expect(screen.getByRole('alert').textContent).toBe('Scrivi un nome per il gruppo.');
    expect(s.requests('api', 'POST', '/v1/groups')).toHaveLength(0);
    fireEvent.change(field('Dai un nome al gruppo'), { target: { value: '  Giro  corto ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea il gruppo' }));
    // Read straight after the click, before the server's answer can arrive, to catch the busy
    // state.
    expect(screen.getByRole('button', { name: 'Creazione…' })).toHaveProperty('disabled', true);
    await screen.findByRole('heading', { name: 'Gruppo creato' });
    expect(s.requests('api', 'POST', '/v1/groups')[0].body).toEqual({ name: 'Giro  corto' });
    // The tile's text is the code followed by the copy hint, so the first seven characters are
    // three, a dash and three.
    const code = screen.getByTestId('invite-code-tile').textContent!.slice(0, 7);
    expect(code).toMatch(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/);
    fireEvent.click(screen.getByTestId('invite-code-tile'));
    await waitFor(() => expect(r.fakes.clipboard.text).toBe(code));
    await screen.findByText('Codice copiato');
    await waitFor(() => expect(document.querySelector('[data-qr-payload]')?.getAttribute('data-qr-payload')).toMatch(/^quorvela:\/\/group\?t=/));
  });

  // The two texts separate the paths through `create`: 200 and 204 come back as replies and fail
  // the check for 201, while the rest either throw or carry a body that is not an object, and
  // these add "Riprova".
  it.each([
    [{ status: 200, body: { group: { id: 'g', invite_code: 'AAA-BBB' }, channel_token: 'c' } }, 'Non è stato possibile creare il gruppo.'],
    [{ status: 204 }, 'Non è stato possibile creare il gruppo.'],
    [{ status: 500, body: {} }, 'Non è stato possibile creare il gruppo. Riprova.'],
    [{ status: 403, body: {} }, 'Non è stato possibile creare il gruppo. Riprova.'],
    [{ drop: true }, 'Non è stato possibile creare il gruppo. Riprova.'],
    [{ status: 201, body: [1] }, 'Non è stato possibile creare il gruppo. Riprova.'],
  ])('answer %j keeps the form with %j', async (fault, text) => {
    s.addFault({ method: 'POST', path: '/v1/groups', ...fault });
    await open('/group/create');
    fireEvent.change(field('Dai un nome al gruppo'), { target: { value: 'Giro' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea il gruppo' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByRole('heading', { name: 'Crea un gruppo' })).toBeTruthy();
    // The button has to be usable again after a failure, which shows that the busy state was
    // cleared.
    expect(screen.getByRole('button', { name: 'Crea il gruppo' })).toHaveProperty('disabled', false);
  });

  it('invites three picked contacts by one SMS, and "Apri la mappa" replaces the stack with the channel token', async () => {
    const picked = [
      { name: 'A', phone: '+393331' },
      { name: 'B', phone: '+393332' },
      { name: 'C', phone: '+393333' },
    ];
    const r = await open('/group/create', undefined, async () => picked);
    fireEvent.change(field('Dai un nome al gruppo'), { target: { value: 'Giro' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea il gruppo' }));
    await screen.findByRole('heading', { name: 'Gruppo creato' });
    const code = screen.getByTestId('invite-code-tile').textContent!.slice(0, 7);
    fireEvent.click(screen.getByRole('button', { name: 'Invita dalla rubrica' }));
    await waitFor(() => expect(r.fakes.uriOpener.opened).toHaveLength(1));
    expect(r.fakes.uriOpener.opened[0]).toBe(`sms:+393331,+393332,+393333?body=Ti%20invito%20in%20un%20gruppo%20su%20Quorvela.%20Codice%3A%20${code}`);
    // From here on the opener reports that nothing was opened, so the same button leads to the
    // warning.
    r.fakes.uriOpener.result = false;
    fireEvent.click(screen.getByRole('button', { name: 'Invita dalla rubrica' }));
    await screen.findByText("Impossibile aprire l'app SMS");
    fireEvent.click(screen.getByRole('button', { name: 'QR a schermo intero' }));
    const shown = JSON.parse(screen.getByTestId('stub').textContent!);
    expect(shown).toMatchObject({ groupName: 'Giro' });
    // The created page stayed in the stack below the QR page, so going back finds it with its
    // answer intact.
    act(() => r.router.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Apri la mappa' }));
    expect(r.router.pages).toHaveLength(1);
    expect(r.router.location.path).toBe(`/group/${shown.id}`);
    // More than one stub may be mounted while pages change, so it is enough that one of them holds
    // the token.
    await waitFor(() =>
      expect(screen.getAllByTestId('stub').some((e) => /^ch-/.test(JSON.parse(e.textContent!).channelToken ?? ''))).toBe(true),
    );
  });
});

describe('join group screen', () => {
  it('types the code through the formatter and joins to the group map with the token', async () => {
    const r = await open('/group/join', 'luca@quorvela.test');
    const f = field('Scrivi il codice del gruppo');
    fireEvent.change(f, { target: { value: 'lag201' } });
    expect(f.value).toBe('LAG-201');
    // The caret belongs after the last character: six typed characters plus the inserted dash make
    // position 7.
    expect(f.selectionStart).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'Entra' }));
    await waitFor(() => expect(r.router.location.path).toBe('/group/g-201'));
    expect(s.requests('api', 'POST', '/v1/groups/join')[0].body).toEqual({ invite_code: 'LAG-201' });
    expect(r.router.pages).toHaveLength(1);
    expect(JSON.parse(screen.getAllByTestId('stub').at(-1)!.textContent!).channelToken).toMatch(/^ch-/);
  });

  it('a pending request shows the dialog, then goes home', async () => {
    // The fault serves here as a prepared success: status 200, but pending and without a channel
    // token.
    s.addFault({ method: 'POST', path: '/v1/groups/join', status: 200, body: { group: { id: 'g-201', name: 'Giro dei laghi' }, status: 'pending', channel_token: null } });
    const r = await open('/group/join', 'luca@quorvela.test');
    fireEvent.change(field('Scrivi il codice del gruppo'), { target: { value: 'LAG201' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entra' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Chi ha creato il gruppo «Giro dei laghi» deve approvarti. Lo vedrai nell’elenco appena sarai accettato.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The move to /home follows the press on OK, so the user has seen the dialog before the page
    // goes away.
    await waitFor(() => expect(r.router.location.path).toBe('/home'));
    expect(r.router.pages).toHaveLength(1);
  });

  // Joining accepts only 200, so even a 201 with a group reads as an invalid code. A 404 or 500, a
  // dropped connection, or a `group` that is not an object gives the retry text instead.
  it.each([
    [{ status: 201, body: { group: { id: 'g' } } }, 'Codice non valido.'],
    [{ status: 204 }, 'Codice non valido.'],
    [{ status: 404, body: { error: { code: 'not_found' } } }, 'Non è stato possibile entrare. Riprova.'],
    [{ status: 500, body: {} }, 'Non è stato possibile entrare. Riprova.'],
    [{ status: 200, body: { group: 'g-201' } }, 'Non è stato possibile entrare. Riprova.'],
    [{ drop: true }, 'Non è stato possibile entrare. Riprova.'],
  ])('answer %j shows %j and keeps the code', async (fault, text) => {
    s.addFault({ method: 'POST', path: '/v1/groups/join', ...fault });
    await open('/group/join', 'luca@quorvela.test');
    fireEvent.change(field('Scrivi il codice del gruppo'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Entra' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The three letters typed became ABC- and were sent as they were, so the screen leaves it to
    // the server to judge an incomplete code.
    expect(field('Scrivi il codice del gruppo').value).toBe('ABC-');
    expect(screen.getByRole('button', { name: 'Entra' })).toHaveProperty('disabled', false);
  });
});
