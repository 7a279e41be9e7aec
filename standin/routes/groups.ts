// A group's REST reads and its alerts: GET "/v1/groups/<id>", "/roster", "/route", "/alerts",
// POST "/alerts" and "/alerts/<alert id>/clear". Only members read and raise (403 for others,
// 404 for an unknown group); an alert is cleared by its raiser, the group's host or a staff
// member. New and cleared alerts also go out over the group channel.
// The host sets (POST) and removes (DELETE) the route; a member who is not the host leaves a
// plain group (POST "/leave"); DELETE "/v1/groups/<id>" is the host's for a plain group and
// the responsible's for an outing group, and ends every open channel of the group.
// Tests set members and the route with POST /__standin/groups {group, members?, route?}.

import { randomUUID } from 'node:crypto';
import { haversineM } from '../../src/core/kit/geo';
import type { Standin, StandinRequest, StandinResponse } from '../server';
import { seedHome } from './home';
import { bearerUserId } from './session';

export interface GroupMember {
  user_id: string;
  label: string;
  firma: string;
  ruolo: string;
  colore: string;
  passeggero: boolean;
}

export interface StoredAlert {
  id: string;
  raised_by_user_id: string;
  subject_user_id: string | null;
  kind: string;
  severity: number;
  lat: number | null;
  lng: number | null;
  t_ms: number;
  created_at: string;
  message: string | null;
}

interface GroupsState {
  members: Map<string, GroupMember[]>;
  routes: Map<string, { points: { lat: number; lng: number }[]; length_m: number; set_by_user_id: string }>;
  alerts: Map<string, StoredAlert[]>;
}

type Broadcaster = (groupId: string, frame: Record<string, unknown>) => void;
/** Closes the open connections of a group, or only one rider's. */
type Closer = (groupId: string, userId: string | null, code: number, reason: string) => void;
const broadcasters = new WeakMap<Standin, Broadcaster>();
const closers = new WeakMap<Standin, Closer>();

/** How the channel module sends a frame to every open connection of a group. */
export function setBroadcaster(s: Standin, fn: Broadcaster, close?: Closer): void {
  broadcasters.set(s, fn);
  if (close) closers.set(s, close);
}

/** Most points a route may have (the app sends at most 10,000 plus the last one). */
export const MAX_ROUTE_POINTS = 10_001;

function broadcast(s: Standin, groupId: string, frame: Record<string, unknown>): void {
  broadcasters.get(s)?.(groupId, frame);
}

const RIDER = (user_id: string, label: string, firma: string, ruolo: string, colore: string, passeggero = false): GroupMember => ({
  user_id,
  label,
  firma,
  ruolo,
  colore,
  passeggero,
});

/** The members every seeded group starts with. */
export function seedMembers(): Map<string, GroupMember[]> {
  return new Map([
    [
      'g-201',
      [
        RIDER('u-1001', 'MR', 'Marco R.', 'capogruppo', '#1E66D0'),
        RIDER('u-2001', 'LB', 'Luca B.', 'partecipante', '#0B8457'),
        RIDER('u-2002', 'SV', 'Sara V.', 'partecipante', '#7C3AED', true),
      ],
    ],
    [
      'g-202',
      [
        RIDER('u-3003', 'AC', 'Anna C.', 'responsabile', '#B45309'),
        RIDER('u-1001', 'MR', 'Marco R.', 'partecipante', '#1E66D0'),
        RIDER('u-2001', 'LB', 'Luca B.', 'partecipante', '#0B8457'),
      ],
    ],
  ]);
}

const KINDS = new Set([
  'incident',
  'stop_break',
  'stop_fuel',
  'stop_mechanical',
  'stop_other',
  'sos',
  'low_fuel',
  'distance_exceeded',
  'route_deviation',
  'crash_detected',
  'tunnel_entry',
  'tunnel_exit',
]);

export function groupsState(s: Standin): GroupsState {
  return s.slice<GroupsState>('groups', () => ({ members: seedMembers(), routes: new Map(), alerts: new Map() }));
}

/** The members of a group; a group without a member list has none. */
export function membersOf(s: Standin, groupId: string): GroupMember[] {
  return groupsState(s).members.get(groupId) ?? [];
}

export function isMember(s: Standin, groupId: string, userId: string): boolean {
  return membersOf(s, groupId).some((m) => m.user_id === userId);
}

