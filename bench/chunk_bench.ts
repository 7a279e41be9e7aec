// One hour of samples through the chunk path (encode + gzip, gunzip + decode, database
// append), against JSON + gzip and against cbor2's default encoder.

import { encode as cbor2Encode, decode as cbor2Decode } from 'cbor2';
import { gzipSync, gunzipSync, strFromU8, strToU8 } from 'fflate';
import { decodeChunkPayload, encodeChunkPayload } from '../src/features/recording/chunk_codec';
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

  const ours = chunks.map(encodeChunkPayload);
  const json = maps.map((m) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 }));
  const cbor2 = maps.map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 }));
  const sum = (xs: Uint8Array[]) => xs.reduce((n, x) => n + x.length, 0);

  const encOurs = timeMs(() => chunks.map(encodeChunkPayload));
  const encJson = timeMs(() => maps.map((m) => gzipSync(strToU8(JSON.stringify(m)), { level: 6, mtime: 0 })));
  const encCbor2 = timeMs(() => maps.map((m) => gzipSync(cbor2Encode(m), { level: 6, mtime: 0 })));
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

  const bytes = [sum(ours), sum(json), sum(cbor2)];
  table([
    ['per hour of ride', 'ours (CBOR+gzip)', 'JSON+gzip', 'cbor2+gzip', 'JSON/ours', 'cbor2/ours'],
    ['stored bytes', bytes[0], bytes[1], bytes[2], bytes[1] / bytes[0], bytes[2] / bytes[0]],
    ['encode + gzip, ms', encOurs, encJson, encCbor2, encJson / encOurs, encCbor2 / encOurs],
    ['gunzip + decode, ms', decOurs, decJson, decCbor2, decJson / decOurs, decCbor2 / decOurs],
  ]);
  const path = append + decOurs;
  console.log(`database append of the hour's chunks (in memory, encoding included): ${append.toFixed(0)} ms`);
  console.log(
    `whole chunk path (encode + gzip + append, then gunzip + decode for the upload): ${path.toFixed(0)} ms per hour = ${((path / HOUR_MS) * 100).toFixed(4)} % of the ride (target < 0.5 %)`,
  );
}
