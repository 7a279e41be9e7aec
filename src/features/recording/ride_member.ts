// Who the rides on this phone belong to now: the app API user signed in, or none.

import { authControllerProvider } from '../../core/auth/auth_controller';
import { AuthStatus } from '../../core/auth/auth_state';
import { provider } from '../../core/state';

export type MembroAttuale = () => string | null;

/** A reader of the signed-in user id; it does not rebuild its watchers on sign-in changes. */
export const membroAttualeProvider = provider<MembroAttuale>(
  (ref) => () => {
    const st = ref.read(authControllerProvider);
    return st.status === AuthStatus.signedIn && st.userId ? st.userId : null;
  },
  { name: 'membroAttualeProvider' },
);
