// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatoNonValido } from './formato_non_valido';
import { useStandin } from '../../../standin/vitest_support';
import { PortalClient, PortalException, RispostaNonValida } from '../../core/api/portal_client';
import { AuthStorage } from '../../core/auth/auth_storage';
import { ProviderContainer } from '../../core/state';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { signInAtStandin } from '../../shared/ui/standin_session';
import { decodePolyline5, haversineM, type LatLng } from '../navigation/nav_geo';
import {
  _gradi,
  _ora,
  _partenzaUscita,
  campionaTappe,
  iconaMeteo,
  istantiDestinazione,
  meteoPrevisioneFromJson,
  MeteoRepo,
  meteoRepoProvider,
  meteoUscitaProvider,
  percorsoMeteoUscita,
  pioggiaInVista,
  ventoForteInVista,
} from './meteo_repo';
import { MeteoPercorso, type MeteoPunto, type TappaPercorso } from './meteo_percorso';

const { s } = useStandin();

/**
 * Takes the month as 1 to 12 and builds a local date, because the request times and departures are
 * worked out in local clock hours. at(2026, 6, 12, 14, 20) is 14:20 on 12 June.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, sec, ms);
/**
 * Keeps the day of the month next to the local time, so a list that crosses midnight shows on
 * which day each instant falls.
 */
