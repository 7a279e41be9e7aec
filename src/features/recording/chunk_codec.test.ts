// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync as zlibGzip, deflateRawSync } from 'node:zlib';
import { encode as cbor2Encode } from 'cbor2';
import {
  cborToJson,
  crc32,
  decodeChunkPayload,
  encodeChunkPayload,
  encodeSampleMapsCbor,
  encodeSamplesCbor,
  gunzip,
  PayloadError,
} from './chunk_codec';
import { Sample } from './sample';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The one-byte text head 0x60 + length holds for keys shorter than 24 bytes: "lat" gives 63
 * 6c6174.
 */
const textKey = (k: string) => hex(Uint8Array.of(0x60 + k.length)) + Buffer.from(k).toString('hex');

function encodeReal(x: number): string {
  // The bytes after the map head and the "lat" key of a one-sample chunk.
  const bytes = encodeSampleMapsCbor([{ lat: x }]);
  // Drops 12 hex digits, 4 for the two heads and 8 for the key, and leaves the encoded number.
  return hex(bytes).slice(hex(Uint8Array.of(0x81, 0xa1)).length + textKey('lat').length);
}

describe('CBOR encoding of samples', () => {
  it('writes t_ms as an 8-byte integer and 45.0 / 9.5 as half floats', () => {
    const s = new Sample({ tMs: 1714831512345, lat: 45.0, lng: 9.5 });
    const t = 1714831512345n.toString(16).padStart(16, '0');
    // The absent optional fields are left out, hence a map of three (a3). The time is above 2^32
    // and needs the 8-byte head 1b. 45 is 1.40625 × 2^5, so its half has exponent 5 + 15 = 20 and
    // mantissa 0.40625 × 1024 = 416, together 0x51a0.
    expect(hex(encodeSamplesCbor([s]))).toBe(
      '81' + 'a3' + textKey('t_ms') + '1b' + t + textKey('lat') + 'f951a0' + textKey('lng') + 'f948c0',
    );
  });

  // The values sit on the borders of `halfBits`. 3 × 2^-24 has exponent -23, so its significand
  // 0xc00000 is shifted right by 22 and leaves 3, while 2^-25 lies under the smallest subnormal
  // and falls through to single precision. The reversed buffer in the last case turns the
  // little-endian memory order into CBOR's big-endian order.
  it.each([
    ['0.1 as a double', 0.1, 'fb3fb999999999999a'],
    ['NaN as the half NaN', NaN, 'f97e00'],
    ['+infinity as half', Infinity, 'f97c00'],
    ['-infinity as half', -Infinity, 'f9fc00'],
    ['0.0 as half', 0, 'f90000'],
    ['-0.0 as half', -0, 'f98000'],
    ['an integral real stays a float', 100, 'f95640'],
    ['65504 (largest half)', 65504, 'f97bff'],
    ['65505 needs single', 65505, 'fa477fe100'],
    ['smallest half subnormal', 2 ** -24, 'f90001'],
    ['half subnormal 3 × 2^-24', 3 * 2 ** -24, 'f90003'],
    ['below half range needs single', 2 ** -25, 'fa33000000'],
    ['1/3 rounded to single precision', Math.fround(1 / 3), 'fa3eaaaaab'],
    ['a latitude needs a double', 45.4642035, 'fb' + Buffer.from(new Float64Array([45.4642035]).buffer).reverse().toString('hex')],
  ])('writes %s', (_name, x, expected) => {
    expect(encodeReal(x)).toBe(expected);
  });

  // Only fractional values can be compared, because cbor2 writes an integral number such as 100 as
  // an integer.
  it.each([0.5, 1.5, -2.75, 0.1, 1e-7, 3.4028234663852886e38, 123456.789, -0.000061035156])(
    'writes the fractional real %d in the same shortest form as cbor2',
    (x) => {
      expect(encodeReal(x)).toBe(hex(cbor2Encode(x)));
    },
  );

  // The cases lie on both sides of the head sizes. A negative n is stored as -1 - n, so -25
  // becomes 24 and is the first negative to need an extra byte.
  it.each([
    [0, '00'],
    [23, '17'],
    [24, '1818'],
    [255, '18ff'],
    [256, '190100'],
    [65536, '1a00010000'],
    [-1, '20'],
    [-25, '3818'],
  ])('writes the integer t_ms %d in its shortest head', (n, expected) => {
    const bytes = encodeSampleMapsCbor([{ t_ms: n }]);
    expect(hex(bytes)).toBe('81a1' + textKey('t_ms') + expected);
  });

  // 256 is `INDEFINITE_FROM`: from there the count is dropped from the head and a closing break
  // 0xff is needed. The last value, 2, is written as f94000, so a final ff can only be the break.
  it.each([
    [255, '98ff', false],
    [256, '9f', true],
  ])('writes %d samples with the array head %s', (count, head, indefinite) => {
    const samples = Array.from({ length: count }, (_, i) => new Sample({ tMs: i, lat: 1, lng: 2 }));
    const h = hex(encodeSamplesCbor(samples));
    expect(h.startsWith(head + 'a3')).toBe(true);
    expect(h.endsWith('ff')).toBe(indefinite);
  });

  it('writes the same bytes from samples and from their map form', () => {
    const s = new Sample({ tMs: 5, lat: 45.1, lng: 9.2, altM: 120.5, leanDeg: -33.25, tempC: 21, accelZMs2: 9.81 });
    // Holds only while `toJson` yields its keys in the order of `SAMPLE_OPTIONAL_FIELDS`, as the
    // map encoder follows the object's own key order.
    expect(encodeSamplesCbor([s])).toEqual(encodeSampleMapsCbor([s.toJson()]));
  });
});

