// The summaries of a 10-hour ride: the local summary over the stored payloads and the
// summary map over the decoded samples, timed on the path the app takes. The app runs each
// background task in a worker of its own (started for the task, ended after its answer), on a
// structured copy of the input; here each task is a worker thread started from the bundled
// job code, as the app's bundled worker is.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildSync } from 'esbuild';
import { encodeChunkPayload } from '../src/features/recording/chunk_codec';
import { JOB_RIDE_SUMMARY_MAP, JOB_TRATTO_RIEPILOGO, RIEPILOGO_GRUPPI } from '../src/features/recording/ride_jobs';
import {
  gruppiContigui,
  riepilogoDaPayload,
  trattoDaPayload,
  unisciTratti,
  type RiepilogoPayload,
  type RiepilogoTratto,
} from '../src/features/recording/ride_payload_jobs';
import { runJobHere } from '../src/platform/background_task_jobs';
import '../src/app/background_jobs';
import { computeRideSummaryMap } from '../src/features/stats/ride_summary_computation';
import { sameData, sameResult, timeMs, timeMsAsync, table } from './bench_kit';
import { chunksOf, syntheticRide } from './ride_fixture';

/** The worker's job code bundled into one plain module, as the app's build does. */
function bundleWorker(): { file: string; done: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorvela-bench-'));
  const out = buildSync({
    entryPoints: [new URL('./summary_worker.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    logLevel: 'silent',
  });
  const file = join(dir, 'summary_worker.mjs');
  writeFileSync(file, out.outputFiles[0].text);
  return { file, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One task in a worker of its own: started, sent the input at once, ended after the answer. */
function oneShot<O>(file: string, job: string, input: unknown): Promise<O> {
  return new Promise((resolve, reject) => {
    const w = new Worker(file);
    w.once('error', reject);
    w.on('message', (m: unknown) => {
      if (m === 'ready') return;
      resolve(m as O);
      void w.terminate();
    });
    w.postMessage({ job, input });
  });
}

/** A worker started once and kept (not what the app does; the floor of the task figures). */
function warmWorker(file: string): Promise<Worker> {
  const w = new Worker(file);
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

export async function runSummaryBench(): Promise<void> {
  const samples = syntheticRide(10);
  const payloads = chunksOf(samples).map(encodeChunkPayload);
  const maps = samples.map((s) => s.toJson());
  console.log(`\nSummaries of a 10-hour ride: ${samples.length} samples in ${payloads.length} chunks`);
  const sequential = timeMs(() => riepilogoDaPayload(payloads), 2);

  const groups = gruppiContigui(payloads, RIEPILOGO_GRUPPI);
  const tratti = groups.map(trattoDaPayload);
  const longestRun = Math.max(...groups.map((g) => timeMs(() => trattoDaPayload(g), 2)));
  const join_ = timeMs(() => unisciTratti(tratti), 3);

  const worker = bundleWorker();
  let perTask: number;
  let warm: number;
  let same: boolean;
  let mapWorker: number;
  let start: number;
  try {
    const inTasks = () =>
      Promise.all(groups.map((g) => oneShot<RiepilogoTratto>(worker.file, JOB_TRATTO_RIEPILOGO, g))).then(unisciTratti);
    const expected = riepilogoDaPayload(payloads);
    const got = await inTasks();
    same = (Object.keys(expected) as (keyof RiepilogoPayload)[]).every((k) => Object.is(got[k], expected[k]));
    sameResult('local summary (tasks, one task)', same);
    const inWorker = await oneShot(worker.file, JOB_RIDE_SUMMARY_MAP, maps);
    sameResult('summary map (worker, this thread, Sample objects)', sameData(inWorker, await runJobHere(JOB_RIDE_SUMMARY_MAP, maps)) && sameData(inWorker, computeRideSummaryMap(samples)));
    perTask = await timeMsAsync(inTasks, 3);

    const kept = await Promise.all(groups.map(() => warmWorker(worker.file)));
    try {
      warm = await timeMsAsync(
        () => Promise.all(groups.map((g, i) => runOn<RiepilogoTratto>(kept[i], JOB_TRATTO_RIEPILOGO, g))).then(unisciTratti),
        3,
      );
    } finally {
      await Promise.all(kept.map((w) => w.terminate()));
    }
    mapWorker = await timeMsAsync(() => oneShot(worker.file, JOB_RIDE_SUMMARY_MAP, maps), 2);
    start = await timeMsAsync(async () => (await warmWorker(worker.file)).terminate(), 3);
  } finally {
    worker.done();
  }

  // The summary map as the background job computes it: sample maps copied in, read, figures copied out.
  const mapJob = await timeMsAsync(() => runJobHere(JOB_RIDE_SUMMARY_MAP, maps), 2);
  const mapSamples = timeMs(() => computeRideSummaryMap(samples), 3);
  table([
    ['10-hour ride (medians)', 'ms', 'per hour, ms', 'vs 1 s target'],
    [`local summary, ${groups.length} tasks, a worker started for each (the app's path)`, perTask, perTask / 10, perTask / 1000],
    [`  the same on ${groups.length} warm workers kept between runs`, warm, warm / 10, warm / 1000],
    ['  longest run in one thread + join', longestRun + join_, (longestRun + join_) / 10, (longestRun + join_) / 1000],
    ['  join alone', join_, join_ / 10, join_ / 1000],
    ['local summary, one task in this thread', sequential, sequential / 10, sequential / 1000],
    ['summary map, background job in a worker of its own', mapWorker, mapWorker / 10, mapWorker / 1000],
    ['  the job in this thread (copy in, read maps, copy out)', mapJob, mapJob / 10, mapJob / 1000],
    ['  over Sample objects, no copy (not the job path)', mapSamples, mapSamples / 10, mapSamples / 1000],
  ]);
  console.log('checked before timing: the per-task summary equals the one-task one; the three summary maps are equal');
  console.log(`starting one bundled worker thread (included in the per-task figures): ${start.toFixed(0)} ms`);
}
