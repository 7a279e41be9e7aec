// Local stand-in of the app API server and the club portal: in-memory state, a request
// log, per-route fault injection and a reset. Tests and local runs only.

import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

export type ServerName = 'api' | 'portal';

/**
 * "rawBody" holds the bytes whatever their type. "body" is filled only when the content type
 * contains "json" and the text parses, so handlers must expect null.
 */
export interface StandinRequest {
  server: ServerName;
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body, or null. */
  body: any;
  rawBody: Buffer;
  params: Record<string, string>;
}

/**
 * When "raw" is set it is sent and "body" is ignored; the JSON content type is then not added
 * either, so the handler has to name its own.
 */
export interface StandinResponse {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sent as is (e.g. GPX text or gzip). */
  raw?: Buffer | string;
}

export type Handler = (req: StandinRequest) => StandinResponse | Promise<StandinResponse>;

/** Takes a WebSocket upgrade request; false leaves it to the next handler. */
export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/**
 * A missing server or method matches any. The delay runs first, then the drop, then the status. A
 * fault with only a delay slows the request down and lets the route answer as usual.
 */
export interface Fault {
  server?: ServerName;
  method?: string;
  /** Exact path, or a pattern with ":name" segments. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /**
   * The route handles the request first (what it stores stays stored); the delay, the drop or
   * the status then apply to its answer: an answer that comes late or is lost after the store.
   */
  afterRoute?: boolean;
  retryAfter?: string;
  /** The answer's body as given (JSON text that `body` cannot carry, e.g. very deep). */
  raw?: string;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

/**
 * Written before faults and routes are looked at, so requests that were dropped, refused or
 * matched no route are in the log too.
 */
export interface LogEntry {
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: any;
  at: number;
}

interface Route {
  server: ServerName;
  method: string;
  parts: string[];
  handler: Handler;
}

/**
 * Empty segments are dropped, so "/a//b/" and "/a/b" both give "a", "b" and match the same routes.
 */
function splitPath(p: string): string[] {
  return p.split('/').filter((s) => s.length > 0);
}

/**
 * Null means no match, while a match without parameters is an empty object, which is truthy;
 * callers rely on that. "/v1/watch/:id/end" against "/v1/watch/w-1/end" gives id "w-1".
 */
function matchParts(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    // Decoding comes after the split, so an encoded slash stays inside its parameter and adds no
    // segment.
    if (p.startsWith(':')) params[p.slice(1)] = decodeURIComponent(actual[i]);
    else if (p !== actual[i]) return null;
  }
  return params;
}

/**
 * Route modules register handlers and keep their data in named slices. A request goes through the
 * log, then the faults, then the routes; a reset renews the data but keeps what was registered.
 */
export class Standin {
  /**
   * Searched in the order of registration, and the first match answers. Of two patterns that fit
   * the same path, the more specific one has to be registered first.
   */
  private readonly _routes: Route[] = [];
  /**
   * The init function is stored next to the value so that a reset can build the slice again
   * without the module that owns it.
   */
  private readonly _slices = new Map<string, { init: () => unknown; value: unknown }>();
  private _faults: Fault[] = [];
  readonly log: LogEntry[] = [];
  private _servers: http.Server[] = [];
  private readonly _resetHooks: (() => void)[] = [];
  private readonly _upgrades: { server: ServerName; handler: UpgradeHandler }[] = [];
  private readonly _stopHooks: (() => void)[] = [];
  apiUrl = '';
  portalUrl = '';
  appUrl = '';
  /** Folder of the built app served on the app port, if any. */
  staticDir: string | null = null;

  route(server: ServerName, method: string, pattern: string, handler: Handler): void {
    this._routes.push({ server, method: method.toUpperCase(), parts: splitPath(pattern), handler });
  }

  /** A piece of state owned by one route module, made anew by `reset`. */
  slice<T>(name: string, init: () => T): T {
    // The first call under a name decides the init function; later calls get the existing value
    // and their own init is ignored. Modules sharing a name therefore share one object.
    let s = this._slices.get(name);
    if (!s) {
      s = { init, value: init() };
      this._slices.set(name, s);
    }
    return s.value as T;
  }

  /** WebSocket upgrades on one server; unclaimed upgrades are refused with 404. */
  upgrade(server: ServerName, handler: UpgradeHandler): void {
    this._upgrades.push({ server, handler });
  }

  /** Runs before the listeners close (e.g. to end open WebSockets). */
  onStop(fn: () => void): void {
    this._stopHooks.push(fn);
  }

  /**
   * These hooks run last in a reset, when the slices are already new and the faults and log are
   * empty.
   */
  onReset(fn: () => void): void {
    this._resetHooks.push(fn);
  }