const hm = (d: Date) => `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Metres per degree of latitude on the app's sphere. */
const M_LAT = haversineM(0, 9, 1, 9);
/** A track north along the meridian 9°E, one point per km, `km` long. */
function meridiano(km: number, from = 45): LatLng[] {
  // Whole kilometres give n + 1 points, both ends included: 100 km gives 101 points.
  const n = Math.floor(km);
  const out: LatLng[] = Array.from({ length: n + 1 }, (_, i) => [from + (i * 1000) / M_LAT, 9] as const);
  // A fractional length needs its own end point. Without it the 94.6 km track would stop at 94 km,
  // and its last stop would not appear.
  if (n !== km) out.push([from + (km * 1000) / M_LAT, 9]);
  return out;
}

describe('istantiDestinazione', () => {
  // 14:20 goes back to 12:00, the multiple of 3 at or below it, which is already past, so the list
  // starts one step later at 15:00.
  it('at 14:20 asks 15:00, 18:00, 21:00, 00:00 and on, 40 times', () => {
    const t = istantiDestinazione(at(2026, 6, 12, 14, 20));
    expect(t).toHaveLength(40);
    expect(t.slice(0, 5).map(hm)).toEqual(['12 15:00', '12 18:00', '12 21:00', '13 00:00', '13 03:00']);
    // 40 instants have 39 gaps of 3 hours between them, which makes 117 hours.
    expect(t[39].getTime() - t[0].getTime()).toBe(117 * 3_600_000);
  });

  // An exact multiple of 3 is itself the first instant, while one millisecond more moves to the
  // next. 23:59 goes back to 21:00, and the step forward lands on midnight of the following day.
  it.each([
    [at(2026, 6, 12, 15), '12 15:00'],
    [at(2026, 6, 12, 15, 0, 0, 1), '12 18:00'],
    [at(2026, 6, 12, 23, 59), '13 00:00'],
    [at(2026, 6, 12, 0), '12 00:00'],
  ])('from %s the first instant is %s', (t, first) => {
    expect(hm(istantiDestinazione(t)[0])).toBe(first);
  });

  it('keeps local clock hours across the autumn clock change', () => {
    // Where summer time ends on 25 October, adding fixed blocks of 3 × 3,600,000 ms would give
    // 02:00 and 05:00 after midnight. Building each date from its local hour keeps 03:00 and
    // 06:00.
    const t = istantiDestinazione(at(2026, 10, 24, 20));
    expect(t.every((d) => d.getHours() % 3 === 0 && d.getMinutes() === 0)).toBe(true);
    expect(t.slice(0, 4).map(hm)).toEqual(['24 21:00', '25 00:00', '25 03:00', '25 06:00']);
  });
});

describe('campionaTappe', () => {
  const nove = at(2026, 6, 13, 9);
  // Distances are sums of floating-point segment lengths, so they are rounded to the metre before
  // they are compared with whole numbers.
  const kmOf = (t: TappaPercorso[]) => t.map((x) => Math.round(x.km * 1000) / 1000);

  // For one day the step would be length / 48, just over 2 km for 100 km, so the 15 km minimum
  // applies. The last point joins only when it is more than 4.5 km past the previous stop: 94 km
  // leaves 4 km and is dropped, 94.6 km leaves 4.6 km and stays.
  it.each([
    [100, [0, 15, 30, 45, 60, 75, 90, 100]],
    [94, [0, 15, 30, 45, 60, 75, 90]],
    [94.6, [0, 15, 30, 45, 60, 75, 90, 94.6]],
    [10, [0, 10]],
    [4, [0]],
  ])('one day of %d km stops at %j km', (km, want) => {
    const stops = campionaTappe([{ traccia: meridiano(km), partenza: nove, indice: 0 }]);
    expect(kmOf(stops)).toEqual(want);
    // Each stop lies on the track at its distance from the start.
    for (const st of stops) expect(haversineM(45, 9, st.lat, st.lng) / 1000).toBeCloseTo(st.km, 6);
  });

  // The kept stop has giorno 1, its day's own indice, although the empty day before it was
  // dropped: days are not renumbered.
  it('a one-point day gives one stop at the departure; empty days are dropped', () => {
    expect(campionaTappe([{ traccia: [], partenza: nove, indice: 3 }])).toEqual([]);
    expect(
      campionaTappe([
        { traccia: [], partenza: nove, indice: 0 },
        { traccia: [[45.5, 9.5]], partenza: nove, indice: 1 },
      ]),
    ).toEqual([{ giorno: 1, km: 0, lat: 45.5, lng: 9.5, quando: nove }]);
  });

  it('arrives at 27 km from 09:00 at 09:32:24 (50 km/h)', () => {
    // Only the two ends of the 27 km track are passed, so the stop at 15 km has to be interpolated
    // inside a single long segment.
    const stops = campionaTappe([{ traccia: [meridiano(27)[0], meridiano(27)[27]], partenza: nove, indice: 0 }]);
    expect(kmOf(stops)).toEqual([0, 15, 27]);
    // 27,000 m at 50 km/h take 1,944 s, that is 32 minutes and 24 seconds after 09:00.
    expect(stops[2].quando.getTime() - nove.getTime()).toBe(Math.round((27_000 / (50 / 3.6)) * 1000));
    expect(`${hm(stops[2].quando)}:${stops[2].quando.getSeconds()}`).toBe('13 09:32:24');
  });

  it('spreads the stops over three days of 1,800 km with a step of total / 44', () => {
    // The tracks start 6 degrees of latitude apart. The jump from one day's end to the next day's
    // start must not count as distance, as each day is measured on its own.
    const days = [0, 1, 2].map((i) => ({ traccia: meridiano(600, 40 + i * 6), partenza: new Date(nove.getTime() + i * 86_400_000), indice: i }));
    // The total is measured from the end points with the same distance function, so the expected
    // step carries no rounding of the nominal 1,800 km.
    const total = days.reduce((a, d) => a + haversineM(d.traccia[0][0], 9, d.traccia[d.traccia.length - 1][0], 9), 0);
    // 44 is 50 - 2 × 3: two places for each of the three days are set aside for its first and last
    // point.
    const step = total / 44;
    const stops = campionaTappe(days);
    const first = stops.filter((x) => x.giorno === 0);
    expect(first[1].km * 1000).toBeCloseTo(step, 3);
    // Distances and times start again each day.
    const day2 = stops.filter((x) => x.giorno === 2);
    expect(day2[0]).toMatchObject({ km: 0, quando: days[2].partenza });
    // 600 km / 40.9 km: stops at 0 and 14 steps; the 27.3 km left are more than 0.3 steps.
    expect(day2).toHaveLength(16);
    // The loop ends at index 14, the last regular stop. Index 15 is the end of the track, only
    // about 27.3 km further on, so its gap is not a full step.
    for (let i = 1; i < 15; i++) expect((day2[i].km - day2[i - 1].km) * 1000).toBeCloseTo(step, 3);
  });

  it('with 25 days the step is the whole length, at least 15 km', () => {
    // With 25 days 50 - 2 × 25 is 0, and the divisor is raised to 1, which makes the step equal to
    // the total length.
    const days = Array.from({ length: 25 }, (_, i) => ({ traccia: meridiano(8, 40 + i * 0.2), partenza: nove, indice: i }));
    // 200 km in all, so the step is 200 km: each day keeps its first point only.
    const stops = campionaTappe(days);
    expect(stops).toHaveLength(25);
    expect(stops.every((x) => x.km === 0)).toBe(true);
    // Each of these days has two points 0.5 km apart, so the rule for the last point is tried, not
    // the shortcut for one-point days.
    const short = Array.from({ length: 25 }, (_, i) => ({ traccia: meridiano(0.5, 40 + i * 0.1), partenza: nove, indice: i }));
    // 12.5 km in all: the step is 15 km; 0.5 km is not more than 4.5 km.
    expect(campionaTappe(short)).toHaveLength(25);
    const one = [{ traccia: meridiano(5), partenza: nove, indice: 0 }, ...short.slice(1)];
    // 17 km in all, step 17 km: 5 km is not more than 5.1 km.
    expect(campionaTappe(one).filter((x) => x.giorno === 0)).toHaveLength(1);
    const long = [{ traccia: meridiano(40), partenza: nove, indice: 0 }, ...short.slice(1)];
    // 52 km in all, step 52 km: 40 km is more than 15.6 km, so the last point joins.
    expect(kmOf(campionaTappe(long).filter((x) => x.giorno === 0))).toEqual([0, 40]);
  });
});

describe('_partenzaUscita', () => {
  // The window opens at 06:00. An orario shaped like a time adds 3 hours and gives 09:00, while
  // any other text, or none, adds 4 and gives 10:00. The hour written in the text does not enter
  // the sum, so "9:30" also gives 09:00.
  const sei = at(2027, 4, 25, 6).getTime();
  it.each([
    ['9:30', { finestra: { dal: sei }, orario: '9:30' }, 'x', at(2027, 4, 25, 9)],
    [' 09:30 ', { finestra: { dal: sei }, orario: ' 09:30 ' }, 'x', at(2027, 4, 25, 9)],
    ['mattina', { finestra: { dal: sei }, orario: 'mattina' }, 'x', at(2027, 4, 25, 10)],
    ['no orario', { finestra: { dal: sei } }, 'x', at(2027, 4, 25, 10)],
    ['dal as text', { finestra: { dal: String(sei) }, orario: '9:30' }, '20270501', at(2027, 5, 1, 9)],
    ['id yyyymmdd', {}, '20270214', at(2027, 2, 14, 9)],
    ['id yyyy-mm-dd', { finestra: null }, '2027-02-14', at(2027, 2, 14, 9)],
    ['no date', {}, 'cat-lario', null],
    ['impossible date', {}, '20270231', null],
  ])('%s', (_n, uscita, id, want) => {
    // The id counts only when the window has no numeric dal, and it then gives 09:00 local time.
    // 31 February would roll over into March, so it is refused and gives null.
    expect(_partenzaUscita(uscita as Record<string, unknown>, id)).toEqual(want);
  });
});

describe('reading an answer', () => {
  it('reads leniently: numbers as text are absent, values rounded, unknown keys ignored', () => {
    // Of the four entries only the two objects survive. The second one has every value in the
    // wrong type, so it shows what each field falls back to.
    const p = meteoPrevisioneFromJson({
      disponibile: true,
      motivo: 3,
      climatologico: 'true',
      vecchia: true,
      affidabilita: 'alta',
      punti: [
        { lat: 45.1, lng: 9.2, quando: 1_781_337_600_000.4, disponibile: true, temp: 12.5, probPioggia: 59.5, vento: 10.2, raffiche: 50, codice: 61.2, descrizione: 'x' },
        { lat: '45', quando: '1781337600000', disponibile: 1, temp: '12', probPioggia: '70', vento: null, codice: '3' },
        7,
        null,
      ],
    });
    // The text 'true' does not count as true: flags are set by the boolean alone. A motivo that is
    // not text reads as an empty string.
    expect(p).toMatchObject({ disponibile: true, motivo: '', climatologico: false, vecchia: true, attribuzione: 'Weather data by open-meteo.com' });
    // 59.5 rounds to 60 and 61.2 to 61, but temp and vento keep their decimals. An unreadable lat
    // becomes 0 and an unreadable time the epoch, while the readings become null.
    expect(p.punti).toEqual([
      { lat: 45.1, quando: new Date(1_781_337_600_000), disponibile: true, temp: 12.5, probPioggia: 60, vento: 10.2, raffiche: 50, codice: 61 },
      { lat: 0, quando: new Date(0), disponibile: false, temp: null, probPioggia: null, vento: null, raffiche: null, codice: null },
    ]);
  });

  // An object without a text testo gives an empty credit, not the default one. The default is for
  // answers where attribuzione is missing or is not an object at all.
  it.each([
    [{ attribuzione: { testo: 'Dati: X' } }, 'Dati: X'],
    [{ attribuzione: {} }, ''],
    [{ attribuzione: { testo: 5 } }, ''],
    [{ attribuzione: 'Dati: Y' }, 'Weather data by open-meteo.com'],
    [{}, 'Weather data by open-meteo.com'],
  ])('credit of %j is %j', (m, want) => {
    expect(meteoPrevisioneFromJson(m).attribuzione).toBe(want);
  });

  // A wrong type here must not read as an empty forecast, so it throws, unlike a wrong single
  // value inside a point.
  it('fails when "punti" is present but not a list; absent or null reads as none', () => {
    expect(() => meteoPrevisioneFromJson({ punti: {} })).toThrow(FormatoNonValido);
    expect(() => meteoPrevisioneFromJson({ punti: 'x' })).toThrow(FormatoNonValido);
    expect(meteoPrevisioneFromJson({ punti: null }).punti).toEqual([]);
  });
});

/**
 * By default a point is available but has no reading, so each test names only the values it
 * depends on.
 */
const punto = (o: Partial<MeteoPunto> = {}): MeteoPunto => ({
  lat: 0,
  quando: new Date(0),
  disponibile: true,
  temp: null,
  probPioggia: null,
  vento: null,
  raffiche: null,
  codice: null,
  ...o,
});
const previsione = (punti: MeteoPunto[]) => ({ disponibile: true, motivo: '', climatologico: false, vecchia: false, attribuzione: '', punti });
const tappa = (giorno: number, km = 0): TappaPercorso => ({ giorno, km, lat: 0, lng: 0, quando: new Date(0) });

describe('readings', () => {
  // Both thresholds are inclusive. A point with no readings counts as 0 and raises no warning, and
  // the disponibile flag plays no part in either check.
  it('warns of rain from 60 % and of gusts from 50 km/h, available or not', () => {
    expect(pioggiaInVista(previsione([punto({ probPioggia: 59 }), punto()]))).toBe(false);
    expect(pioggiaInVista(previsione([punto({ probPioggia: 60, disponibile: false })]))).toBe(true);
    expect(ventoForteInVista(previsione([punto({ raffiche: 49.9 })]))).toBe(false);
    expect(ventoForteInVista(previsione([punto({ raffiche: 50, disponibile: false })]))).toBe(true);
  });

  // Halves round away from zero on both sides, so 12.5 gives 13 and -0.5 gives -1. A value that
  // rounds to zero from below shows no minus sign.
  it.each([
    [null, '–'],
    [12.5, '13°'],
    [-0.5, '-1°'],
    [-0.4, '0°'],
    [21.49, '21°'],
  ])('_gradi(%j) = %s', (t, want) => {
    expect(_gradi(t)).toBe(want);
  });

  it('_ora is the 24-hour clock', () => {
    expect(_ora(at(2026, 6, 14, 7, 5))).toBe('07:05');
    expect(_ora(at(2026, 6, 14, 21, 30))).toBe('21:30');
  });

  // The codes beside the ranges matter most here: 67 is still rain but 68 belongs to no range, and
  // 4 lies between the named codes. Both fall back to the overcast icon, as a missing code does.
  it.each([
    [0, 'sole'], [1, 'sole'], [2, 'nuvola'], [3, 'nuvolaCoperto'], [45, 'nebbia'], [48, 'nebbia'],
    [51, 'goccia'], [67, 'goccia'], [68, 'nuvolaCoperto'], [80, 'goccia'], [82, 'goccia'],
    [71, 'neve'], [77, 'neve'], [85, 'neve'], [86, 'neve'], [95, 'temporale'], [99, 'temporale'],
    [4, 'nuvolaCoperto'], [null, 'nuvolaCoperto'],
  ])('code %j shows %s', (c, icon) => {
    expect(iconaMeteo(c as number | null)).toBe(icon);
  });

  it('pairs only the available points of the first stops; counts the days of every stop', () => {
    // Four stops meet three points, so the fourth stop has no partner, and the second pair goes
    // because its point is unavailable. The first and third stops remain, on days 0 and 1.
    const m = new MeteoPercorso(previsione([punto(), punto({ disponibile: false }), punto()]), [tappa(0), tappa(0, 15), tappa(1), tappa(1, 15)]);
    expect(m.righe.map((r) => r.tappa)).toEqual([tappa(0), tappa(1)]);
    expect(m.giorni).toBe(2);
    // Two days even when one of them has no forecast at all.
    expect(new MeteoPercorso(previsione([punto(), punto({ disponibile: false })]), [tappa(0), tappa(1)]).giorni).toBe(2);
    expect(new MeteoPercorso(previsione([]), []).giorni).toBe(1);
  });

  it('the outing page path is form-encoded', () => {
    // Form encoding writes a blank as "+" and "&" as "%26", so an id cannot split the query into
    // two parameters.
    expect(percorsoMeteoUscita('a b&c')).toBe('/servizi/meteo?uscita=a+b%26c');
  });
});

/**
 * The portal client reads its session from the same store that the sign-in filled, so the sign-in
 * has to finish first. The clock's now() stays fixed at the given instant, which makes the request
 * times predictable.
 */
async function repo(now = Date.now()) {
  const store = new FakeSecureStore();
  await signInAtStandin(s, store);
  const portal = new PortalClient({ baseUrl: `${s.portalUrl}/api/area`, storage: new AuthStorage(store) });
  return { portal, repo: new MeteoRepo(portal, { now: () => now, setTimeout, clearTimeout, setInterval, clearInterval } as never) };
}
const meteoCalls = () => s.requests('portal', 'POST', '/api/area/app/meteo');
const regole = (body: unknown) => fetch(`${s.apiUrl}/__standin/meteo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('MeteoRepo against the stand-in', () => {
  it('asks the 40 instants at a place, in order, and reads the answer', async () => {
    const now = at(2026, 6, 12, 14, 20).getTime();
    const { repo: r } = await repo(now);
    const p = await r.aDestinazione(45.1, 9.2);
    const sent = meteoCalls()[0].body.punti as { lat: number; lng: number; quando: number }[];
    // Compared as a list, not as a set: views pair stops and points by position, so the order is
    // part of the contract.
    expect(sent.map((x) => x.quando)).toEqual(istantiDestinazione(new Date(now)).map((d) => d.getTime()));
    // Exactly three keys, so an extra field added to the request would fail here.
    expect(sent.every((x) => x.lat === 45.1 && x.lng === 9.2 && Object.keys(x).length === 3)).toBe(true);
    expect(meteoCalls()[0].headers['x-quorvela-area']).toBe('1');
    expect(p.disponibile).toBe(true);
    expect(p.punti.map((x) => x.quando.getTime())).toEqual(sent.map((x) => x.quando));
    expect(p.attribuzione).toBe('Dati meteo: Open-Meteo');
  });

  // A track without points gives no stops, yet the request still goes out and the result is an
  // empty forecast, not null.
  it('an empty list of stops still asks, with empty "punti"', async () => {
    const { repo: r } = await repo();
    const m = await r.lungoTraccia([], new Date());
    expect(meteoCalls()[0].body).toEqual({ punti: [] });
    expect(m.tappe).toEqual([]);
  });

  it('weather of a multi-day outing: days with a track, departing a day apart, from the window and the time', async () => {
    const { repo: r } = await repo();
    // Reads the outing's card directly, with a session of its own, so the expected times come from
    // the portal's data and not from the code under test.
    const card = await (await fetch(`${s.portalUrl}/api/area/app/uscite/20270425`, { headers: { authorization: `Bearer ${(await signInPortal())}` } })).json();
    const dal = card.uscita.finestra.dal as number;
    const m = (await r.perUscita('20270425'))!;
    expect(m.giorni).toBe(2);
    const day1 = m.tappe.filter((t) => t.giorno === 1);
    // "06:00" is a time: three hours after the window opens; day 1 a whole day later.
    expect(m.tappe[0].quando.getTime()).toBe(dal + 3 * 3_600_000);
    expect(day1[0].quando.getTime()).toBe(dal + 3 * 3_600_000 + 86_400_000);
    const percorso = await (await fetch(`${s.portalUrl}/api/area/app/uscite/20270425/percorso`, { headers: { authorization: `Bearer ${(await signInPortal())}` } })).json();
    // The first stop of a day is the first point of its first leg, taken without interpolation, so
    // exact equality is expected.
    const g1 = decodePolyline5(percorso.giorni[1].tratti[0].polyline);
    expect([day1[0].lat, day1[0].lng]).toEqual(g1[0]);
    // All the days travel in one request, with one point for each stop.
    expect(meteoCalls()).toHaveLength(1);
    expect(meteoCalls()[0].body.punti).toHaveLength(m.tappe.length);
  });

  // The meeting point becomes a track of a single point, which sampling turns into one stop at the
  // departure time.
  it('falls back to the meeting point when the outing has no track', async () => {
    const { repo: r } = await repo();
    const m = (await r.perUscita('20270117'))!;
    expect(m.tappe).toHaveLength(1);
    expect(m.tappe[0]).toMatchObject({ giorno: 0, km: 0, lat: 45.8566, lng: 9.397 });
  });

  it('a past outing has no weather and sends no weather request', async () => {
    const { repo: r } = await repo();
    expect(await r.perUscita('20261108')).toBeNull();
    // The card alone settles it: the method returns before it asks for the route or the weather.
    expect(meteoCalls()).toHaveLength(0);
  });

  // The first two bodies are rejected by the portal client, which is told to accept only an
  // object. The third is a valid object and fails later, while its list is read.
  it.each([
    ['a body that is not JSON', { raw: '<html>portale</html>' }, RispostaNonValida],
    ['a JSON list', { raw: '[1,2]' }, RispostaNonValida],
    ['"punti" that is not a list', { risposta: { punti: { a: 1 } } }, FormatoNonValido],
  ])('%s fails the call', async (_n, rules, kind) => {
    // The rules must be in place before the call, as they shape the answer to the next weather
    // request.
    await regole(rules);
    const { repo: r } = await repo();
    await expect(r.aDestinazione(45, 9)).rejects.toBeInstanceOf(kind);
  });

  it('a portal error reaches the caller with its sentence', async () => {
    s.addFault({ server: 'portal', path: '/api/area/app/meteo', status: 503, body: { error: 'Meteo in manutenzione.' } });
    const { repo: r } = await repo();
    // Comparing the constructor requires exactly PortalException, where an instanceof check would
    // accept a subclass too.
    await expect(r.aDestinazione(45, 9)).rejects.toMatchObject({ constructor: PortalException, message: 'Meteo in manutenzione.' });
  });
});

