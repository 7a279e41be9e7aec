import { portProvider } from './port';

export interface SocketHandlers {
  onOpen?: () => void;
  onMessage: (data: Uint8Array | string) => void;
  onClose?: (code: number, reason: string) => void;
  /** Before the socket opened the error is a `WebSocketHandshakeError`. */
  onError?: (err: unknown) => void;
}

export interface Socket {
  send(data: Uint8Array | string): void;
  close(code?: number, reason?: string): void;
  /** The subprotocol the server chose. */
  readonly protocol: string;
}

export interface WebSocketFactory {
  /** Throws `InvalidSubprotocolError` when a subprotocol is not a valid token or is repeated. */
  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, handlers: SocketHandlers): Socket;
}

/**
 * A handshake that was refused or failed. `status` is the HTTP status of the refusal when the
 * platform can see it; browsers never can, and nothing answered when the connection failed.
 */
export class WebSocketHandshakeError extends Error {
  constructor(
    readonly status: number | 'unknown',
    message = status === 'unknown' ? 'handshake failed' : `handshake refused (${status})`,
  ) {
    super(message);
    this.name = 'WebSocketHandshakeError';
  }
}

export class InvalidSubprotocolError extends Error {
  constructor(message = 'invalid or repeated subprotocol') {
    super(message);
    this.name = 'InvalidSubprotocolError';
  }
}

// A token of the HTTP grammar: visible ASCII without separators.
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Refuses what a WebSocket constructor would refuse: a non-token or a repeated subprotocol. */
export function checkSubprotocols(protocols: readonly string[]): void {
  const seen = new Set<string>();
  for (const p of protocols) {
    if (!TOKEN.test(p) || seen.has(p)) throw new InvalidSubprotocolError();
    seen.add(p);
  }
}

export const webSocketFactoryProvider = portProvider<WebSocketFactory>('webSocketFactory');
