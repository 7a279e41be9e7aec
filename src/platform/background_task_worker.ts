// Entry point of the one-shot background worker: runs one registered job on the input it is sent.

import './background_jobs';
import { runJobHere, UnknownJobError } from './background_task_jobs';

export interface JobRequest {
  job: string;
  input: unknown;
}

export type JobAnswer = { ok: true; value: unknown } | { ok: false; unknown: boolean; message: string; name: string };

self.onmessage = async (e: MessageEvent<JobRequest>) => {
  let answer: JobAnswer;
  try {
    answer = { ok: true, value: await runJobHere(e.data.job, e.data.input) };
  } catch (err) {
    const er = err as Error;
    answer = { ok: false, unknown: err instanceof UnknownJobError, message: String(er?.message ?? err), name: er?.name ?? 'Error' };
  }
  (self as unknown as Worker).postMessage(answer);
};
