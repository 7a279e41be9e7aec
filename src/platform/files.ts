import { portProvider } from './port';

export type AppDirectory = 'documents' | 'support' | 'temporary';

/**
 * Paths are "/"-separated and relative to an app directory; a ".." segment is refused.
 * Writes create missing parent folders.
 */
export interface Files {
  /** Absolute path or URI of an app directory (for display and sharing). */
  directoryPath(dir: AppDirectory): Promise<string>;
  readText(dir: AppDirectory, path: string): Promise<string | null>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array | null>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  writeBytes(dir: AppDirectory, path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces `to` with `from` (an atomic rename where the platform has one). */
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
  delete(dir: AppDirectory, path: string): Promise<void>;
  exists(dir: AppDirectory, path: string): Promise<boolean>;
  mkdirs(dir: AppDirectory, path: string): Promise<void>;
  /** Last modification of a file in epoch milliseconds, or null when it does not exist. */
  modifiedMs?(dir: AppDirectory, path: string): Promise<number | null>;
  /** Names of the entries of a folder; empty when it does not exist. */
  list(dir: AppDirectory, path: string): Promise<string[]>;
  /** Reads a file given by absolute path or URI (shared or picked files). */
  readExternalText(pathOrUri: string): Promise<string>;
  /** Like `readExternalText`, but fails with `FileTooLargeError` beyond `maxBytes`, reading no more than that. */
  readExternalTextCapped(pathOrUri: string, maxBytes: number): Promise<string>;
}

export const filesProvider = portProvider<Files>('files');
