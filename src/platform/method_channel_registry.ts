// Channels answered inside the app: each channel name may have a handler standing for its
// native side; calls from that side reach the handler the app set on the channel.

import { ChannelError, type MethodChannel, type MethodChannels } from './method_channel';

export type ChannelHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

export class MethodChannelRegistry implements MethodChannels {
  private readonly _native = new Map<string, ChannelHandler>();
  private readonly _app = new Map<string, ChannelHandler>();
  private readonly _channels = new Map<string, MethodChannel>();
  /** Every call from the app, in order. */
  readonly calls: ChannelCall[] = [];

  /** Sets (or with null removes) the side that answers the app's calls on `name`. */
  registerNative(name: string, handler: ChannelHandler | null): void {
    if (handler) this._native.set(name, handler);
    else this._native.delete(name);
  }

  channel(name: string): MethodChannel {
    let ch = this._channels.get(name);
    if (!ch) {
      ch = {
        name,
        invoke: async <R,>(method: string, args?: unknown): Promise<R> => {
          this.calls.push({ channel: name, method, args });
          const h = this._native.get(name);
          if (!h) throw new ChannelError('unimplemented', `No implementation for channel ${name}`);
          return (await h(method, args)) as R;
        },
        setHandler: (handler) => {
          if (handler) this._app.set(name, handler);
          else this._app.delete(name);
        },
      };
      this._channels.set(name, ch);
    }
    return ch;
  }

  /** A call from the native side into the app's handler of `name`. */
  async deliver(name: string, method: string, args?: unknown): Promise<unknown> {
    const h = this._app.get(name);
    if (!h) throw new ChannelError('unimplemented', `No handler for channel ${name}`);
    return h(method, args);
  }

  hasAppHandler(name: string): boolean {
    return this._app.has(name);
  }
}
