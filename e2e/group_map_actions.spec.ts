// The group map's panel, chat, menu and ride bar as members meet them: the count with members
// on the channel, chat between two phones, the menu by role, a long route sent to the group,
// stopping sharing, leaving, the host's delete seen by a member under another page, and a
// ride started and stopped from the group.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { gpsFeed, motion, routerNavigate } from './ride_kit';
import { mapReady, mapState, menuEntries, menuPick, openGroup, rider, scriptedMember } from './group_kit';

/**
 * The two start points lie about 1 km apart, so each rider's bubble has a place of its own on the
 * map.
 */
const MARCO = { latitude: 45.4642, longitude: 9.19 };
const LUCA = { latitude: 45.47, longitude: 9.2 };

const member = (user_id: string, label: string, firma: string, ruolo = 'partecipante') => ({ user_id, label, firma, ruolo, colore: '#0B8457', passeggero: false });
/**
 * Compared as exact text. The typographic apostrophes must stay as the app writes them: with a
 * straight one the absence check would pass whatever was on screen.
 */
const END_TOASTS = ['Il gruppo è stato chiuso.', 'L’uscita è terminata.', 'Non fai più parte di questo gruppo.', 'Non è stato possibile entrare nel gruppo.'];

/**
 * Looks at the moment of the call and does not watch for a toast that comes later. Call it after
 * waiting for the page the rider ends on, as the tests below do after `/home`.
 */
async function noEndToast(page: Page): Promise<void> {
  for (const t of END_TOASTS) await expect(page.getByTestId('toast-message').getByText(t, { exact: true })).toHaveCount(0);
}

