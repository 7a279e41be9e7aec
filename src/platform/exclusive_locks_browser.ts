// Named locks across the app's tabs through the Web Locks API; within one tab only where the
// browser lacks it.

import type { ExclusiveLocks } from './exclusive_locks';
import { LocalExclusiveLocks } from './local_exclusive_locks';

export class BrowserExclusiveLocks implements ExclusiveLocks {
  private readonly _locale = new LocalExclusiveLocks();

  async seLibero(nome: string, fn: () => Promise<void>): Promise<boolean> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks?.request) return this._locale.seLibero(nome, fn);
    return locks.request(nome, { ifAvailable: true }, async (lock) => {
      if (!lock) return false;
      await fn();
      return true;
    });
  }
}
