// Build settings: the two servers' base URLs and the members-area web address.

function setting(name: string): string {
  const v = ((import.meta.env ?? {}) as Record<string, string | undefined>)[name];
  return typeof v === 'string' ? v.replace(/\/+$/, '') : '';
}

/**
 * Test builds expose the fake platform controls to Playwright. Read as a constant of the build,
 * so that a release build leaves the test hooks out.
 */
export const TEST_CONTROLS: boolean = import.meta.env?.VITE_TEST_CONTROLS === '1';

export const config = {
  /** App API server, e.g. "https://api.example.org". */
  apiBaseUrl: setting('VITE_API_BASE_URL'),
  /** Portal host; the members-area API lives under "/api/area". */
  portalBaseUrl: setting('VITE_PORTAL_BASE_URL'),
  membersAreaUrl: setting('VITE_MEMBERS_AREA_URL'),
  /** The club's web address printed on the share card, e.g. "quorvela.it". */
  clubWebAddress: setting('VITE_CLUB_WEB_ADDRESS'),
  /** Where map styles are read from; empty means the real Mapbox styles. */
  mapStyleBase: setting('VITE_MAP_STYLE_BASE'),
  /** Public web map linked in the SOS text; empty means openstreetmap.org. */
  publicMapBase: setting('VITE_PUBLIC_MAP_BASE'),
  /** Web map search opened for an outing's meeting point; empty means Google Maps. */
  mapSearchBase: setting('VITE_MAP_SEARCH_BASE'),
  /** Web domain of the weather data provider, credited when the portal names none. */
  weatherProviderDomain: setting('VITE_WEATHER_PROVIDER_DOMAIN') || 'open-meteo.com',
  testControls: TEST_CONTROLS,
};
