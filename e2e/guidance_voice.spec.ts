import { test, expect, type Page } from '@playwright/test';
import { standin } from './standin_client';
import { gpsFeed, motion, MOTION_SCRIPT, signIn, START } from './ride_kit';

// A trip to a searched place in Chromium: the engine asks the stand-in for an Italian route with
// voice instructions, and speaks through Web Speech in Italian as the rider sets off.

test.use({ permissions: ['geolocation', 'accelerometer', 'gyroscope'], geolocation: START });

/** Records every utterance handed to speechSynthesis (and still passes it on). */
const SPEECH_SPY = () => {
  const w = window as unknown as { __spoken: { text: string; lang: string; rate: number }[]; speechSynthesis?: SpeechSynthesis };
  w.__spoken = [];
  const synth = w.speechSynthesis;
  if (!synth) return;
  const speak = synth.speak.bind(synth);
  synth.speak = (u: SpeechSynthesisUtterance) => {
    w.__spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
    speak(u);
  };
};

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string; rate: number }[] }).__spoken);

test.beforeEach(async () => {
  await standin.reset();
});

test('guidance to a searched place: the route with voice from the stand-in, Italian speech in the browser', async ({ page, context }) => {
  await context.addInitScript(MOTION_SCRIPT);
  await context.addInitScript(SPEECH_SPY);
  await signIn(page);
  expect(await page.evaluate(() => typeof speechSynthesis)).toBe('object');
  await page.getByRole('navigation').getByRole('button', { name: 'Mappa', exact: true }).click();
  await page.getByTestId('search-pill').click();
  await page.getByLabel('Cerca un luogo o un indirizzo').pressSequentially('monreale', { delay: 20 });
  await page.getByTestId('search-result').first().click();
  await page.getByRole('button', { name: 'Avvia' }).click();
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(page).toHaveURL(/\/recording\?map=1$/);
  await motion(page, 'still');

  await expect
    .poll(async () => (await standin.control('GET', 'directions')).requests.filter((q: { voice: string }) => q.voice === 'true').length, { timeout: 20_000 })
    .toBe(1);
  const [q] = (await standin.control('GET', 'directions')).requests.filter((x: { voice: string }) => x.voice === 'true');
  expect(q).toMatchObject({ profile: 'driving-traffic', language: 'it', coordinates: '13.3612,38.1201;13.2905,38.0818', exclude: '' });

  // Setting off: the first cue of the route is spoken in Italian at the chosen pace.
  await motion(page, 'ride');
  const feed = gpsFeed(context, 20, { hz: 2 });
  try {
    await expect.poll(async () => (await spoken(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  } finally {
    await feed.stop();
  }
  const said = await spoken(page);
  console.log(`spoken in the browser: ${JSON.stringify(said)}`);
  expect(said[0].lang).toBe('it-IT');
  expect(said[0].rate).toBeCloseTo(1.1, 5);
  expect(said[0].text).toMatch(/^Prosegui su Via Roma per \d/);
});
