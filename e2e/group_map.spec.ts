// The group map as two members meet it: the header's count, each other's bubble on the map,
// the group route drawn below the riders, framing from two riders and the server's end.

import { expect, test } from '@playwright/test';
import { standin } from './standin_client';
import { routerNavigate } from './ride_kit';
import { mapState, openGroup, rider, scriptedMember } from './group_kit';
import { expectAtLeastWhenAsked, measureFps } from './frame_rate';

test('two riders on the group map: count, bubbles above the route, framing and the far warning', async ({ browser }) => {
  test.setTimeout(120_000);
  await standin.reset();
  // The route is put into the group before either rider opens it, so both sessions start with it.
  await standin.control('POST', 'groups', {
    group: 'g-201',
    route: { points: [{ lat: 45.46, lng: 9.18 }, { lat: 45.47, lng: 9.2 }, { lat: 45.48, lng: 9.21 }], length_m: 3000 },
  });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  // Moves each rider by 0.0001 degrees, some 11 m in latitude, so that a new fix is delivered
  // while the group map is open.
  await marco.context().setGeolocation({ latitude: 45.4643, longitude: 9.1901, accuracy: 5 });
  await luca.context().setGeolocation({ latitude: 45.4701, longitude: 9.2001, accuracy: 5 });

  // Both numbers leave out the viewer: the group has three members, so each rider sees two others,
  // one of them connected.
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 10_000 });
  await expect(luca.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 10_000 });
  // The source holds other riders by user id; Marco's own u-1001 must not be in it.
  await expect.poll(async () => (await mapState(marco)).peers?.features?.map((f: any) => f.properties.u), { timeout: 10_000 }).toEqual(['u-2001']);
  const st = await mapState(marco);
  // The style lists layers in drawing order, later ones on top. The check against 0 comes first
  // because a missing route gives -1, which would pass as "below the riders".
  const iRoute = st.layers.indexOf('group-route-lyr');
  const iPeers = st.layers.indexOf('peers-lyr');
  expect(iRoute).toBeGreaterThanOrEqual(0);
  expect(iRoute).toBeLessThan(iPeers);
  // GeoJSON puts longitude first. Two decimals mean a tolerance of 0.005 degrees, so the position
  // before the nudge (9.2) and after it (9.2001) both pass.
  expect(st.peers.features[0].geometry.coordinates[0]).toBeCloseTo(9.2, 2);

  const before = (await mapState(marco)).camera;
  await marco.getByRole('button', { name: 'Inquadra tutti' }).click();
  // One decimal means the zoom has to change by at least 0.05 to count as framing.
  await expect.poll(async () => (await mapState(marco)).camera.zoom, { timeout: 5000 }).not.toBeCloseTo(before.zoom, 1);
  // The poll above ends as soon as the zoom starts to change; this pause lets the camera travel on
  // before the picture is taken.
  await marco.waitForTimeout(1200);
  await marco.screenshot({ path: 'docs/screenshots/group_map_riders.png' });

  // Luca rides 250 km south: framing warns and the camera stays.
  await marco.getByRole('button', { name: 'Inquadra tutti' }).click(); // flag off
  // 111,194.93 is metres per degree of latitude, so 250,000 m is about 2.248 degrees and Luca
  // lands at 43.216. He gets Marco's longitude, so the distance runs straight along a meridian and
  // comes out as the 250 km in the message.
  await luca.context().setGeolocation({ latitude: 45.4643 - 250_000 / 111_194.93, longitude: 9.1901, accuracy: 5 });
  await expect
    .poll(async () => (await mapState(marco)).peers?.features?.[0]?.geometry.coordinates[1], { timeout: 10_000 })
    .toBeLessThan(43.5);
  // Taken after Luca's new position has reached Marco's map and framing was switched off, so a
  // later change of camera can only come from the next click.
  const still = (await mapState(marco)).camera;
  await marco.getByRole('button', { name: 'Inquadra tutti' }).click();
  await expect(marco.getByText('Membri troppo distanti (250 km) per inquadrarli tutti.')).toBeVisible();
  // A camera that wrongly began to move would still be near its start right after the click; the
  // wait gives such a movement time to show.
  await marco.waitForTimeout(900);
  const after = (await mapState(marco)).camera;
  // Tolerances are 0.0005 in zoom and 0.000005 degrees in latitude, tight enough that any real
  // framing would fail them.
  expect(after.zoom).toBeCloseTo(still.zoom, 3);
  expect(after.center.lat).toBeCloseTo(still.center.lat, 5);

  await Promise.all([marco, luca].map((p) => p.context().close()));
});

