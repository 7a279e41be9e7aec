// The profile tab as a keyboard and screen-reader user meets it, in both themes: the hub with its
// live-streaming sheet, the statistics and prizes, the friends page with a request and an
// invitation waiting, and the friend QR pages. Every miss is printed with its screen; any fails.

import { expect, test } from '@playwright/test';
import { open, onTop, Walk } from './a11y_walk_kit';
import { signIn } from './ride_kit';
import { standin } from './standin_client';

/**
 * A fixed expiry far in the future, so the seeded invitation does not lapse as the calendar moves
 * on.
 */
const FAR = '2099-01-01T00:00:00Z';

// Each scheme gets its own describe block because the colour scheme is set through test.use, which
// applies to a whole block; the scheme in the titles and screenshot names keeps the two runs
// apart.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme, permissions: ['geolocation'], geolocation: { latitude: 45.46, longitude: 9.19, accuracy: 5 } });

    test.beforeEach(async () => {
      await standin.reset();
      // The test deletes its fault itself further down, but a run that fails before reaching that
      // line skips it, so faults are also cleared here.
      await standin.control('DELETE', 'faults');
      // u-1001 gets one accepted link, which gives the friends page someone to remove, one pending
      // request from u-1002 and one pending group invitation.
      await standin.control('POST', 'friends', {
        links: [
          { from: 'u-1001', to: 'u-2001', status: 'accepted', since: '2026-03-01T10:00:00Z' },
          { from: 'u-1002', to: 'u-1001', status: 'pending', since: '2026-12-20T10:00:00Z' },
        ],
        invites: [{ id: 'inv-1', group_id: 'g-202', inviter_user_id: 'u-2001', invitee_user_id: 'u-1001', status: 'pending', created_at: '2026-12-20T10:00:00Z', expires_at: FAR }],
      });
    });

    test(`profile hub, streaming sheet, statistics, friends, friend QR (${scheme})`, async ({ page }) => {
      test.setTimeout(240_000);
      const walk = new Walk(page);
      await signIn(page);
      await onTop(page, '/home');
      await open(page, '/profilo', 'go');
      // One pending request plus one pending invitation make 2; the accepted link adds nothing.
      await expect(page.getByTestId('hub-pill')).toHaveText('2');
      await walk.audit('profile hub', { shot: `a11y_profilo_${scheme}` });
      await page.getByRole('button', { name: 'Streaming' }).click();
      await expect(page.locator('.qv-sheet-wrap')).toHaveCount(1);
      // The count only proves that the sheet is in the DOM, so this pause lets it settle before
      // the audit looks at it.
      await page.waitForTimeout(600);
      await walk.audit('streaming sheet', { keys: false });
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      await expect(page.locator('.qv-sheet-wrap')).toHaveCount(0);
      await open(page, '/profilo/statistiche');
      await expect(page.getByTestId('score')).toBeVisible();
      await walk.audit('statistics', { shot: `a11y_statistiche_${scheme}` });
      // The label is matched only up to its opening bracket, so whatever follows the bracket may
      // change.
      await page.getByText(/^Da sbloccare \(/).click();
      await expect(page.getByTestId('locked').getByTestId('prize').first()).toBeVisible();
      await page.waitForTimeout(400);
      await walk.audit('statistics, locked prizes open');
      // The statistics are dropped once their page closes: back on the hub, the next visit fails.
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      await onTop(page, '/profilo');
      // The fault has to be in place before the page is opened, since the visit itself must meet
      // the 500.
      await standin.fault({ server: 'portal', method: 'GET', path: '/api/area/app/statistiche', status: 500, body: {} });
      await open(page, '/profilo/statistiche');
      // The retry button marks the error state; an audit run earlier could catch the page still
      // loading.
      await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible({ timeout: 15_000 });
      await walk.audit('statistics not available', { keys: false });
      await standin.control('DELETE', 'faults');
      await open(page, '/friends', 'replace');
      await expect(page.getByTestId('friends-scroll')).toContainText('Giulia');
      await walk.audit('friends', { shot: `a11y_friends_${scheme}` });
      await page.getByRole('button', { name: "Aggiungi con l'email" }).click();
      await expect(page.locator('.qv-dialog')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('add a friend by email', { keys: false, shot: `a11y_friends_email_${scheme}` });
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      await expect(page.locator('.qv-dialog')).toHaveCount(0);
      // Only the dialog is audited: it is left through back() without confirming, so the friend is
      // not removed here.
      await page.getByRole('button', { name: 'Rimuovi amico' }).first().click();
      await expect(page.locator('.qv-dialog')).toBeVisible();
      await page.waitForTimeout(600);
      await walk.audit('remove a friend', { keys: false });
      await page.evaluate(() => (window as unknown as { __quorvela: { back(): boolean } }).__quorvela.back());
      await expect(page.locator('.qv-dialog')).toHaveCount(0);
      await open(page, '/friends/qr');
      await expect(page.getByRole('img', { name: 'Il tuo QR amico' })).toBeVisible();
      await walk.audit('friend QR show', { shot: `a11y_friends_qr_${scheme}` });
      await open(page, '/friends/scan', 'replace');
      await walk.audit('friend QR scan', { shot: `a11y_friends_scan_${scheme}` });
      // Called once after the last audit; an expect that fails earlier ends the test before this
      // line.
      walk.report(`profile screens, ${scheme}`);
    });
  });
}
