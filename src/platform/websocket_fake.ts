// WebSocket for tests: each `connect` gives a FakeSocket that the test drives from the server side.

import {
  checkSubprotocols,
  WebSocketHandshakeError,
  type Socket,
  type SocketHandlers,
  type WebSocketFactory,
} from './websocket';

export class FakeSocket implements Socket {
  readonly sent: (Uint8Array | string)[] = [];
  protocol = '';
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  closedBy: { code?: number; reason?: string } | null = null;

  constructor(
    readonly url: string,
    readonly opts: { protocols?: string[]; pingIntervalMs?: number },
    private readonly _h: SocketHandlers,
  ) {}

  send(data: Uint8Array | string): void {
    if (this.state !== 'open') throw new Error('Socket: not open');
    this.sent.push(typeof data === 'string' ? data : data.slice());
  }

  close(code?: number, reason?: string): void {
    if (this.state === 'closed') return;
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    this.closedBy = { code, reason };
    if (!wasOpen) this._h.onError?.(new WebSocketHandshakeError('unknown', 'closed before the connection was established'));
    this._h.onClose?.(wasOpen ? (code ?? 1005) : 1006, wasOpen ? (reason ?? '') : '');
  }

  // ---- server side ----

  /** The server accepts, choosing `protocol`. */
  open(protocol = this.opts.protocols?.[0] ?? ''): void {
    this.protocol = protocol;
    this.state = 'open';
    this._h.onOpen?.();
  }

  /** The server refuses the handshake with an HTTP status ('unknown' as a browser reports it). */
  refuse(status: number | 'unknown'): void {
    if (this.state !== 'connecting') return;
    this.state = 'closed';
    this._h.onError?.(new WebSocketHandshakeError(status));
    this._h.onClose?.(1006, '');
  }

  /** The server sends a frame. */
  receive(data: Uint8Array | string): void {
    if (this.state !== 'open') return;
    this._h.onMessage(data);
  }

  /** The server (or the network) ends the connection. */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this._h.onClose?.(code, reason);
  }

  fail(err: unknown = new Error('Socket: connection failed')): void {
    if (this.state === 'closed') return;
    this._h.onError?.(this.state === 'connecting' ? new WebSocketHandshakeError('unknown') : err);
    this.drop(1006, '');
  }
}

export class FakeWebSocketFactory implements WebSocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** When set, `connect` throws it. */
  connectError: unknown = null;

  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, handlers: SocketHandlers): Socket {
    if (this.connectError) throw this.connectError;
    checkSubprotocols(opts.protocols ?? []);
    const s = new FakeSocket(url, opts, handlers);
    this.sockets.push(s);
    return s;
  }

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }
}
