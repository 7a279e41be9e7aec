// The lengths of the favourites' texts, counted in code points as the server counts them.

export const FAVORITE_NAME_MAX = 96;
export const FAVORITE_NOTES_MAX = 1024;
export const CATEGORY_NAME_MAX = 64;
export const LIST_NAME_MAX = 80;
export const LIST_DESCRIPTION_MAX = 512;

const graphemes = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('it', { granularity: 'grapheme' }) : null;

/**
 * The text cut to at most `max` code points, at the end of a whole character as the rider sees it
 * (an emoji never loses its variation selector or the rest of its sequence).
 */
export function capCodePoints(text: string, max: number): string {
  let count = 0;
  for (const _ of text) if (++count > max) break;
  if (count <= max) return text;
  let out = '';
  let used = 0;
  if (graphemes) {
    for (const { segment } of graphemes.segment(text)) {
      const n = Array.from(segment).length;
      if (used + n > max) break;
      out += segment;
      used += n;
    }
    return out;
  }
  return Array.from(text).slice(0, max).join('');
}

/** Code points of a text. */
export const codePoints = (text: string): number => Array.from(text).length;
