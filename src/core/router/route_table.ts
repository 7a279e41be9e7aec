// The app's flat route table: matched in order, the first pattern matching the whole path wins.

import { GmapsStop, PlannedStop, SosAutomatico } from './route_extras';
import { pathSegments, type RouteLocation } from './route_location';
import { testoDi } from '../kit/json_read';

/** What a route hands to the screen it builds. */
export interface ScreenSpec {
  readonly screen: ScreenName;
  /**
   * May be the empty object shared by all rows without props, so it must not be written to.
   */
  readonly props: Readonly<Record<string, unknown>>;
}

/**
 * What a row's build function reads from. Path parameters are already decoded and keyed without
 * their colon, while the extra is whatever the caller passed, so each row that uses it has to
 * check its shape first.
 */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/**
 * As appRoutes fills it, a route has either build or redirect, not both. The type itself does not
 * enforce this, so code that takes a RouteDef has to test which one is there.
 */
export interface RouteDef {
  readonly pattern: string;
  /**
   * The pattern cut at its slashes, with empty pieces removed: "/uscite/:id/foto" gives 'uscite',
   * ':id', 'foto'. Matching uses these parts and not the pattern text, so the two must agree.
   */
  readonly parts: readonly string[];
  /** Fade page (tab roots and settings); other pages use the default transition. */
  readonly fade: boolean;
  readonly build?: (args: RouteArgs) => ScreenSpec;
  /** A route of its own redirect only ("/menu"). */
  readonly redirect?: (loc: RouteLocation) => string | null;
}

/**
 * Ties the rows to the tables that supply components by name. One name can serve several paths, as
 * WatchHostScreen does for "/watch/host" and "/streaming/host". A row with a name that is not
 * listed here does not compile.
 */
export type ScreenName =
  | 'SplashScreen'
  | 'LoginScreen'
  | 'HomeScreen'
  | 'UsciteScreen'
  | 'UscitaScreen'
  | 'FotoScreen'
  | 'MapHomeScreen'
  | 'ProfiloScreen'
  | 'StatisticheScreen'
  | 'MeteoScreen'
  | 'CarburantiScreen'
  | 'LuoghiScreen'
  | 'CatalogoDetailScreen'
  | 'ParkingScreen'
  | 'RecordingScreen'
  | 'RidesListScreen'
  | 'RideSummaryScreen'
  | 'CreateGroupScreen'
  | 'JoinGroupScreen'
  | 'GroupQrScanScreen'
  | 'GroupQrShowScreen'
  | 'GroupMapScreen'
  | 'GroupSettingsScreen'
  | 'GarageScreen'
  | 'AddMotorcycleScreen'
  | 'MotorcycleDetailScreen'
  | 'AddMaintenanceScreen'
  | 'AddFuelingScreen'
  | 'WatchHostScreen'
  | 'WatchViewerScreen'
  | 'FriendsScreen'
  | 'FriendQrShowScreen'
  | 'FriendQrScanScreen'
  | 'SettingsScreen'
  | 'CameraScreen'
  | 'DestinationSearchScreen'
  | 'RoutePlannerScreen'
  | 'RoutesListScreen'
  | 'RouteComposerScreen'
  | 'ImportRouteScreen'
  | 'RouteDetailScreen'
  | 'FavoritesScreen'
  | 'AddFavoriteScreen'
  | 'FavoriteCategoriesScreen'
  | 'FavoriteListsScreen'
  | 'FavoriteListDetailScreen'
  | 'FavoritesMapScreen'
  | 'FavoriteDetailScreen'
  | 'EmergencyScreen'
  | 'AddEmergencyContactScreen';

/**
 * Shared by each row that gives no props function. It is not frozen, so a write to it would show
 * up in the props of all those screens.
 */
const none = {};

/**
 * Goes by the prototype, so class instances such as GmapsStop, dates and Map objects are refused,
 * while objects made with Object.create(null) pass.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** The extra as a map with text keys (a plain object or a Map whose keys are all texts), else null. */
