// File picker and shared files for tests: queue the next pick, push shared files.

import type { FilePicker, PickedFile, SharedFiles } from './file_picker';
import { Listeners } from './listeners';
import type { Unsubscribe } from './types';

export class FakeFilePicker implements FilePicker {
  /** Answers of the next picks, first one first; null when empty (cancelled). */
  readonly next: (PickedFile | null)[] = [];
  readonly requests: { extensions?: string[]; mimeTypes?: string[] }[] = [];

  async pick(opts: { extensions?: string[]; mimeTypes?: string[] }): Promise<PickedFile | null> {
    this.requests.push(opts);
    return this.next.shift() ?? null;
  }
}

export class FakeSharedFiles implements SharedFiles {
  initialFiles: PickedFile[] = [];
  private _taken = false;
  private readonly _listeners = new Listeners<[PickedFile[]]>();

  async initial(): Promise<PickedFile[]> {
    if (this._taken) return [];
    this._taken = true;
    return [...this.initialFiles];
  }

  onShared(fn: (files: PickedFile[]) => void): Unsubscribe {
    return this._listeners.add(fn);
  }

  /** Another app shares files while this one runs. */
  share(files: PickedFile[]): void {
    this._listeners.emit([...files]);
  }
}
