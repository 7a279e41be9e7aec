/*
 * Checks that a text becomes exactly one path segment or is refused before any request.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../kit/argument_error';
import { SEGMENTO_MAX, segmentoPercorso } from './path_segment';

describe('segmentoPercorso', () => {
  // The percent sign must itself be encoded: a URL parser reads a bare `%2e%2e` as "..", which
  // would climb to the parent path.
  it.each<[string, string]>([
    ['AB12CD34', 'AB12CD34'],
    ['/', '%2F'],
    ['a/../b', 'a%2F..%2Fb'],
    ['?', '%3F'],
    ['#', '%23'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    [' ', '%20'],
    ['è', '%C3%A8'],
  ])('%j is the segment %j', (text, seg) => {
    expect(segmentoPercorso(text)).toBe(seg);
    // what the URL parser keeps is the same one segment under the same parent
    expect(new URL(`https://h/v1/watch/by-code/${seg}`).pathname).toBe(`/v1/watch/by-code/${seg}`);
  });

  // The length limit is inclusive: 257 characters are refused, while 256 pass in the next case.
  it.each(['', '.', '..', 'x'.repeat(SEGMENTO_MAX + 1), 'x'.repeat(5000)])('refuses %j', (text) => {
    expect(() => segmentoPercorso(text.length > 20 ? text : text, 'code')).toThrow(ArgumentError);
  });

  it('takes the longest allowed text', () => {
    expect(segmentoPercorso('x'.repeat(SEGMENTO_MAX))).toHaveLength(SEGMENTO_MAX);
  });
});
