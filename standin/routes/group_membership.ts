// Creating and joining groups and managing them: POST "/v1/groups", "/v1/groups/join",
// "/v1/groups/join/qr", "/v1/groups/<id>/invite/qr", GET and PATCH "/settings", GET "/members"
// and "/pending", and the kick, approve, reject, revoke and regenerate actions. The group
// records are the home slice's, the members those of groups.ts.
// Tests: POST /__standin/group_membership {group, approval?, pending?, qr_ttl_seconds?, invite_expires_at?}.

import { randomBytes } from 'node:crypto';
import type { Standin, StandinRequest, StandinResponse } from '../server';
import { groupsState, isMember, membersOf, type GroupMember } from './groups';
import { seedHome } from './home';
import { bearerUserId, SEED_MEMBERS } from './session';

/** What the channel module lends: a channel token, and telling open connections of a change. */
export interface ChannelLink {
  mint(groupId: string, userId: string): string;
  /**
   * Called after the member list has been written, since a roster built later is read from that
   * list.
   */
  joined(groupId: string, member: GroupMember): void;
  kicked(groupId: string, userId: string): void;
}

const links = new WeakMap<Standin, ChannelLink>();

export function setChannelLink(s: Standin, link: ChannelLink): void {
  links.set(s, link);
}

/** The channel module's link, once it is registered. */
export function channelLink(s: Standin): ChannelLink | undefined {
  return links.get(s);
}

/**
 * What this module adds to the group records and member lists, which live in other slices. The
 * maps and the approval set are keyed by group id, except qr, which is keyed by token.
 */
interface MembershipState {
  pending: Map<string, string[]>;
  approval: Set<string>;
  /**
   * Riders removed by a kick; join refuses them before it looks at anything else.
   */
  kicked: Map<string, Set<string>>;
  qr: Map<string, { groupId: string; expiresMs: number }>;
  qrTtlSeconds: number;
  settings: Map<string, Record<string, unknown>>;
  /**
   * Counts the groups created and supplies the number in their ids.
   */
  created: number;
}

/**
 * Kept loose because the records belong to the home slice; fields are checked where they are used.
 */
type Group = Record<string, unknown>;

const err = (status: number, code: string): StandinResponse => ({ status, body: { error: { code } } });

/**
 * Lowest and highest value allowed, both included. The keys also serve as the list of integer
 * settings, so a name missing here is refused as unknown unless it is one of the tour leader
 * settings.
 */
const INTS: Record<string, [number, number]> = {
  far_alert_threshold_m: [50, 50000],
  far_alert_hysteresis_m: [0, 10000],
  deviation_alert_threshold_m: [10, 10000],
  geometry_tick_seconds: [1, 600],
  sos_auto_escalate_seconds: [10, 3600],
};

/**
 * Chosen by the member count at the time of joining: with six colours, the seventh member (6 % 6 =
 * 0) gets the first one again.
 */
const PALETTE = ['#1E66D0', '#0B8457', '#7C3AED', '#B45309', '#BE123C', '#0E7490'];

/**
 * A user without a seeded account is shown by the given firma, or by the bare user id when there
 * is none. An empty nickname becomes null.
 */
function person(userId: string, firma = userId): { display_name: string; nickname: string | null; firma: string; initials: string } {
  const m = SEED_MEMBERS.find((x) => x.userId === userId);
  if (!m) return { display_name: firma, nickname: null, firma, initials: '?' };
  return { display_name: m.nome, nickname: m.soprannome || null, firma: m.firma, initials: m.iniziali };
}

function newCode(): string {
  // 32 characters, without I, O, 0 and 1, which are easily mistaken for each other. As 256 is a
  // multiple of 32, the remainder below favours no character; a byte of 33 gives index 1, "B".
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const b = randomBytes(6);
  const ch = [...b].map((x) => abc[x % abc.length]);
  return `${ch.slice(0, 3).join('')}-${ch.slice(3).join('')}`;
}

