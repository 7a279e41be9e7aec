// WebSocket connections with binary frames as bytes and the asked subprotocols. Browsers
// answer the server's pings themselves and cannot send their own, so the ping interval is
// left to the server here (the Node implementation sends pings). A refused handshake's
// HTTP status is hidden from pages: it is reported as "unknown".

import {
  checkSubprotocols,
  WebSocketHandshakeError,
  type Socket,
  type SocketHandlers,
  type WebSocketFactory,
} from './websocket';

export function frameData(data: unknown): Uint8Array | string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array(data as ArrayBuffer);
  }
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return String(data);
}

type WebSocketCtor = new (url: string, protocols?: string | string[]) => WebSocket;

export class BrowserWebSocketFactory implements WebSocketFactory {
  /** `ctor` is the page's WebSocket unless a test passes one with the same API. */
  constructor(private readonly _ctor?: WebSocketCtor) {}

  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, h: SocketHandlers): Socket {
    const Ctor = this._ctor ?? WebSocket;
    checkSubprotocols(opts.protocols ?? []);
    const ws = new Ctor(url, opts.protocols ?? []);
    let opened = false;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      opened = true;
      h.onOpen?.();
    };
    ws.onmessage = (e) => h.onMessage(frameData(e.data));
    ws.onerror = (e) => h.onError?.(opened ? e : new WebSocketHandshakeError('unknown'));
    ws.onclose = (e) => h.onClose?.(e.code, e.reason);
    return {
      send: (data) => ws.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>)),
      close: (code, reason) => ws.close(code, reason),
      get protocol() {
        return ws.protocol;
      },
    };
  }
}
