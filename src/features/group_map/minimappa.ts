// Pure geometry of the group minimap: target radius, scale steps with hysteresis,
// projection around the centre and bubble placement with merging by cell.

import { distanzaMetri } from '../group_ride/group_session';
import type { RiderBlip } from '../group_ride/group_snapshot';

/**
 * Must stay in ascending order, because the search takes the first step that is large enough.
 */
export const PASSI_SCALA = [250, 500, 1000, 2000, 5000, 10000, 25000] as const;

/**
 * Remembers the current step between paints, so that a target hovering around a limit does not
 * make the picture jump back and forth.
 */
export class ScalaMinimappa {
  metri = 250;

  aggiorna(obiettivo: number): number {
    const passo = PASSI_SCALA.find((p) => p >= obiettivo) ?? 25000;
    if (this.metri < passo) this.metri = passo;
    else if (this.metri > passo && obiettivo <= passo * 0.9) this.metri = passo;
    return this.metri;
  }
}

type Rider = Pick<RiderBlip, 'lat' | 'lng' | 'staff' | 'label' | 'colore'>;

/** The radius that keeps the nearest 80 % of ordinary riders and every staff rider inside. */
export function obiettivoMinimappa(riders: readonly Rider[], cLat: number, cLng: number): number {
  if (riders.length === 0) return 0;
  let staffMax = 0;
  const altri: number[] = [];
  for (const r of riders) {
    const d = distanzaMetri(cLat, cLng, r.lat, r.lng);
    if (r.staff) staffMax = Math.max(staffMax, d);
    else altri.push(d);
  }
  if (altri.length === 0) return staffMax;
  altri.sort((a, b) => a - b);
  // Counts from one: five riders give 4, so the farthest is ignored, while four riders also give 4
  // and all count.
  const k = Math.min(altri.length, Math.max(1, Math.ceil(0.8 * altri.length)));
  return Math.max(altri[k - 1]!, staffMax);
}

export interface PuntoMinimappa {
  x: number;
  y: number;
}

/**
 * Flat projection around the centre, good for short distances. The heading turns the surroundings
 * so that its direction points up: at 90 degrees a rider to the north appears on the left. raggioM
 * must not be zero.
 */
export function proiettaMinimappa(
  headingDeg: number,
  lat: number,
  cLat: number,
  lato: number,
  lng: number,
  cLng: number,
  raggioM: number,
): PuntoMinimappa {
  const h = lato / 2;
  const k = h / raggioM;
  const est = (lng - cLng) * 111320 * Math.cos((cLat * Math.PI) / 180);
  const nord = (lat - cLat) * 111320;
  const a = (headingDeg * Math.PI) / 180;
  return {
    x: h + k * (est * Math.cos(a) - nord * Math.sin(a)),
    y: h - k * (est * Math.sin(a) + nord * Math.cos(a)),
  };
}

export interface BollaMinimappa {
  posizione: PuntoMinimappa;
  label: string;
  colore: string;
  staff: boolean;
  quanti: number;
}

/**
 * In pixels, the width of a bubble of radius 11 as the painter draws it.
 */
const CELLA = 22;

export function disponiMinimappa(
  riders: readonly Rider[],
  headingDeg: number,
  cLat: number,
  lato: number,
  cLng: number,
  raggioM: number,
): BollaMinimappa[] {
  const h = lato / 2;
  // The margin of 14 px leaves room for a whole bubble at the border.
  const e = h - 14;
  const posto = (r: Rider): PuntoMinimappa => {
    const p = proiettaMinimappa(headingDeg, r.lat, cLat, lato, r.lng, cLng, raggioM);
    const dx = p.x - h;
    const dy = p.y - h;
    const m = Math.max(Math.abs(dx), Math.abs(dy));
    if (m <= e) return p;
    // Both offsets shrink by the same factor, which keeps the direction while the larger one lands
    // exactly on the border.
    return { x: h + (dx * e) / m, y: h + (dy * e) / m };
  };
  const celle = new Map<string, { r: Rider; p: PuntoMinimappa }[]>();
  for (const r of riders) {
    if (r.staff) continue;
    const p = posto(r);
    // The grid is fixed to the picture, so two close riders on either side of a cell line stay
    // separate.
    const key = `${Math.floor(p.x / CELLA)},${Math.floor(p.y / CELLA)}`;
    const c = celle.get(key);
    if (c) c.push({ r, p });
    else celle.set(key, [{ r, p }]);
  }
  const out: BollaMinimappa[] = [];
  for (const c of celle.values()) {
    if (c.length === 1) {
      out.push({ posizione: c[0]!.p, label: c[0]!.r.label, colore: c[0]!.r.colore, staff: false, quanti: 1 });
    } else {
      const x = c.reduce((s, v) => s + v.p.x, 0) / c.length;
      const y = c.reduce((s, v) => s + v.p.y, 0) / c.length;
      // A merged bubble sits at the mean of its members and has no colour of its own, so a painter
      // must look at quanti before colore.
      out.push({ posizione: { x, y }, label: `+${c.length}`, colore: '', staff: false, quanti: c.length });
    }
  }
  // Staff are never merged, and coming last they lie on top when drawn in order.
  for (const r of riders) {
    if (r.staff) out.push({ posizione: posto(r), label: r.label, colore: r.colore, staff: true, quanti: 1 });
  }
  return out;
}

/** "5 km" from 1000 m up, else rounded metres. */
export function testoScala(metri: number): string {
  return metri >= 1000 ? `${Math.round(metri / 1000)} km` : `${Math.round(metri)} m`;
}

/** Font size and border width of the initials avatar. */
export function misureAvatar(label: string, diametro: number): { fontSize: number; bordo: number } {
  // Spreading the label counts whole characters, where length would count some emoji as two.
  return {
    fontSize: diametro * ([...label].length <= 2 ? 0.38 : 0.32),
    bordo: diametro * 0.06 + 0.6,
  };
}
