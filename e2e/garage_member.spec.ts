// One phone, two members: what the garage kept for Marco (the home card's copy, his reminders,
// his pending ride km) is gone once he signs out, whether Luca then meets the server or not.

import { expect, test, type Page } from '@playwright/test';
import { standin } from './standin_client';

test.use({ permissions: ['geolocation', 'notifications'] });

const MARCO = 'rider@quorvela.test';
const LUCA = 'luca@quorvela.test';

interface Notice {
  id: number;
  title: string;
}
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quorvela: { notifications(): Promise<{ shown: Notice[]; pending: Notice[] }> } }).__quorvela.notifications());

/** ISO text of local midnight `days` from today, as the garage stores a date. */
const dayFromToday = (page: Page, days: number) =>
  page.evaluate((d) => {
    const t = new Date();
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + d).toISOString();
  }, days);

async function signIn(page: Page, email: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Quorvela-2026');
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

async function signOut(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Profilo', exact: true }).click();
  await page.getByRole('button', { name: 'Impostazioni' }).click();
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Esci' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

test.beforeEach(async () => {
  await standin.reset();
  await standin.control('DELETE', 'faults');
});

for (const when of ['garage unreachable', 'garage online'] as const) {
  test(`after Marco signs out, Luca (${when}) sees none of Marco's garage and none of his reminders stays`, async ({ page }) => {
    await page.goto('/');
    // Marco: a motorcycle whose insurance runs out in 40 days (two notices planned) and a service overdue.
    await standin.control('POST', 'garage', {
      user: 'u-1001',
      motorcycles: [{ id: 'mc-m', nickname: 'Rossa di Marco', odometer_km: 18000, is_default: true, insurance_expires_at: await dayFromToday(page, 40) }],
      maintenance: { 'mc-m': [{ id: 'mt-m', kind: 'general_service', due_at: await dayFromToday(page, -1) }] },
    });
    await standin.control('POST', 'garage', { user: 'u-2001', motorcycles: [{ id: 'mc-l', nickname: 'Blu di Luca', odometer_km: 5000, is_default: true }] });

    await signIn(page, MARCO);
    const card = page.getByTestId('card-moto');
    await expect(card).toContainText('Rossa di Marco');
    await expect
      .poll(async () => (await notifications(page)).pending.map((n) => n.title))
      .toEqual(expect.arrayContaining(['Assicurazione · Rossa di Marco']));
    const marcos = (await notifications(page)).pending.filter((n) => n.title.includes('Rossa di Marco'));
    console.log(`Marco's notices planned before sign-out: ${marcos.length}`);
    expect(marcos.length).toBeGreaterThanOrEqual(2);

    await signOut(page);
    // nothing of Marco's waits to fire
    expect((await notifications(page)).pending.filter((n) => n.title.includes('Rossa di Marco'))).toEqual([]);

    if (when === 'garage unreachable') await standin.fault({ server: 'api', method: 'GET', path: '/v1/motorcycles', drop: true });
    await signIn(page, LUCA);
    if (when === 'garage unreachable') {
      // no copy of Marco's card: the card offers to add a motorcycle once the load has failed
      await expect(card).toContainText('Aggiungi', { timeout: 20_000 });
    } else {
      await expect(card).toContainText('Blu di Luca');
      await expect(card).toContainText('Nessuna manutenzione');
    }
    await expect(card).not.toContainText('Rossa');
    await expect(card).not.toContainText('Tagliando');
    // Luca's reminder runs have had their turn: still nothing of Marco's
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(card).not.toContainText('Rossa');
    const after = await notifications(page);
    expect(after.pending.filter((n) => n.title.includes('Rossa di Marco'))).toEqual([]);
    // Marco's km were never applied to Luca's motorcycle
    const garages = (await standin.control('GET', 'garage')) as Record<string, { moto: { id: string; odometer_km: number }[] }>;
    expect(garages['u-2001']!.moto.map((m) => [m.id, m.odometer_km])).toEqual([['mc-l', 5000]]);
  });
}