/**
 * Signs in with a fresh store and returns the value saved under the key that contains "portal",
 * for requests made without the client. It throws when the sign-in saved no such key.
 */
async function signInPortal(): Promise<string> {
  const store = new FakeSecureStore();
  await signInAtStandin(s, store);
  return [...store.data.entries()].find(([k]) => k.includes('portal'))![1];
}

describe('meteoUscitaProvider', () => {
  afterEach(() => {
    // Fake timers are switched on inside each test, so the real ones are restored here even when a
    // test fails halfway.
    vi.useRealTimers();
  });

  // Replaces the repository with one that records each requested id, so the length of calls tells
  // how many loads really started.
  function world(perUscita: (id: string) => Promise<MeteoPercorso | null>) {
    const calls: string[] = [];
    const fake = {
      perUscita: (id: string) => {
        calls.push(id);
        return perUscita(id);
      },
    };
    const container = new ProviderContainer({ overrides: [meteoRepoProvider.overrideWithValue(fake as unknown as MeteoRepo)] });
    return { container, calls };
  }

  it('shares one load and stays 900 s from its start with nobody watching', async () => {
    vi.useFakeTimers();
    const m = new MeteoPercorso(previsione([]), []);
    const { container, calls } = world(async () => m);
    const p = meteoUscitaProvider('u1');
    const a = container.listen(p, () => {});
    const b = container.listen(p, () => {});
    // Advancing by 0 ms lets the pending promises settle without using up any of the 900 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(p).value).toBe(m);
    a();
    b();
    // Both listeners have left, so only the keep-alive link holds the value now, one second before
    // its end.
    await vi.advanceTimersByTimeAsync(899_000);
    expect(container.exists(p)).toBe(true);
    const c = container.listen(p, () => {});
    expect(calls).toEqual(['u1']);
    c();
    // This completes 900 s from the start of the load. The listener that came and went in between
    // did not extend the time.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(container.exists(p)).toBe(false);
    container.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The second entry shows that a new listener after disposal starts a fresh load.
    expect(calls).toEqual(['u1', 'u1']);
  });

  it('after 900 s it goes as soon as the last view goes', async () => {
    vi.useFakeTimers();
    const { container } = world(async () => null);
    const p = meteoUscitaProvider('u2');
    const off = container.listen(p, () => {});
    // 1,000 s is past the limit, so the link is already closed and the listener alone keeps the
    // provider alive.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(container.exists(p)).toBe(true);
    off();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(p)).toBe(false);
  });

  it('a failed load lets go at once', async () => {
    vi.useFakeTimers();
    const { container } = world(async () => {
      throw new Error('giù');
    });
    const p = meteoUscitaProvider('u3');
    const off = container.listen(p, () => {});
    await vi.advanceTimersByTimeAsync(0);
    // The error stays readable while a view is listening. Disposal comes with the last listener,
    // without waiting out the 900 seconds.
    expect(container.read(p).hasError).toBe(true);
    off();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(p)).toBe(false);
  });
});
