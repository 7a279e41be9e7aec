/*
 * Drives the group channel client through connecting, retrying, ending, receiving and sending,
 * with fake sockets in place of a server and a manual clock in place of time. A helper builds each
 * client and records the states and end records it emits; the test then plays the server's side on
 * the newest socket. Timers move only when the clock is advanced, while promises need a real event
 * loop turn, so the tests alternate the two. Without the turn in between, an assertion would run
 * before the attempt has reached its socket.
 */
import { encode } from 'cbor2';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/kit/log';
import { FakeWebSocketFactory, type FakeSocket } from '../../platform/websocket_fake';
import { ManualClock } from '../recording/replay/manual_clock';
import { mappaDelMessaggio } from './group_frames';
import { apriWebSocket, FINE_REVOCATA, FRAMI_PER_QUADRO, GroupWsClient, streamUri, TokenRifiutato, type WsFine, type WsStato } from './group_ws_client';
import { registerPort, resetPorts } from '../../platform/port';
import type { FramePump } from '../../platform/frame_pump';
import type { PositionsFrame } from './group_frames';

const HELLO = encode({ k: 'hello', position_interval_ms: 1000 });
/**
 * A real zero-delay timer runs after the pending microtasks, so promise chains such as mint, open
 * and listen have settled when this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let restoreLog: (() => void) | null = null;
// Runs after failing tests too, so a captured log sink cannot leak into the next test.
afterEach(() => {
  restoreLog?.();
  restoreLog = null;
});

function captureLog(): string[] {
  const lines: string[] = [];
  const prev = setLogSink((l) => lines.push(l));
  restoreLog = () => setLogSink(prev);
  return lines;
}

interface Setup {
  /**
   * Left out, the client starts with tok-0; an explicit null makes it mint a token before its
   * first socket.
   */
  token?: string | null;
  mint?: () => Promise<string | null>;
  /**
   * Left out, it is 0.999, which gives the longest jitter: floor(0.999 * 500) = 499 ms. With 0
   * there is none.
   */
  random?: number;
  baseUrl?: string;
}

/** A client over fake sockets, a manual clock and fixed randomness. */
function make(o: Setup = {}) {
  const clock = new ManualClock();
  const factory = new FakeWebSocketFactory();
  let minted = 0;
  // Minted tokens are numbered from tok-1, so the protocols of a socket show which minting it
  // used, or tok-0 for the token given at the start.
  const mint = o.mint ?? (async () => `tok-${++minted}`);
  let mints = 0;
  const client = new GroupWsClient(
    'g-1',
    o.token === undefined ? 'tok-0' : o.token,
    () => {
      // Counted outside the minting function, so that calls to a test's own mint count as well,
      // including those that throw.
      mints++;
      return mint();
    },
    { apri: (u, p) => apriWebSocket(u, p, factory), baseUrl: o.baseUrl ?? 'https://api.example.org', clock, random: () => o.random ?? 0.999 },
  );
  const stati: WsStato[] = [];
  const fine: WsFine[] = [];
  // Filled by the completion callbacks, which tell a stream that was closed from one that merely
  // went quiet.
  const done: string[] = [];
  client.stati.subscribe((s) => stati.push(s), undefined, () => done.push('stati'));
  client.fine.subscribe((f) => fine.push(f), undefined, () => done.push('fine'));
  return {
    client,
    clock,
    factory,
    stati,
    fine,
    done,
    mints: () => mints,
    // The newest socket, so the result changes after each retry; a test that needs an earlier one
    // must keep its own reference.
    sock: (): FakeSocket => factory.last!,
    count: () => factory.sockets.length,
  };
}

type T = ReturnType<typeof make>;

/** The server accepts; the client attaches on its next turn. */
async function open(t: T): Promise<void> {
  // Opening only resolves the promise of the opener; the client starts listening a few microtasks
  // later, hence the flush.
  t.sock().open();
  await flush();
}

/** The next attempt comes exactly `ms` after now: not one millisecond earlier. */
async function expectNextAttemptAfter(t: T, ms: number): Promise<void> {
  const before = t.count();
  // Stops one millisecond short and flushes first, so that an attempt made too early has time to
  // create its socket and be counted.
  t.clock.advance(ms - 1);
  await flush();
  expect(t.count(), `no attempt before ${ms} ms`).toBe(before);
  t.clock.advance(1);
  await flush();
  expect(t.count(), `an attempt at ${ms} ms`).toBe(before + 1);
}

