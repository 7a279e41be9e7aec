// The registry of background jobs: pure functions from a structured-cloneable input to an output.

export type Job<I = any, O = any> = (input: I) => O | Promise<O>;

const jobs = new Map<string, Job>();

/** Registers a job under a name (a later registration replaces it). */
export function registerJob<I, O>(name: string, fn: Job<I, O>): void {
  jobs.set(name, fn as Job);
}

export function jobNamed(name: string): Job | undefined {
  return jobs.get(name);
}

export function unregisterJob(name: string): void {
  jobs.delete(name);
}

export class UnknownJobError extends Error {
  constructor(readonly job: string) {
    super(`BackgroundTasks: no job named ${job}`);
    this.name = 'UnknownJobError';
  }
}

/** Runs a job in this thread on a structured copy of its input, giving a copy of its output. */
export async function runJobHere<O>(name: string, input: unknown): Promise<O> {
  const fn = jobs.get(name);
  if (!fn) throw new UnknownJobError(name);
  const out = await fn(structuredClone(input));
  return structuredClone(out) as O;
}
