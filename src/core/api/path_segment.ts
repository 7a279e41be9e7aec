// The one way a text becomes a segment of a request path.

import { ArgumentError } from '../kit/argument_error';

/** The longest text taken as one segment; ids and codes are far shorter. */
export const SEGMENTO_MAX = 256;

/**
 * The text percent-encoded as one path segment. "", "." and ".." would name another path
 * once the URL is resolved, and an overlong text no record: they are refused before any request.
 */
export function segmentoPercorso(text: string, nome = 'id'): string {
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..' || text.length > SEGMENTO_MAX) {
    throw new ArgumentError(nome, `${nome} non valido`);
  }
  return encodeURIComponent(text);
}
