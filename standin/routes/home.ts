// What the home screen and its sheets read: the rider's groups and motorcycles, with seeded
// data (the outings list is in uscite.ts).

import type { Standin } from '../server';
import { bearerUserId } from './session';
import { sostituisciProssime } from './uscite';

interface HomeState {
  groups: Record<string, unknown>[];
  motorcycles: Record<string, unknown>[];
}

export function seedHome(): HomeState {
  return {
    groups: [
      {
        id: 'g-201',
        name: 'Giro dei laghi',
        host_user_id: 'u-1001',
        created_at: '2026-11-02T08:00:00Z',
        invite_code: 'LAG-201',
        invite_expires_at: null,
        invite_revoked_at: null,
      },
      {
        id: 'g-202',
        name: 'Dolomiti d’inverno',
        host_user_id: 'u-3003',
        portal_event_id: '20270117',
        event_ends_at: '2099-01-17T18:00:00Z',
        invite_code: 'DOL-202',
        invite_expires_at: null,
        invite_revoked_at: null,
      },
    ],
    motorcycles: [
      { id: 'mc-1', nickname: 'La Rossa', make: 'Ducati', model: 'Monster', year: 2021, odometer_km: 18250.0, is_default: true },
      { id: 'mc-2', nickname: '', make: 'Honda', model: 'Africa Twin', year: 2019, odometer_km: 41200.0, is_default: false },
    ],
  };
}

const unauthenticated = { status: 401, body: { error: { code: 'unauthenticated' } } };

export function register(s: Standin): void {
  const st = () => s.slice<HomeState>('home', seedHome);

  s.route('api', 'GET', '/v1/groups', (req) => {
    if (!bearerUserId(s, req)) return unauthenticated;
    return { status: 200, body: st().groups };
  });

  s.route('api', 'GET', '/v1/motorcycles', (req) => {
    if (!bearerUserId(s, req)) return unauthenticated;
    return { status: 200, body: st().motorcycles };
  });

  // Tests replace the seeded lists: {groups?, prossime?, motorcycles?}.
  s.control('POST', 'home', (body) => {
    const h = st();
    if (Array.isArray(body?.groups)) h.groups = body.groups;
    if (Array.isArray(body?.prossime)) sostituisciProssime(s, body.prossime);
    if (Array.isArray(body?.motorcycles)) h.motorcycles = body.motorcycles;
    return { ok: true };
  });
}
