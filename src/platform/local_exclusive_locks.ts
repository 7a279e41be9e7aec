// Named locks within one page: for a browser without Web Locks, and as the queue's default.
// `tieni` holds a lock as another tab would.

import type { ExclusiveLocks } from './exclusive_locks';

export class LocalExclusiveLocks implements ExclusiveLocks {
  private readonly _tenuti = new Set<string>();

  /** Holds the lock until the returned function is called. */
  tieni(nome: string): () => void {
    this._tenuti.add(nome);
    return () => this._tenuti.delete(nome);
  }

  tenuto(nome: string): boolean {
    return this._tenuti.has(nome);
  }

  async seLibero(nome: string, fn: () => Promise<void>): Promise<boolean> {
    if (this._tenuti.has(nome)) return false;
    this._tenuti.add(nome);
    try {
      await fn();
    } finally {
      this._tenuti.delete(nome);
    }
    return true;
  }
}
