/*
 * Checks the group QR code at both ends: turning scanned text into a token, reading the server's
 * mint and join answers, and the live model that mints a token, counts it down and renews it. Time
 * comes from a fixed instant or a manual clock, so nothing waits for real seconds. The model tests
 * queue the answers, step the clock, let pending promises finish and then compare the number of
 * mints, the token and the seconds left.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../recording/replay/manual_clock';
import { GroupQrToken, parseGroupQrPayload, readJoinAnswer, readMintAnswer } from './group_qr';
import { GroupQrLiveModel } from './group_qr_live_model';

const T20 = 'a'.repeat(20);

describe('parseGroupQrPayload', () => {
  // A token has 20 to 128 letters, digits, underscores or hyphens, bare or in a link; the long
  // accepted row is 25 × 5 + 3 = 128. Outer whitespace is ignored, the link's prefix must be in
  // lower case, and an invite code such as ABC-DEF is too short to pass.
  it.each([
    ['quorvela://group?t=', null],
    ['', null],
    ['   ', null],
    [`  quorvela://group?t=${T20}\n`, T20],
    [`QUORVELA://GROUP?T=${T20}`, null],
    ['A'.repeat(19), null],
    ['A'.repeat(20), 'A'.repeat(20)],
    ['Zz9_-'.repeat(25) + 'abc', 'Zz9_-'.repeat(25) + 'abc'],
    ['a'.repeat(129), null],
    [`${'a'.repeat(10)}.${'a'.repeat(10)}`, null],
    [`${'a'.repeat(10)} ${'a'.repeat(10)}`, null],
    ['ABC-DEF', null],
    // A link's token has the bare form's limits.
    [`quorvela://group?t=${T20}&x=1`, null],
    ['quorvela://group?t=short', null],
    [`quorvela://group?t=${'a'.repeat(129)}`, null],
    [`quorvela://group?t=${T20}<script>`, null],
  ])('%j → %j', (text, want) => {
    expect(parseGroupQrPayload(text)).toBe(want);
  });
});

describe('mint and join answers', () => {
  const at = Date.UTC(2026, 11, 26, 10, 0, 0);
  it('missing keys: token "", expiry now + 30 s, lifetime 30; a fractional lifetime is cut', () => {
    // 129 is the first length over the limit; a token that is too long is refused, not cut.
    for (const n of [129, 5000, 10_000_000]) expect(() => readMintAnswer({ token: 'a'.repeat(n) }, at)).toThrow(/longer than a token/);
    const a = readMintAnswer({}, at);
    expect([a.token, a.expiresAt, a.ttlSeconds, a.localExpiresAt]).toEqual(['', at + 30_000, 30, at + 30_000]);
    expect(readMintAnswer({ token: 'x', ttl_seconds: 45.9 }, at).ttlSeconds).toBe(45);
    expect(readMintAnswer({ expires_at: 'soon' }, at).expiresAt).toBe(at + 30_000);
    expect(new GroupQrToken('tok', 0, 30, 0).qrPayload).toBe('quorvela://group?t=tok');
  });

  it('a phone clock ahead of the server still counts the lifetime from receipt', () => {
    // Two expiries are kept. The server's instant is already 60 s past on this phone, yet the
    // local one is receipt plus 30 s, so the code does not count as expired on arrival.
    const a = readMintAnswer({ token: 't', expires_at: new Date(at - 60_000).toISOString(), ttl_seconds: 30 }, at);
    expect(a.expiresAt).toBe(at - 60_000);
    expect(a.localExpiresAt).toBe(at + 30_000);
    // Without a lifetime the server's instant is all there is.
    expect(readMintAnswer({ token: 't', expires_at: new Date(at + 12_000).toISOString() }, at).localExpiresAt).toBe(at + 12_000);
  });

  it('join answers need an object with a group', () => {
    // A numeric id is turned into text, and in the next case a missing channel token becomes an
    // empty string.
    expect(readJoinAnswer({ group: { id: 7, name: 'x' }, channel_token: 'ch' })).toEqual({ id: '7', channelToken: 'ch' });
    expect(readJoinAnswer({ group: { id: 'g' } })).toEqual({ id: 'g', channelToken: '' });
    for (const bad of [null, [], 'x', { group: 'g' }, { group: null }]) expect(() => readJoinAnswer(bad)).toThrow();
    expect(() => readMintAnswer([], at)).toThrow();
  });
});

/** A mint function answering from a queue: a token lifetime in seconds, or an error. */
function rig(start = Date.UTC(2026, 11, 26, 10, 0, 0)) {
  const clock = new ManualClock(start);
  const answers: (number | Error | Promise<never>)[] = [];
  let calls = 0;
  const mint = async () => {
    // Counted before the queue is read, so failed mints count too: after one failure the next
    // token is tok-2. An empty queue gives an error.
    calls++;
    const a = answers.shift() ?? new Error('none queued');
    if (a instanceof Error) throw a;
    if (typeof a !== 'number') return a;
    const now = clock.now();
    return new GroupQrToken(`tok-${calls}`, now + a * 1000, a, now + a * 1000);
  };
  const model = new GroupQrLiveModel('g-1', mint, clock);
  const settle = async () => {
    // A mint's answer arrives through promise callbacks, not through the clock, so a few rounds
    // let that chain finish before the test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const step = async (ms: number) => {
    // Advances at most a second at a time and settles in between; one large jump could run later
    // ticks before a renewal's answer was in. 2500 ms becomes 1000, 1000 and 500.
    for (let t = 0; t < ms; t += 1000) {
      clock.advance(Math.min(1000, ms - t));
      await settle();
    }
  };
  return { clock, answers, model, settle, step, calls: () => calls };
}

