// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';
import { deflateSync as fflateDeflateRaw, inflateSync as fflateInflateRaw } from 'fflate';
import { encodeSamplesCbor, GunzipScratch, gunzip, gunzipInto, gzip } from './chunk_codec';
import { RawInflater } from './raw_inflate';
import { Sample } from './sample';

/**
 * Deterministic generator of values from 0 up to but not including 1: the same seed gives the same
 * sequence, so every run sees the same data and the same damage. The state stays below 2^32, which
 * keeps the product under 2^53 and so exact in a double; a much larger multiplier would lose low
 * bits.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

/**
 * Zero only when both length and content match, so an output that is merely a correct prefix does
 * not pass.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.compare(a, b) === 0;

/** What zlib makes of the stream: the bytes, or null when it refuses it or it does not end at the end. */
function reference(raw: Uint8Array): Uint8Array | null {
  try {
    // With `info`, zlib also hands back its engine, whose `bytesWritten` is the count of input
    // bytes it consumed. zlib stops quietly after the final block, so without that count trailing
    // bytes would go unnoticed.
    const r = inflateRawSync(raw, { info: true } as never) as unknown as { buffer: Buffer; engine: { bytesWritten: number } };
    if (r.engine.bytesWritten !== raw.length) return null;
    return new Uint8Array(r.buffer);
  } catch {
    return null;
  }
}

/**
 * All fields draw from one generator in the order written, and `leanDeg` draws once or twice.
 * Adding or reordering a draw therefore changes every later value.
 */
function samples(n: number, seed: number): Sample[] {
  const r = rng(seed);
  return Array.from(
    { length: n },
    (_, i) =>
      new Sample({
        tMs: 1_714_831_512_345 + i * 100,
        lat: 45.46 + r() * 1e-3,
        lng: 9.18 + r() * 1e-3,
        altM: 120 + r() * 5,
        speedKmh: 60 + r() * 30,
        headingDeg: r() * 360,
        accuracyM: 3 + r() * 4,
        leanDeg: r() < 0.5 ? null : 35 * (r() - 0.5),
      }),
  );
}

/**
 * Tests below pick entries by position (2, 4 and 5), so add new ones at the end. The 70,000 bytes
 * of the long runs exceed the 65,535 a stored block can hold, so level 0 has to split them, and
 * each 900-byte run is longer than the 258-byte maximum match.
 */
const inputs: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['one byte', Uint8Array.of(7)],
  ['sample CBOR', encodeSamplesCbor(samples(75, 1))],
  ['long sample CBOR', encodeSamplesCbor(samples(3000, 2))],
  ['random bytes', Uint8Array.from({ length: 5000 }, rng(3)).map((x) => x * 256)],
  ['long runs', Uint8Array.from({ length: 70_000 }, (_, i) => (i % 1000 < 900 ? 65 : i & 0xff))],
  ['few symbols', Uint8Array.from({ length: 3000 }, (_, i) => (i * 7) % 3)],
];

