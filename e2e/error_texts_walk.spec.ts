// Every screen of the profile, friends, live watching, garage, favourites, parking, services and
// camera pages as a rider meets them when the servers fail: no network, a 503, a request that
// times out, and answers whose records carry text where numbers belong. What each screen shows is
// printed; none of it may be an error's class name, a library's English message or a raw key.

import { expect, test, type Page, type Route } from '@playwright/test';
import { onTop } from './a11y_walk_kit';
import { routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';

const SCREENS = [
  '/profilo',
  '/profilo/statistiche',
  '/friends',
  '/friends/qr',
  '/friends/scan',
  '/watch/host',
  '/watch/viewer?code=AB12CD34',
  '/garage',
  '/garage/mc-1',
  '/garage/new',
  '/favorites',
  '/favorites/categories',
  '/favorites/lists',
  '/favorites/lists/5',
  '/favorites/map',
  '/favorites/new',
  '/favorites/10',
  '/parking',
  '/servizi/meteo',
  '/servizi/luoghi',
  '/servizi/carburanti',
  '/catalogo/c-101',
  '/uscite/20270214',
  '/routes',
  '/settings/camera',
];

/** Words that only a program writes: class names, library messages, keys, empty values. */
const TECHNICAL = [
  /\b[A-Z]?[a-z]*(Error|Exception)\b/,
  /Axios|Network Error|status code|timeout of|ECONN|ERR_|Failed to fetch|fetch failed/i,
  /not a (number|text|list|map)|Unexpected token|JSON|is not valid/i,
  /Requested device|Unsupported|constraint|cannot read|not implemented|not available/i,
  /\bundefined\b|\bnull\b|\bNaN\b|\[object /,
  /\b[a-z]+_[a-z_]+\b/,
];

type Condition = { name: string; handle: (route: Route) => Promise<void> };

/** Every text of the answer's numbers turned into text: records of the right shape with wrong values. */
function spoil(v: unknown): unknown {
  if (typeof v === 'number') return `n${v}`;
  if (Array.isArray(v)) return v.map(spoil);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, spoil(x)]));
  return v;
}

const CONDITIONS: Condition[] = [
  { name: 'offline', handle: (r) => r.abort('internetdisconnected') },
  {
    name: '503',
    handle: (r) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: '' } }) }),
  },
  { name: 'timeout', handle: (r) => r.abort('timedout') },
  {
    name: 'malformed record',
    handle: async (r) => {
      const res = await r.fetch();
      const text = await res.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return r.fulfill({ response: res, body: text });
      }
      await r.fulfill({ response: res, body: JSON.stringify(spoil(body)), contentType: 'application/json' });
    },
  },
];

/** The server calls of the screens; the session's own paths and the map's tiles stay as they are. */
const isServerCall = (url: URL) => (url.pathname.startsWith('/v1/') && !url.pathname.startsWith('/v1/mapbox/')) || url.pathname.startsWith('/api/area/app/') && !/\/(accesso|asserzione)$/.test(url.pathname);

/** The sentences the rider can read now: the top page, open sheets and dialogs, toasts. */
async function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = Array.from(document.querySelectorAll<HTMLElement>('.qv-page:not([inert])'));
    const parts = [pages[pages.length - 1]?.innerText ?? ''];
    for (const el of document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], .qv-sheet-wrap, [role="status"], [role="alert"], .qv-toast')) parts.push(el.innerText);
    return [...new Set(parts.join('\n').split('\n').map((l) => l.trim()).filter((l) => l !== ''))];
  });
}

test.use({ permissions: ['geolocation'], geolocation: { latitude: 45.46, longitude: 9.19, accuracy: 5 } });

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  await standin.control('POST', 'favorites', {
    user: 'u-1001',
    categories: [{ id: 1, name: 'Passi', color: '#2A628F' }],
    favorites: [{ id: 10, name: 'Stelvio', lat: 46.5286, lng: 10.4531, category_id: 1 }],
    lists: [{ id: 5, name: 'Alpi', items: [10] }],
  });
});

for (const condition of CONDITIONS) {
  test(`every screen under "${condition.name}" speaks Italian sentences only`, async ({ page }) => {
    test.setTimeout(300_000);
    await signIn(page);
    await onTop(page, '/home');
    await page.route(
      (url) => isServerCall(url),
      (route) => condition.handle(route),
    );
    const misses: string[] = [];
    for (const path of SCREENS) {
      await routerNavigate(page, path, 'go');
      await onTop(page, path.split('?')[0]);
      // Loads that fail say so once their answer (or its absence) is in.
      await page.waitForTimeout(1500);
      const lines = await shown(page);
      console.log(`[${condition.name}] ${path}: ${lines.join(' | ')}`);
      for (const line of lines) for (const re of TECHNICAL) if (re.test(line)) misses.push(`${path}: "${line}" (${re})`);
    }
    for (const m of misses) console.log(`technical text: ${m}`);
    expect(misses).toEqual([]);
  });
}
