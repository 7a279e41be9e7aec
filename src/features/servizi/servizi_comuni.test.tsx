import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const spyDp = vi.hoisted(() => ({ fn: null as unknown as ReturnType<typeof vi.fn> }));
vi.mock('../navigation/nav_geo', async (orig) => {
  const real = await orig<typeof import('../navigation/nav_geo')>();
  spyDp.fn = vi.fn(real.douglasPeucker);
  return { ...real, douglasPeucker: spyDp.fn };
});
import { renderRouter } from '../../app/app_test_router';
import { RoutePoint } from '../routes/route_point';
import { decodePolyline5, type LatLng } from '../navigation/nav_geo';
import { coppieDi, distanzaTesto, polylinePerPortale, prezzoTesto, semplificaPerPortale } from './servizi_comuni';
import { AttribuzioneDati, ServiziRiga, StatoVuoto } from './servizi_comuni_viste';

/** A zigzag whose every point sticks out `offM` metres from the line through its neighbours. */
function zigzag(n: number, offM: number): LatLng[] {
  const dLat = offM / 111_320;
  return Array.from({ length: n }, (_, i) => [45 + (i % 2) * dLat, 9 + i * 0.0001] as const);
}

/** A seeded walk of jumps up to 0.1° each way, clamped to [44, 46] × [8, 10]. */
function wander(n: number): LatLng[] {
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let lat = 45;
  let lng = 9;
  const out: LatLng[] = [[45, 9]];
  for (let i = 1; i < n; i++) {
    lat = Math.min(46, Math.max(44, lat + (rnd() - 0.5) * 0.2));
    lng = Math.min(10, Math.max(8, lng + (rnd() - 0.5) * 0.2));
    out.push([lat, lng]);
  }
  return out;
}

describe('coppieDi', () => {
  it('keeps order and drops the altitude; empty stays empty', () => {
    expect(coppieDi([new RoutePoint(45.1, 9.2, 300), new RoutePoint(45.3, 9.4)])).toEqual([
      [45.1, 9.2],
      [45.3, 9.4],
    ]);
    expect(coppieDi([])).toEqual([]);
  });
});

describe('polylinePerPortale', () => {
  it('encodes a track of fewer than three points unchanged', () => {
    const t: LatLng[] = [
      [45.12345, 9.54321],
      [45.2, 9.6],
    ];
    expect(decodePolyline5(polylinePerPortale(t))).toEqual(t);
    expect(polylinePerPortale([])).toBe('');
  });

  it('simplifies at 10 m when that is enough', () => {
    // Every bump of 5 m goes; the ends stay.
    const t = zigzag(101, 5);
    expect(semplificaPerPortale(t)).toEqual({ tolleranzaM: 10, punti: [t[0], t[100]] });
    expect(decodePolyline5(polylinePerPortale(t))).toHaveLength(2);
  });

  it.each([
    // 14,999 points stay at 10 m.
    [15_001, 15, [10], 14_999],
    // 15,001 stay at 10 m; at 20 m the 15 m bumps go.
    [15_003, 15, [10, 20], 2],
    // Jumps of kilometres outlast every tolerance: the last simplification is sent whole.
    [20_000, 0, [10, 20, 40, 80, 160, 320, 640, 1280], -1],
  ])('%d points with bumps of %d m: tolerances %j', (n, off, tolerances, kept) => {
    const t = off > 0 ? zigzag(n, off) : wander(n);
    spyDp.fn.mockClear();
    const text = polylinePerPortale(t);
    expect(spyDp.fn.mock.calls.map((c) => c[1])).toEqual(tolerances);
    const last = spyDp.fn.mock.results[spyDp.fn.mock.results.length - 1].value as LatLng[];
    if (kept >= 0) expect(last).toHaveLength(kept);
    else expect(last.length).toBeGreaterThan(15_000);
    expect(decodePolyline5(text)).toHaveLength(last.length);
    expect(decodePolyline5(text)[0]).toEqual([45, 9]);
  });
});

describe('distance and price texts', () => {
  it.each([
    [0.457, '457 m'],
    [0, '0 m'],
    [0.9996, '1.000 m'],
    [0.0005, '1 m'],
    [1, '1,0 km'],
    [3.4, '3,4 km'],
    [3.45, '3,5 km'],
    [9.99, '10,0 km'],
    [10, '10 km'],
    [10.5, '11 km'],
    [1234.2, '1.234 km'],
    [12345.6, '12.346 km'],
  ])('distanzaTesto(%d) = %s', (km, want) => {
    expect(distanzaTesto(km)).toBe(want);
  });

  it.each([
    [1.879, '1,879 €'],
    [1.8, '1,800 €'],
    [2, '2,000 €'],
    [1.8795, '1,880 €'],
  ])('prezzoTesto(%d) = %s', (p, want) => {
    expect(prezzoTesto(p)).toBe(want);
  });
});

describe('service views', () => {
  it.each([
    ['a b', 0, '/servizi/meteo?percorso=a+b'],
    ['x/y&z=1', 1, '/servizi/carburanti?percorso=x%2Fy%26z%3D1'],
    [null, 2, '/servizi/luoghi'],
  ])('a tile of the row for route %j opens its service', async (routeId, tile, want) => {
    const { router } = renderRouter({
      initial: '/home',
      screens: {
        HomeScreen: () => <ServiziRiga routeId={routeId} />,
      },
    });
    const tiles = await screen.findAllByRole('button');
    expect(tiles.map((b) => b.textContent)).toEqual(['Meteo', 'Carburanti', 'Luoghi']);
    fireEvent.click(tiles[tile]);
    await waitFor(() => expect(router.location.uri).toBe(want));
  });

  it('an empty state without a title shows icon and message only', () => {
    render(<StatoVuoto icon="luogo" messaggio="Niente qui." />);
    const box = screen.getByTestId('stato-vuoto');
    expect(box.children).toHaveLength(2);
    expect(box.children[0].tagName.toLowerCase()).toBe('svg');
    expect(box.children[1].textContent).toBe('Niente qui.');
    render(<AttribuzioneDati testo="Dati: esempio" />);
    expect(screen.getByTestId('attribuzione-dati').textContent).toBe('Dati: esempio');
  });
});
