/*
 * Checks the fuel page in two steps: first its pure helpers for texts and query numbers, then the
 * whole page rendered through the router. For the page, `setup` replaces the fuel and route
 * repositories with stubs that record each search, and fixes the device position. The tests open
 * an address, let the pending work finish, then compare the recorded searches and the chips shown.
 * The recorded order is the main evidence of which kind of search the page chose.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderRouter } from '../../app/app_test_router';
import { createFakePlatform } from '../../platform/fakes';
import { RoutePoint } from '../routes/route_point';
import { routesRepositoryProvider, type RoutesRepository } from '../routes/routes_repository';
import type { SavedRoute } from '../routes/saved_route';
import { carburantiRepoProvider, type CarburantiRepo } from './carburanti_repo';
import { _frasemotivi, _numeroQuery, _testoFonte } from './carburanti_screen';
import { EsitoCarburanti } from './esito_carburanti';

/**
 * Waits 30 ms of real time inside `act`, so the animation frame, promises and redraws they cause
 * are finished before the next check.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 30)));

describe('fuel page helpers', () => {
  it.each([
    [[], ''],
    [[''], ''],
    [['prezzi vecchi'], 'Prezzi vecchi.'],
    [['a', 'b c'], 'A; b c.'],
  ])('reasons %j read %j', (m, s) => expect(_frasemotivi(m)).toBe(s));

  it('the source line: the default, the answer’s, the day of the update', () => {
    expect(_testoFonte(EsitoCarburanti.fromJson({}))).toBe('Fonte: MIMIT – Osservaprezzi carburanti');
    // 1 March 2026, 00:30 in Rome is still 28 February in UTC.
    expect(_testoFonte(EsitoCarburanti.fromJson({ fonte: 'Dati X', aggiornato: Date.UTC(2026, 1, 28, 23, 30) }))).toBe('Dati X · Aggiornato il 1 marzo');
  });

  // Spaces around the number and an exponent are accepted; a decimal comma is not, and an empty
  // value gives null where `Number('')` would give 0.
  it.each([
    ['38.1', 38.1],
    [' -13.5 ', -13.5],
    ['1e2', 100],
    ['', null],
    ['abc', null],
    ['38,1', null],
    [undefined, null],
  ])('the query value %j reads %j', (v, n) => expect(_numeroQuery(v)).toBe(n));
});

describe('CarburantiScreen', () => {
  function setup(initial: string, route: SavedRoute | null) {
    const calls: string[] = [];
    const repo = {
      // The comma expression records the call before it answers, so `calls` keeps the order in
      // which searches were started.
      vicini: async (lat: number, lng: number) => (calls.push(`vicini ${lat},${lng}`), EsitoCarburanti.fromJson({ distributori: [] })),
      lungo: async () => (calls.push('lungo'), EsitoCarburanti.fromJson({ distributori: [] })),
    };
    const fakes = createFakePlatform();
    fakes.positioning.currentAnswer = { latitude: 37.5, longitude: 15.08, accuracy: 5, altitude: null, speed: null, heading: null, timestamp: 0 } as never;
    renderRouter({
      initial,
      fakes,
      overrides: [
        carburantiRepoProvider.overrideWithValue(repo as unknown as CarburantiRepo),
        routesRepositoryProvider.overrideWithValue({ get: async () => route } as unknown as RoutesRepository),
      ],
    });
    return calls;
  }
  // Points lie 0.01 degrees of latitude apart; only their number matters, as two are needed for a
  // search along the route.
  const route = (n: number): SavedRoute =>
    ({ id: 'r', name: 'R', points: Array.from({ length: n }, (_, i) => new RoutePoint(38 + i / 100, 13)) }) as unknown as SavedRoute;

  it('a route of one point: no place chips, a search near the rider', async () => {
    const calls = setup('/servizi/carburanti?percorso=r', route(1));
    await screen.findByText('Carburanti');
    // Several waits, because the frame, the route read, the position and the search follow one
    // another.
    for (let i = 0; i < 5; i++) await settle();
    expect(screen.getAllByTestId('chip-carburanti').map((c) => c.textContent)).toEqual(['Più vicini', 'Meno cari']);
    expect(calls).toEqual(['vicini 37.5,15.08']);
  });

  it('a given point asks no position; "Vicino a me" already chosen asks again', async () => {
    const calls = setup('/servizi/carburanti?percorso=r&lat=38.2&lng=13.1', route(3));
    await screen.findByText('Carburanti');
    for (let i = 0; i < 3; i++) await settle();
    // The route wins over the point in the address for the first search; the point, not the device
    // position, is then what "Vicino a me" uses.
    expect(calls).toEqual(['lungo']);
    fireEvent.click(screen.getByText('Vicino a me'));
    await settle();
    fireEvent.click(screen.getByText('Vicino a me'));
    await settle();
    expect(calls).toEqual(['lungo', 'vicini 38.2,13.1', 'vicini 38.2,13.1']);
    expect(screen.getAllByTestId('chip-carburanti').map((c) => c.textContent)).toEqual(['Vicino a me', 'Lungo il percorso', 'Più vicini', 'Meno cari']);
  });
});
