// Live watching: POST and GET "/v1/watch", GET "/v1/watch/by-code/<code>" (with "viewer_id"),
// PATCH "/v1/watch/<id>/friends-access" and "/state", POST "/v1/watch/<id>/end".
// A viewer counts while it looked the session up in the last 10 s; an ended session keeps
// answering by code with its "ended_at".
// Tests: POST /__standin/watch {viewer_count?: number | null} fixes every session's count;
// GET /__standin/watch gives the sessions as stored.

import { randomBytes } from 'node:crypto';
import type { Standin, StandinRequest, StandinResponse } from '../server';
import { bearerUserId, SEED_MEMBERS, unauthenticated } from './session';

/**
 * A null "endedAt" marks an open session. "viewers" maps a viewer id to the time of its last
 * lookup in milliseconds, so a viewer has one entry however often it asks.
 */
export interface StoredWatchSession {
  id: string;
  viewerCode: string;
  hostUserId: string;
  hostDisplayName: string;
  title: string | null;
  startedAt: string;
  endedAt: string | null;
  state: Record<string, unknown> | null;
  stateUpdatedAt: string | null;
  friendsCanJoin: boolean;
  viewers: Map<string, number>;
}

/**
 * "made" only grows until a reset and goes into the session ids. A null "fixedViewerCount" means
 * the count comes from the lookups.
 */
interface WatchState {
  sessions: StoredWatchSession[];
  fixedViewerCount: number | null;
  made: number;
}

const VIEWER_WINDOW_MS = 10_000;
/**
 * Has 32 characters, without I, O, 0 and 1, which are easily confused. As 256 is a multiple of 32,
 * taking a random byte modulo the length favours no character.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const err = (status: number, code: string): StandinResponse => ({ status, body: { error: { code } } });

export function watchState(s: Standin): WatchState {
  return s.slice<WatchState>('watch', () => ({ sessions: [], fixedViewerCount: null, made: 0 }));
}

/** The open sessions of a host that friends may join. */
export function friendStreamsOf(s: Standin, userId: string): StoredWatchSession[] {
  return watchState(s).sessions.filter((x) => x.hostUserId === userId && x.endedAt === null && x.friendsCanJoin);
}

/**
 * Old entries are not deleted, they just stop counting. With lookups 3 and 12 seconds ago the
 * result is 1. A fixed count wins over this, even when it is 0.
 */
export function viewerCount(s: Standin, x: StoredWatchSession): number {
  const fixed = watchState(s).fixedViewerCount;
  if (fixed !== null) return fixed;
  const since = Date.now() - VIEWER_WINDOW_MS;
  let n = 0;
  for (const at of x.viewers.values()) if (at >= since) n++;
  return n;
}

/**
 * The viewer count is worked out when the answer is built, so the same session can show another
 * number a moment later. The host's user id is left out.
 */
function toJson(s: Standin, x: StoredWatchSession): Record<string, unknown> {
  return {
    id: x.id,
    viewer_code: x.viewerCode,
    title: x.title,
    host_display_name: x.hostDisplayName,
    started_at: x.startedAt,
    ended_at: x.endedAt,
    state: x.state,
    state_updated_at: x.stateUpdatedAt,
    viewer_count: viewerCount(s, x),
    friends_can_join: x.friendsCanJoin,
  };
}

/**
 * Draws eight random characters and tries again until the code is free; a byte of 37 gives index
 * 5, "F".
 */