describe('the strict raw inflater', () => {
  // The settings steer the block types: level 0 gives stored blocks, `Z_FIXED` avoids dynamic
  // tables, and `Z_HUFFMAN_ONLY` emits literals without matches.
  const codecs: [string, (b: Uint8Array) => Uint8Array][] = [
    ...[0, 1, 6, 9].map((level): [string, (b: Uint8Array) => Uint8Array] => [`zlib level ${level}`, (b) => new Uint8Array(deflateRawSync(b, { level }))]),
    ['zlib fixed codes', (b) => new Uint8Array(deflateRawSync(b, { strategy: constants.Z_FIXED }))],
    ['zlib Huffman only', (b) => new Uint8Array(deflateRawSync(b, { strategy: constants.Z_HUFFMAN_ONLY }))],
    ['fflate level 6', (b) => fflateDeflateRaw(b, { level: 6 })],
    ['fflate level 1', (b) => fflateDeflateRaw(b, { level: 1 })],
  ];

  it('gives the bytes zlib gives, for every encoder and input', () => {
    const inf = new RawInflater();
    for (const [codec, deflate] of codecs) {
      for (const [name, input] of inputs) {
        const raw = deflate(input);
        // Exactly the room needed: a single byte too many would make `inflate` return -1. For the
        // empty input the expected count is 0, which is a success.
        const out = new Uint8Array(input.length);
        expect(inf.inflate(raw, 0, raw.length, out), `${codec}, ${name}`).toBe(input.length);
        expect(same(out, input), `${codec}, ${name}`).toBe(true);
      }
    }
  });

  it('gives up where the output would not fit, the stream runs short or bytes follow it', () => {
    const inf = new RawInflater();
    const input = inputs[2][1];
    const raw = new Uint8Array(deflateRawSync(input));
    // Missing input reads as zero bits, so "nothing" looks like a stored block and fails because
    // its four length bytes lie past the end. With a byte added, decoding itself succeeds, but the
    // stream stops one byte before `end`, which the default `exact` mode rejects.
    const cases: [string, Uint8Array, number][] = [
      ['room one short', raw, input.length - 1],
      ['cut by one byte', raw.subarray(0, raw.length - 1), input.length],
      ['cut in half', raw.subarray(0, raw.length >> 1), input.length],
      ['a byte after it', Uint8Array.from([...raw, 0]), input.length],
      ['nothing', new Uint8Array(0), input.length],
    ];
    for (const [name, bytes, room] of cases) expect(inf.inflate(bytes, 0, bytes.length, new Uint8Array(room)), name).toBe(-1);
  });

  it('gives up on streams zlib refuses', () => {
    const inf = new RawInflater();
    // fields as [value, bit count]; Huffman codes written first bit first
    const fields = (...fs: [number, number, boolean?][]) => {
      const out: number[] = [];
      let acc = 0;
      let n = 0;
      for (const [v, len, huffman] of fs) {
        for (let i = 0; i < len; i++) {
          // Deflate packs Huffman codes from their top bit and all other fields from their lowest.
          // Either way the bits fill each output byte from bit 0 up: [1, 1], [3, 2] becomes the
          // byte 7.
          const bit = huffman ? (v >> (len - 1 - i)) & 1 : (v >> i) & 1;
          acc |= bit << n++;
          if (n === 8) {
            out.push(acc);
            acc = 0;
            n = 0;
          }
        }
      }
      // The last partial byte is padded with zero bits.
      if (n > 0) out.push(acc);
      return Uint8Array.from(out);
    };
    // Block type 1, after the one-bit final flag. In the fixed code, 0x30 + 65 is the literal 65,
    // 0000001 is length 3, and seven zeros end the block.
    const FIXED: [number, number] = [1, 2];
    // [name, stream, fflate refuses it too]
    const cases: [string, Uint8Array, boolean][] = [
      ['block type 3', fields([1, 1], [3, 2]), true],
      ['stored length not matching its complement', Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00, 1, 2, 3, 4, 5), false],
      ['a distance before the start', fields([1, 1], FIXED, [0b0000001, 7, true], [0, 5, true], [0, 7, true]), true],
      ['a distance past the output so far', fields([1, 1], FIXED, [0x30 + 65, 8, true], [0b0000001, 7, true], [1, 5, true], [0, 7, true]), true],
      ['length code 286', fields([1, 1], FIXED, [0b11000110, 8, true], [0, 5, true], [0, 7, true]), true],
      ['distance code 30', fields([1, 1], FIXED, [0x30 + 65, 8, true], [0b0000001, 7, true], [30, 5, true], [0, 7, true]), true],
      ['no end of block', fields([1, 1], FIXED, [0x30 + 65, 8, true]), true],
    ];
    for (const [name, b, fflateRefuses] of cases) {
      expect(reference(b), name).toBeNull();
      // The stored-length case is flagged false, so fflate is not asked to throw there.
      if (fflateRefuses) expect(() => fflateInflateRaw(b, { out: new Uint8Array(1000) }), name).toThrow();
      // "No end of block" shows why the end check matters: its 11 bits fill 2 bytes, the zeros
      // read past them pass for an end-of-block code at bit 18, and only the stop at byte 3
      // instead of 2 gives -1.
      expect(inf.inflate(b, 0, b.length, new Uint8Array(1000)), name).toBe(-1);
    }
    // and the well-formed neighbour of those cases decodes
    const ok = fields([1, 1], FIXED, [0x30 + 65, 8, true], [0b0000001, 7, true], [0, 5, true], [0, 7, true]);
    // One literal, then length 3 at distance 1: the copy overlaps its own output and must go byte
    // by byte.
    const out = new Uint8Array(4);
    expect(inf.inflate(ok, 0, ok.length, out)).toBe(4);
    expect([...out]).toEqual([65, 65, 65, 65]);
  });

  it('on damaged streams, gives what fflate gives or gives up, with one inflater reused throughout', () => {
    const inf = new RawInflater();
    const r = rng(42);
    // Three inputs in three encodings, nine streams; neighbours in the list always differ in
    // encoding.
    const bases = [inputs[2][1], inputs[4][1], inputs[5][1]].flatMap((b) => [
      new Uint8Array(deflateRawSync(b)),
      new Uint8Array(deflateRawSync(b, { strategy: constants.Z_FIXED })),
      new Uint8Array(deflateRawSync(b, { level: 0 })),
    ]);
    const refs = bases.map((b) => reference(b)!);
    let agreed = 0;
    for (let k = 0; k < 3000; k++) {
      const base = bases[k % bases.length];
      // Damage goes into a copy, since the intact bases are decoded again below and must still
      // match `refs`.
      const b = base.slice();
      const flips = 1 + Math.floor(r() * 3);
      for (let f = 0; f < flips; f++) b[Math.floor(r() * b.length)] ^= 1 << Math.floor(r() * 8);
      const out = new Uint8Array(80_000);
      const got = inf.inflate(b, 0, b.length, out);
      // Giving up is always accepted here; only output the inflater vouches for is compared.
      if (got >= 0) {
        expect(same(out.subarray(0, got), fflateInflateRaw(b)), `case ${k}`).toBe(true);
        // zlib gives the same, or refuses an incomplete code that fflate reads
        const z = reference(b);
        if (z) expect(same(out.subarray(0, got), z), `case ${k}`).toBe(true);
        agreed++;
      }
      // then an intact stream decodes right after the damaged one
      const good = bases[(k + 1) % bases.length];
      // The next base uses another encoding than the damaged one, so tables or state left behind
      // by a failed decode would show here.
      const o2 = new Uint8Array(refs[(k + 1) % bases.length].length);
      expect(inf.inflate(good, 0, good.length, o2)).toBe(o2.length);
      expect(same(o2, refs[(k + 1) % bases.length])).toBe(true);
    }
    // most flips land in literal data the stream still decodes (with a wrong checksum)
    expect(agreed).toBeGreaterThan(0);
  });
});

