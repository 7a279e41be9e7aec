// Friends: GET "/v1/friends", "/v1/friends/streams", "/v1/friends/invites"; POST
// "/v1/friends/request", "/v1/friends/<user>/accept", DELETE "/v1/friends/<user>";
// POST "/v1/friends/invites/<id>/accept" and "/decline"; POST "/v1/friends/qr" and
// "/v1/friends/qr/redeem"; POST "/v1/groups/<id>/invite-friend".
// Seeded: the first two members are friends. Live streams come from the open watching sessions.
// Tests: POST /__standin/friends {links?: [{from, to, status}], invites?: [...], qr_ttl_seconds?}.

import { randomBytes } from 'node:crypto';
import type { Standin, StandinRequest, StandinResponse } from '../server';
import { groupsState, isMember, membersOf } from './groups';
import { seedHome } from './home';
import { bearerUserId, SEED_MEMBERS, unauthenticated } from './session';
import { friendStreamsOf, viewerCount } from './watch';

/** A friendship or a request: `from` asked `to`. */
interface Link {
  from: string;
  to: string;
  /**
   * A pending link waits for `to` to accept. There is no refused state: refusing or withdrawing
   * deletes the link.
   */
  status: 'pending' | 'accepted';
  since: string;
}

interface Invite {
  id: string;
  group_id: string;
  inviter_user_id: string;
  invitee_user_id: string;
  status: 'pending' | 'accepted' | 'declined';
  created_at: string;
  /**
   * An invite past this time keeps its `pending` status and is only left out of the GET answer.
   */
  expires_at: string;
}

interface FriendsState {
  links: Link[];
  invites: Invite[];
  /**
   * Maps a token to the rider who shows it and to its expiry in epoch milliseconds.
   */
  qr: Map<string, { userId: string; expiresMs: number }>;
  qrTtlSeconds: number;
  /**
   * Number of group invites made so far, used to build their ids.
   */
  made: number;
}

const err = (status: number, code: string): StandinResponse => ({ status, body: { error: { code } } });
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function seed(): FriendsState {
  return {
    links: [{ from: 'u-1001', to: 'u-2001', status: 'accepted', since: '2026-03-01T10:00:00Z' }],
    invites: [],
    qr: new Map(),
    qrTtlSeconds: 30,
    made: 0,
  };
}

function member(userId: string) {
  // Looks only in the seeded members, so an id added by a test can give undefined. Callers
  // therefore have fallbacks, such as showing the id as the name.
  return SEED_MEMBERS.find((m) => m.userId === userId);
}

const displayName = (userId: string) => member(userId)?.nome ?? userId;

