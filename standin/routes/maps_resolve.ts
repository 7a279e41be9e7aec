// Short map links expanded as the app API server does: a table of known short links.

import type { Standin } from '../server';
import { bearerUserId } from './session';

export const SEED_SHORT_LINKS: Record<string, string> = {
  'https://maps.app.goo.gl/QvGiroLaghi':
    'https://www.google.com/maps/dir/Lecco/Bellagio,+Como/@45.9,9.3,11z/data=!4m8!4m7!1m2!1m1!1s0x0:0x1!2m2!1d9.3932!2d45.8566!1m2!1m1!1s0x0:0x2!2m2!1d9.2613!2d45.9871',
  'https://goo.gl/maps/QvPasso': 'https://maps.google.com/maps?q=46.5287,10.4526',
  'https://g.co/kgs/QvVuoto': 'https://www.google.com/maps/@45,9,10z',
};

export function register(s: Standin): void {
  const links = () => s.slice<Record<string, string>>('mapsLinks', () => ({ ...SEED_SHORT_LINKS }));

  s.route('api', 'GET', '/v1/maps/resolve', (req) => {
    if (!bearerUserId(s, req)) return { status: 401, body: { error: { code: 'unauthenticated' } } };
    const url = req.query.get('url') ?? '';
    if (url === '') return { status: 400, body: { error: { code: 'invalid_input' } } };
    const resolved = links()[url];
    // An unknown link: an answer without "resolved_url".
    return { status: 200, body: resolved === undefined ? {} : { resolved_url: resolved } };
  });

  // Tests add or replace short links: {"<short link>": "<expanded address>"}.
  s.control('POST', 'maps-links', (body) => {
    const t = links();
    for (const [k, v] of Object.entries(body ?? {})) if (typeof v === 'string') t[k] = v;
    return { ok: true };
  });
}
