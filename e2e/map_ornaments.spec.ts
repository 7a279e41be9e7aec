// Every map screen as a rider meets it: the map's logo and attribution are on screen, nothing
// of ours hides them, and they stand clear of every button of the page (a tap meant for a
// button never lands on the map's controls).

import { expect, test, type Page } from '@playwright/test';
import { MOTION_SCRIPT, motion, routerNavigate, signIn } from './ride_kit';
import { standin } from './standin_client';
import { openGroup } from './group_kit';

// Applies to every test in the file; the motion sensors are needed by the ride map, the position
// by the screens that centre on the rider.
test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: { latitude: 38.1201, longitude: 13.3612 } });

const UID = 'u-1001';
/**
 * The favourite with id 10 is opened later by its address, and category_id must match the category
 * stored together with these places.
 */
const PLACES = [
  { id: 10, name: 'Stelvio', lat: 46.5286, lng: 10.4531, category_id: 1 },
  { id: 11, name: 'Mortirolo', lat: 46.2461, lng: 10.2985, category_id: 1 },
];

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
/**
 * Built in the browser and handed back to the test, so it holds plain data and no elements. A null
 * box means the control is absent or invisible. A hit is 'self', 'none', 'off screen', 'nothing',
 * or the name of whatever covers the control.
 */
interface Report {
  path: string;
  logo: Box | null;
  attrib: Box | null;
  /** What a tap at the middle of each control reaches: the control itself or something else. */
  logoHit: string;
  attribHit: string;
  compassHit: string;
  buttons: number;
  overlaps: string[];
}

/** Looks at the top page: the map controls' boxes against every visible button of ours. */
function inspect(page: Page): Promise<Report> {
  // This function runs inside the page, where the module's own constants and helpers do not exist;
  // that is why everything it uses is defined within it.
  return page.evaluate(() => {
    // Several pages can be in the document at once. Inert ones and those still animating out are
    // dropped, so the last one left is the page the rider sees.
    const pages = [...document.querySelectorAll<HTMLElement>('.qv-page')].filter((p) => !p.inert && !p.className.includes('qv-page-leave'));
    const top = pages[pages.length - 1];
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      // Looks at the element's own style. Opacity is not inherited, so an element inside a fully
      // transparent parent still passes; the compass below needs a separate check for that reason.
      if (r.width < 1 || r.height < 1 || s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return null;
      return { x: r.x, y: r.y, w: r.width, h: r.height };
    };
    const name = (el: Element) =>
      (el.getAttribute('aria-label') || el.textContent || el.getAttribute('title') || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40);
    // elementFromPoint returns the topmost element at the middle of the box. If that element is
    // the control or lies inside it, the tap reaches it; otherwise the nearest button or link is
    // named, so the report says what is in the way.
    const hitAt = (b: Box | null, sel: string): string => {
      if (!b) return 'none';
      const x = b.x + b.w / 2;
      const y = b.y + b.h / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'off screen';
      const e = document.elementFromPoint(x, y);
      if (!e) return 'nothing';
      return e.closest(sel) ? 'self' : name(e.closest('button,[role=button],a') ?? e);
    };
    const logo = box(top.querySelector('.mapboxgl-ctrl-logo'));
    const attrib = box(top.querySelector('.mapboxgl-ctrl-attrib'));
    // The compass shows while the map does not face north (the check turns it first).
    const compassEl = top.querySelector('.mapboxgl-ctrl-compass');
    const compassGroup = compassEl?.closest('.mapboxgl-ctrl-group');
    // The fading is done on the group round the compass, so its opacity decides whether the
    // compass counts as shown.
    const compass = compassGroup && Number(getComputedStyle(compassGroup).opacity) > 0 ? box(compassEl!) : null;
    const controls = [logo && ['logo', logo], attrib && ['attribution', attrib], compass && ['compass', compass]].filter(Boolean) as [string, Box][];
    const overlaps: string[] = [];
    let buttons = 0;
    // Ours: every visible control of the page and of what floats over it, outside the map itself.
    const ours = [...top.querySelectorAll('button, [role=button], a[href], input, [role=switch], [role=slider]')].filter(
      (el) => !el.closest('.mapboxgl-map'),
    );
    for (const el of ours) {
      const b = box(el);
      // Buttons entirely outside the window, such as those scrolled away, are neither counted nor
      // compared.
      if (!b || b.x + b.w <= 0 || b.y + b.h <= 0 || b.x >= innerWidth || b.y >= innerHeight) continue;
      buttons++;
      for (const [what, c] of controls) {
        // Width and height of the shared area. A button from x 10 to 54 and a logo from 50 to 138
        // share 54 - 50 = 4 px across. Both values must be positive, so boxes that merely touch at
        // an edge do not count.
        const ix = Math.min(b.x + b.w, c.x + c.w) - Math.max(b.x, c.x);
        const iy = Math.min(b.y + b.h, c.y + c.h) - Math.max(b.y, c.y);
        if (ix > 0 && iy > 0) overlaps.push(`${what} × "${name(el)}"`);
      }
    }
    return {
      path: top.dataset.path ?? '?',
      logo,
      attrib,
      logoHit: hitAt(logo, '.mapboxgl-ctrl-logo'),
      attribHit: hitAt(attrib, '.mapboxgl-ctrl-attrib'),
      compassHit: hitAt(compass, '.mapboxgl-ctrl-compass'),
      buttons,
      overlaps,
    };
  });
}

