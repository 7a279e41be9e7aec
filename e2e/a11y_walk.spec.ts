// Every screen as a keyboard and screen-reader user meets it, in both themes: each interactive
// element has a name, elements drawn as buttons can be focused and answer Enter and Space, and
// text reads against what lies behind it. Every miss is printed with its screen; any fails.
//
// The garage, profile, friends and riding services are walked in garage_a11y_walk,
// profilo_a11y_walk and meteo_a11y_walk.

import { expect, test, type Page } from '@playwright/test';
import { auditPage } from './a11y_audit';
import { onTop, open, topPath, unnamedInTree, Walk } from './a11y_walk_kit';
import { MOTION_SCRIPT, signIn, startRide } from './ride_kit';
import { standin } from './standin_client';

/**
 * The page function can't see the test's variables, so path and text travel as one serialised
 * argument. The string it resolves to is what the import test passes on as the file's path.
 */
const ctlWriteFile = (page: Page, path: string, text: string) =>
  page.evaluate(
    ([p, t]) => (window as unknown as { __quorvela: { writeFile(d: string, p: string, t: string): Promise<string> } }).__quorvela.writeFile('documents', p, t),
    [path, text] as const,
  );

/** A short winding road in the Dolomites as GPX. */
function gpxRoad(name: string): string {
  // Each step goes 0.0004° north, about 44 m, so 120 points cover roughly 5.3 km, while the sine
  // swings the longitude by up to 0.002° either way.
  const pts: string[] = [];
  for (let i = 0; i < 120; i++) {
    const lat = 46.45 + i * 0.0004;
    const lng = 11.8 + Math.sin(i / 6) * 0.002;
    pts.push(`<trkpt lat="${lat.toFixed(6)}" lon="${lng.toFixed(6)}"></trkpt>`);
  }
  // The name is inserted as it is, so it must hold no ampersand or angle bracket, which would
  // break the XML.
  return `<?xml version="1.0" encoding="UTF-8"?><gpx version="1.1"><metadata><name>${name}</name></metadata><trk><trkseg>${pts.join('')}</trkseg></trk></gpx>`;
}

