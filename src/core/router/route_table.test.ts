/*
 * Sends locations through the app's real route table and a real AppRouter, then compares the
 * screen name and props of the entry on top. Pattern, row order, decoding of the path and reading
 * of the extra are therefore checked together. The build helper opens a location and, when a case
 * has an extra, goes there again with it. The later cases cover fixed paths against id patterns,
 * the planner's seed, the fade flags and locations that match nothing.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_router';
import { GmapsStop, PlannedStop, SosAutomatico } from './route_extras';
import { appRoutes, matchRoute } from './route_table';

/**
 * The initial location carries no extra, so a case with one opens the page bare first and then
 * goes to the same location with it. Only undefined skips that second step: null is passed on as
 * an extra.
 */
function build(uri: string, extra?: unknown) {
  const r = new AppRouter({ routes: appRoutes, initialLocation: uri });
  const top = r.top;
  // Checked before the extra is handed over, so a location that matches no row fails here and not
  // later on its props.
  expect(top.error).toBeNull();
  if (extra !== undefined) {
    r.go(uri, extra);
  }
  // Read again because go may have put another entry on top since the first read.
  return r.top;
}

const rec = { km: 12000, note: 'tagliando' };
/**
 * The second stop leaves its label out and so has null there, which the composer must accept as
 * well.
 */
const stops = [new GmapsStop(45.1, 9.2, 'A'), new GmapsStop(45.3, 9.4)];

