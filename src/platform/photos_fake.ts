// Photo picker and JPEG re-compression for tests.

import type { JpegCompressor, PhotoPicker, PickedPhoto } from './photos';

/**
 * Answers each pick from the queue without a dialog, cutting the list by the same single and limit
 * rules as the browser picker.
 */
export class FakePhotoPicker implements PhotoPicker {
  /** The photos of the next pick; empty (cancelled) when none queued. */
  readonly next: PickedPhoto[][] = [];
  readonly requests: { multiple: boolean; limit?: number }[] = [];

  async pick(opts: { multiple: boolean; limit?: number }): Promise<PickedPhoto[]> {
    // Recorded before the queue is read, so a cancelled pick is listed too.
    this.requests.push(opts);
    const photos = this.next.shift() ?? [];
    const max = opts.multiple ? (opts.limit ?? photos.length) : 1;
    return photos.slice(0, max);
  }
}

export class FakeJpegCompressor implements JpegCompressor {
  readonly calls: { path: string; maxSide: number; quality: number }[] = [];
  error: unknown = null;

  async compress(path: string, opts: { maxSide: number; quality: number }): Promise<string> {
    this.calls.push({ path, ...opts });
    // The call is already recorded, so a failed one still advances the number in later names.
    if (this.error) throw this.error;
    // On the first call "/a/foto.png" gives "/fake/temporary/foto-1.jpg"; no file is written.
    const name = path.split('/').pop()!.replace(/\.[^.]*$/, '');
    return `/fake/temporary/${name}-${this.calls.length}.jpg`;
  }
}
