// Speed cameras near a line, as the portal answers them.

import type { Standin } from '../server';
import { decode, lengthM } from './nav_pack';
import { portalMember } from './session';

/** Cameras near the seeded outing days (Lecco–Bellagio shore road). */
export const SEED_AUTOVELOX = [
  { id: 'av-1', lat: 45.8566, lng: 9.3932, limite: 50, direzione: 'nord' },
  { id: 'av-2', lat: 45.9, lng: 9.3, limite: 70.9 },
  { id: 'av-3', lat: 45.95, lng: 9.27, direzione: 'entrambe' },
];

/**
 * The seed is mapped to new objects, so emptying or editing the list held in the slice leaves
 * SEED_AUTOVELOX as it was.
 */
export function register(s: Standin): void {
  const cams = () => s.slice<Record<string, unknown>[]>('autovelox', () => SEED_AUTOVELOX.map((c) => ({ ...c })));

  s.route('portal', 'POST', '/api/area/app/autovelox/lungo', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    const poly = req.body?.polyline;
    const km = req.body?.entro_km;
    if (typeof poly !== 'string' || typeof km !== 'number') return { status: 400, body: { error: 'Richiesta non valida.' } };
    const line = decode(poly);
    // A camera counts as near when at least one decoded point of the line lies within the limit;
    // lengthM on a two-point line serves as the distance in metres, so "entro_km" 0.5 compares
    // against 500.
    const near = cams().filter((c) => line.some((p) => lengthM([p, [c.lat as number, c.lng as number]]) <= km * 1000));
    return { status: 200, body: { autovelox: near, aggiornato: 1_767_225_600 } };
  });

  // Tests replace the cameras: {"autovelox": [...]}.
  s.control('POST', 'autovelox', (body) => {
    const list = cams();
    // Emptied in place because the route reads this same array through cams(); a body without an
    // "autovelox" array leaves no cameras.
    list.length = 0;
    if (Array.isArray(body?.autovelox)) list.push(...body.autovelox);
    return { ok: true };
  });
}
