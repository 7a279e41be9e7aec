/*
 * Drives `FriendQrModel` on a manual clock, so that minutes of ticks and retries run at once and
 * to the exact second. `world` builds the model with scripted mint answers and records the time of
 * each mint, from which the tests read both the number of mints and the gaps between them. Time
 * has to move through `step`, which lets a mint finish before the next tick comes.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../recording/replay/manual_clock';
import { FriendQrModel } from './friend_qr_model';
import { FriendQrToken } from './friend_qr_token';

/**
 * Lets pending promise callbacks run by yielding several times, with no real timer involved.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A model whose mints answer from `answers` in turn (a token lifetime in seconds, or a failure). */
function world(answers: (number | 'fail')[]) {
  const clock = new ManualClock();
  const calls: number[] = [];
  const model = new FriendQrModel(
    async () => {
      calls.push(clock.now());
      // The last answer is never used up: [2, 'fail'] means one token of two seconds and then
      // failures without end.
      const a = answers.length > 1 ? answers.shift()! : answers[0];
      if (a === 'fail') throw new Error('down');
      // Tokens are numbered by mint, so "t2" proves that a second one was made. A negative
      // lifetime gives a token that is already expired.
      return FriendQrToken.fromJson({ token: `t${calls.length}`, expires_at: new Date(clock.now() + a * 1000).toISOString(), ttl_seconds: 30 }, () => clock.now());
    },
    (err) => `testo: ${(err as Error).message}`,
    clock,
  );
  const step = async (ms: number) => {
    // One second at a time: a single large advance would fire many ticks before the first mint
    // could settle.
    for (let t = 0; t < ms; t += 1000) {
      clock.advance(1000);
      await settle();
    }
  };
  return { clock, calls, model, step };
}

describe('friend QR page state', () => {
  it('shows 0 s before the first token, counts down, and mints again under 1 s keeping the old code meanwhile', async () => {
    const w = world([30]);
    expect([w.model.token, w.model.shownSeconds, w.model.ttlSeconds]).toEqual([null, 0, 30]);
    w.model.start();
    await settle();
    expect([w.model.token?.token, w.model.shownSeconds]).toEqual(['t1', 30]);
    await w.step(5000);
    // 30 s of life less 5 s gone.
    expect(w.model.shownSeconds).toBe(25);
    const held: (string | undefined)[] = [];
    w.model.addListener(() => held.push(w.model.token?.token));
    await w.step(25_000);
    // The re-mint started while "t1" was held, and "t2" replaced it.
    expect(held).toContain('t1');
    expect(w.model.token?.token).toBe('t2');
    expect(w.calls).toHaveLength(2);
    w.model.stop();
  });

  it('mints a token that arrives already expired again at the next tick', async () => {
    // The first token ended 5 s before it arrived. It shows 0, and the first tick finds less than
    // one second left.
    const w = world([-5, 30]);
    w.model.start();
    await settle();
    expect(w.model.shownSeconds).toBe(0);
    await w.step(1000);
    expect([w.calls.length, w.model.token?.token]).toEqual([2, 't2']);
    w.model.stop();
  });

  it('backs off after failed re-mints instead of asking every second, and "Riprova" mints at once', async () => {
    const w = world([2, 'fail']);
    w.model.start();
    await settle();
    // Expires after 2 s; then failures at 2 s, retried after 2, 4, 8, 16, 30, 30 s.
    await w.step(120_000);
    const t0 = w.calls[0];
    // Seconds between neighbouring mints. They fall at 0, 2, 4, 8, 16, 32, 62 and 92 s; the next
    // would come at 122 s, past the 120 s stepped.
    const gaps = w.calls.slice(1).map((t, i, a) => (t - (i === 0 ? t0 : a[i - 1])) / 1000);
    expect(gaps).toEqual([2, 2, 4, 8, 16, 30, 30]);
    expect(w.model.errorText).toBe('testo: down');
    expect(w.model.token?.token).toBe('t1');
    const before = w.calls.length;
    // Called during the 30 s wait; `mint` does not look at the retry time, only the tick does.
    void w.model.mint();
    await settle();
    expect(w.calls.length).toBe(before + 1);
    w.model.stop();
  });

  it('after a failed first mint only "Riprova" mints again', async () => {
    const w = world(['fail']);
    w.model.start();
    await settle();
    await w.step(60_000);
    // Without a token the tick returns early, so sixty ticks add no mint.
    expect([w.calls.length, w.model.errorText, w.model.token]).toEqual([1, 'testo: down', null]);
    w.model.stop();
  });

  it('mints nothing while covered, and catches up when uncovered', async () => {
    const w = world([3]);
    w.model.start();
    await settle();
    w.model.setPaused(true);
    await w.step(60_000);
    expect(w.calls).toHaveLength(1);
    // The interval is really cleared while covered, not just ignored.
    expect(w.clock.pendingTimers).toBe(0);
    w.model.setPaused(false);
    // No step is needed: resuming runs a tick at once, and the 3 s token ran out long before.
    await settle();
    expect(w.calls).toHaveLength(2);
    w.model.stop();
    expect(w.clock.pendingTimers).toBe(0);
  });

  it('keeps one mint at a time', async () => {
    const w = world([30]);
    void w.model.mint();
    // The first call sets `minting` before its first await, so this one returns without asking.
    void w.model.mint();
    await settle();
    expect(w.calls).toHaveLength(1);
  });
});
