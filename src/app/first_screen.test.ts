/*
 * Checks the order of the start-up steps by holding each one back by hand. The first suite drives
 * the sign-in status and the drawn frame separately; the second holds a promise and watches when
 * the locale data is looked up.
 */
import { describe, expect, it } from 'vitest';
import { authControllerProvider, type AuthController } from '../core/auth/auth_controller';
import { AuthState, AuthStatus } from '../core/auth/auth_state';
import { Notifier, ProviderContainer } from '../core/state';
import { dopoPrimaSchermata } from './first_screen';
import { caricaDatiLocale } from './startup';

/**
 * Starts from a chosen status and lets the test change it later through `imposta`.
 */
class AuthProva extends Notifier<AuthState> {
  constructor(private readonly _s: AuthStatus) {
    super();
  }
  build(): AuthState {
    return new AuthState(this._s);
  }
  imposta(s: AuthStatus): void {
    this.state = new AuthState(s);
  }
}

function prova(start: AuthStatus) {
  const auth = new AuthProva(start);
  const c = new ProviderContainer({ overrides: [authControllerProvider.overrideWith(() => auth as unknown as AuthController)] });
  let frames = 0;
  // Set only once `frame` has been called, so a test must see a frame asked for before it draws
  // one.
  let drawFrame!: () => void;
  const frame = () => {
    frames++;
    return new Promise<void>((r) => (drawFrame = r));
  };
  let done = false;
  const waited = dopoPrimaSchermata(c, frame).then(() => {
    done = true;
  });
  // Five microtask turns let chained promises move on without a timer; a longer chain would need
  // more.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // `frames` and `done` are functions because the plain values would be copied here and stay at 0
  // and false.
  return { auth, c, waited, flush, frames: () => frames, drawFrame: () => drawFrame(), done: () => done };
}

describe('dopoPrimaSchermata', () => {
  it.each([
    ['restored as signed in', AuthStatus.unknown, AuthStatus.signedIn],
    ['restored as signed out', AuthStatus.unknown, AuthStatus.signedOut],
  ])('%s: waits for the status, then for a frame', async (_name, start, next) => {
    const p = prova(start);
    await p.flush();
    expect(p.frames()).toBe(0);
    expect(p.done()).toBe(false);
    p.auth.imposta(next);
    await p.flush();
    expect(p.frames()).toBe(1);
    expect(p.done()).toBe(false);
    p.drawFrame();
    await p.waited;
    expect(p.done()).toBe(true);
  });

  it.each([AuthStatus.signedIn, AuthStatus.signedOut])('status %s already known: only the frame is waited for', async (status) => {
    const p = prova(status);
    await p.flush();
    expect(p.frames()).toBe(1);
    p.drawFrame();
    await p.waited;
    // Later changes ask for no further frame.
    p.auth.imposta(AuthStatus.unknown);
    p.auth.imposta(AuthStatus.signedOut);
    await p.flush();
    expect(p.frames()).toBe(1);
  });
});

describe('caricaDatiLocale', () => {
  it('checks the locale data only after what it is told to wait for, and never delays the start-up', async () => {
    // The function is global, so the original is kept and put back in `finally`, even when a check
    // fails.
    const orig = Intl.DateTimeFormat.supportedLocalesOf;
    const calls: string[][] = [];
    Intl.DateTimeFormat.supportedLocalesOf = ((l: string[]) => (calls.push(l), orig(l))) as typeof orig;
    try {
      let release!: () => void;
      const dopo = new Promise<void>((r) => (release = r));
      // `dopo` is still pending here, so a version that waited for it would hang until the test
      // times out.
      await caricaDatiLocale(dopo);
      await new Promise((r) => setTimeout(r, 5));
      expect(calls).toEqual([]);
      release();
      await new Promise((r) => setTimeout(r, 5));
      expect(calls).toEqual([['it-IT']]);
    } finally {
      Intl.DateTimeFormat.supportedLocalesOf = orig;
    }
  });
});
