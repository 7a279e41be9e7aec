/*
 * Checks the downscaling arithmetic and the order in which `comprimiFoto` tries its two
 * converters. The size table feeds the same inputs to `latoCortoDestinazione` and `fitWithin`, so
 * the two calculations have to agree. The conversion cases combine fake files, a stub background
 * task and a counting main-thread compressor, then look at which one ran, what was stored and
 * which error came out.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../../platform/files_fake';
import { fitWithin } from '../../../platform/photos_browser';
import type { BackgroundTasks } from '../../../platform/background_task';
import type { JpegCompressor } from '../../../platform/photos';
import { comprimiFoto, latoCortoDestinazione } from './foto_compressione';

// At 2048, 4000×3000 scales by 0.512, so the short side is 3000 × 0.512 = 1536. The factor is
// capped at 1, which is why 800×600 is not enlarged.
describe('target size', () => {
  it.each([
    [4000, 3000, 2048, 1536, [2048, 1536]],
    [3000, 4000, 2048, 1536, [1536, 2048]],
    [800, 600, 2048, 600, [800, 600]],
    [2048, 100, 2048, 100, [2048, 100]],
  ])('%i×%i at %i', (w, h, lato, corto, size) => {
    expect(latoCortoDestinazione(w, h, lato)).toBe(corto);
    expect(fitWithin(w, h, lato)).toEqual({ width: size[0], height: size[1] });
  });

  it('an unknown size gives the side itself', () => {
    expect(latoCortoDestinazione(null, null, 2048)).toBe(2048);
  });
});

/**
 * `comprimiFoto` tests only that the byte array is not empty, so a few bytes are enough here.
 */
const OUT = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
const DEST = '/fake/support/foto_coda/x.jpg';

function compressore(files: FakeFiles, fail = false): JpegCompressor & { calls: number } {
  return {
    calls: 0,
    async compress(_p, _o) {
      // Counted before the possible throw, so a failed attempt counts too.
      this.calls++;
      if (fail) throw new Error('non decodificabile');
      await files.writeBytes('temporary', 't.jpg', OUT);
      return '/fake/temporary/t.jpg';
    },
  };
}

describe('comprimiFoto', () => {
  it('writes the background task’s JPEG at the target', async () => {
    const files = new FakeFiles();
    const inputs: unknown[] = [];
    const tasks: BackgroundTasks = { run: async (_j, i) => (inputs.push(i), { bytes: OUT, width: 1, height: 1 }) as never };
    const main = compressore(files);
    await comprimiFoto({ files, tasks, compressore: main }, 'blob:http://app/1', DEST, 2048, 82);
    // A blob URL is not an app path, so the task gets `url` and no `bytes`.
    expect(inputs).toEqual([{ url: 'blob:http://app/1', lato: 2048, qualita: 82 }]);
    expect(main.calls).toBe(0);
    expect([...(files.files.get('support/foto_coda/x.jpg') ?? [])]).toEqual([...OUT]);
  });

  it('falls back to the main thread when the task fails, and removes the temporary file', async () => {
    const files = new FakeFiles();
    const tasks: BackgroundTasks = { run: async () => Promise.reject(new Error('no worker')) };
    const main = compressore(files);
    await comprimiFoto({ files, tasks, compressore: main }, 'blob:http://app/1', DEST, 2048, 82);
    expect(main.calls).toBe(1);
    expect(files.files.has('support/foto_coda/x.jpg')).toBe(true);
    expect(files.files.has('temporary/t.jpg')).toBe(false);
  });

  it('fails with "Immagine non convertita" when neither gives a JPEG', async () => {
    const files = new FakeFiles();
    // An empty result does not throw; it just leaves the work undone, so the failing compressor is
    // tried next.
    const tasks: BackgroundTasks = { run: async () => ({ bytes: new Uint8Array(0) }) as never };
    await expect(comprimiFoto({ files, tasks, compressore: compressore(files, true) }, 'x.heic', DEST, 2048, 82)).rejects.toThrow(
      'Immagine non convertita',
    );
    expect(files.files.size).toBe(0);
  });
});

describe('comprimiFoto with a full storage', () => {
  it('fails with the storage error, not "Immagine non convertita", when the JPEG cannot be written', async () => {
    const files = new FakeFiles();
    const tasks: BackgroundTasks = { run: async () => ({ bytes: OUT, width: 1, height: 1 }) as never };
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Both the target write and the compressor's temporary write now fail, and `toBe` demands the
    // very same error object.
    files.writeBytes = async () => {
      throw full;
    };
    await expect(comprimiFoto({ files, tasks, compressore: compressore(files) }, 'blob:http://app/1', DEST, 2048, 82)).rejects.toBe(full);
  });
});
