import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerBackgroundTasks } from './background_task_browser';
import { InlineBackgroundTasks, UnknownJobError, registerJob, unregisterJob } from './background_task_inline';
import { buffersOf } from './background_task_jobs';

afterEach(() => {
  unregisterJob('somma');
  unregisterJob('muta');
  vi.unstubAllGlobals();
});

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
    const input = { samples: [1, 2], when: new Date(2024, 4, 4) };
    expect(await make().run('muta', input)).toEqual({ n: 3, year: 2024 });
    expect(input.samples).toEqual([1, 2]);
  });

  it('fails an unknown job and an input that cannot be copied', async () => {
    registerJob('somma', () => 0);
    const tasks = make();
    await expect(tasks.run('nessuno', 1)).rejects.toBeInstanceOf(UnknownJobError);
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
      const b = new ArrayBuffer(16);
      return [[new Uint8Array(b, 0, 8), new Uint16Array(b, 8, 4)], [b]];
    }],
    ['columns as a job answers them', () => {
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
    want.forEach((b, i) => expect(got[i]).toBe(b));
    expect(() => structuredClone(value, { transfer: got })).not.toThrow();
  });
});
