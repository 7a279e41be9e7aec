import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAME_JOIN_MAX_WAIT_MS, FrameJoin } from './frame_join';

/** A map's frames by hand: `frame()` draws one; `subscribers` counts who follows. */
function frames() {
  const fns = new Set<() => void>();
  return {
    source: (fn: () => void) => {
      fns.add(fn);
      return () => fns.delete(fn);
    },
    frame: () => [...fns].forEach((fn) => fn()),
    get subscribers() {
      return fns.size;
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('frame join', () => {
  it('writes at once without a map, and again once the map is gone', () => {
    const j = new FrameJoin();
    const seen: string[] = [];
    j.schedule('a', () => seen.push('a1'));
    expect(seen).toEqual(['a1']);
    const f = frames();
    j.attach(f.source);
    j.schedule('a', () => seen.push('a2'));
    expect(seen).toEqual(['a1']);
    // The map goes: what waited is written then, and later writes at once.
    j.detach();
    expect(seen).toEqual(['a1', 'a2']);
    expect(f.subscribers).toBe(0);
    j.schedule('a', () => seen.push('a3'));
    expect(seen).toEqual(['a1', 'a2', 'a3']);
  });

  it('over a map, writes in its next frame: the latest of each key, keys in the order they came', () => {
    const j = new FrameJoin();
    const f = frames();
    j.attach(f.source);
    const seen: string[] = [];
    j.schedule('piega', () => seen.push('piega 12'));
    j.schedule('velocita', () => seen.push('velocita 88'));
    j.schedule('piega', () => seen.push('piega 14'));
    vi.advanceTimersByTime(FRAME_JOIN_MAX_WAIT_MS - 1);
    expect(seen).toEqual([]);
    f.frame();
    expect(seen).toEqual(['piega 14', 'velocita 88']);
    // Nothing waits: neither a frame nor the timer writes anything again.
    f.frame();
    vi.advanceTimersByTime(FRAME_JOIN_MAX_WAIT_MS * 2);
    expect(seen).toEqual(['piega 14', 'velocita 88']);
  });

  it('with the map still, writes after the longest wait counted from the first write, however often it changes', () => {
    const j = new FrameJoin();
    j.attach(frames().source);
    const seen: number[] = [];
    // A new lean every 40 ms and no map frame: the figure still shows within the wait.
    for (let t = 0; t < 6; t++) {
      j.schedule('piega', () => seen.push(t));
      vi.advanceTimersByTime(40);
    }
    // Written at 150 ms with the change of 120 ms, then at 310 ms with the one of 200 ms.
    expect(seen).toEqual([3]);
    vi.advanceTimersByTime(70);
    expect(seen).toEqual([3, 5]);
  });

  it('follows only the latest map it was given', () => {
    const j = new FrameJoin();
    const first = frames();
    const second = frames();
    j.attach(first.source);
    j.attach(second.source);
    expect(first.subscribers).toBe(0);
    const seen: string[] = [];
    j.schedule('a', () => seen.push('a'));
    first.frame();
    expect(seen).toEqual([]);
    second.frame();
    expect(seen).toEqual(['a']);
  });
});
