// Share sheet for tests: records what was shared.

import type { ShareFile, ShareSheet } from './share';

export type Shared =
  | { kind: 'text'; text: string; subject?: string }
  | { kind: 'files'; files: ShareFile[]; text?: string; subject?: string };

export class FakeShareSheet implements ShareSheet {
  readonly shared: Shared[] = [];
  error: unknown = null;

  async shareText(text: string, subject?: string): Promise<void> {
    // Any truthy `error` is thrown before the push, so a failed share leaves no record.
    if (this.error) throw this.error;
    this.shared.push({ kind: 'text', text, subject });
  }

  async shareFiles(files: ShareFile[], opts: { text?: string; subject?: string } = {}): Promise<void> {
    if (this.error) throw this.error;
    // The list and each file object are copied, so renaming a file later does not alter the
    // record; the `bytes` array is still the caller's own.
    this.shared.push({ kind: 'files', files: files.map((f) => ({ ...f })), ...opts });
  }
}
