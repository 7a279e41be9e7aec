// The summaries of a 10-hour ride: the local summary over the stored payloads and the
// summary map over the decoded samples.

import { encodeChunkPayload } from '../src/features/recording/chunk_codec';
import { riepilogoDaPayload } from '../src/features/recording/ride_payload_jobs';
import { computeRideSummaryMap } from '../src/features/stats/ride_summary_computation';
import { timeMs, table } from './bench_kit';
import { chunksOf, syntheticRide } from './ride_fixture';

export function runSummaryBench(): void {
  const samples = syntheticRide(10);
  const payloads = chunksOf(samples).map(encodeChunkPayload);
  console.log(`\nSummaries of a 10-hour ride: ${samples.length} samples in ${payloads.length} chunks`);
  const local = timeMs(() => riepilogoDaPayload(payloads), 2);
  const map = timeMs(() => computeRideSummaryMap(samples), 3);
  table([
    ['10-hour ride', 'ms', 'per hour, ms', 'vs 1 s target'],
    ['local summary (gunzip + decode + walk)', local, local / 10, local / 1000],
    ['summary map over samples', map, map / 10, map / 1000],
  ]);
}
