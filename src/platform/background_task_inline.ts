// Background tasks run in this thread (tests, and where workers are unavailable); the job
// sees a copy of its input, as it would in a worker.

import type { BackgroundTasks } from './background_task';
import { runJobHere } from './background_task_jobs';

export { registerJob, unregisterJob, UnknownJobError } from './background_task_jobs';

export class InlineBackgroundTasks implements BackgroundTasks {
  /** Job names in call order. */
  readonly runs: string[] = [];

  async run<I, O>(job: string, input: I): Promise<O> {
    this.runs.push(job);
    // One macrotask later, as a worker answer would come.
    await new Promise((r) => setTimeout(r, 0));
    return runJobHere<O>(job, input);
  }
}
