// The camera QR view in the browser: a <video> of getUserMedia, read by BarcodeDetector where the
// browser has one and by the ZXing decoder (loaded on first use) where it has not.

import { QrCameraError, withoutRepeats, type QrCamera, type QrCameraFactory, type QrDetection } from './qr';

type Decode = (frame: HTMLVideoElement, canvas: HTMLCanvasElement) => Promise<QrDetection[]>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type BarcodeDetectorCtor = new (opts: { formats: string[] }) => BarcodeDetectorLike;

const FRAME_MS = 150;

/**
 * Picks the decoder once per start. Both branches give back the same kind of function, so the
 * frame loop need not know which one runs; the native one simply ignores the canvas.
 */
async function decoder(): Promise<Decode> {
  const Ctor = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  if (Ctor) {
    const d = new Ctor({ formats: ['qr_code'] });
    return async (video) => (await d.detect(video)).map((b) => ({ rawValue: b.rawValue }));
  }
  const z = await import('@zxing/library');
  const reader = new z.QRCodeReader();
  const hints = new Map([[z.DecodeHintType.TRY_HARDER, true]]);
  return async (video, canvas) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    // A video without metadata reports 0 by 0, and getImageData throws on an empty area.
    if (!w || !h) return [];
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return [];
    g.drawImage(video, 0, 0, w, h);
    const rgba = g.getImageData(0, 0, w, h).data;
    const grey = new Uint8ClampedArray(w * h);
    // Integer luma: the weights 77, 150 and 29 add up to 256, so the shift by 8 keeps the result
    // within 0 to 255. White gives 255 * 256 >> 8 = 255, pure red 255 * 77 >> 8 = 76. The alpha
    // byte is skipped by stepping j by 4.
    for (let i = 0, j = 0; i < grey.length; i++, j += 4) grey[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
    try {
      const r = reader.decode(new z.BinaryBitmap(new z.HybridBinarizer(new z.RGBLuminanceSource(grey, w, h))), hints);
      return [{ rawValue: r.getText() }];
    } catch {
      // The reader throws when it finds no code, which is the normal case for most frames, so that
      // counts as an empty result.
      return [];
    }
  };
}

/**
 * Maps by the error's name, not its class; anything unknown, even a thrown null, ends up as
 * 'generic' with its text kept as the message.
 */
function cameraError(err: unknown): QrCameraError {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new QrCameraError('permissionDenied', String(err));
  if (name === 'NotSupportedError') return new QrCameraError('unsupported', String(err));
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new QrCameraError('notFound', String(err));
  if (name === 'NotReadableError' || name === 'AbortError') return new QrCameraError('inUse', String(err));
  return new QrCameraError('generic', String(err));
}

class BrowserQrCamera implements QrCamera {
  private _stream: MediaStream | null = null;
  private _video: HTMLVideoElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _facing: 'environment' | 'user' = 'environment';
  private _torch = false;
  private _view: HTMLElement | null = null;
  private _onDetect: ((codes: QrDetection[]) => void) | null = null;
  /**
   * Survives stop and start, so switching cameras in front of the same code does not report it
   * again.
   */
  private _last: string | null = null;
  /**
   * Number of the current run. Each start and stop raises it, and async work that finds another
   * number than its own gives up.
   */
  private _run = 0;

  async start(view: HTMLElement | null, onDetect: (codes: QrDetection[]) => void): Promise<void> {
    // Releases an earlier stream first, so that one instance holds at most one.
    await this.stop();
    this._view = view;
    this._onDetect = onDetect;
    if (!navigator.mediaDevices?.getUserMedia) throw new QrCameraError('unsupported');
    const run = ++this._run;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this._facing }, audio: false });
    } catch (err) {
      throw cameraError(err);
    }
    // A stop during the permission prompt finds no stream to close yet. If this run got number 2
    // and the stop made it 3, the stream that arrives late is closed here; otherwise the camera
    // would stay on with nobody owning it.
    if (run !== this._run) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this._stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    view?.appendChild(video);
    this._video = video;
    try {
      await video.play();
    } catch {
      // Frames still arrive once the stream runs.
    }
    const decode = await decoder();
    const canvas = document.createElement('canvas');
    const tick = async () => {
      if (run !== this._run) return;
      try {
        const codes = video.readyState >= 2 ? await decode(video, canvas) : [];
        // Checked again because a stop may have come during the decode; its result must not reach
        // the caller any more.
        if (run !== this._run) return;
        const r = withoutRepeats(codes, this._last);
        this._last = r.last;
        if (r.codes.length > 0) this._onDetect?.(r.codes);
      } catch {
        // An unreadable frame: the next one is tried.
      }
      // Armed only after the decode has finished, so decodes of one run never overlap, however
      // slow they are.
      if (run === this._run) this._timer = setTimeout(() => void tick(), FRAME_MS);
    };
    void tick();
  }

  async stop(): Promise<void> {
    // Contains no await, so a caller that doesn't wait for the promise still gets everything
    // released at once.
    this._run++;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    this._video?.remove();
    this._video = null;
    this._torch = false;
  }

  async toggleTorch(): Promise<boolean> {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) throw new Error('Fotocamera non attiva');
    const next = !this._torch;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    // Set only once the track has accepted the constraint; a refusal rejects and leaves the
    // remembered state as it was.
    this._torch = next;
    return next;
  }

  async switchCamera(): Promise<void> {
    this._facing = this._facing === 'environment' ? 'user' : 'environment';
    // Without a running stream only the facing changes, and the next start uses it.
    if (this._stream && this._onDetect) await this.start(this._view, this._onDetect);
  }

  dispose(): void {
    void this.stop();
    this._onDetect = null;
  }
}

export class BrowserQrCameraFactory implements QrCameraFactory {
  create(): QrCamera {
    return new BrowserQrCamera();
  }
}
