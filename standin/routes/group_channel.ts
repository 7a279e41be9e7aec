// The group channel: POST "/v1/groups/<id>/channel-token" and the WebSocket
// "/v1/groups/<id>/stream?v=2" (subprotocols "quorvela.v1" and the token). Every connection
// gets a hello and the roster; positions are relayed as rows, chat is echoed to everyone
// (the sender too), alerts get an id. Tests drive it with POST /__standin/group-channel
// {action, group?, ...} and read what it received with GET /__standin/group-channel.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import { decode, encode } from 'cbor2';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Standin } from '../server';
import { addAlert, clearAlert, groupsState, isMember, mayClear, membersOf, setBroadcaster } from './groups';
import { setChannelLink } from './group_membership';
import { seedHome } from './home';
import { bearerUserId } from './session';

/**
 * A client offers this name together with its channel token in the same header; the upgrade
 * handler takes the first entry that differs from it as the token.
 */
export const SUBPROTOCOL = 'quorvela.v1';

interface RosterEntry {
  user_id: string;
  label: string;
  firma: string;
  ruolo: string;
  colore: string;
  passeggero: boolean;
}

/** The riders every group starts with; a connecting rider not listed is added at the end. */
export const SEED_ROSTER: readonly RosterEntry[] = [
  { user_id: 'u-1001', label: 'MR', firma: 'Marco R.', ruolo: 'capogruppo', colore: '#1E66D0', passeggero: false },
  { user_id: 'u-2001', label: 'LB', firma: 'Luca B.', ruolo: 'partecipante', colore: '#0B8457', passeggero: false },
  { user_id: 'u-2002', label: 'SV', firma: 'Sara V.', ruolo: 'partecipante', colore: '#7C3AED', passeggero: true },
];

/**
 * One open socket. A rider may hold several for the same group, so the user id alone does not
 * identify a connection.
 */
interface Conn {
  ws: WebSocket;
  groupId: string;
  userId: string;
  protocol: string;
}

/**
 * One CBOR map sent by a client, in a form that can be written as JSON. The types are kept beside
 * it because a decoded number no longer shows whether it came as an integer or as a float.
 */
interface Received {
  groupId: string;
  userId: string;
  frame: unknown;
  /** The CBOR type of each top-level value ("uint", "float64", "text", "null", ...). */
  types: Record<string, string>;
  at: number;
}

/**
 * One attempt to open the stream, recorded with the status chosen for it, so refused attempts can
 * be read back too.
 */
interface Upgrade {
  groupId: string;
  query: Record<string, string>;
  protocols: string[];
  status: number;
  at: number;
}

interface Position {
  lat: number;
  lng: number;
  heading: number;
  speed: number;
  accuracy: number;
}

/**
 * Everything the channel remembers between requests. Rosters are built on first use, and positions
 * hold the last one of each rider, by group and then by user id.
 */
interface ChannelState {
  tokens: Map<string, { groupId: string; userId: string }>;
  /**
   * Statuses queued by the "refuse" action; each upgrade attempt takes one from the front,
   * whatever its group.
   */
  refusals: number[];
  conns: Set<Conn>;
  received: Received[];
  upgrades: Upgrade[];
  rosters: Map<string, RosterEntry[]>;
  positions: Map<string, Map<string, Position>>;
  /**
   * While null, the hello frame leaves position_interval_ms out altogether.
   */
  helloIntervalMs: number | null;
}

/**
 * Indexed by CBOR major type 0 to 6. Major type 7 is absent because cborItem names those values
 * from the low five bits.
 */
const MAJOR_NAMES = ['uint', 'nint', 'bytes', 'text', 'array', 'map', 'tag'];