  reset(): void {
    for (const s of this._slices.values()) s.value = s.init();
    this._faults = [];
    // Emptied in place, so code holding the array sees the reset too.
    this.log.length = 0;
    for (const fn of this._resetHooks) fn();
  }

  addFault(f: Fault): void {
    // Stored as a copy, because taking a fault counts "times" down and the caller's object should
    // not change.
    this._faults.push({ ...f });
  }

  clearFaults(): void {
    this._faults = [];
  }

  /**
   * The path is compared as exact text with the logged one; patterns with ":name" are not
   * understood here, and the query is not part of it.
   */
  requests(server: ServerName, method?: string, pathText?: string): LogEntry[] {
    return this.log.filter(
      (e) => e.server === server && (!method || e.method === method.toUpperCase()) && (!pathText || e.path === pathText),
    );
  }

  /**
   * The first fitting fault with uses left is taken, in the order they were added. With one of
   * "times" 1 followed by an unlimited one for the same path, the first request gets the former
   * and later requests the latter.
   */
  private _takeFault(server: ServerName, method: string, p: string): Fault | null {
    const actual = splitPath(p);
    for (const f of this._faults) {
      if (f.server && f.server !== server) continue;
      if (f.method && f.method.toUpperCase() !== method) continue;
      if (!matchParts(splitPath(f.path), actual)) continue;
      if (f.times !== undefined) {
        if (f.times <= 0) continue;
        // The use is spent on matching, before it is known whether a route exists for the path.
        f.times--;
      }
      return f;
    }
    return null;
  }

  private async _handle(server: ServerName | 'app', req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', '*');
    res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    res.setHeader('access-control-expose-headers', 'retry-after');
    // Preflight requests end here, so they neither show in the log nor use up a fault meant for
    // the real request.
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The controls answer on each of the ports and come before the log and the faults, so a fault
    // on a broad pattern cannot block the call that clears it.
    if (url.pathname.startsWith('/__standin/')) return this._control(url, method, req, res);
    if (server === 'app') return this._static(url, res);

    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const rawBody = Buffer.concat(chunks);
    let body: any = null;
    const ct = String(req.headers['content-type'] ?? '');
    // Text that does not parse leaves the body null, and the handler decides what to answer.
    if (rawBody.length && ct.includes('json')) {
      try {
        body = JSON.parse(rawBody.toString('utf8'));
      } catch {
        body = null;
      }
    }
    const headers: Record<string, string> = {};
    // Repeated headers arrive as arrays and are joined, so each log entry has plain strings.
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    this.log.push({
      server,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      at: Date.now(),
    });

    const fault = this._takeFault(server, method, url.pathname);
    // Faults marked "afterRoute" wait until the handler has run. For the others a drop or a status
    // ends the request here, and the handler stores nothing.
    if (fault && !fault.afterRoute) {
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        const h: Record<string, string> = { 'content-type': 'application/json' };
        if (fault.retryAfter !== undefined) h['retry-after'] = fault.retryAfter;
        // "raw" wins over "body". With neither, the answer is empty but still has the JSON content
        // type.
        res.writeHead(fault.status, h).end(fault.raw ?? (fault.body === undefined ? '' : JSON.stringify(fault.body)));
        return;
      }
    }