// Marco is the host of g-201 and Luca a plain member; which button a banner carries depends on
// that, not on who raised the alert.
test('an alert raised by one member shows on the other banner: check for the host, cross for a member', async ({ browser }) => {
  test.setTimeout(120_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 10_000 });

  await luca.getByRole('button', { name: 'Segnala' }).click();
  await luca.getByRole('button', { name: 'Benzina' }).click();
  await expect(luca.getByTestId('raise-alert-sheet')).toHaveCount(0);
  // A locator is looked up again at each use, so `banner` also serves for the SOS that appears
  // after this first alert has been closed.
  const banner = marco.getByTestId('alert-banner');
  await expect(banner.getByTestId('alert-banner-title')).toHaveText('Rifornimento', { timeout: 5000 });
  await expect(banner.getByRole('button', { name: 'Conferma e chiudi' })).toBeVisible();
  // The one who raises an alert gets no banner for it. The steps below rely on this when Marco
  // raises his own.
  await expect(luca.getByTestId('alert-banner')).toHaveCount(0);
  await marco.screenshot({ path: 'docs/screenshots/group_map_banner.png' });
  // a tap on the banner flies to where the alert was raised, at zoom 15
  const raisedAt = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/groups/g-201/alerts').pop()!.body;
  // The position in the request comes from Luca's simulated location, 45.47; three decimals allow
  // 0.0005 degrees.
  expect(raisedAt.lat).toBeCloseTo(45.47, 3);
  await banner.getByTestId('alert-banner-title').click();
  // The flight may pass zoom 15 before it has settled on the spot: wait for where it ends.
  await expect
    .poll(
      async () => {
        // Zoom and centre are judged from one snapshot. Polled one by one, each could hold at a
        // different moment of the flight. 5e-5 degrees is about 5.6 m in latitude.
        const cam = (await mapState(marco)).camera;
        return Math.abs(cam.zoom - 15) < 0.05 && Math.abs(cam.center.lat - raisedAt.lat) < 5e-5 && Math.abs(cam.center.lng - raisedAt.lng) < 5e-5;
      },
      { timeout: 8000 },
    )
    .toBe(true);

  // Luca's fuel alert is still open here. Marco's own alert does not take over his banner, so the
  // host's confirmation further down still closes Luca's.
  await marco.getByRole('button', { name: 'Segnala' }).click();
  await marco.getByRole('button', { name: 'Meccanico' }).click();
  const lb = luca.getByTestId('alert-banner');
  await expect(lb.getByTestId('alert-banner-title')).toHaveText('Problema meccanico', { timeout: 5000 });
  await expect(lb.getByRole('button', { name: 'Nascondi' })).toBeVisible();
  await lb.getByRole('button', { name: 'Nascondi' }).click();
  await expect(luca.getByTestId('alert-banner')).toHaveCount(0);

  // The host closes Luca's alert for everybody.
  await banner.getByRole('button', { name: 'Conferma e chiudi' }).click();
  // The banner has to be gone before the SOS step, where the same locator is expected to show a
  // new title.
  await expect(marco.getByTestId('alert-banner')).toHaveCount(0);

  // SOS from the raise sheet: "Annulla" sends nothing and keeps the sheet; confirmed, a critical group alert
  await luca.getByRole('button', { name: 'Segnala' }).click();
  // The sheet and the confirmation dialog both have a button named "Invia SOS", so each click is
  // scoped to its container.
  await luca.getByTestId('raise-alert-sheet').getByRole('button', { name: 'Invia SOS' }).click();
  await luca.getByRole('alertdialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(luca.getByTestId('raise-alert-sheet')).toBeVisible();
  await expect(luca.getByRole('alertdialog')).toHaveCount(0);
  await luca.getByTestId('raise-alert-sheet').getByRole('button', { name: 'Invia SOS' }).click();
  await luca.getByRole('alertdialog').getByRole('button', { name: 'Invia SOS' }).click();
  await expect(luca.getByTestId('raise-alert-sheet')).toHaveCount(0);
  await expect(banner.getByTestId('alert-banner-title')).toHaveText('SOS', { timeout: 5000 });
  // Sending an SOS from the sheet leaves Luca on the group page; the `$` rules out a page below
  // it.
  await expect(luca).toHaveURL(/\/group\/g-201$/);
  const raised = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/groups/g-201/alerts').map((e) => e.body);
  // The log covers both riders since the reset, in order, so the last alert is the confirmed SOS
  // after the fuel and the mechanical one.
  expect(raised[raised.length - 1]).toMatchObject({ kind: 'sos', severity: 3 });

  await Promise.all([marco, luca].map((p) => p.context().close()));
});


