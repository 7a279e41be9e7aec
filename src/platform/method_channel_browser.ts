// Native method channels. On Android, calls go to the app's "MethodChannels" Capacitor
// plugin when the shell has it; channels it does not know, and every channel in the
// browser, are answered by in-app handlers registered here.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { ChannelError, type MethodChannel, type MethodChannels } from './method_channel';
import { MethodChannelRegistry, type ChannelHandler } from './method_channel_registry';
import { CAR_CHANNEL, carChannelBrowserSide } from './car_channel';
import { installSimulatedCamera } from './camera_channel';
import type { Positioning } from './positioning';
import type { ForegroundService } from './foreground_service';
import { BrowserForegroundService } from './foreground_service_browser';
import type { Files } from './files';
import { portImpl } from './port';

export const SECURE_CHANNEL = 'it.quorvela.app/secure';

interface NativeChannelsPlugin {
  invoke(opts: { channel: string; method: string; args?: unknown }): Promise<{ result?: unknown }>;
  addListener(
    event: 'call',
    fn: (call: { channel: string; method: string; args?: unknown; callId: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  reply(opts: { callId: string; result?: unknown; error?: string; code?: string }): Promise<void>;
}

/** The browser side of the window-security channel: nothing to block, every call succeeds. */
export const secureChannelBrowserSide: ChannelHandler = (method) => {
  if (method === 'setSecure') return null;
  throw new ChannelError('unimplemented', `${SECURE_CHANNEL}: unknown method ${method}`);
};

export function createBrowserChannelRegistry(): MethodChannelRegistry {
  const r = new MethodChannelRegistry();
  r.registerNative(SECURE_CHANNEL, secureChannelBrowserSide);
  r.registerNative(CAR_CHANNEL, carChannelBrowserSide);
  return r;
}

function isUnimplemented(err: unknown): boolean {
  return (err as { code?: string })?.code === 'UNIMPLEMENTED';
}

/** Channels over the Android shell's plugin, falling back to the in-app registry. */
export class CapacitorMethodChannels implements MethodChannels {
  private readonly _plugin = registerPlugin<NativeChannelsPlugin>('MethodChannels');
  private readonly _channels = new Map<string, MethodChannel>();
  private _listening = false;

  constructor(private readonly _fallback: MethodChannelRegistry = createBrowserChannelRegistry()) {}

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._plugin
      .addListener('call', (c) => {
        this._fallback.deliver(c.channel, c.method, c.args).then(
          (result) => this._plugin.reply({ callId: c.callId, result }),
          (err) =>
            this._plugin.reply({
              callId: c.callId,
              error: String((err as Error)?.message ?? err),
              ...(err instanceof ChannelError ? { code: err.code } : {}),
            }),
        );
      })
      .catch((err) => console.debug(`MethodChannels: native calls unavailable: ${String(err)}`));
  }

  channel(name: string): MethodChannel {
    let ch = this._channels.get(name);
    if (!ch) {
      const local = this._fallback.channel(name);
      ch = {
        name,
        invoke: async <R,>(method: string, args?: unknown): Promise<R> => {
          try {
            const r = await this._plugin.invoke({ channel: name, method, args });
            return r?.result as R;
          } catch (err) {
            if (isUnimplemented(err)) return local.invoke<R>(method, args);
            const e = err as { code?: string; message?: string };
            throw new ChannelError(e?.code ?? 'error', e?.message ?? String(err));
          }
        },
        setHandler: (handler) => {
          local.setHandler(handler);
          if (handler) this._listen();
        },
      };
      this._channels.set(name, ch);
    }
    return ch;
  }
}

/** The browser's channels, with a simulated camera whose video tracks are app files. */
export function createSimulatedChannelRegistry(): MethodChannelRegistry {
  const r = createBrowserChannelRegistry();
  const port = <T,>(name: string): T | null => {
    try {
      return portImpl<T>(name);
    } catch {
      return null;
    }
  };
  installSimulatedCamera(
    r,
    () => port<Files>('files'),
    () => port<Positioning>('positioning'),
    (fn) => {
      const fgs = port<ForegroundService>('foregroundService');
      if (fgs instanceof BrowserForegroundService) fgs.onSent(fn);
    },
  );
  return r;
}

/** On a device the camera has only its native side; the browser build simulates it. */
export function createMethodChannels(): MethodChannels {
  return Capacitor.isNativePlatform() ? new CapacitorMethodChannels() : createSimulatedChannelRegistry();
}