/** Walks one CBOR item from `at`; gives its type name and where it ends. */
function cborItem(b: Uint8Array, at: number): { type: string; end: number } {
  // The top three bits are the major type and the low five say how the length or value is stored.
  // Bytes 0x19 0x03 0xe8 give major 0 and ai 25, so two more bytes are read: type "uint", end at +
  // 3.
  const ib = b[at];
  if (ib === undefined) throw new Error('truncated');
  const major = ib >> 5;
  const ai = ib & 31;
  let p = at + 1;
  let n = ai;
  // Reads a big-endian number and moves p past it: 0x03 0xe8 becomes 3 * 256 + 232 = 1000.
  // Multiplying instead of shifting keeps four-byte values from turning negative.
  const read = (len: number) => {
    let v = 0;
    for (let i = 0; i < len; i++) v = v * 256 + b[p + i];
    p += len;
    return v;
  };
  // Handled before any length is read, because here ai fixes the size of the item and is not a
  // count.
  if (major === 7) {
    if (ai === 25) return { type: 'float16', end: at + 3 };
    if (ai === 26) return { type: 'float32', end: at + 5 };
    if (ai === 27) return { type: 'float64', end: at + 9 };
    if (ai === 20 || ai === 21) return { type: 'bool', end: at + 1 };
    if (ai === 22) return { type: 'null', end: at + 1 };
    return { type: 'simple', end: at + (ai === 24 ? 2 : 1) };
  }
  // An item of indefinite length carries no count and runs until a 0xff byte.
  const indefinite = ai === 31;
  // Below 24, ai is itself the value or the count, so n keeps its starting value.
  if (ai === 24) n = read(1);
  else if (ai === 25) n = read(2);
  else if (ai === 26) n = read(4);
  else if (ai === 27) n = read(8);
  const type = MAJOR_NAMES[major];
  // For integers the header already holds the whole value, so the item ends where the header does.
  if (major <= 1) return { type, end: p };
  if (major === 2 || major === 3) {
    if (!indefinite) return { type, end: p + n };
    // The chunks of an indefinite string are items themselves. If the closing 0xff is missing, the
    // walk runs off the end and cborItem throws "truncated", so the loop cannot go on for ever.
    while (b[p] !== 0xff) p = cborItem(b, p).end;
    return { type, end: p + 1 };
  }
  // A tag wraps exactly one item; the type reported is "tag", the end is that of the wrapped item.
  if (major === 6) return { type, end: cborItem(b, p).end };
  // A map entry is a key and a value, so a header of 0xa2 means four items to walk.
  const items = major === 5 ? 2 : 1;
  if (indefinite) {
    while (b[p] !== 0xff) p = cborItem(b, p).end;
    return { type, end: p + 1 };
  }
  for (let i = 0; i < n * items; i++) p = cborItem(b, p).end;
  return { type, end: p };
}

/** The CBOR type of every value of a top-level map with text keys. */
export function cborMapTypes(b: Uint8Array): Record<string, string> {
  const out: Record<string, string> = {};
  // Major type 5 is a map; anything else, like empty input, gives an empty record and no error.
  if (b.length === 0 || b[0] >> 5 !== 5) return out;
  // The result is dropped: the walk is done for its exception, which stops input that ends too
  // early before any entry is collected.
  cborItem(b, 0);
  let p = 1;
  // cborItem gives no entry count, so the header is read again here and p is moved to the first
  // key.
  let n = b[0] & 31;
  if (n === 24) n = b[p++];
  else if (n === 25) {
    n = b[p] * 256 + b[p + 1];
    p += 2;
  }
  // With a count the loop runs n times, without one until the 0xff byte. For the bytes a1 61 6b 01
  // the key "k" spans 1 to 3 and the value starts at 3, giving {k: "uint"}.
  for (let i = 0; n === 31 ? b[p] !== 0xff : i < n; i++) {
    const k = cborItem(b, p);
    const key = String(decode(b.subarray(p, k.end)));
    const v = cborItem(b, k.end);
    out[key] = v.type;
    p = v.end;
  }
  return out;
}

/**
 * Makes a decoded frame fit for JSON, at any depth: map keys become strings, byte strings become
 * lists of numbers, and NaN, infinities and bigints become text, since JSON.stringify turns the
 * first two into null and throws on the last.
 */
function plainFrame(v: unknown): unknown {
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), plainFrame(x)]));
  if (Array.isArray(v)) return v.map(plainFrame);
  if (typeof v === 'number' && !Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  if (v instanceof Uint8Array) return Array.from(v);
  return v;
}

/**
 * An upgrade request has only the raw socket and no response object, so the HTTP answer is written
 * by hand and the socket ended with it.
 */
function refuse(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
}

/**
 * Besides its own routes, this hands groups.ts a way to broadcast and close, and
 * group_membership.ts a link for tokens, joins and kicks, so that those modules can reach open
 * sockets without holding them.
 */
