/*
 * Exercises the socket factories over real loopback connections. One `ws` server echoes text with
 * a prefix and returns binary reversed, while a plain HTTP server answers each upgrade with 403.
 * The browser factory receives the `ws` client class as its constructor, so it can run under Node.
 * Both server addresses are filled in by `beforeAll`, so they can be read only inside running
 * tests, and `session` collects what one connection receives.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeWs, { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { InvalidSubprotocolError, WebSocketHandshakeError, type Socket, type WebSocketFactory } from './websocket';
import { BrowserWebSocketFactory } from './websocket_browser';
import { FakeWebSocketFactory } from './websocket_fake';
import { NodeWebSocketFactory } from './websocket_node';

let server: WebSocketServer;
let url: string;
const pings: number[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Returning false selects no subprotocol.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: (protocols) => (protocols.has('quorvela.v1') ? 'quorvela.v1' : false) });
  server.on('connection', (ws: ServerSocket) => {
    ws.on('ping', () => pings.push(Date.now()));
    ws.on('message', (data, isBinary) => {
      // The two kinds of frame get different replies, so an answer shows both that the server
      // handled the frame and that its text or binary kind survived the trip.
      if (!isBinary) ws.send(`eco:${data.toString()}`);
      else ws.send(Buffer.from([...(data as Buffer)].reverse()));
    });
  });
  // The assigned port is known only once the server is listening, so `url` must be built after
  // this wait.
  await new Promise<void>((r) => server.once('listening', () => r()));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v1/groups/1/ws`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

function session(factory: WebSocketFactory, pingIntervalMs?: number) {
  const got: (Uint8Array | string)[] = [];
  let closed: [number, string] | null = null;
  let socket!: Socket;
  // The executor runs synchronously, so `socket` is assigned before `session` returns. `opened`
  // rejects if an error comes first; an error after opening has no effect on the settled promise.
  const opened = new Promise<void>((resolve, reject) => {
    socket = factory.connect(url, { protocols: ['quorvela.v1'], pingIntervalMs }, {
      onOpen: resolve,
      onMessage: (d) => got.push(d),
      onError: reject,
      onClose: (code, reason) => {
        closed = [code, reason];
      },
    });
  });
  // `closedWith` is a function because `closed` is reassigned later; returning the value itself
  // would freeze it at null.
  return { socket, opened, got, closedWith: () => closed };
}

describe.each([
  // The browser factory over a client with the page's WebSocket API.
  ['browser', () => new BrowserWebSocketFactory(NodeWs as unknown as typeof WebSocket)],
  ['node', () => new NodeWebSocketFactory()],
])('%s WebSocket factory against a real server', (_name, make) => {
  it('agrees on the subprotocol and carries text and binary frames', async () => {
    const s = session(make());
    await s.opened;
    expect(s.socket.protocol).toBe('quorvela.v1');
    s.socket.send('ciao');
    s.socket.send(new Uint8Array([1, 2, 3]));
    // Replies arrive asynchronously, so the test polls for both before checking their order and
    // content.
    await expect.poll(() => s.got.length).toBe(2);
    expect(s.got[0]).toBe('eco:ciao');
    expect(s.got[1]).toBeInstanceOf(Uint8Array);
    expect([...(s.got[1] as Uint8Array)]).toEqual([3, 2, 1]);
    s.socket.close(1000, 'fine');
    await expect.poll(() => s.closedWith()).toEqual([1000, 'fine']);
  });
});

describe('node WebSocket pings', () => {
  it('sends a ping every interval', async () => {
    // `pings` is shared by every connection to this server, so earlier entries are cleared before
    // counting.
    pings.length = 0;
    const s = session(new NodeWebSocketFactory(), 50);
    await s.opened;
    // At 50 ms the first ping leaves about 50 ms after opening, and the second only if the first
    // pong has come back. The check is a minimum with a wide timeout, since timers can run late.
    await expect.poll(() => pings.length, { timeout: 2000 }).toBeGreaterThanOrEqual(2);
    s.socket.close(1000);
  });
});

describe('handshake refusals and subprotocol tokens', () => {
  let refuser: http.Server;
  let refuseUrl: string;

  beforeAll(async () => {
    refuser = http.createServer();
    // Answers the upgrade with a complete, empty HTTP response and ends the connection, so the
    // handshake fails with a status that a client may or may not expose.
    refuser.on('upgrade', (_req, socket) => socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n'));
    await new Promise<void>((r) => refuser.listen(0, '127.0.0.1', () => r()));
    refuseUrl = `ws://127.0.0.1:${(refuser.address() as AddressInfo).port}/v1/groups/1/stream?v=2`;
  });

  afterAll(async () => {
    await new Promise<void>((r) => refuser.close(() => r()));
  });

  function refusedWith(factory: WebSocketFactory): Promise<unknown> {
    // An unexpected opening resolves with 'opened', so the test fails on its assertion instead of
    // hanging; otherwise the promise yields the error itself.
    return new Promise((resolve) => {
      factory.connect(refuseUrl, { protocols: ['quorvela.v1', 'tok'] }, { onMessage: () => {}, onOpen: () => resolve('opened'), onError: resolve });
    });
  }

  it.each<[string, () => WebSocketFactory, number | 'unknown']>([
    ['node', () => new NodeWebSocketFactory(), 403],
    // A page cannot see the status.
    ['browser', () => new BrowserWebSocketFactory(NodeWs as unknown as typeof WebSocket), 'unknown'],
  ])('%s factory reports a refused handshake with status %s', async (_name, make, status) => {
    const err = await refusedWith(make());
    expect(err).toBeInstanceOf(WebSocketHandshakeError);
    expect((err as WebSocketHandshakeError).status).toBe(status);
  });

  it.each<[string, () => WebSocketFactory]>([
    ['node', () => new NodeWebSocketFactory()],
    ['browser', () => new BrowserWebSocketFactory(NodeWs as unknown as typeof WebSocket)],
    ['fake', () => new FakeWebSocketFactory()],
  ])('%s factory refuses a subprotocol that is not a token, or a repeated one', (_name, make) => {
    const f = make();
    // One list for each kind of refusal: a space, a comma, an empty string, a repeat and a
    // non-ASCII letter.
    for (const protocols of [['quorvela.v1', 'con spazio'], ['quorvela.v1', 'a,b'], ['quorvela.v1', ''], ['quorvela.v1', 'quorvela.v1'], ['è']]) {
      // The check throws synchronously from `connect`, before a socket is constructed, so
      // `onError` plays no part.
      expect(() => f.connect(url, { protocols }, { onMessage: () => {} })).toThrow(InvalidSubprotocolError);
    }
  });
});