describe('GroupWsClient address', () => {
  it.each([
    ['https://api.example.org', 'g-1', 'wss://api.example.org/v1/groups/g-1/stream?v=2'],
    ['http://127.0.0.1:8741/', 'g-1', 'ws://127.0.0.1:8741/v1/groups/g-1/stream?v=2'],
    ['https://api.example.org', 'g/../1?x', 'wss://api.example.org/v1/groups/g%2F..%2F1%3Fx/stream?v=2'],
  ])('%s with group %s', (base, id, url) => {
    // The third case shows why the id is escaped: its slashes and question mark would otherwise
    // change the path and start the query early.
    expect(streamUri(base, id)).toBe(url);
  });

  it('offers "quorvela.v1" then the token, with a 30 s ping', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    expect(t.sock().url).toBe('wss://api.example.org/v1/groups/g-1/stream?v=2');
    expect(t.sock().opts).toEqual({ protocols: ['quorvela.v1', 'tok-0'], pingIntervalMs: 30_000 });
    // An open attempt is not yet "aperto"; that state needs a hello.
    expect(t.stati).toEqual(['connessione']);
  });
});

describe('GroupWsClient reconnection', () => {
  it('backs off 1, 2, 4, 8, 16, 32, 60, 60 s plus jitter until a hello', async () => {
    const t = make({ random: 0.999 });
    void t.client.connect();
    await flush();
    // The wait doubles up to 32 s; the next doubling, 64, is cut to 60 and stays there. The fixed
    // randomness adds 499 ms to each, so the first retry comes at 1499 ms.
    for (const s of [1, 2, 4, 8, 16, 32, 60, 60]) {
      t.sock().fail();
      await flush();
      await expectNextAttemptAfter(t, s * 1000 + 499);
    }
    // Eight failures give a single "riconnessione", because a state equal to the current one is
    // not emitted again.
    expect(t.stati).toEqual(['connessione', 'riconnessione']);
    // Each failed handshake of unknown status mints a fresh token for the next attempt.
    expect(t.mints()).toBe(8);
  });

  it('adds no jitter with randomness 0', async () => {
    const t = make({ random: 0 });
    void t.client.connect();
    await flush();
    // A close before the socket opened rejects the opening like a failed handshake, so it takes
    // the same back-off path.
    t.sock().drop(1006);
    await flush();
    await expectNextAttemptAfter(t, 1000);
  });

  it('starts again from 1 s only after a connection stayed up 10 s past its hello', async () => {
    const t = make({ random: 0 });
    void t.client.connect();
    await flush();
    // Three failures leave the next wait at 8 s, the value that the short-lived connection below
    // must not reset.
    for (const s of [1, 2, 4]) {
      t.sock().fail();
      await flush();
      await expectNextAttemptAfter(t, s * 1000);
    }
    // Hello, then dropped after 2 s: no reset, the back-off goes on.
    await open(t);
    t.sock().receive(HELLO);
    // No flush is needed: with nothing queued and budget left, a frame is handled inside the
    // receive call.
    expect(t.client.stato).toBe('aperto');
    t.clock.advance(2000);
    t.sock().drop(1006);
    await flush();
    await expectNextAttemptAfter(t, 8000);
    // Hello, then up for 10 s: the next loss waits 1 s.
    await open(t);
    t.sock().receive(HELLO);
    // Exactly the stability limit, which counts as stable. Without the reset the next wait would
    // be 16 s.
    t.clock.advance(10_000);
    t.sock().drop(1001);
    await flush();
    await expectNextAttemptAfter(t, 1000);
    expect(t.stati).toEqual(['connessione', 'riconnessione', 'aperto', 'riconnessione', 'aperto', 'riconnessione']);
  });

  it('reconnects after a close 1000 and ends on a close 1008', async () => {
    const t = make({ random: 0 });
    void t.client.connect();
    await flush();
    await open(t);
    t.sock().receive(HELLO);
    t.sock().drop(1000, 'bye');
    await flush();
    await expectNextAttemptAfter(t, 1000);
    await open(t);
    // This second connection never got a hello: a close 1008 is final regardless of that.
    t.sock().drop(1008, 'membership');
    await flush();
    // toEqual compares fields and not classes, so plain objects match WsFine instances. dalServer
    // is false because the end came as a close code and not as a session_ended frame.
    expect(t.fine).toEqual([{ codice: 1008, motivo: 'membership', dalServer: false }]);
    expect(t.client.stato).toBe('terminato');
    // Two minutes exceed the longest back-off, so a retry still scheduled would have shown up as a
    // third socket.
    t.clock.advance(120_000);
    await flush();
    expect(t.count()).toBe(2);
  });

  it('ends on a session_ended frame and closes the socket', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    await open(t);
    t.sock().receive(encode({ k: 'session_ended', reason: 'window_ended' }));
    // Checked without a flush, since the end record is emitted during the receive call and does
    // not wait for the socket to finish closing.
    expect(t.fine).toEqual([{ codice: 1008, motivo: 'window_ended', dalServer: true }]);
    expect(t.sock().state).toBe('closed');
    expect(t.stati.at(-1)).toBe('terminato');
  });

  it('retries a failed token request with back-off', async () => {
    let calls = 0;
    const t = make({
      token: null,
      random: 0,
      mint: async () => {
        if (++calls === 1) throw new Error('network');
        return 'tok-ok';
      },
    });
    void t.client.connect();
    await flush();
    // The token comes before the socket, so a failed minting leaves no socket behind, only a
    // scheduled retry.
    expect(t.count()).toBe(0);
    expect(t.client.stato).toBe('riconnessione');
    t.clock.advance(999);
    await flush();
    expect(calls).toBe(1);
    t.clock.advance(1);
    await flush();
    expect(t.sock().opts.protocols).toEqual(['quorvela.v1', 'tok-ok']);
  });
});

