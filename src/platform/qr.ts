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