describe('un-gzip into a reused buffer', () => {
  it('gives what the plain un-gzip gives, or fails as it does, payload after payload', () => {
    const scratch = new GunzipScratch();
    const payload = gzip(encodeSamplesCbor(samples(75, 9)));
    const withName = payload.slice();
    withName[3] = 0x08; // FNAME, the name put in below
    // The name goes right after the 10-byte fixed header: "a" and its terminating zero.
    const named = Uint8Array.from([...withName.subarray(0, 10), 0x61, 0x00, ...withName.subarray(10)]);
    const lying = payload.slice();
    // A gzip member ends with the CRC and then the length, four bytes each, low byte first. This
    // flips the length's lowest bit; eight bytes from the end is the CRC's.
    lying[lying.length - 4] ^= 1;
    const badCrc = payload.slice();
    badCrc[badCrc.length - 8] ^= 1;
    const cases: [string, Uint8Array][] = [
      ['plain', payload],
      ['a header with a file name', named],
      ['two members', Uint8Array.from([...payload, ...payload])],
      ['bytes after the member', Uint8Array.from([...payload, 1, 2, 3])],
      ['a trailer that lies about the length', lying],
      ['a wrong checksum', badCrc],
      ['cut short', payload.subarray(0, payload.length - 9)],
      ['plain again', payload],
    ];
    // The order matters because `scratch` is shared: the last plain payload must still decode
    // after the failing ones.
    for (const [name, bytes] of cases) {
      let want: Uint8Array | string;
      try {
        want = gunzip(bytes).slice();
      } catch (err) {
        want = String(err);
      }
      let got: Uint8Array | string;
      try {
        got = gunzipInto(bytes, scratch).slice();
      } catch (err) {
        got = String(err);
      }
      // Errors are held as strings, so a failure must match in name and message, and a failure on
      // one side only is a mismatch.
      expect(got, name).toEqual(want);
    }
  });
});
