/*
 * Drives _MeteoScreenState without a page: the weather and route repositories are replaced in a
 * ProviderContainer by fakes that answer at once, and the place and track requests are written
 * down. A case builds a state, calls _completa as the page does after its first render, lets the
 * waiting steps run with flush, then reads the place and the requests. The constructor may already
 * have asked for a forecast before _completa runs. decimaleDi is checked apart, on a table of
 * inputs.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { RoutePoint } from '../routes/route_point';
import { routesRepositoryProvider, type RoutesRepository } from '../routes/routes_repository';
import { MeteoPercorso } from './meteo_percorso';
import { meteoRepoProvider, type MeteoRepo } from './meteo_repo';
import type { MeteoPrevisione, TappaPercorso } from './meteo_percorso';
import { _MeteoScreenState, decimaleDi } from './meteo_screen_state';

const vuota: MeteoPrevisione = { disponibile: true, motivo: '', climatologico: false, vecchia: false, attribuzione: '', punti: [] };
const stop = (lat: number): TappaPercorso => ({ giorno: 0, km: 0, lat, lng: 9, quando: new Date(0) });
/**
 * A timer fires after the promise callbacks already queued, so the waiting steps of the state get
 * their turn first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * routeStops holds the latitudes for the track requests in turn: the first request gets list 0,
 * the second list 1, and one past the end gets no stops.
 */
function world(routeStops: number[][]) {
  const calls: string[] = [];
  let n = 0;
  const meteo = {
    aDestinazione: async (lat: number, lng: number) => {
      calls.push(`posto ${lat},${lng}`);
      return vuota;
    },
    lungoTraccia: async (_t: unknown, partenza: Date) => {
      calls.push(`traccia ${partenza.getTime()}`);
      return new MeteoPercorso(vuota, (routeStops[n++] ?? []).map(stop));
    },
    perUscita: async () => null,
  };
  const routes = { get: async () => ({ id: 'r', name: 'Giro', points: [new RoutePoint(45, 9), new RoutePoint(45.1, 9)] }) };
  const container = new ProviderContainer({
    overrides: [meteoRepoProvider.overrideWithValue(meteo as unknown as MeteoRepo), routesRepositoryProvider.overrideWithValue(routes as unknown as RoutesRepository)],
  });
  return { container, calls };
}

describe('_MeteoScreenState', () => {
  it('the place is the last stop of the first result with stops; later results never move it; the chosen chip asks again', async () => {
    const w = world([[45.3, 45.4], [46.1]]);
    const st = new _MeteoScreenState(w.container, { percorso: 'r' });
    st._completa();
    await flush();
    await flush();
    expect(st.nomePercorso).toBe('Giro');
    expect(st.posto).toEqual({ lat: 45.4, lng: 9, nome: 'Arrivo del percorso' });
    st.scegli(0);
    await flush();
    // The second answer ends at 46.1, but the place is already set and must not follow it.
    expect(st.posto?.lat).toBe(45.4);
    expect(w.calls.filter((c) => c.startsWith('traccia'))).toHaveLength(2);
    expect(w.calls.filter((c) => c.startsWith('posto'))).toEqual(['posto 45.4,9']);
  });

  it('a result that arrives after the page closed is dropped', async () => {
    const w = world([[45.3]]);
    const st = new _MeteoScreenState(w.container, { percorso: 'r' });
    st._completa();
    // Closes the page while the route is still being read, so even the request along the track is
    // never made.
    st.vivo = false;
    await flush();
    await flush();
    expect(st.posto).toBeNull();
    expect(w.calls).toEqual([]);
  });

  it('a place from the address starts its forecast at once and is never replaced', async () => {
    const w = world([[45.3]]);
    const st = new _MeteoScreenState(w.container, { lat: '45.1', lng: '9.2', percorso: 'r' });
    // The constructor alone has asked; _completa has not run yet.
    expect(w.calls).toEqual(['posto 45.1,9.2']);
    expect(st.posto?.nome).toBe('Destinazione');
    st._completa();
    await flush();
    await flush();
    expect(st.posto).toEqual({ lat: 45.1, lng: 9.2, nome: 'Destinazione' });
    // The retry asks both again.
    st._riprova();
    expect(w.calls.filter((c) => c.startsWith('posto'))).toHaveLength(2);
  });

  // Blanks around a number are trimmed; a comma, an empty value and Infinity are refused, though
  // Number would accept the last two.
  it.each([
    ['45.1', 45.1],
    [' 9 ', 9],
    ['-1.5e1', -15],
    ['.5', 0.5],
    ['45,1', null],
    ['abc', null],
    ['', null],
    ['Infinity', null],
    [undefined, null],
  ])('decimaleDi(%j) = %j', (v, want) => {
    expect(decimaleDi(v)).toBe(want);
  });
});
