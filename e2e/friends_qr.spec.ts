// Two riders who are not friends yet: Marco shows his friend QR, Luca scans it (the fake camera
// is fed the text read back from the drawn symbol); both see each other among their friends;
// Marco invites Luca into a new group and Luca accepts the invitation from his friends page.

import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { standin } from './standin_client';

/**
 * Each rider gets a context of their own, so the two sessions do not share storage. Location is
 * granted in advance because the group map opens at the end of the first test, and no permission
 * prompt can then stand in the way.
 */
async function rider(browser: Browser, email: string, nome: string): Promise<Page> {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: { latitude: 45.46, longitude: 9.19, accuracy: 5 } });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  // The greeting carries the name, so a sign-in to the wrong account stops here.
  await expect(page.getByTestId('saluto')).toHaveText(`Ciao ${nome}`);
  // The tests feed scans and change pages through this hook, so a page is handed over only once it
  // exists.
  await page.waitForFunction(() => (globalThis as any).__quorvelaGroupMembership !== undefined);
  return page;
}

async function shot(p: Page, name: string) {
  await p.waitForTimeout(600);
  await p.screenshot({ path: `docs/screenshots/${name}.png` });
}

/** The text of the QR symbol as the page draws it, read by the camera's decoder. */
async function readDrawnQr(p: Page): Promise<string> {
  const svg = p.getByRole('img', { name: 'Il tuo QR amico' });
  await expect(svg).toBeVisible();
  const { w, h, grey } = await svg.evaluate(async (el) => {
    // A fixed size: the drawn box may still be growing while the page enters.
    const side = 640;
    // The fixed size goes on a copy, leaving the symbol on the rider's page as it was.
    const clone = el.cloneNode(true) as SVGSVGElement;
    clone.setAttribute('width', String(side));
    clone.setAttribute('height', String(side));
    // As an image, the SVG is parsed as a document of its own, where its namespace has to be
    // declared.
    clone.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    const img = new Image();
    // Encoding matters here: a bare # in a colour would end the data URL and cut the picture
    // short.
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(clone));
    // drawImage would draw nothing from an image that has not finished loading.
    await img.decode();
    // A white margin on every side sets the symbol off from the edge, making the canvas 640 + 2 ×
    // 40 = 720 pixels square.
    const quiet = 40;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = side + 2 * quiet;
    const g = canvas.getContext('2d')!;
    // An untouched canvas is transparent black, which the grey conversion below would read as dark
    // modules, since it ignores alpha.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(img, quiet, quiet, side, side);
    const rgba = g.getImageData(0, 0, canvas.width, canvas.height).data;
    const out: number[] = [];
    // One grey value per pixel from four bytes. The weights add up to 256 and the shift divides by
    // 256, so white stays 255 and black 0, while pure red gives 255 × 77 >> 8 = 76.
    for (let i = 0; i < rgba.length; i += 4) out.push((rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8);
    return { w: canvas.width, h: canvas.height, grey: out };
  });
  // The decoder takes a byte array as ready-made grey values, one per pixel, so its length must be
  // w × h. The values cross from the page as a plain array and are packed again here.
  const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(new Uint8ClampedArray(grey), w, h)));
  // Read as the whole symbol it is: the decoder's finder search misses about one drawn friend
  // code in twenty (version 4), also one drawn perfectly, and the token changes every run.
  return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.PURE_BARCODE, true]])).getText();
}

/**
 * Looking inside the navigation bar with an exact name keeps buttons elsewhere on the page from
 * matching.
 */
const tab = (p: Page, name: string) => p.getByRole('navigation').getByRole('button', { name, exact: true });

