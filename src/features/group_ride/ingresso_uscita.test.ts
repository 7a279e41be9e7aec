// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandin } from '../../../standin/create';
import { AuthStatus } from '../../core/auth/auth_state';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { sessionWorld, standinSession, type SessionWorld } from '../../core/auth/session_test_support';
import { JsonStore } from '../../core/offline';
import { AppRouter } from '../../core/router/app_router';
import { appRoutes } from '../../core/router/route_table';
import type { ViewContext } from '../../core/router/view_context';
import { filesProvider } from '../../platform/files';
import { FakeFiles } from '../../platform/files_fake';
import { usciteRepoProvider } from '../uscite/uscite_providers';
import { gestoreSessioneProvider, type GestoreSessione } from './gestore_sessione';
import { consensoDato, entraNellUscita, leggiConsensi, oraLocaleIso, salvaConsenso, type GuidaIngresso, type IngressoUi, type SceltaIngresso } from './ingresso_uscita';

const s = createStandin();
beforeAll(() => s.start());
afterAll(() => s.stop());
beforeEach(() => s.reset());

let world: SessionWorld | null = null;
afterEach(() => {
  world?.container.dispose();
  world = null;
});

const USCITA = '20261221';
const MEMBER = JSON.stringify({ id: 'm-1001', nome: 'Marco Rossi', soprannome: '', firma: 'Marco R.', iniziali: 'MR', foto: '', email: 'rider@quorvela.test' });
const BIGLIETTO = `/api/area/app/uscite/${USCITA}/biglietto`;
const JOIN = '/v1/groups/join/event';
const control = (what: string, body: unknown) => fetch(`${s.apiUrl}/__standin/${what}`, { method: 'POST', body: JSON.stringify(body) });
const count = (server: 'api' | 'portal', method: string, path: string) => s.requests(server, method, path).length;

/** Files whose writes wait for `open()`. */
class GatedFiles extends FakeFiles {
  private _gate: Promise<void> | null = null;
  open: () => void = () => {};
  hold(): void {
    // The Promise executor runs at once, so open() already releases this gate when hold() returns.
    // After open() the gate stays resolved and later writes are no longer held.
    this._gate = new Promise((r) => (this.open = r));
  }
  override async writeText(...a: Parameters<FakeFiles['writeText']>): ReturnType<FakeFiles['writeText']> {
    if (this._gate) await this._gate;
    return super.writeText(...a);
  }
}

interface Opened {
  id: string;
  channelToken?: string | null;
  passeggero?: boolean;
}

/** A restored session of the first member on fresh clients, with the outing running. */
async function rider(opts: { files?: FakeFiles; guida?: GuidaIngresso | null; apri?: (id: string) => Promise<{ id: string }> } = {}) {
  await control('uscite', { inCorso: true });
  const sess = await standinSession(s);
  const files = opts.files ?? new FakeFiles();
  const opened: Opened[] = [];
  const opener = {
    apri: async (id: string, o: { channelToken?: string | null; passeggero?: boolean } = {}) => {
      opened.push({ id, ...o });
      return opts.apri ? opts.apri(id) : { id };
    },
  } as unknown as GestoreSessione;
  world = sessionWorld(
    s,
    {
      'auth.portal_token': sess.portalToken,
      'auth.access': sess.access,
      'auth.refresh': sess.refresh,
      'auth.user_id': sess.userId,
      'auth.device_id': 'dev-1',
      'auth.membro_json': MEMBER,
      'auth.asserted_at': String(Date.now() - 60_000),
    },
    [filesProvider.overrideWithValue(files), gestoreSessioneProvider.overrideWithValue(opener)],
  );
  const c = world.container;
  c.read(authControllerProvider);
  await vi.waitFor(() => expect(c.read(authControllerProvider).status).toBe(AuthStatus.signedIn));
  const router = new AppRouter({ routes: appRoutes, initialLocation: `/uscite/${USCITA}` });
  // mounted is writable here so that a test can make the page disappear in the middle of an entry.
  const ctx = { mounted: true, router, container: c, overlay: null, entryKey: null } as { mounted: boolean } & ViewContext;
  const closes = vi.fn();
  // The guida option has three cases: null dismisses the sheet, undefined chooses 'pilota', and a
  // role is returned as chosen. satisfies checks the shape yet keeps the mock types, so tests can
  // read mock.calls.
  const ui = {
    scegli: vi.fn(async (_c: ViewContext, _chiedi: boolean, _guida: GuidaIngresso): Promise<SceltaIngresso | null> =>
      opts.guida === null ? null : { guida: opts.guida ?? 'pilota' },
    ),
    attesa: vi.fn(() => ({ close: closes })),
    errore: vi.fn(),
  } satisfies IngressoUi;
  // Emptied in place after sign-in, so exact counts and request lists start with the entry itself.
  s.log.length = 0;
  return { c, ctx, ui, closes, opened, files, router, enter: () => entraNellUscita(ctx, USCITA, ui) };
}

