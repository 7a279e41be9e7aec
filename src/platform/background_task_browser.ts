// Background tasks in module Web Workers. Each run hands a worker a structured copy of the
// input; a worker that answered goes back to a small pool of idle ones (started ahead with
// `warm`, ended after a while unused), a worker that failed is ended. Without workers, or for
// a job the worker does not load, the job runs inline on a copy.

import type { BackgroundTasks } from './background_task';
import { runJobHere } from './background_task_jobs';
import type { JobAnswer } from './background_task_worker';

export { registerJob } from './background_task_jobs';
export { InlineBackgroundTasks } from './background_task_inline';

export interface WorkerPoolOptions {
  /** At most this many idle workers are kept. */
  keep: number;
  /** Idle workers end after this long without a job. */
  idleMs: number;
  /** Starts one worker (tests give their own). */
  spawn: () => Worker;
}

const DEFAULTS: WorkerPoolOptions = {
  keep: 4,
  idleMs: 30_000,
  spawn: () => new Worker(new URL('../app/background_worker.ts', import.meta.url), { type: 'module' }),
};

export class WorkerBackgroundTasks implements BackgroundTasks {
  private readonly _opts: WorkerPoolOptions;
  private readonly _idle: Worker[] = [];
  private _retire: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: Partial<WorkerPoolOptions> = {}) {
    this._opts = { ...DEFAULTS, ...opts };
  }

  /** Idle workers now (for tests and diagnostics). */
  get idleCount(): number {
    return this._idle.length;
  }

  /** Starts idle workers up to `count` (at most the pool's size), so that the next jobs need not wait for one. */
  warm(count = this._opts.keep): void {
    if (typeof Worker === 'undefined') return;
    const want = Math.min(count, this._opts.keep);
    while (this._idle.length < want) {
      const w = this._spawn();
      if (!w) return;
      this._park(w);
    }
  }

  private _spawn(): Worker | null {
    try {
      return this._opts.spawn();
    } catch {
      return null;
    }
  }

  /** Keeps a worker for the next job, or ends it when the pool is full. */
  private _park(w: Worker): void {
    if (this._idle.length >= this._opts.keep) {
      w.terminate();
      return;
    }
    // a worker that fails while idle (its module did not load) is dropped
    w.onerror = (e) => {
      e.preventDefault();
      this._drop(w);
    };
    w.onmessage = null;
    this._idle.push(w);
    if (this._retire !== null) clearTimeout(this._retire);
    this._retire = setTimeout(() => {
      this._retire = null;
      for (const x of this._idle.splice(0)) x.terminate();
    }, this._opts.idleMs);
  }

  private _drop(w: Worker): void {
    const i = this._idle.indexOf(w);
    if (i >= 0) this._idle.splice(i, 1);
    w.terminate();
  }

  async run<I, O>(job: string, input: I): Promise<O> {
    if (typeof Worker === 'undefined') return runJobHere<O>(job, input);
    const worker = this._idle.pop() ?? this._spawn();
    if (!worker) return runJobHere<O>(job, input);
    const answer = await new Promise<JobAnswer | null>((resolve) => {
      worker.onmessage = (e: MessageEvent<JobAnswer>) => resolve(e.data);
      worker.onerror = (e) => {
        e.preventDefault();
        resolve(null);
      };
      worker.onmessageerror = () => resolve(null);
      try {
        worker.postMessage({ job, input });
      } catch (err) {
        // The input cannot be copied: the inline run below fails the same way, with its error.
        console.debug(`BackgroundTasks: ${job} not sent to the worker: ${String(err)}`);
        resolve(null);
      }
    });
    // Only a worker that answered is used again; one that failed or said nothing is ended.
    if (answer === null) worker.terminate();
    else this._park(worker);
    if (answer === null || (!answer.ok && answer.unknown)) return runJobHere<O>(job, input);
    if (answer.ok) return answer.value as O;
    const err = new Error(answer.message);
    err.name = answer.name;
    throw err;
  }
}
