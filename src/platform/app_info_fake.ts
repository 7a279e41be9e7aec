// App version and build for tests.

import type { AppInfo, AppInfoData } from './app_info';

export class FakeAppInfo implements AppInfo {
  constructor(public data: AppInfoData = { version: '1.0.0', build: '1', platform: 'android' }) {}
  /**
   * Once set, `get` rejects with this value until it is null again.
   */
  error: unknown = null;

  async get(): Promise<AppInfoData> {
    if (this.error) throw this.error;
    // A copy, so a caller changing the answer leaves `data` as it was.
    return { ...this.data };
  }
}