function alertsOf(s: Standin, groupId: string): StoredAlert[] {
  const st = groupsState(s);
  let a = st.alerts.get(groupId);
  if (!a) st.alerts.set(groupId, (a = []));
  return a;
}

/** Stores an alert raised by a member and sends it to the group's channel. */
export function addAlert(s: Standin, groupId: string, a: Omit<StoredAlert, 'id' | 't_ms' | 'created_at'>): StoredAlert {
  const now = Date.now();
  const stored: StoredAlert = { ...a, id: randomUUID(), t_ms: now, created_at: new Date(now).toISOString() };
  alertsOf(s, groupId).push(stored);
  broadcast(s, groupId, { k: 'alert', ...stored });
  return stored;
}

/** Removes an alert and tells the group's channel; false when it was not open. */
export function clearAlert(s: Standin, groupId: string, alertId: string): boolean {
  const list = alertsOf(s, groupId);
  const i = list.findIndex((a) => a.id === alertId);
  if (i < 0) return false;
  list.splice(i, 1);
  broadcast(s, groupId, { k: 'alert_clear', id: alertId });
  return true;
}

/** Whether the user may clear that alert: its raiser, the group's host, or a staff member. */
export function mayClear(s: Standin, groupId: string, userId: string, alert: StoredAlert): boolean {
  if (alert.raised_by_user_id === userId) return true;
  const group = seedGroups(s).find((g) => String(g.id) === groupId);
  if (group && group.host_user_id === userId) return true;
  const m = membersOf(s, groupId).find((x) => x.user_id === userId);
  return !!m && (m.ruolo === 'responsabile' || m.ruolo === 'capogruppo');
}

function seedGroups(s: Standin): Record<string, unknown>[] {
  return s.slice('home', seedHome).groups;
}

const err = (status: number, code: string): StandinResponse => ({ status, body: { error: { code } } });

const coordinate = (v: unknown, limit: number): number | null | undefined => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) return undefined;
  return v;
};