async function mapShown(page: Page, path: RegExp) {
  await expect(page).toHaveURL(path, { timeout: 20_000 });
  // Pages underneath are inert and may hold maps of their own, so the waits are tied to the last
  // page that is not.
  const top = page.locator('.qv-page:not([inert])').last();
  await expect(top.locator('.mapboxgl-canvas').first()).toBeVisible({ timeout: 20_000 });
  await expect(top.locator('.mapboxgl-ctrl-attrib').first()).toBeVisible({ timeout: 20_000 });
  // Panels measure themselves and the controls follow after a frame or two.
  await page.waitForTimeout(1200);
}

/**
 * Gathered by check and printed once at the end. Playwright starts a new worker process after a
 * failed test, so the final list covers the tests that ran in the same worker.
 */
const findings: string[] = [];

async function check(page: Page, shot: string) {
  // Turned away from north, so the compass shows too.
  await page.evaluate(() => {
    const maps = (window as unknown as { __quorvelaMaps: { jumpTo(m: { bearing: number }): void }[] }).__quorvelaMaps;
    // The newest map is the last in the list, and jumpTo turns it without animation. The short
    // pause afterwards lets the compass appear before anything is measured.
    maps[maps.length - 1].jumpTo({ bearing: 40 });
  });
  await page.waitForTimeout(400);
  const r = await inspect(page);
  const line = `${r.path}: logo ${r.logo ? 'shown' : 'MISSING'} (${r.logoHit}), attribution ${r.attrib ? 'shown' : 'MISSING'} (${r.attribHit}), compass (${r.compassHit}), ${r.buttons} buttons, overlaps: ${r.overlaps.join('; ') || 'none'}`;
  // Logged and kept before the expectations run, so the line and the screenshot exist for a
  // failing screen too.
  console.log(line);
  findings.push(line);
  await page.screenshot({ path: `docs/screenshots/${shot}.png` });
  // Soft expectations let one run report every problem of a screen, and let a test go on to its
  // next screen.
  expect.soft(r.logo, `${r.path}: logo`).not.toBeNull();
  expect.soft(r.attrib, `${r.path}: attribution`).not.toBeNull();
  expect.soft(r.logoHit, `${r.path}: a tap on the logo`).toBe('self');
  expect.soft(r.attribHit, `${r.path}: a tap on the attribution`).toBe('self');
  // A screen may do without a compass, so 'none' is accepted; one that is shown must not be
  // covered.
  expect.soft(r.compassHit, `${r.path}: a tap on the compass`).toMatch(/^(self|none)$/);
  expect.soft(r.overlaps, `${r.path}: overlaps`).toEqual([]);
  // A hard check: with no buttons found, the empty list of overlaps would prove nothing.
  expect(r.buttons).toBeGreaterThan(0);
}

