/*
 * Tests `lazyPort` with a loader the test can hold back, count and make fail. Calls are made while
 * the loader is held, then it is released, which shows that waiting calls share one load, keep
 * their order and receive its failure. The fake keep-screen-on serves as the loaded
 * implementation.
 */
import { describe, expect, it } from 'vitest';
import { lazyPort } from './lazy_port';
import type { KeepScreenOn } from './keep_screen_on';
import { FakeKeepScreenOn } from './keep_screen_on_fake';

/**
 * Builds a loader that waits at a gate. `release` opens the current gate, and later loads then
 * pass straight through unless `hold` sets a new one. `state.fail` is the number of loads still to
 * fail.
 */
function held<T>(make: () => T) {
  let open!: () => void;
  // The promise runs its callback at once, so `open` is set before anyone can call it.
  let gate = new Promise<void>((r) => (open = r));
  const state = { loads: 0, fail: 0 };
  const load = async (): Promise<T> => {
    state.loads++;
    await gate;
    if (state.fail > 0) {
      state.fail--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return make();
  };
  return { load, state, release: () => open(), hold: () => (gate = new Promise<void>((r) => (open = r))) };
}

const METHODS = ['enable', 'disable', 'isEnabled'] as const;
const tick = () => new Promise((r) => setTimeout(r, 10));

describe('a port whose code loads on first use', () => {
  it('loads nothing until called; calls made meanwhile run in order on one loaded implementation', async () => {
    const impl = new FakeKeepScreenOn();
    const h = held<KeepScreenOn>(() => impl);
    const port = lazyPort(h.load, METHODS);
    expect(h.state.loads).toBe(0);
    const on = port.enable();
    const asked = port.isEnabled();
    await tick();
    expect(h.state.loads).toBe(1);
    h.release();
    await on;
    // True only if `enable` ran first and on the same implementation; a new fake would answer
    // false.
    expect(await asked).toBe(true);
    await port.disable();
    expect(await port.isEnabled()).toBe(false);
    expect(h.state.loads).toBe(1);
    // The port's own keys are exactly the listed methods, with no extra member.
    expect(Object.keys(port).sort()).toEqual([...METHODS].sort());
  });

  it('a failed load fails the waiting calls (no hang) and the next call loads again', async () => {
    const h = held<KeepScreenOn>(() => new FakeKeepScreenOn());
    h.state.fail = 1;
    const port = lazyPort(h.load, METHODS);
    // Both outcomes become plain values, so each waiting call can be checked and no rejection is
    // left unhandled.
    const waiting = [port.enable(), port.isEnabled()].map((p) => p.then(() => 'ok', (e: unknown) => e));
    h.release();
    for (const r of await Promise.all(waiting)) expect(r).toBeInstanceOf(TypeError);
    // The gate is already open and the one failure is used up, so this second load succeeds with a
    // new fake, which starts disabled.
    expect(await port.isEnabled()).toBe(false);
    expect(h.state.loads).toBe(2);
  });

  it('a member the loaded implementation lacks fails its call', async () => {
    // The cast hides two missing members from the type checker. `enable` must still work, and the
    // call to the missing one must fail with its name.
    const h = held(() => ({ enable: async () => {} }) as unknown as KeepScreenOn);
    const port = lazyPort(h.load, METHODS);
    h.release();
    await expect(port.enable()).resolves.toBeUndefined();
    await expect(port.isEnabled()).rejects.toThrow(/isEnabled is not implemented/);
  });
});
