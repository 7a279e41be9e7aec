// The moment the first real screen is up: the session status is known (the splash gives way to
// the login or the home) and a frame has been drawn since. Work the first screen does not need
// waits for it, so it does not compete with the start-up.

import { authControllerProvider } from '../core/auth/auth_controller';
import { AuthStatus, type AuthState } from '../core/auth/auth_state';
import type { ProviderContainer } from '../core/state';

/** Resolves after the next frame has been drawn (a task after the animation frame). */
export function dopoUnFotogramma(): Promise<void> {
  return new Promise((resolve) => {
    const after = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(after);
    else after();
  });
}

/**
 * Resolves once the session status of `container` is known and `frame` has passed.
 * Reading the status creates the session controller when nothing has yet.
 */
export function dopoPrimaSchermata(
  container: ProviderContainer,
  frame: () => Promise<void> = dopoUnFotogramma,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let known = false;
    let off: (() => void) | null = null;
    const seen = (status: AuthStatus) => {
      if (known || status === AuthStatus.unknown) return;
      known = true;
      off?.();
      frame().then(resolve, reject);
    };
    try {
      off = container.listen<AuthState, AuthStatus>(authControllerProvider, (_prev, next) => seen(next), {
        select: (s) => s.status,
        fireImmediately: true,
      });
    } catch (err) {
      reject(err);
      return;
    }
    if (known) off();
  });
}
