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

/** The distinct array buffers under a value's typed arrays, looked for a few levels down its arrays and objects. */
export function buffersOf(value: unknown, depth = 4): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const walk = (v: unknown, left: number): void => {
    if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer && v.buffer.byteLength > 0) found.add(v.buffer);
    } else if (left > 0 && typeof v === 'object' && v !== null) {
      for (const x of Array.isArray(v) ? v : Object.values(v)) walk(x, left - 1);
    }
  };
  walk(value, depth);
  return [...found];
}
