/*
 * Checks the time helpers and the log format without real waiting. The timer cases install
 * Vitest's fake timers, which systemClock follows because it looks up the global functions at each
 * call, and then step to just before and exactly onto the limit. The logger case swaps the sink to
 * collect lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError, delay, systemClock, withTimeout } from './clock';
import { logger, setLogSink } from './log';

afterEach(() => {
  vi.useRealTimers();
});

describe('withTimeout', () => {
  it('rejects with TimeoutError at the time limit, not before', async () => {
    vi.useFakeTimers();
    const never = new Promise<number>(() => {});
    const p = withTimeout(never, 1000, systemClock);
    const seen = vi.fn();
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    p.catch(seen);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.mock.calls[0][0]).toBeInstanceOf(TimeoutError);
    expect((seen.mock.calls[0][0] as TimeoutError).ms).toBe(1000);
  });

  it('passes the value or the failure through before the limit', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(Promise.resolve(7), 1000)).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no')), 1000)).rejects.toThrow('no');
    // No timer is left, so both the value and the failure cleared the one set for the limit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('delay follows the clock', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void delay(500).then(done);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});

describe('logger', () => {
  it('writes "Owner: message" followed by the error text', () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const log = logger('JsonStore');
      log('lettura di a non riuscita: ', new TypeError('bad'));
      log('pronto');
      log('valore: ', 'testo');
    } finally {
      // The sink is shared by all loggers, so the previous one goes back even when the case fails.
      setLogSink(prev);
    }
    expect(lines).toEqual(['JsonStore: lettura di a non riuscita: TypeError: bad', 'JsonStore: pronto', 'JsonStore: valore: testo']);
  });
});
