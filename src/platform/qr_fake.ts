// QR scanner and image for tests. The fake image is a marker, not a real PNG:
// the bytes read "QR <size>:<text>".

import type { QrImage, QrScanner } from './qr';

export class FakeQrScanner implements QrScanner {
  /** Answers of the next scans; null (cancelled) when empty. */
  readonly next: (string | null)[] = [];
  scans = 0;

  async scan(): Promise<string | null> {
    this.scans++;
    return this.next.shift() ?? null;
  }
}

export class FakeQrImage implements QrImage {
  readonly made: { text: string; sizePx: number }[] = [];

  async png(text: string, sizePx: number): Promise<Uint8Array> {
    this.made.push({ text, sizePx });
    return new TextEncoder().encode(`QR ${sizePx}:${text}`);
  }
}
