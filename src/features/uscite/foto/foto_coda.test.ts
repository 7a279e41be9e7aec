import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { FotoCoda, fotoCodaProvider } from './foto_coda';

class CodaProva extends FotoCoda {
  passes = 0;
  signals: AbortSignal[] = [];
  finish: (() => void) | null = null;
  protected override esegui(signal: AbortSignal): Promise<void> {
    this.passes++;
    this.signals.push(signal);
    return new Promise((r) => (this.finish = r));
  }
}

describe('FotoCoda', () => {
  let c: ProviderContainer;
  let q: CodaProva;
  beforeEach(() => {
    vi.useFakeTimers();
    c = new ProviderContainer({ overrides: [fotoCodaProvider.overrideWith(() => new CodaProva())] });
    q = c.read(fotoCodaProvider.notifier) as CodaProva;
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it('wakes at once and every 30 s, once however often it is started', async () => {
    q.avvia();
    q.avvia();
    expect(q.passes).toBe(1);
    q.finish!();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(q.passes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(q.passes).toBe(2);
  });

  it('does not overlap a pass still running', async () => {
    q.avvia();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(q.passes).toBe(1);
  });

  it('stops: cancels the pass with reason "ferma", waits for it and resets its state', async () => {
    q.avvia();
    let stopped = false;
    const p = q.ferma().then(() => (stopped = true));
    expect(q.signals[0].aborted).toBe(true);
    expect(q.signals[0].reason).toBe('ferma');
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toBe(false);
    q.finish!();
    await p;
    expect(c.read(fotoCodaProvider)).toEqual({ elementi: [], conteggio: 0 });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(q.passes).toBe(1);
    // It can be started again.
    q.avvia();
    expect(q.passes).toBe(2);
  });
});
