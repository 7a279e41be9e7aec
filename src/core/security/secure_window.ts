// Keeps the window out of screenshots while sensitive input is on screen.

import { provider } from '../state';
import { ChannelError, methodChannelsProvider, type MethodChannel } from '../../platform/method_channel';

export const SECURE_CHANNEL = 'it.quorvela.app/secure';

export class SecureWindow {
  private _holders = 0;

  constructor(private readonly _channel: MethodChannel) {}

  /** Blocks screenshots of the window; stays on until every protect has been allowed again. */
  protect(): Promise<void> {
    if (++this._holders > 1) return Promise.resolve();
    return this._setSecure(true);
  }

  /** Allows screenshots again once the last holder lets go. */
  allowScreenshot(): Promise<void> {
    if (this._holders === 0) return this._setSecure(false);
    if (--this._holders > 0) return Promise.resolve();
    return this._setSecure(false);
  }

  private async _setSecure(on: boolean): Promise<void> {
    try {
      await this._channel.invoke('setSecure', on);
    } catch (err) {
      // A platform without the native side, or its refusal, is not the caller's problem.
      if (err instanceof ChannelError) return;
      throw err;
    }
  }
}

export const secureWindowProvider = provider(
  (ref) => new SecureWindow(ref.watch(methodChannelsProvider).channel(SECURE_CHANNEL)),
  { name: 'secureWindowProvider' },
);