export function extraAsMap(extra: unknown): Record<string, unknown> | null {
  // Handed on as the caller's own object, not a copy. A later change by the caller is therefore
  // visible to the screen that received it.
  if (isPlainMap(extra)) return extra;
  if (extra instanceof Map) {
    // A single key that is not text rejects the whole Map: [[1, 14]] gives null, not an empty
    // record. An empty Map passes and becomes {}.
    for (const k of extra.keys()) if (typeof k !== 'string') return null;
    return Object.fromEntries(extra) as Record<string, unknown>;
  }
  return null;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * Refuses NaN and the infinities as well as numeric text: '45' is not converted.
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function numOrNull(v: unknown): number | null {
  return isNumber(v) ? v : null;
}

/**
 * Keeps undefined and null as null so that the caller can put its own default in place. Other
 * values, 0 and false included, go through testoDi.
 */
function stringify(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return testoDi(v);
}

/** First stop of the planner from the extra's "seed", or null. */
export function plannerSeed(extra: unknown): PlannedStop | null {
  const m = extraAsMap(extra);
  const seed = m ? extraAsMap(m['seed']) : null;
  // Both coordinates must be finite numbers, or the whole seed is dropped. { lat: 45 } gives null,
  // not a stop with a made-up longitude.
  if (!seed || !isNumber(seed['lat']) || !isNumber(seed['lng'])) return null;
  return new PlannedStop(seed['lat'], seed['lng'], stringify(seed['label']) ?? 'Tappa', false);
}

/**
 * Here each field fails alone, unlike in plannerSeed: { lat: '45', label: 'Bar' } loses the
 * latitude but keeps the label. An extra that is no map gives the same four keys, all null, so the
 * screen gets one shape of props either way.
 */
function favoriteFields(extra: unknown) {
  const m = extraAsMap(extra);
  if (!m) return { lat: null, lng: null, label: null, address: null };
  return { lat: numOrNull(m['lat']), lng: numOrNull(m['lng']), label: stringify(m['label']), address: stringify(m['address']) };
}

/**
 * Runs once per row while the table is made and returns the row's build function. The props
 * function runs later, each time that build is called, with the arguments of that location.
 */
function screen(name: ScreenName, props: (a: RouteArgs) => Record<string, unknown> = () => none) {
  return (a: RouteArgs): ScreenSpec => ({ screen: name, props: props(a) });
}

/**
 * A missing parameter gives null, but one that is present and empty, as in "?code=", stays an
 * empty text.
 */
const q = (a: RouteArgs, name: string): string | null => a.query[name] ?? null;

/**
 * The third item is left out for pages with the default transition. It has no effect on a redirect
 * row.
 */
type Row = [pattern: string, build: ((a: RouteArgs) => ScreenSpec) | { redirect: string }, fade?: 'fade'];

/**
 * Order matters between rows with the same number of parts: a fixed path has to stand before the
 * id pattern that would also fit it, as "/group/create" does before "/group/:id". Rows of
 * different length do not compete, so "/garage/:id" cannot take "/garage/m1/fueling/new". Rows
 * that read the extra must also work without one, because a location can be opened by its text
 * alone; their props are then null or, for "/emergency", automatic is false.
 */
const rows: Row[] = [
  ['/splash', screen('SplashScreen')],
  ['/login', screen('LoginScreen')],
  ['/home', screen('HomeScreen'), 'fade'],
  ['/uscite', screen('UsciteScreen'), 'fade'],
  ['/uscite/:id', screen('UscitaScreen', (a) => ({ id: a.params.id }))],
  ['/uscite/:id/foto', screen('FotoScreen', (a) => ({ id: a.params.id }))],
  ['/mappa', screen('MapHomeScreen'), 'fade'],
  ['/profilo', screen('ProfiloScreen'), 'fade'],
  ['/profilo/statistiche', screen('StatisticheScreen')],
  ['/menu', { redirect: '/profilo' }],
  ['/servizi/meteo', screen('MeteoScreen', (a) => ({ query: { ...a.query } }))],
  ['/servizi/carburanti', screen('CarburantiScreen', (a) => ({ query: { ...a.query } }))],
  ['/servizi/luoghi', screen('LuoghiScreen', (a) => ({ query: { ...a.query } }))],
  ['/catalogo/:id', screen('CatalogoDetailScreen', (a) => ({ id: a.params.id }))],
  ['/parking', screen('ParkingScreen')],
  ['/recording', screen('RecordingScreen', (a) => ({ map: a.query['map'] === '1' }))],
  ['/rides', screen('RidesListScreen')],
  ['/rides/:id', screen('RideSummaryScreen', (a) => ({ id: a.params.id }))],
  ['/group/create', screen('CreateGroupScreen')],
  ['/group/join', screen('JoinGroupScreen')],
  ['/group/scan', screen('GroupQrScanScreen')],
  [
    '/group/:id/qr',
    screen('GroupQrShowScreen', (a) => ({ id: a.params.id, groupName: textOrNull(extraAsMap(a.extra)?.['group_name']) })),
  ],
  [
    '/group/:id',
    screen('GroupMapScreen', (a) => ({ id: a.params.id, channelToken: textOrNull(extraAsMap(a.extra)?.['channel_token']) })),
  ],
  ['/group/:id/settings', screen('GroupSettingsScreen', (a) => ({ id: a.params.id }))],
  ['/garage', screen('GarageScreen')],
  ['/garage/new', screen('AddMotorcycleScreen')],
  ['/garage/:id', screen('MotorcycleDetailScreen', (a) => ({ id: a.params.id }))],
  ['/garage/:id/maintenance/new', screen('AddMaintenanceScreen', (a) => ({ id: a.params.id, mid: null, record: null }))],
  [
    '/garage/:id/maintenance/:mid/edit',
    screen('AddMaintenanceScreen', (a) => ({ id: a.params.id, mid: a.params.mid, record: extraAsMap(a.extra) })),
  ],
  ['/garage/:id/fueling/new', screen('AddFuelingScreen', (a) => ({ id: a.params.id, fid: null, record: null }))],
  [
    '/garage/:id/fueling/:fid/edit',
    screen('AddFuelingScreen', (a) => ({ id: a.params.id, fid: a.params.fid, record: extraAsMap(a.extra) })),
  ],
  ['/watch/host', screen('WatchHostScreen')],
  ['/watch/viewer', screen('WatchViewerScreen', (a) => ({ code: q(a, 'code') }))],
  ['/streaming/host', screen('WatchHostScreen')],
  ['/streaming/viewer', screen('WatchViewerScreen', (a) => ({ code: q(a, 'code') }))],
  ['/friends', screen('FriendsScreen')],
  ['/friends/qr', screen('FriendQrShowScreen')],
  ['/friends/scan', screen('FriendQrScanScreen')],
  ['/settings', screen('SettingsScreen'), 'fade'],
  ['/settings/camera', screen('CameraScreen')],
  ['/navigation/search', screen('DestinationSearchScreen')],
  ['/navigation/plan', screen('RoutePlannerScreen', (a) => ({ initialStop: plannerSeed(a.extra) }))],
  ['/routes', screen('RoutesListScreen')],
  [
    '/routes/create',
    screen('RouteComposerScreen', (a) => ({
      stops: Array.isArray(a.extra) && a.extra.every((s) => s instanceof GmapsStop) ? [...(a.extra as GmapsStop[])] : null,
    })),
  ],
  ['/routes/import', screen('ImportRouteScreen', (a) => ({ url: q(a, 'url'), path: q(a, 'path') }))],
  ['/routes/:id', screen('RouteDetailScreen', (a) => ({ id: a.params.id }))],
  ['/favorites', screen('FavoritesScreen')],
  ['/favorites/new', screen('AddFavoriteScreen', (a) => favoriteFields(a.extra))],
  ['/favorites/categories', screen('FavoriteCategoriesScreen')],
  ['/favorites/lists', screen('FavoriteListsScreen')],
  ['/favorites/lists/:id', screen('FavoriteListDetailScreen', (a) => ({ id: a.params.id }))],
  ['/favorites/map', screen('FavoritesMapScreen', (a) => ({ list: q(a, 'list'), category: q(a, 'category') }))],
  ['/favorites/:id', screen('FavoriteDetailScreen', (a) => ({ id: a.params.id }))],
  ['/emergency', screen('EmergencyScreen', (a) => ({ groupId: q(a, 'group'), automatic: a.extra === SosAutomatico }))],
  ['/emergency/add-contact', screen('AddEmergencyContactScreen')],
];

/**
 * Done once when the module loads, so matching does not split the patterns again for each
 * location.
 */
export const appRoutes: readonly RouteDef[] = rows.map(([pattern, b, fade]) => {
  const parts = pattern.split('/').filter((s) => s !== '');
  if (typeof b === 'function') return { pattern, parts, fade: fade === 'fade', build: b };
  const target = b.redirect;
  // The location is not looked at, so its query is not carried over: "/menu?x=1" leads to plain
  // "/profilo".
  return { pattern, parts, fade: false, redirect: () => target };
});

/** The four tab roots of the bottom navigation, by tab index. */
export const tabRoots = ['/home', '/uscite', '/mappa', '/profilo'] as const;

export interface RouteMatch {
  readonly route: RouteDef;
  readonly params: Record<string, string>;
}

/** The first route whose pattern matches the whole path, or null. */
export function matchRoute(routes: readonly RouteDef[], path: string): RouteMatch | null {
  // The path is cut at its slashes before decoding, so "/rides/a%2Fb" is two segments and gives
  // the id 'a/b'. Broken percent-encoding gives null, and then no route is tried.
  const segs = pathSegments(path);
  if (!segs) return null;
  for (const route of routes) {
    // Equal length is what makes a match cover the whole path, and it keeps the index below valid
    // for both lists.
    if (route.parts.length !== segs.length) continue;
    // New for each candidate, so a value captured by a route that fails on a later part does not
    // reach the next one.
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < segs.length && ok; i++) {
      const p = route.parts[i];
      if (p.startsWith(':')) {
        if (segs[i] === '') ok = false;
        else params[p.slice(1)] = segs[i];
      } else if (p !== segs[i]) ok = false;
    }
    // Returning at the first hit is what gives the order of the rows its meaning. "/favorites/map"
    // fits its own row here and does not get as far as "/favorites/:id".
    if (ok) return { route, params };
  }
  return null;
}
