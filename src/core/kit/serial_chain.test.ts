/*
 * Queues tasks of different lengths and outcomes on one chain and checks that they run in call
 * order, that each caller gets its own result or error, and that `idle` waits for the queue.
 */
import { describe, expect, it } from 'vitest';
import { SerialChain } from './serial_chain';

describe('SerialChain', () => {
  it('runs tasks one at a time in call order', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => () =>
      new Promise<string>((resolve) => {
        running++;
        // Fails as soon as a second task starts before the first has ended; `b` is much shorter
        // than `a`, so overlapping tasks would show.
        expect(running).toBe(1);
        log.push(`start ${name}`);
        setTimeout(() => {
          running--;
          log.push(`end ${name}`);
          resolve(name);
        }, ms);
      });
    const results = await Promise.all([chain.run(task('a', 20)), chain.run(task('b', 1)), chain.run(() => 'c')]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b']);
  });

  it('gives a failure to its caller and goes on with the next task', async () => {
    const chain = new SerialChain();
    const failed = chain.run(async () => {
      throw new Error('scrittura');
    });
    // Throws synchronously, unlike the async task above; running inside `then` turns both into
    // rejections.
    const thrown = chain.run(() => {
      throw new Error('subito');
    });
    const next = chain.run(async () => 'dopo');
    await expect(failed).rejects.toThrow('scrittura');
    await expect(thrown).rejects.toThrow('subito');
    await expect(next).resolves.toBe('dopo');
  });

  it('idle resolves after everything queued so far, also after a failure', async () => {
    const chain = new SerialChain();
    const done: string[] = [];
    chain.run(async () => {
      await new Promise((r) => setTimeout(r, 5));
      done.push('a');
    });
    // `run` returns the rejecting promise itself, so its caller has to handle it; the chain only
    // swallows the error for its own tail.
    chain.run(async () => {
      throw new Error('x');
    }).catch(() => {});
    await chain.idle();
    expect(done).toEqual(['a']);
  });
});
