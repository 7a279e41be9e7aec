// Method channels for tests: no channel has a native side until a test gives it one.

import { MethodChannelRegistry } from './method_channel_registry';

export class FakeMethodChannels extends MethodChannelRegistry {
  /** The calls made on one channel. */
  callsOn(name: string): { method: string; args: unknown }[] {
    return this.calls.filter((c) => c.channel === name).map(({ method, args }) => ({ method, args }));
  }
}