export function register(s: Standin): void {
  const st = () =>
    s.slice<ChannelState>('groupChannel', () => ({
      tokens: new Map(),
      refusals: [],
      conns: new Set(),
      received: [],
      upgrades: [],
      rosters: new Map(),
      positions: new Map(),
      helloIntervalMs: null,
    }));
  const groups = () => s.slice('home', seedHome).groups;
  const groupExists = (id: string) => groups().some((g) => String(g.id) === id);
  // With noServer it listens on nothing and only takes sockets passed to handleUpgrade. Choosing
  // the fixed name keeps the token from being sent back as the accepted subprotocol.
  const wss = new WebSocketServer({ noServer: true, handleProtocols: (p) => (p.has(SUBPROTOCOL) ? SUBPROTOCOL : false) });

  // Built once per group, from the members or else the seed, with each entry copied so later
  // changes do not reach the source. This module only appends to it afterwards: position rows name
  // riders by index, so removing or reordering entries would make rows point at the wrong rider.
  const roster = (groupId: string): RosterEntry[] => {
    let r = st().rosters.get(groupId);
    if (!r) {
      const members = membersOf(s, groupId);
      r = (members.length > 0 ? members : SEED_ROSTER).map((e) => ({ ...e }));
      st().rosters.set(groupId, r);
    }
    return r;
  };
  const conns = (groupId: string) => [...st().conns].filter((c) => c.groupId === groupId);
  // A socket that is closing stays in the set until its close event, so the state is checked
  // before each send.
  const send = (c: Conn, frame: unknown) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(encode(frame));
  };
  // Sends data unencoded: a string goes out as a text message, bytes as a binary one.
  const sendRaw = (c: Conn, data: Uint8Array | string) => {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(data, { binary: typeof data !== 'string' });
  };
  const broadcast = (groupId: string, frame: unknown) => {
    for (const c of conns(groupId)) send(c, frame);
  };

  // A null userId closes every connection of the group, otherwise only those of that rider.
  setBroadcaster(s, broadcast, (groupId, userId, code, reason) => {
    for (const c of conns(groupId)) if (userId === null || c.userId === userId) c.ws.close(code, reason);
  });
  setChannelLink(s, {
    mint: (groupId, userId) => {
      const token = `ch-${randomBytes(16).toString('hex')}`;
      st().tokens.set(token, { groupId, userId });
      return token;
    },
    joined: (groupId, member) => {
      // Without a roster there is nothing to update: the first connection will build it from the
      // member list, which addMember has already extended by now. The second test avoids a
      // duplicate entry.
      const r = st().rosters.get(groupId);
      if (!r || r.some((e) => e.user_id === member.user_id)) return;
      r.push({ ...member });
      // The whole roster is sent again, and separately to each connection, because "me" is the
      // receiver's own index.
      for (const c of conns(groupId)) send(c, { k: 'roster', ver: 1, me: r.findIndex((e) => e.user_id === c.userId), members: r.map((e, i) => ({ i, ...e })) });
    },
    // A removed rider's connections close as a lost membership.
    kicked: (groupId, userId) => {
      // The close event that follows runs onGone, which drops the position and tells the others.
      for (const c of conns(groupId)) if (c.userId === userId) c.ws.close(1008, 'membership');
    },
  });

  /** The rider's last connection to the group closed: the others see the rider leave. */
  const onGone = (c: Conn) => {
    // Both the error and the close event lead here, and one socket can raise both; delete returns
    // false the second time, so the leave goes out once.
    if (!st().conns.delete(c)) return;
    // Must come after the delete above, or the closed connection would find itself and no leave
    // would ever be sent.
    if (conns(c.groupId).some((o) => o.userId === c.userId)) return;
    st().positions.get(c.groupId)?.delete(c.userId);
    broadcast(c.groupId, { k: 'leave', user_id: c.userId });
  };

  // The set is emptied before the close events arrive, so onGone finds nothing to delete and sends
  // no leave frames during a reset or stop.
  const endAll = () => {
    for (const c of st().conns) c.ws.terminate();
    st().conns.clear();
  };
  s.onReset(endAll);
  s.onStop(() => {
    endAll();
    wss.close();
  });

  s.route('api', 'POST', '/v1/groups/:id/channel-token', (req) => {
    const userId = bearerUserId(s, req);
    if (!userId) return { status: 401, body: { error: { code: 'unauthenticated' } } };
    if (!groupExists(req.params.id)) return { status: 404, body: { error: { code: 'group_not_found' } } };
    if (!isMember(s, req.params.id, userId)) return { status: 403, body: { error: { code: 'not_a_member' } } };
    const token = `ch-${randomBytes(16).toString('hex')}`;
    // Connecting does not use the token up, so a rider can open several connections with the same
    // one.
    st().tokens.set(token, { groupId: req.params.id, userId });
    return { status: 200, body: { channel_token: token, expires_in: 300 } };
  });

  // A full snapshot with the last position of each rider, not just the newest. Degrees are sent as
  // whole numbers scaled by 1e7: latitude 45.46 becomes 454600000.
  const positionsFrame = (groupId: string) => {
    const r = roster(groupId);
    const p = st().positions.get(groupId) ?? new Map<string, Position>();
    const rows: number[][] = [];
    for (const [userId, pos] of p) {
      const i = r.findIndex((e) => e.user_id === userId);
      // A rider without a roster entry has no index to be named by, so the row is left out.
      if (i < 0) continue;
      rows.push([i, Math.round(pos.lat * 1e7), Math.round(pos.lng * 1e7), Math.round(pos.heading), Math.round(pos.speed), Math.round(pos.accuracy)]);
    }
    return { k: 'positions', ver: 1, t_ms: Date.now(), p: rows };
  };

  const onMessage = (c: Conn, data: Buffer, isBinary: boolean) => {
    // Text messages, undecodable bytes and CBOR values other than maps are dropped without an
    // answer and are not recorded.
    if (!isBinary) return;
    const bytes = new Uint8Array(data);
    let frame: unknown;
    let types: Record<string, string>;
    try {
      // preferMap gives a Map in place of a plain object; the instanceof check and every f.get
      // below depend on it.
      frame = decode(bytes, { preferMap: true });
      types = cborMapTypes(bytes);
    } catch {
      return;
    }
    if (!(frame instanceof Map)) return;
    const f = frame;
    // Recorded before the kind is looked at, so frames of an unknown kind can be read back as
    // well.
    st().received.push({ groupId: c.groupId, userId: c.userId, frame: plainFrame(f), types, at: Date.now() });
    // A missing or non-numeric field counts as 0, unlike coord below, which gives null.
    const num = (k: string) => (typeof f.get(k) === 'number' ? (f.get(k) as number) : 0);
    switch (f.get('k')) {
      case 'position': {
        let g = st().positions.get(c.groupId);
        if (!g) st().positions.set(c.groupId, (g = new Map()));
        g.set(c.userId, { lat: num('lat'), lng: num('lng'), heading: num('heading_deg'), speed: num('speed_kmh'), accuracy: num('accuracy_m') });
        broadcast(c.groupId, positionsFrame(c.groupId));
        return;
      }
      case 'chat':
        // The sender comes from the connection, so a user_id inside the frame has no effect.
        broadcast(c.groupId, { k: 'chat', user_id: c.userId, t_ms: Date.now(), text: String(f.get('text') ?? '') });
        return;
      case 'alert': {
        const text = (k: string) => (typeof f.get(k) === 'string' ? (f.get(k) as string) : null);
        const coord = (k: string) => (typeof f.get(k) === 'number' && Number.isFinite(f.get(k)) ? (f.get(k) as number) : null);
        // The subject defaults to the sender and the kind to "stop_other"; absent coordinates stay
        // null so that they cannot pass for the point 0, 0.
        addAlert(s, c.groupId, {
          raised_by_user_id: c.userId,
          subject_user_id: text('subject_user_id') ?? c.userId,
          kind: text('kind') ?? 'stop_other',
          severity: typeof f.get('severity') === 'number' ? (f.get('severity') as number) : 0,
          lat: coord('lat'),
          lng: coord('lng'),
          message: text('message'),
        });
        return;
      }
      case 'alert_clear': {
        const id = String(f.get('id') ?? '');
        const open = groupsState(s).alerts.get(c.groupId)?.find((a) => a.id === id);
        // An unknown id, or a rider who may not clear the alert, is ignored without a reply.
        if (open && mayClear(s, c.groupId, c.userId, open)) clearAlert(s, c.groupId, id);
        return;
      }
    }
  };

  s.upgrade('api', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const m = /^\/v1\/groups\/([^/]+)\/stream$/.exec(url.pathname);
    // False leaves the request alone; after this point each path returns true, because the socket
    // has been either refused or taken over.
    if (!m) return false;
    let groupId: string;
    try {
      // Throws on a malformed escape such as "%zz", which is answered with 400 and not recorded.
      groupId = decodeURIComponent(m[1]);
    } catch {
      refuse(socket, 400);
      return true;
    }
    const protocols = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p.length > 0);
    const state = st();
    const token = protocols.find((p) => p !== SUBPROTOCOL);
    const entry = token ? state.tokens.get(token) : undefined;
    let status = 101;
    // A queued status is used up even by an attempt that would have failed anyway, and it takes
    // the place of all the checks below.
    const fault = state.refusals.shift();
    if (fault !== undefined) status = fault;
    else if (url.searchParams.get('v') !== '2' || !protocols.includes(SUBPROTOCOL)) status = 400;
    else if (!groupExists(groupId)) status = 404;
    else if (!entry || entry.groupId !== groupId) status = 401;
    state.upgrades.push({ groupId, query: Object.fromEntries(url.searchParams), protocols, status, at: Date.now() });
    // A queued 101 skips the checks but still needs a known token to say who is connecting, hence
    // the 401 in that case.
    if (status !== 101 || !entry) {
      refuse(socket, status === 101 ? 401 : status);
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const c: Conn = { ws, groupId, userId: entry.userId, protocol: ws.protocol };
      state.conns.add(c);
      ws.on('message', (data, isBinary) => onMessage(c, data as Buffer, isBinary));
      ws.on('close', () => onGone(c));
      ws.on('error', () => onGone(c));
      const r = roster(groupId);
      let me = r.findIndex((e) => e.user_id === c.userId);
      // Appending an unlisted rider gives "me" a valid index and lets positionsFrame include the
      // rider: after the three seed entries, the index is 3.
      if (me < 0) {
        r.push({ user_id: c.userId, label: '?', firma: '', ruolo: 'partecipante', colore: '#334155', passeggero: false });
        me = r.length - 1;
      }
      const hello: Record<string, unknown> = { k: 'hello', proto: 2, t_ms: Date.now() };
      if (state.helloIntervalMs !== null) hello.position_interval_ms = state.helloIntervalMs;
      // The hello goes first, then the roster that the indexes in position rows refer to.
      send(c, hello);
      send(c, { k: 'roster', ver: 1, me, members: r.map((e, i) => ({ i, ...e })) });
    });
    return true;
  });

  s.control('GET', 'group-channel', () => ({
    received: st().received,
    upgrades: st().upgrades,
    connections: [...st().conns].map((c) => ({ groupId: c.groupId, userId: c.userId, protocol: c.protocol })),
  }));

  // Faults and server-side events for the connections of one group (all groups when absent).
  s.control('POST', 'group-channel', (body) => {
    const action = String(body?.action ?? '');
    const group = body?.group === undefined ? null : String(body.group);
    const targets = group === null ? [...st().conns] : conns(group);
    const each = (fn: (c: Conn) => void) => targets.forEach(fn);
    switch (action) {
      case 'refuse':
        // The queue is shared by all groups, so the group field does not narrow this action.
        for (let i = 0; i < Number(body.times ?? 1); i++) st().refusals.push(Number(body.status));
        break;
      case 'close':
        each((c) => c.ws.close(Number(body.code ?? 1000), String(body.reason ?? '')));
        break;
      case 'drop':
        // Cuts the connection without a close frame, whereas "close" above sends a code and a
        // reason.
        each((c) => c.ws.terminate());
        break;
      case 'session_ended':
        each((c) => send(c, { k: 'session_ended', reason: body.reason ?? 'closed' }));
        break;
      case 'garbage':
        each((c) => {
          // A lone 0xff ends an indefinite item that was never begun, so this is not valid CBOR;
          // the next message is text where frames are otherwise binary.
          sendRaw(c, new Uint8Array([0xff, 0x13, 0x37]));
          sendRaw(c, '{"k":"hello"}');
        });
        break;
      case 'nan_positions':
        each((c) => send(c, { k: 'positions', ver: 1, t_ms: Date.now(), p: [[0, NaN, 91900000, 0, 50, 0]] }));
        break;
      case 'short_rows':
        // The first row lacks its sixth value, the accuracy, while the second is complete, so a
        // client can be seen to drop one and keep the other.
        each((c) => send(c, { k: 'positions', ver: 1, t_ms: Date.now(), p: [[1, 454600000, 91900000, 0, 50], [1, 454600000, 91900000, 0, 50, 5]] }));
        break;
      case 'send':
        each((c) => send(c, body.frame));
        break;
      case 'route':
        each((c) =>
          send(c, {
            k: 'route',
            points: (body.points ?? []).map((p: number[]) => [p[1], p[0]]),
            length_m: body.length_m ?? 0,
            set_by_user_id: 'u-1001',
          }),
        );
        break;
      case 'route_cleared':
        each((c) => send(c, { k: 'route_cleared', cleared_by_user_id: 'u-1001' }));
        break;
      case 'geometry':
        each((c) => send(c, { k: 'geometry', t_ms: Date.now(), ref_lat: 45.46, ref_lng: 9.19, members: body.members ?? [] }));
        break;
      case 'leave':
        each((c) => send(c, { k: 'leave', user_id: body.user_id }));
        break;
      case 'hello_interval':
        // Applies to later hellos only; open connections are not told.
        st().helloIntervalMs = body.ms === null ? null : Number(body.ms);
        break;
      default:
        return { ok: false, error: `unknown action ${action}` };
    }
    return { ok: true };
  });
}
