// In-memory encrypted store for tests: contents readable, reads and writes can be made to fail.

import type { SecureStore } from './secure_store';

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** Every write and delete in order, e.g. ["write", "k", "v"], ["delete", "k"]. */
  readonly ops: (['write', string, string] | ['delete', string])[] = [];
  /** When set, reads (and readAll) fail with this error. */
  readError: unknown = null;
  /** When set, writes and deletes fail with this error (nothing is stored). */
  writeError: unknown = null;
  /** Milliseconds every operation waits (0: answers in a microtask). */
  delayMs = 0;
  /** When set, every operation waits until this promise settles (a test opens it when it wants). */
  gate: Promise<unknown> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  private async _wait(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.gate) await this.gate.catch(() => {});
  }

  async read(key: string): Promise<string | null> {
    await this._wait();
    if (this.readError) throw this.readError;
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._wait();
    if (this.writeError) throw this.writeError;
    this.ops.push(['write', key, value]);
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._wait();
    if (this.writeError) throw this.writeError;
    this.ops.push(['delete', key]);
    this.data.delete(key);
  }

  async readAll(): Promise<Record<string, string>> {
    await this._wait();
    if (this.readError) throw this.readError;
    return Object.fromEntries(this.data);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
