import { portProvider } from './port';

/** Named locks shared by every tab of the app (and by tasks of one tab). */
export interface ExclusiveLocks {
  /**
   * Runs `fn` holding the named lock when nobody holds it, and gives true when it ran; gives
   * false at once, without running it, while the lock is held elsewhere. The lock is released
   * when `fn` ends, and when the page holding it goes away.
   */
  seLibero(nome: string, fn: () => Promise<void>): Promise<boolean>;
}

export const exclusiveLocksProvider = portProvider<ExclusiveLocks>('exclusiveLocks');
