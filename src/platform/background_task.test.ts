/*
 * Checks that background jobs give the same results inline and on workers, and how the pool of
 * workers behaves. Jobs are registered by name in a registry shared by the whole module, so the
 * hooks remove them after each test. The first group runs the same cases on both implementations,
 * the second checks which buffers are found for transfer. The last replaces real workers with a
 * fake that answers in this thread and counts its jobs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WorkerBackgroundTasks } from './background_task_browser';
import { InlineBackgroundTasks, UnknownJobError, registerJob, unregisterJob } from './background_task_inline';
import { buffersOf, jobNamed } from './background_task_jobs';

afterEach(() => {
  unregisterJob('somma');
  unregisterJob('muta');
  vi.unstubAllGlobals();
});

// Each test calls `make` itself, so the missing `Worker` is stubbed again after the hook above has
// undone it.
describe.each([
  ['InlineBackgroundTasks', () => new InlineBackgroundTasks()],
  ['WorkerBackgroundTasks without workers', () => (vi.stubGlobal('Worker', undefined), new WorkerBackgroundTasks())],
])('%s', (_name, make) => {
  it('runs a registered job and gives its result', async () => {
    registerJob('somma', (xs: number[]) => xs.reduce((a, b) => a + b, 0));
    expect(await make().run('somma', [1, 2, 3])).toBe(6);
  });

  it('gives the job a copy: the caller’s input is untouched', async () => {
    registerJob('muta', async (m: { samples: number[]; when: Date }) => {
      m.samples.push(99);
      return { n: m.samples.length, year: m.when.getFullYear() };
    });
    // Months count from 0, so this is 4 May. The job calls `getFullYear`, so the copy must keep
    // the date a Date; a JSON round trip would turn it into a string.
    const input = { samples: [1, 2], when: new Date(2024, 4, 4) };
    expect(await make().run('muta', input)).toEqual({ n: 3, year: 2024 });
    expect(input.samples).toEqual([1, 2]);
  });

  it('fails an unknown job and an input that cannot be copied', async () => {
    registerJob('somma', () => 0);
    const tasks = make();
    await expect(tasks.run('nessuno', 1)).rejects.toBeInstanceOf(UnknownJobError);
    // Functions cannot be cloned. The job would answer 0, so the rejection can come only from
    // copying the input.
    await expect(tasks.run('somma', { f: () => 1 })).rejects.toThrow();
  });

  it('passes the job’s failure to the caller', async () => {
    registerJob('somma', () => {
      throw new Error('dati rovinati');
    });
    await expect(make().run('somma', null)).rejects.toThrow('dati rovinati');
  });
});

describe('buffersOf', () => {
  // Each case is built afresh: a transfer detaches its buffers.
  it.each<[string, () => [unknown, ArrayBuffer[]]]>([
    ['a plain value', () => [5, []]],
    ['one typed array', () => {
      const a = new Float64Array(4);
      return [a, [a.buffer]];
    }],
    ['two views of one buffer, once', () => {
      // Both views lie on the same 16 bytes, at 0 to 7 and 8 to 15. The buffer must be listed
      // once, because a transfer list that names it twice is refused.
      const b = new ArrayBuffer(16);
      return [[new Uint8Array(b, 0, 8), new Uint16Array(b, 8, 4)], [b]];
    }],
    ['columns as a job answers them', () => {
      // The expected order follows the walk through the value: `present` first, then `lat`. The
      // empty column adds nothing.
      const present = new Uint16Array(1);
      const lat = new Float64Array(1);
      return [{ count: 1, present, values: [lat, new Float64Array(0)], odd: [{ at: 0, map: { t_ms: 1 } }] }, [present.buffer, lat.buffer]];
    }],
    ['no empty buffers', () => [[new Float64Array(0)], []]],
    ['nothing deeper than four levels', () => [[[[[[new Float64Array(2)]]]]], []]],
  ])('%s', (_n, make) => {
    const [value, want] = make();
    const got = buffersOf(value);
    expect(got).toHaveLength(want.length);
    // Compared by identity, since a transfer needs the very buffers of the value and not equal
    // copies.
    want.forEach((b, i) => expect(got[i]).toBe(b));
    expect(() => structuredClone(value, { transfer: got })).not.toThrow();
  });
});

describe('WorkerBackgroundTasks pool', () => {
  /** A worker in this thread: runs the registered job on a copy, or dies on the job "crolla". */
  class FakeWorker {
    /**
     * All workers made in a test, in order of creation, so that tests can count them and reach one
     * by index.
     */
    static made: FakeWorker[] = [];
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    onmessageerror: (() => void) | null = null;
    terminated = false;
    jobs = 0;
    constructor() {
      FakeWorker.made.push(this);
    }
    postMessage(msg: { job: string; input: unknown }) {
      // Copied at the call and not when the job runs, as a real worker does, so later changes by
      // the sender are not seen.
      const input = structuredClone(msg.input);
      // Answers on a later turn, so jobs started together really overlap and need a worker each.
      setTimeout(async () => {
        this.jobs++;
        // Reports a crash through `onerror` with no answer message, and never runs the registered
        // job.
        if (msg.job === 'crolla') return this.onerror?.({ preventDefault() {} });
        try {
          this.onmessage?.({ data: { ok: true, value: await jobNamed(msg.job)!(input) } });
        } catch (err) {
          this.onmessage?.({ data: { ok: false, unknown: false, message: (err as Error).message, name: 'Error' } });
        }
      }, 0);
    }
    terminate() {
      this.terminated = true;
    }
  }
  const pool = (keep: number, idleMs = 30_000) => {
    vi.stubGlobal('Worker', FakeWorker);
    return new WorkerBackgroundTasks({ keep, idleMs, spawn: () => new FakeWorker() as unknown as Worker });
  };

  beforeEach(() => {
    FakeWorker.made = [];
    // a job that keeps state between runs in its module would show here: each answer counts on its own input only
    registerJob('somma', (xs: number[]) => xs.reduce((a, b) => a + b, 0));
    // Changes its input and gives it back, so anything left over from an earlier run on the same
    // worker would show in the result.
    registerJob('muta', (m: { samples: number[] }) => (m.samples.push(99), m.samples));
    // The fake worker never gives this answer, so receiving "inline" proves that the job ran in
    // the calling thread after the crash.
    registerJob('crolla', () => 'inline');
  });
  afterEach(() => {
    unregisterJob('crolla');
    vi.useRealTimers();
  });

  it('gives from a reused worker, job after job, what fresh workers give', async () => {
    const inputs: [string, unknown][] = [
      ['somma', [1, 2, 3]],
      ['muta', { samples: [1] }],
      ['somma', []],
      ['muta', { samples: [] }],
      ['somma', [0.1, 0.2]],
    ];
    // With one worker kept and each job awaited before the next, all five jobs run on the same
    // worker.
    const reused = pool(1);
    const again: unknown[] = [];
    for (const [job, input] of inputs) again.push(await reused.run(job, input));
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].jobs).toBe(inputs.length);
    // Keeping none forces a new worker for each job: 1 reused + 5 fresh = 6 made in all.
    const fresh = pool(0);
    const once: unknown[] = [];
    for (const [job, input] of inputs) once.push(await fresh.run(job, input));
    expect(FakeWorker.made).toHaveLength(1 + inputs.length);
    expect(again).toEqual(once);
    expect(again).toEqual([6, [1, 99], 0, [99], 0.1 + 0.2]);
  });

  it('ends a worker that fails in a job, answers inline and starts a new worker for the next job', async () => {
    const tasks = pool(2);
    expect(await tasks.run('somma', [1])).toBe(1);
    const first = FakeWorker.made[0];
    expect(await tasks.run('crolla', null)).toBe('inline');
    expect(first.terminated).toBe(true);
    expect(tasks.idleCount).toBe(0);
    // The crashed worker was ended and none is idle, so this job needs a second one.
    expect(await tasks.run('somma', [2, 3])).toBe(5);
    expect(FakeWorker.made).toHaveLength(2);
    expect(FakeWorker.made[1].terminated).toBe(false);
  });

  it('starts idle workers up to the pool size and drops one that fails while idle', async () => {
    const tasks = pool(3);
    // Ten are asked for, but the pool keeps three, so three are started.
    tasks.warm(10);
    expect(FakeWorker.made).toHaveLength(3);
    // Fails a worker that has no job. The next job must then take one of the two left, without
    // starting a fourth.
    FakeWorker.made[1].onerror!({ preventDefault() {} });
    expect(FakeWorker.made[1].terminated).toBe(true);
    expect(tasks.idleCount).toBe(2);
    expect(await tasks.run('somma', [4])).toBe(4);
    expect(FakeWorker.made).toHaveLength(3);
    expect(FakeWorker.made[1].jobs).toBe(0);
  });

  it('runs jobs beyond the pool on more workers and keeps only the pool size', async () => {
    const tasks = pool(2);
    // No worker is idle at the start and all four jobs are under way together, so four are made.
    // As they finish, two are kept and two ended.
    expect(await Promise.all([1, 2, 3, 4].map((n) => tasks.run('somma', [n, n])))).toEqual([2, 4, 6, 8]);
    expect(FakeWorker.made).toHaveLength(4);
    expect(tasks.idleCount).toBe(2);
    expect(FakeWorker.made.filter((w) => w.terminated)).toHaveLength(2);
  });

  it('ends idle workers after a while without jobs', async () => {
    // The fake clock must be in place before `warm`, or the idle time would run on the real one.
    vi.useFakeTimers();
    const tasks = pool(2, 1000);
    tasks.warm();
    // One millisecond short of the limit both workers must still be there; the next millisecond
    // ends them.
    vi.advanceTimersByTime(999);
    expect(FakeWorker.made.every((w) => !w.terminated)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(FakeWorker.made.every((w) => w.terminated)).toBe(true);
    expect(tasks.idleCount).toBe(0);
  });
});
