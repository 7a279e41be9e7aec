// QR scanner and image for tests. The fake image is a marker, not a real PNG:
// the bytes read "QR <size>:<text>".

import type { QrCamera, QrCameraError, QrCameraFactory, QrDetection, QrImage, QrScanner } from './qr';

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

/** A camera for tests: `deliver` hands detections to the running view as they come. */
export class FakeQrCamera implements QrCamera {
  running = false;
  torch = false;
  switches = 0;
  starts = 0;
  stops = 0;
  disposed = false;
  /** The next start rejects with this. */
  startError: QrCameraError | null = null;
  torchError: Error | null = null;
  private _onDetect: ((codes: QrDetection[]) => void) | null = null;

  async start(_view: HTMLElement | null, onDetect: (codes: QrDetection[]) => void): Promise<void> {
    this.starts++;
    if (this.startError) throw this.startError;
    this._onDetect = onDetect;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.running = false;
  }

  async toggleTorch(): Promise<boolean> {
    if (this.torchError) throw this.torchError;
    this.torch = !this.torch;
    return this.torch;
  }

  async switchCamera(): Promise<void> {
    this.switches++;
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
  }

  /** Delivers one detection, as the camera does, even while stopped (a late frame). */
  deliver(...raw: (string | null)[]): void {
    this._onDetect?.(raw.map((rawValue) => ({ rawValue })));
  }
}

export class FakeQrCameraFactory implements QrCameraFactory {
  readonly made: FakeQrCamera[] = [];
  create(): FakeQrCamera {
    const c = new FakeQrCamera();
    this.made.push(c);
    return c;
  }
  get last(): FakeQrCamera | undefined {
    return this.made.at(-1);
  }
}
