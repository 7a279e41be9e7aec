// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { InlineBackgroundTasks } from '../../platform/background_task_inline';
import { encodeChunkPayload } from './chunk_codec';
import { JOB_CAMPIONI_PAYLOAD, JOB_RIDE_SUMMARY_MAP, JOB_RIEPILOGO_PAYLOAD } from './ride_jobs';
import { campioniDa, riepilogoDaPayload } from './ride_payload_jobs';
import { computeRideSummaryMap } from '../stats/ride_summary_computation';
import { track } from './test_support';

describe('ride jobs in the platform’s background-task registry', () => {
  const samples = track(12, { speedKmh: 40 });
  const payloads = [encodeChunkPayload(samples.slice(0, 6)), Uint8Array.of(9, 9), encodeChunkPayload(samples.slice(6))];

  it.each([
    [JOB_RIEPILOGO_PAYLOAD, payloads, riepilogoDaPayload(payloads)],
    [JOB_CAMPIONI_PAYLOAD, payloads, campioniDa(payloads)],
    [JOB_RIDE_SUMMARY_MAP, samples.map((s) => s.toJson()), computeRideSummaryMap(samples)],
  ])('%s runs on a copy and gives the direct result', async (job, input, expected) => {
    const tasks = new InlineBackgroundTasks();
    const before = structuredClone(input);
    expect(await tasks.run(job, input)).toEqual(expected);
    expect(input).toEqual(before);
    expect(tasks.runs).toEqual([job]);
  });
});