describe('GroupWsClient refusals and ends', () => {
  it('ends with "rifiutato" after two 401 handshakes in a row, minting a fresh token between', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    t.sock().refuse(401);
    await flush();
    // Advancing by zero fires the zero-delay retry; a back-off would have needed at least 1000 ms.
    t.clock.advance(0);
    await flush();
    expect(t.count()).toBe(2);
    expect(t.sock().opts.protocols).toEqual(['quorvela.v1', 'tok-1']);
    t.sock().refuse(401);
    await flush();
    expect(t.fine).toEqual([{ codice: 401, motivo: 'rifiutato', dalServer: false }]);
    // No "riconnessione" in between: the retry after a first refusal is immediate and leaves the
    // state alone.
    expect(t.stati).toEqual(['connessione', 'terminato']);
  });

  it('runs the zero-delay retry even when it fires before the attempt has unwound', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    t.sock().refuse(403);
    // Fire due timers at every microtask turn, as an event loop might.
    for (let i = 0; i < 20 && t.count() < 2; i++) {
      await Promise.resolve();
      t.clock.advance(0);
    }
    await flush();
    expect(t.count()).toBe(2);
  });

  it('retries at once after a 403 that follows a hello', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    t.sock().refuse(403);
    await flush();
    t.clock.advance(0);
    await flush();
    await open(t);
    // The hello clears the memory of the first 403, so the later 403 counts as a first refusal
    // again.
    t.sock().receive(HELLO);
    t.clock.advance(20_000);
    t.sock().drop(1006);
    await flush();
    // After 20 s up the back-off is back at 1 s, so the retry is due at 1499 ms and 1999 is
    // enough. That opens the third socket; its refusal leads to the fourth at once.
    t.clock.advance(1999);
    await flush();
    t.sock().refuse(403);
    await flush();
    t.clock.advance(0);
    await flush();
    expect(t.count()).toBe(4);
    expect(t.fine).toEqual([]);
  });

  it('mints a fresh token after a handshake failure of unknown status, keeping the back-off', async () => {
    const t = make({ random: 0 });
    void t.client.connect();
    await flush();
    t.sock().refuse('unknown');
    await flush();
    // Shows that an unknown status gets no immediate retry, unlike a 401 or 403.
    t.clock.advance(0);
    await flush();
    expect(t.count()).toBe(1);
    await expectNextAttemptAfter(t, 1000);
    expect(t.sock().opts.protocols).toEqual(['quorvela.v1', 'tok-1']);
    t.sock().refuse('unknown');
    await flush();
    await expectNextAttemptAfter(t, 2000);
    expect(t.sock().opts.protocols).toEqual(['quorvela.v1', 'tok-2']);
    expect(t.fine).toEqual([]);
  });

  it('ends with "gruppo_chiuso" when the token request finds no group, with no socket', async () => {
    const t = make({ token: null, mint: async () => null });
    // Awaiting connect is enough here, because the client ends within the attempt itself.
    await t.client.connect();
    expect(t.count()).toBe(0);
    expect(t.fine).toEqual([{ codice: 404, motivo: 'gruppo_chiuso', dalServer: false }]);
  });

  it('ends with the refusal the token minting names, with no socket and no retry', async () => {
    const t = make({
      token: null,
      mint: async () => {
        throw new TokenRifiutato(FINE_REVOCATA);
      },
    });
    await t.client.connect();
    // Ten minutes with one minting in total show that the refusal left no timer behind.
    t.clock.advance(600_000);
    await flush();
    expect([t.count(), t.mints()]).toEqual([0, 1]);
    expect(t.fine).toEqual([{ codice: 403, motivo: 'membership', dalServer: false }]);
  });

  it('treats a token that cannot be a subprotocol as a refusal: mint again, and end rather than loop', async () => {
    // Neither token may be a subprotocol, one for its space and the other for its comma and space.
    // The first failure mints once, the second ends the client with 401.
    const bad = make({ token: 'con spazio', mint: async () => 'ancora, cattivo' });
    await bad.client.connect();
    await flush();
    bad.clock.advance(0);
    await flush();
    expect(bad.count()).toBe(0);
    expect(bad.mints()).toBe(1);
    expect(bad.fine).toEqual([{ codice: 401, motivo: 'rifiutato', dalServer: false }]);
    bad.clock.advance(600_000);
    await flush();
    expect(bad.mints()).toBe(1);

    // The same bad start with a good minted token recovers on the immediate retry.
    const good = make({ token: 'con spazio' });
    await good.client.connect();
    good.clock.advance(0);
    await flush();
    expect(good.sock().opts.protocols).toEqual(['quorvela.v1', 'tok-1']);
    expect(good.fine).toEqual([]);
  });

  it('close during opening closes the new socket and emits no end; streams report done', async () => {
    const t = make();
    void t.client.connect();
    await flush();
    const s = t.sock();
    // The opening is still pending, so the client has no channel to close yet; the late open below
    // must make it close the socket itself.
    await t.client.close();
    s.open();
    await flush();
    expect(s.state).toBe('closed');
    expect(t.fine).toEqual([]);
    // Sorted because the order in which the streams finish is not part of what is checked.
    expect(t.done.sort()).toEqual(['fine', 'stati']);
    // A closed client stays closed: connect returns without opening anything.
    await t.client.connect();
    t.clock.advance(600_000);
    expect(t.count()).toBe(1);
  });

  it('close during the token request opens nothing', async () => {
    // Assigned when the client asks for its token, which lets the test answer after close has been
    // called.
    let answer!: (v: string) => void;
    const t = make({ token: null, mint: () => new Promise<string>((r) => (answer = r)) });
    void t.client.connect();
    await flush();
    const closing = t.client.close();
    answer('tok');
    await closing;
    await flush();
    expect(t.count()).toBe(0);
    expect(t.fine).toEqual([]);
  });
});

