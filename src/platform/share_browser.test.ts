/*
 * Exercises the web share sheet with `navigator.share` and `navigator.canShare` replaced by stubs.
 * The cases check the data passed on, which failures reach the caller, and the download that takes
 * over when files cannot be shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './share_browser';

const card = { name: 'quorvela-card-r1.png', mimeType: 'image/png', bytes: new Uint8Array([137, 80, 78, 71]) };

/**
 * Both properties are configurable so that they can be deleted after each case. `canShare` gives
 * its fixed answer whatever data it is asked about.
 */
function stubShare(share: (d: ShareData) => Promise<void>, canShare = true) {
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: vi.fn(() => canShare), configurable: true });
  return navigator.share as unknown as ReturnType<typeof vi.fn>;
}

afterEach(() => {
  // Restoring mocks does not undo `defineProperty`, so the stubs are removed by hand.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
  vi.restoreAllMocks();
});

describe('WebShareSheet', () => {
  it('shares files with their name, type and the text', async () => {
    const share = stubShare(async () => {});
    await new WebShareSheet().shareFiles([card], { text: 'Quorvela · giro' });
    const data = share.mock.calls[0][0] as ShareData;
    expect(data.text).toBe('Quorvela · giro');
    expect(data.files!.map((f) => [f.name, f.type, f.size])).toEqual([['quorvela-card-r1.png', 'image/png', 4]]);
  });

  it.each([
    ['a cancelled sheet ends quietly', Object.assign(new Error('annullato'), { name: 'AbortError' }), false],
    ['another failure reaches the caller', Object.assign(new Error('negato'), { name: 'NotAllowedError' }), true],
  ])('%s', async (_what, err, rejects) => {
    // The two errors differ in `name`: AbortError, which browsers use for a dismissed sheet, must
    // resolve to undefined, while NotAllowedError must come back as the same object.
    stubShare(async () => {
      throw err;
    });
    const p = new WebShareSheet().shareText('ciao', 'Quorvela');
    if (rejects) await expect(p).rejects.toBe(err);
    else await expect(p).resolves.toBeUndefined();
  });

  it('downloads files the browser cannot share', async () => {
    stubShare(async () => {}, false);
    // A fixed address lets the case recognise the link made for the file.
    const created = vi.fn(() => 'blob:card');
    Object.defineProperty(URL, 'createObjectURL', { value: created, configurable: true });
    Object.defineProperty(URL, 'revokeObjectURL', { value: vi.fn(), configurable: true });
    const clicked: string[] = [];
    // A `function` rather than an arrow, so that `this` is the clicked anchor. The mock records
    // its file name and its `href` as written, and starts no download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.getAttribute('href')}`);
    });
    await new WebShareSheet().shareFiles([card]);
    expect(navigator.share).not.toHaveBeenCalled();
    expect(clicked).toEqual(['quorvela-card-r1.png blob:card']);
  });
});
