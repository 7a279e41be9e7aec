// The summaries of a 10-hour ride: the local summary over the stored payloads and the
// summary map over the decoded samples. The local summary of a long ride runs as one task
// per run of chunks at the same time; here each task is a worker thread.

import { Worker } from 'node:worker_threads';
import { encodeChunkPayload } from '../src/features/recording/chunk_codec';
import { JOB_TRATTO_RIEPILOGO, RIEPILOGO_GRUPPI } from '../src/features/recording/ride_jobs';
import {
  gruppiContigui,
  riepilogoDaPayload,
  trattoDaPayload,
  unisciTratti,
  type RiepilogoPayload,
  type RiepilogoTratto,
} from '../src/features/recording/ride_payload_jobs';
import { computeRideSummaryMap } from '../src/features/stats/ride_summary_computation';
import { timeMs, timeMsAsync, table } from './bench_kit';
import { chunksOf, syntheticRide } from './ride_fixture';

function startWorker(): Promise<Worker> {
  // The worker loads the TypeScript job code through tsx, as this process does.
  const api = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(new URL('./summary_worker.ts', import.meta.url).href);
  const w = new Worker(`import(${api}).then((m) => m.tsImport(${entry}, ${entry}))`, { eval: true });
  return new Promise((resolve, reject) => {
    w.once('message', () => resolve(w));
    w.once('error', reject);
  });
}

function runOn<O>(w: Worker, job: string, input: unknown): Promise<O> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => reject(err);
    w.once('error', fail);
    w.once('message', (v: O) => {
      w.off('error', fail);
      resolve(v);
    });
    w.postMessage({ job, input });
  });
}

async function inWorkers(workers: Worker[], payloads: Uint8Array[]): Promise<RiepilogoPayload> {
  const groups = gruppiContigui(payloads, workers.length);
  const tratti = await Promise.all(groups.map((g, i) => runOn<RiepilogoTratto>(workers[i], JOB_TRATTO_RIEPILOGO, g)));
  return unisciTratti(tratti);
}

export async function runSummaryBench(): Promise<void> {
  const samples = syntheticRide(10);
  const payloads = chunksOf(samples).map(encodeChunkPayload);
  console.log(`\nSummaries of a 10-hour ride: ${samples.length} samples in ${payloads.length} chunks`);
  const sequential = timeMs(() => riepilogoDaPayload(payloads), 2);

  // Longest single run in this thread plus the join: the floor of the parallel figure.
  const groups = gruppiContigui(payloads, RIEPILOGO_GRUPPI);
  const tratti = groups.map(trattoDaPayload);
  const longestRun = Math.max(...groups.map((g) => timeMs(() => trattoDaPayload(g), 2)));
  const join = timeMs(() => unisciTratti(tratti), 3);

  const workers = await Promise.all(groups.map(() => startWorker()));
  let parallel: number;
  let same: boolean;
  try {
    const expected = riepilogoDaPayload(payloads);
    const got = await inWorkers(workers, payloads);
    same = (Object.keys(expected) as (keyof RiepilogoPayload)[]).every((k) => Object.is(got[k], expected[k]));
    parallel = await timeMsAsync(() => inWorkers(workers, payloads), 3);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  const start = await timeMsAsync(async () => (await startWorker()).terminate(), 2);

  const map = timeMs(() => computeRideSummaryMap(samples), 3);
  table([
    ['10-hour ride', 'ms', 'per hour, ms', 'vs 1 s target'],
    ['local summary, one task (old path)', sequential, sequential / 10, sequential / 1000],
    [`local summary, ${groups.length} worker threads (copies in and out)`, parallel, parallel / 10, parallel / 1000],
    ['  longest run in one thread + join', longestRun + join, (longestRun + join) / 10, (longestRun + join) / 1000],
    ['  join alone', join, join / 10, join / 1000],
    ['summary map over samples', map, map / 10, map / 1000],
  ]);
  console.log(`parallel result ${same ? 'identical to' : 'DIFFERS from'} the one-task result`);
  console.log(`starting one worker thread (Node + tsx, not in the figures above): ${start.toFixed(0)} ms`);
}