test.beforeEach(async ({ page }) => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
  // An init script takes effect from the next page load, so it has to be added before signIn opens
  // the app.
  await page.addInitScript(MOTION_SCRIPT);
  await signIn(page);
});

test.afterAll(() => console.log(`map ornaments:\n  ${findings.join('\n  ')}`));

test('the map tab and the ride map', async ({ page }) => {
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await mapShown(page, /\/mappa$/);
  await check(page, 'ornaments-map-tab');

  // The sensors are set to still before the ride map opens, and the test then waits for the
  // calibration overlay to go, since it would cover the map's controls.
  await motion(page, 'still');
  await routerNavigate(page, '/recording?map=1');
  await mapShown(page, /\/recording\?map=1$/);
  await expect(page.getByTestId('overlay-calibrazione')).toHaveCount(0, { timeout: 20_000 });
  await page.waitForTimeout(800);
  await check(page, 'ornaments-ride-map');
});

test('the group map', async ({ page }) => {
  await openGroup(page, 'Giro dei laghi');
  await mapShown(page, /\/group\/[^/]+$/);
  await expect(page.getByRole('button', { name: 'Avvia il giro' })).toBeVisible();
  await check(page, 'ornaments-group-map');
});

test('the route composer and a stored route', async ({ page }) => {
  await routerNavigate(page, '/routes/create');
  await mapShown(page, /\/routes\/create$/);
  await expect(page.getByRole('button', { name: 'Salva il percorso' })).toBeVisible();
  await check(page, 'ornaments-route-composer');

  // A stored route: imported from a file, then opened from the list.
  const gpx =
    '<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Laghi</name><trkseg>' +
    '<trkpt lat="45.80" lon="9.10"></trkpt><trkpt lat="45.81" lon="9.12"></trkpt><trkpt lat="45.82" lon="9.13"></trkpt></trkseg></trk></gpx>';
  const file = await page.evaluate(
    (t) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', 'Download/laghi.gpx', t),
    gpx,
  );
  await routerNavigate(page, `/routes/import?path=${encodeURIComponent(file)}`);
  await expect(page.getByText(/^Importato: Laghi · /)).toBeVisible({ timeout: 20_000 });
  await routerNavigate(page, '/routes', 'go');
  await page.getByText('Laghi', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Vedi dettagli' }).click();
  await mapShown(page, /\/routes\/[^/]+$/);
  await check(page, 'ornaments-route-detail');
});

test('the route planner', async ({ page }) => {
  await routerNavigate(page, '/navigation/plan');
  await mapShown(page, /\/navigation\/plan$/);
  await check(page, 'ornaments-route-planner');
});

test('the favourites map and a favourite', async ({ page }) => {
  // The category and the places are stored before the screen is opened, so its first load already
  // finds them.
  await standin.control('POST', 'favorites', { user: UID, categories: [{ id: 1, name: 'Passi', color: '#2A628F' }], favorites: PLACES });
  await routerNavigate(page, '/favorites/map');
  await mapShown(page, /\/favorites\/map$/);
  await check(page, 'ornaments-favorites-map');
  await routerNavigate(page, '/favorites/10', 'replace');
  await mapShown(page, /\/favorites\/10$/);
  await check(page, 'ornaments-favorite-detail');
});

test('the live-watching view', async ({ page }) => {
  // Luca shares a ride; the rider watches it by code.
  const headers = { ...(await standin.authHeaders('luca@quorvela.test')), 'content-type': 'application/json' };
  // The ride is shared by a direct call from the test process with Luca's credentials, while the
  // browser stays signed in as the rider. The viewer code in the answer is all the watching page
  // is given.
  const api = (await standin.control('GET', 'config')).apiUrl as string;
  const made = await fetch(`${api}/v1/watch`, { method: 'POST', headers, body: JSON.stringify({ title: 'Giro' }) }).then((r) => r.json());
  await routerNavigate(page, `/watch/viewer?code=${made.viewer_code}`);
  await mapShown(page, /\/watch\/viewer/);
  await check(page, 'ornaments-live-watching');
});

test('the parking spot', async ({ page }) => {
  await routerNavigate(page, '/parking');
  await mapShown(page, /\/parking$/);
  await check(page, 'ornaments-parking');
});