export function register(s: Standin): void {
  /** The group of the request when the caller is one of its members, else the refusal. */
  const access = (req: StandinRequest): { userId: string; groupId: string; group: Record<string, unknown> } | StandinResponse => {
    const userId = bearerUserId(s, req);
    if (!userId) return err(401, 'unauthenticated');
    const groupId = req.params.id;
    const group = seedGroups(s).find((g) => String(g.id) === groupId);
    if (!group) return err(404, 'group_not_found');
    if (!isMember(s, groupId, userId)) return err(403, 'not_a_member');
    return { userId, groupId, group };
  };
  const refused = (a: ReturnType<typeof access>): a is StandinResponse => 'status' in a;

  s.route('api', 'GET', '/v1/groups/:id', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    return { status: 200, body: a.group };
  });

  s.route('api', 'GET', '/v1/groups/:id/roster', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    return { status: 200, body: { members: membersOf(s, a.groupId) } };
  });

  s.route('api', 'GET', '/v1/groups/:id/route', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    const r = groupsState(s).routes.get(a.groupId);
    return { status: 200, body: r ?? { points: [], length_m: 0 } };
  });

  s.route('api', 'GET', '/v1/groups/:id/alerts', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    return { status: 200, body: alertsOf(s, a.groupId) };
  });

  s.route('api', 'POST', '/v1/groups/:id/alerts', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    const b = req.body as Record<string, unknown> | null;
    if (!b || typeof b !== 'object' || Array.isArray(b)) return err(400, 'invalid_body');
    const kind = b.kind;
    if (typeof kind !== 'string' || !KINDS.has(kind)) return err(400, 'invalid_kind');
    // The SOS flow's crash alert carries no severity: the server makes it critical.
    const severity = b.severity === undefined && kind === 'crash_detected' ? 3 : b.severity;
    if (typeof severity !== 'number' || !Number.isInteger(severity) || severity < 0 || severity > 3) return err(400, 'invalid_severity');
    const lat = coordinate(b.lat, 90);
    const lng = coordinate(b.lng, 180);
    if (lat === undefined || lng === undefined) return err(400, 'invalid_position');
    const message = typeof b.message === 'string' ? b.message.slice(0, 500) : null;
    const subject = typeof b.subject_user_id === 'string' ? b.subject_user_id : a.userId;
    const stored = addAlert(s, a.groupId, { raised_by_user_id: a.userId, subject_user_id: subject, kind, severity, lat, lng, message });
    return { status: 201, body: stored };
  });

  s.route('api', 'POST', '/v1/groups/:id/alerts/:alertId/clear', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    const alert = alertsOf(s, a.groupId).find((x) => x.id === req.params.alertId);
    if (!alert) return err(404, 'alert_not_found');
    if (!mayClear(s, a.groupId, a.userId, alert)) return err(403, 'forbidden');
    clearAlert(s, a.groupId, alert.id);
    return { status: 204 };
  });

  const isOuting = (g: Record<string, unknown>) => g.portal_event_id !== undefined && g.portal_event_id !== null;
  const roleOf = (groupId: string, userId: string) => membersOf(s, groupId).find((m) => m.user_id === userId)?.ruolo ?? null;
  const hostOnly = (req: StandinRequest) => {
    const a = access(req);
    if (refused(a)) return a;
    if (a.group.host_user_id !== a.userId) return err(403, 'forbidden');
    return a;
  };

  s.route('api', 'POST', '/v1/groups/:id/route', (req) => {
    const a = hostOnly(req);
    if (refused(a)) return a;
    const pts = (req.body as { points?: unknown } | null)?.points;
    if (!Array.isArray(pts) || pts.length < 2) return err(400, 'invalid_points');
    if (pts.length > MAX_ROUTE_POINTS) return err(413, 'too_many_points');
    const points: { lat: number; lng: number }[] = [];
    for (const p of pts) {
      const lat = Array.isArray(p) && p.length === 2 ? coordinate(p[0], 90) : undefined;
      const lng = Array.isArray(p) && p.length === 2 ? coordinate(p[1], 180) : undefined;
      if (lat === undefined || lng === undefined || lat === null || lng === null) return err(400, 'invalid_points');
      points.push({ lat, lng });
    }
    let length_m = 0;
    for (let i = 1; i < points.length; i++) length_m += haversineM(points[i - 1]!.lat, points[i - 1]!.lng, points[i]!.lat, points[i]!.lng);
    groupsState(s).routes.set(a.groupId, { points, length_m, set_by_user_id: a.userId });
    broadcast(s, a.groupId, { k: 'route', points: points.map((p) => [p.lng, p.lat]), length_m, set_by_user_id: a.userId });
    return { status: 200, body: { points: points.length, length_m } };
  });

  s.route('api', 'DELETE', '/v1/groups/:id/route', (req) => {
    const a = hostOnly(req);
    if (refused(a)) return a;
    groupsState(s).routes.delete(a.groupId);
    broadcast(s, a.groupId, { k: 'route_cleared', cleared_by_user_id: a.userId });
    return { status: 204 };
  });

  s.route('api', 'POST', '/v1/groups/:id/leave', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    if (isOuting(a.group)) return err(403, 'forbidden');
    if (a.group.host_user_id === a.userId) return err(409, 'host_cannot_leave');
    groupsState(s).members.set(a.groupId, membersOf(s, a.groupId).filter((m) => m.user_id !== a.userId));
    closers.get(s)?.(a.groupId, a.userId, 1008, 'membership');
    return { status: 204 };
  });

  s.route('api', 'DELETE', '/v1/groups/:id', (req) => {
    const a = access(req);
    if (refused(a)) return a;
    const may = isOuting(a.group) ? roleOf(a.groupId, a.userId) === 'responsabile' : a.group.host_user_id === a.userId;
    if (!may) return err(403, 'forbidden');
    broadcast(s, a.groupId, { k: 'session_ended', reason: 'closed' });
    closers.get(s)?.(a.groupId, null, 1000, 'closed');
    const list = seedGroups(s);
    list.splice(list.indexOf(a.group), 1);
    const st = groupsState(s);
    st.members.delete(a.groupId);
    st.routes.delete(a.groupId);
    st.alerts.delete(a.groupId);
    return { status: 204 };
  });

  // Tests: {group, members?: GroupMember[], route?: {points, length_m} | null}.
  s.control('POST', 'groups', (body) => {
    const st = groupsState(s);
    const group = String(body?.group ?? '');
    if (Array.isArray(body?.members)) st.members.set(group, body.members);
    if (body?.route === null) st.routes.delete(group);
    else if (body?.route) st.routes.set(group, { set_by_user_id: 'u-1001', length_m: 0, ...body.route });
    return { ok: true };
  });

  s.control('GET', 'groups', () => ({
    alerts: Object.fromEntries(groupsState(s).alerts),
  }));
}
