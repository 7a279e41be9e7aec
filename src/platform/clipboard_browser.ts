// The system clipboard through the web Clipboard API (the Android WebView has it too).

import type { Clipboard } from './clipboard';

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText) throw new Error('Clipboard: not available');
    await navigator.clipboard.writeText(text);
  }
}
