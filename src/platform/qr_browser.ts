// Scanning a QR code with the camera through BarcodeDetector, in a full-screen overlay with a
// cancel button; null where the browser has no detector or camera, or when cancelled.

import type { QrScanner } from './qr';

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

function detectorCtor(): BarcodeDetectorCtor | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
}

export class BarcodeDetectorQrScanner implements QrScanner {
  constructor(private readonly _cancelLabel = 'Annulla') {}

  async scan(): Promise<string | null> {
    const Ctor = detectorCtor();
    if (!Ctor || !navigator.mediaDevices?.getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return null;
    }
    const detector = new Ctor({ formats: ['qr_code'] });
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'max-width:100%;max-height:80%';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = this._cancelLabel;
    cancel.style.cssText = 'margin-top:24px;padding:12px 28px;font:inherit;border-radius:24px;border:0';
    overlay.append(video, cancel);
    document.body.appendChild(overlay);
    video.srcObject = stream;
    try {
      await video.play();
    } catch {
      // Autoplay refusals still let frames through once the stream runs.
    }
    return new Promise<string | null>((resolve) => {
      let done = false;
      const finish = (v: string | null) => {
        if (done) return;
        done = true;
        for (const t of stream.getTracks()) t.stop();
        overlay.remove();
        resolve(v);
      };
      cancel.addEventListener('click', () => finish(null));
      const tick = async () => {
        if (done) return;
        try {
          const [code] = video.readyState >= 2 ? await detector.detect(video) : [];
          if (code?.rawValue) return finish(code.rawValue);
        } catch {
          // A frame that cannot be read: try the next one.
        }
        setTimeout(tick, 200);
      };
      void tick();
    });
  }
}
