// The background worker's loop: runs a registered job on each input it is sent, one at a time.
// The message is already this worker's own copy, so the job runs on it as it is, and the answer's
// buffers are handed back rather than copied (the worker keeps nothing of a job). The worker's
// entry (beside main) loads the job modules and starts it.

import { buffersOf, jobNamed, UnknownJobError } from './background_task_jobs';

export interface JobRequest {
  job: string;
  input: unknown;
}

export type JobAnswer = { ok: true; value: unknown } | { ok: false; unknown: boolean; message: string; name: string };

function failure(err: unknown): JobAnswer {
  const er = err as Error;
  return { ok: false, unknown: err instanceof UnknownJobError, message: String(er?.message ?? err), name: er?.name ?? 'Error' };
}

/** Answers the page's job requests in this worker. */
export function serveJobs(): void {
  self.onmessage = async (e: MessageEvent<JobRequest>) => {
    const post = (self as unknown as Worker).postMessage.bind(self);
    let answer: JobAnswer;
    try {
      const fn = jobNamed(e.data.job);
      if (!fn) throw new UnknownJobError(e.data.job);
      answer = { ok: true, value: await fn(e.data.input) };
    } catch (err) {
      answer = failure(err);
    }
    try {
      post(answer, answer.ok ? buffersOf(answer.value) : []);
    } catch (err) {
      // An answer that cannot be sent is a failure of the job.
      post(failure(err));
    }
  };
}
