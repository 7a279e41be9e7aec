import { describe, expect, it } from 'vitest';
import { NativeFilePicker, NativeSharedFiles } from './file_picker_native';

type PickerModule = typeof import('@capawesome/capacitor-file-picker');
type ShareModule = typeof import('@capgo/capacitor-share-target');

function picker(pickFiles: (o: unknown) => Promise<unknown>) {
  const calls: unknown[] = [];
  const p = new NativeFilePicker(async () => ({ FilePicker: { pickFiles: (o: unknown) => (calls.push(o), pickFiles(o)) } }) as unknown as PickerModule);
  return { p, calls };
}

describe('NativeFilePicker', () => {
  it('asks for one file without its content and hands on its path, name and size', async () => {
    const { p, calls } = picker(async () => ({ files: [{ name: 'giro.gpx', path: 'content://x/1', size: 1234, mimeType: '' }] }));
    expect(await p.pick({})).toEqual({ name: 'giro.gpx', path: 'content://x/1', size: 1234 });
    expect(calls).toEqual([{ limit: 1, readData: false, types: undefined }]);
  });

  it.each([
    ['a cancelled pick', async () => { throw new Error('pickFiles canceled.'); }],
    ['an empty answer', async () => ({ files: [] })],
  ])('%s gives none', async (_l, fn) => {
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
    }) as unknown as ShareModule);
    const got: unknown[] = [];
    const off = shared.onShared((f) => got.push(f));
    await new Promise((r) => setTimeout(r, 0));
    emit({ title: '', texts: [], files: [{ uri: 'file:///d/giro.gpx', name: 'giro.gpx', mimeType: 'application/gpx+xml' }] });
    off();
    emit({ title: '', texts: [], files: [{ uri: 'file:///d/altro.gpx', name: 'altro.gpx', mimeType: '' }] });
    expect(got).toEqual([[{ name: 'giro.gpx', path: 'file:///d/giro.gpx' }]]);
    expect(removed).toBe(1);
  });
});
