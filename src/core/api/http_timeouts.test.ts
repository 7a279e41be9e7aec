/*
 * Drives `adattatoreConTempi` with fake timers over a scripted transport, to check which limit
 * ends a request, at which millisecond, and which kind `tipoErroreHttp` then reports. Tests reach
 * the transport through the recorded `calls`, firing upload progress or an answer by hand. Time
 * must advance once before `calls[0]` is used, because axios reaches its adapter asynchronously.
 * The last group classifies ready-made errors without sending anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { AxiosError, CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { adattatoreConTempi } from './http_axios';
import { tipoErroreHttp } from './http_timeouts';
import { conRifiuti } from './api_client';

/** A transport that only answers when told and otherwise waits until aborted. */
function scriptedTransport() {
  const calls: { config: InternalAxiosRequestConfig; answer: () => void }[] = [];
  const adapter: AxiosAdapter = (config) =>
    new Promise((resolve, reject) => {
      const signal = config.signal as AbortSignal;
      // This is the adapter's own signal, so an expired limit and a caller's abort look the same
      // here; the adapter tells them apart afterwards.
      signal.addEventListener('abort', () => reject(new CanceledError(undefined, undefined, config)));
      calls.push({
        config,
        answer: () => resolve({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config }),
      });
    });
  return { adapter, calls };
}

const LIMITS = { connectTimeout: 10_000, sendTimeout: 20_000, receiveTimeout: 30_000 };

describe('phase time-outs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    const t = scriptedTransport();
    const http = axios.create({ adapter: adattatoreConTempi(LIMITS, undefined, t.adapter) });
    return { http, calls: t.calls };
  }

  async function failsAt(p: Promise<unknown>, ms: number) {
    let outcome: unknown = 'pending';
    // Handlers are attached before the clock moves, so the rejection is caught when it comes.
    p.then(
      () => (outcome = 'ok'),
      (e) => (outcome = e),
    );
    // Pins the limit to the millisecond: for 8_000 the request is still pending at 7_999 and fails
    // at 8_000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(AxiosError);
    return outcome as AxiosError;
  }

  // The `get` rows have no body and start in the receive phase. The `post` row never reports
  // progress, so it stays in the connect phase and ends at 10_000, not 30_000.
  it.each([
    ['a request without a body waits for the answer', 'get', undefined, {}, 30_000, 'receiveTimeout'],
    ['a per-call receive time-out replaces the default', 'get', undefined, conRifiuti({ receiveTimeout: 8_000 }), 8_000, 'receiveTimeout'],
    ['axios’s own time-out counts as the receive time-out', 'get', undefined, { timeout: 5_000 }, 5_000, 'receiveTimeout'],
    ['a body whose upload never starts', 'post', { a: 1 }, {}, 10_000, 'connectionTimeout'],
  ])('%s', async (_what, method, data, opts, ms, kind) => {
    const { http } = setup();
    const err = await failsAt(http.request({ method, url: '/x', data, ...opts }), ms);
    expect(tipoErroreHttp(err)).toBe(kind);
  });

  it('a body upload that starts but does not end is a send time-out', async () => {
    const { http, calls } = setup();
    const p = http.post('/x', { a: 1 });
    await vi.advanceTimersByTimeAsync(9_000);
    // 1 of 10 bytes at 9_000 ms, just inside the connect limit, starts the send phase with a fresh
    // 20_000, so the failure comes 29_000 ms after the start.
    calls[0].config.onUploadProgress!({ loaded: 1, total: 10, bytes: 1, lengthComputable: true });
    const err = await failsAt(p, 20_000);
    expect(tipoErroreHttp(err)).toBe('sendTimeout');
  });

  it('a finished upload waits for the answer with the receive time-out', async () => {
    const { http, calls } = setup();
    const p = http.post('/x', { a: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // A first event that is already complete goes from connect straight to receive, without arming
    // the send limit.
    calls[0].config.onUploadProgress!({ loaded: 10, total: 10, bytes: 10, lengthComputable: true });
    const err = await failsAt(p, 30_000);
    expect(tipoErroreHttp(err)).toBe('receiveTimeout');
  });

  it('an answer in time clears the timer; a caller’s abort is a cancel', async () => {
    const { http, calls } = setup();
    const ok = http.get('/x');
    await vi.advanceTimersByTimeAsync(0);
    calls[0].answer();
    expect((await ok).data).toEqual({ ok: true });
    // A timer left behind after the answer would still be counted here.
    expect(vi.getTimerCount()).toBe(0);

    const ctrl = new AbortController();
    const p = http.get('/y', { signal: ctrl.signal }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(0);
    ctrl.abort();
    // No limit expired, so the transport's `CanceledError` keeps its own kind.
    expect(tipoErroreHttp(await p)).toBe('cancel');
  });
});

describe('kinds of other failures', () => {
  // None of these passed through the adapter, so the kind comes from the error itself; a plain
  // `Error` is no HTTP error and gives null.
  it.each([
    [new AxiosError('self signed', 'DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    [new AxiosError('Network Error', AxiosError.ERR_NETWORK), 'connectionError'],
    [new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED'), 'connectionError'],
    [new AxiosError('odd', 'ERR_BAD_OPTION'), 'unknown'],
    [new Error('plain'), null],
  ])('%s', (err, kind) => {
    expect(tipoErroreHttp(err)).toBe(kind);
  });
});
