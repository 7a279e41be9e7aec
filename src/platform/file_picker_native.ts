// Picking a file and receiving shared files on Android: the picker gives a path (the content is
// read later, with a size cap), the share target gives the shared files' addresses.

import type { FilePicker, PickedFile, SharedFiles } from './file_picker';
import type { Unsubscribe } from './types';
import { logger } from '../core/kit/log';

const log = logger('NativeFilePicker');

type PickerModule = typeof import('@capawesome/capacitor-file-picker');
type ShareModule = typeof import('@capgo/capacitor-share-target');

export class NativeFilePicker implements FilePicker {
  constructor(private readonly _load: () => Promise<PickerModule> = () => import('@capawesome/capacitor-file-picker')) {}

  async pick(opts: { extensions?: string[]; mimeTypes?: string[] }): Promise<PickedFile | null> {
    const { FilePicker } = await this._load();
    let r;
    try {
      r = await FilePicker.pickFiles({ limit: 1, readData: false, types: opts.mimeTypes?.length ? opts.mimeTypes : undefined });
    } catch (err) {
      // The plugin rejects a cancelled pick.
      if (/cancel/i.test(String((err as { message?: unknown })?.message ?? err))) return null;
      throw err;
    }
    const f = r.files[0];
    if (!f) return null;
    return { name: f.name ?? '', path: f.path ?? '', size: f.size };
  }
}

export class NativeSharedFiles implements SharedFiles {
  constructor(private readonly _load: () => Promise<ShareModule> = () => import('@capgo/capacitor-share-target')) {}

  /** The share target delivers the opening share through the same event. */
  async initial(): Promise<PickedFile[]> {
    return [];
  }

  onShared(fn: (files: PickedFile[]) => void): Unsubscribe {
    let gone = false;
    let remove: (() => void) | null = null;
    this._load()
      .then(({ CapacitorShareTarget }) =>
        CapacitorShareTarget.addListener('shareReceived', (e) => {
          if (!gone) fn((e.files ?? []).map((f) => ({ name: f.name ?? '', path: f.uri ?? '' })));
        }),
      )
      .then((h) => {
        if (gone) void h.remove();
        else remove = () => void h.remove();
      })
      .catch((err: unknown) => log('condivisioni non disponibili: ', err));
    return () => {
      gone = true;
      remove?.();
    };
  }
}