// Marco and Luca are real pages; the two further members are bare sockets that send positions and
// chat.
test('three members online among five others, and the chat between phones', async ({ browser }) => {
  test.setTimeout(150_000);
  await standin.reset();
  // Replaces the members of g-201 before anybody opens it. Six entries with Marco mean five others
  // from his side.
  await standin.control('POST', 'groups', {
    group: 'g-201',
    members: [
      member('u-1001', 'MR', 'Marco R.', 'capogruppo'),
      member('u-2001', 'LB', 'Luca B.'),
      member('u-1003', 'LV', 'Luca V.'),
      member('u-1002', 'GB', 'Giulia B.'),
      member('u-9001', 'PN', 'Paolo N.'),
      member('u-9002', 'EF', 'Elena F.'),
    ],
  });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', MARCO);
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', LUCA);
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  // This account is "Luca V." in the group and the next one "Giulia B.". Having a second Luca is
  // what gives the search below two hits.
  const verdi = await scriptedMember('seconda@quorvela.test', 'g-201', { lat: 45.466, lng: 9.195 });
  const giulia = await scriptedMember('sospeso@quorvela.test', 'g-201', { lat: 45.468, lng: 9.197 });
  // 1e-4 degrees is about 11 m: enough for a new fix, too little to matter for what is drawn.
  await marco.context().setGeolocation({ ...MARCO, latitude: MARCO.latitude + 1e-4, accuracy: 5 });
  await luca.context().setGeolocation({ ...LUCA, latitude: LUCA.latitude + 1e-4, accuracy: 5 });

  // Six members less Marco make five. Luca and the two scripted members are connected, while Paolo
  // and Elena are not: three of five. The chips stand for those three.
  await expect(marco.getByTestId('group-online')).toHaveText('3 di 5 in linea', { timeout: 15_000 });
  await expect(marco.getByTestId('member-chip')).toHaveCount(3);

  // the header's search filters the chips
  await marco.getByRole('button', { name: 'Cerca un membro' }).click();
  // Surrounding spaces and capitals must not matter: "  LUCA " finds Luca B. and Luca V. and
  // leaves out Giulia.
  await marco.getByLabel('Cerca un membro…').fill('  LUCA ');
  await expect(marco.getByTestId('member-chip')).toHaveCount(2);
  await marco.getByLabel('Cerca un membro…').fill('zz');
  await expect(marco.getByText('Nessun membro corrisponde.')).toBeVisible();
  await marco.getByRole('button', { name: 'Chiudi ricerca' }).click();
  // Closing the search also has to drop its text; with "zz" still applied no chip would return.
  await expect(marco.getByTestId('member-chip')).toHaveCount(3);
  await expect(marco.getByTestId('group-online')).toBeVisible();

  // Luca writes; on his phone the message is his own, on Marco's it is Luca's
  await luca.getByRole('button', { name: 'Chat' }).click();
  await expect(luca.getByText('Nessun messaggio. Quello che scrivi qui resta solo durante l’uscita.')).toBeVisible();
  const field = luca.getByLabel('Scrivi al gruppo…');
  // one line, growing to three
  const h1 = (await field.boundingBox())!.height;
  await field.fill('uno\ndue');
  const h2 = (await field.boundingBox())!.height;
  await field.fill('uno\ndue\ntre\nquattro\ncinque');
  const h5 = (await field.boundingBox())!.height;
  // A precision of -1 allows a difference of up to 5 px. Each further line adds 20 px: two lines
  // give h1 + 20, and five lines stop at three, h1 + 40.
  expect(h2).toBeCloseTo(h1 + 20, -1);
  expect(h5).toBeCloseTo(h1 + 40, -1);
  // A message of spaces alone must not be sent. The single row expected below, and the badge of 1
  // on Marco's side, would both be off by one if it were.
  await field.fill('   ');
  await luca.getByRole('button', { name: 'Invia' }).click();
  await field.fill('  Sosta a Varenna tra 10 minuti  ');
  // Enter sends even though the field can hold several lines, and the field is empty afterwards.
  await field.press('Enter');
  await expect(field).toHaveValue('');
  const own = luca.getByTestId('chat-row');
  // Exactly one row also shows that Luca's message is not listed twice, once when sent and once
  // when echoed.
  await expect(own).toHaveCount(1, { timeout: 5000 });
  await expect(own).toHaveAttribute('data-mio', '1');
  await expect(own.getByTestId('chat-sender')).toHaveText('Tu');
  await expect(own.getByTestId('chat-text')).toHaveText('Sosta a Varenna tra 10 minuti');
  const lucaSheet = (await luca.getByTestId('chat-sheet').boundingBox())!;
  const ownBox = (await own.locator('> div').boundingBox())!;
  // The inner `div` is measured because the row itself can be wider than its bubble. An own
  // message ends within 40 px of the sheet's right edge; one from somebody else starts within 40
  // px of the left.
  expect(ownBox.x + ownBox.width).toBeGreaterThan(lucaSheet.x + lucaSheet.width - 40);

  const chatButton = marco.getByRole('button', { name: 'Chat' });
  // The badge counts messages that came in while Marco's chat was closed, here just Luca's.
  await expect(chatButton.getByTestId('badge')).toHaveText('1');
  await chatButton.click();
  const row = marco.getByTestId('chat-row');
  await expect(row).toHaveAttribute('data-mio', '0');
  await expect(row.getByTestId('chat-sender')).toHaveText('Luca B.');
  await expect(row.getByTestId('chat-text')).toHaveText('Sosta a Varenna tra 10 minuti');
  const marcoSheet = (await marco.getByTestId('chat-sheet').boundingBox())!;
  expect((await row.locator('> div').boundingBox())!.x).toBeLessThan(marcoSheet.x + 40);
  // a message while the sheet is open is not counted
  verdi.chat('Arrivo');
  await expect(marco.getByTestId('chat-row')).toHaveCount(2);
  // the newest message sits at the bottom, next to the field
  const rows = marco.getByTestId('chat-row');
  await expect(rows.first().getByTestId('chat-sender')).toHaveText('Luca V.');
  // In the document the newest row comes first, while on screen it is the lowest, so the first row
  // must have the larger y.
  expect((await rows.first().boundingBox())!.y).toBeGreaterThan((await rows.last().boundingBox())!.y);
  await marco.getByLabel('Scrivi al gruppo…').fill('Ok, ci vediamo lì');
  await marco.getByRole('button', { name: 'Invia' }).click();
  await expect(rows.first().getByTestId('chat-sender')).toHaveText('Tu');
  // The same message reads "Tu" on Marco's phone and his `firma` on Luca's.
  await expect(luca.getByTestId('chat-row').first().getByTestId('chat-sender')).toHaveText('Marco R.');
  await marco.waitForTimeout(300);
  await marco.screenshot({ path: 'docs/screenshots/group_map_chat.png' });
  // Aims at the top left corner because a click in the middle of the barrier could land on the
  // sheet lying over it.
  await marco.getByTestId('barrier').click({ position: { x: 20, y: 20 } });
  await expect(marco.getByTestId('chat-sheet')).toHaveCount(0);
  // Opening the chat cleared the count and "Arrivo" did not add to it. The next message therefore
  // has to bring the badge to 1, not 2 or 3.
  await expect(chatButton.getByTestId('badge')).toHaveCount(0);
  giulia.chat('Io ci sono');
  await expect(chatButton.getByTestId('badge')).toHaveText('1');

  verdi.close();
  giulia.close();
  await Promise.all([marco, luca].map((p) => p.context().close()));
});

