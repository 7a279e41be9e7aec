// The member panel's pure part: distance text, chip filter and order, badge text, role text.

import { distanzaMetri } from '../group_ride/group_session';
import { ruoloStaff, type RiderBlip } from '../group_ride/group_snapshot';

/** Under 950 m whole metres, else kilometres with one decimal point (not through Intl). */
export function formatDistance(m: number | null): string {
  // NaN and the infinities get the dash too, not just a missing distance.
  if (m === null || !Number.isFinite(m)) return '—';
  const r = Math.round(m);
  // Compares the raw value, so 949.6 is shown as "950 m".
  if (m < 950) return `${r} m`;
  // Rounds to hundreds of metres first: 12345 becomes 123, then "12.3 km".
  return `${(Math.round(m / 100) / 10).toFixed(1)} km`;
}

export function distanzaDaMe(me: { lat: number; lng: number } | null, b: Pick<RiderBlip, 'lat' | 'lng'>): number | null {
  return me ? distanzaMetri(me.lat, me.lng, b.lat, b.lng) : null;
}

export function nomeMostrato(b: Pick<RiderBlip, 'firma' | 'label'>): string {
  return b.firma !== '' ? b.firma : b.label;
}

export function chipOrdinati<B extends Pick<RiderBlip, 'firma' | 'label' | 'ruolo' | 'lat' | 'lng'>>(
  blips: readonly B[],
  ricerca: string,
  me: { lat: number; lng: number } | null,
): B[] {
  const q = ricerca.trim().toLowerCase();
  // The copy matters because sort works in place and would otherwise reorder the caller's list.
  const tenuti = q === '' ? [...blips] : blips.filter((b) => b.firma.toLowerCase().includes(q) || b.label.toLowerCase().includes(q));
  // Each distance is worked out once, not at every comparison. An unknown one counts as Infinity.
  const d = new Map(tenuti.map((b) => [b, distanzaDaMe(me, b) ?? Infinity]));
  return tenuti.sort((a, b) => {
    const sa = ruoloStaff(a.ruolo) ? 0 : 1;
    const sb = ruoloStaff(b.ruolo) ? 0 : 1;
    if (sa !== sb) return sa - sb;
    const da = d.get(a)!;
    const db = d.get(b)!;
    // Subtracting would give NaN for two infinities. Equal distances return 0, and the stable sort
    // then keeps the incoming order.
    return da === db ? 0 : da < db ? -1 : 1;
  });
}

export function testoBadge(n: number): string | null {
  if (n <= 0) return null;
  return n >= 10 ? '9+' : String(n);
}

export function testoRuolo(ruolo: string): string {
  switch (ruolo) {
    case 'responsabile':
      return 'Responsabile';
    case 'capogruppo':
      return 'Capogruppo';
    case 'host':
      return 'Ha creato il gruppo';
    // Any role not named above is shown as an ordinary participant.
    default:
      return 'Partecipante';
  }
}
