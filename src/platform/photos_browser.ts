// Picking photos through a file input, and JPEG re-compression through a canvas into the
// app's temporary directory.

import { uuidV4 } from '../core/kit/uuid';
import { chooseFiles } from './file_picker_browser';
import type { AppDirectory, Files } from './files';
import type { JpegCompressor, PhotoPicker, PickedPhoto } from './photos';

/**
 * Gives each chosen file an object URL as its path. The URL keeps the file's data reachable until
 * it is revoked, so the caller has to call release when it has finished reading.
 */
export class BrowserPhotoPicker implements PhotoPicker {
  async pick(opts: { multiple: boolean; limit?: number }): Promise<PickedPhoto[]> {
    const files = await chooseFiles('image/*', opts.multiple);
    // The file chooser is told only whether several files may be chosen, so the limit is applied
    // afterwards and the files beyond it are dropped.
    const max = opts.multiple ? (opts.limit ?? files.length) : 1;
    return files.slice(0, max).map((f) => ({ path: URL.createObjectURL(f), name: f.name, mimeType: f.type || 'image/jpeg' }));
  }

  release(path: string): void {
    // Other paths hold no object URL, so there is nothing to free.
    if (path.startsWith('blob:')) URL.revokeObjectURL(path);
  }
}

/** The size that fits `maxSide` on the longer side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide || long === 0) return { width, height };
  // For 4000×3000 within 1600, k is 0.4 and the result 1600×1200.
  const k = maxSide / long;
  // A very thin image could round to 0: 10000×4 within 1000 gives 0.4, which is raised to 1
  // because an empty canvas cannot be encoded.
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export class CanvasJpegCompressor implements JpegCompressor {
  constructor(private readonly _files: Files) {}

  private async _source(path: string): Promise<Blob> {
    // Splits "/a/temporary/x.jpg" into "/a", "temporary" and "x.jpg". The root is then compared
    // with the real directory, so a web address that merely contains such a folder name is fetched
    // instead.
    const m = /^(.*)\/(documents|support|temporary)\/(.+)$/.exec(path);
    if (m && (await this._files.directoryPath(m[2] as AppDirectory)) === `${m[1]}/${m[2]}`) {
      const bytes = await this._files.readBytes(m[2] as AppDirectory, m[3]);
      if (!bytes) throw new Error(`JpegCompressor: no file ${path}`);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    }
    const res = await fetch(path);
    // fetch resolves on a status such as 404 too, so the status needs its own check.
    if (!res.ok) throw new Error(`JpegCompressor: cannot read ${path}`);
    return res.blob();
  }

  async compress(path: string, opts: { maxSide: number; quality: number }): Promise<string> {
    const bitmap = await createImageBitmap(await this._source(path));
    const size = fitWithin(bitmap.width, bitmap.height, opts.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('JpegCompressor: canvas unavailable');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    // Frees the decoded pixels at once instead of leaving them to garbage collection.
    bitmap.close();
    // Quality comes as 0..100 or 0..1.
    const q = opts.quality > 1 ? opts.quality / 100 : opts.quality;
    // A quality of 80 arrives here as 0.8, while exactly 1 means full quality. toBlob hands over
    // null when it cannot encode.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', q));
    if (!blob) throw new Error('JpegCompressor: JPEG encoding failed');
    // The random name keeps one result from overwriting another. The path returned has the form
    // that _source recognises, so a result can be compressed again.
    const name = `foto-${uuidV4()}.jpg`;
    await this._files.writeBytes('temporary', name, new Uint8Array(await blob.arrayBuffer()));
    return `${await this._files.directoryPath('temporary')}/${name}`;
  }
}
