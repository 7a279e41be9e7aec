import { portProvider } from './port';

export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

/** A named channel to native code carrying method calls both ways. */
export interface MethodChannel {
  readonly name: string;
  invoke<R = unknown>(method: string, args?: unknown): Promise<R>;
  /** Handles calls from the native side; replaces an earlier handler, null removes it. */
  setHandler(handler: ((method: string, args: unknown) => Promise<unknown> | unknown) | null): void;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

export const methodChannelsProvider = portProvider<MethodChannels>('methodChannels');
