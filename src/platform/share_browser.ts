// The system share sheet through the Web Share API (files too where the browser can);
// without it, files are downloaded and texts copied to the clipboard.

import type { ShareFile, ShareSheet } from './share';

function isAbort(err: unknown): boolean {
  return (err as { name?: string })?.name === 'AbortError';
}

function download(f: ShareFile): void {
  const url = URL.createObjectURL(new Blob([f.bytes as Uint8Array<ArrayBuffer>], { type: f.mimeType }));
  const a = document.createElement('a');
  a.href = url;
  a.download = f.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
      } catch (err) {
        if (!isAbort(err)) throw err;
      }
      return;
    }
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    throw new Error('ShareSheet: sharing is unavailable here');
  }

  async shareFiles(files: ShareFile[], opts: { text?: string; subject?: string } = {}): Promise<void> {
    const asFiles = files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }));
    const data: ShareData = { files: asFiles, text: opts.text, title: opts.subject };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (err) {
        if (!isAbort(err)) throw err;
      }
      return;
    }
    for (const f of files) download(f);
  }
}
