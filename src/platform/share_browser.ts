// The system share sheet through the Web Share API (files too where the browser can);
// without it, files are downloaded and texts copied to the clipboard.

import type { ShareFile, ShareSheet } from './share';

/**
 * A dismissed share sheet rejects with an `AbortError`, which both share methods take as a
 * finished share. The `?.` makes a null or undefined rejection count as not an abort, so the
 * caller rethrows it unchanged.
 */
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
  // The object URL keeps the blob alive until it is revoked. Revoking right after the click could
  // cut off a download the browser has not finished reading, so it waits a minute.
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
      // Returning after a dismissed sheet too keeps a cancelled share from overwriting the
      // clipboard below.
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
    // `canShare` gets the whole payload, files included, because a browser may share text and
    // still refuse files. On refusal each file is downloaded, without the text and subject.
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

/** Base64 of bytes, in pieces so a large picture does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  // Each call spreads at most 32,768 bytes, so 200,000 bytes take seven calls. The pieces are
  // joined before `btoa` runs once, so piece boundaries cause no padding inside the result.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** Android: the files go to the app's cache folder and the system share sheet gets their URIs. */
export class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string): Promise<void> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
    } catch (err) {
      if (!isCancel(err)) throw err;
    }
  }

  async shareFiles(files: ShareFile[], opts: { text?: string; subject?: string } = {}): Promise<void> {
    const [{ Share }, { Filesystem, Directory }] = await Promise.all([import('@capacitor/share'), import('@capacitor/filesystem')]);
    const uris: string[] = [];
    for (const f of files) {
      // Slashes, backslashes and control characters become underscores, so the name stays one path
      // segment: `a/b.png` is written as `share/a_b.png`.
      const name = f.name.replace(/[\\/\u0000-\u001f]/g, '_');
      const r = await Filesystem.writeFile({ path: `share/${name}`, data: bytesToBase64(f.bytes), directory: Directory.Cache, recursive: true });
      uris.push(r.uri);
    }
    try {
      await Share.share({ files: uris, text: opts.text, title: opts.subject, dialogTitle: opts.subject });
    } catch (err) {
      if (!isCancel(err)) throw err;
    }
  }
}

/**
 * Cancellation is recognised by the message text, in any letter case: "Share canceled" matches,
 * "no activity" does not. A value without a message is tested as a string itself.
 */
function isCancel(err: unknown): boolean {
  return /cancel/i.test(String((err as { message?: string })?.message ?? err));
}
