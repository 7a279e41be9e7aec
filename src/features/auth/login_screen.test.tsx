/*
 * Drives the sign-in screen through its fields and buttons inside the app's test router. open()
 * puts the auth controller in a signed-out state and swaps its two sign-in methods for mocks, so
 * each case decides how an attempt ends and sees which method a press chose. The cases follow the
 * button through its three labels, the two message boxes, the links to the members' area and the
 * screenshot block over the screen's life.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { AccessoIncompleto, AuthState, AuthStatus, authControllerProvider } from '../../core/auth';
import { PortalException } from '../../core/api';
import { LoginScreen } from './login_screen';
import { senzaSpazi } from './login_texts';

async function open(messaggio: string | null = null) {
  const r = renderRouter({ initial: '/login', screens: { LoginScreen } });
  const auth = r.container.read(authControllerProvider.notifier);
  // The short wait lets work begun by the first render finish, so that it does not overwrite the
  // state set next.
  await act(async () => new Promise((d) => setTimeout(d, 10)));
  act(() => {
    auth.state = new AuthState(AuthStatus.signedOut, null, null, null, null, messaggio);
  });
  const login = vi.fn(async (_e: string, _p: string) => {});
  const completa = vi.fn(async () => {});
  // The screen looks the controller up at each press and calls its methods on it, so replacing
  // them here is enough to keep attempts away from the network.
  auth.login = login;
  auth.completaAccesso = completa;
  return { ...r, auth, login, completa };
}

const email = () => screen.getByLabelText('Email') as HTMLInputElement;
const password = () => screen.getByLabelText('Password') as HTMLInputElement;
/**
 * The label changes with the state, so all three wordings are accepted. The match is on the
 * label's span; the enclosing button is what carries the disabled flag.
 */
const button = () => screen.getByText(/^(Accedi|Riprova|Accesso in corso…)$/, { selector: 'span' }).closest('button')!;

/** Types both fields and presses the button. */
function signIn(e = 'a@b.it', p = 'pw') {
  fireEvent.change(email(), { target: { value: e } });
  fireEvent.change(password(), { target: { value: p } });
  fireEvent.click(button());
}

