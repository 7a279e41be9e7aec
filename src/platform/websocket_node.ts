// WebSocket connections in Node (tests against the stand-in): the `ws` client, which can send
// pings; a connection whose pong does not come back within the interval is closed (1001).

import WebSocket from 'ws';
import type { Socket, SocketHandlers, WebSocketFactory } from './websocket';

export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, h: SocketHandlers): Socket {
    const ws = new WebSocket(url, opts.protocols ?? []);
    let timer: ReturnType<typeof setInterval> | null = null;
    let awaitingPong = false;
    ws.on('open', () => {
      if (opts.pingIntervalMs && opts.pingIntervalMs > 0) {
        timer = setInterval(() => {
          if (awaitingPong) {
            ws.close(1001, 'ping timeout');
            return;
          }
          awaitingPong = true;
          ws.ping();
        }, opts.pingIntervalMs);
      }
      h.onOpen?.();
    });
    ws.on('pong', () => {
      awaitingPong = false;
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) h.onMessage(data.toString());
      else if (Array.isArray(data)) h.onMessage(new Uint8Array(Buffer.concat(data)));
      else h.onMessage(new Uint8Array(data as ArrayBuffer));
    });
    ws.on('error', (err) => h.onError?.(err));
    ws.on('close', (code, reason) => {
      if (timer) clearInterval(timer);
      h.onClose?.(code, reason.toString());
    });
    return {
      send: (data) => ws.send(data),
      close: (code, reason) => ws.close(code, reason),
      get protocol() {
        return ws.protocol;
      },
    };
  }
}
