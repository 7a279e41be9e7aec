/*
 * Checks who answers the camera channel: the browser build reaches the simulated camera, while the
 * Capacitor registry and a bare browser registry reject when nothing is behind them. The mocked
 * plugin refuses calls until the second test clears its flag, which is not set back, so a later
 * test could not count on the refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_CHANNEL } from './camera_channel';
import { ChannelError } from './method_channel';

/**
 * `vi.mock` is moved to the top of the module, so the flag its factory closes over has to be
 * hoisted with it.
 */
const plugin = vi.hoisted(() => ({ unimplemented: true }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false },
  registerPlugin: () => ({
    invoke: async () => {
      if (plugin.unimplemented) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      return { result: { collegamento: 'pronta' } };
    },
    addListener: async () => ({ remove: async () => {} }),
    reply: async () => {},
  }),
}));

const { CapacitorMethodChannels, createBrowserChannelRegistry, createMethodChannels } = await import('./method_channel_browser');

describe('where the camera channel is answered', () => {
  it('the browser build answers it with the simulated camera', async () => {
    const ch = createMethodChannels().channel(CAMERA_CHANNEL);
    expect(await ch.invoke('stato')).toEqual({ collegamento: 'nessuna', registra: false, inAttesa: false, autoRec: true });
    expect(await ch.invoke('permessi')).toBe(true);
  });

  it('on a device without the native side nothing answers: no handler, never a simulated camera', async () => {
    // Catching the error as a value lets both its class and its code be checked; a call that
    // resolved would fail the class check.
    const err = await new CapacitorMethodChannels().channel(CAMERA_CHANNEL).invoke('stato').catch((e) => e);
    expect(err).toBeInstanceOf(ChannelError);
    expect((err as ChannelError).code).toBe('unimplemented');
    await expect(createBrowserChannelRegistry().channel(CAMERA_CHANNEL).invoke('cerca')).rejects.toThrow('No implementation');
    plugin.unimplemented = false;
    // The flag is read on each call, so the plugin now answers, and the channel gives the map
    // inside `result`, not its wrapper.
    expect(await new CapacitorMethodChannels().channel(CAMERA_CHANNEL).invoke('stato')).toEqual({ collegamento: 'pronta' });
  });
});
