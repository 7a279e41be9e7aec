/*
 * Checks when a pusher sends snapshots, when it holds back and how it takes failures. A fake repo
 * writes each call with its time into `calls`, while the log sink fills `lines`. The fake clock
 * starts at 0, so the times in the expected strings are milliseconds since the test began. `gates`
 * and `fail` steer the repo's answers and are made afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { WatchStatePusher } from './watch_state_pusher';

let calls: string[];
let lines: string[];
let prevSink: LogSink;
/** How long the next pushes take to answer (first in, first used). */
let gates: number[];
let fail: { push?: boolean; end?: boolean };

const repo = {
  pushState: async (id: string, state: Record<string, unknown>) => {
    // Recorded before the wait, so the time is when the push started and not when it was answered.
    calls.push(`push ${id} ${JSON.stringify(state)} at ${Date.now()}`);
    // With no gate left `shift` gives undefined and the push answers without a delay.
    const ms = gates.shift();
    if (ms) await new Promise((r) => setTimeout(r, ms));
    if (fail.push) throw new Error('offline');
  },
  end: async (id: string) => {
    calls.push(`end ${id} at ${Date.now()}`);
    if (fail.end) throw new Error('gone');
  },
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  calls = [];
  lines = [];
  gates = [];
  fail = {};
  prevSink = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  // The sink is shared by the whole module, so the earlier one is put back for whatever runs next.
  setLogSink(prevSink);
  vi.useRealTimers();
});

const answerIn = (ms: number) => gates.push(ms);

describe('WatchStatePusher', () => {
  it('pushes every 2 s from 2 s on, a fresh snapshot each time; a second start changes nothing', async () => {
    let n = 0;
    const p = new WatchStatePusher(repo, 'w1', () => ({ n: ++n }));
    p.start();
    p.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([]);
    // 1999 + 4001 = 6000 ms, which holds the ticks at 2, 4 and 6 s. A second timer from the second
    // `start` would show as doubled calls.
    await vi.advanceTimersByTimeAsync(4001);
    expect(calls).toEqual(['push w1 {"n":1} at 2000', 'push w1 {"n":2} at 4000', 'push w1 {"n":3} at 6000']);
    p.stopWithoutEnding();
  });

  it('an answer taking 5 s drops the ticks that fall meanwhile; never two under way', async () => {
    let n = 0;
    const p = new WatchStatePusher(repo, 'w1', () => ({ n: ++n }));
    answerIn(5000);
    p.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // the push of 2 s answers at 7 s: the ticks at 4 and 6 s are lost, the next goes at 8 s
    expect(calls).toEqual(['push w1 {"n":1} at 2000', 'push w1 {"n":2} at 8000', 'push w1 {"n":3} at 10000']);
    p.stopWithoutEnding();
  });

  it('logs a failed push or snapshot and goes on at the next tick', async () => {
    let boom = true;
    const p = new WatchStatePusher(repo, 'w1', () => {
      if (boom) throw new Error('no engine');
      return {};
    });
    p.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The snapshot threw at 2 s before the repo was called, so that tick leaves a log line but no
    // entry in `calls`. The push at 4 s is recorded and then fails; the one at 6 s succeeds.
    boom = false;
    fail.push = true;
    await vi.advanceTimersByTimeAsync(2000);
    fail.push = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines).toEqual(['WatchStatePusher: push failed: Error: no engine', 'WatchStatePusher: push failed: Error: offline']);
    expect(calls).toEqual(['push w1 {} at 4000', 'push w1 {} at 6000']);
    expect(p.inFlight).toBe(false);
    p.stopWithoutEnding();
  });

  it('after endAndStop no push starts, also with a push under way; the end failure is only logged', async () => {
    const p = new WatchStatePusher(repo, 'w1', () => ({}));
    answerIn(3000);
    p.start();
    await vi.advanceTimersByTimeAsync(2500);
    fail.end = true;
    const ending = p.endAndStop();
    // The flag is set before the first await, so it is already true while the end request is still
    // pending.
    expect(p.ended).toBe(true);
    await ending;
    // This sets a timer again, but its ticks return at once because the pusher has ended. The 20 s
    // that follow cover ten such ticks.
    p.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual(['push w1 {} at 2000', 'end w1 at 2500']);
    expect(lines).toEqual(['WatchStatePusher: end failed: Error: gone']);
  });

  it('stopWithoutEnding stops without ending; a new start pushes again', async () => {
    const p = new WatchStatePusher(repo, 'w2', () => ({}));
    p.start();
    p.stopWithoutEnding();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
    expect(p.ended).toBe(false);
    p.start();
    await vi.advanceTimersByTimeAsync(2000);
    // The clock stood at 10 s when the pusher was started again, and the first push comes one
    // interval later.
    expect(calls).toEqual(['push w2 {} at 12000']);
    p.stopWithoutEnding();
  });
});
