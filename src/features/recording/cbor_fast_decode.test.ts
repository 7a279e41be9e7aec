// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decode, encode } from 'cbor2';
import { cborToJson, decodeCborToJson, encodeSamplesCbor, PayloadError } from './chunk_codec';
import { fastCborToJson, NotFastPath, scanSampleFields } from './cbor_fast_decode';
import { gzipSync } from 'node:zlib';
import { riepilogoDaPayload } from './ride_payload_jobs';
import { DEG_PER_M } from './test_support';
import { track } from './test_support';

/**
 * The reference result, decoded with the same options `decodeCborToJson` uses when the fast reader
 * gives up.
 */
const general = (b: Uint8Array) => cborToJson(decode(b, { preferMap: true, ignoreGlobalTags: true }));
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('fast CBOR reader', () => {
  // In the half-float case 0x84 opens an array of four: 0x0001 is the subnormal 2^-24, 0x7e00
  // (NaN) and 0xfc00 (-Infinity) become null, and 0x3c00 is 1. The integer key 7 comes out as the
  // text "7" on both sides.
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

  // Some of these items are valid CBOR that the fast reader leaves alone, such as the tag, and
  // others are malformed. The large integer fails because its upper word 0xff000000 is not below
  // 0x200000; the trailing byte fails because `done` is false after the first item; the deep
  // nesting passes the limit of 64 long before the recursion could exhaust the stack.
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
    ['a break inside a definite array', bytes(0x82, 0x01, 0xff)],
    ['a break inside a definite array in a map', bytes(0xa1, 0x61, 0x61, 0x82, 0xff, 0x01)],
    ['10,000 levels of nesting', Uint8Array.from([...new Array(10_000).fill(0x81), 0x01])],
  ])('leaves %s to the general decoder', (_n, b) => {
    expect(() => fastCborToJson(b)).toThrow(NotFastPath);
  });

  // In the first case the scanner expects a map head after the first sample and meets 0xff, whose
  // major type is 7, not 5. In the second the break turns up while `item` is filling an array of
  // two. In the third the element inside the outer array is another array, so the depth limit is
  // not even reached.
  it.each([
    ['a break inside a definite array', bytes(0x83, 0xa2, 0x63, 0x6c, 0x61, 0x74, 0x01, 0x63, 0x6c, 0x6e, 0x67, 0x02, 0xff, 0xa0)],
    ['a break as a sample value', bytes(0x81, 0xa1, 0x63, 0x6c, 0x61, 0x74, 0x82, 0x01, 0xff)],
    ['10,000 levels of nesting', Uint8Array.from([...new Array(10_000).fill(0x81), 0x01])],
  ])('refuses malformed input (%s) as the general decoder does', (_n, b) => {
    expect(() => decode(b)).toThrow();
    // The fast reader's own error is swallowed here; the `PayloadError` wraps what the general
    // decoder threw.
    expect(() => decodeCborToJson(b)).toThrow(PayloadError);
    expect(() => scanSampleFields(b)).toThrow(NotFastPath);
  });
});

describe('scanning the summary fields', () => {
  it('reads lat, lng, t_ms and speed_kmh of each sample, NaN where missing or not finite', () => {
    const b = encode([
      { t_ms: 1, lat: 45.5, lng: 9.25, speed_kmh: 3.5, alt_m: 7 },
      { lat: 45, lng: 9, extra: { nested: [1, 'x'] } },
      { t_ms: 3, lat: 45, lng: 9, speed_kmh: Infinity },
    ]);
    const scan = scanSampleFields(b);
    expect(scan.count).toBe(3);
    // Each sample takes four slots in the order of `SCAN_FIELDS`, not in the order of its keys.
    // The buffer has room for at least 16 samples, so only the first 3 × 4 values mean anything.
    // Infinity is read as null and so stays NaN without counting as a wrong kind.
    expect(Array.from(scan.values.subarray(0, 12))).toEqual([45.5, 9.25, 1, 3.5, 45, 9, NaN, NaN, 45, 9, 3, NaN]);
    expect(scan.wrongKindAt).toBe(-1);
  });

  it('marks the first sample whose field holds something else than a number', () => {
    const scan = scanSampleFields(encode([{ lat: 1, lng: 2 }, { lat: 1, lng: 2, speed_kmh: 'fast' }, { lat: true, lng: 2 }]));
    // Sample 2 is wrong as well, but the index is set only while it is still -1.
    expect(scan.wrongKindAt).toBe(1);
  });

  // The repeated field is caught by the `seen` bit of its slot, since the scanner builds no object
  // in which a duplicate key would show.
  it.each([
    ['a map as the item', encode({ lat: 1 })],
    ['a list element that is not a map', encode([{ lat: 1, lng: 2 }, 5])],
    ['a tagged value', bytes(0x81, 0xa1, 0x63, 0x6c, 0x61, 0x74, 0xc1, 0x01)],
    ['a repeated field', bytes(0x81, 0xa2, 0x63, 0x6c, 0x61, 0x74, 0x01, 0x63, 0x6c, 0x61, 0x74, 0x02)],
  ])('leaves %s to the general decoder', (_n, b) => {
    expect(() => scanSampleFields(b)).toThrow(NotFastPath);
  });

  it('gives the local summary the same result on either path', () => {
    const m = (t: number, north: number) => ({ t_ms: t, lat: 45 + north * DEG_PER_M, lng: 9 });
    const plain = [m(0, 0), m(1000, 10), m(2000, 20)];
    // The same samples, with the second latitude wrapped in an (ignored) tag: general path.
    const tagged = Buffer.concat([
      Buffer.from(encode([plain[0]])).subarray(0, 1).fill(0x83),
      Buffer.from(encode(plain[0])),
      Buffer.from([0xa3]),
      Buffer.from(encode('t_ms')), Buffer.from(encode(1000)),
      Buffer.from(encode('lat')), Buffer.from([0xc1]), Buffer.from(encode(plain[1].lat)),
      Buffer.from(encode('lng')), Buffer.from(encode(9)),
      Buffer.from(encode(plain[2])),
    ]);
    // Proves that the hand-built bytes really leave the fast path; otherwise the comparison below
    // would run the same path twice. The array head is overwritten with 0x83 for three samples,
    // and the second map is spelled out from 0xa3 so that the tag 0xc1 can sit before its
    // latitude.
    expect(() => scanSampleFields(tagged)).toThrow(NotFastPath);
    const fast = riepilogoDaPayload([new Uint8Array(gzipSync(encode(plain)))]);
    const general = riepilogoDaPayload([new Uint8Array(gzipSync(tagged))]);
    expect(general).toEqual(fast);
    // Two steps of 10 m each; this pins the value itself, as two equal but wrong summaries would
    // pass the line above.
    expect(fast.distanceM).toBeCloseTo(20, 6);
  });
});
