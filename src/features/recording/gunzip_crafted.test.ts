// @vitest-environment node
// Crafted gzip streams read by our un-gzip and by zlib: the same bytes, or a failure on both.
import { describe, expect, it } from 'vitest';
import { gunzipSync as zlibGunzip, gzipSync as zlibGzip } from 'node:zlib';
import { crc32, GunzipScratch, gunzip, gunzipInto, PayloadError } from './chunk_codec';

/**
 * A fixed pattern, so each run tests the same bytes; byte 16, for example, is (496 + 1) & 255 =
 * 241.
 */
const content = Uint8Array.from({ length: 1200 }, (_, i) => (i * 31 + (i >> 4)) & 0xff);
const good = new Uint8Array(zlibGzip(content));
const cat = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Gzip stores its trailer numbers with the low byte first: 1200 becomes 176, 4, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

/** The member with its trailer replaced: the CRC-32 and length of the first `k` bytes. */
function trailerOfPrefix(k: number): Uint8Array {
  // The compressed data still yields all 1200 bytes, but the trailer agrees with a shorter result.
  // A reader that stopped at the stated length would find a matching CRC and return a prefix as if
  // it were whole.
  return cat(good.subarray(0, good.length - 8), le32(crc32(content.subarray(0, k))), le32(k));
}

function withFlags(flg: number, extra: number[]): Uint8Array {
  // Byte 3 of the 10-byte header holds the flags, and the optional fields sit between the header
  // and the compressed data.
  return cat(good.subarray(0, 3), [flg], good.subarray(4, 10), extra, good.subarray(10));
}

function withHeaderCrc(ok: boolean): Uint8Array {
  const head = cat(good.subarray(0, 3), [0x02], good.subarray(4, 10));
  // The header CRC is the low 16 bits of a CRC-32 over the header with its flag already set, so
  // the flag goes in first. The wrong variant differs in a single bit.
  const c = crc32(head) & 0xffff;
  return cat(head, [ok ? c & 0xff : (c & 0xff) ^ 1, c >>> 8], good.subarray(10));
}

/**
 * The rows hold no expected result, since zlib decides that when the test runs; a new row needs
 * just a name and bytes. Optional fields must follow the gzip order: extra field with its length,
 * then name, then comment.
 */
const cases: [string, Uint8Array][] = [
  ['a plain member', good],
  ...[0, 1, 100, 1199].map((k): [string, Uint8Array] => [`a trailer of the first ${k} bytes`, trailerOfPrefix(k)]),
  ['a trailer claiming more bytes', cat(good.subarray(0, good.length - 4), le32(2400))],
  ['a wrong CRC', cat(good.subarray(0, good.length - 8), le32(crc32(content) ^ 1), le32(content.length))],
  ['cut short, its last 8 bytes zero', cat(good.subarray(0, 20), new Uint8Array(8))],
  ['cut before the trailer, 8 zeros after', cat(good.subarray(0, good.length - 8), new Uint8Array(8))],
  ['cut in the trailer', good.subarray(0, good.length - 3)],
  ['cut in the data', good.subarray(0, good.length - 40)],
  ['cut in the header', good.subarray(0, 6)],
  ['empty', new Uint8Array(0)],
  ...[0x20, 0x40, 0x80].map((f): [string, Uint8Array] => [`reserved flag bit ${f.toString(16)}`, withFlags(f, [])]),
  ['a file name, a comment and an extra field', withFlags(0x1c, [3, 0, 1, 2, 3, 0x61, 0x62, 0, 0x63, 0])],
  ['a right header CRC', withHeaderCrc(true)],
  ['a wrong header CRC', withHeaderCrc(false)],
  ['two members', cat(good, good)],
  ['two members, the first lying about its length', cat(trailerOfPrefix(100), good)],
  ['zero bytes after the member', cat(good, new Uint8Array(8))],
  ['other bytes after the member', cat(good, [1, 2, 3, 4, 5])],
  ['an empty member', new Uint8Array(zlibGzip(new Uint8Array(0)))],
];

function zlibRead(b: Uint8Array): Uint8Array | null {
  // The kind of zlib error is dropped: the comparison asks whether it failed, not why.
  try {
    return new Uint8Array(zlibGunzip(b));
  } catch {
    return null;
  }
}

describe('un-gzip of crafted streams, against zlib', () => {
  it('gives what zlib gives or fails where it fails, never a prefix', () => {
    // One scratch serves all the rows, so bytes left over from an earlier stream would show up as
    // a wrong result in a later one.
    const scratch = new GunzipScratch();
    let refused = 0;
    for (const [name, bytes] of cases) {
      const want = zlibRead(bytes);
      for (const read of [() => gunzip(bytes), () => gunzipInto(bytes, scratch).slice()]) {
        if (want === null) {
          // The error type is part of the check: a range error from reading past the end would
          // fail the row.
          expect(read, name).toThrow(PayloadError);
        } else {
          expect(Buffer.from(read()).equals(Buffer.from(want)), name).toBe(true);
        }
      }
      if (want === null) refused++;
    }
    // most of the crafted streams are refused by zlib: the table is not all easy cases
    expect(refused).toBeGreaterThanOrEqual(16);
  });

  it.each([0x20, 0x40, 0x80])('names the reserved flag bit %i', (f) => {
    // The message has to mention the flags, so a stream refused for some other reason does not
    // pass.
    expect(() => gunzip(withFlags(f, []))).toThrow(/flags/);
  });
});
