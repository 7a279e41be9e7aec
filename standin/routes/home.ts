// What the home screen and its sheets read: the rider's groups, with seeded data (the outings
// list is in uscite.ts, the motorcycles in motorcycles.ts).

import type { Standin } from '../server';
import { bearerUserId } from './session';
import { sostituisciProssime } from './uscite';
import { sostituisciMoto } from './motorcycles';

interface HomeState {
  groups: Record<string, unknown>[];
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
  };
}

const unauthenticated = { status: 401, body: { error: { code: 'unauthenticated' } } };

export function register(s: Standin): void {
  const st = () => s.slice<HomeState>('home', seedHome);

  s.route('api', 'GET', '/v1/groups', (req) => {
    if (!bearerUserId(s, req)) return unauthenticated;
    return { status: 200, body: st().groups };
  });

  // Tests replace the seeded lists: {groups?, prossime?, motorcycles?}.
  s.control('POST', 'home', (body) => {
    const h = st();
    if (Array.isArray(body?.groups)) h.groups = body.groups;
    if (Array.isArray(body?.prossime)) sostituisciProssime(s, body.prossime);
    if (Array.isArray(body?.motorcycles)) sostituisciMoto(s, body.motorcycles);
    return { ok: true };
  });
}
