// The QR picture port with its encoder loaded at first use, not with the app's first bundle.

import type { QrImage } from './qr';

export class LazyPngQrImage implements QrImage {
  private _impl: Promise<QrImage> | null = null;

  png(text: string, sizePx: number): Promise<Uint8Array> {
    const impl = (this._impl ??= import('./qr_image').then(
      (m) => new m.PngQrImage(),
      (err: unknown) => {
        this._impl = null;
        throw err;
      },
    ));
    return impl.then((q) => q.png(text, sizePx));
  }
}
