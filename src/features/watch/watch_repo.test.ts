import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../core/kit/log';
import { WatchRepo, WatchStatePusher, type WatchHttp } from './watch_repo';

let calls: string[];
let lines: string[];
let prevSink: LogSink;
let pushGate: Promise<void> | null;
let fail: { patch?: boolean; end?: boolean };

const http = {
  get: async (p: string) => {
    calls.push(`GET ${p}`);
    return { data: p === '/v1/watch' ? [{ id: 'w1', viewer_count: 3 }, { id: 7 }] : null };
  },
  patch: async (p: string, body: unknown) => {
    calls.push(`PATCH ${p} ${JSON.stringify(body)}`);
    if (pushGate) await pushGate;
    if (fail.patch) throw new Error('offline');
    return { data: null };
  },
  post: async (p: string) => {
    calls.push(`POST ${p}`);
    if (fail.end) throw new Error('gone');
    return { data: null };
  },
} as unknown as WatchHttp;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  lines = [];
  pushGate = null;
  fail = {};
  prevSink = setLogSink((l) => lines.push(l));
});

afterEach(() => {
  setLogSink(prevSink);
  vi.useRealTimers();
});

describe('WatchRepo', () => {
  it('reads the sessions leniently and encodes the id in paths', async () => {
    const repo = new WatchRepo(http);
    expect(await repo.listMine()).toEqual([
      { id: 'w1', viewerCount: 3 },
      { id: '', viewerCount: 0 },
    ]);
    await repo.pushState('a/b', { t_ms: 1 });
    await repo.end('a/b');
    expect(calls.slice(1)).toEqual(['PATCH /v1/watch/a%2Fb/state {"state":{"t_ms":1}}', 'POST /v1/watch/a%2Fb/end']);
  });
});

describe('WatchStatePusher', () => {
  it('pushes every 2 s, never two at once, and logs a failed push', async () => {
    let n = 0;
    const p = new WatchStatePusher(new WatchRepo(http), 'w1', () => ({ n: ++n }));
    p.start();
    p.start();
    let open!: () => void;
    pushGate = new Promise((r) => (open = r));
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toEqual(['PATCH /v1/watch/w1/state {"state":{"n":1}}']);
    fail.patch = true;
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['WatchStatePusher: push failed: Error: offline']);
    pushGate = null;
    fail.patch = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.at(-1)).toBe('PATCH /v1/watch/w1/state {"state":{"n":2}}');
  });

  it('endAndStop ends the session and stops; stopWithoutEnding only stops', async () => {
    const a = new WatchStatePusher(new WatchRepo(http), 'w1', () => ({}));
    a.start();
    fail.end = true;
    await a.endAndStop();
    expect(lines).toEqual(['WatchStatePusher: end failed: Error: gone']);
    const b = new WatchStatePusher(new WatchRepo(http), 'w2', () => ({}));
    b.start();
    b.stopWithoutEnding();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([]);
  });
});
