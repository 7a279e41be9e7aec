// URI opener for tests: records the URIs; `result` is the answer.

import type { UriOpener } from './open_uri';

export class FakeUriOpener implements UriOpener {
  readonly opened: string[] = [];
  result = true;

  async open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return this.result;
  }
}
