/*
 * Runs the Capacitor share sheet against two mocked plugins, so no device is needed. The mocks
 * append what they receive to `written` and `shared`, and `shareError` makes the next shares
 * reject. These module-level variables are shared by the tests and cleared before each one. The
 * base64 helper is checked separately by decoding its output with Node's `Buffer`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shared: unknown[] = [];
const written: { path: string; data: string; directory: string }[] = [];
let shareError: Error | null = null;

// Vitest hoists `vi.mock` above the imports. The factory may still mention `shared` and
// `shareError` because they are read only when `share` is called, after they are initialised.
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (opts: unknown) => {
      if (shareError) throw shareError;
      shared.push(opts);
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      written.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
  },
}));

import { bytesToBase64, CapacitorShareSheet } from './share_browser';

beforeEach(() => {
  shared.length = 0;
  written.length = 0;
  shareError = null;
});

describe('native share sheet', () => {
  it('writes each file to the cache folder and shares their URIs with the text', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await new CapacitorShareSheet().shareFiles([{ name: 'quorvela-card-a/b.png', mimeType: 'image/png', bytes: png }], {
      text: 'Quorvela · giro',
    });
    expect(written).toEqual([{ path: 'share/quorvela-card-a_b.png', data: 'iVBORw==', directory: 'CACHE', recursive: true }]);
    expect(shared).toEqual([{ files: ['file:///cache/share/quorvela-card-a_b.png'], text: 'Quorvela · giro', title: undefined, dialogTitle: undefined }]);
  });

  it('takes a cancelled sheet as done and passes other failures on', async () => {
    shareError = new Error('Share canceled');
    await expect(new CapacitorShareSheet().shareText('x')).resolves.toBeUndefined();
    shareError = new Error('no activity');
    await expect(new CapacitorShareSheet().shareText('x')).rejects.toThrow('no activity');
  });
});

describe('bytesToBase64', () => {
  // Lengths 0 to 3 cover each base64 padding case; 0x8000 fills exactly one piece, and 0x8001
  // leaves a single byte for a second.
  it.each([0, 1, 2, 3, 0x8000, 0x8001, 200_000])('round-trips %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(bytesToBase64(bytes), 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
