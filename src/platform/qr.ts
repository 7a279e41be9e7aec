import { portProvider } from './port';

export interface QrScanner {
  /** Scans one code with the camera; null when cancelled. */
  scan(): Promise<string | null>;
}

export interface QrImage {
  /** PNG bytes of a QR code. */
  png(text: string, sizePx: number): Promise<Uint8Array>;
}

export const qrScannerProvider = portProvider<QrScanner>('qrScanner');
export const qrImageProvider = portProvider<QrImage>('qrImage');

export type QrCameraErrorCode = 'permissionDenied' | 'unsupported' | 'notFound' | 'inUse' | 'generic';

export class QrCameraError extends Error {
  constructor(
    readonly code: QrCameraErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'QrCameraError';
  }
}

export interface QrDetection {
  readonly rawValue: string | null;
}

/** A running camera view that looks for QR codes. */
export interface QrCamera {
  /**
   * Starts the back camera in `view` (where the camera draws behind the page, `view` stays
   * empty) and hands over each detection; a code is reported once until another is seen.
   * Rejects with a `QrCameraError`.
   */
  start(view: HTMLElement | null, onDetect: (codes: QrDetection[]) => void): Promise<void>;
  stop(): Promise<void>;
  /** The torch's state after the toggle. */
  toggleTorch(): Promise<boolean>;
  switchCamera(): Promise<void>;
  dispose(): void;
}

export interface QrCameraFactory {
  create(): QrCamera;
}

export const qrCameraProvider = portProvider<QrCameraFactory>('qrCamera');

/** Drops codes equal to the last one reported; gives the codes to report and the new last. */
export function withoutRepeats(codes: readonly QrDetection[], last: string | null): { codes: QrDetection[]; last: string | null } {
  const out: QrDetection[] = [];
  let l = last;
  for (const c of codes) {
    if (c.rawValue !== null && c.rawValue === l) continue;
    out.push(c);
    if (c.rawValue !== null) l = c.rawValue;
  }
  return { codes: out, last: l };
}