describe('chunk payloads', () => {
  const samples = [
    new Sample({ tMs: 1714831512345, lat: 45.0, lng: 9.5 }),
    new Sample({
      tMs: 1714831512445,
      lat: 45.4642035,
      lng: 9.189982,
      altM: 122.4,
      speedKmh: 54.3,
      headingDeg: 359.9,
      accuracyM: 4,
      leanDeg: -12.5,
      accelXMs2: 0.1,
      accelYMs2: -0.2,
      accelZMs2: 9.80665,
      tempC: 18,
    }),
  ];

  it('decodes back to the map form', () => {
    expect(decodeChunkPayload(encodeChunkPayload(samples))).toEqual(samples.map((s) => s.toJson()));
  });

  it('is a gzip stream with a zero time stamp', () => {
    const p = encodeChunkPayload(samples);
    expect(hex(p.subarray(0, 3))).toBe('1f8b08');
    // Bytes 4 to 7 of a gzip header are its time stamp; with the clock in them, equal samples
    // would give different payloads.
    expect(hex(p.subarray(4, 8))).toBe('00000000');
  });

  it('reads a gzip stream made by another zlib, at any level', () => {
    const cbor = encodeSamplesCbor(samples);
    for (const level of [1, 9]) {
      expect(decodeChunkPayload(new Uint8Array(zlibGzip(cbor, { level })))).toEqual(samples.map((s) => s.toJson()));
    }
  });

  it('reads any valid CBOR of that shape: integer keys, indefinite maps, tags, doubles for small values', () => {
    // [_ {"t_ms": 1.0 (double), "lat": 1(tag) 45, 7: 3}, ]
    const cbor = Uint8Array.from([
      0x9f, 0xbf, ...Buffer.from('64745f6d73', 'hex'), 0xfb, 0x3f, 0xf0, 0, 0, 0, 0, 0, 0,
      ...Buffer.from('636c6174', 'hex'), 0xc1, 0x18, 45, 0x07, 0x03, 0xff, 0xff,
    ]);
    // The tag makes the fast reader give up, so this goes through cbor2 and `cborToJson`, which
    // turns the integer key 7 into text.
    expect(decodeChunkPayload(new Uint8Array(zlibGzip(cbor)))).toEqual([{ t_ms: 1, lat: 45, '7': 3 }]);
  });

  // The bytes do hold the non-finite halves; they become null only on decoding, and the keys stay
  // present.
  it('reads NaN and infinities back as null', () => {
    const p = encodeChunkPayload([new Sample({ tMs: 1, lat: NaN, lng: Infinity, altM: -Infinity })]);
    expect(decodeChunkPayload(p)).toEqual([{ t_ms: 1, lat: null, lng: null, alt_m: null }]);
  });

  const good = encodeChunkPayload(samples);
  const flipped = good.slice();
  // Twelve bytes from the end is four before the 8-byte trailer, inside the deflate data.
  flipped[flipped.length - 12] ^= 0xff;
  // Leaves three of the eight trailer bytes, so the data is whole but cannot be checked.
  const truncated = good.slice(0, good.length - 5);
  const raw = new Uint8Array(deflateRawSync(encodeSamplesCbor(samples)));
  // The refusals come from different stages: the gzip header, the inflater or trailer, the CBOR
  // decoder, and the shape checks of `decodeChunkPayload`. In "hello" the first byte 0x68
  // announces a text of 8 bytes, but only 4 follow.
  it.each([
    ['empty bytes', new Uint8Array()],
    ['plain CBOR without gzip', encodeSamplesCbor(samples)],
    ['raw deflate without the gzip header', raw],
    ['a flipped byte', flipped],
    ['a truncated stream', truncated],
    ['gzip of a CBOR map instead of a list', new Uint8Array(zlibGzip(cbor2Encode({ a: 1 })))],
    ['gzip of a list holding a number', new Uint8Array(zlibGzip(cbor2Encode([1, 2])))],
    ['gzip of broken CBOR', new Uint8Array(zlibGzip(Uint8Array.of(0x9f, 0xa1)))],
    ['gzip of text', new Uint8Array(zlibGzip(Buffer.from('hello')))],
  ])('refuses %s with a PayloadError', (_name, bytes) => {
    expect(() => decodeChunkPayload(bytes)).toThrow(PayloadError);
  });

  describe('a stream of several gzip members', () => {
    const cbor = encodeSamplesCbor(samples);
    // The cuts ignore CBOR item borders, so the payload decodes only if the members are joined
    // before decoding.
    const cut = Math.floor(cbor.length / 3);
    const members = [cbor.subarray(0, cut), cbor.subarray(cut, 2 * cut), cbor.subarray(2 * cut)].map((p) => new Uint8Array(zlibGzip(p)));
    const joined = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

    it('reads the members one after the other', () => {
      expect(decodeChunkPayload(joined(members))).toEqual(samples.map((x) => x.toJson()));
      // An empty member adds nothing to the output and is not an error.
      expect(gunzip(joined([members[0], new Uint8Array(zlibGzip(new Uint8Array()))]))).toEqual(cbor.subarray(0, cut));
      // Two members of the same content: the last trailer alone would pass half of it.
      expect(gunzip(joined([members[0], members[0]]))).toEqual(Uint8Array.from([...cbor.subarray(0, cut), ...cbor.subarray(0, cut)]));
    });

    it('reads a single member that happens to hold the bytes of a member header', () => {
      const tricky = Uint8Array.of(1, 0x1f, 0x8b, 0x08, 2, 0x1f, 0x8b, 0x08);
      // Level 0 stores the content unpacked, so 1f 8b 08 appears literally in the stream. The next
      // member has to be found where the inflater stopped, not by searching for those bytes.
      const one = new Uint8Array(zlibGzip(tricky, { level: 0 }));
      expect(gunzip(one)).toEqual(tricky);
    });

    // The sixth byte from the end belongs to the CRC-32, so that body still inflates. Byte 12 lies
    // just past the 10-byte header, and the damage may show in the inflater or in the checksum,
    // hence the looser pattern. The appended bytes start with 1 and are read as a header; a zero
    // there would end the stream quietly.
    it.each([
      ['a damaged trailer in a middle member', () => {
        const m = members[1].slice();
        m[m.length - 6] ^= 1;
        return joined([members[0], m, members[2]]);
      }, /checksum/],
      ['a damaged body in the last member', () => {
        const m = members[2].slice();
        m[12] ^= 0x55;
        return joined([members[0], members[1], m]);
      }, /gzip/],
      ['bytes after the last member', () => joined([...members, Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)]), /gzip/],
    ])('refuses %s', (_what, make, message) => {
      expect(() => gunzip(make())).toThrow(PayloadError);
      expect(() => gunzip(make())).toThrow(message);
    });
  });

  it('checks the trailer of a gzip stream', () => {
    const bad = good.slice();
    // The trailer is the CRC-32 followed by the length, so this is the first byte of the CRC-32.
    bad[bad.length - 8] ^= 1;
    expect(() => gunzip(bad)).toThrow(/checksum/);
  });
});

