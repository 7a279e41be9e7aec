import { portProvider } from './port';

export interface PickedPhoto {
  path: string;
  name: string;
  mimeType: string;
}

export interface PhotoPicker {
  pick(opts: { multiple: boolean; limit?: number }): Promise<PickedPhoto[]>;
  /** Frees what a picked path holds (a browser object URL) once it is no longer read. */
  release?(path: string): void;
}

export interface JpegCompressor {
  /** Re-compresses to a JPEG file in the temporary directory; gives its path. */
  compress(path: string, opts: { maxSide: number; quality: number }): Promise<string>;
}

export const photoPickerProvider = portProvider<PhotoPicker>('photoPicker');
export const jpegCompressorProvider = portProvider<JpegCompressor>('jpegCompressor');
