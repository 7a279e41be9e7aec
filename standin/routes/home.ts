// What the home screen and its sheets read: the rider's groups, the outings list and the
// motorcycles, with seeded data.

import type { Standin } from '../server';
import { bearerUserId, portalMember } from './session';

interface HomeState {
  groups: Record<string, unknown>[];
  uscite: { prossime: Record<string, unknown>[]; passate: Record<string, unknown>[] };
  motorcycles: Record<string, unknown>[];
}

export function seedHome(): HomeState {
  return {
    groups: [
      { id: 'g-201', name: 'Giro dei laghi', host_user_id: 'u-1001', created_at: '2026-11-02T08:00:00Z' },
      {
        id: 'g-202',
        name: 'Dolomiti d’inverno',
        host_user_id: 'u-3003',
        portal_event_id: '20270117',
        event_ends_at: '2099-01-17T18:00:00Z',
      },
    ],
    uscite: {
      prossime: [
        { id: '20270214', titolo: 'Langhe e Roero', data: 'sabato 14 febbraio 2027', orario: '08:30', immagine_mini: '', stato: 'futura', giorni: 1 },
        { id: '20270117', titolo: 'Dolomiti d’inverno', data: 'domenica 17 gennaio 2027', orario: '07:45', immagine_mini: '', stato: 'futura', giorni: 1 },
      ],
      passate: [{ id: '20261108', titolo: 'Castagnata in Brianza', data: 'domenica 8 novembre 2026', orario: '09:00', immagine_mini: '', stato: 'passata' }],
    },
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

  s.route('portal', 'GET', '/api/area/app/uscite', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    const u = st().uscite;
    return { status: 200, body: { esito: 'ok', oggi: '2026-12-21', prossime: u.prossime, passate: u.passate } };
  });

  // Tests replace the seeded lists: {groups?, prossime?, motorcycles?}.
  s.control('POST', 'home', (body) => {
    const h = st();
    if (Array.isArray(body?.groups)) h.groups = body.groups;
    if (Array.isArray(body?.prossime)) h.uscite.prossime = body.prossime;
    if (Array.isArray(body?.motorcycles)) h.motorcycles = body.motorcycles;
    return { ok: true };
  });
}