describe('cborToJson', () => {
  // 2^60 is beyond the safe integers but, as a power of two, converts exactly. The "__proto__"
  // case needs `Object.fromEntries`, which defines an own key where a plain assignment would set
  // the prototype.
  it.each([
    ['a Map with text and number keys', new Map<unknown, unknown>([['a', 1], [2, 'b']]), { a: 1, '2': 'b' }],
    ['a bigint', 2n ** 60n, 2 ** 60],
    ['undefined', undefined, null],
    ['nested non-finite reals', [1.5, [NaN, { x: -Infinity }]], [1.5, [null, { x: null }]]],
    ['a "__proto__" key as an own key', new Map([['__proto__', 1]]), JSON.parse('{"__proto__":1}')],
  ])('turns %s into plain JSON', (_name, v, expected) => {
    const out = cborToJson(v);
    expect(out).toEqual(expected);
    // The round trip shows that nothing is left that JSON text would drop or change.
    expect(JSON.parse(JSON.stringify(out))).toEqual(expected);
  });
});

describe('crc32', () => {
  // `crc32` takes eight bytes per step and the rest one by one, so the lengths lie around
  // multiples of 8; 4099 is 512 steps and a tail of 3.
  it.each([0, 1, 3, 4, 5, 7, 8, 9, 15, 16, 1000, 4099])('matches zlib for %d bytes', async (n) => {
    const { crc32: zlibCrc } = await import('node:zlib');
    const b = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(crc32(b)).toBe(zlibCrc(b));
  });
});
