/*
 * Renders the root view over fake platform ports and checks what it does by itself: recover
 * interrupted rides, style the system bars, open shared GPX files and reopen a pending ride
 * summary. Tests drive it through a provider container, either by writing the session state
 * directly or by storing a session that the start-up then restores. The ride recovery is replaced
 * by a stub, so its result and its number of calls are under the test's control. Results are read
 * from the screen, from the router's pages and from what the fakes recorded.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/state';
import { ProviderScope } from '../core/state/react';
import { AuthState, AuthStatus, authControllerProvider } from '../core/auth';
import { appSettingsProvider } from '../core/settings';
import { createFakePlatform, fakePlatformOverrides } from '../platform/fakes';
import { launchRouteProvider, appRouterProvider } from '../core/router/app_router_provider';
import { sincronizzaGiriProvider } from '../features/recording/sincronizza_giri';
import { QuorvelaApp, testoGiriSalvati } from './quorvela_app';
import { riepilogoDopoAccessoProvider } from '../features/recording/riepilogo_dopo_accesso';

/**
 * The argument stands in for the recovery and resolves to the number of rides saved. The overrides
 * are given when the container is built, before render, because the root view reads its providers
 * from the first render on.
 */
function mount(esegui: () => Promise<number>) {
  const fakes = createFakePlatform();
  // The spy wraps the given function, so a test can count the runs while the result still reaches
  // the toast.
  const run = vi.fn(esegui);
  const container = new ProviderContainer({
    overrides: [
      ...fakePlatformOverrides(fakes),
      launchRouteProvider.overrideWithValue(null),
      sincronizzaGiriProvider.overrideWithValue({ esegui: run } as never),
    ],
  });
  render(
    <ProviderScope container={container}>
      <QuorvelaApp />
    </ProviderScope>,
  );
  // Writes the controller's state directly, with no sign-in flow; act lets the listeners and the
  // renders they cause finish before the next line.
  const set = (s: AuthState) =>
    act(() => {
      container.read(authControllerProvider.notifier).state = s;
    });
  return { fakes, container, run, set };
}

/** A session left by an earlier run, for the start-up to restore. */
function storeSession(fakes: ReturnType<typeof createFakePlatform>) {
  // Goes straight into the fake store's data, so it has to be called before anything reads the
  // session provider, since that read starts the restore.
  for (const [k, v] of Object.entries({ 'auth.portal_token': 'p', 'auth.access': 'a', 'auth.user_id': 'u1', 'auth.asserted_at': String(Date.now()) })) fakes.secureStore.data.set(k, v);
}

