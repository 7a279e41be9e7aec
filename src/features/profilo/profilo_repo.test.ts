// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/kit/json_read';
import { createStandin } from '../../../standin/create';
import { PortalException } from '../../core/api/portal_client';
import { SEED_EMAIL, sessionWorld, standinSession } from '../../core/auth/session_test_support';
import { amiciRiepilogoProvider, giornoDaId, ProfiloApp, profiloRepoProvider, StatisticheApp } from './profilo_repo';
import { friendsRepoProvider, FriendsRepo } from '../friends/friends_repo';
import { ProviderContainer } from '../../core/state';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

it('reads the member with the top-level e-mail', async () => {
  const sess = await standinSession(s);
  const w = sessionWorld(s, { 'auth.portal_token': sess.portalToken });
  const p = await w.container.read(profiloRepoProvider).leggi();
  expect([p.membro.id, p.membro.firma, p.membro.email]).toEqual(['m-1001', 'Marco R.', SEED_EMAIL]);
  w.container.dispose();
});

it.each([
  ['a "membro" that is not an object is a type failure', { status: 200, body: { membro: 'x' } }, 'JsonTypeError'],
  ['a refusal is a PortalException', { status: 401 }, 'PortalException'],
])('%s', async (_what, fault, name) => {
  s.addFault({ server: 'portal', path: '/api/area/app/profilo', ...fault });
  const w = sessionWorld(s, {});
  // The catch turns the rejection into a value, so its name can be compared with the table. If
  // leggi resolved instead, the profile would land in err and the name check would fail.
  const err = await w.container.read(profiloRepoProvider).leggi().catch((e) => e);
  expect(err.name).toBe(name);
  if (name === 'PortalException') expect(err).toBeInstanceOf(PortalException);
  w.container.dispose();
});

it('reads the seeded motorcycles and the last one used', async () => {
  const sess = await standinSession(s);
  const w = sessionWorld(s, { 'auth.portal_token': sess.portalToken });
  const p = await w.container.read(profiloRepoProvider).leggi();
  // A motorcycle without a label keeps an empty one, and a retired one stays in the list with its
  // flag set, so callers have to filter on dismessa themselves.
  expect(p.moto.map((m) => [m.id, m.label, m.modello, m.dismessa])).toEqual([
    ['pm-11', 'La Rossa', 'Ducati Monster', false],
    ['pm-12', '', 'Honda Africa Twin', false],
    ['pm-13', 'La vecchia', 'Moto Guzzi V7', true],
  ]);
  expect(p.ultimaMoto).toBe('pm-12');
  w.container.dispose();
});

describe('the motorcycles of a profile answer', () => {
  const membro = { id: 'm-1', nome: 'A' };
  // The third column holds either the expected id and flag pairs or the marker "JsonTypeError". In
  // the mixed list three of four entries are dropped; the last gives the id "7" from the number 7,
  // and its flag is false because the text "true" is not JSON true. The last-used id is stricter:
  // there a number fails.
  it.each<[string, Record<string, unknown>, [string, boolean][] | 'JsonTypeError', string | null]>([
    ['no "moto"', { membro }, [], null],
    ['null "moto" and "ultima_moto"', { membro, moto: null, ultima_moto: null }, [], null],
    ['entries that are not objects are skipped', { membro, moto: [1, 'x', null, { id: 7, dismessa: 'true' }], ultima_moto: '7' }, [['7', false]], '7'],
    ['"dismessa" only for JSON true', { membro, moto: [{ id: 'a', dismessa: true }] }, [['a', true]], null],
    ['a "moto" that is not a list fails', { membro, moto: { id: 'a' } }, 'JsonTypeError', null],
    ['an "ultima_moto" that is not text fails', { membro, moto: [], ultima_moto: 3 }, 'JsonTypeError', null],
  ])('%s', (_, body, moto, ultima) => {
    // For a marked row the parse itself must throw, so the fourth column is not looked at; its
    // null is a filler.
    if (moto === 'JsonTypeError') {
      expect(() => ProfiloApp.fromJson(body)).toThrow(JsonTypeError);
      return;
    }
    const p = ProfiloApp.fromJson(body);
    expect(p.moto.map((m) => [m.id, m.dismessa])).toEqual(moto);
    expect(p.ultimaMoto).toBe(ultima);
  });
});

