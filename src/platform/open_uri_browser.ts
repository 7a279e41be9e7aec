// Opens web pages, map links, phone and text-message links in another app or tab. Only the
// schemes the app uses are opened; anything else (javascript:, data:, file:, intent:...) is refused.

import type { UriOpener } from './open_uri';

export const OPENABLE_SCHEMES = ['https:', 'http:', 'tel:', 'sms:', 'geo:', 'mailto:'] as const;

export function openableUri(uri: string, schemes: readonly string[] = OPENABLE_SCHEMES): URL | null {
  let u: URL;
  try {
    u = new URL(uri.trim());
  } catch {
    return null;
  }
  return schemes.includes(u.protocol.toLowerCase()) ? u : null;
}

export class BrowserUriOpener implements UriOpener {
  /** The links opened, in order (end-to-end builds read them). */
  readonly opened: string[] = [];

  /** @param _launch false records links without leaving the page (end-to-end builds). */
  constructor(
    private readonly _schemes: readonly string[] = OPENABLE_SCHEMES,
    private readonly _launch = true,
  ) {}

  async open(uri: string): Promise<boolean> {
    const u = openableUri(uri, this._schemes);
    if (!u) return false;
    this.opened.push(uri);
    if (!this._launch) return true;
    if (u.protocol === 'https:' || u.protocol === 'http:') {
      // With noopener the browser answers null even when the tab opened: nothing to check.
      window.open(u.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    window.location.href = u.href;
    return true;
  }
}
