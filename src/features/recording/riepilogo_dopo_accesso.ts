// A ride saved while the rider was signed out: its summary opens after that member's next
// sign-in instead of being lost behind the login.

import { AuthStatus } from '../../core/auth/auth_state';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { stateProvider, type ProviderContainer } from '../../core/state';

export interface RiepilogoInSospeso {
  path: string;
  /** The member who recorded the ride; null when the ride has none. */
  membro: string | null;
}

export const riepilogoDopoAccessoProvider = stateProvider<RiepilogoInSospeso | null>(() => null, {
  name: 'riepilogoDopoAccessoProvider',
});

/** The path to open now that someone signed in, taken out of the holder; null when none is for them. */
export function prendiRiepilogoInSospeso(container: ProviderContainer): string | null {
  if (!container.exists(riepilogoDopoAccessoProvider)) return null;
  const p = container.read(riepilogoDopoAccessoProvider);
  if (!p) return null;
  const auth = container.read(authControllerProvider);
  if (auth.status !== AuthStatus.signedIn) return null;
  if (p.membro !== null && p.membro !== auth.userId) return null;
  container.read(riepilogoDopoAccessoProvider.notifier).state = null;
  return p.path;
}
