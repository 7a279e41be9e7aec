/*
 * Checks the pure functions behind the group map with plain values, so no page, session or map is
 * needed. Most groups are tables whose rows hold the inputs followed by the expected text, flag or
 * object. The camera test works differently: it projects the points again with its own formula and
 * checks where they land on the screen, instead of comparing a fixed centre and zoom.
 */
import { describe, expect, it } from 'vitest';
import { GroupAlert } from '../group_ride/group_alert';
import { RouteUpdate } from '../group_ride/group_frames';
import {
  ampiezzaM,
  avvisoDaMostrare,
  cameraPerLimiti,
  geoJsonRotta,
  pillolaStato,
  puoChiudere,
  testoInLinea,
  testoTroppoDistanti,
} from './group_map_logic';

/**
 * Builds the alert through fromWire, as a received one would be; a null raiser leaves the field
 * out altogether.
 */
const alert = (id: string, by: string | null) => GroupAlert.fromWire({ id, kind: 'stop_fuel', severity: 1, ...(by ? { raised_by_user_id: by } : {}) });

describe('online count', () => {
  // With 3 riders and a roster of 6 the rider is taken off the roster, giving 5. With 4 and 4, or
  // 5 and 3, the roster is not larger than the riders, so the rider count is used for both
  // numbers.
  it.each([
    [0, 6, 'Nessun altro in linea'],
    [3, 0, '3 in linea'],
    [3, 6, '3 di 5 in linea'],
    [4, 4, '4 di 4 in linea'],
    [5, 3, '5 di 5 in linea'],
  ])('%d riders, roster %d', (r, m, t) => expect(testoInLinea(r, m)).toBe(t));
});

describe('status pill', () => {
  // The first two rows share a text and differ only in the flag, which follows the missing GPS
  // even while connecting.
  it.each([
    ['inAvvio', true, false, 'Collegamento al gruppo…', true],
    ['inAvvio', false, false, 'Collegamento al gruppo…', false],
    ['riconnessione', false, false, 'Connessione persa. Riprovo…', true],
    ['connessa', true, false, 'GPS non disponibile: gli altri non ti vedono.', true],
  ] as const)('%s gps-off=%s passenger=%s', (stato, gps, pass, testo, avviso) =>
    expect(pillolaStato(stato, gps, pass)).toEqual({ testo, avviso }),
  );
  // The second row is a passenger without GPS, who gets no warning.
  it.each([
    ['connessa', false, false],
    ['connessa', true, true],
  ] as const)('no pill: %s %s %s', (stato, gps, pass) => expect(pillolaStato(stato, gps, pass)).toBeNull());
});

describe('banner', () => {
  it('skips own alerts and keeps list order', () => {
    // The rider's own alert comes first, so the expected a2 proves both the skipping and the
    // order.
    const list = [alert('a1', 'u-1'), alert('a2', 'u-2'), alert('a3', 'u-3')];
    expect(avvisoDaMostrare(list, 'u-1')?.id).toBe('a2');
    expect(avvisoDaMostrare([list[0]!], 'u-1')).toBeNull();
  });
  // The two staff rows differ only in the outing id: being staff counts in an outing and not in a
  // plain group.
  it.each([
    ['raiser', 'u-1', { hostId: 'h', eventoPortaleId: null, staff: false }, true],
    ['host', 'h', { hostId: 'h', eventoPortaleId: null, staff: false }, true],
    ['staff, plain group', 'u-9', { hostId: 'h', eventoPortaleId: null, staff: true }, false],
    ['staff, outing', 'u-9', { hostId: 'h', eventoPortaleId: 'e-1', staff: true }, true],
    ['member, outing', 'u-9', { hostId: 'h', eventoPortaleId: 'e-1', staff: false }, false],
    ['unknown rider', null, { hostId: null, eventoPortaleId: null, staff: false }, false],
  ])('may close: %s', (_n, me, s, ok) => expect(puoChiudere(alert('a', 'u-1'), me, s)).toBe(ok));
});

describe('framing', () => {
  it('span of the farthest pair and the warning text', () => {
    // The division turns 250,000 m into about 2.248 degrees of latitude, so the first and third
    // points are the farthest pair. A precision of -1 accepts an error below 5 m.
    const p = [
      { lat: 45, lng: 9 },
      { lat: 45.01, lng: 9 },
      { lat: 45 + 250_000 / 111_194.93, lng: 9 },
    ];
    expect(ampiezzaM(p)).toBeCloseTo(250_000, -1);
    expect(testoTroppoDistanti(312_400)).toBe('Membri troppo distanti (312 km) per inquadrarli tutti.');
    expect(testoTroppoDistanti(ampiezzaM(p))).toBe('Membri troppo distanti (250 km) per inquadrarli tutti.');
  });
  it('camera holds both points inside the padded viewport', () => {
    const a = { lat: 45.0, lng: 9.0 };
    const b = { lat: 45.05, lng: 9.1 };
    const cam = cameraPerLimiti([a, b], 400, 800)!;
    const world = 512 * 2 ** cam.zoom;
    const px = (p: { lat: number; lng: number }) => {
      const s = Math.sin((p.lat * Math.PI) / 180);
      return { x: ((p.lng + 180) / 360) * world, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world };
    };
    const c = px(cam.center);
    for (const p of [a, b]) {
      const q = px(p);
      // The camera centre is at the middle of the 400 by 800 screen, hence 200 and 400. The limits
      // are the default padding: 48 to 400 - 48 = 352 across, 150 to 800 - 300 = 500 down.
      const sx = q.x - c.x + 200;
      const sy = q.y - c.y + 400;
      expect(sx).toBeGreaterThanOrEqual(48 - 0.01);
      expect(sx).toBeLessThanOrEqual(352 + 0.01);
      expect(sy).toBeGreaterThanOrEqual(150 - 0.01);
      expect(sy).toBeLessThanOrEqual(500 + 0.01);
    }
  });
});

describe('route data', () => {
  // A single point cannot make a line, so it gives the same empty collection as no route. Pairs go
  // in as latitude, longitude and come out swapped.
  it.each([
    [null, { type: 'FeatureCollection', features: [] }],
    [new RouteUpdate([[45, 9]], 0), { type: 'FeatureCollection', features: [] }],
    [
      new RouteUpdate([[45, 9], [45.1, 9.2]], 10),
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [[9, 45], [9.2, 45.1]] }, properties: {} },
    ],
  ])('%o', (r, g) => expect(geoJsonRotta(r)).toEqual(g));
});
