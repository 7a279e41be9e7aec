// Picking a file and receiving shared files on Android: the picker gives a path (the content is
// read later, with a size cap), the share target gives the shared files' addresses, and a file
// opened with the app ("Apri con") arrives as the content address of its VIEW intent.

import type { FilePicker, PickedFile, SharedFiles } from './file_picker';
import type { Unsubscribe } from './types';
import { logger } from '../core/kit/log';

const log = logger('NativeFilePicker');

type PickerModule = typeof import('@capawesome/capacitor-file-picker');
type ShareModule = typeof import('@capgo/capacitor-share-target');
type AppModule = typeof import('@capacitor/app');

/** The file behind an address the app was opened with; null for anything but a content address. */
export function fileFromOpenedUrl(url: string | undefined | null): PickedFile | null {
  if (typeof url !== 'string' || !/^content:\/\/[^/?#]+\/./i.test(url)) return null;
  const last = url.replace(/[?#].*$/, '').split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // a malformed escape: the raw segment
  }
  // Document providers put the folders into one segment ("primary:Download/giro.gpx").
  return { name: name.split(/[/:]/).pop() ?? '', path: url };
}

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
  private _initialRead = false;

  constructor(
    private readonly _load: () => Promise<ShareModule> = () => import('@capgo/capacitor-share-target'),
    private readonly _loadApp: () => Promise<AppModule> = () => import('@capacitor/app'),
  ) {}

  /**
   * The file the app was opened with ("Apri con"), once per run; the share target delivers the
   * opening share through its event.
   */
  async initial(): Promise<PickedFile[]> {
    if (this._initialRead) return [];
    this._initialRead = true;
    const { App } = await this._loadApp();
    const f = fileFromOpenedUrl((await App.getLaunchUrl())?.url);
    return f ? [f] : [];
  }

  onShared(fn: (files: PickedFile[]) => void): Unsubscribe {
    let gone = false;
    const removers: (() => void)[] = [];
    const keep = (h: { remove(): Promise<void> }) => {
      if (gone) void h.remove();
      else removers.push(() => void h.remove());
    };
    this._load()
      .then(({ CapacitorShareTarget }) =>
        CapacitorShareTarget.addListener('shareReceived', (e) => {
          if (!gone) fn((e.files ?? []).map((f) => ({ name: f.name ?? '', path: f.uri ?? '' })));
        }),
      )
      .then(keep)
      .catch((err: unknown) => log('condivisioni non disponibili: ', err));
    // A file opened with the app while it runs.
    this._loadApp()
      .then(({ App }) =>
        App.addListener('appUrlOpen', (e) => {
          const f = fileFromOpenedUrl(e.url);
          if (!gone && f) fn([f]);
        }),
      )
      .then(keep)
      .catch((err: unknown) => log('file aperti non disponibili: ', err));
    return () => {
      gone = true;
      for (const r of removers.splice(0)) r();
    };
  }
}