// Both riders visit a plain group first and then an outing group, so the same two accounts are
// seen in four roles.
test('the menu by role: host and member of a plain group, the responsible and a capogruppo of an outing group', async ({ browser }) => {
  test.setTimeout(120_000);
  await standin.reset();
  // The route is part of the setup because the menu depends on it: with one it offers "Cambia
  // percorso", without one "Imposta un percorso".
  await standin.control('POST', 'groups', { group: 'g-201', route: { points: [{ lat: 45.46, lng: 9.18 }, { lat: 45.47, lng: 9.2 }], length_m: 2000 } });
  // In the outing group the rights come from `ruolo`: Marco is responsible for it and Luca leads a
  // group within it.
  await standin.control('POST', 'groups', {
    group: 'g-202',
    members: [member('u-1001', 'MR', 'Marco R.', 'responsabile'), member('u-2001', 'LB', 'Luca B.', 'capogruppo')],
  });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', MARCO);
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', LUCA);
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });

  // The whole list is compared in order, so an entry too many fails as well as a missing one.
  expect(await menuEntries(marco)).toEqual([
    'QR del gruppo',
    'Naviga il percorso',
    'Vai all’inizio del percorso',
    'Cambia percorso',
    'Rimuovi percorso',
    'Smetti di condividere',
    'Elimina il gruppo',
  ]);
  // A member lacks the code, the removal of the route and the deletion, and has "Abbandona il
  // gruppo" in place of the last.
  expect(await menuEntries(luca)).toEqual(['Naviga il percorso', 'Vai all’inizio del percorso', 'Cambia percorso', 'Smetti di condividere', 'Abbandona il gruppo']);
  await expect(marco.getByRole('button', { name: 'Impostazioni del gruppo' })).toBeVisible();

  // "QR del gruppo" opens the live code
  await menuPick(marco, 'QR del gruppo');
  await expect(marco).toHaveURL(/\/group\/g-201\/qr$/);

  // "Naviga il percorso" follows the group route on the ride screen, after the disclaimer
  await menuPick(luca, 'Naviga il percorso');
  // Accepting here also counts for the guidance Luca starts later from the outing group, where no
  // second disclaimer is expected.
  await luca.getByRole('button', { name: 'Ho capito e accetto' }).click();
  await expect(luca).toHaveURL(/\/recording\?map=1$/, { timeout: 10_000 });

  // the outing group: opening it ends the plain group's session first
  await routerNavigate(marco, '/group/g-202', 'go');
  await routerNavigate(luca, '/group/g-202', 'go');
  await Promise.all([mapReady(marco), mapReady(luca)]);
  // `mapReady` is content with a map of either group; the title is what shows that the outing has
  // taken over.
  await expect(marco.getByTestId('group-title')).toHaveText('Dolomiti d’inverno', { timeout: 10_000 });
  await expect(luca.getByTestId('group-title')).toHaveText('Dolomiti d’inverno', { timeout: 10_000 });
  // `menuEntries` opens and closes the menu on each try, so it can be polled until the entries for
  // Marco's role in this group are there.
  await expect.poll(() => menuEntries(marco), { timeout: 10_000 }).toEqual(['Esci dall’uscita', 'Chiudi l’uscita per tutti']);
  expect(await menuEntries(luca)).toEqual(['Esci dall’uscita']);
  // staff see the settings button of an outing group
  await expect(luca.getByRole('button', { name: 'Impostazioni del gruppo' })).toBeVisible();

  // the ride sheet of an outing group starts the outing's own guidance (disclaimer accepted above; this
  // outing's route is not ready yet)
  await luca.getByRole('button', { name: 'Avvia il giro' }).click();
  await luca.getByTestId('ride-sheet').getByRole('button', { name: 'Segui il percorso dell’uscita' }).click();
  // The log mixes the requests to both servers, so the server is checked along with the path. The
  // request is the visible effect here, since the page stays on the group while the route is not
  // ready.
  await expect
    .poll(async () => (await standin.log()).some((e) => e.server === 'portal' && e.path === '/api/area/app/uscite/20270117/percorso'), { timeout: 10_000 })
    .toBe(true);
  await expect(luca).toHaveURL(/\/group\/g-202$/);

  // the responsible closes the outing: no toast, home; the capogruppo reads the end
  await menuPick(marco, 'Chiudi l’uscita per tutti');
  const dlg = marco.getByTestId('group-confirm');
  await expect(dlg).toContainText('Chiudere l’uscita per tutti?');
  await expect(dlg).toContainText('La mappa condivisa si chiude e le posizioni vengono cancellate.');
  await dlg.getByRole('button', { name: 'Chiudi' }).click();
  await expect(marco).toHaveURL(/\/home$/, { timeout: 10_000 });
  // Checked after `/home` is reached: Marco closed the outing himself and must not be told that it
  // ended.
  await noEndToast(marco);
  // Luca did nothing, so for him the end comes from the server: he gets the toast and is taken
  // home.
  await expect(luca.getByTestId('toast-message')).toHaveText('Il gruppo è stato chiuso.', { timeout: 10_000 });
  await expect(luca).toHaveURL(/\/home$/);

  await Promise.all([marco, luca].map((p) => p.context().close()));
});

