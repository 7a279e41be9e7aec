// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStandin } from '../create';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
// The tests share one server, so its state is reset before each of them.
beforeEach(() => s.reset());

/**
 * Logs in through the portal and returns a getter bound to that session's token, so two members
 * can be queried side by side.
 */
async function as(email: string) {
  const r = await fetch(`${s.portalUrl}/api/area/app/accesso`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Quorvela-2026' }),
  });
  const token = (await r.json()).token as string;
  return async (path: string) => (await fetch(`${s.portalUrl}/api/area/app${path}`, { headers: { authorization: `Bearer ${token}` } })).json();
}

describe('stand-in statistics', () => {
  it.each(['rider@quorvela.test', 'luca@quorvela.test', 'seconda@quorvela.test'])(
    '%s: the figures are those of the outings the member attended since joining',
    async (email) => {
      const get = await as(email);
      const dal: unknown = (await get('/profilo')).membro.membro_dal;
      // Day ids such as 20240305 sort as text in date order. The empty string comes before them
      // all, so a member without a joining day keeps every past outing.
      const since = typeof dal === 'string' ? dal : '';
      const past = ((await get('/uscite')).passate as { id: string; km?: number; io: { presente: boolean } }[])
        .filter((u) => u.id >= since)
        .sort((a, b) => a.id.localeCompare(b.id));
      const went = past.filter((u) => u.io.presente);
      // Rounded once after summing, as statisticheDi does; rounding each outing first could give a
      // different total.
      const km = Math.round(went.reduce((a, u) => a + (u.km ?? 0), 0));
      let best = 0;
      let run = 0;
      for (const u of past) {
        // Needs the outings oldest first, because what is left in run after the loop is the
        // current streak. Attended, attended, missed, attended gives best 2 and run 1.
        run = u.io.presente ? run + 1 : 0;
        best = Math.max(best, run);
      }
      const stats = await get('/statistiche');
      console.log(`${email}: ${went.length} of ${past.length} outings since ${since || 'always'}, ${km} km`);
      expect(stats.riepilogo).toMatchObject({ uscite: went.length, km, serie: best, serieAttuale: run });
      // With no past outings there is no share to work out, and the answer leaves percentuale out
      // instead of sending 0.
      expect(stats.riepilogo.percentuale).toBe(past.length ? Math.round((went.length / past.length) * 100) : undefined);
      const first = stats.premi.find((p: { titolo: string }) => p.titolo === 'Prima uscita');
      expect(first.sbloccato).toBe(went.length > 0);
      // A prize is never dated before the member joined.
      for (const p of stats.premi) if (p.data) expect(p.data >= since).toBe(true);
    },
  );

  it('members differ: Marco attended the November outing, Luca none', async () => {
    const marco = await (await as('rider@quorvela.test'))('/statistiche');
    const luca = await (await as('luca@quorvela.test'))('/statistiche');
    // Literal figures, unlike the recomputed ones above, so this also fails if both calculations
    // drift together.
    expect([marco.riepilogo.uscite, marco.riepilogo.km]).toEqual([1, 96]);
    expect([luca.riepilogo.uscite, luca.riepilogo.km]).toEqual([0, 0]);
  });
});
