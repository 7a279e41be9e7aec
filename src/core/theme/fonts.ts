// Figtree, bundled with the app (Vite serves the woff2 files from the build itself).
import '@fontsource/figtree/400.css';
import '@fontsource/figtree/500.css';
import '@fontsource/figtree/600.css';
import '@fontsource/figtree/700.css';
import { logDebug } from '../kit/log';
import { FONT_FAMILY } from './app_text';

/** The weights the app draws text with, one face each. */
export const FIGTREE_WEIGHTS = [400, 500, 600, 700] as const;

/** What this module needs of the document's font set. */
export interface FontLoader {
  load(font: string, text?: string): Promise<unknown>;
}

/**
 * Starts loading the Latin face of every weight, so the first screen with text lays out once,
 * in Figtree, without first looking up and measuring the fallback fonts. Never fails.
 */
export function caricaFigtree(fonts: FontLoader | undefined): void {
  if (!fonts) return;
  for (const w of FIGTREE_WEIGHTS) {
    try {
      fonts.load(`${w} 16px ${FONT_FAMILY}`, 'A').catch((err) => logDebug(`fonts: ${FONT_FAMILY} ${w} not loaded: `, err));
    } catch (err) {
      logDebug(`fonts: ${FONT_FAMILY} ${w} not loaded: `, err);
    }
  }
}
