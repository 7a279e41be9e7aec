// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readQueueDocument, writeQueueDocument, type QueueEntry } from './close_queue_document';

/**
 * The defaults match what a bare number reads back as, so e('b', 1) equals the entry read from
 * "b":1.
 */
const e = (rideId: string, finishedAtMs: number, membro: string | null = null, elimina = false): QueueEntry => ({
  rideId,
  finishedAtMs,
  membro,
  elimina,
});

describe('close queue document', () => {
  it('keeps the order of ids that look like integers, both ways', () => {
    const q = [e('b', 1), e('20', 2), e('a', 3), e('7', 4)];
    const text = writeQueueDocument(q);
    // Integer-like keys come first in ascending order, then the rest as inserted, so the order
    // can't be recovered from the parsed object and the reader has to scan the text.
    expect(Object.keys(JSON.parse(text))).toEqual(['7', '20', 'b', 'a']); // what a plain object would do
    expect(text).toBe('{"b":1,"20":2,"a":3,"7":4}');
    expect(readQueueDocument(text)).toEqual({ entries: q, damaged: false });
  });

  // Damaged follows from JSON.parse throwing on the whole text, so valid JSON of another shape
  // reads as empty but undamaged. In damaged text, a value touching the end is dropped even if it
  // looks complete: "c":3 goes, while a and b stay.
  it.each([
    ['missing', null, [], false],
    ['an array', '[1,2]', [], false],
    ['a number', '5', [], false],
    ['null', 'null', [], false],
    ['empty object', ' { } ', [], false],
    ['text value skipped, real truncated', '{"x":"tardi","y":12.9,"z":-3.5}', [e('y', 12), e('z', -3)], false],
    ['member and delete kept', '{"a":{"t":5,"membro":"u-1"},"b":{"t":6,"membro":"u-2","elimina":true}}', [e('a', 5, 'u-1'), e('b', 6, 'u-2', true)], false],
    ['object without a time skipped', '{"a":{"membro":"u-1"},"b":1}', [e('b', 1)], false],
    ['repeated key: first place, last value', '{"a":1,"b":2,"a":3}', [e('a', 3), e('b', 2)], false],
    ['escaped key', '{"a\\"b":1}', [e('a"b', 1)], false],
    ['cut after two entries', '{"a":1,"b":{"t":2,"membro":"u-1"},"c":3', [e('a', 1), e('b', 2, 'u-1')], true],
    ['cut inside a number', '{"a":1,"b":17000', [e('a', 1)], true],
    ['cut inside a key', '{"a":1,"b', [e('a', 1)], true],
    ['cut inside an object value', '{"a":1,"b":{"t":2', [e('a', 1)], true],
    ['garbage after an entry', '{"a":1,#$%', [e('a', 1)], true],
    ['not JSON at all', 'PK\u0003\u0004', [], true],
    ['empty text', '', [], true],
  ])('reads %s', (_n, text, entries, damaged) => {
    expect(readQueueDocument(text)).toEqual({ entries, damaged });
  });

  it('walks a deeply nested value without recursion and skips it', () => {
    // The scanner only counts depth, up to 10,000 and back to 0, so the value ends at its last
    // bracket and b is still reached.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    expect(readQueueDocument(`{"a":${deep},"b":2}`)).toEqual({ entries: [e('b', 2)], damaged: false });
  });
});
