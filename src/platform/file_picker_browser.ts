// Picking a file through a hidden file input; shared files from other apps do not exist in
// the browser.

import type { FilePicker, PickedFile, SharedFiles } from './file_picker';
import type { Unsubscribe } from './types';
import { blobTextCapped } from './capped_read';

/** Opens the browser's file chooser; the files chosen, or an empty list when cancelled. */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export function acceptOf(opts: { extensions?: string[]; mimeTypes?: string[] }): string {
  const exts = (opts.extensions ?? []).map((e) => (e.startsWith('.') ? e : `.${e}`));
  return [...exts, ...(opts.mimeTypes ?? [])].join(',');
}

export class BrowserFilePicker implements FilePicker {
  async pick(opts: { extensions?: string[]; mimeTypes?: string[] }): Promise<PickedFile | null> {
    const [file] = await chooseFiles(acceptOf(opts), false);
    if (!file) return null;
    return { name: file.name, path: '', size: file.size, readText: (maxBytes) => blobTextCapped(file, maxBytes) };
  }
}

export class NoSharedFiles implements SharedFiles {
  async initial(): Promise<PickedFile[]> {
    return [];
  }

  onShared(): Unsubscribe {
    return () => {};
  }
}