test('friends by QR code, then an invitation to a group', async ({ browser }) => {
  await standin.reset();
  // An empty list removes every friendship, which both 'Nessun amico ancora' checks depend on.
  await standin.control('POST', 'friends', { links: [] });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco');
  const luca = await rider(browser, 'luca@quorvela.test', 'Luca');

  // Marco's profile hub, then his friends page: nobody yet.
  await tab(marco, 'Profilo').click();
  const card = marco.getByTestId('member-card');
  await expect(card).toContainText('Marco Rossi');
  await expect(card).toContainText('“Rosso”');
  await expect(card).toContainText('Membro dal 5 marzo 2024');
  await shot(marco, 'profilo-hub');
  await marco.getByRole('button', { name: /^Amici/ }).click();
  await expect(marco.getByText('Nessun amico ancora')).toBeVisible();

  await marco.getByRole('button', { name: 'Il tuo QR' }).click();
  await expect(marco.getByRole('heading', { name: 'Il tuo QR' })).toBeVisible();
  await expect(marco.getByText('Marco R.', { exact: true })).toBeVisible();
  await expect(marco.getByText(/^Si rigenera tra \d+ s$/)).toBeVisible();
  const payload = await readDrawnQr(marco);
  // Checked before Luca scans it, so a misread symbol fails here and not as a refused scan later.
  expect(payload).toMatch(/^quorvela:\/\/friend\?t=[A-Za-z0-9_-]{20,}$/);
  await shot(marco, 'friend-qr');

  // Luca scans it from his own friends page.
  await tab(luca, 'Profilo').click();
  await luca.getByRole('button', { name: /^Amici/ }).click();
  await expect(luca.getByText('Nessun amico ancora')).toBeVisible();
  await luca.getByRole('button', { name: 'Scansiona', exact: true }).click();
  await expect(luca.getByText('Inquadra il QR del tuo amico')).toBeVisible();
  // A group code first: reported as no friend code.
  await expect.poll(() => luca.evaluate(() => (globalThis as any).__quorvelaGroupMembership.scan('quorvela://group?t=AbCdEfGhIjKlMnOpQrStUv'))).toBe(true);
  await expect(luca.getByText('QR non valido: chiedi al tuo amico di aprire «Il tuo QR» in Quorvela.')).toBeVisible();
  await shot(luca, 'friend-scan');
  // The scanner is still open after the refusal, so no second tap on 'Scansiona' is needed. The
  // payload is passed as an argument because the function runs in the page and cannot see the
  // test's variables.
  await luca.evaluate((p) => (globalThis as any).__quorvelaGroupMembership.scan(p), payload);
  const done = luca.getByRole('alertdialog', { name: 'Amici!' });
  await expect(done).toContainText('Ora sei amico di Marco Rossi.');
  await shot(luca, 'friend-scan-done');
  await done.getByRole('button', { name: 'OK' }).click();
  const lucaFriends = luca.getByRole('region', { name: 'I tuoi amici' });
  await expect(lucaFriends).toContainText('Marco Rossi');
  await expect(lucaFriends).toContainText('@Rosso');
  // Exactly one redeem shows two things: the group code was turned down without asking the server,
  // and the friend code was sent once.
  expect((await standin.log()).filter((e) => e.path === '/v1/friends/qr/redeem')).toHaveLength(1);

  // Marco leaves his QR page; his friends page reloads and shows Luca.
  await marco.getByRole('button', { name: 'Indietro' }).click();
  const marcoFriends = marco.getByRole('region', { name: 'I tuoi amici' });
  await expect(marcoFriends).toContainText('Luca Bassi');
  await expect(marco.getByRole('region', { name: 'I tuoi amici' }).getByText('1', { exact: true })).toBeVisible();
  await shot(marco, 'friends');

  // Marco creates a group and invites Luca from its settings.
  await marco.evaluate(() => (globalThis as any).__quorvelaGroupMembership.push('/group/create'));
  await marco.getByRole('textbox', { name: 'Dai un nome al gruppo' }).fill('Passo dello Stelvio');
  await marco.getByRole('button', { name: 'Crea il gruppo' }).click();
  await expect(marco.getByRole('heading', { name: 'Gruppo creato' })).toBeVisible();
  // The new group's id is read from the logged request for its invitation QR, and the path is null
  // until that request has arrived, hence the poll.
  const mintPath = async () => (await standin.log()).find((e) => /^\/v1\/groups\/[^/]+\/invite\/qr$/.test(e.path))?.path ?? null;
  await expect.poll(mintPath).not.toBeNull();
  // Splitting '/v1/groups/abc/invite/qr' on the slash gives '', 'v1', 'groups', 'abc' and so on,
  // so the id is at index 3.
  const id = (await mintPath())!.split('/')[3];
  await marco.evaluate((p) => (globalThis as any).__quorvelaGroupMembership.push(p), `/group/${id}/settings`);
  await marco.getByRole('button', { name: 'Invita amici' }).click();
  const sheet = marco.getByRole('checkbox', { name: 'Luca Bassi' });
  await expect(sheet).toBeVisible();
  // With nobody ticked the button reads plain 'Invita' and is disabled; one tick turns it into
  // 'Invita 1'. The exact name also keeps 'Invita amici' from matching.
  await expect(marco.getByRole('button', { name: 'Invita', exact: true })).toBeDisabled();
  await sheet.click();
  await expect(sheet).toHaveAttribute('aria-checked', 'true');
  await shot(marco, 'invite-friend-sheet');
  await marco.getByRole('button', { name: 'Invita 1' }).click();
  await expect(marco.getByText('Inviti inviati: 1')).toBeVisible();
  const sent = (await standin.log()).filter((e) => e.path === `/v1/groups/${id}/invite-friend`);
  // Comparing the whole list of bodies proves a single invitation that carries Luca's id and
  // nothing else.
  expect(sent.map((e) => (e as any).body)).toEqual([{ friend_user_id: 'u-2001' }]);

  // Luca's profile hub, opened anew, counts the invitation; his friends page offers it.
  await luca.getByRole('button', { name: 'Indietro' }).click();
  await tab(luca, 'Home').click();
  await tab(luca, 'Profilo').click();
  await expect(luca.getByTestId('hub-pill')).toHaveText('1');
  await shot(luca, 'profilo-hub-invitation');
  await luca.getByRole('button', { name: /^Amici/ }).click();
  const invite = luca.getByRole('region', { name: 'Inviti ai gruppi' });
  await expect(invite).toContainText('Passo dello Stelvio');
  await expect(invite).toContainText('Invito da Marco Rossi');
  await shot(luca, 'friends-invitation');
  await invite.getByRole('button', { name: 'Accetta' }).click();
  await expect(luca.getByText('Sei entrato in Passo dello Stelvio')).toBeVisible();
  await expect(luca.getByTestId('group-map-screen')).toBeVisible({ timeout: 20_000 });
});

