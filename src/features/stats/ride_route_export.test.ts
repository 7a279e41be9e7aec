/*
 * Checks how a recorded ride becomes a stored route: which samples turn into points, which name is
 * proposed and what the toast says.
 */
import { describe, expect, it } from 'vitest';
import { proposedRouteName, rideDistanceM, routePointsFromSamples, routeSavedText } from './ride_route_export';

describe('save as route', () => {
  it('keeps positioned samples but (0, 0), with altitudes when numeric', () => {
    const pts = routePointsFromSamples([
      { lat: 45, lng: 9, alt_m: 100 },
      { lat: 0, lng: 0 },
      { lat: 45.1 },
      { lat: 45.2, lng: 9.2, alt_m: 'x' as unknown as number },
      { lat: 0, lng: 9.3 },
    ]);
    // The second sample is dropped for being exactly (0, 0) and the third for lacking a longitude;
    // latitude 0 alone is valid. A text altitude costs the point its altitude, not its place.
    expect(pts).toEqual([
      { lat: 45, lng: 9, altM: 100 },
      { lat: 45.2, lng: 9.2, altM: null },
      { lat: 0, lng: 9.3, altM: null },
    ]);
  });

  // A blank title counts as none. 23:30 UTC on 3 May must read as 4 May, so the date is the local
  // one in a zone ahead of UTC.
  it.each([
    [{ title: '  Passo Giau ', started_at: '2024-05-04T10:00:00Z' }, 'Passo Giau'],
    [{ title: ' ', started_at: '2024-05-04T10:00:00Z' }, 'Giro del 4 mag 2024'],
    [{ started_at: '2024-05-03T23:30:00Z' }, 'Giro del 4 mag 2024'],
    [{ started_at: 'boh' }, 'Giro importato'],
    [{}, 'Giro importato'],
  ])('proposes a name for %j', (ride, want) => expect(proposedRouteName(ride)).toBe(want));

  it('uses the summary distance and a decimal point in the toast', () => {
    expect(rideDistanceM({ summary: { distance_m: 12345 } })).toBe(12345);
    expect(rideDistanceM({})).toBe(0);
    expect(routeSavedText('Passo', 12345)).toBe('Percorso salvato: Passo · 12.3 km');
    // 1250 m is 1.25 km, and the half rounds up to 1.3.
    expect(routeSavedText('Giro', 1250)).toBe('Percorso salvato: Giro · 1.3 km');
    expect(routeSavedText('Giro', 0)).toBe('Percorso salvato: Giro · 0.0 km');
  });
});
