// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decode, encode } from 'cbor2';
import { cborToJson, encodeSamplesCbor } from './chunk_codec';
import { fastCborToJson, NotFastPath } from './cbor_fast_decode';
import { track } from './test_support';

const general = (b: Uint8Array) => cborToJson(decode(b, { preferMap: true, ignoreGlobalTags: true }));
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('fast CBOR reader', () => {
  it.each([
    ['our sample encoding, 300 samples', encodeSamplesCbor(track(300, { speedKmh: 33.3 }))],
    ['cbor2 defaults of mixed values', encode([1, -1, 2 ** 40, -(2 ** 40), 1.5, 0.1, 'àè€', { a: [true, false, null] }, ''])],
    ['half floats incl. subnormal and NaN', bytes(0x84, 0xf9, 0x00, 0x01, 0xf9, 0x7e, 0x00, 0xf9, 0xfc, 0x00, 0xf9, 0x3c, 0x00)],
    ['undefined', bytes(0xf7)],
    ['indefinite map and array', bytes(0xbf, 0x61, 0x61, 0x9f, 0x01, 0xff, 0xff)],
    ['integer map keys', bytes(0xa1, 0x07, 0x03)],
  ])('reads %s exactly as the general decoder', (_n, b) => {
    expect(fastCborToJson(b)).toEqual(general(b));
  });

  it.each([
    ['a byte string', bytes(0x42, 1, 2)],
    ['a tag', bytes(0xc1, 0x18, 45)],
    ['an integer beyond 2^53', bytes(0x1b, 0xff, 0, 0, 0, 0, 0, 0, 0)],
    ['a simple value', bytes(0xe0)],
    ['trailing bytes', bytes(0x01, 0x02)],
    ['a truncated float', bytes(0xfb, 0x3f)],
    ['a stray break', bytes(0xff)],
    ['a break in place of a map value', bytes(0xbf, 0x61, 0x61, 0xff)],
    ['a duplicate key', bytes(0xa2, 0x61, 0x61, 0x01, 0x61, 0x61, 0x02)],
    ['a "__proto__" key', encode(new Map([['__proto__', 1]]))],
    ['invalid UTF-8', bytes(0x62, 0xc3, 0x28)],
    ['a reserved additional info', bytes(0x1c)],
  ])('leaves %s to the general decoder', (_n, b) => {
    expect(() => fastCborToJson(b)).toThrow(NotFastPath);
  });
});