describe('route table', () => {
  it('holds 55 paths', () => {
    // Redirect-only "/menu" and second paths to one screen, such as "/streaming/host", count as
    // rows too. Adding or removing a row means changing this number.
    expect(appRoutes).toHaveLength(55);
  });

  // Each case gives location, extra, expected screen and expected props. Extras of the wrong shape
  // must turn into null props instead of failing: a list as a record, a Map with the key 1, or a
  // plain { lat: 1, lng: 2 } among the GmapsStop objects. For a favorite, the address 42 becomes
  // the text '42', but the latitude '45' given as text is dropped.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['/splash', undefined, 'SplashScreen', {}],
    ['/login', undefined, 'LoginScreen', {}],
    ['/home', undefined, 'HomeScreen', {}],
    ['/uscite', undefined, 'UsciteScreen', {}],
    ['/uscite/20260510', undefined, 'UscitaScreen', { id: '20260510' }],
    ['/uscite/20260510/foto', undefined, 'FotoScreen', { id: '20260510' }],
    ['/mappa', undefined, 'MapHomeScreen', {}],
    ['/profilo', undefined, 'ProfiloScreen', {}],
    ['/profilo/statistiche', undefined, 'StatisticheScreen', {}],
    ['/menu', undefined, 'ProfiloScreen', {}],
    ['/servizi/meteo?lat=45.1&nome=Passo%20Giau', undefined, 'MeteoScreen', { query: { lat: '45.1', nome: 'Passo Giau' } }],
    ['/servizi/carburanti', undefined, 'CarburantiScreen', { query: {} }],
    ['/servizi/luoghi?tipo=bar', undefined, 'LuoghiScreen', { query: { tipo: 'bar' } }],
    ['/catalogo/c7', undefined, 'CatalogoDetailScreen', { id: 'c7' }],
    ['/parking', undefined, 'ParkingScreen', {}],
    ['/recording', undefined, 'RecordingScreen', { map: false }],
    ['/rides', undefined, 'RidesListScreen', {}],
    ['/rides/r-1', undefined, 'RideSummaryScreen', { id: 'r-1' }],
    ['/group/create', undefined, 'CreateGroupScreen', {}],
    ['/group/join', undefined, 'JoinGroupScreen', {}],
    ['/group/scan', undefined, 'GroupQrScanScreen', {}],
    ['/group/g1/qr', { group_name: 'Dolomiti' }, 'GroupQrShowScreen', { id: 'g1', groupName: 'Dolomiti' }],
    ['/group/g1/qr', undefined, 'GroupQrShowScreen', { id: 'g1', groupName: null }],
    ['/group/g1', { channel_token: 'tok' }, 'GroupMapScreen', { id: 'g1', channelToken: 'tok' }],
    ['/group/g1', undefined, 'GroupMapScreen', { id: 'g1', channelToken: null }],
    ['/group/g1/settings', undefined, 'GroupSettingsScreen', { id: 'g1' }],
    ['/garage', undefined, 'GarageScreen', {}],
    ['/garage/new', undefined, 'AddMotorcycleScreen', {}],
    ['/garage/m1', undefined, 'MotorcycleDetailScreen', { id: 'm1' }],
    ['/garage/m1/maintenance/new', undefined, 'AddMaintenanceScreen', { id: 'm1', mid: null, record: null }],
    ['/garage/m1/maintenance/x9/edit', rec, 'AddMaintenanceScreen', { id: 'm1', mid: 'x9', record: rec }],
    ['/garage/m1/maintenance/x9/edit', ['not', 'a', 'map'], 'AddMaintenanceScreen', { id: 'm1', mid: 'x9', record: null }],
    ['/garage/m1/fueling/new', undefined, 'AddFuelingScreen', { id: 'm1', fid: null, record: null }],
    ['/garage/m1/fueling/f2/edit', new Map([['litri', 14]]), 'AddFuelingScreen', { id: 'm1', fid: 'f2', record: { litri: 14 } }],
    ['/garage/m1/fueling/f2/edit', new Map([[1, 14]]), 'AddFuelingScreen', { id: 'm1', fid: 'f2', record: null }],
    ['/watch/host', undefined, 'WatchHostScreen', {}],
    ['/watch/viewer?code=AB12CD34', undefined, 'WatchViewerScreen', { code: 'AB12CD34' }],
    ['/streaming/host', undefined, 'WatchHostScreen', {}],
    ['/streaming/viewer', undefined, 'WatchViewerScreen', { code: null }],
    ['/friends', undefined, 'FriendsScreen', {}],
    ['/friends/qr', undefined, 'FriendQrShowScreen', {}],
    ['/friends/scan', undefined, 'FriendQrScanScreen', {}],
    ['/settings', undefined, 'SettingsScreen', {}],
    ['/settings/camera', undefined, 'CameraScreen', {}],
    ['/navigation/search', undefined, 'DestinationSearchScreen', {}],
    ['/navigation/plan', undefined, 'RoutePlannerScreen', { initialStop: null }],
    ['/routes', undefined, 'RoutesListScreen', {}],
    ['/routes/create', stops, 'RouteComposerScreen', { stops }],
    ['/routes/create', [stops[0], { lat: 1, lng: 2 }], 'RouteComposerScreen', { stops: null }],
    ['/routes/import?path=%2Fdata%2Fa%20b%26c.gpx', undefined, 'ImportRouteScreen', { url: null, path: '/data/a b&c.gpx' }],
    ['/routes/import?url=https%3A%2F%2Fx.it%2Fr.gpx', undefined, 'ImportRouteScreen', { url: 'https://x.it/r.gpx', path: null }],
    ['/routes/r9', undefined, 'RouteDetailScreen', { id: 'r9' }],
    ['/favorites', undefined, 'FavoritesScreen', {}],
    [
      '/favorites/new',
      { lat: 45, lng: 9.5, label: 'Bar', address: 42 },
      'AddFavoriteScreen',
      { lat: 45, lng: 9.5, label: 'Bar', address: '42' },
    ],
    ['/favorites/new', 'text', 'AddFavoriteScreen', { lat: null, lng: null, label: null, address: null }],
    ['/favorites/new', { lat: '45' }, 'AddFavoriteScreen', { lat: null, lng: null, label: null, address: null }],
    ['/favorites/categories', undefined, 'FavoriteCategoriesScreen', {}],
    ['/favorites/lists', undefined, 'FavoriteListsScreen', {}],
    ['/favorites/lists/l3', undefined, 'FavoriteListDetailScreen', { id: 'l3' }],
    ['/favorites/map?list=l3&category=bar', undefined, 'FavoritesMapScreen', { list: 'l3', category: 'bar' }],
    ['/favorites/f5', undefined, 'FavoriteDetailScreen', { id: 'f5' }],
    ['/emergency?group=g1', SosAutomatico, 'EmergencyScreen', { groupId: 'g1', automatic: true }],
    ['/emergency', { auto: true }, 'EmergencyScreen', { groupId: null, automatic: false }],
    ['/emergency/add-contact', undefined, 'AddEmergencyContactScreen', {}],
  ])('%s builds its screen', (uri, extra, screen, props) => {
    const top = build(uri, extra);
    // The screen is null on an entry without one, so the optional access makes such a case fail on
    // the comparison and not on a thrown error.
    expect(top.screen?.screen).toBe(screen);
    expect(top.screen?.props).toEqual(props);
  });

  // Only the exact text "1" turns the map on. With "map=1&map=0" the result is true because the
  // first value of a repeated name is the one kept.
  it.each([
    ['/recording?map=1', true],
    ['/recording?map=true', false],
    ['/recording?map=0', false],
    ['/recording?map=', false],
    ['/recording?map=1&map=0', true],
  ])('%s map flag is %s', (uri, map) => {
    expect(build(uri).screen?.props).toEqual({ map });
  });

  // Each of these paths also fits an id pattern with the same number of segments. If "/routes/:id"
  // stood before "/routes/create" in the table, this location would open RouteDetailScreen with
  // the id 'create'.
  it.each([
    ['/routes/create', 'RouteComposerScreen'],
    ['/routes/import', 'ImportRouteScreen'],
    ['/favorites/new', 'AddFavoriteScreen'],
    ['/favorites/categories', 'FavoriteCategoriesScreen'],
    ['/favorites/lists', 'FavoriteListsScreen'],
    ['/favorites/map', 'FavoritesMapScreen'],
    ['/group/create', 'CreateGroupScreen'],
    ['/group/join', 'JoinGroupScreen'],
    ['/group/scan', 'GroupQrScanScreen'],
    ['/garage/new', 'AddMotorcycleScreen'],
  ])('fixed path %s is never taken as an id', (uri, screen) => {
    expect(build(uri).screen?.screen).toBe(screen);
  });

  // A seed needs both coordinates as real numbers, otherwise there is no stop at all. The label is
  // optional: a missing one becomes 'Tappa' and the number 7 becomes '7'.
  it.each<[string, unknown, PlannedStop | null]>([
    ['numbers without label', { seed: { lat: 45, lng: 9 } }, new PlannedStop(45, 9, 'Tappa', false)],
    ['a label that is a number', { seed: { lat: 45.5, lng: 9.25, label: 7 } }, new PlannedStop(45.5, 9.25, '7', false)],
    ['a labelled seed', { seed: { lat: 1, lng: 2, label: 'Rifugio' } }, new PlannedStop(1, 2, 'Rifugio', false)],
    ['lat as text', { seed: { lat: '45', lng: 9 } }, null],
    ['no lng', { seed: { lat: 45 } }, null],
    ['seed not a map', { seed: [45, 9] }, null],
    ['extra not a map', [45, 9], null],
    ['no extra', undefined, null],
  ])('planner seed: %s', (_, extra, stop) => {
    // Turning undefined into null makes build take its second step even for "no extra". The
    // comparison goes by fields, since toEqual does not look at the class of an object.
    expect(build('/navigation/plan', extra ?? null).screen?.props).toEqual({ initialStop: stop });
  });

  it('marks only the tab roots and settings as fade pages', () => {
    // filter keeps the table's order, so the expected list has to follow the order of the rows.
    const fades = appRoutes.filter((r) => r.fade).map((r) => r.pattern);
    expect(fades).toEqual(['/home', '/uscite', '/mappa', '/profilo', '/settings']);
  });

  // "/rides/a/b" has one segment too many for "/rides/:id", and "%E0%A4%A" is broken
  // percent-encoding, which makes the whole path unmatchable. The router must turn both into a
  // notFound entry without a screen.
  it.each([['/nowhere'], ['/rides/a/b'], ['/uscite/%E0%A4%A']])('%s matches no route', (uri) => {
    expect(matchRoute(appRoutes, uri)).toBeNull();
    const r = new AppRouter({ routes: appRoutes, initialLocation: uri });
    expect(r.top.error?.kind).toBe('notFound');
    expect(r.top.screen).toBeNull();
  });

  it('decodes path parameters and ignores a trailing slash', () => {
    // "%20" is decoded after the path is split, and the empty piece behind the last slash is
    // dropped, which leaves the id 'a b'.
    expect(build('/rides/a%20b/').screen?.props).toEqual({ id: 'a b' });
  });
});
