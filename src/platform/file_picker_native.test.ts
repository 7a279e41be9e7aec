import { describe, expect, it } from 'vitest';
import { fileFromOpenedUrl, NativeFilePicker, NativeSharedFiles } from './file_picker_native';

type PickerModule = typeof import('@capawesome/capacitor-file-picker');
type ShareModule = typeof import('@capgo/capacitor-share-target');
type AppModule = typeof import('@capacitor/app');

/** The App plugin as far as opened files go: the launch address and the "appUrlOpen" event. */
function fakeApp(launchUrl?: string) {
  // open does nothing until addListener replaces it with the app's handler; removed counts how
  // often that listener was taken off.
  const state = { open: (_e: { url: string }) => {}, removed: 0 };
  const load = async () => ({
    App: {
      // Without a launch address the plugin call itself answers undefined, not an object with an
      // empty url, so initial() must cope with that.
      getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
      addListener: async (_n: string, fn: (e: { url: string }) => void) => {
        state.open = fn;
        return { remove: async () => void state.removed++ };
      },
    },
  }) as unknown as AppModule;
  return { load, state };
}

function picker(pickFiles: (o: unknown) => Promise<unknown>) {
  const calls: unknown[] = [];
  // The options are recorded before the given function runs, so calls holds them even when the
  // pick fails. The cast is needed because only pickFiles is provided.
  const p = new NativeFilePicker(async () => ({ FilePicker: { pickFiles: (o: unknown) => (calls.push(o), pickFiles(o)) } }) as unknown as PickerModule);
  return { p, calls };
}

describe('NativeFilePicker', () => {
  it('asks for one file without its content and hands on its path, name and size', async () => {
    const { p, calls } = picker(async () => ({ files: [{ name: 'giro.gpx', path: 'content://x/1', size: 1234, mimeType: '' }] }));
    expect(await p.pick({})).toEqual({ name: 'giro.gpx', path: 'content://x/1', size: 1234 });
    // An empty options object has no MIME types, so types is passed as undefined, which sets no
    // filter.
    expect(calls).toEqual([{ limit: 1, readData: false, types: undefined }]);
  });

  it.each([
    ['a cancelled pick', async () => { throw new Error('pickFiles canceled.'); }],
    ['an empty answer', async () => ({ files: [] })],
  ])('%s gives none', async (_l, fn) => {
    // The error text contains "cancel", which is how a cancelled pick is told from a real failure.
    // An empty files list gives null through its missing first element.
    expect(await picker(fn).p.pick({})).toBeNull();
  });

  it('other failures reach the caller', async () => {
    await expect(picker(async () => { throw new Error('permesso negato'); }).p.pick({})).rejects.toThrow('permesso negato');
  });
});

describe('NativeSharedFiles', () => {
  it('turns each share into files with their addresses, until unsubscribed', async () => {
    let emit: (e: unknown) => void = () => {};
    let removed = 0;
    const shared = new NativeSharedFiles(async () => ({
      CapacitorShareTarget: {
        addListener: async (_n: string, fn: (e: unknown) => void) => {
          emit = fn;
          return { remove: async () => void removed++ };
        },
      },
    }) as unknown as ShareModule, fakeApp().load);
    const got: unknown[] = [];
    const off = shared.onShared((f) => got.push(f));
    // onShared returns before the plugins are loaded. Waiting for a timer lets the promise chain
    // finish, so that emit is the real handler and its remover is stored.
    await new Promise((r) => setTimeout(r, 0));
    emit({ title: '', texts: [], files: [{ uri: 'file:///d/giro.gpx', name: 'giro.gpx', mimeType: 'application/gpx+xml' }] });
    off();
    emit({ title: '', texts: [], files: [{ uri: 'file:///d/altro.gpx', name: 'altro.gpx', mimeType: '' }] });
    expect(got).toEqual([[{ name: 'giro.gpx', path: 'file:///d/giro.gpx' }]]);
    expect(removed).toBe(1);
  });
});

describe('files opened with the app', () => {
  const noShares = async () => ({ CapacitorShareTarget: { addListener: async () => ({ remove: async () => {} }) } }) as unknown as ShareModule;

  // For the first address the last segment decodes to primary:Download/giro.gpx, and splitting on
  // colon and slash leaves giro.gpx. A malformed escape such as %E0 followed by a dot can't be
  // decoded, so the raw segment is the name. In each case the path stays the untouched address,
  // because that is what gets read later.
  it.each<[string, string | undefined, { name: string; path: string } | null]>([
    ['a document provider address', 'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fgiro.gpx',
      { name: 'giro.gpx', path: 'content://com.android.externalstorage.documents/document/primary%3ADownload%2Fgiro.gpx' }],
    ['a download without a name', 'content://com.android.providers.downloads.documents/document/1234',
      { name: '1234', path: 'content://com.android.providers.downloads.documents/document/1234' }],
    ['a malformed escape', 'content://x.provider/files/giro%E0.gpx', { name: 'giro%E0.gpx', path: 'content://x.provider/files/giro%E0.gpx' }],
    ['a deep link', 'quorvela://group?t=abc', null],
    ['a web page', 'https://example.org/giro.gpx', null],
    ['a provider with no file', 'content://x.provider', null],
    ['nothing', undefined, null],
  ])('%s', (_, url, file) => {
    expect(fileFromOpenedUrl(url)).toEqual(file);
  });

  it('the launch file comes once; a later one arrives by event until unsubscribed', async () => {
    const app = fakeApp('content://x.provider/files/giro.gpx');
    const shared = new NativeSharedFiles(noShares, app.load);
    expect(await shared.initial()).toEqual([{ name: 'giro.gpx', path: 'content://x.provider/files/giro.gpx' }]);
    // The launch address is still there, but a second call must not open the same file again.
    expect(await shared.initial()).toEqual([]);
    const got: unknown[] = [];
    const off = shared.onShared((f) => got.push(f));
    await new Promise((r) => setTimeout(r, 0));
    // A deep link arrives through the same event and must not be reported as a file.
    app.state.open({ url: 'quorvela://friend?t=x' });
    app.state.open({ url: 'content://x.provider/files/altro.gpx' });
    off();
    app.state.open({ url: 'content://x.provider/files/terzo.gpx' });
    expect(got).toEqual([[{ name: 'altro.gpx', path: 'content://x.provider/files/altro.gpx' }]]);
    expect(app.state.removed).toBe(1);
  });

  it('a launch with no file gives none', async () => {
    expect(await new NativeSharedFiles(noShares, fakeApp().load).initial()).toEqual([]);
    // A new instance is needed, since one that has already read its launch address gives an empty
    // list whatever the address is.
    expect(await new NativeSharedFiles(noShares, fakeApp('quorvela://group?t=1').load).initial()).toEqual([]);
  });
});