test('the statistics page reads what the portal gave', async ({ browser }) => {
  await standin.reset();
  // The figures are chosen to exercise the formatting: a distance with a decimal, a score that
  // needs a thousands dot, two prizes unlocked and two locked, one of them secret.
  const fed = {
    riepilogo: { uscite: 17, km: 12345.8, giorni: 21, punteggio: 1234, serie: 6, serieAttuale: 3, percentuale: 71 },
    punteggioMax: 3000,
    premi: [
      { titolo: 'Prima uscita', descrizione: 'La prima volta con il club.', sbloccato: true, progresso: 1, punti: 100, data: '20240412' },
      { titolo: 'Mille chilometri', descrizione: '', sbloccato: true, progresso: 1, punti: 1234, data: '20250607' },
      { titolo: 'Alba sul passo', descrizione: 'Partenza prima delle sei.', sbloccato: false, segreto: true, progresso: 0.5, punti: 300 },
      { titolo: 'Diecimila', descrizione: 'Diecimila chilometri.', sbloccato: false, progresso: 0.25, punti: 2500 },
    ],
  };
  // The figures are in place before Marco signs in, so whatever the app loads from then on already
  // has them.
  await standin.control('POST', 'profilo', { statistiche: fed });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco');
  await tab(marco, 'Profilo').click();
  await marco.getByRole('button', { name: 'Statistiche e premi' }).click();
  // Decimals are cut, not rounded, and a dot goes before each group of three digits counted from
  // the right: 12345.8 becomes 12345, then 12.345. The \B keeps a dot off the front of a number
  // such as 123456.
  const grouped = (n: number) => String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  await expect(marco.getByTestId('score')).toHaveText(grouped(fed.riepilogo.punteggio));
  await expect(marco.getByText(`di ${grouped(fed.punteggioMax)} punti`)).toBeVisible();
  const width = await marco.getByTestId('score-bar').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  // 1234 of 3000 is about 0.411, and two digits of precision allow a difference of less than
  // 0.005, so the drawn bar may be off by a fraction of a pixel but not by a percent.
  expect(width).toBeCloseTo(fed.riepilogo.punteggio / fed.punteggioMax, 2);
  await expect(marco.getByTestId('figure-Km')).toHaveText(`${grouped(fed.riepilogo.km)}Km`);
  await expect(marco.getByTestId('figure-Presenze')).toHaveText(`${fed.riepilogo.percentuale}%Presenze`);
  const unlocked = fed.premi.filter((p) => p.sbloccato).length;
  await expect(marco.getByTestId('prize-count')).toHaveText(`${unlocked} di ${fed.premi.length}`);
  // The prize worth 1234 points is second in the fed list but must be drawn first among the
  // unlocked ones, so the page does not simply keep the order it was given.
  await expect(marco.getByTestId('unlocked').getByTestId('prize').first()).toContainText(`${grouped(1234)} pt`);
  const locked = fed.premi.length - unlocked;
  await marco.getByRole('button', { name: `Da sbloccare (${locked})` }).click();
  // This wording is not in the fed data: the page supplies it for the entry marked segreto.
  await expect(marco.getByText('Premio segreto')).toBeVisible();
  await expect(marco.getByText('Si scopre quando lo sblocchi.')).toBeVisible();
  await shot(marco, 'profilo-statistiche');
});

