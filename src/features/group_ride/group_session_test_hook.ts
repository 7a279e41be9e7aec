// End-to-end builds only: lets Playwright open, read and end the app's group session from the
// page (globalThis.__quorvelaGroupSession), through the same opener the group screens use.

import type { ProviderContainer } from '../../core/state';
import { activeGroupSessionProvider } from './active_group_session';
import { gestoreSessioneProvider } from './gestore_sessione';

export interface GroupSessionView {
  id: string;
  stato: string;
  fine: number | null;
  versione: number;
  mioUserId: string | null;
  blips: { userId: string; lat: number; lng: number; vecchio: boolean }[];
}

export interface GroupSessionTestHook {
  apri(groupId: string, opts?: { channelToken?: string | null; passeggero?: boolean }): Promise<void>;
  /** The active session as seen now, or null. */
  vista(): GroupSessionView | null;
  /** Every snapshot change: page time and the user ids drawn. */
  storia(): { at: number; userIds: string[] }[];
  /** Every "leave" the channel gave: page time and user id. */
  uscite(): { at: number; userId: string }[];
  end(): Promise<void>;
}

export function installGroupSessionTestHook(
  root: ProviderContainer,
  target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): GroupSessionTestHook {
  let storia: { at: number; userIds: string[] }[] = [];
  let uscite: { at: number; userId: string }[] = [];
  const hook: GroupSessionTestHook = {
    async apri(groupId, opts = {}) {
      storia = [];
      uscite = [];
      const s = await root.read(gestoreSessioneProvider).apri(groupId, opts);
      s.ws.peerLeaves.subscribe((userId) => uscite.push({ at: performance.now(), userId }));
      let versione = -1;
      s.addListener(() => {
        if (s.snapshot.versione === versione) return;
        versione = s.snapshot.versione;
        storia.push({ at: performance.now(), userIds: s.snapshot.blips.map((b) => b.userId) });
      });
    },
    vista() {
      const s = root.read(activeGroupSessionProvider);
      if (!s) return null;
      return {
        id: s.id,
        stato: s.stato,
        fine: s.fine,
        versione: s.snapshot.versione,
        mioUserId: s.mioUserId,
        blips: s.snapshot.blips.map((b) => ({ userId: b.userId, lat: b.lat, lng: b.lng, vecchio: b.vecchio })),
      };
    },
    storia: () => storia,
    uscite: () => uscite,
    async end() {
      await root.read(activeGroupSessionProvider)?.end();
    },
  };
  target['__quorvelaGroupSession'] = hook;
  return hook;
}