describe('GroupWsClient frames and sends', () => {
  it('delivers frames, ignores text and garbage, and logs an invalid frame without dropping the connection', async () => {
    const lines = captureLog();
    const t = make();
    const positions: unknown[] = [];
    const chats: unknown[] = [];
    t.client.positions.subscribe((p) => positions.push(p));
    t.client.chat.subscribe((c) => chats.push(c));
    void t.client.connect();
    await flush();
    await open(t);
    t.sock().receive(HELLO);
    // Text and undecodable bytes are dropped before any frame is read, so they do not add to the
    // "frame non valido" lines counted below.
    t.sock().receive('{"k":"chat"}');
    t.sock().receive(new Uint8Array([0x1c, 0xff]));
    // The NaN makes the integer reader throw. Only this frame is lost; the next one, with 50 in
    // its place, is delivered.
    t.sock().receive(encode({ k: 'positions', p: [[1, 455000000, 91000000, 0, NaN, 0]] }));
    t.sock().receive(encode({ k: 'positions', p: [[1, 455000000, 91000000, 0, 50, 0]] }));
    t.sock().receive(encode({ k: 'chat', user_id: 'u', t_ms: 3, text: 'ciao' }));
    t.sock().receive(encode({ k: 'error', code: 'slow', message: 'piano' }));
    expect(positions).toHaveLength(1);
    expect(chats).toEqual([{ userId: 'u', tMs: 3, text: 'ciao' }]);
    expect(lines.filter((l) => l.includes('frame non valido'))).toEqual(['GroupWsClient: frame non valido (positions): WireError: intero non finito: NaN']);
    expect(lines).toContain('GroupWsClient: slow piano');
    expect(t.client.isConnected).toBe(true);
  });

  it('sends only while open; connect while open does nothing', async () => {
    const t = make({ random: 0 });
    void t.client.connect();
    await flush();
    // There is no channel yet, and nothing is queued for later: the sent list below starts with
    // the second chat.
    t.client.sendChat('presto');
    await open(t);
    t.sock().receive(HELLO);
    await t.client.connect();
    expect(t.count()).toBe(1);
    t.client.sendChat('ciao');
    t.client.sendPosition(45, 9, 0, 0, 0, 0);
    expect(t.sock().sent.map((b) => mappaDelMessaggio(b as Uint8Array)?.k)).toEqual(['chat', 'position']);
    t.sock().drop(1006);
    t.client.sendChat('perso');
    // Already false without a flush, as the close event detaches the channel at once.
    expect(t.client.isConnected).toBe(false);
    expect(factorySent(t)).toBe(2);
  });
});

