/*
 * Exercises the in-app channel registry in both directions: invoke runs from the app to a
 * registered native side, deliver from the native side to the handler the app set. Each test
 * builds its own registry, so handlers do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from './method_channel';
import { SECURE_CHANNEL, createBrowserChannelRegistry } from './method_channel_browser';

describe('browser method channels', () => {
  it.each([true, false])('answer "setSecure" %s on the window-security channel with success', async (on) => {
    const channels = createBrowserChannelRegistry();
    await expect(channels.channel(SECURE_CHANNEL).invoke('setSecure', on)).resolves.toBeNull();
  });

  it('fail a channel without a native side with ChannelError "unimplemented"', async () => {
    // The catch turns the rejection into a value, so both its class and its code can be checked; a
    // call that wrongly succeeded would fail the class check.
    const err = await createBrowserChannelRegistry()
      .channel('it.quorvela.app/camera')
      .invoke('cerca')
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).code).toBe('unimplemented');
  });

  it('give one channel object per name and route native calls to the app handler', async () => {
    const channels = createBrowserChannelRegistry();
    const car = channels.channel('it.quorvela.app/car');
    expect(channels.channel('it.quorvela.app/car')).toBe(car);
    // This must run before setHandler, since deliver rejects only while the name has no app
    // handler.
    await expect(channels.deliver('it.quorvela.app/car', 'ferma')).rejects.toBeInstanceOf(ChannelError);
    car.setHandler(async (method, args) => ({ method, args }));
    expect(await channels.deliver('it.quorvela.app/car', 'ferma', { id: 1 })).toEqual({ method: 'ferma', args: { id: 1 } });
    car.setHandler(null);
    expect(channels.hasAppHandler('it.quorvela.app/car')).toBe(false);
  });
});
