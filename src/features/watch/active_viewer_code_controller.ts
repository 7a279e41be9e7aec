// The viewer code this phone watched last, remembered across runs.

import { logger } from '../../core/kit/log';
import { Notifier, notifierProvider } from '../../core/state';
import { secureStoreProvider, type SecureStore } from '../../platform/secure_store';

const log = logger('ActiveViewerCodeController');

export const VIEWER_CODE_KEY = 'watch.viewer.code';

export class ActiveViewerCodeController extends Notifier<string | null> {
  private _store: SecureStore | null = null;
  /** A set or clear came before the stored code was read. */
  private _changed = false;

  /**
   * Returns null at once and lets the stored code arrive later through load, so watchers must
   * expect null first.
   */
  build(): string | null {
    this._store = this.ref.read(secureStoreProvider);
    void this.load();
    return null;
  }

  async load(): Promise<void> {
    try {
      const v = await this._store!.read(VIEWER_CODE_KEY);
      // The flag is checked after the await: a set or clear made during the read wins over the
      // older stored value.
      if (this.mounted && !this._changed && v) this.state = v.toUpperCase();
    } catch (err) {
      log('read failed: ', err);
    }
  }

  async set(code: string): Promise<void> {
    // ' ab12 ' becomes 'AB12'; a blank code returns early and leaves both state and store as they
    // were.
    const c = code.trim().toUpperCase();
    if (!c) return;
    this._changed = true;
    // State changes before the write, so a failed write still leaves the code usable for this run.
    this.state = c;
    try {
      await this._store!.write(VIEWER_CODE_KEY, c);
    } catch (err) {
      log('write failed: ', err);
    }
  }

  async clear(): Promise<void> {
    this._changed = true;
    this.state = null;
    try {
      await this._store!.delete(VIEWER_CODE_KEY);
    } catch (err) {
      log('delete failed: ', err);
    }
  }
}

export const activeViewerCodeProvider = notifierProvider<ActiveViewerCodeController, string | null>(
  () => new ActiveViewerCodeController(),
  { name: 'activeViewerCodeProvider' },
);