describe('consent', () => {
  it('is asked once per member on a phone, and the document keeps every member', async () => {
    const files = new FakeFiles();
    const r = await rider({ files });
    await r.enter();
    await r.enter();
    expect(r.ui.scegli.mock.calls.map((x) => x[1])).toEqual([true, false]);
    const store = new JsonStore('gruppo', files);
    const doc = await leggiConsensi(store);
    expect(Object.keys(doc)).toEqual(['m-1001']);
    expect(doc['m-1001']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    // Another member on the same phone has not consented.
    expect(consensoDato(doc, 'm-1003')).toBe(false);
    // Saving takes the document already read and adds to it, so the first member's time survives.
    // Month 4 is May, and 123 ms becomes .123000 because the text carries six fraction digits.
    await salvaConsenso(store, doc, 'm-1003', new Date(2026, 4, 1, 8, 12, 30, 123));
    expect(await leggiConsensi(store)).toEqual({ 'm-1001': doc['m-1001'], 'm-1003': '2026-05-01T08:12:30.123000' });
  });

  it.each<[string, string | null]>([
    ['a document that is not an object', '["m-1001"]'],
    ['a damaged document', '{"m-1001": '],
    ['a null consent', '{"m-1001": null}'],
  ])('%s counts as no consent', async (_, text) => {
    const files = new FakeFiles();
    // Written before rider() so the bad text is there at the first read. Each row must end in a
    // fresh question, not an error: an array holding the id, JSON cut short, or a key whose value
    // is null.
    if (text) files.files.set('documents/gruppo/consensi.json', new TextEncoder().encode(text));
    const r = await rider({ files });
    await r.enter();
    expect(r.ui.scegli.mock.calls[0][1]).toBe(true);
  });

  it('is stored without waiting for the write, and counts even when the entry is refused', async () => {
    const files = new GatedFiles();
    const r = await rider({ files });
    // Held only after sign-in, so just the writes of the entry wait.
    files.hold();
    // The refusal shows that consent does not depend on the entry succeeding: had it been tied to
    // the ticket, the second sheet would ask again.
    s.addFault({ server: 'portal', method: 'POST', path: BIGLIETTO, status: 409, body: { error: 'x', codice: 'fuori_finestra' } });
    await r.enter();
    // The ticket was asked and refused while the consent write was still held.
    expect(count('portal', 'POST', BIGLIETTO)).toBe(1);
    expect(files.files.has('documents/gruppo/consensi.json')).toBe(false);
    files.open();
    await vi.waitFor(() => expect(files.files.has('documents/gruppo/consensi.json')).toBe(true));
    await r.enter();
    expect(r.ui.scegli.mock.calls.map((x) => x[1])).toEqual([true, false]);
  });

  it('a failed write is not reported and the sheet asks again', async () => {
    const files = new FakeFiles();
    // With nothing stored, the second entry has no consent to find and asks again. The first still
    // reaches the opening, since a lost consent write must not block the entry.
    files.failOn('write');
    const r = await rider({ files });
    await r.enter();
    expect(r.ui.errore).not.toHaveBeenCalled();
    expect(r.opened).toHaveLength(1);
    await r.enter();
    expect(r.ui.scegli.mock.calls.map((x) => x[1])).toEqual([true, true]);
  });

  it('suggests the role of the last attendance; "Non ora" stops before any request', async () => {
    const r = await rider({ guida: null });
    await r.enter();
    const repo = r.c.read(usciteRepoProvider);
    // The sheet's third argument follows the recorded attendance: nothing recorded gives 'pilota',
    // then 'zavorrina', then 'pilota' again, so the role is worked out anew at each entry.
    await repo.registraPresenza(USCITA, null, 'zavorrina', null, null, null, null);
    await r.enter();
    await repo.registraPresenza(USCITA, null, 'pilota', null, null, null, null);
    await r.enter();
    expect(r.ui.scegli.mock.calls.map((x) => x[2])).toEqual(['pilota', 'zavorrina', 'pilota']);
    expect(count('portal', 'POST', BIGLIETTO)).toBe(0);
    expect(r.ui.attesa).not.toHaveBeenCalled();
  });

  it('an unreadable outing suggests "pilota" without a message', async () => {
    const r = await rider({ guida: null });
    // The role suggestion uses this read, but only as a convenience: a 500 falls back to 'pilota'
    // and the sheet still opens.
    s.addFault({ server: 'portal', method: 'GET', path: `/api/area/app/uscite/${USCITA}`, status: 500 });
    await r.enter();
    expect(r.ui.scegli.mock.calls[0][2]).toBe('pilota');
    expect(r.ui.errore).not.toHaveBeenCalled();
  });
});

describe('entering against the stand-in', () => {
  it('opens the session with the channel token and the passenger flag the server gave, then the group map', async () => {
    const r = await rider({ guida: 'zavorrina' });
    await r.enter();
    expect(s.requests('portal', 'POST', BIGLIETTO).map((e) => e.body)).toEqual([{ guida: 'zavorrina' }]);
    expect(r.opened).toHaveLength(1);
    expect(r.opened[0]).toMatchObject({ id: `g-ev-${USCITA}`, passeggero: true });
    expect(r.opened[0].channelToken).toMatch(/^ch-/);
    expect(r.ui.attesa).toHaveBeenCalledWith('Entro nell’uscita…');
    expect(r.closes).toHaveBeenCalledTimes(1);
    expect(r.router.location.path).toBe(`/group/g-ev-${USCITA}`);
  });

  it('a rider not registered is registered, the ticket asked again, and the entry goes on', async () => {
    await control('uscite', { inCorso: true });
    await control('ingresso_uscita', { scenario: 'non_partecipa' });
    const r = await rider();
    await r.enter();
    // The exact order matters: read the outing, ask for the ticket, register after the refusal,
    // ask again. A single list catches a missing, repeated or misplaced request, which separate
    // counts would not.
    expect(s.log.filter((e) => e.server === 'portal').map((e) => `${e.method} ${e.path}`)).toEqual([
      `GET /api/area/app/uscite/${USCITA}`,
      `POST ${BIGLIETTO}`,
      `PUT /api/area/app/uscite/${USCITA}/partecipazione`,
      `POST ${BIGLIETTO}`,
    ]);
    expect(s.requests('portal', 'PUT')[0].body).toEqual({ partecipo: true });
    expect(r.ui.errore).not.toHaveBeenCalled();
    expect(r.opened).toHaveLength(1);
  });

  it.each<[string, number, string | null]>([
    ['two mismatches end after one renewal', -1, 'Biglietto non valido per questo account.'],
    ['one mismatch is mended by the renewal', 1, null],
  ])('%s', async (_, times, text) => {
    const r = await rider();
    await control('ingresso_uscita', { scenario: 'portal_member_mismatch', times });
    await r.enter();
    // Both rows make two joins and one renewal, which is a new assertion from the portal plus an
    // exchange at /auth/portal. With times 1 the second join succeeds; with -1 it is refused too,
    // and the entry gives up instead of renewing again.
    expect(count('api', 'POST', JOIN)).toBe(2);
    expect(count('portal', 'POST', '/api/area/app/asserzione')).toBe(1);
    expect(count('api', 'POST', '/auth/portal')).toBe(1);
    if (text) expect(r.ui.errore).toHaveBeenCalledWith(r.ctx, text);
    else expect(r.ui.errore).not.toHaveBeenCalled();
    expect(r.opened).toHaveLength(text ? 0 : 1);
    expect(r.closes).toHaveBeenCalledTimes(1);
  });

  // The text depends on status and code. The server's message is shown for banned, event_full and
  // other refusals, with a fixed text when it is missing or empty. For 401, 410, 429 and 503 the
  // fixed text is used even though a message came. A string in place of the error object, or a 200
  // whose body is an array, counts as a refusal without a message.
  it.each<[string, number, unknown, string]>([
    ['banned with a message', 403, { error: { code: 'banned', message: 'Fuori per sempre.' } }, 'Fuori per sempre.'],
    ['banned without one', 403, { error: { code: 'banned' } }, 'Sei stato escluso da questa uscita.'],
    ['full without a message', 409, { error: { code: 'event_full', message: '' } }, 'I posti di questa uscita sono finiti.'],
    ['full with one', 409, { error: { code: 'event_full', message: 'Tutto esaurito.' } }, 'Tutto esaurito.'],
    ['401 hides the message', 401, { error: { code: 'invalid_ticket', message: 'scaduto' } }, 'Biglietto non valido o scaduto: riprova.'],
    ['410', 410, { error: { code: 'ended', message: 'fine' } }, 'Questa uscita è terminata.'],
    ['429 hides the message', 429, { error: { code: 'rate', message: 'Calma.' } }, 'Troppi tentativi: riprova tra un minuto.'],
    ['another refusal with a message', 403, { error: { code: 'x', message: 'Non puoi.' } }, 'Non puoi.'],
    ['another refusal without', 400, { error: 'testo' }, 'Non è stato possibile entrare nell’uscita.'],
    ['200 that is not an object', 200, ['g'], 'Non è stato possibile entrare nell’uscita.'],
    ['500 is a plain failure', 503, { error: { code: 'down', message: 'giù' } }, 'Non è stato possibile entrare. Riprova.'],
  ])('refusal: %s', async (_, status, body, text) => {
    const r = await rider();
    s.addFault({ server: 'api', method: 'POST', path: JOIN, status, body });
    await r.enter();
    expect(r.ui.errore).toHaveBeenCalledWith(r.ctx, text);
    expect(r.opened).toHaveLength(0);
    expect(r.closes).toHaveBeenCalledTimes(1);
    expect(r.router.location.path).toBe(`/uscite/${USCITA}`);
  });

  it.each<[string, object, string]>([
    ['no connection to the portal', { drop: true }, 'Serve la connessione per entrare nell’uscita.'],
    ['outside the window', { status: 409, body: { error: 'Chiusa.', codice: 'fuori_finestra' } }, 'L’uscita si apre tre ore prima della partenza e chiude alla fine.'],
    ['another portal refusal', { status: 403, body: { error: 'Sei sospeso.', codice: 'sospeso' } }, 'Sei sospeso.'],
  ])('portal: %s', async (_, fault, text) => {
    const r = await rider();
    // Each fault hits the ticket request, the step before the join, so no join may reach the API.
    // The code fuori_finestra replaces the portal's own text ('Chiusa.'), while the other refusal
    // passes its text through.
    s.addFault({ server: 'portal', method: 'POST', path: BIGLIETTO, ...fault });
    await r.enter();
    expect(r.ui.errore).toHaveBeenCalledWith(r.ctx, text);
    expect(count('api', 'POST', JOIN)).toBe(0);
    expect(r.closes).toHaveBeenCalledTimes(1);
  });

  it.each<[string, 'portal' | 'api', string, unknown]>([
    ['no ticket', 'portal', BIGLIETTO, { esito: 'ok' }],
    ['a null ticket', 'portal', BIGLIETTO, { esito: 'ok', biglietto: null }],
    ['an empty ticket', 'portal', BIGLIETTO, { esito: 'ok', biglietto: '' }],
    ['no channel token', 'api', JOIN, { group: { id: 'g-1' } }],
    ['a null channel token', 'api', JOIN, { group: { id: 'g-1' }, channel_token: null }],
    ['no group id', 'api', JOIN, { group: {}, channel_token: 'ch-1' }],
  ])('%s fails plainly and is never sent on', async (_, server, path, body) => {
    const r = await rider();
    // These replies are a 200 with a piece missing, so the status alone cannot reveal the problem.
    // The plain failure text is expected, not the refusal text used for a 200 that is no object.
    s.addFault({ server, method: 'POST', path, status: 200, body });
    await r.enter();
    expect(r.ui.errore).toHaveBeenCalledWith(r.ctx, 'Non è stato possibile entrare. Riprova.');
    // Guards against a null ticket being turned into the text 'null' and sent. In the rows where
    // the API reply is incomplete the join does run, so only the portal rows demand zero joins.
    expect(s.requests('api', 'POST', JOIN).map((e) => e.body.ticket)).not.toContain('null');
    if (server === 'portal') expect(count('api', 'POST', JOIN)).toBe(0);
    expect(r.opened).toHaveLength(0);
    expect(r.closes).toHaveBeenCalledTimes(1);
  });

  it('a failing opening closes the dialog with the plain failure', async () => {
    const r = await rider({
      // Ticket and join have succeeded by now, so this covers the last step: the error must not
      // escape enter().
      apri: async () => {
        throw new Error('boom');
      },
    });
    await r.enter();
    expect(r.ui.errore).toHaveBeenCalledWith(r.ctx, 'Non è stato possibile entrare. Riprova.');
    expect(r.closes).toHaveBeenCalledTimes(1);
    expect(r.router.location.path).toBe(`/uscite/${USCITA}`);
  });

  it('a page gone while the sheet is open asks nothing; gone during the entry shows no toast and no map', async () => {
    const r = await rider();
    // Unmounts while the choice is being made. The sheet still answers with a role, so only the
    // mounted check can stop the ticket request.
    r.ui.scegli.mockImplementationOnce(async () => {
      r.ctx.mounted = false;
      return { guida: 'pilota' };
    });
    await r.enter();
    expect(count('portal', 'POST', BIGLIETTO)).toBe(0);

    r.ctx.mounted = true;
    // The 100 ms delay leaves time to unmount after the waiting dialog appears. The 409 would
    // normally show a message, so an uncalled errore proves the check after the wait. The dialog
    // must close even with the page gone.
    s.addFault({ server: 'portal', method: 'POST', path: BIGLIETTO, delayMs: 100, status: 409, body: { error: 'x', codice: 'fuori_finestra' } });
    const p = r.enter();
    await vi.waitFor(() => expect(r.ui.attesa).toHaveBeenCalled());
    r.ctx.mounted = false;
    await p;
    expect(r.ui.errore).not.toHaveBeenCalled();
    expect(r.closes).toHaveBeenCalledTimes(1);
  });
});

describe('local time text', () => {
  it('has no zone and six fraction digits', () => {
    // The 6 ms are padded to 006 and followed by 000. The Date constructor takes local fields, so
    // the expected text does not depend on the machine's time zone.
    expect(oraLocaleIso(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006000');
  });
});
