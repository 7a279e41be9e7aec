// The one group ride in progress, if any: written by the session opener, by the session's own
// end and by the sign-out.

import { stateProvider } from '../../core/state';
import type { GroupSession } from './group_session';

export type { GroupSession } from './group_session';

export const activeGroupSessionProvider = stateProvider<GroupSession | null>(() => null, {
  name: 'activeGroupSessionProvider',
});
