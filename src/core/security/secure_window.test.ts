/*
 * Checks the counting and error handling of SecureWindow against a fake method channel that
 * records what is sent and answers as each case dictates. The count tests read the recorded calls,
 * the failure tests look at whether the returned promise resolves or rejects, and the last one
 * goes through the provider to see which channel name is requested.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../state';
import { ChannelError, methodChannelsProvider, type MethodChannel } from '../../platform/method_channel';
import { SecureWindow, secureWindowProvider } from './secure_window';

function channel(answer: () => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  const ch: MethodChannel = {
    name: 'it.quorvela.app/secure',
    invoke: async <R,>(method: string, args?: unknown) => {
      // Recorded before the answer is awaited, so a call whose answer rejects is still in the
      // list.
      calls.push([method, args]);
      return (await answer()) as R;
    },
    setHandler: () => {},
  };
  return { ch, calls };
}

describe('SecureWindow', () => {
  it('calls "setSecure" with true to protect and false to allow', async () => {
    const { ch, calls } = channel(async () => null);
    const w = new SecureWindow(ch);
    await w.protect();
    await w.allowScreenshot();
    expect(calls).toEqual([
      ['setSecure', true],
      ['setSecure', false],
    ]);
  });

  // The holder count goes 1, 2, 1, 0, and only the steps 0 to 1 and 1 to 0 reach the channel.
  it('two screens that protect keep the window secure until both allow again', async () => {
    const { ch, calls } = channel(async () => null);
    const w = new SecureWindow(ch);
    await w.protect();
    await w.protect();
    await w.allowScreenshot();
    expect(calls).toEqual([['setSecure', true]]);
    await w.allowScreenshot();
    expect(calls).toEqual([
      ['setSecure', true],
      ['setSecure', false],
    ]);
    // With the count back at 0, a new protect must send true again.
    await w.protect();
    expect(calls.at(-1)).toEqual(['setSecure', true]);
  });

  it.each([
    ['no native side', new ChannelError('unimplemented', 'no handler for it.quorvela.app/secure')],
    ['a platform error', new ChannelError('error', 'window gone')],
  ])('completes normally on %s', async (_n, err) => {
    const { ch } = channel(async () => Promise.reject(err));
    await expect(new SecureWindow(ch).protect()).resolves.toBeUndefined();
  });

  // Only ChannelError is swallowed; a TypeError must still reach the caller.
  it('hands any other failure to the caller', async () => {
    const { ch } = channel(async () => Promise.reject(new TypeError('bad argument')));
    await expect(new SecureWindow(ch).protect()).rejects.toThrow('bad argument');
  });

  it('the provider opens the "it.quorvela.app/secure" channel', async () => {
    const names: string[] = [];
    const { ch, calls } = channel(async () => null);
    const c = new ProviderContainer({
      overrides: [
        methodChannelsProvider.overrideWithValue({
          channel: (n: string) => {
            names.push(n);
            return ch;
          },
        }),
      ],
    });
    await c.read(secureWindowProvider).protect();
    expect(names).toEqual(['it.quorvela.app/secure']);
    expect(calls).toEqual([['setSecure', true]]);
    c.dispose();
  });
});
