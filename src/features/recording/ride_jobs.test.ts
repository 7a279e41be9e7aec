// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { LocalDb } from './local_db';
import { MemorySqlEngine } from './local_db_memory_engine';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { encodeChunkPayload } from './chunk_codec';
import { JOB_CAMPIONI_PAYLOAD, JOB_RIDE_SUMMARY_MAP, JOB_RIEPILOGO_PAYLOAD } from './ride_jobs';
import { campioniDa, riepilogoDaPayload } from './ride_payload_jobs';
import { computeRideSummaryMap } from '../stats/ride_summary_computation';
import { track } from './test_support';

// Runs ride jobs through the inline background-task runner and compares them with direct calls to
// the same computations. The first suite takes jobs by name; the second goes through `LocalDb`, so
// storing, reading and decoding chunks are covered as well. In both, a payload that cannot be
// decoded sits between good ones and must cost only its own samples.
describe('ride jobs in the platform’s background-task registry', () => {
  const samples = track(12, { speedKmh: 40 });
  // The middle payload is not a gzip stream, so samples 0 to 5 and 6 to 11 must still come out as
  // one ride of twelve.
  const payloads = [encodeChunkPayload(samples.slice(0, 6)), Uint8Array.of(9, 9), encodeChunkPayload(samples.slice(6))];

  it.each([
    [JOB_RIEPILOGO_PAYLOAD, payloads, riepilogoDaPayload(payloads)],
    [JOB_CAMPIONI_PAYLOAD, payloads, campioniDa(payloads)],
    [JOB_RIDE_SUMMARY_MAP, samples.map((s) => s.toJson()), computeRideSummaryMap(samples)],
  ])('%s runs on a copy and gives the direct result', async (job, input, expected) => {
    const tasks = new InlineBackgroundTasks();
    // Taken before the run: a job that changed its input in place would otherwise go unnoticed.
    const before = structuredClone(input);
    expect(await tasks.run(job, input)).toEqual(expected);
    expect(input).toEqual(before);
    expect(tasks.runs).toEqual([job]);
  });
});

describe('a malformed chunk between good ones', () => {
  it('reads the good chunks through the background job, copy in and copy out', async () => {
    const samples = track(6, { speedKmh: 40 });
    // A checksum-valid gzip around CBOR with a break byte inside a definite-length array.
    const malformed = gzipSync(Uint8Array.of(0x81, 0xa2, 0x63, 0x6c, 0x61, 0x74, 0x82, 0x01, 0xff, 0x63, 0x6c, 0x6e, 0x67, 0x02));
    const db = new LocalDb(new MemorySqlEngine(), new InlineBackgroundTasks());
    await db.insertRide('r', 0);
    await db.appendChunk('r', 0, samples.slice(0, 3));
    // Stored directly because `appendChunk` takes samples, not bytes. The gzip layer opens, so the
    // failure comes later, in the CBOR decoding.
    await db._insertChunk({ rideId: 'r', chunkIndex: 1, startTMs: 0, endTMs: 0, sampleCount: 1, payload: malformed });
    await db.appendChunk('r', 2, samples.slice(3));
    const maps = await db.readAllSampleMaps('r');
    expect(maps).toEqual(samples.map((s) => s.toJson()));
    const summary = await db.computeLocalSummary('r');
    // The reference holds all six samples in one payload, so the step from sample 2 to sample 3,
    // across the bad chunk, must count too.
    expect(summary.distanceM).toBeCloseTo(riepilogoDaPayload([encodeChunkPayload(samples)]).distanceM, 6);
  });
});