describe('the member of a profile answer', () => {
  // The last two columns are the e-mail and the joining day. The day comes from inside "membro"
  // and is kept as the raw "20240305", or empty when absent, whereas the e-mail is taken from the
  // top level alone.
  it.each<[string, Record<string, unknown>, string | 'JsonTypeError', string]>([
    ['the top-level e-mail wins over the member\'s own', { membro: { id: 'm', email: 'vecchia@x.it', membro_dal: '20240305' }, email: 'nuova@x.it' }, 'nuova@x.it', '20240305'],
    ['no top-level e-mail leaves it empty, whatever the member carries', { membro: { id: 'm', email: 'vecchia@x.it' } }, '', ''],
    ['a list as "membro" fails', { membro: [{ id: 'm' }], email: 'a@b.it' }, 'JsonTypeError', ''],
    ['no "membro" fails', { email: 'a@b.it' }, 'JsonTypeError', ''],
  ])('%s', (_what, body, email, dal) => {
    if (email === 'JsonTypeError') {
      expect(() => ProfiloApp.fromJson(body)).toThrow(JsonTypeError);
      return;
    }
    const p = ProfiloApp.fromJson(body);
    expect([p.membro.email, p.membroDal]).toEqual([email, dal]);
  });
});

describe('giornoDaId', () => {
  // Exactly eight digits with a month from 01 to 12 give a day, without its leading zero:
  // "20240305" becomes "5 marzo 2024". Months 13 and 00, dashes, seven digits or a leading space
  // give an empty text instead of an error.
  it.each([
    ['20240305', '5 marzo 2024'],
    ['20240101', '1 gennaio 2024'],
    ['20231231', '31 dicembre 2023'],
    ['20241301', ''],
    ['20240001', ''],
    ['2024-03-05', ''],
    ['2024035', ''],
    ['', ''],
    [' 20240305', ''],
  ])('%j gives %j', (id, day) => expect(giornoDaId(id)).toBe(day));
});

