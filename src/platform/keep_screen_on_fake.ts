// Keep-screen-on for tests: records every switch; can be made to fail.

import type { KeepScreenOn } from './keep_screen_on';

export class FakeKeepScreenOn implements KeepScreenOn {
  enabled = false;
  /** true for enable, false for disable, in call order. */
  readonly calls: boolean[] = [];
  error: unknown = null;

  async enable(): Promise<void> {
    this.calls.push(true);
    if (this.error) throw this.error;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push(false);
    if (this.error) throw this.error;
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