test('a stored route of 10,001 points goes to the group as 5,001; a member is refused; the host removes it', async ({ browser }) => {
  test.setTimeout(150_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', MARCO);
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', LUCA);
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  await expect(luca.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });

  // without stored routes
  await menuPick(luca, 'Imposta un percorso');
  // A fresh browser context holds no stored routes, so the entry answers with a hint in place of
  // the sheet.
  await expect(luca.getByText('Non hai percorsi salvati. Importane uno da Percorsi.')).toBeVisible();
  // Stores a route of three points through the page's test hook. The storage belongs to Luca's
  // context, so Marco needs a route of his own further down.
  await luca.evaluate(() => (window as any).__quorvelaGroupMap.salvaPercorso('Breve', 3));
  await menuPick(luca, 'Imposta un percorso');
  // A member may open the sheet and choose; the refusal comes after the choice.
  await luca.getByTestId('group-route-sheet').getByText('Breve').click();
  await expect(luca.getByText('Solo chi guida il gruppo può impostare il percorso.')).toBeVisible();

  await marco.evaluate(() => (window as any).__quorvelaGroupMap.salvaPercorso('Lungo', 10_001));
  await menuPick(marco, 'Imposta un percorso');
  const sheet = marco.getByTestId('group-route-sheet');
  await expect(sheet.getByText('Percorso per il gruppo')).toBeVisible();
  // The stored points lie 1e-5 degrees apart going north, so 10,001 of them span 0.1 degrees,
  // which is about 11.1 km.
  await expect(sheet.getByText('11.1 km')).toBeVisible();
  await sheet.getByText('Lungo').click();
  await expect(marco.getByText('Percorso «Lungo» inviato al gruppo')).toBeVisible({ timeout: 10_000 });
  const posts = (await standin.log()).filter((e) => e.method === 'POST' && e.path === '/v1/groups/g-201/route');
  // Takes the last request to the route path, because Luca's refused attempt may be in the log as
  // well.
  const sent = posts[posts.length - 1]!.body.points as number[][];
  // Every second point is kept: indices 0, 2, 4 up to 10,000 make 5,001. Both ends survive because
  // the last index is even.
  expect(sent).toHaveLength(5001);
  expect(sent[0]![0]).toBeCloseTo(45.46, 9);
  // The second point sent is number 2 of the stored route, at 45.46 + 2e-5. Nine decimals allow
  // 5e-10 degrees, far less than the 1e-5 between neighbours, so a shift by one point would fail.
  expect(sent[1]![0]).toBeCloseTo(45.46 + 2e-5, 9);
  expect(sent[5000]![0]).toBeCloseTo(45.46 + 10_000e-5, 9);
  // both maps draw the route the session received
  for (const p of [marco, luca]) {
    // A set route is a single feature with one line, so its points are under `geometry`.
    await expect.poll(async () => (await mapState(p)).route?.geometry?.coordinates?.length, { timeout: 10_000 }).toBe(5001);
  }
  expect(await menuEntries(luca)).toContain('Cambia percorso');

  await menuPick(marco, 'Rimuovi percorso');
  await expect(marco.getByText('Percorso del gruppo rimosso')).toBeVisible();
  // After removal the source holds an empty collection and not a line without points, so this
  // reads `features` where the check above read `geometry`.
  await expect.poll(async () => (await mapState(luca)).route?.features?.length, { timeout: 10_000 }).toBe(0);

  await Promise.all([marco, luca].map((p) => p.context().close()));
});