function factorySent(t: T): number {
  // Sums over all the sockets, so a lost text sent again on a later one would be noticed too.
  return t.factory.sockets.reduce((n, s) => n + s.sent.length, 0);
}

describe('GroupWsClient under a flood of frames', () => {
  /** Display frames the test gives one at a time. */
  class PompaManuale implements FramePump {
    attese: (() => void)[] = [];
    requestFrame(cb: () => void): () => void {
      this.attese.push(cb);
      return () => (this.attese = this.attese.filter((x) => x !== cb));
    }
    pumpNow(): void {
      // The list is swapped before the callbacks run, because a callback may ask for the next
      // frame. That request must wait for the next pump and not run in this one.
      const a = this.attese;
      this.attese = [];
      for (const cb of a) cb();
    }
  }
  // Takes the manual pump away again, so that it does not serve later tests.
  afterEach(() => resetPorts());

  it('handles a bounded number of frames per display frame and loses nothing of the latest state', async () => {
    const pompa = new PompaManuale();
    registerPort('framePump', () => pompa);
    const t = make();
    const righe = new Map<number, number>();
    const chats: string[] = [];
    let gestiti = 0;
    t.client.positions.subscribe((p: PositionsFrame) => {
      gestiti++;
      for (const r of p.rows) righe.set(r.i, r.lat);
    });
    t.client.chat.subscribe((c) => {
      gestiti++;
      chats.push(c.text);
    });
    void t.client.connect();
    await flush();
    await open(t);
    t.sock().receive(HELLO);
    // The hello used one unit of the budget. This pump refills it and finds nothing waiting, so
    // the burst starts with exactly 32.
    pompa.pumpNow();
    gestiti = 0;
    // 10,000 frames in one burst: riders 1 and 2 alternately, rider 3 once, two chats.
    for (let n = 0; n < 10_000; n++) {
      if (n === 4000 || n === 9998) t.sock().receive(encode({ k: 'chat', user_id: 'u', t_ms: n, text: `c${n}` }));
      // Even n moves rider 1 and odd n rider 2, so their last rows are n = 9998 and 9999; rider 3
      // appears only at n = 5000.
      const i = n === 5000 ? 3 : 1 + (n % 2);
      t.sock().receive(encode({ k: 'positions', p: [[i, 450000000 + n, 91000000, 0, 50, 0]] }));
    }
    // The first 32 frames are handled as they arrive; the others are merged or queued without
    // reaching a listener.
    expect(gestiti).toBe(FRAMI_PER_QUADRO);
    let quadri = 0;
    while (pompa.attese.length > 0 && quadri < 100) {
      const prima = gestiti;
      pompa.pumpNow();
      expect(gestiti - prima).toBeLessThanOrEqual(FRAMI_PER_QUADRO);
      quadri++;
    }
    // The queue holds five entries: positions, chat, positions, chat, positions. One pump handles
    // them and a second finds nothing and stops, well below the bound.
    expect(quadri).toBeLessThan(10);
    expect(chats).toEqual(['c4000', 'c9998']);
    // Latitudes arrive in degrees, so they are scaled back by 1e7 and rounded to undo floating
    // point error.
    expect([righe.get(1), righe.get(2), righe.get(3)].map((v) => Math.round(v! * 1e7))).toEqual([450009998, 450009999, 450005000]);
  });

  it('with no display frames the waiting frames still arrive', async () => {
    const pompa = new PompaManuale();
    registerPort('framePump', () => pompa);
    const t = make();
    const chats: string[] = [];
    t.client.chat.subscribe((c) => chats.push(c.text));
    void t.client.connect();
    await flush();
    await open(t);
    for (let n = 0; n < 40; n++) t.sock().receive(encode({ k: 'chat', user_id: 'u', t_ms: n, text: `c${n}` }));
    expect(chats).toHaveLength(FRAMI_PER_QUADRO);
    // The pump is never run, so the reserve timer alone releases the 8 chats left over from the
    // 40.
    t.clock.advance(250);
    expect(chats).toHaveLength(40);
  });
});
