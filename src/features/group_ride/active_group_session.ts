// The one group ride in progress, if any: written by the session opener, by the session's own
// end and by the sign-out.

import { stateProvider } from '../../core/state';
import type { ActiveGroupSession } from './group_session_types';

export const activeGroupSessionProvider = stateProvider<ActiveGroupSession | null>(() => null, {
  name: 'activeGroupSessionProvider',
});