// Covers the ways a session ends by a rider's own choice, and then the end that comes from the
// host.
test('stopping sharing and leaving go home without an end toast; the host’s delete shows its toast only on top', async ({ browser }) => {
  test.setTimeout(150_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', MARCO);
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', LUCA);
  await Promise.all([openGroup(marco, 'Giro dei laghi'), openGroup(luca, 'Giro dei laghi')]);
  await expect(luca.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });

  // stop sharing: asked first; "Annulla" keeps everything
  await menuPick(luca, 'Smetti di condividere');
  const dlg = luca.getByTestId('group-confirm');
  await expect(dlg).toContainText('Smettere di condividere?');
  await expect(dlg).toContainText('Gli altri non ti vedranno più sulla mappa. Resti nel gruppo.');
  await dlg.getByRole('button', { name: 'Annulla' }).click();
  await expect(luca.getByTestId('group-confirm')).toHaveCount(0);
  // Cancelling must leave the session as it was: Luca still sees Marco online, not just an open
  // map.
  await expect(luca.getByTestId('group-online')).toHaveText('1 di 2 in linea');
  await menuPick(luca, 'Smetti di condividere');
  await luca.getByTestId('group-confirm').getByRole('button', { name: 'Smetti' }).click();
  await expect(luca).toHaveURL(/\/home$/, { timeout: 10_000 });
  await noEndToast(luca);
  // Arriving home must not bring up a notice about sharing that has just been stopped.
  await expect(luca.getByText(/Stai ancora condividendo/)).toHaveCount(0);
  // With nobody else connected the header switches to words and does not read "0 di 2". The longer
  // timeout leaves the server time to notice that Luca is gone.
  await expect(marco.getByTestId('group-online')).toHaveText('Nessun altro in linea', { timeout: 20_000 });

  // back in the group (still a member), with the settings page covering the map
  await openGroup(luca, 'Giro dei laghi');
  // Luca comes back through the group list without joining again, which shows that stopping to
  // share did not end his membership.
  await expect(marco.getByTestId('group-online')).toHaveText('1 di 2 in linea', { timeout: 15_000 });
  // Puts another page on top of the map, so the end of the group reaches Luca while the map is
  // covered.
  await luca.getByRole('button', { name: 'Impostazioni del gruppo' }).click();
  await expect(luca).toHaveURL(/\/group\/g-201\/settings$/);

  // the host deletes: his own success toast, no end toast; Luca's toast over the settings page
  await menuPick(marco, 'Elimina il gruppo');
  await expect(marco.getByTestId('group-confirm')).toContainText('Il gruppo «Giro dei laghi» verrà chiuso per tutti i membri.');
  await marco.getByTestId('group-confirm').getByRole('button', { name: 'Elimina' }).click();
  await expect(marco).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(marco.getByText('Gruppo eliminato')).toBeVisible();
  await noEndToast(marco);
  await expect(luca.getByTestId('toast-message')).toHaveText('Il gruppo è stato chiuso.', { timeout: 10_000 });
  // The end must not pull Luca off the page he is on; he stays in the settings until he goes back
  // himself.
  await expect(luca).toHaveURL(/\/group\/g-201\/settings$/);
  await luca.getByRole('button', { name: 'Indietro' }).first().click();
  // Going back does not show a live map but a notice with the reason, and its button is the way
  // home.
  await expect(luca.getByTestId('group-ended')).toHaveText('Il gruppo è stato chiuso.');
  await luca.getByRole('button', { name: 'Torna alla Home' }).click();
  await expect(luca).toHaveURL(/\/home$/);

  await Promise.all([marco, luca].map((p) => p.context().close()));
});

