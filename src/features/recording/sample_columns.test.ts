// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { encode as cbor2Encode } from 'cbor2';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { encodeChunkPayload } from './chunk_codec';
import { campioniInBackground, JOB_COLONNE_PACCO, RIEPILOGO_DIVIDI_DA, RIEPILOGO_GRUPPI } from './ride_jobs';
import { campioniDa } from './ride_payload_jobs';
import { Sample } from './sample';
import { columnsFromPacked, columnsFromPayloads, mapsFromColumns, packPayloads } from './sample_columns';

/**
 * Too large for 32 bits, so as a CBOR integer it takes the eight-byte form, which the scan
 * rebuilds from two 32-bit halves.
 */
const T0 = 1_714_831_512_345;
/**
 * All twelve keys are present, with values that a careless copy would alter: a speed of 0 that
 * must not read as missing, a negative zero, and 1e-300, which a 32-bit float would flatten to 0.
 * Speed is 61.25 for odd `i`, so neighbouring samples differ.
 */
const full = (i: number) =>
  new Sample({
    tMs: T0 + i * 100,
    lat: 45.4642035 + i * 1e-6,
    lng: 9.189982,
    altM: 120.5,
    speedKmh: i % 2 ? 61.25 : 0,
    headingDeg: 359.99,
    accuracyM: 3.2,
    leanDeg: -42.123456789,
    accelXMs2: -0,
    accelYMs2: 1e-300,
    accelZMs2: 9.80665,
    tempC: 21.5,
  });
const other = (maps: unknown[]) => new Uint8Array(gzipSync(cbor2Encode(maps)));
/**
 * Compresses the bytes just as given, so a case can hold CBOR that an encoder would not write,
 * such as a list cut short.
 */
const cbor = (...bytes: number[]) => new Uint8Array(gzipSync(Uint8Array.from(bytes)));
/**
 * The length sits in the head byte itself, which CBOR allows only up to 23 bytes. `t.length`
 * counts characters, so the text must be ASCII.
 */
const text = (t: string) => [0x60 + t.length, ...new TextEncoder().encode(t)];
/**
 * `DataView` writes big-endian by default, which is CBOR's byte order. The caller puts the head
 * byte in front.
 */
const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x);
  return [...b];
};

/** Each map as its entries, so key order counts. */
const entries = (maps: Record<string, unknown>[]) => maps.map((m) => Object.entries(m));

