// One hour of samples through the chunk path (encode + gzip, gunzip + decode, database
// append), against JSON + gzip, against cbor-x with the platform's native gzip (the fastest
// well-kept codec) and against cbor2's default encoder.

import { gzipSync as nativeGzip, gunzipSync as nativeGunzip } from 'node:zlib';
import { encode as cbor2Encode, decode as cbor2Decode } from 'cbor2';
import { Encoder as CborXEncoder } from 'cbor-x';
import { gzipSync, gunzipSync, strFromU8, strToU8 } from 'fflate';
import { crc32, decodeChunkPayload, encodeChunkPayload, GunzipScratch, gunzipInto } from '../src/features/recording/chunk_codec';
import { LocalDb } from '../src/features/recording/local_db';
import { MemorySqlEngine } from '../src/features/recording/local_db_memory_engine';
import { inlineRideTasks } from '../src/features/recording/ride_jobs';
import { interleaved, sameData, sameResult, timeMsAsync, table, type Timing } from './bench_kit';
import { chunksOf, GPS_HZ, MOTION_HZ, syntheticRide } from './ride_fixture';

const HOUR_MS = 3_600_000;

/** Node's medians of the codecs, for the browser table. */
export interface ChunkNodeFigures {
  enc: Record<'ours' | 'json' | 'cborx' | 'cbor2', Timing>;
  dec: Record<'ours' | 'json' | 'cborx' | 'cbor2', Timing>;
}

