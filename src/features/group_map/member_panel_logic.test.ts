/*
 * Checks the panel's pure functions with tables and a fixed set of riders, without rendering
 * anything. The riders stand due north of one own position at known distances, so the expected
 * order can be read off their metres.
 */
import { describe, expect, it } from 'vitest';
import { RiderBlip } from '../group_ride/group_snapshot';
import { chipOrdinati, formatDistance, testoBadge, testoRuolo } from './member_panel_logic';

/**
 * Metres in one degree of latitude on a sphere of radius 6371 km, about 111195.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;
const me = { lat: 45, lng: 9 };
const b = (id: string, label: string, firma: string, ruolo: string, nordM: number) =>
  new RiderBlip(id, label, firma, ruolo, '#1E66D0', me.lat + nordM / M_PER_DEG, me.lng, 0, false, false);

describe('distance text', () => {
  // The rows around 950 pin the switch of units: it looks at the unrounded value, so 949.6 still
  // reads "950 m" while 950 reads "1.0 km".
  it.each([
    [null, '—'],
    [0, '0 m'],
    [949.4, '949 m'],
    [949.6, '950 m'],
    [950, '1.0 km'],
    [960, '1.0 km'],
    [12_345, '12.3 km'],
    [99_960, '100.0 km'],
  ])('%s → %s', (m, t) => expect(formatDistance(m)).toBe(t));
});

describe('chips', () => {
  const riders = [
    b('u-1', 'ROSSI', 'Mario', 'partecipante', 500),
    b('u-2', 'VB', 'Rosa', 'partecipante', 100),
    b('u-3', 'CG', 'Carlo', 'capogruppo', 3000),
    b('u-4', 'LB', 'Luca', 'partecipante', 50),
    b('u-5', 'RS', 'Resp', 'responsabile', 900),
  ];
  // Role outweighs distance: u-3 at 3000 m comes before u-4 at 50 m.
  it('staff first, then nearest', () =>
    expect(chipOrdinati(riders, '', me).map((x) => x.userId)).toEqual(['u-5', 'u-3', 'u-4', 'u-2', 'u-1']));
  it('"ros" matches ROSSI and Rosa', () => expect(chipOrdinati(riders, ' ros ', me).map((x) => x.userId)).toEqual(['u-2', 'u-1']));
  it('nobody matches', () => expect(chipOrdinati(riders, 'zzz', me)).toEqual([]));
  // With no distances the two staff riders tie, so their ids are sorted and only their place in
  // front is checked.
  it('without an own position staff still come first', () =>
    expect(chipOrdinati(riders, '', null).map((x) => x.userId).slice(0, 2).sort()).toEqual(['u-3', 'u-5']));
});

describe('badge and role', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%d → %s', (n, t) => expect(testoBadge(n)).toBe(t));
  it.each([
    ['responsabile', 'Responsabile'],
    ['capogruppo', 'Capogruppo'],
    ['host', 'Ha creato il gruppo'],
    ['partecipante', 'Partecipante'],
  ])('%s', (r, t) => expect(testoRuolo(r)).toBe(t));
});
