// Connectivity for tests: set the active kinds and every listener hears the change.

import type { ConnectionKind, Connectivity } from './connectivity';
import { Listeners } from './listeners';
import type { Unsubscribe } from './types';

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[];
  checkError: unknown = null;
  private readonly _listeners = new Listeners<[ConnectionKind[]]>();

  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.kinds = kinds;
  }

  async check(): Promise<ConnectionKind[]> {
    if (this.checkError) throw this.checkError;
    return [...this.kinds];
  }

  onChange(fn: (kinds: ConnectionKind[]) => void): Unsubscribe {
    return this._listeners.add(fn);
  }

  /** Changes the active kinds and tells the listeners (also when the list is the same). */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    this._listeners.emit([...kinds]);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
