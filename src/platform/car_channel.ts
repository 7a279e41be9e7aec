// The car display's channel: its name, the browser side (never connected) and the failure
// that the channel turns into the not-implemented answer.

import { ChannelError } from './method_channel';
import type { ChannelHandler } from './method_channel_registry';

export const CAR_CHANNEL = 'it.quorvela.app/car';

/** Code of a call the app does not implement (a method it does not know, or not yet). */
export const NOT_IMPLEMENTED = 'unimplemented';

export function notImplemented(method: string): ChannelError {
  return new ChannelError(NOT_IMPLEMENTED, `${method}: not ready`);
}

/** In the browser no car display ever connects; what the app pushes goes nowhere. */
export const carChannelBrowserSide: ChannelHandler = (method) => {
  if (method === 'autoCollegata') return false;
  return null;
};
