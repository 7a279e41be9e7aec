// The one group ride in progress, if any.

import { stateProvider } from '../../core/state';

export interface GroupSession {
  readonly id: string;
  /** Ends the session; does nothing once ended; completes when its channel is closed. */
  end(): Promise<void>;
}

export const activeGroupSessionProvider = stateProvider<GroupSession | null>(() => null, {
  name: 'activeGroupSessionProvider',
});
