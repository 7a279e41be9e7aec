import { portProvider } from './port';

export interface SocketHandlers {
  onOpen?: () => void;
  onMessage: (data: Uint8Array | string) => void;
  onClose?: (code: number, reason: string) => void;
  onError?: (err: unknown) => void;
}

export interface Socket {
  send(data: Uint8Array | string): void;
  close(code?: number, reason?: string): void;
  /** The subprotocol the server chose. */
  readonly protocol: string;
}

export interface WebSocketFactory {
  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, handlers: SocketHandlers): Socket;
}

export const webSocketFactoryProvider = portProvider<WebSocketFactory>('webSocketFactory');