describe('GroupQrLiveModel', () => {
  it('covered by another page it mints and counts nothing; uncovered it renews the token that ran out meanwhile', async () => {
    const r = rig();
    r.answers.push(10, 10);
    r.model.start();
    await r.settle();
    await r.step(3000);
    r.model.setCovered(true);
    await r.step(120_000);
    // Three seconds off a 10 s token leave 7, and the count stays there for the two covered
    // minutes with no timer pending.
    expect([r.calls(), r.model.seconds, r.clock.pendingTimers]).toEqual([1, 7, 0]);
    r.model.setCovered(false);
    await r.settle();
    expect([r.calls(), r.model.token?.token, r.model.seconds]).toEqual([2, 'tok-2', 10]);
    await r.step(2000);
    expect(r.model.seconds).toBe(8);
    r.model.stop();
  });

  it('a view shown covered mints its first token only once uncovered', async () => {
    const r = rig();
    r.answers.push(10);
    r.model.setCovered(true);
    r.model.start();
    await r.step(5000);
    expect(r.calls()).toBe(0);
    r.model.setCovered(false);
    await r.settle();
    expect([r.calls(), r.model.seconds]).toEqual([1, 10]);
    r.model.stop();
  });

  it('mints first, counts down, warns at 5 s, renews below 1 s', async () => {
    const r = rig();
    r.answers.push(10, 10);
    r.model.start();
    await r.settle();
    expect([r.model.token?.token, r.model.seconds, r.model.lifetime]).toEqual(['tok-1', 10, 10]);
    await r.step(4000);
    expect(r.model.seconds).toBe(6);
    await r.step(1000);
    expect(r.model.seconds).toBe(5);
    await r.step(4000);
    // Nine seconds in, one second is left and nothing has been renewed; the next tick falls below
    // 1 and mints tok-2.
    expect([r.model.seconds, r.calls()]).toEqual([1, 1]);
    await r.step(1000);
    expect([r.calls(), r.model.token?.token, r.model.seconds]).toEqual([2, 'tok-2', 10]);
    r.model.stop();
  });

  it('a failed renewal keeps the old code, shows the failure and backs off 2, 4, 8 … 30 s', async () => {
    const r = rig();
    r.answers.push(2);
    r.model.start();
    await r.settle();
    // More errors than 80 s of retries can use up, so the failure lasts for the whole loop.
    for (let i = 0; i < 20; i++) r.answers.push(new Error('503'));
    await r.step(2000);
    expect([r.calls(), r.model.failed, r.model.token?.token]).toEqual([2, true, 'tok-1']);
    const at: number[] = [];
    let seen = r.calls();
    for (let s = 1; s <= 80; s++) {
      await r.step(1000);
      if (r.calls() !== seen) {
        at.push(s);
        seen = r.calls();
      }
    }
    // These are the seconds after the first failure. The waits are 2, 4, 8, 16 and then 30 instead
    // of 32, and the next try at 90 lies beyond the loop.
    expect(at).toEqual([2, 6, 14, 30, 60]);
    // "Riprova" mints at once.
    r.answers.unshift(30);
    await r.model.retry();
    // Two mints before the loop and five within it make this one the eighth, so the token is
    // tok-8.
    expect([r.model.failed, r.model.token?.token, r.model.seconds]).toEqual([false, `tok-${r.calls()}`, 30]);
    r.model.stop();
  });

  it('a failed first mint waits for "Riprova"; an expiry already past mints at the next tick', async () => {
    const r = rig();
    r.answers.push(new Error('no'));
    r.model.start();
    await r.settle();
    await r.step(5000);
    expect([r.calls(), r.model.failed, r.model.token, r.model.seconds]).toEqual([1, true, null, 0]);
    // The retry takes the first 0, the next tick finds it expired and takes the second, and the
    // tick after that gets 20: four mints with the failed one.
    r.answers.push(0, 0, 20);
    await r.model.retry();
    expect(r.model.seconds).toBe(0);
    await r.step(1000);
    await r.step(1000);
    expect([r.calls(), r.model.seconds]).toEqual([4, 20]);
    r.model.stop();
  });

  it('an answer after the view is gone is dropped', async () => {
    const r = rig();
    let release!: (t: GroupQrToken) => void;
    // The promise is held open by hand so that the answer can arrive after `stop`. The token
    // itself has 30 s left, so its age is no reason to drop it.
    const model = new GroupQrLiveModel('g', () => new Promise((res) => (release = res)), r.clock);
    model.start();
    model.stop();
    release(new GroupQrToken('late', 0, 30, r.clock.now() + 30_000));
    await r.settle();
    expect(model.token).toBeNull();
  });
});