describe('statistics answers', () => {
  // A complete locked prize; the overrides are spread last and win, so a failing row below has
  // just one wrong field.
  const premio = (over: Record<string, unknown>) => ({ titolo: 't', sbloccato: false, progresso: 0, punti: 0, data: '', ...over });

  it('reads the summary, the top-level totals, and truncates whole numbers', () => {
    const st = StatisticheApp.fromJson({
      riepilogo: { uscite: 3.9, km: 1234.6, giorni: 2, punteggio: 50, punteggioMax: 999, serie: 4, serieAttuale: 1, percentuale: 62.7 },
      punteggioMax: 80,
      premi: [premio({}), 'x', null, premio({ sbloccato: true })],
    });
    // Fractions are cut, not rounded: 3.9 gives 3, 1234.6 gives 1234 and 62.7 gives 62. The
    // top-level maximum of 80 wins over the 999 inside the summary.
    expect([st.uscite, st.km, st.giorni, st.punteggio, st.punteggioMax, st.serie, st.serieAttuale, st.percentuale]).toEqual([3, 1234, 2, 50, 80, 4, 1, 62]);
    // No "premiTotali": the prizes in the list.
    expect([st.premiTotali, st.premi.length]).toEqual([2, 2]);
  });

  it('leaves the percentage absent, not 0, and zeroes a missing count; a "riepilogo" that is no object reads as empty', () => {
    const a = StatisticheApp.fromJson({ riepilogo: { km: 10 }, premiTotali: 7 });
    // A null percentage lets a caller tell "not given" from a real 0, which the counts do not. The
    // stated total of 7 stands even though the prize list is empty.
    expect([a.percentuale, a.uscite, a.km, a.premiTotali, a.premi]).toEqual([null, 0, 10, 7, []]);
    const b = StatisticheApp.fromJson({ riepilogo: [1, 2], punteggioMax: 5 });
    expect([b.uscite, b.punteggioMax, b.percentuale]).toEqual([0, 5, null]);
  });

  // A wrong type in a known field throws rather than reading as 0, unlike a "riepilogo" that is no
  // object or a list entry that is none, which are tolerated above.
  it.each<[string, Record<string, unknown>]>([
    ['a count as text', { riepilogo: { uscite: '3' } }],
    ['a percentage as text', { riepilogo: { percentuale: '60' } }],
    ['a top-level total as a boolean', { punteggioMax: true }],
    ['"premi" as an object', { premi: { a: 1 } }],
    ['a prize\'s points as text', { premi: [premio({ punti: '10' })] }],
    ['a prize\'s progress as a list', { premi: [premio({ progresso: [0.5] })] }],
  ])('fails as a whole on %s', (_what, body) => {
    expect(() => StatisticheApp.fromJson(body)).toThrow(JsonTypeError);
  });

  it('orders the unlocked prizes by date, latest first, and the locked ones by progress', () => {
    const st = StatisticheApp.fromJson({
      premi: [
        premio({ titolo: 'fine 2023', sbloccato: true, data: '20231231' }),
        premio({ titolo: 'a 0.3', progresso: 0.3 }),
        premio({ titolo: 'inizio 2024', sbloccato: true, data: '20240101' }),
        premio({ titolo: 'a 0.8', progresso: 0.8 }),
      ],
    });
    // The dates are year, month, day digits, so 20240101 comes before 20231231 when the latest
    // goes first.
    expect(st.sbloccati.map((p) => p.titolo)).toEqual(['inizio 2024', 'fine 2023']);
    expect(st.daSbloccare.map((p) => p.titolo)).toEqual(['a 0.8', 'a 0.3']);
    // The full list keeps the order of the answer, so the two sorted views must not reorder it in
    // place.
    expect(st.premi.map((p) => p.titolo)).toEqual(['fine 2023', 'a 0.3', 'inizio 2024', 'a 0.8']);
  });

  it('reads the seeded statistics through the portal client; a refusal is a PortalException', async () => {
    const sess = await standinSession(s);
    const w = sessionWorld(s, { 'auth.portal_token': sess.portalToken });
    const st = await w.container.read(profiloRepoProvider).statistiche();
    // Marco attended one outing of the stand-in, the November one of 96 km.
    expect([st.uscite, st.km, st.punteggioMax, st.premi.length]).toEqual([1, 96, 2000, 5]);
    // Added only after the first read has succeeded, so the same container and token then meet the
    // refusal.
    s.addFault({ server: 'portal', path: '/api/area/app/statistiche', status: 503, body: { error: 'Servizio in manutenzione.' } });
    const err = await w.container.read(profiloRepoProvider).statistiche().catch((e) => e);
    expect(err).toBeInstanceOf(PortalException);
    w.container.dispose();
  });
});

describe('the friends summary', () => {
  // Builds a container whose friends repository runs on a fake client. The two friends paths get
  // their own answers and any other path gets the streams; an Error passed as an answer is thrown
  // from get, which stands for a failed request.
  const answers = (friends: unknown, invites: unknown, streams: unknown) => {
    const http = {
      get: async (path: string) => {
        const v = path === '/v1/friends' ? friends : path === '/v1/friends/invites' ? invites : streams;
        if (v instanceof Error) throw v;
        return { data: v };
      },
      post: async () => ({ data: {} }),
      delete: async () => ({ data: {} }),
    };
    return new ProviderContainer({ overrides: [friendsRepoProvider.overrideWithValue(new FriendsRepo(http as never))] });
  };

  it('counts incoming requests plus invitations as waiting, and the streams as live', async () => {
    const c = answers(
      { friends: [{ user_id: 'a' }, { user_id: 'b', status: 'pending', direction: 'incoming' }, { user_id: 'c', status: 'pending', direction: 'outgoing' }, { user_id: 'd', status: 'accepted' }] },
      { invites: [{ id: 'i1' }] },
      { streams: [{ viewer_code: 'ABCD1234' }] },
    );
    const r = await c.read(amiciRiepilogoProvider.future);
    // The 3 is the one invitation plus two of the four friend entries; the single stream gives the
    // 1.
    expect([r.inAttesa, r.inDiretta]).toEqual([3, 1]);
    c.dispose();
  });

  it('fails as a whole when any of the three fails', async () => {
    // The other two answers are valid and empty, so the rejection can come only from the
    // invitations, and no partial count is given.
    const c = answers({ friends: [] }, new Error('rete'), { streams: [] });
    await expect(c.read(amiciRiepilogoProvider.future)).rejects.toThrow('rete');
    c.dispose();
  });
});
