/*
 * Drives the app's router through its provider, in a container with fake platform services and a
 * fixed launch route. Tests that need a session write its state straight into the auth notifier.
 * The router provider listens to that state and evaluates the redirect again, so the location can
 * be asserted right after the write. Navigation calls run the same redirect, which is the second
 * path checked here.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { AuthState, AuthStatus, authControllerProvider } from '../auth';
import { rideInProgressProvider } from '../../features/recording/ride_in_progress';
import { createFakePlatform, fakePlatformOverrides } from '../../platform/fakes';
import { appRouterProvider, launchRouteProvider } from './app_router_provider';

function setup(launch: string | null = null) {
  const fakes = createFakePlatform();
  const container = new ProviderContainer({ overrides: [...fakePlatformOverrides(fakes), launchRouteProvider.overrideWithValue(launch)] });
  const auth = container.read(authControllerProvider.notifier);
  const router = container.read(appRouterProvider);
  const set = (state: AuthState) => {
    auth.state = state;
  };
  return { container, router, set };
}

describe('app router', () => {
  it('is one router per container', () => {
    const { container, router } = setup();
    expect(container.read(appRouterProvider)).toBe(router);
  });

  it.each([
    [null, '/splash'],
    ['/', '/splash'],
    ['/rides/5', '/splash'],
  ])('launch route %j starts on the splash while the session is unknown', (launch, path) => {
    expect(setup(launch).router.location.path).toBe(path);
  });

  it('evaluates the redirect again on every new session state, whatever changed', () => {
    const { router, set } = setup();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    expect(router.location.path).toBe('/home');
    // The redirect runs before the page entry is built, so the new top page is /home, not /login.
    // The promise settles only when that page leaves the stack, so awaiting it here would hang.
    void router.push('/login');
    expect(router.location.path).toBe('/home');
    router.go('/garage');
    set(new AuthState(AuthStatus.signedIn, 'u1', 'new@mail.it'));
    expect(router.location.path).toBe('/garage');
    set(new AuthState(AuthStatus.signedOut, null, null, null, null, 'Sessione scaduta: accedi di nuovo.'));
    expect(router.location.path).toBe('/login');
  });

  it('keeps a signed-out rider with a ride in progress where they are, never on a phase change', () => {
    const { container, router, set } = setup();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    router.go('/recording');
    container.read(rideInProgressProvider.notifier).state = true;
    set(new AuthState(AuthStatus.signedOut));
    expect(router.location.path).toBe('/recording');
    // Ending the ride moves nothing by itself, because the router is triggered by the session
    // state and not by this provider. The redirect next runs on the push below, which lands on
    // /login.
    container.read(rideInProgressProvider.notifier).state = false;
    expect(router.location.path).toBe('/recording');
    void router.push('/rides');
    expect(router.location.path).toBe('/login');
  });

  it('never creates the ride state to learn whether a ride runs', () => {
    const { container, set } = setup();
    set(new AuthState(AuthStatus.signedOut));
    // The sign-out has already run the redirect, which asks whether the provider exists before
    // reading it.
    expect(container.exists(rideInProgressProvider)).toBe(false);
  });

  it('"/menu" shows the profile', () => {
    const { router, set } = setup();
    set(new AuthState(AuthStatus.signedIn, 'u1'));
    router.go('/menu');
    expect(router.location.path).toBe('/profilo');
  });
});
