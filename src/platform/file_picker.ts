import { portProvider } from './port';
import type { Unsubscribe } from './types';

export interface PickedFile {
  name: string;
  /** Path or URI readable by `Files.readExternalTextCapped`; empty when the platform gives none. */
  path: string;
  /** Size in bytes, when the platform knows it. */
  size?: number;
  /**
   * The content, when the picked file carries it (a browser file input has no path): fails with
   * `FileTooLargeError` beyond `maxBytes`, reading no more than that.
   */
  readText?(maxBytes: number): Promise<string>;
}

export interface FilePicker {
  pick(opts: { extensions?: string[]; mimeTypes?: string[] }): Promise<PickedFile | null>;
}

/** Files other apps share with this one. */
export interface SharedFiles {
  /** The files the app was opened with, once. */
  initial(): Promise<PickedFile[]>;
  onShared(fn: (files: PickedFile[]) => void): Unsubscribe;
}

export const filePickerProvider = portProvider<FilePicker>('filePicker');
export const sharedFilesProvider = portProvider<SharedFiles>('sharedFiles');
