// One-shot background tasks: each run starts a module Web Worker, hands it a structured copy
// of the input and ends it after the answer. Without workers, or for a job the worker does
// not load, the job runs inline on a copy.

import type { BackgroundTasks } from './background_task';
import { runJobHere } from './background_task_jobs';
import type { JobAnswer } from './background_task_worker';

export { registerJob } from './background_task_jobs';
export { InlineBackgroundTasks } from './background_task_inline';

export class WorkerBackgroundTasks implements BackgroundTasks {
  async run<I, O>(job: string, input: I): Promise<O> {
    if (typeof Worker === 'undefined') return runJobHere<O>(job, input);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./background_task_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return runJobHere<O>(job, input);
    }
    const answer = await new Promise<JobAnswer | null>((resolve) => {
      worker.onmessage = (e: MessageEvent<JobAnswer>) => resolve(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        resolve(null);
      };
      try {
        worker.postMessage({ job, input });
      } catch (err) {
        // The input cannot be copied: the inline run below fails the same way, with its error.
        console.debug(`BackgroundTasks: ${job} not sent to the worker: ${String(err)}`);
        resolve(null);
      }
    }).finally(() => worker.terminate());
    if (answer === null || (!answer.ok && answer.unknown)) return runJobHere<O>(job, input);
    if (answer.ok) return answer.value as O;
    const err = new Error(answer.message);
    err.name = answer.name;
    throw err;
  }
}
