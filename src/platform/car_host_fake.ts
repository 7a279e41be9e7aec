// A car display standing in for the native side: it connects and disconnects, sends commands
// to the app and records everything the app pushes.

import { CAR_CHANNEL, carChannelBrowserSide } from './car_channel';
import type { MethodChannelRegistry } from './method_channel_registry';

export interface CarPush {
  method: string;
  args: unknown;
  /** Epoch milliseconds of the call. */
  at: number;
}

export class FakeCarHost {
  /** Everything the app called on the car side, in order. */
  readonly pushed: CarPush[] = [];
  /** What "autoCollegata" answers. */
  connected = false;
  /** "autoCollegata" fails instead of answering. */
  failAsk = false;

  constructor(private readonly _channels: MethodChannelRegistry) {
    _channels.registerNative(CAR_CHANNEL, (method, args) => {
      this.pushed.push({ method, args: args === undefined ? null : JSON.parse(JSON.stringify(args)), at: Date.now() });
      if (method === 'autoCollegata') {
        if (this.failAsk) throw new Error('car host: no answer');
        return this.connected;
      }
      return null;
    });
  }

  /** Gives the channel back to the browser side. */
  detach(): void {
    this._channels.registerNative(CAR_CHANNEL, carChannelBrowserSide);
  }

  connect(): Promise<unknown> {
    this.connected = true;
    return this.send('carConnected', true);
  }

  disconnect(): Promise<unknown> {
    this.connected = false;
    return this.send('carConnected', false);
  }

  /** A call from the car into the app; JSON-cloned both ways as the native bridge would. */
  async send(method: string, args?: unknown): Promise<unknown> {
    const wire = args === undefined ? null : JSON.parse(JSON.stringify(args));
    const reply = await this._channels.deliver(CAR_CHANNEL, method, wire);
    return reply === undefined ? null : JSON.parse(JSON.stringify(reply));
  }

  /** The pushes of one method. */
  of(method: string): unknown[] {
    return this.pushed.filter((p) => p.method === method).map((p) => p.args);
  }

  clearLog(): void {
    this.pushed.length = 0;
  }
}