test('a member leaves the group: asked, then home with its own toast', async ({ browser }) => {
  test.setTimeout(90_000);
  await standin.reset();
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca', LUCA);
  await openGroup(luca, 'Giro dei laghi');
  await expect(luca.getByTestId('group-title')).toHaveText('Giro dei laghi', { timeout: 10_000 });
  // a refused leave keeps the rider on the map with the session running
  await standin.fault({ server: 'api', method: 'POST', path: '/v1/groups/g-201/leave', status: 503, times: 1 });
  await menuPick(luca, 'Abbandona il gruppo');
  // The dialog names the consequence, loss of membership, which sets it apart from the one for
  // stopping to share.
  await expect(luca.getByTestId('group-confirm')).toContainText('Non farai più parte del gruppo.');
  await luca.getByTestId('group-confirm').getByRole('button', { name: 'Abbandona' }).click();
  await expect(luca.getByText('Operazione non riuscita. Riprova.')).toBeVisible();
  // The count belongs to the running session, so seeing it shows that the failed request did not
  // shut the channel down on Luca's side.
  await expect(luca.getByTestId('group-online')).toBeVisible();
  await expect(luca.getByTestId('group-confirm')).toHaveCount(0);
  // The fault was set for one request and the first try used it up, so this one goes through. The
  // dialog closed after the failure, which is why the menu is picked again.
  await menuPick(luca, 'Abbandona il gruppo');
  await luca.getByTestId('group-confirm').getByRole('button', { name: 'Abbandona' }).click();
  await expect(luca).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expect(luca.getByText('Hai abbandonato il gruppo')).toBeVisible();
  await noEndToast(luca);
  await luca.context().close();
});