export function register(s: Standin): void {
  const st = () =>
    s.slice<MembershipState>('groupMembership', () => ({
      pending: new Map(),
      approval: new Set(),
      kicked: new Map(),
      qr: new Map(),
      qrTtlSeconds: 30,
      settings: new Map(),
      created: 0,
    }));
  const groups = () => s.slice('home', seedHome).groups as Group[];
  const find = (id: string) => groups().find((g) => String(g.id) === id);
  // A group tied to a portal event. Its rights follow the roles in the member list, those of a
  // plain group follow host_user_id.
  const isOuting = (g: Group) => g.portal_event_id !== undefined && g.portal_event_id !== null;
  const roleOf = (groupId: string, userId: string) => membersOf(s, groupId).find((m) => m.user_id === userId)?.ruolo ?? null;
  // Open means a code is present, not revoked and not past its expiry. A null expiry never runs
  // out.
  const inviteOpen = (g: Group) =>
    typeof g.invite_code === 'string' &&
    !g.invite_revoked_at &&
    !(typeof g.invite_expires_at === 'string' && Date.parse(g.invite_expires_at) < Date.now());
  // Falls back to an empty string when no channel module has set its link.
  const channelToken = (groupId: string, userId: string) => links.get(s)?.mint(groupId, userId) ?? '';

  const addMember = (groupId: string, userId: string) => {
    const list = groupsState(s).members.get(groupId) ?? [];
    // A rider who joins again keeps the existing entry and colour, and the open connections hear
    // nothing.
    if (list.some((m) => m.user_id === userId)) return;
    const p = person(userId);
    const m: GroupMember = { user_id: userId, label: p.initials, firma: p.firma, ruolo: 'partecipante', colore: PALETTE[list.length % PALETTE.length], passeggero: false };
    groupsState(s).members.set(groupId, [...list, m]);
    // Only after the list is stored, and only for a real addition, so the roster sent to
    // connections agrees with the member list.
    links.get(s)?.joined(groupId, m);
  };

  /** Caller and group of a request on "/v1/groups/<id>/…"; members only. */
  const access = (req: StandinRequest): { userId: string; groupId: string; group: Group } | StandinResponse => {
    // Checked in the order session, group, membership, so the first failure decides between 401,
    // 404 and 403.
    const userId = bearerUserId(s, req);
    if (!userId) return err(401, 'unauthenticated');
    const groupId = req.params.id;
    const group = find(groupId);
    if (!group) return err(404, 'group_not_found');
    if (!isMember(s, groupId, userId)) return err(403, 'not_a_member');
    return { userId, groupId, group };
  };
  // Works because the success value has no "status" at its top level; adding a field of that name
  // to it would make each caller treat it as an error.
  const refused = (a: ReturnType<typeof access>): a is StandinResponse => 'status' in a;
  /** Host of a plain group only. */
  const hostOnly = (req: StandinRequest) => {
    const a = access(req);
    if (refused(a)) return a;
    // In an outing group even the user named as host is refused here.
    if (isOuting(a.group) || a.group.host_user_id !== a.userId) return err(403, 'forbidden');
    return a;
  };

  /** Joins the rider, or records a request when the group asks for approval. */
  const join = (group: Group, userId: string): StandinResponse => {
    const groupId = String(group.id);
    // Comes before the approval step, so a kicked rider cannot get back onto the waiting list
    // through a join.
    if (st().kicked.get(groupId)?.has(userId)) return err(403, 'forbidden');
    const brief = { id: group.id, name: group.name };
    // A member is never sent to the waiting list, even if approval was switched on later; joining
    // again just yields a fresh channel token.
    if (!isMember(s, groupId, userId) && st().approval.has(groupId)) {
      const p = st().pending.get(groupId) ?? [];
      // Asking twice leaves one request, in its first place.
      if (!p.includes(userId)) st().pending.set(groupId, [...p, userId]);
      return { status: 200, body: { group: brief, status: 'pending', channel_token: null } };
    }
    addMember(groupId, userId);
    return { status: 200, body: { group: brief, status: 'active', channel_token: channelToken(groupId, userId) } };
  };

  s.route('api', 'POST', '/v1/groups', (req) => {
    const userId = bearerUserId(s, req);
    if (!userId) return err(401, 'unauthenticated');
    const name = (req.body as { name?: unknown } | null)?.name;
    // The limit of 80 counts the name as sent, with the surrounding spaces that are trimmed later.
    if (typeof name !== 'string' || name.trim().length === 0 || name.length > 80) return err(400, 'invalid_name');
    // Incremented before use, so the first group is g-n1.
    const id = `g-n${++st().created}`;
    const group: Group = {
      id,
      name: name.trim(),
      host_user_id: userId,
      created_at: new Date().toISOString(),
      invite_code: newCode(),
      invite_expires_at: null,
      invite_revoked_at: null,
    };
    groups().push(group);
    groupsState(s).members.set(id, []);
    // The creator is listed as a "partecipante" like everyone else; being host rests on
    // host_user_id alone.
    addMember(id, userId);
    return { status: 201, body: { group, channel_token: channelToken(id, userId) } };
  });

  s.route('api', 'POST', '/v1/groups/join', (req) => {
    const userId = bearerUserId(s, req);
    if (!userId) return err(401, 'unauthenticated');
    const code = (req.body as { invite_code?: unknown } | null)?.invite_code;
    // An unknown, revoked or expired code gives the same 404. The comparison is exact, including
    // case and the hyphen.
    const group = typeof code === 'string' ? groups().find((g) => g.invite_code === code && inviteOpen(g)) : undefined;
    if (!group) return err(404, 'not_found');
    return join(group, userId);
  });

  s.route('api', 'POST', '/v1/groups/join/qr', (req) => {
    const userId = bearerUserId(s, req);
    if (!userId) return err(401, 'unauthenticated');
    const token = (req.body as { token?: unknown } | null)?.token;
    const entry = typeof token === 'string' ? st().qr.get(token) : undefined;
    // The token is not used up, so several riders can scan the same code until it expires.
    const group = entry && entry.expiresMs > Date.now() ? find(entry.groupId) : undefined;
    if (!group) return err(404, 'not_found');
    const r = join(group, userId);
    if (r.status !== 200) return r;
    const body = r.body as { status: string; channel_token: string | null };
    // Rebuilt without the status: a request that waits for approval shows here as an empty
    // channel_token, not as "pending".
    return { status: 200, body: { group: { id: group.id, name: group.name }, channel_token: body.channel_token ?? '' } };
  });

  s.route('api', 'POST', '/v1/groups/:id/invite/qr', (req) => {
    // Any member may show a QR code, not just the host.
    const a = access(req);
    if (refused(a)) return a;
    const token = randomBytes(24).toString('base64url');
    const ttl = st().qrTtlSeconds;
    // With the starting value of 30 seconds the token ends 30000 ms from now. The time is fixed at
    // this point, so a later change of the setting does not affect tokens already given out.
    const expiresMs = Date.now() + ttl * 1000;
    st().qr.set(token, { groupId: a.groupId, expiresMs });
    return { status: 200, body: { token, expires_at: new Date(expiresMs).toISOString(), ttl_seconds: ttl } };
  });

  const DEFAULTS = {
    tour_leader_mode_enabled: false,
    tour_leader_user_id: null,
    far_alert_threshold_m: 1500,
    far_alert_hysteresis_m: 300,
    deviation_alert_threshold_m: 250,
    geometry_tick_seconds: 5,
    sos_auto_escalate_seconds: 120,
  };
  // Gives a copy of the defaults until a first PATCH stores a full set for the group.
  const settingsOf = (groupId: string) => st().settings.get(groupId) ?? { ...DEFAULTS };

  s.route('api', 'GET', '/v1/groups/:id/settings', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    return { status: 200, body: settingsOf(a.groupId) };
  });

  s.route('api', 'PATCH', '/v1/groups/:id/settings', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    // Stricter than the kick rule: in an outing group the capogruppo may remove riders but not
    // change settings.
    const mayEdit = isOuting(a.group) ? roleOf(a.groupId, a.userId) === 'responsabile' : a.group.host_user_id === a.userId;
    if (!mayEdit) return err(403, 'forbidden');
    const b = req.body as Record<string, unknown> | null;
    if (!b || typeof b !== 'object' || Array.isArray(b)) return err(400, 'invalid_body');
    // Changes are gathered in a copy and stored only after the loop, so one bad field leaves all
    // the settings as they were.
    const next = { ...settingsOf(a.groupId) } as Record<string, unknown>;
    for (const [k, v] of Object.entries(b)) {
      if (k === 'tour_leader_mode_enabled') {
        if (typeof v !== 'boolean') return err(400, `invalid_${k}`);
      } else if (k === 'tour_leader_user_id') {
        if (v !== null && typeof v !== 'string') return err(400, `invalid_${k}`);
      } else if (k in INTS) {
        const [lo, hi] = INTS[k];
        // For far_alert_threshold_m, 50 and 50000 pass, while 49 and 800.5 are refused.
        if (typeof v !== 'number' || !Number.isInteger(v) || v < lo || v > hi) return err(400, `invalid_${k}`);
      } else return err(400, `unknown_${k}`);
      next[k] = v;
    }
    st().settings.set(a.groupId, next);
    return { status: 200, body: next };
  });

  const row = (g: Group, userId: string) => {
    // The firma from the member list serves as the name for riders without a seeded account.
    const p = person(userId, membersOf(s, String(g.id)).find((m) => m.user_id === userId)?.firma);
    return { user_id: userId, display_name: p.display_name, nickname: p.nickname, role: g.host_user_id === userId ? 'host' : 'member' };
  };

  s.route('api', 'GET', '/v1/groups/:id/members', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    return { status: 200, body: membersOf(s, a.groupId).map((m) => row(a.group, m.user_id)) };
  });

  s.route('api', 'GET', '/v1/groups/:id/pending', (req) => {
    const a = hostOnly(req);
    if (refused(a)) return a;
    // The role is set to undefined so that it drops out of the JSON: someone who is waiting has
    // none yet.
    return { status: 200, body: (st().pending.get(a.groupId) ?? []).map((u) => ({ ...row(a.group, u), role: undefined })) };
  });

  s.route('api', 'POST', '/v1/groups/:id/members/:uid/kick', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    const role = roleOf(a.groupId, a.userId);
    // Staff decide in an outing group, the host in a plain one.
    const mayKick = isOuting(a.group) ? role === 'responsabile' || role === 'capogruppo' : a.group.host_user_id === a.userId;
    if (!mayKick) return err(403, 'forbidden');
    const target = req.params.uid;
    // Tested before membership, so the host gets this answer whether or not the member list
    // contains them.
    if (target === a.group.host_user_id) return err(403, 'host_cannot_be_kicked');
    if (!isMember(s, a.groupId, target)) return err(404, 'member_not_found');
    groupsState(s).members.set(a.groupId, membersOf(s, a.groupId).filter((m) => m.user_id !== target));
    const k = st().kicked.get(a.groupId) ?? new Set<string>();
    // Remembered so that join can refuse the rider from now on, by code and by QR.
    k.add(target);
    st().kicked.set(a.groupId, k);
    // Comes last, when the rider is already off the list, and closes the connections that are
    // still open.
    links.get(s)?.kicked(a.groupId, target);
    return { status: 204 };
  });

  // Both actions share the checks and the removal from the waiting list; only approve goes on to
  // add the member. A rejected rider is not remembered and may ask again.
  for (const action of ['approve', 'reject'] as const) {
    s.route('api', 'POST', `/v1/groups/:id/members/:uid/${action}`, (req) => {
      const a = hostOnly(req);
      if (refused(a)) return a;
      const p = st().pending.get(a.groupId) ?? [];
      if (!p.includes(req.params.uid)) return err(404, 'request_not_found');
      st().pending.set(a.groupId, p.filter((u) => u !== req.params.uid));
      if (action === 'approve') addMember(a.groupId, req.params.uid);
      return { status: 204 };
    });
  }

  s.route('api', 'POST', '/v1/groups/:id/invite/revoke', (req) => {
    const a = hostOnly(req);
    if (refused(a)) return a;
    // The code stays in the record, but inviteOpen no longer accepts it.
    a.group.invite_revoked_at = new Date().toISOString();
    return { status: 204 };
  });

  s.route('api', 'POST', '/v1/groups/:id/invite/regenerate', (req) => {
    const a = hostOnly(req);
    if (refused(a)) return a;
    // Replacing the code is enough to end the old one, since joins compare with the current value.
    a.group.invite_code = newCode();
    // Seven days of 86400000 ms, 604800000 ms in all.
    a.group.invite_expires_at = new Date(Date.now() + 7 * 86_400_000).toISOString();
    a.group.invite_revoked_at = null;
    return { status: 200, body: { invite_code: a.group.invite_code, invite_expires_at: a.group.invite_expires_at } };
  });

  // Tests: {group, approval?: boolean, pending?: user ids, qr_ttl_seconds?: number, invite_expires_at?: string | null}.
  s.control('POST', 'group_membership', (body) => {
    const group = String(body?.group ?? '');
    // Each field is optional and handled separately, so a test can change one thing and leave the
    // others alone.
    if (typeof body?.approval === 'boolean') {
      if (body.approval) st().approval.add(group);
      else st().approval.delete(group);
    }
    // Replaces the waiting list instead of adding to it.
    if (Array.isArray(body?.pending)) st().pending.set(group, body.pending.map(String));
    // Holds for all groups, whichever one the body names.
    if (typeof body?.qr_ttl_seconds === 'number') st().qrTtlSeconds = body.qr_ttl_seconds;
    const g = find(group);
    // Tests for the key and not the value, because null is meaningful: it removes the expiry.
    if (g && body && 'invite_expires_at' in body) g.invite_expires_at = body.invite_expires_at;
    return { ok: true };
  });

  // Maps and sets would come out of JSON as empty objects, so they are turned into plain objects
  // and arrays first.
  s.control('GET', 'group_membership', () => ({
    pending: Object.fromEntries(st().pending),
    kicked: Object.fromEntries([...st().kicked].map(([g, u]) => [g, [...u]])),
  }));
}