    const actual = splitPath(url.pathname);
    for (const r of this._routes) {
      if (r.server !== server || r.method !== method) continue;
      const params = matchParts(r.parts, actual);
      if (!params) continue;
      let out: StandinResponse;
      try {
        // The await takes plain and promised answers alike, and puts a rejected promise into the
        // catch below, as a thrown error would be.
        out = await r.handler({ server, method, path: url.pathname, query: url.searchParams, headers: req.headers, body, rawBody, params });
      } catch (err) {
        out = { status: 500, body: { error: String(err) } };
      }
      // By now the handler has changed the state. A drop or a status hides that from the client,
      // who may send the same request again and meet what was stored.
      if (fault?.afterRoute) {
        if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        if (fault.drop) {
          req.socket.destroy();
          return;
        }
        // Replaces the whole answer, so the handler's own headers are gone too.
        if (fault.status !== undefined) out = { status: fault.status, body: fault.body, raw: fault.raw, headers: fault.retryAfter !== undefined ? { 'retry-after': fault.retryAfter } : undefined };
      }
      if (out.raw !== undefined) {
        res.writeHead(out.status, out.headers ?? {}).end(out.raw);
      } else {
        res
          .writeHead(out.status, { 'content-type': 'application/json', ...(out.headers ?? {}) })
          .end(out.body === undefined ? '' : JSON.stringify(out.body));
      }
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ detail: 'Not Found' }));
  }

  private async _control(url: URL, method: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // An empty body counts as an empty object, so control handlers can read fields without a null
    // check.
    const body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
    const send = (status: number, b: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(b));
    // "/__standin/fault" leaves "fault", the name compared below.
    const what = url.pathname.slice('/__standin/'.length);
    if (what === 'reset' && method === 'POST') {
      this.reset();
      return void send(200, { ok: true });
    }
    if (what === 'log' && method === 'GET') return void send(200, this.log);
    if (what === 'fault' && method === 'POST') {
      this.addFault(body as Fault);
      return void send(200, { ok: true });
    }
    if (what === 'faults' && method === 'DELETE') {
      this.clearFaults();
      return void send(200, { ok: true });
    }
    if (what === 'config' && method === 'GET')
      return void send(200, { apiUrl: this.apiUrl, portalUrl: this.portalUrl, appUrl: this.appUrl });
    // Reached only when no built-in control fitted, so a registered handler cannot replace "reset"
    // by POST or "log" by GET. The first one with the same name and method answers, and its result
    // may be a promise.
    for (const h of this._controlHandlers) {
      if (h.what === what && h.method === method) return void send(200, await h.handler(body));
    }
    send(404, { error: 'unknown control' });
  }

  private readonly _controlHandlers: { what: string; method: string; handler: (body: any) => unknown }[] = [];

  /** Extra test controls under "/__standin/<what>" (seeding, expiring tokens...). */
  control(method: string, what: string, handler: (body: any) => unknown): void {
    this._controlHandlers.push({ what, method: method.toUpperCase(), handler });
  }

  private _static(url: URL, res: http.ServerResponse): void {
    if (!this.staticDir) {
      res.writeHead(404).end();
      return;
    }
    const root = path.resolve(this.staticDir);
    // The leading dot makes the path relative. Without it path.resolve would take "/main.js" as
    // absolute and forget the root.
    let file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // An unknown path or a folder gets the start page with status 200, so an address that only the
    // app's own router knows still loads the app. A missing asset gets that page as well.
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript',
      '.mjs': 'text/javascript',
      '.css': 'text/css',
      '.wasm': 'application/wasm',
      '.png': 'image/png',
      '.svg': 'image/svg+xml',
      '.json': 'application/json',
      '.woff2': 'font/woff2',
      '.ttf': 'font/ttf',
      '.pbf': 'application/x-protobuf',
    };
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  }

  /**
   * Resolves with the base URL once the port is open. The server joins the list before that, so
   * stop also closes one that is still starting.
   */
  private _listen(server: ServerName | 'app', port: number, host: string): Promise<string> {
    const s = http.createServer((req, res) => {
      this._handle(server, req, res).catch((err) => {
        // Once the headers are out the status cannot change, so a late error sends nothing more.
        if (!res.headersSent) res.writeHead(500).end(String(err));
      });
    });
    if (server !== 'app') {
      s.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
        // Handlers are asked in the order of registration; the first to return true owns the
        // socket from then on.
        for (const u of this._upgrades) if (u.server === server && u.handler(req, socket, head)) return;
        // An upgrade event comes with a bare socket and no response object, so the refusal is
        // written out as HTTP text.
        socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      });
    }
    this._servers.push(s);
    return new Promise((resolve, reject) => {
      // Makes start fail when listening fails, for example because the port is taken.
      s.once('error', reject);
      // The port is read back from the server, since a requested 0 gets its real number only on
      // listening.
      s.listen(port, host, () => resolve(`http://${host}:${(s.address() as AddressInfo).port}`));
    });
  }

  /** Starts the three listeners; port 0 picks free ports. */
  async start(opts: { host?: string; apiPort?: number; portalPort?: number; appPort?: number } = {}): Promise<void> {
    const host = opts.host ?? '127.0.0.1';
    this.apiUrl = await this._listen('api', opts.apiPort ?? 0, host);
    this.portalUrl = await this._listen('portal', opts.portalPort ?? 0, host);
    // The app listener starts only when a port is given, and 0 counts as given; otherwise "appUrl"
    // keeps its earlier value.
    if (opts.appPort !== undefined) this.appUrl = await this._listen('app', opts.appPort, host);
  }

  /** The HTTP servers, e.g. for attaching a WebSocket server. */
  get servers(): readonly http.Server[] {
    return this._servers;
  }

  async stop(): Promise<void> {
    for (const fn of this._stopHooks) fn();
    await Promise.all(
      this._servers.map(
        (s) =>
          new Promise<void>((r) => {
            // Closing a server waits for its open connections, and an idle keep-alive connection
            // could hold it up, so they are ended first. The optional call allows for a Node
            // version without this method.
            s.closeAllConnections?.();
            s.close(() => r());
          }),
      ),
    );
    // Emptied so that a later start does not leave closed servers in the list.
    this._servers = [];
  }
}
