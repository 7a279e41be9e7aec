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
import { timeMs, timeMsAsync, table } from './bench_kit';
import { chunksOf, GPS_HZ, MOTION_HZ, syntheticRide } from './ride_fixture';

const HOUR_MS = 3_600_000;

export async function runChunkBench(): Promise<void> {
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
  const cbor2 = maps.map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 }));
  const sum = (xs: Uint8Array[]) => xs.reduce((n, x) => n + x.length, 0);

  const encOurs = timeMs(() => chunks.map(encodeChunkPayload));
  const encJson = timeMs(() => maps.map((m) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 })));
  const encCbor2 = timeMs(() => maps.map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 })));
  const encX = timeMs(() => maps.map(xEnc));
  const decX = timeMs(() => cborx.map(xDec));
  const decOurs = timeMs(() => ours.map(decodeChunkPayload));
  const decJson = timeMs(() => json.map((b) => JSON.parse(strFromU8(gunzipSync(b)))));
  const decCbor2 = timeMs(() => cbor2.map((b) => cbor2Decode(gunzipSync(b))));

  const db = new LocalDb(new MemorySqlEngine(), inlineRideTasks);
  let ride = 0;
  const append = await timeMsAsync(async () => {
    const id = `bench-${ride++}`;
    await db.insertRide(id, 0);
    await Promise.all(chunks.map((c, i) => db.appendChunk(id, i, c)));
  });

  const bytes = [sum(ours), sum(json), sum(cborx), sum(cbor2)];
  const path = append + decOurs;
  // The peer's whole path: the same append minus our encoding, plus its own encoding and decoding.
  const pathX = append - encOurs + encX + decX;
  table([
    ['per hour of ride', 'ours (CBOR+gzip)', 'JSON+gzip', 'cbor-x+zlib', 'cbor2+gzip', 'JSON/ours', 'cbor-x/ours', 'cbor2/ours'],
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
  const sameBytes = ours.every((p) => Buffer.compare(gunzipInto(p, scratch), gunzipSync(p)) === 0);
  const unFflate = timeMs(() => ours.forEach((p) => crc32(gunzipSync(p, { out: outRoom.subarray(0, trailer(p)) }))));
  const unOurs = timeMs(() => ours.forEach((p) => gunzipInto(p, scratch)));
  const unZlib = timeMs(() => ours.forEach((p) => nativeGunzip(p)));
  table([
    [`un-gzip of ${ours.length} payloads, ms`, 'ours', 'fflate', 'node zlib', 'fflate/ours', 'zlib/ours'],
    ['', unOurs, unFflate, unZlib, unFflate / unOurs, unZlib / unOurs],
  ]);
  console.log(`our un-gzip gives fflate's bytes for every payload: ${sameBytes ? 'yes' : 'NO'}`);
  console.log(`cbor-x reads back the same samples: ${JSON.stringify(cborx.map(xDec)) === JSON.stringify(maps) ? 'yes' : 'NO'}`);
  console.log(`database append of the hour's chunks (in memory, encoding included): ${append.toFixed(0)} ms`);
  console.log(
    `whole chunk path (encode + gzip + append, then gunzip + decode for the upload): ${path.toFixed(0)} ms per hour = ${((path / HOUR_MS) * 100).toFixed(4)} % of the ride (target < 0.5 %)`,
  );
}