export function register(s: Standin): void {
  const st = () => s.slice<FriendsState>('friends', seed);
  // Finds the link whichever side asked. The routes call this before adding one, so a pair of
  // riders has a single link and the other person's request is found instead of a second one being
  // made.
  const linkOf = (a: string, b: string) => st().links.find((l) => (l.from === a && l.to === b) || (l.from === b && l.to === a));
  const areFriends = (a: string, b: string) => linkOf(a, b)?.status === 'accepted';
  // Gives either the user id or a ready 401 answer. Handlers tell them apart with `typeof me !==
  // 'string'` and return the answer as it is.
  const auth = (req: StandinRequest): string | StandinResponse => bearerUserId(s, req) ?? unauthenticated;

  s.route('api', 'GET', '/v1/friends', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    const friends = st()
      .links.filter((l) => l.from === me || l.to === me)
      .map((l) => {
        // The other end of the link depends on who asked, so it is worked out per link. The same
        // test gives `direction`.
        const other = l.from === me ? l.to : l.from;
        const m = member(other);
        // A pending link shows no stream, so a rider's live session becomes visible only after
        // acceptance. With several sessions open, only the first is reported here;
        // `/v1/friends/streams` gives them all.
        const stream = l.status === 'accepted' ? friendStreamsOf(s, other)[0] : undefined;
        return {
          user_id: other,
          display_name: m?.nome ?? other,
          nickname: m?.soprannome || null,
          avatar_url: m?.foto || null,
          status: l.status,
          direction: l.from === me ? 'outgoing' : 'incoming',
          since: l.since,
          stream_session_id: stream?.id ?? null,
          stream_viewer_code: stream?.viewerCode ?? null,
          stream_started_at: stream?.startedAt ?? null,
          stream_title: stream?.title ?? null,
        };
      });
    return { status: 200, body: { friends } };
  });

  s.route('api', 'GET', '/v1/friends/streams', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    // `flatMap` joins the sessions of all accepted friends: a friend with none adds nothing and a
    // friend with two adds two entries.
    const streams = st()
      .links.filter((l) => l.status === 'accepted' && (l.from === me || l.to === me))
      .flatMap((l) => friendStreamsOf(s, l.from === me ? l.to : l.from))
      .map((x) => ({
        session_id: x.id,
        friend_user_id: x.hostUserId,
        friend_display_name: displayName(x.hostUserId),
        friend_avatar_url: member(x.hostUserId)?.foto || null,
        viewer_code: x.viewerCode,
        title: x.title,
        started_at: x.startedAt,
        viewer_count: viewerCount(s, x),
      }));
    return { status: 200, body: { streams } };
  });

  s.route('api', 'POST', '/v1/friends/request', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    if (!isObject(req.body) || typeof req.body.email !== 'string' || !req.body.email.includes('@')) return err(400, 'invalid_input');
    const email = req.body.email.trim().toLowerCase();
    // The trimmed, lower-case address is compared exactly, so " Name@Host " finds a member stored
    // as "name@host".
    const other = SEED_MEMBERS.find((m) => m.email === email);
    if (!other) return err(404, 'not_found');
    const answer = (outcome: string) => ({ status: 200, body: { outcome, friend_user_id: other.userId, friend_display_name: other.nome } });
    // Every outcome from here on is a 200, and the client reads `outcome` to tell them apart. The
    // self check comes first because no link lookup makes sense for one rider.
    if (other.userId === me) return answer('self_request');
    const l = linkOf(me, other.userId);
    if (l?.status === 'accepted') return answer('already_friends');
    // Asking again while waiting adds nothing. This must come before the next branch, which would
    // otherwise let riders accept their own request.
    if (l && l.from === me) return answer('already_pending');
    // What remains is a pending request from the other rider. Asking back counts as a yes, so that
    // link is accepted and no second one is created.
    if (l) {
      l.status = 'accepted';
      return answer('auto_accepted');
    }
    st().links.push({ from: me, to: other.userId, status: 'pending', since: new Date().toISOString() });
    return answer('requested');
  });

  s.route('api', 'POST', '/v1/friends/:user/accept', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    // Only the rider who was asked can accept. The sender, or a link already accepted, gets a 404.
    const l = st().links.find((x) => x.from === req.params.user && x.to === me && x.status === 'pending');
    if (!l) return err(404, 'not_found');
    l.status = 'accepted';
    l.since = new Date().toISOString();
    return { status: 204 };
  });

  s.route('api', 'DELETE', '/v1/friends/:user', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    // Works from either side and for either status, so the same call ends a friendship, withdraws
    // a request or refuses one.
    const l = linkOf(me, req.params.user);
    if (!l) return err(404, 'not_found');
    st().links.splice(st().links.indexOf(l), 1);
    return { status: 204 };
  });

  s.route('api', 'GET', '/v1/friends/invites', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    // Group names live in the home state, which is created from `seedHome` if this is its first
    // use.
    const groups = s.slice('home', seedHome).groups as Record<string, unknown>[];
    // Expiry is tested at reading time, with no change to the stored record. A missing or
    // unreadable date parses to NaN, the comparison is false and the invite isn't shown.
    const invites = st()
      .invites.filter((i) => i.invitee_user_id === me && i.status === 'pending' && Date.parse(i.expires_at) > Date.now())
      .map((i) => ({
        ...i,
        group_name: String(groups.find((g) => String(g.id) === i.group_id)?.name ?? ''),
        inviter_display_name: displayName(i.inviter_user_id),
      }));
    return { status: 200, body: { invites } };
  });

  // Both actions share the same lookup and status rule. Only accepting goes on to change the
  // group's members.
  for (const action of ['accept', 'decline'] as const) {
    s.route('api', 'POST', `/v1/friends/invites/:id/${action}`, (req) => {
      const me = auth(req);
      if (typeof me !== 'string') return me;
      const i = st().invites.find((x) => x.id === req.params.id && x.invitee_user_id === me);
      // An invite can be answered once. A second answer gets the same 404 as an unknown id or an
      // invite addressed to someone else.
      if (!i || i.status !== 'pending') return err(404, 'not_found');
      i.status = action === 'accept' ? 'accepted' : 'declined';
      // The rider may have joined by other means since the invite was sent, and this keeps them
      // from being listed twice.
      if (action === 'accept' && !isMember(s, i.group_id, me)) {
        const m = member(me);
        const list = membersOf(s, i.group_id);
        // Stores a new array with the rider at the end, so the positions of the existing members
        // don't change.
        groupsState(s).members.set(i.group_id, [
          ...list,
          { user_id: me, label: m?.iniziali ?? '?', firma: m?.firma ?? me, ruolo: 'partecipante', colore: '#0E7490', passeggero: false },
        ]);
      }
      return { status: 204 };
    });
  }

  s.route('api', 'POST', '/v1/friends/qr', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    // 24 random bytes make 32 base64url characters, with no padding and nothing that needs
    // escaping in a URL.
    const token = randomBytes(24).toString('base64url');
    const ttl = st().qrTtlSeconds;
    // The lifetime is in seconds and the clock in milliseconds: the default 30 puts the expiry
    // 30,000 ms ahead. A later change of `qrTtlSeconds` doesn't affect tokens already issued.
    const expiresMs = Date.now() + ttl * 1000;
    st().qr.set(token, { userId: me, expiresMs });
    return { status: 200, body: { token, expires_at: new Date(expiresMs).toISOString(), ttl_seconds: ttl } };
  });

  s.route('api', 'POST', '/v1/friends/qr/redeem', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    if (!isObject(req.body) || typeof req.body.token !== 'string') return err(400, 'invalid_input');
    const q = st().qr.get(req.body.token);
    if (!q) return err(404, 'not_found');
    // Expired tokens stay in the map, which is what lets this answer 410 where an unknown token
    // gives 404. A token is already expired at the exact millisecond of `expiresMs`.
    if (q.expiresMs <= Date.now()) return { status: 410, body: { error: { code: 'expired' } } };
    if (q.userId === me) return err(400, 'invalid_input');
    const l = linkOf(me, q.userId);
    // Read before the status is changed below. It is true for a new friendship and also for a
    // pending request that the scan turns into one, and false when the two were already friends.
    const created = l?.status !== 'accepted';
    if (l) l.status = 'accepted';
    else st().links.push({ from: q.userId, to: me, status: 'accepted', since: new Date().toISOString() });
    return { status: 200, body: { friend_user_id: q.userId, friend_display_name: displayName(q.userId), created } };
  });

  s.route('api', 'POST', '/v1/groups/:id/invite-friend', (req) => {
    const me = auth(req);
    if (typeof me !== 'string') return me;
    if (!isObject(req.body) || typeof req.body.friend_user_id !== 'string') return err(400, 'invalid_input');
    const friend = req.body.friend_user_id;
    if (!isMember(s, req.params.id, me)) return err(403, 'forbidden');
    // A pending request isn't enough; the friendship must be accepted. The membership checks
    // around this one give 403 when the caller is outside the group and 409 when the friend is
    // already in it.
    if (!areFriends(me, friend)) return err(403, 'forbidden');
    if (isMember(s, req.params.id, friend)) return err(409, 'conflict');
    const now = Date.now();
    // The counter is raised before use, so the first id is `fi-1`. Seven days of 86,400,000 ms put
    // the expiry 604,800,000 ms after creation, with both dates taken from the same `now`.
    const invite: Invite = {
      id: `fi-${++st().made}`,
      group_id: req.params.id,
      inviter_user_id: me,
      invitee_user_id: friend,
      status: 'pending',
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + 7 * 86_400_000).toISOString(),
    };
    st().invites.push(invite);
    return { status: 201, body: invite };
  });

  s.control('POST', 'friends', (body) => {
    if (!isObject(body)) return { ok: false };
    // Replaces all links, including the seeded one. `since` stands before the spread, so a date
    // given by the test wins and the current time is only the default.
    if (Array.isArray(body.links)) st().links = body.links.filter(isObject).map((l) => ({ since: new Date().toISOString(), ...l }) as Link);
    // Stored as given, with no defaults, so a test must supply each field the routes read. Without
    // `expires_at`, for example, the invite would never be listed.
    if (Array.isArray(body.invites)) st().invites = body.invites.filter(isObject) as unknown as Invite[];
    if (typeof body.qr_ttl_seconds === 'number') st().qrTtlSeconds = body.qr_ttl_seconds;
    return { ok: true };
  });
}