// A payload can reach the columns by three routes: the byte scan, the `Reader` scan, or a full
// decode into maps. The cases spread over all of them, since the route taken must not show in the
// result.
describe('sample maps through columns', () => {
  // The hand-written cases sit at the limits of the byte scan. A negative integer is stored as an
  // argument `a` and read as −1 − a, so 256 gives −257, and reals that are not finite must come
  // back as null.
  it.each<{ name: string; payloads: Uint8Array[] }>([
    { name: 'no payload', payloads: [] },
    { name: 'every key, negative zero, tiny and large reals', payloads: [encodeChunkPayload([full(0), full(1), full(2)])] },
    {
      name: 'optional keys missing and NaN read back as null',
      payloads: [encodeChunkPayload([new Sample({ tMs: T0, lat: 45, lng: 9 }), new Sample({ tMs: T0 + 1, lat: NaN, lng: 9, speedKmh: NaN, tempC: 3 })])],
    },
    {
      name: 'maps of another writer: other key order, unknown keys, text and nested values',
      payloads: [
        encodeChunkPayload([full(0)]),
        other([{ lat: 45, t_ms: T0, lng: 9 }, { t_ms: T0, lat: 45, lng: 9, note: 'x' }, { t_ms: T0, lat: '45', lng: 9 }, { t_ms: T0, lat: 45, lng: [9] }, {}]),
        encodeChunkPayload([full(3)]),
      ],
    },
    { name: 'a damaged payload between good ones', payloads: [encodeChunkPayload([full(0)]), Uint8Array.of(1, 2, 3), encodeChunkPayload([full(1)])] },
    {
      name: 'hand-written CBOR: indefinite lengths, a repeated key, bytes after the list, a cut list',
      payloads: [
        cbor(0x9f, 0xbf, ...text('t_ms'), 0x1a, 0, 1, 0, 0, ...text('lat'), 0xfb, ...f64(45.5), ...text('lng'), 0xf6, 0xff, 0xa0, 0xff),
        cbor(0x81, 0xa2, ...text('t_ms'), 0x01, ...text('t_ms'), 0x02),
        cbor(0x81, 0xa1, ...text('lat'), 0x01, 0x00),
        cbor(0x82, 0xa1, ...text('lat'), 0x01),
        cbor(0x81, 0xa1, ...text('lat'), 0xf9, 0x7c, 0x00),
      ],
    },
    {
      name: 'hand-written CBOR: integers of every width, reals of every size, undefined, cut values',
      payloads: [
        cbor(0x98, 2, 0xa3, ...text('t_ms'), 0x1b, 0, 0, 0x01, 0x8e, 0x5a, 0x3b, 0x2c, 0x1d, ...text('lat'), 0x38, 0xff, ...text('lng'), 0x39, 0x01, 0x00,
          0xa3, ...text('t_ms'), 0x1a, 0x7f, 0, 0, 1, ...text('lat'), 0x19, 0xff, 0xfe, ...text('lng'), 0x18, 0x30),
        cbor(0x82, 0xa4, ...text('t_ms'), 0x00, ...text('lat'), 0xfa, 0x42, 0x36, 0, 0, ...text('lng'), 0xf9, 0x3c, 0x00, ...text('alt_m'), 0xfb, ...f64(-Infinity),
          0xa3, ...text('t_ms'), 0xf7, ...text('lat'), 0xfa, 0x7f, 0xc0, 0, 0, ...text('lng'), 0xf9, 0xfc, 0x00),
        cbor(0x81, 0xa1, ...text('t_ms'), 0x1b, 0x00, 0x20, 0, 0, 0, 0, 0, 0),
        cbor(0x81, 0xa1, ...text('t_ms'), 0x1c),
        cbor(0x81, 0xa2, ...text('lat'), 0xf5, ...text('lng'), 0x01),
        cbor(0x81, 0xa1, ...text('lat'), 0xfb, 0, 0, 0),
        cbor(0x81, 0xa1, 0x63, 0x6c, 0x61),
        cbor(0x9f, 0xbf, ...text('lat'), 0x01, ...text('lng'), 0x02, 0xff, 0xbf, 0xff),
        cbor(0x81, 0xb8, 1, ...text('lat'), 0x01),
        cbor(0x81, 0xa1, 0x78, 3, ...new TextEncoder().encode('lat'), 0x01),
        cbor(0x81, 0xa2, ...text('lng'), 0x01, ...text('lat'), 0x02),
        cbor(0x81, 0xa1, ...text('lat'), 0x01, 0x01),
      ],
    },
  ])('$name: the same maps, values and key order as the one-go decode', ({ payloads }) => {
    const built = mapsFromColumns(columnsFromPayloads(payloads));
    const direct = campioniDa(payloads);
    expect(entries(built)).toEqual(entries(direct));
    // `Object.is` tells −0 from 0, which `===` does not. The lists already matched in length and
    // keys, so indexing `direct` by `i` and `k` is sound here.
    for (let i = 0; i < built.length; i++) for (const k of Object.keys(built[i])) {
      if (typeof direct[i][k] === 'number') expect(Object.is(built[i][k], direct[i][k])).toBe(true);
    }
  });

  // The second row sits exactly on the threshold and follows it if the constant changes. The first
  // row counts on 3 staying below it.
  it.each([
    { chunks: 3, runs: 1 },
    { chunks: RIEPILOGO_DIVIDI_DA, runs: RIEPILOGO_GRUPPI },
  ])('$chunks chunks are decoded in $runs background runs and joined in order', async ({ chunks, runs }) => {
    // Chunk `c` holds samples 2c and 2c + 1, so times rise through the whole list and groups
    // joined in the wrong order would show.
    const payloads = Array.from({ length: chunks }, (_, c) => encodeChunkPayload([full(c * 2), full(c * 2 + 1)]));
    // One zero byte is not a gzip stream. The expected list below is built from the same payloads,
    // so both sides must treat it alike.
    payloads[1] = Uint8Array.of(0);
    const tasks = new InlineBackgroundTasks();
    const maps = await campioniInBackground(tasks, payloads);
    // Checks the number of runs and also that each one was the packed-columns job.
    expect(tasks.runs).toEqual(Array(runs).fill(JOB_COLONNE_PACCO));
    expect(entries(maps)).toEqual(entries(campioniDa(payloads)));
  });

  // One decoder reuses its buffers from payload to payload: what one payload leaves behind must
  // not show in the next, and a payload larger than any before must still come out whole.
  it.each<{ name: string; payloads: () => Uint8Array[] }>([
    {
      name: 'many keys then few keys, then a damaged one, then many again',
      // Sample 1 of the first payload leaves 61.25 in slot 1 × 12 + 4 = 16 of the scan room.
      // Sample 1 of the second payload has a null speed in that same slot, so only its null bit
      // keeps the old number out.
      payloads: () => [
        encodeChunkPayload(Array.from({ length: 40 }, (_, i) => full(i))),
        encodeChunkPayload([new Sample({ tMs: T0, lat: 45, lng: 9 }), new Sample({ tMs: T0 + 1, lat: 45, lng: 9, speedKmh: NaN })]),
        Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 1, 2, 3, 4, 5, 6, 7, 8),
        encodeChunkPayload([full(41)]),
      ],
    },
    {
      name: 'a small payload, then one far larger than the first buffers, then another writer',
      // One sample times four payloads asks for 4 places, raised to the minimum of 16. The 3000
      // samples then need 3001, and the next one doubles that to 6002, so earlier values must
      // survive two moves.
      payloads: () => [
        encodeChunkPayload([full(0)]),
        encodeChunkPayload(Array.from({ length: 3000 }, (_, i) => full(i))),
        other([{ lat: 45, t_ms: T0, lng: 9 }]),
        encodeChunkPayload([full(1), full(2)]),
      ],
    },
    {
      name: 'a stream of two gzip members, a trailer that lies about the length, an empty payload',
      payloads: () => {
        const a = encodeChunkPayload([full(0)]);
        const lying = encodeChunkPayload([full(1), full(2)]);
        // The last four bytes of a gzip stream give the uncompressed length, lowest byte first, so
        // this puts the stated length off by one.
        lying[lying.length - 4] ^= 0x01;
        const big = encodeChunkPayload([full(3)]);
        // Now the trailer claims 2^31 − 1 bytes; a buffer sized from it alone would take about 2
        // GiB.
        big.set([0xff, 0xff, 0xff, 0x7f], big.length - 4);
        return [a, new Uint8Array([...a, ...encodeChunkPayload([full(4)])]), lying, big, new Uint8Array(0), encodeChunkPayload([full(5)])];
      },
    },
  ])('$name: packed or not, one decoder gives what each payload gives alone', ({ payloads }) => {
    const list = payloads();
    // Each call makes its own decoder, so nothing can carry over between payloads here.
    const alone = list.flatMap((p) => mapsFromColumns(columnsFromPayloads([p])));
    expect(entries(mapsFromColumns(columnsFromPayloads(list)))).toEqual(entries(alone));
    expect(entries(mapsFromColumns(columnsFromPacked(packPayloads(list))))).toEqual(entries(alone));
    // Without this tie to the reference decode, a mistake shared by the single and joined runs
    // would pass.
    expect(entries(alone)).toEqual(entries(campioniDa(list)));
  });

  it('reads ends out of order or past the bytes as empty payloads', () => {
    const a = encodeChunkPayload([full(0)]);
    const b = encodeChunkPayload([full(1)]);
    const bytes = new Uint8Array([...a, ...b]);
    // The second end, 3, lies before the current start and gives an empty slice without moving the
    // start back, so `b` is still read whole. The last end is cut to the buffer's length, where
    // the start already stands, and is empty too.
    const got = columnsFromPacked({ bytes, ends: Uint32Array.of(a.length, 3, a.length + b.length, 1 << 30) });
    expect(entries(mapsFromColumns(got))).toEqual(entries(campioniDa([a, b])));
  });
});
