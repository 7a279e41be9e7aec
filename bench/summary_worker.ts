// A background-task worker for the benchmarks: runs registered jobs the way the app's
// worker does (a copy in, a copy out), one message per job.

import { parentPort } from 'node:worker_threads';
import '../src/app/background_jobs';
import { runJobHere } from '../src/platform/background_task_jobs';

parentPort!.on('message', async (m: { job: string; input: unknown }) => {
  parentPort!.postMessage(await runJobHere(m.job, m.input));
});
parentPort!.postMessage('ready');
