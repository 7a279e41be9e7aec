// Emergency contacts and the SOS report, with a seeded contact list per rider.

import type { Standin } from '../server';
import { bearerUserId } from './session';
import { addAlert, isMember } from './groups';

interface EmergencyState {
  /**
   * Maps a user id to that rider's contacts. A missing key means the list has not been asked for
   * yet, while an empty array means the contacts were all removed.
   */
  contacts: Record<string, Record<string, unknown>[]>;
  sos: Record<string, unknown>[];
  /**
   * Starts at 100, so the first contact added gets `ec-100`, well apart from the seeded `ec-1`.
   */
  nextId: number;
}

/**
 * A function rather than a constant, so each rider gets a separate array that can be pushed to and
 * spliced without changing another rider's contacts.
 */
const seeded = (): Record<string, unknown>[] => [
  { id: 'ec-1', display_name: 'Giulia Rossi', phone_e164: '+393331234567', relation: 'moglie', priority: 1, notify_via_sms: true, notify_via_call: true },
];

const unauthenticated = { status: 401, body: { error: { code: 'unauthenticated' } } };

export function register(s: Standin): void {
  const st = () => s.slice<EmergencyState>('emergency', () => ({ contacts: {}, sos: [], nextId: 100 }));
  // Seeds on first access only. `??=` leaves an existing empty array alone, so a rider who deletes
  // `ec-1` doesn't get it back on the next GET.
  const of = (uid: string) => (st().contacts[uid] ??= seeded());

  s.route('api', 'GET', '/v1/emergency/contacts', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    return { status: 200, body: of(uid) };
  });

  s.route('api', 'POST', '/v1/emergency/contacts', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    const b = req.body;
    // The number needs a plus and 7 to 15 digits with no spaces: `+393331234567` passes, `+39 333`
    // fails. The trim only rejects blank names; the name is stored as sent.
    if (!b || typeof b.display_name !== 'string' || !b.display_name.trim() || typeof b.phone_e164 !== 'string' || !/^\+[0-9]{7,15}$/.test(b.phone_e164)) {
      return { status: 400, body: { error: { code: 'invalid', message: 'Contatto non valido' } } };
    }
    const c = { id: `ec-${st().nextId++}`, ...b };
    of(uid).push(c);
    return { status: 201, body: c };
  });

  s.route('api', 'DELETE', '/v1/emergency/contacts/:id', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    const list = of(uid);
    const i = list.findIndex((c) => c.id === req.params.id);
    if (i < 0) return { status: 404, body: { error: { code: 'not_found' } } };
    list.splice(i, 1);
    return { status: 204 };
  });

  s.route('api', 'POST', '/v1/emergency/sos', (req) => {
    const uid = bearerUserId(s, req);
    if (!uid) return unauthenticated;
    const b = req.body ?? {};
    st().sos.push({ user: uid, ...b });
    // The report is pushed first, so the length already counts it and the first id is `sos-1`.
    const answer: Record<string, unknown> = { id: `sos-${st().sos.length}`, sms_body: 'SOS', contacts: of(uid) };
    // "alert_id" means the group was alerted: the SOS alert is raised for a member's group.
    if (typeof b.group_id === 'string' && b.group_id && isMember(s, b.group_id, uid)) {
      // Keeps a finite number within plus or minus `max` and turns anything else into null. A
      // latitude of 90 is kept and 91 becomes null, so a bad position never stops the alert.
      const fin = (v: unknown, max: number) => (typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max ? v : null);
      const alert = addAlert(s, b.group_id, { raised_by_user_id: uid, subject_user_id: uid, kind: 'sos', severity: 3, lat: fin(b.lat, 90), lng: fin(b.lng, 180), message: null });
      answer['alert_id'] = alert.id;
    }
    return { status: 201, body: answer };
  });

  // Tests read the SOS reports and replace a rider's contacts: {user, contacts}.
  s.control('GET', 'emergency', () => ({ sos: st().sos }));
  s.control('POST', 'emergency', (body) => {
    // Swaps the whole list, without the checks of the POST route. An empty array is kept as it is
    // and isn't seeded again.
    if (typeof body?.user === 'string' && Array.isArray(body?.contacts)) st().contacts[body.user] = body.contacts;
    return { ok: true };
  });
}
