// The camera QR view on Android through ML Kit: the camera draws behind the transparent page.

import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { QrCameraError, withoutRepeats, type QrCamera, type QrCameraFactory, type QrDetection } from './qr';

const SCANNING_CLASS = 'qv-camera-behind';

class MlKitQrCamera implements QrCamera {
  private _lens = LensFacing.Back;
  private _listener: PluginListenerHandle | null = null;
  private _onDetect: ((codes: QrDetection[]) => void) | null = null;
  private _last: string | null = null;
  private _running = false;

  async start(_view: HTMLElement | null, onDetect: (codes: QrDetection[]) => void): Promise<void> {
    this._onDetect = onDetect;
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported) throw new QrCameraError('unsupported');
    const { camera } = await BarcodeScanner.requestPermissions();
    // 'limited' is accepted as well as 'granted'; any other answer ends the start before a
    // listener or the page class is set.
    if (camera !== 'granted' && camera !== 'limited') throw new QrCameraError('permissionDenied');
    // A second start without a stop would otherwise leave two listeners, both feeding the same
    // callback.
    await this._removeListener();
    this._listener = await BarcodeScanner.addListener('barcodesScanned', (e) => {
      const r = withoutRepeats(
        e.barcodes.map((b) => ({ rawValue: b.rawValue ?? null })),
        this._last,
      );
      this._last = r.last;
      if (r.codes.length > 0) this._onDetect?.(r.codes);
    });
    document.documentElement.classList.add(SCANNING_CLASS);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: this._lens });
      this._running = true;
    } catch (err) {
      // The page must not stay in its scanning look when no camera runs behind it. The listener
      // stays registered until the next stop or start removes it.
      document.documentElement.classList.remove(SCANNING_CLASS);
      throw new QrCameraError('generic', String(err));
    }
  }

  private async _removeListener(): Promise<void> {
    const l = this._listener;
    // Cleared before the await, so an overlapping call finds null and does not remove the same
    // handle twice.
    this._listener = null;
    await l?.remove();
  }

  async stop(): Promise<void> {
    document.documentElement.classList.remove(SCANNING_CLASS);
    // Comes before the running check, because a failed start leaves a listener behind while
    // _running is still false.
    await this._removeListener();
    if (!this._running) return;
    this._running = false;
    await BarcodeScanner.stopScan();
  }

  async toggleTorch(): Promise<boolean> {
    await BarcodeScanner.toggleTorch();
    // The plugin keeps the torch state, so it is read back after the toggle instead of being
    // tracked here.
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }

  async switchCamera(): Promise<void> {
    // Remembered even while stopped; the next start passes it to the scan. A running scan has to
    // be stopped and started again to take it over.
    this._lens = this._lens === LensFacing.Back ? LensFacing.Front : LensFacing.Back;
    if (this._running && this._onDetect) {
      await this.stop();
      await this.start(null, this._onDetect);
    }
  }

  dispose(): void {
    // Cleared first, so detections that arrive while the stop is still under way are dropped.
    this._onDetect = null;
    void this.stop();
  }
}

export class MlKitQrCameraFactory implements QrCameraFactory {
  create(): QrCamera {
    return new MlKitQrCamera();
  }
}
