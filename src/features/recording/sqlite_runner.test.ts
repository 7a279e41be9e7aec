// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { blobBuffers } from './sqlite_runner';

describe('blobBuffers', () => {
  it('moves only blobs that own their whole buffer, each once', () => {
    const own = new Uint8Array([1, 2, 3]);
    const heap = new Uint8Array(64);
    const view = heap.subarray(8, 16);
    const rows = [
      ['a', own, 7, null],
      ['b', view, own],
    ];
    // `view` covers bytes 8 to 15 of a 64-byte buffer, so moving that buffer would take the rest
    // of the heap with it; `own` comes twice, and a transfer list rejects duplicates.
    expect(blobBuffers(rows)).toEqual([own.buffer]);
    expect(blobBuffers(['x', own])).toEqual([own.buffer]);
    expect(blobBuffers(undefined)).toEqual([]);
    expect(blobBuffers([])).toEqual([]);
  });
});
