// The club's route catalogue on the portal.

import type { Standin } from '../server';
import { portalMember } from './session';

export const SEED_CATALOGO = {
  zone: ['Lombardia', 'Alto Adige'],
  percorsi: [
    { id: 'c-101', titolo: 'Giro del Lario', data: 'Primavera', km: 182.4, giorni: 1, zona: 'Lombardia', difficolta: 'media', immagine_mini: '', riservata: false, curvatura: 3 },
    { id: 'c-102', titolo: 'Passi dolomitici', data: '', km: 245, giorni: 2, zona: 'Alto Adige', difficolta: 'impegnativa', immagine_mini: '', riservata: true, curvatura: 5 },
  ],
};

export function register(s: Standin): void {
  s.route('portal', 'GET', '/api/area/app/catalogo', (req) => {
    if (!portalMember(s, req)) return { status: 401, body: { error: 'Sessione scaduta: accedi di nuovo.' } };
    return { status: 200, body: s.slice('catalogo', () => structuredClone(SEED_CATALOGO)) };
  });
}