// Registers the whole set once per theme; the scheme in titles and screenshot names keeps the two
// runs apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    // Granting geolocation up front keeps the permission prompt away. These settings hold inside
    // this describe only, not for the two tests at the end.
    test.use({ colorScheme: scheme, permissions: ['geolocation'], geolocation: { latitude: 38.1201, longitude: 13.3612, accuracy: 5 } });

    test.beforeEach(async ({ page }) => {
      await standin.reset();
      // An init script runs only in documents loaded after it is added, so it has to come before
      // the first goto or sign-in.
      await page.addInitScript(MOTION_SCRIPT);
    });

    test(`login, home, settings, map tab, camera, parking, emergency, watch (${scheme})`, async ({ page }) => {
      // Audits wait for animations, and keyboard checks press two keys on up to 40 buttons per
      // screen, which doesn't fit Playwright's default 30 seconds.
      test.setTimeout(240_000);
      // One Walk per test gathers the misses of its screens, so a miss on an early screen doesn't
      // stop the later ones from being audited.
      const walk = new Walk(page);
      await page.goto('/');
      await expect(page.getByTestId('login')).toBeVisible();
      // The login page isn't reached through open, so it gets its own pause to settle.
      await page.waitForTimeout(400);
      await walk.audit('login', { shot: `a11y_login_${scheme}` });
      await signIn(page);
      await onTop(page, '/home');
      await walk.audit('home');
      for (const [screen, path] of [
        ['settings', '/settings'],
        ['camera', '/settings/camera'],
        ['parking', '/parking'],
        ['emergency', '/emergency'],
        ['new emergency contact', '/emergency/add-contact'],
        ['watch host', '/watch/host'],
        ['watch viewer', '/watch/viewer?code=ABCD2345'],
      ] as const) {
        // The wait compares paths without their query, so the viewer counts as open at
        // '/watch/viewer'.
        await open(page, path);
        await walk.audit(screen);
      }
      await open(page, '/mappa', 'go');
      await walk.audit('map tab');
      await page.getByRole('button', { name: 'Parti' }).click();
      await expect(page.getByText('Giro libero')).toBeVisible();
      // A sheet opens without going through open and its settling pause, so the text shows that it
      // is there and this gives it time to come to rest.
      await page.waitForTimeout(600);
      await walk.audit('start sheet');
      // Has to be the last step: audit only collects misses, and report is what prints them and
      // fails the test.
      walk.report(`core screens, ${scheme}`);
    });

    test(`ride screen, archive and summary (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      // The test presses the card of a particular ride below, so the seeding comes before the
      // archive is opened.
      await standin.control('POST', 'rides_seed');
      const walk = new Walk(page);
      await signIn(page);
      await open(page, '/rides');
      await walk.audit('rides archive');
      await page.getByTestId('ride-cloud-dolomiti').getByTestId('ride-card').click();
      await onTop(page, '/rides/cloud-dolomiti');
      // The path changes before the summary has drawn its canvas, and the audit reads only what is
      // in the page at that moment.
      await expect(page.getByTestId('ride-summary').locator('canvas').first()).toBeVisible();
      await walk.audit('ride summary', { shot: `a11y_ride_summary_${scheme}` });
      await open(page, '/home', 'go');
      await startRide(page);
      await page.waitForTimeout(900);
      await walk.audit('ride dashboard', { shot: `a11y_ride_dashboard_${scheme}` });
      // The query is dropped from the wait, so open confirms '/recording' and leaves the change to
      // map mode to its settling pause.
      await open(page, '/recording?map=1', 'replace');
      await walk.audit('ride map mode', { shot: `a11y_ride_map_${scheme}` });
      walk.report(`ride screens, ${scheme}`);
    });

    test(`routes, import, composer, search, planner (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      // Comes after signIn because it calls a hook on window that exists only once the app is
      // loaded.
      const file = await ctlWriteFile(page, 'Download/passo.gpx', gpxRoad('Passo Giau'));
      await open(page, '/routes/import');
      await walk.audit('import', { shot: `a11y_import_${scheme}` });
      // The empty import screen was audited just above; now the same route gets the file. Encoding
      // keeps slashes and other reserved characters inside the query value.
      await open(page, `/routes/import?path=${encodeURIComponent(file)}`, 'replace');
      // The routes list is opened only after this message, so the imported route is there to be
      // found and pressed.
      await expect(page.getByText(/^Importato: /)).toBeVisible({ timeout: 15_000 });
      await open(page, '/routes', 'go');
      await expect(page.getByText('Passo Giau').first()).toBeVisible();
      await walk.audit('routes list');
      // Without exact, a role name matches any button whose name contains the word, in either
      // case.
      await page.getByRole('button', { name: 'Crea', exact: true }).click();
      await expect(page.getByTestId('create-sheet')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('create sheet');
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      // Waits until the sheet has left the page, since one still closing could catch the click
      // meant for the route card.
      await expect(page.getByTestId('create-sheet')).toHaveCount(0);
      await page.getByTestId('route-card').filter({ hasText: 'Passo Giau' }).click();
      await expect(page.getByTestId('route-actions-sheet')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('route actions sheet');
      await page.getByTestId('route-actions-sheet').getByText('Vedi dettagli').click();
      // The route's id isn't known beforehand, so a pattern takes onTop's place: one segment after
      // '/routes/' matches, while the list itself or a deeper path doesn't. The pause that follows
      // stands for the one in onTop.
      await expect.poll(() => topPath(page)).toMatch(/^\/routes\/[^/]+$/);
      await page.waitForTimeout(900);
      await walk.audit('route detail');
      await open(page, '/routes/create', 'go');
      await walk.audit('route composer');
      await open(page, '/navigation/search', 'go');
      await walk.audit('destination search');
      await open(page, '/navigation/plan', 'go');
      await walk.audit('planner');
      walk.report(`route screens, ${scheme}`);
    });

    test(`outings, an outing, its photos (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await open(page, '/uscite', 'go');
      await walk.audit('outings list');
      await open(page, '/uscite/20270117');
      await walk.audit('outing');
      await open(page, '/uscite/20261221', 'replace');
      await walk.audit('outing under way');
      await open(page, '/uscite/20261108', 'replace');
      await walk.audit('past outing');
      // Goes back to the outing audited as under way, not the past one that the step before left
      // on top.
      await open(page, '/uscite/20261221/foto');
      await walk.audit('outing photos');
      walk.report(`outing screens, ${scheme}`);
    });

    test(`group sheet, create, join, map, settings, QR (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await page.getByRole('button', { name: 'Gruppi' }).click();
      await expect(page.getByTestId('my-group').first()).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('group sheet');
      await page.getByText('Giro dei laghi', { exact: true }).first().click();
      await expect(page.getByTestId('group-map-screen').last()).toBeVisible({ timeout: 20_000 });
      // The group's id is known only at run time, so the path is read from the page and reused for
      // its settings and QR screens. A null path would fail the match on the next line.
      const groupPath = (await topPath(page))!;
      expect(groupPath).toMatch(/^\/group\/[^/]+$/);
      await page.waitForTimeout(1500);
      await walk.audit('group map');
      await open(page, `${groupPath}/settings`);
      await walk.audit('group settings');
      await open(page, `${groupPath}/qr`, 'replace');
      await walk.audit('group QR show');
      await open(page, '/group/scan', 'go');
      await walk.audit('group QR scan');
      await open(page, '/group/create', 'go');
      await walk.audit('create group');
      await open(page, '/group/join', 'go');
      await walk.audit('join group');
      walk.report(`group screens, ${scheme}`);
    });

    test(`favourites: home, categories, detail, map, lists (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await open(page, '/favorites');
      await expect(page.getByText('Trattoria del Passo').first()).toBeVisible();
      await walk.audit('favourites');
      await page.getByText('Trattoria del Passo').first().click();
      // Digits only, so '/favorites/lists' or '/favorites/categories' can't pass for a favourite's
      // detail page.
      await expect.poll(() => topPath(page)).toMatch(/^\/favorites\/\d+$/);
      await page.waitForTimeout(900);
      await walk.audit('favourite detail');
      await open(page, '/favorites/categories', 'go');
      await walk.audit('favourite categories');
      await open(page, '/favorites/lists', 'go');
      // Waits for a known row first; a list still loading would be audited without its entries.
      await expect(page.getByText('Giro delle Alpi').first()).toBeVisible();
      await walk.audit('favourite lists');
      await page.getByText('Giro delle Alpi').first().click();
      await expect.poll(() => topPath(page)).toMatch(/^\/favorites\/lists\/\d+$/);
      await page.waitForTimeout(900);
      await walk.audit('favourite list');
      await open(page, '/favorites/map', 'go');
      await walk.audit('favourites map');
      walk.report(`favourite screens, ${scheme}`);
    });
  });
}

test('home cards and tiles open with Enter and Space what a tap opens', async ({ page }) => {
  test.setTimeout(180_000);
  await standin.reset();
  await signIn(page);
  await onTop(page, '/home');
  const targets = [
    ['card-uscita', 'outing card'],
    ['card-moto', 'motorcycle card'],
    ['card-parcheggio', 'parking card'],
    ['card-videocamera', 'camera card'],
  ] as const;
  // The groups tile is left out because it opens a sheet, which gives no new path to compare; it
  // is checked on its own at the end.
  const tiles = ['Percorsi', 'Archivio', 'Garage'];
  // The prefix picks the lookup: 'card-moto' is a test id, 'Garage' the exact name of a button.
  const locate = (what: string) => (what.startsWith('card-') ? page.getByTestId(what) : page.getByRole('button', { name: what, exact: true }));
  const results: string[] = [];
  for (const what of [...targets.map((t) => t[0]), ...tiles]) {
    const el = locate(what);
    await el.scrollIntoViewIfNeeded();
    await el.click();
    await expect.poll(() => topPath(page)).not.toBe('/home');
    // The tap sets the expectation: whatever path it reaches is what Enter and Space must reach
    // too, so no destinations are written down here.
    const tapped = await topPath(page);
    for (const key of ['Enter', 'Space']) {
      await open(page, '/home', 'go');
      // Locating again finds the element of the freshly shown home. Focus is set directly, so the
      // Tab order plays no part.
      await locate(what).focus();
      await page.keyboard.press(key);
      await expect.poll(() => topPath(page), { message: `${what} with ${key}` }).toBe(tapped);
      results.push(`${what} ${key} → ${tapped}`);
    }
    // Without this return, the next round would look for its card on the wrong page, and its wait
    // for a path other than '/home' would pass at once.
    await open(page, '/home', 'go');
  }
  console.log(`home keyboard: ${results.join('; ')}`);
  // The groups tile opens the sheet.
  await locate('Gruppi').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('my-group').first()).toBeVisible();
});

test('the audit finds what it looks for and passes what is fine', async ({ page }) => {
  // Faulty elements sit beside sound ones, and the sound ones count as much: the full list of
  // misses is compared, so a false alarm fails too. Grey #767676 reaches 4.54:1 and passes where
  // #777 stops at 4.48:1. The caption over the photo adds nothing, as its backdrop is null.
  await page.setContent(`<body style="margin:0;background:#fff;font:16px sans-serif">
    <button id="unnamed"><svg width="20" height="20"></svg></button>
    <button aria-label="Chiudi"><svg width="20" height="20"></svg></button>
    <button title="Menu"></button>
    <button><img alt="Profilo" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></button>
    <div role="button" id="nofocus">Carta</div>
    <div role="button" tabindex="0">Carta giusta</div>
    <label>Email <input></label>
    <input id="bare">
    <style>#ph::placeholder{color:#aaa}</style><input id="ph" aria-label="Cerca" placeholder="Cerca un posto" style="background:#fff;border:0">
    <p style="color:#777">Grigio sul bianco</p>
    <p style="color:#767676">Grigio appena giusto</p>
    <p style="color:#949494;font-size:24px">Grande</p>
    <p style="color:#949494;font-size:20px">Medio</p>
    <div style="background:#1C1B18;color:#3A3833;padding:4px">Scuro sul nero</div>
    <div style="position:relative;height:40px"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" style="position:absolute;inset:0;width:100%;height:100%"><span style="position:relative;color:#eee">Sopra la foto</span></div>
    <button disabled style="color:#ddd">Spento</button>
    <div style="opacity:0.4"><span style="color:#000">Velato</span></div>
  </body>`);
  const { misses } = await page.evaluate(auditPage);
  // The browser's tree agrees on the two unnamed controls.
  expect((await unnamedInTree(page)).map((m) => m.element).sort()).toEqual(['button in the accessibility tree', 'textbox in the accessibility tree']);
  // Cuts each miss down to kind, first word of the element and, for contrast, the ratio, as in
  // 'contrast p 4.48:1'. For the other kinds the last part is empty, and trim drops the space it
  // leaves.
  const got = misses.map((m) => `${m.kind} ${m.element.split(' ')[0]} ${m.kind === 'contrast' ? m.detail.split(' ')[0] : ''}`.trim());
  console.log(`audit of the fixture: ${misses.map((m) => `${m.kind}: ${m.element} — ${m.detail}`).join(' | ')}`);
  // Both sides are sorted because the misses arrive pass by pass, not in the order written here.
  expect(got.sort()).toEqual(
    [
      'name button',
      'name input',
      'focus div[role=button]',
      // #777 on white: 4.48:1
      'contrast p 4.48:1',
      // #949494 at 20 px regular is not large: 3.03:1
      'contrast p 3.03:1',
      'contrast div 1.47:1',
      // black at 40 % over white: #999, 2.85:1
      'contrast span 2.85:1',
      // a hint of #aaa on white: 2.32:1
      'contrast input 2.32:1',
    ].sort(),
  );
});
