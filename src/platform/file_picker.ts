import { portProvider } from './port';
import type { Unsubscribe } from './types';

export interface PickedFile {
  name: string;
  /** Path or URI readable by `Files.readExternalText`. */
  path: string;
  text?: string;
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