// Luca stays on the group map as the other rider while Marco moves to the ride screen and back
// through the minimap.
test('the ride screen during a group ride: the heading-up minimap of side 148 opens the group, riders on the ride map', async ({ browser }) => {
  test.setTimeout(120_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', { latitude: 45.47, longitude: 9.2 });
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  await marco.context().setGeolocation({ latitude: 45.4643, longitude: 9.1901, accuracy: 5 });
  await luca.context().setGeolocation({ latitude: 45.4701, longitude: 9.2001, accuracy: 5 });
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 10_000 });

  // Goes to the ride screen without leaving the group: the minimap expected next needs the group
  // session to live on behind another page.
  await routerNavigate(marco, '/recording?map=1');
  await expect(marco).toHaveURL(/\/recording/);
  // Earlier pages can remain in the document, so the search is limited to the ride page. Its path
  // is matched by prefix, which holds with or without the `?map=1` query.
  const mini = marco.locator('.qv-page[data-path^="/recording"]').getByTestId('group-minimap');
  await expect(mini).toBeVisible({ timeout: 15_000 });
  // Measured once the page's entry transition has ended.
  await expect.poll(async () => Math.round((await mini.boundingBox())?.width ?? 0), { timeout: 5_000 }).toBe(148);
  await expect
    .poll(async () => (await mapState(marco)).peers?.features?.map((f: any) => f.properties.u), { timeout: 10_000 })
    .toEqual(['u-2001']);
  await marco.waitForTimeout(1500);
  await marco.screenshot({ path: 'docs/screenshots/ride_screen_group_minimap.png' });
  await mini.click();
  // The tap on the minimap must lead back to the same group, not to a list of groups.
  await expect(marco).toHaveURL(/\/group\/g-201$/);

  await Promise.all([marco, luca].map((p) => p.context().close()));
});

test('a flood of 10,000 frames a second on the channel: the map keeps drawing and the last message arrives', async ({ browser }) => {
  test.setTimeout(180_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', { latitude: 45.4642, longitude: 9.19 });
  await openGroup(marco, 'Giro dei laghi');
  // Luca is a bare socket in the test process and not a second browser page, so only Marco's map
  // is drawing while frames are counted.
  const luca = await scriptedMember('luca@quorvela.test', 'g-201', { lat: 45.47, lng: 9.2 });
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });
  // The baseline comes from the same page just before the flood, so the two logged figures can be
  // compared on one machine.
  const quiet = await measureFps(marco, 3000);
  // 1,000 chat frames every 100 ms for 5 s, relayed by the stand-in to Marco.
  let n = 0;
  // 5 s at one tick per 100 ms gives about 50 ticks, so roughly 50,000 messages. Ticks may slip
  // under load, which is why the log prints the real `n`. The counter is in the text, so the final
  // message can be recognised.
  const flood = setInterval(() => {
    for (let i = 0; i < 1000; i++) luca.chat(`raffica ${++n}`);
  }, 100);
  const during = await measureFps(marco, 5000);
  // Stopped before `n` is used again: the checks below look for "raffica n" and need a number that
  // no longer changes.
  clearInterval(flood);
  console.log(`group map: ${quiet.fps.toFixed(1)} frames/s quiet, ${during.fps.toFixed(1)} frames/s during a flood of ${n} chat frames in 5 s (worst frame ${during.worstMs.toFixed(0)} ms)`);
  expectAtLeastWhenAsked(during.fps, 'QV_MAP_FPS_FLOOR');
  // Once the stand-in has relayed the last message (its echo reaches the sender), Marco has it too.
  await expect.poll(() => luca.got.some((f) => f.k === 'chat' && f.text === `raffica ${n}`), { timeout: 90_000 }).toBe(true);
  await marco.getByRole('button', { name: 'Chat' }).click();
  // The chat lists the newest message first, so the first text is the one to compare with the last
  // number sent.
  await expect(marco.getByTestId('chat-text').first()).toHaveText(`raffica ${n}`, { timeout: 10_000 });
  luca.close();
  await marco.context().close();
});