/**
 * Waits 20 ms of real time inside act, so promises, zero-delay timers and effects can run. It
 * serves mostly before checks that something did not happen, which waitFor cannot show.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 20)));

describe('root view', () => {
  it.each([
    [0, null],
    [1, 'Un giro si era interrotto: è salvato fino all’ultimo punto registrato.'],
    [3, '3 giri si erano interrotti: sono salvati fino all’ultimo punto registrato.'],
  ])('recovery of %i rides says %j', (n, text) => {
    expect(testoGiriSalvati(n)).toBe(text);
  });

  it('runs the recovery on every change into signed in, not on other changes, and shows its toast', async () => {
    const { run, set } = mount(async () => 2);
    await settle();
    // With no stored session the status never becomes signed in, so mounting alone must not start
    // a recovery.
    expect(run).not.toHaveBeenCalled();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    await waitFor(() => expect(screen.getByText('2 giri si erano interrotti: sono salvati fino all’ultimo punto registrato.')).toBeTruthy());
    // Only the e-mail differs. The root view listens to the status alone, which stays signed in,
    // so the count has to remain 1.
    set(new AuthState(AuthStatus.signedIn, 'u1', 'other@mail.it'));
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    set(new AuthState(AuthStatus.signedOut));
    // Signing out in between makes this a new change into signed in, hence the second run.
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    await settle();
    // The earlier waitFor stops as soon as the count is 2; checking again after a pause would
    // reveal a third run.
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('runs the recovery once for a session restored before the root view mounts', async () => {
    const fakes = createFakePlatform();
    storeSession(fakes);
    const run = vi.fn(async () => 1);
    const container = new ProviderContainer({
      overrides: [...fakePlatformOverrides(fakes), launchRouteProvider.overrideWithValue(null), sincronizzaGiriProvider.overrideWithValue({ esegui: run } as never)],
    });
    // The first screen reads the session early: its restore can end before the root view listens.
    container.read(authControllerProvider);
    // The restore must be over before render. The root view then sees no change of status, and
    // just the immediate first call of its listener can start the recovery.
    await waitFor(() => expect(container.read(authControllerProvider).status).toBe(AuthStatus.signedIn));
    render(
      <ProviderScope container={container}>
        <QuorvelaApp />
      </ProviderScope>,
    );
    await waitFor(() => expect(screen.getByText('Un giro si era interrotto: è salvato fino all’ultimo punto registrato.')).toBeTruthy());
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a failed recovery shows nothing', async () => {
    const { set } = mount(async () => {
      throw new Error('db');
    });
    // The rejection is caught and logged in sincronizzaGiri, so it neither reaches the user nor
    // fails the test as an unhandled error.
    await settle();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    await settle();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('sets the bar style of the theme brightness and follows the theme mode', async () => {
    const { fakes, container } = mount(async () => 0);
    await settle();
    // Icon brightness is the opposite of the theme's: dark icons on the light theme, light icons
    // on the dark one.
    expect(fakes.systemUi.lastBarStyle?.iconBrightness).toBe('dark');
    await act(async () => {
      await container.read(appSettingsProvider.notifier).setThemeMode('dark');
    });
    await settle();
    expect(fakes.systemUi.lastBarStyle?.iconBrightness).toBe('light');
    // The bars take the target theme at once, but the view shows it through an effect and
    // animation frames, so the attribute may follow later.
    await waitFor(() => expect(document.querySelector('[data-theme]')?.getAttribute('data-theme')).toBe('dark'));
  });

  it('opens the route import over the current page for a GPX file shared while the app runs', async () => {
    const { fakes, container, set } = mount(async () => 0);
    await settle();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    // The PDF is passed over and the upper-case extension still counts. The space and the
    // ampersand check that the path survives the trip through the route's query.
    act(() => fakes.sharedFiles.share([{ name: 'a.pdf', path: '/d/a.pdf' }, { name: 'g.GPX', path: '/d/giro & lago.GPX' }]));
    await settle();
    const router = container.read(appRouterProvider);
    expect(router.pages.map((p) => p.location!.path)).toEqual(['/home', '/routes/import']);
    expect(router.top.screen).toEqual({ screen: 'ImportRouteScreen', props: { url: null, path: '/d/giro & lago.GPX' } });
    // An empty share must leave the two open pages as they are.
    act(() => fakes.sharedFiles.share([]));
    await settle();
    expect(router.pages).toHaveLength(2);
  });

  it('a share that launched the app waits for the restored session instead of being lost on the splash', async () => {
    const fakes = createFakePlatform();
    fakes.sharedFiles.initialFiles = [{ name: 'giro.gpx', path: '/d/giro.gpx' }];
    // A stored session whose read waits until the splash has been checked.
    storeSession(fakes);
    // The promise runs its callback at once, so openStore is set before it is used. Until it is
    // called, the gate holds back reads of the store and the session status stays unknown.
    let openStore!: () => void;
    fakes.secureStore.gate = new Promise<void>((r) => (openStore = r));
    const container = new ProviderContainer({
      overrides: [...fakePlatformOverrides(fakes), launchRouteProvider.overrideWithValue(null), sincronizzaGiriProvider.overrideWithValue({ esegui: async () => 0 } as never)],
    });
    render(
      <ProviderScope container={container}>
        <QuorvelaApp />
      </ProviderScope>,
    );
    await settle();
    const router = container.read(appRouterProvider);
    // Proves the share really arrived while the splash was up; otherwise the test would pass
    // without covering the wait.
    expect(router.location.path).toBe('/splash');
    openStore();
    await waitFor(() => expect(container.read(authControllerProvider).status).toBe(AuthStatus.signedIn));
    await settle();
    // Home lies beneath the import, so going back has a page to land on. The slashes of
    // /d/giro.gpx appear as %2F because the path travels as a query value.
    expect(router.pages.map((p) => p.location!.uri)).toEqual(['/home', '/routes/import?path=%2Fd%2Fgiro.gpx']);
  });

  it('a ride saved while signed out opens its summary after its own member signs in again, once', async () => {
    const { container, set } = mount(async () => 0);
    await settle();
    set(new AuthState(AuthStatus.signedOut));
    act(() => {
      // Puts a pending summary in place by hand, owned by member u1, as if the ride had been saved
      // while signed out.
      container.read(riepilogoDopoAccessoProvider.notifier).state = { path: '/rides/giro-1', membro: 'u1' };
    });
    const router = container.read(appRouterProvider);
    // Another member signs in first: home opens alone and the summary stays pending for u1.
    set(new AuthState(AuthStatus.signedIn, 'u2'));
    await settle();
    expect(router.pages.map((p) => p.location!.path)).toEqual(['/home']);
    set(new AuthState(AuthStatus.signedOut));
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    await waitFor(() => expect(router.pages.map((p) => p.location!.path)).toEqual(['/home', '/rides/giro-1']));
    // Opening the summary also clears it, so a later sign-in cannot open it a second time.
    expect(container.read(riepilogoDopoAccessoProvider)).toBeNull();
  });

  it('a share that launched the app signed out pushes no second login: it opens after the sign-in', async () => {
    const fakes = createFakePlatform();
    fakes.sharedFiles.initialFiles = [{ name: 'giro.gpx', path: '/d/giro.gpx' }];
    const container = new ProviderContainer({
      overrides: [...fakePlatformOverrides(fakes), launchRouteProvider.overrideWithValue(null), sincronizzaGiriProvider.overrideWithValue({ esegui: async () => 0 } as never)],
    });
    render(
      <ProviderScope container={container}>
        <QuorvelaApp />
      </ProviderScope>,
    );
    const router = container.read(appRouterProvider);
    // Nothing was stored, so the restore ends signed out and the router goes to the login with the
    // share still waiting.
    await waitFor(() => expect(container.read(authControllerProvider).status).toBe(AuthStatus.signedOut));
    await settle();
    await settle();
    // A single entry shows that the share did not push a guarded page that would turn into another
    // login on top.
    expect(router.stack.map((p) => p.location?.path)).toEqual(['/login']);
    act(() => {
      container.read(authControllerProvider.notifier).state = new AuthState(AuthStatus.signedIn, 'u1');
    });
    await settle();
    // The waiting share is opened by the sign-in itself, with no new share event.
    expect(router.pages.map((p) => p.location!.uri)).toEqual(['/home', '/routes/import?path=%2Fd%2Fgiro.gpx']);
  });
});
