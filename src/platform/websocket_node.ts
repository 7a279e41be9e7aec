// WebSocket connections in Node (tests against the stand-in): the `ws` client, which can send
// pings and sees a refused handshake's HTTP status; a connection whose pong does not come back
// within the interval is closed (1001).

import WebSocket from 'ws';
import {
  checkSubprotocols,
  WebSocketHandshakeError,
  type Socket,
  type SocketHandlers,
  type WebSocketFactory,
} from './websocket';

/**
 * Wraps one `ws` client per `connect` and turns its events into handler calls. The timer and flags
 * live in that call's closure, so connections made by one factory share no state. Subprotocols are
 * checked first, so a bad one throws before anything is dialled. A refused handshake travels from
 * `unexpected-response` through `terminate` to `error` and then `close`.
 */
export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: string, opts: { protocols?: string[]; pingIntervalMs?: number }, h: SocketHandlers): Socket {
    checkSubprotocols(opts.protocols ?? []);
    const ws = new WebSocket(url, opts.protocols ?? []);
    let timer: ReturnType<typeof setInterval> | null = null;
    let awaitingPong = false;
    let opened = false;
    let refusedWith: number | null = null;
    ws.on('unexpected-response', (_req, res) => {
      // Stored before `terminate`, because the error it triggers reads this status. `resume`
      // drains the response body.
      refusedWith = res.statusCode ?? null;
      res.resume();
      ws.terminate();
    });
    ws.on('open', () => {
      opened = true;
      if (opts.pingIntervalMs && opts.pingIntervalMs > 0) {
        timer = setInterval(() => {
          // With a 50 ms interval, a ping sent at 50 that has no pong by 100 closes the
          // connection; a pong in between clears the flag and the next ping goes out.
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
      // `ws` delivers text as bytes too, so `isBinary` decides, not the type of `data`.
      if (!isBinary) h.onMessage(data.toString());
      else if (Array.isArray(data)) h.onMessage(new Uint8Array(Buffer.concat(data)));
      else h.onMessage(new Uint8Array(data as ArrayBuffer));
    });
    ws.on('error', (err) => {
      // With a status of 403 the message is left undefined and the error class builds its own;
      // without a status the client's message is kept.
      if (opened) h.onError?.(err);
      else h.onError?.(new WebSocketHandshakeError(refusedWith ?? 'unknown', refusedWith === null ? err.message : undefined));
    });
    ws.on('close', (code, reason) => {
      // Without this the interval would outlive the connection.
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