test('the invite sheet with one refusal (409): its summary stays on screen, no success toast over it', async ({ browser }) => {
  await standin.reset();
  // Luca Bassi rides in Marco's group already (the stand-in answers 409 "conflict"); Luca Verdi does not.
  await standin.control('POST', 'friends', {
    links: [
      { from: 'u-1001', to: 'u-2001', status: 'accepted' },
      { from: 'u-1003', to: 'u-1001', status: 'accepted' },
    ],
  });
  const marco = await rider(browser, 'rider@quorvela.test', 'Marco');
  await marco.evaluate(() => (globalThis as any).__quorvelaGroupMembership.push('/group/g-201/settings'));
  await marco.getByRole('button', { name: 'Invita amici' }).click();
  // The order counts: the ids checked below are expected in the order the names are ticked. Luca
  // Verdi's link runs towards Marco and Luca Bassi's away from him, and both must be offered as
  // friends.
  const ticked = ['Luca Bassi', 'Luca Verdi'];
  for (const name of ticked) await marco.getByRole('checkbox', { name }).click();
  await marco.getByRole('button', { name: `Invita ${ticked.length}` }).click();
  // The sheet has to be gone before the log is read, because that read is not repeated.
  await expect(marco.getByRole('checkbox')).toHaveCount(0);
  const sent = (await standin.log()).filter((e) => e.path === '/v1/groups/g-201/invite-friend');
  // Luca Bassi's invitation is the refused one and goes first, so finding u-1003 after it shows
  // that a refusal does not stop the rest.
  expect(sent.map((e) => (e as any).body.friend_user_id)).toEqual(['u-2001', 'u-1003']);
  // Two ticked and one refused give one invited and one failed.
  const summary = marco.getByText(`Invitati: 1. Non riusciti: 1. Riprova più tardi.`, { exact: true });
  await expect(summary).toBeVisible();
  // The success toast would replace it at once; it is never drawn.
  await expect(marco.getByText(/^Inviti inviati/)).toHaveCount(0);
  await expect(summary).toBeVisible();
});