// Three rides in a row on one page: a free one, a guided one too short to keep and a guided one
// long enough. The order matters, since the disclaimer comes with the first guided start.
test('the ride bar: a free ride from the group, a guided one stopped from the group map under 50 m and over it', async ({ browser }) => {
  test.setTimeout(180_000);
  await standin.reset();
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco', MARCO);
  await openGroup(marco, 'Giro dei laghi');
  await expect(marco.getByTestId('group-title')).toHaveText('Giro dei laghi', { timeout: 10_000 });

  // the sheet without stored routes: only "Giro libero"
  await marco.getByRole('button', { name: 'Avvia il giro' }).click();
  const sheet = marco.getByTestId('ride-sheet');
  await expect(sheet.getByText('Giro libero')).toBeVisible();
  await expect(sheet.getByText('Segui un percorso salvato')).toHaveCount(0);
  // This entry belongs to outing groups, and g-201 is a plain one.
  await expect(sheet.getByText('Segui il percorso dell’uscita')).toHaveCount(0);
  await sheet.getByText('Giro libero').click();
  // A free ride opens without `?map=1`; the guided starts below are told apart by that query.
  await expect(marco).toHaveURL(/\/recording$/);
  await motion(marco, 'still');
  // The ride has to be recording before the test leaves the screen, because the pill on the group
  // map stands for a ride under way.
  await expect(marco.getByTestId('recording-screen')).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
  // back on the group map a free ride shows the pill without "Ferma"; the pill opens the ride
  await routerNavigate(marco, '/group/g-201');
  await mapReady(marco);
  // Each navigation can leave another page for the same path in the document. Taking the last one
  // keeps the lookup to the page on top; a search over the whole document could match several
  // pills.
  const pill = marco.locator('.qv-page[data-path="/group/g-201"]').last().getByTestId('ride-pill');
  await expect(pill).toBeVisible({ timeout: 10_000 });
  await expect(pill.getByTestId('ride-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(marco.getByRole('button', { name: 'Ferma' })).toHaveCount(0);
  await pill.click();
  await expect(marco).toHaveURL(/\/recording$/);

  // a ride along a stored route, stopped from the group map after a few metres: discarded
  await routerNavigate(marco, '/group/g-201', 'go');
  await mapReady(marco);
  await marco.evaluate(() => (window as any).__quorvelaGroupMap.salvaPercorso('Anello del lago', 3));
  // Expects the group map on top and the route "Anello del lago" stored. It starts the guided
  // ride, waits until it records, returns to the group map and gives back that page's locator,
  // from which the caller stops the ride.
  const guided = async (disclaimer: boolean) => {
    await marco.getByRole('button', { name: 'Avvia il giro' }).click();
    const sh = marco.getByTestId('ride-sheet');
    await expect(sh.getByText('Segui un percorso salvato')).toBeVisible();
    await sh.getByText('Anello del lago').click();
    // the driving disclaimer comes once, at the first guided start
    if (disclaimer) await marco.getByRole('button', { name: /accetto/i }).click({ timeout: 15_000 });
    await expect(marco).toHaveURL(/\/recording\?map=1$/, { timeout: 10_000 });
    await motion(marco, 'still');
    // The recording screens of earlier rides may still be in the document, hence the last one.
    await expect(marco.getByTestId('recording-screen').last()).toHaveAttribute('data-phase', 'recording', { timeout: 30_000 });
    await routerNavigate(marco, '/group/g-201');
    await mapReady(marco);
    // This is looked up at each use, so after a further visit to the group it points at the newer
    // page.
    const top = marco.locator('.qv-page[data-path="/group/g-201"]').last();
    await expect(top.getByTestId('ride-pill')).toBeVisible({ timeout: 10_000 });
    return top;
  };
  let top = await guided(true);
  // During a guided ride a tap on the pill leaves Luca's group map in place for Marco, unlike the
  // free ride above, where the same tap opened the ride.
  await top.getByTestId('ride-pill').click();
  await expect(marco).toHaveURL(/\/group\/g-201$/);
  // No movement has been fed, so the distance is under 50 m and the ride is thrown away. Marco
  // stays on the group map and can start again.
  await top.getByRole('button', { name: 'Ferma' }).click();
  await expect(marco.getByText('Giro scartato: meno di 50 m, non c’è niente da salvare.')).toBeVisible({ timeout: 15_000 });
  await expect(marco).toHaveURL(/\/group\/g-201$/);
  await expect(top.getByRole('button', { name: 'Avvia il giro' })).toBeVisible();

  // the same over 80 m: the ride's summary
  await routerNavigate(marco, '/group/g-201', 'go');
  await mapReady(marco);
  // False because the disclaimer was accepted on the first guided start; waiting for its button
  // now would run into the timeout.
  top = await guided(false);
  const feed = gpsFeed(marco.context(), 40, { from: MARCO, hz: 5 });
  // More than 90 m are fed, well over the 50 m limit, so the ride is still kept if a little of the
  // distance goes uncounted.
  await expect.poll(() => feed.metres(), { timeout: 30_000 }).toBeGreaterThan(90);
  await feed.stop();
  // The fed metres have to reach the ride before it is stopped, and the pill shows when they have.
  // The space before "0.0" keeps a reading such as "10.0 km" from matching.
  await expect.poll(async () => (await top.getByTestId('ride-pill').textContent()) ?? '', { timeout: 10_000 }).not.toContain(' 0.0 km');
  await top.getByRole('button', { name: 'Ferma' }).click();
  // A ride that is kept leads to its own summary page, with one path segment after `/rides/`,
  // where the discarded one stayed on the group.
  await expect(marco).toHaveURL(/\/rides\/[^/]+$/, { timeout: 20_000 });
  await marco.context().close();
});