export async function runChunkBench(): Promise<ChunkNodeFigures> {
  const samples = syntheticRide(1);
  const chunks = chunksOf(samples);
  const maps = chunks.map((c) => c.map((s) => s.toJson()));
  console.log(`\nChunk path: one hour = ${samples.length} samples (GPS ${GPS_HZ} Hz + motion ${MOTION_HZ} Hz) in ${chunks.length} chunks of 5 s`);

  // cbor-x as an app would use it for plain maps: no record extension (it writes a real as a
  // single float when that holds it exactly, else as a double).
  const cborX = new CborXEncoder({ useRecords: false, mapsAsObjects: true });
  const xEnc = (m: unknown) => nativeGzip(cborX.encode(m), { level: 6 });
  const xDec = (b: Uint8Array) => cborX.decode(nativeGunzip(b));

  const ours = chunks.map(encodeChunkPayload);
  const cborx = maps.map(xEnc);
  const json = maps.map((m) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 }));
  // cbor2 encodes some 20 s an hour: it is stored and read back on the timed six minutes only.
  const SLICE = 72;
  const scale = chunks.length / SLICE;
  const cbor2 = maps.slice(0, SLICE).map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 }));
  const sum = (xs: Uint8Array[]) => xs.reduce((n, x) => n + x.length, 0);

  // Every contender reads back the same samples before anything is timed.
  const back = {
    ours: ours.map(decodeChunkPayload),
    json: json.map((b) => JSON.parse(strFromU8(gunzipSync(b)))),
    cborx: cborx.map(xDec),
  };
  for (const [k, v] of Object.entries(back)) sameResult(`samples read back (${k})`, sameData(v, maps));
  sameResult('samples read back (cbor2)', sameData(cbor2.map((b) => cbor2Decode(gunzipSync(b))), maps.slice(0, SLICE)));

  // Timed on the first six minutes, every contender on the same chunks, then scaled to the
  // hour (a whole hour of cbor2 per round would take minutes).
  const [cs, ms, os, js, xs, c2s] = [chunks, maps, ours, json, cborx, cbor2].map((a) => a.slice(0, SLICE)) as [typeof chunks, typeof maps, Uint8Array[], Uint8Array[], Uint8Array[], Uint8Array[]];
  const perHour = <K extends string>(r: Record<K, Timing>) =>
    Object.fromEntries(Object.entries<Timing>(r).map(([k, t]) => [k, { median: t.median * scale, best: t.best * scale, runs: t.runs.map((x) => x * scale) }])) as Record<K, Timing>;
  const enc = perHour(interleaved({
    ours: () => cs.map(encodeChunkPayload),
    json: () => ms.map((m) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 })),
    cborx: () => ms.map(xEnc),
    cbor2: () => ms.map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 })),
  }, 7));
  const dec = perHour(interleaved({
    ours: () => os.map(decodeChunkPayload),
    json: () => js.map((b) => JSON.parse(strFromU8(gunzipSync(b)))),
    cborx: () => xs.map(xDec),
    cbor2: () => c2s.map((b) => cbor2Decode(gunzipSync(b))),
  }, 7));
  const encOurs = enc.ours.median;
  const [encJson, encX, encCbor2] = [enc.json.median, enc.cborx.median, enc.cbor2.median];
  const [decOurs, decJson, decX, decCbor2] = [dec.ours.median, dec.json.median, dec.cborx.median, dec.cbor2.median];

  const db = new LocalDb(new MemorySqlEngine(), inlineRideTasks);
  let ride = 0;
  const append = await timeMsAsync(async () => {
    const id = `bench-${ride++}`;
    await db.insertRide(id, 0);
    await Promise.all(chunks.map((c, i) => db.appendChunk(id, i, c)));
  });

  const bytes = [sum(ours), sum(json), sum(cborx), Math.round(sum(cbor2) * scale)];
  const path = append + decOurs;
  // The peer's whole path: the same append minus our encoding, plus its own encoding and decoding.
  const pathX = append - encOurs + encX + decX;
  table([
    ['per hour of ride (medians; timed on 6 min ×10)', 'ours (CBOR+gzip)', 'JSON+gzip', 'cbor-x+zlib', 'cbor2+gzip (6 min ×10)', 'JSON/ours', 'cbor-x/ours', 'cbor2/ours'],
    ['stored bytes', bytes[0], bytes[1], bytes[2], bytes[3], bytes[1] / bytes[0], bytes[2] / bytes[0], bytes[3] / bytes[0]],
    ['encode + gzip, ms', encOurs, encJson, encX, encCbor2, encJson / encOurs, encX / encOurs, encCbor2 / encOurs],
    ['gunzip + decode, ms', decOurs, decJson, decX, decCbor2, decJson / decOurs, decX / decOurs, decCbor2 / decOurs],
    ['whole chunk path, ms', path, '', pathX, '', '', pathX / path, ''],
  ]);
  // Un-gzip of the hour's payloads one after another, as a decode run does: fflate into a reused
  // buffer with the trailer's checksum checked as the app checks it, our strict inflater with its
  // kept tables (the app's path, checksum included), and the platform's zlib. Single-threaded, the
  // two are close; with four decode workers at once in one browser, the kept tables count.
  const outRoom = new Uint8Array(1 << 16);
  const trailer = (p: Uint8Array) => (p[p.length - 4] | (p[p.length - 3] << 8) | (p[p.length - 2] << 16) | (p[p.length - 1] << 24)) >>> 0;
  const scratch = new GunzipScratch();
  const sameBytes = ours.every(
    (p) => Buffer.compare(gunzipInto(p, scratch), gunzipSync(p)) === 0 && Buffer.compare(nativeGunzip(p), gunzipSync(p)) === 0,
  );
  sameResult('un-gzipped bytes', sameBytes);
  const un = interleaved({
    ours: () => ours.forEach((p) => gunzipInto(p, scratch)),
    fflate: () => ours.forEach((p) => crc32(gunzipSync(p, { out: outRoom.subarray(0, trailer(p)) }))),
    zlib: () => ours.forEach((p) => nativeGunzip(p)),
  }, 7);
  const [unOurs, unFflate, unZlib] = [un.ours.median, un.fflate.median, un.zlib.median];
  console.log(
    `\nUn-gzip in Node ${process.version} (${process.arch}, one thread), input: the ${ours.length} chunk payloads of one hour, ` +
      `our CBOR + gzip, ${(sum(ours) / 1024).toFixed(0)} kB in all, one after another. ours: our inflater with its kept tables, ` +
      `the trailer's length and CRC-32 checked; fflate: inflateSync into a reused buffer sized by the trailer, then the CRC-32 ` +
      `checked; node zlib: gunzipSync (native, checks the trailer itself).`,
  );
  table([
    ['un-gzip, medians, ms', 'ours', 'fflate', 'node zlib', 'fflate/ours', 'zlib/ours'],
    ['', unOurs, unFflate, unZlib, unFflate / unOurs, unZlib / unOurs],
  ]);
  console.log('checked before timing: every codec reads back the same samples; the three un-gzips give the same bytes');
  console.log(`database append of the hour's chunks (in memory, encoding included): ${append.toFixed(0)} ms`);
  console.log(
    `whole chunk path (encode + gzip + append, then gunzip + decode for the upload): ${path.toFixed(0)} ms per hour = ${((path / HOUR_MS) * 100).toFixed(4)} % of the ride (target < 0.5 %)`,
  );
  return { enc, dec };
}