describe('login screen', () => {
  it('keeps white space out of the e-mail, sends it trimmed in lower case and the password as typed', async () => {
    const { login } = await open();
    fireEvent.change(email(), { target: { value: ' Rider @Quorvela.TEST\t' } });
    // White space goes while typing, inside the address as well as around it, but capitals stay
    // visible: lower case is applied only on sending.
    expect(email().value).toBe('Rider@Quorvela.TEST');
    fireEvent.change(password(), { target: { value: '  segreta ' } });
    fireEvent.click(button());
    await waitFor(() => expect(login).toHaveBeenCalledWith('rider@quorvela.test', '  segreta '));
  });

  it.each([['', 'x'], ['a@b.it', '']])('with e-mail %j and password %j it asks for both and sends nothing', async (e, p) => {
    const { login } = await open();
    signIn(e, p);
    expect(screen.getByText('Inserisci email e password.')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('while signing in the button is busy and a keyboard submit does nothing', async () => {
    const { login } = await open();
    // Keeps the promise's resolver, so the attempt stays pending until the test ends it.
    let finish!: () => void;
    login.mockImplementation(() => new Promise<void>((r) => (finish = r)));
    signIn();
    await waitFor(() => expect(button().textContent).toBe('Accesso in corso…'));
    expect(button().disabled).toBe(true);
    // A submit event does not pass through the disabled button, so this reaches the handler's own
    // busy check.
    fireEvent.submit(password().form!);
    expect(login).toHaveBeenCalledTimes(1);
    // Resolved inside act so that the state set after the attempt is rendered before the label is
    // read.
    await act(async () => finish());
    expect(button().textContent).toBe('Accedi');
  });

  // A portal refusal brings its own sentence to show; any other error gets the general one, and
  // its own text is not shown.
  it.each<[string, unknown, string]>([
    ['a portal refusal', new PortalException(401, null, 'Email o password non corretti.'), 'Email o password non corretti.'],
    ['any other failure', new TypeError('x'), 'Accesso non riuscito. Riprova.'],
  ])('%s shows its sentence', async (_, err, text) => {
    const { login } = await open();
    login.mockRejectedValue(err);
    signIn();
    expect((await screen.findByTestId('errore')).textContent).toBe(text);
  });

  it('a failed link turns the button into "Riprova", which repeats only the link even with empty fields; editing resets it', async () => {
    const { login, completa } = await open();
    // The second argument, true, is what puts the screen in retry mode.
    login.mockRejectedValue(new AccessoIncompleto('Accesso non completato, riprova.', true));
    signIn();
    await waitFor(() => expect(button().textContent).toBe('Riprova'));
    // Any edit ends retry mode, even one that empties a field. The password is then filled in
    // again because the next press is a full sign-in, which needs both fields.
    fireEvent.change(password(), { target: { value: '' } });
    expect(button().textContent).toBe('Accedi');
    fireEvent.change(password(), { target: { value: 'pw' } });
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toBe('Riprova'));
    fireEvent.change(email(), { target: { value: '' } });
    expect(button().textContent).toBe('Accedi');
    // Both presses came outside retry mode, so each one called login.
    expect(completa).not.toHaveBeenCalled();
  });

  it('in link-retry mode a press runs only the link', async () => {
    const { login, completa } = await open();
    login.mockRejectedValue(new AccessoIncompleto('Accesso non completato, riprova.', true));
    signIn();
    await waitFor(() => expect(button().textContent).toBe('Riprova'));
    // Nothing was edited in between, so this press goes to completaAccesso and the count of logins
    // stays at one.
    fireEvent.click(button());
    await waitFor(() => expect(completa).toHaveBeenCalledTimes(1));
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('shows the sign-out message once when the failure says the same', async () => {
    const text = 'Il tuo profilo non è attivo: contatta il club.';
    const { login } = await open(text);
    // With false the button goes back to "Accedi". The failure's text equals the notice already on
    // screen, so the second box is not drawn.
    login.mockRejectedValue(new AccessoIncompleto(text, false));
    signIn();
    await waitFor(() => expect(button().textContent).toBe('Accedi'));
    expect(screen.getAllByText(text)).toHaveLength(1);
    expect(screen.getByTestId('avviso').textContent).toBe(text);
  });

  it('the eye button shows and hides the password', async () => {
    await open();
    expect(password().type).toBe('password');
    fireEvent.click(screen.getByLabelText('Mostra la password'));
    expect(password().type).toBe('text');
    fireEvent.click(screen.getByLabelText('Nascondi la password'));
    expect(password().type).toBe('password');
  });

  it('opens the members-area page; a failure to open it says so', async () => {
    const r = await open();
    fireEvent.click(screen.getByText('Password dimenticata'));
    await waitFor(() => expect(r.fakes.uriOpener.opened).toHaveLength(1));
    // The first link was opened normally; from here on opening throws, and the other link, which
    // shares the same handler, shows the error.
    r.fakes.uriOpener.open = async () => {
      throw new Error('no browser');
    };
    fireEvent.click(screen.getByText('Richiedi le credenziali'));
    expect(await screen.findByText('Non riesco ad aprire il sito. Riprova.')).toBeTruthy();
  });

  it('blocks screenshots from its creation to its disposal', async () => {
    const r = await open();
    const calls = () => r.fakes.methodChannels.callsOn('it.quorvela.app/secure').map((c) => c.args);
    // true is sent when the block is switched on and false when it is lifted.
    await waitFor(() => expect(calls()).toEqual([true]));
    act(() => {
      r.auth.state = new AuthState(AuthStatus.signedIn, 'u1');
      // Going to another page removes the screen, which runs the clean-up that lifts the block.
      r.router.go('/home');
    });
    await waitFor(() => expect(calls()).toEqual([true, false]));
  });

  // The second row begins with a non-breaking space, which must count as white space too.
  it.each([
    ['a b\tc\nd', 'abcd'],
    ['\u00a0x@y.it ', 'x@y.it'],
  ])('senzaSpazi(%j)', (input, out) => {
    expect(senzaSpazi(input)).toBe(out);
  });
});