function newCode(taken: (c: string) => boolean): string {
  for (;;) {
    const code = [...randomBytes(8)].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (!taken(code)) return code;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function register(s: Standin): void {
  const st = () => watchState(s);
  // Gives either a ready error answer or the session with its host. Callers tell them apart by the
  // "status" key, so the success object must not get a field of that name. An unknown id is 404,
  // another host's session 403.
  const own = (req: StandinRequest): StandinResponse | { user: string; x: StoredWatchSession } => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    const x = st().sessions.find((e) => e.id === req.params.id);
    if (!x) return err(404, 'not_found');
    if (x.hostUserId !== user) return err(403, 'forbidden');
    return { user, x };
  };

  s.route('api', 'POST', '/v1/watch', (req) => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    if (!isObject(req.body)) return err(400, 'invalid_input');
    // A user who is not among the seed members is shown under the user id.
    const m = SEED_MEMBERS.find((e) => e.userId === user);
    // The running number keeps ids distinct even if the random part repeats. The code is checked
    // against all stored sessions, ended ones too, because those still answer by code.
    const x: StoredWatchSession = {
      id: `w-${++st().made}-${randomBytes(3).toString('hex')}`,
      viewerCode: newCode((c) => st().sessions.some((e) => e.viewerCode === c)),
      hostUserId: user,
      hostDisplayName: m?.nome ?? user,
      title: null,
      startedAt: new Date().toISOString(),
      endedAt: null,
      state: null,
      stateUpdatedAt: null,
      friendsCanJoin: true,
      viewers: new Map(),
    };
    st().sessions.push(x);
    return { status: 201, body: toJson(s, x) };
  });

  s.route('api', 'GET', '/v1/watch', (req) => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    // Ended sessions are listed as well, in the order they were made.
    return { status: 200, body: st().sessions.filter((x) => x.hostUserId === user).map((x) => toJson(s, x)) };
  });

  s.route('api', 'GET', '/v1/watch/by-code/:code', (req) => {
    const user = bearerUserId(s, req);
    if (!user) return unauthenticated;
    const x = st().sessions.find((e) => e.viewerCode === req.params.code);
    if (!x) return err(404, 'not_found');
    const viewer = req.query.get('viewer_id');
    // A missing "viewer_id" is null and allowed: the lookup works but counts nobody. Present but
    // empty is an error.
    if (viewer !== null && viewer === '') return err(400, 'invalid_input');
    // The host and lookups of an ended session are not counted. Setting the same key again just
    // renews the time, so a polling viewer stays one viewer.
    if (viewer && x.endedAt === null && user !== x.hostUserId) x.viewers.set(viewer, Date.now());
    return { status: 200, body: toJson(s, x) };
  });

  s.route('api', 'PATCH', '/v1/watch/:id/friends-access', (req) => {
    const o = own(req);
    if ('status' in o) return o;
    if (!isObject(req.body) || typeof req.body.friends_can_join !== 'boolean') return err(400, 'invalid_input');
    o.x.friendsCanJoin = req.body.friends_can_join;
    return { status: 200, body: toJson(s, o.x) };
  });

  s.route('api', 'PATCH', '/v1/watch/:id/state', (req) => {
    const o = own(req);
    if ('status' in o) return o;
    if (!isObject(req.body) || !isObject(req.body.state)) return err(400, 'invalid_input');
    // Checked after the body, so a malformed state sent to an ended session gets 400 and not 409.
    if (o.x.endedAt !== null) return err(409, 'conflict');
    // The new state replaces the old one whole; keys that are not sent are gone.
    o.x.state = req.body.state;
    o.x.stateUpdatedAt = new Date().toISOString();
    return { status: 204 };
  });

  s.route('api', 'POST', '/v1/watch/:id/end', (req) => {
    const o = own(req);
    if ('status' in o) return o;
    // The first end time is kept, so ending a session twice gives the same "ended_at" and again a
    // 200.
    o.x.endedAt ??= new Date().toISOString();
    return { status: 200, body: toJson(s, o.x) };
  });

  s.control('POST', 'watch', (body) => {
    if (isObject(body) && 'viewer_count' in body) {
      // A number is cut to a whole one, 3.7 to 3; null or any other type goes back to counting
      // lookups. A body without the key changes nothing.
      const v = body.viewer_count;
      st().fixedViewerCount = typeof v === 'number' ? Math.trunc(v) : null;
    }
    return { ok: true };
  });
  s.control('GET', 'watch', () => ({ sessions: st().sessions.map((x) => ({ ...toJson(s, x), host_user_id: x.hostUserId })) }));
}
