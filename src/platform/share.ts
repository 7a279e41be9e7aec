/*
 * Describes the port for sharing text or in-memory files with an optional subject, and creates its
 * provider.
 */
import { portProvider } from './port';

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  shareText(text: string, subject?: string): Promise<void>;
  shareFiles(files: ShareFile[], opts?: { text?: string; subject?: string }): Promise<void>;
}

export const shareSheetProvider = portProvider<ShareSheet>('shareSheet');
