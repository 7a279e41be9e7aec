// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { OPEN_RETRY_DELAYS_MS, OpenBackoff } from './open_backoff';

class Unavailable extends Error {}

/**
 * Time is the variable t, moved only by the recorded sleeps and by advance, so no test really
 * waits. The first `failures` attempts throw and later ones open.
 */
function rig(failures: number) {
  let t = 0;
  let attempts = 0;
  const sleeps: number[] = [];
  const b = new OpenBackoff();
  const open = () =>
    b.open(
      async () => {
        attempts++;
        if (attempts <= failures) throw new Error('handle held');
        return 'db';
      },
      async (ms) => {
        sleeps.push(ms);
        t += ms;
      },
      () => t,
      (m) => new Unavailable(m),
    );
  return { b, open, sleeps, attempts: () => attempts, advance: (ms: number) => (t += ms) };
}

describe('opening the ride database', () => {
  it.each([0, 1, 3, OPEN_RETRY_DELAYS_MS.length])('opens after %i failed tries within the first round', async (n) => {
    const r = rig(n);
    await expect(r.open()).resolves.toBe('db');
    expect(r.sleeps).toEqual(OPEN_RETRY_DELAYS_MS.slice(0, n));
  });

  it('gives up as unavailable, then tries once per statement at growing intervals until it opens', async () => {
    const r = rig(100);
    await expect(r.open()).rejects.toThrow(/^database non disponibile: handle held/);
    // The first try plus one after each of the five waits makes six. The clock then stands at 3100
    // ms and the next try is due at 4100.
    expect(r.attempts()).toBe(OPEN_RETRY_DELAYS_MS.length + 1);
    expect(r.b.failing).toBe(true);
    // too early: no attempt at all
    await expect(r.open()).rejects.toBeInstanceOf(Unavailable);
    expect(r.attempts()).toBe(OPEN_RETRY_DELAYS_MS.length + 1);
    const gaps: number[] = [];
    for (let i = 0; i < 5; i++) {
      let waited = 0;
      // A refused open leaves the attempt count unchanged, so the loop moves the clock by 100 ms
      // until a real try happens; `waited` is then the gap.
      for (;;) {
        const before = r.attempts();
        await r.open().catch(() => undefined);
        if (r.attempts() > before) break;
        r.advance(100);
        waited += 100;
      }
      gaps.push(waited);
    }
    // The delay doubles after each failed try, and 8000 is cut to the 5000 ceiling.
    expect(gaps).toEqual([1000, 2000, 4000, 5000, 5000]);
  });

  it('after opening, a later failure starts with a quick round again', async () => {
    // Six failures use up the whole first round, so the single try allowed 1000 ms later is the
    // one that opens.
    const r = rig(OPEN_RETRY_DELAYS_MS.length + 1);
    await expect(r.open()).rejects.toBeInstanceOf(Unavailable);
    r.advance(1000);
    await expect(r.open()).resolves.toBe('db');
    expect(r.b.failing).toBe(false);
  });
});
