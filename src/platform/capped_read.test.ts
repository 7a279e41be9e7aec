/*
 * Checks that the capped readers accept content up to and including the cap and reject with
 * FileTooLargeError beyond it. One temporary directory holds the files for the disk cases and is
 * removed after the last test; blobs and streams are built in memory.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blobTextCapped, FileTooLargeError, streamBytesCapped } from './capped_read';
import { NodeFiles } from './files_node';

const dir = mkdtempSync(join(tmpdir(), 'qv-capped-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('capped reads', () => {
  it.each([
    [10, 10, 'ok'],
    [11, 10, 'too large'],
    [0, 10, 'ok'],
  ])('a file of %d bytes with a cap of %d: %s', async (size, cap, outcome) => {
    const p = join(dir, `f${size}.gpx`);
    writeFileSync(p, 'x'.repeat(size));
    const files = new NodeFiles(dir);
    const blob = new Blob(['x'.repeat(size)]);
    for (const read of [() => files.readExternalTextCapped(p, cap), () => blobTextCapped(blob, cap)]) {
      if (outcome === 'ok') expect(await read()).toBe('x'.repeat(size));
      else await expect(read()).rejects.toBeInstanceOf(FileTooLargeError);
    }
  });

  it('a stream stops being pulled once past the cap', async () => {
    let pulled = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(ctl) {
        pulled++;
        ctl.enqueue(new Uint8Array(1024));
      },
    });
    // Four chunks of 1024 bytes just reach 4096; the fifth makes 5120 and throws. The stream may
    // queue a chunk ahead of the reader, so the pull count below has an upper bound, not an exact
    // value.
    await expect(streamBytesCapped(stream, 4096)).rejects.toBeInstanceOf(FileTooLargeError);
    expect(pulled).toBeLessThanOrEqual(7);
  });

  it('multi-byte text at exactly the cap decodes whole', async () => {
    // Each of these characters takes two bytes in UTF-8, so five make 10: the cap counts bytes,
    // not characters.
    const text = 'è'.repeat(5);
    expect(await blobTextCapped(new Blob([text]), 10)).toBe(text);
    await expect(blobTextCapped(new Blob([text]), 9)).rejects.toBeInstanceOf(FileTooLargeError);
  });
});
